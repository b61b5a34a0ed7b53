/** Persistent key-value store of texts, encrypted at rest, reachable from both execution contexts. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
