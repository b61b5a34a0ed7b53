// Runs the whole jest suite, then prints one closing line "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'qel-jest-'));
const out = join(dir, 'results.json');
const jest = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${out}`, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
let summary = null;
try {
  summary = JSON.parse(readFileSync(out, 'utf8'));
} catch (error) {
  console.error(`Cannot read the test results: ${error.message}`);
}
rmSync(dir, { recursive: true, force: true });
if (summary) {
  const skipped = summary.numPendingTests + summary.numTodoTests;
  // A file that fails outside its tests (a hook, a crash) counts as one failure of its own.
  const failedOutsideTests = summary.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.every((t) => t.status !== 'failed'),
  ).length;
  const failed = summary.numFailedTests + failedOutsideTests;
  console.log(
    `${summary.numPassedTests} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''),
  );
}
process.exit(jest.status ?? 1);
