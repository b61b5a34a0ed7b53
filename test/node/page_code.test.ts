import path from 'node:path';

import ts from 'typescript';

import { buildPageCode, pageCodeEntries, storedPageCode } from '../../scripts/page_code';

describe('generated page code', () => {
  it.each(pageCodeEntries.map((entry) => [entry.generated, entry] as const))(
    '%s is what its source builds',
    async (_generated, entry) => {
      const [stored, built] = await Promise.all([storedPageCode(entry), buildPageCode(entry)]);
      // The hint first: the diff below it shows where the stored text went astray.
      expect(stored === built ? 'current' : 'stale: run `npm run build:page-code`').toBe('current');
      expect(stored).toBe(built);
    },
  );
});

describe('the type checks of code that runs outside Node', () => {
  const root = path.resolve(__dirname, '../..');

  /** A project's errors, with `planted` appended to one of its sources in memory. */
  function projectErrors(project: string, plantedIn: string, planted: string): string[] {
    const configFile = path.join(root, project);
    const read = ts.readConfigFile(configFile, (file) => ts.sys.readFile(file));
    const config = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, configFile);
    const host = ts.createCompilerHost(config.options);
    const readFile = host.readFile.bind(host);
    host.readFile = (file) => {
      const text = readFile(file);
      return text !== undefined && path.resolve(file) === plantedIn ? text + planted : text;
    };
    const program = ts.createProgram(config.fileNames, config.options, host);
    return ts
      .getPreEmitDiagnostics(program)
      .map(
        (d) =>
          `${d.file ? path.relative(root, d.file.fileName) : '?'}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`,
      );
  }

  /** The project's errors with one fault planted, each cut to the length of the expected one. */
  function plantedErrors(project: string, source: string, planted: string, expected: string) {
    // The compiler may add a hint after the message.
    return projectErrors(project, path.join(root, source), `\n${planted}\n`).map((line) =>
      line.slice(0, expected.length),
    );
  }

  const pageSource = 'src/screens/page/bridge_script.ts';
  const appSource = 'src/services/location_manager.ts';

  it.each([
    ['tsconfig.page.json', pageSource],
    ['tsconfig.app.json', appSource],
  ])('%s finds nothing in the sources as they are', (project, source) => {
    expect(projectErrors(project, path.join(root, source), '')).toEqual([]);
  });

  it.each([
    [
      'a type error',
      "export const plantedFault: number = 'text';",
      "Type 'string' is not assignable to type 'number'.",
    ],
    // Page code runs in the web view: Node's globals are not there.
    ['a Node global', 'export const plantedFault = process.pid;', "Cannot find name 'process'."],
  ])('finds %s planted in a page source', (_fault, planted, error) => {
    const expected = `${pageSource}: ${error}`;
    expect(plantedErrors('tsconfig.page.json', pageSource, planted, expected)).toEqual([expected]);
  });

  // App code runs on the phone's engine: Node's globals and modules are not there.
  it.each([
    ['Buffer', "export const plantedFault = Buffer.from('a');", "Cannot find name 'Buffer'."],
    ['__dirname', 'export const plantedFault = __dirname;', "Cannot find name '__dirname'."],
    [
      'a Node type',
      'export let plantedFault: NodeJS.Timeout | null = null;',
      "Namespace 'global.NodeJS' has no exported member 'Timeout'.",
    ],
    [
      'a Node module',
      "export { readFile as plantedFault } from 'node:fs/promises';",
      "Cannot find module 'node:fs/promises'",
    ],
  ])('finds %s planted in app code', (_fault, planted, error) => {
    const expected = `${appSource}: ${error}`;
    expect(plantedErrors('tsconfig.app.json', appSource, planted, expected)).toEqual([expected]);
  });
});
