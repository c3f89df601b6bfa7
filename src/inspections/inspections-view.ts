// The inspections screen of the navigation (every inspection of every file, newest first, in pages of
// 20) and the comparison of two inspections of one file.
import { withWholeDates } from '../core/bidi';
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { openModal, refreshModal, toast } from '../core/shell';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { fmtDate } from '../core/helpers';
import { fileById } from '../core/records';
import { inspectResultClass } from '../core/vocab';
import type { InspectionRecord } from '../core/types';
import { INSP_PAGE, detailsSubline, fileNameOr, inspectionsByDate, moreLabel, paging, pagingFooter, rowSubline } from './insp-list-rules';
import { compareChoiceLabel, compareRows } from './insp-compare';
import { inspTexts, isPictureUrl } from './insp-rules';
import { userText } from '../core/bidi';

/**
 * Read afresh on each draw, so a changed S.inspLimit takes effect at the next one. An unset limit
 * falls back to one page; a limit of 0 would be kept, because ?? replaces only null and undefined.
 */
const limit = () => S.inspLimit ?? INSP_PAGE;

/** Shown while the start is still reading the archive: "no inspections" then would be untrue. */
export const INSP_LOADING = 'جاري تحميل المعاينات…';

/** One compact row: the file's name, type and inspector, the result, the day. */
export function inspRow(r: InspectionRecord): TemplateResult {
  // The dot's class is worked out from the result as it is, even when empty; the "—" is put in for
  // the visible text alone.
  const t = inspTexts(r);
  // The whole row is one button, and its id is the file's, so a click opens the file rather than
  // the inspection.
  return html`<button type="button" class="insp-row" data-action=${act('open')} data-id=${r.fileId}>
    <span class="insp-row-main"><b>${userText(fileNameOr(fileById(r.fileId)))}</b> <span class="small muted">${userText(rowSubline(r))}</span></span>
    <span class="insp-row-result"><span class="dot ${inspectResultClass(t.result)}"></span>${userText(t.result || '—')}</span>
    <span class="small muted insp-row-date">${fmtDate(t.date)}</span>
  </button>`;
}

/**
 * The long form of a record that inspRow shows in one line. Its two buttons carry different ids:
 * the report needs the inspection's, opening needs the file's. Swapping them would send each
 * action an id of the wrong kind.
 */
function detailsBlock(r: InspectionRecord): TemplateResult {
  const t = inspTexts(r);
  const file = fileById(r.fileId);
  // A null entry gives undefined here instead of throwing, and isPictureUrl then decides which
  // values may become an image source.
  const thumbs = (Array.isArray(r.photos) ? r.photos : []).map((p) => p?.thumb).filter(isPictureUrl);
  return html`<div class="insp-detail" data-insp=${r.id}>
    <div class="row">
      <div>
        <b>${userText(fileNameOr(file))}</b>
        <div class="small muted">${userText(detailsSubline(r, file))}</div>
      </div>
      <span class="spacer"></span>
      ${t.result ? html`<span class="badge ${inspectResultClass(t.result)}">${userText(t.result)}</span>` : nothing}
    </div>
    <div class="small">القائم بالمعاينة: ${userText(t.inspector || '—')}</div>
    <div class="row">
      <button type="button" class="btn sm" data-action=${act('insp-report')} data-id=${r.id}>${I('print')} تقرير المعاينة</button>
    </div>
    ${t.notes ? html`<div class="insp-notes">${userText(t.notes)}</div>` : nothing}
    ${thumbs.length ? html`<div class="insp-thumbs">${thumbs.map((src) => html`<img class="insp-list-thumb" src=${src} alt="" />`)}</div>` : nothing}
    <button type="button" class="btn sm" data-action=${act('open')} data-id=${r.fileId}>فتح الملف</button>
  </div>`;
}

/**
 * An empty list has two meanings, told apart by S.loaded: before loading ends, the loading line
 * stands alone; afterwards the empty box appears. Records already in the state are listed in
 * either case, though the total is held back until loading is done.
 */
export function viewInspections(): TemplateResult {
  const all = inspectionsByDate(S.inspections);
  const page = paging(all.length, limit());
  // The compact rows and the detail blocks are both drawn from this one slice, so they show the
  // same records in the same order.
  const shown = all.slice(0, page.shown);
  return html`<div class="insp-screen">
    <div class="section-title">المعاينات الميدانية</div>
    <div class="muted small">${S.loaded ? `${all.length} معاينة مسجلة` : INSP_LOADING}</div>
    ${
      all.length
        ? html`<div class="card insp-list">
              ${shown.map(inspRow)}
              <div class="row insp-list-foot">
                <span class="small muted">${pagingFooter(page)}</span>
                ${page.more ? html`<button type="button" class="btn sm" data-action=${act('load-more-insp')}>${moreLabel(page)}</button>` : nothing}
              </div>
            </div>
            <div class="card">
              <div class="card-title">تفاصيل المعاينات</div>
              ${shown.map(detailsBlock)}
            </div>`
        : !S.loaded
          ? nothing
          : html`<div class="card"><div class="empty">${I('clipboard')}<b>لا توجد معاينات</b><div class="small">افتح أي ملف وأضف معاينة من تبويب «المعاينات».</div></div></div>`
    }
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Comparison

interface CompareState {
  /**
   * Picked out once when the window opens. Both indexes point into this array, so its order must
   * not change while the window is in use.
   */
  list: InspectionRecord[];
  /**
   * A position in list, not a record id. Nothing stops both positions from being equal, in which
   * case an inspection is compared with itself.
   */
  first: number;
  second: number;
}

/**
 * Draws the window from the state object and ties the selects to that same object. A choice runs
 * through onChoice, which changes it and calls this function again for the new content.
 */
function compareHtml(c: CompareState): TemplateResult {
  const a = c.list[c.first];
  const b = c.list[c.second];
  // The options follow list one for one with no placeholder in front, which is why selectedIndex
  // can serve directly as the position in list. Adding an extra option would shift every choice by
  // one.
  const pick = (id: string, label: string, chosen: number) => html`<label class="field"><span>${label}</span>
    <select id=${id} @change=${(e: Event) => onChoice(c, id, (e.target as HTMLSelectElement).selectedIndex)}>
      ${c.list.map((r, i) => html`<option value=${String(i)} ?selected=${i === chosen}>${compareChoiceLabel(r)}</option>`)}
    </select>
  </label>`;
  // An index outside the list gives undefined; the table then has no rows and its date headings
  // get an empty date instead of failing.
  const rows = a && b ? compareRows(a, b) : [];
  return html`<h3 class="modal-title">مقارنة معاينتين</h3>
    <div class="modal-body">
      <div class="insp-grid2">${pick('cmp-a', 'المعاينة الأحدث', c.first)} ${pick('cmp-b', 'المعاينة اللي قبلها', c.second)}</div>
      <div class="table-wrap">
        <table class="table insp-cmp">
          <thead><tr><th>البند</th><th>${fmtDate(a?.date ?? '')}</th><th>${fmtDate(b?.date ?? '')}</th></tr></thead>
          <tbody>
            ${rows.map(
              (r) => html`<tr class=${r.changed ? 'changed' : ''}>
                <td>${r.label}</td>
                <td class="insp-cmp-val">${withWholeDates(r.first)}</td>
                <td class="insp-cmp-val">${r.changed ? html`<strong>${withWholeDates(r.second)}</strong>` : withWholeDates(r.second)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <div class="hint">الصفوف الملوّنة = القيم اللي اتغيرت بين المعاينتين.</div>
    </div>
    <div class="modal-actions"><button type="button" class="btn" data-action=${act('close-modal')}>إغلاق</button></div>`;
}

function onChoice(c: CompareState, id: string, index: number): void {
  // A select with nothing chosen reports -1; the earlier choice then stays and nothing is redrawn.
  if (index < 0) return;
  // Every id other than 'cmp-a' counts as the second select, so a third one would need its own
  // case here.
  if (id === 'cmp-a') c.first = index;
  else c.second = index;
  // The state must be changed before this redraw, since the rows are computed from it. Opened at 0
  // and 1, choosing the third entry in the second select sets second to 2, and the table now
  // compares list[0] with list[2].
  refreshModal(compareHtml(c));
}

/**
 * An undefined fileId matches no inspection that has one, so such a call normally ends in the
 * warning below.
 */
export function openInspCompare(fileId: string | undefined): void {
  const list = inspectionsByDate(S.inspections.filter((i) => i.fileId === fileId));
  // With this check passed, positions 0 and 1 used at opening both exist.
  if (list.length < 2) {
    toast('محتاج معاينتين على الأقل عشان تقارن', 'warn');
    return;
  }
  // The list is newest first, so the window starts with the latest inspection against the one
  // before it.
  openModal(compareHtml({ list, first: 0, second: 1 }), true);
}
