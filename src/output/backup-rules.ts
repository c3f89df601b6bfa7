// Rules of the backup import: which copy of a record is newer, what a record must hold to be taken in,
// and the record that is stored for an incoming one. Pure: the store and the bytes are the caller's.
import { uid } from '../core/helpers';
import type { ListMember } from './backup-writer';

export const MSG_NOT_JSON = 'الملف ليس نسخة احتياطية صالحة';
export const MSG_UNKNOWN = 'ملف النسخة غير معروف';
export const importFailed = (message: string): string => `فشل الاستيراد: ${message}`;
/** The record in `meta` that a running merge keeps up to date: how many records it wrote, of how many. */
export const MERGE_MARK = 'merge-running';
/** Told at the next start when a merge was cut short (the records it wrote stay). */
export const mergeCut = (n: number, total: number): string => `الدمج اتقطع — اتضاف ${n} من ${total}`;
/** Told at the next start when a replacement was cut short: the archive is as it was, the staged copy removed. */
export const replaceCut = (size: string): string => `الاستبدال الكامل اتقطع — البيانات زي ما كانت، واتشال اللي كان اتجهز منه (${size})`;
/** A record of the backup that cannot be taken in: the file is refused before anything is written. */
export const damagedRecord = (detail: string): string => `النسخة فيها بيانات تالفة (${detail}) — محصلش أي تغيير`;

/** Why a backup is refused: not readable as JSON, not a backup of this app, or a damaged record in it. */
export type BackupFault = 'not-json' | 'unknown' | 'damaged';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail = '',
  ) {
    super(fault === 'not-json' ? MSG_NOT_JSON : fault === 'unknown' ? MSG_UNKNOWN : damagedRecord(detail));
  }
}

type Rec = Record<string, unknown>;
export const isRec = (x: unknown): x is Rec => x !== null && typeof x === 'object' && !Array.isArray(x);

const TIME_MEMBERS = ['updatedAt', 'createdAt', 'ts', 'uploadedAt', 'date'] as const;

/** The record's time in milliseconds: its first present time member, read as a date-time; 0 without one. */
export function recTime(record: unknown): number {
  if (!isRec(record)) return 0;
  for (const key of TIME_MEMBERS) {
    const value = record[key];
    if (value === undefined || value === null || value === '') continue;
    const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

export type MergeOutcome = 'added' | 'updated' | 'skipped';

/** Newer wins; equal times keep the device's copy, so a record without any time never replaces one. */
export function mergeOutcome(incoming: unknown, existing: unknown): MergeOutcome {
  if (existing === undefined || existing === null) return 'added';
  return recTime(incoming) > recTime(existing) ? 'updated' : 'skipped';
}

export interface MergeCounters {
  added: number;
  updated: number;
  skipped: number;
}

export const mergeToast = (c: MergeCounters): string => `تم الدمج: ${c.added} جديد، ${c.updated} اتحدّث، ${c.skipped} موجود زي ما هو`;
export const mergeSummary = (c: MergeCounters): string => `آخر مزامنة: ${c.added} جديد • ${c.updated} محدّث • ${c.skipped} متخطى`;

/** What an export left out, by kind: a document, a template's file, an inspection's photo, a chat message's items. */
export type LeftOutKind = 'doc' | 'template' | 'photo' | 'message';

/** One record left out of an export: its kind, how many of it, and where it belongs (a file's, a template's name). */
export interface LeftOut {
  kind: LeftOutKind;
  count: number;
  place: string;
}

const LEFT_OUT_LABEL: Readonly<Record<LeftOutKind, string>> = {
  doc: 'مستند',
  photo: 'صورة معاينة',
  template: 'نموذج',
  message: 'رسالة',
};

/** Where a left-out record belongs when it has no name to show: a deleted file, or the chat. */
const NO_PLACE: Readonly<Record<LeftOutKind, string>> = {
  doc: 'ملف محذوف',
  photo: 'ملف محذوف',
  template: 'نموذج بدون اسم',
  message: 'الشات',
};

/**
 * What a finished export says: the counts, and, when some bytes could not be read, how many of each kind
 * were left out and where they belong (each name once, in the order met).
 */
export function exportToast(files: number, docs: number, leftOut: readonly LeftOut[]): { text: string; kind: 'ok' | 'warn' } {
  const done = `تم تصدير نسخة (${files} ملف، ${docs} مستند)`;
  if (!leftOut.length) return { text: done, kind: 'ok' };
  const counts = new Map<LeftOutKind, number>();
  for (const item of leftOut) counts.set(item.kind, (counts.get(item.kind) ?? 0) + item.count);
  const parts = (Object.keys(LEFT_OUT_LABEL) as LeftOutKind[])
    .filter((kind) => counts.has(kind))
    .map((kind) => `${counts.get(kind)} ${LEFT_OUT_LABEL[kind]}`)
    .join(' و');
  const names = [...new Set(leftOut.map((d) => d.place.trim() || NO_PLACE[d.kind]))].map((n) => `«${n}»`).join('، ');
  return { text: `${done}، بس ${parts} ملفاتهم مش متقرية ومتحطوش فيها — من ${names}`, kind: 'warn' };
}

// ——— Data URLs ———

const DATA_URL = /^data:([^,]*);base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is an RFC 2397 data URL with a Base64 body that decodes (length a multiple of 4). */
export function isBase64DataUrl(text: string): boolean {
  const head = DATA_URL.exec(text);
  if (!head) return false;
  const bodyLength = text.length - head[0].length;
  if (bodyLength % 4) return false;
  return BASE64_BODY.test(text.slice(head[0].length));
}

/** The media type a data URL names (with its parameters, as the bytes were typed) and where its body starts. */
export function dataUrlParts(text: string): { type: string; bodyAt: number } {
  const head = DATA_URL.exec(text);
  if (!head) return { type: '', bodyAt: text.length };
  return { type: (head[1] ?? '').trim(), bodyAt: head[0].length };
}

/** A picture kept inside a record (thumbnail, sketch): only a data URL of a picture is shown, anything else is dropped. */
export function pictureOrEmpty(value: unknown): string {
  return typeof value === 'string' && /^data:image\//i.test(value) ? value : '';
}

// ——— Checking a record before anything is written ———

/** A list of the backup as the user knows its records. */
const LIST_LABEL: Readonly<Record<ListMember, string>> = {
  files: 'الملف',
  docs: 'المستند',
  inspections: 'المعاينة',
  timeline: 'سطر السجل',
  templates: 'النموذج',
  messages: 'الرسالة',
  followups: 'المتابعة',
};

const where = (list: ListMember, index: number) => `${LIST_LABEL[list]} رقم ${index + 1}`;

function checkDataUrl(value: unknown, at: string): void {
  if (value === undefined || value === null || value === '') return;
  if (typeof value !== 'string' || !isBase64DataUrl(value)) throw new BackupError('damaged', `${at}: بيانات الملف مش data URL بـBase64`);
}

/**
 * Throws when a record cannot be taken in: not an object, no text `id`, or embedded bytes that are not
 * a Base64 data URL. Every record of the file is checked this way before the import writes anything.
 */
export function checkRecord(list: ListMember, index: number, record: unknown): void {
  const at = where(list, index);
  if (!isRec(record)) throw new BackupError('damaged', `${at}: مش سجل`);
  if (typeof record['id'] !== 'string' || !record['id']) throw new BackupError('damaged', `${at}: من غير id نصي`);
  if (list === 'docs' || list === 'templates') checkDataUrl(record['dataUrl'], at);
  const nested = list === 'inspections' ? record['photos'] : list === 'messages' ? record['items'] : undefined;
  if (nested === undefined || nested === null) return;
  if (!Array.isArray(nested)) throw new BackupError('damaged', `${at}: ${list === 'inspections' ? 'الصور' : 'المرفقات'} مش قائمة`);
  nested.forEach((entry: unknown, n: number) => {
    if (!isRec(entry)) throw new BackupError('damaged', `${at}، عنصر ${n + 1}: مش سجل`);
    checkDataUrl(entry['dataUrl'], `${at}، عنصر ${n + 1}`);
    if (entry['id'] !== undefined && entry['id'] !== null && entry['id'] !== '' && typeof entry['id'] !== 'string') {
      throw new BackupError('damaged', `${at}، عنصر ${n + 1}: id مش نص`);
    }
  });
}

// ——— The stored record for an incoming one ———

const text = (x: unknown): string => (typeof x === 'string' ? x : '');

/**
 * A document or template as stored: the incoming record with the new `blobId` (empty without bytes),
 * without `dataUrl`, and with a thumbnail only when it is a picture.
 */
export function storedWithBlob(record: Rec, blobId: string): Rec {
  const out: Rec = { ...record, blobId };
  delete out['dataUrl'];
  if ('thumb' in out) out['thumb'] = pictureOrEmpty(out['thumb']);
  return out;
}

/** An inspection as stored: each photo rebuilt from its known members with the id of its new bytes. */
export function storedInspection(record: Rec, photoBlobIds: readonly string[]): Rec {
  const out: Rec = { ...record };
  if ('sketch' in out) out['sketch'] = pictureOrEmpty(out['sketch']);
  if (Array.isArray(record['photos'])) {
    out['photos'] = record['photos'].map((p: unknown, i: number) => {
      const photo = isRec(p) ? p : {};
      return {
        id: text(photo['id']) || uid(),
        cat: photo['cat'],
        at: photo['at'],
        name: text(photo['name']),
        thumb: pictureOrEmpty(photo['thumb']),
        blobId: photoBlobIds[i] ?? '',
      };
    });
  }
  return out;
}

/** A message as stored: each item rebuilt, keeping its old `blobId` only when the backup carried no bytes for it. */
export function storedMessage(record: Rec, itemBlobIds: readonly string[]): Rec {
  const out: Rec = { ...record };
  if (Array.isArray(record['items'])) {
    out['items'] = record['items'].map((it: unknown, i: number) => {
      const item = isRec(it) ? it : {};
      return {
        id: text(item['id']) || uid(),
        kind: item['kind'],
        thumb: pictureOrEmpty(item['thumb']),
        mime: item['mime'],
        name: item['name'],
        duration: item['duration'] ?? 0,
        blobId: itemBlobIds[i] || text(item['blobId']),
      };
    });
  }
  return out;
}

/** The records of the other lists as stored: as they came, with a record-level picture kept only when it is one. */
export function storedPlain(record: Rec): Rec {
  const out: Rec = { ...record };
  if ('thumb' in out) out['thumb'] = pictureOrEmpty(out['thumb']);
  return out;
}

/** The byte ids a record names: its own `blobId` and those of the items in its lists (photos, attachments). */
export function blobIdsOf(record: unknown): string[] {
  if (!isRec(record)) return [];
  const ids: string[] = [];
  const note = (value: unknown) => {
    if (typeof value === 'string' && value) ids.push(value);
  };
  note(record['blobId']);
  for (const value of Object.values(record)) {
    if (!Array.isArray(value)) continue;
    for (const item of value) if (isRec(item)) note(item['blobId']);
  }
  return ids;
}

/** Of the candidates, the byte ids that none of the records names any more. */
export function unusedBlobIds(candidates: Iterable<string>, records: Iterable<unknown>): string[] {
  const used = new Set<string>();
  for (const r of records) for (const id of blobIdsOf(r)) used.add(id);
  return [...new Set(candidates)].filter((id) => !used.has(id));
}

/** The names the backup brings over (both modes): text only, empty when absent. */
export function importedNames(settings: unknown): { userName: string; officeName: string } {
  const s = isRec(settings) ? settings : {};
  return { userName: text(s['userName']), officeName: text(s['officeName']) };
}

/**
 * A merged record over the device's copy: where it brings no bytes (a document or template without its
 * file, an inspection photo without its picture), it keeps the bytes the device's copy names, so that
 * a newer record never leaves bytes unnamed (the next start would delete them).
 */
export function keptBytes(list: string, incoming: Rec, existing: unknown): Rec {
  if (!isRec(existing)) return incoming;
  if (list === 'docs' || list === 'templates') {
    return !text(incoming['blobId']) && text(existing['blobId']) ? { ...incoming, blobId: existing['blobId'] } : incoming;
  }
  if (list === 'inspections' && Array.isArray(incoming['photos']) && Array.isArray(existing['photos'])) {
    const before = new Map<string, string>();
    for (const p of existing['photos']) if (isRec(p) && text(p['id']) && text(p['blobId'])) before.set(text(p['id']), text(p['blobId']));
    return {
      ...incoming,
      photos: incoming['photos'].map((p: unknown) =>
        isRec(p) && !text(p['blobId']) && before.has(text(p['id'])) ? { ...p, blobId: before.get(text(p['id'])) } : p,
      ),
    };
  }
  return incoming;
}
