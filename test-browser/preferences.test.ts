/*
 * Runs the shared preference store contract against the browser's real localStorage, which is
 * emptied after each test.
 */
import { afterEach } from 'vitest';
import { LocalStoragePreferences } from '../src/platform/preferences/local_storage';
import { definePreferenceStoreContract } from '../test/contracts/preference_store_contract';

afterEach(() => {
  localStorage.clear();
});

definePreferenceStoreContract('browser localStorage', () => ({ store: new LocalStoragePreferences() }));
