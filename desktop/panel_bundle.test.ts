import { readdirSync, readFileSync } from 'node:fs';

import { bundlePanel } from './host';
import { waitFor } from '../test/support/wait_for';

/** The esbuild processes among this process's children, by pid, from /proc. */
function esbuildChildren(): Set<string> {
  const pids = readdirSync(`/proc/${process.pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
  );
  return new Set(
    pids.filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('esbuild');
      } catch {
        // It ended meanwhile.
        return false;
      }
    }),
  );
}

it('leaves no esbuild service behind once the panel is bundled, however many bundle at once', async () => {
  if (process.platform !== 'linux') return;
  // Another test file of this worker may have left an esbuild process of its own: only the ones
  // that came with these bundles must end.
  const before = esbuildChildren();
  const [one, two] = await Promise.all([bundlePanel(), bundlePanel()]);
  expect(one).toBe(two);
  expect(one.length).toBeGreaterThan(1000);
  // The service is told to stop; its process is gone a moment later.
  await waitFor('the esbuild service to end', () =>
    [...esbuildChildren()].every((pid) => before.has(pid)),
  );
});
