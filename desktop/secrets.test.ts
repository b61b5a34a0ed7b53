/**
 * Secrets on the desktop host: the host runs on the sandbox with a distinctive service password,
 * logs in and reports through the background service, uploads a document, and then every place
 * the host leaves text is searched for the password, the token and the session value: the host's
 * lines and console output, the device window's log panel and console, its connection to the host,
 * the web view's console and what its page can reach, and every file of the profile. Only the
 * protected store file may hold the token and the session value, and only sealed.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import type { Frame, Page } from 'playwright-core';

import { parseJson } from '#/models/json';
import { cookieKey, tokenKey } from '#/services/api_manager';

import { buildSamplePdf, SAMPLE_PDF_TEXT } from '../sandbox/sample_pdf';
import { ProtectedCipher } from './protected_cipher';
import type { TestHost } from './test_support';
import { startTestHost, waitFor } from './test_support';

jest.setTimeout(120_000);

const password = 'Şifre-Gizli-7fQ2x!Ğüç';

/** The byte forms a text may take where it is stored or sent. */
function forms(value: string): [form: string, bytes: Buffer][] {
  // Every secret gives five direct forms and up to three Base64 ones. Each form is a needle for a
  // plain byte search, so a form left out of the list would go unnoticed wherever a secret is
  // stored that way.
  const utf8 = Buffer.from(value, 'utf8');
  const utf16le = Buffer.from(value, 'utf16le');
  // `swap16` swaps the bytes in place, so it works on a copy; without the copy the little-endian
  // needle would turn into the big-endian one too.
  const utf16be = Buffer.from(utf16le).swap16();
  const escaped = Buffer.from(
    value.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
  const list: [string, Buffer][] = [
    ['UTF-8', utf8],
    ['UTF-16LE', utf16le],
    ['UTF-16BE', utf16be],
    ['JSON-escaped', escaped],
    ['URL-encoded', Buffer.from(encodeURIComponent(value))],
  ];
  // Base64 at each of the three offsets a value can start at; the edge characters are left out.
  for (let shift = 0; shift < 3; shift++) {
    // The leading zero bytes stand for whatever precedes the value in a larger encoded text: its
    // Base64 characters depend only on the offset modulo 3.
    const text = Buffer.concat([Buffer.alloc(shift), utf8]).toString('base64');
    // Skips the characters that mix bits of the value with bits before it, and one more. Shift 1
    // starts at ceil(4/3) + 1 = 3, shift 2 at ceil(8/3) + 1 = 4. The end is cut likewise, because
    // the last character depends on what follows: the 25-byte password at shift 1 gives
    // floor(104/3) - 1 = 33, so the needle is characters 3 to 32.
    const start = shift === 0 ? 0 : Math.ceil((shift * 4) / 3) + 1;
    const core = text.slice(start, Math.floor(((shift + utf8.length) * 4) / 3) - 1);
    // A very short core could match by chance, so it is dropped. A value of 11 bytes or more keeps
    // all three offsets; one of 10 bytes keeps only shift 0, where the core is exactly 12
    // characters.
    if (core.length >= 12) list.push([`Base64/${shift}`, Buffer.from(core)]);
  }
  return list;
}

/** Every (place, secret, form) where one of the texts or files holds a secret. */
class Haystack {
  readonly places = new Map<string, Buffer[]>();

  /**
   * Adds to what the place already holds, so one place can be filled in several calls. Strings
   * become UTF-8 bytes and buffers are kept as they are, so files are searched without decoding.
   */
  add(place: string, ...texts: (string | Buffer)[]): void {
    const list = this.places.get(place) ?? [];
    for (const text of texts) list.push(typeof text === 'string' ? Buffer.from(text) : text);
    this.places.set(place, list);
  }

  /**
   * Tries each form of each secret against each place and gives one line per hit, however many
   * items of the place match. A line carries the secret's name, form and place but not its value,
   * so a failed assertion does not print the secret. An empty secret would match everywhere, since
   * an empty needle is found in any buffer.
   */
  leaks(secrets: Record<string, string>, only?: (place: string) => boolean): string[] {
    const found: string[] = [];
    for (const [name, value] of Object.entries(secrets)) {
      for (const [form, needle] of forms(value)) {
        for (const [place, items] of this.places) {
          if (only && !only(place)) continue;
          if (items.some((item) => item.includes(needle)))
            found.push(`${name} (${form}) in ${place}`);
        }
      }
    }
    return found;
  }

  get size(): number {
    let bytes = 0;
    for (const items of this.places.values()) for (const item of items) bytes += item.length;
    return bytes;
  }
}

/**
 * Walks the tree depth first and gives full paths, which the profile scan compares with the
 * protected store's path. Entries that are neither a directory nor a regular file, such as
 * symbolic links, are left out.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Shared by all tests below, which depend on their order: the first fills `secrets`, the later
 * ones search for them, and the last stops the host.
 */
let t: TestHost;
let webView: Page;
let app: Frame;
let dir = '';
let profileDir = '';
/**
 * Read while the module loads, before `beforeAll` puts the test password in its place, so that
 * `afterAll` can put the old value back.
 */
const savedPassword = process.env.QEL_SANDBOX_PASSWORD;
const hostLines: string[] = [];
const output: string[] = [];
const windowConsole: string[] = [];
const webViewConsole: string[] = [];
/** Every text frame of the device window's sockets, both ways. */
const frames: { url: string; way: 'sent' | 'received'; text: string }[] = [];
const restore: (() => void)[] = [];

/** Output of the host process itself (its console, the service thread's standard streams). */
function captureOutput(): void {
  for (const stream of [process.stdout, process.stderr]) {
    // The real `write` is kept before the spy replaces it. The spy records the chunk and passes it
    // on, so stream output still appears.
    const write = stream.write.bind(stream);
    const spy = jest.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest) => {
      output.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString());
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
    restore.push(() => spy.mockRestore());
  }
  // Jest gives tests a console of its own, which need not write through the two streams, so its
  // methods are recorded separately. These spies do not pass the text on: it stays unseen until
  // they are restored.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const spy = jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      output.push(format(...args));
    });
    restore.push(() => spy.mockRestore());
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-desktop-secrets-'));
  profileDir = path.join(dir, 'profile');
  // Both steps come before the host starts: the sandbox takes its password from the environment,
  // as the check after the start confirms, and the host's first output must already be recorded.
  process.env.QEL_SANDBOX_PASSWORD = password;
  captureOutput();
  t = await startTestHost({
    profileDir,
    device: { permission: 'whileInUse' },
    onLog: (line) => hostLines.push(line),
  });
  expect(t.host.sandbox!.password).toBe(password);
  await t.webViewPage();
  const context = await t.host.webViews.launched!;
  context.on('console', (message) => webViewConsole.push(message.text()));
  // From a fresh start of the app on: its greeting and everything after it pass these sockets.
  t.window.on('console', (message) => windowConsole.push(message.text()));
  // Playwright reports a socket when it opens, so the listener is in place before the reload.
  // Sockets opened earlier are not in `frames`.
  t.window.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) =>
      frames.push({ url: socket.url(), way: 'received', text: String(payload) }),
    );
    socket.on('framesent', ({ payload }) =>
      frames.push({ url: socket.url(), way: 'sent', text: String(payload) }),
    );
  });
  await t.window.reload();
  await waitFor('the web view of the reloaded app', () =>
    t.host.webViews.pages().some((page) => page.url() === t.host.settings.webAppStartUrl),
  );
  webView = await t.webViewPage();
  await webView.waitForSelector('text=Köprü hazır');
  app = await t.appFrame();
}, 240_000);

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the host existed. After a full run
  // this is the second stop, since the last test has already stopped the host.
  await t?.stop();
  // Undone before the table is printed: with the console spies still in place, `console.log` would
  // only add to `output`.
  for (const undo of restore.reverse()) undo();
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set has to be deleted.
  if (savedPassword === undefined) delete process.env.QEL_SANDBOX_PASSWORD;
  else process.env.QEL_SANDBOX_PASSWORD = savedPassword;
  if (dir) await rm(dir, { recursive: true, force: true });
  const lines = figures.map(
    (f) =>
      `${f.place.padEnd(30)} ${String(f.items).padStart(6)} ${String(f.bytes).padStart(10)} ` +
      `${String(f.leaks).padStart(5)}  ${f.note}`,
  );
  console.log(
    [
      'desktop/secrets.test.ts: searched for the password, the token and the session value',
      `${'place'.padEnd(30)} ${'items'.padStart(6)} ${'bytes'.padStart(10)} ${'leaks'.padStart(5)}  note`,
      ...lines,
    ].join('\n'),
  );
});

/** Filled by the flows, read by the scans. */
const secrets: Record<string, string> = { password };
/**
 * Rows of the table printed in `afterAll`. The scans push their row before they assert on the
 * leaks, so a failing scan still shows its numbers.
 */
const figures: { place: string; items: number; bytes: number; leaks: number; note: string }[] = [];

describe('the desktop host holds its secrets', () => {
  // Produces the data for the other tests. Without it `secrets` holds only the password, and the
  // tests that need the token or the session value fail.
  it('logs in, reports and uploads on the sandbox', async () => {
    const sandbox = t.host.sandbox!;
    await webView.click('#btn-TeamRoadLiveLocationOpen');

    // The upload while the first report period runs.
    const pdf = path.join(dir, 'belge.pdf');
    await writeFile(pdf, buildSamplePdf(SAMPLE_PDF_TEXT));
    await webView.click('#btn-openCamera');
    await app.getByText('Seçim Yapınız').waitFor();
    await app.getByText('PDF', { exact: true }).click();
    await t.choose(pdf);
    await waitFor('the upload', () => sandbox.received.uploads.length > 0, 30_000);
    expect(sandbox.received.uploads[0]!.accepted).toBe(true);
    await app.getByText('Dosya başarıyla yüklendi.').waitFor({ timeout: 20_000 });

    await waitFor('a report', () => sandbox.received.reports.some((r) => r.accepted), 40_000);
    await webView.click('#btn-TeamRoadLiveLocationClose');
    await waitFor('the service to stop', () => !t.host.service.running, 20_000);

    expect(sandbox.received.logins.map((login) => login.accepted)).toContain(true);
    const report = sandbox.received.reports.find((r) => r.accepted)!;
    // The whole header value is kept, any scheme prefix included, because the last test expects
    // the protected store to decrypt to exactly this text. The session is cut out of the cookie
    // header up to the next semicolon for the same reason.
    const token = String(report.headers.authorization ?? '');
    const session = /ASP\.NET_SessionId=([^;]+)/.exec(String(report.headers.cookie ?? ''))?.[1];
    // A missing header gives an empty text, which would match everywhere, and a short one could
    // match by chance. More than 20 characters also guarantees that all three Base64 needles are
    // made.
    expect(token.length).toBeGreaterThan(20);
    expect(session?.length).toBeGreaterThan(20);
    secrets.token = token;
    secrets.session = session!;
    // Uploads carry no credentials.
    const upload = sandbox.received.uploads[0]!;
    expect(upload.headers.authorization).toBeUndefined();
    expect(upload.headers.cookie).toBeUndefined();
    expect(upload.rawBody.includes(password)).toBe(false);
  });

  it("keeps the password out of the device window: its greeting, its connection, its page's memory", async () => {
    // Recording began just before the reload, so this is the first greeting the reloaded app
    // received on its own socket.
    const hello = frames.find(
      (frame) =>
        frame.way === 'received' &&
        new URL(frame.url).pathname === '/ws/app' &&
        frame.text.includes('"hello"'),
    );
    expect(hello).toBeDefined();
    const greeting = parseJson(hello!.text);
    const settings =
      greeting instanceof Map && greeting.get('data') instanceof Map
        ? (greeting.get('data') as Map<string, unknown>).get('settings')
        : null;
    // When the greeting has another shape, the expression is false or null rather than a text, so
    // the check fails instead of passing unnoticed.
    expect(settings instanceof Map && settings.get('servicePassword')).toBe('');
    expect(settings instanceof Map && settings.get('serviceUserName')).toBe('saha');

    const socketText = new Haystack();
    for (const frame of frames) socketText.add(`device window socket ${frame.way}`, frame.text);
    // Only the password is forbidden here. Whether the token passed is written in the table's note
    // and not asserted.
    const leaks = socketText.leaks({ password });
    // The UI context may read the protected store, as on the phone: the login state reaches it.
    const tokenSeen = socketText.leaks({ token: secrets.token! }).length > 0;
    figures.push({
      place: 'device window sockets',
      items: frames.length,
      bytes: socketText.size,
      leaks: leaks.length,
      note: `token passes to the UI context (protected store): ${tokenSeen ? 'yes' : 'no'}`,
    });
    expect(leaks).toEqual([]);

    // The function runs inside the app's frame and cannot use variables of the test, so it returns
    // one text that is searched here. Unlike the socket scan, this one looks for the token and the
    // session value too.
    const dump = await app.evaluate(() => {
      const texts: string[] = [document.documentElement.outerHTML];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i)!;
        texts.push(key, sessionStorage.getItem(key) ?? '');
      }
      return texts.join('\n');
    });
    expect(withText('device window page', dump).leaks(secrets)).toEqual([]);
  });

  it("keeps every secret from the operator's page in the web view", async () => {
    const seen = await webView.evaluate(
      (hostUrl) =>
        new Promise<{ socket: string; text: string }>((resolve) => {
          const texts: string[] = [document.documentElement.outerHTML, document.cookie];
          for (let i = 0; i < localStorage.length; i++) {
            const key = localStorage.key(i)!;
            texts.push(key, localStorage.getItem(key) ?? '');
          }
          // The host's sockets take only the host's own pages.
          const socket = new WebSocket(`${new URL(hostUrl).origin.replace(/^http/, 'ws')}/ws/app`);
          let got = '';
          socket.onmessage = (event) => {
            got += String(event.data);
          };
          const done = (how: string) => resolve({ socket: how + got, text: texts.join('\n') });
          socket.onopen = () => setTimeout(() => done('open:'), 500);
          socket.onerror = () => done('refused');
          setTimeout(() => done('no answer'), 5000);
        }),
      t.host.url,
    );
    expect(seen.socket).toBe('refused');
    // The refusal's console line travels page → host → UI context → host log after the socket's
    // error event; wait for it so the log search below sees it on a slow machine too.
    await waitFor(
      "the refused socket's console line in the UI context's log",
      () =>
        hostLines.some((line) => line.includes('[ui] WEB CONSOLE [ERROR]: WebSocket connection')),
      15_000,
    );
    const cookies = await (await t.host.webViews.launched!).cookies();
    const page = withText('web view page', seen.text, JSON.stringify(cookies));
    page.add('web view console', ...webViewConsole);
    const leaks = page.leaks(secrets);
    figures.push({
      place: 'web view page and console',
      items: webViewConsole.length + cookies.length + 1,
      bytes: page.size,
      leaks: leaks.length,
      note: 'host socket from the page: refused',
    });
    expect(leaks).toEqual([]);
  });

  // Runs after the flows it relies on: the first expected line comes from the camera click of the
  // first test, the second from the socket refused in the web view test. An empty recording would
  // otherwise pass as free of leaks.
  it('writes no secret in any log or console', async () => {
    const logs = new Haystack();
    logs.add('host lines', ...hostLines);
    logs.add('host output', ...output);
    logs.add('device window console', ...windowConsole);
    logs.add('device window log panel', (await t.window.textContent('#log')) ?? '');
    const leaks = logs.leaks(secrets);
    figures.push({
      place: 'logs and consoles',
      items: hostLines.length + output.length + windowConsole.length + 1,
      bytes: logs.size,
      leaks: leaks.length,
      note: `${hostLines.length} host lines`,
    });
    // The search saw the contexts' lines: the page's calls in the UI context, the page's console.
    expect(hostLines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('[ui] VORNA JS BRIDGE (processOp) CALLED: [{op: openCamera'),
        expect.stringContaining('[ui] WEB CONSOLE [ERROR]: WebSocket connection'),
      ]),
    );
    expect(leaks).toEqual([]);
  });

  it('leaves no secret in the profile, and the protected store sealed', async () => {
    const profile = t.host.profile;
    // The host is stopped before the files are read, so they hold what it wrote while stopping and
    // do not change during the scan.
    await t.stop();
    const files = await filesBelow(profileDir);
    const disk = new Haystack();
    for (const file of files) {
      // The store gets its own scan below. The key file is not skipped and is searched with the
      // rest.
      if (file === profile.protectedFile) continue;
      disk.add(path.relative(profileDir, file), await readFile(file));
    }
    const leaks = disk.leaks(secrets);
    figures.push({
      place: 'profile files (but the store)',
      items: files.length - 1,
      bytes: disk.size,
      leaks: leaks.length,
      note: '',
    });
    // Guards against a walk that found next to nothing, which would make the empty leak list
    // meaningless.
    expect(files.length).toBeGreaterThan(5);
    expect(leaks).toEqual([]);

    const sealedBytes = await readFile(profile.protectedFile);
    const store = new Haystack();
    store.add('protected store', sealedBytes);
    // Sealed values are Base64 themselves, so the Base64 needles matter here: a value merely
    // encoded and not encrypted would be found.
    const inClear = store.leaks(secrets);
    figures.push({
      place: 'protected store file',
      items: 1,
      bytes: sealedBytes.length,
      leaks: inClear.length,
      note: 'AES-256-GCM; opens to the token and session',
    });
    expect(inClear).toEqual([]);
    // Sealed, and holding what the service stored: the search above had something to miss.
    const sealed = parseJson(sealedBytes.toString('utf8'));
    expect(sealed instanceof Map).toBe(true);
    // Opened without `create`, so a missing key file throws instead of being replaced by a new key
    // that could not open these values.
    const cipher = ProtectedCipher.open(profile.protectedKeyFile);
    const values = sealed as Map<string, unknown>;
    expect(String(values.get(tokenKey))).toMatch(/^v1:/);
    // Each value is opened under the name it was sealed with; the name is authenticated, so
    // exchanged entries would fail to decrypt.
    expect(cipher.open(tokenKey, String(values.get(tokenKey)))).toBe(secrets.token);
    expect(cipher.open(cookieKey, String(values.get(cookieKey)))).toBe(secrets.session);
  });
});

function withText(place: string, ...texts: string[]): Haystack {
  const haystack = new Haystack();
  haystack.add(place, ...texts);
  return haystack;
}
