// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { S } from '../../src/core/state';
import {
  DB_NAME,
  DB_VERSION,
  NEWER_ARCHIVE,
  stopWrites,
  STORES,
  STORE_OUTDATED,
  Store,
  delBlob,
  loadBlob,
  resetStoreForTests,
  saveBlob,
  storeMode,
  type StoreMode,
} from '../../src/core/store';
import { DAMAGED_SET_ASIDE, LIMITED_BLOB_CAP, LIMITED_PREFIX, LIMITED_TOO_BIG, damagedDataFound } from '../../src/core/store-limited';
import { blobToDataURL, dataURLToBlob } from '../../src/core/data-url';
import { loadAll, loadSettings, saveSettings } from '../../src/core/archive';
import type { BlobRecord } from '../../src/core/byte-types';
import { on } from '../../src/core/events';
import { makeDoc, makeFile } from '../builders';
import { freshStorage, openRaw, startStore } from '../store-start';

/** Starts the store afresh in the given mode: a new empty database, an empty localStorage. */
async function start(mode: StoreMode): Promise<void> {
  // The mode is checked right away, so a start that ended up in the other mode fails here instead
  // of letting a test pass against the wrong storage.
  await startStore(mode);
  expect(storeMode()).toBe(mode);
}

/** Opens the archive one version up, as a newer app would: 'opened', or 'blocked' while a connection holds it. */
function openOneUp(): Promise<string> {
  // The promise takes the first event that settles it. A blocked open answers 'blocked' at once,
  // and if the request succeeds later the handler still closes that connection, while its resolve
  // no longer has any effect.
  return new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION + 1);
    req.onblocked = () => resolve('blocked');
    req.onsuccess = () => {
      // Without this close the probing connection would itself hold the database and could block
      // the next upgrade or deletion.
      req.result.close();
      resolve('opened');
    };
    req.onerror = () => resolve('error');
  });
}

/**
 * Plain number arrays let toEqual compare contents byte by byte.
 */
const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

beforeEach(() => {
  // Set again before each test because restoreAllMocks below takes the spy away after each one.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The tests put spies on shared objects such as IDBObjectStore.prototype, indexedDB and
  // localStorage. Restoring them here also covers a test that failed before its own mockRestore,
  // which would otherwise break the tests after it.
  vi.restoreAllMocks();
  resetStoreForTests();
});

// The contract both modes share: each test in this block runs once per mode. Where the modes may
// differ, as in the order of records, the ids are sorted before they are compared.
describe.each(['full', 'limited'] as const)('%s mode', (mode) => {
  beforeEach(() => start(mode));

  // Opening tries a write under the id '__probe' before it settles on full mode. That record must
  // be gone afterwards; the second check also catches a leftover under another id.
  it('keeps no probe record in meta', async () => {
    expect(await Store.getRaw('meta', '__probe')).toBeUndefined();
    expect(await Store.allRaw('meta')).toEqual([]);
  });

  // A put that merged into the stored record would leave notes and extra behind. The length of 1
  // shows that the second put took the place of the first instead of being appended.
  it('put replaces a record whole: fields missing from the new one are gone', async () => {
    await Store.put('files', { id: 'x', name: 'قديم', notes: 'ملاحظة', extra: 1 });
    await Store.put('files', { id: 'x', name: 'جديد' });
    expect(await Store.getRaw('files', 'x')).toEqual({ id: 'x', name: 'جديد' });
    expect(await Store.allRaw('files')).toHaveLength(1);
  });

  // Callers may pass an absent or empty blob id without checking it first: the answer is
  // undefined, not a rejection. Deleting something that is not there counts as done.
  it('get, del and loadBlob of missing ids give nothing and fail nothing', async () => {
    expect(await Store.getRaw('files', 'nope')).toBeUndefined();
    await expect(Store.del('files', 'nope')).resolves.toBeUndefined();
    expect(await loadBlob('')).toBeUndefined();
    expect(await loadBlob(undefined)).toBeUndefined();
    expect(await loadBlob('nope')).toBeUndefined();
    await expect(delBlob('')).resolves.toBeUndefined();
  });

  // A blob record with neither of its two byte fields must read as undefined, not as an empty Blob
  // that looks like a real attachment.
  it('loadBlob gives nothing for a record without bytes', async () => {
    await Store.put('blobs', { id: 'empty', type: '' });
    expect(await loadBlob('empty')).toBeUndefined();
  });

  it('del removes one record; clear removes every record of one store only', async () => {
    for (const id of ['a', 'b', 'c']) await Store.put('files', { id });
    await Store.put('docs', { id: 'd' });
    await Store.del('files', 'b');
    // Sorted because full mode lists by id while limited mode lists in first-stored order.
    expect((await Store.allRaw('files')).map((r) => r.id).sort()).toEqual(['a', 'c']);
    await Store.clear('files');
    expect(await Store.allRaw('files')).toEqual([]);
    expect(await Store.allRaw('docs')).toEqual([{ id: 'd' }]);
  });

  // Only a non-empty deletedAt puts a record in the trash. An empty string and a missing field
  // both count as live, which is what f-blank and f-absent stand for.
  it('loadAll splits live and trashed files and documents and marks the state ready', async () => {
    // S is shared by the tests in this module, so the flag is lowered first; otherwise a true left
    // by an earlier load would hide a loadAll that never sets it.
    S.ready = false;
    const live = makeFile({ id: 'f-live' });
    const blank = makeFile({ id: 'f-blank', deletedAt: '' });
    const absent = makeFile({ id: 'f-absent' });
    // Removes the key itself, so the stored record has no deletedAt at all. The cast is there
    // because TypeScript allows delete only on optional properties.
    delete (absent as Partial<typeof absent>).deletedAt;
    const binned = makeFile({ id: 'f-bin', deletedAt: '2024-03-12T08:00:00.000Z' });
    const liveDoc = makeDoc({ id: 'd-live', fileId: live.id });
    const binnedDoc = makeDoc({ id: 'd-bin', fileId: live.id, deletedAt: '2024-03-12T08:00:00.000Z' });
    const docOfBinnedFile = makeDoc({ id: 'd-of-bin', fileId: binned.id, deletedAt: '2024-03-12T08:00:00.000Z' });
    for (const f of [live, blank, absent, binned]) await Store.put('files', f);
    for (const d of [liveDoc, binnedDoc, docOfBinnedFile]) await Store.put('docs', d);
    await loadAll();
    expect(S.ready).toBe(true);
    expect(S.files.map((f) => f.id).sort()).toEqual(['f-absent', 'f-blank', 'f-live']);
    expect(S.trashFiles.map((f) => f.id)).toEqual(['f-bin']);
    expect(S.docs.map((d) => d.id)).toEqual(['d-live']);
    expect(S.trashDocs.map((d) => d.id).sort()).toEqual(['d-bin', 'd-of-bin']);
  });

  // The ids are stored in an order that matches neither the expected order nor its reverse, so
  // sorting has to happen. m4 precedes m3 by one millisecond: ISO times of one format sort
  // correctly as text.
  it('loadAll lists a message without ts before every timestamped one', async () => {
    await Store.put('messages', { id: 'm1', ts: '2024-02-01T10:00:00.000Z' });
    await Store.put('messages', { id: 'm2', text: 'بدون وقت' });
    await Store.put('messages', { id: 'm3', ts: '2024-01-01T10:00:00.000Z' });
    await Store.put('messages', { id: 'm4', ts: '2024-01-01T09:59:59.999Z' });
    await loadAll();
    expect(S.messages.map((m) => m.id)).toEqual(['m2', 'm4', 'm3', 'm1']);
  });

  // Each record has only the fields given here. Timeline and follow-up records come back with
  // their gaps filled, while inspections and templates come back as stored. The blobs and meta
  // records must not disturb the load.
  it('loadAll reads the other stores through their decoders: unknown fields kept, missing ones filled', async () => {
    await Store.put('inspections', { id: 'i1', fileId: 'f' });
    await Store.put('timeline', { id: 't1', fileId: 'f', action: 'إنشاء الملف' });
    await Store.put('templates', { id: 'tp1', name: 'نموذج' });
    await Store.put('followups', { id: 'fu1', fileId: 'f', status: 'open' });
    await Store.put('blobs', { id: 'b1', type: '' });
    await Store.put('meta', { id: 'settings', v: {} });
    await loadAll();
    expect(S.inspections).toEqual([{ id: 'i1', fileId: 'f' }]);
    expect(S.timeline).toEqual([{ id: 't1', fileId: 'f', action: 'إنشاء الملف', ts: '', detail: '', user: '' }]);
    expect(S.templates).toEqual([{ id: 'tp1', name: 'نموذج' }]);
    // The defaults differ by field: a missing dueDate becomes null rather than an empty string,
    // and a missing source becomes 'manual'.
    expect(S.followups).toEqual([
      { id: 'fu1', fileId: 'f', status: 'open', text: '', transcript: '', dueDate: null, createdAt: '', source: 'manual' },
    ]);
  });

  // A setting this code does not know, such as futureKey, must survive both the load and a later
  // save, or saving one field would erase it.
  it('settings: defaults for keys never stored, unknown stored keys kept through a save', async () => {
    await Store.put('meta', { id: 'settings', v: { officeName: 'الوحدة المحلية بسمالوط', futureKey: { a: 1 } } });
    const s = await loadSettings();
    // The same object, not a copy: what loadSettings returns is the live state.
    expect(s).toBe(S.settings);
    expect(s).toMatchObject({
      officeName: 'الوحدة المحلية بسمالوط',
      userName: '',
      reminderDays: 7,
      lockEnabled: false,
      docTypes: [],
      fileTypes: [],
    });
    expect((s as unknown as Record<string, unknown>)['futureKey']).toEqual({ a: 1 });
    await saveSettings({ userName: 'م. سامي' });
    const stored = (await Store.getRaw('meta', 'settings')) as { id: string; v: Record<string, unknown> };
    // reminderDays was not in the stored record before, so finding 7 here shows that a save writes
    // the filled-in settings and not just the changed key.
    expect(stored.v).toMatchObject({ officeName: 'الوحدة المحلية بسمالوط', userName: 'م. سامي', futureKey: { a: 1 }, reminderDays: 7 });
  });

  // The three saves start without waiting for each other. If each began from the settings as they
  // were at the call, the last write would drop the keys of the other two. Storage and memory are
  // both checked, since either could lose a key alone.
  it('settings written at the same moment all stay, each over what the one before left', async () => {
    await loadSettings();
    await Promise.all([
      saveSettings({ pinHash: 'h', lockEnabled: true }),
      saveSettings({ greetLast: { idx: 2 } }),
      saveSettings({ userName: 'منى' }),
    ]);
    const stored = (await Store.getRaw('meta', 'settings')) as { id: string; v: Record<string, unknown> };
    expect(stored.v).toMatchObject({ pinHash: 'h', lockEnabled: true, greetLast: { idx: 2 }, userName: 'منى' });
    expect(S.settings).toMatchObject({ pinHash: 'h', lockEnabled: true, greetLast: { idx: 2 }, userName: 'منى' });
  });

  it('list changes given as functions of the stored settings all stay when made at once', async () => {
    await loadSettings();
    // A list computed by the caller beforehand would be stale by the time it is written: three
    // such saves would each store one entry and the last would win. The function form receives the
    // settings current at its turn, so a, b and c all stay.
    const add = (id: string) => saveSettings((now) => ({ voiceTests: [...((now.voiceTests as { id: string }[]) ?? []), { id }] }));
    await Promise.all([add('a'), add('b'), add('c')]);
    const stored = (await Store.getRaw('meta', 'settings')) as { id: string; v: Record<string, unknown> };
    expect((stored.v['voiceTests'] as { id: string }[]).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect((S.settings.voiceTests as { id: string }[]).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
  });

  // The exact comparison also catches an added or dropped default, which the looser toMatchObject
  // checks above would let through.
  it('settings: no record gives the defaults alone, and each load starts from fresh lists', async () => {
    const s = await loadSettings();
    expect(s).toEqual({
      userName: '',
      officeName: '',
      pinHash: '',
      pinSalt: '',
      lockEnabled: false,
      lastBackup: '',
      reminderDays: 7,
      docTypes: [],
      fileTypes: [],
    });
    // Changes the returned list without saving. If the defaults shared one array between loads,
    // this entry would show up in the next load although nothing was stored.
    s.docTypes.push('مستخدم');
    expect((await loadSettings()).docTypes).toEqual([]);
  });

  // Spreading the string 'abc' over the defaults would add the keys '0', '1' and '2', one per
  // character. The check for '0' makes sure that a value which is no object is dropped before the
  // merge.
  it('settings: a damaged stored value reads as the defaults', async () => {
    await Store.put('meta', { id: 'settings', v: 'abc' });
    const s = await loadSettings();
    expect(s.officeName).toBe('');
    expect(Object.keys(s)).not.toContain('0');
  });

  it('saveBlob and loadBlob give back the same bytes and type', async () => {
    // 7 and 256 have no common factor, so the first 256 steps go through each byte value once;
    // index 37, for example, gives 259 % 256 = 3. Bytes that are not valid text are thus covered
    // too.
    const bytes = new Uint8Array(300).map((_, i) => (i * 7) % 256);
    // Full mode stores the Blob object itself, which IndexedDB copies by structured clone, so
    // Node's own class goes in there. Limited mode turns the bytes into text and takes the
    // environment's Blob.
    const BlobKind = mode === 'full' ? NodeBlob : Blob;
    const id = await saveBlob(new BlobKind([bytes], { type: 'image/jpeg' }) as Blob);
    const back = (await loadBlob(id))!;
    expect(back.type).toBe('image/jpeg');
    expect(await bytesOf(back)).toEqual(Array.from(bytes));
    const record = (await Store.getRaw('blobs', id)) as unknown as BlobRecord;
    expect(record.type).toBe('image/jpeg');
    // A record carries its bytes in one form only: a Blob under blob in full mode, a base64 data
    // URL under dataUrl in limited mode. loadBlob has to read both.
    if (mode === 'full') {
      expect(record.blob).toBeDefined();
      expect(record.dataUrl).toBeUndefined();
    } else {
      expect(record.blob).toBeUndefined();
      expect(record.dataUrl!.startsWith('data:image/jpeg;base64,')).toBe(true);
    }
    await delBlob(id);
    expect(await loadBlob(id)).toBeUndefined();
  });
});

describe('full mode', () => {
  beforeEach(() => start('full'));

  it('creates every store of the current version', async () => {
    const db = await openRaw();
    expect(db.version).toBe(DB_VERSION);
    // STORES is copied before sorting, because sort works in place and would reorder the shared
    // list.
    expect(Array.from(db.objectStoreNames).sort()).toEqual([...STORES].sort());
    db.close();
  });

  // IndexedDB returns records in key order, whatever order they were stored in. Limited mode keeps
  // first-stored order instead, so this holds for full mode alone.
  it('all gives records in ascending order of id', async () => {
    for (const id of ['m', 'b', 'z', 'a']) await Store.put('files', { id });
    expect((await Store.allRaw('files')).map((r) => r.id)).toEqual(['a', 'b', 'm', 'z']);
  });

  // A request's success comes before the commit. A store that resolved on it would report a record
  // as saved that the abort then rolls back, so a write may count as done only when its
  // transaction completes.
  it('a write whose transaction aborts after its request succeeded fails and changes nothing', async () => {
    await Store.put('files', { id: 'x', name: 'قبل' });
    // Taken before the spy goes in, because the mock has to call the real method; looked up inside
    // the mock, the name would lead back to the mock.
    const put = IDBObjectStore.prototype.put;
    // What Chromium does when the quota runs out at commit: the request succeeds, the transaction aborts.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const req = put.call(this, value, key);
      req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    await expect(Store.put('files', { id: 'x', name: 'بعد' })).rejects.toMatchObject({ name: 'AbortError' });
    await expect(saveBlob(new NodeBlob([new Uint8Array(10)]) as Blob)).rejects.toBeTruthy();
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await Store.getRaw('files', 'x')).toEqual({ id: 'x', name: 'قبل' });
    expect(await Store.allRaw('blobs')).toEqual([]);
  });

  // A failed request normally aborts its transaction as well, so two failures follow each other.
  // The caller must get the first, which names the cause, and not a bare AbortError.
  it('a write whose request fails rejects with the request error instead of reading as stored', async () => {
    await Store.put('files', { id: 'x', name: 'قبل' });
    // `add` of an existing key fails its request with ConstraintError.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value) {
      return this.add(value);
    });
    await expect(Store.put('files', { id: 'x', name: 'بعد' })).rejects.toMatchObject({ name: 'ConstraintError' });
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await Store.getRaw('files', 'x')).toEqual({ id: 'x', name: 'قبل' });
  });

  // After a reset an operation must reject. An empty list would look like an archive without
  // records.
  it('an operation on a store that is not open fails', async () => {
    resetStoreForTests();
    await expect(Store.allRaw('files')).rejects.toThrow();
  });
});

describe('read-modify-write', () => {
  beforeEach(() => start('full'));

  // The change function gets the record as it is stored now. Here notes is kept although the
  // change never names it, docs goes from 1 to 2, and update resolves with the record it wrote.
  it('update lays a change over the stored copy, not over a stale one held elsewhere', async () => {
    await Store.put('files', { id: 'f', notes: 'من التبويب الأول', docs: 1 });
    const next = await Store.update<{ id: string; notes?: string; docs?: number }>('files', 'f', (stored) => ({
      ...(stored as { id: string; notes?: string; docs?: number }),
      docs: 2,
    }));
    expect(next).toEqual({ id: 'f', notes: 'من التبويب الأول', docs: 2 });
    expect(await Store.getRaw('files', 'f')).toEqual(next);
  });

  // The error from the change function reaches the caller unchanged, and the stored n stays 1.
  it.each(['files', 'timeline'] as const)('a change that throws writes nothing (%s)', async (name) => {
    await Store.put(name, { id: 'f', n: 1 });
    await expect(
      Store.update(name, 'f', () => {
        throw new Error('لا');
      }),
    ).rejects.toThrow('لا');
    expect(await Store.getRaw(name, 'f')).toEqual({ id: 'f', n: 1 });
  });

  // Structured clone refuses the function in c, so put throws at the third record. A throw from
  // put does not abort the transaction by itself: without an explicit abort, a with n 2 and b
  // would still be committed.
  it.each(['timeline', 'files', 'docs'] as const)('several records where one cannot be stored: none of them is (%s)', async (name) => {
    await Store.put(name, { id: 'a', fileId: 'f', n: 1 });
    const batch = [
      { id: 'a', fileId: 'f', n: 2 },
      { id: 'b', fileId: 'f', n: 2 },
      { id: 'c', fileId: 'f', n: 2, keep: () => 'a function cannot be stored' },
    ];
    await expect(Store.putMany(name, batch)).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await Store.light(name)).toEqual([{ id: 'a', fileId: 'f', n: 1 }]);
  });

  // The direct put stands for a second tab. Settings in memory were loaded before it and know
  // nothing of the PIN, so a save built from memory would switch the lock off. The save must also
  // bring the foreign keys into S.settings.
  it('settings saved here keep a key another writer stored meanwhile', async () => {
    await loadSettings();
    await Store.put('meta', { id: 'settings', v: { pinHash: 'x', pinSalt: 'y', lockEnabled: true } });
    await saveSettings({ fileTypes: ['إحلال'] });
    const stored = (await Store.getRaw('meta', 'settings')) as { id: string; v: Record<string, unknown> };
    expect(stored.v).toMatchObject({ pinHash: 'x', pinSalt: 'y', lockEnabled: true, fileTypes: ['إحلال'] });
    expect(S.settings.lockEnabled).toBe(true);
  });
});

describe('opening', () => {
  // Only clears the storage: each test prepares the database in its own way and then opens the
  // store itself.
  beforeEach(freshStorage);

  // The old database has the files store alone. The follow-up written at the end shows that the
  // upgrade added a missing store, and the kept record shows that it did not recreate an existing
  // one.
  it('upgrades an older database without touching its stores and records', async () => {
    const old = await openRaw(3, (db) => db.createObjectStore('files', { keyPath: 'id' }));
    await new Promise<void>((resolve, reject) => {
      const tx = old.transaction('files', 'readwrite');
      tx.objectStore('files').put({ id: 'kept', name: 'سجل قديم' });
      // Resolves on the transaction's complete event, so the record is committed before the
      // connection closes.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // An open connection of the old version would block the upgrade and turn this into the
    // fallback case tested further down.
    old.close();
    expect(await Store.open()).toBe('full');
    expect(await Store.getRaw('files', 'kept')).toEqual({ id: 'kept', name: 'سجل قديم' });
    await Store.put('followups', { id: 'fu' });
    expect(await Store.allRaw('followups')).toEqual([{ id: 'fu' }]);
  });

  // Falling back here would show an empty archive while the real records sit in the newer
  // database. Opening therefore rejects, and the empty localStorage shows that limited mode was
  // not started along the way.
  it('a database of a newer version stops the start with its own message instead of an empty limited archive', async () => {
    (await openRaw(DB_VERSION + 1, (db) => db.createObjectStore('files', { keyPath: 'id' }))).close();
    await expect(Store.open()).rejects.toThrow(NEWER_ARCHIVE);
    expect(storeMode()).toBe('full');
    expect(localStorage.length).toBe(0);
  });

  // The raw connection does not close when asked to make way, so the upgrade request stays blocked
  // and open settles for limited mode instead of waiting for it.
  it('an upgrade blocked by an old open connection falls back, and the late connection is closed again', async () => {
    const old = await openRaw(3, (db) => db.createObjectStore('files', { keyPath: 'id' }));
    expect(await Store.open()).toBe('limited');
    // Once the old connection goes, the upgrade completes; the store must not keep that connection open,
    // or it would block every later upgrade of the database.
    old.close();
    // The pending request cannot be cancelled and finishes some time after the close, so the
    // version is polled until the upgrade is through.
    await vi.waitFor(async () => expect((await indexedDB.databases()).find((d) => d.name === DB_NAME)?.version).toBe(DB_VERSION));
    expect(await openOneUp()).toBe('opened');
  });

  // Opening a higher version sends versionchange to the connections already open. The store must
  // close its own at that point; if it did not, openOneUp would answer 'blocked'. Reads fail with
  // the same text as writes, since the connection is gone for both.
  it('gives way to a newer version opened elsewhere: the upgrade is not blocked, the page is told, and writes fail with the reload text', async () => {
    await start('full');
    await Store.put('files', makeFile({ id: 'f1' }));
    const told = vi.fn();
    const off = on('store-outdated', told);
    const newer = await openOneUp();
    // The listener is removed before the checks, so a failing one does not leave it behind for
    // later tests.
    off();
    expect(newer).toBe('opened');
    expect(told).toHaveBeenCalledTimes(1);
    await expect(Store.put('files', makeFile({ id: 'f2' }))).rejects.toThrow(STORE_OUTDATED);
    await expect(Store.allRaw('files')).rejects.toThrow(STORE_OUTDATED);
  });

  it('a refused probe write gives limited mode and leaves no probe record anywhere', async () => {
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Only the probe is refused; other puts reach the real method, so the fallback must come
      // from the probe alone.
      if ((value as { id?: string }).id === '__probe') throw new DOMException('write refused', 'UnknownError');
      return put.call(this, value, key);
    });
    expect(await Store.open()).toBe('limited');
    expect(await Store.getRaw('meta', '__probe')).toBeUndefined();
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // Store now reads from localStorage, so the database has to be opened directly to see whether
    // the probe was left in it.
    const db = await openRaw();
    const probe = await new Promise((resolve) => {
      const req = db.transaction('meta').objectStore('meta').get('__probe');
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(probe).toBeUndefined();
  });

  // Full storage can still be read. Dropping to limited mode because of a refused write would hide
  // the records already stored, so this one error is treated differently from the other probe
  // failures.
  it('a probe refused only because storage is full keeps the database, so the archive stays in view', async () => {
    (await openRaw(DB_VERSION, (db) => STORES.forEach((n) => db.createObjectStore(n, { keyPath: 'id' })))).close();
    expect(await Store.open()).toBe('full');
    await Store.put('files', { id: 'stored-before' });
    // Forgets the open store but leaves the database, so the next open runs the probe again over
    // existing records.
    resetStoreForTests();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if ((value as { id?: string }).id === '__probe') throw new DOMException('', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    expect(await Store.open()).toBe('full');
    expect(await Store.allRaw('files')).toEqual([{ id: 'stored-before' }]);
    expect(localStorage.length).toBe(0);
  });

  it('records of one mode are not seen by the other', async () => {
    expect(await Store.open()).toBe('full');
    await Store.put('files', { id: 'full-only' });
    resetStoreForTests();
    // A throw straight from the open call, as opposed to an error event on its request, must lead
    // to limited mode as well.
    const open = vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('storage refused', 'SecurityError');
    });
    expect(await Store.open()).toBe('limited');
    expect(await Store.allRaw('files')).toEqual([]);
    await Store.put('files', { id: 'limited-only' });
    open.mockRestore();
    // Needed before opening again, so that the mode is chosen anew with the real indexedDB back in
    // place.
    resetStoreForTests();
    expect(await Store.open()).toBe('full');
    expect(await Store.allRaw('files')).toEqual([{ id: 'full-only' }]);
  });
});

describe('limited mode', () => {
  beforeEach(() => start('limited'));

  // A replaced record keeps its place: b is stored, then a, then b again, and the list is still b,
  // a with n now 2. A store never written has no entry, while a cleared one holds an empty array.
  it('keeps each store as a JSON array under dft_store_{name}, in first-stored order', async () => {
    await Store.put('files', { id: 'b', n: 1 });
    await Store.put('files', { id: 'a' });
    await Store.put('files', { id: 'b', n: 2 });
    expect(JSON.parse(localStorage.getItem(LIMITED_PREFIX + 'files')!)).toEqual([{ id: 'b', n: 2 }, { id: 'a' }]);
    expect((await Store.allRaw('files')).map((r) => r.id)).toEqual(['b', 'a']);
    expect(localStorage.getItem('dft_store_docs')).toBeNull();
    await Store.clear('files');
    expect(localStorage.getItem('dft_store_files')).toBe('[]');
  });

  it('put returns the record', async () => {
    const rec = { id: 'r' };
    // The very object passed in, not a copy.
    expect(await Store.put('files', rec)).toBe(rec);
  });

  // The first and third texts fail to parse, while the second parses but is not a list. All three
  // must read as empty without losing the text, because a later put rewrites the whole entry.
  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON that is no array', '{"id":"x"}'],
    ['an array cut short', '[{"id":"a","name":"سعاد"},{"id":"b","na'],
  ])('an entry holding %s is kept aside, reported, and never written over', async (_label, text) => {
    localStorage.setItem('dft_store_files', text);
    // Damage is noticed only when the entry is first read, so nothing is reported yet.
    expect(damagedDataFound()).toBe(false);
    expect(await Store.allRaw('files')).toEqual([]);
    expect(damagedDataFound()).toBe(true);
    // A second read of the same store must not set the text aside again; the count of one key
    // below depends on it.
    expect(await Store.getRaw('files', 'x')).toBeUndefined();
    await Store.put('files', { id: 'new' });
    expect(JSON.parse(localStorage.getItem('dft_store_files')!)).toEqual([{ id: 'new' }]);
    // The damaged text survives, once, under a key of its own.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith('dft_damaged_files_'));
    expect(aside).toHaveLength(1);
    expect(localStorage.getItem(aside[0]!)).toBe(text);
  });

  // The one refused setItem is the attempt to keep the text aside. From then on the entry is its
  // only copy, so writes to this list stay refused even though setItem works again.
  it('a damaged entry that cannot be kept aside is never written over for the run', async () => {
    const text = '[{"id":"a"},{"id":';
    localStorage.setItem('dft_store_files', text);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await Store.allRaw('files')).toEqual([]);
    setItem.mockRestore();
    await expect(Store.put('files', { id: 'new' })).rejects.toThrow(DAMAGED_SET_ASIDE);
    expect(localStorage.getItem('dft_store_files')).toBe(text);
    // Other lists are written as before.
    await Store.put('docs', { id: 'd' });
    expect(await Store.allRaw('docs')).toEqual([{ id: 'd' }]);
  });

  // The text handed to stopWrites is the error that put, del and saveSettings then reject with.
  it('after writes stop (the archive moved to another tab) nothing is written, reads still work', async () => {
    await Store.put('files', { id: 'a' });
    stopWrites('مقفول');
    await expect(Store.put('files', { id: 'b' })).rejects.toThrow('مقفول');
    await expect(Store.del('files', 'a')).rejects.toThrow('مقفول');
    await expect(saveSettings({ officeName: 'x' })).rejects.toThrow('مقفول');
    expect(await Store.allRaw('files')).toEqual([{ id: 'a' }]);
  });

  // Reading id on null would throw, so both the lookup and the delete have to pass over entries
  // that are no records.
  it('stray values inside an array are skipped instead of breaking lookups', async () => {
    localStorage.setItem('dft_store_files', JSON.stringify([null, 3, { id: 'ok' }]));
    expect(await Store.getRaw('files', 'ok')).toEqual({ id: 'ok' });
    await Store.del('files', 'nope');
    expect(await Store.allRaw('files')).toEqual([{ id: 'ok' }]);
  });

  // The change may reach memory only after the write went through. Otherwise the page would show
  // an office name or a record that is gone after the next start.
  it('a write the key-value store refuses fails with its error and keeps the old array', async () => {
    await Store.put('files', { id: 'a' });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(Store.put('files', { id: 'b' })).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(saveSettings({ officeName: 'x' })).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Neither memory nor the store takes the refused change.
    expect(S.settings.officeName).not.toBe('x');
    vi.mocked(localStorage.setItem).mockRestore();
    expect(await Store.allRaw('files')).toEqual([{ id: 'a' }]);
  });

  describe('the cap on stored bytes', () => {
    // "data:image/webp;base64," is 23 characters; 3 bytes make 4 base64 characters.
    const PREFIX = 'data:image/webp;base64,';
    // A blob of n bytes becomes a data URL of 23 + 4 × ceil(n / 3) characters.
    const blobOf = (n: number) => new Blob([new Uint8Array(n).fill(65)], { type: 'image/webp' });

    // 3.5 × 1024 × 1024 = 3,670,016. The limit counts characters of the encoded text, so the
    // picture itself must be about a quarter smaller.
    it('is 3.5 MiB of data URL text', () => {
      expect(LIMITED_BLOB_CAP).toBe(3_670_016);
    });

    it('stores a picture whose data URL is just under the cap', async () => {
      // The cap leaves 3,669,993 characters after the prefix, which is 917,498 whole groups of
      // four. That makes 2,752,494 bytes and a URL of 3,670,015 characters, one below the cap.
      const n = ((LIMITED_BLOB_CAP - PREFIX.length) >> 2) * 3; // 3,669,992 base64 characters
      const blob = blobOf(n);
      const url = await blobToDataURL(blob);
      expect(url.length).toBe(PREFIX.length + 3_669_992);
      expect(url.length).toBeLessThanOrEqual(LIMITED_BLOB_CAP);
      const id = await saveBlob(blob);
      expect((await loadBlob(id))!.size).toBe(n);
    });

    it('refuses one just over the cap with its message and stores nothing', async () => {
      // One byte more starts another group of four: 3,669,996 + 23 = 3,670,019 characters, three
      // over the cap.
      const n = ((LIMITED_BLOB_CAP - PREFIX.length) >> 2) * 3 + 1;
      const blob = blobOf(n);
      expect((await blobToDataURL(blob)).length).toBeGreaterThan(LIMITED_BLOB_CAP);
      await expect(saveBlob(blob)).rejects.toThrow(LIMITED_TOO_BIG);
      expect(await Store.allRaw('blobs')).toEqual([]);
    });
  });
});

describe('data URLs', () => {
  // Parameters such as charset are left out of the type, and a missing type stays empty. Without
  // the base64 mark the payload is percent-decoded, so a%20b gives 97, 32, 98. Decoding it as
  // UTF-8 text would fail on %FF.
  it.each([
    ['data:text/plain;base64,2LPZhNin2YU=', 'text/plain', [0xd8, 0xb3, 0xd9, 0x84, 0xd8, 0xa7, 0xd9, 0x85]],
    ['data:image/png;base64,AQID', 'image/png', [1, 2, 3]],
    ['data:;base64,AA==', '', [0]],
    ['data:text/plain;charset=utf-8;base64,QQ==', 'text/plain', [65]],
    ['data:text/plain,a%20b', 'text/plain', [97, 32, 98]],
    // Percent-encoded bytes that are no UTF-8 come back byte for byte.
    ['data:application/octet-stream,%FF%00%41z', 'application/octet-stream', [0xff, 0x00, 0x41, 0x7a]],
  ])('dataURLToBlob(%s)', async (url, type, bytes) => {
    const blob = dataURLToBlob(url);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // The bytes 00 FF 0A split into the six-bit values 0, 15, 60 and 10, which base64 writes as A,
  // P, 8 and K. Three bytes fill a group, so there is no padding.
  it('blobToDataURL writes base64 with the MIME type, and reads back the same bytes', async () => {
    const url = await blobToDataURL(new Blob([new Uint8Array([0, 255, 10])], { type: 'application/pdf' }));
    expect(url).toBe('data:application/pdf;base64,AP8K');
    expect(await bytesOf(dataURLToBlob(url))).toEqual([0, 255, 10]);
  });
});
