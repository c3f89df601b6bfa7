// The rules of the file form without the page: reading and checking what was typed, who counts as the
// same person, the record a save writes, its log texts and the follow-up a follow-up date becomes.
import { fmtDate, foldDigits, norm } from '../core/helpers';
import type { FileRecord } from '../core/types';
import { nidWarning } from './nid-rules';
import { firstTooLong, textTooLong, tooLongMessage } from '../core/text-limits';

/** The texts of the form's fields, as read from the screen. */
export type RawForm = Pick<
  FileRecord,
  | 'name'
  | 'nid'
  | 'gov'
  | 'village'
  | 'markaz'
  | 'address'
  | 'type'
  | 'fileNumber'
  | 'submitDate'
  | 'deliverDate'
  | 'status'
  | 'followupDate'
  | 'notes'
>;

export type FormData = RawForm;

export const FORM_FIELDS: ReadonlyArray<[keyof RawForm, string]> = [
  ['name', 'fm-name'],
  ['nid', 'fm-nid'],
  ['gov', 'fm-gov'],
  ['village', 'fm-village'],
  ['markaz', 'fm-markaz'],
  ['address', 'fm-address'],
  ['type', 'fm-type'],
  ['fileNumber', 'fm-number'],
  ['submitDate', 'fm-date'],
  ['deliverDate', 'fm-deliver'],
  ['status', 'fm-status'],
  ['followupDate', 'fm-followup'],
  ['notes', 'fm-notes'],
];

/**
 * A national ID keeps only its digits 0-9: spaces, dashes and any other characters are dropped.
 * Arabic-Indic and Persian digits, which Arabic keyboards type, are read as the digits they are first;
 * dropping them would silently save the file without its ID.
 */
export function reduceNid(value: unknown): string {
  return foldDigits(String(value ?? '')).replace(/[^0-9]/g, '');
}

/**
 * The warning line under the ID field: a complete ID that cannot be real (century digit, birth date,
 * governorate code) is pointed out, but still saved as typed.
 */
export function typedNidWarning(value: unknown, today: string): string {
  return nidWarning(reduceNid(value), today);
}

export const NAME_REQUIRED = 'اسم صاحب الملف إلزامي';
export const NID_LENGTH = 'الرقم القومي يجب أن يكون 14 رقمًا (أو اتركه فارغًا)';

export type FormFieldId = 'fm-name' | 'fm-nid' | 'fm-notes' | 'fm-number' | 'fm-village' | 'fm-markaz' | 'fm-address';
export type Validation = { ok: true } | { ok: false; message: string; field: FormFieldId };

export const NAME_TOO_LONG = tooLongMessage('name');
export const NOTES_TOO_LONG = tooLongMessage('notes');

export function validateForm(
  raw: Pick<RawForm, 'name' | 'nid'> & Partial<Pick<RawForm, 'notes' | 'fileNumber' | 'village' | 'markaz' | 'address'>>,
): Validation {
  const name = String(raw.name ?? '').trim();
  if (!name) return { ok: false, message: NAME_REQUIRED, field: 'fm-name' };
  if (textTooLong('name', name)) return { ok: false, message: NAME_TOO_LONG, field: 'fm-name' };
  const nid = reduceNid(raw.nid);
  if (nid && nid.length !== 14) return { ok: false, message: NID_LENGTH, field: 'fm-nid' };
  const long = firstTooLong<FormFieldId>([
    ['fm-notes', 'notes', raw.notes],
    ['fm-number', 'fileNumber', raw.fileNumber],
    ['fm-village', 'village', raw.village],
    ['fm-markaz', 'markaz', raw.markaz],
    ['fm-address', 'address', raw.address],
  ]);
  if (long) return { ok: false, message: long.message, field: long.key };
  return { ok: true };
}

const t = (v: unknown) => String(v ?? '').trim();

/** The form data a save takes: texts trimmed, the ID reduced, an empty submission date read as today. */
export function collectFormData(raw: RawForm, today: string): FormData {
  return {
    name: t(raw.name),
    nid: reduceNid(raw.nid),
    gov: String(raw.gov ?? ''),
    village: t(raw.village),
    markaz: t(raw.markaz),
    address: t(raw.address),
    type: String(raw.type ?? ''),
    fileNumber: t(raw.fileNumber),
    submitDate: String(raw.submitDate ?? '') || today,
    deliverDate: String(raw.deliverDate ?? ''),
    status: String(raw.status ?? ''),
    followupDate: String(raw.followupDate ?? ''),
    notes: t(raw.notes),
  };
}

export interface PersonLike {
  id: string;
  name?: unknown;
  nid?: unknown;
}

/**
 * The files that count as the same person. With an ID only the IDs are compared (names play no part);
 * without one the folded names, whether or not the other file has an ID. List order is kept.
 */
export function findDuplicatesIn<T extends PersonLike>(files: readonly T[], name: unknown, nid: unknown, skipId?: string | null): T[] {
  const id = reduceNid(nid);
  const folded = norm(name);
  return files.filter((f) => {
    if (skipId && f.id === skipId) return false;
    if (id) return reduceNid(f.nid) === id;
    return folded !== '' && norm(f.name) === folded;
  });
}

/** The line under a duplicate's name: number (or "بدون رقم"), village, type and status; empty parts left out. */
export function duplicateLine(f: { fileNumber?: unknown; village?: unknown; type?: unknown; status?: unknown }): string {
  return [t(f.fileNumber) || 'بدون رقم', t(f.village), t(f.type), t(f.status)].filter(Boolean).join(' • ');
}

export interface NewFileFields {
  id: string;
  now: string;
  personKey: string;
  linked: boolean;
}

/** A new file's record, fields in the record's own order. */
export function newFileRecord(data: FormData, f: NewFileFields) {
  return {
    id: f.id,
    name: data.name,
    nid: data.nid,
    gov: data.gov,
    markaz: data.markaz,
    village: data.village,
    address: data.address,
    type: data.type,
    fileNumber: data.fileNumber,
    submitDate: data.submitDate,
    deliverDate: data.deliverDate,
    status: data.status,
    followupDate: data.followupDate,
    notes: data.notes,
    createdAt: f.now,
    updatedAt: f.now,
    deletedAt: null,
    personKey: f.personKey,
    linkedToExisting: f.linked,
  };
}

/** An edit lays the form data over the stored record; every other stored field stays as it was. */
export function editedFileRecord<T extends object>(stored: T, data: FormData, now: string, personKey: string): T & FormData {
  return { ...stored, ...data, updatedAt: now, personKey };
}

export const CREATED = 'إنشاء الملف';
export const EDITED = 'تعديل بيانات الملف';
export const EDITED_DETAIL = 'تم تحديث بيانات الملف';
export const LINKED_SUFFIX = ' (مرتبط بملف سابق لنفس الشخص)';

export function createdDetail(type: string, village: string, linked: boolean): string {
  return `${type} — ${village || 'بدون قرية'}${linked ? LINKED_SUFFIX : ''}`;
}

export const savedDocsNotice = (saved: number, name: string): string => `تم حفظ ${saved} مستند في أرشيف «${name}»`;
export const failedDocsNotice = (failed: number): string => `${failed} مستند فشل حفظه — جرّب رفعه من جديد`;

interface FollowupLike {
  fileId: string;
  status: string;
  dueDate?: string | null;
}

/**
 * The due date of the follow-up a save should create from the form's follow-up date, or null: none when
 * the date is empty, or when an open follow-up of the file is already due that day.
 */
export function formFollowupDue(followups: readonly FollowupLike[], fileId: string, followupDate: unknown): string | null {
  const day = String(followupDate ?? '').slice(0, 10);
  if (!day) return null;
  const exists = followups.some((f) => f.fileId === fileId && f.status !== 'done' && (f.dueDate ?? '').startsWith(day));
  return exists ? null : day;
}

export function formFollowupRecord(id: string, fileId: string, name: string, dueDate: string, now: string) {
  return {
    id,
    fileId,
    text: `متابعة ملف ${name}`,
    transcript: '',
    dueDate,
    status: 'open' as const,
    createdAt: now,
    source: 'form' as const,
  };
}

export const FOLLOWUP_LOST = 'الملف اتحفظ، بس المتابعة متسجلتش — احفظ الملف تاني عشان تتسجل';

export const followupDetail = (dueDate: string): string => `تاريخ المتابعة: ${fmtDate(dueDate)}`;

/**
 * The choices of a list with a stored value that is not among them (records from a backup can carry
 * one): the value is added at the end, so it stays selected and a save keeps it unchanged.
 */
export function choicesWith(choices: readonly string[], stored: unknown): string[] {
  const value = String(stored ?? '');
  return value && !choices.includes(value) ? [...choices, value] : [...choices];
}
