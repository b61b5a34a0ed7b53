// Writes the generated module of every page source (see page_code.ts).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildPageCode, pageCodeEntries, storedPageCode } from './page_code';

async function main(): Promise<void> {
  for (const entry of pageCodeEntries) {
    const text = await buildPageCode(entry);
    // A missing module reads as null, which equals no text, so it gets written; an unchanged one
    // keeps its modification time.
    if ((await storedPageCode(entry)) === text) continue;
    await writeFile(join(__dirname, '..', entry.generated), text);
    console.log(`Wrote ${entry.generated}`);
  }
}

// A source that fails to build ends the loop; modules written before it stay.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
