import { File, Paths } from 'expo-file-system';

import type { BinaryContent } from '#/platform/binary_content';

let counter = 0;

/** A new file name in the app's cache, unique in this run. */
export function cacheFileName(extension: string): string {
  counter += 1;
  return `qel-${Date.now()}-${counter}.${extension}`;
}

/**
 * A new file in the app's cache holding the given bytes; the caller deletes it. Base64 text is
 * decoded by the file system module's native code (android.util.Base64, standard alphabet).
 */
export function writeCacheFile(content: Uint8Array | BinaryContent, extension: string): File {
  const file = new File(Paths.cache, cacheFileName(extension));
  if (content instanceof Uint8Array) file.write(content);
  else if (content.kind === 'bytes') file.write(content.bytes);
  else file.write(content.base64, { encoding: 'base64' });
  return file;
}

/** Deletes a cache file; a file already gone is fine. */
export function deleteCacheFile(file: File): void {
  if (file.exists) file.delete();
}
