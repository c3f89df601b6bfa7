// The record store: every record and every document's bytes, on this device only.
// Full mode keeps the nine stores in IndexedDB ("daftaron_archive_v1", version 4, keyed by `id`, no indexes)
// with bytes as Blobs. Limited mode, taken when IndexedDB will not open or write, keeps each store as one
// JSON array in localStorage under "dft_store_{name}", with bytes as data URLs.
import { S } from './state';
import { uid } from './helpers';
import { DEFAULT_SETTINGS, type DocRecord, type FileRecord, type Settings } from './types';
import type { BlobRecord } from './byte-types';

import { DB_NAME, DB_VERSION, STORES, type StoreName } from './schema';
export { DB_NAME, DB_VERSION, STORES, type StoreName };

export const LIMITED_PREFIX = 'dft_store_';
/** Longest data URL one stored byte object may have in limited mode. */
export const LIMITED_BLOB_CAP = 3.5 * 1024 * 1024;
export const LIMITED_TOO_BIG = 'الملف كبير على وضع التخزين المحدود';

export type StoreMode = 'full' | 'limited';

type AnyRecord = { id: string; [key: string]: unknown };

let mode: StoreMode = 'full';
let db: IDBDatabase | null = null;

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
    request.onupgradeneeded = () => {
      const database = request.result;
      for (const name of STORES) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: 'id' });
      }
    };
    let refused = false;
    request.onsuccess = () => {
      // A blocked upgrade may still go through once the old connection closes; by then we run limited.
      if (refused) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => {
      refused = true;
      reject(new Error('IndexedDB upgrade blocked by an open connection'));
    };
  });
}

/**
 * Runs one request in its own transaction. A write counts as done only when the transaction
 * completes: Chromium reports a full quota as an abort after the request itself succeeded.
 */
function inTransaction<T>(name: StoreName, access: IDBTransactionMode, makeRequest: (os: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!db) {
      reject(new Error('store not open'));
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
  try {
    const parsed: unknown = JSON.parse(text);
    // Only records (objects) count; a stray null or number in a damaged entry would break every lookup.
    return Array.isArray(parsed) ? (parsed.filter((r) => r !== null && typeof r === 'object') as AnyRecord[]) : [];
  } catch {
    return [];
  }
}

function writeLimited(name: StoreName, records: AnyRecord[]): void {
  localStorage.setItem(LIMITED_PREFIX + name, JSON.stringify(records));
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

  async all<T = AnyRecord>(name: StoreName): Promise<T[]> {
    if (mode === 'limited') return readLimited(name) as T[];
    return (await inTransaction(name, 'readonly', (os) => os.getAll())) as T[];
  },

  async get<T = AnyRecord>(name: StoreName, id: string): Promise<T | undefined> {
    if (mode === 'limited') return readLimited(name).find((r) => r.id === id) as T | undefined;
    return (await inTransaction(name, 'readonly', (os) => os.get(id))) as T | undefined;
  },

  async put<T extends { id: string }>(name: StoreName, record: T): Promise<T> {
    if (mode === 'limited') {
      const records = readLimited(name);
      const at = records.findIndex((r) => r.id === record.id);
      if (at >= 0) records[at] = record as unknown as AnyRecord;
      else records.push(record as unknown as AnyRecord);
      writeLimited(name, records);
      return record;
    }
    await inTransaction(name, 'readwrite', (os) => os.put(record));
    return record;
  },

  async del(name: StoreName, id: string): Promise<void> {
    if (mode === 'limited') {
      writeLimited(
        name,
        readLimited(name).filter((r) => r.id !== id),
      );
      return;
    }
    await inTransaction(name, 'readwrite', (os) => os.delete(id));
  },

  async clear(name: StoreName): Promise<void> {
    if (mode === 'limited') {
      writeLimited(name, []);
      return;
    }
    await inTransaction(name, 'readwrite', (os) => os.clear());
  },
};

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

const isDeleted = (r: { deletedAt?: unknown }) => r.deletedAt !== null && r.deletedAt !== undefined && r.deletedAt !== '';

/** Fills the live lists of the state from the seven record stores, read side by side. */
export async function loadAll(): Promise<void> {
  const [files, docs, inspections, timeline, templates, messages, followups] = await Promise.all([
    Store.all<FileRecord>('files'),
    Store.all<DocRecord>('docs'),
    Store.all('inspections'),
    Store.all('timeline'),
    Store.all('templates'),
    Store.all('messages'),
    Store.all('followups'),
  ]);
  S.followups = (followups ?? []) as unknown as typeof S.followups;
  S.templates = templates as typeof S.templates;
  S.messages = (messages as typeof S.messages).sort((a, b) => {
    const x = String(a.ts ?? '');
    const y = String(b.ts ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  S.files = files.filter((f) => !isDeleted(f));
  S.trashFiles = files.filter(isDeleted);
  S.docs = docs.filter((d) => !isDeleted(d));
  S.trashDocs = docs.filter(isDeleted);
  S.inspections = inspections as typeof S.inspections;
  S.timeline = timeline as unknown as typeof S.timeline;
  S.ready = true;
}

export async function loadSettings(): Promise<Settings> {
  const record = await Store.get<{ id: string; v?: unknown }>('meta', 'settings');
  // Only an object overlays the defaults: spreading a damaged text value would add its characters as keys.
  const stored = record?.v && typeof record.v === 'object' && !Array.isArray(record.v) ? (record.v as Partial<Settings>) : {};
  S.settings = { ...DEFAULT_SETTINGS, docTypes: [], fileTypes: [], ...stored } as Settings;
  return S.settings;
}

/** Lays the changed keys over the settings and stores the whole object; memory changes first. */
export async function saveSettings(changed: Partial<Settings>): Promise<void> {
  S.settings = { ...S.settings, ...changed };
  await Store.put('meta', { id: 'settings', v: S.settings });
}

/** Test hook: forget the open connection so a test can start over. */
export function resetStoreForTests(): void {
  db?.close();
  db = null;
  mode = 'full';
}
