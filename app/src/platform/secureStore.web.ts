/**
 * The web build's device store. Values live in IndexedDB, each encrypted with AES-GCM under
 * one key that the browser generated as non-extractable: script can use the key but never read
 * it, and no plaintext value is ever written. The CryptoKey object itself is kept in IndexedDB
 * (browsers store it by structured clone without exposing its bytes).
 */

const DATABASE_NAME = 'orvenda-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY_ID = 'main';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
  databaseName?: string;
}

export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const committed = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });

const isSealedValue = (value: unknown): value is SealedValue =>
  typeof value === 'object' &&
  value !== null &&
  (value as SealedValue).iv instanceof Uint8Array &&
  (value as SealedValue).ciphertext instanceof ArrayBuffer;

export function createWebSecureStore(deps: WebSecureStoreDeps): DeviceStore {
  const { indexedDB, crypto } = deps;
  const databaseName = deps.databaseName ?? DATABASE_NAME;
  let database: Promise<IDBDatabase> | undefined;
  let mainKey: Promise<CryptoKey> | undefined;

  const openDatabase = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };

  const readStored = async (store: string, id: string): Promise<unknown> => {
    const db = await openDatabase();
    return done(db.transaction(store, 'readonly').objectStore(store).get(id));
  };

  /** The key is made once per browser profile; `add` lets a second tab lose the race safely. */
  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const existing = await readStored(KEYS, MAIN_KEY_ID);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await openDatabase();
    const transaction = db.transaction(KEYS, 'readwrite');
    transaction.objectStore(KEYS).add(fresh, MAIN_KEY_ID);
    try {
      await committed(transaction);
      return fresh;
    } catch (error) {
      const winner = await readStored(KEYS, MAIN_KEY_ID);
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  };

  const getKey = (): Promise<CryptoKey> => {
    mainKey ??= loadOrCreateKey().catch((error: unknown) => {
      mainKey = undefined;
      throw error;
    });
    return mainKey;
  };

  // The entry's name is bound in as additional data, so a sealed value cannot be moved to another name.
  const aad = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(key);

  return {
    async getItem(key) {
      const sealed = await readStored(VALUES, key);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error('Stored value has an unknown form');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(key) },
        await getKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    },

    async setItem(key, value) {
      const cryptoKey = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const db = await openDatabase();
      const transaction = db.transaction(VALUES, 'readwrite');
      const sealed: SealedValue = { iv, ciphertext };
      transaction.objectStore(VALUES).put(sealed, key);
      await committed(transaction);
    },

    async deleteItem(key) {
      const db = await openDatabase();
      const transaction = db.transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).delete(key);
      await committed(transaction);
    },
  };
}

let browserStore: DeviceStore | undefined;

const browser = (): DeviceStore => {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('This browser offers no IndexedDB or WebCrypto; nothing can be stored');
  }
  browserStore ??= createWebSecureStore({ indexedDB, crypto });
  return browserStore;
};

export const secureStore: DeviceStore = {
  getItem: (key) => browser().getItem(key),
  setItem: (key, value) => browser().setItem(key, value),
  deleteItem: (key) => browser().deleteItem(key),
};
