// The rules of a file's document archive that need no page: entry names and the summary text.
import { bytes, docFileName, extOf, fmtDate, fmtDateTime, type NamedDoc } from '../core/helpers';
import type { FileFacts } from '../core/types';

/** The fields of a case file that the summary shows (a FileRecord has them all). */
export type SummaryFile = FileFacts & { type: string; status: string };

/** The fields of a document that the summary shows (a DocRecord has them all). */
export interface SummaryDoc extends NamedDoc {
  docType: string;
  size: number;
  uploadedAt: string;
}

export const SUMMARY_ENTRY = 'بيانات-الملف.txt';

/**
 * The entry name for `name` in an archive that already holds the names in `used`, which it then joins.
 * A repeated name gets "-{n}" before its extension, n being the number of distinct names already in
 * the archive (عقد.pdf, صورة.jpg, طلب.pdf, then عقد.pdf again → عقد-3.pdf). Should that name be taken
 * too (a document really called عقد-3.pdf came earlier), n grows until the name is free: two entries of
 * one name would make extracting tools overwrite one document with another.
 */
export function uniqueEntryName(used: Set<string>, name: string): string {
  let chosen = name;
  if (used.has(name)) {
    const ext = extOf(name);
    const base = ext ? name.slice(0, name.length - ext.length) : name;
    let n = used.size;
    do chosen = `${base}-${n++}${ext}`;
    while (used.has(chosen));
  }
  used.add(chosen);
  return chosen;
}

const orDash = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value);
  return text ? text : '—';
};

/** The summary entry's text: the file's data, its live documents and the export time, LF-separated. */
export function summaryText(file: SummaryFile, docs: readonly SummaryDoc[], missing: readonly string[], now: Date): string {
  const lines = [
    'دفترون',
    '-'.repeat(40),
    `الاسم: ${file.name}`,
    `الرقم القومي: ${orDash(file.nid)}`,
    `نوع الملف: ${file.type}`,
    `رقم الملف: ${orDash(file.fileNumber)}`,
    `المحافظة: ${orDash(file.gov)}`,
    `المركز: ${orDash(file.markaz)}`,
    `القرية/المنطقة: ${orDash(file.village)}`,
    `عنوان العقار: ${orDash(file.address)}`,
    `تاريخ التقديم: ${fmtDate(file.submitDate)}`,
    `الحالة: ${file.status}`,
    `النواقص: ${missing.length ? missing.join('، ') : 'لا يوجد'}`,
    `ملاحظات: ${orDash(file.notes)}`,
    '',
    `المستندات (${docs.length}):`,
    ...docs.map((d, i) => `${i + 1}. ${docFileName(d)} — ${d.docType} — ${bytes(d.size)} — ${fmtDate(d.uploadedAt)}`),
    '',
    `تاريخ التصدير: ${fmtDateTime(now.toISOString())}`,
  ];
  return lines.join('\n');
}
