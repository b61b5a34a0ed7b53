/**
 * Runs a benchmark module on the Hermes VM (npm `hermes-engine-cli`): the module is bundled as a
 * release build ships it, compiled to bytecode with that engine's own compiler at the release
 * optimisation level, and run; its figures come back as `BenchResult`s marked "Hermes".
 *
 * A module made for this exports a function that returns (or resolves with) its figures and uses
 * nothing of Node: the VM has no `performance` (a `Date.now` clock stands in: the bench's timers
 * make each sample last enough of its ticks, and each figure carries the clock's step), no
 * `Buffer` and no `require`. The VM is older than the phone's engine and has no classes: it runs
 * the phone's transform profile with class syntax rewritten into functions (see bundle.ts).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { BenchResult } from '../bench_result';
import { bundleForHermes, type HermesProfile, type SourceEdits } from './bundle';

const _run = promisify(execFile);
const _binDir = path.resolve(
  __dirname,
  '..',
  '..',
  'node_modules',
  'hermes-engine-cli',
  'linux64-bin',
);
/** The phone's own compiler (React Native's `hermes-compiler`): it only compiles, it cannot run. */
const _phoneCompiler = path.resolve(
  __dirname,
  '..',
  '..',
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

const _marker = '@@bench-figures ';

/** What the VM lacks beside React Native's runtime, which has `performance.now` and `console`. */
const _prelude = `
if (typeof globalThis.performance === 'undefined') globalThis.performance = { now: function () { return Date.now(); } };
// The clock's step as the bench's clockResolutionMs finds it (the entry may import one name only).
function _clockMs() {
  var least = Infinity;
  for (var i = 0; i < 5; i++) {
    var start = performance.now(), now = start;
    while (now === start) now = performance.now();
    least = Math.min(least, now - start);
  }
  return least;
}
if (typeof globalThis.console === 'undefined') globalThis.console = { log: print, error: print, warn: print };
`;

export interface HermesRunOptions {
  /** The name of the module's function that returns its figures. */
  readonly exportName: string;
  /** The VM's heap ceiling (its -gc-max-heap), for modules that hold large texts. */
  readonly maxHeap?: string;
  /** Time limit for the whole run. */
  readonly timeoutMs?: number;
  /** What the function is called with (JSON data: the VM has no files to read it from). */
  readonly input?: unknown;
  /** Changes to files' texts on their way into the bundle (a test's planted fault). */
  readonly sourceEdits?: SourceEdits;
}

/**
 * Bundles `entryFile`, runs its `exportName` function on Hermes and returns its figures, each
 * with `engine` "Hermes". The same bundle with the phone's transform profile is compiled by the
 * phone's Hermes compiler too, so that a module that only the older VM can run does not pass.
 * @throws Error when bundling, compiling or the run fails, with the VM's output.
 */
export async function runOnHermes(
  entryFile: string,
  options: HermesRunOptions,
): Promise<BenchResult[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-hermes-bench-'));
  try {
    const entry =
      _prelude +
      // First of all: the bench's modules may use these as they load.
      `import ${JSON.stringify(path.join(__dirname, 'runtime_globals.ts'))};\n` +
      `import { ${options.exportName} as figures } from ${JSON.stringify(path.resolve(entryFile))};\n` +
      `Promise.resolve(figures(${options.input === undefined ? '' : JSON.stringify(options.input)})).then(\n` +
      `  function (results) { print(${JSON.stringify(_marker)} + JSON.stringify({ results: results, clockMs: _clockMs() })); },\n` +
      `  function (error) { print('Benchmark failed: ' + (error && error.stack ? error.stack : String(error))); },\n` +
      `);\n`;
    const resolveDir = path.dirname(path.resolve(entryFile));
    const edits = options.sourceEdits ?? new Map();
    await _compile(entry, resolveDir, 'hermes-stable', _phoneCompiler, dir, edits);
    const bytecode = await _compile(
      entry,
      resolveDir,
      'hermes-stable-vm',
      path.join(_binDir, 'hermesc'),
      dir,
      edits,
    );
    const args = ['-Xmicrotask-queue'];
    if (options.maxHeap) args.push(`-gc-max-heap=${options.maxHeap}`);
    const { stdout } = await _run(path.join(_binDir, 'hermes'), [...args, bytecode], {
      timeout: options.timeoutMs ?? 600_000,
      maxBuffer: 64 * 1024 * 1024,
    }).catch((error: { stdout?: string; stderr?: string; message: string }) => {
      throw new Error(
        `Cannot run ${path.basename(entryFile)} on Hermes: ${error.message}\n${error.stdout ?? ''}${error.stderr ?? ''}`,
      );
    });
    const line = stdout.split('\n').find((l) => l.startsWith(_marker));
    if (line === undefined) {
      throw new Error(`Cannot run ${path.basename(entryFile)} on Hermes: no figures\n${stdout}`);
    }
    const { results, clockMs } = JSON.parse(line.slice(_marker.length)) as {
      results: BenchResult[];
      clockMs: number;
    };
    return results.map((result) => ({ ...result, engine: 'Hermes', clockMs }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Bundles with `profile` and compiles with `compiler` at the release level; the bytecode's path. */
async function _compile(
  entry: string,
  resolveDir: string,
  profile: HermesProfile,
  compiler: string,
  dir: string,
  edits: SourceEdits,
): Promise<string> {
  const source = path.join(dir, `${profile}.js`);
  const bytecode = path.join(dir, `${profile}.hbc`);
  await writeFile(source, await bundleForHermes(entry, resolveDir, profile, edits));
  await _run(compiler, ['-O', '-emit-binary', '-w', `-out=${bytecode}`, source]).catch(
    (error: { stderr?: string; message: string }) => {
      throw new Error(
        `Cannot compile the ${profile} bundle with ${compiler}: ${error.message}\n${error.stderr ?? ''}`,
      );
    },
  );
  return bytecode;
}
