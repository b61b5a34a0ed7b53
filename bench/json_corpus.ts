/**
 * The texts on which the JSON reader must give, on every engine the benchmark runs, what its own
 * full reading gives on V8: the conformance corpus beside the checkout and the cases where the
 * engine's JSON.parse is lenient or reorders. Read here, in Node; the engines get the list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readJson } from '../src/models/json/reader';
import { type ReaderCase, outcomeOf } from './json_checks';

/**
 * The conformance corpus in the `shared/` folder beside the checkout: next to the project, or
 * next to the folder of worktrees that holds it.
 */
export function conformanceCorpusDir(): string {
  const project = path.resolve(__dirname, '..');
  const beside = [path.dirname(project), path.dirname(path.dirname(project))].map((dir) =>
    path.join(dir, 'shared/testdata/json-test-suite/test_parsing'),
  );
  return beside.find((dir) => fs.existsSync(dir)) ?? beside[0]!;
}

const _CORPUS = conformanceCorpusDir();

/** Texts where an engine's JSON.parse reads differently from ours, or is lenient. */
const _ENGINE_DIFFERENCES: readonly string[] = [
  '[-01]',
  '[2.]',
  '[0.e1]',
  '[2.e3]',
  '[-0]',
  '{"a":-0.0}',
  '[1.0,1e0,1E+2,100]',
  '[9007199254740993,-9223372036854775808,9223372036854775808,1e21,1000000000000000000000]',
  '{"b":1,"2":2,"a":3}',
  '{"a":1,"a":2,"b":3}',
  '{"a":"x","a":"y","b":"z"}',
  '{"__proto__":{"x":1}}',
  '{"__proto__":"p"}',
  ' {"a":"b"}',
  '{"a" : 1}',
  '\ufeff{"a":"b"}',
  '["\\u0041\\/"]',
  '["\ud800",1]',
  '[1e400]',
  '[-1e-400]',
  `${'['.repeat(300)}1${']'.repeat(300)}`,
  `${'['.repeat(300)}"a"${']'.repeat(300)}`,
];

/** The cases with their outcome from the full reader on this engine (run it on V8). */
export function readerCases(): ReaderCase[] {
  const texts = [..._ENGINE_DIFFERENCES];
  if (fs.existsSync(_CORPUS)) {
    // Files are bytes: invalid UTF-8 becomes U+FFFD, and a byte order mark is kept for the reader.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    for (const file of fs.readdirSync(_CORPUS).sort()) {
      if (file.endsWith('.json'))
        texts.push(decoder.decode(fs.readFileSync(path.join(_CORPUS, file))));
    }
  } else {
    console.log(`The JSON reader is checked without the conformance corpus: ${_CORPUS} is missing`);
  }
  return texts.map((text) => [text, outcomeOf(() => readJson(text))]);
}
