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

/** Names that Windows keeps for devices, with or without an extension: "CON.pdf" cannot be extracted there. */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?=\.|$)/i;

/** The form under which two names collide: Windows and macOS file systems ignore case. */
const fold = (name: string): string => name.normalize('NFC').toLowerCase();

const foldedSets = new WeakMap<Set<string>, Set<string>>();

function foldedOf(used: Set<string>): Set<string> {
  let folded = foldedSets.get(used);
  if (!folded || folded.size !== used.size) {
    folded = new Set([...used].map(fold));
    foldedSets.set(used, folded);
  }
  return folded;
}

/**
 * The entry name for `name` in an archive that already holds the names in `used`, which it then joins.
 * A repeated name gets "-{n}" before its extension, n being the number of distinct names already in
 * the archive (عقد.pdf, صورة.jpg, طلب.pdf, then عقد.pdf again → عقد-3.pdf). Should that name be taken
 * too (a document really called عقد-3.pdf came earlier), n grows until the name is free: two entries of
 * one name would make extracting tools overwrite one document with another. Names are compared ignoring
 * case ("Contract.pdf" and "contract.pdf" are one file on Windows and macOS), and a device name of
 * Windows gets "_" after it ("CON.pdf" → "CON_.pdf").
 */
export function uniqueEntryName(used: Set<string>, name: string): string {
  const folded = foldedOf(used);
  const safe = name.replace(RESERVED, '$1_');
  let chosen = safe;
  if (folded.has(fold(safe))) {
    const ext = extOf(safe);
    const base = ext ? safe.slice(0, safe.length - ext.length) : safe;
    let n = used.size;
    do chosen = `${base}-${n++}${ext}`;
    while (folded.has(fold(chosen)));
  }
  used.add(chosen);
  folded.add(fold(chosen));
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
