/** Speed of our Base64 codec against Node's native one (Buffer), on a 10 MB document. */
import { decodeBase64, encodeBase64 } from '../src/platform/base64';

import { type BenchResult, formatResults, timePair } from './bench_result';

const documentSize = 10 * 1024 * 1024;

/** `size` pseudo-random bytes (fixed seed, so every run sees the same document). */
function _document(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = 0x2545f491;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

function _result(
  name: string,
  goal: number,
  times: { ours: number; baseline: number },
): BenchResult {
  return {
    name,
    ratio: times.ours / times.baseline,
    goal,
    detail: `ours ${times.ours.toFixed(2)} ms, baseline ${times.baseline.toFixed(2)} ms (median)`,
  };
}

/**
 * Encodes and decodes 10 MB; each ratio is our median time over Buffer's. Buffer's codec is native
 * SIMD code (several GB/s), which no script loop comes near: the goals keep our codec, the one that
 * runs on Hermes, at the speed it has (some 40 to 100 ms for 10 MB here) rather than at a fixed
 * fraction of native speed. Decoding reads each char code once and cannot batch like the encoder.
 */
export async function benchBase64(): Promise<BenchResult[]> {
  const bytes = _document(documentSize);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buffer.toString('base64');
  if (encodeBase64(bytes) !== text) throw new Error('Cannot bench Base64: encodings differ');
  return [
    _result(
      'encodeBase64 vs Buffer: 10 MB',
      10,
      timePair(
        // Reading one code unit makes sure the text exists as a flat string.
        () => encodeBase64(bytes).charCodeAt(1),
        () => buffer.toString('base64').charCodeAt(1),
        9,
      ),
    ),
    _result(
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

if (require.main === module) {
  benchBase64().then(
    (results) => console.log(formatResults(results)),
    (error: unknown) => {
      console.error('Cannot run the Base64 benchmark:', error);
      process.exitCode = 1;
    },
  );
}
