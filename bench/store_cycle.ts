/**
 * The store work of one report period at a long pending list, through the phone's own path: the
 * worker's pending list (`PendingReports`) over the MMKV adapter, on the library's in-memory MMKV.
 * Uses nothing of Node, so that it runs on the Hermes VM as well as on V8.
 *
 * One period reads the stored list (a drain holds none), appends the new report and writes the
 * list. The floor is the least any store of the list as one text costs: the engine's own parse of
 * the stored text and serialisation of the list, measured in the same run.
 */
// The library's in-memory stand-in for the native instance; it imports nothing of React Native.
import { createMockMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';

import { MmkvPreferencesStore } from '../src/platform/native/mmkv_preferences_store';
import { PendingReports, pendingReportsKey } from '../src/services/pending_reports';
import { pendingReportTexts } from './pending_fixture';
import { type BenchResult, timeAsync } from './bench_result';

// The Hermes runner's entry takes this module's one export: the VM (0.12) gives every closure of
// a `let` loop the last binding, so esbuild's copy of several exports would hand out the wrong one.

/** Pending-list lengths measured, and the per-period budget at the longest. */
const storeCycleSizes = [1_000, 10_000, 40_000] as const;
const budgetMs = { V8: 100, Hermes: 250 } as const;

/**
 * One period's store work at each size on the MMKV adapter, against the engine's floor, and at
 * the longest list against the period budget of the engine it runs on.
 */
export async function benchStoreCycle(): Promise<BenchResult[]> {
  const engine =
    typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object'
      ? 'Hermes'
      : 'V8';
  const log = { line: () => {} };
  const results: BenchResult[] = [];
  for (const count of storeCycleSizes) {
    const storage = createMockMMKV({ id: 'bench' });
    const prefs = new MmkvPreferencesStore(storage as never);
    const list = pendingReportTexts(count);
    const report = list[0]!;
    await prefs.setStringList(pendingReportsKey, list);
    const repetitions = count >= 10_000 ? 7 : 15;
    const text = storage.getString(pendingReportsKey)!;
    // A sample may hold many runs: each starts from the same stored text (a map entry set again).
    const periodMs = await timeAsync(async () => {
      storage.set(pendingReportsKey, text);
      const pending = await PendingReports.load(prefs, log);
      await pending.append(report);
    }, repetitions);
    const floorMs = await timeAsync(() => {
      const read = JSON.parse(text) as string[];
      read.push(report);
      storage.set('floor', JSON.stringify(read));
    }, repetitions);
    results.push({
      name: `pending list store work per period, ${_thousands(count)} pending (MMKV adapter)`,
      ratio: periodMs / floorMs,
      goal: 2,
      detail: `${periodMs.toFixed(1)} ms a period (read, append, write), engine's parse and write ${floorMs.toFixed(1)} ms`,
    });
    if (count === storeCycleSizes[storeCycleSizes.length - 1]) {
      results.push({
        name: `pending list store work per period at ${_thousands(count)} pending, against the engine's budget`,
        ratio: periodMs / budgetMs[engine],
        goal: 1,
        detail: `${periodMs.toFixed(1)} ms of ${budgetMs[engine]} ms on ${engine}`,
      });
    }
  }
  return results;
}

/** 40000 as "40,000" (the VM has no Intl). */
function _thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}
