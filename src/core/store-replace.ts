// A replacement of the whole archive (a backup brought back in place of what is here), written beside
// the archive and swapped in at once.
import { uid } from './helpers';
import type { BlobRecord } from './byte-types';
import { blobToDataURL } from './data-url';
import { DRAFT_ASIDE_PREFIX, type StoreName } from './schema';
import { kv } from './kv';
import { DERIVED_SCOPE, Store, assertWritable, storeMode, withOld, writeLimited, writeTogether } from './store';
import { oldIn, splitDoc } from './store-derived';
import { LIMITED_BLOB_CAP, LIMITED_PREFIX, LIMITED_TOO_BIG, type AnyRecord } from './store-limited';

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

/** What an unfinished replacement had staged when it was taken away. */
export interface Dropped {
  blobs: number;
  bytes: number;
}

/** Removes what an unfinished replacement staged: its entries in `meta` and the bytes they list. */
async function dropStaged(): Promise<Dropped> {
  const dropped: Dropped = { blobs: 0, bytes: 0 };
  await writeTogether(['meta', 'blobs'], (tx) => {
    const meta = tx.objectStore('meta');
    const blobs = tx.objectStore('blobs');
    const cursor = meta.openCursor(IDBKeyRange.bound(STAGE_PREFIX, STAGE_END));
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      const entry = c.value as { blob?: string };
      if (entry.blob) {
        const read = blobs.get(entry.blob);
        read.onsuccess = () => {
          const r = read.result as BlobRecord | undefined;
          if (!r) return;
          dropped.blobs += 1;
          dropped.bytes += r.blob?.size ?? 0;
        };
        blobs.delete(entry.blob);
      }
      c.delete();
      c.continue();
    };
  });
  return dropped;
}

/**
 * At the start, before any import of this run: a replacement that a reload or a killed tab cut short
 * left its staging behind. It is removed with its bytes; null when there was none.
 */
export async function dropAbandonedReplacement(): Promise<Dropped | null> {
  if (storeMode() === 'limited') return null;
  const keys = await Store.keys('meta');
  if (!keys.some((k) => k.startsWith(STAGE_PREFIX))) return null;
  return dropStaged();
}

/** The one transaction that swaps a staged replacement in (full mode). */
function swapStaged(clear: readonly StoreName[], keepBlobs: ReadonlySet<string>): Promise<void> {
  const names = withOld([...new Set<StoreName>(['meta', 'blobs', ...DERIVED_SCOPE, ...clear])]);
  return writeTogether(names, (tx) => {
    for (const name of clear) if (name !== 'blobs' && name !== 'meta') tx.objectStore(name).clear();
    // Records an upgrade left in an old store, not yet moved over, go with the rest.
    for (const name of ['docs', 'timeline', 'inspections', 'followups'] as const) if (clear.includes(name)) oldIn(tx, name)?.clear();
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

/** Once the drafts are replaced, the page's own copies of the old ones in localStorage go too. */
function dropDraftAsides(clear: readonly StoreName[]): void {
  if (clear.includes('drafts')) for (const key of kv.keys(DRAFT_ASIDE_PREFIX)) kv.remove(key);
}

/** Starts a replacement of the given stores (the settings in `meta` stay). */
export async function beginReplacement(clear: readonly StoreName[]): Promise<Replacement> {
  assertWritable();
  if (storeMode() === 'limited') return limitedReplacement(clear);
  await dropStaged();
  const keepBlobs = new Set<string>();
  let batch: Array<{ id: string; store?: StoreName; v?: unknown; blob?: string }> = [];
  let seq = 0;
  const flush = async () => {
    const out = batch;
    batch = [];
    await Store.putMany('meta', out);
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
      await Store.putMany('meta', [listed]);
      await Store.put<BlobRecord>('blobs', { id, type: blob.type || '', blob });
      keepBlobs.add(id);
      return id;
    },
    async commit() {
      await flush();
      await swapStaged(clear, keepBlobs);
      dropDraftAsides(clear);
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
      dropDraftAsides(clear);
    },
    async abandon() {
      arrays.clear();
    },
  };
}
