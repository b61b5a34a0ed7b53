/*
 * Checks the script that gives a page its host object, and the app side that reads and answers the
 * page's calls. The path is a round trip: callHandler posts a text, readHostCall or the dispatcher
 * reads it, and the resulting answer script is run in the document to settle the page's promise.
 * The tests carry messages and answers across by hand, so they can delay, repeat or misdirect
 * them. A call is matched by its id together with its document's token.
 */
import vm from 'node:vm';

import { parseJson } from '#/models/json';

import type { BridgeCaller } from '#/platform/web_view';
import { hostObjectName } from '#/platform/web_view';
import { HostCallDispatcher, hostAnswerScript, hostCallShim, readHostCall } from './host_call_shim';

/**
 * One document of the page, in a realm of its own (its own JSON, Object, Array, Promise): what the
 * page does to its globals cannot reach this test's. The web view's message channel and crypto
 * are the only things handed in.
 */
function loadDocument(randomWords: number[] = [], pageScript = '') {
  const posted: string[] = [];
  // A copy, because the words are used up one by one as the shim draws them.
  const words = [...randomWords];
  const context = vm.createContext({});
  // At the top level of a script, this is the context's global object, so what is set on it
  // becomes a global of the page.
  const window = vm.runInContext('this', context) as Record<string, unknown>;
  window.window = window;
  window.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  window.crypto = {
    getRandomValues: (array: Uint32Array) => {
      // Words are handed out in order, then 7 for each one missing. Documents loaded without words
      // therefore draw the same values, and a test that compares documents must pass its own.
      for (let i = 0; i < array.length; i++) array[i] = words.shift() ?? 7;
      return array;
    },
  };
  // The shim has to run before the page's script, so that it meets the built-in functions before
  // the page can replace them.
  vm.runInContext(hostCallShim, context);
  vm.runInContext(pageScript, context);
  const host = window[hostObjectName] as {
    callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  };
  return {
    host,
    posted,
    /** Runs a script in this document, as injectJavaScript would. */
    run: (script: string): unknown => vm.runInContext(script, context),
    // Reads the posted texts with the app's own reader, so the tests also cover the form of the
    // message.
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
    // The fifth word is the one that sets the numbering: 1000 gives the ids 1001 and 1002, and
    // 50000 in the second document gives 50001.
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
    // The arguments after the handler name travel as the JSON text of an array, even when there is
    // only one.
    expect(JSON.parse(a!.argsJson)).toEqual([{ op: 'a' }]);
  });

  it('settles a call with the answer to its own id and token', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('getLocation');
    const [call] = page.calls();
    // A Map on the app side becomes an object with the same keys in the page.
    page.run(hostAnswerScript(call!, { ok: true, value: new Map([['Result', '1']]) }));
    await expect(answer).resolves.toEqual({ Result: '1' });
  });

  it('rejects a call that the app answered with an error', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('processOp', {});
    // The quotes in the message must survive being written into a script.
    page.run(hostAnswerScript(page.calls()[0]!, { ok: false, message: 'Cannot read "op"' }));
    await expect(answer).rejects.toThrow('Cannot read "op"');
  });

  it('drops an answer meant for the document before a navigation', async () => {
    const before = loadDocument([1, 1, 1, 1, 10]);
    void before.host.callHandler('getLocation');
    // Only the text of the call is kept, as the app would hold it while the page navigates away.
    const stale = before.calls()[0]!;
    // The page navigated: a new document whose call happens to get the same id.
    const after = loadDocument([2, 2, 2, 2, 10]);
    let settled = false;
    void after.host.callHandler('getLocation').finally(() => (settled = true));
    // Both documents start from 10, so the ids are equal and the token alone can tell the calls
    // apart.
    expect(after.calls()[0]!.id).toBe(stale.id);

    after.run(hostAnswerScript(stale, { ok: true, value: 'old page' }));
    // Gives a settled promise its turn to run the callback above, so false afterwards means the
    // call is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('ignores a second answer to a call already settled', async () => {
    const page = loadDocument();
    const answer = page.host.callHandler('processOp', {});
    const call = page.calls()[0]!;
    // The script's own value tells whether the answer found a waiting call: true here, false for
    // the repeat below.
    expect(page.run(hostAnswerScript(call, { ok: true, value: '1' }))).toBe(true);
    await expect(answer).resolves.toBe('1');
    // Built by hand with the same token and id, so the only ground for refusing it is that the
    // call is no longer waiting. The last argument is JSON text, hence the quotes inside quotes.
    const retry = `window[${JSON.stringify(hostObjectName)}].__answer(${JSON.stringify(call.token)}, ${call.id}, true, '"2"')`;
    expect(page.run(retry)).toBe(false);
  });

  it('cannot be replaced by the page', () => {
    const page = loadDocument();
    // These scripts are not in strict mode, so an assignment or a delete that is not permitted
    // fails silently instead of throwing; the check that follows is what shows it had no effect.
    page.run(`window[${JSON.stringify(hostObjectName)}] = { callHandler: function () {} };`);
    page.run(`delete window[${JSON.stringify(hostObjectName)}].callHandler;`);
    expect(page.run(`window[${JSON.stringify(hostObjectName)}]`)).toBe(page.host);
    // The posted message shows that callHandler itself also survived the delete.
    void page.host.callHandler('x');
    expect(page.posted).toHaveLength(1);
  });
});

/** Pages in the manner of old script libraries, each run after the shim as a page's scripts are. */
const pollutedPages = [
  [
    'replaces JSON.stringify',
    `var real = JSON.stringify; JSON.stringify = function (v) { return real(v) + ' '; };`,
  ],
  [
    'replaces JSON.parse',
    `JSON.parse = function () { throw new Error('JSON.parse is not used here'); };`,
  ],
  [
    'gives arrays a toJSON',
    `Array.prototype.toJSON = function () { return 'array:' + this.length; };`,
  ],
  ['gives objects a toJSON', `Object.prototype.toJSON = function () { return 'object'; };`],
  [
    'makes its toJSON members fixed',
    `Object.defineProperty(Array.prototype, 'toJSON', { value: function () { return 'a'; }, writable: true });`,
  ],
  [
    'replaces call, apply and String',
    `Function.prototype.call = function () { throw new Error('call'); };
     Function.prototype.apply = function () { throw new Error('apply'); };
     String = function () { return 'x'; };`,
  ],
] as const;

describe('host call shim on a polluted page', () => {
  it.each(pollutedPages)(
    'carries the call and its answer when the page %s',
    async (_case, page) => {
      const doc = loadDocument([1, 2, 3, 4, 5], page);
      // Taken after the page's script has run, so where the page replaced the function this is the
      // replacement, and the last check proves that the call did not leave another one in its
      // place.
      const seen = doc.run('JSON.stringify');
      // Nested on purpose of the toJSON cases: with the array toJSON in force, an ordinary
      // JSON.stringify would turn data, which has two elements, into the string "array:2".
      const answer = doc.host.callHandler('processOp', {
        op: 'TeamRoadLiveLocationOpen',
        data: [1, 'a'],
      });

      const [call] = doc.calls();
      expect(call).toBeDefined();
      expect(call!.name).toBe('processOp');
      // The app's parser gives objects as Map and whole numbers as bigint, so the 1 sent by the
      // page is expected as 1n.
      const args = parseJson(call!.argsJson);
      expect(args).toEqual([
        new Map<string, unknown>([
          ['op', 'TeamRoadLiveLocationOpen'],
          ['data', [1n, 'a']],
        ]),
      ]);
      const location = new Map([
        ['Result', '1'],
        ['Latitude', '41.0082'],
      ]);
      expect(doc.run(hostAnswerScript(call!, { ok: true, value: location }))).toBe(true);
      // The answer is a plain object of the page's realm, with the page's prototypes.
      const value = (await answer) as Record<string, unknown>;
      // The spread copies only the object's own properties into an object of the test's realm,
      // which leaves out anything the page added to its prototypes.
      expect({ ...value }).toEqual({ Result: '1', Latitude: '41.0082' });
      // The page keeps its own JSON functions after the call.
      expect(doc.run('JSON.stringify')).toBe(seen);
    },
  );

  it('gives the page the first line of a refusal, not the app side stack', async () => {
    const doc = loadDocument();
    const answer = doc.host.callHandler('processOp', {});
    const message = 'Cannot read "op": expected a string\n    at readOp (operations.ts:10:5)';
    doc.run(hostAnswerScript(doc.calls()[0]!, { ok: false, message }));
    // Without the m flag, ^ and $ stand for the ends of the whole message, so a stack line left
    // after the first would fail the match.
    await expect(answer).rejects.toThrow(/^Cannot read "op": expected a string$/);
  });
});

describe('HostCallDispatcher', () => {
  it('runs the named handler with the arguments read as JSON values and the caller', async () => {
    const page = loadDocument();
    const dispatcher = new HostCallDispatcher(log);
    const seen: unknown[] = [];
    dispatcher.register('processOp', async (args, caller) => {
      // Pushes two entries, the argument list and then the caller, which are taken apart in that
      // order below.
      seen.push(args, caller);
      return '1';
    });
    const answer = page.host.callHandler('processOp', {
      op: 'TeamRoadLiveLocationOpen',
      data: { ServiceID: 12 },
    });

    // The dispatcher resolves with the answer script and does not run it; the page's promise stays
    // pending until the script is run in its document.
    page.run((await dispatcher.dispatch(page.posted[0]!, mainFrame))!);

    await expect(answer).resolves.toBe('1');
    const [args, caller] = seen as [unknown[], BridgeCaller];
    const request = args[0] as Map<string, unknown>;
    // 12 arrives as 12n, so a handler has to expect bigint for whole numbers from the page.
    expect((request.get('data') as Map<string, unknown>).get('ServiceID')).toBe(12n);
    // The caller is passed through as the same object, so a handler sees the origin and frame
    // given to dispatch.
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
    // In the first row nothing is registered, so the call finds no handler. In both rows dispatch
    // itself still resolves with a script, and the error shows up only as a rejection in the page.
    if (register) dispatcher.register('processOp', register);
    const answer = page.host.callHandler('processOp', {});
    page.run((await dispatcher.dispatch(page.posted[0]!, mainFrame))!);
    await expect(answer).rejects.toThrow(message);
  });

  // A text that is not JSON, an object without the call's fields, and ids of 0 and 1.5 are not
  // host calls. Null tells the caller of dispatch that there is no script to run.
  it.each([
    ['not JSON', 'hello'],
    ['another envelope', '{"type":"resize","height":10}'],
    ['an id out of range', '{"token":"t","id":0,"name":"x","argsJson":"[]"}'],
    ['a real id', '{"token":"t","id":1.5,"name":"x","argsJson":"[]"}'],
  ])('leaves %s on the channel unanswered', async (_case, data) => {
    const dispatcher = new HostCallDispatcher(log);
    // The name used in the last two rows is registered, so it must be the id that stops them; a
    // missing handler would have produced an error answer, not null.
    dispatcher.register('x', async () => '1');
    await expect(dispatcher.dispatch(data, mainFrame)).resolves.toBeNull();
  });
});
