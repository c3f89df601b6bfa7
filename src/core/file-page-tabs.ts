// The file page's tabs whose operations live in other modules: hand-written missing items,
// calculations, inspections and follow-ups with the file's alert sound. Only the drawing is here;
// every control names its action, which the owning module handles.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorLine } from './field-error';
import { live } from 'lit-html/directives/live.js';
import { act } from './action-names';
import { I } from './icons';
import { S } from './state';
import { fmtDateTime } from './helpers';
import { manualMissing } from './records';
import { inspectResultClass } from './vocab';
import type { FileRecord, FollowupRecord, InspectionRecord } from './types';
import {
  followupDueLine,
  inspBoundBadges,
  inspCatLabel,
  inspDateLine,
  inspMeasLine,
  inspPositionLine,
  newestFirst,
} from './file-page-rules';
import { followupsOf, fuBadge } from '../assistant/followups';
import { SOUND_OPTIONS, fileSoundId, soundLabel } from '../assistant/sounds';

const str = (x: unknown): string => (typeof x === 'string' ? x.trim() : '');

export function emptyBox(icon: string, title: string, textLine: string): TemplateResult {
  return html`<div class="empty">${I(icon)}<b>${title}</b><div class="small">${textLine}</div></div>`;
}

/** The card of missing items the user wrote in their own words. */
export function manualMissingHtml(file: FileRecord): TemplateResult {
  const items = manualMissing(file);
  return html`<div class="card fp-manual">
    <div class="card-title">نواقص كتبتها بنفسك</div>
    <div class="hint">اكتب الناقص بكلامك — مش لازم يكون من القائمة الجاهزة. اللي تعلّمه «تم استلامه» بيتشطب.</div>
    <div class="fp-mm-add">
      <!-- live: the field is empty after every redraw, so an added item does not linger in it -->
      <input type="text" id="mm-text" placeholder="مثال: توكيل من الورثة" .value=${live('')} autocomplete="off" />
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
                <span class="fp-mm-text">${item.text}</span>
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
  if (!calcs) {
    return html`<div class="card">
      <div class="card-title">الحسابات</div>
      <div class="empty">${I('sheet')}<b>مفيش حسابات محفوظة على الملف ده</b>
        <div class="small">افتح الحاسبة واحسب الخرسانة والحديد والمباني والمحارة، والنتيجة بتتحفظ على الملف.</div>
      </div>
      <button type="button" class="btn primary" data-action=${act('calc-open')} data-id=${file.id}>افتح الحاسبة</button>
    </div>`;
  }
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

interface Photo {
  id?: unknown;
  cat?: unknown;
  thumb?: unknown;
}

function inspEntry(insp: InspectionRecord): TemplateResult {
  const type = str(insp.type);
  const status = str(insp.status);
  const result = str(insp.result);
  const notes = str(insp.notes);
  const photos = (Array.isArray(insp.photos) ? (insp.photos as Photo[]) : []).filter((p) => str(p?.thumb));
  const bounds = inspBoundBadges(insp.bounds);
  const meas = inspMeasLine(insp.meas);
  const sketch = str(insp.sketch);
  return html`<div class="card fp-insp" data-insp=${insp.id}>
    <div class="row">
      <b>${inspDateLine({ date: insp.date, time: insp.time })}</b>
      ${type ? html`<span class="badge b-type">${type}</span>` : nothing}
      ${status ? html`<span class="badge gray">${status}</span>` : nothing}
      <span class="spacer"></span>
      ${result ? html`<span class="badge ${inspectResultClass(result)}">${result}</span>` : nothing}
    </div>
    <div class="small muted">القائم بالمعاينة: ${str(insp.inspector) || '—'}</div>
    ${notes ? html`<div class="fp-wrap fp-notes">${notes}</div>` : nothing}
    <div class="small fp-gps">${inspPositionLine(insp.gps)}</div>
    ${
      photos.length
        ? html`<div class="fp-photos">
          ${photos.map((p) => html`<img class="fp-photo" src=${str(p.thumb)} alt=${inspCatLabel(p.cat)} title=${inspCatLabel(p.cat)} />`)}
        </div>`
        : nothing
    }
    ${bounds.length ? html`<div class="row fp-bounds">${bounds.map((b) => html`<span class="badge gray">${b}</span>`)}</div>` : nothing}
    ${meas ? html`<div class="small fp-meas">${meas}</div>` : nothing}
    ${sketch ? html`<img class="fp-sketch" src=${sketch} alt="كروكي المعاينة" title="كروكي المعاينة" />` : nothing}
    <div class="row fp-actions-row">
      <button type="button" class="btn sm" data-action=${act('insp-report')} data-id=${insp.id}>${I('print')} تقرير المعاينة</button>
      <button type="button" class="btn sm" data-action=${act('insp-edit')} data-id=${insp.id}>${I('edit')} تعديل</button>
      <button type="button" class="btn sm danger" data-action=${act('insp-del')} data-id=${insp.id}>${I('trash')} حذف المعاينة</button>
    </div>
  </div>`;
}

/** Inspections of the file, latest date first, every one of them. */
export function inspectionsOf(fileId: string): InspectionRecord[] {
  return newestFirst(
    S.inspections.filter((i) => i.fileId === fileId),
    (i) => i.date,
  );
}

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

/** The alert-sound choices for a context: "default" or "file:" followed by a file id. */
export function soundListHtml(currentId: string, context: string): TemplateResult {
  return html`<div class="fp-sounds">
    ${SOUND_OPTIONS.map((o) => {
      const current = o.id === currentId;
      return html`<div class="fp-sound ${current ? 'current' : ''}">
        <div class="fp-sound-name"><b>${o.label}</b>${current ? html` <span class="badge s-done">المختار</span>` : nothing}</div>
        <div class="row fp-sound-btns">
          ${
            current
              ? html`<button type="button" class="btn sm" disabled>مختار</button>`
              : html`<button type="button" class="btn sm primary" data-action=${act('sound-pick')} data-id=${`${context}|${o.id}`}>اختار</button>`
          }
          ${
            o.id === 'system'
              ? html`<span class="small muted">بتتغير من إعدادات إشعارات أندرويد</span>`
              : html`<button type="button" class="btn sm" data-action=${act('sound-try')} data-id=${`${context}|${o.id}`}>${I('play')} جرّب</button>`
          }
        </div>
      </div>`;
    })}
  </div>`;
}

function followEntry(f: FollowupRecord): TemplateResult {
  const badge = fuBadge(f);
  const done = f.status === 'done';
  return html`<div class="fp-fu" data-fu=${f.id}>
    <div class="fp-fu-main">
      <b class="fp-wrap">${f.text}</b>
      <div class="small muted">${followupDueLine(f)}</div>
    </div>
    <span class="badge ${badge.cls}">${badge.label}</span>
    <div class="row fp-fu-btns">
      <button type="button" class="btn sm" data-action=${act('fu-toggle')} data-id=${f.id}>${done ? 'إرجاع كمفتوحة' : 'تمت'}</button>
      <button type="button" class="btn sm danger" data-action=${act('fu-del')} data-id=${f.id}>${I('trash')} حذف</button>
    </div>
  </div>`;
}

export function followTabHtml(file: FileRecord, list: FollowupRecord[] = followupsOf(file.id)): TemplateResult {
  const soundId = fileSoundId(file, S.settings.defaultSound);
  return html`
    <div class="card">
      <div class="card-title">صوت تنبيه الملف <span class="badge gray">${soundLabel(soundId)}</span></div>
      <div class="hint">ده الصوت اللي هيشتغل مع إشعار متابعة الملف ده. «جرّب» بيشغّله دلوقتي على طول.</div>
      ${soundListHtml(soundId, `file:${file.id}`)}
    </div>
    <div class="card">
      <div class="row fp-tab-head">
        <div class="card-title">متابعات الملف</div>
        <span class="spacer"></span>
        <button type="button" class="btn primary" data-action=${act('fu-voice')} data-id=${file.id}>${I('bell')} متابعة صوتية</button>
        <button type="button" class="btn" data-action=${act('fu-manual')} data-id=${file.id}>${I('plus')} يدوي</button>
      </div>
      ${
        list.length
          ? html`<div class="fp-fu-list">${list.map(followEntry)}</div>`
          : emptyBox('bell', 'لا متابعات', 'سجّل ريكورد زي «ملف فلان محتاج متابعة بكرة» وهو يكتبها لوحده.')
      }
    </div>
  `;
}
