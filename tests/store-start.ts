// Starts the record store afresh for a unit test: a new empty database and an empty localStorage, in
// full mode, or in limited mode with IndexedDB refused.
import { expect, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Store, resetStoreForTests, type StoreMode } from '../src/core/store';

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
