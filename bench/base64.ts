/**
 * Speed of our Base64 codec on a 10 MB document: against Node's native one (Buffer) on V8, and on
 * every engine against a plain table-driven codec.
 */
import { checkBase64, decodeBase64, encodeBase64 } from '../src/platform/base64';

import { type BenchResult, pairResult, printResults, timePair } from './bench_result';
import { referenceDecode, referenceEncode } from './base64_reference';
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

/**
 * The codec against the plain reference, on any engine (Hermes has no native codec): encoding,
 * decoding, and the check that a Base64 document passes on its way to the renderer instead of a
 * decode.
 */
export async function benchBase64Codec(): Promise<BenchResult[]> {
  const bytes = randomBytes(documentSize);
  const text = encodeBase64(bytes);
  if (referenceEncode(bytes) !== text) throw new Error('Cannot bench Base64: encodings differ');
  return [
    pairResult(
      'encodeBase64 vs a plain table-driven encoder: 10 MB',
      1,
      timePair(
        () => encodeBase64(bytes).charCodeAt(1),
        () => referenceEncode(bytes).charCodeAt(1),
        3,
        1,
      ),
    ),
    pairResult(
      'decodeBase64 vs a plain table-driven decoder: 10 MB',
      1,
      timePair(
        () => decodeBase64(text),
        () => referenceDecode(text),
        3,
        1,
      ),
    ),
    pairResult(
      'checkBase64 (a document on its way to the renderer) vs a plain decoder: 10 MB',
      0.5,
      timePair(
        () => checkBase64(text),
        () => referenceDecode(text),
        3,
        1,
      ),
    ),
  ];
}

if (require.main === module) printResults('the Base64 benchmark', benchBase64);
