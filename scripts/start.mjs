// `npm start` in one Node process: the setup check, the host's bundle (built when its sources are
// newer), then the host itself, with the arguments after `npm start --`. Node runs it with a small
// young generation (--max-semi-space-size): the host mostly waits, and keeps 15-20 MB less at rest.
import { createRequire } from 'node:module';

import './ensure_setup.mjs';
import { ensureStartBuild } from './build_start.mjs';

const bundle = await ensureStartBuild();
process.setSourceMapsEnabled(true);
createRequire(import.meta.url)(bundle).runFromCommandLine(process.argv.slice(2));
