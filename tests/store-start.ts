// Starts the record store afresh for a unit test: a new empty database and an empty localStorage, in
// full mode, or in limited mode with IndexedDB refused.
import { expect, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DB_NAME, Store, resetStoreForTests, type StoreMode } from '../src/core/store';

/** A new empty database and an empty localStorage, with the store not opened yet. */
export function freshStorage(): void {
  resetStoreForTests();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
}

export async function startStore(mode: StoreMode): Promise<void> {
  freshStorage();
  if (mode === 'limited') {
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('storage refused', 'SecurityError');
    });
  }
  expect(await Store.open()).toBe(mode);
}

/** The archive's database opened beside the store, as another page or an older build would open it. */
export function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version ? indexedDB.open(DB_NAME, version) : indexedDB.open(DB_NAME);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
