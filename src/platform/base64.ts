/**
 * Base64 (RFC 4648) without the runtime's atob/btoa, which older Hermes builds lack and which work
 * on binary strings rather than bytes. Both directions are table-driven loops over char codes, so a
 * 10 MB document costs one pass.
 */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Char code of each of the 64 digits. */
const encodeTable = new Uint8Array(64);
/** Digit value of each char code below 128, or -1; '-' and '_' stand for '+' and '/' too. */
const decodeTable = new Int32Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  encodeTable[i] = alphabet.charCodeAt(i);
  decodeTable[alphabet.charCodeAt(i)] = i;
}
decodeTable['-'.charCodeAt(0)] = 62;
decodeTable['_'.charCodeAt(0)] = 63;

const paddingCode = '='.charCodeAt(0);
/** Char codes turned into a string at a time: a multiple of four, below every engine's argument limit. */
const chunkCodes = 4096;

/**
 * Encodes bytes as Base64 with the standard alphabet, = padding and no line breaks.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const parts: string[] = [];
  // Char codes go through a plain array of small integers: the engines spread those into
  // String.fromCharCode far faster than a typed array.
  const codes: number[] = new Array<number>(chunkCodes);
  let out = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[out] = encodeTable[triple >>> 18]!;
    codes[out + 1] = encodeTable[(triple >>> 12) & 63]!;
    codes[out + 2] = encodeTable[(triple >>> 6) & 63]!;
    codes[out + 3] = encodeTable[triple & 63]!;
    out += 4;
    if (out === chunkCodes) {
      parts.push(String.fromCharCode.apply(null, codes));
      out = 0;
    }
  }
  const rest = length - whole;
  if (rest === 1) {
    const b0 = bytes[whole]!;
    codes[out] = encodeTable[b0 >>> 2]!;
    codes[out + 1] = encodeTable[(b0 & 3) << 4]!;
    codes[out + 2] = paddingCode;
    codes[out + 3] = paddingCode;
    out += 4;
  } else if (rest === 2) {
    const pair = (bytes[whole]! << 8) | bytes[whole + 1]!;
    codes[out] = encodeTable[pair >>> 10]!;
    codes[out + 1] = encodeTable[(pair >>> 4) & 63]!;
    codes[out + 2] = encodeTable[(pair & 15) << 2]!;
    codes[out + 3] = paddingCode;
    out += 4;
  }
  if (out > 0) {
    codes.length = out;
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.length === 1 ? parts[0]! : parts.join('');
}

/**
 * Decodes Base64 text. Takes the standard alphabet and the URL-safe - and _ in place of + and /
 * (mixed freely), and requires = padding to a length that is a multiple of four. Nothing else is
 * accepted: no white space, no line breaks, no padding inside the text. Bits left over in the last
 * digit are ignored.
 *
 * @throws TypeError when the input is not a string
 * @throws SyntaxError naming the offending character and its position, or the wrong length
 */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') {
    throw new TypeError(`Cannot decode input as Base64: expected a string, got ${typeof text}`);
  }
  const length = text.length;
  if (length % 4 !== 0) {
    // A stray character explains a wrong length better than the length does.
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code !== paddingCode && (code >= 128 || decodeTable[code]! < 0)) {
        throw invalidCharacter(text, i);
      }
    }
    throw new SyntaxError(
      `Cannot decode input as Base64: length ${length} is not a multiple of four (padding missing)`,
    );
  }
  if (length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text.charCodeAt(length - 1) === paddingCode) {
    padding = text.charCodeAt(length - 2) === paddingCode ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const body = length - 4;
  let out = 0;
  for (let i = 0; i < body; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // One test for the four: a code beyond the table, or a digit value of -1, is negative here.
    const d0 = (c0 | c1 | c2 | c3) < 128 ? decodeTable[c0]! : -1;
    const d1 = decodeTable[c1 & 127]!;
    const d2 = decodeTable[c2 & 127]!;
    const d3 = decodeTable[c3 & 127]!;
    if ((d0 | d1 | d2 | d3) < 0) throw invalidCharacterIn(text, i);
    bytes[out] = (d0 << 2) | (d1 >>> 4);
    bytes[out + 1] = ((d1 & 15) << 4) | (d2 >>> 2);
    bytes[out + 2] = ((d2 & 3) << 6) | d3;
    out += 3;
  }
  // The last group: two, three or four digits, then the padding.
  const d0 = digit(text, body);
  const d1 = digit(text, body + 1);
  bytes[out] = (d0 << 2) | (d1 >>> 4);
  if (padding < 2) {
    const d2 = digit(text, body + 2);
    bytes[out + 1] = ((d1 & 15) << 4) | (d2 >>> 2);
    if (padding < 1) bytes[out + 2] = ((d2 & 3) << 6) | digit(text, body + 3);
  }
  return bytes;
}

/** Text that decodes by the rules of `decodeBase64`: digits of either alphabet, then up to two = signs. */
const checkedText = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Checks Base64 text by the rules of `decodeBase64` without decoding it, for callers that hand
 * the text to native code: one native scan instead of a script loop over every character.
 *
 * @returns the text in the standard alphabet (- and _ turned into + and /), which every decoder takes
 * @throws TypeError and SyntaxError exactly as `decodeBase64` does for the same text
 */
export function checkBase64(text: string): string {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !checkedText.test(text)) {
    decodeBase64(text);
    // Unreachable: what the test refuses, the decoder refuses too.
    throw new SyntaxError('Cannot decode input as Base64: the text does not decode');
  }
  if (text.indexOf('-') < 0 && text.indexOf('_') < 0) return text;
  return text.replace(/-/g, '+').replace(/_/g, '/');
}

/** The digit value at `index`; a padding sign here is out of place. */
function digit(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? decodeTable[code]! : -1;
  if (value < 0) throw invalidCharacter(text, index);
  return value;
}

/** The error for the first bad character of the group of four at `start`. */
function invalidCharacterIn(text: string, start: number): SyntaxError {
  for (let i = start; i < start + 3; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || decodeTable[code]! < 0) return invalidCharacter(text, i);
  }
  return invalidCharacter(text, start + 3);
}

function invalidCharacter(text: string, index: number): SyntaxError {
  const code = text.codePointAt(index)!;
  // Control characters, the quote and lone surrogates by their code, everything else as it is.
  const byCode =
    code < 0x20 || code === 0x22 || code === 0x7f || (code >= 0xd800 && code <= 0xdfff);
  const shown = byCode
    ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}`
    : `"${String.fromCodePoint(code)}"`;
  const what = code === paddingCode ? 'Misplaced padding' : 'Invalid character';
  return new SyntaxError(`Cannot decode input as Base64: ${what} ${shown} at position ${index}`);
}
