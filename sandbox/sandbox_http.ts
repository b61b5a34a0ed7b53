import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** HTTP plumbing of the sandbox: reading bodies, writing answers, the Host and origin checks. */

/** A body larger than this is refused: a 10 MB document grows by a third in Base64. */
export const BODY_LIMIT = 64 * 1024 * 1024;

export interface Answer {
  statusCode: number;
  body: Buffer;
  contentType: string | null;
  headers?: Record<string, string | string[]>;
  /** The text meant, before any charset fault encoded it. */
  text?: string;
}

/**
 * Whether the Host header names this machine: a loopback literal, "localhost", or the host the
 * sandbox was started on (with a wildcard address, one of this machine's own addresses). Any
 * other name or address may be rebound to us by another site, which would make its page ours.
 */
export function isKnownHost(header: string | undefined, bound: string): boolean {
  if (header === undefined) return true;
  let name: string;
  try {
    name = new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  const literal = name.replace(/^\[|\]$/g, '');
  const boundName = bound.toLowerCase().replace(/^\[|\]$/g, '');
  if (literal === boundName || literal === 'localhost' || isLoopback(literal)) return true;
  return (boundName === '0.0.0.0' || boundName === '::') && ownAddresses().has(literal);
}

function isLoopback(literal: string): boolean {
  if (isIP(literal) === 4) return literal.startsWith('127.');
  if (isIP(literal) !== 6) return false;
  // The URL parser wrote it in its short form: ::1, or the IPv4 loopback range mapped.
  return literal === '::1' || literal.startsWith('::ffff:7f');
}

function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) own.add(entry.address.toLowerCase());
  }
  return own;
}

/** A request made by a page of another origin (or one that says it comes from elsewhere). */
export function isFromAnotherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ''}`;
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        req.destroy();
        reject(new RangeError(`Cannot read request body: more than "${BODY_LIMIT}" bytes`));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', (error) => reject(new Error('Cannot read request body', { cause: error })));
  });
}

/** Waits, but no longer than the connection lives, so a closed sandbox leaves no timer. */
export function delayUnlessClosed(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

export function sendAnswer(res: ServerResponse, answer: Answer): void {
  if (res.destroyed || res.writableEnded) return;
  const headers: Record<string, string | string[] | number> = {
    ...answer.headers,
    'Content-Length': answer.body.length,
  };
  if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
  res.writeHead(answer.statusCode, headers);
  res.end(answer.body);
}

export function textAnswer(statusCode: number, text: string, contentType: string): Answer {
  return { statusCode, body: Buffer.from(text, 'utf8'), contentType, text };
}

/** Answers of the sandbox's own pages, never touched by the faults. */
export function plainJsonAnswer(statusCode: number, value: unknown): Answer {
  return textAnswer(statusCode, JSON.stringify(value, null, 2), 'application/json; charset=utf-8');
}

/** Characters outside Latin-1 become "?", as a Latin-1 server would write them. */
export function latin1Bytes(text: string): Buffer {
  return Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function contentTypeOf(extension: string): string {
  const types: Record<string, string> = {
    '.jpeg': 'image/jpeg',
    '.jpg': 'image/jpeg',
    '.png': 'image/png',
    '.pdf': 'application/pdf',
  };
  return types[extension.toLowerCase()] ?? 'application/octet-stream';
}

export function safeExtension(extension: string): string {
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension.toLowerCase() : '.bin';
}
