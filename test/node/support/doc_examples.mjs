/**
 * Runs the documents' examples in a web team's project (copied there beside `doc_examples.json`,
 * which the test wrote from the documents): each as written, the field page's server standing in
 * for the team's server at the examples' address. Scripts run with `node`, test files with
 * `node --test`, specs with Playwright Test, page code in the app on the kit. Prints one line per
 * example with its time, and exits with 1 when any failed.
 *
 *     node doc_examples.mjs [kind…]     (only the examples of those kinds)
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const examplesDir = path.join(here, 'doc-examples');
/** The address the documents give for the team's own server. */
const documentedUrl = 'http://127.0.0.1:5173/';

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: here, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Page code: a module of a page the app shows, run to its end with the kit. */
async function runInApp(file, source) {
  // eslint-disable-next-line import/no-unresolved -- installed in the team's project, not here
  const { startDesktopHost } = await import('@qel-vorna/test-kit');
  const clientDir = path.dirname(
    fileURLToPath(import.meta.resolve('@qel-vorna/bridge-client/package.json')),
  );
  const page = `<!doctype html><meta charset="utf-8"><script type="importmap">
{ "imports": { "@qel-vorna/bridge-client": "/vendor/bridge-client/index.js",
  "@qel-vorna/bridge-client/mock": "/vendor/bridge-client/mock.js" } }</script>
<script type="module" src="/example.js"></script>`;
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/vendor/bridge-client/')) {
      readFile(path.join(clientDir, path.basename(url))).then(
        (body) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
        () => response.writeHead(404).end(),
      );
    } else if (url === '/example.js') {
      const done = '\nwindow.exampleDone = true;\n';
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(source + done);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const kit = await startDesktopHost({
    settings: { webAppStartUrl: `http://127.0.0.1:${server.address().port}/` },
    device: { permission: 'whileInUse' },
    failOnPageError: true,
  });
  try {
    const view = await kit.page();
    // A call confirmation the example asks for is declined, as a user may.
    const app = await kit.appFrame();
    const declined = app
      .getByTestId('call-dialog-cancel')
      .click({ timeout: 60_000 })
      .catch(() => {});
    // Done, or failed by an uncaught error of the example.
    const failed = new Promise((resolve, reject) => view.once('pageerror', reject));
    failed.catch(() => {}); // an error after the example's end is the kit's to report
    await Promise.race([
      view.waitForFunction('window.exampleDone === true', null, { timeout: 60_000 }),
      failed,
    ]);
    void declined;
  } finally {
    await kit.stop();
    await new Promise((resolve) => server.close(resolve));
  }
  return { code: 0, output: '' };
}

async function runOne(example, url) {
  const source = example.source.split(documentedUrl).join(url);
  const name = `${example.name}${example.kind === 'playwright' ? '.spec.js' : '.mjs'}`;
  const file = path.join(examplesDir, name);
  await writeFile(file, source);
  switch (example.kind) {
    case 'script':
      return run(process.execPath, [file]);
    case 'node-test':
      return run(process.execPath, ['--test', file]);
    case 'playwright':
      return run('npx', [
        'playwright',
        'test',
        '--config',
        'doc-examples/playwright.config.js',
        name,
      ]);
    case 'page':
      return runInApp(file, source).catch((error) => ({ code: 1, output: error.stack }));
    default:
      return { code: 1, output: `No way to run an example of kind "${example.kind}"` };
  }
}

const kinds = process.argv.slice(2);
const examples = JSON.parse(await readFile(path.join(here, 'doc_examples.json'), 'utf8')).filter(
  (example) => kinds.length === 0 || kinds.includes(example.kind),
);
await mkdir(examplesDir, { recursive: true });
await writeFile(
  path.join(examplesDir, 'playwright.config.js'),
  "import { defineConfig } from '@playwright/test';\n\nexport default defineConfig({ testDir: '.', workers: 1, timeout: 60_000, reporter: 'list' });\n",
);
const { startServer } = await import(path.join(here, 'server.js'));
const server = await startServer();
let failed = 0;
try {
  for (const example of examples) {
    const started = Date.now();
    const { code, output } = await runOne(example, server.url);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`${code === 0 ? 'ok' : 'FAILED'} ${example.name} (${example.kind}) ${seconds} s`);
    if (code !== 0) {
      failed++;
      console.log(output.slice(-4000));
    }
  }
} finally {
  await server.close();
}
process.exit(failed === 0 ? 0 : 1);
