import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { cookieValue } from './sandbox_http';

/**
 * Who may use the sandbox's switches and read what arrived: whoever has its token, made at each
 * start (the host that started it, a script given the printed token, a browser that opened the
 * records page with it once). Its port is open to every local user, and what arrives holds the
 * app's reports and files.
 */

/** The cookie that carries the token for a browser's pages of the sandbox. */
export const ACCESS_COOKIE = 'qel-sandbox-token';

/** The query member of `/sandbox/arrived` that hands a browser the token once. */
export const ACCESS_PARAMETER = 'token';

/** The cookie that gives a browser the token for the sandbox's own pages, for this run. */
export function accessCookieHeader(token: string): string {
  return `${ACCESS_COOKIE}=${token}; Path=/sandbox/; HttpOnly; SameSite=Strict`;
}

/** Whether a request carries the token: `Authorization: Bearer TOKEN`, or the cookie. */
export function carriesToken(req: IncomingMessage, token: string): boolean {
  const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
  return (
    sameToken(bearer, token) || sameToken(cookieValue(req.headers.cookie, ACCESS_COOKIE), token)
  );
}

/** Compares in full, so the time taken tells nothing of how near a guess came. */
export function sameToken(given: string | null | undefined, token: string): boolean {
  if (given === null || given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
