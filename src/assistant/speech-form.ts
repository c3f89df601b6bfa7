// Speech-to-form: the file form filled from one spoken sentence, or one field from what is said into its
// microphone, behind a review gate: nothing is saved until the user has confirmed what was understood.
// Listening goes through the phone's recogniser when the bridge offers one, else the browser's.
import { html, nothing, type TemplateResult } from 'lit-html';
import { closeModal, openModal, perform, toast } from '../core/shell';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { fmtDate, norm } from '../core/helpers';
import { on } from '../core/events';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { bridge, bridgeCall, nextCallbackId, startNativeSpeech } from './bridge';
import { mergeSpeech } from './speech-rules';
import { NO_MIC } from './listen';
import { SP_FIELDS, parseFormSpeech, spFieldValue, type ParseResult, type SpeechField } from './speech-parse';
import { analyzeSpeech, speechContext } from './ai-analysis';
import { uiSlice } from '../core/state';
import { decorateFields } from '../core/field-decor';

export interface FilledField {
  id: string;
  key: string;
  label: string;
  value: string;
  phrase: string;
}

interface WebResult {
  isFinal: boolean;
  0: { transcript: string };
}
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { resultIndex: number; results: { length: number; [i: number]: WebResult } }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}

/** The speech-to-form state; memory only. */
export const SPEECH = uiSlice('speech-form', {
  /** Saving the form needs a review first. */
  gate: false,
  active: false,
  /** The merged sentence heard so far. */
  text: '',
  mode: null as 'bridge' | 'web' | null,
  /** The callback id of the phone's listening ("sp2{n}"). */
  id: '',
  web: null as WebRecognition | null,
  restart: 0 as ReturnType<typeof setTimeout> | 0,
  /** The microphone was refused. */
  fatal: false,
  /** The field being dictated, or null for the whole form. */
  target: null as string | null,
  filled: [] as FilledField[],
  noFollowup: false,
  sourceText: '',
  analysisSource: 'rules' as 'rules' | 'ai',
  aiReason: '',
  /** What each field held before speech first wrote it in this round: cancelling puts it back. */
  before: new Map<string, string>(),
  /** The form the round wrote into; a form drawn afresh (another file, a new file) starts without it. */
  form: null as Element | null,
});

const REFUSED = ['not-allowed', 'service-not-allowed'];
/** The warning of a form's save stopped for review (this feature vetoes `before-file-save`). */
export const REVIEW_FIRST = 'راجع الحقول اللي اتكتبت من الكلام واعتمدها الأول';
/** Said when a dictation is asked for while the last one is still being analysed. */
export const STILL_ANALYSING = 'بحلّل الكلام… استنى لما أخلص وبعدين سجّل تاني';
const DATE_IDS = new Set(['fm-date', 'fm-deliver', 'fm-followup']);
const REVIEW_EMPTY_IDS = ['fm-name', 'fm-nid', 'fm-type', 'fm-date', 'fm-deliver', 'fm-status', 'fm-followup'];

type Box = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const box = (id: string): Box | null => document.getElementById(id) as Box | null;
const fieldById = (id: string): SpeechField | undefined => SP_FIELDS.find((f) => f.id === id);

function stateLine(text: string): void {
  const el = document.getElementById('sp-state');
  if (el) el.textContent = text;
}

function showDone(shown: boolean): void {
  const el = document.getElementById('sp-done');
  if (el) el.hidden = !shown;
}

function highlightMics(target: string | null): void {
  for (const mic of document.querySelectorAll<HTMLElement>('.sp-mic'))
    mic.classList.toggle('on', !!target && mic.dataset['spFor'] === target);
}

// ---------------------------------------------------------------------------------------------
// Writing into the fields

/** Writes one value into a field; true when the field took it. */
export function spApplyField(id: string, value: string): boolean {
  const el = box(id);
  const v = String(value ?? '');
  if (!el || !v) return false;
  const old = el.value;
  if (el instanceof HTMLSelectElement) {
    const option = [...el.options].find((o) => norm(o.value) === norm(v));
    if (!option) return false;
    el.value = option.value;
  } else if (el instanceof HTMLInputElement && el.type === 'date') {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
    el.value = v;
    if (el.value !== v) {
      el.value = old;
      return false;
    }
  } else {
    el.value = v;
  }
  if (!SPEECH.before.has(id)) SPEECH.before.set(id, old);
  SPEECH.form = el.closest('.file-form') ?? SPEECH.form;
  el.classList.add('sp-filled');
  // The form's own reactions (the checklist follows the type) run as for a typed change.
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  return true;
}

/** Puts a field back as it was before speech wrote into it, and unmarks it. */
function restoreField(id: string): void {
  const el = box(id);
  if (!el) return;
  const before = SPEECH.before.get(id);
  if (before !== undefined) {
    el.value = before;
    if (el instanceof HTMLSelectElement && el.value !== before) el.selectedIndex = 0;
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  }
  el.classList.remove('sp-filled');
  SPEECH.before.delete(id);
}

const gateNeeded = (): boolean => SPEECH.filled.length > 0;

/** Writes a parse result into the form; gives the fields written. */
export function spFillForm(result: ParseResult): FilledField[] {
  SPEECH.filled = [];
  SPEECH.noFollowup = result.noFollowup;
  SPEECH.sourceText = result.text || SPEECH.text;
  SPEECH.analysisSource = result.source ?? 'rules';
  SPEECH.aiReason = result.aiReason ?? '';
  for (const [key, value] of Object.entries(result.fields)) {
    const field = SP_FIELDS.find((f) => f.key === key);
    if (!field || !spApplyField(field.id, value)) continue;
    SPEECH.filled.push({ id: field.id, key, label: field.label, value, phrase: result.meta[key]?.phrase ?? '' });
  }
  SPEECH.gate = gateNeeded();
  return SPEECH.filled;
}

/** Forgets the round: the marks stay off, nothing is waiting for a review. */
function endRound(): void {
  for (const id of SPEECH.before.keys()) box(id)?.classList.remove('sp-filled');
  SPEECH.before.clear();
  SPEECH.filled = [];
  SPEECH.gate = false;
  SPEECH.text = '';
  SPEECH.sourceText = '';
  SPEECH.noFollowup = false;
  SPEECH.aiReason = '';
  SPEECH.form = null;
}

/** Cancel: every field speech wrote goes back to what it held before; the dialog closes. */
export function spCancel(): void {
  for (const id of [...SPEECH.before.keys()]) restoreField(id);
  endRound();
  closeModal();
}

// ---------------------------------------------------------------------------------------------
// The review dialog

const shownValue = (f: FilledField): string => (DATE_IDS.has(f.id) ? fmtDate(f.value) : f.value);

function reviewRow(f: FilledField): TemplateResult {
  return html`<div class="sp-review-row">
    <div class="sp-review-main">
      <span class="muted small">${f.label}</span>
      <b class="sp-review-value">${shownValue(f)}</b>
      ${f.phrase && f.phrase !== f.value ? html`<span class="muted small">من: «${f.phrase}»</span>` : ''}
    </div>
    <div class="sp-review-actions">
      <button type="button" class="btn sm" data-action=${act('sp-edit')} data-id=${f.id}>تعديل</button>
      <button type="button" class="btn sm danger" data-action=${act('sp-clear')} data-id=${f.id}>امسح</button>
    </div>
  </div>`;
}

function reviewHtml(): TemplateResult {
  const ai = SPEECH.analysisSource === 'ai';
  const filledIds = new Set(SPEECH.filled.map((f) => f.id));
  const held = heldValues(filledIds);
  const heldLabels = new Set(held.map((h) => h.label));
  const empty = REVIEW_EMPTY_IDS.filter((id) => document.getElementById(id) && !filledIds.has(id))
    .map((id) => fieldById(id)!.label)
    .filter((label) => !heldLabels.has(label));
  const failed = !ai && SPEECH.aiReason && SPEECH.aiReason !== 'no-key';
  return html`
    <h3 class="modal-title">راجع اللي اتكتب من الكلام</h3>
    <div class="modal-body sp-review">
      <p class="hint">مفيش حفظ قبل ما تعتمد. أي خانة مسمعتهاش سايبها فاضية — مش بخمّن.</p>
      <div class="sp-heard">
        <div class="sp-heard-head">
          <span>سمعت: (تقدر تعدّل النص وتعيد التحليل)</span>
          <span class="badge ${ai ? 's-done' : 'gray'}">${ai ? 'اتحلّل بـAI' : 'اتحلّل بالقواعد'}</span>
        </div>
        <textarea id="sp-src" rows="3" .value=${SPEECH.sourceText}></textarea>
        <button type="button" class="btn sm" data-action=${act('sp-reparse')}>${I('scan')} حلّل تاني</button>
        ${failed ? html`<p class="hint sp-ai-failed">AI مشتغلش (${SPEECH.aiReason}) — اتحلّل بالقواعد</p>` : ''}
      </div>
      ${SPEECH.noFollowup ? html`<p class="sp-no-followup">سمعت «مش محتاج متابعة» — مش هيتعمل متابعة على الملف.</p>` : ''}
      <div class="sp-review-rows">
        ${SPEECH.filled.length ? SPEECH.filled.map(reviewRow) : html`<p class="muted">مفيش خانة اتكتبت من الكلام.</p>`}
      </div>
      ${held.length ? html`<p class="hint sp-held">كانت متعبّية قبل الكلام: ${held.map((h) => `${h.label} (${h.value})`).join('، ')}</p>` : ''}
      ${empty.length ? html`<p class="hint sp-empty">فاضية — مسمعتوش: ${empty.join('، ')}</p>` : ''}
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" data-action=${act('sp-confirm')}>تأكيد الحفظ</button>
      <button type="button" class="btn" data-action=${act('sp-cancel')}>إلغاء</button>
    </div>
  `;
}

export function openSpeechReview(): void {
  openModal(reviewHtml(), true);
}

// ---------------------------------------------------------------------------------------------
// Analysing what was heard

/** A sentence being analysed: no new dictation starts meanwhile. */
const BUSY = uiSlice('speech-form-busy', { analysing: false });

/** An analysis is running: no new dictation starts until it has written its result. */
export const spAnalysing = (): boolean => BUSY.analysing;

/**
 * The fields of the form that hold a value without speech having written it in this round (the
 * submission date is pre-filled with today): the review shows them with their value, not as empty.
 */
function heldValues(filledIds: ReadonlySet<string>): Array<{ label: string; value: string }> {
  return REVIEW_EMPTY_IDS.flatMap((id) => {
    const el = box(id);
    if (!el || filledIds.has(id) || !el.value) return [];
    if (el instanceof HTMLSelectElement && el.selectedIndex <= 0) return [];
    return [{ label: fieldById(id)!.label, value: DATE_IDS.has(id) ? fmtDate(el.value) : el.value }];
  });
}

/**
 * Analyses the sentence heard and writes it into the field that was the target when the listening began,
 * or into the whole form. A re-analysis from the review shows the review again even when nothing could be
 * written; a field the earlier analysis filled and the new one does not keeps its value and its row.
 */
export async function spApplySpeech(again = false): Promise<void> {
  const text = SPEECH.text.trim();
  if (!text) {
    stateLine('مسمعتش حاجة — جرّب تاني');
    return;
  }
  if (BUSY.analysing) return;
  // The target is taken now: nothing said later may redirect this analysis.
  const target = SPEECH.target;
  SPEECH.target = null;
  BUSY.analysing = true;
  stateLine('بحلّل الكلام…');
  let result: ParseResult;
  try {
    // The national ID field is filled by the local rule alone: nothing is sent for it.
    result = target === 'fm-nid' ? { ...parseFormSpeech(text, speechContext()), source: 'rules' } : await analyzeSpeech(text);
  } finally {
    BUSY.analysing = false;
  }
  stateLine(`سمعت: ${text}`);
  if (target) {
    const field = fieldById(target);
    if (!field) return;
    const value = spFieldValue(field.key, text, result, Date.now());
    if (!value) {
      toast('مفهمتش قيمة للخانة دي — قولها لوحدها', 'warn');
      return;
    }
    if (!spApplyField(target, value)) {
      toast('مقدرتش أحط القيمة في الخانة', 'err');
      return;
    }
    SPEECH.filled = [{ id: target, key: field.key, label: field.label, value, phrase: text }];
    SPEECH.sourceText = text;
    SPEECH.noFollowup = false;
    SPEECH.analysisSource = result.source ?? 'rules';
    SPEECH.aiReason = result.aiReason ?? '';
    SPEECH.gate = true;
    if (target.startsWith('fm-')) openSpeechReview();
    else toast('اتكتب من الكلام — راجعه قبل الحفظ', 'ok');
    return;
  }
  const earlier = again ? SPEECH.filled : [];
  const filled = spFillForm(result);
  // Kept from the earlier analysis: still written in its field, so still listed for review.
  for (const f of earlier) {
    if (filled.some((n) => n.id === f.id) || box(f.id)?.value !== f.value) continue;
    filled.push(f);
  }
  SPEECH.gate = gateNeeded();
  if (!SPEECH.filled.length) {
    toast('مسمعتش حاجة أعرف أحطها — مفيش تخمين', 'warn');
    if (!again) return;
  }
  openSpeechReview();
}

// ---------------------------------------------------------------------------------------------
// Listening

/** A result of the phone's recogniser (final or not): merged into the sentence. */
export function spPush(text: string): void {
  const piece = String(text ?? '').trim();
  if (!piece) return;
  SPEECH.text = mergeSpeech(SPEECH.text, piece);
  stateLine(`سمعت: ${SPEECH.text}`);
}

/** The browser's recogniser class, when there is one. */
function webRecognizer(): (new () => WebRecognition) | undefined {
  const g = globalThis as { SpeechRecognition?: new () => WebRecognition; webkitSpeechRecognition?: new () => WebRecognition };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

/** One run of the browser's recogniser; it stops by itself after silence and is started again. */
function startWebRun(): boolean {
  const Recognizer = webRecognizer();
  if (!Recognizer) return false;
  try {
    const rec = new Recognizer();
    rec.lang = 'ar-EG';
    rec.continuous = true;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    rec.onresult = (e) => {
      let final = '';
      let partial = '';
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const r = e.results[i]!;
        if (r.isFinal) final += `${r[0].transcript} `;
        else partial += `${r[0].transcript} `;
      }
      if (final.trim()) SPEECH.text = mergeSpeech(SPEECH.text, final);
      stateLine(`سمعت: ${mergeSpeech(SPEECH.text, partial) || '…'}`);
    };
    rec.onerror = (e) => {
      if (REFUSED.includes(String(e?.error))) {
        SPEECH.fatal = true;
        toast('المايك مرفوض من المتصفح — اسمح بالميكروفون', 'err');
      } else if (e?.error === 'audio-capture') {
        SPEECH.fatal = true;
        stateLine(NO_MIC);
        toast(NO_MIC, 'err');
      }
    };
    rec.onend = () => {
      if (SPEECH.web !== rec || !SPEECH.active || SPEECH.fatal) return;
      SPEECH.restart = setTimeout(() => {
        SPEECH.restart = 0;
        if (SPEECH.web === rec && SPEECH.active && !SPEECH.fatal && !startWebRun()) {
          SPEECH.active = false;
          SPEECH.web = null;
          showDone(false);
        }
      }, 300);
    };
    rec.start();
    SPEECH.web = rec;
    return true;
  } catch (err) {
    console.warn('the browser recogniser did not start', err);
    return false;
  }
}

/** Starts dictation for one field or (with null) the whole form; a second press stops it. */
export function spMicStart(target: string | null): void {
  if (SPEECH.active) {
    spStop();
    return;
  }
  if (BUSY.analysing) {
    stateLine(STILL_ANALYSING);
    return;
  }
  SPEECH.target = target;
  SPEECH.text = '';
  SPEECH.active = true;
  SPEECH.mode = null;
  SPEECH.fatal = false;
  highlightMics(target);
  showDone(true);
  stateLine('بيسجل… اتكلم براحتك ولما تخلص اضغط «خلصت»');
  if (bridge.speech()) {
    SPEECH.mode = 'bridge';
    SPEECH.id = nextCallbackId('form');
    // A phone that refuses both calls leaves the listening on with nothing to hear: "خلصت" ends it.
    startNativeSpeech(SPEECH.id, false);
    return;
  }
  if (!webRecognizer()) {
    SPEECH.active = false;
    showDone(false);
    highlightMics(null);
    toast('المايك محتاج جسر أندرويد في نسخة الموبايل', 'warn');
    return;
  }
  SPEECH.mode = 'web';
  if (!startWebRun()) {
    SPEECH.active = false;
    SPEECH.mode = null;
    showDone(false);
    highlightMics(null);
  }
}

/** Ends the listening and analyses what was heard. */
export function spStop(): void {
  SPEECH.active = false;
  if (SPEECH.mode === 'bridge') bridgeCall('AndroidSpeech', 'stop');
  if (SPEECH.restart) clearTimeout(SPEECH.restart);
  SPEECH.restart = 0;
  const rec = SPEECH.web;
  SPEECH.web = null;
  try {
    rec?.stop();
  } catch {
    /* already stopped */
  }
  SPEECH.mode = null;
  showDone(false);
  highlightMics(null);
  void spApplySpeech().catch((err) => console.warn('applying speech failed', err));
}

// ---------------------------------------------------------------------------------------------
// Microphones inside the fields

/** The boxes speech can fill one by one: the form's text and date boxes and the follow-up note (choice lists get none: whole-form dictation fills them). */
const MIC_FIELDS: ReadonlySet<string> = new Set(
  SP_FIELDS.map((f) => f.id).filter((id) => !['fm-gov', 'fm-type', 'fm-status'].includes(id)),
);

/** The microphone inside a box speech can fill, drawn by the form after the box (the stylesheet puts it at its start side). */
export function micFor(fieldId: string): TemplateResult | typeof nothing {
  if (!MIC_FIELDS.has(fieldId)) return nothing;
  return html`<button type="button" class="sp-mic" title="اتكلم بدل الكتابة" aria-label="اتكلم بدل الكتابة" data-sp-for=${fieldId} data-action=${act('sp-mic')} data-id=${fieldId}>${I('mic')}</button>`;
}

// ---------------------------------------------------------------------------------------------
// Actions and events

export const actions: ActionTable = {
  'form-mic': () => spMicStart(null),
  'sp-mic': (id) => (id ? spMicStart(id) : undefined),
  'sp-done': () => spStop(),
  'sp-confirm': async () => {
    SPEECH.gate = false;
    closeModal();
    await perform('save-file');
  },
  'sp-cancel': () => spCancel(),
  'sp-edit': (id) => {
    closeModal();
    const el = id ? box(id) : null;
    if (!el) return;
    el.focus();
    el.scrollIntoView({ block: 'center' });
  },
  'sp-clear': (id) => {
    if (!id) return;
    restoreField(id);
    SPEECH.filled = SPEECH.filled.filter((f) => f.id !== id);
    SPEECH.gate = gateNeeded();
    openSpeechReview();
  },
  'sp-reparse': async () => {
    const text = ((document.getElementById('sp-src') as HTMLTextAreaElement | null)?.value ?? '').trim();
    if (!text) {
      toast('النص فاضي', 'err');
      return;
    }
    SPEECH.text = text;
    SPEECH.target = null;
    await spApplySpeech(true);
  },
};

/** Stops listening and forgets the round when the form is left: its fields are gone with it. */
function leaveForm(): void {
  if (SPEECH.active) {
    SPEECH.active = false;
    SPEECH.target = null;
    if (SPEECH.mode === 'bridge') bridgeCall('AndroidSpeech', 'stop');
    if (SPEECH.restart) clearTimeout(SPEECH.restart);
    SPEECH.restart = 0;
    try {
      SPEECH.web?.stop();
    } catch {
      /* already stopped */
    }
    SPEECH.web = null;
    SPEECH.mode = null;
  }
  endRound();
}

export function setupSpeechForm(): Array<() => void> {
  return [
    on('view-drawn', () => {
      // The fields the round wrote into are gone with the form they were in.
      if (SPEECH.form && !SPEECH.form.isConnected) endRound();
    }),
    decorateFields(micFor),
    // Saving a follow-up ends the wait for a review; what speech wrote stays in its fields.
    on('followup-saving', () => {
      SPEECH.gate = false;
    }),
    // The phone's results of this listening only: its own id, while it listens.
    on('speech-result', ({ callbackId, text }) => {
      if (SPEECH.active && SPEECH.mode === 'bridge' && callbackId === SPEECH.id) spPush(text);
    }),
    on('before-file-save', () => {
      if (!SPEECH.gate || !SPEECH.filled.some((f) => f.id.startsWith('fm-'))) return true;
      toast(REVIEW_FIRST, 'warn');
      openSpeechReview();
      return false;
    }),
    on('view-entered', ({ from }) => {
      if (from === 'add') leaveForm();
    }),
  ];
}

declare module '../core/action-names' {
  interface ActionNames {
    'form-mic': true;
    'sp-mic': true;
    'sp-done': true;
    'sp-confirm': true;
    'sp-cancel': true;
    'sp-edit': true;
    'sp-clear': true;
    'sp-reparse': true;
  }
}
export const feature: Feature = {
  name: 'speech-to-form',
  actions,
  setup: () => void setupSpeechForm(),
};
