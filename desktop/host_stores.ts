import type { JsonObject, JsonValue } from '#/models/json';
import { writeJson } from '#/models/json';
import type { StoreName } from '#/platform/desktop/shared/desktop_stores';

import { SerialQueue, writeFileAtomic } from './atomic_file';
import { readProfileObject } from './profile_file';
import type { DeviceProfile } from './profile';
import { ProtectedCipher, ProtectedKeyMissingError } from './protected_cipher';

export interface StoreChange {
  readonly store: StoreName;
  readonly key: string;
  /** Null when the key was removed. */
  readonly value: JsonValue;
  /** Which client made the change, so that it is not told of its own write. */
  readonly writer: string;
}

/**
 * A store file's object; an absent file is an empty store.
 * @throws Error naming the file, what is wrong with it and `remedy`.
 */
function readObjectFile(file: string, what: string, remedy: string): JsonObject {
  return readProfileObject(file, what, remedy) ?? new Map();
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
    const { preferencesFile, protectedFile, protectedKeyFile } = profile;
    const preferences = readObjectFile(
      preferencesFile,
      'preferences store',
      'Repair the file, or move it away to start with an empty preferences store ' +
        "(the app's settings and its pending reports are then gone).",
    );
    // A list with items of other kinds stays: its reader keeps the texts and sets the rest aside.
    for (const [key, value] of preferences) {
      if (typeof value !== 'string' && !Array.isArray(value)) preferences.delete(key);
    }
    const startAfresh =
      `Put the matching key file "${protectedKeyFile}" back, or move "${protectedFile}" ` +
      'away to start with an empty protected store (the app then logs in again).';
    const sealed = readObjectFile(
      protectedFile,
      'protected store',
      `Repair the file, or move it away to start with an empty protected store (the app then logs in again).`,
    );
    let cipher: ProtectedCipher;
    try {
      // A new key is made only while nothing is sealed: one made beside sealed values locks them.
      cipher = ProtectedCipher.open(protectedKeyFile, { create: sealed.size === 0 });
    } catch (error) {
      const reason =
        error instanceof ProtectedKeyMissingError
          ? `its key file "${protectedKeyFile}" is missing, so its ${sealed.size} value(s) cannot be read`
          : (error as Error).message;
      throw new Error(
        `Cannot open the protected store "${protectedFile}": ${reason}. ${startAfresh}`,
        {
          cause: error,
        },
      );
    }
    const protectedValues = new Map<string, string>();
    for (const [key, value] of sealed) {
      try {
        if (typeof value !== 'string')
          throw new TypeError(`the value of "${key}" is not sealed text`);
        protectedValues.set(key, cipher.open(key, value));
      } catch (error) {
        throw new Error(
          `Cannot open the protected store "${protectedFile}": ${(error as Error).message}. ${startAfresh}`,
          { cause: error },
        );
      }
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
        await writeFileAtomic(this.profile.preferencesFile, _preferencesText(this.preferences));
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

/**
 * The preferences file's text. Texts and lists of texts (all the app writes) go through the
 * engine's JSON, which is fast for long lists and has no numbers or keys to get wrong there;
 * anything else kept from an older file is written by our writer.
 */
function _preferencesText(preferences: JsonObject): string {
  const members: string[] = [];
  for (const [key, value] of preferences) {
    members.push(
      `${JSON.stringify(key)}:${isPreferenceValue(value) ? JSON.stringify(value) : writeJson(value)}`,
    );
  }
  return `{${members.join(',')}}`;
}
