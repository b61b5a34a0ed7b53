/**
 * What a web team's CI counts on, run in their project (copied into its `e2e/`) on one phone: a
 * page whose script arrives late takes the first tap, a page without a viewport meta takes a tap,
 * and the typed client refuses identifiers the app would read as 0 before sending anything.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import { startDesktopHost } from '@qel-vorna/test-kit';

/**
 * Resolving package.json gives the package's root folder, looked up from this spec's own place and
 * so in the project's node_modules.
 */
const client = path.dirname(
  createRequire(import.meta.url).resolve('@qel-vorna/bridge-client/package.json'),
);
const scriptDelayMs = 1500;

const button = (label) =>
  `<button id="tap" style="display:block;width:60%;margin:40px auto;padding:20px">${label}</button><p id="seen">-</p>`;
/**
 * The count starts from the dash: '-' becomes 0 and then 1, and a second tap would make it 2. A
 * lost tap leaves the dash, so the text '1' stands for exactly one.
 */
const tapped = `document.getElementById('tap').addEventListener('click', () => {
  const seen = document.getElementById('seen');
  seen.textContent = String(Number(seen.textContent.replace('-', '0')) + 1);
});`;

const pages = {
  // The tap's handler comes with a script the server holds back.
  '/late': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>${button('Geç')}<script src="/late.js"></script></body></html>`,
  '/late.js': tapped,
  // No viewport meta: the page is laid out 980 pixels wide and shown zoomed out.
  '/no-viewport': `<!doctype html><html><head></head><body>${button('Dar')}<script>${tapped}</script></body></html>`,
  '/client': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><script type="module">import * as client from '/vendor/bridge-client/index.js'; window.client = client;</script></body></html>`,
};

function startServer() {
  const server = http.createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname.startsWith('/vendor/bridge-client/')) {
      // Only the last part of the path is used, so /vendor/bridge-client/a/b.js reads b.js from
      // the package's root folder.
      const file = path.join(client, path.basename(pathname));
      readFile(file).then(
        (body) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
        () => response.writeHead(404).end(),
      );
      return;
    }
    const body = pages[pathname];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Only the script waits. The HTML goes out at once, so the button can be on screen well before
    // its click handler exists.
    if (pathname === '/late.js') await new Promise((resolve) => setTimeout(resolve, scriptDelayMs));
    const type = pathname.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // url ends in a slash, so callers append a path without one.
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

// The tests share one kit and its page, and the first relies on the start page still being open,
// so order matters.
test.describe.configure({ mode: 'serial' });

let server;
let kit;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The server comes first because the kit's start URL needs its port.
  server = await startServer();
  kit = await startDesktopHost({
    settings: { webAppStartUrl: `${server.url}late` },
    device: { permission: 'whileInUse' },
  });
});

test.afterAll(async () => {
  // Either may be undefined when beforeAll failed part-way.
  await kit?.stop();
  await server?.close();
});

test('a page whose script arrives late takes the first tap', async () => {
  const page = await kit.page();
  // Nothing here waits for the script, so the count reaches 1 only if the handler is in place when
  // the tap lands.
  await kit.tapElement('#tap');
  await expect(page.locator('#seen')).toHaveText('1');
});

test('a page without a viewport meta takes a tap', async () => {
  const page = await kit.page();
  await page.goto(`${server.url}no-viewport`);
  // Proves the wide layout is in force; otherwise the tap would not be tried on a zoomed-out page.
  expect(await page.evaluate(() => window.innerWidth)).toBeGreaterThan(900);
  await kit.tapElement('#tap');
  await expect(page.locator('#seen')).toHaveText('1');
});

test('the typed client refuses identifiers the app would read as 0, before sending', async () => {
  const page = await kit.page();
  await page.goto(`${server.url}client`);
  await page.waitForFunction(() => window.client !== undefined);
  const refusals = await page.evaluate(async () => {
    // Gives null for a call that was accepted, which then fails the comparison below. It handles
    // rejections only: an error thrown before a promise is returned fails the whole evaluate.
    const refusal = (call) =>
      call().then(
        () => null,
        (error) => [error.name, error.message],
      );
    return [
      await refusal(() =>
        window.client.startTracking({ ServiceID: 'abc', TeamID: 3, ServiceStatusID: 2 }),
      ),
      await refusal(() => window.client.openCamera({ EmployeeID: '12a', ServiceID: 1203 })),
    ];
  });
  expect(refusals).toEqual([
    ['TypeError', expect.stringContaining('ServiceID')],
    ['TypeError', expect.stringContaining('EmployeeID')],
  ]);
  // A call that goes out after them is the first the app sees.
  await page.evaluate(() => window.client.stopTracking());
  // The log is read only after a call has shown up in it, or the list could still be empty.
  await kit.recorded.waitForDebugLine('VORNA JS BRIDGE (processOp) CALLED');
  const calls = kit.recorded
    .debugLines()
    .filter((line) => line.includes('VORNA JS BRIDGE (processOp) CALLED'));
  // Exactly one entry: had a refused call been sent as well, its line would make the list longer.
  expect(calls).toEqual([expect.stringContaining('TeamRoadLiveLocationClose')]);
});
