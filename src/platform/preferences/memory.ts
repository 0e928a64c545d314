import { decodeBool, encodeBool, type PreferenceStore } from './preference_store';

/** Preferences kept in memory (tests); can be told to fail its reads or writes. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();
  /** When set, every write rejects with this error and changes nothing. */
  failWrites: Error | null = null;
  /** When set, every read rejects with this error. */
  failReads: Error | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, typeof value === 'boolean' ? encodeBool(value) : value);
    }
  }

  /** The stored text of a key, read without going through the store's contract. */
  peek(key: string): string | undefined {
    return this.values.get(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(this.read(key));
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, encodeBool(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }

  private read(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  private write(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
