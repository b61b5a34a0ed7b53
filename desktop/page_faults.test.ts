/**
 * Hostile and broken pages in the desktop web view: pages that break the globals the page scripts
 * touch, flood the bridge, or leave while a call is under way. They come from a small server of
 * this test, which is the start address's origin, so the bridge's caller check lets them through.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { ConsoleMessage, Frame, Page, Request } from 'playwright-core';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost, waitFor } from './test_support';

jest.setTimeout(90_000);

/** Request headers that reached the fault server's echo, newest last. */
const echoed: http.IncomingHttpHeaders[] = [];

function pageHtml(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1 id="title">${title}</h1>${body}</body></html>`;
}

/**
 * A page in the manner of old script libraries that give arrays and objects their own `toJSON`
 * and replace the JSON functions (`JSON.stringify([1])` no longer gives "[1]"), and that writes
 * over the globals the web view put there.
 */
const pollutingLibrary = `<a id="tel" href="tel:+905551112233">Ara</a><script>
  Array.prototype.toJSON = function () { return 'array:' + this.length; };
  Object.prototype.toJSON = function () { return 'object'; };
  var realStringify = JSON.stringify;
  JSON.parse = function () { throw new Error('JSON.parse is not used on this page'); };
  JSON.stringify = function (value) { return realStringify(value) + ' '; };
  try { window.qelVornaHost = { callHandler: function () { return Promise.resolve('"fake"'); } }; } catch (e) {}
  window.__qelVornaHostCall = function () { return Promise.resolve('"fake"'); };
</script>`;

const server = http.createServer((req, res) => {
  const { pathname } = new URL(req.url ?? '/', 'http://fault');
  if (pathname === '/echo') {
    echoed.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    return;
  }
  const pages: Record<string, string> = {
    '/start': pageHtml('Başlangıç'),
    '/page': pageHtml('Sayfa'),
    '/second': pageHtml('İkinci sayfa'),
    '/polluting-library': pageHtml('Kirli kütüphane', pollutingLibrary),
  };
  const page = pages[pathname];
  if (page === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
});

/**
 * The test's own document-start script, before the web view's and the page scripts (a context's
 * scripts precede a page's): it watches the ready event and, by the address's "fault" parameter,
 * breaks the globals that the page scripts touch. The page itself cannot come first; this stands
 * in for an engine or an extension that does.
 */
const earlyScript = `(function () {
  if (window.top !== window) return;
  var seen = { ready: 0, readyHasBridge: false, callbacks: [], earlyAnswer: null };
  Object.defineProperty(window, '__faultSeen', { value: seen });
  document.addEventListener('WebViewJavascriptBridgeReady', function (event) {
    seen.ready++;
    seen.readyHasBridge = !!(event.bridge && typeof event.bridge.callHandler === 'function');
  });
  var fault = new URLSearchParams(location.search).get('fault');
  function thrower(what) {
    return { configurable: true, get: function () { throw new Error(what + ' is broken'); } };
  }
  if (fault === 'throwing-callbacks') {
    window.WVJBCallbacks = [
      function () { throw new Error('first page callback fails'); },
      function (bridge) {
        seen.callbacks.push('second');
        bridge.callHandler('processOp', { op: 'nope' }, function (answer) { seen.earlyAnswer = answer; });
      },
      function () { throw 'third page callback fails with a text'; },
      function (bridge) { seen.callbacks.push(typeof bridge.callHandler); },
    ];
  } else if (fault === 'frozen-prototypes') {
    Object.freeze(Headers.prototype);
    Object.freeze(XMLHttpRequest.prototype);
    Object.freeze(Request.prototype);
  } else if (fault === 'missing-classes') {
    delete window.Headers;
    window.XMLHttpRequest = undefined;
    window.fetch = undefined;
  } else if (fault === 'throwing-globals') {
    Object.defineProperty(window, 'Headers', thrower('Headers'));
    Object.defineProperty(window, 'XMLHttpRequest', thrower('XMLHttpRequest'));
    Object.defineProperty(window, 'fetch', thrower('fetch'));
  } else if (fault === 'throwing-setters') {
    Object.defineProperty(Headers.prototype, 'set', thrower('Headers.set'));
    Object.defineProperty(XMLHttpRequest.prototype, 'setRequestHeader', thrower('setRequestHeader'));
  }
})();`;

/** One row of the figures printed at the end: what this run tried and what of it went wrong. */
interface Figure {
  readonly group: string;
  /** Cases (or calls) started. */
  tried: number;
  /** Cases that reached their end with every check passed. */
  passed: number;
  note: string;
}
const figures: Figure[] = [];
function figure(group: string): Figure {
  const row: Figure = { group, tried: 0, passed: 0, note: '' };
  figures.push(row);
  return row;
}

let t: TestHost;
let base = '';
let settingsDir = '';
let webView: Page;
let app: Frame;
const consoleLines: { url: string; type: string; text: string }[] = [];
/** Every line of the host, in order. */
const hostLines: string[] = [];

/** Console lines of the web view's pages since `from`, of one type or all. */
function consoleOf(from: number, type?: string): string[] {
  return consoleLines
    .slice(from)
    .filter((line) => type === undefined || line.type === type)
    .map((line) => `${line.type}: ${line.text} (${line.url})`);
}

beforeAll(async () => {
  base = await listenOnLoopback(server);
  settingsDir = await mkdtemp(path.join(os.tmpdir(), 'qel-page-faults-'));
  const settingsFile = path.join(settingsDir, 'settings.json');
  await writeFile(
    settingsFile,
    JSON.stringify({
      webAppStartUrl: `${base}/start`,
      serviceBaseUrl: `${base}/qelmobile/QELMobile.svc/`,
      uploadUrl: `${base}/formFileUploadPage/postImage`,
      serviceUserName: 'saha',
      servicePassword: 'page-faults-password',
    }),
  );
  t = await startTestHost({
    settingsFile,
    device: { permission: 'whileInUse', fixDelayMs: 300 },
    onLog: (line) => hostLines.push(line),
  });
  const first = await t.webViewPage();
  await first.waitForSelector('#title');
  // Scripts run in the order they were added to a page: the test's must be there before the web
  // view's page is made, so the app leaves and comes back for a new one.
  await (await t.host.webViews.launched!).addInitScript(earlyScript);
  await t.pressBack();
  await waitFor('the web view to close', () => t.host.webViews.pages().length === 0);
  await t.window.click('#launch-app');
  webView = await t.webViewPage();
  await webView.waitForSelector('#title');
  webView.on('console', (message: ConsoleMessage) =>
    consoleLines.push({ url: message.location().url, type: message.type(), text: message.text() }),
  );
  app = await t.appFrame();
}, 240_000);

afterAll(async () => {
  await t?.stop();
  await new Promise((resolve) => server.close(resolve));
  if (settingsDir) await rm(settingsDir, { recursive: true, force: true });
  const lines = figures.map(
    (f) =>
      `${f.group.padEnd(34)} ${String(f.tried).padStart(5)} ${String(f.tried - f.passed).padStart(6)}  ${f.note}`,
  );
  console.log(
    [
      'desktop/page_faults.test.ts (this run)',
      `${'group'.padEnd(34)} ${'tried'.padStart(5)} ${'failed'.padStart(6)}  note`,
      ...lines,
    ].join('\n'),
  );
});

/** What the page sees of the bridge after its load, and one call's answer through it. */
interface BridgeView {
  readonly bridge: string;
  readonly ready: number;
  readonly readyHasBridge: boolean;
  readonly queueLeft: boolean;
  readonly callbacks: string[];
  readonly earlyAnswer: unknown;
  readonly answer: unknown;
}

/**
 * In-page code is given as text: the test's own transform would turn async functions into helpers
 * that the page does not have.
 */
const callOnce = `function (name, data) {
  return new Promise(function (resolve) {
    var bridge = window.WebViewJavascriptBridge;
    if (!bridge) return resolve('no bridge');
    bridge.callHandler(name, data, resolve);
    setTimeout(function () { resolve('no answer within 20 s'); }, 20000);
  });
}`;

function bridgeView(page: Page): Promise<BridgeView> {
  return page.evaluate(`(${callOnce})('processOp', { op: 'nope' }).then(function (answer) {
    var seen = window.__faultSeen;
    var bridge = window.WebViewJavascriptBridge;
    return {
      bridge: typeof (bridge && bridge.callHandler),
      ready: seen.ready,
      readyHasBridge: seen.readyHasBridge,
      queueLeft: 'WVJBCallbacks' in window,
      callbacks: seen.callbacks,
      earlyAnswer: seen.earlyAnswer,
      answer: answer,
    };
  })`);
}

describe('pages that break what the page scripts touch', () => {
  const hostile = figure('hostile globals before the scripts');

  it.each([
    ['throwing-callbacks', { callbacks: ['second', 'function'], earlyAnswer: '1' }],
    ['frozen-prototypes', {}],
    ['missing-classes', {}],
    ['throwing-globals', {}],
    ['throwing-setters', {}],
  ])('a page with %s still gets the bridge and the ready event', async (fault, expected) => {
    hostile.tried += 1;
    const from = consoleLines.length;
    await webView.goto(`${base}/page?fault=${fault}`);
    const view = await bridgeView(webView);
    expect(view).toMatchObject({
      bridge: 'function',
      // At document start and again once parsed: this listener comes before both.
      ready: 2,
      readyHasBridge: true,
      queueLeft: false,
      answer: '1',
      callbacks: [],
      earlyAnswer: null,
      ...expected,
    });
    // Swallowed failures stay swallowed: the page's console hears nothing of them.
    expect(consoleOf(from)).toEqual([]);
    hostile.passed += 1;
  });

  it('keeps the header filter of fetch when the header classes are frozen', async () => {
    hostile.tried += 1;
    await webView.goto(`${base}/page?fault=frozen-prototypes`);
    echoed.length = 0;
    await webView.evaluate(`(function () {
      var headers = new Headers([['X-QEL-NATIVE', '1'], ['x-keep', 'kept']]);
      return fetch('/echo', { headers: headers }).then(function () {
        return fetch('/echo', { headers: { 'x-qel-native': '1', 'x-keep': 'kept' } });
      }).then(function () { return null; });
    })()`);
    expect(echoed).toHaveLength(2);
    for (const headers of echoed) {
      expect(headers['x-keep']).toBe('kept');
      expect(headers['x-qel-native']).toBeUndefined();
    }
    hostile.passed += 1;
  });

  it('answers the bridge, positions and held links on a page that redefines JSON and toJSON', async () => {
    // Before the web view's script kept its own JSON, each of these three hung without an answer.
    const polluted = figure('page-polluted JSON and toJSON');
    polluted.tried += 3;
    const from = consoleLines.length;
    const logFrom = hostLines.length;
    await webView.goto(`${base}/polluting-library`);
    // The answers come back as one text: the page's toJSON would change an object on its way out.
    const answers = await webView.evaluate(`(function (call) {
      return call('processOp', { op: 'nope', data: { list: [1, 2, 3] } }).then(function (first) {
        return call('getLocation', {}).then(function (second) {
          return typeof first + ':' + first + '|' + typeof second + ':' + (second && second.Result);
        });
      });
    })(${callOnce})`);
    expect(answers).toBe('string:1|object:1');
    // The arguments arrived as the page meant them, not as its library's toJSON made them.
    expect(
      hostLines
        .slice(logFrom)
        .filter((line) => line.includes('VORNA JS BRIDGE (processOp) CALLED: ')),
    ).toEqual([expect.stringContaining('CALLED: [{op: nope, data: {list: [1, 2, 3]}}]')]);
    polluted.passed += 1;

    const position = await webView.evaluate(`new Promise(function (resolve) {
      navigator.geolocation.getCurrentPosition(
        function (p) { resolve('at ' + p.coords.latitude.toFixed(4)); },
        function (e) { resolve('failed ' + e.code); }
      );
      setTimeout(function () { resolve('no position within 20 s'); }, 20000);
    })`);
    expect(position).toBe('at 41.0082');
    polluted.passed += 1;

    const before = t.host.device.handOffs.length;
    const box = (await webView.locator('#tel').boundingBox())!;
    await t.tapWebView(box.x + 5, box.y + box.height / 2);
    await waitFor('the hand-off', () => t.host.device.handOffs.length > before);
    expect(t.host.device.handOffs.at(-1)).toMatchObject({ url: 'tel:+905551112233' });
    expect(consoleOf(from, 'error')).toEqual([]);
    polluted.passed += 1;
  });
});

describe("a page that opens the host's own device window", () => {
  // Before the host refused its pages to other sites, each case made a second app and web view.
  const row = figure('device window opened by a page');

  it.each([
    [
      'in a frame',
      (url: string) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        document.body.appendChild(frame);
      },
    ],
    [
      'in the view itself',
      (url: string) => {
        location.href = url;
      },
    ],
  ])('%s gets no second app and no second web view', async (_case, open) => {
    row.tried += 1;
    await webView.goto(`${base}/page`);
    expect(t.host.webViews.pages()).toHaveLength(1);
    // A second app could only start from the device window's document: its request's end is the
    // event to wait for, and the host's refusal what must come of it.
    // A request's address has no fragment (where the host's key travels).
    const deviceWindow = new URL(t.host.url).href.replace(/#.*$/, '');
    const ended = new Promise<Request>((resolve) => {
      const done = (request: Request) => {
        if (request.url() !== deviceWindow) return;
        webView.off('requestfinished', done).off('requestfailed', done);
        resolve(request);
      };
      webView.on('requestfinished', done).on('requestfailed', done);
    });
    await webView.evaluate(open, t.host.url);
    const request = await ended;
    expect((await request.response())?.status()).toBe(403);
    await webView.waitForLoadState();
    expect(t.host.webViews.pages()).toEqual([webView]);
    const shown = await Promise.all(
      webView.frames().map((frame) => frame.evaluate(() => document.body?.innerText ?? '')),
    );
    expect(shown.join('\n')).not.toContain('Debug log');
    await webView.goto(`${base}/page`);
    row.passed += 1;
  });
});

describe('a page that floods the bridge', () => {
  it('gets every one of 1,000 answers at once', async () => {
    const row = figure('flood of 1,000 calls');
    row.tried = 1000;
    await webView.goto(`${base}/page`);
    const from = consoleLines.length;
    const result = await webView.evaluate(
      () =>
        new Promise<{ answers: unknown[]; ms: number }>((resolve) => {
          const bridge = (
            window as unknown as {
              WebViewJavascriptBridge: {
                callHandler(name: string, data: unknown, callback: (answer: unknown) => void): void;
              };
            }
          ).WebViewJavascriptBridge;
          const answers: unknown[] = [];
          const started = performance.now();
          for (let i = 0; i < 1000; i++) {
            bridge.callHandler('processOp', { op: 'nope' }, (answer) => {
              answers.push(answer);
              if (answers.length === 1000) resolve({ answers, ms: performance.now() - started });
            });
          }
          setTimeout(() => resolve({ answers, ms: performance.now() - started }), 60_000);
        }),
    );
    const ones = result.answers.filter((answer) => answer === '1').length;
    row.passed = ones;
    row.note = `${ones} answers "1" in ${Math.round(result.ms)} ms`;
    expect(ones).toBe(1000);
    expect(result.answers).toHaveLength(1000);
    expect(consoleOf(from, 'error')).toEqual([]);
  });
});

describe('a page that leaves while a call is under way', () => {
  const row = figure('navigation during a call');
  let stale = 0;

  /**
   * A call of the current document that is answered at once. The line from the app to the page
   * keeps its order, so once this answer is in, any answer the app sent before it is in as well.
   */
  const answeredAfter = () => webView.evaluate(`(${callOnce})('processOp', { op: 'nope' })`);

  /** Presses "İptal" on the phone-call confirmation in the app. */
  async function cancelCallDialog(): Promise<void> {
    const cancel = app.getByText('İptal', { exact: true });
    await cancel.waitFor({ state: 'visible' });
    await cancel.click();
    await cancel.waitFor({ state: 'detached' });
  }

  it.each([
    [
      'a confirmation left open, then a slow fix in the new document',
      { leftOp: 'makePhoneCall', newOp: 'getLocation', fixDelayMs: 2500 },
    ],
    [
      'a slow fix, then a confirmation left open in the new document',
      { leftOp: 'getLocation', newOp: 'makePhoneCall', fixDelayMs: 2500 },
    ],
  ])('%s: the old answer is dropped', async (_case, { leftOp, newOp, fixDelayMs }) => {
    /** One processOp call from the page's current document; its answers collect in `__answers`. */
    const callFromPage = (op: string) =>
      webView.evaluate((op) => {
        const w = window as unknown as {
          __answers: unknown[];
          WebViewJavascriptBridge: {
            callHandler(name: string, data: unknown, callback: (answer: unknown) => void): void;
          };
        };
        w.__answers = [];
        w.WebViewJavascriptBridge.callHandler(
          'processOp',
          { op, data: { telNo: '+90 555 111 22 33' } },
          (answer) => w.__answers.push(answer),
        );
      }, op);
    row.tried += 1;
    await t.host.device.configure({ fixDelayMs });
    try {
      await webView.goto(`${base}/page`);
      const logFrom = hostLines.length;
      // The old document's first host call: the same call number the new document's first gets.
      await callFromPage(leftOp);
      if (leftOp === 'makePhoneCall') await app.getByText('İptal', { exact: true }).waitFor();
      const from = consoleLines.length;
      await webView.evaluate(() => {
        location.href = '/second';
      });
      await webView.waitForURL(`${base}/second`);
      await webView.waitForSelector('#title');
      await callFromPage(newOp);

      const answersNow = () =>
        webView.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);
      /** The answers of the new document once the app has answered everything sent so far. */
      const settledAnswers = async () => {
        expect(await answeredAfter()).toBe('1');
        return answersNow();
      };
      if (leftOp === 'makePhoneCall') {
        // The old call ends now, while the new document's location call still waits for its fix.
        await cancelCallDialog();
        const early = await settledAnswers();
        stale += early.length;
        expect(early).toEqual([]);
        const answers = await waitFor('the new document answer', async () => {
          const list = await answersNow();
          return list.length > 0 ? list : null;
        });
        expect(answers).toEqual([expect.objectContaining({ Result: '1' })]);
      } else {
        // The old location call ends while the new document's confirmation is still open: its
        // fix is logged, and its answer goes out right after.
        await app.getByText('İptal', { exact: true }).waitFor();
        await waitFor(
          'the old location call to end',
          () => hostLines.slice(logFrom).some((line) => line.includes('VORNA: Konum alındı: ')),
          15_000,
        );
        const early = await settledAnswers();
        stale += early.length;
        expect(early).toEqual([]);
        await cancelCallDialog();
        const answers = await waitFor('the new document answer', async () => {
          const list = await answersNow();
          return list.length > 0 ? list : null;
        });
        expect(answers).toEqual(['1']);
      }
      const finalAnswers = await settledAnswers();
      stale += Math.max(0, finalAnswers.length - 1);
      expect(finalAnswers).toHaveLength(1);
      expect(consoleOf(from, 'error')).toEqual([]);
      expect(
        hostLines.slice(logFrom).filter((line) => line.includes('WEB CONSOLE [ERROR]')),
      ).toEqual([]);
      row.passed += 1;
    } finally {
      row.note = `stale answers reached the new document: ${stale}`;
      await t.host.device.configure({ fixDelayMs: 300 });
    }
  });
});
