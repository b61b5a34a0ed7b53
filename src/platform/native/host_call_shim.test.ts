import vm from 'node:vm';

import { hostObjectName } from '#/screens/page_scripts';

import type { BridgeCaller } from '../web_view';
import { HostCallDispatcher, hostAnswerScript, hostCallShim, readHostCall } from './host_call_shim';

/** One document of the page: a fresh global with the web view's message channel. */
function loadDocument(randomWords: number[] = []) {
  const posted: string[] = [];
  const words = [...randomWords];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    crypto: {
      getRandomValues: (array: Uint32Array) => {
        for (let i = 0; i < array.length; i++) array[i] = words.shift() ?? 7;
        return array;
      },
    },
  };
  const context = vm.createContext({
    Promise,
    JSON,
    Object,
    Array,
    Math,
    String,
    Error,
    Uint32Array,
  });
  (context as Record<string, unknown>).window = context;
  Object.assign(context, window);
  vm.runInContext(hostCallShim, context);
  const host = (context as Record<string, unknown>)[hostObjectName] as {
    callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  };
  return {
    host,
    posted,
    /** Runs an answer script in this document, as injectJavaScript would. */
    run: (script: string) => vm.runInContext(script, context),
    calls: () => posted.map((text) => readHostCall(text)!),
  };
}

const mainFrame: BridgeCaller = { origin: 'https://web.example.test:3000', isMainFrame: true };
const log = {
  lines: [] as string[],
  line(text: string) {
    this.lines.push(text);
  },
};

describe('host call shim', () => {
  it('numbers calls from a random start, one after another, under one token per document', () => {
    const first = loadDocument([1, 2, 3, 4, 1000]);
    void first.host.callHandler('processOp', { op: 'a' });
    void first.host.callHandler('processOp', { op: 'b' });
    const second = loadDocument([5, 6, 7, 8, 50000]);
    void second.host.callHandler('processOp', {});

    const [a, b] = first.calls();
    const [c] = second.calls();
    expect([a!.id, b!.id, c!.id]).toEqual([1001, 1002, 50001]);
    expect(a!.token).toBe(b!.token);
    expect(c!.token).not.toBe(a!.token);
    expect(a!.name).toBe('processOp');
    expect(JSON.parse(a!.argsJson)).toEqual([{ op: 'a' }]);
  });

  it('settles a call with the answer to its own id and token', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('getLocation');
    const [call] = page.calls();
    page.run(hostAnswerScript(call!, { ok: true, value: new Map([['Result', '1']]) }));
    await expect(answer).resolves.toEqual({ Result: '1' });
  });

  it('rejects a call that the app answered with an error', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('processOp', {});
    page.run(hostAnswerScript(page.calls()[0]!, { ok: false, message: 'Cannot read "op"' }));
    await expect(answer).rejects.toThrow('Cannot read "op"');
  });

  it('drops an answer meant for the document before a navigation', async () => {
    const before = loadDocument([1, 1, 1, 1, 10]);
    void before.host.callHandler('getLocation');
    const stale = before.calls()[0]!;
    // The page navigated: a new document whose call happens to get the same id.
    const after = loadDocument([2, 2, 2, 2, 10]);
    let settled = false;
    void after.host.callHandler('getLocation').finally(() => (settled = true));
    expect(after.calls()[0]!.id).toBe(stale.id);

    after.run(hostAnswerScript(stale, { ok: true, value: 'old page' }));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('ignores a second answer to a call already settled', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('processOp', {});
    const call = page.calls()[0]!;
    expect(page.run(hostAnswerScript(call, { ok: true, value: '1' }))).toBe(true);
    await expect(answer).resolves.toBe('1');
    const retry = `window[${JSON.stringify(hostObjectName)}].__answer(${JSON.stringify(call.token)}, ${call.id}, true, '"2"')`;
    expect(page.run(retry)).toBe(false);
  });

  it('cannot be replaced by the page', () => {
    const page = loadDocument();
    page.run(`window[${JSON.stringify(hostObjectName)}] = { callHandler: function () {} };`);
    page.run(`delete window[${JSON.stringify(hostObjectName)}].callHandler;`);
    expect(page.run(`window[${JSON.stringify(hostObjectName)}]`)).toBe(page.host);
    void page.host.callHandler('x');
    expect(page.posted).toHaveLength(1);
  });
});

describe('HostCallDispatcher', () => {
  it('runs the named handler with the arguments read as JSON values and the caller', async () => {
    const page = loadDocument();
    const dispatcher = new HostCallDispatcher(log);
    const seen: unknown[] = [];
    dispatcher.register('processOp', async (args, caller) => {
      seen.push(args, caller);
      return '1';
    });
    const answer = page.host.callHandler('processOp', {
      op: 'TeamRoadLiveLocationOpen',
      data: { ServiceID: 12 },
    });

    page.run((await dispatcher.dispatch(page.posted[0]!, mainFrame))!);

    await expect(answer).resolves.toBe('1');
    const [args, caller] = seen as [unknown[], BridgeCaller];
    const request = args[0] as Map<string, unknown>;
    expect((request.get('data') as Map<string, unknown>).get('ServiceID')).toBe(12n);
    expect(caller).toBe(mainFrame);
  });

  it.each`
    case                    | register | message
    ${'an unknown handler'} | ${false} | ${'No handler is registered under the name "processOp"'}
    ${'a failing handler'} | ${async () => {
      throw new Error('Denied: origin');
    }} | ${'Denied: origin'}
  `('answers $case with an error that rejects the page call', async ({ register, message }) => {
    const page = loadDocument();
    const dispatcher = new HostCallDispatcher(log);
    if (register) dispatcher.register('processOp', register);
    const answer = page.host.callHandler('processOp', {});
    page.run((await dispatcher.dispatch(page.posted[0]!, mainFrame))!);
    await expect(answer).rejects.toThrow(message);
  });

  it.each([
    ['not JSON', 'hello'],
    ['another envelope', '{"type":"resize","height":10}'],
    ['an id out of range', '{"token":"t","id":0,"name":"x","argsJson":"[]"}'],
    ['a real id', '{"token":"t","id":1.5,"name":"x","argsJson":"[]"}'],
  ])('leaves %s on the channel unanswered', async (_case, data) => {
    const dispatcher = new HostCallDispatcher(log);
    dispatcher.register('x', async () => '1');
    await expect(dispatcher.dispatch(data, mainFrame)).resolves.toBeNull();
  });
});
