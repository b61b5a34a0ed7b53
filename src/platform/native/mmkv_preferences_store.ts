import type { MMKV } from 'react-native-mmkv';
import { createMMKV } from 'react-native-mmkv';

import { parseJson, writeJson } from '#/models/json';

import type { PreferencesStore } from '../preferences_store';

/** One file for both execution contexts: they run in one process and open the same instance. */
const storeId = 'qel-vorna.preferences';

/**
 * Reads a list of texts stored as one JSON text.
 * @throws {TypeError} when the stored text is not a JSON array of strings.
 */
export function readStringList(key: string, text: string): string[] {
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new TypeError(`Cannot read the preference "${key}" as a list of texts: not JSON`, {
      cause: error,
    });
  }
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(
      `Cannot read the preference "${key}" as a list of texts: it holds another kind of value`,
    );
  }
  return value as string[];
}

/**
 * Preferences in MMKV. Its writes are synchronous (memory-mapped), so a write is visible to every
 * later read of either context at once and persisted when the promise settles.
 */
export class MmkvPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: MMKV = createMMKV({ id: storeId })) {}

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
    this.storage.set(key, writeJson([...value]));
  }

  async remove(key: string): Promise<void> {
    this.storage.remove(key);
  }
}
