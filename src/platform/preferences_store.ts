/**
 * Persistent key-value store of texts and lists of texts, reachable from both execution contexts.
 * A context's own writes are visible to its later reads at once, before they are persisted; the
 * returned promises settle when the write is persisted (or failed to be).
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
