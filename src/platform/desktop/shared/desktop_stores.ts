import type { JsonObject, JsonValue } from '#/models/json';
import { writeJson } from '#/models/json';

import type { PreferencesStore } from '#/platform/preferences_store';
import { stringListOf } from '#/platform/preferences_store';
import type { ProtectedStore } from '#/platform/protected_store';

import type { HostLine } from './host_messages';

/** How a client reaches the host's stores: "store.put", and the host's "store.changed" events. */
export type StoreChannel = Pick<HostLine, 'call' | 'on'>;

export type StoreName = 'preferences' | 'protected';

/**
 * A client's copy of one host-owned store. The host owns the files; the copy is loaded from the
 * snapshot sent at connection and kept current by the host's change events, so this context's
 * own writes are visible at once while the host persists them. A change by another context is
 * not taken over for a key that has an own write in flight: the host applies writes in arrival
 * order, so the own write is the later one there too.
 */
class StoreCopy {
  private readonly values = new Map<string, JsonValue>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly channel: StoreChannel,
    private readonly store: StoreName,
    snapshot: JsonObject,
  ) {
    for (const [key, value] of snapshot) this.values.set(key, value);
    // Another client changed a value (null: removed).
    channel.on('store.changed', (change) => {
      if (change.store !== store) return;
      const { key, value } = change;
      if (this.inFlight.has(key)) return;
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    });
  }

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  /** Makes the change visible at once; resolves when the host has persisted it. */
  async put(key: string, value: JsonValue): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    try {
      await this.channel.call('store.put', { store: this.store, key, value });
    } finally {
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left === 0) this.inFlight.delete(key);
      else this.inFlight.set(key, left);
    }
  }
}

/** The preferences store of a desktop context: texts and lists of texts, persisted by the host. */
export class DesktopPreferencesStore implements PreferencesStore {
  private readonly copy: StoreCopy;

  constructor(channel: StoreChannel, snapshot: JsonObject) {
    this.copy = new StoreCopy(channel, 'preferences', snapshot);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.copy.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') {
      throw new TypeError(`Cannot read preference "${key}": the stored value is not a string`);
    }
    return value;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.copy.get(key);
    if (value === undefined) return null;
    const list = stringListOf(key, value, (item) => writeJson(item as JsonValue));
    if (list === null) {
      throw new TypeError(`Cannot read preference "${key}": the stored value is not a list`);
    }
    return list;
  }

  setString(key: string, value: string): Promise<void> {
    return this.copy.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.copy.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.copy.put(key, null);
  }
}

/** The protected store of a desktop context; the host keeps the values encrypted on disk. */
export class DesktopProtectedStore implements ProtectedStore {
  private readonly copy: StoreCopy;

  constructor(channel: StoreChannel, snapshot: JsonObject) {
    this.copy = new StoreCopy(channel, 'protected', snapshot);
  }

  async read(key: string): Promise<string | null> {
    const value = this.copy.get(key);
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return this.copy.put(key, value);
  }

  delete(key: string): Promise<void> {
    return this.copy.put(key, null);
  }
}
