/**
 * The two packages as a web team gets them: packed, installed from their tarballs into a fresh
 * folder outside this repository with the example project (`examples/`), whose own tests (unit
 * tests on the mock, a node:test file and a Playwright Test file on the kit) then run there.
 */
import { spawn } from 'node:child_process';
import { cp, lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

jest.setTimeout(10 * 60_000);

/**
 * The environment of a shell outside this repository: nothing of the npm run and the jest worker
 * that run this suite (Playwright Test refuses to start under jest), and no setting of ours.
 */
function outsideEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (/^(npm_|JEST_|NODE_OPTIONS$|NODE_PATH$|QEL_)/i.test(key)) delete env[key];
  }
  return env;
}

/** Runs a command to its end; its output, and its exit code. */
function run(
  command: string,
  args: string[],
  cwd: string,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: outsideEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function mustRun(command: string, args: string[], cwd: string): Promise<string> {
  const { code, output } = await run(command, args, cwd);
  if (code !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} in ${cwd} ended with ${code}:\n${output.slice(-6000)}`,
    );
  }
  return output;
}

/** The documents whose examples a web team copies. */
const documents = ['BRIDGE.md', 'packages/bridge-client/README.md', 'packages/test-kit/README.md'];

interface DocExample {
  readonly kind: string;
  readonly name: string;
  readonly source: string;
}

/**
 * Every JavaScript example of the documents, each marked with how it runs
 * (`<!-- example: kind name -->` before it); an unmarked one fails, so none is left out.
 */
async function docExamples(): Promise<DocExample[]> {
  const examples: DocExample[] = [];
  for (const document of documents) {
    const text = await readFile(path.join(root, document), 'utf8');
    const blocks = /(?:<!-- example: (\S+) (\S+) -->\n\n?)?```js\n([\s\S]*?)```/g;
    for (const [whole, kind, name, source] of text.matchAll(blocks)) {
      if (!kind || !name) throw new Error(`An example of ${document} has no mark:\n${whole}`);
      examples.push({ kind, name, source: source! });
    }
  }
  return examples;
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-web-team-'));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("installs both packages from their tarballs, and the example project's tests pass on them", async () => {
  const packs = path.join(dir, 'packs');
  await mkdir(packs);
  for (const name of ['bridge-client', 'test-kit']) {
    // The kit's pack builds it first (its prepack).
    await mustRun('npm', ['pack', '--pack-destination', packs], path.join(root, 'packages', name));
  }
  const tarballs = (await readdir(packs)).map((file) => path.join(packs, file));
  expect(tarballs.map((file) => path.basename(file).replace(/-\d+\.\d+\.\d+\.tgz$/, ''))).toEqual([
    'qel-vorna-bridge-client',
    'qel-vorna-test-kit',
  ]);

  const project = path.join(dir, 'project');
  await cp(path.join(root, 'examples'), project, {
    recursive: true,
    filter: (source) => !/[\\/](node_modules|test-results)([\\/]|$)/.test(source),
  });
  await mustRun(
    'npm',
    ['install', '--prefer-offline', '--no-audit', '--no-fund', '--save-dev', ...tarballs],
    project,
  );
  // Installed as packages of their own, not as links into this repository.
  for (const name of ['bridge-client', 'test-kit']) {
    const installed = await lstat(path.join(project, 'node_modules', '@qel-vorna', name));
    expect([name, installed.isSymbolicLink()]).toEqual([name, false]);
  }

  // Each package carries the documents its README links to.
  for (const name of ['bridge-client', 'test-kit']) {
    const installed = path.join(project, 'node_modules', '@qel-vorna', name);
    const links: string[] = [];
    for (const document of ['README.md', 'BRIDGE.md']) {
      const text = await readFile(path.join(installed, document), 'utf8');
      for (const [, target] of text.matchAll(/\]\(([^)#\s]+)[^)]*\)/g)) {
        if (!/^[a-z]+:/.test(target!)) links.push(target!);
      }
    }
    const missing: string[] = [];
    for (const target of links) {
      await lstat(path.join(installed, target)).catch(() => missing.push(target));
    }
    expect([name, links.length > 0, missing]).toEqual([name, true, []]);
  }

  // The checks a team's CI counts on, as a Playwright test file of the project's own (run under
  // both versions below).
  await cp(
    path.join(__dirname, 'support', 'web_team', 'kit_checks.spec.js'),
    path.join(project, 'e2e', 'kit_checks.spec.js'),
  );
  const { code, output } = await run('npm', ['test'], project);
  if (code !== 0) throw new Error(`The example project's tests failed:\n${output.slice(-8000)}`);
  expect(output).toMatch(/^# fail 0$/m);
  expect(output).toMatch(/^\s*5 passed/m);

  // The documents' examples, as written, in the same project.
  const examples = await docExamples();
  await writeFile(path.join(project, 'doc_examples.json'), JSON.stringify(examples));
  await cp(
    path.join(__dirname, 'support', 'doc_examples.mjs'),
    path.join(project, 'doc_examples.mjs'),
  );
  const docs = await run(process.execPath, ['doc_examples.mjs'], project);
  if (docs.code !== 0)
    throw new Error(`The documents' examples failed:\n${docs.output.slice(-8000)}`);
  expect(docs.output.match(/^ok \S+/gm)).toEqual(examples.map((example) => `ok ${example.name}`));

  // The fixture on the oldest @playwright/test of the kit's peer range too (the example project
  // has the newest): its own Playwright test files and the one made from the documents.
  const kitPackage = JSON.parse(
    await readFile(path.join(root, 'packages', 'test-kit', 'package.json'), 'utf8'),
  ) as { peerDependencies: Record<string, string> };
  const range = kitPackage.peerDependencies['@playwright/test']!;
  const [, oldest, below] = /^>=(\d+\.\d+\.\d+) <(\d+\.\d+)\.0$/.exec(range) ?? [];
  const example = JSON.parse(
    await readFile(path.join(root, 'examples', 'package.json'), 'utf8'),
  ) as {
    devDependencies: Record<string, string>;
  };
  // The example's version is of the range's newest minor.
  const [major, minor] = example.devDependencies['@playwright/test']!.split('.').map(Number);
  expect([range, `${major}.${minor! + 1}`]).toEqual([range, below]);
  await mustRun(
    'npm',
    [
      'install',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      '--save-dev',
      `@playwright/test@${oldest}`,
    ],
    project,
  );
  const runs: [string, string[]][] = [
    ['npx', ['playwright', 'test']],
    [process.execPath, ['doc_examples.mjs', 'playwright']],
  ];
  for (const [command, args] of runs) {
    const older = await run(command, args, project);
    if (older.code !== 0) {
      throw new Error(
        `Playwright Test ${oldest} failed the fixture:\n${older.output.slice(-6000)}`,
      );
    }
  }
});
