/**
 * What a web developer sees on the desktop host must be what field staff get on the phone: the
 * system back button in the app's dialogs, gestures as the phone's web view judges them, every
 * navigation offered to the app's decision, windows as a web view without multiple windows has
 * them, downloads, file inputs, option lists and the PDF view's geometry. Pages come from a small
 * server of this test; taps go through the web view's picture in the device window.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost, waitFor } from './test_support';

// Covers the tests and the hooks that give no limit of their own; the first hook passes 240
// seconds itself, as it starts the whole host.
jest.setTimeout(90_000);

/** Kept after the run, to look at. */
const screenshotDir = path.join(os.tmpdir(), 'qel-desktop-fidelity-screenshots');

/**
 * `say` both replaces the text and raises `data-count`, so a test can notice an answer that reads
 * the same as the one before. `taps`, `marker` and the count live in the document and start afresh
 * with each load; an unchanged `marker` therefore proves that the page was not loaded again.
 */
const fixturePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sadakat</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  #out { position: sticky; top: 0; background: #ffd; min-height: 24px; }
  a, button, select, input { display: block; margin: 8px; min-height: 44px; font-size: 16px; }
</style></head><body>
<div id="out" data-count="0"></div>
<button id="count" onclick="say('count:' + (++window.taps))">Say</button>
<button id="tel-in-click" onclick="location.href = 'tel:+905550000001'">Ara</button>
<button id="frame-yy" onclick="frame('yy://__QUEUE_MESSAGE__/')">Mesaj çerçevesi</button>
<button id="frame-intent" onclick="frame('intent://maps.example.com/framed#Intent;scheme=https;end')">Intent çerçevesi</button>
<a id="redirect-tel" href="/fx/redirect-tel">Yönlendirme</a>
<a id="blank-prevented" href="/fx/second?from=prevented" target="_blank"
   onclick="event.preventDefault(); say('prevented')">Engellenen yeni pencere</a>
<a id="blank" href="/fx/second?from=blank" target="_blank">Yeni pencere</a>
<a id="named" href="/fx/second?from=named" target="rapor">Adlı pencere</a>
<form method="post" action="/fx/posted" target="_blank"><input name="note" value="merhaba">
  <button id="post-send">Gönder</button></form>
<button id="open-empty" onclick="var w = window.open('', '_blank'); say('open-empty:' + (w === window) + ':' + window.marker)">Boş pencere</button>
<button id="open-url" onclick="var w = window.open('/fx/second?from=open'); sessionStorage.setItem('opened', String(w === window))">Pencere aç</button>
<a id="download" href="/fx/report.csv" download="rapor.csv">İndir</a>
<a id="attachment" href="/fx/attachment">Ek</a>
<input id="file" type="file" accept=".pdf"
  onchange="say('file:' + this.files[0].name + ':' + this.files[0].size + ':' + this.files[0].type)"
  oncancel="say('file:cancelled:' + this.files.length)">
<select id="city" onchange="say('city:' + this.value)">
  <option value="ist">İstanbul</option>
  <optgroup label="İç Anadolu"><option value="ank">Ankara</option><option value="kon" disabled>Konya</option></optgroup>
  <option value="izm">İzmir</option>
</select>
<script>
  window.taps = 0;
  window.marker = String(Math.random());
  function say(text) {
    var out = document.getElementById('out');
    out.textContent = text;
    out.dataset.count = String(Number(out.dataset.count) + 1);
  }
  function frame(src) {
    var f = document.createElement('iframe');
    f.style.display = 'none';
    f.src = src;
    document.documentElement.appendChild(f);
  }
  // Without the user's activation: the phone's web view opens no window for this.
  window.openedAtLoad = String(window.open('/fx/second?from=load'));
</script></body></html>`;

/** One big button at a known place, so that a tap needs no script run in the page beforehand. */
const gesturePage = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Dokunuş</title></head>
<body style="margin:0">
<button id="call" style="position:absolute;left:0;top:0;width:300px;height:200px"
  onclick="location.href = 'tel:+905550000003'">Ara</button>
<script>
  // A script's own navigation, with no user activation at all: cancelled without a hand-off.
  // The server hears when it has been made.
  addEventListener('load', function () {
    setTimeout(function () {
      location.href = 'tel:+905550000009';
      fetch('/fx/sent');
    }, 0);
  });
</script></body></html>`;

/** Whether the gesture page has made its navigation without the user's activation. */
let sentWithoutGesture = false;

const server = http.createServer((req, res) => {
  // `req.url` holds a path and query without a host, which `URL` cannot parse alone; the base
  // serves that purpose and is never contacted.
  const url = new URL(req.url ?? '/', 'http://fixture');
  const html = (body: string) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
  switch (url.pathname) {
    case '/fx/page':
      return html(fixturePage);
    case '/fx/gesture':
      return html(gesturePage);
    case '/fx/second':
      // Echoes the query, so that a test can tell which link or script brought the view here.
      return html(`<!doctype html><title>İkinci</title><h1 id="second">${url.search}</h1>`);
    // The flag is set when the request arrives, which the page sends just after assigning the
    // "tel:" address. The empty 204 lets the fetch finish without touching the document.
    case '/fx/sent':
      sentWithoutGesture = true;
      return res.writeHead(204).end();
    case '/fx/redirect-tel':
      return res.writeHead(302, { Location: 'tel:+905550000002' }).end();
    // Prints the method and the raw body once the request has ended, which shows whether a form
    // arrived as a POST with its fields or was turned into a plain load of the address.
    case '/fx/posted': {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => html(`<!doctype html><h1 id="posted">${req.method} ${body}</h1>`));
      return;
    }
    // No file name is sent here: `rapor.csv` has to come from the link's `download` attribute. The
    // attachment below is the opposite case, with its name in the header and none on the link.
    case '/fx/report.csv':
      return res.writeHead(200, { 'Content-Type': 'text/csv' }).end('il,adet\nİzmir,3\n');
    case '/fx/attachment':
      return res
        .writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Disposition': 'attachment; filename="ek-dosya.txt"',
        })
        .end('ek içerik');
    default:
      return res.writeHead(404).end('Not found');
  }
});

/**
 * One host and one web view serve the whole file, so the tests share the page's address, the
 * hand-off list and the log, and run in the order written. Tests that look at shared lists first
 * note the length and then judge what was added.
 */
let t: TestHost;
let webView: Page;
let app: Frame;
let fixture: string;
/** Every line the host logged, unbounded. */
const hostLines: string[] = [];

// The fixture server must listen first, since its base address goes into later navigations.
// Waiting for the start page's ready text matters too: the first group of tests uses that page's
// buttons without loading it again.
beforeAll(async () => {
  fixture = await listenOnLoopback(server);
  t = await startTestHost({
    device: { permission: 'whileInUse' },
    onLog: (line) => hostLines.push(line),
  });
  webView = await t.webViewPage();
  await webView.waitForSelector('text=Köprü hazır');
  app = await t.appFrame();
  await mkdir(screenshotDir, { recursive: true });
}, 240_000);

// `t` is still unset when the host failed to start, hence the optional call; the fixture server is
// closed after the host, whose web view may still be using it.
afterAll(async () => {
  await t?.stop();
  server.close();
});

/** The page's answer area once it has spoken `count` times in all. */
async function said(count: number): Promise<string> {
  const out = webView.locator('#out');
  // Waits on the number of answers, not on their text, so an old answer cannot pass for the new
  // one. A missing attribute counts as 0. The text is read after the wait, so it is the latest
  // answer, even when there have been more than `count`.
  await waitFor(
    `answer ${count}`,
    async () => Number((await out.getAttribute('data-count')) ?? 0) >= count,
  );
  return (await out.textContent()) ?? '';
}

async function saidCount(): Promise<number> {
  // Read this before the tap whose answer is awaited: on a fresh page it gives 0, and the test
  // then waits for answer 1.
  return Number((await webView.locator('#out').getAttribute('data-count')) ?? 0);
}

async function openFixture(): Promise<void> {
  // A new load also puts the answer count back to 0, so counts read before this call are of no use
  // after it.
  await webView.goto(`${fixture}/fx/page`);
}

/** A tap still reaches the page: the page counts it. */
async function expectTapsWork(): Promise<void> {
  // Both counters are read before the tap, so this works at any point in a page's life: after 5
  // answers, 2 of them from this button, it waits for the sixth and expects `count:3`. A sheet or
  // question lying over the page would swallow the tap and the wait would run out.
  const count = await saidCount();
  const taps = await webView.evaluate(() => (window as unknown as { taps: number }).taps);
  await t.tapElement('#count');
  expect(await said(count + 1)).toBe(`count:${taps + 1}`);
}

function handOffsAfter(before: number, count = 1) {
  // `before` is the list's length ahead of the action. With 2 earlier hand-offs and `count` 1 it
  // waits for a length of 3, then returns everything from index 2 on. Extra hand-offs that have
  // arrived by then are returned as well, so comparing with a one-element list also catches a
  // doubled one.
  return waitFor('the hand-off', () =>
    t.host.device.handOffs.length >= before + count ? t.host.device.handOffs.slice(before) : null,
  );
}

describe('the system back button', () => {
  // These cases need the view still on the app's start page, which has the `#btn-` buttons; the
  // groups below navigate away from it.
  it.each([
    ['the upload chooser', 'openCamera', 'pick-options-dialog'],
    ['the call dialog', 'makePhoneCall', 'call-dialog'],
    ['the route sheet', 'openMapRoute', 'route-sheet-body'],
  ])('closes %s and keeps the app', async (_name, key, testId) => {
    // The click is made in the web page, while the dialog it causes is looked for in the app's own
    // frame around the web view.
    await webView.click(`#btn-${key}`);
    const dialog = app.getByTestId(testId);
    await dialog.waitFor();
    await t.pressBack();
    await dialog.waitFor({ state: 'detached' });
    // Three things a back press could wrongly do are ruled out here: leaving the app, removing the
    // app's element from the window, and stepping back in the page behind the dialog.
    expect(t.host.device.appShown).toBe(true);
    expect(await t.window.locator('#app').count()).toBe(1);
    expect(webView.url()).toBe(t.host.settings.webAppStartUrl);
  });
});

describe('navigations offered to the app', () => {
  it('counts a script navigation in a tap handler as a gesture, and one without activation as none', async () => {
    // Taken before the page loads, because the page navigates by itself on load; a hand-off caused
    // by that must fall inside the compared range.
    const before = t.host.device.handOffs.length;
    await webView.goto(`${fixture}/fx/gesture`);
    // The script's own attempt has to be over before the tap, otherwise the tap's activation could
    // be credited to it.
    await waitFor('the navigation without activation', () => sentWithoutGesture);
    // The tap lands on the button by its known place: nothing ran in the page before it (a
    // script run from the test would count as the user's activation).
    await t.tapWebView(150, 100);
    // The tap at 150, 100 is the centre of the 300 by 200 button in the page's corner. A hand-off
    // of the number ending in 9 would stand ahead of this one in the list and fail the comparison.
    const handOffs = await handOffsAfter(before);
    expect(handOffs).toEqual([
      expect.objectContaining({ url: 'tel:+905550000003', app: 'Telefon' }),
    ]);
    expect(webView.url()).toBe(`${fixture}/fx/gesture`);
  });

  it('offers iframes set to other schemes, and taps keep reaching the page', async () => {
    await openFixture();
    await t.tapElement('#frame-yy');
    // No hand-off is awaited for the first frame; what counts is that its unknown scheme leaves
    // nothing over the page. The length is read after this step, so the comparison below concerns
    // the second frame alone.
    await expectTapsWork();
    const before = t.host.device.handOffs.length;
    await t.tapElement('#frame-intent');
    expect(await handOffsAfter(before)).toEqual([
      expect.objectContaining({ url: 'https://maps.example.com/framed', app: 'Tarayıcı' }),
    ]);
    await expectTapsWork();
  });

  it('offers a server redirect to "tel:" after a tap, and taps keep reaching the page', async () => {
    await openFixture();
    const before = t.host.device.handOffs.length;
    // The link itself is an ordinary address of the fixture server; "tel:" appears first in the
    // 302 answer's `Location`, so a check of the tapped address alone would miss it.
    await t.tapElement('#redirect-tel');
    expect(await handOffsAfter(before)).toEqual([
      expect.objectContaining({ url: 'tel:+905550000002', app: 'Telefon' }),
    ]);
    // The redirected load never became a document, so the page with its counters is still there
    // for the next check.
    expect(webView.url()).toBe(`${fixture}/fx/page`);
    await expectTapsWork();
  });
});

describe('windows, as in a web view without multiple windows', () => {
  // Several of these tests end on another page, so each one begins with a new load of the fixture.
  beforeEach(openFixture);

  it("keeps the page when a target=_blank link's handler called preventDefault", async () => {
    const count = await saidCount();
    // A position in the unbounded list stays valid however much is logged later; in the host's own
    // bounded list the lines could shift under it.
    const lines = hostLines.length;
    await t.tapElement('#blank-prevented');
    expect(await said(count + 1)).toBe('prevented');
    expect(webView.url()).toBe(`${fixture}/fx/page`);
    // The link's own target again once the click is over.
    await waitFor(
      'the link as it was',
      async () => (await webView.getAttribute('#blank-prevented', 'target')) === '_blank',
    );
    // Looks at lines logged since the mark, after the click has been fully handled, so that a late
    // attempt to open a window would have had time to show.
    expect(hostLines.slice(lines).filter((l) => l.includes('new window'))).toEqual([]);
  });

  it.each([
    ['a target=_blank link', '#blank', '?from=blank'],
    ['a link to a named window', '#named', '?from=named'],
  ])('shows %s in the view', async (_case, selector, search) => {
    await t.tapElement(selector);
    // The wait is on the same page object that was tapped, so a target opened elsewhere would time
    // out here; the page count below also rules out an extra window.
    await webView.waitForURL(`${fixture}/fx/second${search}`);
    expect(await webView.textContent('#second')).toBe(search);
    expect(t.host.webViews.pages()).toHaveLength(1);
  });

  it('shows a form posted to target=_blank in the view', async () => {
    await t.tapElement('#post-send');
    await webView.waitForURL(`${fixture}/fx/posted`);
    // Following the form's address without its method and body would show something other than
    // `POST note=merhaba`.
    expect(await webView.textContent('#posted')).toBe('POST note=merhaba');
  });

  it('answers window.open with the window itself: an empty address loads nothing, another loads here', async () => {
    // `window.open` gave null at load, and the page stored it as text, hence the string. The taps
    // below make the same call with the user's activation and get the window back.
    expect(
      await webView.evaluate(() => (window as unknown as { openedAtLoad: string }).openedAtLoad),
    ).toBe('null');
    const marker = await webView.evaluate(() => (window as unknown as { marker: string }).marker);
    const count = await saidCount();
    await t.tapElement('#open-empty');
    // `true` says that the returned window is the page's own, and the same marker says that the
    // document was not replaced.
    expect(await said(count + 1)).toBe(`open-empty:true:${marker}`);
    expect(webView.url()).toBe(`${fixture}/fx/page`);

    // This call replaces the page, so its result cannot be read from the answer area. The page
    // leaves it in `sessionStorage`, which the next document shares, being of the same origin in
    // the same tab.
    await t.tapElement('#open-url');
    await webView.waitForURL(`${fixture}/fx/second?from=open`);
    expect(await webView.evaluate(() => sessionStorage.getItem('opened'))).toBe('true');
  });
});

describe('what the phone shows for the page', () => {
  // Gives each test its own count and puts the file input and the option list back to their
  // initial state.
  beforeEach(openFixture);

  it.each([
    ['a download link', '#download', 'rapor.csv', 'il,adet\nİzmir,3\n'],
    ['an attachment', '#attachment', 'ek-dosya.txt', 'ek içerik'],
  ])('saves %s in the downloads and lists it', async (_case, selector, name, text) => {
    await t.tapElement(selector);
    const saved = path.join(t.host.profile.downloadsDir, name);
    // A failed read means the file is not there yet: it becomes null, and the wait tries again.
    const bytes = await waitFor('the saved file', () => readFile(saved).catch(() => null));
    expect(bytes.toString('utf8')).toBe(text);
    await waitFor('the download in the panel', async () =>
      (await t.window.textContent('#downloads'))?.includes(name),
    );
    // A download starts as a navigation, but must not take the page's place.
    expect(webView.url()).toBe(`${fixture}/fx/page`);
  });

  it("answers a file input from the device panel's chooser", async () => {
    const file = path.join(t.tempDir, 'teklif.pdf');
    // These two lines are 9 and 6 bytes with their line breaks, which is the 15 in the answer
    // expected below.
    await writeFile(file, '%PDF-1.4\n%%EOF\n');
    const count = await saidCount();
    await t.tapElement('#file');
    await t.window.waitForSelector('#chooser:not([hidden])');
    expect(await t.window.textContent('#chooser-title')).toBe('Dosyalar: bir belge seçin');
    // The page's own filter must travel to the chooser in the device window, which is another
    // document.
    expect(await t.window.getAttribute('#chooser-input', 'accept')).toBe('.pdf');
    await t.choose(file);
    expect(await said(count + 1)).toBe('file:teklif.pdf:15:application/pdf');

    // Back dismisses the chooser: the input hears of it and keeps its file.
    await t.tapElement('#file');
    await t.window.waitForSelector('#chooser:not([hidden])');
    await t.pressBack();
    // The second answer comes from the input's cancel event. Its `1` is the number of files still
    // held, so the earlier choice survived.
    expect(await said(count + 2)).toBe('file:cancelled:1');
    await t.window.waitForSelector('#chooser', { state: 'hidden' });
    // Back was used up by the chooser and did not go on to the app.
    expect(t.host.device.appShown).toBe(true);
  });

  it("opens a select's option list in the device window and takes the option tapped there", async () => {
    const count = await saidCount();
    await t.tapElement('#city');
    // The locator is evaluated anew at each use, so it serves both openings. As it matches a list
    // that is not hidden, the later waits for `detached` are met as soon as the list is hidden,
    // even if its element stays.
    const list = t.window.locator('#options:not([hidden])');
    await list.waitFor();
    expect(await list.locator('.group').allTextContents()).toEqual(['İç Anadolu']);
    // Nothing has been chosen yet, so the browser's default applies: the first option.
    expect(await list.locator('button[aria-selected=true]').textContent()).toBe('İstanbul');
    expect(await list.getByText('Konya').isDisabled()).toBe(true);
    await t.window.screenshot({ path: path.join(screenshotDir, 'option-list.png') });
    await list.getByText('İzmir').click();
    // The page answers from its `change` handler, so this shows that the event was fired, while
    // the value read below shows the state of the element.
    expect(await said(count + 1)).toBe('city:izm');
    await list.waitFor({ state: 'detached' });
    expect(
      await webView.evaluate(() => (document.getElementById('city') as HTMLSelectElement).value),
    ).toBe('izm');

    // The keyboard opens it too; back dismisses it and changes nothing.
    await webView.focus('#city');
    await webView.keyboard.press('Enter');
    await list.waitFor();
    // The list is built from the select's present value, not from the one it had at load.
    expect(await list.locator('button[aria-selected=true]').textContent()).toBe('İzmir');
    await t.pressBack();
    await list.waitFor({ state: 'detached' });
    // With the list gone, taps must reach the page again; the value is read after that, so a late
    // change would be seen.
    await expectTapsWork();
    expect(
      await webView.evaluate(() => (document.getElementById('city') as HTMLSelectElement).value),
    ).toBe('izm');
  });
});

/** A PDF of two pages: portrait A4, then landscape A4 (the wider one). */
function twoPagePdf(): Buffer {
  const page = (box: string, contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Contents ${contents} 0 R >>`;
  // `/Length` counts the text with its closing line break, 28 for the first page's drawing. The
  // text is plain ASCII, so characters and bytes are the same number.
  const stream = (text: string) => `<< /Length ${text.length} >>\nstream\n${text}endstream`;
  // The order is the numbering: the entry at index 0 becomes object 1. The references inside rely
  // on it (pages tree 2, pages 3 and 4, their drawings 5 and 6), so a new object belongs at the
  // end unless they are changed too.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    page('0 0 595 842', 5),
    page('0 0 842 595', 6),
    stream('0 0 0 rg 40 40 100 100 re f\n'),
    stream('0 0 0 rg 40 40 200 100 re f\n'),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Noted before the object is appended, so it is the position of the object's first character:
    // 9 for the first, right after the header line.
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one more entry than there are objects, 7 for 6, since it opens with the free
  // entry 0. Entries have a fixed width of 20 bytes, which is why offsets are padded to ten digits
  // and a space stands before each line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`;
  // One byte per character keeps the offsets, which were counted in characters, true for the
  // bytes.
  return Buffer.from(out, 'latin1');
}

describe('the PDF view', () => {
  it('starts at the first page, draws every page at one scale with 10 px gaps, and zooms under the pointer', async () => {
    // Earlier tests left the view on the fixture, which does not have the bridge used below; the
    // ready text tells when the start page can be called.
    await webView.goto(t.host.settings.webAppStartUrl);
    await webView.waitForSelector('text=Köprü hazır');
    await webView.evaluate((documentUrl) => {
      const bridge = (
        window as unknown as {
          WebViewJavascriptBridge: {
            callHandler(name: string, data: unknown, done: () => void): void;
          };
        }
      ).WebViewJavascriptBridge;
      // `documentUrl` carries the PDF itself as base64 here. The callback does nothing because the
      // result is watched in the app's viewer.
      bridge.callHandler(
        'processOp',
        {
          op: 'downloadDocument',
          data: { documentUrl, documentType: 'pdf', documentName: 'İki sayfa' },
        },
        () => {},
      );
    }, twoPagePdf().toString('base64'));
    const viewer = app.getByTestId('pdf-viewer-screen');
    await viewer.getByText('İki sayfa', { exact: true }).waitFor();
    // Page 2 in the document means that both pages can be measured.
    await app.waitForSelector('[data-role=pdf-view] [data-page="2"]');

    const geometry = () =>
      app.$eval('[data-role=pdf-view]', (view) => {
        // Positions are taken relative to the view's own frame, so scrolling and zooming show up
        // in `left` and `top`. `clientWidth` leaves out a scroll bar, as the page layout must.
        const frame = view.getBoundingClientRect();
        const pages = Array.from(view.querySelectorAll('[data-page]')).map((page) => {
          const box = page.getBoundingClientRect();
          return {
            left: box.left - frame.left,
            top: box.top - frame.top,
            width: box.width,
            height: box.height,
          };
        });
        return { scrollTop: view.scrollTop, width: view.clientWidth, pages };
      });
    const { scrollTop, width, pages } = await geometry();
    const [first, second] = pages as [(typeof pages)[0], (typeof pages)[0]];
    expect(scrollTop).toBe(0);
    expect(first.top).toBeCloseTo(10, 0);
    // Both pages start at the left margin: the narrower one is not centred.
    expect([first.left, second.left]).toEqual([10, 10]);
    // The wider page fills the width less 10 on each side; the narrower one shares its scale.
    expect(second.width).toBeCloseTo(width - 20, 0);
    // In a 412 px wide view the landscape page gets 392 px, a scale of about 0.466. The portrait
    // page is then about 277 px wide and 392 px high. Closeness to 0 digits allows a difference of
    // less than half a pixel.
    const scale = second.width / 842;
    expect(first.width).toBeCloseTo(595 * scale, 0);
    expect(first.height).toBeCloseTo(842 * scale, 0);
    expect(second.top - (first.top + first.height)).toBeCloseTo(10, 0);

    await waitFor('the fade-in', async () =>
      app.$eval('[data-role=pdf-view]', (v) => getComputedStyle(v).opacity === '1'),
    );
    await t.window.screenshot({ path: path.join(screenshotDir, 'pdf-two-pages.png') });

    // One zoom step with Ctrl and the wheel: the point under the pointer stays under it.
    const view = await app.$('[data-role=pdf-view]');
    const box = (await view!.boundingBox())!;
    // Away from the view's centre and corners on purpose, as zooming about one of those would then
    // move the point. `box` is in window pixels and `first` in the frame's, so the sum holds while
    // the phone is shown at its natural size.
    const pointer = { x: box.x + box.width * 0.7, y: box.y + first.top + first.height * 0.4 };
    // Gives the pointer's place as a share of the first page's size, which stays the same when the
    // zoom is anchored there. It may pass 1 to the right of the narrower page: in a 412 px view,
    // 288.4 less 10 over 277 is about 1.005.
    const under = async () => {
      const now = (await geometry()).pages[0]!;
      return {
        x: (pointer.x - box.x - now.left) / now.width,
        y: (pointer.y - box.y - now.top) / now.height,
        width: now.width,
      };
    };
    const before = await under();
    await t.window.mouse.move(pointer.x, pointer.y);
    await t.window.keyboard.down('Control');
    await t.window.mouse.wheel(0, -120);
    await t.window.keyboard.up('Control');
    // The wheel event returns before the view has zoomed, so the page's growth by more than a
    // fifth is the sign to measure again.
    await waitFor('the zoom', async () => (await under()).width > before.width * 1.2);
    const after = await under();
    // Two digits allow a drift of less than 0.005 of the page's size.
    expect(after.x).toBeCloseTo(before.x, 2);
    expect(after.y).toBeCloseTo(before.y, 2);
    await t.window.screenshot({ path: path.join(screenshotDir, 'pdf-zoomed.png') });

    await t.pressBack();
    await viewer.waitFor({ state: 'detached' });
  });
});
