import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { hostObjectName } from '#/platform/web_view';
import { styleRules } from '#/screens/page/style_script';
import { bridgeScript, pageScripts, styleScript } from '#/screens/page_scripts';

import { launchChromium } from './support/chromium';

// The limit covers hooks as well as tests, so the browser launch in beforeAll has to fit in it
// too. A focus test alone may poll for 2,000 ms and then wait another 400 ms.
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

/**
 * The echo paths are matched first, then the path is looked up in `pages` at the time of the
 * request, which is why documents added by a describe body are found. The match is on the whole
 * request URL: "/blank" is served, "/blank?x=1" gets a 404.
 */
const server = http.createServer((request, response) => {
  if (request.url === '/echo') {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(request.headers));
    return;
  }
  // The answer has to wait for the end of the request, since it includes the body. Setting the
  // encoding keeps a multi-byte character that is split between two chunks from being decoded in
  // halves.
  if (request.url === '/echo-request') {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
    });
    return;
  }
  // Chromium asks for an icon on its own account. An empty 204 answers it without turning to the
  // 404 branch below.
  if (request.url === '/favicon.ico') {
    response.writeHead(204).end();
    return;
  }
  const page = pages[request.url ?? ''];
  if (!page) {
    response.writeHead(404).end();
    return;
  }
  // The content type decides which parser the browser uses. As application/xhtml+xml, "/xhtml"
  // goes through the XML parser, which adds no head element; sent as text/html it would gain one,
  // and the test of a document without a head would prove nothing.
  response.writeHead(200, { 'content-type': page.type });
  response.end(page.body);
});

/**
 * Both variables are assigned in beforeAll, so use them inside hooks and test callbacks. A
 * describe body or an `it.each` table runs earlier and would read undefined.
 */
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs don't collide. The number is known
  // only once the server listens, hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call matters when the launch failed: afterAll still runs with `browser` unset,
  // and the server must still be closed. The browser goes first because `server.close` calls back
  // only after its connections have ended, and the browser may hold some open.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

/** What the web views do: every page script at document start, in the main frame only. */
function mainFrameOnly(script: string): string {
  // Playwright runs init scripts in child frames too, so this guard is what limits them to the
  // main frame. The line break before the closing brace keeps a line comment at the end of the
  // script from swallowing the brace.
  return `if (window.top === window) {\n${script}\n}`;
}

/**
 * A page in a fresh context with the page scripts injected; `before` scripts run ahead of them,
 * as another init script could have set things up.
 */
async function newPage(path: string, before: string[] = []): Promise<Page> {
  // Init scripts take effect on later navigations, so they are registered before `goto`. The
  // `before` scripts are not wrapped by `mainFrameOnly` and therefore run in child frames as well.
  // The caller owns the context: use `openPage`, or close it as the header filter tests do.
  const context = await browser.newContext();
  for (const script of before) await context.addInitScript(script);
  for (const script of pageScripts) await context.addInitScript(mainFrameOnly(script));
  const page = await context.newPage();
  await page.goto(origin + path);
  return page;
}

/**
 * Contexts that belong to the current test. A page made by `newPage` directly is not listed here;
 * if the header filter's shared page were, it would be closed after the first test that uses it.
 */
const testContexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no context is closed twice.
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
  // The argument is pasted in as JSON, so functions and undefined members don't survive the trip;
  // pass those as source text. For example, source `(name) => f(name)` with "x-other" becomes
  // `((name) => f(name))("x-other")`. A promise returned by the source is awaited by `evaluate`.
  // The type `T` is the caller's claim and is not checked.
  return target.evaluate(`(${source})(${JSON.stringify(arg)})`) as Promise<T>;
}

/** Records console.error calls in the page, an error reason as "Error: message". */
const consoleErrorSpy = `window.consoleErrors = [];
const originalError = console.error;
console.error = function (...args) {
  window.consoleErrors.push(args.map((arg) => (arg instanceof Error ? 'Error: ' + arg.message : arg)));
  return originalError.apply(this, args);
};`;

/** Fake host call object: records each call; answers `hostAnswer`, or as `hostCallFailure()` says. */
const fakeHost = `window.hostCalls = [];
window.${hostObjectName} = {
  callHandler(...args) {
    window.hostCalls.push(args);
    return window.hostCallFailure ? window.hostCallFailure() : Promise.resolve(window.hostAnswer);
  },
};`;

/**
 * In the page: a callback that records its arguments and a promise of its first call, which the
 * test awaits in place of a pause.
 */
const recorder = `(answers) => {
  let resolve;
  const called = new Promise((r) => (resolve = r));
  return { called, callback: (...args) => { answers.push(args.length === 1 ? args[0] : args); resolve(); } };
}`;

// `newPage` injects the scripts in the order of this array, so the order checked here is the one
// the other tests run with.
it('puts the bridge script before the style script', () => {
  expect(pageScripts).toEqual([bridgeScript, styleScript]);
});

describe('header filter', () => {
  let page: Page;
  // One page serves the whole group, so whatever a test changes in it stays for the next. That is
  // why the test that replaces Headers methods restores them, and why the console spy, which is
  // not removed, is installed in the last test.
  beforeAll(async () => {
    page = await newPage('/blank');
  });
  afterAll(async () => {
    await page.context().close();
  });

  // Header names with whether they are kept. In these rows the hyphenated "qel-native" is dropped
  // wherever it stands and in any case, as in "My-QEL-Native" and "x-qel-native-token". The
  // underscored form is dropped only as the whole name "x_qel_native": "qel_native" and
  // "x_qel_native_extra" stay. "x-qel-nativ", one letter short, stays too.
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
    // Checks a name in three places: after `set`, after `append`, and on the server after a fetch
    // with the appended headers. The wire lookup is in lower case because Node lower-cases
    // incoming header names. An absent header is turned into null so that it can be compared with
    // the null that `Headers.get` gives.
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
    // A dropped name still returns undefined, as the built-in methods do, so a caller can't tell
    // the difference from the return value.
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
    // The companion header is set after the name under test. Its arrival shows that dropping a
    // header neither throws nor disturbs the rest of the request, so an absent name below really
    // means it was filtered.
    expect(wire['x-companion']).toBe('kept');
    expect(wire[name.toLowerCase()]).toBe(kept ? 'xhr' : undefined);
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
    // Of the five pairs, three belong to the family, so two remain on the wire and on the options.
    // The caller's own array still has length 5: the options get a new array and the original is
    // not edited.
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
    // Unlike the array case, the caller's object itself changes: five keys go in, two are left,
    // and the options still refer to the same object. "x_qel-foo" stays because its mix of
    // underscore and hyphen matches neither dropped form.
    expect(result).toEqual({
      wire: ['x-keep', 'x_qel-foo'],
      keys: ['x-keep', 'x_qel-foo'],
      sameObject: true,
    });
  });

  /**
   * Fetch calls whose headers hold the family in ways that in-place cleaning alone cannot reach:
   * each expression gives the arguments of a fetch to "/echo-request" (a POST with a body).
   */
  const familyCases: [string, string][] = [
    [
      'frozen options with an array',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: [['X-QEL-NATIVE', '1'], ['x-a', 'a']] })]`,
    ],
    [
      'frozen options with a plain object',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: { 'x-qel-native': '1', 'x-a': 'a' } })]`,
    ],
    [
      'a frozen headers object',
      `[url, { method: 'POST', body: 'b', headers: Object.freeze({ 'X-Qel-Native-Id': '1', 'x-a': 'a' }) }]`,
    ],
    [
      'frozen options and frozen headers',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: Object.freeze({ 'x_qel_native': '1', 'x-a': 'a' }) })]`,
    ],
    [
      'a Map',
      `[url, { method: 'POST', body: 'b', headers: new Map([['X-QEL-Native', '1'], ['x-qel-native-id', '2'], ['x-a', 'a']]) }]`,
    ],
    [
      'a Map in frozen options',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: new Map([['x-qel-native', '1'], ['x-a', 'a']]) })]`,
    ],
    [
      'a one-time iterator of pairs in frozen options',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: (function* () { yield ['x-qel-native', '1']; yield ['x-a', 'a']; })() })]`,
    ],
    [
      'a Set of pairs',
      `[url, { method: 'POST', body: 'b', headers: new Set([['X_QEL_NATIVE', '1'], ['x-a', 'a']]) }]`,
    ],
    [
      'options whose members are getters of a class',
      `[url, new (class {
        get method() { return 'POST'; }
        get body() { return 'b'; }
        get headers() { return { 'x-qel-native': '1', 'x-a': 'a' }; }
      })()]`,
    ],
  ];

  /** A fetch to "/echo-request" with the arguments that `args` gives: what reached the server. */
  function sentBy(args: string) {
    return run<{ method: string; body: string; headers: string[] }>(
      page,
      `async () => {
        const url = '/echo-request';
        const args = ${args};
        const sent = await (await fetch(...args)).json();
        return {
          method: sent.method,
          body: sent.body,
          headers: Object.keys(sent.headers).filter((key) => /^(x|my)[-_]/.test(key)).sort(),
        };
      }`,
    );
  }

  it.each(familyCases)('fetch with %s keeps the family off the wire', async (_name, args) => {
    expect(await sentBy(args)).toEqual({ method: 'POST', body: 'b', headers: ['x-a'] });
  });

  // Such objects compare names without case: they lose the one name "x-qel-native" in any case,
  // and the operator's longer names stay.
  const nativeNameOnly = `{ 'X-QEL-Native': '1', 'x-qel-native-extra': '2', 'My-Qel-Native': '3', 'x_qel_native': '4', 'x-a': 'a' }`;
  it.each([
    [
      'a Headers object',
      `[url, { method: 'POST', body: 'b', headers: new Headers(${nativeNameOnly}) }]`,
    ],
    [
      'a Headers object in frozen options',
      `[url, Object.freeze({ method: 'POST', body: 'b', headers: new Headers(${nativeNameOnly}) })]`,
    ],
    [
      'a Request built from a Headers object',
      `[new Request(url, { method: 'POST', body: 'b', headers: new Headers(${nativeNameOnly}) })]`,
    ],
    [
      'a Request built from a plain object',
      `[new Request(url, { method: 'POST', body: 'b', headers: ${nativeNameOnly} })]`,
    ],
  ])('fetch with %s drops x-qel-native alone', async (_name, args) => {
    expect(await sentBy(args)).toEqual({
      method: 'POST',
      body: 'b',
      headers: ['my-qel-native', 'x-a', 'x-qel-native-extra', 'x_qel_native'],
    });
  });

  it('fetch cleans a Map and a Headers object in place as far as they allow', async () => {
    const result = await run(
      page,
      `async () => {
        const map = new Map([['X-QEL-Native', '1'], ['x-a', 'a']]);
        const mapOptions = { headers: map };
        await fetch('/echo', mapOptions);
        const headers = new Headers({ 'X-QEL-Native': '1', 'X-QEL-Native-Id': '2', 'x-a': 'a' });
        await fetch('/echo', { headers });
        return {
          map: [...map.keys()],
          mapOptionsHeaders: mapOptions.headers,
          headers: [...headers.keys()],
        };
      }`,
    );
    expect(result).toEqual({
      map: ['x-a'],
      mapOptionsHeaders: [['x-a', 'a']],
      headers: ['x-a', 'x-qel-native-id'],
    });
  });

  it('fetch cleans with the document-start Headers methods, whatever the page puts there', async () => {
    const result = await run(
      page,
      `async () => {
        const original = { forEach: Headers.prototype.forEach, delete: Headers.prototype.delete };
        Headers.prototype.forEach = function () {};
        Headers.prototype.delete = function () {};
        try {
          const sent = await (await fetch('/echo', { headers: new Headers({ 'X-Qel-Native': '1', 'x-a': 'a' }) })).json();
          return Object.keys(sent).filter((key) => key.startsWith('x-'));
        } finally {
          Headers.prototype.forEach = original.forEach;
          Headers.prototype.delete = original.delete;
        }
      }`,
    );
    expect(result).toEqual(['x-a']);
  });

  it('fetch logs a failure to clean the headers and sends a cleaned copy', async () => {
    // The page is already loaded, so the spy is evaluated now and not injected. It records the
    // message only if `console.error` is looked up when the failure is logged.
    await page.evaluate(consoleErrorSpy);
    // The proxy lets its headers be read but throws on deletion, so cleaning in place fails at the
    // first family name. The request must still go out, and without that name.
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
      wire: ['x-a'],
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
        const { called, callback } = (${recorder})(answers);
        const returned = WebViewJavascriptBridge.callHandler('processOp', data, callback);
        await called;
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
        const { called, callback } = (${recorder})(answers);
        WebViewJavascriptBridge.callHandler('getLocation', callback);
        await called;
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
        // A later call's answer: the first call has reached the host by then, and once.
        const { called, callback } = (${recorder})([]);
        WebViewJavascriptBridge.callHandler('getLocation', {}, callback);
        await called;
        const [call] = window.hostCalls;
        return {
          names: window.hostCalls.map((c) => c[0]),
          argCount: call.length,
          undefinedData: call[1] === undefined,
        };
      }`,
    );
    expect(result).toEqual({
      names: ['GetLocationService', 'getLocation'],
      argCount: 2,
      undefinedData: true,
    });
  });

  it.each([
    ['an error', `new Error('handler failed')`, 'handler failed'],
    [
      "an error carrying the host's stack",
      `Object.assign(new Error('Cannot read "openMapRoute" data: "lat" must be a decimal number\\n    at processOp (/home/dev/qel/src/screens/bridge_handlers.ts:151:13)'), { stack: 'Error: x\\n    at /home/dev/qel/desktop/web_view_host.ts:1:1' })`,
      'Cannot read "openMapRoute" data: "lat" must be a decimal number',
    ],
    ['a text', `'  no handler  '`, 'no handler'],
    ['nothing', `undefined`, 'the call failed'],
  ])(
    'logs a rejected host call (%s) as one line under the host name, and calls back with null and the line',
    async (_name, failure, line) => {
      const page = await openPage('/blank', [fakeHost, consoleErrorSpy]);
      const result = await run(
        page,
        `async () => {
          window.hostCallFailure = () => Promise.reject(${failure});
          const answers = [];
          const { called, callback } = (${recorder})(answers);
          WebViewJavascriptBridge.callHandler('processOp', { op: 'x' }, callback);
          await called;
          return { answers, errors: window.consoleErrors };
        }`,
      );
      expect(result).toEqual({ answers: [[null, line]], errors: [['qelVornaHost error', line]] });
    },
  );

  it('does nothing without a host object, and looks the host up at each call', async () => {
    const page = await openPage('/blank');
    const result = await run(
      page,
      `async (fakeHost) => {
        const answers = [];
        WebViewJavascriptBridge.callHandler('processOp', { op: 'x' }, (answer) => answers.push(answer));
        new Function(fakeHost)();
        window.hostAnswer = 'late';
        // The call with a host answers; an answer of the one without would have come before it.
        const { called, callback } = (${recorder})(answers);
        WebViewJavascriptBridge.callHandler('processOp', { op: 'y' }, callback);
        await called;
        return { answers, calls: window.hostCalls };
      }`,
      fakeHost,
    );
    expect(result).toEqual({ answers: ['late'], calls: [['processOp', { op: 'y' }]] });
  });

  it('has registerHandler, init and the safety-timeout call that do nothing, inited, and a send the app does not take', async () => {
    const page = await openPage('/blank', [fakeHost]);
    const result = await run(
      page,
      `async () => {
        const answers = [];
        const result = {
          registered: WebViewJavascriptBridge.registerHandler('fromApp', () => 'x') === undefined,
          init: WebViewJavascriptBridge.init() === undefined,
          safety: WebViewJavascriptBridge.disableJavscriptAlertBoxSafetyTimeout() === undefined,
          inited: WebViewJavascriptBridge.inited,
          sent: WebViewJavascriptBridge.send({ op: 'x' }, (...args) => answers.push(args)) === undefined,
          answeredAtOnce: answers.length,
        };
        const second = (${recorder})(answers);
        WebViewJavascriptBridge.send(second.callback);
        WebViewJavascriptBridge.send('no callback');
        // A named call after them: what the sends gave the host would be there before it.
        const last = (${recorder})([]);
        WebViewJavascriptBridge.callHandler('getLocation', {}, last.callback);
        await Promise.all([second.called, last.called]);
        return { ...result, answers, hostCalls: window.hostCalls.map((call) => call[0]) };
      }`,
    );
    const reason = 'The app has no default handler: call a named handler with callHandler';
    expect(result).toEqual({
      registered: true,
      init: true,
      safety: true,
      inited: true,
      sent: true,
      answeredAtOnce: 0,
      answers: [
        [null, reason],
        [null, reason],
      ],
      hostCalls: ['getLocation'],
    });
  });

  // Injected ahead of the page scripts, so the listener and the queue are in place before the
  // bridge appears. The second callback throws on purpose: the third must still be called.
  const pageSetup = `window.log = [];
document.addEventListener('WebViewJavascriptBridgeReady', (event) => {
  window.log.push({
    event: event.type,
    bubbles: event.bubbles,
    cancelable: event.cancelable,
    onDocument: event.target === document,
    sameBridge: event.bridge === window.WebViewJavascriptBridge,
    documentState: document.readyState,
  });
});
window.WVJBCallbacks = [
  (bridge) => window.log.push({ callback: 'first', sameBridge: bridge === window.WebViewJavascriptBridge }),
  () => { throw new Error('page callback failed'); },
  (bridge) => window.log.push({ callback: 'third', sameBridge: bridge === window.WebViewJavascriptBridge }),
];`;

  it('calls the queued callbacks once each, removes the queue, then dispatches the ready event, again once parsed', async () => {
    const page = await openPage('/blank', [pageSetup]);
    const result = await run(
      page,
      `() => ({ log: window.log, queueLeft: 'WVJBCallbacks' in window })`,
    );
    // The order of the log is the point: queued callbacks first, then one event while the document
    // is loading and another once it is interactive. The callbacks appear once although the event
    // comes twice. The throwing callback leaves no entry.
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
          documentState: 'loading',
        },
        {
          event: 'WebViewJavascriptBridgeReady',
          bubbles: false,
          cancelable: false,
          onDocument: true,
          sameBridge: true,
          documentState: 'interactive',
        },
      ],
      queueLeft: false,
    });
  });

  it("keeps a page's own bridge and queue, dispatches no event, and still filters headers", async () => {
    const ownBridge = `window.ownBridge = { own: true }; window.WebViewJavascriptBridge = window.ownBridge;`;
    // The page's own bridge is set after the queue and the listener but before the page scripts,
    // so these find it in place. The queue keeping its three callbacks and the empty log show that
    // nothing was served or announced, while the header filter works regardless of who owns the
    // bridge.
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

/** What each client pattern's page shares: a record of the connections and the snippets. */
const patternHead = `<script>
window.connections = [];
function record(name, bridge) {
  connections.push({ name: name, sameBridge: bridge === window.WebViewJavascriptBridge });
}
function settleAfterLoad(before) {
  window.addEventListener('load', function () {
    if (before) before();
    setTimeout(function () { window.settled = true; }, 0);
  });
}
function connectWebViewJavascriptBridge(callback) {
  if (window.WebViewJavascriptBridge) {
    callback(WebViewJavascriptBridge);
  } else {
    document.addEventListener('WebViewJavascriptBridgeReady', function () {
      callback(WebViewJavascriptBridge);
    }, false);
  }
}
function setupWebViewJavascriptBridge(callback) {
  if (window.WebViewJavascriptBridge) { return callback(WebViewJavascriptBridge); }
  if (window.WVJBCallbacks) { return window.WVJBCallbacks.push(callback); }
  window.WVJBCallbacks = [callback];
  var WVJBIframe = document.createElement('iframe');
  WVJBIframe.style.display = 'none';
  WVJBIframe.src = 'https://__bridge_loaded__';
  document.documentElement.appendChild(WVJBIframe);
  setTimeout(function () { document.documentElement.removeChild(WVJBIframe); }, 0);
}
function queueAndSignal(callback, address, bySetAttribute) {
  if (window.WVJBCallbacks) { return window.WVJBCallbacks.push(callback); }
  window.WVJBCallbacks = [callback];
  var WVJBIframe = document.createElement('iframe');
  WVJBIframe.style.display = 'none';
  if (bySetAttribute) WVJBIframe.setAttribute('src', address);
  else WVJBIframe.src = address;
  document.documentElement.appendChild(WVJBIframe);
  setTimeout(function () { document.documentElement.removeChild(WVJBIframe); }, 0);
}
</script>`;

/** Client patterns: the page's script, and the connections expected once the page has settled. */
const clientPatterns: [string, string, string[]][] = [
  [
    'the classic connect function (check, else listen)',
    `connectWebViewJavascriptBridge(function (bridge) { record('classic', bridge); }); settleAfterLoad();`,
    ['classic'],
  ],
  [
    'a listener of the ready event alone',
    `document.addEventListener('WebViewJavascriptBridgeReady', function (event) { record('listener', event.bridge); }, false);
     settleAfterLoad();`,
    ['listener'],
  ],
  [
    'the queue snippet that checks for the bridge first',
    `setupWebViewJavascriptBridge(function (bridge) { record('setup', bridge); }); settleAfterLoad();`,
    ['setup'],
  ],
  [
    'the queue snippet without a check, https signal',
    `queueAndSignal(function (bridge) { record('https', bridge); }, 'https://__bridge_loaded__');
     record('after the snippet', window.WebViewJavascriptBridge);
     setTimeout(function () { record('next task', window.WebViewJavascriptBridge); }, 0);
     settleAfterLoad();`,
    ['after the snippet', 'https', 'next task'],
  ],
  [
    'the queue snippet without a check, older scheme signal by attribute',
    `queueAndSignal(function (bridge) { record('scheme', bridge); }, 'wvjbscheme://__BRIDGE_LOADED__', true);
     settleAfterLoad();`,
    ['scheme'],
  ],
  [
    'two callbacks through the snippet in one script',
    `queueAndSignal(function (bridge) { record('one', bridge); }, 'https://__bridge_loaded__');
     queueAndSignal(function (bridge) { record('two', bridge); }, 'https://__bridge_loaded__');
     settleAfterLoad();`,
    ['one', 'two'],
  ],
  [
    'a queue declared with var, and a second one after it was served',
    `var WVJBCallbacks = [function (bridge) { record('declared', bridge); }];
     settleAfterLoad(function () {
       queueAndSignal(function (bridge) { record('after load', bridge); }, 'wvjbscheme://__BRIDGE_LOADED__');
     });`,
    ['declared', 'after load'],
  ],
  [
    'the connect function that asks for inited, run once the page has loaded',
    `function connectInited(callback) {
       if (window.WebViewJavascriptBridge && WebViewJavascriptBridge.inited) {
         callback(WebViewJavascriptBridge);
       } else {
         document.addEventListener('WebViewJavascriptBridgeReady', function () {
           callback(WebViewJavascriptBridge);
         }, false);
       }
     }
     settleAfterLoad(function () {
       connectInited(function (bridge) {
         bridge.init(function (message, responseCallback) { responseCallback('ok'); });
         record('inited', bridge);
       });
     });`,
    ['inited'],
  ],
  [
    'a default-handler message sent with send, its answer and the rest of the set-up',
    `connectWebViewJavascriptBridge(function (bridge) {
       bridge.send('hello', function (answer, reason) { record('answered ' + answer + ': ' + reason, bridge); });
       record('after send', bridge);
     });
     settleAfterLoad();`,
    [
      'after send',
      'answered null: The app has no default handler: call a named handler with callHandler',
    ],
  ],
  [
    'the set-up that lifts the alert time limit first',
    `setupWebViewJavascriptBridge(function (bridge) {
       bridge.disableJavscriptAlertBoxSafetyTimeout();
       bridge.registerHandler('fromApp', function (data, responseCallback) { responseCallback(data); });
       record('after the time limit call', bridge);
     });
     settleAfterLoad();`,
    ['after the time limit call'],
  ],
  [
    'a queue filled without a signal',
    `window.WVJBCallbacks = [function (bridge) { record('unsignalled', bridge); }]; settleAfterLoad();`,
    ['unsignalled'],
  ],
];

describe('client patterns', () => {
  // Registered while the tests are being collected, before the server starts. The index in the
  // path ties each document to its row in `cases` below, so both have to go through
  // `clientPatterns` in the same order.
  for (const [index, [, script]] of clientPatterns.entries()) {
    pages[`/pattern/${index}`] = {
      type: 'text/html',
      body: `<!doctype html><html><head>${patternHead}<script>${script}</script></head><body></body></html>`,
    };
  }
  // A module script runs after the document is parsed, so its listener comes too late for an event
  // sent while loading. It depends on the second dispatch, and that one has to come after module
  // scripts have run.
  pages['/pattern/module'] = {
    type: 'text/html',
    body: `<!doctype html><html><head>${patternHead}<script type="module">
document.addEventListener('WebViewJavascriptBridgeReady', (event) => record('module', event.bridge));
settleAfterLoad();
</script></head><body></body></html>`,
  };
  const cases: [string, string, string[]][] = [
    ...clientPatterns.map(([name, , expected], index): [string, string, string[]] => [
      name,
      `/pattern/${index}`,
      expected,
    ]),
    ['a listener in a module script', '/pattern/module', ['module']],
  ];

  it.each(cases)(
    '%s: each callback called once, no signal frame loaded or failed',
    async (_name, path, expected) => {
      // Built by hand and not with `openPage`, because the request, console and error listeners
      // must be attached before the navigation starts. The context is registered at once, so it is
      // closed even if the navigation fails.
      const context = await browser.newContext();
      testContexts.push(context);
      for (const script of pageScripts) await context.addInitScript(mainFrameOnly(script));
      const page = await context.newPage();
      // Requests, console messages and page errors go into one list, so the single comparison with
      // the document's own request below rules out a loaded signal frame, a failed one and a
      // script error together.
      const seen: string[] = [];
      context.on('request', (request) => seen.push(`request ${request.url()}`));
      page.on('console', (message) => seen.push(`console ${message.type()} ${message.text()}`));
      page.on('pageerror', (error) => seen.push(`error ${error.message}`));
      await page.goto(origin + path);
      // The page sets this flag in a zero-delay timer after its load event. Reading the
      // connections earlier could miss a callback served late, or fail to notice one that was
      // called twice.
      await page.waitForFunction('window.settled === true');
      const connections = await run(page, `() => window.connections`);
      // The order of the names counts. In the https pattern, "after the snippet" comes before
      // "https", so the queue is served after the snippet has returned, not during it; "next task"
      // comes last, so it is served before a zero-delay timer fires. The bridge must already exist
      // at both of those other points.
      expect(connections).toEqual(expected.map((name) => ({ name, sameBridge: true })));
      // The tab's own icon request is Chromium's, not the page's.
      expect(seen.filter((line) => !line.endsWith('/favicon.ico'))).toEqual([
        `request ${origin}${path}`,
      ]);
      // One frame, still at the page's own address: the snippet's hidden frame is gone and its
      // signal address has not taken the page elsewhere.
      expect(page.frames().map((frame) => frame.url())).toEqual([origin + path]);
    },
  );
});

describe('style script', () => {
  const expectedRules = styleRules.join(' ');

  // Injected before the page scripts to prove the starting point: both values are null, so the
  // style script begins when there is no element yet to attach a style to.
  const rootAtStart = `window.rootAtStart = { head: document.head, root: document.documentElement };`;

  // Finds the script's style by its opening rule, since "/styled" has a style element of its own.
  // The `ours[0] &&` guards let a missing style show up in the comparison and not as an exception.
  // The page must contain an element with the id "pulse". Node names are lower-cased because HTML
  // documents report them in capitals and XHTML ones do not.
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
    // `earlyKbInset` is read by an inline script in the head, ahead of the page's own style, so
    // "0px" there means the rules already applied during parsing. The final "0px" shows that they
    // also win over the later `--kb-inset: 300px`. The parent may be html or head, as the style
    // can be added before a head exists.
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
    // A partial match, because this document has no inline script to set `earlyKbInset`. Its
    // animation is declared in a style attribute, so "none" shows that the important rule beats
    // inline styles too.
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
    // The script has already run at document start, so this is its second run. "/form" has no
    // style of its own, which makes counting all style elements enough. The count of scrolls is
    // read straight after the focus, before any delayed request: a second listener would make it
    // 2.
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
    /**
     * Focuses the element with the page's timers held: each one the focus schedules is recorded
     * with its delay and run afterwards, so every request is seen and none can come later.
     */
    const focusWithTimers = `(id, scrollCount) => {
      const timers = [];
      const setTimeoutOfPage = window.setTimeout;
      window.setTimeout = (handler, delay) => timers.push({ handler, delay });
      try {
        document.getElementById(id).focus();
      } finally {
        window.setTimeout = setTimeoutOfPage;
      }
      const scrollsAtOnce = scrollCount();
      timers.sort((a, b) => a.delay - b.delay);
      for (const timer of timers) timer.handler();
      return { scrollsAtOnce, delays: timers.map((timer) => timer.delay) };
    }`;

    it.each([
      ['text', 3],
      ['checkbox', 3],
      ['area', 3],
      ['list', 3],
      ['button', 0],
      ['link', 0],
    ])('focusing #%s gives %d scroll requests', async (id, expected) => {
      const page = await openPage('/form');
      const result = await run(
        page,
        `(id) => {
          const scrolls = [];
          Element.prototype.scrollIntoView = function (options) {
            scrolls.push([this.id, options]);
          };
          const { scrollsAtOnce, delays } = (${focusWithTimers})(id, () => scrolls.length);
          return { scrollsAtOnce, delays, scrolls };
        }`,
        id,
      );
      const options = { behavior: 'smooth', block: 'center', inline: 'nearest' };
      expect(result).toEqual(
        expected === 0
          ? { scrollsAtOnce: 0, delays: [], scrolls: [] }
          : { scrollsAtOnce: 1, delays: [150, 300], scrolls: Array(3).fill([id, options]) },
      );
    });

    it('ignores a failing scroll and still makes the later requests', async () => {
      const page = await openPage('/form');
      const result = await run(
        page,
        `() => {
          let calls = 0;
          Element.prototype.scrollIntoView = () => {
            calls++;
            throw new Error('cannot scroll');
          };
          const { scrollsAtOnce, delays } = (${focusWithTimers})('text', () => calls);
          return { scrollsAtOnce, calls, delays };
        }`,
      );
      expect(result).toEqual({ scrollsAtOnce: 1, calls: 3, delays: [150, 300] });
    });
  });
});

it('runs neither script inside a frame of the page', async () => {
  const page = await openPage('/outer');
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!frame) throw new Error('Cannot probe the frame: "/outer" has no frame');
  // Without this wait the probe could run in the frame's initial empty document and pass without
  // having tested "/blank".
  await frame.waitForLoadState();
  // The text of a built-in function contains "[native code]", while that of a replacement written
  // in JavaScript shows its source. This tells whether `Headers.set` and `fetch` were replaced in
  // the probed frame; a frame has its own copies of both.
  const probe = `() => ({
    bridge: typeof window.WebViewJavascriptBridge,
    styles: document.querySelectorAll('style').length,
    nativeSet: Headers.prototype.set.toString().includes('[native code]'),
    nativeFetch: window.fetch.toString().includes('[native code]'),
  })`;
  // The main frame is probed as a control. Without it, the result for the frame could also mean
  // that the scripts were not injected at all.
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
