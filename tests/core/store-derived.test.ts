// @vitest-environment happy-dom
// Version 5 of the database: thumbnails kept beside their documents, per-file summaries kept in step by
// every write, the upgrade from version 4 that builds both, and every read of a document giving it whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Store, onSummaries, resetStoreForTests } from '../../src/core/store';
import { beginReplacement } from '../../src/core/store-replace';
import { migrate, resetMigrationForTests } from '../../src/core/store-migrate';
import { COUNT_ID, type FileSummary } from '../../src/core/summary-rules';
import { searchText } from '../../src/core/list-rules';
import { on } from '../../src/core/events';
import { makeDoc, makeFile } from '../builders';
import { DB_VERSION } from '../../src/core/schema';
import { freshStorage, openRaw, startStore } from '../store-start';

/**
 * The stores an older archive has. `thumbs` and `summaries` are not among them, so the upgrade has
 * to add both.
 */
const V4_STORES = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
/**
 * Builds a thumbnail text that differs only in its last digits, so a test can tell which one came
 * back.
 */
const THUMB = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(40)}${n}`;

const start = startStore;

/**
 * Reads a store past `Store`, showing what lies on disk: `Store` joins a thumbnail back into its
 * document, which would hide where it is kept.
 */
function rawAll(db: IDBDatabase, name: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(name, 'readonly').objectStore(name).getAll();
    req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writes all the records in one transaction and resolves once it is complete, so the next step
 * finds them stored. None of the derived stores are touched by it.
 */
function rawPut(db: IDBDatabase, name: string, records: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    for (const r of records) tx.objectStore(name).put(r);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** The store's summaries, which must speak for the archive. */
async function complete(): Promise<Map<string, FileSummary>> {
  const read = await Store.summaries();
  expect(read.complete).toBe(true);
  return read.summaries;
}

/** What the store's summaries say of each file: its live types, sorted, and whether its text is the file's. */
const brief = (m: Map<string, FileSummary>) => Object.fromEntries([...m.values()].map((s) => [s.id, [...s.types].sort()]));

/**
 * Every list of summaries told during a test, in order. The array itself is constant, so it is
 * emptied through its length.
 */
const told: FileSummary[][] = [];
let offSummaries = () => {};
beforeEach(() => {
  told.length = 0;
  // Copies the list, so the record of what was told does not depend on what happens to that array
  // later. This hook runs before the start of the store in the inner blocks, so the listener has
  // to outlast a start.
  offSummaries = onSummaries((list) => told.push([...list]));
});
afterEach(() => {
  offSummaries();
  // Migration keeps state in its module, which must not carry over into the next test.
  resetMigrationForTests();
  vi.restoreAllMocks();
});

describe('the upgrade from version 4', () => {
  // Only clears the storage and starts no store, because these tests must first build the old
  // database themselves.
  beforeEach(freshStorage);

  it('says an older archive is being upgraded, and says nothing for a new one', async () => {
    const heard: number[] = [];
    const off = on('store-upgrading', ({ from }) => void heard.push(from));
    try {
      const old = await openRaw(4, (db) => V4_STORES.forEach((n) => db.createObjectStore(n, { keyPath: 'id' })));
      // A version 4 connection left open would block the upgrade that `Store.open` asks for.
      old.close();
      expect(await Store.open()).toBe('full');
      expect(heard).toEqual([4]);
      resetStoreForTests();
      // A new factory holds no databases, so this open creates one from nothing. The list of heard
      // versions must stay at the single 4 from before.
      globalThis.indexedDB = new IDBFactory();
      expect(await Store.open()).toBe('full');
      expect(heard).toEqual([4]);
    } finally {
      // In `finally`, so a failed check does not leave the listener behind for other tests.
      off();
    }
  });

  it('adds the indexes; the first read of the summaries makes them and moves every thumbnail beside its document; every read gives the documents back as they were', async () => {
    const f1 = makeFile({ id: 'f1', name: 'سعاد محمود', updatedAt: '2024-05-01T00:00:00.000Z' });
    const f2 = makeFile({ id: 'f2', name: 'خالد علي' });
    // One document for each case: `d1` and `d4` live with a thumbnail, `d2` with an empty one,
    // `d3` trashed with a thumbnail, `d5` with no `thumb` field and an unknown one.
    const docs = [
      makeDoc({ id: 'd1', fileId: 'f1', docType: 'عقد الملكية', thumb: THUMB(1) }),
      makeDoc({ id: 'd2', fileId: 'f1', docType: 'صور العقار', thumb: '' }),
      makeDoc({ id: 'd3', fileId: 'f1', docType: 'طلب التصالح', thumb: THUMB(3), deletedAt: '2024-06-01T00:00:00.000Z' }),
      makeDoc({ id: 'd4', fileId: 'f2', docType: 'عقد الملكية', thumb: THUMB(4) }),
      { id: 'd5', fileId: 'f2', docType: 'غريب', extra: { kept: true } },
    ];
    const old = await openRaw(4, (db) => V4_STORES.forEach((n) => db.createObjectStore(n, { keyPath: 'id' })));
    await rawPut(old, 'files', [f1, f2]);
    await rawPut(old, 'docs', docs);
    await rawPut(old, 'timeline', [{ id: 't1', fileId: 'f1', ts: '2024', action: 'x', detail: '', user: '' }]);
    old.close();

    expect(await Store.open()).toBe('full');
    // Before the migration the thumbnails are still inside the records, and the reads already have
    // to give the documents whole.
    expect(await Store.allRaw('docs')).toEqual(docs);
    expect(await Store.getRaw('docs', 'd1')).toEqual(docs[0]);
    expect(await Store.allRaw('files')).toEqual([f1, f2]);
    // The upgrade made no summaries and moved nothing: the migration after the first screen does.
    expect(await Store.summaries()).toMatchObject({ complete: false, progress: null });
    expect(await migrate()).toBe(true);
    const summaries = await complete();
    // The same check after the move: now the thumbnails come from their own store, and the caller
    // must see no difference.
    expect(await Store.allRaw('docs')).toEqual(docs);

    const db = await openRaw();
    expect(db.version).toBe(DB_VERSION);
    const disk = await rawAll(db, 'docs');
    // Moved thumbnails leave an empty text behind. `d5` never had the field and must not gain one,
    // hence the undefined.
    expect(disk.map((d) => d['thumb'])).toEqual(['', '', '', '', undefined]);
    // `d2` gets no row because its thumbnail is empty. `d3` keeps one although it is trashed, so
    // it can be given back whole.
    expect(await rawAll(db, 'thumbs')).toEqual([
      { id: 'd1', thumb: THUMB(1) },
      { id: 'd3', thumb: THUMB(3) },
      { id: 'd4', thumb: THUMB(4) },
    ]);
    // These four stores gain the `fileId` index; version 4 was built without it.
    for (const name of ['docs', 'timeline', 'inspections', 'followups']) {
      expect(Array.from(db.transaction(name).objectStore(name).indexNames)).toEqual(['fileId']);
    }
    db.close();

    // `d3` is trashed, so its type is missing from `f1`, which keeps the two types of its live
    // documents.
    expect(brief(summaries)).toEqual({ f1: ['صور العقار', 'عقد الملكية'], f2: ['عقد الملكية', 'غريب'] });
    expect(summaries.get('f1')).toMatchObject({ text: searchText(f1), at: f1.updatedAt });
    expect(await Store.light('docs')).toHaveLength(5);
    // Unlike the summaries, reading by file includes the trashed `d3`.
    expect((await Store.byFile('docs', 'f1')).map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    expect((await Store.byFile('timeline', 'f1')).map((d) => d.id)).toEqual(['t1']);
    // Only documents with a thumbnail appear in the map: `d2` has an empty one and `nope` does not
    // exist.
    expect(await Store.thumbs(['d1', 'd2', 'd4', 'nope'])).toEqual(
      new Map([
        ['d1', THUMB(1)],
        ['d4', THUMB(4)],
      ]),
    );
  });
});

describe('writes keep the derived stores in step', () => {
  beforeEach(() => start('full'));

  it('a document without its thumbnail (as memory holds it) keeps the stored one; a new thumbnail replaces it', async () => {
    const doc = makeDoc({ id: 'd1', fileId: 'f1', thumb: THUMB(1) });
    await Store.put('docs', doc);
    // An empty thumbnail means it was not loaded, not that it should go. If the write took it
    // literally, renaming a document would erase its picture.
    await Store.put('docs', { ...doc, thumb: '', displayName: 'اسم جديد' });
    expect(await Store.getRaw('docs', 'd1')).toEqual({ ...doc, displayName: 'اسم جديد' });
    // The same with the field missing altogether, which must also keep the stored thumbnail.
    const { thumb, ...bare } = doc;
    expect(thumb).toBeTruthy();
    await Store.put('docs', bare);
    expect(await Store.getRaw('docs', 'd1')).toEqual(doc);
    await Store.put('docs', { ...doc, thumb: THUMB(2) });
    expect((await Store.allRaw('docs'))[0]).toEqual({ ...doc, thumb: THUMB(2) });
    // The callback must see the stored document with its thumbnail joined in, since the result,
    // spread from it, carries the second one.
    const changed = await Store.update<typeof doc>('docs', 'd1', (stored) => ({ ...(stored as typeof doc), docType: 'عقد الملكية' }));
    expect(changed.thumb).toBe(THUMB(2));
    expect(await Store.getRaw('docs', 'd1')).toEqual({ ...doc, thumb: THUMB(2), docType: 'عقد الملكية' });
    await Store.del('docs', 'd1');
    expect(await Store.getRaw('docs', 'd1')).toBeUndefined();
    // Deleting a document takes its thumbnail row along; otherwise it would be left with no owner.
    expect(await Store.thumbs(['d1'])).toEqual(new Map());
  });

  // Each case is a name, one write, and the live types expected for each file afterwards. All
  // start from the same two files and the single document `a` in `f1`.
  const cases: Array<[string, () => Promise<unknown>, Record<string, string[]>]> = [
    [
      'a new document',
      () => Store.put('docs', makeDoc({ id: 'n', fileId: 'f1', docType: 'صور العقار' })),
      { f1: ['صور العقار', 'عقد الملكية'], f2: [] },
    ],
    [
      'a document trashed',
      () => Store.update('docs', 'a', (d) => ({ ...(d as { id: string }), deletedAt: '2024-07-01T00:00:00.000Z' })),
      { f1: [], f2: [] },
    ],
    [
      'a document moved to another file',
      () => Store.update('docs', 'a', (d) => ({ ...(d as { id: string }), fileId: 'f2' })),
      { f1: [], f2: ['عقد الملكية'] },
    ],
    ['a document removed', () => Store.del('docs', 'a'), { f1: [], f2: [] }],
    [
      'several documents at once',
      () => Store.putMany('docs', [makeDoc({ id: 'm1', fileId: 'f2', docType: 'x' }), makeDoc({ id: 'm2', fileId: 'f2', docType: 'y' })]),
      { f1: ['عقد الملكية'], f2: ['x', 'y'] },
    ],
  ];
  for (const [what, write, expected] of cases) {
    it(`${what}: the summaries on disk and the ones told to the archive`, async () => {
      await Store.putMany('files', [makeFile({ id: 'f1' }), makeFile({ id: 'f2' })]);
      await Store.put('docs', makeDoc({ id: 'a', fileId: 'f1', docType: 'عقد الملكية', thumb: THUMB(0) }));
      // Drops what the preparing writes told, so only the write under test is judged.
      told.length = 0;
      await write();
      expect(brief(await complete())).toEqual(expected);
      // Later entries overwrite earlier ones under the same id, so this holds the last word told
      // about each file.
      const last = new Map(told.flat().map((s) => [s.id, [...s.types].sort()]));
      // Files that were not told are not checked here, as a write need not report a file it leaves
      // alone. The size check below keeps the loop from passing on an empty map.
      for (const [id, types] of last) expect(types).toEqual(expected[id]);
      expect(last.size).toBeGreaterThan(0);
    });
  }

  it("a file's edit makes its search text again, stamped with its updatedAt; removing it drops its summary", async () => {
    const f = makeFile({ id: 'f1', name: 'منى', updatedAt: '2024-01-01T00:00:00.000Z' });
    await Store.put('files', f);
    const edited = { ...f, name: 'منى إبراهيم', updatedAt: '2024-02-02T00:00:00.000Z' };
    await Store.put('files', edited);
    // The summary's `at` is the file's own `updatedAt`, which ties the search text to the edit it
    // was made from.
    expect(told.at(-1)).toEqual([{ id: 'f1', types: [], text: searchText(edited), at: edited.updatedAt }]);
    expect((await complete()).get('f1')).toEqual({ id: 'f1', types: [], text: searchText(edited), at: edited.updatedAt });
    await Store.del('files', 'f1');
    expect((await complete()).has('f1')).toBe(false);
  });

  it('summaries left stale by a write past this module are made again from the records', async () => {
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('docs', makeDoc({ id: 'a', fileId: 'f1', docType: 'عقد الملكية' }));
    const db = await openRaw();
    // Adds a second document behind the back of `Store`, with its thumbnail inside the record, so
    // neither the summaries nor `thumbs` know of it.
    await rawPut(db, 'docs', [makeDoc({ id: 'b', fileId: 'f1', docType: 'صور العقار', thumb: THUMB(9) })]);
    db.close();
    // The read must notice that the summaries no longer match the records and say so, rather than
    // pass them off as whole.
    expect((await Store.summaries()).complete).toBe(false);
    await migrate();
    expect(brief(await complete())).toEqual({ f1: ['صور العقار', 'عقد الملكية'] });
    // The repair also moved the thumbnail written inside the record.
    expect(await Store.thumbs(['b'])).toEqual(new Map([['b', THUMB(9)]]));
    const check = await openRaw();
    expect((await rawAll(check, 'docs')).find((d) => d['id'] === 'b')!['thumb']).toBe('');
    // The `summaries` store also holds a record under `COUNT_ID` with the number of documents.
    // After the repair it says 2, for `a` and `b`.
    expect((await rawAll(check, 'summaries')).find((s) => s['id'] === COUNT_ID)).toEqual({ id: COUNT_ID, docs: 2 });
    check.close();
  });

  it('clearing the documents clears their thumbnails and summaries', async () => {
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('docs', makeDoc({ id: 'a', fileId: 'f1', thumb: THUMB(1) }));
    // Only the documents are cleared, not the file. Even so `f1` has no summary afterwards, and
    // the empty set counts as complete.
    await Store.clear('docs');
    expect(await Store.allRaw('docs')).toEqual([]);
    expect(await Store.thumbs(['a'])).toEqual(new Map());
    // No summary reads as no documents; the file's search text is made again where it is needed.
    expect(brief(await complete())).toEqual({});
  });

  it('a replacement swaps its documents in with their thumbnails beside them, and the summaries follow', async () => {
    await Store.put('files', makeFile({ id: 'old' }));
    await Store.put('docs', makeDoc({ id: 'gone', fileId: 'old', thumb: THUMB(1) }));
    // Opens a replacement for the named stores. The records go in through `rep`, and `commit`
    // makes them the archive's content.
    const rep = await beginReplacement(['files', 'docs', 'blobs']);
    const doc = makeDoc({ id: 'new', fileId: 'nf', docType: 'عقد الملكية', thumb: THUMB(2) });
    await rep.put('files', makeFile({ id: 'nf' }));
    await rep.put('docs', doc);
    await rep.commit();
    // The old document is gone and the new one reads whole, thumbnail included.
    expect(await Store.allRaw('docs')).toEqual([doc]);
    // The thumbnail of `gone` must go with its document, although `thumbs` was not among the
    // stores named for the replacement.
    expect(await Store.thumbs(['gone', 'new'])).toEqual(new Map([['new', THUMB(2)]]));
    // The summaries are made again after the swap, as after an upgrade.
    expect((await Store.summaries()).complete).toBe(false);
    // Until this runs the summaries are incomplete, so code that replaces an archive has to be
    // followed by a migration.
    await migrate();
    expect(brief(await complete())).toEqual({ nf: ['عقد الملكية'] });
  });
});

describe('limited mode', () => {
  beforeEach(() => start('limited'));

  it('keeps documents whole in their list and makes the summaries from the lists', async () => {
    const doc = makeDoc({ id: 'd1', fileId: 'f1', docType: 'عقد الملكية', thumb: THUMB(1) });
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('docs', doc);
    // The thumbnail stays inside the document here; the list in localStorage equals what was put,
    // with nothing moved aside.
    expect(JSON.parse(localStorage.getItem('dft_store_docs')!)).toEqual([doc]);
    expect(told.at(-1)!.map((s) => [s.id, s.types])).toEqual([['f1', ['عقد الملكية']]]);
    // Moving the document changes two files, so one telling has to carry both: `f1` with no types
    // left and `f2` with the new one, though no file record `f2` was put.
    await Store.update('docs', 'd1', (d) => ({ ...(d as { id: string }), fileId: 'f2' }));
    // Sorted because the order in which the two files are told is not part of the rule.
    expect(
      told
        .at(-1)!
        .map((s) => [s.id, s.types])
        .sort(),
    ).toEqual([
      ['f1', []],
      ['f2', ['عقد الملكية']],
    ]);
    expect(brief(await complete())).toEqual({ f1: [], f2: ['عقد الملكية'] });
    // `thumbs` gives the same kind of answer as in full mode, so callers need not know where the
    // thumbnail is kept.
    expect(await Store.thumbs(['d1'])).toEqual(new Map([['d1', THUMB(1)]]));
    expect((await Store.byFile('docs', 'f2')).map((d) => d.id)).toEqual(['d1']);
  });
});
