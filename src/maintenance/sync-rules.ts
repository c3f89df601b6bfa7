// Rules of the office sync, pure: how a record of the archive becomes a CouchDB document and back, which
// bytes a record names, which copy wins when the device and the server both changed a record (the same
// newest-wins rule as the backup's merge), what a sign-in's or a batch's answer means, and the texts of
// the settings card's state line. The network, the store and the screen are the engine's.
import { DECODERS, SYNCED, type SyncedStore } from '../core/schema';
import { MAX_FILE } from '../core/vocab';
import { fmtDateTime } from '../core/helpers';
import { mergeOutcome } from '../output/backup-rules';

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => x !== null && typeof x === 'object' && !Array.isArray(x);

// ——— Document ids ———

/** Ids are the archive's own (`uid`); anything else from the server is refused before it reaches a store. */
const ID_TEXT = /^[A-Za-z0-9_.-]{1,80}$/;
export const isSyncId = (id: unknown): id is string => typeof id === 'string' && ID_TEXT.test(id);

export const recordDocId = (store: SyncedStore, id: string): string => `${store}:${id}`;
export const blobDocId = (blobId: string): string => `blob:${blobId}`;
/** The attachment of a "blob:{id}" document that holds the bytes. */
export const BLOB_ATTACHMENT = 'data';

export type DocKey = { kind: 'record'; store: SyncedStore; id: string } | { kind: 'blob'; id: string };

/** What a CouchDB document id names, or null for one this app neither writes nor reads. */
export function parseDocId(docId: unknown): DocKey | null {
  if (typeof docId !== 'string') return null;
  const colon = docId.indexOf(':');
  if (colon < 1) return null;
  const prefix = docId.slice(0, colon);
  const id = docId.slice(colon + 1);
  if (!isSyncId(id)) return null;
  if (prefix === 'blob') return { kind: 'blob', id };
  return (SYNCED as readonly string[]).includes(prefix) ? { kind: 'record', store: prefix as SyncedStore, id } : null;
}

// ——— Records and documents ———

/** The largest record the sync takes from the server, as JSON text (thumbnails and sketches are inside). */
export const MAX_RECORD_TEXT = 8 * 1024 * 1024;
/** The largest bytes it takes: the app's own limit for one document. */
export const MAX_BLOB = MAX_FILE;

/** The CouchDB document of a record: the record as stored, under "{store}:{id}", with the server's revision when known. */
export function recordToDoc(store: SyncedStore, record: { id: string }, rev?: string): Rec {
  const doc: Rec = { _id: recordDocId(store, record.id) };
  if (rev) doc['_rev'] = rev;
  for (const [key, value] of Object.entries(record)) {
    // CouchDB keeps the underscore names for itself; a message item's object URL lives only in memory.
    if (!key.startsWith('_')) doc[key] = value;
  }
  if (store === 'messages' && Array.isArray(doc['items'])) {
    doc['items'] = doc['items'].map((item: unknown) => {
      if (!isRec(item) || !('url' in item)) return item;
      const { url: _url, ...rest } = item;
      return rest;
    });
  }
  return doc;
}

/** The record a server document holds, through the schema's decoder; a reason when it is refused. */
export function docToRecord(doc: unknown): { store: SyncedStore; record: { id: string } } | { refused: string } {
  if (!isRec(doc)) return { refused: 'no object' };
  const key = parseDocId(doc['_id']);
  if (!key || key.kind !== 'record') return { refused: 'unknown id' };
  const plain: Rec = {};
  for (const [k, v] of Object.entries(doc)) if (!k.startsWith('_')) plain[k] = v;
  if (plain['id'] !== key.id) return { refused: 'id differs from the document id' };
  let text: string;
  try {
    text = JSON.stringify(plain);
  } catch {
    return { refused: 'not JSON' };
  }
  if (text.length > MAX_RECORD_TEXT) return { refused: 'too large' };
  const record = DECODERS[key.store](plain) as { id: string } | null;
  return record ? { store: key.store, record } : { refused: 'not a record' };
}

const blobRef = (v: unknown): string[] => (isSyncId(v) ? [v] : []);

/** The bytes a record names: a document's or template's `blobId`, each inspection photo's, each message item's. */
export function blobIdsOf(store: SyncedStore, record: unknown): string[] {
  if (!isRec(record)) return [];
  if (store === 'docs' || store === 'templates') return blobRef(record['blobId']);
  const list = store === 'inspections' ? record['photos'] : store === 'messages' ? record['items'] : undefined;
  return Array.isArray(list) ? [...new Set(list.flatMap((x) => (isRec(x) ? blobRef(x['blobId']) : [])))] : [];
}

/** What the server's "blob:{id}" document says of its bytes, or why they are refused before any is fetched. */
export function blobStub(doc: unknown, maxBytes = MAX_BLOB): { type: string; length: number } | { refused: string } {
  if (!isRec(doc) || !isRec(doc['_attachments'])) return { refused: 'no attachment' };
  const stub = doc['_attachments'][BLOB_ATTACHMENT];
  if (!isRec(stub)) return { refused: 'no attachment' };
  const length = stub['length'];
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return { refused: 'no length' };
  if (length > maxBytes) return { refused: 'too large' };
  // Only the media type itself: parameters and anything else the server adds are not kept.
  const type = typeof stub['content_type'] === 'string' ? (/^[\w.+-]+\/[\w.+-]+/.exec(stub['content_type'])?.[0] ?? '') : '';
  return { type, length };
}

/** A key-order-free digest of a record, to tell whether the copy here is the one the server has. */
export function recordSum(record: unknown): string {
  const text = stableJson(record);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0') + ':' + text.length;
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isRec(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined && !k.startsWith('_'))
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// ——— Which copy wins ———

/** Both sides changed a record: the newer copy wins, equal times keep the server's (the backup merge's rule). */
export function conflictWinner(local: unknown, server: unknown): 'local' | 'server' {
  return mergeOutcome(local, server) === 'updated' ? 'local' : 'server';
}

export type PullStep =
  /** Store the server's copy here. */
  | 'take'
  /** Nothing to do (already here, or removed on both sides). */
  | 'skip'
  /** Remove the record here too. */
  | 'delete'
  /** The device's unsent change wins: it is sent on top of the server's revision. */
  | 'keep-local'
  /** Removed on the server while changed here: the change stays, goes back, and the clerk is told. */
  | 'revive'
  /** The server's copy wins over an unsent change here; the change is still sent first, to stay in the history. */
  | 'take-after-loser';

/**
 * What a change from the server does to the record here. `pending`: the record changed here and is not
 * sent yet. Without a pending change the server's copy is the later one, whatever its time says.
 */
export function pullStep(change: { deleted: boolean; server?: unknown }, local: unknown, pending: boolean): PullStep {
  const here = local !== undefined && local !== null;
  if (change.deleted) {
    if (!here) return 'skip';
    return pending ? 'revive' : 'delete';
  }
  if (!here || !pending) return 'take';
  return conflictWinner(local, change.server) === 'local' ? 'keep-local' : 'take-after-loser';
}

// ——— Answers of the server ———

export type Fault = 'offline' | 'auth' | 'forbidden' | 'missing' | 'garbage';

/** What an answer that is no success means for the clerk. */
export function faultOf(status: number, body: unknown): Fault {
  if (status === 401) return 'auth';
  if (status === 403) return 'forbidden';
  if (status === 404) return isRec(body) && body['error'] === 'not_found' ? 'missing' : 'garbage';
  if (status === 0 || status >= 500 || status === 408 || status === 429) return 'offline';
  return 'garbage';
}

export interface Change {
  seq: string;
  docId: string;
  rev: string;
  deleted: boolean;
  doc?: Rec;
}

const seqText = (v: unknown): string | null =>
  typeof v === 'string' && v ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** A page of the `_changes` feed, or null when the answer is no such page. Unknown documents are left out. */
export function parseChanges(body: unknown): { changes: Change[]; lastSeq: string; pending: number } | null {
  if (!isRec(body) || !Array.isArray(body['results'])) return null;
  const lastSeq = seqText(body['last_seq']);
  if (lastSeq === null) return null;
  const changes: Change[] = [];
  for (const row of body['results']) {
    if (!isRec(row) || typeof row['id'] !== 'string') return null;
    const seq = seqText(row['seq']);
    const revs = Array.isArray(row['changes']) ? row['changes'] : [];
    const rev = isRec(revs[0]) && typeof revs[0]['rev'] === 'string' ? revs[0]['rev'] : '';
    if (seq === null) return null;
    if (!parseDocId(row['id'])) continue;
    changes.push({ seq, docId: row['id'], rev, deleted: row['deleted'] === true, doc: isRec(row['doc']) ? row['doc'] : undefined });
  }
  const pending = typeof body['pending'] === 'number' && body['pending'] > 0 ? body['pending'] : 0;
  return { changes, lastSeq, pending };
}

export interface BulkRow {
  docId: string;
  rev?: string;
  error?: string;
}

/** The rows of a `_bulk_docs` answer, or null when it is none. */
export function parseBulk(body: unknown): BulkRow[] | null {
  if (!Array.isArray(body)) return null;
  const rows: BulkRow[] = [];
  for (const row of body) {
    if (!isRec(row) || typeof row['id'] !== 'string') return null;
    if (typeof row['rev'] === 'string' && !row['error']) rows.push({ docId: row['id'], rev: row['rev'] });
    else rows.push({ docId: row['id'], error: typeof row['error'] === 'string' ? row['error'] : 'unknown' });
  }
  return rows;
}

/** The user a `_session` answer names, '' for nobody, null when it is no session answer. */
export function sessionUser(body: unknown): string | null {
  if (!isRec(body) || !isRec(body['userCtx'])) return null;
  const name = body['userCtx']['name'];
  return typeof name === 'string' ? name : '';
}

// ——— What the clerk types ———

/** CouchDB's rule for a database name. */
export const isDbName = (name: string): boolean => /^[a-z][a-z0-9_$()+/-]{0,237}$/.test(name);
export const isUserName = (name: string): boolean => name.length > 0 && name.length <= 200 && !/[:\s]/.test(name);

/** The server's host as the about card names it. */
export function originHost(origin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(origin)?.[1] ?? origin;
}

// ——— The state line ———

export type SyncState =
  | { kind: 'off' }
  | { kind: 'syncing' }
  | { kind: 'synced'; at: string }
  | { kind: 'waiting'; count: number }
  | { kind: 'fault'; fault: Fault };

export const FAULT_TEXT: Record<Fault, string> = {
  offline: 'السيرفر مش متاح — هنكمل لما يرجع',
  auth: 'اسم المستخدم أو كلمة السر غلط',
  forbidden: 'مالكش صلاحية على أرشيف المكتب ده',
  missing: 'أرشيف المكتب ده مش موجود على السيرفر',
  garbage: 'السيرفر رد بحاجة مش مفهومة — محصلش أي تغيير',
};

export function stateLine(state: SyncState): string {
  switch (state.kind) {
    case 'off':
      return 'المزامنة مقفولة — الأرشيف على الجهاز ده بس';
    case 'syncing':
      return 'جاري المزامنة…';
    case 'synced':
      return `متزامن — آخر مزامنة ${fmtDateTime(state.at)}`;
    case 'waiting':
      return `${state.count} تغيير مستني الشبكة`;
    case 'fault':
      return FAULT_TEXT[state.fault];
  }
}

/** Told when a record removed on the server was changed here: the change is kept and sent back. */
export const revivedText = (count: number): string =>
  `${count} حاجة اتمسحت من على السيرفر وكانت اتغيّرت على الجهاز ده — اتحفظ التغيير ورجع للسيرفر`;
