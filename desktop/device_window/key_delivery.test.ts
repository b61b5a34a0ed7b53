import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { findChromium, quietChromiumArgs } from '../chromium_path';
import { listenOnLoopback, waitFor } from '../test_support';
import { deliverKeyOverPipe } from './key_delivery';

jest.setTimeout(60_000);

const key = 'k3y-of-this-start_0123456789abcdefghijklmnopq';

/**
 * Each document tells what it holds as it ends, so that a key given late is told too, and each
 * tells once. The window's page goes on, once it is loaded and holds its key, to another page,
 * which comes back: a new document at the window's address, which goes on to a last page.
 */
const page = (name: string, next: string | null, frame: string | null) => `<!doctype html>
<title>${name}</title>${frame ? `<iframe src="${frame}"></iframe>` : ''}<script>
  addEventListener('pagehide', function () {
    navigator.sendBeacon('/told?' + new URLSearchParams({ page: '${name}', key: String(window.__qelVornaHostKey) }));
  });
  var loaded = false;
  var keyed = ${name === 'top' ? 'Boolean(window.__qelVornaHostKey)' : 'true'};
  function goOn() { if (loaded && keyed && ${JSON.stringify(next)}) location.href = ${JSON.stringify(next)}; }
  addEventListener('load', function () { loaded = true; goOn(); });
  addEventListener('qelvornahostkey', function () { keyed = true; goOn(); });
</script>`;

const told: string[] = [];
let visits = 0;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://fixture');
  const html = (body: string) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
  switch (url.pathname) {
    case '/':
      // The second visit is a new document of the window's address, as after a reload.
      return html(page('top', visits++ === 0 ? '/other' : '/end', '/inner'));
    case '/inner':
      return html(page('inner', null, null));
    case '/other':
      return html(page('other', '/', null));
    case '/end':
      return html(page('end', null, null));
    case '/told':
      told.push(`${url.searchParams.get('page')}: ${url.searchParams.get('key')}`);
      return res.writeHead(204).end();
    default:
      return res.writeHead(404).end();
  }
});

let origin: string;
let profile: string;
let browser: ChildProcess | null = null;

beforeAll(async () => {
  origin = await listenOnLoopback(server);
  profile = await mkdtemp(path.join(os.tmpdir(), 'qel-key-delivery-'));
});

afterAll(async () => {
  if (browser && browser.exitCode === null) {
    const exited = new Promise((resolve) => browser!.once('exit', resolve));
    browser.kill();
    await exited;
  }
  await new Promise((resolve) => server.close(resolve));
  await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it("gives the key to the window's own page only, in each document it loads", async () => {
  const address = new URL(`${origin}/`);
  browser = spawn(
    findChromium(),
    [
      ...quietChromiumArgs,
      '--headless',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-pipe',
      address.href,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const failures: string[] = [];
  deliverKeyOverPipe(
    browser.stdio[3] as Writable,
    browser.stdio[4] as Readable,
    address,
    key,
    (reason) => failures.push(reason),
  );
  // Each document that ended has told once: the window's two, their frames and the other page.
  await waitFor('the window to load its address again and go on', () =>
    told.length === 5 ? true : null,
  );
  expect([...told].sort()).toEqual([
    'inner: undefined',
    'inner: undefined',
    'other: undefined',
    `top: ${key}`,
    `top: ${key}`,
  ]);
  expect(failures).toEqual([]);
});
