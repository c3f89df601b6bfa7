// A secret kept apart from the archive, in a small IndexedDB database of its own (never in `Settings`, so
// never in a backup, an export or a log). At rest it is AES-GCM ciphertext under a CryptoKey that Web
// Crypto made non-extractable: the page can encrypt and decrypt with it, but no script (nor a copy of the
// database) can read the key's bytes. The plain text exists only while its caller uses it.
import { req as request } from './store-derived';
import { ended as done } from './store';

const STORE = 'secrets';
/** The record holding the CryptoKey; the secret's own record is named by its store. */
const CRYPTO_ID = 'aes-gcm';

interface CryptoRecord {
  id: typeof CRYPTO_ID;
  key: CryptoKey;
}
interface SecretRecord {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecretStore {
  /** Whether a secret is stored (without decrypting it). */
  has(): Promise<boolean>;
  /** The stored text, or "" when there is none or it cannot be decrypted. */
  read(): Promise<string>;
  /** Keeps the text under a fresh non-extractable AES-GCM key. */
  save(text: string): Promise<void>;
  /** Removes the text and the key that encrypted it. */
  clear(): Promise<void>;
}

export function secretStore(dbName: string, secretId: string): SecretStore {
  /**
   * Opens the database; without `create`, a database that does not exist yet is not made (the open is
   * aborted and gives null): looking whether a secret is stored leaves no empty database behind.
   */
  const open = (create: boolean): Promise<IDBDatabase | null> =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      let absent = false;
      req.onupgradeneeded = (event) => {
        if (!create && event.oldVersion === 0) {
          absent = true;
          req.transaction?.abort();
          return;
        }
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => (absent ? resolve(null) : reject(req.error ?? new Error('credential store did not open')));
    });

  async function withDb<T>(create: boolean, run: (db: IDBDatabase) => Promise<T>, none: T): Promise<T> {
    const db = await open(create);
    if (!db) return none;
    try {
      return await run(db);
    } finally {
      db.close();
    }
  }

  async function records(db: IDBDatabase): Promise<{ crypto?: CryptoRecord; secret?: SecretRecord }> {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [crypto, secret] = await Promise.all([
      request(store.get(CRYPTO_ID) as IDBRequest<CryptoRecord | undefined>),
      request(store.get(secretId) as IDBRequest<SecretRecord | undefined>),
    ]);
    return { crypto, secret };
  }

  async function write(change: (store: IDBObjectStore) => void, create: boolean): Promise<void> {
    await withDb(
      create,
      async (db) => {
        const tx = db.transaction(STORE, 'readwrite');
        change(tx.objectStore(STORE));
        await done(tx);
      },
      undefined,
    );
  }

  return {
    async has() {
      return withDb(
        false,
        async (db) => {
          const { crypto, secret } = await records(db);
          return !!crypto && !!secret;
        },
        false,
      );
    },
    async read() {
      try {
        return await withDb(
          false,
          async (db) => {
            const { crypto, secret } = await records(db);
            if (!crypto || !secret) return '';
            const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: secret.iv }, crypto.key, secret.data);
            return new TextDecoder().decode(plain);
          },
          '',
        );
      } catch {
        return '';
      }
    },
    async save(text) {
      const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      await write((store) => {
        store.put({ id: CRYPTO_ID, key } satisfies CryptoRecord);
        store.put({ id: secretId, iv, data } satisfies SecretRecord);
      }, true);
    },
    async clear() {
      await write((store) => {
        store.delete(secretId);
        store.delete(CRYPTO_ID);
      }, false);
    },
  };
}
