// @vitest-environment happy-dom
// The data migrations after an upgrade from version 4: run a batch at a time after the first screen,
// resumed where a cut left them, with writes made meanwhile kept, and the start drawn before they end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, resetStoreForTests } from '../../src/core/store';
import { migrate, paceMigration, percentOf, resetMigrationForTests } from '../../src/core/store-migrate';
import { beginReplacement } from '../../src/core/store-replace';
import { COUNT_ID, PROGRESS_ID, bucketOf, summarizeAll, type FileSummary } from '../../src/core/summary-rules';
import { fileRecordsHere, loadFileRecords, loadFirstScreen, loadRest, onPreparing } from '../../src/core/archive';
import { fileClasses } from '../../src/core/file-classes';
import { S } from '../../src/core/state';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { makeDoc, makeFile, makeTimeline } from '../builders';
import { freshStorage, openRaw } from '../store-start';

/**
 * Each store is made with nothing but an `id` key path, so the database has no index anywhere
 * until `Store.open` upgrades it.
 */
const V4_STORES = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
/**
 * The number at the end makes each thumbnail differ, so one that lands on the wrong document
 * breaks an equality check.
 */
const THUMB = (n: number) => `data:image/jpeg;base64,/9j/${'Q'.repeat(30)}${n}`;
/**
 * Three types give three documents per file, and the record counts below rest on that: 7 files
 * make 21 documents, 8 make 24, 12 make 36.
 */
const TYPES = ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية'];

/** A version-4 archive: `files` case files of three documents each, the photos with their thumbnails inside. */
async function writeV4(
  files: number,
  idOf = (i: number) => `f${String(i).padStart(2, '0')}`,
): Promise<{ files: FileRecord[]; docs: DocRecord[] }> {
  // The default ids are padded to two digits so that key order is also the order of creation. The
  // tests compare what the store returns directly with these lists, and an unpadded f10 would sort
  // before f2.
  const list = Array.from({ length: files }, (_, i) => makeFile({ id: idOf(i), name: `ملف ${i}` }));
  // The third document of each file has no thumbnail, so a file brings two. Thumbnail numbers are
  // i * 3 + j, which makes d05-0 carry THUMB(15). Files 1, 5, 9 and so on have their first
  // document in the trash, so trashed records go through the migration too.
  const docs = list.flatMap((f, i) =>
    TYPES.map((docType, j) =>
      makeDoc({
        id: `d${String(i).padStart(2, '0')}-${j}`,
        fileId: f.id,
        docType,
        thumb: j === 2 ? '' : THUMB(i * 3 + j),
        deletedAt: i % 4 === 1 && j === 0 ? '2024-06-01T00:00:00.000Z' : null,
      }),
    ),
  );
  const db = await openRaw(4, (d) => V4_STORES.forEach((n) => d.createObjectStore(n, { keyPath: 'id' })));
  // One transaction covers the three stores, and the promise waits for its completion, not for the
  // single puts, so the archive is committed in full before the connection closes.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['files', 'docs', 'timeline'], 'readwrite');
    for (const f of list) tx.objectStore('files').put(f);
    for (const d of docs) tx.objectStore('docs').put(d);
    // One log line per file, so a migration has 3 + 1 + 1 records to work through for each file:
    // its documents, its log line and the summary of the file itself.
    for (const f of list) tx.objectStore('timeline').put(makeTimeline({ id: `t-${f.id}`, fileId: f.id }));
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  // An IndexedDB upgrade waits until older connections are closed; left open, this one would block
  // the `Store.open` that follows.
  db.close();
  return { files: list, docs };
}

/**
 * Reads a store by its real name, past `Store`. That is what lets a test tell `docs` from
 * `v4:docs`, which `Store.all('docs')` shows as one while records are moving.
 */
function raw(name: string): Promise<Record<string, unknown>[]> {
  return openRaw().then(
    (db) =>
      new Promise((resolve, reject) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => {
          // The connection is closed before the result is handed over, so a helper call leaves
          // nothing open that could hold up a later upgrade.
          db.close();
          resolve(req.result as Record<string, unknown>[]);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}

/**
 * Checks completeness before handing the summaries out, so a comparison cannot go through on a
 * half-made set.
 */
async function complete(): Promise<Map<string, FileSummary>> {
  const read = await Store.summaries();
  expect(read.complete).toBe(true);
  return read.summaries;
}

/**
 * Puts summaries in a form two sources can be compared in: keyed by file id, without the entries
 * that have no `text`, and with the types sorted, since their order is not part of what is tested.
 * The types are copied first, because sorting in place would change the summary passed in.
 */
const sorted = (m: Map<string, FileSummary>) =>
  Object.fromEntries([...m.values()].filter((s) => s.text !== undefined).map((s) => [s.id, { ...s, types: [...s.types].sort() }]));

/** The summaries the records as stored now call for. */
async function expectedSummaries(): Promise<ReturnType<typeof sorted>> {
  // Worked out in one go from all records, with no batches or stored progress, so it is an
  // independent measure of what the migration and the later writes left.
  return sorted(summarizeAll(await Store.all('docs'), await Store.all('files')));
}

/** File ids, `perBucket` in each of the first `buckets` summary buckets, in bucket order. */
function inBuckets(buckets: number, perBucket: number): string[] {
  // Tries c0, c1, c2 and so on until every list is full. Buckets count from 1, so bucket b fills
  // `out[b - 1]`; ids that fall in a higher bucket or a full list are dropped.
  const out: string[][] = Array.from({ length: buckets }, () => []);
  for (let n = 0; out.some((l) => l.length < perBucket); n++) {
    const b = bucketOf(`c${n}`);
    if (b <= buckets && out[b - 1]!.length < perBucket) out[b - 1]!.push(`c${n}`);
  }
  return out.flat();
}

/** A pace that holds the migration once, when `limit` records are behind it, until `release` is called. */
function holdAt(limit: number) {
  // `seen` collects the done count of each pace call, `reached` resolves when the hold begins, and
  // `held` makes sure that later batches run through once the hold is released.
  const seen: number[] = [];
  // The real function exists only once the hold begins. The returned object therefore calls
  // `release` through an arrow; handing out the variable itself would fix this empty one for good.
  let release: () => void = () => {};
  let held = false;
  // The executor runs at once, so the pace is already set when `holdAt` returns. Tests call it
  // before `migrate()` for that reason, and release only after awaiting `reached`.
  const reached = new Promise<void>((arrive) => {
    paceMigration((done) => {
      seen.push(done);
      // Returning nothing lets the migration go straight on, while the promise returned below
      // makes it wait. With a limit of 8 and batches of 4, the calls at 0 and 4 pass and the call
      // at 8 holds.
      if (done < limit || held) return;
      held = true;
      arrive();
      return new Promise<void>((go) => (release = go));
    }, 4);
  });
  return { seen, reached, release: () => release() };
}

beforeEach(() => {
  freshStorage();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
/**
 * Starts as an empty function because `afterEach` calls it after every test, including those that
 * never listen.
 */
let offPreparing = () => {};
afterEach(() => {
  // Pace and progress are kept at module level, so a hold or a throwing pace left by one test
  // would otherwise reach the next.
  resetMigrationForTests();
  offPreparing();
  vi.restoreAllMocks();
});

describe('the migrations after an upgrade', () => {
  it('a cut between batches keeps every record; the next start goes on from the stored progress and ends with every thumbnail moved', async () => {
    const before = await writeV4(7);
    expect(await Store.open()).toBe('full');
    // The upgrade only renamed the stores that get an index: the records wait in the old ones.
    expect(await raw('docs')).toEqual([]);
    expect(await raw('v4:docs')).toHaveLength(21);
    // The first start is cut (the page goes away) once 12 of the 28 records are done.
    const cutShort = paceMigration((done) => {
      // The pace is called before each batch with the records done so far. At 0, 4 and 8 it lets a
      // batch of four through; at 12 it throws, and `migrate` rejects with that same error.
      if (done >= 12) throw new Error('page closed');
    }, 4);
    await expect(migrate()).rejects.toThrow('page closed');
    const cut = await Store.summaries();
    expect(cut.complete).toBe(false);
    // Step 0 is still the documents. The total covers all steps: 21 documents, 7 log lines and 7
    // files to summarise, 35 in all.
    expect(cut.progress).toMatchObject({ id: PROGRESS_ID, step: 0, done: 12, total: 21 + 7 + 7 });
    expect([(await raw('docs')).length, (await raw('v4:docs')).length]).toEqual([12, 9]);
    // Nothing is lost in the middle: every document reads as it was, its thumbnail in one place or the other.
    expect(await Store.all('docs')).toEqual(before.docs);
    const moved = (await raw('thumbs')).length;
    // Seven files bring 14 thumbnails. A count strictly between 0 and 14 proves that the cut fell
    // while they were split over both places, which is what makes the equality check above mean
    // something.
    expect(moved).toBeGreaterThan(0);
    expect(moved).toBeLessThan(before.docs.filter((d) => d.thumb).length);

    // The next start.
    resetStoreForTests();
    // Dropping the store's state and opening again stands for a new page over the same database.
    expect(await Store.open()).toBe('full');
    const seen: number[] = [];
    const told: number[] = [];
    // Takes the throwing pace away before the new one is set; otherwise the second run could be
    // cut as well.
    cutShort();
    paceMigration((done) => void seen.push(done), 4);
    expect(await migrate((p) => told.push(p))).toBe(true);
    // The first pace call already reports 12, so the run went on from the stored progress instead
    // of counting from 0.
    expect(seen[0]).toBe(12);
    // The share told may repeat but not fall, and it stays under 100 even for the last batch.
    expect(told).toEqual([...told].sort((a, b) => a - b));
    expect(Math.max(...told)).toBeLessThan(100);

    expect(await Store.all('docs')).toEqual(before.docs);
    // In the new store the thumbnail field is empty and the image has its own record under the
    // document's id. Documents that had none get no such record, so 14 are expected for 21
    // documents. `Store.all` joins the two again, which is why the comparison above still sees
    // whole documents.
    expect((await raw('docs')).every((d) => d['thumb'] === '')).toBe(true);
    expect((await raw('thumbs')).map((t) => t['id'])).toEqual(before.docs.filter((d) => d.thumb).map((d) => d.id));
    const done = await Store.summaries();
    expect(done).toMatchObject({ complete: true, progress: null });
    expect(sorted(done.summaries)).toEqual(await expectedSummaries());
    // The count line lives among the summaries under its own id and counts trashed documents too:
    // all 21.
    expect((await raw('summaries')).find((s) => s['id'] === COUNT_ID)).toEqual({ id: COUNT_ID, docs: before.docs.length });
  });

  it('records written or removed while they wait in the old stores stay as written, and come out in their indexed stores', async () => {
    const before = await writeV4(8);
    expect(await Store.open()).toBe('full');
    // Eight of the 24 documents are moved when the hold begins, and no log line yet, so the writes
    // below meet records on both sides of the move.
    const hold = holdAt(8);
    const running = migrate();
    await hold.reached;
    // d05-0 and d06-1 still wait in the old store; d00-0 has moved.
    await Store.update<DocRecord>('docs', 'd05-0', (d) => ({ ...(d as DocRecord), displayName: 'اسم جديد' }));
    await Store.update<DocRecord>('docs', 'd00-0', (d) => ({ ...(d as DocRecord), displayName: 'اسم تاني' }));
    // A removal must reach the old store as well; a record left there would come back when its
    // batch is moved.
    await Store.del('docs', 'd06-1');
    await Store.del('timeline', 't-f06');
    await Store.update<Record<string, unknown> & { id: string }>('timeline', 't-f05', (t) => ({
      ...(t as Record<string, unknown> & { id: string }),
      detail: 'معدل',
    }));
    // The update spread the record it was given, so the thumbnail has to survive a rewrite in the
    // old store: document 0 of file 5 is THUMB(5 * 3 + 0).
    expect((await Store.get('docs', 'd05-0'))!.thumb).toBe(THUMB(15));
    // One call has to look in two places: d05-0 still carries its image inside the old record,
    // while the image of d00-0 is already in the thumbnail store.
    expect(await Store.thumbs(['d05-0', 'd00-0'])).toEqual(
      new Map([
        ['d05-0', THUMB(15)],
        ['d00-0', THUMB(0)],
      ]),
    );
    hold.release();
    await running;
    // Built from the records as first written plus the three document changes, so neither a lost
    // edit nor a returned removal can hide.
    const expected = before.docs
      .filter((d) => d.id !== 'd06-1')
      .map((d) => (d.id === 'd05-0' ? { ...d, displayName: 'اسم جديد' } : d.id === 'd00-0' ? { ...d, displayName: 'اسم تاني' } : d));
    expect(await Store.all('docs')).toEqual(expected);
    const timeline = await Store.all('timeline');
    expect(timeline.map((t) => t.id)).toEqual(before.files.map((f) => `t-${f.id}`).filter((id) => id !== 't-f06'));
    expect(timeline.find((t) => t.id === 't-f05')!.detail).toBe('معدل');
    expect([(await raw('v4:docs')).length, (await raw('v4:timeline')).length]).toEqual([0, 0]);
    // This lookup goes by file, so it shows that the moved records are found through the index.
    // d05-0 is in the trash and is listed all the same.
    expect((await Store.byFile('docs', 'f05')).map((d) => d.id)).toEqual(['d05-0', 'd05-1', 'd05-2']);
    // f06 had three types and lost d06-1 before its summary was made, so two remain.
    expect((await complete()).get('f06')!.types).toHaveLength(2);
  });

  it('writes made while the migration waits between batches are in the summaries it ends with', async () => {
    await writeV4(8);
    expect(await Store.open()).toBe('full');
    // 24 documents, 8 log lines, then 8 files: held in the middle of the summaries' step (four files behind it).
    const hold = holdAt(34);
    // Documents and log lines make 32 records, so a limit of 34 can only be reached by a batch of
    // summaries, after both moves are over.
    const running = migrate();
    await hold.reached;
    // A file already summarised gains a document, one not yet reached loses one, one is edited, one goes.
    await Store.put('docs', makeDoc({ id: 'd00-new', fileId: 'f00', docType: 'صور العقار', thumb: THUMB(99) }));
    await Store.del('docs', 'd06-0');
    await Store.update<FileRecord>('files', 'f05', (f) => ({
      ...(f as FileRecord),
      name: 'اسم تاني',
      updatedAt: '2025-01-01T00:00:00.000Z',
    }));
    await Store.del('files', 'f07');
    hold.release();
    await running;
    const read = await Store.summaries();
    expect(read.complete).toBe(true);
    // The expected side is worked out after the writes, so a summary made before them and never
    // renewed would differ here.
    expect(sorted(read.summaries)).toEqual(await expectedSummaries());
    // Checked by name too, because the two sides could also agree if the new document were absent
    // from both.
    expect(read.summaries.get('f00')!.types).toContain('صور العقار');
    expect(await Store.thumbs(['d00-new'])).toEqual(new Map([['d00-new', THUMB(99)]]));
  });

  it('a backup put in place of an archive still being moved over leaves none of the old records behind', async () => {
    await writeV4(5);
    expect(await Store.open()).toBe('full');
    // The replacement starts before any batch has run, so all old records are still waiting in the
    // `v4:` stores when it commits.
    const rep = await beginReplacement(['files', 'docs', 'timeline', 'inspections', 'followups']);
    const doc = makeDoc({ id: 'nd', fileId: 'nf', docType: 'عقد الملكية', thumb: THUMB(7) });
    await rep.put('files', makeFile({ id: 'nf' }));
    await rep.put('docs', doc);
    await rep.commit();
    expect(await Store.all('docs')).toEqual([doc]);
    // Nothing was staged for the timeline, yet five old lines were waiting. Reading none shows
    // that the commit emptied the waiting stores as well.
    expect(await Store.all('timeline')).toEqual([]);
    // The migration still has to run to its end after the swap, without carrying an old record
    // into the new archive.
    await migrate();
    expect(await Store.all('docs')).toEqual([doc]);
    expect([...(await complete()).keys()]).toEqual(['nf']);
  });

  it('clearing the documents in the middle leaves the log lines still to move found at the next start', async () => {
    const before = await writeV4(6);
    expect(await Store.open()).toBe('full');
    const hold = holdAt(4);
    const running = migrate();
    await hold.reached;
    // Only the documents are cleared, in the middle of their own step. The six log lines have not
    // been reached and must not be taken for moved.
    await Store.clear('docs');
    resetStoreForTests();
    expect(await Store.open()).toBe('full');
    expect((await Store.all('timeline')).map((t) => t.id)).toEqual(before.files.map((f) => `t-${f.id}`));
    expect(await Store.all('docs')).toEqual([]);
    expect((await Store.summaries()).complete).toBe(false);
    // The held run is never released. The empty handler keeps a late rejection of it from failing
    // the test run as unhandled.
    void running.catch(() => {});
    // Lets go of the held run and its pace, so the next call starts a run of its own from what is
    // stored.
    resetMigrationForTests();
    await migrate();
    expect(await raw('v4:timeline')).toEqual([]);
    expect(await Store.all('timeline')).toHaveLength(6);
  });

  // Each row says what the progress line holds in `after` at the restart. The second puts a file
  // id where the bucket batches write a bucket.
  it.each([
    ['as the bucket batches left it', (after: string) => after],
    ['as batches in key order left it, at a file id', () => 'f05'],
  ])('a cut in the middle of the summaries goes on from the progress line %s, and ends with every summary', async (_, stored) => {
    // Two files in each of the first six buckets: a batch of four is two whole buckets.
    const ids = inBuckets(6, 2);
    // With `inBuckets(6, 2)` the files come two per bucket in bucket order, which makes the place
    // of the cut exact.
    await writeV4(12, (i) => ids[i]!);
    expect(await Store.open()).toBe('full');
    // 36 documents and 12 log lines move first; the cut comes after the first batch of summaries.
    const cutOff = paceMigration((done) => {
      // At 48 the pace still passes, so one batch of summaries runs; the next call, at 52, throws.
      if (done > 48) throw new Error('page closed');
    }, 4);
    await expect(migrate()).rejects.toThrow('page closed');
    cutOff();
    const cut = (await Store.summaries()).progress!;
    expect(cut.steps[cut.step]).toBe('summaries');
    // 36 + 12 + 4 = 52 records are done, and the four files summarised fill buckets 1 and 2, so
    // `after` names bucket 2.
    expect([cut.after, cut.done]).toEqual(['bucket:2', 52]);
    const db = await openRaw();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('summaries', 'readwrite');
      // Only `after` is changed. The ids here all start with c and sort before f05, so going on in
      // key order after that value would pass over every file, and the summaries would come out
      // short.
      tx.objectStore('summaries').put({ ...cut, after: stored(cut.after!) });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();

    resetStoreForTests();
    expect(await Store.open()).toBe('full');
    // A file written while the migration is cut: its own write gives it its summary.
    await Store.put('files', makeFile({ id: 'f99', name: 'ملف جديد' }));
    const seen: number[] = [];
    paceMigration((done) => void seen.push(done), 4);
    expect(await migrate()).toBe(true);
    // The count goes on from 52 in both cases, even where the place to go on from was written in
    // the other form.
    expect(seen[0]).toBe(cut.done);
    const done = await complete();
    expect(sorted(done)).toEqual(await expectedSummaries());
    // The 12 files of the old archive and f99, which was written between the two runs.
    expect(Object.keys(sorted(done))).toHaveLength(13);
  });

  it('the share done is the records done of all, below 100 until the end', () => {
    // An empty archive gives 0 instead of a division by zero, one of three gives 33, and three of
    // three is held at 99, so that 100 is never shown while work may remain.
    expect([percentOf({ done: 0, total: 0 }), percentOf({ done: 1, total: 3 }), percentOf({ done: 3, total: 3 })]).toEqual([0, 33, 99]);
  });
});

describe('the start of an upgraded archive', () => {
  it('draws the files before the migration ends, says the documents are not known yet, then knows them', async () => {
    const before = await writeV4(6);
    expect(await Store.open()).toBe('full');
    const hold = holdAt(4);
    const heard: Array<number | null> = [];
    offPreparing = onPreparing((p) => heard.push(p));
    // The first screen neither runs nor waits for the migration: the files are there with
    // `S.preparing` at 0.
    await loadFirstScreen();
    expect(S.files.map((f) => f.id)).toEqual(before.files.map((f) => f.id));
    expect(S.preparing).toBe(0);
    const classes = fileClasses();
    // Until the documents are known no file may be called incomplete; every file would otherwise
    // be shown as lacking papers for a moment.
    expect(classes.known).toBe(false);
    expect(S.files.filter((f) => classes.isIncomplete(f))).toEqual([]);

    // Not awaited here, because it runs the migration, which stays on hold until `release` below.
    const rest = loadRest();
    await hold.reached;
    expect(S.loaded).toBe(false);
    expect(S.preparing).toBeGreaterThan(0);
    // A file's page cannot read its own records apart while they move: they come with the rest.
    expect(fileRecordsHere('f01')).toBe(false);
    // Started during the hold and awaited only after the release; awaiting it here would never
    // end.
    const page = loadFileRecords('f01');
    hold.release();
    await page;
    expect(S.loaded).toBe(true);
    expect(fileRecordsHere('f01')).toBe(true);
    await rest;
    // Null means that no preparation is going on, as opposed to 0, which means one that has just
    // begun. Listeners are told the null too.
    expect(S.preparing).toBeNull();
    expect(heard.at(-1)).toBeNull();
    expect(S.loaded).toBe(true);
    // Six files have 18 documents. Those of files 1 and 5 with a deletion date go to the trash
    // list, so only the two lists together make up the whole.
    expect(S.docs.length + S.trashDocs.length).toBe(before.docs.length);
    const known = fileClasses();
    expect(known.known).toBe(true);
    // Every file lacks the documents beyond the three it has; the one with a trashed document lacks one more.
    expect(known.docCount(S.files[0]!)).toBe(3);
    expect(known.docCount(S.files[1]!)).toBe(2);
    expect(known.missing(S.files[1]!).length).toBe(known.missing(S.files[0]!).length + 1);
  });

  it('takes the summaries at their word for the first screen, then counts the documents and makes stale ones again', async () => {
    expect(await Store.open()).toBe('full');
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('docs', makeDoc({ id: 'a', fileId: 'f1', docType: 'عقد الملكية' }));
    // A document written past the record store: the summaries and their count line do not know it.
    const db = await openRaw();
    // This write goes round `Store`, so nothing renews the summary of f1 or the count line, which
    // still says one document.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('docs', 'readwrite');
      tx.objectStore('docs').put(makeDoc({ id: 'b', fileId: 'f1', docType: 'صور العقار' }));
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
    resetStoreForTests();
    expect(await Store.open()).toBe('full');
    const heard: Array<number | null> = [];
    onPreparing((p) => heard.push(p));
    await loadFirstScreen();
    expect(S.preparing).toBeNull();
    // The first screen shows the stale summary with one type; checking it against the documents is
    // left to `loadRest`.
    expect(S.summaries.get('f1')!.types).toEqual(['عقد الملكية']);
    await loadRest();
    // The counts differ, one noted against two stored, so the summaries are made again and
    // listeners hear 0 first and null last.
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBeNull();
    expect(S.preparing).toBeNull();
    expect([...S.summaries.get('f1')!.types].sort()).toEqual(['صور العقار', 'عقد الملكية']);
    expect(fileClasses().docCount(S.files[0]!)).toBe(2);
  });

  it('a start whose summaries hold tells of no preparation', async () => {
    expect(await Store.open()).toBe('full');
    await Store.put('files', makeFile({ id: 'f1' }));
    await Store.put('docs', makeDoc({ id: 'a', fileId: 'f1', docType: 'عقد الملكية' }));
    resetStoreForTests();
    expect(await Store.open()).toBe('full');
    // Writes through `Store` keep summaries and count in step, so after the restart the check
    // finds nothing to do and listeners are not called even once.
    const heard: Array<number | null> = [];
    onPreparing((p) => heard.push(p));
    await loadFirstScreen();
    await loadRest();
    expect(heard).toEqual([]);
    expect(S.preparing).toBeNull();
    expect(fileClasses().docCount(S.files[0]!)).toBe(1);
  });
});
