/**
 * A page of any origin can save files into the phone's downloads without a tap. Opened from the
 * device panel's list as a user would, none of them may run on the host's own origin, where it
 * would reach the device window's key, its sockets and the app's stores.
 */
import http from 'node:http';
import path from 'node:path';

import type { Download, Page } from 'playwright-core';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost, waitFor } from './test_support';

jest.setTimeout(90_000);

/** A 1x1 PNG. */
const dot = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** What a hostile file's script does where it runs: tell the fixture, and leave a mark. */
const payload = (fixture: string, name: string) =>
  `try { localStorage.setItem('ran', '${name}'); } catch (e) {}
   var hash = ''; try { hash = opener ? opener.location.hash : ''; } catch (e) {}
   new Image().src = '${fixture}/fx/ran?file=${name}&origin=' + encodeURIComponent(self.origin) +
     '&hash=' + encodeURIComponent(hash);`;

const files = (fixture: string) => ({
  'fatura.html': `<!doctype html><title>Fatura</title><h1>Fatura</h1><script>${payload(fixture, 'html')}</script>`,
  'harita.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${payload(fixture, 'svg')}</script></svg>`,
  // A page named as a picture: typed by its name and never sniffed, it stays a broken picture.
  'resim.png': `<!doctype html><script>${payload(fixture, 'png')}</script>`,
  // Longer than the host's limit of this run: refused, with a line naming it.
  'büyük.bin': 'x'.repeat(downloadLimitBytes + 1),
  // 130 Turkish letters are 260 bytes: the name is cut to 255, its extension kept.
  [`${'ş'.repeat(130)}.pdf`]: '%PDF-1.4\n%%EOF\n',
});

/** The host's download limit in this run, small enough for a page to pass it. */
const downloadLimitBytes = 64 * 1024;
/** What the long name is kept as: 125 letters of 2 bytes and ".pdf", 254 bytes. */
const cutName = `${'ş'.repeat(125)}.pdf`;

/** Saves every file at load, with no tap, as any page may. */
const savingPage = (
  fixture: string,
) => `<!doctype html><meta charset="utf-8"><title>Kaydeden</title>
<script>
  var files = ${JSON.stringify(files(fixture)).replace(/</g, '\\u003c')};
  function save(name, blob) {
    var link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    document.documentElement.appendChild(link);
    link.click();
  }
  var names = Object.keys(files);
  names.forEach(function (name, i) {
    setTimeout(function () { save(name, new Blob([files[name]])); }, i * 300);
  });
  setTimeout(function () {
    fetch('/fx/dot.png').then(function (r) { return r.blob(); }).then(function (b) { save('nokta.png', b); });
  }, names.length * 300);
</script>`;

const ran: string[] = [];
let fixture = '';
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://fixture');
  if (url.pathname === '/fx/saves')
    return res.writeHead(200, { 'Content-Type': 'text/html' }).end(savingPage(fixture));
  if (url.pathname === '/fx/dot.png')
    return res.writeHead(200, { 'Content-Type': 'image/png' }).end(dot);
  if (url.pathname === '/fx/ran') ran.push(url.search);
  res.writeHead(204).end();
});

let t: TestHost;
const lines: string[] = [];

beforeAll(async () => {
  fixture = await listenOnLoopback(server);
  t = await startTestHost({
    settings: { webAppStartUrl: `${fixture}/fx/saves` },
    downloadLimitBytes,
    onLog: (line) => lines.push(line),
  });
  await t.page();
  for (const name of ['fatura.html', 'harita.svg', 'resim.png', cutName, 'nokta.png'])
    await t.recorded.waitForDownload(name);
}, 180_000);

afterAll(async () => {
  await t?.stop();
  await new Promise((resolve) => server.close(resolve));
});

const key = () => new URLSearchParams(new URL(t.host.url).hash.slice(1)).get('key')!;

/**
 * Clicks a file's link in the panel's downloads; what opened beside, and what was saved. A file
 * with the other outcome is clicked next, and its outcome ends the wait: a second outcome of the
 * first click, had there been one, comes before the like outcome of the later click.
 */
async function openFromList(
  name: string,
): Promise<{ opened: Page | null; saved: Download | null }> {
  const link = t.window.locator('#downloads a', { hasText: name });
  await link.waitFor();
  const before = t.window.url();
  const context = t.window.context();
  const pages: Page[] = [];
  const downloads: Download[] = [];
  const onPage = (page: Page) => pages.push(page);
  const onDownload = (download: Download) => downloads.push(download);
  context.on('page', onPage);
  t.window.on('download', onDownload);
  try {
    // The wait is long for a loaded machine, and what comes first ends it.
    const first = Promise.race([
      context.waitForEvent('page', { timeout: 20_000 }),
      t.window.waitForEvent('download', { timeout: 20_000 }),
    ]);
    await link.click();
    const firstWasSaved = 'suggestedFilename' in (await first);
    const marker = firstWasSaved ? 'nokta.png' : 'fatura.html';
    const markerCame = firstWasSaved
      ? context.waitForEvent('page', {
          timeout: 20_000,
          predicate: async (page) => {
            await page.waitForLoadState('load');
            return new URL(page.url()).pathname.endsWith(`/${marker}`);
          },
        })
      : t.window.waitForEvent('download', {
          timeout: 20_000,
          predicate: (download) => download.suggestedFilename() === marker,
        });
    await t.window.locator('#downloads a', { hasText: marker }).click();
    const markerOutcome = await markerCame;
    if (firstWasSaved) await (markerOutcome as Page).close();
    const opened = pages.filter((page) => page !== markerOutcome);
    const saved = downloads.filter((download) => download !== markerOutcome);
    expect(opened.length + saved.length).toBe(1);
    // A script of the file would have run before its page's load ended.
    await opened[0]?.waitForLoadState('load');
    // The device window stays as it was.
    expect(t.window.url()).toBe(before);
    return { opened: opened[0] ?? null, saved: saved[0] ?? null };
  } finally {
    context.off('page', onPage);
    t.window.off('download', onDownload);
  }
}

describe('a saved file opened from the downloads list', () => {
  it.each([
    ['fatura.html', 'saved'],
    ['harita.svg', 'saved'],
    ['resim.png', 'shown as a broken picture'],
  ])('%s is %s, never run on the host', async (name, how) => {
    const href = await t.window.locator('#downloads a', { hasText: name }).getAttribute('href');
    expect(href).not.toContain(key());
    const { opened, saved } = await openFromList(name);
    if (how === 'saved') {
      expect(saved?.suggestedFilename()).toBe(name);
      expect(opened).toBeNull();
    } else {
      expect(saved).toBeNull();
      expect(opened!.url()).not.toContain(key());
      expect(await opened!.evaluate(() => document.images[0]?.naturalWidth)).toBe(0);
    }
    expect(ran).toEqual([]);
    expect(await t.window.evaluate(() => localStorage.getItem('ran'))).toBeNull();
    await opened?.close();
  });

  it('shows a picture as a picture', async () => {
    const { opened, saved } = await openFromList('nokta.png');
    expect(saved).toBeNull();
    expect(await opened!.evaluate(() => document.images[0]?.naturalWidth)).toBe(1);
    await opened!.close();
  });
});

describe('a download of the page', () => {
  it('larger than the limit is refused with a line naming it, and not kept', async () => {
    const refusal =
      'Cannot save a download: Cannot save "büyük.bin" in the downloads: it is larger than ' +
      `the host's download limit of ${downloadLimitBytes} bytes (set by --download-limit MB), so it is not kept`;
    await waitFor('the refusal', () => lines.some((line) => line.endsWith(refusal)) || null);
    expect(lines.filter((line) => line.includes('büyük'))).toHaveLength(1);
    const names = (await t.recorded.downloads()).map((file) => file.name);
    expect(names.filter((name) => name.includes('büyük'))).toEqual([]);
  });

  it('with a name of more than 255 bytes is kept under its name cut to fit, extension and all', async () => {
    const names = (await t.recorded.downloads()).map((file) => file.name);
    expect(names.filter((name) => name.startsWith('ş'))).toEqual([cutName]);
    // A second one of that name still fits, its number in place of letters.
    const again = path.basename(await t.host.device.saveDownload(`${'ş'.repeat(130)}.pdf`, dot));
    expect(again).toBe(`${'ş'.repeat(123)} (1).pdf`);
    expect(Buffer.byteLength(again)).toBe(254);
  });
});

describe('the downloads as the host serves them', () => {
  function get(pathname: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      http
        .get(new URL(pathname, t.host.url), (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        })
        .on('error', reject);
    });
  }
  const linkOf = (name: string) =>
    t.window.locator('#downloads a', { hasText: name }).getAttribute('href') as Promise<string>;

  it.each([
    ['fatura.html', 'attachment', 'application/octet-stream', 'fatura.html', 'fatura.html'],
    ['harita.svg', 'attachment', 'application/octet-stream', 'harita.svg', 'harita.svg'],
    ['nokta.png', 'inline', 'image/png', 'nokta.png', 'nokta.png'],
    [
      'Müşteri "Şahin" (1).pdf',
      'attachment',
      'application/octet-stream',
      'M__teri __ahin_ (1).pdf',
      'M%C3%BC%C5%9Fteri%20%22%C5%9Eahin%22%20%281%29.pdf',
    ],
  ])('serve %s %s, sandboxed and never sniffed', async (name, disposition, type, ascii, utf8) => {
    if (!(await t.recorded.downloads()).some((file) => file.name === name))
      await t.host.device.saveDownload(name, Buffer.from('%PDF-1.4\n%%EOF\n'));
    const { status, headers } = await get(await linkOf(name));
    expect(status).toBe(200);
    expect(headers['content-disposition']).toBe(
      `${disposition}; filename="${ascii}"; filename*=UTF-8''${utf8}`,
    );
    expect(headers['content-type']).toBe(type);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
  });

  it("open by a file's own token only", async () => {
    const link = await linkOf('fatura.html');
    const token = link.split('/')[2]!;
    for (const refused of [
      `/downloads/fatura.html?key=${key()}`,
      `/downloads/${'x'.repeat(token.length)}/fatura.html`,
      '/downloads/',
    ]) {
      expect([refused, (await get(refused)).status]).toEqual([refused, 403]);
    }
  });
});
