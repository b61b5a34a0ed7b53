/**
 * Builds the app's reading of bridge calls into the bridge-client package
 * (`packages/bridge-client/app_reading.js`) from the app's own sources, so that the typed client
 * checks and the mock answers by the same code the app runs. The built file is committed (pages
 * load the package as it is, without a build of ours); a test holds it equal to a fresh build.
 *
 *     npx tsx scripts/build_bridge_client.ts           (also the package's `prepack`)
 *     npx tsx scripts/build_bridge_client.ts --check   (fails when the built file is not fresh)
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { format, resolveConfig } from 'prettier';

const projectRoot = path.resolve(__dirname, '..');
export const appReadingFile = path.join(projectRoot, 'packages', 'bridge-client', 'app_reading.js');

/** The built module's text. */
export async function buildAppReading(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(projectRoot, 'packages', 'bridge-client', 'src', 'app_reading.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    // BigInt: the app reads identifiers as 64-bit integers.
    target: 'es2020',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    legalComments: 'none',
    charset: 'utf8',
    banner: {
      // The app's sources are linted where they are; the bundle is their copy.
      js: "// Built from the app's sources by scripts/build_bridge_client.ts: do not edit.\n/* eslint-disable */",
    },
    logLevel: 'warning',
  });
  const config = await resolveConfig(appReadingFile);
  return format(result.outputFiles[0]!.text, { ...config, filepath: appReadingFile });
}

if (require.main === module) {
  const relative = path.relative(projectRoot, appReadingFile);
  buildAppReading().then(
    (text) => {
      if (!process.argv.includes('--check')) {
        writeFileSync(appReadingFile, text);
        // The package's README links to the bridge's reference inside the package.
        copyFileSync(
          path.join(projectRoot, 'BRIDGE.md'),
          path.join(path.dirname(appReadingFile), 'BRIDGE.md'),
        );
        console.log(`Built ${relative}`);
      } else if (readFileSync(appReadingFile, 'utf8') !== text) {
        console.error(
          `${relative} is not what the app's sources build now: run npx tsx scripts/build_bridge_client.ts`,
        );
        process.exit(1);
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}
