/*
 * Tests the store of the assistant's key from two sides: through its own functions, and by opening
 * its database directly to see what was really written. Saving, loading, reading and clearing act
 * on one shared database, so a clear runs before each test and a key left by one cannot decide the
 * next. The raw view shows that the key does not lie there in plain form, and that clearing leaves
 * no record behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_DB, aiKey, aiKeyClear, aiKeyLoad, aiKeyPresent, aiKeySave } from '../../src/assistant/ai-key';
import { DB_NAME } from '../../src/core/schema';

const SECRET = 'AIzaSyTEST-not-a-real-key-0123456789';

/** Every record of the credential database, read around the module. */
async function rawRecords(): Promise<Array<Record<string, unknown>>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is; a missing one is created empty,
    // without the store asked for below.
    const req = indexedDB.open(CREDENTIALS_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    // A transaction on a store that does not exist throws, so a database without one counts as
    // having no records.
    if (!db.objectStoreNames.contains('secrets')) return [];
    return await new Promise((resolve, reject) => {
      const req = db.transaction('secrets', 'readonly').objectStore('secrets').getAll();
      req.onsuccess = () => resolve(req.result as Array<Record<string, unknown>>);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // An open connection would hold back the deletion of the database that a later test waits for.
    db.close();
  }
}

/**
 * A view is read through its offset and length, since its buffer may be larger than the view.
 * Other values give no bytes, in which the key cannot be found.
 */
const bytesOf = (v: unknown): Uint8Array =>
  v instanceof ArrayBuffer
    ? new Uint8Array(v)
    : ArrayBuffer.isView(v)
      ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
      : new Uint8Array();

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  // A haystack shorter than the needle skips the loop and gives false; the label leaves a start
  // position at its first differing byte.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the key store', () => {
  beforeEach(async () => {
    await aiKeyClear();
  });

  it('keeps the key encrypted under a non-extractable AES-GCM key, and gives it back trimmed', async () => {
    await aiKeySave(`  ${SECRET}\n`);
    expect(aiKeyPresent()).toBe(true);
    expect(await aiKey()).toBe(SECRET);

    const records = await rawRecords();
    expect(records.map((r) => r['id']).sort()).toEqual(['aes-gcm', 'geminiKey']);
    const plain = new TextEncoder().encode(SECRET);
    for (const r of records) {
      for (const value of Object.values(r)) {
        expect(contains(bytesOf(value), plain)).toBe(false);
        // Strings give no bytes above, so they are searched as text.
        if (typeof value === 'string') expect(value).not.toContain(SECRET);
      }
    }
    const wrapping = records.find((r) => r['id'] === 'aes-gcm')!['key'] as CryptoKey;
    expect(wrapping.extractable).toBe(false);
    expect(wrapping.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', wrapping)).rejects.toThrow();
  });

  it('is a database of its own, not the archive', () => {
    expect(CREDENTIALS_DB).not.toBe(DB_NAME);
  });

  it('refuses an empty key and keeps the one stored', async () => {
    await aiKeySave(SECRET);
    await expect(aiKeySave('   ')).rejects.toThrow();
    expect(await aiKey()).toBe(SECRET);
  });

  it('a second save replaces the key under a fresh AES key', async () => {
    await aiKeySave(SECRET);
    const before = (await rawRecords()).find((r) => r['id'] === 'geminiKey')!;
    await aiKeySave('second-key');
    const after = (await rawRecords()).find((r) => r['id'] === 'geminiKey')!;
    expect(await aiKey()).toBe('second-key');
    // AES-GCM must not use one iv twice under the same key, so a second save has to bring a new
    // one.
    expect(bytesOf(after['iv'])).not.toEqual(bytesOf(before['iv']));
  });

  it('clearing removes the key and its AES key', async () => {
    await aiKeySave(SECRET);
    await aiKeyClear();
    expect(aiKeyPresent()).toBe(false);
    expect(await aiKey()).toBe('');
    expect(await rawRecords()).toEqual([]);
  });

  it('looking for a key where none was ever stored makes no database', async () => {
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(CREDENTIALS_DB);
      req.onsuccess = req.onerror = resolve;
    });
    expect(await aiKeyLoad()).toBe(false);
    expect(await aiKey()).toBe('');
    // Clearing is among the calls that must not create the database, so it runs before the list is
    // read.
    await aiKeyClear();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(CREDENTIALS_DB);
    await aiKeySave(SECRET);
    expect(await aiKey()).toBe(SECRET);
  });

  it('start-up reads whether a key is stored', async () => {
    await aiKeySave(SECRET);
    expect(await aiKeyLoad()).toBe(true);
    await aiKeyClear();
    expect(await aiKeyLoad()).toBe(false);
  });
});
