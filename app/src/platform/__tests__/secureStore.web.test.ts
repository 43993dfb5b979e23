/**
 * @jest-environment node
 */
import { runInThisContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore } from '../secureStore.web';

// Expo's test setup replaces structuredClone with a polyfill that cannot clone a CryptoKey;
// IndexedDB clones with the platform's own, which can (as browsers do).
globalThis.structuredClone = runInThisContext('structuredClone') as typeof structuredClone;

const TOKEN = 'secret-token-ÇğŞ-123';

/** Every record of every object store, as the browser would keep it on disk. */
async function rawRecords(indexedDB: IDBFactory, name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    records.push(
      ...(await new Promise<unknown[]>((resolve, reject) => {
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      })),
    );
  }
  db.close();
  return records;
}

const bytesOf = (value: unknown): Uint8Array[] => {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
};

const contains = (haystack: Uint8Array, needle: Uint8Array): boolean =>
  haystack.length >= needle.length &&
  haystack.some((_, start) => needle.every((byte, i) => haystack[start + i] === byte));

describe('web device store', () => {
  let indexedDB: IDBFactory;
  const databaseName = 'test-store';
  const open = () => createWebSecureStore({ indexedDB, crypto: globalThis.crypto, databaseName });

  beforeEach(() => {
    indexedDB = new IDBFactory();
  });

  it('reads back what it stored, also from a new instance (a reload), and forgets removed values', async () => {
    await open().setItem('accessToken', TOKEN);
    const reloaded = open();
    await expect(reloaded.getItem('accessToken')).resolves.toBe(TOKEN);
    await expect(reloaded.getItem('other')).resolves.toBeNull();

    await reloaded.setItem('accessToken', 'replaced');
    await expect(open().getItem('accessToken')).resolves.toBe('replaced');
    await reloaded.deleteItem('accessToken');
    await expect(open().getItem('accessToken')).resolves.toBeNull();
  });

  it('writes no plaintext and keeps a key that cannot be exported', async () => {
    await open().setItem('accessToken', TOKEN);
    const records = await rawRecords(indexedDB, databaseName);

    const secret = new TextEncoder().encode(TOKEN);
    expect(records.flatMap(bytesOf).some((bytes) => contains(bytes, secret))).toBe(false);
    const keys = records.filter((record): record is CryptoKey => record instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const [key] = keys;
    if (!key) throw new Error('no key stored');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two instances racing at first use end up with one key that reads both ways', async () => {
    const [a, b] = [open(), open()];
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    await expect(open().getItem('one')).resolves.toBe('1');
    await expect(open().getItem('two')).resolves.toBe('2');
  });

  it('refuses a sealed value moved under another name', async () => {
    const store = open();
    await store.setItem('accessToken', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(databaseName);
      request.onsuccess = () => resolve(request.result);
    });
    const values = db.transaction('values', 'readwrite').objectStore('values');
    const read = values.get('accessToken');
    await new Promise<void>((resolve) => {
      read.onsuccess = () => {
        values.put(read.result, 'moved');
        resolve();
      };
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    db.close();
    await expect(open().getItem('moved')).rejects.toThrow();
  });
});
