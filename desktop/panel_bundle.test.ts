/*
 * Runs the bundling probe in a Node process of its own and judges it by the text it prints.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from './web_build';

it('leaves no esbuild service behind once the panel is bundled, however many bundle at once', async () => {
  if (process.platform !== 'linux') return;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'panel_bundle_probe.test_support.ts')],
    { cwd: projectRoot },
  );
  // A failed probe prints its reason too, so that shows here.
  expect(stdout.trim()).toBe('no esbuild left');
});
