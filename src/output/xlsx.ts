// XLSX workbook of the file list as it is currently searched and filtered.
import type { ActionTable } from '../core/action-types';
import { fmtDate, todayISO } from '../core/helpers';
import { filteredFiles } from '../core/file-list';
import { docsByFile, missingFrom } from '../core/records';
import { toast } from '../core/shell';
import type { DocRecord, FileRecord } from '../core/types';
import { saveFileSmart, wasSaved } from './save';
import { buildXlsx } from './xlsx-writer';
import type { Feature } from '../core/feature';

export const XLSX_HEADERS = [
  'اسم صاحب الملف',
  'الرقم القومي',
  'نوع الملف',
  'رقم الملف',
  'المحافظة',
  'المركز',
  'القرية/المنطقة',
  'عنوان العقار',
  'تاريخ التقديم',
  'الحالة',
  'عدد المستندات',
  'النواقص',
  'آخر تعديل',
  'ملاحظات',
] as const;

export const SHEET_NAME = 'الملفات';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** One sheet row of a case file, in the order of the headers; `docs` are its documents not in the trash. */
export function fileRow(file: FileRecord, docs: readonly DocRecord[]): string[] {
  const missing = missingFrom(
    file.type,
    docs.map((d) => d.docType),
  );
  return [
    file.name,
    file.nid || '',
    file.type,
    file.fileNumber || '',
    file.gov || '',
    file.markaz || '',
    file.village || '',
    file.address || '',
    fmtDate(file.submitDate),
    file.status,
    String(docs.length),
    missing.length ? missing.join('، ') : 'لا يوجد',
    fmtDate(file.updatedAt),
    file.notes || '',
  ];
}

/** Exports the case files the list shows (search and filters, in its order) as a one-sheet workbook. */
export async function exportExcel(files: readonly FileRecord[] = filteredFiles()): Promise<void> {
  if (!files.length) {
    toast('لا ملفات للتصدير', 'warn');
    return;
  }
  // One pass over the documents for the whole sheet, not one per file.
  const byFile = docsByFile();
  const rows = [[...XLSX_HEADERS], ...files.map((f) => fileRow(f, byFile.get(f.id) ?? []))];
  const bytes = buildXlsx(rows, SHEET_NAME);
  const result = await saveFileSmart(new Blob([bytes], { type: XLSX_MIME }), `دفترون-${todayISO()}.xlsx`);
  if (wasSaved(result)) toast(`تم تصدير ${files.length} ملف إلى Excel`, 'ok');
}

export const actions: ActionTable = {
  'export-xlsx': () => exportExcel(),
};

export const feature: Feature = { name: 'xlsx', actions };
