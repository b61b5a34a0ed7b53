/**
 * Run as its own process by the panel bundle test: bundles the panel twice at once, then says
 * whether an esbuild process of its own is still there once the bundles are done. A process of
 * its own, since the test's worker may share its process with other test files' esbuild.
 */
import { readdirSync, readFileSync } from 'node:fs';

import { bundlePanel } from './host';

/** The esbuild processes among this process's children, from /proc. */
function esbuildChildren(): string[] {
  const pids = readdirSync(`/proc/${process.pid}/task`).flatMap((task) => {
    try {
      return readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(' ');
    } catch {
      // The thread ended meanwhile.
      return [];
    }
  });
  return pids.filter(Boolean).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('esbuild');
    } catch {
      // It ended meanwhile.
      return false;
    }
  });
}

async function main(): Promise<void> {
  const [one, two] = await Promise.all([bundlePanel(), bundlePanel()]);
  if (one !== two || one.length < 1000) throw new Error('The two bundles differ or are empty');
  const deadline = Date.now() + 20_000;
  // The service is told to stop; its process is gone a moment later.
  while (esbuildChildren().length > 0) {
    if (Date.now() > deadline) {
      console.log(`esbuild left: ${esbuildChildren().join(' ')}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  console.log('no esbuild left');
}

main().catch((error: unknown) => {
  console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
});
