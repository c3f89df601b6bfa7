// The texts and small rules of the document actions, without the page: the automatic name of an item in
// the add-document dialog, the dialog's messages, the preview line, the rename check and log details.
import { bytes, extOf, fmtDate, sanitizeName } from '../core/helpers';
import { STORAGE_FULL, isStorageFull } from '../core/failure-text';

/**
 * Name of an item added in the add-document dialog: the file's owner (or "ملف"), the type and today's
 * date joined by "_", then the picked file's extension, cleaned as a file name.
 */
export function muItemName(ownerName: unknown, docType: string, pickedName: unknown, today: string): string {
  const owner = String(ownerName ?? '').trim() || 'ملف';
  return sanitizeName(`${owner}_${docType}_${today}${extOf(pickedName)}`);
}

export const muTooBig = (name: string): string => `«${name}» أكبر من 40 م.ب`;

export const muTitle = (fileName: string): string => `إضافة مستندات إلى «${fileName}»`;

export function muFailMessage(err: unknown): string {
  if (isStorageFull(err)) return `فشل: ${STORAGE_FULL}`;
  const message =
    err instanceof Error
      ? err.message
      : err && typeof err === 'object'
        ? String((err as { message?: unknown }).message ?? '')
        : String(err ?? '');
  return `فشل: ${message || 'خطأ غير معروف'}`;
}

/** The notice after saving the dialog: a success, or a warning naming how many failed. */
export function muSaveNotice(ok: number, bad: number): { text: string; kind: 'ok' | 'warn' } {
  return bad ? { text: `تم حفظ ${ok} مستند وفشل ${bad}`, kind: 'warn' } : { text: `تم حفظ ${ok} مستند`, kind: 'ok' };
}

export interface DescribedDoc {
  docType?: string;
  size?: number;
  uploadedAt?: string;
  originalName?: string;
}

/** "{docType} • {size} • رُفع {date}" under the preview's title. */
export function previewLine(doc: DescribedDoc): string {
  return `${doc.docType ?? ''} • ${bytes(doc.size)} • رُفع ${fmtDate(doc.uploadedAt)}`;
}

export function renameHint(originalName: string | undefined): string {
  return `الامتداد الأصلي (${extOf(originalName) || '—'}) يُحفظ تلقائيًا. الاسم الأصلي محفوظ دائمًا: ${originalName ?? ''}`;
}

/** The new display name, or empty when nothing usable is left after cleaning (the rename is then refused). */
export function cleanRename(text: unknown): string {
  return sanitizeName(text);
}

export const delDocText = (fileName: string): string =>
  `سيُنقل «${fileName}» إلى سلة المحذوفات ويمكن استعادته من الإعدادات. هل تريد المتابعة؟`;

/** Log detail of an OCR result applied to a file: "before ← after", then the ID when one was proposed. */
export function ocrApplyDetail(before: string, after: string, nid: string): string {
  return `${before} ← ${after}${nid ? ` | ق.ق: ${nid}` : ''}`;
}
