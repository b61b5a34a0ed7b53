/**
 * Builds the test-kit package (`packages/test-kit/`) from the desktop host's sources: the kit, its
 * Playwright fixture and the service context's entry bundled as plain JavaScript for Node, the
 * device panel's script, the app's web build and pdf.js's browser modules beside them, the type
 * declarations of the kit's surface, and the sources the source maps point at. The package then
 * needs no loader, no path alias and no build tool of ours; its dependencies are what the host
 * loads at run time.
 *
 *     npx tsx scripts/build_test_kit.ts     (also the package's `prepack`)
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Metafile, Plugin } from 'esbuild';
import { build } from 'esbuild';

import { bundlePanel } from '../desktop/host';
import { appDistDir, ensureWebBuild, projectRoot } from '../desktop/web_build';

const packageDir = path.join(projectRoot, 'packages', 'test-kit');
const distDir = path.join(packageDir, 'dist');
const sourcesDir = path.join(distDir, 'src');

/** What the host loads at run time from the web team's node_modules (the package's dependencies). */
const runtimeDependencies = ['playwright-core', 'sharp', 'ws'];

/** The fixture reaches the kit through the package's own bundle, not a second copy of it. */
const kitAsPackageEntry: Plugin = {
  name: 'kit-as-package-entry',
  setup(builder) {
    builder.onResolve({ filter: /^\.\/test_kit$/ }, () => ({ path: './index.js', external: true }));
  },
};

async function bundle(
  entry: string,
  outfile: string,
  options: { external?: string[]; plugins?: Plugin[] } = {},
): Promise<Metafile> {
  const result = await build({
    entryPoints: [path.join(projectRoot, entry)],
    outfile: path.join(distDir, outfile),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'linked',
    sourcesContent: false,
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    external: [...runtimeDependencies, ...(options.external ?? [])],
    plugins: options.plugins,
    define: { QEL_HOST_BUNDLED: 'true' },
    metafile: true,
    logLevel: 'warning',
  });
  return result.metafile;
}

/**
 * The entry that a caller loads: Node reads a module's source map only when the maps are enabled
 * as it loads the module, so the entry enables them and then loads the bundle; a failure inside
 * the kit then names its source file and line, not the bundle's.
 */
function writeEntry(entry: string, bundled: string): void {
  writeFileSync(
    path.join(distDir, entry),
    `'use strict';\nprocess.setSourceMapsEnabled(true);\nmodule.exports = require('./${bundled}');\n`,
  );
}

/**
 * The source maps point at the sources as copied into the package (`dist/src/`), so that a stack trace
 * names a file that is there in the web team's node_modules.
 */
function pointMapsAtPackagedSources(outfile: string, copied: Set<string>): void {
  const mapFile = path.join(distDir, `${outfile}.map`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  map.sources = map.sources.map((source) => {
    const absolute = path.resolve(distDir, source);
    const relative = path.relative(projectRoot, absolute);
    if (relative.startsWith('..') || relative.startsWith('node_modules')) return source;
    copied.add(relative);
    return path.relative(distDir, path.join(sourcesDir, relative));
  });
  writeFileSync(mapFile, JSON.stringify(map));
}

/**
 * Declarations of the kit's surface: `tsc` writes them for the whole program, of which only the
 * files the two entries' types reach are kept, with the `#/` alias made relative.
 */
function writeDeclarations(): void {
  const work = path.join(packageDir, '.types');
  rmSync(work, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      path.join(projectRoot, 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      'tsconfig.build.json',
    ],
    { cwd: packageDir, stdio: 'inherit' },
  );
  const typesDir = path.join(distDir, 'types');
  const seen = new Set<string>();
  const pending = ['desktop/test_kit.d.ts', 'desktop/test_kit_playwright.d.ts'];
  // Import and export statements and import types; not the examples in comments.
  const specifier = /(^(?:import|export)\b[^;]*?\bfrom\s+|import\()(['"])([^'"]+)\2/gm;
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(path.join(work, file), 'utf8').replace(
      specifier,
      (whole, lead: string, quote: string, target: string) => {
        let local: string | null = null;
        if (target.startsWith('#/')) local = path.join('src', target.slice(2));
        else if (target.startsWith('.')) local = path.join(path.dirname(file), target);
        if (local === null) return whole;
        pending.push(`${local}.d.ts`);
        let relative = path.relative(path.dirname(file), local);
        if (!relative.startsWith('.')) relative = `./${relative}`;
        return `${lead}${quote}${relative}${quote}`;
      },
    );
    const imported = [...text.matchAll(specifier)].map((match) => match[3]!);
    const foreign = imported.filter(
      (target) =>
        !target.startsWith('.') &&
        !target.startsWith('node:') &&
        !['playwright-core', '@playwright/test', 'ws'].includes(target),
    );
    if (foreign.length > 0) {
      throw new Error(
        `Cannot declare the kit's types: ${file} needs ${foreign.join(', ')}, which a web team's project does not have`,
      );
    }
    mkdirSync(path.dirname(path.join(typesDir, file)), { recursive: true });
    writeFileSync(path.join(typesDir, file), text);
  }
  rmSync(work, { recursive: true, force: true });
  writeFileSync(path.join(distDir, 'index.d.ts'), "export * from './types/desktop/test_kit';\n");
  writeFileSync(
    path.join(distDir, 'playwright.d.ts'),
    "export * from './types/desktop/test_kit_playwright';\n",
  );
}

async function main(): Promise<void> {
  await ensureWebBuild((line) => console.log(line));
  rmSync(distDir, { recursive: true, force: true });
  mkdirSync(distDir, { recursive: true });

  const copied = new Set<string>();
  const bundles: [entry: string, source: string, bundled: string][] = [
    ['index.js', 'desktop/test_kit.ts', 'kit.js'],
    ['service_worker.js', 'desktop/service_worker.ts', 'service_context.js'],
    ['playwright.js', 'desktop/test_kit_playwright.ts', 'playwright_fixture.js'],
  ];
  for (const [entry, source, bundled] of bundles) {
    await bundle(
      source,
      bundled,
      entry === 'playwright.js'
        ? { external: ['@playwright/test'], plugins: [kitAsPackageEntry] }
        : {},
    );
    pointMapsAtPackagedSources(bundled, copied);
    writeEntry(entry, bundled);
  }
  for (const file of copied) {
    mkdirSync(path.dirname(path.join(sourcesDir, file)), { recursive: true });
    cpSync(path.join(projectRoot, file), path.join(sourcesDir, file));
  }

  writeFileSync(path.join(distDir, 'panel.js'), await bundlePanel());
  cpSync(appDistDir, path.join(distDir, 'app-dist'), { recursive: true });
  const pdfJs = path.join(projectRoot, 'node_modules', 'pdfjs-dist', 'build');
  mkdirSync(path.join(distDir, 'pdfjs'));
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    cpSync(path.join(pdfJs, name), path.join(distDir, 'pdfjs', name));
  }
  writeDeclarations();
  // The README links to the bridge's reference inside the package.
  cpSync(path.join(projectRoot, 'BRIDGE.md'), path.join(packageDir, 'BRIDGE.md'));
  if (!existsSync(path.join(distDir, 'app-dist', 'index.html'))) {
    throw new Error('Cannot build the test kit: the web build has no index.html');
  }
  console.log(`Test kit built in ${path.relative(projectRoot, distDir)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
