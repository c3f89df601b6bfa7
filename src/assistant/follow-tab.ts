// The follow-ups tab of a file's page: the file's alert sound and its follow-ups; the alert-sound
// choices are drawn here for the settings screen's default sound too.
import { html, nothing, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { S } from '../core/state';
import type { FileRecord, FollowupRecord } from '../core/types';
import type { FileTab } from '../core/feature';
import { followupDueLine } from '../core/file-page-rules';
import { emptyBox } from '../core/file-page-tabs';
import { followupsOf, fuBadge } from './followups';
import { SOUND_OPTIONS, fileSoundId, soundLabel } from './sounds';
import { userText } from '../core/bidi';

/** The alert-sound choices for a context: "default" or "file:" followed by a file id. */
export function soundListHtml(currentId: string, context: string): TemplateResult {
  // Each button's data-id joins the context and the sound id with a "|", context first, so file 7
  // and the "system" sound give "file:7|system". The sound in use has a disabled button without an
  // action, and "system" has a line of text where the others have a try button.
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

/**
 * One row of the file's own list. Both buttons carry only the follow-up's id; their actions are
 * registered by the follow-ups feature, which looks the record up again by that id, so this row
 * keeps no state of its own.
 */
function followEntry(f: FollowupRecord): TemplateResult {
  const badge = fuBadge(f);
  // Any status other than "done" counts as open, the same test the toggle action makes, so the
  // button's label names the state a press leads to.
  const done = f.status === 'done';
  return html`<div class="fp-fu" data-fu=${f.id}>
    <div class="fp-fu-main">
      <b class="fp-wrap">${userText(f.text)}</b>
      <div class="small muted">${followupDueLine(f)}</div>
    </div>
    <span class="badge ${badge.cls}">${badge.label}</span>
    <div class="row fp-fu-btns">
      <button type="button" class="btn sm" data-action=${act('fu-toggle')} data-id=${f.id}>${done ? 'إرجاع كمفتوحة' : 'تمت'}</button>
      <button type="button" class="btn sm danger" data-action=${act('fu-del')} data-id=${f.id}>${I('trash')} حذف</button>
    </div>
  </div>`;
}

/**
 * The default for `list` is worked out on each call, so a caller that passes only the file gets
 * its follow-ups as they are at drawing time. A caller that already holds a list can pass it and
 * skip the lookup.
 */
export function followTabHtml(file: FileRecord, list: FollowupRecord[] = followupsOf(file.id)): TemplateResult {
  // Resolved once and used for both the badge in the title and the marked choice below it, so the
  // two can't disagree.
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

/** The tab the follow-ups feature gives the file page. */
export const FOLLOWUPS_TAB: FileTab = {
  key: 'follow',
  label: 'المتابعات',
  order: 60,
  // Uses the same lookup as the default list of `followTabHtml`, so the number on the tab matches
  // the rows under it.
  count: (file) => followupsOf(file.id).length,
  // Wrapped so that only the file is passed on; a further argument from the caller would otherwise
  // land in `list`.
  draw: (file) => followTabHtml(file),
};
