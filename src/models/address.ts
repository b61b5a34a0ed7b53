/**
 * An absolute address split into its parts (RFC 3986): scheme, then an optional authority of
 * user information, host and port, then the rest. Our own reading, since React Native's `URL`
 * neither rejects bad addresses nor reads hosts other than those of http and https.
 */
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;
const AUTHORITY =
  /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:%]*@)?(\[[0-9A-Fa-f:.]+\]|[^\s@:[\]/?#]*)(?::([0-9]*))?$/;
const CONTROL = /[\x00-\x1f\x7f]/;

export interface AddressParts {
  /** Lower case, without the colon. */
  readonly scheme: string;
  /** Lower case; '' when the address has no authority. */
  readonly host: string;
  /** The port as given; '' when none is. */
  readonly port: string;
}

/** The parts of an absolute address, or null when the text cannot be read as one. */
export function readAddress(text: string): AddressParts | null {
  if (CONTROL.test(text)) return null;
  const match = ADDRESS.exec(text);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2];
  if (authority === undefined) return { scheme, host: '', port: '' };
  const parts = AUTHORITY.exec(authority);
  if (parts === null) return null;
  return { scheme, host: parts[1]!.toLowerCase(), port: parts[2] ?? '' };
}
