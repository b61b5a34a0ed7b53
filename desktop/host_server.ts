import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import { appSocketPath, panelSocketPath } from '#/platform/desktop/shared/host_protocol';

import { deviceWindowHtml } from './device_window/page';
import { appPath, panelScriptPath } from './device_window/paths';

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
  /** The device panel's bundled script. */
  readonly panelScript: string;
  readonly onAppSocket: (socket: WebSocket) => void;
  readonly onPanelSocket: (socket: WebSocket) => void;
}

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
 * The host's own pages are shown only in their own window: framed by another site's page they
 * would be a second device window that page made (with its own app and web view), and one that
 * the page could lay its own content over.
 */
const ownWindowOnly = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

/**
 * Whether a request for one of the host's pages comes from another site's page: a link, a frame,
 * a script or a form there. The device window is opened by its address (no initiator) and frames
 * the app itself (same origin). The web view's page, above all, must not open a device window of
 * its own, inside the web view, which would open a web view again.
 */
function fromAnotherSite(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === 'same-site' || site === 'cross-site';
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

/**
 * The host's own server on loopback: the device window, the app's web build, the PDF library, the
 * downloads, and the two WebSocket endpoints. A socket is only accepted from the host's own pages
 * (or a client that sends no origin, such as a test); any other web page the workstation's
 * browser shows is refused, so it cannot reach the simulated device.
 */
export class HostServer {
  private readonly server: http.Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  /** The host's own pages, by either name of the loopback address. */
  private origins: string[] = [];

  constructor(private readonly options: HostServerOptions) {
    this.server = http.createServer((req, res) => {
      this.answer(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Host error: ${(error as Error).message}`);
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      const pathname = new URL(req.url ?? '/', 'http://host').pathname;
      const from = req.headers.origin;
      const endpoint =
        pathname === appSocketPath
          ? options.onAppSocket
          : pathname === panelSocketPath
            ? options.onPanelSocket
            : null;
      if (!endpoint || (from !== undefined && !this.origins.includes(from))) {
        socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => endpoint(ws));
    });
  }

  /**
   * Listens on 127.0.0.1.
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
        this.origins = [`http://127.0.0.1:${address.port}`, `http://localhost:${address.port}`];
        resolve(`${this.origins[0]}/`);
      });
    });
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const { appDistDir, pdfJsDir, downloadsDir, panelScript } = this.options;
    const isPage =
      pathname === '/' || pathname === appPath || pathname === appPath.replace(/\/$/, '');
    if (isPage && fromAnotherSite(req)) {
      res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', ...ownWindowOnly })
        .end('The device window opens from its own address only, not from another page.');
      return;
    }
    if (pathname === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...ownWindowOnly,
      });
      res.end(deviceWindowHtml());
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
    if (isPage) return sendFile(res, path.join(appDistDir, 'index.html'), ownWindowOnly);
    if (pathname.startsWith('/vendor/pdfjs/')) {
      const name = pathname.slice('/vendor/pdfjs/'.length);
      return sendFile(res, /^[\w.-]+\.mjs$/.test(name) ? path.join(pdfJsDir, name) : null);
    }
    if (pathname.startsWith('/downloads/')) {
      const file = fileBelow(downloadsDir, pathname.slice('/downloads/'.length));
      return sendFile(res, file, { 'Content-Disposition': 'inline' });
    }
    return sendFile(res, fileBelow(appDistDir, pathname));
  }
}
