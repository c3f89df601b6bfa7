// The user's key for the generative-language service. It is kept apart from the archive, in a small
// IndexedDB database of its own: never in `Settings`, so never in a backup or an export. At rest it is
// AES-GCM ciphertext under a CryptoKey that Web Crypto made non-extractable: the page can encrypt and
// decrypt with it, but no script (nor a copy of the database) can read the key's bytes. The plain key
// exists only while a request is being made; it is never shown again, never logged.
import { req as request } from '../core/store-derived';
import { ended as done } from '../core/store';
const DB_NAME = 'daftaron_credentials_v1';
const STORE = 'secrets';
/** The record holding the CryptoKey, and the one holding the encrypted service key. */
const CRYPTO_ID = 'aes-gcm';
const KEY_ID = 'geminiKey';

interface CryptoRecord {
  id: typeof CRYPTO_ID;
  key: CryptoKey;
}
interface SecretRecord {
  id: typeof KEY_ID;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Whether a key is stored, known once the credential store was read (the key itself is never kept here).
let present = false;

/**
 * Opens the database; without `create`, a database that does not exist yet is not made (the open is
 * aborted and gives null): looking whether a key is stored leaves no empty database behind.
 */
function openDb(create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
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
}

async function withDb<T>(create: boolean, run: (db: IDBDatabase) => Promise<T>, none: T): Promise<T> {
  const db = await openDb(create);
  if (!db) return none;
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

async function readRecords(db: IDBDatabase): Promise<{ crypto?: CryptoRecord; secret?: SecretRecord }> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  const [crypto, secret] = await Promise.all([
    request(store.get(CRYPTO_ID) as IDBRequest<CryptoRecord | undefined>),
    request(store.get(KEY_ID) as IDBRequest<SecretRecord | undefined>),
  ]);
  return { crypto, secret };
}

/** Reads whether a key is stored (without decrypting it); run once at start-up. */
export async function aiKeyLoad(): Promise<boolean> {
  try {
    present = await withDb(
      false,
      async (db) => {
        const { crypto, secret } = await readRecords(db);
        return !!crypto && !!secret;
      },
      false,
    );
  } catch {
    present = false;
  }
  return present;
}

/** Whether a key is stored: all the settings screen ever tells about it. */
export function aiKeyPresent(): boolean {
  return present;
}

/** The stored key, trimmed, or "" when there is none or it cannot be decrypted. */
export async function aiKey(): Promise<string> {
  try {
    return await withDb(
      false,
      async (db) => {
        const { crypto, secret } = await readRecords(db);
        if (!crypto || !secret) return '';
        const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: secret.iv }, crypto.key, secret.data);
        return new TextDecoder().decode(plain).trim();
      },
      '',
    );
  } catch {
    return '';
  }
}

/** Stores a key under a fresh non-extractable AES-GCM key; an empty text is refused. */
export async function aiKeySave(text: string): Promise<void> {
  const value = String(text ?? '').trim();
  if (!value) throw new Error('empty key');
  const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  await withDb(
    true,
    async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.put({ id: CRYPTO_ID, key } satisfies CryptoRecord);
      store.put({ id: KEY_ID, iv, data } satisfies SecretRecord);
      await done(tx);
    },
    undefined,
  );
  present = true;
}

/** Removes the key and the AES key that encrypted it. */
export async function aiKeyClear(): Promise<void> {
  await withDb(
    false,
    async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.delete(KEY_ID);
      store.delete(CRYPTO_ID);
      await done(tx);
    },
    undefined,
  );
  present = false;
}

/** For tests: the database's name, to look inside it. */
export const CREDENTIALS_DB = DB_NAME;
