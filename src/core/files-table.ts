// The files table: the list's rows with their paging line, and the dashboard's latest files bare.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from './state';
import { act } from './action-names';
import { I } from './icons';
import { agoAr } from './helpers';
import { userText } from './bidi';
import { isolatedNumber } from './bidi';
import { statusClass } from './vocab';
import { ALL_SHOWN, footerText, moreLabel, pageInfo } from './list-rules';
import { filteredFiles, listLimit } from './file-query';
import { preparingText } from './file-classes';
import type { FileRecord } from './types';

/**
 * The quiet progress line while the archive is prepared in the background after an upgrade (the shell
 * moves its figure in place between renders); nothing once it is prepared.
 */
export function preparingLine(): TemplateResult | typeof nothing {
  if (!S.summarised || S.preparing === null) return nothing;
  return html`<div class="prep-line" role="status" data-prep>${preparingText(S.preparing)}</div>`;
}

export const typeBadge = (type: string, onCard: boolean) =>
  html`<span class="badge b-type ${onCard && type === 'ترخيص' ? 'license' : ''}">${userText(type)}</span>`;

/** A status as a badge; the text comes from the record, so it is shown as user text. */
export const statusBadge = (status: string, on: 'card' | 'table') =>
  html`<span class="badge ${statusClass(status, on)}">${userText(status)}</span>`;

export function emptyBox(): TemplateResult {
  if (!S.files.length) {
    return html`<div class="empty list-empty">
      ${I('folder')}
      <b>لا توجد ملفات بعد</b>
      <p>ابدأ بإضافة ملف جديد، أو جرّب تحميل البيانات التجريبية من الإعدادات.</p>
      <button type="button" class="btn primary" data-action=${act('go')} data-id="add">${I('plus')} إضافة ملف جديد</button>
    </div>`;
  }
  return html`<div class="empty list-empty">
    ${I('search')}
    <b>لا نتائج مطابقة</b>
    <p>جرّب كلمة أخرى أو امسح عوامل التصفية.</p>
    <button type="button" class="btn" data-action=${act('clear-filters')}>مسح البحث والتصفية</button>
  </div>`;
}

function fileRow(f: FileRecord): TemplateResult {
  const age = agoAr(f.updatedAt);
  return html`<tr data-action=${act('open')} data-id=${f.id}>
    <td class="c-name"><span class="row-name">${userText(f.name)}</span><span class="row-sub">${f.fileNumber ? isolatedNumber(f.fileNumber) : '—'} · ${age}</span></td>
    <td class="c-num">${f.fileNumber ? isolatedNumber(f.fileNumber) : '—'}</td>
    <td>${f.type ? typeBadge(f.type, false) : '—'}</td>
    <td>${f.status ? statusBadge(f.status, 'table') : '—'}</td>
    <td class="c-age">${age}</td>
  </tr>`;
}

/** The paging line under the list: how many are shown and the button for the next page. */
export function listFooter(page: ReturnType<typeof pageInfo>): TemplateResult {
  return html`<div class="list-foot">
    <span>${footerText(page)}</span>
    ${
      page.more > 0
        ? html`<button type="button" class="btn sm" data-action=${act('load-more')}>${moreLabel(page)}</button>`
        : html`<span class="muted">${ALL_SHOWN}</span>`
    }
  </div>`;
}

/** The files table; the list gives it a footer with paging, the dashboard shows it bare. */
export function filesTable(list: readonly FileRecord[] = filteredFiles(), withFooter = true): TemplateResult {
  if (!list.length) return emptyBox();
  const page = pageInfo(list.length, withFooter ? listLimit() : list.length);
  return html`<div class="table-wrap">
      <table class="table files-table">
        <thead>
          <tr><th>صاحب الملف</th><th class="c-num">رقم الملف</th><th>النوع</th><th>الحالة</th><th class="c-age">آخر تحديث</th></tr>
        </thead>
        <tbody>${list.slice(0, page.shown).map(fileRow)}</tbody>
      </table>
    </div>
    ${withFooter ? listFooter(page) : nothing}`;
}
