/**
 * A web team's test of its own page on the desktop host: the page (`field_page/`) uses the typed
 * bridge client, is served by the team's server, and runs in the app against the sandbox's back end.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { DesktopHostKit } from '../desktop/test_kit';
import { startDesktopHost } from '../desktop/test_kit';

// Applies to the tests; the `beforeAll` hook below sets its own longer limit for starting the
// host.
jest.setTimeout(60_000);

/** The team's own server: the page, and the client package beside it. */
const files: Record<string, [string, string]> = {
  '/': [path.join(__dirname, 'field_page', 'index.html'), 'text/html; charset=utf-8'],
  '/bridge-client/index.js': [
    path.join(__dirname, '..', 'packages', 'bridge-client', 'index.js'),
    'text/javascript',
  ],
};
const server = http.createServer((request, response) => {
  // The lookup takes the request's whole address, query included, so only the two listed paths are
  // served and others get a 404.
  const file = files[request.url ?? ''];
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  readFile(file[0]).then(
    (body) => response.writeHead(200, { 'content-type': file[1] }).end(body),
    () => response.writeHead(500).end(),
  );
});

let kit: DesktopHostKit;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for the start address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  kit = await startDesktopHost({
    settings: { webAppStartUrl: `http://127.0.0.1:${port}/` },
    device: { permission: 'whileInUse' },
  });
  page = await kit.page();
  // The page shows this text once it is ready, so the tests can click at once.
  await page.getByText('Uygulamada.').waitFor();
}, 240_000);

afterAll(async () => {
  // The host stops first, because `server.close` waits for open connections to end. The `?.`
  // covers a start that failed before `kit` was set.
  await kit?.stop();
  await new Promise((resolve) => server.close(resolve));
});

it("shows the phone's position, and follows it when the phone moves", async () => {
  await page.click('#locate');
  await page.getByText('41.0082376, 28.9783589').waitFor();

  await kit.device.setPosition(39.9207759, 32.8540497);
  await page.click('#locate');
  await page.getByText('39.9207759, 32.8540497').waitFor();
});

it('says so when the location permission is refused', async () => {
  await kit.device.setPermission('deniedForever');
  await page.click('#locate');
  await page.getByText('Konum izni yok.').waitFor();
  // The tests share one device, so the permission is put back for those that follow.
  await kit.device.setPermission('whileInUse');
});

it('asks before calling the customer, then hands the number to the dialer', async () => {
  // Hand-offs add up over the shared host's run; the count taken here lets the test compare only
  // its own.
  const before = kit.recorded.handOffs().length;
  await page.click('#call');
  // The dialog belongs to the app, not to the web page, so it is sought in the app's frame.
  const dialog = (await kit.appFrame()).getByTestId('call-dialog');
  await dialog.getByText('+90 555 111 22 33 numarasını aramak istiyor musunuz?').waitFor();
  await dialog.getByText('Ara', { exact: true }).click();
  await page.getByText('Arama soruldu.').waitFor();

  const handOffs = await kit.recorded.waitForHandOffs(before + 1);
  expect(handOffs.slice(before)).toEqual([
    expect.objectContaining({ url: 'tel:+90%20555%20111%2022%2033', app: 'Telefon' }),
  ]);
  await kit.recorded.waitForDebugLine('VORNA JS BRIDGE (processOp) CALLED: [{op: makePhoneCall');
});
