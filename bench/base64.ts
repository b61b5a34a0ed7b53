/** Speed of our Base64 codec against Node's native one (Buffer), on a 10 MB document. */
import { decodeBase64, encodeBase64 } from '../src/platform/base64';

import { type BenchResult, pairResult, printResults, timePair } from './bench_result';
import { randomBytes } from './random_bytes';

const documentSize = 10 * 1024 * 1024;

/**
 * Encodes and decodes 10 MB; each ratio is our median time over Buffer's. Buffer's codec is native
 * SIMD code (several GB/s), which no script loop comes near: the goals keep our codec, the one that
 * runs on Hermes, at the speed it has (some 40 to 100 ms for 10 MB here) rather than at a fixed
 * fraction of native speed. Decoding reads each char code once and cannot batch like the encoder.
 */
export async function benchBase64(): Promise<BenchResult[]> {
  const bytes = randomBytes(documentSize);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buffer.toString('base64');
  if (encodeBase64(bytes) !== text) throw new Error('Cannot bench Base64: encodings differ');
  return [
    pairResult(
      'encodeBase64 vs Buffer: 10 MB',
      10,
      timePair(
        // Reading one code unit makes sure the text exists as a flat string.
        () => encodeBase64(bytes).charCodeAt(1),
        () => buffer.toString('base64').charCodeAt(1),
        9,
      ),
    ),
    pairResult(
      'decodeBase64 vs Buffer: 10 MB',
      50,
      timePair(
        () => decodeBase64(text),
        () => Buffer.from(text, 'base64'),
        9,
      ),
    ),
  ];
}

if (require.main === module) printResults('the Base64 benchmark', benchBase64);
