// The required-documents checklist drawn for the file form and the file page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { I } from './icons';
import { checklistRows } from './checklist-rules';

/** The required-documents checklist of a file type against documents (staged items or stored ones). */
export function checklistHtml(fileType: string, docs: ReadonlyArray<{ docType?: unknown }>): TemplateResult {
  const rows = checklistRows(fileType, docs);
  return html`${rows.map(
    (row) => html`<div class="check-row ${row.present ? 'present' : 'missing'}">
      <span class="check-box" aria-hidden="true">${row.present ? I('check') : nothing}</span>
      <span class="check-name">${row.type}</span>
      <span class="check-state">${row.present ? 'موجود' : 'ناقص'}</span>
    </div>`,
  )}`;
}
