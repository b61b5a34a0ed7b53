/**
 * `size` pseudo-random bytes from a fixed seed (xorshift), so that every run of a benchmark sees
 * the same document.
 */
export function randomBytes(size: number): Uint8Array {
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
