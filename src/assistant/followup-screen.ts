// The follow-ups screen and the follow-up dialog: hear or type a sentence, find the file and the day it
// speaks of, confirm, then store the note, log it on the file, hand the reminders to the phone and say
// it aloud. Marking done, reopening and deleting also hand the whole reminder list over.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { S } from '../core/state';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { closeModal, confirmDialog, modalShown, openModal, refreshModal, render, toast } from '../core/shell';
import { clearFieldErrors, errorLine, markFieldError } from '../core/field-error';
import { putRecord, removeRecord } from '../core/archive';
import { addTimeline } from '../core/records';
import { fmtDate, todayISO, uid } from '../core/helpers';
import { emit, on } from '../core/events';
import type { Feature } from '../core/feature';
import type { FollowupRecord } from '../core/types';
import { byDueDate, fuBadge, fuCounts } from './followups';
import { fuReminderSync } from './reminders';
import {
  FU_FILTERS,
  followupPhraseKey,
  fuCandidates,
  fuDefaultDue,
  fuInFilter,
  fuParseDate,
  fuProposedNote,
  fuSummary,
  type Candidate,
  type ParsedDate,
} from './followup-rules';
import { mergeSpeech } from './speech-rules';
import { clipKeyFor, voiceModeLabel } from './greet-rules';
import { speakWithClips, spokenMode, VOICE } from './voice-out';
import { listenWith, speechBridgeAvailable, webSpeechAvailable, type ListenHandle } from './listen';
import { bridgeCall } from './bridge';
import { NO_MIC } from './listen';
import { FOLLOWUPS_TAB } from './follow-tab';
import { followupsCard } from './followup-card';
import { userText } from '../core/bidi';
import { textTooLong } from '../core/text-limits';
import { fieldDecor } from '../core/field-decor';

/**
 * What one run of `fuAnalyze` found, and all that `resultArea` draws from. `due` is filled in
 * every case, while `parsed` stays null when the sentence names no day, so the dialog can say
 * which of the two happened. `candidates` holds at most three files, best first, and is empty when
 * the dialog was opened for a given file.
 */
interface Analysis {
  sentence: string;
  candidates: Candidate[];
  parsed: ParsedDate | null;
  due: string;
  note: string;
}

/** The dialog's state, memory only. */
export const FU = {
  active: false,
  text: '',
  fileId: null as string | null,
  seq: 0,
  speechMode: null as 'bridge' | 'web' | null,
  handle: null as ListenHandle | null,
  spoken: false,
  stateLine: '',
  analysis: null as Analysis | null,
};

/**
 * Null when the element is not on the page, so callers use `?.` or test it. The element type is
 * the caller's word and is not checked.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Undefined for an empty id and for a file that is no longer in the store; callers supply their
 * own fallback wording.
 */
const liveFile = (id: string | null | undefined) => (id ? S.files.find((f) => f.id === id) : undefined);

// ---- the screen ---------------------------------------------------------------------------------

function entry(f: FollowupRecord): TemplateResult {
  const badge = fuBadge(f);
  const done = f.status === 'done';
  // A follow-up can outlast its file, so the row is still drawn, under a "deleted file" name.
  const name = liveFile(f.fileId)?.name ?? 'ملف محذوف';
  const due = f.dueDate ? fmtDate(f.dueDate) : 'بدون تاريخ';
  return html`<div class="card fu-item" data-fu=${f.id}>
    <div class="fu-main">
      <button type="button" class="fu-note" data-action=${act('fu-open')} data-id=${f.fileId}><b>${userText(f.text)}</b></button>
      <div class="small muted">${userText(name)} • استحقاق ${due}${f.source === 'voice' ? ' • من صوت' : ' • يدوي'}</div>
    </div>
    <span class="badge ${badge.cls}">${badge.label}</span>
    <div class="row fu-btns">
      <button type="button" class="btn sm" data-action=${act('fu-toggle')} data-id=${f.id}>${done ? 'إرجاع كمفتوحة' : 'تمت'}</button>
      <button type="button" class="btn sm" data-action=${act('fu-open')} data-id=${f.fileId}>${I('folder')} فتح الملف</button>
      <button type="button" class="btn sm danger" data-action=${act('fu-del')} data-id=${f.id}>${I('trash')} حذف</button>
    </div>
  </div>`;
}

export function viewFollowups(): TemplateResult {
  // Read once and handed to both the counts and the filter, so the heading and the list go by the
  // same day even around midnight.
  const today = todayISO();
  const c = fuCounts(today);
  // `filter` makes a new array, so the in-place `sort` does not reorder `S.followups`. A filter
  // key that `fuInFilter` doesn't know shows the open follow-ups.
  const list = S.followups.filter((f) => fuInFilter(f, S.fuFilter, today)).sort(byDueDate);
  return html`<section class="fu-screen">
    <div class="page-head">
      <div class="page-titles">
        <h2 class="page-title">المتابعات</h2>
        <div class="muted small">${c.today} اليوم • ${c.overdue} متأخرة • ${c.upcoming} قادمة</div>
      </div>
      <div class="head-actions">
        <button type="button" class="btn primary" data-action=${act('fu-voice')} data-id="">${I('bell')} متابعة صوتية</button>
        <button type="button" class="btn" data-action=${act('fu-manual')} data-id="">${I('plus')} متابعة مكتوبة</button>
      </div>
    </div>
    <div class="row fu-filters" role="group">
      ${FU_FILTERS.map(
        ([key, label]) =>
          html`<button type="button" class="btn sm ${S.fuFilter === key ? 'primary' : ''}" aria-pressed=${S.fuFilter === key ? 'true' : 'false'}
            data-action=${act('fu-filter')} data-id=${key}>${label}</button>`,
      )}
    </div>
    <div class="fu-list">
      ${
        list.length
          ? list.map(entry)
          : html`<div class="card"><div class="empty">${I('bell')}<b>لا متابعات في هذا التصنيف</b>
              <div class="small">سجّل ريكورد زي «ملف فلان محتاج متابعة بكرة» وهو يكتبها ويسجلها على الملف بتاريخها.</div></div></div>`
      }
    </div>
  </section>`;
}

/** The spoken summary, once per visit of the screen. */
export function announceFollowups(): void {
  // The call arrives by timer after the screen was entered, so the user may have left by then. The
  // flag is set before the work starts, which means a failure is not tried again during the same
  // visit.
  if (VOICE.fuSaid || S.view !== 'follow') return;
  VOICE.fuSaid = true;
  try {
    const today = todayISO();
    // Undated follow-ups are dropped here, which is what makes the `!` on `dueDate` below hold.
    // ISO dates compare correctly as strings: "2024-05-09" < "2024-05-10". With 2 late and 3 due
    // today, `fuSummary` speaks only of the 2 late ones.
    const open = S.followups.filter((f) => f.status !== 'done' && f.dueDate);
    const late = open.filter((f) => f.dueDate! < today).length;
    const dueToday = open.filter((f) => f.dueDate === today).length;
    const { text, phrase } = fuSummary(late, dueToday);
    speakWithClips(text, { phrase });
  } catch (err) {
    console.warn('follow-up summary failed', err);
  }
}

// ---- the dialog ---------------------------------------------------------------------------------

function fileChoice(a: Analysis): TemplateResult {
  const ids = new Set(a.candidates.map((c) => c.fileId));
  // Every file stays choosable, the matched ones first and not repeated. Sorting the filtered copy
  // leaves `S.files` in store order, which `fuCandidates` relies on to order equal scores.
  const others = S.files.filter((f) => !ids.has(f.id)).sort((x, y) => String(x.name).localeCompare(String(y.name), 'ar'));
  // With no match, an empty option is put first and selected. Without it the browser would
  // preselect the first file of the list, and the follow-up could be saved on a file nobody chose;
  // `fuSave` refuses the empty value.
  const blank = !a.candidates.length && S.files.length > 0;
  const best = a.candidates[0];
  return html`<label class="field">
      <span>الملف (مفيش حفظ من غير تأكيد)</span>
      <select id="fu-file">
        ${blank ? html`<option value="" selected>اختار الملف…</option>` : nothing}
        ${a.candidates.map((c, i) => html`<option value=${c.fileId} ?selected=${i === 0}>${c.name} — تطابق ${c.score}%</option>`)}
        ${others.map((f) => html`<option value=${f.id}>${f.name}</option>`)}
      </select>
      ${errorLine('fu-file')}
    </label>
    ${
      best
        ? html`<div class="small muted" id="fu-match">أقرب مطابقة: ${best.name} (${best.score}%)</div>`
        : html`<div class="small err-text" id="fu-match">مفيش ملف مطابق للكلام — اختار من القائمة.</div>`
    }`;
}

/**
 * The file picker appears only when the dialog was opened without a file. The date, note and
 * picker values are not copied back into `FU`: `fuSave` reads them from the page by their ids, so
 * those ids must stay in step with it.
 */
function resultArea(a: Analysis): TemplateResult {
  return html`<div class="fu-heard"><b>سمعت:</b> <span id="fu-heard">${a.sentence || '—'}</span></div>
    ${FU.fileId ? nothing : fileChoice(a)}
    <label class="field">
      <span>تاريخ الاستحقاق</span>
      <input type="date" id="fu-date" .value=${a.due} />
    </label>
    <div class="small muted" id="fu-date-why">
      ${a.parsed ? `فهمت من الكلام: ${a.parsed.label}` : 'مفيش تاريخ مفهوم في الكلام — الافتراضي بكرة'}
    </div>
    <label class="field">
      <span>نص الملاحظة</span>
      <textarea id="fu-note" rows="2" .value=${a.note}></textarea>${fieldDecor('fu-note')}
      ${errorLine('fu-note')}
    </label>
    <div class="modal-actions">
      <button type="button" class="btn primary" data-action=${act('fu-save')}>حفظ المتابعة</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>`;
}

/**
 * Draws the whole dialog from `FU`. The state line and the text box use `live()` because
 * `setStateLine` and `fuSpeechPush` also write to these elements directly; lit-html would
 * otherwise compare with the value it last drew and could skip a needed update.
 */
function dialog(): TemplateResult {
  const file = liveFile(FU.fileId);
  return html`<div class="fu-dialog">
    <div class="row modal-head">
      <h3 class="modal-title">متابعة جديدة${file ? ` — ${file.name}` : ''}</h3>
      <span class="spacer"></span>
      <button type="button" class="btn ghost sm" data-action=${act('close-modal')} aria-label="إغلاق">✕</button>
    </div>
    <div class="hint">سجّل ريكورد زي «ملف فلان محتاج متابعة بكرة» — التطبيق يفهم اسم الملف والتاريخ، وبيوريك قبل الحفظ.</div>
    <div class="row fu-mic-row">
      <button type="button" class="btn primary ${FU.active ? 'rec-on' : ''}" data-action=${act('fu-mic')}>${I('bell')} تسجيل / إيقاف</button>
      <span class="small muted" id="fu-state" role="status" .textContent=${live(FU.stateLine)}></span>
    </div>
    <textarea id="fu-text" rows="3" placeholder="النص المسموع أو المكتوب…" .value=${live(FU.text)}></textarea>
    ${errorLine('fu-text')}
    <div class="row"><button type="button" class="btn" data-action=${act('fu-analyze')}>تحليل النص</button></div>
    <div id="fu-result" class="fu-result">${FU.analysis ? resultArea(FU.analysis) : nothing}</div>
  </div>`;
}

function redrawDialog(): void {
  refreshModal(dialog());
}

function setStateLine(text: string): void {
  // Kept in `FU` as well as on the page, so a later redraw shows the same line.
  FU.stateLine = text;
  // Written in place: the dialog is not redrawn while it listens, so nothing added to it is lost.
  const el = $('fu-state');
  if (el) el.textContent = text;
}

export function openFollowModal(fileId: string | null, listenNow: boolean): void {
  // Must come before the reset below, which drops the handle needed to stop a recogniser that is
  // still running.
  fuStopSpeech(true);
  Object.assign(FU, { text: '', fileId, active: false, speechMode: null, handle: null, spoken: false, stateLine: '', analysis: null });
  openModal(dialog(), true);
  // When the timer fires the dialog may already be closed, or the user may have pressed the
  // microphone button; either check then prevents an unwanted or second start.
  if (listenNow) setTimeout(() => modalShown() && !FU.active && fuStartSpeech(), 200);
}

/** A result from the phone or the browser: merged into the heard text and shown in the text box. */
export function fuSpeechPush(text: string): void {
  const t = String(text ?? '').trim();
  if (!t) return;
  FU.text = mergeSpeech(FU.text, t);
  const box = $<HTMLTextAreaElement>('fu-text');
  if (box) box.value = FU.text;
}

/**
 * Starts listening through the phone's bridge if there is one, else through the browser. The flags
 * are set first and taken back on the paths where nothing starts. `FU.text` is emptied so that
 * `mergeSpeech` does not join the new recording to the previous one.
 */
export function fuStartSpeech(): void {
  FU.text = '';
  FU.active = true;
  FU.spoken = true;
  setStateLine('بيسجل… اتكلم وبعدها اضغط إيقاف');
  if (speechBridgeAvailable()) {
    FU.seq += 1;
    // Set before listening starts, because `endWithError` ignores an error whose mode is not the
    // current one.
    FU.speechMode = 'bridge';
    // A second failure of the phone's start is left as it is: the dialog simply hears nothing.
    FU.handle = listenWith('fu', { onText: (t) => fuSpeechPush(t), onError: fuPhoneError }, { only: 'bridge' });
    return;
  }
  if (!webSpeechAvailable()) {
    // Nothing listened, so a note typed afterwards is not marked as spoken.
    FU.active = false;
    FU.spoken = false;
    setStateLine('');
    toast('تحويل الكلام مش متاح هنا — اكتب النص', 'warn');
    return;
  }
  FU.handle = listenWith('fu', { onText: (t) => fuSpeechPush(t), onError: fuWebError }, { only: 'web' });
  // No handle means the browser's recogniser did not start, so the flags are taken back and a note
  // typed afterwards counts as manual.
  if (FU.handle) FU.speechMode = 'web';
  else {
    FU.active = false;
    FU.spoken = false;
    setStateLine('');
  }
}

/** What the dialog says for a recogniser error that ends the listening; other errors (silence, an abort) pass. */
export const FU_SPEECH_ERRORS: Readonly<Record<string, string>> = {
  'not-allowed': 'المايك مرفوض من المتصفح — اسمح بالميكروفون',
  'service-not-allowed': 'المايك مرفوض من المتصفح — اسمح بالميكروفون',
  'audio-capture': NO_MIC,
  network: 'تحويل الكلام محتاج إنترنت — اكتب النص',
};

/** A recogniser error that ends the dialog's listening: the listening stops and the state line says why. */
function endWithError(error: string, mode: 'bridge' | 'web'): void {
  const message = FU_SPEECH_ERRORS[error];
  // Passes over codes without a message, errors that arrive after listening has ended, and late
  // errors from the other kind of recogniser.
  if (!message || !FU.active || FU.speechMode !== mode) return;
  const handle = FU.handle;
  // The state is cleared before `stop()` is called, so an error raised by the stopping itself
  // finds `FU.active` false and is ignored.
  FU.handle = null;
  FU.speechMode = null;
  FU.active = false;
  // Nothing was heard: a note typed now is a manual one.
  if (!FU.text) FU.spoken = false;
  try {
    handle?.stop();
  } catch {
    /* already stopped */
  }
  setStateLine(message);
  toast(message, 'err');
}

/** The phone's recogniser failed: its messages name a refused permission or a missing microphone; others pass. */
function fuPhoneError(message: string): void {
  // The permission test comes first because a message can match both patterns: "audio permission
  // denied" becomes "not-allowed", while "audio error" becomes "audio-capture". A message that
  // matches neither gives an empty string and listening goes on.
  const error = /permission|not.?allowed|denied/i.test(message) ? 'not-allowed' : /audio/i.test(message) ? 'audio-capture' : '';
  if (error) endWithError(error, 'bridge');
}

/** The browser's recogniser failed: a refused or missing microphone ends the listening with its message. */
function fuWebError(error: string): void {
  endWithError(error, 'web');
}

/**
 * Ends listening in either mode and can be called when nothing is listening. In bridge mode
 * without a handle, the phone's recogniser is told to stop directly.
 */
export function fuStopSpeech(quiet = false): void {
  if (FU.speechMode === 'bridge') {
    if (FU.handle) FU.handle.stop();
    else bridgeCall('AndroidSpeech', 'stop');
  } else FU.handle?.stop();
  FU.handle = null;
  FU.speechMode = null;
  const was = FU.active;
  FU.active = false;
  // A quiet stop still updates the line if listening was on, since the "recording" text would
  // otherwise remain. A quiet stop with nothing running leaves the line alone, so an error message
  // stays readable.
  if (!quiet || was) setStateLine(FU.text ? 'اتحوّل لكلام ✓' : '');
}

/**
 * Reads the sentence, proposes file, day and note, and draws them for confirmation; nothing is
 * stored here. The text box wins over `FU.text`, so the user's corrections to the heard text
 * count.
 */
export function fuAnalyze(): void {
  const box = $<HTMLTextAreaElement>('fu-text');
  const sentence = (box?.value ?? FU.text).trim();
  clearFieldErrors($('modal'));
  if (!sentence) {
    markFieldError('fu-text', 'مفيش نص للتحليل');
    return;
  }
  // The trimmed sentence is kept because `fuSave` stores it as the record's transcript.
  FU.text = sentence;
  const parsed = fuParseDate(sentence);
  // A dialog opened for a file needs no search. On the name alone, a two-word name with one word
  // said scores 70 × 1/2 = 35; with both words said in a row it scores 70 + 30 = 100.
  const candidates = FU.fileId ? [] : fuCandidates(sentence, S.files).slice(0, 3);
  // A sentence without a day, spoken on the 10th, gets the 11th as `due` while `parsed` stays
  // null.
  FU.analysis = { sentence, candidates, parsed, due: parsed?.date ?? fuDefaultDue(), note: fuProposedNote(sentence) };
  // Has to run before the event below, as the note box must exist by the time listeners look for
  // fields in the dialog.
  redrawDialog();
  // The new note box gets its microphone like any field of a newly shown dialog.
  const modal = $('modal');
  if (modal && modalShown()) emit('modal-opened', { modal });
}

declare module '../core/events' {
  interface AppEvents {
    /** The follow-up dialog is saving its follow-up (speech-to-form ends its wait for a review). */
    'followup-saving': void;
  }
}

/**
 * Checks the fields, stores the record, logs it on the file, then syncs reminders, speaks and
 * closes. A failed check or a failed store returns early with the dialog still open, so the user's
 * input is kept.
 */
export async function fuSave(): Promise<void> {
  emit('followup-saving');
  // The dialog's own file comes first, then the picker. An unpicked or absent list ends as an
  // empty string, which the next check refuses.
  const fileId = FU.fileId ?? $<HTMLSelectElement>('fu-file')?.value ?? '';
  clearFieldErrors($('modal'));
  if (!fileId) {
    markFieldError('fu-file', 'اختار الملف الأول');
    return;
  }
  const note = ($<HTMLTextAreaElement>('fu-note')?.value ?? '').trim();
  if (!note) {
    markFieldError('fu-note', 'الملاحظة فاضية');
    return;
  }
  // The same call serves as the test and as the message shown.
  if (textTooLong('followup', note)) {
    toast(textTooLong('followup', note), 'err');
    return;
  }
  // A cleared date box is stored as null: the follow-up is then undated, and the list filter
  // counts it as upcoming.
  const due = $<HTMLInputElement>('fu-date')?.value || null;
  const record: FollowupRecord = {
    id: uid(),
    fileId,
    text: note,
    transcript: FU.text || '',
    dueDate: due,
    status: 'open',
    createdAt: new Date().toISOString(),
    source: FU.spoken ? 'voice' : 'manual',
  };
  try {
    await putRecord('followups', record);
  } catch (err) {
    console.error('follow-up not stored', err);
    toast('تعذر حفظ المتابعة — جرّب تاني', 'err');
    return;
  }
  // Caught apart from the store above: the follow-up already exists at this point, so reporting a
  // failure would invite a second save and a duplicate.
  try {
    await addTimeline(fileId, 'متابعة', due ? `${note} — استحقاق ${fmtDate(due)}` : note);
  } catch (err) {
    console.error('the follow-up is stored, but its log line was not', err);
  }
  // Done before the dialog closes, so the "modal-closed" listener finds nothing left to stop.
  fuStopSpeech(true);
  fuReminderSync();
  const name = liveFile(fileId)?.name ?? 'ملف';
  // Not awaited here, so the dialog closes while the speech is still going. A due date before
  // today picks the "overdue" phrase; no date picks "due_today".
  const spoken = speakWithClips(`متابعة ملف ${name}${due ? ` — استحقاق ${fmtDate(due)}` : ''}`, {
    clips: clipKeyFor('fu', fileId),
    phrase: followupPhraseKey(due, todayISO()),
  });
  closeModal();
  render();
  // Told once it is known how it was spoken: a browser synthesiser that failed spoke nothing.
  const mode = await spokenMode(spoken);
  toast(`اتسجلت المتابعة — ${voiceModeLabel(mode)}`, mode === 'none' ? 'warn' : 'ok');
}

/**
 * Flips a follow-up between open and done. The change is made on a copy, so a failed store leaves
 * the listed record as it was. Reopening empties `doneAt`.
 */
export async function fuToggle(id: string): Promise<void> {
  const f = S.followups.find((x) => x.id === id);
  if (!f) return;
  // The state being moved to, not the present one; the row-drawing code uses the same name for the
  // present state.
  const done = f.status !== 'done';
  const next: FollowupRecord = { ...f, status: done ? 'done' : 'open', doneAt: done ? new Date().toISOString() : '' };
  try {
    await putRecord('followups', next);
  } catch (err) {
    console.error('follow-up not stored', err);
    toast('تعذر حفظ المتابعة — جرّب تاني', 'err');
    return;
  }
  // Only marking as done is spoken; reopening is silent.
  if (done) speakWithClips('الملف اتحدّث', { clips: clipKeyFor('done', f.fileId), phrase: 'done' });
  fuReminderSync();
  render();
}

/**
 * An id no longer in the list is ignored before any question is asked. The removal runs only once
 * the user confirms, and the reminders are handed over only after it succeeded, so a failed delete
 * leaves both the entry and its reminders in place.
 */
export function fuDel(id: string): void {
  if (!S.followups.some((x) => x.id === id)) return;
  confirmDialog(
    'حذف متابعة',
    'هل تريد حذف هذه المتابعة نهائيًا؟',
    'احذف',
    async () => {
      try {
        await removeRecord('followups', id);
      } catch (err) {
        console.error('follow-up not removed', err);
        toast('تعذر حذف المتابعة — جرّب تاني', 'err');
        return;
      }
      fuReminderSync();
      render();
    },
    true,
  );
}

/**
 * Declaration merging: the feature adds its action names to the core type without the core having
 * to import it.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'fu-voice': true;
    'fu-manual': true;
    'fu-mic': true;
    'fu-analyze': true;
    'fu-save': true;
    'fu-toggle': true;
    'fu-del': true;
  }
}

declare module '../core/types' {
  interface ViewKeys {
    follow: true;
  }
}
/**
 * Joins the dialog, screen, file tab and dashboard card to the app. The `|| null` matters for the
 * two opening actions: the screen's buttons send an empty id and the dashboard's sends none, and
 * both must open a dialog that asks for the file, while the file tab sends a real id.
 */
export const feature: Feature = {
  name: 'followups',
  stores: ['followups'],
  tabs: [FOLLOWUPS_TAB],
  cards: [{ place: 'dashboard', key: 'followups', order: 10, draw: followupsCard }],
  views: { follow: viewFollowups },
  actions: {
    'fu-voice': (id) => openFollowModal(id || null, true),
    'fu-manual': (id) => openFollowModal(id || null, false),
    'fu-mic': () => (FU.active ? fuStopSpeech() : fuStartSpeech()),
    'fu-analyze': () => fuAnalyze(),
    'fu-save': () => fuSave(),
    'fu-toggle': (id) => (id ? fuToggle(id) : undefined),
    'fu-del': (id) => (id ? fuDel(id) : undefined),
  },
  inputs: {
    'fu-text': (el) => {
      // Keeps typed text in `FU`, so a redraw does not put older text back and new speech is
      // merged with what was typed.
      FU.text = el.value;
    },
  },
  setup: () => {
    on('view-entered', ({ view }) => {
      if (view !== 'follow') return;
      // Each entry allows one summary. If the screen is left and entered again within the delay,
      // two timers are pending; the first to speak sets the flag and the other does nothing.
      VOICE.fuSaid = false;
      setTimeout(announceFollowups, 350);
    });
    // Covers every way the dialog can close, so the microphone does not keep running behind a
    // closed dialog.
    on('modal-closed', () => {
      if (FU.active) fuStopSpeech(true);
    });
  },
};
