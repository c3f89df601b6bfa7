// The shape of the archive on disk: database name and version, store names, and the decoders that turn
// a stored or imported record into a typed one. Pure: no DOM, no IndexedDB.
//
// A decoder takes whatever a store or a backup holds and gives the record the readers expect: every typed
// field of the right kind, with the default a reader would otherwise supply itself ('' for a missing text,
// null for a missing deletion time). Fields it does not know are kept as they are, so a record written by
// a newer version survives an edit here. Anything that is no object or has no text id is no record: null.
import { DEFAULT_SETTINGS } from './types';
import type {
  CalcRow,
  DocRecord,
  DocSource,
  FileRecord,
  FollowupRecord,
  InspectionRecord,
  ManualItem,
  MessageRecord,
  Settings,
  TemplateRecord,
  TimelineEntry,
} from './types';

export const DB_NAME = 'daftaron_archive_v1';
export const DB_VERSION = 6;
/**
 * The record stores every version keeps, then the two that version 5 adds for fast reads: `thumbs`
 * holds each document's thumbnail apart from its record (read only for the rows on screen) and
 * `summaries` one line per case file (its live documents' types and its normalised search text).
 * Both are derived: the record store rebuilds them from the records and never puts them in a backup.
 */
export const RECORD_STORES = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const;
export const DERIVED_STORES = ['thumbs', 'summaries'] as const;
/**
 * Version 6: work not yet saved that must outlive a killed tab, written in the same transaction as the
 * bytes it names (the draft of a new inspection, one per case file under `draftKey`). Never in a backup.
 */
export const DRAFT_STORES = ['drafts'] as const;
/** The page's own copy of a draft in localStorage (written as the page is left, or by an older version) begins so. */
export const DRAFT_ASIDE_PREFIX = 'insp-draft-';
/** Office sync (version 6): `outbox` notes each record changed here and not yet sent, `syncRevs` the server's revision of each. */
export const SYNC_STORES = ['outbox', 'syncRevs'] as const;
export const STORES = [...RECORD_STORES, ...DERIVED_STORES, ...DRAFT_STORES, ...SYNC_STORES] as const;
/** A person's archive: every record and draft, without the device's settings in `meta`. Clearing all data
 *  and a whole replacement empty these (the store keeps the derived ones in step). */
export const ARCHIVE_STORES = [...RECORD_STORES.filter((name) => name !== 'meta'), ...DRAFT_STORES];
export type StoreName = (typeof STORES)[number];
export type RecordStoreName = (typeof RECORD_STORES)[number];
/** The record stores that the office sync carries: never `meta` (settings, PIN), nor bytes as records. */
export const SYNCED = ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const;
export type SyncedStore = (typeof SYNCED)[number];
/** Stores with an index `fileId` on the field of the same name, to read one case file's records. */
export const BY_FILE = ['docs', 'timeline', 'inspections', 'followups'] as const;
export type ByFileStore = (typeof BY_FILE)[number];

/**
 * Where an upgrade from a version without the `fileId` indexes puts the records of a store that gets
 * one: the old store is renamed (at once, whatever it holds) and a new, empty one with the index takes
 * its name, so the upgrade never has the browser index every stored record before the first screen.
 * The records move over after the first screen, a batch at a time (`store-migrate.ts`); until the old
 * store is empty, the record store reads both and writes only the new one.
 */
export type OldStoreName = `v4:${ByFileStore}`;
export const oldStoreOf = (name: ByFileStore): OldStoreName => `v4:${name}`;

type Raw = Record<string, unknown>;

const isObject = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v);

/** An object with a non-empty text id, or null. */
function recordOf(raw: unknown): (Raw & { id: string }) | null {
  if (!isObject(raw)) return null;
  return typeof raw['id'] === 'string' && raw['id'] ? (raw as Raw & { id: string }) : null;
}

/** Text as readers show it: a number or a truth value as its text, anything else absent as ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return Number.isNaN(v) ? '' : String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** A time that may be absent: null for anything but a non-empty text. */
const timeOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

function decodeManualItem(raw: unknown): ManualItem | null {
  const r = recordOf(raw);
  if (!r) return null;
  const item: ManualItem = { ...r, id: r.id, text: textOf(r['text']), done: r['done'] === true, createdAt: textOf(r['createdAt']) };
  if (typeof r['doneAt'] === 'string') item.doneAt = r['doneAt'];
  else delete item.doneAt;
  return item;
}

function decodeCalcs(raw: unknown): FileRecord['calcs'] {
  if (raw === null) return null;
  if (!isObject(raw) || !Array.isArray(raw['rows'])) return undefined;
  const rows = raw['rows'].filter(isObject).map(
    (row): CalcRow => ({
      ...row,
      k: textOf(row['k']),
      label: textOf(row['label']),
      unit: textOf(row['unit']),
      formula: textOf(row['formula']),
      inputs: row['inputs'],
      qty: finiteOr(row['qty'], 0),
    }),
  );
  return { ...raw, at: textOf(raw['at']), rows };
}

const FILE_TEXTS = [
  'name',
  'nid',
  'gov',
  'markaz',
  'village',
  'address',
  'type',
  'fileNumber',
  'submitDate',
  'deliverDate',
  'status',
  'followupDate',
  'notes',
  'createdAt',
  'updatedAt',
  'personKey',
] as const;

export function decodeFile(raw: unknown): FileRecord | null {
  const r = recordOf(raw);
  if (!r) return null;
  const file = { ...r } as FileRecord;
  for (const key of FILE_TEXTS) file[key] = textOf(r[key]);
  file.deletedAt = timeOrNull(r['deletedAt']);
  file.linkedToExisting = r['linkedToExisting'] === true;
  if ('manualMissing' in r)
    file.manualMissing = Array.isArray(r['manualMissing']) ? r['manualMissing'].map(decodeManualItem).filter((m) => m !== null) : [];
  if ('calcs' in r) {
    const calcs = decodeCalcs(r['calcs']);
    if (calcs === undefined) delete file.calcs;
    else file.calcs = calcs;
  }
  if ('soundId' in r) file.soundId = textOf(r['soundId']);
  if ('demo' in r) file.demo = r['demo'] === true;
  return file;
}

const DOC_SOURCES: readonly DocSource[] = ['upload', 'camera', 'template', 'chat', 'demo'];

export function decodeDoc(raw: unknown): DocRecord | null {
  const r = recordOf(raw);
  if (!r) return null;
  return {
    ...r,
    id: r.id,
    fileId: textOf(r['fileId']),
    docType: textOf(r['docType']),
    originalName: textOf(r['originalName']),
    displayName: textOf(r['displayName']),
    mime: textOf(r['mime']),
    size: Math.max(0, finiteOr(r['size'], 0)),
    blobId: textOf(r['blobId']),
    thumb: textOf(r['thumb']),
    uploadedAt: textOf(r['uploadedAt']),
    deletedAt: timeOrNull(r['deletedAt']),
    source: DOC_SOURCES.includes(r['source'] as DocSource) ? (r['source'] as DocSource) : 'upload',
  };
}

export function decodeTimeline(raw: unknown): TimelineEntry | null {
  const r = recordOf(raw);
  if (!r) return null;
  return {
    ...r,
    id: r.id,
    fileId: textOf(r['fileId']),
    ts: textOf(r['ts']),
    action: textOf(r['action']),
    detail: textOf(r['detail']),
    user: textOf(r['user']),
  };
}

const FU_SOURCES: readonly FollowupRecord['source'][] = ['voice', 'manual', 'form'];

export function decodeFollowup(raw: unknown): FollowupRecord | null {
  const r = recordOf(raw);
  if (!r) return null;
  const fu: FollowupRecord = {
    ...r,
    id: r.id,
    fileId: textOf(r['fileId']),
    text: textOf(r['text']),
    transcript: textOf(r['transcript']),
    dueDate: timeOrNull(r['dueDate']),
    status: r['status'] === 'done' ? 'done' : 'open',
    createdAt: textOf(r['createdAt']),
    source: FU_SOURCES.includes(r['source'] as FollowupRecord['source']) ? (r['source'] as FollowupRecord['source']) : 'manual',
  };
  if (typeof r['doneAt'] !== 'string') delete fu.doneAt;
  return fu;
}

/**
 * Inspections may carry only a few of their fields (the demo data's do), and their readers treat every
 * missing one as empty: only the keys are settled here, lists that are no lists are dropped.
 */
export function decodeInspection(raw: unknown): InspectionRecord | null {
  const r = recordOf(raw);
  if (!r) return null;
  const insp: InspectionRecord = { ...r, id: r.id, fileId: textOf(r['fileId']) };
  if ('photos' in r && !Array.isArray(r['photos'])) delete insp.photos;
  if ('strokes' in r && !Array.isArray(r['strokes'])) delete insp.strokes;
  return insp;
}

export function decodeTemplate(raw: unknown): TemplateRecord | null {
  const r = recordOf(raw);
  return r ? { ...r, id: r.id } : null;
}

export function decodeMessage(raw: unknown): MessageRecord | null {
  const r = recordOf(raw);
  if (!r) return null;
  return { ...r, id: r.id, ts: textOf(r['ts']) };
}

/** The settings over their defaults; only an object overlays them (a damaged text would add its letters as keys). */
export function decodeSettings(raw: unknown): Settings {
  const stored = isObject(raw) ? raw : {};
  const out: Settings = {
    ...DEFAULT_SETTINGS,
    ...stored,
    docTypes: textList(stored['docTypes']),
    fileTypes: textList(stored['fileTypes']),
  };
  for (const key of ['userName', 'officeName', 'pinHash', 'pinSalt', 'lastBackup'] as const) out[key] = textOf(out[key]);
  // Any true value keeps the lock on: a damaged flag must not open the app without its PIN.
  out.lockEnabled = Boolean(out.lockEnabled);
  const storedDays: unknown = out.reminderDays;
  const days = typeof storedDays === 'string' && storedDays.trim() ? Number(storedDays) : storedDays;
  out.reminderDays = finiteOr(days, DEFAULT_SETTINGS.reminderDays);
  return out;
}

/** What a byte record says about its bytes, without the bytes (a Blob, or a data URL in limited mode). */
export interface BlobMeta {
  id: string;
  type: string;
  dataUrl?: string;
  [extra: string]: unknown;
}

export function decodeBlobMeta(raw: unknown): BlobMeta | null {
  const r = recordOf(raw);
  if (!r) return null;
  const meta: BlobMeta = { ...r, id: r.id, type: textOf(r['type']) };
  if ('dataUrl' in r && typeof r['dataUrl'] !== 'string') delete meta.dataUrl;
  return meta;
}

/** The record stores of `S` and their decoders. */
export const DECODERS = {
  files: decodeFile,
  docs: decodeDoc,
  inspections: decodeInspection,
  timeline: decodeTimeline,
  templates: decodeTemplate,
  messages: decodeMessage,
  followups: decodeFollowup,
} as const;

/** Decodes a list as stored, dropping what is no record of the kind. */
export function decodeAll<T>(list: unknown, decode: (raw: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const raw of list) {
    const record = decode(raw);
    if (record) out.push(record);
  }
  return out;
}

/** A stored record as read inside a change (raw, from the transaction), decoded; nothing when none is or it is damaged. */
export function decodeStored<K extends keyof typeof DECODERS>(
  store: K,
  raw: unknown,
): NonNullable<ReturnType<(typeof DECODERS)[K]>> | undefined {
  return raw === undefined ? undefined : ((DECODERS[store](raw) as NonNullable<ReturnType<(typeof DECODERS)[K]>> | null) ?? undefined);
}
