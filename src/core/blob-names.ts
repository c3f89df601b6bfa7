// Which stored bytes nothing names any more. Bytes are shared: a chat attachment filed in a case file
// and in the reference archive, an inspection photo named by a draft and by the saved record. Bytes are
// only ever deleted once no record of any store, no draft and no other text the page keeps names them.
import { Store } from './store';
import { LIMITED_PREFIX } from './store-limited';
import { STAGE_PREFIX } from './store-replace';
import { DRAFT_STORES, RECORD_STORES, type StoreName } from './schema';

/** Every text inside a record, however deep. */
function collectTexts(value: unknown, into: (text: string) => void, depth = 0): void {
  if (depth > 64 || value === null || value === undefined) return;
  if (typeof value === 'string') into(value);
  else if (Array.isArray(value)) for (const item of value) collectTexts(item, into, depth + 1);
  else if (typeof value === 'object' && !(value instanceof Blob)) {
    for (const item of Object.values(value as Record<string, unknown>)) collectTexts(item, into, depth + 1);
  }
}

/** Records that do not count as names: the ones about to be removed together with their bytes. */
export type Ignored = (store: StoreName, record: { id: string; [key: string]: unknown }) => boolean;

/**
 * The stored bytes among `candidates` that nothing names: no record of any store, no draft, no text kept
 * by the page, and none of `alsoKept` (names held in memory). A name anywhere keeps the bytes, whatever
 * field it sits in. The entries of an unfinished import's staging are no names: their bytes are the
 * import's own, taken away with it.
 */
export async function unnamedBytes(candidates: Iterable<string>, ignore?: Ignored, alsoKept: Iterable<string> = []): Promise<string[]> {
  const left = new Set([...candidates].filter(Boolean));
  for (const id of alsoKept) left.delete(id);
  if (!left.size) return [];
  // The page's own texts first: a draft moved from there into the record store is stored there before
  // it leaves, so it is found in one place or the other.
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key || key.startsWith(LIMITED_PREFIX)) continue;
      const text = storage.getItem(key) ?? '';
      for (const id of [...left]) if (text.includes(id)) left.delete(id);
    }
  }
  for (const name of [...RECORD_STORES, ...DRAFT_STORES] as StoreName[]) {
    if (!left.size) return [];
    if (name === 'blobs') continue;
    // Thumbnails are pictures, never names of bytes: documents are read without them.
    for (const record of await Store.light(name)) {
      if (name === 'meta' && String(record.id).startsWith(STAGE_PREFIX)) continue;
      if (ignore?.(name, record)) continue;
      collectTexts(record, (text) => left.delete(text));
    }
  }
  return [...left];
}

/** Deletes those of the candidates that nothing names (see `unnamedBytes`); gives back the ones deleted. */
export async function dropUnnamedBytes(candidates: Iterable<string>, ignore?: Ignored, alsoKept?: Iterable<string>): Promise<string[]> {
  const gone = await unnamedBytes(candidates, ignore, alsoKept);
  for (const id of gone) await Store.del('blobs', id);
  return gone;
}
