import type { MMKV } from 'react-native-mmkv';

import type { PreferencesStore } from '#/platform/preferences_store';
import { parseTextListJson, stringListOf, textListJson } from '#/platform/preferences_store';

/** One file for both execution contexts: they run in one process and open the same instance. */
export const preferencesStoreId = 'qel-vorna.preferences';

/**
 * Reads a list of texts stored as one JSON text. A list of texts has no numbers or keys whose
 * reading matters, so the engine's own JSON reads it, fast at any length.
 * @throws {UnreadableListError} when the list holds items other than texts; a `TypeError` when
 *   the stored text is no JSON array.
 */
export function readStringList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = parseTextListJson(text);
  } catch (error) {
    throw new TypeError(`Cannot read the preference "${key}" as a list of texts: not JSON`, {
      cause: error,
    });
  }
  const list = stringListOf(key, value);
  if (list === null) {
    throw new TypeError(
      `Cannot read the preference "${key}" as a list of texts: it holds another kind of value`,
    );
  }
  return list;
}

/**
 * Preferences in MMKV. Its writes are synchronous (memory-mapped), so a write is visible to every
 * later read of either context at once and persisted when the promise settles.
 */
export class MmkvPreferencesStore implements PreferencesStore {
  /** @param storage the instance `preferencesStoreId` names (opened by the adapter sources). */
  constructor(private readonly storage: MMKV) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getString(key) ?? null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = this.storage.getString(key);
    return text === undefined ? null : readStringList(key, text);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.set(key, textListJson(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.remove(key);
  }
}
