import { readdirSync, readFileSync } from 'node:fs';

import { bundlePanel } from './host';
import { waitFor } from '../test/support/wait_for';

/** The commands of this process's child processes, from /proc. */
function children(): string[] {
  const pids = readdirSync(`/proc/${process.pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
  );
  return pids.map((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      // It ended meanwhile.
      return '';
    }
  });
}

it('leaves no esbuild service behind once the panel is bundled, however many bundle at once', async () => {
  if (process.platform !== 'linux') return;
  const [one, two] = await Promise.all([bundlePanel(), bundlePanel()]);
  expect(one).toBe(two);
  expect(one.length).toBeGreaterThan(1000);
  // The service is told to stop; its process is gone a moment later.
  await waitFor('the esbuild service to end', () =>
    children().every((command) => !command.includes('esbuild')),
  );
});
