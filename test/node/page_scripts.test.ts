import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { hostObjectName } from '#/platform/web_view';
import { bridgeScript, pageScripts, styleScript } from '#/screens/page_scripts';

import { launchChromium } from './support/chromium';

jest.setTimeout(30_000);

/** Test pages by path; "/echo" answers with the request headers that reached the server. */
const pages: Record<string, { type: string; body: string }> = {
  '/blank': { type: 'text/html', body: '<!doctype html><html><head></head><body></body></html>' },
  '/styled': {
    type: 'text/html',
    body: `<!doctype html><html><head>
<script>window.earlyKbInset = getComputedStyle(document.documentElement).getPropertyValue('--kb-inset').trim();</script>
<style>
  @keyframes pulse { 50% { opacity: 0.5; } }
  :root { --kb-inset: 300px; }
  .animate-pulse { animation: pulse 2s infinite; }
  .blur { display: block; }
  .bg-bg-overlay { background-color: red; }
</style>
</head><body>
<div id="pulse" class="animate-pulse">p</div><div id="blur" class="blur">b</div>
<div id="overlay" class="bg-bg-overlay">o</div>
</body></html>`,
  },
  '/xhtml': {
    type: 'application/xhtml+xml',
    body: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><body>
<div id="pulse" class="animate-pulse" style="animation: pulse 2s infinite; --kb-inset: 300px">p</div>
</body></html>`,
  },
  '/form': {
    type: 'text/html',
    body: `<!doctype html><html><head></head><body>
<input id="text" type="text"><input id="checkbox" type="checkbox"><textarea id="area"></textarea>
<select id="list"><option>a</option></select><button id="button">b</button><a id="link" href="#x">l</a>
</body></html>`,
  },
  '/outer': {
    type: 'text/html',
    body: '<!doctype html><html><head></head><body><iframe src="/blank"></iframe></body></html>',
  },
};

const server = http.createServer((request, response) => {
  if (request.url === '/echo') {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(request.headers));
    return;
  }
  const page = pages[request.url ?? ''];
  if (!page) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': page.type });
  response.end(page.body);
});

let browser: Browser;
let origin: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

/** What the web views do: every page script at document start, in the main frame only. */
function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}

/**
 * A page in a fresh context with the page scripts injected; `before` scripts run ahead of them,
 * as another init script could have set things up.
 */
async function newPage(path: string, before: string[] = []): Promise<Page> {
  const context = await browser.newContext();
  for (const script of before) await context.addInitScript(script);
  for (const script of pageScripts) await context.addInitScript(mainFrameOnly(script));
  const page = await context.newPage();
  await page.goto(origin + path);
  return page;
}

const testContexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(testContexts.splice(0).map((context) => context.close()));
});

/** A page for one test; its context is closed after the test. */
async function openPage(path: string, before: string[] = []): Promise<Page> {
  const page = await newPage(path, before);
  testContexts.push(page.context());
  return page;
}

/**
 * Runs a function given as JavaScript source in the page, with `arg` as its argument. Page code
 * stays source text because the test transform would rewrite async functions into helper calls
 * that do not exist in the page.
 */
function run<T>(target: Page | Frame, source: string, arg: unknown = null): Promise<T> {
  return target.evaluate(`(${source})(${JSON.stringify(arg)})`) as Promise<T>;
}

/** Records console.error calls in the page, an error reason as "Error: message". */
const consoleErrorSpy = `window.consoleErrors = [];
const originalError = console.error;
console.error = function (...args) {
  window.consoleErrors.push(args.map((arg) => (arg instanceof Error ? 'Error: ' + arg.message : arg)));
  return originalError.apply(this, args);
};`;

/** Fake host call object: records each call; answers `hostAnswer`, or rejects with `hostFailure`. */
const fakeHost = `window.hostCalls = [];
window.${hostObjectName} = {
  callHandler(...args) {
    window.hostCalls.push(args);
    return window.hostFailure ? Promise.reject(window.hostFailure) : Promise.resolve(window.hostAnswer);
  },
};`;

const pause = `(ms) => new Promise((resolve) => setTimeout(resolve, ms))`;

it('puts the bridge script before the style script', () => {
  expect(pageScripts).toEqual([bridgeScript, styleScript]);
});

describe('header filter', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newPage('/blank');
  });
  afterAll(async () => {
    await page.context().close();
  });

  const names: [string, boolean][] = [
    ['x-qel-native', false],
    ['X-QEL-NATIVE', false],
    ['X-Qel-Native', false],
    ['x_qel_native', false],
    ['X_QEL_NATIVE', false],
    ['x-qel-native-token', false],
    ['My-QEL-Native', false],
    ['qel-native', false],
    ['x_qel-foo', true],
    ['x_qel_native_extra', true],
    ['qel_native', true],
    ['x-qel-nativ', true],
    ['x-other', true],
  ];

  it.each(names)('Headers.set and append with %s: kept %s', async (name, kept) => {
    const result = await run(
      page,
      `async (name) => {
        const viaSet = new Headers();
        const setResult = viaSet.set(name, 'set');
        const viaAppend = new Headers();
        const appendResult = viaAppend.append(name, 'append');
        const wire = await (await fetch('/echo', { headers: viaAppend })).json();
        return {
          set: viaSet.get(name),
          append: viaAppend.get(name),
          wire: wire[name.toLowerCase()] ?? null,
          returned: [setResult === undefined, appendResult === undefined],
        };
      }`,
      name,
    );
    expect(result).toEqual(
      kept
        ? { set: 'set', append: 'append', wire: 'append', returned: [true, true] }
        : { set: null, append: null, wire: null, returned: [true, true] },
    );
  });

  it.each(names)('XMLHttpRequest.setRequestHeader with %s: kept %s', async (name, kept) => {
    const wire = await run<Record<string, string>>(
      page,
      `(name) => new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', '/echo');
        xhr.setRequestHeader(name, 'xhr');
        xhr.setRequestHeader('x-companion', 'kept');
        xhr.onload = () => resolve(JSON.parse(xhr.responseText));
        xhr.onerror = () => reject(new Error('XHR to /echo failed'));
        xhr.send();
      })`,
      name,
    );
    expect(wire['x-companion']).toBe('kept');
    expect(wire[name.toLowerCase()]).toBe(kept ? 'xhr' : undefined);
  });

  it('fetch with a Headers object drops only x-qel-native itself', async () => {
    const wire = await run<Record<string, string>>(
      page,
      `async () => {
        const headers = new Headers({ 'X-Qel-Native': '1', 'x-qel-native-extra': '2', 'x-other': '3' });
        return (await fetch('/echo', { headers })).json();
      }`,
    );
    expect(wire['x-qel-native']).toBeUndefined();
    expect(wire['x-qel-native-extra']).toBe('2');
    expect(wire['x-other']).toBe('3');
  });

  it('fetch with an array keeps the other pairs in order, in a new array on the options', async () => {
    const result = await run(
      page,
      `async () => {
        const original = [
          ['X-QEL-NATIVE', '1'],
          ['x-a', 'a'],
          ['x_qel_native', '2'],
          ['x-qel-native-extra', '3'],
          ['x-b', 'b'],
        ];
        const options = { headers: original };
        const wire = await (await fetch('/echo', options)).json();
        return {
          wire: Object.keys(wire).filter((key) => key.startsWith('x')),
          optionsHeaders: options.headers,
          sameArray: options.headers === original,
          originalLength: original.length,
        };
      }`,
    );
    expect(result).toEqual({
      wire: ['x-a', 'x-b'],
      optionsHeaders: [
        ['x-a', 'a'],
        ['x-b', 'b'],
      ],
      sameArray: false,
      originalLength: 5,
    });
  });

  it('fetch with a plain object deletes the family from that object itself', async () => {
    const result = await run(
      page,
      `async () => {
        const headers = {
          'X-Qel-Native': '1',
          'x-keep': 'k',
          'foo-QEL-native': '2',
          X_QEL_NATIVE: '3',
          'x_qel-foo': 'f',
        };
        const options = { headers };
        const wire = await (await fetch('/echo', options)).json();
        return {
          wire: Object.keys(wire).filter((key) => key.startsWith('x') || key.startsWith('foo')),
          keys: Object.keys(headers),
          sameObject: options.headers === headers,
        };
      }`,
    );
    expect(result).toEqual({
      wire: ['x-keep', 'x_qel-foo'],
      keys: ['x-keep', 'x_qel-foo'],
      sameObject: true,
    });
  });

  it('fetch of a Request drops only x-qel-native from its headers', async () => {
    const wire = await run<Record<string, string>>(
      page,
      `async () => {
        const request = new Request('/echo', {
          headers: { 'x-QEL-native': '1', 'x-qel-native-extra': '2', 'x-other': '3' },
        });
        return (await fetch(request)).json();
      }`,
    );
    expect(wire['x-qel-native']).toBeUndefined();
    expect(wire['x-qel-native-extra']).toBe('2');
    expect(wire['x-other']).toBe('3');
  });

  it('fetch logs a failure to clean the headers and still sends the request', async () => {
    await page.evaluate(consoleErrorSpy);
    const result = await run(
      page,
      `async () => {
        const headers = new Proxy(
          { 'x-qel-native': '1', 'x-a': 'a' },
          { deleteProperty() { throw new Error('headers are locked'); } },
        );
        const wire = await (await fetch('/echo', { headers })).json();
        return { wire: Object.keys(wire).filter((key) => key.startsWith('x')), errors: window.consoleErrors };
      }`,
    );
    expect(result).toEqual({
      wire: ['x-qel-native', 'x-a'],
      errors: [['[CORS PATCH ERROR]', 'Error: headers are locked']],
    });
  });
});

describe('bridge object', () => {
  it('forwards the name and the data as received, and hands the answer to the callback', async () => {
    const page = await openPage('/blank', [fakeHost]);
    const result = await run(
      page,
      `async () => {
        window.hostAnswer = '1';
        const data = { op: 'openMapRoute', data: { lat: 41.5 } };
        const answers = [];
        const returned = WebViewJavascriptBridge.callHandler('processOp', data, (answer) => answers.push(answer));
        await (${pause})(20);
        const [call] = window.hostCalls;
        return {
          returnedUndefined: returned === undefined,
          answers,
          argCount: call.length,
          name: call[0],
          sameData: call[1] === data,
        };
      }`,
    );
    expect(result).toEqual({
      returnedUndefined: true,
      answers: ['1'],
      argCount: 2,
      name: 'processOp',
      sameData: true,
    });
  });

  it('takes a function in place of the data as the callback and sends an empty object', async () => {
    const page = await openPage('/blank', [fakeHost]);
    const result = await run(
      page,
      `async () => {
        window.hostAnswer = { Result: '1' };
        const answers = [];
        WebViewJavascriptBridge.callHandler('getLocation', (answer) => answers.push(answer));
        await (${pause})(20);
        return { answers, calls: window.hostCalls };
      }`,
    );
    expect(result).toEqual({ answers: [{ Result: '1' }], calls: [['getLocation', {}]] });
  });

  it('sends undefined data when only a name is given', async () => {
    const page = await openPage('/blank', [fakeHost]);
    const result = await run(
      page,
      `async () => {
        WebViewJavascriptBridge.callHandler('GetLocationService');
        await (${pause})(20);
        const [call] = window.hostCalls;
        return { count: window.hostCalls.length, argCount: call.length, undefinedData: call[1] === undefined };
      }`,
    );
    expect(result).toEqual({ count: 1, argCount: 2, undefinedData: true });
  });

  it('logs a rejected host call under the host name and calls back with null', async () => {
    const page = await openPage('/blank', [fakeHost, consoleErrorSpy]);
    const result = await run(
      page,
      `async () => {
        window.hostFailure = new Error('handler failed');
        const answers = [];
        WebViewJavascriptBridge.callHandler('processOp', { op: 'x' }, (answer) => answers.push(answer));
        await (${pause})(20);
        return { answers, errors: window.consoleErrors };
      }`,
    );
    expect(result).toEqual({
      answers: [null],
      errors: [['qelVornaHost error', 'Error: handler failed']],
    });
  });

  it('does nothing without a host object, and looks the host up at each call', async () => {
    const page = await openPage('/blank');
    const result = await run(
      page,
      `async (fakeHost) => {
        const answers = [];
        WebViewJavascriptBridge.callHandler('processOp', { op: 'x' }, (answer) => answers.push(answer));
        await (${pause})(20);
        const withoutHost = answers.length;
        new Function(fakeHost)();
        window.hostAnswer = 'late';
        WebViewJavascriptBridge.callHandler('processOp', { op: 'y' }, (answer) => answers.push(answer));
        await (${pause})(20);
        return { withoutHost, answers, calls: window.hostCalls };
      }`,
      fakeHost,
    );
    expect(result).toEqual({
      withoutHost: 0,
      answers: ['late'],
      calls: [['processOp', { op: 'y' }]],
    });
  });

  it('has registerHandler and init that do nothing', async () => {
    const page = await openPage('/blank', [fakeHost]);
    const result = await run(
      page,
      `() => ({
        registered: WebViewJavascriptBridge.registerHandler('fromApp', () => 'x') === undefined,
        init: WebViewJavascriptBridge.init() === undefined,
        hostCalls: window.hostCalls.length,
      })`,
    );
    expect(result).toEqual({ registered: true, init: true, hostCalls: 0 });
  });

  const pageSetup = `window.log = [];
document.addEventListener('WebViewJavascriptBridgeReady', (event) => {
  window.log.push({
    event: event.type,
    bubbles: event.bubbles,
    cancelable: event.cancelable,
    onDocument: event.target === document,
    sameBridge: event.bridge === window.WebViewJavascriptBridge,
  });
});
window.WVJBCallbacks = [
  (bridge) => window.log.push({ callback: 'first', sameBridge: bridge === window.WebViewJavascriptBridge }),
  () => { throw new Error('page callback failed'); },
  (bridge) => window.log.push({ callback: 'third', sameBridge: bridge === window.WebViewJavascriptBridge }),
];`;

  it('calls the queued callbacks once each, removes the queue, then dispatches the ready event', async () => {
    const page = await openPage('/blank', [pageSetup]);
    const result = await run(
      page,
      `() => ({ log: window.log, queueLeft: 'WVJBCallbacks' in window })`,
    );
    expect(result).toEqual({
      log: [
        { callback: 'first', sameBridge: true },
        { callback: 'third', sameBridge: true },
        {
          event: 'WebViewJavascriptBridgeReady',
          bubbles: false,
          cancelable: false,
          onDocument: true,
          sameBridge: true,
        },
      ],
      queueLeft: false,
    });
  });

  it("keeps a page's own bridge and queue, dispatches no event, and still filters headers", async () => {
    const ownBridge = `window.ownBridge = { own: true }; window.WebViewJavascriptBridge = window.ownBridge;`;
    const page = await openPage('/blank', [pageSetup, ownBridge]);
    const result = await run(
      page,
      `() => {
        const headers = new Headers();
        headers.set('x-qel-native', '1');
        return {
          ownKept: WebViewJavascriptBridge === window.ownBridge,
          queueLength: window.WVJBCallbacks.length,
          log: window.log,
          headerDropped: !headers.has('x-qel-native'),
        };
      }`,
    );
    expect(result).toEqual({ ownKept: true, queueLength: 3, log: [], headerDropped: true });
  });
});

describe('style script', () => {
  const expectedRules = [
    '* { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; }',
    '.blur-3xl, .blur-2xl, .blur-xl, .blur-lg, .blur-md, .blur-sm, .blur { display: none !important; }',
    '.animate-pulse { animation: none !important; }',
    'html, body, #__next, #root, .min-h-app { scroll-behavior: smooth !important; }',
    '.bg-bg-overlay { background-color: rgba(15, 23, 42, 0.4) !important; }',
    ':root { --kb-inset: 0px !important; }',
    '.rounded-t-2xl.bg-white { max-height: 90% !important; transition: max-height 0s !important; }',
    'input, textarea, select { scroll-margin-bottom: 30px !important; scroll-margin-top: 24px !important; }',
    '.min-h-app { overflow-y: auto !important; -webkit-overflow-scrolling: touch !important; }',
    'html, body, #__next, #root { min-height: 100% !important; height: auto !important; }',
  ].join(' ');

  const rootAtStart = `window.rootAtStart = { head: document.head, root: document.documentElement };`;

  const readStyle = `() => {
    const ours = Array.from(document.getElementsByTagName('style')).filter((style) =>
      style.textContent.startsWith('* { -webkit-backdrop'),
    );
    return {
      rootAtStart: window.rootAtStart,
      count: ours.length,
      text: ours[0] && ours[0].textContent,
      parent: ours[0] && ours[0].parentNode.nodeName.toLowerCase(),
      hasHead: document.head !== null,
      animation: getComputedStyle(document.getElementById('pulse')).animationName,
      kbInset: getComputedStyle(document.documentElement).getPropertyValue('--kb-inset').trim(),
      earlyKbInset: window.earlyKbInset,
    };
  }`;

  it('applies the ten rules from the moment the root element exists', async () => {
    const page = await openPage('/styled', [rootAtStart]);
    expect(await run(page, readStyle)).toEqual({
      rootAtStart: { head: null, root: null },
      count: 1,
      text: expectedRules,
      parent: expect.stringMatching(/^(html|head)$/),
      hasHead: true,
      animation: 'none',
      kbInset: '0px',
      earlyKbInset: '0px',
    });
    const others = await run(
      page,
      `() => ({
        blur: getComputedStyle(document.getElementById('blur')).display,
        overlay: getComputedStyle(document.getElementById('overlay')).backgroundColor,
      })`,
    );
    expect(others).toEqual({ blur: 'none', overlay: 'rgba(15, 23, 42, 0.4)' });
  });

  it('applies the rules in a document that never has a head', async () => {
    const page = await openPage('/xhtml', [rootAtStart]);
    expect(await run(page, readStyle)).toMatchObject({
      count: 1,
      text: expectedRules,
      parent: 'html',
      hasHead: false,
      animation: 'none',
      kbInset: '0px',
    });
  });

  it('adds one style element and one listener when run twice in a document', async () => {
    const page = await openPage('/form');
    const result = await run(
      page,
      `(styleScript) => {
        new Function(styleScript)();
        let scrolls = 0;
        Element.prototype.scrollIntoView = () => void scrolls++;
        document.getElementById('text').focus();
        return { styles: document.querySelectorAll('style').length, scrollsAtOnce: scrolls };
      }`,
      styleScript,
    );
    expect(result).toEqual({ styles: 1, scrollsAtOnce: 1 });
  });

  describe('focus scrolling', () => {
    it.each([
      ['text', 3],
      ['checkbox', 3],
      ['area', 3],
      ['list', 3],
      ['button', 0],
      ['link', 0],
    ])('focusing #%s gives %d scroll requests', async (id, expected) => {
      const page = await openPage('/form');
      const calls = await run<{ target: string; delay: number; options: unknown }[]>(
        page,
        `async ({ id, expected }) => {
          const calls = [];
          let focusedAt = 0;
          Element.prototype.scrollIntoView = function (options) {
            calls.push({ target: this.id, delay: performance.now() - focusedAt, options });
          };
          focusedAt = performance.now();
          document.getElementById(id).focus();
          const deadline = performance.now() + 2000;
          while (calls.length < expected && performance.now() < deadline) await (${pause})(50);
          // Late enough for any further request to have come.
          await (${pause})(400);
          return calls;
        }`,
        { id, expected },
      );
      expect(calls).toHaveLength(expected);
      if (expected === 0) return;
      const options = { behavior: 'smooth', block: 'center', inline: 'nearest' };
      expect(calls.map((call) => [call.target, call.options])).toEqual([
        [id, options],
        [id, options],
        [id, options],
      ]);
      const [first, second, third] = calls.map((call) => call.delay);
      expect(first).toBeLessThan(50);
      expect(second).toBeGreaterThanOrEqual(145);
      expect(third).toBeGreaterThanOrEqual(295);
    });

    it('ignores a failing scroll and still makes the later requests', async () => {
      const page = await openPage('/form');
      const calls = await run(
        page,
        `async () => {
          let calls = 0;
          Element.prototype.scrollIntoView = () => {
            calls++;
            throw new Error('cannot scroll');
          };
          document.getElementById('text').focus();
          await (${pause})(600);
          return calls;
        }`,
      );
      expect(calls).toBe(3);
    });
  });
});

it('runs neither script inside a frame of the page', async () => {
  const page = await openPage('/outer');
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!frame) throw new Error('Cannot probe the frame: "/outer" has no frame');
  await frame.waitForLoadState();
  const probe = `() => ({
    bridge: typeof window.WebViewJavascriptBridge,
    styles: document.querySelectorAll('style').length,
    nativeSet: Headers.prototype.set.toString().includes('[native code]'),
    nativeFetch: window.fetch.toString().includes('[native code]'),
  })`;
  expect(await run(page.mainFrame(), probe)).toEqual({
    bridge: 'object',
    styles: 1,
    nativeSet: false,
    nativeFetch: false,
  });
  expect(await run(frame, probe)).toEqual({
    bridge: 'undefined',
    styles: 0,
    nativeSet: true,
    nativeFetch: true,
  });
});
