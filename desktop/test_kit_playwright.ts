/**
 * The test kit as a Playwright Test fixture, for teams whose end-to-end tests already run on it:
 * each test gets its own host on a fresh phone (`kit`) and the web view's page (`page`).
 *
 *     import { expect, test } from '@qel-vorna/test-kit/playwright';
 *
 *     test.use({ kitOptions: { settings: { webAppStartUrl: 'http://127.0.0.1:5173/' }, device: { permission: 'whileInUse' } } });
 *     test('locates', async ({ kit, page }) => { ... });
 */
import type { Page } from 'playwright-core';
import type {
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
  TestType,
} from '@playwright/test';
import { test as base } from '@playwright/test';

import type { DesktopHostKit, DesktopHostOptions } from './test_kit';
import { startDesktopHost } from './test_kit';

export interface KitFixtures {
  /** The running kit of this test, stopped after it. */
  readonly kit: DesktopHostKit;
  /** The web view's page (the page under test), in place of Playwright's own browser page. */
  readonly page: Page;
}

export interface KitOptions {
  /** How each test's host starts (`test.use({ kitOptions })`); default the sandbox's demo page. */
  readonly kitOptions: DesktopHostOptions;
}

// Typed by the peer's own names: an inferred type would name the module that @playwright/test
// re-exports, which a strict install layout does not give the kit.
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & KitFixtures & KitOptions,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
> = base.extend<KitFixtures & KitOptions>({
  kitOptions: [{}, { option: true }],
  kit: async ({ kitOptions }, provide) => {
    const kit = await startDesktopHost(kitOptions);
    try {
      await provide(kit);
    } finally {
      await kit.stop();
    }
  },
  page: async ({ kit }, provide) => {
    await provide(await kit.page());
  },
});

export { expect } from '@playwright/test';
