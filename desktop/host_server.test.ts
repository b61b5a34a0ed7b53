import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { DownloadLinks } from './download_links';
import { HostServer } from './host_server';

jest.setTimeout(60_000);

let server: HostServer;
let origin: string;
let key: string;
const lines: string[] = [];
let freshAsks = 0;
/** Many trades at once, as a flood sends them, but not a socket each. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });

beforeEach(async () => {
  lines.length = 0;
  freshAsks = 0;
  server = new HostServer({
    appDistDir: '/nonexistent',
    pdfJsDir: '/nonexistent',
    downloadsDir: '/nonexistent',
    downloadLinks: new DownloadLinks(),
    panelScript: '',
    onAppSocket: (socket) => socket.close(),
    onPanelSocket: (socket) => socket.close(),
    log: (line) => lines.push(line),
    onRefusedCode: () => freshAsks++,
  });
  const address = new URL(await server.listen(0));
  origin = address.origin;
  key = new URLSearchParams(address.hash.slice(1)).get('key')!;
});

afterEach(() => server.close());
afterAll(() => agent.destroy());

const codeOf = (address: string) =>
  new URLSearchParams(new URL(address).hash.slice(1)).get('code')!;

/** Offers a code as the device window's page does (a same-origin fetch), or as `headers` say. */
function trade(
  code: string,
  headers: Record<string, string> = { Origin: origin, 'Sec-Fetch-Site': 'same-origin' },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}/device/code`, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(code);
  });
}

const wrongCode = () => randomBytes(32).toString('base64url');
const refusedLines = () => lines.filter((line) => line.startsWith('Refused'));

describe('trading codes', () => {
  it.each<[string, string, Record<string, string> | undefined, number]>([
    ['a wrong code from the window page, printing no address', 'wrong', undefined, 0],
    ['no code from another origin, printing no address', '', { Origin: 'http://127.0.0.1:1' }, 0],
    [
      'no code without the marks of a same-origin fetch, printing no address',
      '',
      { Origin: 'origin' },
      0,
    ],
    ["no code from the window's own page, printing a fresh address", '', undefined, 1],
  ])('refuses %s', async (_case, code, headers, asks) => {
    const given = headers && { ...headers, Origin: headers.Origin!.replace('origin', origin) };
    expect((await trade(code === 'wrong' ? wrongCode() : code, given)).status).toBe(403);
    expect(freshAsks).toBe(asks);
    expect(refusedLines()).toHaveLength(1);
  });

  it('keeps the three newest codes alive, ending older ones', async () => {
    const addresses = Array.from({ length: 5 }, () => server.oneTimeAddress());
    const answers = [];
    for (const address of addresses) answers.push((await trade(codeOf(address))).status);
    expect(answers).toEqual([403, 403, 200, 200, 200]);
  });

  it('mints nothing for 2,000 wrong trades, says so in one line, and answers a right code at once', async () => {
    const address = server.oneTimeAddress();
    const flood = await Promise.all(Array.from({ length: 2000 }, () => trade(wrongCode())));
    expect(new Set(flood.map((answer) => answer.status))).toEqual(new Set([403]));
    expect(freshAsks).toBe(0);
    // The first few each have their line, then one says that the rest are slowed.
    expect(refusedLines()).toHaveLength(11);
    expect(refusedLines().at(-1)).toBe(
      'Refused 11 codes of the device window in a row: answering wrong codes slowly, without a ' +
        'line each and without a fresh address, until a minute passes without one',
    );
    // The window's own ask for an address, too, makes none while trades are refused in a row.
    expect((await trade('')).status).toBe(403);
    expect(freshAsks).toBe(0);
    // A wrong code now waits; the right one sent after it does not wait for it.
    const order: string[] = [];
    const wrong = trade(wrongCode()).then(() => order.push('wrong'));
    const right = trade(codeOf(address)).then((answer) => {
      order.push('right');
      return answer;
    });
    expect(await right).toEqual({ status: 200, text: key });
    await wrong;
    expect(order).toEqual(['right', 'wrong']);
    // The user's own trade ended the slowing: the window's next ask is heard again.
    expect((await trade('')).status).toBe(403);
    expect(freshAsks).toBe(1);
  });
});
