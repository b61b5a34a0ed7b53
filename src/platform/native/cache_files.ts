import { File, Paths } from 'expo-file-system';

let counter = 0;

/** A new file in the app's cache holding the given bytes; the caller deletes it. */
export function writeCacheFile(bytes: Uint8Array, extension: string): File {
  counter += 1;
  const file = new File(Paths.cache, `qel-${Date.now()}-${counter}.${extension}`);
  file.write(bytes);
  return file;
}

/** Deletes a cache file; a file already gone is fine. */
export function deleteCacheFile(file: File): void {
  if (file.exists) file.delete();
}
