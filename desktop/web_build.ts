import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The project's root folder (this file lives in desktop/). */
export const projectRoot = path.resolve(__dirname, '..');

/** Where the app's web build is served from. */
export const appDistDir = path.join(projectRoot, 'desktop', 'app-dist');

const stampName = '.built';
const workDir = path.join(projectRoot, 'node_modules', '.cache', 'qel-desktop-build');
const lockDir = path.join(workDir, 'lock');
/** A lock older than this was left by a build that died. */
const staleLockMs = 15 * 60 * 1000;

/** Files and folders whose change makes a new web build necessary. */
const sourceEntries = [
  'index.ts',
  'index.js',
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'src',
  'assets',
  'patches',
];

async function newestMtime(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch {
    // A source that does not exist cannot be newer than the build.
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(entry)) {
    newest = Math.max(newest, await newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Whether the web build exists and is newer than every source file. */
export async function webBuildIsFresh(): Promise<boolean> {
  const stamp = path.join(appDistDir, stampName);
  if (!existsSync(stamp) || !existsSync(path.join(appDistDir, 'index.html'))) return false;
  const built = statSync(stamp).mtimeMs;
  for (const entry of sourceEntries) {
    if ((await newestMtime(path.join(projectRoot, entry))) > built) return false;
  }
  return true;
}

async function takeLock(): Promise<() => Promise<void>> {
  await mkdir(workDir, { recursive: true });
  for (;;) {
    try {
      await mkdir(lockDir);
      return () => rm(lockDir, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age =
        Date.now() -
        (await stat(lockDir).then(
          (s) => s.mtimeMs,
          () => Date.now(),
        ));
      if (age > staleLockMs) await rm(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

function runExport(outputDir: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) =>
      reject(new Error(`Cannot build the app for the web: ${error.message}`, { cause: error })),
    );
    child.on('close', (code) => {
      if (code === 0) {
        log('Web build done.');
        resolve();
      } else {
        reject(
          new Error(
            `Cannot build the app for the web: expo export ended with code ${code}\n${output.slice(-4000)}`,
          ),
        );
      }
    });
  });
}

/**
 * Makes sure that `desktop/app-dist` holds a web build of the current sources: builds it with
 * `expo export --platform web` (offline) unless it is newer than every source file. Concurrent
 * hosts (parallel tests) build once: the others wait for the lock and find the build fresh.
 * @throws Error with the end of the exporter's output when the build fails.
 */
export async function ensureWebBuild(log: (line: string) => void = () => {}): Promise<string> {
  if (await webBuildIsFresh()) return appDistDir;
  const release = await takeLock();
  try {
    if (await webBuildIsFresh()) return appDistDir;
    log('Building the app for the web (expo export) ...');
    const output = path.join(workDir, `out-${process.pid}-${Date.now()}`);
    await rm(output, { recursive: true, force: true });
    // Sources changed while the build runs must make the next start build again.
    const started = new Date();
    await runExport(output, log);
    const stamp = path.join(output, stampName);
    await writeFile(stamp, started.toISOString());
    await utimes(stamp, started, started);
    const old = path.join(workDir, `old-${process.pid}-${Date.now()}`);
    if (existsSync(appDistDir)) await rename(appDistDir, old);
    await rename(output, appDistDir);
    await rm(old, { recursive: true, force: true });
    return appDistDir;
  } finally {
    await release();
  }
}
