// Every benchmark of the project in one run: each figure is a ratio against a baseline measured in the same run.
import { benchBase64 } from './base64';
import type { BenchResult } from './bench_result';
import { formatResults, meetsGoal } from './bench_result';
import { benchDesktop } from './desktop';
import { benchJson } from './json';
import { benchStoreForward } from './store_forward';

const suites: [string, () => Promise<BenchResult[]>][] = [
  ['JSON values', benchJson],
  ['Base64', benchBase64],
  ['Store and forward', benchStoreForward],
  ['Desktop host', benchDesktop],
];

async function main(): Promise<void> {
  const only = process.argv[2];
  const all: BenchResult[] = [];
  for (const [name, run] of suites) {
    if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
    console.log(`\n== ${name} ==`);
    const results = await run();
    console.log(formatResults(results));
    all.push(...results);
  }
  const missed = all.filter((result) => !meetsGoal(result));
  console.log(`\n${all.length - missed.length} of ${all.length} figures meet their goal`);
  if (missed.length > 0) console.log(`missed: ${missed.map((r) => r.name).join('; ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
