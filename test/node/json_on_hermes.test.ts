/**
 * The JSON reader on the phone's engine: the conformance corpus, the texts where engines' own
 * JSON.parse reads differently, and a sample of bridge argument texts, each read on the Hermes VM
 * (bundled and compiled as a release build ships the app) and compared with what the full reader
 * gives on V8. The reader takes other paths on Hermes (the engine's JSON.parse for short texts, a
 * quoting pass for long runs), which no test on V8 reaches.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { readJson } from '#/models/json/reader';

import { outcomeOf, type ReaderCase } from '../../bench/json_checks';
import { conformanceCorpusDir, readerCases } from '../../bench/json_corpus';
import { runOnHermes } from '../../bench/hermes/run_on_hermes';
import { fuzzSeed } from '../support/prng';
import { bridgeArgumentTexts } from './support/bridge_argument_texts';

const SEED = fuzzSeed(0x4e5e4d);
const entry = path.join(__dirname, 'support/hermes_json_check.ts');
const reader = path.resolve(__dirname, '../../src/models/json/reader.ts');
const canonicalRead = path.resolve(__dirname, '../../src/models/json/canonical_read.ts');

let cases: ReaderCase[];

beforeAll(() => {
  expect(existsSync(conformanceCorpusDir())).toBe(true);
  const sample = bridgeArgumentTexts(SEED, 400).map((text): ReaderCase => [
    text,
    outcomeOf(() => readJson(text)),
  ]);
  cases = [...readerCases(), ...sample];
});

/** A source edit that must change the text it is given. */
function replacing(from: string, to: string): (source: string) => string {
  return (source) => {
    if (!source.includes(from)) throw new Error(`Cannot plant the fault: "${from}" is not there`);
    return source.replace(from, to);
  };
}

describe(`the JSON reader on Hermes (seed ${SEED})`, () => {
  it('gives what it gives on V8 for every case', async () => {
    await expect(
      runOnHermes(entry, { exportName: 'checkReaderOnHermes', input: cases, timeoutMs: 120_000 }),
    ).resolves.toEqual([]);
  });

  it.each([
    [
      'the long-run check for control characters accepts everything',
      reader,
      replacing('if (JSON.stringify(text.slice(p, to)).length === to - p + 2) {', 'if (true) {'),
      'control character',
    ],
    [
      "the fast path takes JSON.parse's numbers without their text",
      canonicalRead,
      replacing('(walk.numbers && JSON.stringify(raw) !== text)', 'false'),
      '"[-01]": expected',
    ],
  ])('fails when %s', async (_fault, file, edit, told) => {
    const run = runOnHermes(entry, {
      exportName: 'checkReaderOnHermes',
      input: cases,
      timeoutMs: 120_000,
      sourceEdits: new Map([[file, edit]]),
    });
    await expect(run).rejects.toThrow('Cannot bench the JSON reader');
    await expect(run).rejects.toThrow(told);
  });
});
