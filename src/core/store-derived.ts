// The derived stores of the database (version 5), kept in step inside the very transaction that changes
// the records, so that no writer — the archive module, a backup import, a clean-up — can leave them
// behind. `thumbs` holds each document's thumbnail under the document's id while the document record
// keeps `thumb: ''` in its place; `summaries` holds a `FileSummary` per case file and, under
// `COUNT_ID`, the number of document records they were made from, which start-up compares with the
// store's own count to find summaries that something outside these paths has left stale.
import { COUNT_ID, bucketOf, bucketWith, summaryOf, type FileSummary } from './summary-rules';
import { BY_FILE, oldStoreOf, type ByFileStore } from './schema';
import { stampedOver } from './record-time';

export type Rec = { id: string; [key: string]: unknown };

/** One request as a promise; awaiting only requests keeps the transaction open. */
export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new DOMException('request failed', 'UnknownError'));
  });
}

const hasThumb = (r: Rec): boolean => 'thumb' in r && r['thumb'] !== '' && r['thumb'] !== undefined;

/**
 * What the documents store keeps of an incoming document, and the thumbnail to keep apart. A document
 * that comes without a thumbnail (`thumb` empty or absent, as the copies held in memory are) keeps the
 * one it has: a thumbnail is only ever replaced, never lost by an edit.
 */
export function splitDoc(incoming: Rec, stored: Rec | undefined): { disk: Rec; thumb?: unknown } {
  if (hasThumb(incoming)) return { disk: { ...incoming, thumb: '' }, thumb: incoming['thumb'] };
  if (stored && 'thumb' in stored) return { disk: { ...incoming, thumb: stored['thumb'] } };
  return { disk: incoming };
}

/** A stored document with its thumbnail put back in its place. */
export function joinThumb<T>(doc: T, entry: { thumb?: unknown; [field: string]: unknown } | undefined): T {
  if (!entry || !doc || typeof doc !== 'object') return doc;
  return { ...doc, thumb: entry.thumb };
}

/** The case files whose summaries a transaction has to make again, and how the document count moved. */
export interface Touched {
  files: Set<string>;
  docsDelta: number;
}

export const touched = (): Touched => ({ files: new Set(), docsDelta: 0 });

const note = (t: Touched, fileId: unknown) => {
  if (typeof fileId === 'string') t.files.add(fileId);
};

/**
 * The old store of a by-file store that an upgrade renamed, when the transaction spans it (the record
 * store adds it to the scope while it may still hold records): its records count as stored until they
 * are moved, and a write or a removal takes the old copy away with it.
 */
export function oldIn(tx: IDBTransaction, name: ByFileStore): IDBObjectStore | null {
  const old = oldStoreOf(name);
  return tx.objectStoreNames.contains(old) ? tx.objectStore(old) : null;
}

/** A record of a by-file store as stored: in its store, else still in the old one. */
export async function storedIn(tx: IDBTransaction, name: ByFileStore, id: string): Promise<Rec | undefined> {
  const found = (await req(tx.objectStore(name).get(id))) as Rec | undefined;
  if (found !== undefined) return found;
  const old = oldIn(tx, name);
  return old ? ((await req(old.get(id))) as Rec | undefined) : undefined;
}

/** Puts a document (its time of change never going backwards); gives back the record as written. */
export async function putDocIn(tx: IDBTransaction, incoming: Rec, t: Touched): Promise<Rec> {
  const docs = tx.objectStore('docs');
  const stored = await storedIn(tx, 'docs', incoming.id);
  const record = stampedOver(incoming, stored);
  const { disk, thumb } = splitDoc(record, stored);
  if (thumb !== undefined) tx.objectStore('thumbs').put({ id: record.id, thumb });
  docs.put(disk);
  oldIn(tx, 'docs')?.delete(record.id);
  if (stored) note(t, stored['fileId']);
  else t.docsDelta += 1;
  note(t, record['fileId']);
  return record;
}

export async function delDocIn(tx: IDBTransaction, id: string, t: Touched): Promise<void> {
  const docs = tx.objectStore('docs');
  const stored = await storedIn(tx, 'docs', id);
  docs.delete(id);
  oldIn(tx, 'docs')?.delete(id);
  tx.objectStore('thumbs').delete(id);
  if (!stored) return;
  t.docsDelta -= 1;
  note(t, stored['fileId']);
}

/** A stored document with its thumbnail, read in the transaction. */
export async function getDocIn(tx: IDBTransaction, id: string): Promise<Rec | undefined> {
  const [doc, entry] = await Promise.all([storedIn(tx, 'docs', id), req(tx.objectStore('thumbs').get(id))]);
  return doc === undefined ? undefined : joinThumb(doc as Rec, entry as { thumb?: unknown } | undefined);
}

/** One case file's records of a store, through its `fileId` index (or a scan where a database lacks it). */
export async function byFileIn(os: IDBObjectStore, fileId: string): Promise<Rec[]> {
  if (os.indexNames.contains('fileId')) return (await req(os.index('fileId').getAll(fileId))) as Rec[];
  return ((await req(os.getAll())) as Rec[]).filter((r) => r && r['fileId'] === fileId);
}

/**
 * Makes the touched files' summaries again from their stored documents and records, and moves the
 * count. With `write` false they are only made (for memory), nothing is written.
 */
export async function refreshIn(tx: IDBTransaction, t: Touched, write = true): Promise<FileSummary[]> {
  const docsStore = tx.objectStore('docs');
  const files = tx.objectStore('files');
  const sums = tx.objectStore('summaries');
  const out = await Promise.all(
    [...t.files].map(async (id) => {
      const [docs, file] = await Promise.all([byFileIn(docsStore, id), req(files.get(id))]);
      const summary = summaryOf(id, docs, (file as Rec | undefined) ?? null);
      return { summary, gone: !file && !docs.length };
    }),
  );
  if (!write) return out.map((e) => e.summary);
  const byBucket = new Map<number, typeof out>();
  for (const entry of out) {
    const b = bucketOf(entry.summary.id);
    const list = byBucket.get(b);
    if (list) list.push(entry);
    else byBucket.set(b, [entry]);
  }
  await Promise.all(
    [...byBucket].map(async ([b, entries]) => {
      const stored = await req(sums.get(b));
      const put = entries.filter((e) => !e.gone).map((e) => e.summary);
      const drop = entries.filter((e) => e.gone).map((e) => e.summary.id);
      sums.put(bucketWith(stored, b, put, drop));
    }),
  );
  if (t.docsDelta) {
    const count = (await req(sums.get(COUNT_ID))) as { docs?: unknown } | undefined;
    // Without a count the summaries are rebuilt at the next start anyway.
    if (count && typeof count.docs === 'number') sums.put({ id: COUNT_ID, docs: count.docs + t.docsDelta });
  }
  return out.map((e) => e.summary);
}

export { hasThumb };

/**
 * The schema part of an upgrade to version 5: a by-file store that already held records without the
 * `fileId` index is renamed to its old name and a new one takes its place (indexing every stored record
 * here would hold the opening for as long as reading them all takes); then every by-file store that
 * lacks the index, now empty or new, gets it. `had` are the stores the database had before the upgrade.
 */
export function upgradeByFile(database: IDBDatabase, tx: IDBTransaction, had: ReadonlySet<string>): void {
  for (const name of BY_FILE) {
    if (!had.has(name) || database.objectStoreNames.contains(oldStoreOf(name))) continue;
    const os = tx.objectStore(name);
    if (os.indexNames.contains('fileId')) continue;
    os.name = oldStoreOf(name);
    database.createObjectStore(name, { keyPath: 'id' });
  }
  for (const name of BY_FILE) {
    const os = tx.objectStore(name);
    if (!os.indexNames.contains('fileId')) os.createIndex('fileId', 'fileId');
  }
}
