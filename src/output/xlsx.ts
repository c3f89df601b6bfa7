// XLSX workbook of the file list as it is currently searched and filtered.
import type { ActionTable } from '../core/action-types';
import { fmtDate, todayISO } from '../core/helpers';
import { filteredFiles } from '../core/file-query';
import { docsByFile, missingFrom } from '../core/records';
import { toast } from '../core/shell';
import type { DocRecord, FileRecord } from '../core/types';
import { saveFileSmart, wasSaved } from './save';
import { xlsxWriter } from './xlsx-writer';
import { inSlices } from './slices';
import { breathe, progressLine } from './progress-line';
import type { Feature } from '../core/feature';
import { whenLoaded } from '../core/archive';
import { uiSlice } from '../core/state';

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

/** An export being written: a second tap meanwhile is ignored. */
const BUSY = uiSlice('xlsx-busy', { exporting: false });

/** Exports the case files the list shows (search and filters, in its order) as a one-sheet workbook. */
export async function exportExcel(files: readonly FileRecord[] = filteredFiles()): Promise<void> {
  if (!files.length) {
    toast('لا ملفات للتصدير', 'warn');
    return;
  }
  // The page stays alive meanwhile: a second tap while a workbook is being written is ignored.
  if (BUSY.exporting) return;
  BUSY.exporting = true;
  try {
    await writeAndSave(files);
  } finally {
    BUSY.exporting = false;
  }
}

async function writeAndSave(files: readonly FileRecord[]): Promise<void> {
  // Right after the start the documents are still being read in: the sheet waits for all of them.
  await whenLoaded();
  // One pass over the documents for the whole sheet, not one per file; the rows are written in slices so
  // the page stays alive, with a progress line when it takes a while.
  const byFile = docsByFile();
  const writer = xlsxWriter(XLSX_HEADERS.length, SHEET_NAME);
  writer.add([XLSX_HEADERS]);
  // The Latin word last, so the figures never sit beside it in the right-to-left line.
  const line = progressLine((done, total) => `جاري تجهيز ${done} من ${total} ملف في Excel…`);
  let blob: Blob;
  try {
    await inSlices(
      files.length,
      (start, end) => {
        const rows: string[][] = [];
        for (let i = start; i < end; i++) rows.push(fileRow(files[i]!, byFile.get(files[i]!.id) ?? []));
        writer.add(rows);
      },
      { breathe, onProgress: line.update },
    );
    blob = new Blob(writer.finish(), { type: XLSX_MIME });
  } finally {
    line.end();
  }
  const result = await saveFileSmart(blob, `دفترون-${todayISO()}.xlsx`);
  if (wasSaved(result)) toast(`تم تصدير ${files.length} ملف إلى Excel`, 'ok');
}

export const actions: ActionTable = {
  'export-xlsx': () => exportExcel(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'export-xlsx': true;
  }
}
export const feature: Feature = { name: 'xlsx', actions };
