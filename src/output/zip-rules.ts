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
 * Names that Windows keeps for devices, with or without an extension and whatever spaces come before
 * it: "CON.pdf" cannot be extracted there. COM and LPT take the digits 0–9 and the superscripts ¹ ² ³.
 */
const RESERVED = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(?= *(\.|$))/i;

/** Longest name of one path part, in UTF-8 bytes: what unzip, Python and most file systems take. */
export const MAX_PART_BYTES = 255;

/** The UTF-8 length of a text, counted by code points (a lone surrogate as the three bytes it becomes). */
export function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

/** The base cut, whole characters at a time, so that base and extension fit in `max` UTF-8 bytes. */
function fitBytes(base: string, ext: string, max = MAX_PART_BYTES): string {
  if (utf8Length(base + ext) <= max) return base + ext;
  const chars = Array.from(base);
  let size = utf8Length(base + ext);
  while (chars.length && size > max) size -= utf8Length(chars.pop()!);
  return chars.join('') + ext;
}

/** A name's base and its extension (lower case, with the dot), as the numbering splits them. */
function splitExt(name: string): [string, string] {
  const ext = extOf(name);
  return [ext ? name.slice(0, name.length - ext.length) : name, ext];
}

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
 * case ("Contract.pdf" and "contract.pdf" are one file on Windows and macOS), trailing dots and spaces
 * are dropped (Windows drops them, so "عقد.pdf." would land on "عقد.pdf"), a device name of Windows gets
 * "_" after it ("CON.pdf" → "CON_.pdf"), and a name longer than 255 UTF-8 bytes loses characters from the
 * end of its base, never its extension or number.
 */
export function uniqueEntryName(used: Set<string>, name: string): string {
  const folded = foldedOf(used);
  const trimmed = name.replace(/[. ]+$/u, '') || '_';
  const [base, ext] = splitExt(trimmed.replace(RESERVED, '$1_'));
  let chosen = fitBytes(base, ext);
  if (folded.has(fold(chosen))) {
    let n = used.size;
    do chosen = fitBytes(base, `-${n++}${ext}`);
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
