// The rules behind staging a document, without the page: what type a file name suggests, the automatic
// name, the size limit, the thumbnail's size, which required documents are present, and the record a
// stored document becomes. The staging screen and persistDoc only apply these.
import { extOf, norm, sanitizeName } from '../core/helpers';
import type { DocRecord, DocSource } from '../core/types';
import { MAX_FILE, OTHER_DOC_TYPE } from '../core/vocab';

export { checklistRows, checklistTitle, type ChecklistRow } from '../core/checklist-rules';

/** Fragments tested, in row order, against the folded file name; the first row with a hit wins. */
export const GUESS_ROWS: ReadonlyArray<{ fragments: readonly string[]; type: string }> = [
  { fragments: ['بطاق', 'رقم قومي', 'id'], type: 'صورة بطاقة الرقم القومي' },
  { fragments: ['عقد', 'ملكيه', 'ملكية', 'توكيل'], type: 'عقد الملكية' },
  { fragments: ['تصالح', 'صلح'], type: 'طلب التصالح' },
  { fragments: ['رسم', 'مساح', 'كروكي'], type: 'الرسومات الهندسية' },
  { fragments: ['تقرير', 'هندسي'], type: 'التقرير الهندسي' },
  { fragments: ['معاين', 'محضر'], type: 'محضر المعاينة' },
  { fragments: ['صور', 'صوره', 'صورة', 'عقار'], type: 'صور العقار' },
  { fragments: ['ايصال', 'سداد', 'دفع'], type: 'إيصال سداد' },
];

/**
 * The document type a file name suggests. Plain substring tests on the folded name, so "id" hits any
 * name holding those two Latin letters, and "ID" too because folding lower-cases.
 */
export function guessDocType(fileName: unknown): string {
  const folded = norm(fileName);
  for (const row of GUESS_ROWS) {
    if (row.fragments.some((f) => folded.includes(f))) return row.type;
  }
  return OTHER_DOC_TYPE;
}

/**
 * The automatic name of a staged document: owner's name (or "بدون اسم"), type and today's date joined by
 * "_", then the picked file's extension; cleaned for use as a file name (which also cuts it to 90).
 */
export function stagedName(ownerName: unknown, docType: string, fileName: unknown, today: string): string {
  const owner = String(ownerName ?? '').trim() || 'بدون اسم';
  return sanitizeName(`${owner}_${docType}_${today}${extOf(fileName)}`);
}

export function isOversized(size: number): boolean {
  return size > MAX_FILE;
}

export const tooBigMessage = (name: string): string => `الملف «${name}» أكبر من 40 م.ب ولم يُضف`;

/** A file of no bytes holds no document: taking it would tick a required document that is not there. */
export const emptyFileMessage = (name: string): string => `الملف فاضي: «${name}»`;

/** Why a picked file cannot be staged, or '' when it can. */
export function stagingRefusal(file: { name: string; size: number }, tooBig: (name: string) => string = tooBigMessage): string {
  if (file.size <= 0) return emptyFileMessage(file.name);
  if (isOversized(file.size)) return tooBig(file.name);
  return '';
}
export const stagedNotice = (n: number): string => `${n} مستند في قائمة الانتظار — راجع التسمية ثم احفظ`;

/** Thumbnail size: never enlarged, the longer side at most `maxSide`, each side at least one pixel. */
export function thumbSize(width: number, height: number, maxSide = 320): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, maxSide / longer) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a staged document offers the OCR reading: pictures and PDFs. */
export function offersOcr(mime: unknown): boolean {
  const m = String(mime ?? '');
  return m.startsWith('image/') || m.includes('pdf');
}

/** What persistDoc is given: a staged item, or the same shape from another way of adding a document. */
export interface DocInput {
  name?: string;
  originalName?: string;
  mime?: string;
  size?: number;
  docType?: string;
  thumb?: string;
  source?: DocSource;
}

/** What the byte object itself says about the bytes. */
export interface BytesInfo {
  name?: string;
  type?: string;
  size?: number;
}

/** The document record a stored staged item becomes. */
export type StoredDoc = DocRecord & { deletedAt: null };

/** The document record for bytes just stored under `blobId`, field by field with its fallbacks. */
export function buildDocRecord(
  fileId: string,
  input: DocInput,
  bytes: BytesInfo,
  ids: { id: string; blobId: string; now: string },
): StoredDoc {
  const originalName = input.originalName || bytes.name || 'مستند';
  return {
    id: ids.id,
    fileId,
    docType: input.docType || OTHER_DOC_TYPE,
    originalName,
    displayName: sanitizeName(input.name) || sanitizeName(input.originalName) || sanitizeName('مستند'),
    mime: input.mime || bytes.type || '',
    size: input.size || bytes.size || 0,
    blobId: ids.blobId,
    thumb: input.thumb || '',
    uploadedAt: ids.now,
    deletedAt: null,
    source: input.source || 'upload',
  };
}

/** The activity-log detail of a stored document. */
export const addedDocDetail = (doc: { docType: string; displayName: string }): string => `${doc.docType}: ${doc.displayName}`;
