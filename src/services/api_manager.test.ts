import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppContext } from '#/app_context';
import { BaseResponse } from '#/models/base_response';
import { FormRequest } from '#/models/form_request';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { registerAdapters } from '#/platform/platform';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import type { BodyOverride, Sandbox } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';
import { sandboxSettings } from '../../test/support/service_context';
import type { ApiManagerOptions } from './api_manager';
import { ApiManager } from './api_manager';

// The user's texts, written out: a misspelt text in the product must fail here.
const systemErrorMessage = 'Sistemsel bir hata oluştu. Lütfen daha sonra tekrar deneyiniz';
const connectionErrorPrefix = 'İnternetinizi kontrol ediniz veya sistem hatası: ';
const lateUploadAnswerReason =
  'Dosya gönderildi ama sunucu zamanında yanıt vermedi; dosya ulaşmış olabilir. ' +
  'Tekrar göndermeden önce kontrol ediniz.';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run. The `it.each`
 * tables are built at that time and must not read it; hooks and test bodies may.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
// Tests set faults, take the server down and index the received requests from 0 without undoing
// any of it, so each one relies on this reset.
beforeEach(() => sandbox.reset());

/**
 * Without options the manager is the context's shared instance; `ApiManager.shared` takes no
 * options, so a test that needs a short time limit constructs its own. The device is new on every
 * call, which gives empty stores and no token in memory.
 */
function setUp(options?: ApiManagerOptions) {
  const device = new TestDevice(testSettings(sandboxSettings(sandbox)));
  const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
  const api = options ? new ApiManager(context, options) : ApiManager.shared(context);
  return { device, api };
}

const report = () => new LocationTrackingRequest(15n, 3n, 2n, 41.0082376, 28.9783589);
/**
 * Compared with the raw body, so key order and number format count too: the bigint `15n` must go
 * out as `15`, and the coordinates with every digit.
 */
const reportText =
  '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.0082376,"Lon":28.9783589}';
const upload = () => {
  const request = new FormRequest({ employeeID: 7n, serviceID: '1203', description: 'Fatura' });
  request.fileBase64 = 'JVBERi0=';
  request.fileExtension = '.PDF';
  return request;
};

/** Logs in once on a device of its own and answers the login state the sandbox issued. */
async function issuedLogin(): Promise<{ token: string; session: string }> {
  const { device, api } = setUp();
  // A login happens only as part of sending a report, so one is posted just to obtain the token.
  await api.postLocation(report());
  // `_persist` is not awaited, but both writes start before the report goes out, so they are done
  // by the time its answer is back.
  const token = device.protectedStore.values.get('api_token')!;
  const session = device.protectedStore.values.get('api_cookie')!;
  // Emptied so that the calling test counts from zero. The sandbox itself is not reset, as it must
  // go on accepting the token handed out here.
  sandbox.received.logins.length = 0;
  sandbox.received.reports.length = 0;
  return { token, session };
}

/**
 * Compares both fields in one object, so a mismatch shows status and message together. Status is a
 * bigint: `1n` passes where the number `1` would not.
 */
const expectResponse = (answer: BaseResponse, status: bigint | null, message: string | null) =>
  expect({ status: answer.status, message: answer.message }).toEqual({ status, message });

describe('ApiManager login and location reports', () => {
  it('logs in, stores the token and session value, and sends both with the report', async () => {
    const { device, api } = setUp();
    expectResponse(await api.postLocation(report()), 1n, null);

    const [login] = sandbox.received.logins;
    expect(login!.rawBody).toBe(
      `{"userName":"${sandbox.userName}","password":"${sandbox.password}"}`,
    );
    expect(login!.headers['content-type']).toBe('application/json');
    const token = device.protectedStore.values.get('api_token');
    const session = device.protectedStore.values.get('api_cookie');
    // Checking the form also proves that a token was stored: if it were missing, the later
    // comparison with the `Authorization` header could match undefined with undefined.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(session).toMatch(/^[a-z0-5]{24}$/);

    const [sent] = sandbox.received.reports;
    expect(sent!.rawBody).toBe(reportText);
    expect(sent!.headers['content-type']).toBe('application/json');
    // The token is the whole header value, with no scheme word such as `Bearer` before it.
    expect(sent!.headers.authorization).toBe(token);
    expect(sent!.headers.cookie).toBe(`ASP.NET_SessionId=${session}`);

    // The held token serves the next report without a new login.
    expectResponse(await api.postLocation(report()), 1n, null);
    expect(sandbox.received.logins).toHaveLength(1);
  });

  it('moves old login state from the preferences to the protected store and uses it', async () => {
    const { token, session } = await issuedLogin();
    const { device, api } = setUp();
    // Only the preferences are filled; the protected store starts empty, so the token in the
    // report can only have come through the move.
    await device.preferences.setString('api_token', token);
    await device.preferences.setString('api_cookie', session);

    expectResponse(await api.postLocation(report()), 1n, null);
    expect(sandbox.received.logins).toHaveLength(0);
    expect(sandbox.received.reports[0]!.headers.authorization).toBe(token);
    expect(device.protectedStore.values).toEqual(
      new Map([
        ['api_token', token],
        ['api_cookie', session],
      ]),
    );
    // The old copies must go: `loadCacheFromPrefs` prefers a preferences value to the protected
    // one, so one left behind would replace every newer token at the next load.
    expect(device.preferences.values.has('api_token')).toBe(false);
    expect(device.preferences.values.has('api_cookie')).toBe(false);
  });

  it('sends no Cookie without a session value; a refused token is dropped and the next report logs in', async () => {
    const { device, api } = setUp();
    await device.protectedStore.write('api_token', 'expired-token');

    // The refused report is not sent again after a login; its caller gets the -1 answer, and only
    // the following report gains from the dropped token.
    expectResponse(await api.postLocation(report()), -1n, systemErrorMessage);
    const [refused] = sandbox.received.reports;
    expect(refused!.statusCode).toBe(401);
    expect(refused!.headers.authorization).toBe('expired-token');
    expect(refused!.headers).not.toHaveProperty('cookie');
    expect(sandbox.received.logins).toHaveLength(0);
    // `_dropToken` waits for the delete, so the key is gone once the answer is there. Otherwise
    // the next report would load the refused token from the store again.
    expect(device.protectedStore.values.has('api_token')).toBe(false);

    expectResponse(await api.postLocation(report()), 1n, null);
    expect(sandbox.received.logins).toHaveLength(1);
    expect(sandbox.received.reports[1]!.headers.authorization).toBe(
      device.protectedStore.values.get('api_token'),
    );
  });

  it('logs in again after the sandbox forgets its tokens', async () => {
    const { api } = setUp();
    await api.postLocation(report());
    sandbox.faults.expiredToken = true;
    expectResponse(await api.postLocation(report()), -1n, systemErrorMessage);
    expectResponse(await api.postLocation(report()), 1n, null);
    // Three reports, two logins: the first report logs in, the second uses the held token and is
    // refused, the third logs in again.
    expect(sandbox.received.logins.map((l) => l.accepted)).toEqual([true, true]);
  });

  const sessionCookie = 'ASP.NET_SessionId=abc123; path=/; HttpOnly';
  // Columns after the name: the login answer, the `Authorization` value expected on the first
  // report (undefined when no report may be sent), the session value expected in the store, and
  // the exact debug lines.
  it.each<
    [string, Omit<BodyOverride, 'appliesTo'>, string | undefined, string | undefined, string[]]
  >([
    [
      'no "Data": no token, the session value is still stored',
      { statusCode: 200, body: '{"Message":"x"}', headers: { 'Set-Cookie': sessionCookie } },
      undefined,
      'abc123',
      [],
    ],
    [
      '"Token" null: no token',
      { statusCode: 200, body: '{"Data":{"Token":null}}' },
      undefined,
      undefined,
      [],
    ],
    [
      'a numeric "Token" fails the login and stores nothing',
      { statusCode: 200, body: '{"Data":{"Token":5}}', headers: { 'Set-Cookie': sessionCookie } },
      undefined,
      undefined,
      ['Auth failed: Cannot read login answer: "Token" must be a string, got an integer'],
    ],
    [
      '"Data" not an object',
      { statusCode: 200, body: '{"Data":"tok"}' },
      undefined,
      undefined,
      ['Auth failed: Cannot read login answer: "Data" must be an object, got a string'],
    ],
    [
      'an array body',
      { statusCode: 200, body: '[]' },
      undefined,
      undefined,
      ['Auth failed: Cannot read login answer: expected a JSON object, got an array'],
    ],
    ['status 500 is silent', { statusCode: 500, body: '{}' }, undefined, undefined, []],
    [
      'repeated set-cookie headers are joined; the session cookie is found among others',
      {
        statusCode: 200,
        body: '{"Data":{"Token":"tok-1"}}',
        headers: { 'Set-Cookie': ['lang=tr; SameSite=Lax', `${sessionCookie}; SameSite=Lax`] },
      },
      'tok-1',
      'abc123',
      [],
    ],
  ])('login answer: %s', async (_name, answer, token, session, lines) => {
    const { device, api } = setUp();
    // Only the login is overridden; a report that follows still meets the sandbox's own token
    // check.
    sandbox.faults.bodyOverride = { ...answer, appliesTo: ['login'] };
    const result = await api.postLocation(report());
    // Store writes are not awaited by the login. Where it yields no token, no report exchange
    // follows to give them time, so one turn of the event loop lets them finish.
    await new Promise((resolve) => setImmediate(resolve));

    // A token the sandbox did not issue is refused and dropped again: look at what was sent.
    expect(sandbox.received.reports[0]?.headers.authorization).toBe(token);
    // The cookie is read only after the token has passed its type check. A missing "Data"
    // therefore still stores `abc123`, while the numeric "Token" throws first and leaves the store
    // without it, though both answers carry the same header.
    expect(device.protectedStore.values.get('api_cookie')).toBe(session);
    expect(device.log.lines).toEqual(lines);
    if (token === undefined) expectResponse(result, -1n, systemErrorMessage);
  });

  it('keeps the login state in memory when the protected store cannot persist it', async () => {
    const { device, api } = setUp();
    // The fields are set before anything is persisted, so the report still finds its token; a
    // failed write costs only a debug line.
    device.protectedStore.failWrites = new Error('keystore locked');
    expectResponse(await api.postLocation(report()), 1n, null);
    await new Promise((resolve) => setImmediate(resolve));
    expect(device.log.lines).toEqual([
      'Cannot store "api_token": keystore locked',
      'Cannot store "api_cookie": keystore locked',
    ]);
  });

  it('lets a failing store read reach the caller', async () => {
    const { device, api } = setUp();
    device.protectedStore.failReads = new Error('keystore gone');
    // The stores are read outside any `try`, so this rejects instead of becoming a -1 answer as
    // transport failures do.
    await expect(api.postLocation(report())).rejects.toThrow('keystore gone');
  });
});

describe('ApiManager uploads', () => {
  it('sends only the Content-Type header even with a stored login', async () => {
    const { token, session } = await issuedLogin();
    const { device, api } = setUp();
    await device.protectedStore.write('api_token', token);
    await device.protectedStore.write('api_cookie', session);

    // `postImage` neither loads the login state nor logs in, so the stored values must leave no
    // trace in the request.
    expectResponse(await api.postImage(upload()), 1n, 'Dosya başarıyla yüklendi.');
    const [sent] = sandbox.received.uploads;
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers).not.toHaveProperty('authorization');
    expect(sent!.headers).not.toHaveProperty('cookie');
    // Fields that `upload` leaves unset are still written, as `0` or an empty string, and
    // "ServiceID" is a string here, whereas a report sends it as a number.
    expect(sent!.rawBody).toBe(
      '{"EmployeID":7,"ServiceID":"1203","UserID":0,"FileUploadType":"","Description":"Fatura","Keywords":"","FileBase64":"JVBERi0=","FileExtension":".PDF"}',
    );
    expect(sandbox.received.logins).toHaveLength(0);
  });
});

/**
 * One byte per character, right for code points up to 0xff: "ü" becomes the single byte 0xfc,
 * which is not valid UTF-8 in these bodies.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Here "ü" takes two bytes, 0xc3 0xbc; read as Latin-1 they turn into "Ã¼", the text several rows
 * expect.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The user's message and the debug line share this prefix, so one helper builds both.
 */
const connection = (detail: string) => connectionErrorPrefix + detail;
const unreadable = connection('Sunucunun yanıtı okunamadı.');

describe.each([
  ['postLocation', 'report'],
  ['postImage', 'upload'],
] as const)('%s answers', (method, endpoint) => {
  const post = (api: ApiManager) =>
    method === 'postLocation' ? api.postLocation(report()) : api.postImage(upload());

  // The last column: the debug line of an upload that keeps a failure's own text, if any.
  it.each<
    [string, Omit<BodyOverride, 'appliesTo'>, bigint | null, string | null, string | RegExp | null]
  >([
    [
      '200 with a BaseResponse',
      { statusCode: 200, body: '{"status":1,"message":"Tamam","Data":3}' },
      1n,
      'Tamam',
      null,
    ],
    ['200 {}', { statusCode: 200, body: '{}' }, null, null, null],
    [
      '200 []',
      { statusCode: 200, body: '[]' },
      -1n,
      unreadable,
      connection('Cannot read answer: expected a JSON object, got an array'),
    ],
    ['201', { statusCode: 201, body: '{"status":1}' }, -1n, systemErrorMessage, null],
    ['500', { statusCode: 500, body: '{"status":1}' }, -1n, systemErrorMessage, null],
    [
      '200 status 1.0',
      { statusCode: 200, body: '{"status":1.0}' },
      -1n,
      unreadable,
      connection(
        'Cannot read BaseResponse: "status" must be an integer or null, got the real "1.0"',
      ),
    ],
    [
      '200 not JSON',
      { statusCode: 200, body: 'OK' },
      -1n,
      unreadable,
      /^İnternetinizi kontrol ediniz veya sistem hatası: \S/,
    ],
    [
      '200 invalid UTF-8',
      { statusCode: 200, body: latin1('{"message":"Güncellendi"}') },
      -1n,
      unreadable,
      connection('Cannot decode answer body: the bytes are not valid UTF-8'),
    ],
    [
      '200 Latin-1 named',
      {
        statusCode: 200,
        body: latin1('{"message":"Güncellendi"}'),
        contentType: 'application/json; charset="ISO-8859-1"',
      },
      null,
      'Güncellendi',
      null,
    ],
    [
      '200 UTF-8 named in capitals',
      {
        statusCode: 200,
        body: utf8('{"message":"Güncellendi"}'),
        contentType: 'application/json; Charset=UTF-8',
      },
      null,
      'Güncellendi',
      null,
    ],
    [
      '200 unknown charset read as Latin-1',
      {
        statusCode: 200,
        body: utf8('{"message":"ü"}'),
        contentType: 'application/json; charset=x-unknown',
      },
      null,
      'Ã¼',
      null,
    ],
    [
      '200 text/plain without charset read as Latin-1',
      { statusCode: 200, body: utf8('{"message":"ü"}'), contentType: 'text/plain' },
      null,
      'Ã¼',
      null,
    ],
    [
      '200 without Content-Type read as Latin-1',
      { statusCode: 200, body: utf8('{"message":"ü"}'), contentType: null },
      null,
      'Ã¼',
      null,
    ],
  ])('%s', async (_name, answer, status, message, logged) => {
    const { device, api } = setUp();
    sandbox.faults.bodyOverride = { ...answer, appliesTo: [endpoint] };
    expect(await post(api)).toEqual(new BaseResponse(status, message));
    // A report's answer is named by the worker's line, when it stops the drain.
    expect(device.log.lines).toEqual(
      logged === null || method === 'postLocation'
        ? []
        : [typeof logged === 'string' ? logged : expect.stringMatching(logged)],
    );
  });

  it('turns a refused connection into the connection message', async () => {
    const { device, api } = setUp();
    await device.protectedStore.write('api_token', 'tok');
    await sandbox.setDown(true);
    const answer = await post(api);
    expect(answer).toEqual(new BaseResponse(-1n, connection('Sunucuya ulaşılamadı.')));
    const refused =
      /^İnternetinizi kontrol ediniz veya sistem hatası: connect ECONNREFUSED 127\.0\.0\.1:\d+$/;
    expect(device.log.lines).toEqual(
      method === 'postImage' ? [expect.stringMatching(refused)] : [],
    );
  });

  it('ends a silent exchange at its time limit', async () => {
    const { device, api } = setUp({ timeoutMs: 100, uploadAnswerTimeoutMs: 100 });
    await device.protectedStore.write('api_token', 'tok');
    sandbox.faults.slowMs = 1000;
    // A report must end within the limit; an upload's answer within its own, once it is out.
    if (method === 'postLocation') {
      expect(await post(api)).toEqual(new BaseResponse(-1n, connection('Sunucu yanıt vermedi.')));
      // The worker's line names a report's failure.
      expect(device.log.lines).toEqual([]);
    } else {
      expect(await post(api)).toEqual(new BaseResponse(-1n, lateUploadAnswerReason));
      expect(device.log.lines).toEqual([
        connection(
          `Request timed out: POST ${sandbox.uploadUrl}, no answer within 100 ms after the body was sent`,
        ),
      ]);
    }
  });
});

describe('an upload whose answer is late', () => {
  // Scaled: 100 ms stand for the 30 s stall limit, 400 ms for the answer's 5 minutes.
  const limits = { timeoutMs: 100, uploadAnswerTimeoutMs: 400 };

  it.each<[string, number, bigint, string]>([
    ['within the answer limit: the answer counts', 250, 1n, 'Dosya başarıyla yüklendi.'],
    ['beyond it: the user is told the file may have arrived', 1000, -1n, lateUploadAnswerReason],
  ])('%s', async (_name, answerAfterMs, status, message) => {
    const { api } = setUp(limits);
    sandbox.faults.slowMs = answerAfterMs;
    expectResponse(await api.postImage(upload()), status, message);
  });

  it('keeps the stall message while the body is still going out', async () => {
    // A server that takes the request's head and never reads its body: the upload stalls.
    const server = http.createServer((req) => req.pause());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const uploadUrl = `http://127.0.0.1:${port}/formFileUploadPage/postImage`;
      const device = new TestDevice(testSettings({ ...sandboxSettings(sandbox), uploadUrl }));
      const context = new AppContext('ui', registerAdapters(device.sources()), device.settings);
      const api = new ApiManager(context, limits);
      const request = upload();
      // More than the loopback's socket buffers hold.
      request.fileBase64 = 'A'.repeat(64 * 1024 * 1024);
      expectResponse(await api.postImage(request), -1n, connection('Sunucu yanıt vermedi.'));
      expect(device.log.lines).toEqual([
        connection(`Request stalled: POST ${uploadUrl}, no byte moved for 100 ms`),
      ]);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('ApiManager login failures', () => {
  it('gives up on a slow login at the time limit and sends nothing', async () => {
    const { device, api } = setUp({ timeoutMs: 100 });
    sandbox.faults.slowMs = 1000;
    // A failed login gives the general system message, not the connection message; its cause is
    // found only in the log and in `blocked`, which `postLocation` leaves out.
    expectResponse(await api.postLocation(report()), -1n, systemErrorMessage);
    expect(device.log.lines).toEqual([
      `Auth failed: Request timed out: POST ${sandbox.serviceBaseUrl}AuthenticationLogin after 100 ms`,
    ]);
    expect(sandbox.received.reports).toHaveLength(0);
  });

  it('logs each failed login attempt, one per report', async () => {
    const { device, api } = setUp();
    await sandbox.setDown(true);
    // A failed login leaves no token behind, so the second report tries again and adds a line of
    // its own; neither report repeats the login within itself.
    for (let i = 0; i < 2; i++)
      expectResponse(await api.postLocation(report()), -1n, systemErrorMessage);
    expect(device.log.lines).toEqual([
      expect.stringMatching(/^Auth failed: connect ECONNREFUSED/),
      expect.stringMatching(/^Auth failed: connect ECONNREFUSED/),
    ]);
  });
});
