/**
 * Storage for secrets (the server's session tokens). Values never sit in clear
 * text on the device, and no implementation writes them to a log. An absent key
 * reads as null; a failure of the underlying storage rejects with that failure.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored secret that exists but cannot be read back (a lost key or a damaged record). */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}
