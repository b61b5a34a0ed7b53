import { readFile } from 'node:fs/promises';

import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import type { StoreName } from '#/platform/desktop/shared/desktop_stores';

import { SerialQueue, writeFileAtomic } from './atomic_file';
import type { DeviceProfile } from './profile';
import { ProtectedCipher } from './protected_cipher';

export interface StoreChange {
  readonly store: StoreName;
  readonly key: string;
  /** Null when the key was removed. */
  readonly value: JsonValue;
  /** Which client made the change, so that it is not told of its own write. */
  readonly writer: string;
}

async function readObjectFile(file: string, what: string): Promise<JsonObject> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new Error(`Cannot read the ${what} "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(`Cannot read the ${what} "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!(value instanceof Map))
    throw new Error(`Cannot read the ${what} "${file}": not a JSON object`);
  return value;
}

function isPreferenceValue(value: JsonValue): boolean {
  return (
    typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

/**
 * The simulated phone's preferences store and protected store: one owner (the host's main thread)
 * for both files, whichever context writes. Each write is applied in memory at once and then
 * persisted; the returned promise settles when a file state holding it is on disk. Protected
 * values are kept encrypted on disk (AES-256-GCM) and are never logged.
 */
export class HostStores {
  private readonly queue = new SerialQueue();
  private readonly scheduled = new Map<StoreName, Promise<void>>();
  private readonly listeners = new Set<(change: StoreChange) => void>();

  private constructor(
    private readonly profile: DeviceProfile,
    private readonly cipher: ProtectedCipher,
    private readonly preferences: JsonObject,
    private readonly protectedValues: Map<string, string>,
  ) {}

  /**
   * Loads both stores from the profile.
   * @throws Error when a file cannot be read or a protected value does not decrypt.
   */
  static async open(profile: DeviceProfile): Promise<HostStores> {
    const cipher = ProtectedCipher.open(profile.protectedKeyFile);
    const preferences = await readObjectFile(profile.preferencesFile, 'preferences store');
    // A list with items of other kinds stays: its reader keeps the texts and sets the rest aside.
    for (const [key, value] of preferences) {
      if (typeof value !== 'string' && !Array.isArray(value)) preferences.delete(key);
    }
    const sealed = await readObjectFile(profile.protectedFile, 'protected store');
    const protectedValues = new Map<string, string>();
    for (const [key, value] of sealed) {
      if (typeof value !== 'string') {
        throw new Error(
          `Cannot read the protected store: the value of "${key}" is not sealed text`,
        );
      }
      protectedValues.set(key, cipher.open(key, value));
    }
    return new HostStores(profile, cipher, preferences, protectedValues);
  }

  /** The store's content now, for a client that connects. */
  snapshot(store: StoreName): JsonObject {
    return store === 'preferences' ? new Map(this.preferences) : new Map(this.protectedValues);
  }

  /** A value of the preferences store, for the device's own displays (the notification). */
  preference(key: string): JsonValue | undefined {
    return this.preferences.get(key);
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets (or, with null, removes) one value, visible at once to every later read and snapshot.
   * @throws TypeError when the value is not of the store's kinds.
   */
  put(store: StoreName, key: string, value: JsonValue, writer: string): Promise<void> {
    if (store === 'preferences') {
      if (value !== null && !isPreferenceValue(value)) {
        return Promise.reject(
          new TypeError(`Cannot store preference "${key}": a text or a list of texts is needed`),
        );
      }
      if (value === null) this.preferences.delete(key);
      else this.preferences.set(key, value);
    } else {
      if (value !== null && typeof value !== 'string') {
        return Promise.reject(
          new TypeError(`Cannot store protected value "${key}": a text is needed`),
        );
      }
      if (value === null) this.protectedValues.delete(key);
      else this.protectedValues.set(key, value);
    }
    const change: StoreChange = { store, key, value, writer };
    for (const listener of this.listeners) listener(change);
    return this.persist(store);
  }

  /** Resolves once every write so far is on disk. */
  flush(): Promise<void> {
    return this.queue.idle();
  }

  private persist(store: StoreName): Promise<void> {
    const waiting = this.scheduled.get(store);
    if (waiting) return waiting;
    const job = this.queue.run(async () => {
      // Writes from here on need a later file state.
      this.scheduled.delete(store);
      if (store === 'preferences') {
        await writeFileAtomic(this.profile.preferencesFile, writeJson(this.preferences));
      } else {
        const sealed: JsonObject = new Map();
        for (const [key, value] of this.protectedValues)
          sealed.set(key, this.cipher.seal(key, value));
        await writeFileAtomic(this.profile.protectedFile, writeJson(sealed));
      }
    });
    this.scheduled.set(store, job);
    return job;
  }
}
