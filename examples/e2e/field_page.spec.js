/**
 * The page in the app on the desktop host, from Playwright Test: the kit's fixture gives each test
 * its own host (`kit`) and the web view's page (`page`).
 */
import { expect, test as kitTest } from '@qel-vorna/test-kit/playwright';

import { startServer } from '../server.js';

// The kit runs the team's page, served for each test.
const test = kitTest.extend({
  kitOptions: async ({}, provide) => {
    const server = await startServer();
    await provide({
      settings: { webAppStartUrl: server.url },
      device: { permission: 'whileInUse' },
    });
    await server.close();
  },
});

test('opens the route chooser and hands the route to the navigation app', async ({ kit, page }) => {
  await expect(page.locator('#where')).toHaveText('Uygulamada.');
  await kit.tapElement('#route');
  const app = await kit.appFrame();
  await app.getByTestId('route-sheet-google').click();
  await expect(page.locator('#status')).toHaveText('Yol tarifi açıldı.');
  const [handOff] = await kit.recorded.waitForHandOffs(1);
  expect(handOff.url).toContain('41.0082');
});

test('each test has a fresh phone', async ({ kit, page }) => {
  expect(kit.recorded.handOffs()).toEqual([]);
  await kit.tapElement('#locate');
  await expect(page.locator('#position')).toHaveText('41.0082376, 28.9783589');
});
