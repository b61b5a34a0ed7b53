/**
 * The mock bridge under the typed client, as a page's unit test uses it: no app, no browser.
 */
import {
  BridgeCallError,
  getLocation,
  isInApp,
  makePhoneCall,
  openMapRoute,
  startTracking,
  stopTracking,
} from './index';
import type { BridgeMock } from './mock';
import { installBridgeMock, mockPosition, refuse } from './mock';

/**
 * Kept outside the tests so that afterEach can remove whichever mock a test installed.
 */
let mock: BridgeMock;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Keeps refusals out of the test output and records them, so a test can assert that a line was
  // written or that none was.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The optional call covers a first test that fails before it installs anything. A test that
  // uninstalls its own mock still comes through here, so uninstall has to bear a second call.
  mock?.uninstall();
  consoleError.mockRestore();
});

it('answers a fixed position and "1" by default, and records each call as the app reads it', async () => {
  mock = installBridgeMock();
  expect(isInApp()).toBe(true);
  await expect(getLocation()).resolves.toEqual({
    Result: '1',
    Latitude: '41.0082376',
    Longitude: '28.9783589',
  });
  await expect(openMapRoute(41, 29.25)).resolves.toBe('1');
  await expect(stopTracking()).resolves.toBe('1');
  // Coordinates are recorded as text: the number 29.25 given to openMapRoute appears as '29.25'.
  // toEqual treats an undefined property like an absent one, so these entries don't prove that a
  // data key exists.
  expect(mock.calls).toEqual([
    { handler: 'processOp', op: 'getLocation', data: undefined },
    { handler: 'processOp', op: 'openMapRoute', data: { lat: '41', lon: '29.25' } },
    { handler: 'processOp', op: 'TeamRoadLiveLocationClose', data: undefined },
  ]);
  expect(consoleError).not.toHaveBeenCalled();
});

it.each([
  ['a value', { Result: '-1', error: 'Permission denied' }],
  ['a function', () => ({ Result: '-1', error: 'Permission denied' })],
  ['a promise', () => Promise.resolve({ Result: '-1', error: 'Permission denied' })],
])('answers as scripted with %s', async (_kind, script) => {
  mock = installBridgeMock({ answers: { getLocation: script } });
  // A Result of '-1' is still an answer: the promise resolves with it and only a refusal rejects.
  await expect(getLocation()).resolves.toEqual({ Result: '-1', error: 'Permission denied' });
});

it.each([
  ['refuse()', refuse('"TeamID" must be an integer\nsecond line'), '"TeamID" must be an integer'],
  [
    'a function that throws',
    () => {
      throw new Error('no such job');
    },
    'no such job',
  ],
])(
  'refuses as the app does with %s: null and a one-line reason, in the console too',
  async (_kind, script, reason) => {
    mock = installBridgeMock({ answers: { TeamRoadLiveLocationOpen: script } });
    const job = { ServiceID: '12', TeamID: 3, ServiceStatusID: 2 };
    // Turns the rejection into a value to inspect. Should the call resolve instead, its answer
    // lands in error and the instance check below fails.
    const error = await startTracking(job).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    // Only the first line of a refusal counts: the scripted text with "second line" after the
    // break arrives without it.
    expect((error as BridgeCallError).reason).toBe(reason);
    expect(consoleError).toHaveBeenCalledWith('qelVornaHost error', reason);
  },
);

it('hands the script the data as sent, and keeps its own copy of what was sent', async () => {
  const seen: unknown[] = [];
  mock = installBridgeMock().answer('makePhoneCall', (data) => {
    seen.push(data);
    return '1';
  });
  const request = { op: 'makePhoneCall', data: { telNo: '+90 555' } };
  const answers: unknown[] = [];
  // Calls the bridge directly because the test needs to hold the request object and change it
  // after sending.
  mock.bridge.callHandler('processOp', request, (answer) => answers.push(answer));
  // Both the script's data and the recorded call must still say '+90 555' below, so neither may
  // share this object.
  request.data.telNo = 'changed';
  // The first call has no promise to wait for; awaiting this one also gives its callback time to
  // run before answers is read.
  await makePhoneCall('+90 212');
  expect(seen).toEqual([{ telNo: '+90 555' }, { telNo: '+90 212' }]);
  expect(mock.callsOf('makePhoneCall')).toEqual([{ telNo: '+90 555' }, { telNo: '+90 212' }]);
  expect(answers).toEqual(['1']);
});

it('has the classic members (inited, send, the safety-timeout call) and the handlers besides processOp', async () => {
  mock = installBridgeMock();
  const { bridge } = mock;
  expect(bridge.inited).toBe(true);
  // Rest arguments collect everything the callback receives, so the null answer and the reason
  // beside it are both checked.
  const sent = await new Promise<unknown[]>((resolve) =>
    bridge.send({ any: 1 }, (...args) => resolve(args)),
  );
  expect(sent).toEqual([
    null,
    'The app has no default handler: call a named handler with callHandler',
  ]);
  // As the app's bridge, which answers send without a console line.
  expect(consoleError).not.toHaveBeenCalled();
  expect(() => bridge.disableJavscriptAlertBoxSafetyTimeout()).not.toThrow();
  const other = await new Promise<unknown[]>((resolve) =>
    // @ts-expect-error no handler of the app: a typo fails the type check, and the app refuses it
    bridge.callHandler('other', {}, (...args) => resolve(args)),
  );
  expect(other).toEqual([null, 'No handler is registered under the name "other"']);
  mock.answer('getLocation', { Result: '0', error: 'off' });
  // This handler is called with the callback in place of the data. It gives the answer scripted
  // for getLocation, and as a single argument: no reason follows a successful answer.
  const located = await new Promise<unknown[]>((resolve) =>
    bridge.callHandler('GetLocationService', (...args: unknown[]) => resolve(args)),
  );
  expect(located).toEqual([{ Result: '0', error: 'off' }]);
});

it('installs on the given target, and uninstall puts back what was there', () => {
  const page = { WebViewJavascriptBridge: 'the page’s own' } as Record<string, unknown>;
  mock = installBridgeMock({ target: page });
  expect(page.WebViewJavascriptBridge).toBe(mock.bridge);
  // The bridge sits on the passed object, not on the global one that the client looks at.
  expect(isInApp()).toBe(false);
  mock.uninstall();
  expect(page.WebViewJavascriptBridge).toBe('the page’s own');
  expect(mockPosition.Result).toBe('1');
});

it('reset() forgets the calls and the answers scripted later, keeping those given at install', async () => {
  mock = installBridgeMock({ answers: { openMapRoute: refuse('not here') } });
  mock.answer('getLocation', { Result: '0', error: 'off' });
  // Leaves an entry in calls, so that the empty list after reset() means something.
  await getLocation();
  mock.reset();
  expect(mock.calls).toEqual([]);
  await expect(getLocation()).resolves.toEqual(mockPosition);
  await expect(openMapRoute(1, 2)).rejects.toThrow('The app refused "openMapRoute": not here');
});

it("takes only the app's operation names: a typo fails the type check, and throws at once", () => {
  // Wrapped in a function because installing itself throws, and toThrow has to make the call to
  // catch that.
  const typo = () =>
    installBridgeMock({
      // @ts-expect-error "getlocation" is no operation of the app
      answers: { getlocation: mockPosition },
    });
  expect(typo).toThrow(
    'Cannot script "getlocation": the app has no such operation (it has getLocation, GetLocationService, downloadDocument, openCamera, openMapRoute, TeamRoadLiveLocationOpen, TeamRoadLiveLocationClose, makePhoneCall)',
  );
  mock = installBridgeMock();
  // @ts-expect-error "makePhonecall" is no operation of the app
  expect(() => mock.answer('makePhonecall', '1')).toThrow('Cannot script "makePhonecall"');
});
