/**
 * The page in the app on the desktop host, from a plain node:test file: the team's server, the
 * kit's simulated phone and the sandbox's back end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startDesktopHost } from '@qel-vorna/test-kit';

import { startServer } from '../server.js';

/**
 * One host serves the whole file, so the phone's position, permission and recorded hand-offs carry
 * over from test to test.
 */
let server;
let kit;
let page;

// The server starts first because its port is chosen at listen time and the host's settings need
// the finished address. `wire` writes the awaited text and binds the buttons in one synchronous
// run, so later taps find their handlers.
before(async () => {
  server = await startServer();
  kit = await startDesktopHost({
    settings: { webAppStartUrl: server.url },
    device: { permission: 'whileInUse' },
  });
  page = await kit.page();
  await page.getByText('Uygulamada.').waitFor();
});

// The optional calls cover a `before` that failed halfway, where `kit` or both are still
// undefined.
after(async () => {
  await kit?.stop();
  await server?.close();
});

test("shows the phone's position, and follows it when the phone moves", async () => {
  await kit.tapElement('#locate');
  await page.getByText('41.0082376, 28.9783589').waitFor();

  // The new position must differ from the first, or the text left by the earlier tap would satisfy
  // the wait.
  await kit.device.setPosition(39.9207759, 32.8540497);
  await kit.tapElement('#locate');
  await page.getByText('39.9207759, 32.8540497').waitFor();
});

test('says so when the location permission is refused', async () => {
  await kit.device.setPermission('deniedForever');
  await kit.tapElement('#locate');
  await page.getByText('Konum izni yok.').waitFor();
  // The later tests share this phone, so the permission is put back.
  await kit.device.setPermission('whileInUse');
});

test('asks before calling the customer, then hands the number to the dialer', async () => {
  // Counts earlier hand-offs, so that only this test's are compared: with 0 before, it waits for 1
  // and slices from index 0. The name hides the imported hook here.
  const before = kit.recorded.handOffs().length;
  await kit.tapElement('#call');
  const app = await kit.appFrame();
  const dialog = app.getByTestId('call-dialog');
  await dialog.getByText('+90 555 111 22 33 numarasını aramak istiyor musunuz?').waitFor();
  await app.getByTestId('call-dialog-call').click();
  await page.getByText('Arama soruldu.').waitFor();

  const handOffs = await kit.recorded.waitForHandOffs(before + 1);
  assert.deepEqual(
    handOffs.slice(before).map((handOff) => [handOff.url, handOff.app]),
    [['tel:+90%20555%20111%2022%2033', 'Telefon']],
  );
  await kit.recorded.waitForDebugLine('VORNA JS BRIDGE (processOp) CALLED: [{op: makePhoneCall');
});
