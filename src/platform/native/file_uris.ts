/**
 * Paths and file addresses: the platform interfaces speak of paths, the Expo libraries of
 * "file://" addresses. Other addresses (content://) pass through unchanged both ways.
 */

/** A "file://" address to its path; anything else is returned as it is. */
export function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri.slice('file://'.length).replace(/^[^/]*(?=\/)/, '');
  try {
    return decodeURIComponent(path);
  } catch (error) {
    throw new URIError(`Cannot read the file address as a path: "${uri}"`, { cause: error });
  }
}

/** A path to its "file://" address; an address with a scheme is returned as it is. */
export function pathToFileUri(path: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return path;
  if (!path.startsWith('/')) {
    throw new TypeError(`Cannot make a file address: the path "${path}" is not absolute`);
  }
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
