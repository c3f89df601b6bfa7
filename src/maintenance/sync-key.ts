// The clerk's password for the office's CouchDB, kept so that an expired session can be renewed without
// asking again. Like the AI key it lives apart from the archive, in a small IndexedDB database of its own
// (never in `Settings`, so never in a backup or a log), as AES-GCM ciphertext under a CryptoKey that Web
// Crypto made non-extractable. The plain password is held in memory only while this page syncs (to sign
// in again when the session ends), and is never shown, stored as text or logged.
import { req as request } from '../core/store-derived';
import { ended as done } from '../core/store';
const DB_NAME = 'daftaron_sync_credentials_v1';
const STORE = 'secrets';
const CRYPTO_ID = 'aes-gcm';
const SECRET_ID = 'couchPassword';

interface SecretRecord {
  id: typeof SECRET_ID;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('credential store did not open'));
  });
}

async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

/** The stored password, or '' when there is none or it cannot be decrypted. */
export async function syncPassword(): Promise<string> {
  try {
    return await withDb(async (db) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const [crypto, secret] = await Promise.all([
        request(store.get(CRYPTO_ID) as IDBRequest<{ key: CryptoKey } | undefined>),
        request(store.get(SECRET_ID) as IDBRequest<SecretRecord | undefined>),
      ]);
      if (!crypto || !secret) return '';
      const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: secret.iv }, crypto.key, secret.data);
      return new TextDecoder().decode(plain);
    });
  } catch {
    return '';
  }
}

/** Keeps the password under a fresh non-extractable AES-GCM key. */
export async function syncPasswordSave(password: string): Promise<void> {
  const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
  await withDb(async (db) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ id: CRYPTO_ID, key });
    tx.objectStore(STORE).put({ id: SECRET_ID, iv, data } satisfies SecretRecord);
    await done(tx);
  });
}

/** Removes the password and the key that encrypted it. */
export async function syncPasswordClear(): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(SECRET_ID);
    tx.objectStore(STORE).delete(CRYPTO_ID);
    await done(tx);
  });
}

/** For tests: the database's name, to look inside it. */
export const SYNC_CREDENTIALS_DB = DB_NAME;
