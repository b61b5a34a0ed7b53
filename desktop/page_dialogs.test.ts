/**
 * A page's alert, confirm and prompt open the phone's own dialogs, and the page waits for the
 * user's answer: here they open over the phone's screen in the device window and are answered by
 * its buttons and keys, as its option lists and file choosers are. The page reports each result
 * to this test's server; taps go through the web view's picture.
 */
import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Page, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

import { type JsonObject, parseJson, writeJson } from '#/models/json';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost, waitFor } from './test_support';

jest.setTimeout(90_000);

/** Kept after the run, to look at. */
const screenshotDir = path.join(os.tmpdir(), 'qel-desktop-dialog-screenshots');

const fixturePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Diyaloglar</title>
<style>button { display: block; margin: 12px; min-height: 48px; font-size: 16px; }</style></head><body>
<button id="confirm" onclick="send(confirm('Silinsin mi?'))">Sil</button>
<button id="prompt" onclick="send(prompt('Arıza notunu yazın', 'Varsayılan not'))">Not</button>
<button id="alert" onclick="alert('Kaydedildi'); send('alert:done')">Kaydet</button>
<a id="away" href="/fx/page">Başka sayfa</a>
<select id="city"><option value="ist">İstanbul</option><option value="izm">İzmir</option></select>
<input id="file" type="file" accept=".pdf">
<script>
  function send(value) { fetch('/fx/said?v=' + encodeURIComponent(JSON.stringify(value))); }
</script></body></html>`;

/** What the page reported, oldest first. */
const said: unknown[] = [];
const heard = new EventEmitter();

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://fixture');
  if (url.pathname === '/fx/page' || url.pathname === '/fx/form') {
    // The form is the same page with unsaved work: leaving it asks first.
    const page =
      url.pathname === '/fx/form'
        ? fixturePage.replace(
            '<script>',
            "<script>onbeforeunload = function (e) { e.preventDefault(); return ''; };",
          )
        : fixturePage;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  } else if (url.pathname === '/fx/said') {
    said.push(JSON.parse(url.searchParams.get('v') ?? 'undefined'));
    heard.emit('said');
    res.writeHead(204).end();
  } else {
    res.writeHead(404).end();
  }
});

/** The page's next report after the `count` it has made. */
function reportAfter(count: number): Promise<unknown> {
  return new Promise((resolve) => {
    const check = () => {
      if (said.length <= count) return;
      heard.off('said', check);
      resolve(said[count]);
    };
    heard.on('said', check);
    check();
  });
}

let t: TestHost;
let webView: Page;
let fixture: string;
const hostLines: string[] = [];
/** The device window's panel sockets, through the test so that one can be cut. */
const panelRoutes: WebSocketRoute[] = [];
/** The last device view the host sent the window, as it went on the line. */
let lastView = '';
/** While set, a panel that reconnects never reaches the host: no window shows the phone. */
let panelsCut = false;

beforeAll(async () => {
  fixture = await listenOnLoopback(server);
  t = await startTestHost({
    // No location prompt of the app's over the page at its start.
    device: { permission: 'whileInUse' },
    onLog: (line) => hostLines.push(line),
  });
  await t.webViewPage();
  await t.window.routeWebSocket(/\/ws\/panel/, (route) => {
    if (!panelsCut) {
      const host = route.connectToServer();
      host.onMessage((message) => {
        if (typeof message === 'string' && message.startsWith('{"event":"device.view"')) {
          lastView = message;
        }
        route.send(message);
      });
    }
    panelRoutes.push(route);
  });
  await t.window.reload();
  webView = await startedWebView();
  await mkdir(screenshotDir, { recursive: true });
}, 240_000);

afterAll(async () => {
  await t?.stop();
  server.close();
});

/** The app's web view after a start of the app, on the start page. */
async function startedWebView(before: Page | null = null): Promise<Page> {
  return waitFor('the web view of the started app', () =>
    t.host.webViews
      .pages()
      .find((page) => page !== before && page.url() === t.host.settings.webAppStartUrl),
  );
}

const dialog = () => t.window.locator('#page-dialog:not([hidden])');

/** Taps a button of the fixture page and waits for its dialog in the device window. */
async function openDialog(selector: string): Promise<void> {
  await t.tapElement(selector);
  await dialog().waitFor();
}

async function tapBesideDialog(window: Page): Promise<void> {
  const box = await window.locator('#page-dialog').boundingBox();
  if (!box) throw new Error('Cannot tap beside the dialog: it is not on the screen');
  await window.mouse.click(box.x + 8, box.y + 8);
}

describe("a page's dialogs in the device window", () => {
  beforeEach(() => webView.goto(`${fixture}/fx/page`));

  it.each<[string, string, (window: Page) => Promise<unknown>, unknown]>([
    ['confirm', 'İptal', (w) => w.click('#page-dialog-cancel'), false],
    ['confirm', 'Tamam', (w) => w.click('#page-dialog-ok'), true],
    ['confirm', 'Escape', (w) => w.keyboard.press('Escape'), false],
    ['confirm', 'the back button', (w) => w.click('#nav-back'), false],
    ['confirm', 'a tap beside it', tapBesideDialog, false],
    [
      'prompt',
      'Turkish text typed and Enter',
      async (w) => {
        await w.keyboard.type('Çağrı şöyle');
        await w.keyboard.press('Enter');
      },
      'Çağrı şöyle',
    ],
    ['prompt', 'Tamam on the default text', (w) => w.click('#page-dialog-ok'), 'Varsayılan not'],
    ['prompt', "the test kit's answer", () => t.answerPageDialog(true, 'Kit ile'), 'Kit ile'],
    ['prompt', 'İptal', (w) => w.click('#page-dialog-cancel'), null],
  ])('answers %s by %s', async (kind, _answer, answer, expected) => {
    const count = said.length;
    await openDialog(`#${kind}`);
    const site = new URL(fixture).host;
    expect(await t.window.textContent('#page-dialog-title')).toBe(
      `"${site}" adresindeki sayfa diyor ki:`,
    );
    expect(await t.window.textContent('#page-dialog-message')).toBe(
      kind === 'confirm' ? 'Silinsin mi?' : 'Arıza notunu yazın',
    );
    if (kind === 'prompt') {
      expect(await t.window.inputValue('#page-dialog-input')).toBe('Varsayılan not');
    } else {
      await t.window.waitForSelector('#page-dialog-input', { state: 'hidden' });
    }
    await answer(t.window);
    expect(await reportAfter(count)).toEqual(expected);
    await dialog().waitFor({ state: 'hidden' });
    expect(t.host.device.appShown).toBe(true);
  });

  it('holds the page at an alert until Tamam', async () => {
    const count = said.length;
    await openDialog('#alert');
    await t.window.waitForSelector('#page-dialog-cancel', { state: 'hidden' });
    expect(await t.window.textContent('#page-dialog-message')).toBe('Kaydedildi');
    await t.window.screenshot({ path: path.join(screenshotDir, 'alert.png') });
    // The dialog went from the engine through the host to the window; the page still waits.
    expect(said.length).toBe(count);
    await t.window.click('#page-dialog-ok');
    expect(await reportAfter(count)).toBe('alert:done');
  });

  it('asks before a page with unsaved work is left: Sayfada kal keeps it, Sayfadan ayrıl leaves', async () => {
    await webView.goto(`${fixture}/fx/form`);
    await openDialog('#away');
    expect(await t.window.textContent('#page-dialog-title')).toBe(
      'Bu sayfadan ayrılmak istiyor musunuz?',
    );
    expect(await t.window.textContent('#page-dialog-cancel')).toBe('Sayfada kal');
    await t.window.click('#page-dialog-cancel');
    await dialog().waitFor({ state: 'hidden' });
    // Still the form: leaving asks again.
    await openDialog('#away');
    expect(await t.window.textContent('#page-dialog-ok')).toBe('Sayfadan ayrıl');
    await t.window.click('#page-dialog-ok');
    await webView.waitForURL(`${fixture}/fx/page`);
  });

  it('takes the answer of another window, and ignores one for a dialog no longer open', async () => {
    const count = said.length;
    await openDialog('#confirm');
    const id = t.host.device.openPageDialog!.id;
    const url = new URL(t.host.url);
    const key = new URLSearchParams(url.hash.slice(1)).get('key')!;
    const second = new WebSocket(`ws://${url.host}/ws/panel?key=${encodeURIComponent(key)}`);
    const answers: string[] = [];
    const greeted = new Promise((resolve) => second.once('message', resolve));
    second.on('message', (data) => answers.push(String(data)));
    await greeted;
    const answer = (call: number) =>
      second.send(
        JSON.stringify({
          call,
          method: 'device.answerPageDialog',
          params: { id, ok: true, text: null },
        }),
      );
    answer(1);
    expect(await reportAfter(count)).toBe(true);
    await dialog().waitFor({ state: 'hidden' });
    const lines = hostLines.length;
    answer(2);
    await waitFor('the answer to the late call', () =>
      answers.some((a) => a.includes('"answer":2')),
    );
    expect(hostLines.slice(lines)).toEqual([
      expect.stringContaining(
        `An answer to page dialog ${id} was ignored: that dialog is not open`,
      ),
    ]);
    second.close();
  });

  it("takes the dialog away when a test's own handler answered it", async () => {
    const count = said.length;
    const lines = hostLines.length;
    webView.once('dialog', (own) => void own.accept());
    await t.tapElement('#confirm');
    expect(await reportAfter(count)).toBe(true);
    await dialog().waitFor({ state: 'hidden' });
    await waitFor('the line', () => hostLines.length > lines);
    expect(hostLines.slice(lines)).toEqual([
      expect.stringContaining(
        `The page's confirm dialog "Silinsin mi?" closed without an answer from the device window`,
      ),
    ]);
  });

  it('takes the dialog away, with a line, when the app starts again under it', async () => {
    await openDialog('#confirm');
    await t.window.screenshot({ path: path.join(screenshotDir, 'confirm.png') });
    const lines = hostLines.length;
    await t.window.click('#nav-recent');
    await dialog().waitFor({ state: 'hidden' });
    webView = await startedWebView(webView);
    expect(hostLines.slice(lines)).toContainEqual(
      expect.stringContaining(
        `The page's confirm dialog "Silinsin mi?" was dismissed: the web view closed`,
      ),
    );
  });
});

/**
 * Sends the window `view` again, as a view sent before the host had the window's answer would
 * arrive, with a denial count of its own so that the test sees when it has been shown; then the
 * newest view again, to leave the window as it was.
 */
async function sendLate(view: string): Promise<void> {
  const late = parseJson(view) as JsonObject;
  const settings = (late.get('data') as JsonObject).get('settings') as JsonObject;
  settings.set('denials', 77n);
  panelRoutes.at(-1)!.send(writeJson(late));
  await t.window.locator('#denials', { hasText: '77 denial(s)' }).waitFor();
  panelRoutes.at(-1)!.send(lastView);
}

describe('a view that arrives after the answer', () => {
  beforeEach(() => webView.goto(`${fixture}/fx/page`));

  it.each<[string, string, string, () => Promise<unknown>]>([
    ['dialog', '#confirm', '#page-dialog', () => t.window.click('#page-dialog-ok')],
    ['option list', '#city', '#options', () => t.window.getByText('İzmir').click()],
    ['file chooser', '#file', '#chooser', () => t.choose(null)],
  ])('does not show the answered %s again', async (_what, opener, overlay, answer) => {
    await t.tapElement(opener);
    await t.window.locator(`${overlay}:not([hidden])`).waitFor();
    const shown = lastView;
    await answer();
    await t.window.locator(overlay).waitFor({ state: 'hidden' });
    await sendLate(shown);
    expect(await t.window.locator(overlay).isHidden()).toBe(true);
  });
});

it('dismisses a dialog, with a line, when no device window shows the phone', async () => {
  await webView.goto(`${fixture}/fx/page`);
  panelsCut = true;
  await panelRoutes.at(-1)!.close();
  await waitFor('the window to go', () => !t.host.device.shownInWindow);
  const count = said.length;
  const lines = hostLines.length;
  await t.tapElement('#confirm');
  expect(await reportAfter(count)).toBe(false);
  expect(hostLines.slice(lines)).toContainEqual(
    expect.stringContaining(
      `The page's confirm dialog "Silinsin mi?" was dismissed: no device window shows the phone`,
    ),
  );
});
