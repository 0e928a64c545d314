/*
 * Runs one shared contract against two preference stores, one held in memory and one writing
 * through a storage object, then tests what is special to each. For the contract, a factory
 * supplies a fresh store and a switch that makes its writes fail. The later tests build their own
 * stores and look at the raw storage or the rejected error.
 */
import { describe, expect, test } from 'vitest';
import { type KeyValueStorage, LocalStoragePreferences } from '../src/platform/preferences/local_storage';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { definePreferenceStoreContract } from './contracts/preference_store_contract';

/** Stands in for the browser's localStorage: a map, optionally refusing writes the way a full quota does. */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  refuseWrites: Error | null = null;

  getItem(key: string): string | null {
    // `Map.get` gives undefined for a missing key while this method promises null; `??` keeps a
    // stored empty string as it is.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the old value in place.
    if (this.refuseWrites) throw this.refuseWrites;
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

definePreferenceStoreContract('memory', () => {
  const store = new MemoryPreferences();
  return { store, breakWrites: (error) => (store.failWrites = error) };
});

definePreferenceStoreContract('localStorage', () => {
  const storage = new FakeStorage();
  // The store and the switch share one FakeStorage, so setting refuseWrites reaches a store
  // already made.
  return { store: new LocalStoragePreferences(storage), breakWrites: (error) => (storage.refuseWrites = error) };
});

describe('LocalStoragePreferences', () => {
  test('keeps every key under the app prefix and leaves other keys of the origin alone', async () => {
    const storage = new FakeStorage();
    storage.items.set('dark_mode', 'false');
    const store = new LocalStoragePreferences(storage);
    await store.setBool('dark_mode', true);
    await store.setString('language_code', 'ar');
    expect(Object.fromEntries(storage.items)).toEqual({
      dark_mode: 'false',
      'moravelpos.dark_mode': 'true',
      'moravelpos.language_code': 'ar',
    });
    // A second store over the same storage reads true, so the value comes from storage and not
    // from the first store's memory.
    expect(await new LocalStoragePreferences(storage).getBool('dark_mode')).toBe(true);
  });

  test('blocked storage rejects each call instead of failing when the store is made', async () => {
    const blocked = new Error('SecurityError');
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // The property has to be configurable, or the finally block could neither restore nor delete
    // it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw blocked;
      },
    });
    try {
      const store = new LocalStoragePreferences();
      await expect(store.getString('language_code')).rejects.toBe(blocked);
      await expect(store.setBool('dark_mode', true)).rejects.toBe(blocked);
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('MemoryPreferences', () => {
  test('a failing read rejects with the given error', async () => {
    const failure = new Error('read failed');
    const store = new MemoryPreferences({ dark_mode: true });
    store.failReads = failure;
    await expect(store.getBool('dark_mode')).rejects.toBe(failure);
    store.failReads = null;
    expect(await store.getBool('dark_mode')).toBe(true);
  });
});
