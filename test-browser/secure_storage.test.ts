/*
 * Runs the IndexedDB-backed secret storage against the browser's own IndexedDB and Web Crypto.
 * Each test takes a fresh database name, so records and keys from one test stay out of the next.
 * Storage instances made through the shared helper are kept in a list that is drained and closed
 * after every test. Two further helpers open the same database directly, one to see what is really
 * stored and one to plant altered records, and the tests compare that with what the storage
 * instances return or reject.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { IndexedDbSecureStorage } from '../src/platform/secure_storage/indexed_db';
import { SecureStorageError } from '../src/platform/secure_storage/secure_storage';

const opened: IndexedDbSecureStorage[] = [];
let counter = 0;

function freshName(): string {
  counter += 1;
  // The time separates one run from another in the same browser profile; the counter separates
  // calls that fall in the same millisecond.
  return `moravelpos-secrets-test-${Date.now()}-${counter}`;
}

function storage(databaseName: string): IndexedDbSecureStorage {
  const store = new IndexedDbSecureStorage({ databaseName });
  opened.push(store);
  return store;
}

afterEach(async () => {
  // `splice(0)` hands over the instances and empties the list in one step, so the next test does
  // not close them again.
  for (const store of opened.splice(0)) store.close();
  localStorage.clear();
});

/** Every record of an object store, read past the storage class. */
async function rawRecords(databaseName: string, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  // Opening without a version takes the database as it stands. A storage instance must have
  // written to it first, or the object store asked for below would not exist and `transaction`
  // would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const tx = db.transaction(storeName, 'readonly');
    const store = tx.objectStore(storeName);
    // Both requests are issued before anything is awaited, so they share one live transaction and
    // one view of the store. Keys and values both come back in key order, which is why index `i`
    // pairs them below.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const r = store.getAllKeys();
        r.onsuccess = () => resolve(r.result);
      }),
      new Promise<unknown[]>((resolve) => {
        const r = store.getAll();
        r.onsuccess = () => resolve(r.result);
      }),
    ]);
    return new Map(keys.map((key, i) => [key, values[i]]));
  } finally {
    db.close();
  }
}

async function writeRaw(databaseName: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('secrets', 'readwrite');
    tx.objectStore('secrets').put(value, key);
    // Resolves on completion of the transaction, not on success of the `put`, so the record is
    // committed before the test reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Plain search at every offset. With haystack [1, 2, 3] and needle [2, 3], offset 0 fails on its
 * first byte and offset 1 matches both, giving true. A needle longer than the haystack gives
 * false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbSecureStorage', () => {
  test('round trip: read what was written, overwrite, delete, absent reads as null', async () => {
    const store = storage(freshName());
    expect(await store.read('sync_token_1001')).toBeNull();
    await store.write('sync_token_1001', 'token-one ✓ দোকান');
    await store.write('sync_token_2002', 'token-two');
    expect(await store.read('sync_token_1001')).toBe('token-one ✓ দোকান');
    await store.write('sync_token_1001', 'token-three');
    expect(await store.read('sync_token_1001')).toBe('token-three');
    await store.delete('sync_token_1001');
    // Deleting a name that was never written must resolve quietly.
    await store.delete('sync_token_9999');
    expect(await store.read('sync_token_1001')).toBeNull();
    expect(await store.read('sync_token_2002')).toBe('token-two');
  });

  test('a new instance (a restarted app) reads the same secrets with the kept key', async () => {
    const name = freshName();
    await storage(name).write('sync_token_1001', 'kept-token');
    expect(await storage(name).read('sync_token_1001')).toBe('kept-token');
  });

  test('what IndexedDB holds is sealed: no clear text, a fresh IV each write, a key that cannot be exported', async () => {
    const name = freshName();
    const store = storage(name);
    const secret = 'plain-session-token-0123456789';
    await store.write('sync_token_1001', secret);
    const first = (await rawRecords(name, 'secrets')).get('sync_token_1001') as { iv: Uint8Array; data: ArrayBuffer };
    // The same name and the same secret again, so a differing IV and differing sealed bytes cannot
    // come from the input.
    await store.write('sync_token_1001', secret);
    const second = (await rawRecords(name, 'secrets')).get('sync_token_1001') as { iv: Uint8Array; data: ArrayBuffer };

    expect(first.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
    expect(contains(new Uint8Array(first.data), new TextEncoder().encode(secret))).toBe(false);
    // An ArrayBuffer serialises as `{}`, so this check covers text left in string fields, while
    // the byte search above covers the sealed data.
    expect(JSON.stringify(Object.fromEntries(await rawRecords(name, 'secrets')))).not.toContain(secret);

    const keys = await rawRecords(name, 'keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  test('a sealed record copied under another name, or damaged, does not open', async () => {
    const name = freshName();
    const store = storage(name);
    await store.write('sync_token_1001', 'token-of-1001');
    const sealed = (await rawRecords(name, 'secrets')).get('sync_token_1001') as { iv: Uint8Array; data: ArrayBuffer };
    // The record is moved intact and the key is unchanged; only the name differs. The rejection
    // therefore shows that a record is tied to the name it was written under.
    await writeRaw(name, 'sync_token_2002', sealed);
    await expect(store.read('sync_token_2002')).rejects.toBeInstanceOf(SecureStorageError);

    const flipped = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff inverts all eight bits, for example 0x3a becomes 0xc5, so the byte is sure to
    // change and AES-GCM authentication fails.
    flipped[0] = flipped[0]! ^ 0xff;
    await writeRaw(name, 'sync_token_1001', { iv: sealed.iv, data: flipped.buffer });
    await expect(store.read('sync_token_1001')).rejects.toThrow('could not be decrypted');
    await writeRaw(name, 'sync_token_3003', 'clear text');
    await expect(store.read('sync_token_3003')).rejects.toThrow('is damaged');
    // A new write replaces the damaged record.
    await store.write('sync_token_1001', 'fresh');
    expect(await store.read('sync_token_1001')).toBe('fresh');
  });

  test('two instances starting at once agree on one key', async () => {
    const name = freshName();
    const a = storage(name);
    const b = storage(name);
    // Neither write waits for the other, so both instances may be setting up a key at the same
    // time. If each kept its own, the crossed reads below would fail.
    await Promise.all([a.write('sync_token_a', 'from-a'), b.write('sync_token_b', 'from-b')]);
    expect(await b.read('sync_token_a')).toBe('from-a');
    expect(await a.read('sync_token_b')).toBe('from-b');
    expect((await rawRecords(name, 'keys')).size).toBe(1);
  });
});
