// Printing through the one hidden print area: a case file's sheet and the file list. The print rules in
// styles/print.css put only that area on paper (A4, 12 mm margins, black on white, also in the dark theme).
//
// Classes other printouts share (inspection report, blank forms):
//   .pa-title  the heading with its rule          table.pa-table  data table (fixed layout, 11 px)
//   .pa-h      a section heading                  table.pa-kv     key and value table (13 px, 150 px keys)
//   .pa-foot   the footer line                    .pa-photos > .pa-photo > img + .pa-cap   photo grid
//   .pa-keep   a block kept whole on one page     th.pa-n         the narrow running-number column
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import type { ActionTable } from '../core/action-types';
import { S } from '../core/state';
import { docsByFile, fileById, liveDocs, missingDocs } from '../core/records';
import type { FileRecord } from '../core/types';
import { filteredFiles } from '../core/file-list';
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
  type KeyValue,
} from './print-data';
import type { Feature } from '../core/feature';

/** Puts the content into the print area, waits for its pictures, and hands the page to the print service. */
export async function printContent(content: TemplateResult): Promise<void> {
  const area = document.getElementById('printArea');
  if (!area) return;
  litRender(content, area);
  await Promise.all([...area.querySelectorAll('img')].map((img) => (img.decode ? img.decode().catch(() => undefined) : undefined)));
  // The sheet holds a citizen's data: once printed it leaves the page, so a later Ctrl+P (behind the lock,
  // say) prints nothing of it.
  window.addEventListener('afterprint', () => litRender(nothing, area), { once: true });
  window.print();
}

export const kvTable = (rows: readonly KeyValue[]) =>
  html`<table class="pa-kv"><tbody>${rows.map((r) => html`<tr><th>${r.key}</th><td>${r.value}</td></tr>`)}</tbody></table>`;

/** A data table; `empty` fills one row across all columns when there are no rows. */
export function dataTable(columns: readonly string[], rows: readonly string[][], empty?: string) {
  return html`<table class="pa-table">
    <thead><tr>${columns.map((c) => html`<th class=${c === 'م' ? 'pa-n' : ''}>${c}</th>`)}</tr></thead>
    <tbody>
      ${
        rows.length
          ? rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)
          : empty
            ? html`<tr><td class="pa-empty" colspan=${columns.length}>${empty}</td></tr>`
            : ''
      }
    </tbody>
  </table>`;
}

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
  await printContent(fileSheet(file));
}

export function listSheet(files: readonly FileRecord[], now: Date = new Date()): TemplateResult {
  return html`<div class="pa-sheet">
    <h1 class="pa-title">${printTitle('قائمة دفترون', S.settings.officeName)}</h1>
    ${dataTable(LIST_COLUMNS, listRowsOf(files))}
    <div class="pa-foot">${listFooter(files.length, now)}</div>
  </div>`;
}

/** The list's rows, counting every file's documents in one pass over them. */
function listRowsOf(files: readonly FileRecord[]): string[][] {
  const byFile = docsByFile();
  return listRows(files, (id) => byFile.get(id)?.length ?? 0);
}

/** Prints the file list as searched and filtered, in its order; an empty list still prints its header row and a count of 0. */
export async function printList(): Promise<void> {
  await printContent(listSheet(filteredFiles()));
}

export const actions: ActionTable = {
  'print-file': (id) => printFile(id),
  'export-pdf': () => printList(),
};

export const feature: Feature = { name: 'print', actions };
