/*
 * Registers the tests a preference store has to pass, each on a store newly made by the factory.
 * Flags and texts are written and read through separate typed calls, and null stands for an absent
 * key. The last test also needs a fixture whose writes can be made to fail.
 */
import { describe, expect, test } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preferences/preference_store';

export interface PreferenceStoreFixture {
  store: PreferenceStore;
  /** Makes every later write fail with this error, where the implementation can be made to. */
  breakWrites?: (error: Error) => void;
}

/** What every preference store promises; run against each implementation. */
export function definePreferenceStoreContract(name: string, make: () => PreferenceStoreFixture) {
  describe(`preference store contract: ${name}`, () => {
    test('an absent key reads as null for either type', async () => {
      const { store } = make();
      expect(await store.getBool('never_written')).toBeNull();
      expect(await store.getString('never_written')).toBeNull();
    });

    // The empty text must stay distinct from an absent key, so it reads back as '' and not as
    // null.
    test.each([
      ['a flag on', 'bool', true],
      ['a flag off', 'bool', false],
      ['a text', 'string', 'BDT'],
      ['the empty text', 'string', ''],
      ['a non-Latin text', 'string', 'العربية ৳'],
      ['a text that looks like a flag', 'string', 'true'],
    ] as const)('%s reads back as written', async (_label, type, value) => {
      const { store } = make();
      if (type === 'bool') {
        await store.setBool('k', value as boolean);
        expect(await store.getBool('k')).toBe(value);
      } else {
        await store.setString('k', value as string);
        expect(await store.getString('k')).toBe(value);
      }
    });

    test('a later write replaces the value and remove makes the key absent', async () => {
      const { store } = make();
      await store.setString('language_code', 'fr');
      await store.setString('language_code', 'ar');
      expect(await store.getString('language_code')).toBe('ar');
      await store.remove('language_code');
      expect(await store.getString('language_code')).toBeNull();
      // Removing a key that is already gone must not reject.
      await store.remove('language_code');
    });

    test('a text that is not a flag reads as an absent flag', async () => {
      const { store } = make();
      await store.setString('dark_mode', 'yes');
      // 'yes' gives null: it is neither taken for true nor reported as an error.
      expect(await store.getBool('dark_mode')).toBeNull();
    });

    test('a failing write rejects with the storage error and keeps the old value', async (context) => {
      const fixture = make();
      // skip() ends the test by throwing, so the code below runs only when breakWrites is there.
      if (!fixture.breakWrites) context.skip();
      await fixture.store.setString('currency_code', 'USD');
      const failure = new Error('QuotaExceededError');
      fixture.breakWrites!(failure);
      await expect(fixture.store.setString('currency_code', 'EUR')).rejects.toBe(failure);
      await expect(fixture.store.setBool('dark_mode', true)).rejects.toBe(failure);
      // A store that caches values must not show EUR here, which would happen if it updated the
      // cache before the write had succeeded.
      expect(await fixture.store.getString('currency_code')).toBe('USD');
      expect(await fixture.store.getBool('dark_mode')).toBeNull();
    });
  });
}
