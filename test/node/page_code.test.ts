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

describe('the page code type check', () => {
  const root = path.resolve(__dirname, '../..');

  /** The page project's errors, with `planted` appended to one of its sources in memory. */
  function pageErrors(plantedIn: string, planted: string): string[] {
    const configFile = path.join(root, 'tsconfig.page.json');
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

  const source = path.join(root, 'src/screens/page/bridge_script.ts');

  it('finds nothing in the sources as they are', () => {
    expect(pageErrors(source, '')).toEqual([]);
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
    const expected = `src/screens/page/bridge_script.ts: ${error}`;
    // The compiler may add a hint after the message.
    const found = pageErrors(source, `\n${planted}\n`).map((line) =>
      line.slice(0, expected.length),
    );
    expect(found).toEqual([expected]);
  });
});
