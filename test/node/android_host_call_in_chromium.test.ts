/**
 * The Android host call shim in a real Chromium page: injected at document start as the patched
 * web view injects it, over a message channel shaped like the one the web view places in the page
 * (`window.ReactNativeWebView.postMessage`), answered by the app-side dispatcher through injected
 * JavaScript. The page pollutes its JSON the way old script libraries do.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { JsonValue } from '#/models/json';
import { HostCallDispatcher, hostCallShim } from '#/platform/native/host_call_shim';
import type { BridgeCaller } from '#/platform/web_view';

import { launchChromium } from './support/chromium';

jest.setTimeout(30_000);

const pollution = `<script>
  Array.prototype.toJSON = function () { return 'array:' + this.length; };
  Object.prototype.toJSON = function () { return 'object'; };
  var realStringify = JSON.stringify;
  JSON.stringify = function (value) { return realStringify(value) + ' trailing'; };
  JSON.parse = function () { throw new Error('JSON.parse is not used on this page'); };
</script>`;

const server = http.createServer((request, response) => {
  const body = request.url === '/polluted' ? pollution : '';
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><html><head>${body}</head><body>sayfa</body></html>`);
});

/**
 * The web view's message channel, before the shim. Like the native object it stands for, it does
 * not touch the page's JSON: each message leaves as a console message (a Playwright binding would
 * write its own message with the page's JSON.stringify).
 */
const channelPrefix = 'qel-channel:';
const channel = `(function () {
  var debug = console.debug.bind(console);
  window.ReactNativeWebView = {
    postMessage: function (text) { debug(${JSON.stringify(channelPrefix)} + text); },
  };
})();`;

let browser: Browser;
let base = '';
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A page with the channel and the shim, whose calls the dispatcher answers as the app does. */
async function openPage(path: string): Promise<{ page: Page; seen: unknown[][] }> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const seen: unknown[][] = [];
  const dispatcher = new HostCallDispatcher({ line: () => {} });
  dispatcher.register('processOp', async (args) => {
    seen.push(args);
    return new Map<string, JsonValue>([
      ['Result', '1'],
      ['list', ['a', 'b']],
    ]);
  });
  const caller: BridgeCaller = { origin: base, isMainFrame: true };
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(channelPrefix)) return;
    void dispatcher.dispatch(text.slice(channelPrefix.length), caller).then((script) => {
      if (script !== null) return page.evaluate(script);
      return undefined;
    });
  });
  await page.addInitScript(channel);
  await page.addInitScript(`if (window.top === window) {\n${hostCallShim}\n}`);
  await page.goto(`${base}${path}`);
  return { page, seen };
}

describe('the Android host call shim in Chromium', () => {
  it.each(['/clean', '/polluted'])(
    'carries a call and its answer intact on the page %s',
    async (path) => {
      const { page, seen } = await openPage(path);
      // A text, not a function: the test's transpiled code would not run in the page.
      const answer = await page.evaluate(`
        window.qelVornaHost
          .callHandler('processOp', { op: 'TeamRoadLiveLocationOpen', data: [1, 'a'] })
          // Read without the page's JSON: its toJSON members would change what a copy shows.
          .then((value) => [value.Result, value.list.length, value.list[0], value.list[1]])
      `);
      expect(answer).toEqual(['1', 2, 'a', 'b']);
      expect(seen).toEqual([
        [
          new Map<string, unknown>([
            ['op', 'TeamRoadLiveLocationOpen'],
            ['data', [1n, 'a']],
          ]),
        ],
      ]);
      // The page's own JSON is as the page left it.
      const pageJson = await page.evaluate('JSON.stringify([1])');
      expect(pageJson).toBe(path === '/polluted' ? '"array:1" trailing' : '[1]');
    },
  );
});
