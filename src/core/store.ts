// The record store: every record and every document's bytes, on this device only.
// Full mode keeps the stores in IndexedDB ("daftaron_archive_v1", version 6, keyed by `id`, with an index
// `fileId` on documents, log lines, inspections and follow-ups) with bytes as Blobs; documents keep their
// thumbnails in `thumbs` and every write keeps the per-file `summaries` in step (`store-derived.ts`),
// while every read of a document record gives it back whole. `batch` writes several changes over several
// stores in one transaction (a record with the removal of its draft, a file with its save marker), and
// no write lets a record's `updatedAt` go back behind its stored copy's. Limited mode, taken when IndexedDB will not
// open or write, keeps each store as one list in localStorage (`store-limited.ts`). A whole archive put in
// place of this one is `store-replace.ts`'s. The store knows nothing of the application state: loading
// records into `S` and keeping it in step is `archive.ts`'s work.
import { uid } from './helpers';
import type { BlobRecord } from './byte-types';
import { blobToDataURL, dataURLToBlob } from './data-url';
import {
  LIMITED_BLOB_CAP,
  LIMITED_TOO_BIG,
  assertListWritable,
  putInList,
  readList,
  removeFromList,
  resetLimitedForTests,
  updateInList,
  writeList,
  type AnyRecord,
} from './store-limited';

import {
  BY_FILE,
  DB_NAME,
  DB_VERSION,
  DECODERS,
  DRAFT_ASIDE_PREFIX,
  STORES,
  decodeBlobMeta,
  oldStoreOf,
  type ByFileStore,
  type OldStoreName,
  type StoreName,
} from './schema';
import { emit } from './events';
import { stampedOver } from './record-time';
import {
  BUCKETS,
  COUNT_ID,
  PROGRESS_ID,
  bucketSummaries,
  summarizeAll,
  summaryOf,
  type FileSummary,
  type MigrationProgress,
} from './summary-rules';
import {
  byFileIn,
  delDocIn,
  getDocIn,
  joinThumb,
  oldIn,
  putDocIn,
  refreshIn,
  req,
  storedIn,
  touched,
  upgradeByFile,
  type Touched,
} from './store-derived';
// The office sync's outbox: each write of a synced store notes its records in the same transaction.
import { dropNotesIn, noteIn, withOutbox, type OutboxNote } from './store-outbox';
import { fetchRemoteBytes } from './remote-bytes';
import { kv } from './kv';
export { DB_NAME, DB_VERSION, STORES, type StoreName };

/** What a page whose connection gave way to a newer version tells its user, and what its writes fail with. */
export const STORE_OUTDATED = 'اتفتحت نسخة أحدث من التطبيق في تبويب تاني — اعمل تحديث للصفحة';

export type StoreMode = 'full' | 'limited';

/** What the start reads of the summaries: those there are, whether they speak for the archive, the migrations' progress. */
export interface SummaryRead {
  summaries: Map<string, FileSummary>;
  complete: boolean;
  progress: MigrationProgress | null;
}

// The opened database and its mode: the store's connection, not screen state.
let mode: StoreMode = 'full';
let db: IDBDatabase | null = null;
/** Why this page may no longer write (the archive moved to another tab), or '' while it may. */
let writesStopped = '';

/** The archive opened by a newer version of the app: this one must not read it, nor fall back to an empty one. */
export const NEWER_ARCHIVE = 'البيانات دي متسجلة بنسخة أحدث من التطبيق — افتح التطبيق من النسخة الأحدث (اعمل تحديث للصفحة)';
/** From now on every write of this page fails with the reason (reads still work). */
export function stopWrites(reason: string): void {
  writesStopped = reason;
}

/** Refuses a write while this page may not write, or of a damaged limited list. For the store's own modules. */
export function assertWritable(name?: StoreName): void {
  if (writesStopped) throw new Error(writesStopped);
  if (name) assertListWritable(name);
}
/** Set once another page upgraded the database: this page must reload before it reads or writes again. */
let outdated = false;

export function storeMode(): StoreMode {
  return mode;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    request.onupgradeneeded = (event) => {
      const database = request.result;
      const tx = request.transaction!;
      const had = new Set(Array.from(database.objectStoreNames));
      for (const name of STORES) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: 'id' });
      }
      // Only stores and indexes: the records stay as they are. Thumbnails move out and the summaries are
      // made after the first screen, a batch at a time (`store-migrate.ts`): one transaction for all of
      // them would hold the page and a second copy of every thumbnail until it ends.
      if (event.oldVersion > 0) emit('store-upgrading', { from: event.oldVersion });
      upgradeByFile(database, tx, had);
      if (event.oldVersion === 0) tx.objectStore('summaries').put({ id: COUNT_ID, docs: 0 });
    };
    let refused = false;
    request.onsuccess = () => {
      // A blocked upgrade may still go through once the old connection closes; by then we run limited.
      if (refused) request.result.close();
      else resolve(giveWayToNewer(request.result));
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => {
      refused = true;
      reject(new Error('IndexedDB upgrade blocked by an open connection'));
    };
  });
}

/**
 * Another page (a newer version of the app in another tab) asks for a higher version: close at once, so
 * its upgrade goes through instead of being blocked, and tell this page's user to reload.
 */
function giveWayToNewer(database: IDBDatabase): IDBDatabase {
  database.onversionchange = () => {
    database.close();
    if (db === database) db = null;
    outdated = true;
    emit('store-outdated');
  };
  return database;
}

/** A new transaction, or the reason this page can have none. For the store's own modules. */
/** By-file stores whose old store (renamed by the upgrade) may still hold records not yet moved over. */
const moving = new Set<ByFileStore>();

/** Summary buckets read by one request. */
const SUMMARY_READ = 32;

/** No migration under way and the count line there, matching the documents counted (when they were: `stored`). */
const speaksFor = (count: { docs?: unknown } | undefined, progress: MigrationProgress | null, stored?: number): boolean =>
  !progress && !!count && (stored === undefined || count.docs === stored);

const isByFile = (name: StoreName): name is ByFileStore => (BY_FILE as readonly string[]).includes(name);

/** Whether a by-file store's records are not all in it yet (some wait in its old store). For the store's own modules. */
export function stillMoving(name: StoreName): boolean {
  return isByFile(name) && moving.has(name);
}

/** The old store is empty: from now on the store alone holds its records. For the migrations. */
export function movedOver(name: ByFileStore): void {
  moving.delete(name);
}

/** Whether the database has a store of that name (an old one that an upgrade renamed, say). For the store's own modules. */
export function hasStore(name: StoreName | OldStoreName): boolean {
  return !!db && db.objectStoreNames.contains(name);
}

/** The stores given, with the old stores of those whose records are still moving. For the store's own modules. */
export function withOld(names: readonly StoreName[]): Array<StoreName | OldStoreName> {
  return [...names, ...names.filter(stillMoving).map((n) => oldStoreOf(n as ByFileStore))];
}

/**
 * Notes which old stores still hold records, from the summaries' lines alone: an old store is read
 * neither to count it (that walks every record it holds, gigabytes of thumbnails after an upgrade) nor
 * once emptied (until the disk tidies up, even its first key lies behind every removed record).
 */
async function findMoving(): Promise<void> {
  moving.clear();
  const old = BY_FILE.filter((n) => hasStore(oldStoreOf(n)));
  if (!old.length) return;
  const [count, progress] = await readTogether(['summaries'], (tx) => {
    const os = tx.objectStore('summaries');
    return Promise.all([req(os.get(COUNT_ID)), req(os.get(PROGRESS_ID)) as Promise<MigrationProgress | undefined>]);
  });
  // Summaries counted and no migration under way: every old store was emptied before they were made.
  if (count !== undefined && progress === undefined) return;
  for (const n of old) {
    const at = Array.isArray(progress?.steps) ? progress.steps.indexOf(`move:${n}`) : -1;
    // A migration under way has moved the stores of the steps behind it; without one, all may hold records.
    if (!progress || !Array.isArray(progress.steps) || (at >= 0 && at >= progress.step)) moving.add(n);
  }
}

/**
 * Every record of a by-file store while its old store still holds some: both read in one transaction,
 * a record in the store itself winning over its old copy, in key order. Documents come with their
 * thumbnails (`thumbs`), or, for `light`, without them.
 */
function readMoving(name: ByFileStore, thumbs: boolean): Promise<AnyRecord[]> {
  const names: Array<StoreName | OldStoreName> = [name, oldStoreOf(name)];
  if (thumbs) names.push('thumbs');
  return readTogether(names, async (tx) => {
    const [fresh, old, kept] = await Promise.all([
      req(tx.objectStore(name).getAll()) as Promise<AnyRecord[]>,
      req(tx.objectStore(oldStoreOf(name)).getAll()) as Promise<AnyRecord[]>,
      thumbs ? (req(tx.objectStore('thumbs').getAll()) as Promise<AnyRecord[]>) : Promise.resolve([]),
    ]);
    const byId = new Map(kept.map((t) => [t.id, t]));
    const here = new Set(fresh.map((r) => r.id));
    const all = [...fresh, ...old.filter((r) => !here.has(r.id))].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (name !== 'docs') return all;
    return all.map((d) => (thumbs ? joinThumb(d, byId.get(d.id)) : 'thumb' in d && d['thumb'] ? { ...d, thumb: '' } : d));
  });
}

export function begin(
  names: StoreName | OldStoreName | Array<StoreName | OldStoreName>,
  access: IDBTransactionMode,
  strict: boolean | IDBTransactionDurability = false,
): IDBTransaction {
  if (access === 'readwrite' && writesStopped) throw new Error(writesStopped);
  if (!db) throw new Error(outdated ? STORE_OUTDATED : 'store not open');
  // Strict: the transaction completes only once the platform has flushed it to disk (where it offers that).
  // A batch that only moves records where they are kept may say 'relaxed': it need not wait for the disk.
  if (typeof strict === 'string') return db.transaction(names, access, { durability: strict });
  return strict ? db.transaction(names, access, { durability: 'strict' }) : db.transaction(names, access);
}

/** Settles when the transaction ends: once it is stored, or with why it was aborted. */
export function ended(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/**
 * Runs one request in its own transaction. A write counts as done only when the transaction
 * completes: Chromium reports a full quota as an abort after the request itself succeeded.
 */
function inTransaction<T>(name: StoreName, access: IDBTransactionMode, makeRequest: (os: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      tx = begin(name, access);
      request = makeRequest(tx.objectStore(name));
    } catch (err) {
      reject(err);
      return;
    }
    // The request's own error is the one to report; the abort that follows it is left to happen
    // (cancelling the error event would let the transaction commit and the failure read as success).
    request.onerror = () => reject(request.error ?? new DOMException('request failed', 'UnknownError'));
    tx.oncomplete = () => resolve(request.result);
    tx.onabort = () => reject(tx.error ?? request.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** Writes a limited-mode list, once this page may write. For the store's own modules. */
export function writeLimited(name: StoreName, records: readonly AnyRecord[]): void {
  assertWritable();
  writeList(name, records);
}

/** Told of every summary a write made again; `reset` when all summaries went (the documents were cleared). */
type SummaryListener = (summaries: readonly FileSummary[], reset: boolean) => void;
// Told of the summaries each write made again (the archive keeps `S.summaries` in step with them).
const summaryListeners = new Set<SummaryListener>();

/** Registers a listener of the summaries each write makes again; gives back its `off`. */
export function onSummaries(listener: SummaryListener): () => void {
  summaryListeners.add(listener);
  return () => void summaryListeners.delete(listener);
}

/** Tells every listener; one that throws is logged, the others are still told and the write stands. */
function tellSummaries(summaries: readonly FileSummary[], reset: boolean): void {
  for (const listener of [...summaryListeners]) {
    try {
      listener(summaries, reset);
    } catch (err) {
      console.error('record store: a listener of the summaries failed', err);
    }
  }
}

/** Stores whose writes change the summaries. */
const derives = (name: StoreName): name is 'docs' | 'files' => name === 'docs' || name === 'files';
export const DERIVED_SCOPE: StoreName[] = ['docs', 'files', 'thumbs', 'summaries'];

/**
 * A write of documents or files in one transaction with the derived stores: `work` changes the records
 * and notes the files it touched; their summaries are made again before the transaction ends, and the
 * archive is told once it is stored.
 */
function derivedWrite<T>(
  work: (tx: IDBTransaction, t: Touched) => Promise<T>,
  also: readonly StoreName[] = [],
  strict = false,
): Promise<T> {
  const attempt = async (lean: boolean): Promise<T> => {
    const t = touched();
    let result: T;
    let summaries: FileSummary[] = [];
    await writeTogether(
      withOld(withOutbox([...new Set([...DERIVED_SCOPE, ...also])])),
      async (tx) => {
        result = await work(tx, t);
        if (lean) {
          // The summaries are made for memory only, and their count line goes: the next start makes
          // them again from the records. Writing them is what a full device refuses first.
          summaries = await refreshIn(tx, t, false);
          tx.objectStore('summaries').delete(COUNT_ID);
        } else summaries = await refreshIn(tx, t);
      },
      strict,
    );
    tellSummaries(summaries, false);
    return result!;
  };
  // On a full device a change (a deletion above all) must not need the space of the summaries as well.
  return attempt(false).catch((err: unknown) => {
    if (!isQuotaError(err)) throw err;
    return attempt(true);
  });
}

/**
 * Limited mode keeps no derived stores: the summaries of the files that the written records belong to
 * are made from the stored lists.
 */
function limitedTouched(name: StoreName, records: readonly AnyRecord[]): void {
  if (!summaryListeners.size || !derives(name)) return;
  const ids = new Set(records.flatMap((r) => (name === 'files' ? [String(r.id)] : typeof r['fileId'] === 'string' ? [r['fileId']] : [])));
  if (!ids.size) return;
  const docs = readList('docs').filter((d) => ids.has(d['fileId'] as string));
  const files = new Map(readList('files').map((f) => [f.id, f]));
  tellSummaries(
    [...ids].map((id) =>
      summaryOf(
        id,
        docs.filter((d) => d['fileId'] === id),
        files.get(id) ?? null,
      ),
    ),
    false,
  );
}

/**
 * A readwrite transaction over several stores, resolved once it is stored. When `work` fails, its error
 * is the one reported and the transaction is aborted, so nothing of it is stored. For the store's own modules.
 */
export function writeTogether(
  names: Array<StoreName | OldStoreName>,
  work: (tx: IDBTransaction) => Promise<unknown> | void,
  strict: boolean | IDBTransactionDurability = false,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = begin(names, 'readwrite', strict);
    } catch (err) {
      reject(err);
      return;
    }
    ended(tx).then(resolve, reject);
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(work(tx));
    } catch (err) {
      // A request refused before it was made (a record that cannot be stored) must not let the earlier ones commit.
      running = Promise.reject(err);
    }
    running.catch((err) => {
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return;
      reject(err);
      try {
        tx.abort();
      } catch {
        /* already ended */
      }
    });
  });
}

/** A readonly transaction over several stores, resolved with what `work` gives once it completes. */
function readTogether<T>(names: Array<StoreName | OldStoreName>, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = begin(names, 'readonly');
    } catch (err) {
      reject(err);
      return;
    }
    let result: T;
    work(tx).then((r) => (result = r), reject);
    ended(tx).then(() => resolve(result), reject);
  });
}

async function probe(): Promise<void> {
  await inTransaction('meta', 'readwrite', (os) => os.put({ id: '__probe', v: 1 }));
  await inTransaction('meta', 'readwrite', (os) => os.delete('__probe'));
}

/** Reads a stored record into its type, or null when what is stored is no such record. */
export type Decoder<T> = (raw: unknown) => T | null;
/** The stores whose records the schema decodes. */
export type DecodedStore = keyof typeof DECODERS;
export type StoredRecordOf<K extends DecodedStore> = NonNullable<ReturnType<(typeof DECODERS)[K]>>;

function decoderOf<T>(name: StoreName, decode: Decoder<T> | undefined): Decoder<T> {
  if (decode) return decode;
  if (name in DECODERS) return DECODERS[name as DecodedStore] as unknown as Decoder<T>;
  throw new Error(`record store: ${name} has no decoder of the schema's; read it with one`);
}

/** A record its decoder refused stays where it is, untouched; the log names it, the reader goes on without it. */
function refused(name: StoreName, raw: unknown): void {
  const id = (raw as { id?: unknown } | null)?.id;
  console.warn(`record store: a record of ${name} that is no record of the kind was left aside`, typeof id === 'string' ? id : '');
}

/** Every record of the store, decoded by the schema (or by `decode`); a damaged one is logged and left out. */
function readAll<K extends DecodedStore>(name: K): Promise<StoredRecordOf<K>[]>;
function readAll<T>(name: StoreName, decode: Decoder<T>): Promise<T[]>;
async function readAll<T>(name: StoreName, decode?: Decoder<T>): Promise<T[]> {
  const read = decoderOf(name, decode);
  const out: T[] = [];
  for (const raw of await Store.allRaw(name)) {
    const record = read(raw);
    if (record === null) refused(name, raw);
    else out.push(record);
  }
  return out;
}

/** The stored record of that id, decoded; nothing when none is stored, or (logged) when it is damaged. */
function readOne<K extends DecodedStore>(name: K, id: string): Promise<StoredRecordOf<K> | undefined>;
function readOne<T>(name: StoreName, id: string, decode: Decoder<T>): Promise<T | undefined>;
async function readOne<T>(name: StoreName, id: string, decode?: Decoder<T>): Promise<T | undefined> {
  const read = decoderOf(name, decode);
  const raw = await Store.getRaw(name, id);
  if (raw === undefined) return undefined;
  const record = read(raw);
  if (record === null) refused(name, raw);
  return record ?? undefined;
}

export const Store = {
  /** Opens the database, proves it can write, and settles the mode for this run. */
  async open(): Promise<StoreMode> {
    try {
      db = await openDatabase();
      await probe();
      await findMoving();
      mode = 'full';
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'VersionError') {
        // A newer build upgraded the database; an empty limited archive in its place would look like loss.
        throw new Error(NEWER_ARCHIVE);
      }
      if (db && (err as { name?: unknown } | null)?.name === 'QuotaExceededError') {
        // The database opened and reads; only its space is used up (Chromium also counts the bytes of a
        // write that failed on quota until it tidies up). Falling back would show an empty archive and
        // keep new records apart from the stored ones, so stay on the database: writes fail towards
        // their callers, which report them, until space is freed.
        console.warn('record store: storage is full, staying on the database', err);
        mode = 'full';
        return mode;
      }
      console.warn('record store: falling back to limited mode', err);
      try {
        db?.close();
      } catch {
        /* already closed */
      }
      db = null;
      mode = 'limited';
    }
    return mode;
  },

  all: readAll,
  get: readOne,

  /**
   * Every record of a store as it is stored, of whatever shape (documents whole, with their thumbnails):
   * for the code that moves records as they are (backups, the office sync) and checks what it reads.
   */
  async allRaw(name: StoreName): Promise<AnyRecord[]> {
    if (mode === 'limited') return readList(name);
    if (stillMoving(name)) return readMoving(name as ByFileStore, true);
    if (name === 'docs') {
      return readTogether(['docs', 'thumbs'], async (tx) => {
        const [docs, thumbs] = await Promise.all([req(tx.objectStore('docs').getAll()), req(tx.objectStore('thumbs').getAll())]);
        const byId = new Map((thumbs as AnyRecord[]).map((t) => [t.id, t]));
        return (docs as AnyRecord[]).map((d) => joinThumb(d, byId.get(d.id)));
      });
    }
    return (await inTransaction(name, 'readonly', (os) => os.getAll())) as AnyRecord[];
  },

  /**
   * Every record of a store as stored, as the start-up reads it (its reader decodes them): documents
   * without their thumbnails (`thumb` is empty; `thumbs` gives them for the rows on screen). In limited
   * mode the same as `allRaw`.
   */
  async light(name: StoreName): Promise<AnyRecord[]> {
    if (mode === 'limited') return readList(name);
    if (stillMoving(name)) return readMoving(name as ByFileStore, false);
    return (await inTransaction(name, 'readonly', (os) => os.getAll())) as AnyRecord[];
  },

  /**
   * Like `light`, read in key order a batch at a time, each batch in a transaction of its own with a
   * pause between them, and each handed to `decode` as it comes: a hundred thousand records read, or
   * decoded, at once would hold the page for seconds.
   */
  async lightInBatches<T = AnyRecord>(name: StoreName, batch = 2000, decode?: (part: unknown[]) => T[]): Promise<T[]> {
    const take = decode ?? ((part: unknown[]) => part as T[]);
    if (mode === 'limited') return take(readList(name));
    if (stillMoving(name)) return take(await readMoving(name as ByFileStore, false));
    const out: T[] = [];
    let after: IDBValidKey | undefined;
    for (;;) {
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const part = (await inTransaction(name, 'readonly', (os) => os.getAll(range, batch))) as AnyRecord[];
      for (const r of take(part)) out.push(r);
      if (part.length < batch) return out;
      after = part[part.length - 1]!.id;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  },

  /**
   * One case file's records of a store with a `fileId` index (documents without their thumbnails). While
   * the store's records still move over from its old store, only those moved are found (`stillMoving`).
   */
  async byFile(name: ByFileStore, fileId: string): Promise<AnyRecord[]> {
    if (mode === 'limited') return readList(name).filter((r) => r['fileId'] === fileId);
    return (await readTogether([name], (tx) => byFileIn(tx.objectStore(name), fileId))) as AnyRecord[];
  },

  /** The thumbnails of the given documents, by document id (documents without one are left out). */
  async thumbs(docIds: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (!docIds.length) return out;
    if (mode === 'limited') {
      const wanted = new Set(docIds);
      for (const d of readList('docs')) if (wanted.has(d.id) && typeof d['thumb'] === 'string' && d['thumb']) out.set(d.id, d['thumb']);
      return out;
    }
    return readTogether(withOld(['thumbs', 'docs']), async (tx) => {
      const os = tx.objectStore('thumbs');
      const old = oldIn(tx, 'docs');
      const entries = await Promise.all(
        docIds.map(async (id) => {
          const kept = await req(os.get(id));
          // A document not yet moved over keeps its thumbnail inside its old record.
          return kept === undefined && old ? req(old.get(id)) : kept;
        }),
      );
      entries.forEach((e, i) => {
        const thumb = (e as { thumb?: unknown } | undefined)?.thumb;
        if (typeof thumb === 'string' && thumb) out.set(docIds[i]!, thumb);
      });
      return out;
    });
  },

  /**
   * The per-file summaries, and whether they speak for the archive: not while the data migrations are
   * under way (their progress line is there, given as `progress`), nor when the count line does not match
   * the documents store (summaries left behind by a writer outside this module, or an archive of an older
   * version) — `store-migrate.ts` makes them then, after the first screen. Uncounted (`counted` false),
   * the count line is taken at its word.
   */
  async summaries(counted = true): Promise<SummaryRead> {
    if (mode === 'limited')
      return { summaries: summarizeAll(readList('docs'), readList('files') as never), complete: true, progress: null };
    const summaries = new Map<string, FileSummary>();
    const read = await readTogether(['summaries', 'docs'], async (tx) => {
      const os = tx.objectStore('summaries');
      const [count, progress] = await Promise.all([req(os.get(COUNT_ID)), req(os.get(PROGRESS_ID))]);
      // The buckets a few dozen at a time: the texts of a hundred thousand files read at once hold the page.
      for (let from = 1; from <= BUCKETS; from += SUMMARY_READ) {
        const part = await req(os.getAll(IDBKeyRange.bound(from, from + SUMMARY_READ - 1)));
        for (const raw of part) for (const summary of bucketSummaries(raw)) summaries.set(summary.id, summary);
      }
      const stored = counted ? await req(tx.objectStore('docs').count()) : undefined;
      return { count: count as { docs?: unknown } | undefined, progress: (progress as MigrationProgress | undefined) ?? null, stored };
    });
    return { summaries, complete: speaksFor(read.count, read.progress, read.stored), progress: read.progress };
  },

  /**
   * Whether the summaries speak for the archive, as `summaries` says, without reading them. The start
   * reads the summaries uncounted (`summaries(false)`: counting hundreds of thousands of documents holds
   * every read behind it) and asks this once the first screen is up.
   */
  async summariesHold(): Promise<boolean> {
    if (mode === 'limited') return true;
    const read = await readTogether(['summaries', 'docs'], (tx) => {
      const os = tx.objectStore('summaries');
      return Promise.all([req(os.get(COUNT_ID)), req(os.get(PROGRESS_ID)), req(tx.objectStore('docs').count())]);
    });
    return speaksFor(read[0] as { docs?: unknown } | undefined, (read[1] as MigrationProgress | undefined) ?? null, read[2]);
  },

  /** The ids of a store's records, without reading the records (bytes stay on disk). */
  async keys(name: StoreName): Promise<string[]> {
    if (mode === 'limited') return readList(name).map((r) => String(r.id));
    if (stillMoving(name)) return (await readMoving(name as ByFileStore, false)).map((r) => String(r.id));
    return ((await inTransaction(name, 'readonly', (os) => os.getAllKeys())) as IDBValidKey[]).map(String);
  },

  /** The stored record of that id as it is stored, of whatever shape (see `allRaw`). */
  async getRaw(name: StoreName, id: string): Promise<AnyRecord | undefined> {
    if (mode === 'limited') return readList(name).find((r) => r.id === id);
    if (name === 'docs') return (await readTogether(withOld(['docs', 'thumbs']), (tx) => getDocIn(tx, id))) as AnyRecord | undefined;
    if (stillMoving(name))
      return (await readTogether(withOld([name]), (tx) => storedIn(tx, name as ByFileStore, id))) as AnyRecord | undefined;
    return (await inTransaction(name, 'readonly', (os) => os.get(id))) as AnyRecord | undefined;
  },

  /** Writes the record; gives it back as stored (its time of change never goes backwards). */
  async put<T extends { id: string }>(name: StoreName, record: T): Promise<T> {
    const [written] = await putMany(name, [record]);
    return (written as T | undefined) ?? record;
  },

  async del(name: StoreName, id: string): Promise<void> {
    if (mode === 'limited') {
      assertWritable();
      limitedTouched(name, removeFromList(name, id));
      return;
    }
    await batch([{ store: name, del: id }]);
  },

  putMany,
  batch,

  /**
   * Reads the stored copy and writes what `change` makes of it, in one transaction: a change made from a
   * copy held in memory could otherwise put back what another writer changed since.
   */
  async update<T extends { id: string }>(name: StoreName, id: string, change: (stored: unknown) => T): Promise<T> {
    if (mode === 'limited') {
      assertWritable();
      const { next, before } = updateInList(name, id, change);
      limitedTouched(name, [next as unknown as AnyRecord, ...before]);
      return next;
    }
    if (name === 'docs') {
      return derivedWrite(async (tx, t) => {
        const next = change((await getDocIn(tx, id)) as T | undefined);
        noteIn(tx, name, [next.id]);
        return (await putDocIn(tx, next, t)) as unknown as T;
      });
    }
    if (name === 'files') {
      return derivedWrite(async (tx, t) => {
        const stored = (await req(tx.objectStore('files').get(id))) as T | undefined;
        const next = stampedOver(change(stored), stored);
        tx.objectStore('files').put(next);
        t.files.add(id);
        t.files.add(next.id);
        noteIn(tx, name, [next.id]);
        return next;
      });
    }
    let next: T | undefined;
    await writeTogether(withOld(withOutbox([name])), async (tx) => {
      const os = tx.objectStore(name);
      const moved = isByFile(name) ? oldIn(tx, name) : null;
      const stored = (moved ? await storedIn(tx, name as ByFileStore, id) : await req(os.get(id))) as T | undefined;
      next = stampedOver(change(stored), stored);
      os.put(next);
      // The old copy of a record not yet moved over goes with the write.
      if (moved && next.id !== id) moved.delete(id);
      moved?.delete(next.id);
      noteIn(tx, name, [next!.id]);
    });
    return next as T;
  },

  async clear(name: StoreName): Promise<void> {
    if (mode === 'limited') {
      writeLimited(name, []);
      if (name === 'docs') tellSummaries([], true);
      return;
    }
    if (name === 'docs') {
      // The thumbnails and the summaries go with the documents; the summaries' texts are made again from the files.
      await derivedWrite(async (tx) => {
        for (const n of ['docs', 'thumbs'] as const) tx.objectStore(n).clear();
        // The migrations' progress line stays: other stores may still have records to move over.
        tx.objectStore('summaries').delete(IDBKeyRange.bound(1, BUCKETS));
        oldIn(tx, 'docs')?.clear();
        tx.objectStore('summaries').put({ id: COUNT_ID, docs: 0 });
      });
      tellSummaries([], true);
      return;
    }
    if (stillMoving(name)) {
      await writeTogether(withOld([name]), (tx) => {
        tx.objectStore(name).clear();
        oldIn(tx, name as ByFileStore)?.clear();
      });
      return;
    }
    await inTransaction(name, 'readwrite', (os) => os.clear());
  },

  /**
   * Empties several stores in one transaction: all of them or none (the documents' thumbnails and the
   * summaries go with the documents, as with `clear`). Emptying `drafts` takes the page's own copies of
   * drafts in localStorage away too, once the transaction is stored.
   */
  async clearTogether(names: readonly StoreName[]): Promise<void> {
    for (const name of names) assertWritable(name);
    if (mode === 'limited') {
      for (const name of names) writeLimited(name, []);
    } else {
      const docs = names.includes('docs');
      await writeTogether(withOld([...new Set<StoreName>([...names, ...(docs ? (['thumbs', 'summaries'] as const) : [])])]), (tx) => {
        for (const name of names) {
          tx.objectStore(name).clear();
          if (isByFile(name)) oldIn(tx, name)?.clear();
        }
        if (!docs) return;
        tx.objectStore('thumbs').clear();
        // The migrations' progress line stays: other stores may still have records to move over.
        tx.objectStore('summaries').delete(IDBKeyRange.bound(1, BUCKETS));
        tx.objectStore('summaries').put({ id: COUNT_ID, docs: 0 });
      });
    }
    if (names.includes('drafts')) for (const key of kv.keys(DRAFT_ASIDE_PREFIX)) kv.remove(key);
    if (names.includes('docs')) tellSummaries([], true);
  },
};

/**
 * Puts several records of one store in one transaction: all of them are stored, or none. Gives them
 * back as stored (a record's time of change never goes backwards).
 */
async function putMany(name: StoreName, records: readonly { id: string }[]): Promise<AnyRecord[]> {
  if (!records.length) return [];
  return (await batch(records.map((r) => ({ store: name, put: r })))).filter((r): r is AnyRecord => !!r);
}

/** One change of a `batch`: a record put into a store, or the record of an id deleted from it. */
export type WriteOp = { store: StoreName; put: { id: string } } | { store: StoreName; del: string };

export interface BatchOptions {
  /** Completes only once the platform has flushed the transaction to disk (saves and drafts). */
  strict?: boolean;
}

const isQuotaError = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === 'QuotaExceededError';

/** One change inside a transaction; a put gives back the record as written. */
async function opIn(tx: IDBTransaction, op: WriteOp, t: Touched): Promise<AnyRecord | undefined> {
  const os = tx.objectStore(op.store);
  // A record an upgrade left in the store's old one counts as stored, and goes from there with the change.
  const old = isByFile(op.store) ? oldIn(tx, op.store) : null;
  if ('del' in op) {
    if (op.store === 'docs') await delDocIn(tx, op.del, t);
    else {
      os.delete(op.del);
      old?.delete(op.del);
      if (op.store === 'files') t.files.add(op.del);
    }
    noteIn(tx, op.store, [op.del], true);
    return undefined;
  }
  const put = op.put as AnyRecord;
  noteIn(tx, op.store, [put.id]);
  if (op.store === 'docs') return putDocIn(tx, put, t);
  const timed = typeof put['updatedAt'] === 'string';
  const stored = timed ? await (old ? storedIn(tx, op.store as ByFileStore, put.id) : req(os.get(put.id))) : undefined;
  const next = timed ? stampedOver(put, stored as AnyRecord | undefined) : put;
  os.put(next);
  old?.delete(next.id);
  if (op.store === 'files') t.files.add(next.id);
  return next as AnyRecord;
}

/**
 * Several changes over several stores in one transaction: every one of them is stored, or none (the
 * derived stores follow in the same transaction). Gives back, for each change, the record as written
 * (undefined for a deletion). Limited mode makes them one after another.
 */
async function batch(ops: readonly WriteOp[], options: BatchOptions = {}): Promise<Array<AnyRecord | undefined>> {
  if (!ops.length) return [];
  const names = [...new Set(ops.map((op) => op.store))];
  for (const name of names) assertWritable(name);
  if (mode === 'limited') {
    const out: Array<AnyRecord | undefined> = [];
    for (const op of ops) {
      if ('del' in op) {
        limitedTouched(op.store, removeFromList(op.store, op.del));
        out.push(undefined);
      } else {
        const { replaced, written } = putInList(op.store, [op.put as AnyRecord]);
        limitedTouched(op.store, [...written, ...replaced]);
        out.push(written[0]);
      }
    }
    return out;
  }
  const out: Array<AnyRecord | undefined> = [];
  const work = async (tx: IDBTransaction, t: Touched) => {
    // A transaction tried again starts over.
    out.length = 0;
    for (const op of ops) out.push(await opIn(tx, op, t));
  };
  if (names.some(derives)) await derivedWrite(work, names, options.strict);
  else await writeTogether(withOld(withOutbox(names)), (tx) => work(tx, touched()), options.strict);
  return out;
}

/** A byte record for `batch`, in the form this mode keeps (a data URL in limited mode). */
export async function blobRecord(blob: Blob, id = uid()): Promise<BlobRecord> {
  const type = blob.type || '';
  if (mode !== 'limited') return { id, type, blob };
  const dataUrl = await blobToDataURL(blob);
  if (dataUrl.length > LIMITED_BLOB_CAP) throw new Error(LIMITED_TOO_BIG);
  return { id, type, dataUrl };
}

export async function saveBlob(blob: Blob): Promise<string> {
  const record = await blobRecord(blob);
  await Store.put<BlobRecord>('blobs', record);
  return record.id;
}

/** A byte record as stored: its bytes as a Blob, or as a data URL in limited mode. */
export function decodeBlobRecord(raw: unknown): BlobRecord | null {
  const meta = decodeBlobMeta(raw);
  if (!meta) return null;
  // Whatever object the database cloned back stands for the bytes (a Blob of another realm is no `instanceof Blob`).
  const blob = meta['blob'];
  const bytes = typeof blob === 'object' && blob !== null ? { blob: blob as Blob } : {};
  return { id: meta.id, type: meta.type, ...bytes, ...(meta.dataUrl !== undefined ? { dataUrl: meta.dataUrl } : {}) };
}

export async function loadBlob(id: string | null | undefined): Promise<Blob | undefined> {
  if (!id) return undefined;
  const record = await Store.get('blobs', id, decodeBlobRecord);
  // Bytes the office sync left on the server until they are needed.
  if (!record) return fetchRemoteBytes(id);
  if (record.blob) return record.blob;
  if (record.dataUrl) return dataURLToBlob(record.dataUrl);
  return undefined;
}

export async function delBlob(id: string | null | undefined): Promise<void> {
  if (!id) return;
  await Store.del('blobs', id);
}

// ——— The office sync's side of the store ———

export const SyncStore = {
  /** The first outbox notes in key order (after `after`), at most `count`. */
  async notes(count: number, after?: string): Promise<OutboxNote[]> {
    if (mode === 'limited') return [];
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
    return (await inTransaction('outbox', 'readonly', (os) => os.getAll(range, count))) as OutboxNote[];
  },

  /** How many changes wait to be sent. */
  async pending(): Promise<number> {
    if (mode === 'limited') return 0;
    return inTransaction('outbox', 'readonly', (os) => os.count());
  },

  /**
   * Stores records that came from the server together with their revisions, in one transaction and
   * without notes: they are the server's already. Documents keep their thumbnails apart as always.
   */
  async putPulled(name: StoreName, records: readonly { id: string }[], revs: readonly { id: string }[]): Promise<void> {
    if (!records.length && !revs.length) return;
    if (derives(name)) {
      await pulledDerived(name, async (tx, t) => {
        // Every record of a batch is a different one: their reads and writes go together.
        await Promise.all(
          records.map(async (record) => {
            if (name === 'docs') await putDocIn(tx, record as AnyRecord, t);
            else {
              tx.objectStore('files').put(record);
              t.files.add(record.id);
            }
          }),
        );
        for (const rev of revs) tx.objectStore('syncRevs').put(rev);
      });
      return;
    }
    await writeTogether([name, 'syncRevs'], (tx) => {
      for (const record of records) tx.objectStore(name).put(record);
      for (const rev of revs) tx.objectStore('syncRevs').put(rev);
    });
  },

  /** Removes records the server removed, and their revisions, in one transaction and without notes. */
  async delPulled(name: StoreName, ids: readonly string[], revIds: readonly string[]): Promise<void> {
    if (!ids.length && !revIds.length) return;
    if (derives(name)) {
      await pulledDerived(name, async (tx, t) => {
        for (const id of ids) {
          if (name === 'docs') await delDocIn(tx, id, t);
          else {
            tx.objectStore('files').delete(id);
            t.files.add(id);
          }
        }
        for (const id of revIds) tx.objectStore('syncRevs').delete(id);
      });
      return;
    }
    await writeTogether([name, 'syncRevs'], (tx) => {
      for (const id of ids) tx.objectStore(name).delete(id);
      for (const id of revIds) tx.objectStore('syncRevs').delete(id);
    });
  },

  /**
   * For changes from the server, in one read: each record here (a document with its thumbnail, a byte
   * record for "blob:" documents), its outbox note and its revision as last seen.
   */
  async lookup(
    keys: readonly { store: StoreName; id: string; docId: string }[],
  ): Promise<Array<{ local?: AnyRecord; note?: OutboxNote; rev?: AnyRecord }>> {
    if (!keys.length || mode === 'limited') return keys.map(() => ({}));
    const names = new Set<StoreName>(['outbox', 'syncRevs']);
    for (const k of keys) {
      names.add(k.store);
      if (k.store === 'docs') names.add('thumbs');
    }
    return readTogether([...names], (tx) =>
      Promise.all(
        keys.map(async (k) => {
          const [local, note, rev] = await Promise.all([
            k.store === 'docs' ? getDocIn(tx, k.id) : req(tx.objectStore(k.store).get(k.id)),
            req(tx.objectStore('outbox').get(k.docId)),
            req(tx.objectStore('syncRevs').get(k.docId)),
          ]);
          return { local: local as AnyRecord | undefined, note: note as OutboxNote | undefined, rev: rev as AnyRecord | undefined };
        }),
      ),
    );
  },

  /** Removes notes the server has taken (not those made again since). */
  async dropNotes(notes: readonly OutboxNote[]): Promise<void> {
    if (!notes.length || mode === 'limited') return;
    await writeTogether(['outbox'], (tx) => dropNotesIn(tx, notes));
  },
};

/** A pulled write of documents or files: the summaries made again in the same transaction, then handed on. */
async function pulledDerived(name: StoreName, work: (tx: IDBTransaction, t: Touched) => Promise<void>): Promise<void> {
  const t = touched();
  let summaries: FileSummary[] = [];
  await writeTogether([...DERIVED_SCOPE, 'syncRevs'], async (tx) => {
    await work(tx, t);
    summaries = await refreshIn(tx, t);
  });
  if (name === 'docs' || name === 'files') tellSummaries(summaries, false);
}

/** Test hook: forget the open connection so a test can start over. */
export function resetStoreForTests(): void {
  db?.close();
  db = null;
  outdated = false;
  writesStopped = '';
  moving.clear();
  resetLimitedForTests();
  mode = 'full';
}
