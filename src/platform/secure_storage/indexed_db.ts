/*
 * Keeps named secrets encrypted in a browser database with two stores, one for the single key and
 * one for the sealed records. A write gets the key, encrypts under a fresh IV and waits for its
 * transaction to commit; a read fetches the record, checks its shape and decrypts it. The database
 * handle and the key are opened on first use and shared as promises, so simultaneous calls wait
 * for the same work. A failed attempt clears its promise, which lets a later call try again.
 */
import { type SecureStorage, SecureStorageError } from './secure_storage';

// Secrets in IndexedDB, each sealed with AES-GCM under one key that Web Crypto made
// non-extractable: script can use it but never read it, and it never leaves IndexedDB.

export const secureStorageDatabaseName = 'moravelpos-secrets';

const keyStore = 'keys';
const secretStore = 'secrets';
const tokenKeyId = 'secrets-key';
const ivBytes = 12;

/**
 * The IV is not secret, but decryption needs the very one used to encrypt, so both are stored as
 * one record.
 */
interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface IndexedDbSecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly cryptoSource: Crypto | undefined;
  private opening: Promise<IDBDatabase> | undefined;
  private keyLoading: Promise<CryptoKey> | undefined;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? secureStorageDatabaseName;
    this.factory = options.indexedDB;
    this.cryptoSource = options.crypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const stored = await request(db.transaction(secretStore, 'readonly').objectStore(secretStore).get(key));
    // Returns before the key is touched, so reading an absent name never creates a key.
    if (stored === undefined) return null;
    if (!isSealedSecret(stored)) throw new SecureStorageError(`The stored secret "${key}" is damaged.`);
    // If the stored key is gone, this creates a new one; it cannot open the old record, and the
    // read ends in the SecureStorageError below.
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch {
      throw new SecureStorageError(`The stored secret "${key}" could not be decrypted.`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    // Drawn anew for each write, even of the same name, because AES-GCM loses its protection when
    // an IV repeats under one key.
    const iv = this.crypto.getRandomValues(new Uint8Array(ivBytes));
    // The key name is bound into the seal, so a record copied under another name does not open.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      cryptoKey,
      utf8.encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    const db = await this.open();
    // Opened only after the encryption is done: an IndexedDB transaction commits itself once it
    // has no pending requests, so it would not survive waiting for Web Crypto.
    const tx = db.transaction(secretStore, 'readwrite');
    tx.objectStore(secretStore).put(sealed, key);
    await completion(tx);
  }

  /**
   * Needs no key, so a record that can no longer be decrypted can still be removed. Deleting an
   * absent name succeeds.
   */
  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(secretStore, 'readwrite');
    tx.objectStore(secretStore).delete(key);
    await completion(tx);
  }

  /** Closes the database handle (tests, before deleting the database). */
  close(): void {
    // Both promises are cleared at once, so a later call opens a new handle even if the old one is
    // still opening and closes afterwards.
    const opening = this.opening;
    this.opening = undefined;
    this.keyLoading = undefined;
    void opening?.then((db) => db.close()).catch(() => {});
  }

  private get crypto(): Crypto {
    // Looked up at each use, so an instance can be constructed where the global is absent.
    return this.cryptoSource ?? globalThis.crypto;
  }

  private get subtle(): SubtleCrypto {
    return this.crypto.subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(this.factory ?? globalThis.indexedDB, this.databaseName).then(
      (db) => {
        // Another tab deleting or upgrading the database: let go, the next call opens afresh.
        db.onversionchange = () => {
          db.close();
          this.opening = undefined;
          this.keyLoading = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  private key(): Promise<CryptoKey> {
    this.keyLoading ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyLoading = undefined;
      throw error;
    });
    return this.keyLoading;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await readKey(db);
    if (existing) return existing;
    // Generated before the write transaction begins, since that would end during the wait. The
    // false makes the key non-extractable.
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add`, not `put`: when another tab stored its key first, both go on with that one.
    const tx = db.transaction(keyStore, 'readwrite');
    const added = tx.objectStore(keyStore).add(fresh, tokenKeyId);
    added.onerror = (event) => {
      if (added.error?.name !== 'ConstraintError') return;
      // Handling the error keeps the transaction from aborting, so completion below resolves
      // although nothing was added. Errors other than ConstraintError still abort it.
      event.preventDefault();
      event.stopPropagation();
    };
    await completion(tx);
    // Read back rather than returning `fresh`, which is not the stored key when another tab won.
    // Sealing with it would leave records that no later session could open.
    const stored = await readKey(db);
    if (!stored) throw new SecureStorageError('The key for stored secrets could not be kept.');
    return stored;
  }
}

const utf8 = new TextEncoder();

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value: unknown = await request(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(tokenKeyId));
  // A value of another type counts as no key. `add` then meets the occupied id, the second read is
  // undefined too, and loadOrCreateKey throws rather than overwrite it.
  return value instanceof CryptoKey ? value : undefined;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    // Runs only when the database is new or older than version 1. A further store needs a higher
    // version, or existing databases would never get it.
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(secretStore)) db.createObjectStore(secretStore);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`IndexedDB ${name} could not be opened.`));
  });
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * Resolves once the transaction has committed, so a written secret survives a closed tab.
 * A request error that was not handled aborts the transaction, so abort is the one failure to watch.
 */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

/**
 * Checks only the types of the two fields; altered contents are caught by AES-GCM's authentication
 * during decryption.
 */
function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedSecret>;
  return candidate.iv instanceof Uint8Array && candidate.data instanceof ArrayBuffer;
}
