/**
 * The team's own server: the page, and the typed client from node_modules under the address the
 * page's import map gives it. `node server.js` serves on http://127.0.0.1:5173/.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const client = path.dirname(
  createRequire(import.meta.url).resolve('@qel-vorna/bridge-client/package.json'),
);

const files = {
  '/': [path.join(here, 'field_page', 'index.html'), 'text/html; charset=utf-8'],
  '/field_page.js': [path.join(here, 'field_page', 'field_page.js'), 'text/javascript'],
  // The client's module and the module it imports.
  '/vendor/bridge-client/index.js': [path.join(client, 'index.js'), 'text/javascript'],
  '/vendor/bridge-client/app_reading.js': [path.join(client, 'app_reading.js'), 'text/javascript'],
};

/**
 * Serves the page on 127.0.0.1 (port 0: a free one) and gives its address and a way to stop.
 * @param {number} [port]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(port = 0) {
  const server = http.createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://x').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    readFile(file[0]).then(
      (body) => response.writeHead(200, { 'content-type': file[1] }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { url } = await startServer(5173);
  console.log(`The field page: ${url}`);
}
