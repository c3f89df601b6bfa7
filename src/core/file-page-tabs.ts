// The file page's tabs whose operations live in other modules: hand-written missing items and
// calculations. Only the drawing is here; every control names its action, which the owning module handles.
import { html, type TemplateResult } from 'lit-html';
import { errorLine } from './field-error';
import { live } from 'lit-html/directives/live.js';
import { act } from './action-names';
import { I, type IconName } from './icons';
import { fmtDateTime } from './helpers';
import { manualMissing } from './records';
import type { FileRecord } from './types';
import { userText } from './bidi';

/**
 * Draws the empty state from an icon, a bold title and one small line. The texts go in as child
 * expressions, so lit-html inserts them as text, and markup inside them would show as typed. The
 * function of the same name in the files table takes no arguments and chooses its own wording.
 */
export function emptyBox(icon: IconName, title: string, textLine: string): TemplateResult {
  return html`<div class="empty">${I(icon)}<b>${title}</b><div class="small">${textLine}</div></div>`;
}

/** The card of missing items the user wrote in their own words. */
export function manualMissingHtml(file: FileRecord): TemplateResult {
  // Read once, so the test for an empty list and the rows drawn below work from the same items.
  const items = manualMissing(file);
  // Toggle and delete carry both ids in one value: file "f1" and item "m2" give "f1|m2", so the
  // handler has to take the two apart. The checkbox is bound through `live` because a click
  // changes the box without lit-html knowing; compared with the last drawn value alone, a box
  // whose item stayed undone could remain ticked.
  return html`<div class="card fp-manual">
    <div class="card-title">نواقص كتبتها بنفسك</div>
    <div class="hint">اكتب الناقص بكلامك — مش لازم يكون من القائمة الجاهزة. اللي تعلّمه «تم استلامه» بيتشطب.</div>
    <div class="fp-mm-add">
      <!-- not live: a redraw must leave what is being typed; an added item is cleared by the add -->
      <input type="text" id="mm-text" placeholder="مثال: توكيل من الورثة" autocomplete="off" />
      <button type="button" class="btn primary" data-action=${act('mm-add')} data-id=${file.id}>إضافة</button>
    </div>
    ${errorLine('mm-text')}
    ${
      items.length
        ? html`<ul class="fp-mm-list">
          ${items.map(
            (item) => html`<li class="fp-mm-item ${item.done ? 'done' : ''}">
              <label class="fp-mm-check">
                <input type="checkbox" .checked=${live(!!item.done)} data-action=${act('mm-toggle')} data-id=${`${file.id}|${item.id}`} />
                <span class="fp-mm-text">${userText(item.text)}</span>
              </label>
              <button type="button" class="btn danger sm fp-icon-btn" title="حذف" aria-label="حذف" data-action=${act('mm-del')} data-id=${`${file.id}|${item.id}`}>${I('x')}</button>
            </li>`,
          )}
        </ul>`
        : html`<div class="muted small fp-mm-none">لسه مفيش نواقص مكتوبة بإيدك.</div>`
    }
  </div>`;
}

/** The calculations tab: the saved set as a table, or an invitation to open the calculator. */
export function calcsTabHtml(file: FileRecord): TemplateResult {
  const calcs = file.calcs;
  // Only a file with no saved set gets the invitation. A set whose rows are an empty list still
  // goes to the table, which then has just its heading, and the tab caption reads (0) instead of
  // showing no count.
  if (!calcs) {
    return html`<div class="card">
      <div class="card-title">الحسابات</div>
      <div class="empty">${I('sheet')}<b>مفيش حسابات محفوظة على الملف ده</b>
        <div class="small">افتح الحاسبة واحسب الخرسانة والحديد والمباني والمحارة، والنتيجة بتتحفظ على الملف.</div>
      </div>
      <button type="button" class="btn primary" data-action=${act('calc-open')} data-id=${file.id}>افتح الحاسبة</button>
    </div>`;
  }
  // The quantity is printed as stored, without rounding: 12.5 with the unit " m " reads "12.5 m",
  // and 0 still shows as "0". Editing uses the same action as the empty state's button, so both
  // ways lead to the calculator with this file's id.
  return html`<div class="card">
    <div class="card-title">الحسابات المحفوظة <span class="muted small">${fmtDateTime(calcs.at)}</span></div>
    <div class="table-wrap">
      <table class="table fp-calc-table">
        <thead><tr><th>البند</th><th>المعادلة</th><th>الكمية</th></tr></thead>
        <tbody>
          ${calcs.rows.map(
            (r) => html`<tr>
              <td>${r.label.trim()}</td>
              <td class="fp-wrap">${r.formula.trim()}</td>
              <td class="fp-qty">${String(r.qty)} ${r.unit.trim()}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <div class="row fp-actions-row">
      <button type="button" class="btn" data-action=${act('calc-open')} data-id=${file.id}>تعديل الحسابات</button>
      <button type="button" class="btn danger" data-action=${act('calc-clear')} data-id=${file.id}>مسح الحسابات</button>
    </div>
  </div>`;
}
