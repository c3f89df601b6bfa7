// The record store: every record and every document's bytes, on this device only.
// Full mode keeps the stores in IndexedDB ("daftaron_archive_v1", version 5, keyed by `id`, with an index
// `fileId` on documents, log lines, inspections and follow-ups) with bytes as Blobs; documents keep their
// thumbnails in `thumbs` and every write keeps the per-file `summaries` in step (`store-derived.ts`),
// while every read of a document record gives it back whole. Limited mode, taken when IndexedDB will not open or write, keeps each store as one
// JSON array in localStorage under "dft_store_{name}", with bytes as data URLs. The store knows nothing of
// the application state: loading records into `S` and keeping it in step is `archive.ts`'s work.
import { uid } from './helpers';
import type { BlobRecord } from './byte-types';

import { DB_NAME, DB_VERSION, STORES, type ByFileStore, type StoreName } from './schema';
import { emit } from './events';
import { COUNT_ID, bucketSummaries, summarizeAll, summaryOf, type FileSummary } from './summary-rules';
import {
  addIndexes,
  byFileIn,
  delDocIn,
  getDocIn,
  hasThumb,
  joinThumb,
  moveThumbsIn,
  putDocIn,
  refreshIn,
  req,
  splitDoc,
  touched,
  writeSummariesIn,
  type Touched,
} from './store-derived';
export { DB_NAME, DB_VERSION, STORES, type StoreName };

/** What a page whose connection gave way to a newer version tells its user, and what its writes fail with. */
export const STORE_OUTDATED = 'اتفتحت نسخة أحدث من التطبيق في تبويب تاني — اعمل تحديث للصفحة';

export const LIMITED_PREFIX = 'dft_store_';
/** Longest data URL one stored byte object may have in limited mode. */
export const LIMITED_BLOB_CAP = 3.5 * 1024 * 1024;
export const LIMITED_TOO_BIG = 'الملف كبير على وضع التخزين المحدود';

export type StoreMode = 'full' | 'limited';

type AnyRecord = { id: string; [key: string]: unknown };

let mode: StoreMode = 'full';
let db: IDBDatabase | null = null;
/** Why this page may no longer write (the archive moved to another tab), or '' while it may. */
let writesStopped = '';

/** The archive opened by a newer version of the app: this one must not read it, nor fall back to an empty one. */
export const NEWER_ARCHIVE = 'البيانات دي متسجلة بنسخة أحدث من التطبيق — افتح التطبيق من النسخة الأحدث (اعمل تحديث للصفحة)';
/** Told once after the start when a stored list in limited mode could not be read. */
export const DAMAGED_SET_ASIDE = 'جزء من البيانات المحفوظة بايظ — اتحفظ على جنب، اعمل نسخة احتياطية';
const DAMAGED_PREFIX = 'dft_damaged_';

/** Stores whose limited-mode text could not be read and could not be kept aside: never written over. */
const unreadable = new Set<StoreName>();
let damageFound = false;

/** From now on every write of this page fails with the reason (reads still work). */
export function stopWrites(reason: string): void {
  writesStopped = reason;
}

/** Whether a limited-mode list was found damaged (and kept aside) since the start. */
export function damagedDataFound(): boolean {
  return damageFound;
}

function assertWritable(name?: StoreName): void {
  if (writesStopped) throw new Error(writesStopped);
  if (name && unreadable.has(name)) throw new Error(DAMAGED_SET_ASIDE);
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
      for (const name of STORES) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: 'id' });
      }
      // The records stay as they are: thumbnails move out and the summaries are made by the first read
      // of the summaries, a few hundred documents at a time (one transaction for all of them would hold
      // a second copy of every thumbnail until it ends, more than a browser's quota allows).
      if (event.oldVersion > 0) emit('store-upgrading', { from: event.oldVersion });
      addIndexes(tx);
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

/**
 * Runs one request in its own transaction. A write counts as done only when the transaction
 * completes: Chromium reports a full quota as an abort after the request itself succeeded.
 */
function inTransaction<T>(name: StoreName, access: IDBTransactionMode, makeRequest: (os: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (access === 'readwrite' && writesStopped) {
      reject(new Error(writesStopped));
      return;
    }
    if (!db) {
      reject(new Error(outdated ? STORE_OUTDATED : 'store not open'));
      return;
    }
    let tx: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      tx = db.transaction(name, access);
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

function readLimited(name: StoreName): AnyRecord[] {
  const text = localStorage.getItem(LIMITED_PREFIX + name);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    setAside(name, text);
    return [];
  }
  if (!Array.isArray(parsed)) {
    setAside(name, text);
    return [];
  }
  // Only records (objects) count; a stray null or number in a damaged entry would break every lookup.
  return parsed.filter((r) => r !== null && typeof r === 'object') as AnyRecord[];
}

/**
 * A stored list that no longer reads (a few characters lost) is copied under its own key before anything
 * else happens, so the next save does not write over what may still be recovered from it. When even
 * the copy cannot be made, the list is never written for this run.
 */
function setAside(name: StoreName, text: string): void {
  damageFound = true;
  if (unreadable.has(name)) return;
  const key = LIMITED_PREFIX + name;
  try {
    // One copy per damaged text: reading the same damage again adds nothing.
    const aside = `${DAMAGED_PREFIX}${name}_${textDigest(text)}`;
    if (localStorage.getItem(aside) !== text) localStorage.setItem(aside, text);
    if (localStorage.getItem(key) === text) localStorage.removeItem(key);
  } catch (err) {
    console.error(`record store: damaged ${name} list could not be kept aside`, err);
    unreadable.add(name);
  }
}

/** A short, stable tag of a text (FNV-1a), to name its copy. */
function textDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

function writeLimited(name: StoreName, records: AnyRecord[]): void {
  assertWritable(name);
  localStorage.setItem(LIMITED_PREFIX + name, JSON.stringify(records));
}

/** Told of every summary a write made again; `reset` when all summaries went (the documents were cleared). */
type SummaryListener = (summaries: readonly FileSummary[], reset: boolean) => void;
let summaryListener: SummaryListener | null = null;

/** The archive module's hook: it keeps the summaries of `S` in step with the store's. */
export function onSummaries(listener: SummaryListener | null): void {
  summaryListener = listener;
}

/** Stores whose writes change the summaries. */
const derives = (name: StoreName): name is 'docs' | 'files' => name === 'docs' || name === 'files';
const DERIVED_SCOPE: StoreName[] = ['docs', 'files', 'thumbs', 'summaries'];

/**
 * A write of documents or files in one transaction with the derived stores: `work` changes the records
 * and notes the files it touched; their summaries are made again before the transaction ends, and the
 * archive is told once it is stored.
 */
function derivedWrite<T>(work: (tx: IDBTransaction, t: Touched) => Promise<T>): Promise<T> {
  const t = touched();
  let result: T;
  let summaries: FileSummary[] = [];
  return writeTogether(DERIVED_SCOPE, async (tx) => {
    result = await work(tx, t);
    summaries = await refreshIn(tx, t);
  }).then(() => {
    summaryListener?.(summaries, false);
    return result;
  });
}

/** Limited mode keeps no derived stores: the touched files' summaries are made from the stored lists. */
function limitedSummaries(fileIds: Iterable<string>): void {
  if (!summaryListener) return;
  const ids = new Set(fileIds);
  if (!ids.size) return;
  const docs = readLimited('docs').filter((d) => ids.has(d.fileId as string));
  const files = new Map(readLimited('files').map((f) => [f.id, f]));
  summaryListener(
    [...ids].map((id) =>
      summaryOf(
        id,
        docs.filter((d) => d.fileId === id),
        files.get(id) ?? null,
      ),
    ),
    false,
  );
}

const fileIdsOf = (name: StoreName, records: readonly AnyRecord[]): string[] =>
  records.flatMap((r) => (name === 'files' ? [String(r.id)] : typeof r.fileId === 'string' ? [r.fileId] : []));

/** A readwrite transaction over several stores, resolved once it is stored. */
function writeTogether(names: StoreName[], work: (tx: IDBTransaction) => Promise<unknown> | void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (writesStopped) return reject(new Error(writesStopped));
    if (!db) return reject(new Error(outdated ? STORE_OUTDATED : 'store not open'));
    let tx: IDBTransaction;
    try {
      tx = db.transaction(names, 'readwrite');
    } catch (err) {
      reject(err);
      return;
    }
    Promise.resolve(work(tx)).catch((err) => {
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return;
      reject(err);
      try {
        tx.abort();
      } catch {
        /* already ended */
      }
    });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

const REBUILD_BATCH = 300;

/**
 * Makes every summary again from the stored records, reading the documents a batch at a time and
 * moving the thumbnails still inside them beside them as it goes (each batch in a transaction of its
 * own). The count line is written only when no document came or went meanwhile.
 */
async function rebuildSummaries(): Promise<Map<string, FileSummary>> {
  const brief: Array<{ fileId?: unknown; docType?: unknown; deletedAt?: unknown }> = [];
  let after: IDBValidKey | undefined;
  for (;;) {
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
    const part = (await inTransaction('docs', 'readonly', (os) => os.getAll(range, REBUILD_BATCH))) as AnyRecord[];
    const heavy = part.filter(hasThumb).map((d) => d.id);
    if (heavy.length && !writesStopped) await writeTogether(['docs', 'thumbs'], (tx) => moveThumbsIn(tx, heavy));
    for (const d of part) brief.push({ fileId: d.fileId, docType: d.docType, deletedAt: d.deletedAt });
    if (part.length < REBUILD_BATCH) break;
    after = part[part.length - 1]!.id;
  }
  const all = summarizeAll(brief, (await Store.light('files')) as never);
  if (writesStopped) return all;
  await writeTogether(['summaries', 'docs'], async (tx) => {
    const count = await req(tx.objectStore('docs').count());
    writeSummariesIn(tx, all, count === brief.length ? count : null);
  });
  return all;
}

/** A readonly transaction over several stores, resolved with what `work` gives once it completes. */
function readTogether<T>(names: StoreName[], work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!db) return reject(new Error(outdated ? STORE_OUTDATED : 'store not open'));
    let tx: IDBTransaction;
    try {
      tx = db.transaction(names, 'readonly');
    } catch (err) {
      reject(err);
      return;
    }
    let result: T;
    work(tx).then((r) => (result = r), reject);
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

async function probe(): Promise<void> {
  await inTransaction('meta', 'readwrite', (os) => os.put({ id: '__probe', v: 1 }));
  await inTransaction('meta', 'readwrite', (os) => os.delete('__probe'));
}

export const Store = {
  /** Opens the database, proves it can write, and settles the mode for this run. */
  async open(): Promise<StoreMode> {
    try {
      db = await openDatabase();
      await probe();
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

  /** Every record of a store; documents come whole, with their thumbnails. */
  async all<T = AnyRecord>(name: StoreName): Promise<T[]> {
    if (mode === 'limited') return readLimited(name) as T[];
    if (name === 'docs') {
      return readTogether(['docs', 'thumbs'], async (tx) => {
        const [docs, thumbs] = await Promise.all([req(tx.objectStore('docs').getAll()), req(tx.objectStore('thumbs').getAll())]);
        const byId = new Map((thumbs as AnyRecord[]).map((t) => [t.id, t]));
        return (docs as AnyRecord[]).map((d) => joinThumb(d, byId.get(d.id))) as T[];
      });
    }
    return (await inTransaction(name, 'readonly', (os) => os.getAll())) as T[];
  },

  /**
   * Every record of a store as the start-up reads it: documents without their thumbnails (`thumb` is
   * empty; `thumbs` gives them for the rows on screen). In limited mode the same as `all`.
   */
  async light<T = AnyRecord>(name: StoreName): Promise<T[]> {
    if (mode === 'limited') return readLimited(name) as T[];
    return (await inTransaction(name, 'readonly', (os) => os.getAll())) as T[];
  },

  /**
   * Like `light`, read in key order a batch at a time, each batch in a transaction of its own with a
   * pause between them: a hundred thousand records read at once would hold the page for seconds.
   */
  async lightInBatches<T = AnyRecord>(name: StoreName, batch = 2000): Promise<T[]> {
    if (mode === 'limited') return readLimited(name) as T[];
    const out: T[] = [];
    let after: IDBValidKey | undefined;
    for (;;) {
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const part = (await inTransaction(name, 'readonly', (os) => os.getAll(range, batch))) as AnyRecord[];
      for (const r of part) out.push(r as T);
      if (part.length < batch) return out;
      after = part[part.length - 1]!.id;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  },

  /** One case file's records of a store with a `fileId` index (documents without their thumbnails). */
  async byFile<T = AnyRecord>(name: ByFileStore, fileId: string): Promise<T[]> {
    if (mode === 'limited') return readLimited(name).filter((r) => r.fileId === fileId) as T[];
    return (await readTogether([name], (tx) => byFileIn(tx.objectStore(name), fileId))) as T[];
  },

  /** The thumbnails of the given documents, by document id (documents without one are left out). */
  async thumbs(docIds: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (!docIds.length) return out;
    if (mode === 'limited') {
      const wanted = new Set(docIds);
      for (const d of readLimited('docs')) if (wanted.has(d.id) && typeof d.thumb === 'string' && d.thumb) out.set(d.id, d.thumb);
      return out;
    }
    return readTogether(['thumbs'], async (tx) => {
      const os = tx.objectStore('thumbs');
      const entries = await Promise.all(docIds.map((id) => req(os.get(id))));
      entries.forEach((e, i) => {
        const thumb = (e as { thumb?: unknown } | undefined)?.thumb;
        if (typeof thumb === 'string' && thumb) out.set(docIds[i]!, thumb);
      });
      return out;
    });
  },

  /**
   * The per-file summaries. When their count line does not match the documents store (summaries left
   * behind by a writer outside this module, or an upgrade that could not make them) they are made again.
   */
  async summaries(): Promise<Map<string, FileSummary>> {
    if (mode === 'limited') return summarizeAll(readLimited('docs'), readLimited('files') as never);
    const read = await readTogether(['summaries', 'docs'], async (tx) => {
      const [list, docs] = await Promise.all([req(tx.objectStore('summaries').getAll()), req(tx.objectStore('docs').count())]);
      return { list: list as unknown[], docs };
    });
    const count = read.list.find((r) => (r as { id?: unknown }).id === COUNT_ID) as { docs?: unknown } | undefined;
    if (count && count.docs === read.docs) {
      const out = new Map<string, FileSummary>();
      for (const raw of read.list) for (const summary of bucketSummaries(raw)) out.set(summary.id, summary);
      return out;
    }
    const made = await rebuildSummaries();
    made.delete('');
    return made;
  },

  /** The ids of a store's records, without reading the records (bytes stay on disk). */
  async keys(name: StoreName): Promise<string[]> {
    if (mode === 'limited') return readLimited(name).map((r) => String(r.id));
    return ((await inTransaction(name, 'readonly', (os) => os.getAllKeys())) as IDBValidKey[]).map(String);
  },

  async get<T = AnyRecord>(name: StoreName, id: string): Promise<T | undefined> {
    if (mode === 'limited') return readLimited(name).find((r) => r.id === id) as T | undefined;
    if (name === 'docs') return (await readTogether(['docs', 'thumbs'], (tx) => getDocIn(tx, id))) as T | undefined;
    return (await inTransaction(name, 'readonly', (os) => os.get(id))) as T | undefined;
  },

  async put<T extends { id: string }>(name: StoreName, record: T): Promise<T> {
    if (mode === 'limited') {
      const records = readLimited(name);
      const at = records.findIndex((r) => r.id === record.id);
      const before = at >= 0 ? [records[at]!] : [];
      if (at >= 0) records[at] = record as unknown as AnyRecord;
      else records.push(record as unknown as AnyRecord);
      writeLimited(name, records);
      if (derives(name)) limitedSummaries(fileIdsOf(name, [record as unknown as AnyRecord, ...before]));
      return record;
    }
    if (name === 'docs') await derivedWrite((tx, t) => putDocIn(tx, record, t));
    else if (name === 'files') {
      await derivedWrite(async (tx, t) => {
        tx.objectStore('files').put(record);
        t.files.add(record.id);
      });
    } else await inTransaction(name, 'readwrite', (os) => os.put(record));
    return record;
  },

  async del(name: StoreName, id: string): Promise<void> {
    if (mode === 'limited') {
      const records = readLimited(name);
      writeLimited(
        name,
        records.filter((r) => r.id !== id),
      );
      if (derives(name))
        limitedSummaries(
          fileIdsOf(
            name,
            records.filter((r) => r.id === id),
          ),
        );
      return;
    }
    if (name === 'docs') await derivedWrite((tx, t) => delDocIn(tx, id, t));
    else if (name === 'files') {
      await derivedWrite(async (tx, t) => {
        tx.objectStore('files').delete(id);
        t.files.add(id);
      });
    } else await inTransaction(name, 'readwrite', (os) => os.delete(id));
  },

  putMany,

  /**
   * Reads the stored copy and writes what `change` makes of it, in one transaction: a change made from a
   * copy held in memory could otherwise put back what another writer changed since.
   */
  async update<T extends { id: string }>(name: StoreName, id: string, change: (stored: T | undefined) => T): Promise<T> {
    if (mode === 'limited') {
      const records = readLimited(name);
      const at = records.findIndex((r) => r.id === id);
      const before = at >= 0 ? [records[at]!] : [];
      const next = change(at >= 0 ? (records[at] as unknown as T) : undefined);
      if (at >= 0) records[at] = next as unknown as AnyRecord;
      else records.push(next as unknown as AnyRecord);
      writeLimited(name, records);
      if (derives(name)) limitedSummaries(fileIdsOf(name, [next as unknown as AnyRecord, ...before]));
      return next;
    }
    if (name === 'docs') {
      return derivedWrite(async (tx, t) => {
        const next = change((await getDocIn(tx, id)) as T | undefined);
        await putDocIn(tx, next, t);
        return next;
      });
    }
    if (name === 'files') {
      return derivedWrite(async (tx, t) => {
        const next = change((await req(tx.objectStore('files').get(id))) as T | undefined);
        tx.objectStore('files').put(next);
        t.files.add(id);
        t.files.add(next.id);
        return next;
      });
    }
    return new Promise<T>((resolve, reject) => {
      if (writesStopped) return reject(new Error(writesStopped));
      if (!db) return reject(new Error(outdated ? STORE_OUTDATED : 'store not open'));
      let tx: IDBTransaction;
      let next: T | undefined;
      try {
        tx = db.transaction(name, 'readwrite');
        const os = tx.objectStore(name);
        const read = os.get(id);
        read.onsuccess = () => {
          try {
            next = change(read.result as T | undefined);
            os.put(next);
          } catch (err) {
            tx.abort();
            reject(err);
          }
        };
      } catch (err) {
        reject(err);
        return;
      }
      tx.oncomplete = () => resolve(next as T);
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    });
  },

  async clear(name: StoreName): Promise<void> {
    if (mode === 'limited') {
      writeLimited(name, []);
      if (name === 'docs') summaryListener?.([], true);
      return;
    }
    if (name === 'docs') {
      // The thumbnails and the summaries go with the documents; the summaries' texts are made again from the files.
      await derivedWrite(async (tx) => {
        for (const n of ['docs', 'thumbs', 'summaries'] as const) tx.objectStore(n).clear();
        tx.objectStore('summaries').put({ id: COUNT_ID, docs: 0 });
      });
      summaryListener?.([], true);
      return;
    }
    await inTransaction(name, 'readwrite', (os) => os.clear());
  },
};

/** Puts several records of one store in one transaction: all of them are stored, or none. */
async function putMany(name: StoreName, records: readonly { id: string }[]): Promise<void> {
  if (!records.length) return;
  assertWritable(name);
  if (mode === 'limited') {
    const stored = readLimited(name);
    const ids = new Set(records.map((r) => r.id));
    const before = stored.filter((r) => ids.has(r.id));
    const at = new Map(stored.map((r, i) => [r.id, i]));
    for (const record of records) {
      const i = at.get(record.id);
      if (i === undefined) {
        at.set(record.id, stored.length);
        stored.push(record as AnyRecord);
      } else stored[i] = record as AnyRecord;
    }
    writeLimited(name, stored);
    if (derives(name)) limitedSummaries(fileIdsOf(name, [...(records as AnyRecord[]), ...before]));
    return;
  }
  if (name === 'docs' || name === 'files') {
    await derivedWrite(async (tx, t) => {
      for (const record of records) {
        if (name === 'docs') await putDocIn(tx, record as AnyRecord, t);
        else {
          tx.objectStore('files').put(record);
          t.files.add(record.id);
        }
      }
    });
    return;
  }
  await new Promise<void>((resolve, reject) => {
    if (!db) return reject(new Error('store not open'));
    let tx: IDBTransaction;
    try {
      tx = db.transaction(name, 'readwrite');
      const os = tx.objectStore(name);
      for (const record of records) os.put(record);
    } catch (err) {
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/**
 * A replacement of the archive that is written beside it and swapped in at once. In full mode the new
 * records wait in `meta` under a staging prefix and the new bytes are ordinary blob records listed
 * there too; `commit` then empties the stores, removes every blob it did not stage and moves the
 * staged records into their stores, all in one transaction. In limited mode the new records wait in
 * memory and `commit` writes every store's array, putting the old arrays back when a write is refused.
 * Until `commit` succeeds the archive is exactly as it was; `abandon` takes away what was staged.
 */
export interface Replacement {
  put(name: StoreName, record: { id: string; [key: string]: unknown }): Promise<void>;
  /** Stores the bytes under a new id (kept only if the replacement commits). */
  putBlob(blob: Blob): Promise<string>;
  commit(): Promise<void>;
  abandon(): Promise<void>;
}

export const STAGE_PREFIX = '\u0000staged-import\u0001';
const STAGE_END = STAGE_PREFIX + '\uffff';
const STAGE_BATCH = 200;

/** Removes what an unfinished replacement staged: its entries in `meta` and the bytes they list. */
async function dropStaged(): Promise<void> {
  if (mode === 'limited' || !db) return;
  await new Promise<void>((resolve, reject) => {
    const tx = db!.transaction(['meta', 'blobs'], 'readwrite');
    const meta = tx.objectStore('meta');
    const blobs = tx.objectStore('blobs');
    const cursor = meta.openCursor(IDBKeyRange.bound(STAGE_PREFIX, STAGE_END));
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      const entry = c.value as { blob?: string };
      if (entry.blob) blobs.delete(entry.blob);
      c.delete();
      c.continue();
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** The one transaction that swaps a staged replacement in (full mode). */
function swapStaged(clear: readonly StoreName[], keepBlobs: ReadonlySet<string>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (writesStopped) return reject(new Error(writesStopped));
    if (!db) return reject(new Error('store not open'));
    const names = [...new Set<StoreName>(['meta', 'blobs', ...DERIVED_SCOPE, ...clear])];
    let tx: IDBTransaction;
    try {
      tx = db.transaction(names, 'readwrite');
    } catch (err) {
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    for (const name of clear) if (name !== 'blobs' && name !== 'meta') tx.objectStore(name).clear();
    if (clear.includes('docs')) tx.objectStore('thumbs').clear();
    // Without their count line the summaries are made again by the next read, from the records swapped in.
    tx.objectStore('summaries').clear();
    const blobs = tx.objectStore('blobs');
    // Requests of one transaction run in order: the old bytes go first, then the staged records move in.
    const keys = blobs.openKeyCursor();
    keys.onsuccess = () => {
      const c = keys.result;
      if (c) {
        if (!keepBlobs.has(String(c.primaryKey))) blobs.delete(c.primaryKey);
        c.continue();
        return;
      }
      const meta = tx.objectStore('meta');
      const staged = meta.openCursor(IDBKeyRange.bound(STAGE_PREFIX, STAGE_END));
      staged.onsuccess = () => {
        const s = staged.result;
        if (!s) return;
        const entry = s.value as { store?: StoreName; v?: { id: string } };
        if (entry.store === 'docs' && entry.v) {
          const { disk, thumb } = splitDoc(entry.v, undefined);
          if (thumb !== undefined) tx.objectStore('thumbs').put({ id: entry.v.id, thumb });
          tx.objectStore('docs').put(disk);
        } else if (entry.store && entry.v) tx.objectStore(entry.store).put(entry.v);
        s.delete();
        s.continue();
      };
    };
  });
}

/** Starts a replacement of the given stores (the settings in `meta` stay). */
export async function beginReplacement(clear: readonly StoreName[]): Promise<Replacement> {
  assertWritable();
  if (mode === 'limited') return limitedReplacement(clear);
  await dropStaged();
  const keepBlobs = new Set<string>();
  let batch: Array<{ id: string; store?: StoreName; v?: unknown; blob?: string }> = [];
  let seq = 0;
  const flush = async () => {
    const out = batch;
    batch = [];
    await putMany('meta', out);
  };
  return {
    async put(name, record) {
      batch.push({ id: `${STAGE_PREFIX}${name}\u0001${record.id}`, store: name, v: record });
      if (batch.length >= STAGE_BATCH) await flush();
    },
    async putBlob(blob) {
      const id = uid();
      // Listed before the bytes are written, so an interrupted replacement can always find them again.
      const listed: { id: string; blob: string } = { id: `${STAGE_PREFIX}~blob\u0001${seq++}`, blob: id };
      await putMany('meta', [listed]);
      await Store.put<BlobRecord>('blobs', { id, type: blob.type || '', blob });
      keepBlobs.add(id);
      return id;
    },
    async commit() {
      await flush();
      await swapStaged(clear, keepBlobs);
    },
    async abandon() {
      batch = [];
      await dropStaged();
    },
  };
}

function limitedReplacement(clear: readonly StoreName[]): Replacement {
  const arrays = new Map<StoreName, Map<string, AnyRecord>>(clear.map((name) => [name, new Map()]));
  const staged = (name: StoreName) => {
    let m = arrays.get(name);
    if (!m) arrays.set(name, (m = new Map()));
    return m;
  };
  return {
    async put(name, record) {
      staged(name).set(record.id, record as AnyRecord);
    },
    async putBlob(blob) {
      const dataUrl = await blobToDataURL(blob);
      if (dataUrl.length > LIMITED_BLOB_CAP) throw new Error(LIMITED_TOO_BIG);
      const id = uid();
      staged('blobs').set(id, { id, type: blob.type || '', dataUrl });
      return id;
    },
    async commit() {
      const before = new Map<StoreName, string | null>();
      try {
        for (const [name, records] of arrays) {
          before.set(name, localStorage.getItem(LIMITED_PREFIX + name));
          writeLimited(name, [...records.values()]);
        }
      } catch (err) {
        // Put back what was there: each old array fitted before, and the new ones are being taken away.
        for (const [name, text] of before) {
          if (text === null) localStorage.removeItem(LIMITED_PREFIX + name);
          else localStorage.setItem(LIMITED_PREFIX + name, text);
        }
        throw err;
      }
    },
    async abandon() {
      arrays.clear();
    },
  };
}

export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes an RFC 2397 data URL (base64 or percent-encoded body) into a Blob of the type it names. */
export function dataURLToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const isBase64 = /;base64$/i.test(header);
  const type = header.replace(/;base64$/i, '').split(';')[0] ?? '';
  if (!isBase64) return new Blob([percentDecode(body)], { type });
  const binary = atob(body);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return new Blob([out], { type });
}

/** The bytes of a percent-encoded body, byte for byte (decodeURIComponent fails on bytes that are no UTF-8). */
function percentDecode(body: string): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder().encode(body);
  const out = new Uint8Array(utf8.length);
  let n = 0;
  for (let i = 0; i < utf8.length; i++) {
    const hex = utf8[i] === 0x25 && i + 2 < utf8.length ? String.fromCharCode(utf8[i + 1]!, utf8[i + 2]!) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      out[n++] = parseInt(hex, 16);
      i += 2;
    } else out[n++] = utf8[i]!;
  }
  return out.slice(0, n);
}

export async function saveBlob(blob: Blob): Promise<string> {
  const id = uid();
  const type = blob.type || '';
  if (mode === 'limited') {
    const dataUrl = await blobToDataURL(blob);
    if (dataUrl.length > LIMITED_BLOB_CAP) throw new Error(LIMITED_TOO_BIG);
    await Store.put<BlobRecord>('blobs', { id, type, dataUrl });
  } else {
    await Store.put<BlobRecord>('blobs', { id, type, blob });
  }
  return id;
}

export async function loadBlob(id: string | null | undefined): Promise<Blob | undefined> {
  if (!id) return undefined;
  const record = await Store.get<BlobRecord>('blobs', id);
  if (!record) return undefined;
  if (record.blob) return record.blob;
  if (record.dataUrl) return dataURLToBlob(record.dataUrl);
  return undefined;
}

export async function delBlob(id: string | null | undefined): Promise<void> {
  if (!id) return;
  await Store.del('blobs', id);
}

/** Test hook: forget the open connection so a test can start over. */
export function resetStoreForTests(): void {
  db?.close();
  db = null;
  outdated = false;
  writesStopped = '';
  unreadable.clear();
  damageFound = false;
  mode = 'full';
}
