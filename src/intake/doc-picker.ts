// The pieces shared by the two ways of adding documents, the file form and the add-document dialog: the
// drop area with its picking buttons, and the row of a document waiting to be stored.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { act, fieldAct, type ActionName, type FieldActionName } from '../core/action-names';
import { I } from '../core/icons';
import { bytes, docIcon } from '../core/helpers';
import { DOC_TYPES } from '../core/vocab';
import type { StagedItem } from '../core/byte-types';
import { offersOcr } from './staging-rules';
import { choicesWith } from './form-rules';
import { scanLine } from '../services/doc-scan';

export interface DropAreaOptions {
  /** Class names beside `drop-area` (and an id) by which the screen and its tests find this one. */
  cls?: string;
  id?: string;
  pick: ActionName;
  camera: ActionName;
  hint: string;
  /** Dropped files; the area has already taken the drop from the browser. */
  onFiles: (files: File[]) => unknown;
}

function dragOver(event: DragEvent): void {
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  (event.currentTarget as HTMLElement).classList.add('over');
}

function dragLeave(event: DragEvent): void {
  (event.currentTarget as HTMLElement).classList.remove('over');
}

/**
 * The drop area: a picking button, a camera button and a hint; files dropped on it go to `onFiles`. Its
 * drag-over look is set on the element itself, so no redraw is needed while something is dragged over it.
 */
export function dropArea(o: DropAreaOptions): TemplateResult {
  const drop = (event: DragEvent) => {
    event.preventDefault();
    (event.currentTarget as HTMLElement).classList.remove('over');
    const files = [...(event.dataTransfer?.files ?? [])];
    if (!files.length) return;
    Promise.resolve()
      .then(() => o.onFiles(files))
      .catch((err: unknown) => console.error('adding dropped files failed', err));
  };
  return html`<div class="drop-area ${o.cls ?? ''}" id=${o.id ?? nothing} @dragover=${dragOver} @dragenter=${dragOver} @dragleave=${dragLeave} @drop=${drop}>
    <div class="drop-buttons">
      <button type="button" class="btn primary" data-action=${act(o.pick)}>${I('upload')} اختيار مستندات</button>
      <button type="button" class="btn" data-action=${act(o.camera)}>${I('camera')} تصوير بالكاميرا</button>
    </div>
    <div class="hint">${o.hint}</div>
  </div>`;
}

export interface ItemRowOptions {
  /** Class names beside `doc-row`: which list the row belongs to, and its save state where it has one. */
  cls: string;
  name: FieldActionName;
  type: FieldActionName;
  ocr: ActionName;
  remove: ActionName;
  /** Drawn under the name and type: a save's message and progress. */
  footer?: TemplateResult | typeof nothing;
  /** A flattened picture's adjusting screen, opened from the row's "قص وتعديل". */
  adjust?: (idx: number) => void;
}

/** One document waiting to be stored: its thumbnail, editable name and type, size, reading and removal. */
export function docItemRow(item: StagedItem, idx: number, o: ItemRowOptions): TemplateResult {
  const types = choicesWith(DOC_TYPES, item.docType);
  return html`<div class="doc-row ${o.cls}">
    <div class="doc-thumb">${item.thumb ? html`<img src=${item.thumb} alt="" loading="lazy" />` : I(docIcon(item.mime, item.originalName))}</div>
    <div class="doc-main">
      <input
        type="text"
        class="doc-name"
        aria-label="اسم المستند"
        autocomplete="off"
        .value=${live(item.name)}
        data-action=${fieldAct(o.name)}
        data-idx=${idx}
      />
      <div class="doc-meta">
        <select class="doc-type" aria-label="نوع المستند" data-action=${fieldAct(o.type)} data-idx=${idx} .value=${live(item.docType)}>
          ${types.map((t) => html`<option value=${t} ?selected=${t === item.docType}>${t}</option>`)}
        </select>
        <span class="doc-size muted small">${bytes(item.size)}</span>
      </div>
      ${o.adjust ? scanLine(item, () => o.adjust!(idx)) : nothing} ${o.footer ?? nothing}
    </div>
    <div class="doc-actions">
      ${offersOcr(item.mime) ? html`<button type="button" class="btn sm" data-action=${act(o.ocr)} data-idx=${idx}>${I('scan')} قراءة الاسم</button>` : nothing}
      <button type="button" class="btn sm ghost doc-del" title="إزالة" aria-label="إزالة" data-action=${act(o.remove)} data-idx=${idx}>${I('x')}</button>
    </div>
  </div>`;
}
