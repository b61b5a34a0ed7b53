// Every benchmark of the project in one run: each figure is a ratio against a baseline measured in the same run.
import path from 'node:path';

import { benchAppPaths } from './app_paths';
import { benchBase64, benchBase64Codec } from './base64';
import type { BenchResult } from './bench_result';
import { failedResult, formatResults, meetsGoal } from './bench_result';
import { benchDesktop } from './desktop';
import { benchDownloadMemory } from './download_memory';
import { vmProfileNote } from './hermes/bundle';
import { type HermesRunOptions, runOnHermes } from './hermes/run_on_hermes';
import { sideBySide } from './hermes/side_by_side';
import { benchJson } from './json';
import { checkJsonReader } from './json_checks';
import { readerCases } from './json_corpus';
import { benchStoreCycle } from './store_cycle';
import { benchStoreForward } from './store_forward';

interface Suite {
  readonly name: string;
  /** The figures on V8, in this process. */
  readonly run: () => Promise<BenchResult[]>;
  /** The module whose figures are measured on Hermes as well, and how. */
  readonly hermes?: { readonly entry: string } & HermesRunOptions;
}

const suites: Suite[] = [
  {
    name: 'JSON values',
    // The cases' outcomes come from the full reader, run here after the timing (see benchJson).
    run: async () => {
      const results = await benchJson();
      checkJsonReader(readerCases());
      return results;
    },
    hermes: {
      entry: path.join(__dirname, 'json.ts'),
      exportName: 'benchJson',
      get input() {
        return readerCases();
      },
    },
  },
  {
    name: 'Base64',
    run: async () => [...(await benchBase64()), ...(await benchBase64Codec())],
    hermes: { entry: path.join(__dirname, 'base64.ts'), exportName: 'benchBase64Codec' },
  },
  {
    name: 'App paths',
    run: benchAppPaths,
    hermes: { entry: path.join(__dirname, 'app_paths.ts'), exportName: 'benchAppPaths' },
  },
  {
    name: 'Store per period',
    run: benchStoreCycle,
    hermes: { entry: path.join(__dirname, 'store_cycle.ts'), exportName: 'benchStoreCycle' },
  },
  { name: 'Store and forward', run: benchStoreForward },
  { name: 'Desktop host', run: benchDesktop },
  { name: 'Download memory', run: benchDownloadMemory },
];

async function main(): Promise<void> {
  const only = process.argv[2];
  const all: BenchResult[] = [];
  for (const suite of suites) {
    if (only && !suite.name.toLowerCase().includes(only.toLowerCase())) continue;
    console.log(`\n== ${suite.name} ==`);
    // A suite that throws is one failed figure with its reason; the suites after it still run.
    let results = await suite
      .run()
      .catch((error: unknown) => [failedResult(`${suite.name}: the suite`, 0, error)]);
    if (suite.hermes) {
      const { entry, ...options } = suite.hermes;
      const onHermes = await runOnHermes(entry, options).catch((error: unknown) => [
        { ...failedResult(`${suite.name}: the suite`, 0, error), engine: 'Hermes' as const },
      ]);
      results = sideBySide(results, onHermes);
      console.log(vmProfileNote);
    }
    console.log(formatResults(results));
    all.push(...results);
  }
  const missed = all.filter((result) => !meetsGoal(result));
  console.log(`\n${all.length - missed.length} of ${all.length} figures meet their goal`);
  if (missed.length > 0) {
    console.log(`missed: ${missed.map((r) => `${r.name} (${r.engine ?? 'V8'})`).join('; ')}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
