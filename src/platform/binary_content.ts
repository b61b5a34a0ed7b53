import { checkBase64, decodeBase64, encodeBase64 } from './base64';

/**
 * Bytes as a platform adapter takes them: in memory, or as Base64 text that `checkBase64` has
 * passed (standard alphabet, = padding). Native code decodes the text itself, so a document that
 * arrives as Base64 reaches a file or a renderer without a JavaScript decode and re-encode.
 */
export type BinaryContent =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'base64'; readonly base64: string };

/** Bytes held as they are. */
export function bytesContent(bytes: Uint8Array): BinaryContent {
  return { kind: 'bytes', bytes };
}

/**
 * Base64 text held as it is, once it passes the strict rules of `decodeBase64`.
 * @throws SyntaxError as `decodeBase64` would, for text that does not decode.
 */
export function base64Content(text: string): BinaryContent {
  return { kind: 'base64', base64: checkBase64(text) };
}

/** The bytes, decoded in JavaScript when they are held as text: for adapters that need them. */
export function contentBytes(content: BinaryContent): Uint8Array {
  return content.kind === 'bytes' ? content.bytes : decodeBase64(content.base64);
}

/** The Base64 text (standard alphabet), encoded in JavaScript when the bytes are held. */
export function contentBase64(content: BinaryContent): string {
  return content.kind === 'base64' ? content.base64 : encodeBase64(content.bytes);
}
