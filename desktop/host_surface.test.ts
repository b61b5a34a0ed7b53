/*
 * Exercises a running host from outside: its sockets and pages, the trade of one-time codes for
 * the key, the device window, damaged profiles and the launched process. Most tests share one host
 * and one device window, started before the first test, and read the host's log through a growing
 * list of lines. Since neither is reset, tests compare counts before and after a step instead of
 * expecting totals. The order matters near the end: the restart test stops the shared host, so
 * whatever needs it has to run earlier. The damaged-profile and process tests use directories of
 * their own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

import { parseJson } from '#/models/json';

import { startHost } from './host';
import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';
import type { TestHost } from './test_support';
import { startTestHost, waitFor } from './test_support';

// The default for each test and hook here that names no limit of its own; the setup hook below
// passes 240 seconds instead.
jest.setTimeout(60_000);

let t: TestHost;
/**
 * Grows for the whole run and is never cleared, so a test remembers the count first and looks at
 * the difference or at the lines after it.
 */
const lines: string[] = [];
/** The device window's panel sockets, routed through the test so that one can be cut. */
const panelRoutes: WebSocketRoute[] = [];

beforeAll(async () => {
  t = await startTestHost({ onLog: (line) => lines.push(line) });
  // The first app has to be up before its window is reloaded, so the later wait starts from a
  // settled state.
  await t.webViewPage();
  // Playwright routes only sockets opened after this call. The panel's first socket already exists
  // by then, hence the reload below, which makes the page open a new one that lands in
  // panelRoutes.
  await t.window.routeWebSocket(/\/ws\/panel/, (route) => {
    route.connectToServer();
    panelRoutes.push(route);
  });
  await t.window.reload();
  await waitFor('the web view of the reloaded app', () =>
    t.host.webViews.pages().some((page) => page.url() === t.host.settings.webAppStartUrl),
  );
}, 240_000);

afterAll(async () => {
  // If the start itself failed, t was never assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.stop();
});

/**
 * Takes the host's url apart on each call. The key sits in the fragment, as in "#key=abc":
 * slice(1) drops the "#", and the rest parses like a query string, giving "abc".
 */
function hostAddress() {
  const url = new URL(t.host.url);
  return {
    origin: url.origin,
    port: Number(url.port),
    key: new URLSearchParams(url.hash.slice(1)).get('key')!,
  };
}

function socketUrl(pathname: string, key: string | null): string {
  const url = new URL(pathname, hostAddress().origin.replace(/^http/, 'ws'));
  // Null leaves the parameter out altogether, which is a different case from sending a wrong or an
  // empty key.
  if (key !== null) url.searchParams.set('key', key);
  return url.href;
}

/** Opens a socket as a local process would; resolves with it open, or with the refusal status. */
function openSocket(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ socket: WebSocket } | { refused: number }> {
  // The first event to arrive settles the promise, and later ones change nothing. With a listener
  // for unexpected-response, ws hands over the HTTP answer of a refused upgrade instead of raising
  // an error, so a 403 resolves as { refused: 403 } while a failed connection rejects.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    // This listener also stays on after the socket has opened. An error event then only calls
    // reject on a settled promise, which does nothing, whereas an error event without a listener
    // would be thrown.
    socket.once('error', reject);
  });
}

function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: hostAddress().port, path: pathname, headers },
      (res) => {
        // The body is not needed but must be consumed: a response that nobody reads never emits
        // "end", and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
  });
}

/**
 * Counts over the whole run, so callers subtract an earlier reading.
 */
const dropLines = () => lines.filter((line) => line.includes('Dropped a message from')).length;

describe("the host's sockets", () => {
  it.each([
    ['without the key', null, {}],
    ['with a wrong key', 'x'.repeat(43), {}],
    ['from a page of another origin', 'key', { Origin: 'http://127.0.0.1:3000' }],
    ['for a rebinding name', 'key', { Host: 'evil.test' }],
  ])('refuse a socket %s', async (_case, key, headers) => {
    // The table is built before the host has started, so its rows carry the word "key" as a
    // placeholder, and the real key is looked up here. Null and the wrong key pass through
    // unchanged. The last two rows hold the right key, so their refusal can come only from the
    // Origin or Host header.
    const given = key === 'key' ? hostAddress().key : key;
    const outcome = await openSocket(socketUrl('/ws/panel', given), headers);
    expect(outcome).toEqual({ refused: 403 });
  });

  it('drop each hostile frame with one line and go on answering', async () => {
    const opened = await openSocket(socketUrl('/ws/app', hostAddress().key));
    if (!('socket' in opened)) throw new Error(`refused: ${opened.refused}`);
    const { socket } = opened;
    const answers: string[] = [];
    socket.on('message', (data, isBinary) => {
      if (!isBinary) answers.push(String(data));
    });
    const frames: [string, string | Buffer, boolean][] = [
      ['not JSON', '{"event":', false],
      ['no envelope', '[1,2,3]', false],
      ['an id of the wrong kind', '{"call":"1","method":"location.current","params":{}}', false],
      ['params of the wrong kind', '{"call":1,"method":"location.current","params":[]}', false],
      ['an event name of the wrong kind', '{"event":5,"data":null}', false],
      ['an answer with result and error', '{"answer":9,"result":1,"error":{}}', false],
      ['event data of the wrong kind', '{"event":"service.invoke","data":{"command":5}}', false],
      ['a binary frame', Buffer.from([1, 2, 3]), true],
    ];
    // Every frame goes over the same socket, so a host that closed it after one bad frame would
    // fail the next round. The valid call sent right behind the frame works as a marker: messages
    // on one socket arrive in order, so its answer shows that the host has got past the bad frame
    // and the drop count can be read.
    for (const [what, frame, binary] of frames) {
      const before = dropLines();
      socket.send(frame, { binary });
      // Read with no await since the sends, so no answer to this round's call can have been
      // counted yet. The call's id is 7 in each round, so the number of answers, not the id, tells
      // a new answer from an old one.
      const call = answers.length;
      socket.send('{"call":7,"method":"location.servicesEnabled","params":{}}');
      await waitFor(`the answer after ${what}`, () => answers.length > call);
      // The case name is put on both sides so that a failing comparison shows which frame caused
      // it.
      expect([what, answers.at(-1)]).toEqual([what, '{"answer":7,"result":true}']);
      expect([what, dropLines() - before]).toEqual([what, 1]);
    }
    socket.close();
  });

  it('outlive a socket that sends broken text', async () => {
    const opened = await openSocket(socketUrl('/ws/panel', hostAddress().key));
    if (!('socket' in opened)) throw new Error(`refused: ${opened.refused}`);
    // Listens before the broken frame is sent, so that the close cannot happen unnoticed.
    const closed = new Promise<number>((resolve) => opened.socket.on('close', resolve));
    // Not UTF-8, sent as text: the server must end this socket, and only it.
    opened.socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    // 1007 is the WebSocket close code for data that does not match its message type, here a text
    // message that is not valid UTF-8.
    expect(await closed).toBe(1007);
    const again = await openSocket(socketUrl('/ws/panel', hostAddress().key));
    expect('socket' in again).toBe(true);
    if ('socket' in again) again.socket.close();
  });
});

describe("the host's pages", () => {
  it.each(['/', '/index.html', '/app/', '/device/panel.js'])(
    'carry the frame headers at %s and refuse another site',
    async (pathname) => {
      const own = await get(pathname);
      expect(own.status).toBe(200);
      expect(own.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(own.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect((await get(pathname, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
      // Browsers call two ports of one host "same-site", so a page served by another local server
      // would send this value; it is refused just like a foreign site.
      expect((await get(pathname, { 'Sec-Fetch-Site': 'same-site' })).status).toBe(403);
      // The port is the right one and only the name is foreign, so the name alone must lead to the
      // refusal. Pages answer 421 here, while the socket upgrade above answers 403 for a foreign
      // name.
      expect((await get(pathname, { Host: `evil.test:${hostAddress().port}` })).status).toBe(421);
    },
  );

  it("cannot be framed by another site's page: the device window stays one", async () => {
    const page = await t.browser.newPage();
    try {
      // The framing page comes from the sandbox server, whose origin differs from the host's; a
      // page of the host itself would be let through by 'self'.
      await page.goto(`${t.host.sandbox!.baseUrl}/sandbox/arrived`);
      for (const pathname of ['/', '/index.html']) {
        const target = `${hostAddress().origin}${pathname}#key=${hostAddress().key}`;
        await page.evaluate(
          (src) =>
            new Promise<void>((resolve) => {
              const frame = document.createElement('iframe');
              // Chromium fires load for the error page of a blocked frame too, so this resolves in
              // either case, and the frame's url decides the test.
              frame.onload = () => resolve();
              frame.src = src;
              document.body.appendChild(frame);
            }),
          target,
        );
        const framed = page.frames().find((frame) => frame !== page.mainFrame())!;
        // A refused frame shows the browser's error page, never the host's.
        expect([pathname, framed.url()]).toEqual([pathname, 'chrome-error://chromewebdata/']);
        // Leaves the main frame alone again, so that the search for a frame other than the main
        // one finds the next round's iframe and not this one.
        await page.evaluate(() => document.querySelector('iframe')?.remove());
      }
    } finally {
      await page.close();
    }
  });
});

describe('the profile', () => {
  it('takes one host: a second one is refused, naming the first', async () => {
    // The shared host runs inside the test process, which is why the message is expected to name
    // process.pid as the holder.
    await expect(
      startHost({ profileDir: t.host.profile.dir, headless: true, sandboxPort: 0, log: () => {} }),
    ).rejects.toThrow(
      new RegExp(`second host on the profile .* the host of process ${process.pid} on "`),
    );
  });
});

describe('a damaged profile', () => {
  /** Lays out a profile whose protected store holds one sealed value. */
  async function sealedProfile(profileDir: string): Promise<DeviceProfile> {
    // Opening the stores of a new profile finds nothing sealed and so creates the key file. The
    // put then writes the protected file, encrypted with that key. The single entry is what the "1
    // value(s)" in the deleted-key case counts.
    const profile = DeviceProfile.open(profileDir);
    const stores = await HostStores.open(profile);
    await stores.put('protected', 'api_token', 'token-1', 'ui:1');
    await stores.flush();
    return profile;
  }

  it.each<[string, (profile: DeviceProfile) => Promise<void>, RegExp]>([
    [
      'a preferences file that is not JSON',
      (p) => writeFile(p.preferencesFile, '{"offline_locations":'),
      /preferences store ".*preferences\.json": it is not JSON .*Repair the file, or move it away/,
    ],
    [
      'a protected store that is no object',
      (p) => writeFile(p.protectedFile, '[1]'),
      /protected store ".*protected\.json": it is not a JSON object\. Repair the file/,
    ],
    [
      'a deleted key file',
      (p) => rm(p.protectedKeyFile),
      /its key file ".*protected\.key" is missing, so its 1 value\(s\) cannot be read\. Put the matching key file ".*" back/,
    ],
    [
      'a key file of another profile',
      (p) => writeFile(p.protectedKeyFile, Buffer.alloc(32, 7).toString('base64')),
      /"api_token": it does not authenticate\. Put the matching key file ".*" back/,
    ],
    [
      'a device state that is not JSON',
      (p) => writeFile(p.deviceFile, 'nope'),
      /device state ".*device\.json": it is not JSON .*delete it to start the device with its default settings/,
    ],
    [
      'a service state that is not JSON',
      (p) => writeFile(p.serviceFile, '{'),
      /service state ".*service\.json": it is not JSON .*Repair the file, or delete it/,
    ],
  ])('stops the start at %s, naming the file and the way on', async (_case, damage, message) => {
    // Each case damages a new profile, so no damage carries over to the next case or reaches the
    // shared host's profile.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-desktop-damaged-'));
    try {
      const profile = await sealedProfile(path.join(dir, 'profile'));
      await damage(profile);
      // Taken after the damage and before the start, as the state that must survive. A file that
      // does not exist reads as null, so the comparison also notices one that the failed start
      // created, such as a new key in place of the deleted one.
      const files = await Promise.all(
        [profile.preferencesFile, profile.protectedFile, profile.protectedKeyFile].map((f) =>
          readFile(f).catch(() => null),
        ),
      );
      const start = () =>
        startHost({ profileDir: profile.dir, headless: true, sandboxPort: 0, log: () => {} });
      await expect(start()).rejects.toThrow(message);
      // Nothing was replaced, nothing made anew, and the profile is free for the next try.
      const after = await Promise.all(
        [profile.preferencesFile, profile.protectedFile, profile.protectedKeyFile].map((f) =>
          readFile(f).catch(() => null),
        ),
      );
      expect(after).toEqual(files);
      // A lock left behind by the first try would make this one fail with the message about a
      // second host instead of the one about the damaged file.
      await expect(start()).rejects.toThrow(message);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Offers a code as a page would; the answer's status and text. */
function tradeCode(
  code: string,
  headers: Record<string, string> = { Origin: hostAddress().origin },
  method = 'POST',
): Promise<{ status: number; text: string }> {
  // The code travels as the request body, and a GET sends none. Headers given by a caller replace
  // the default instead of adding to it, so {} means a request without an Origin.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: hostAddress().port, path: '/device/code', method, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? code : undefined);
  });
}

/**
 * Addresses carry the code in the fragment, as in "/#code=abc"; the "!" holds only for addresses
 * that do have one.
 */
const codeOf = (address: string) =>
  new URLSearchParams(new URL(address).hash.slice(1)).get('code')!;
/**
 * Picks out the addresses the host logs as replacements. Making one through oneTimeAddress() is
 * not expected to add such a line, as the tests below count only what a refused trade prints.
 */
const freshLines = () =>
  lines.filter((line) => line.startsWith('Device window (open this address): '));

describe("a printed address's code", () => {
  it('gives the key once; a second use is refused, and the window left without a key gets a fresh address', async () => {
    const address = t.host.oneTimeAddress();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{43}$/);
    expect(address).not.toContain(hostAddress().key);
    expect(await tradeCode(codeOf(address))).toEqual({ status: 200, text: hostAddress().key });
    const printed = freshLines().length;
    expect((await tradeCode(codeOf(address))).status).toBe(403);
    expect(freshLines().length).toBe(printed);
    // The window's page, left without a key, asks without a code.
    const headers = { Origin: hostAddress().origin, 'Sec-Fetch-Site': 'same-origin' };
    expect((await tradeCode('', headers)).status).toBe(403);
    // Only the lines added since the reading above. Exactly one is expected, so a line printed by
    // the refused second use would show up here as well.
    const fresh = freshLines().slice(printed);
    expect(fresh).toEqual([expect.stringMatching(/#code=[\w-]{43}$/)]);
    expect(fresh[0]).not.toContain(hostAddress().key);
    // Cuts off the log line's prefix, leaving the bare address from "http" onwards, which codeOf
    // can parse.
    const again = fresh[0]!.slice(fresh[0]!.indexOf('http'));
    expect((await tradeCode(codeOf(again))).status).toBe(200);
  });

  // The GET row has no Origin either, yet expects 405 where the POST without one expects 403: the
  // method is judged before the origin. Likewise the foreign Host yields 421 although its Origin
  // is foreign too.
  it.each<[string, Record<string, string>, string, number]>([
    ['without an origin', {}, 'POST', 403],
    ['from another origin', { Origin: 'http://127.0.0.1:3000' }, 'POST', 403],
    ['from a sandboxed page', { Origin: 'null' }, 'POST', 403],
    [
      'from another site',
      { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'cross-site' },
      'POST',
      403,
    ],
    ['for a rebinding name', { Origin: 'http://evil.test', Host: 'evil.test' }, 'POST', 421],
    ['by GET', {}, 'GET', 405],
  ])('refuses a trade %s, and the code still works', async (_case, headers, method, status) => {
    const address = t.host.oneTimeAddress();
    const printed = freshLines().length;
    expect((await tradeCode(codeOf(address), headers, method)).status).toBe(status);
    expect(freshLines().length).toBe(printed);
    // A refused request must not use up the code; otherwise any page could void an address before
    // its owner opened it.
    expect((await tradeCode(codeOf(address))).status).toBe(200);
  });

  it.each([
    ['an unknown code, printing no address', 'x'.repeat(43), 0],
    ['the key itself, printing no address', 'key', 0],
    ["no code from the window's page, printing a fresh address", '', 1],
  ])('refuses %s', async (_case, code, printedNow) => {
    // As in the socket table, "key" stands for the real key, known only once the host runs. The
    // key is no code, so offering it is refused like any unknown text.
    const given = code === 'key' ? hostAddress().key : code;
    const printed = freshLines().length;
    const headers = { Origin: hostAddress().origin, 'Sec-Fetch-Site': 'same-origin' };
    expect(await tradeCode(given, headers)).toEqual({
      status: 403,
      text: 'This address was already used or is too old.',
    });
    // Only the empty body makes the host print an address. With a count of 3 before, an unknown
    // code leaves it at 3 and the empty one makes it 4.
    expect(freshLines().length).toBe(printed + printedNow);
  });

  it('refuses a code that is older than five minutes', async () => {
    const address = t.host.oneTimeAddress();
    const made = Date.now();
    // Works because the host shares this process and thus its Date. The reading follows the making
    // of the code, so the code's age is at least 5 * 60,000 + 1 = 300,001 ms, just past the limit.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(made + 5 * 60_000 + 1);
    try {
      expect((await tradeCode(codeOf(address))).status).toBe(403);
    } finally {
      // Restored even when the check fails, since a frozen clock would disturb the later tests.
      clock.mockRestore();
    }
    // Gone for good, not only while the clock is ahead.
    expect((await tradeCode(codeOf(address))).status).toBe(403);
  });

  it('opens a window that connects, with neither key nor code left in its address or history', async () => {
    // The shared window's web views are remembered, so that the one opened by the new window can
    // be told apart although both have the same url.
    const before = new Set(t.host.webViews.pages());
    // A context of its own shares no cookies or storage with the device window, so the address
    // alone has to be enough to connect.
    const context = await t.browser.newContext();
    try {
      const page = await context.newPage();
      const address = t.host.oneTimeAddress();
      await page.goto(address);
      // The panel is connected (its log arrived) and so is the app (it made a web view).
      await page.waitForSelector('#log:not(:empty)');
      const view = await waitFor("the new window's web view", () =>
        t.host.webViews
          .pages()
          .find((one) => !before.has(one) && one.url() === t.host.settings.webAppStartUrl),
      );
      await view.waitForSelector('text=Köprü hazır');
      expect(await page.textContent('#host-state')).toBe('');
      // The new tab's blank page, then the window: the trade replaced its entry, adding none.
      const cdp = await context.newCDPSession(page);
      // The browser's own list of entries, read over the DevTools protocol, because a page can see
      // only the length of its history and not the urls in it.
      const { entries } = (await cdp.send('Page.getNavigationHistory')) as {
        entries: { url: string }[];
      };
      const window = `${hostAddress().origin}/`;
      expect(entries.map((entry) => entry.url)).toEqual(['about:blank', window]);
      expect(await page.evaluate(() => [location.href, history.length])).toEqual([window, 2]);

      // The same address a second time: void, and the host prints one to open instead.
      const printed = freshLines().length;
      const second = await context.newPage();
      await second.goto(address);
      await waitFor(
        'the notice',
        async () => /already used/.test((await second.textContent('#host-state')) ?? '') || null,
      );
      expect(await second.textContent('#host-state')).toBe(
        'This address was already used or is too old: open the address the host printed last.',
      );
      expect(await second.evaluate(() => location.href)).toBe(`${hostAddress().origin}/`);
      await waitFor('a fresh address', () => freshLines().length > printed || null);

      // A reload forgets the key, which was in the page's memory only: the host prints an address.
      const beforeReload = freshLines().length;
      await page.reload();
      await waitFor(
        'the notice after the reload',
        async () => /has no key/.test((await page.textContent('#host-state')) ?? '') || null,
        30_000,
      );
      await waitFor('a fresh address', () => freshLines().length > beforeReload || null);

      // A second tab at the window's address, with no code: it says at once what to do.
      const tab = await context.newPage();
      await tab.goto(window);
      expect(await tab.textContent('#host-state')).toBe(
        'Waiting for the key from the host. A window opened by hand (a second tab, a copied address) gets none: open the address the host printed last.',
      );
    } finally {
      await context.close();
      // Later tests take the first web view in the list as the device window's, so this one has to
      // be gone before they run.
      await waitFor(
        "the window's web view to close",
        () => t.host.webViews.pages().every((one) => before.has(one)) || null,
      );
    }
  });
});

describe('the device window', () => {
  it('reconnects by itself after its line to the host is cut, and the app starts again', async () => {
    const [before] = t.host.webViews.pages();
    expect(before).toBeDefined();
    // The newest route belongs to the panel's current socket; the earlier ones may be closed
    // already. Each reconnection runs the handler from the setup again and adds a route, so growth
    // of the list is the sign of a new socket.
    const route = panelRoutes.at(-1)!;
    const routes = panelRoutes.length;
    await route.close();
    await waitFor('the panel to reconnect', () => panelRoutes.length > routes);
    await waitFor('the state line to clear', async () =>
      (await t.window.textContent('#host-state')) === '' ? true : null,
    );
    const page = await waitFor('the web view of the app started again', () => {
      const [now] = t.host.webViews.pages();
      // The new web view has the same url as the old one, so only comparing the page objects shows
      // that the app was started again and the old view is not still standing.
      return now && now !== before && now.url() === t.host.settings.webAppStartUrl ? now : null;
    });
    await page.waitForSelector('text=Köprü hazır');
  });

  it('says that its address is void once the host was started again', async () => {
    const { port } = hostAddress();
    const profileDir = t.host.profile.dir;
    // Ends the shared host for the rest of the run. It also has to free the profile and the port,
    // since the start below takes both again.
    await t.host.stop();
    await waitFor('the stopped state', async () =>
      /has stopped/.test((await t.window.textContent('#host-state')) ?? ''),
    );
    // Keeping the port lets the window that is still open reach the new host at its old address.
    // The url must differ all the same: its key is new, and the one the window holds no longer
    // fits.
    const again = await startHost({
      profileDir,
      port,
      headless: true,
      sandboxPort: 0,
      skipWebBuild: true,
      log: () => {},
    });
    try {
      expect(again.url).not.toBe(t.host.url);
      await waitFor('the notice', async () =>
        /started again with a new address/.test((await t.window.textContent('#host-state')) ?? ''),
      );
    } finally {
      await again.stop();
    }
  });
});

describe('the host process', () => {
  it('ends when the npm process that started it is killed', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-desktop-launcher-'));
    const profileDir = path.join(dir, 'profile');
    // npm runs a shell, the shell tsx, tsx the host: as `npm start` does.
    const npm = spawn(
      'npm',
      [
        'exec',
        '--offline',
        '--',
        'tsx',
        'desktop/main.ts',
        '--headless',
        '--no-build',
        '--profile',
        profileDir,
      ],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Collected from both streams, as the waits below search the text for the host's start and
    // closing lines.
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    npm.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    try {
      await waitFor('the host to start', () => output.includes('Device window:'), 45_000);
      // What a person reads holds a code to trade, never the key.
      expect(output).toMatch(/^Device window: http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]{43}$/m);
      const holder = parseJson(await readFile(path.join(profileDir, 'host.lock'), 'utf8'));
      // npm.pid is only the outermost process of the chain, so the host's own id is read from the
      // lock file in its profile. parseJson returns objects as a Map, hence the get.
      const pid = Number((holder as Map<string, unknown>).get('pid'));
      expect(pid).not.toBe(npm.pid);
      // SIGKILL cannot be caught, so npm has no chance to pass a signal on; the host must notice
      // by itself that its launcher is gone.
      npm.kill('SIGKILL');
      await waitFor('the host to end', () => {
        try {
          // Signal 0 delivers nothing and only checks that the process exists; it throws once the
          // process is gone, which ends the wait.
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      });
      await waitFor('its closing line', () =>
        output.includes('Stopping (the process that started the host'),
      );
      // It stopped as a host stops: the profile is free again.
      await expect(readFile(path.join(profileDir, 'host.lock'))).rejects.toMatchObject({
        code: 'ENOENT',
      });
    } finally {
      // Matters when an earlier step failed and npm is still running; after a normal run it finds
      // the process dead and does nothing.
      npm.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
