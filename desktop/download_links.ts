import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Where the host serves a saved file: below a token that names that one file. */
export const downloadsPath = '/downloads/';

/** Pictures that a browser shows as pictures, never as a document (with `nosniff`). */
const shownPictures = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

/** Whether a saved file is shown (a picture) rather than saved by the browser that opens it. */
export function isShownPicture(name: string): boolean {
  return shownPictures.has(path.extname(name).toLowerCase());
}

/**
 * The device window's links to the saved files. Each file has a token of its own, made at this
 * start: a link carries no key, so the window's history, or a file that somehow reads its own
 * address, holds nothing that opens the sockets, and a token opens no other file.
 */
export class DownloadLinks {
  private readonly tokens = new Map<string, string>();
  private readonly names = new Map<string, string>();

  /** The link of a saved file, by its name in the downloads folder; the same one all this start. */
  linkFor(name: string): string {
    let token = this.tokens.get(name);
    if (token === undefined) {
      token = randomBytes(18).toString('base64url');
      this.tokens.set(name, token);
      this.names.set(token, name);
    }
    return `${downloadsPath}${token}/${encodeURIComponent(name)}`;
  }

  /** The file's name that a link's path names, or null when its token is not one of this start. */
  nameOf(pathname: string): string | null {
    if (!pathname.startsWith(downloadsPath)) return null;
    const token = pathname.slice(downloadsPath.length).split('/', 1)[0]!;
    return this.names.get(token) ?? null;
  }
}
