/**
 * The web view speaks the Turkish phone's language: the page's `navigator.language`, the
 * `Accept-Language` its server gets, and Chromium's own page for a load that fails.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost } from './test_support';

const languages: (string | undefined)[] = [];
const server = http.createServer((request, response) => {
  languages.push(request.headers['accept-language']);
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>dil</title><p id="ready">hazır</p>');
});
let base = '';
let t: TestHost;

beforeAll(async () => {
  base = await listenOnLoopback(server);
  t = await startTestHost({ settings: { webAppStartUrl: `${base}/start` } });
}, 240_000);

afterAll(async () => {
  await t?.stop();
  await new Promise((resolve) => server.close(resolve));
});

/** A loopback port that nothing listens on: taken, then let go. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await listenOnLoopback(probe);
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the web view language', () => {
  it('is tr-TR for the page and its server', async () => {
    const page = await t.webViewPage();
    await page.waitForSelector('#ready');
    expect(await page.evaluate(() => [navigator.language, navigator.languages[0]])).toEqual([
      'tr-TR',
      'tr-TR',
    ]);
    expect(languages.length).toBeGreaterThan(0);
    for (const header of languages) expect(header).toMatch(/^tr-TR\b/);
  });

  it("is Turkish on Chromium's own page for a failed load", async () => {
    const page = await t.webViewPage();
    const port = await closedPort();
    await page.goto(`http://127.0.0.1:${port}/`).catch(() => {
      // The load fails by design; its error page is what is read.
    });
    await page.waitForFunction(() => document.body?.innerText.includes('ERR_'), null, {
      timeout: 30_000,
    });
    const text = await page.evaluate(() => document.body.innerText);
    expect(text).toContain('Bu siteye ulaşılamıyor');
  });
});
