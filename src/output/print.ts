// Printing a case file's sheet and the file list through the print area (`services/print-area.ts`).
import { html, render as litRender, type TemplateResult } from 'lit-html';
import type { ActionTable } from '../core/action-types';
import { dataTable, kvTable, printContent } from '../services/print-area';
import { S, uiSlice } from '../core/state';
import { docsByFile, fileById, liveDocs, missingDocs } from '../core/records';
import type { FileRecord } from '../core/types';
import { filteredFiles } from '../core/file-query';
import {
  DOC_COLUMNS,
  INSPECTION_COLUMNS,
  LIST_COLUMNS,
  fileDocRows,
  fileInspectionRows,
  fileSheetRows,
  listFooter,
  listRows,
  printTitle,
  printedAt,
} from './print-data';
import type { Feature } from '../core/feature';
import { inSlices } from './slices';
import { breathe, progressLine } from './progress-line';
import { whenLoaded } from '../core/archive';

/** Newest upload first, as the documents tab lists them. */
const byUploadDesc = (a: { uploadedAt?: string }, b: { uploadedAt?: string }) =>
  String(b.uploadedAt ?? '').localeCompare(String(a.uploadedAt ?? ''));

export function fileSheet(file: FileRecord, now: Date = new Date()): TemplateResult {
  const docs = liveDocs(file.id).slice().sort(byUploadDesc);
  const inspections = S.inspections.filter((i) => i.fileId === file.id);
  return html`<div class="pa-sheet">
    <h1 class="pa-title">${printTitle('دفترون', S.settings.officeName)}</h1>
    ${kvTable(fileSheetRows(file, missingDocs(file)))}
    <h2 class="pa-h">المستندات (${docs.length})</h2>
    ${dataTable(DOC_COLUMNS, fileDocRows(docs), 'لا مستندات')}
    ${inspections.length ? html`<h2 class="pa-h">المعاينات</h2>${dataTable(INSPECTION_COLUMNS, fileInspectionRows(inspections))}` : ''}
    <div class="pa-foot">${printedAt(now)}</div>
  </div>`;
}

/** Prints a case file's data, its documents and its inspections; nothing for an unknown file. */
export async function printFile(fileId: string | undefined): Promise<void> {
  const file = fileById(fileId);
  if (!file) return;
  // Right after the start its documents, log lines and inspections may still be being read in.
  await whenLoaded();
  await printContent(fileSheet(file));
}

/** The printed list's frame: title, the table's header and an empty body, and the footer with the count. */
export function listFrame(count: number, now: Date = new Date()): TemplateResult {
  return html`<div class="pa-sheet">
    <h1 class="pa-title">${printTitle('قائمة دفترون', S.settings.officeName)}</h1>
    ${dataTable(LIST_COLUMNS, [])}
    <div class="pa-foot">${listFooter(count, now)}</div>
  </div>`;
}

/** One row of the printed list: one template of the list's nine columns, cloned once per row. */
const listRow = (r: readonly string[]) =>
  html`<tr><td>${r[0]}</td><td>${r[1]}</td><td>${r[2]}</td><td>${r[3]}</td><td>${r[4]}</td><td>${r[5]}</td><td>${r[6]}</td><td>${r[7]}</td><td>${r[8]}</td></tr>`;

/** A printout being put together: a second tap meanwhile is ignored. */
const BUSY = uiSlice('print-busy', { printing: false });

/**
 * Prints the file list as searched and filtered, in its order; an empty list still prints its header row
 * and a count of 0. The rows go onto the sheet in slices, each slice in a table body of its own, counting
 * every file's documents in one pass over them; the page stays alive meanwhile, with a progress line when
 * it takes a while. A second tap while the sheet is being filled is ignored.
 */
export async function printList(files: readonly FileRecord[] = filteredFiles(), now: Date = new Date()): Promise<void> {
  if (BUSY.printing) return;
  BUSY.printing = true;
  const line = progressLine((done, total) => `جاري تجهيز القائمة للطباعة… ${done} من ${total} ملف`);
  try {
    await whenLoaded();
    await printContent(listFrame(files.length, now), async (area) => {
      const table = area.querySelector('table.pa-table');
      if (!table) return;
      // Bodies of an earlier list that the print service never cleared stay under the same frame.
      table.querySelectorAll(':scope > tbody:not(:first-of-type)').forEach((body) => body.remove());
      const byFile = docsByFile();
      const count = (id: string) => byFile.get(id)?.length ?? 0;
      await inSlices(
        files.length,
        (start, end) => {
          const body = document.createElement('tbody');
          table.appendChild(body);
          litRender(listRows(files.slice(start, end), count, start + 1).map(listRow), body);
        },
        { breathe, onProgress: line.update },
      );
      line.end();
    });
  } finally {
    line.end();
    BUSY.printing = false;
  }
}

export const actions: ActionTable = {
  'print-file': (id) => printFile(id),
  'export-pdf': () => printList(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'print-file': true;
    'export-pdf': true;
  }
}
export const feature: Feature = { name: 'print', actions };
