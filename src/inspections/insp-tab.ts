// The inspections tab of a file's page: the file's inspections, newest first, with their report, edit
// and delete buttons; the inspections feature gives it to the file page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { S } from '../core/state';
import type { FileTab } from '../core/feature';
import { inspectResultClass } from '../core/vocab';
import type { FileRecord, InspectionRecord } from '../core/types';
import { inspectionsByDate } from './insp-list-rules';
import { emptyBox } from '../core/file-page-tabs';
import { inspBoundBadges, inspCatLabel, inspDateLine, inspMeasLine, inspPositionLine } from './insp-tab-rules';
import { userText } from '../core/bidi';

/**
 * Anything that isn't a string becomes empty, and a string of blanks trims to empty too, so the
 * truthiness tests in inspEntry skip both alike.
 */
const str = (x: unknown): string => (typeof x === 'string' ? x.trim() : '');

/**
 * The fields stay unknown because a stored photo may hold any value in them; thumb has to pass
 * through str before use.
 */
interface Photo {
  id?: unknown;
  cat?: unknown;
  thumb?: unknown;
}

/**
 * Builds one inspection's card from cleaned values. An empty type, status, result, note, photo
 * list, boundary list, measurement or sketch leaves its element out, while the date, the inspector
 * ("—" when empty) and the position line are drawn every time. The card's three buttons carry the
 * inspection's id, not the file's; the edit action takes the file from S.currentId.
 */
function inspEntry(insp: InspectionRecord): TemplateResult {
  const type = str(insp.type);
  const status = str(insp.status);
  const result = str(insp.result);
  const notes = str(insp.notes);
  // A value that isn't an array counts as no photos. The optional access lets a null entry drop
  // out here instead of throwing, and the template below can then read p.thumb directly. For
  // example, [null, { thumb: ' ' }, { thumb: 'x' }] leaves just the last one.
  const photos = (Array.isArray(insp.photos) ? (insp.photos as Photo[]) : []).filter((p) => str(p?.thumb));
  // Each badge is finished text, and a side with neither a name nor a usable length gives none, so
  // a zero length here means the whole row is left out.
  const bounds = inspBoundBadges(insp.bounds);
  const meas = inspMeasLine(insp.meas);
  const sketch = str(insp.sketch);
  return html`<div class="card fp-insp" data-insp=${insp.id}>
    <div class="row">
      <b>${inspDateLine({ date: insp.date, time: insp.time })}</b>
      ${type ? html`<span class="badge b-type">${type}</span>` : nothing}
      ${status ? html`<span class="badge gray">${status}</span>` : nothing}
      <span class="spacer"></span>
      ${result ? html`<span class="badge ${inspectResultClass(result)}">${userText(result)}</span>` : nothing}
    </div>
    <div class="small muted">القائم بالمعاينة: ${userText(str(insp.inspector) || '—')}</div>
    ${notes ? html`<div class="fp-wrap fp-notes">${userText(notes)}</div>` : nothing}
    <div class="small fp-gps">${inspPositionLine(insp.gps)}</div>
    ${
      photos.length
        ? html`<div class="fp-photos">
          ${photos.map((p) => html`<img class="fp-photo" src=${str(p.thumb)} alt=${inspCatLabel(p.cat)} title=${inspCatLabel(p.cat)} />`)}
        </div>`
        : nothing
    }
    ${bounds.length ? html`<div class="row fp-bounds">${bounds.map((b) => html`<span class="badge gray">${userText(b)}</span>`)}</div>` : nothing}
    ${meas ? html`<div class="small fp-meas">${userText(meas)}</div>` : nothing}
    ${sketch ? html`<img class="fp-sketch" src=${sketch} alt="كروكي المعاينة" title="كروكي المعاينة" />` : nothing}
    <div class="row fp-actions-row">
      <button type="button" class="btn sm" data-action=${act('insp-report')} data-id=${insp.id}>${I('print')} تقرير المعاينة</button>
      <button type="button" class="btn sm" data-action=${act('insp-edit')} data-id=${insp.id}>${I('edit')} تعديل</button>
      <button type="button" class="btn sm danger" data-action=${act('insp-del')} data-id=${insp.id}>${I('trash')} حذف المعاينة</button>
    </div>
  </div>`;
}

/** Inspections of the file, latest date and time first, every one of them. */
export function inspectionsOf(fileId: string): InspectionRecord[] {
  // The filter hands a new array to the sort, so the order of S.inspections itself can't be
  // disturbed from here.
  return inspectionsByDate(S.inspections.filter((i) => i.fileId === fileId));
}

/**
 * Draws from the list it is given and doesn't read the state itself. The compare button appears
 * from two inspections up, the same threshold openInspCompare checks again. Both buttons in the
 * head carry the file's id, unlike those on the cards.
 */
export function inspTabHtml(file: FileRecord, list: InspectionRecord[]): TemplateResult {
  return html`<div class="fp-insp-tab">
    <div class="row fp-tab-head">
      <div class="section-title">المعاينات الميدانية</div>
      <span class="spacer"></span>
      ${
        list.length >= 2
          ? html`<button type="button" class="btn" data-action=${act('insp-compare')} data-id=${file.id}>مقارنة معاينتين</button>`
          : nothing
      }
      <button type="button" class="btn primary" data-action=${act('insp-add')} data-id=${file.id}>${I('plus')} تسجيل معاينة</button>
    </div>
    ${
      list.length
        ? list.map(inspEntry)
        : html`<div class="card">${emptyBox('clipboard', 'لا معاينات مسجلة', 'سجّل تاريخ المعاينة والقائم بها والنتيجة والصور.')}</div>`
    }
  </div>`;
}

/** The tab the inspections feature gives the file page. */
export const INSPECTIONS_TAB: FileTab = {
  key: 'insp',
  label: 'المعاينات',
  order: 40,
  // The count uses the same selection as the drawing below, so the number on the tab agrees with
  // the cards. Nothing is cached: each call filters the current state again.
  count: (file) => inspectionsOf(file.id).length,
  draw: (file) => inspTabHtml(file, inspectionsOf(file.id)),
};
