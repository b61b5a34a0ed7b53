/*
 * Runs two RpcPeer ends against each other and checks what crosses between them: calls, answers,
 * events and refused messages. One set-up passes JSON text, where the app's frames reach the host
 * at once while the host's replies queue up until a test flushes them, so a call there needs a
 * wait and then a flush. The other uses a real message port that delivers by itself, so those
 * tests await a promise instead and must close the port. In both, the host's drop lines are
 * gathered in a list for comparison.
 */
import { MessageChannel } from 'node:worker_threads';

import type { JsonValue } from '#/models/json';
import { writeJson } from '#/models/json';

import type { DataOf, ParamsOf, ResultOf } from './host_messages';
import { RpcPeer } from './host_protocol';

/** Two ends joined as the sockets join them: JSON text both ways. */
function joined() {
  const drops: string[] = [];
  // Holds the frames the host has sent and the app has not yet received.
  const toHost: string[] = [];
  const host: RpcPeer = new RpcPeer((message) => toHost.push(writeJson(message)), {
    peerName: 'the app',
    onDrop: (line) => drops.push(line),
  });
  // Delivery happens inside the send itself, so the host has dealt with an event by the time
  // `emit` returns. This end has no `onDrop`, so its own drop lines would go to the console and
  // not into `drops`.
  const app: RpcPeer = new RpcPeer((message) => host.receiveText(writeJson(message)));
  // The host answers the app: its frames go straight back.
  const flush = () => {
    // `splice(0)` empties the queue before delivery, so a second flush repeats nothing.
    for (const text of toHost.splice(0)) app.receiveText(text);
  };
  return { host, app, drops, toHost, flush };
}

/**
 * A timer runs only after the queued promise steps, so a handler that waits on nothing slower has
 * its reply in `toHost` by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desktop protocol', () => {
  it('carries typed parameters and answers, bytes and left-out members included', async () => {
    const { host, app, flush } = joined();
    // The answer is built from the parameters, so one comparison covers both directions. A lost
    // body would show up as the single byte 9, and a `timeLimit` left out shows as "-".
    host.handle('http.send', (params) => ({
      status: 201,
      headers: [['x-echo', `${params.method} ${params.url} ${params.timeLimit ?? '-'}`]],
      body: params.body ?? new Uint8Array([9]),
    }));
    const answer = app.call('http.send', {
      method: 'POST',
      url: 'http://127.0.0.1:9/x',
      headers: [],
      body: new Uint8Array([0, 255, 7]),
      timeoutMs: 1000,
    });
    // The wait must come before the flush: flushed too early, the queue is empty and `answer`
    // never settles.
    await tick();
    flush();
    await expect(answer).resolves.toEqual({
      status: 201,
      headers: [['x-echo', 'POST http://127.0.0.1:9/x -']],
      body: new Uint8Array([0, 255, 7]),
    });
  });

  it('answers a call whose parameters are of the wrong kinds with an error naming the member', async () => {
    const { host, toHost } = joined();
    let reached = false;
    host.handle('location.current', () => {
      reached = true;
      return { latitude: 1, longitude: 2 };
    });
    // Written as raw text because the types of `call` would not accept "soon". The envelope itself
    // is sound, so the host owes an answer under id 3 instead of dropping the message.
    host.receiveText('{"call":3,"method":"location.current","params":{"timeLimitMs":"soon"}}');
    await tick();
    // Parameters are decoded before the handler is called, so it must not have run.
    expect(reached).toBe(false);
    expect(toHost).toEqual([
      expect.stringMatching(
        /^\{"answer":3,"error":\{"name":"TypeError","message":"Cannot answer \\"location.current\\": \\"timeLimitMs\\" is not a number \(got a string\)"\}\}$/,
      ),
    ]);
  });

  // The first frame fails in the JSON reader and the next three in `readEnvelope`. The others have
  // a sound envelope and fail only when a listener's codec decodes the data, which is why those
  // reasons carry the member's path.
  it.each([
    ['not JSON', '{"event"', /not JSON/],
    ['no envelope', '"hello"', /not a JSON object/],
    ['a call without params', '{"call":1,"method":"device.back"}', /"params" is not an object/],
    ['an id of the wrong kind', '{"answer":1.5,"result":null}', /"answer" is not a positive/],
    [
      'event data of the wrong kind',
      '{"event":"log.line","data":{"text":5}}',
      /"log.line.text" is not a text \(got an integer\)/,
    ],
    [
      'an input of no known kind',
      '{"event":"webView.input","data":{"kind":"hover","x":1,"y":2}}',
      /"webView.input.kind" is not one of "touch", "wheel", "text", "key" \(got a string\)/,
    ],
    [
      'an input of a known kind with a wrong member',
      '{"event":"webView.input","data":{"kind":"key","key":"Enter","modifiers":"Shift"}}',
      /"webView.input.modifiers" is not a list \(got a string\)/,
    ],
    [
      "fault switches with an answer's header of the wrong kind",
      '{"event":"sandbox.faults","data":{"down":false,"status500":false,"slowMs":0,' +
        '"statusZero":false,"blackHole":false,"captivePortal":false,"expiredToken":false,' +
        '"wrongCharset":null,"bodyOverride":{"statusCode":500,"bodyBase64":"",' +
        '"headers":{"x-a":["1",2]},"appliesTo":["report"]}}}',
      /"sandbox.faults.bodyOverride.headers.x-a" is not a text or a list of texts \(got a list\)/,
    ],
  ])('drops %s with one line and takes the next message', (_case, frame, reason) => {
    const { host, drops } = joined();
    const heard: string[] = [];
    // Decoding comes before the push, so a bad `log.line` leaves nothing in `heard`.
    host.on('log.line', ({ text }) => heard.push(text));
    // Data is read for its listeners: an input needs one to be read at all.
    host.on('webView.input', () => {});
    host.on('sandbox.faults', () => {});
    host.receiveText(frame);
    host.receiveText('{"event":"log.line","data":{"text":"after"}}');
    // A drop line is written per failing listener, so exactly one line relies on each event having
    // a single listener here.
    expect(drops).toEqual([expect.stringMatching(reason)]);
    expect(drops[0]).toMatch(/^Dropped a message from the app: /);
    expect(heard).toEqual(['after']);
  });

  it("carries patches of the sandbox's switches as sent: null clears, a member left out stays out", async () => {
    const { host, app, flush } = joined();
    const faults: ResultOf<'sandbox.setFaults'> = {
      down: false,
      status500: false,
      slowMs: 1.5,
      statusZero: false,
      blackHole: false,
      captivePortal: false,
      expiredToken: false,
      wrongCharset: 'latin1',
      bodyOverride: {
        statusCode: 503,
        bodyBase64: 'e30=',
        headers: { 'retry-after': '5', 'set-cookie': ['a=1', 'b=2'] },
        appliesTo: ['login', 'upload'],
      },
    };
    const got: unknown[] = [];
    host.handle('sandbox.setFaults', (patch) => {
      got.push(patch);
      return faults;
    });
    const patches: ParamsOf<'sandbox.setFaults'>[] = [
      { status500: true, slowMs: 1500 },
      { wrongCharset: null },
      { bodyOverride: null },
      { bodyOverride: { statusCode: 201, body: '{}', contentType: null, appliesTo: ['report'] } },
      { bodyOverride: { statusCode: 200, bodyBase64: 'AA==', contentType: 'text/plain' } },
    ];
    // One call at a time: each answer is settled before the next patch goes out.
    for (const patch of patches) {
      const answer = app.call('sandbox.setFaults', patch);
      await tick();
      flush();
      await expect(answer).resolves.toStrictEqual(faults);
    }
    // Strict equality tells a member that is absent from one that is present but undefined, which
    // `toEqual` would let pass.
    expect(got).toStrictEqual(patches);
  });

  it('carries each kind of input with its own members', () => {
    const { host, app } = joined();
    const heard: unknown[] = [];
    host.on('webView.input', (input) => heard.push(input));
    const inputs: DataOf<'webView.input'>[] = [
      { kind: 'touch', type: 'touchStart', x: 10.5, y: 20 },
      { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -120 },
      { kind: 'text', text: 'İstanbul' },
      { kind: 'key', key: 'Enter', modifiers: ['Shift'] },
    ];
    for (const input of inputs) app.emit('webView.input', input);
    // Whole numbers such as 20 and -120 must be heard as plain numbers, since `toEqual` does not
    // take 20n for 20.
    expect(heard).toEqual(inputs);
  });

  describe('over a worker port (structured clones)', () => {
    // Builds the envelope by hand, so data that a codec would refuse to encode can still reach the
    // host.
    const logLine = (data: unknown) =>
      new Map<string, unknown>([
        ['event', 'log.line'],
        ['data', data],
      ]);

    /** Two ends joined by a real message port, as the host and its service thread are. */
    function ported() {
      const drops: string[] = [];
      const { port1, port2 } = new MessageChannel();
      const host = new RpcPeer((message) => port1.postMessage(message), {
        peerName: 'the service context',
        onDrop: (line) => drops.push(line),
      });
      const service = new RpcPeer((message) => port2.postMessage(message));
      // Attaching a `message` listener with `on` also starts the port.
      port1.on('message', (frame: unknown) => host.receiveValue(frame));
      port2.on('message', (frame: unknown) => service.receiveValue(frame));
      return { host, service, port2, drops, close: () => port1.close() };
    }

    it('carries a stored list and its answer exactly: escapes, Turkish letters, lone surrogates', async () => {
      const { host, service, close } = ported();
      const list = [
        '{"ServiceID":1200,"TeamID":3,"ServiceStatusID":2,"Lat":41.0082376,"Lon":28.9783589}',
        'Konum alınamadı: İğdır, Şişli, Çağlayan, Ödemiş, Ünye',
        'quote " backslash \\ slash / tab \t nl \n nul \u0000 del \u007f sep \u2028',
        'lone \ud800 high, \udfff low, pair \ud83d\ude00, reversed \ude00\ud83d',
        '',
      ];
      const got: JsonValue[] = [];
      host.handle('store.put', ({ value }) => {
        got.push(value);
        return null;
      });
      try {
        await service.call('store.put', {
          store: 'preferences',
          key: 'offline_locations',
          value: list,
        });
        expect(got).toEqual([list]);
        // Members of every kind keep their kind and order across the clone.
        const data = new Map<string, JsonValue>([
          ['10', 1n],
          ['2', 1.0],
          ['big', -9223372036854775808n],
          ['list', [null, true, new Map([['z', 'ı']])]],
        ]);
        // Subscribed before the emit: an event without a listener is passed over silently, and
        // `heard` would never settle.
        const heard = new Promise<JsonValue>((resolve) =>
          service.on('service.invoke', ({ args }) => resolve(args)),
        );
        host.emit('service.invoke', { command: 'clone', args: data });
        const echoed = await heard;
        // Comparing text makes member order count. A plain object would have moved "2" ahead of
        // "10".
        expect(writeJson(echoed)).toBe(writeJson(data));
      } finally {
        // Runs after a failed expectation too, as an open port with a listener keeps the process
        // alive.
        close();
      }
    });

    // The text frame is a valid JSON value and fails only at the envelope; the others are refused
    // while the clone is rebuilt. For example, 2n ** 64n lies above the largest signed 64-bit
    // integer, 9223372036854775807.
    it.each<[string, unknown, RegExp]>([
      ['a text frame', '{"event":"log.line","data":{"text":"x"}}', /not a JSON object/],
      ['undefined inside', logLine(undefined), /undefined/],
      ['a date', logLine(new Date(0)), /an object of class Date/],
      ['a real that is not finite', logLine(NaN), /NaN/],
      ['an integer beyond 64 bits', logLine(2n ** 64n), /64 bits/],
      ['a key that is no text', new Map<unknown, unknown>([[1, 'x']]), /key of kind number/],
      ['a plain object', { event: 'log.line', data: { text: 'x' } }, /an object of class Object/],
    ])('drops %s with one line and takes the next message', async (_case, frame, reason) => {
      const { host, port2, drops, close } = ported();
      const heard: string[] = [];
      const after = new Promise<void>((resolve) =>
        host.on('log.line', ({ text }) => {
          heard.push(text);
          resolve();
        }),
      );
      try {
        // Posted on the port directly, past the service peer and its codecs.
        port2.postMessage(frame);
        port2.postMessage(logLine(new Map([['text', 'after']])));
        // A port keeps the order of its messages, so once "after" is heard the bad frame has
        // already been handled and `drops` is complete.
        await after;
        expect(drops).toEqual([
          expect.stringMatching(/^Dropped a message from the service context: /),
        ]);
        expect(drops[0]).toMatch(reason);
        expect(heard).toEqual(['after']);
      } finally {
        close();
      }
    });

    it('drops a value that holds itself', () => {
      const { host, drops, close } = ported();
      const looped: unknown[] = [];
      looped.push(looped);
      // Handed over directly, without crossing the port. The envelope is depth 0 and the list
      // depth 1, and each step into itself adds one until depth 512 throws, well before the stack
      // runs out.
      host.receiveValue(logLine(looped));
      close();
      expect(drops).toEqual([
        expect.stringMatching(/not a JSON value \(nested deeper than 512 \(or holding itself\)\)/),
      ]);
    });
  });
});
