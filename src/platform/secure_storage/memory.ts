import type { SecureStorage } from './secure_storage';

/** Secrets kept in memory (Node tests); can be told to fail its writes. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  /** When set, every write and delete rejects with this error and changes nothing. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The stored keys, for tests that check what is left behind. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
