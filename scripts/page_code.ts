/**
 * Builds the code that runs inside the hosted page (page scripts, host call object, the desktop
 * web view's own script) from its TypeScript sources into the JavaScript texts that the web views
 * inject. Each text is kept in a generated module beside its source, so every caller imports a
 * plain string and the app's bundles need no build step of their own.
 *
 * Each source default-exports one named function; its text is an expression whose value is that
 * function, for the caller to apply to its arguments.
 */
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { build } from 'esbuild';

/** A page source and the module that holds its built text. */
export interface PageCodeEntry {
  readonly source: string;
  readonly generated: string;
}

export const pageCodeEntries: readonly PageCodeEntry[] = [
  {
    source: 'src/screens/page/bridge_script.ts',
    generated: 'src/screens/page/bridge_script.generated.ts',
  },
  {
    source: 'src/screens/page/style_script.ts',
    generated: 'src/screens/page/style_script.generated.ts',
  },
  {
    source: 'src/platform/native/page/host_call_shim.ts',
    generated: 'src/platform/native/page/host_call_shim.generated.ts',
  },
  { source: 'desktop/page/web_view_init.ts', generated: 'desktop/page/web_view_init.generated.ts' },
  {
    source: 'sandbox/page/arrived_script.ts',
    generated: 'sandbox/page/arrived_script.generated.ts',
  },
  { source: 'sandbox/page/demo_script.ts', generated: 'sandbox/page/demo_script.generated.ts' },
  {
    source: 'sandbox/page/frame_probe_script.ts',
    generated: 'sandbox/page/frame_probe_script.generated.ts',
  },
];

/**
 * The language level of the built texts: the phone's web view runs them, and an Android 7 phone
 * with an updated System WebView is the oldest the app supports.
 */
export const pageCodeTarget = 'es2017';

const projectRoot = join(__dirname, '..');

/** The generated module's text for one entry, as the build makes it now. */
export async function buildPageCode(entry: PageCodeEntry, root = projectRoot): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry.source],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: pageCodeTarget,
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const bundle = result.outputFiles[0].text;
  const tail = /\nexport \{\n([^}]*)\n\};\n$/.exec(bundle);
  const main = tail === null ? null : /^ *(\w+) as default,?$/m.exec(tail[1]);
  if (tail === null || main === null) {
    throw new Error(`Cannot build ${entry.source}: it must default-export one named function`);
  }
  // Helpers that the build adds for syntax newer than the target would run as page code nobody
  // wrote: such syntax stays out of page code.
  const helper = /^var (__\w+) = /m.exec(bundle);
  if (helper !== null) {
    throw new Error(`Cannot build ${entry.source}: the build needs its helper ${helper[1]}`);
  }
  const body = bundle.slice(0, tail.index).trimEnd();
  const text = `(function () {\n${body}\nreturn ${main[1]};\n})()`;
  const escaped = text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  return [
    `// Generated from ${basename(entry.source)} by \`npm run build:page-code\`; do not edit.`,
    '',
    `/** The page function of ${basename(entry.source)}, as JavaScript source of an expression. */`,
    `export const pageFunction = \`${escaped}\`;`,
    '',
  ].join('\n');
}

/** The generated module as it is on disk, or null when there is none. */
export async function storedPageCode(
  entry: PageCodeEntry,
  root = projectRoot,
): Promise<string | null> {
  try {
    return await readFile(join(root, entry.generated), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
