/*
 * Runs one sandbox server for the whole suite and checks it from both sides: requests go over real
 * HTTP to its port, while records and fault switches are read straight from the object in the same
 * process. The small helpers log in, attach the right credentials and send reports; a raw client
 * takes over where fetch does not let a header through. A reset before each test empties the
 * shared state, so tests may leave switches on and count records from zero. Two tests start the
 * program as a child process instead, to watch its output and exit code.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { waitFor } from '../desktop/test_support';

import { startSandbox } from './sandbox_server';
import type { Sandbox } from './sandbox_server';

const PASSWORD = 'deneme-şifre';
/**
 * Kept as text, not built with JSON.stringify, which would write 41.0 as 41 and lose the wire form
 * being tested. The refused-report cases cut into it with replace, so "ServiceID":15 and
 * "Lat":41.0 must stay spelled this way, or those cases would send a valid report.
 */
const REPORT = '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.0,"Lon":28.9783589}';

let sandbox: Sandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'sandbox-test-'));
  sandbox = await startSandbox({ userName: 'saha', password: PASSWORD, dataDir });
});
// The server is closed before its directory is deleted, so it cannot be writing an upload there
// while the files go.
afterAll(async () => {
  await sandbox.close();
  await rm(dataDir, { recursive: true, force: true });
});
// Tests read the first record by position and leave faults such as wrongCharset set; without this
// they would depend on the order they run in.
beforeEach(() => sandbox.reset());

/** The header that the switches and the records ask for. */
const owner = () => ({ Authorization: `Bearer ${sandbox.accessToken}` });

/**
 * The sandbox's own token is added for its /sandbox/ routes only: service routes read the same
 * Authorization header for the login token. The caller's headers are spread last, so they win over
 * the defaults.
 */
function post(url: string, body: string, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(url.includes('/sandbox/') ? owner() : {}),
      ...headers,
    },
    body,
  });
}

async function login(password = PASSWORD) {
  const res = await post(
    `${sandbox.serviceBaseUrl}AuthenticationLogin`,
    JSON.stringify({ userName: 'saha', password }),
  );
  // A refused login has Data null, so token is then undefined despite the cast, and so is session
  // when no cookie came. From "ASP.NET_SessionId=abc; path=/" the pattern takes "abc".
  const body = await res.json();
  const setCookie = res.headers.get('set-cookie');
  const session = /ASP\.NET_SessionId=([^;]*)/.exec(setCookie ?? '')?.[1];
  return { status: res.status, body, setCookie, token: body.Data?.Token as string, session };
}

function report(headers: Record<string, string>, body = REPORT) {
  return post(`${sandbox.serviceBaseUrl}ServiceTeamRoadJobLocation`, body, headers);
}

/**
 * Logs in afresh on each call, which adds a login record and yields a new pair. The token is sent
 * bare, without a scheme word. Call it before switching on a fault that changes login answers,
 * such as the captive portal, or there is no token to read.
 */
async function credentials() {
  const { token, session } = await login();
  return { Authorization: token, Cookie: `ASP.NET_SessionId=${session}` };
}

describe('login', () => {
  it('gives a token and a session cookie for the account', async () => {
    const { status, body, setCookie, token } = await login();
    expect(status).toBe(200);
    expect(body).toEqual({ Data: { Token: expect.any(String) } });
    expect(token.length).toBeGreaterThan(0);
    expect(setCookie).toMatch(/^ASP\.NET_SessionId=[a-z0-9]+; path=\/; HttpOnly; SameSite=Lax$/);
    // A second login with the same account must yield a different token, so a constant one would
    // not pass.
    const again = await login();
    expect(again.token).not.toBe(token);
  });

  it('refuses a wrong password without token or cookie', async () => {
    const { status, body, setCookie } = await login('yanlış');
    // A refusal is still HTTP 200; the client can tell it only by the null Data and the message in
    // the body.
    expect(status).toBe(200);
    expect(body.Data).toBeNull();
    expect(typeof body.Message).toBe('string');
    expect(setCookie).toBeNull();
    expect(sandbox.received.logins.map((l) => l.accepted)).toEqual([false]);
  });
});

describe('location report', () => {
  it('is taken with a valid token and session, keeping the exact wire text', async () => {
    const res = await report(await credentials());
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"status":1}');
    const [received] = sandbox.received.reports;
    // The parsed body below holds Lat as 41, so only the raw text can show that "41.0" arrived
    // unchanged.
    expect(received.rawBody).toBe(REPORT);
    expect(received.body).toMatchObject({ ServiceID: 15, Lat: 41 });
    expect(received.accepted).toBe(true);
  });

  it.each([
    ['no credentials', () => ({})],
    ['a token without cookie', (c: Record<string, string>) => ({ Authorization: c.Authorization })],
    ['a cookie without token', (c: Record<string, string>) => ({ Cookie: c.Cookie })],
    [
      'a token with a scheme word',
      (c: Record<string, string>) => ({ ...c, Authorization: `Bearer ${c.Authorization}` }),
    ],
    [
      'an unknown session',
      (c: Record<string, string>) => ({ ...c, Cookie: 'ASP.NET_SessionId=abc' }),
    ],
  ])('is refused with 401 for %s', async (_, pick) => {
    // Each case starts from a valid pair and drops or alters one part of it, or sends none, so the
    // 401 comes from that change and not from a failed login.
    const res = await report(pick(await credentials()));
    expect(res.status).toBe(401);
  });

  it.each([
    ['an identifier written as a real', REPORT.replace('"ServiceID":15', '"ServiceID":15.0')],
    ['a missing coordinate', REPORT.replace('"Lat":41.0', '"Lat":null')],
    ['a JSON array', '[]'],
    ['text that is not JSON', 'ServiceID=15'],
  ])('is refused with 400 for %s', async (_, body) => {
    // The credentials are valid, so the 400 is about the body. JSON.parse gives 15 for both 15 and
    // 15.0, which is why readReport asks integerKeys instead of looking at the value. A refused
    // report is still recorded.
    const res = await report(await credentials(), body);
    expect(res.status).toBe(400);
    expect(sandbox.received.reports[0].accepted).toBe(false);
  });

  it('is refused after the token expired until the client logs in again', async () => {
    const old = await credentials();
    // Setting the switch forgets the tokens issued up to that moment, once. It stays true
    // afterwards, yet the pair from the later login works, because nothing expires that one.
    sandbox.faults.expiredToken = true;
    expect((await report(old)).status).toBe(401);
    expect((await report(old)).status).toBe(401);
    expect((await report(await credentials())).status).toBe(200);
  });

  it('answers status 0 and a raw override when told so over HTTP', async () => {
    const auth = await credentials();
    await post(`${sandbox.baseUrl}/sandbox/faults`, '{"statusZero":true}');
    expect(await (await report(auth)).text()).toBe('{"status":0}');
    // The Base64 stands for the single byte 0xff, which is not valid UTF-8, so a server that
    // passed the override through a string would change it. Null asks for no Content-Type at all,
    // unlike leaving the field out. statusZero is still on here, and the override takes
    // precedence.
    await post(
      `${sandbox.baseUrl}/sandbox/faults`,
      JSON.stringify({ bodyOverride: { statusCode: 201, bodyBase64: '/w==', contentType: null } }),
    );
    const res = await report(auth);
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBeNull();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff]));
  });

  it('answers every service call 200 with an HTML page under the captive portal, unrecorded', async () => {
    // Logging in comes first: under the portal the login itself would be answered with HTML and
    // its JSON could not be read.
    const auth = await credentials();
    const heard: boolean[] = [];
    const stop = sandbox.onFaultsChanged((faults) => heard.push(faults.captivePortal));
    await post(`${sandbox.baseUrl}/sandbox/faults`, '{"captivePortal":true}');
    stop();
    const before = sandbox.received.reports.length;
    // One call for each of the three service endpoints. The empty objects are no valid login or
    // upload, but the page is sent before the service looks at them.
    const answers = [
      await report(auth),
      await post(`${sandbox.serviceBaseUrl}AuthenticationLogin`, '{}'),
      await post(sandbox.uploadUrl, '{}'),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await answer.text()).toContain('<title>Misafir Wi-Fi</title>');
    }
    expect(sandbox.received.reports.length).toBe(before);
    // The sandbox's own routes still answer JSON while the portal is on, so the fault can be
    // inspected and switched off.
    const view = (await (
      await fetch(`${sandbox.baseUrl}/sandbox/faults`, { headers: owner() })
    ).json()) as object;
    expect(view).toMatchObject({ captivePortal: true, blackHole: false });
    expect(heard).toEqual([true]);
  });

  it('carries Latin-1 bytes under the unlabelled charset fault', async () => {
    const auth = await credentials();
    sandbox.faults.wrongCharset = 'latin1-unlabelled';
    const res = await report(auth);
    expect(res.headers.get('content-type')).toBe('application/json');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The answer needs a letter outside ASCII to show the fault: plain {"status":1} has the same
    // bytes in both encodings. Here "ü" is the single byte 0xfc, which cannot occur in UTF-8, so
    // the strict decoder below throws.
    expect(bytes.toString('latin1')).toBe('{"status":1,"message":"Konum güncellendi."}');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });
});

describe('down', () => {
  it('refuses connections, then comes back on the same port', async () => {
    const port = sandbox.port;
    await sandbox.setDown(true);
    // fetch rejects with a general error and puts the system error in its cause. A connection that
    // unexpectedly succeeds becomes null, which fails the match below.
    const refused: unknown = await fetch(sandbox.webAppStartUrl).then(
      () => null,
      (error: Error) => error.cause,
    );
    expect(refused).toMatchObject({ code: 'ECONNREFUSED' });
    await sandbox.setDown(false);
    expect(sandbox.port).toBe(port);
    const res = await fetch(sandbox.webAppStartUrl);
    expect(await res.text()).toContain('<title>QEL Vorna Demo</title>');
  });

  it('goes down and comes up again through setFaults, which checks every switch first', async () => {
    // status500 is valid and comes first in the patch, so it would already be on if switches were
    // set while they were being checked.
    await expect(sandbox.setFaults({ status500: true, slowMs: -1 })).rejects.toThrow(
      'Cannot set fault "slowMs": bad value "-1"',
    );
    expect(sandbox.faults.status500).toBe(false);
    await expect(sandbox.setFaults({ down: true, status500: true })).resolves.toMatchObject({
      down: true,
      status500: true,
    });
    await expect(fetch(sandbox.webAppStartUrl)).rejects.toThrow();
    // Brings the port back for the assertion below and for the later tests, which share this
    // server.
    await expect(sandbox.setFaults({ down: false })).resolves.toMatchObject({ down: false });
    expect((await fetch(sandbox.webAppStartUrl)).status).toBe(200);
  });
});

/** A request with headers that fetch keeps for itself (Host, Origin). */
function rawRequest(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: sandbox.port, method, path: pathname, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the switches, the app routes and the records, asked by another site', () => {
  // A function, since the table below is built while tests are being collected, before beforeAll
  // has started the server and its port is known. The word 'own' in the table is swapped for this
  // address when the test runs.
  const own = () => `http://127.0.0.1:${sandbox.port}`;
  const withOwn = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'own' ? own() : v]));
  const senders: [string, Record<string, string>, number][] = [
    ['a page of another origin', { Origin: 'http://evil.test' }, 403],
    ['the same address by its other name', { Origin: 'http://localhost:1' }, 403],
    ['a page that says it is cross-site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a page of another port', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a sandboxed frame', { Origin: 'null' }, 403],
    ['its own page', { Origin: 'own' }, 200],
    ['a client without an origin', {}, 200],
  ];

  it.each(senders)(
    'from %s, a fault switch is taken or refused',
    async (_case, headers, status) => {
      // The valid token is sent in every case, so a 403 can only come from the origin headers.
      const res = await rawRequest(
        'POST',
        '/sandbox/faults',
        { ...withOwn(headers), ...owner() },
        '{"status500":true}',
      );
      expect(res.status).toBe(status);
      expect(sandbox.faults.status500).toBe(status === 200);
    },
  );

  it.each(senders)('from %s, a login is taken or refused', async (_case, headers, status) => {
    const body = JSON.stringify({ userName: 'saha', password: PASSWORD });
    // Browsers send a cross-origin text/plain POST without asking first through a CORS preflight,
    // so the server has to refuse it by itself. With an acceptable origin the JSON is read despite
    // that label.
    const res = await rawRequest(
      'POST',
      `/qelmobile/QELMobile.svc/AuthenticationLogin`,
      {
        ...withOwn(headers),
        'Content-Type': 'text/plain',
      },
      body,
    );
    expect(res.status).toBe(status);
    // A refused one never reaches the records (nor the account check).
    expect(sandbox.received.logins).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['a report', '/qelmobile/QELMobile.svc/ServiceTeamRoadJobLocation', 'reports'],
    ['an upload', '/formFileUploadPage/postImage', 'uploads'],
  ] as const)("refuses %s sent by another site's page", async (_case, route, records) => {
    // The same body serves both routes: it is no valid upload, but the refusal comes before the
    // body matters.
    const res = await rawRequest('POST', route, { Origin: 'http://evil.test' }, REPORT);
    expect(res.status).toBe(403);
    expect(sandbox.received[records]).toHaveLength(0);
  });

  it('keeps its records when another site asks for a reset', async () => {
    await login();
    const res = await rawRequest('POST', '/sandbox/reset', {
      Origin: 'http://evil.test',
      ...owner(),
    });
    expect(res.status).toBe(403);
    expect(sandbox.received.logins).toHaveLength(1);
    // The same request with the sandbox's own origin does reset, so the origin alone made the
    // difference above.
    expect((await rawRequest('POST', '/sandbox/reset', { Origin: own(), ...owner() })).status).toBe(
      200,
    );
    expect(sandbox.received.logins).toHaveLength(0);
  });

  it.each([
    ['a rebinding name', 'evil.test', 421],
    ['a name below localhost', 'app.localhost', 421],
    ['another address', '192.168.1.20', 421],
    ['an address of another machine, in IPv6', '[2001:db8::1]', 421],
    ['localhost', 'localhost', 200],
    ['LOCALHOST', 'LOCALHOST', 200],
    ['the address', '127.0.0.1', 200],
    ['another loopback address', '127.8.0.1', 200],
    ['the IPv6 loopback', '[::1]', 200],
    ['the IPv4 loopback written in IPv6', '[::ffff:127.0.0.1]', 200],
  ])('answers or refuses a request that names %s', async (_case, name, status) => {
    const res = await rawRequest('GET', '/sandbox/received', {
      Host: `${name}:${sandbox.port}`,
      ...owner(),
    });
    expect(res.status).toBe(status);
  });
});

describe('the switches and the records, asked by any local user', () => {
  const routes: [string, string, string][] = [
    ['GET', '/sandbox/faults', ''],
    ['POST', '/sandbox/faults', '{"status500":true}'],
    ['POST', '/sandbox/reset', ''],
    ['GET', '/sandbox/received', ''],
    ['GET', '/sandbox/uploads/0', ''],
  ];
  const cookie = () => `qel-sandbox-token=${sandbox.accessToken}`;
  // Headers are functions because the token exists only once the server runs; TOKEN in a query is
  // filled in then too. The wrong token is a well-formed Bearer header with 33 x's, so it is
  // refused by comparison and not by its form.
  const cases: [string, () => Record<string, string>, string, boolean][] = [
    ['nothing', () => ({}), '', false],
    ['a wrong token', () => ({ Authorization: 'Bearer x'.padEnd(40, 'x') }), '', false],
    ['the token in the address', () => ({}), '?token=TOKEN', false],
    [
      'the token as another scheme',
      () => ({ Authorization: `Basic ${sandbox.accessToken}` }),
      '',
      false,
    ],
    ['the token', owner, '', true],
    ['the cookie', () => ({ Cookie: `a=b; ${cookie()}` }), '', true],
  ];

  describe.each(routes)('%s %s', (method, route, body) => {
    it.each(cases)('with %s', async (_case, headers, query, allowed) => {
      // Leaves one login record behind, so a reset that went through despite the 401 would show.
      await login();
      const address = route + query.replace('TOKEN', sandbox.accessToken);
      const res = await rawRequest(method, address, headers(), body);
      // Only "not 401" is asked, as the routes differ in what they answer once let in; no upload
      // exists for /sandbox/uploads/0 here.
      if (allowed) expect(res.status).not.toBe(401);
      else {
        expect(res.status).toBe(401);
        expect(JSON.parse(res.text)).toEqual({
          error:
            "The sandbox's switches and records need its token: send it as " +
            '"Authorization: Bearer TOKEN" (the host prints it at its start), or open ' +
            '/sandbox/arrived?token=TOKEN once in a browser.',
        });
        // Nothing switched, nothing forgotten.
        expect(sandbox.faults.status500).toBe(false);
        expect(sandbox.received.logins).toHaveLength(1);
      }
    });
  });

  it('gives a browser that opens the records page with the token its cookie, and the token leaves the address', async () => {
    // Following the redirect would hide the 303 and its Set-Cookie header behind the final page.
    const opened = await fetch(`${sandbox.baseUrl}/sandbox/arrived?token=${sandbox.accessToken}`, {
      redirect: 'manual',
    });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('/sandbox/arrived');
    const given = opened.headers.get('set-cookie')!;
    expect(given).toBe(`${cookie()}; Path=/sandbox/; HttpOnly; SameSite=Strict`);
    const records = await fetch(`${sandbox.baseUrl}/sandbox/received`, {
      headers: { Cookie: given.split(';')[0]! },
    });
    expect(records.status).toBe(200);

    const wrong = await fetch(`${sandbox.baseUrl}/sandbox/arrived?token=x`, { redirect: 'manual' });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    // The page itself holds no records: it is there for anyone, and reads them with the cookie.
    expect((await fetch(`${sandbox.baseUrl}/sandbox/arrived`)).status).toBe(200);
  });
});

describe('the sandbox on its own', () => {
  it('stays alive while switched down, with its records, until it is stopped', async () => {
    // Port 0 lets the system pick a free one, so the child cannot clash with the shared sandbox;
    // the real address is read from its output. The token is set through the environment so the
    // test knows it beforehand.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, SANDBOX_PORT: '0', QEL_SANDBOX_TOKEN: 'token-of-this-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const base = await waitFor(
      'the sandbox to listen',
      () => /listening on (http:\/\/\S+)/.exec(output)?.[1],
    );
    const down = await fetch(`${base}/sandbox/faults`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-of-this-test' },
      body: '{"down":true}',
    });
    // The answer still says down is false: it is sent while the port is open, and the port closes
    // afterwards. The wait below covers that gap.
    expect(await down.json()).toMatchObject({ down: false });
    await waitFor('the port to refuse', () =>
      fetch(base).then(
        () => false,
        () => true,
      ),
    );
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that it handled SIGTERM
    // and finished on its own.
    expect(await exited).toBe(0);
    // Still there to hear the signal: it had not ended when its port closed.
    expect(output).toContain('Sandbox stopping (SIGTERM)');
  });

  it('says in one line that its port is taken, naming SANDBOX_PORT', async () => {
    // The shared sandbox is listening on this port, so the child is certain to find it taken.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, SANDBOX_PORT: String(sandbox.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, errors }).toEqual({
      code: 1,
      errors: `Cannot start the sandbox: port ${sandbox.port} is taken (set SANDBOX_PORT to a free one)\n`,
    });
  });
});

describe('upload', () => {
  // The key is spelled EmployeID on the wire. ServiceID is a string here, though a report carries
  // it as an integer, and an empty Keywords passes because only its type is checked.
  const form = {
    EmployeID: 7,
    ServiceID: '1203',
    UserID: 9,
    FileUploadType: 'Foto',
    Description: 'Sayaç "önü"',
    Keywords: '',
  };

  it('decodes and stores the file', async () => {
    // Bytes above 0x7f and a zero byte would not survive being handled as UTF-8 text. The 8 bytes
    // become 12 Base64 characters with one "=", a multiple of 4 as readUpload demands.
    const file = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
    const body = JSON.stringify({
      ...form,
      FileBase64: file.toString('base64'),
      FileExtension: '.JPEG',
    });
    const res = await post(sandbox.uploadUrl, body);
    expect(await res.json()).toEqual({ status: 1, message: 'Dosya başarıyla yüklendi.' });
    const [upload] = sandbox.received.uploads;
    expect(upload.fields).toEqual({ ...form, FileExtension: '.JPEG' });
    expect(upload.file).toEqual(file);
    expect(await readFile(upload.filePath!)).toEqual(file);

    const view = await (
      await fetch(`${sandbox.baseUrl}/sandbox/received`, { headers: owner() })
    ).json();
    expect(view.uploads[0]).toMatchObject({ size: file.length, link: '/sandbox/uploads/0' });
    const stored = await fetch(sandbox.baseUrl + view.uploads[0].link, { headers: owner() });
    // The extension is kept as sent, ".JPEG", and contentTypeOf lowercases it before looking up
    // the type.
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(file);
  });

  it.each([
    ['Base64 with a line break', { ...form, FileBase64: 'AAAA\nAAAA', FileExtension: '.PDF' }],
    [
      'the key "EmployeeID"',
      { ...form, EmployeID: undefined, EmployeeID: 7, FileBase64: 'AAAA', FileExtension: '.PDF' },
    ],
    ['no file', { ...form, FileExtension: '.PDF' }],
  ])('answers status 0 for %s', async (_, request) => {
    // JSON.stringify drops the undefined EmployeID, so the second case really lacks that key. The
    // line break makes 9 characters, which is no multiple of 4. Unlike a bad report, a bad upload
    // is answered 200 with status 0, and its record is kept without a file.
    const res = await post(sandbox.uploadUrl, JSON.stringify(request));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 0, message: 'Geçersiz istek.' });
    expect(sandbox.received.uploads[0].file).toBeNull();
  });
});

describe('sample PDF', () => {
  it('is a PDF whose cross-reference offsets point at its objects', async () => {
    const res = await fetch(`${sandbox.baseUrl}/sandbox/doc.pdf`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 gives one character per byte, so string positions equal the byte offsets the PDF
    // stores; UTF-8 decoding would shift them after the binary marker line.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.endsWith('%%EOF')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches the entries in use, marked n, and skips the free entry 0, marked f, which leaves
    // five. The space before the line end belongs to the 20-byte entry. Object 1 follows a 15-byte
    // header, so its entry reads 0000000015 and becomes 15.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.startsWith(`${i + 1} 0 obj`, offset)).toBe(true));
  });
});
