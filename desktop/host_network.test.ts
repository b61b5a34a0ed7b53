/**
 * The host keeps its browsers off the network: a start on the sandbox, with the device window open
 * on a display and the app's page loaded in the web view, makes no DNS look-up and no connection
 * beyond loopback. strace follows the host and every process it starts (both Chromiums, their
 * helpers, the service worker thread) and records each connect and each addressed send; the
 * machine's resolver is reached by exactly such calls (UDP or TCP to port 53, or the socket of a
 * local resolver daemon), so a look-up cannot pass unseen.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseJson } from '#/models/json';

import { waitFor } from './test_support';
import { ensureWebBuild, projectRoot } from './web_build';
import { startXvfb } from './xvfb_display.test_support';

jest.setTimeout(240_000);

/** A socket address that a traced call names, as strace prints it. */
export interface TracedAddress {
  readonly call: string;
  readonly family: 'inet' | 'inet6' | 'unix';
  readonly address: string;
  readonly port: number | null;
  /** The call failed there and then (no such socket, refused): nothing was reached. */
  readonly failed: boolean;
}

/** Every socket address in strace's lines (connect, sendto, sendmsg, sendmmsg). */
export function tracedAddresses(trace: string): TracedAddress[] {
  const found: { -readonly [K in keyof TracedAddress]: TracedAddress[K] }[] = [];
  // A call that another process's line interrupted ends on a "resumed" line of its own.
  const unfinished = new Map<string, typeof found>();
  for (const line of trace.split('\n')) {
    const resumed = /^(\d+)\s+<\.\.\. \w+ resumed>/.exec(line);
    if (resumed) {
      const waiting = unfinished.get(resumed[1]!) ?? [];
      unfinished.delete(resumed[1]!);
      if (/\)\s*= -1 /.test(line)) for (const entry of waiting) entry.failed = true;
      continue;
    }
    const head = /^(\d+)\s+(connect|sendto|sendmsg|sendmmsg)\(/.exec(line);
    if (!head) continue;
    const call = head[2]!;
    const failed = /\)\s*= -1 /.test(line);
    const fromLine: typeof found = [];
    for (const m of line.matchAll(
      /sa_family=AF_INET, sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/g,
    )) {
      fromLine.push({ call, family: 'inet', address: m[2]!, port: Number(m[1]), failed });
    }
    for (const m of line.matchAll(
      /sa_family=AF_INET6, sin6_port=htons\((\d+)\),.*?inet_pton\(AF_INET6, "([^"]+)"/g,
    )) {
      fromLine.push({ call, family: 'inet6', address: m[2]!, port: Number(m[1]), failed });
    }
    for (const m of line.matchAll(/sa_family=AF_UNIX, sun_path=(?:@)?"([^"]+)"/g)) {
      fromLine.push({ call, family: 'unix', address: m[1]!, port: null, failed });
    }
    if (line.endsWith('<unfinished ...>')) unfinished.set(head[1]!, fromLine);
    found.push(...fromLine);
  }
  return found;
}

function isLoopback(address: TracedAddress): boolean {
  if (address.family === 'inet') return address.address.startsWith('127.');
  if (address.family === 'inet6') {
    return address.address === '::1' || /^::ffff:127\./i.test(address.address);
  }
  return true;
}

/** A local resolver daemon's socket: a look-up that goes there leaves the machine from there. */
const resolverSockets = /nscd\/socket|systemd\/resolve|resolved|dnsmasq/;

/**
 * Chromium's IPv6 reachability check: a UDP socket connected to this address, which sends
 * nothing (the kernel only picks a route). No switch of Chromium turns it off; it is kept apart
 * from the connections so that any other one still shows.
 */
export const ipv6RouteCheck = { address: '2001:4860:4860::8888', port: 443 } as const;

/** What of a trace reached past loopback: the look-ups and the other connections. */
export function offLoopback(addresses: readonly TracedAddress[]): {
  lookups: TracedAddress[];
  connections: TracedAddress[];
} {
  const lookups = addresses.filter(
    (a) =>
      (a.family !== 'unix' && a.port === 53) ||
      (a.family === 'unix' && !a.failed && resolverSockets.test(a.address)),
  );
  const connections = addresses.filter(
    (a) =>
      a.family !== 'unix' &&
      a.port !== 53 &&
      !isLoopback(a) &&
      !(
        a.call === 'connect' &&
        a.address === ipv6RouteCheck.address &&
        a.port === ipv6RouteCheck.port
      ),
  );
  return { lookups, connections };
}

function onPath(name: string): boolean {
  return spawnSync('which', [name]).status === 0;
}

describe('the trace reader', () => {
  it('finds look-ups and connections past loopback, and nothing in loopback traffic', () => {
    const trace = [
      '101 connect(18, {sa_family=AF_UNIX, sun_path="/var/run/nscd/socket"}, 110) = -1 ENOENT',
      '106 connect(25, {sa_family=AF_UNIX, sun_path="/var/run/nscd/socket"}, 110 <unfinished ...>',
      '107 connect(26, {sa_family=AF_UNIX, sun_path="/run/systemd/resolve/io.systemd.Resolve"}, 110 <unfinished ...>',
      '106 <... connect resumed>)            = -1 ENOENT (No such file or directory)',
      '107 <... connect resumed>) = 0',
      '101 connect(19, {sa_family=AF_INET, sin_port=htons(53), sin_addr=inet_addr("10.0.0.53")}, 16) = 0',
      '102 sendto(20, "x", 1, 0, {sa_family=AF_INET, sin_port=htons(443), sin_addr=inet_addr("142.250.1.1")}, 16) = 1',
      '103 connect(21, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2001:4860:4860::8888", &sin6_addr), sin6_scope_id=0}, 28) = 0',
      '103 connect(21, {sa_family=AF_INET6, sin6_port=htons(443), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "2a00:1450::1", &sin6_addr), sin6_scope_id=0}, 28) = 0',
      '104 connect(22, {sa_family=AF_INET, sin_port=htons(3000), sin_addr=inet_addr("127.0.0.1")}, 16) = 0',
      '104 connect(23, {sa_family=AF_INET6, sin6_port=htons(3000), sin6_flowinfo=htonl(0), inet_pton(AF_INET6, "::1", &sin6_addr), sin6_scope_id=0}, 28) = 0',
      '105 connect(24, {sa_family=AF_UNIX, sun_path="/run/dbus/system_bus_socket"}, 110) = 0',
    ].join('\n');
    const { lookups, connections } = offLoopback(tracedAddresses(trace));
    expect(lookups.map((a) => a.address)).toEqual([
      '/run/systemd/resolve/io.systemd.Resolve',
      '10.0.0.53',
    ]);
    expect(connections.map((a) => `${a.call} ${a.address}:${a.port}`)).toEqual([
      'sendto 142.250.1.1:443',
      'connect 2a00:1450::1:443',
    ]);
  });
});

const missing = ['strace', 'Xvfb'].filter((name) => !onPath(name));

(missing.length === 0 ? describe : describe.skip)('a start on the sandbox', () => {
  let home = '';
  let display: { name: string; stop(): Promise<void> } | null = null;

  beforeAll(async () => {
    await ensureWebBuild();
    display = await startXvfb();
    home = await mkdtemp(path.join(os.tmpdir(), 'qel-network-'));
  });

  afterAll(async () => {
    await display?.stop();
    await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('looks up no name and connects nowhere beyond loopback', async () => {
    const traceFile = path.join(home, 'trace.txt');
    const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');
    // A fresh shell's few variables: the display, no settings file.
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: home,
      DISPLAY: display!.name,
    } as unknown as NodeJS.ProcessEnv;
    const child = spawn(
      'strace',
      [
        '-f',
        '-qq',
        '--seccomp-bpf',
        '-e',
        'trace=connect,sendto,sendmsg,sendmmsg',
        '-e',
        'signal=none',
        '-o',
        traceFile,
        tsx,
        'desktop/main.ts',
        '--no-build',
        '--profile',
        path.join(home, 'profile'),
      ],
      { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output: string[] = [];
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => output.push(...chunk.split('\n')));
    }
    try {
      // The window opened, got its key, made the web view, and the web view loaded the app's page.
      await waitFor(
        'the web view to load the demo page',
        () => output.some((line) => /Page loaded: http:\/\/127\.0\.0\.1:\d+\/login/.test(line)),
        180_000,
      );
    } finally {
      // The host itself stops (strace passes no signal on): it ends its browsers, then strace ends.
      const holder = parseJson(await readFile(path.join(home, 'profile', 'host.lock'), 'utf8'));
      const pid = Number((holder as Map<string, unknown>).get('pid'));
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.exitCode === null) process.kill(pid, 'SIGINT');
      await ended;
    }
    const { lookups, connections } = offLoopback(
      tracedAddresses(await readFile(traceFile, 'utf8')),
    );
    expect({ lookups, connections }).toEqual({ lookups: [], connections: [] });
  });
});
