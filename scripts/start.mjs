// `npm start` in one Node process: the setup check, the host's bundle (built when its sources are
// newer), then the host itself, with the arguments after `npm start --`. Node runs it with a small
// young generation (--max-semi-space-size): the host mostly waits, and keeps 15-20 MB less at rest.
import { createRequire } from 'node:module';

import { ensureStartBuild } from './build_start.mjs';
import { ensureSetup } from './ensure_setup.mjs';

await ensureSetup('start');
const bundle = await ensureStartBuild();
const args = process.argv.slice(2);
if (bundle === null) {
  // A checkout this user cannot write to (another user's clone): run from the sources.
  const { tsImport } = await import('tsx/esm/api');
  const main = await tsImport('../desktop/main.ts', import.meta.url);
  (main.runFromCommandLine ?? main.default.runFromCommandLine)(args);
} else {
  process.setSourceMapsEnabled(true);
  createRequire(import.meta.url)(bundle).runFromCommandLine(args);
}
