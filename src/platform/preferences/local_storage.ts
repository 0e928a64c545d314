import { decodeBool, encodeBool, type PreferenceStore } from './preference_store';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREFERENCE_KEY_PREFIX = 'moravelpos.';

/** Preferences in the browser's localStorage, each key under the app's own prefix. */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(
    private readonly storage?: KeyValueStorage,
    private readonly prefix = PREFERENCE_KEY_PREFIX,
  ) {}

  // Looked up on each call: with storage blocked even reading `localStorage` throws, and that must reach the caller.
  private get backing(): KeyValueStorage {
    return this.storage ?? globalThis.localStorage;
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(this.backing.getItem(this.prefix + key));
  }

  async getString(key: string): Promise<string | null> {
    return this.backing.getItem(this.prefix + key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.backing.setItem(this.prefix + key, encodeBool(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.backing.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.backing.removeItem(this.prefix + key);
  }
}
