import type { PreferencesStore } from '#/platform/preferences_store';
import { stringListOf } from '#/platform/preferences_store';
import type { ProtectedStore } from '#/platform/protected_store';

/**
 * The preferences store in memory. Writes are visible at once; their promise settles after one
 * turn, as a persisted write would. `failWrites` makes every later write fail after it was made
 * visible (a disk that refuses to persist).
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  failWrites: Error | null = null;
  failReads: Error | null = null;
  writes = 0;

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.read(key, 'list') as string[] | null;
    return value === null ? null : [...value];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persisted();
  }

  /** Puts any value under a key, as a corrupted store might hold it. */
  setRaw(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  private read(key: string, kind: 'string' | 'list'): unknown {
    if (this.failReads) throw this.failReads;
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (kind === 'list' && Array.isArray(value)) return stringListOf(key, value);
    if (kind === 'list' || typeof value !== 'string') {
      throw new TypeError(`Cannot read preference "${key}": the stored value is not a ${kind}`);
    }
    return value;
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    this.writes++;
    return this.persisted();
  }

  private async persisted(): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
  }
}

/** The protected store in memory. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  /** Every value ever written, so a suite can look for them where they must not be. */
  readonly everWritten = new Set<string>();
  failReads: Error | null = null;
  failWrites: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.everWritten.add(value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
