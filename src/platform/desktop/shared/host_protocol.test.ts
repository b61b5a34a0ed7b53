import { writeJson } from '#/models/json';

import { RpcPeer } from './host_protocol';

/** Two ends joined as the sockets join them: JSON text both ways. */
function joined() {
  const drops: string[] = [];
  const toHost: string[] = [];
  const host: RpcPeer = new RpcPeer((message) => toHost.push(writeJson(message)), {
    peerName: 'the app',
    onDrop: (line) => drops.push(line),
  });
  const app: RpcPeer = new RpcPeer((message) => host.receiveText(writeJson(message)));
  // The host answers the app: its frames go straight back.
  const flush = () => {
    for (const text of toHost.splice(0)) app.receiveText(text);
  };
  return { host, app, drops, toHost, flush };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desktop protocol', () => {
  it('carries typed parameters and answers, bytes and left-out members included', async () => {
    const { host, app, flush } = joined();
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
    host.receiveText('{"call":3,"method":"location.current","params":{"timeLimitMs":"soon"}}');
    await tick();
    expect(reached).toBe(false);
    expect(toHost).toEqual([
      expect.stringMatching(
        /^\{"answer":3,"error":\{"name":"TypeError","message":"Cannot answer \\"location.current\\": \\"timeLimitMs\\" is not a number \(got a string\)"\}\}$/,
      ),
    ]);
  });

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
  ])('drops %s with one line and takes the next message', (_case, frame, reason) => {
    const { host, drops } = joined();
    const heard: string[] = [];
    host.on('log.line', ({ text }) => heard.push(text));
    host.receiveText(frame);
    host.receiveText('{"event":"log.line","data":{"text":"after"}}');
    expect(drops).toEqual([expect.stringMatching(reason)]);
    expect(drops[0]).toMatch(/^Dropped a message from the app: /);
    expect(heard).toEqual(['after']);
  });
});
