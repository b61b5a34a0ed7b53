// The host that `npm start` runs: desktop/main.ts bundled as plain JavaScript for Node, so that a
// start loads one file and no TypeScript loader. Built again whenever one of its inputs is newer
// than the bundle; a fresh clone builds it at its first start.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const outDir = path.join(root, 'node_modules', '.cache', 'qel-desktop-start');
export const startBundle = path.join(outDir, 'main.js');
const inputsFile = path.join(outDir, 'inputs.json');

/** What the host loads at run time from node_modules, as the test-kit package leaves them. */
const runtimeDependencies = ['playwright-core', 'sharp', 'ws', 'esbuild', 'tsx'];

/** Files beyond the bundle's own inputs whose change changes the bundle. */
const alwaysInputs = ['package-lock.json', 'tsconfig.json', 'scripts/build_start.mjs'];

/**
 * The sources' `__dirname` and `__filename` are their own folder and file, not the bundle's: the
 * host finds the project, the panel's source and the service context's entry from them.
 */
const ownPaths = {
  name: 'own-paths',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(text)) return undefined;
      return {
        loader: 'ts',
        contents: text
          .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path)),
      };
    });
  },
};

/** Whether the bundle is there, built in this folder, and newer than each of its inputs. */
function isFresh() {
  if (!existsSync(startBundle) || !existsSync(inputsFile)) return false;
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    // A record cut short by a build that died: built again.
    return false;
  }
  if (recorded.root !== root) return false;
  const built = statSync(startBundle).mtimeMs;
  return [...alwaysInputs, ...recorded.inputs].every((file) => {
    try {
      return statSync(path.join(root, file)).mtimeMs <= built;
    } catch {
      // An input that is gone: the sources changed.
      return false;
    }
  });
}

/**
 * esbuild's binary is one file shared by every checkout that links this node_modules; its spawn
 * fails with ETXTBSY while another process has it open to write, which passes in moments.
 */
async function withoutBusyBinary(run) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (error?.code !== 'ETXTBSY' || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/** Whether this user may write the bundle's folder (or make it). */
function canWriteOutDir() {
  let dir = outDir;
  while (!existsSync(dir)) dir = path.dirname(dir);
  try {
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    // Another user's checkout: nothing of ours may be written into it.
    return false;
  }
}

/**
 * The bundle's path, built first when it is missing or older than its sources.
 * @param say where the line about a build goes
 * @returns null when the bundle is not fresh and this user cannot write it: the caller runs the
 * sources instead
 */
export async function ensureStartBuild(say = (line) => console.log(line)) {
  if (isFresh()) return startBundle;
  if (!canWriteOutDir()) return null;
  say('Building the desktop host (node_modules/.cache/qel-desktop-start) ...');
  const { build, stop } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const result = await withoutBusyBinary(() =>
    build({
      entryPoints: [path.join(root, 'desktop', 'main.ts')],
      outfile: startBundle,
      write: false,
      absWorkingDir: root,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      sourcemap: 'linked',
      sourcesContent: false,
      tsconfig: path.join(root, 'tsconfig.json'),
      external: runtimeDependencies,
      plugins: [ownPaths],
      metafile: true,
      logLevel: 'warning',
    }).finally(() => {
      // The host runs in this process next: esbuild's service would otherwise live as long.
      return stop();
    }),
  );
  // Written aside and renamed: a second start at the same moment loads a whole bundle, this one
  // or its own.
  const put = (file, contents) => {
    const aside = `${file}.${process.pid}`;
    writeFileSync(aside, contents);
    renameSync(aside, file);
  };
  const inputs = Object.keys(result.metafile.inputs).filter((file) => !file.includes(':'));
  // The map first, the bundle next and its record last: a record names a bundle that is all there.
  for (const file of result.outputFiles)
    if (file.path !== startBundle) put(file.path, file.contents);
  put(startBundle, result.outputFiles.find((file) => file.path === startBundle).contents);
  put(inputsFile, JSON.stringify({ root, inputs }));
  return startBundle;
}
