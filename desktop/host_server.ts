import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import {
  appSocketPath,
  hostCodeName,
  panelSocketPath,
} from '#/platform/desktop/shared/host_protocol';

import { deviceWindowHtml } from './device_window/page';
import type { DownloadLinks } from './download_links';
import { downloadsPath, isShownPicture } from './download_links';
import { appPath, codeExchangePath, keyCheckPath, panelScriptPath } from './device_window/paths';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

export interface HostServerOptions {
  /** The app's web build. */
  readonly appDistDir: string;
  /** The PDF library's build folder, served for the page's PDF renderer. */
  readonly pdfJsDir: string;
  readonly downloadsDir: string;
  /** The tokens of the device window's links to the downloads. */
  readonly downloadLinks: DownloadLinks;
  /** The device panel's bundled script. */
  readonly panelScript: string;
  readonly onAppSocket: (socket: WebSocket) => void;
  readonly onPanelSocket: (socket: WebSocket) => void;
  /** One line about a request or socket refused or failed. */
  readonly log: (line: string) => void;
  /**
   * The device window's own page has no key (a reload forgets it, or its code was spent): the
   * user needs a fresh address to open. Not heard while trades are being refused in a row.
   */
  readonly onRefusedCode?: () => void;
}

/** How long a printed address's code can be traded: time to open it, not to keep it. */
const codeLifetimeMs = 5 * 60_000;
/** Codes live at once; a new one ends the oldest, so a flood of asks holds no more than these. */
const liveCodeLimit = 3;
/** Refused trades, each within a minute of the one before, that are answered at once. */
const freeRefusals = 10;
/** A minute without a refused trade forgets the ones before. */
const refusalMemoryMs = 60_000;
/** The longest wait before a refusal, reached after many in a row. */
const slowestRefusalMs = 250;
/** A code is 43 characters; anything much longer is no code of this host. */
const codeBodyLimit = 256;

/** A file below a folder, or null when the request path leaves it. */
function fileBelow(dir: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    // A malformed escape names no file.
    return null;
  }
  const file = path.resolve(dir, `.${path.posix.normalize(`/${decoded}`)}`);
  return file.startsWith(dir + path.sep) ? file : null;
}

/**
 * Everything the host serves is shown only in its own window: framed by another site's page the
 * device window would be a second one that page made (with its own app and web view), and one
 * that the page could lay its own content over.
 */
const ownWindowOnly = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Whether a request comes from another site's page: a link, a frame, a script or a form there.
 * The device window is opened by its address (no initiator) and loads the rest itself (same
 * origin). The web view's page, above all, must not open a device window of its own, inside the
 * web view, which would open a web view again. (Another port of 127.0.0.1 is the same site.)
 */
function fromAnotherSite(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === 'same-site' || site === 'cross-site';
}

/** The query member that carries the host's secret; the device window has it from its address. */
export const hostKeyParameter = 'key';

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A saved file came from whatever page the web view showed: on the host's origin its script
 * would read the device window's key and drive the host. So it runs nowhere: a browser saves it
 * (only a picture is shown, typed by its name and never sniffed), and were it shown anyway, it
 * would be a sandboxed document of no origin, without script.
 */
function savedFileHeaders(name: string): Record<string, string> {
  const ext = path.extname(name).toLowerCase();
  const shown = isShownPicture(name);
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return {
    'Content-Type': shown ? mimeTypes[ext]! : 'application/octet-stream',
    'Content-Disposition': `${shown ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encoded}`,
    'Content-Security-Policy':
      "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
}

async function sendFile(
  res: http.ServerResponse,
  file: string | null,
  headers: Record<string, string> = {},
): Promise<void> {
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(info.size),
    'Cache-Control': 'no-cache',
    ...headers,
  });
  createReadStream(file).pipe(res);
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * The host's own server on loopback: the device window, the app's web build, the PDF library, the
 * downloads, and the two WebSocket endpoints. Only the device window may use it: every request
 * must name the host by a loopback name and its port (a page of a rebinding name is refused), no
 * other site's page may load or frame it, and the sockets take only a client that presents the
 * secret made at this start (and only from the host's own pages, or a client that sends no
 * origin). A saved file opens only by its own link's token, and never as a page of this origin.
 */
export class HostServer {
  private readonly server: http.Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  /** Made at each start; never logged, never served. */
  private readonly secret = randomBytes(32).toString('base64url');
  /** The names of the host: either loopback name with the port. */
  private hosts: string[] = [];
  /** The host's own pages, by either name of the loopback address. */
  private origins: string[] = [];
  /** The printed addresses' codes not yet traded, with the moment each one expires; oldest first. */
  private readonly codes = new Map<string, number>();
  /** Trades refused in a row (each within a minute of the one before), and when the last was. */
  private refusals = { count: 0, last: 0 };

  constructor(private readonly options: HostServerOptions) {
    this.server = http.createServer((req, res) => {
      this.answer(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Host error: ${(error as Error).message}`);
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      // A socket that fails before or after the upgrade (a reset, a broken frame) ends alone.
      socket.on('error', () => socket.destroy());
      const url = new URL(req.url ?? '/', 'http://host');
      const endpoint =
        url.pathname === appSocketPath
          ? options.onAppSocket
          : url.pathname === panelSocketPath
            ? options.onPanelSocket
            : null;
      const from = req.headers.origin;
      const refusal = !endpoint
        ? 'no such socket'
        : !this.ownHost(req)
          ? `host "${req.headers.host ?? ''}" is not this host`
          : from !== undefined && !this.origins.includes(from)
            ? `origin "${from}" is not the device window`
            : !sameSecret(url.searchParams.get(hostKeyParameter), this.secret)
              ? "it does not carry this start's key"
              : null;
      if (refusal !== null || !endpoint) {
        options.log(`Refused a socket to "${url.pathname}": ${refusal}`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', (error) =>
          options.log(`A socket of "${url.pathname}" failed: ${error.message}`),
        );
        endpoint(ws);
      });
    });
  }

  /**
   * Listens on 127.0.0.1.
   * @returns the device window's address, with this start's key
   * @throws Error naming the port when it cannot be bound.
   */
  listen(port: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) =>
        reject(
          new Error(`Cannot listen on "127.0.0.1:${port}": ${error.message}`, { cause: error }),
        );
      this.server.once('error', onError);
      this.server.listen({ port, host: '127.0.0.1' }, () => {
        this.server.off('error', onError);
        const address = this.server.address() as AddressInfo;
        this.hosts = [`127.0.0.1:${address.port}`, `localhost:${address.port}`];
        this.origins = this.hosts.map((host) => `http://${host}`);
        // In the fragment: a browser never sends it, so no request line or referrer carries it.
        // This address with the key is for code callers (the test kit drives its own Chromium,
        // whose history is thrown away); a person is shown oneTimeAddress() instead.
        resolve(`${this.origins[0]}/#${hostKeyParameter}=${this.secret}`);
      });
    });
  }

  /**
   * An address of the device window for a browser that the user opens: a browser keeps its
   * addresses in its history, so this one carries a code that the window trades once for the
   * key, and that is void after a few minutes.
   */
  oneTimeAddress(): string {
    const code = randomBytes(32).toString('base64url');
    this.codes.set(code, Date.now() + codeLifetimeMs);
    for (const oldest of this.codes.keys()) {
      if (this.codes.size <= liveCodeLimit) break;
      this.codes.delete(oldest);
    }
    return `${this.origins[0]}/#${hostCodeName}=${code}`;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private ownHost(req: http.IncomingMessage): boolean {
    return this.hosts.includes((req.headers.host ?? '').toLowerCase());
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://host');
    const { pathname } = url;
    for (const [name, value] of Object.entries(ownWindowOnly)) res.setHeader(name, value);
    if (!this.ownHost(req)) {
      // Misdirected: a name that only resolves here (rebinding) makes another site of this host.
      refuse(res, 421, 'This host answers to 127.0.0.1 and localhost only.');
      return;
    }
    if (fromAnotherSite(req)) {
      refuse(res, 403, 'The device window opens from its own address only, not from another page.');
      return;
    }
    if (pathname === codeExchangePath) return this.exchangeCode(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const { appDistDir, pdfJsDir, downloadsDir, panelScript } = this.options;
    if (pathname === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(deviceWindowHtml());
      return;
    }
    if (pathname === keyCheckPath) {
      const known = sameSecret(url.searchParams.get(hostKeyParameter), this.secret);
      res.writeHead(known ? 204 : 403, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    if (pathname === panelScriptPath) {
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(panelScript);
      return;
    }
    if (pathname === appPath || pathname === appPath.replace(/\/$/, '')) {
      return sendFile(res, path.join(appDistDir, 'index.html'));
    }
    if (pathname.startsWith('/vendor/pdfjs/')) {
      const name = pathname.slice('/vendor/pdfjs/'.length);
      return sendFile(res, /^[\w.-]+\.mjs$/.test(name) ? path.join(pdfJsDir, name) : null);
    }
    if (pathname.startsWith(downloadsPath)) {
      // The device's saved files are the user's: only the device window's list links them.
      const name = this.options.downloadLinks.nameOf(pathname);
      if (name === null) {
        refuse(res, 403, "The downloads open from the device window's list only.");
        return;
      }
      return sendFile(
        res,
        fileBelow(downloadsDir, encodeURIComponent(name)),
        savedFileHeaders(name),
      );
    }
    return sendFile(res, fileBelow(appDistDir, pathname));
  }

  /**
   * Trades a printed address's code for the key, once: only the host's own page may ask (a page
   * of another origin must not learn the key by guessing or replaying a code). A wrong code makes
   * nothing; only the window's own page, offering none, has the host print a fresh address.
   * Trades refused in a row are answered ever more slowly, and said in one line, not one each:
   * any local user can send them, and no header tells such a user from the window's page.
   */
  private async exchangeCode(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('Cache-Control', 'no-store');
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return;
    }
    const from = req.headers.origin;
    if (from === undefined || !this.origins.includes(from)) {
      req.resume();
      return this.refuseTrade(
        res,
        `origin "${from ?? ''}" is not the device window`,
        'The device window trades its code from its own page only.',
      );
    }
    let body = '';
    for await (const chunk of req as AsyncIterable<Buffer>) {
      // Read to its end (the answer follows), but keep no more than a code's length.
      if (body.length <= codeBodyLimit) body += chunk.toString('utf8');
    }
    const now = Date.now();
    let found: string | null = null;
    // Every live code is compared in full, so the time taken tells nothing of which is near.
    for (const [code, expires] of this.codes) {
      if (expires <= now) this.codes.delete(code);
      else if (sameSecret(body, code)) found = code;
    }
    if (found === null) {
      // The window's page says so by offering no code; a browser marks its fetch same-origin.
      const windowWithoutKey = body === '' && req.headers['sec-fetch-site'] === 'same-origin';
      return this.refuseTrade(
        res,
        'it is spent, too old or unknown',
        'This address was already used or is too old.',
        windowWithoutKey ? this.options.onRefusedCode : undefined,
      );
    }
    this.codes.delete(found);
    this.refusals = { count: 0, last: now };
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(this.secret);
  }

  /**
   * Refuses a trade: at once and with its line while refusals are few; after that slowly, with
   * one line when the slowing starts, and without a fresh address for the window.
   */
  private async refuseTrade(
    res: http.ServerResponse,
    reason: string,
    text: string,
    freshAddress?: () => void,
  ): Promise<void> {
    const now = Date.now();
    const count = now - this.refusals.last > refusalMemoryMs ? 1 : this.refusals.count + 1;
    this.refusals = { count, last: now };
    if (count <= freeRefusals) {
      this.options.log(`Refused a code of the device window: ${reason}`);
      refuse(res, 403, text);
      freshAddress?.();
      return;
    }
    if (count === freeRefusals + 1) {
      this.options.log(
        `Refused ${count} codes of the device window in a row: answering wrong codes slowly, ` +
          'without a line each and without a fresh address, until a minute passes without one',
      );
    }
    const waitMs = Math.min(slowestRefusalMs, 10 * (count - freeRefusals));
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    refuse(res, 403, text);
  }
}
