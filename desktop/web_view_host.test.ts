import { startDesktopHost } from './test_kit';
import { waitFor } from './test_support';

jest.setTimeout(120_000);

describe('the web views of the device windows', () => {
  it('gives a web view to a device window reloaded while its first was being made, and to the next', async () => {
    const kit = await startDesktopHost();
    try {
      // The app has started in the window and is having its web view made.
      await (await kit.appFrame()).waitForLoadState('load');
      await kit.window.reload();
      const first = await kit.page();
      await first.waitForSelector('text=Köprü hazır');
      // The binding that readied the browser was on a page of its own: this page has none of it.
      expect(await first.evaluate(() => 'qelVornaBindingsReady' in window)).toBe(false);
      await kit.window.reload();
      const next = await waitFor('the next window’s web view', () => {
        const pages = kit.host.webViews.pages();
        return pages.length === 1 && pages[0] !== first ? pages[0]! : null;
      });
      await next.waitForSelector('text=Köprü hazır');
    } finally {
      await kit.stop();
    }
  });
});
