/** Speed of the JSON reader and writer against the engine's own JSON, on the app's real loads. */
import { parseJson, writeJson, type JsonObject } from '../src/models/json';
import { encodeBase64 } from '../src/platform/base64';

import { type BenchResult, pairResult, printResults, timePair } from './bench_result';
import { checkJsonReader, type ReaderCase } from './json_checks';
import { randomBytes } from './random_bytes';
import { smallCalls } from './small_calls';

/** The argument list of a "downloadDocument" call carrying a 10 MB Base64 document. */
function _documentCall(): string {
  const documentUrl = encodeBase64(randomBytes((10 * 1024 * 1024 * 3) / 4));
  return `[{"op":"downloadDocument","data":{"documentUrl":"${documentUrl}","documentType":"pdf","documentName":"Servis Formu Ağustos.pdf"}}]`;
}

/** Location reports as the worker holds them, and the same as plain objects for the baseline. */
function _reports(count: number): { maps: JsonObject[]; plain: object[] } {
  const maps: JsonObject[] = [];
  const plain: object[] = [];
  for (let i = 0; i < count; i++) {
    const lat = 41.0082376 + i * 1e-7;
    const lon = 28.9783589 - i * 1e-7;
    maps.push(
      new Map<string, bigint | number>([
        ['ServiceID', 1203n + BigInt(i % 50)],
        ['TeamID', 3n],
        ['ServiceStatusID', 2n],
        ['Lat', lat],
        ['Lon', lon],
      ]),
    );
    plain.push({ ServiceID: 1203 + (i % 50), TeamID: 3, ServiceStatusID: 2, Lat: lat, Lon: lon });
  }
  return { maps, plain };
}

/**
 * What JSON.parse gives, made into Maps with nothing checked and no integer told from a real:
 * the least that any reader of our values pays, beside the engine's own parse, on these texts.
 */
function _mapsOnly(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  if (Array.isArray(raw)) {
    const items: unknown[] = raw;
    const array: unknown[] = new Array<unknown>(items.length);
    for (let i = 0; i < items.length; i++) array[i] = _mapsOnly(items[i]);
    return array;
  }
  const object = raw as Record<string, unknown>;
  const map = new Map<string, unknown>();
  for (const key in object) map.set(key, _mapsOnly(object[key]));
  return map;
}

/**
 * Measures the three JSON loads; each ratio is our median time over the baseline's. Then the
 * reader must give the outcomes of `readerCases` (see json_corpus) on this engine: checked after
 * the timing, since V8 compiles the reader slower for the small requests once the corpus's
 * variety has run through it (1.9 instead of 1.1), which would measure the corpus, not the load.
 */
export async function benchJson(readerCases: readonly ReaderCase[] = []): Promise<BenchResult[]> {
  const results: BenchResult[] = [];

  const documentCall = _documentCall();
  results.push(
    pairResult(
      'parseJson vs JSON.parse: 10 MB Base64 argument',
      1.5,
      timePair(
        () => parseJson(documentCall),
        () => JSON.parse(documentCall),
        11,
      ),
    ),
  );

  const calls = smallCalls(10_000);
  const parseAll = (): void => {
    for (const call of calls) JSON.parse(call);
  };
  const small = pairResult(
    'parseJson vs JSON.parse: 10,000 small operation requests',
    3,
    timePair(
      () => {
        for (const call of calls) parseJson(call);
      },
      parseAll,
      15,
      3,
    ),
  );
  // The floor beside the figure: on an interpreter, building the Maps alone costs about twice
  // the engine's whole parse, which leaves little for reading the numbers by our rules.
  const floor = timePair(
    () => {
      for (const call of calls) _mapsOnly(JSON.parse(call));
    },
    parseAll,
    15,
    3,
  );
  small.detail += `; JSON.parse with the Maps built and nothing checked ${(floor.ours / floor.baseline).toFixed(2)} (${floor.ours.toFixed(2)} ms)`;
  results.push(small);

  const { maps, plain } = _reports(40_000);
  results.push(
    pairResult(
      'writeJson vs JSON.stringify: 40,000 location reports',
      2,
      timePair(
        // Reading one code unit flattens a text built by concatenation, as storing it would.
        () => {
          let sum = 0;
          for (const report of maps) sum += writeJson(report).charCodeAt(1);
          return sum;
        },
        () => {
          let sum = 0;
          for (const report of plain) sum += JSON.stringify(report).charCodeAt(1);
          return sum;
        },
        15,
        3,
      ),
    ),
  );
  checkJsonReader(readerCases);
  return results;
}

if (require.main === module) printResults('the JSON benchmark', benchJson);
