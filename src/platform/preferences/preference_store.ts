/**
 * The device's key-value preference store. Every operation completes only after the
 * value has been read or written, and a failure of the underlying storage (quota, blocked
 * storage) rejects with that failure unchanged. An absent key reads as null.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Both stores keep text, so a value reads back the same from either of them.
export function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}

/** A stored text that is not a boolean reads as absent, so the caller's default applies. */
export function decodeBool(stored: string | null): boolean | null {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}
