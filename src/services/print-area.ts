// The one hidden print area: every printout (a file's sheet, the list, the inspection report, the blank
// forms) is put here and handed to the print service. The print rules in styles/print.css put only this
// area on paper (A4, 12 mm margins, black on white, also in the dark theme).
//
// Classes the printouts share:
//   .pa-title  the heading with its rule          table.pa-table  data table (fixed layout, 11 px)
//   .pa-h      a section heading                  table.pa-kv     key and value table (13 px, 150 px keys)
//   .pa-foot   the footer line                    .pa-photos > .pa-photo > img + .pa-cap   photo grid
//   .pa-keep   a block kept whole on one page     th.pa-n         the narrow running-number column
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import type { KeyValue } from '../output/print-data';

/**
 * Puts the content into the print area (then lets `fill` add to it, for long sheets built in slices),
 * waits for its pictures, and hands the page to the print service.
 */
export async function printContent(content: TemplateResult, fill?: (area: HTMLElement) => Promise<void>): Promise<void> {
  const area = document.getElementById('printArea');
  if (!area) return;
  litRender(content, area);
  if (fill) await fill(area);
  await Promise.all([...area.querySelectorAll('img')].map((img) => (img.decode ? img.decode().catch(() => undefined) : undefined)));
  // The sheet holds a citizen's data: once printed it leaves the page, so a later Ctrl+P (behind the lock,
  // say) prints nothing of it.
  window.addEventListener('afterprint', () => litRender(nothing, area), { once: true });
  window.print();
}

export const kvTable = (rows: readonly KeyValue[]) =>
  html`<table class="pa-kv"><tbody>${rows.map((r) => html`<tr><th>${r.key}</th><td>${r.value}</td></tr>`)}</tbody></table>`;

const bodyRows = (rows: readonly string[][]) => rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`);

/** A data table; `empty` fills one row across all columns when there are no rows. */
export function dataTable(columns: readonly string[], rows: readonly string[][], empty?: string) {
  return html`<table class="pa-table">
    <thead><tr>${columns.map((c) => html`<th class=${c === 'م' ? 'pa-n' : ''}>${c}</th>`)}</tr></thead>
    <tbody>
      ${rows.length ? bodyRows(rows) : empty ? html`<tr><td class="pa-empty" colspan=${columns.length}>${empty}</td></tr>` : ''}
    </tbody>
  </table>`;
}
