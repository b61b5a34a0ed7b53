/**
 * What runs on the Hermes VM for the reader's check: every case's outcome there must be the one
 * that the full reader gave on V8. Uses nothing of Node.
 */
import { checkJsonReader, type ReaderCase } from '../../../bench/json_checks';

/**
 * Checks the engine-dependent paths and `cases` on the engine that runs it.
 * @returns no figures: a pass is the run's whole answer.
 * @throws Error naming every case whose outcome differs.
 */
export function checkReaderOnHermes(cases: readonly ReaderCase[]): [] {
  checkJsonReader(cases);
  return [];
}
