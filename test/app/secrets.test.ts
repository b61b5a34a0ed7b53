/**
 * Secrets: the main flows run against the sandbox with a distinctive service password, and every
 * text the system leaves where others can read it is searched for the password, the tokens and
 * the session values. Only the protected store may hold a token or a session value.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { act, fireEvent, screen } from '@testing-library/react-native';
import sharp from 'sharp';

import { AppContext } from '#/app_context';
import type { BaseResponse } from '#/models/base_response';
import { FormRequest } from '#/models/form_request';
import type { JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { registerAdapters } from '#/platform/platform';
import { renderScreenHarness } from '#/platform/testing/screen_harness';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import type { Operations } from '#/screens/bridge_handlers';
import { processOp } from '#/screens/bridge_handlers';
import { ApiManager } from '#/services/api_manager';
import { LocationManager, startReportWorker } from '#/services/location_manager';
import type { ReportWorker } from '#/services/report_cycle';
import { ImagePickerHelper } from '#/utils/image_picker_helper';

import type { Sandbox } from '../../sandbox/sandbox_server';
import { startSandbox } from '../../sandbox/sandbox_server';
import { waitForScreen } from '../support/wait_for_screen';

const password = 'Gizli-Şifre-7fQ2x!';
const wrongPassword = 'Yanlış-Parola-9kX4w?';
const oldToken = 'eski-belirteç-3b8e61d0';

let sandbox: Sandbox;
let dir: string;
beforeAll(async () => {
  sandbox = await startSandbox({ password });
  dir = await mkdtemp(path.join(tmpdir(), 'secrets-'));
});
afterAll(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});

/** Where texts were found, by source, for the search and the figures. */
class Haystack {
  readonly sources = new Map<string, string[]>();

  add(source: string, ...texts: string[]): void {
    this.sources.set(source, [...(this.sources.get(source) ?? []), ...texts]);
  }

  /** Every (source, secret) pair where a text holds the secret. */
  leaks(secrets: Iterable<[name: string, value: string]>): string[] {
    const found: string[] = [];
    for (const [name, value] of secrets) {
      for (const [source, texts] of this.sources) {
        const hits = texts.filter((text) => text.includes(value)).length;
        if (hits > 0) found.push(`${name} in ${source} (${hits})`);
      }
    }
    return found;
  }
}

// Two leaks were found here and fixed: GET /sandbox/received showed the token and session cookie
// of every report, and "Auth failed" lines quoted the value found where the token belongs.
const figures: string[] = [];
afterAll(() => {
  console.log(['secrets (this run)', ...figures].join('\n'));
});

/** Records console output and the messages of every answer the client returns. */
function listen(haystack: Haystack): () => void {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => {
    haystack.add(`console.${level}`);
    return jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      haystack.add(`console.${level}`, format(...args));
    });
  });
  const { postLocation, postImage } = ApiManager.prototype;
  const noted = (answer: BaseResponse) => {
    haystack.add('answer messages', answer.message ?? '');
    return answer;
  };
  const answers = [
    jest.spyOn(ApiManager.prototype, 'postLocation').mockImplementation(function (
      this: ApiManager,
      request,
    ) {
      return postLocation.call(this, request).then(noted);
    }),
    jest.spyOn(ApiManager.prototype, 'postImage').mockImplementation(function (
      this: ApiManager,
      request,
    ) {
      return postImage.call(this, request).then(noted);
    }),
  ];
  const all = [...spies, ...answers];
  return () => all.forEach((spy) => spy.mockRestore());
}

/** A phone whose protected store notes every value written, and whose service is wrapped. */
async function phone(servicePassword: string) {
  const device = new TestDevice(
    testSettings({
      webAppStartUrl: sandbox.webAppStartUrl,
      serviceBaseUrl: sandbox.serviceBaseUrl,
      uploadUrl: sandbox.uploadUrl,
      serviceUserName: sandbox.userName,
      servicePassword,
    }),
  );
  const written: [key: string, value: string][] = [];
  const write = device.protectedStore.write.bind(device.protectedStore);
  device.protectedStore.write = (key, value) => {
    written.push([key, value]);
    return write(key, value);
  };
  const workers: ReportWorker[] = [];
  const cycle = async () => {
    await device.clock.advance(15_000);
    await workers.at(-1)?.idle();
  };
  const wrapService = () => {
    device.serviceConfig = {
      ...device.serviceConfig!,
      onStart: async (service) => {
        workers.push(startReportWorker(service));
      },
    };
  };
  return { device, written, cycle, wrapService };
}

/** Everything the devices left readable outside the protected store, and what the sandbox shows. */
async function collect(haystack: Haystack, devices: TestDevice[]): Promise<void> {
  for (const device of devices) {
    haystack.add('debug log', ...device.log.lines);
    for (const [key, value] of device.preferences.values) {
      haystack.add('preferences', `${key}=${JSON.stringify(value)}`);
    }
  }
  const view = await devices[0]!.httpClient.send({
    method: 'GET',
    url: `${sandbox.baseUrl}/sandbox/received`,
    headers: [['Authorization', `Bearer ${sandbox.accessToken}`]],
    timeoutMs: 5000,
  });
  haystack.add('GET /sandbox/received', new TextDecoder().decode(view.body));
}

it('the main flows leave no password, token or session value outside the protected store', async () => {
  const haystack = new Haystack();
  const stopListening = listen(haystack);
  try {
    // The UI context with the main screen's flows, and its service context.
    const ui = await phone(password);
    // A value an old version left in the preferences: it must leave them.
    await ui.device.preferences.setString('api_token', oldToken);
    const harness = await renderScreenHarness(ui.device);
    const manager = LocationManager.shared(harness.app);
    await manager.initializeService();
    ui.wrapService();

    const ops: Operations = {
      getLocationData: async () => new Map(),
      openPdfViewer: () => {},
      showSnackBar: () => {},
      showPickOptions: () => {},
      launchMap: () => {},
      startLocationTracking: (request) => void manager.startTracking(request),
      stopLocationTracking: () => void manager.stopTracking(),
      callNumber: async () => {},
    };
    const call = (text: string) => processOp(parseJson(text) as JsonValue[], ops, ui.device.log);

    // Tracking starts from the page; the old token is refused (401), and the service logs in.
    await call(
      '[{"op":"TeamRoadLiveLocationOpen","data":{"data":{"ServiceID":"1203","TeamID":3,"ServiceStatusID":2}}}]',
    );
    await waitForScreen('the service to run', () => ui.device.serviceRunning);
    await ui.cycle();
    await ui.cycle();
    // The back end forgets its tokens: a 401, then a new login.
    sandbox.faults.expiredToken = true;
    await ui.cycle();
    await ui.cycle();
    // Down, then a bad answer: failure texts of both kinds.
    await sandbox.setDown(true);
    await ui.cycle();
    await sandbox.setDown(false);
    sandbox.faults.bodyOverride = { statusCode: 200, body: '[]' };
    await ui.cycle();
    sandbox.faults.bodyOverride = null;
    await ui.cycle();
    // A page call that breaks a reading rule is rejected with its error.
    await call('[{"op":"openCamera","data":{"data":5}}]').catch((error: Error) =>
      haystack.add('rejected page calls', error.message),
    );
    await call('[{"op":"TeamRoadLiveLocationClose"}]');
    await waitForScreen('the service to stop', () => !ui.device.serviceRunning);

    // An upload of a photo, with its "Request JSON: " line and the answer's snack bar.
    const photo = path.join(dir, 'photo.png');
    await writeFile(
      photo,
      await sharp({ create: { width: 32, height: 24, channels: 3, background: '#c83c5a' } })
        .png()
        .toBuffer(),
    );
    ui.device.imagePicks.push({ path: photo });
    const onComplete = jest.fn();
    const request = FormRequest.fromJson(
      parseJson('{"EmployeeID":7,"ServiceID":"1203","UserID":5}') as Map<string, never>,
    );
    await act(() => ImagePickerHelper.showPickOptions(harness.screen, request, onComplete));
    fireEvent.press(screen.getByText('Kamera'));
    await waitForScreen('the upload to complete', () => onComplete.mock.calls.length > 0);
    expect(onComplete).toHaveBeenCalledWith('1');
    haystack.add('snack bar', screen.getByText('Dosya başarıyla yüklendi.').props.children);

    // A phone set up with a wrong password: its logins fail.
    const wrong = await phone(wrongPassword);
    const context = new AppContext(
      'service',
      registerAdapters(wrong.device.sources()),
      wrong.device.settings,
    );
    const refused = await ApiManager.shared(context).postLocation(
      new LocationTrackingRequest(1203n, 3n, 2n, 41.5, 29.5),
    );
    expect(refused.status).toBe(-1n);

    await collect(haystack, [ui.device, wrong.device]);

    // What the flows did, so that the search below searched something.
    expect(ui.device.log.lines[0]).toMatch(/^VORNA JS BRIDGE \(processOp\) CALLED: /);
    expect(ui.device.log.lines.some((line) => line.startsWith('Request JSON: '))).toBe(true);
    const logins = sandbox.received.logins;
    expect(logins.filter((l) => l.accepted)).toHaveLength(2);
    expect(logins.some((l) => l.rawBody.includes(password))).toBe(true);
    expect(logins.some((l) => l.rawBody.includes(wrongPassword))).toBe(true);
    expect(sandbox.received.reports.filter((r) => r.accepted).length).toBeGreaterThanOrEqual(4);
    expect(sandbox.received.uploads[0]!.accepted).toBe(true);

    // The secrets: the passwords, the old token, and every token and session value issued.
    const tokens = new Set(ui.written.filter(([k]) => k === 'api_token').map(([, v]) => v));
    const sessions = new Set(ui.written.filter(([k]) => k === 'api_cookie').map(([, v]) => v));
    for (const { headers } of sandbox.received.reports) {
      if (headers.authorization) tokens.add(headers.authorization);
      if (headers.cookie) sessions.add(headers.cookie.replace('ASP.NET_SessionId=', ''));
    }
    tokens.delete(oldToken);
    expect(tokens.size).toBe(2);
    expect(sessions.size).toBe(2);
    const secrets: [string, string][] = [
      ['the password', password],
      ['the wrong password', wrongPassword],
      ['the old token', oldToken],
      ...[...tokens].map((t, i): [string, string] => [`token ${i + 1}`, t]),
      ...[...sessions].map((s, i): [string, string] => [`session ${i + 1}`, s]),
    ];
    const leaks = haystack.leaks(secrets);
    // The protected store holds the login state: that is where it belongs.
    expect(ui.device.protectedStore.values.get('api_token')).toBe([...tokens].at(-1));
    expect(ui.device.preferences.values.has('api_token')).toBe(false);

    const scanned = [...haystack.sources].map(([source, texts]) => `${source}: ${texts.length}`);
    figures.push(
      `main flows: ${secrets.length} secrets searched in ${scanned.join(', ')}; leaks: ${leaks.length === 0 ? 'none' : leaks.join('; ')}`,
    );
    expect(leaks).toEqual([]);
  } finally {
    stopListening();
    await sandbox.reset();
  }
});

it.each<[string, string, string]>([
  [
    'a token straight under "Data"',
    '{"Data":"eyJhbGciOi.c2lyLWJlbGlydGVj"}',
    'eyJhbGciOi.c2lyLWJlbGlydGVj',
  ],
  ['a token that is a number', '{"Data":{"Token":918273645546372819}}', '918273645546372819'],
  ['a body that is only the token', '"eyJhbGciOi.dG9rZW4tdGV4dA"', 'eyJhbGciOi.dG9rZW4tdGV4dA'],
])('a login answer with %s fails without quoting the value', async (name, body, secret) => {
  const haystack = new Haystack();
  const stopListening = listen(haystack);
  try {
    sandbox.faults.bodyOverride = { statusCode: 200, body, appliesTo: ['login'] };
    const { device } = await phone(password);
    const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
    await ApiManager.shared(context).postLocation(
      new LocationTrackingRequest(1n, 2n, 3n, 1.5, 2.5),
    );
    expect(device.log.lines).toEqual([
      expect.stringMatching(/^Auth failed: Cannot read login answer: /),
    ]);
    await collect(haystack, [device]);
    const leaks = haystack.leaks([
      ['the value', secret],
      ['the password', password],
    ]);
    figures.push(
      `login answer with ${name}: "${device.log.lines[0]}"; leaks: ${leaks.join('; ') || 'none'}`,
    );
    expect(leaks).toEqual([]);
  } finally {
    stopListening();
    await sandbox.reset();
  }
});
