// XLSX workbook of the file list as it is currently searched and filtered.
import type { ActionTable } from '../core/action-types';
import { fmtDate, todayISO } from '../core/helpers';
import { filteredFiles } from '../core/file-list';
import { docCount, missingDocs } from '../core/records';
import { toast } from '../core/shell';
import type { FileRecord } from '../core/types';
import { downloadBlob } from './save';
import { buildXlsx } from './xlsx-writer';
import { ZIP_MIME } from './zip-writer';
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

/** One sheet row of a case file, in the order of the headers. */
export function fileRow(file: FileRecord): string[] {
  const missing = missingDocs(file);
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
    String(docCount(file.id)),
    missing.length ? missing.join('، ') : 'لا يوجد',
    fmtDate(file.updatedAt),
    file.notes || '',
  ];
}

/** Exports the case files the list shows (search and filters, in its order) as a one-sheet workbook. */
export function exportExcel(files: readonly FileRecord[] = filteredFiles()): void {
  if (!files.length) {
    toast('لا ملفات للتصدير', 'warn');
    return;
  }
  const rows = [[...XLSX_HEADERS], ...files.map(fileRow)];
  const bytes = buildXlsx(rows, SHEET_NAME);
  downloadBlob(new Blob([bytes], { type: ZIP_MIME }), `دفترون-${todayISO()}.xlsx`);
  toast(`تم تصدير ${files.length} ملف إلى Excel`, 'ok');
}

export const actions: ActionTable = {
  'export-xlsx': () => exportExcel(),
};

export const feature: Feature = { name: 'xlsx', actions };
