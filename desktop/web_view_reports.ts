import type { Frame } from 'playwright-core';

import type { ConsoleLevel } from '#/platform/web_view';

/** The engine's name for a load error, as the phone's web view names its error kinds. */
export function loadErrorKind(errorText: string): string {
  const code = errorText.replace(/^net::/, '');
  if (code === 'ERR_NAME_NOT_RESOLVED' || code === 'ERR_NAME_RESOLUTION_FAILED')
    return 'HOST_LOOKUP';
  if (code === 'ERR_INTERNET_DISCONNECTED' || code === 'ERR_ADDRESS_UNREACHABLE')
    return 'HOST_LOOKUP';
  if (code.startsWith('ERR_CONNECTION_') && code !== 'ERR_CONNECTION_TIMED_OUT') return 'CONNECT';
  if (code === 'ERR_CONNECTION_TIMED_OUT' || code === 'ERR_TIMED_OUT') return 'TIMEOUT';
  if (code.startsWith('ERR_CERT_') || code.startsWith('ERR_SSL_')) return 'FAILED_SSL_HANDSHAKE';
  if (code === 'ERR_UNKNOWN_URL_SCHEME') return 'UNSUPPORTED_SCHEME';
  if (code === 'ERR_FILE_NOT_FOUND') return 'FILE_NOT_FOUND';
  if (code === 'ERR_TOO_MANY_REDIRECTS') return 'REDIRECT_LOOP';
  if (code === 'ERR_INVALID_URL') return 'BAD_URL';
  return 'UNKNOWN';
}

export function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'error':
    case 'assert':
      return 'ERROR';
    case 'warning':
      return 'WARNING';
    case 'debug':
      return 'DEBUG';
    default:
      return 'LOG';
  }
}

/** The origin of a frame's document as the phone's web view reports it: "scheme://host:port/". */
export function frameOrigin(frame: Frame): string {
  try {
    const origin = new URL(frame.url()).origin;
    return origin === 'null' ? 'null' : `${origin}/`;
  } catch {
    // A frame without a readable address has an opaque origin.
    return 'null';
  }
}

/**
 * Chromium's tab asks every site for its icon and logs a missing one in the page's console; a
 * phone's web view asks for none, so that line is not the page's and is left out.
 */
export function isSiteIconFailure(text: string, url: string): boolean {
  if (!text.startsWith('Failed to load resource')) return false;
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    // No address: not an icon request.
    return false;
  }
}

/**
 * The handler for page calls that race the page's or the browser's closing: a closed target is
 * expected then and passes quietly; any other failure goes to the host's log.
 */
export function unlessClosed(say: (text: string) => void, what: string): (error: unknown) => void {
  return (error) => {
    const text = error instanceof Error ? error.message : String(error);
    // Playwright's "Target page, context or browser has been closed", CDP's "Session closed",
    // a device window's socket that is "not open" any more.
    if (/closed|not open/i.test(text)) return;
    say(`Cannot ${what}: ${text}`);
  };
}
