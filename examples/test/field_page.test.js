/**
 * The page's logic against the mock bridge: no app, no browser, a few milliseconds.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { installBridgeMock, refuse } from '@qel-vorna/bridge-client/mock';

import {
  callCustomer,
  customerPhone,
  positionText,
  routeToJob,
  whereText,
} from '../field_page/field_page.js';

/**
 * Stays null in a test that installs no mock, so the cleanup's optional call has nothing to undo.
 */
let bridge = null;

// Runs after a failed test too, so a mock never outlives its test and `whereText` starts the next
// one from a page without a bridge.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

test('outside the app the page says so, and a call fails without a bridge', async () => {
  assert.equal(whereText(), 'Uygulama dışında: köprü yok.');
  // `positionText` never rejects: it catches the failed call, and as the error is no
  // `BridgeCallError`, `failureText` puts "Hata: " before its message.
  assert.match(await positionText(), /^Hata: Cannot call "getLocation": the page is not shown/);
});

test('shows the position the app answers', async () => {
  bridge = installBridgeMock();
  assert.equal(whereText(), 'Uygulamada.');
  assert.equal(await positionText(), '41.0082376, 28.9783589');
  // This answer takes the place of the mock's default position. For '-1' the page shows its own
  // fixed text and drops `error`; the '0' below reaches the last branch, which shows `error`.
  bridge.answer('getLocation', { Result: '-1', error: 'Permission denied' });
  assert.equal(await positionText(), 'Konum izni yok.');
  bridge.answer('getLocation', {
    Result: '0',
    error: 'The location service on the device is disabled.',
  });
  assert.equal(
    await positionText(),
    'Konum alınamadı: The location service on the device is disabled.',
  );
});

test('asks the app to call the customer and to open the route, with the data the app reads', async () => {
  bridge = installBridgeMock();
  assert.equal(await callCustomer(), 'Arama soruldu.');
  assert.equal(await routeToJob(), 'Yol tarifi açıldı.');
  // The strict comparison fixes the order of the calls and their types: `routeToJob` passes the
  // number 41.0082, and the app must receive the string '41.0082'.
  assert.deepEqual(bridge.calls, [
    { handler: 'processOp', op: 'makePhoneCall', data: { telNo: customerPhone } },
    { handler: 'processOp', op: 'openMapRoute', data: { lat: '41.0082', lon: '28.9784' } },
  ]);
});

test("shows the app's reason when it refuses", async (t) => {
  // Silences `console.error` for this test alone; the test context restores it at the end.
  t.mock.method(console, 'error', () => {});
  bridge = installBridgeMock({ answers: { makePhoneCall: refuse('no telephony') } });
  assert.equal(await callCustomer(), 'Uygulama reddetti: no telephony');
});
