/**
 * A plain table-driven Base64 codec, the baseline of the codec's figures on engines without a
 * native one: one lookup per digit, no batching, strict in the same way.
 */
const _ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _VALUES: number[] = [];
// -1 marks a code that is no digit; `_value` turns it into an error.
for (let i = 0; i < 128; i++) _VALUES.push(-1);
for (let i = 0; i < 64; i++) _VALUES[_ALPHABET.charCodeAt(i)] = i;
// Codes 45 and 95 are "-" and "_", so the URL-safe digits decode too, while the encoder writes
// only "+" and "/".
_VALUES[45] = 62;
_VALUES[95] = 63;

export function referenceEncode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk +=
      _ALPHABET[n >> 18]! +
      _ALPHABET[(n >> 12) & 63]! +
      _ALPHABET[(n >> 6) & 63]! +
      _ALPHABET[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    // One or two bytes are left, and absent ones count as zero bits: the single byte 77 gives
    // digits 19 and 16, so "TQ==".
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    chunk += _ALPHABET[n >> 18]! + _ALPHABET[(n >> 12) & 63]!;
    chunk += rest === 2 ? _ALPHABET[(n >> 6) & 63]! + '=' : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

export function referenceDecode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Cannot decode: length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Sized exactly from the padding: "TQ==" gives 3 - 2 = 1 byte, and an empty text gives an empty
  // array.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = _value(text, i);
    const b = _value(text, i + 1);
    // Padding counts as zero only in the last group; an "=" anywhere else reaches `_value` and
    // throws.
    const c = last && padding === 2 ? 0 : _value(text, i + 2);
    const d = last && padding >= 1 ? 0 : _value(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    // The last group may hold fewer than three bytes; the checks drop those that padding stands
    // for.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function _value(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const v = code < 128 ? _VALUES[code]! : -1;
  if (v < 0) throw new SyntaxError(`Cannot decode: character at ${i}`);
  return v;
}
