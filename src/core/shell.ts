// The shell: start-up, navigation, the render cycle, dialogs, toasts and the three dispatchers.
// Screens are never kept alive: each render rebuilds the current one from `S`. The shell imports no
// feature: `main.ts` hands it the list, and everything a feature adds reaches it through `feature.ts`
// (tables, screens, navigation) and `events.ts` (what happened).
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { S, uiSlice } from './state';
import { STORE_OUTDATED, Store, stopWrites, storeMode } from './store';
import { DAMAGED_SET_ASIDE, damagedDataFound } from './store-limited';
import { loadFirstScreen, loadRest, loadSettings, onPreparing } from './archive';
import { preparingText } from './file-classes';
import { I, BUILDINGS } from './icons';
import { act, type ActionName } from './action-names';
import type { FieldTable } from './action-types';
import type { ViewKey } from './types';
import { emit, on } from './events';
import { MOVED_AWAY, claimArchive, showMovedAway } from './tab-owner';
import { withIsolatedNames } from './bidi';
import { shownText } from './helpers';
import { features, useFeatures, type Feature } from './feature';
import { guarded, reportProblem, tap, toast } from './feedback';

export { PROBLEM, guarded, reportProblem, tap, toast, type ToastKind } from './feedback';
import { dropUnsaved, holdUnsaved, unsavedLines, type UnsavedPlace } from './unsaved';
import headerPhone from '../../assets/header/header-phone.webp';
import headerWide from '../../assets/header/header-wide.webp';

export const DEFAULT_SUBTITLE = 'أرشفة وإدارة ملفات المواطنين';

/** Every view key that routes (drawn or planned), from the features in use. */
export function viewKeys(): ViewKey[] {
  return [...features().routes];
}

const $ = (id: string) => document.getElementById(id);

/**
 * Toasts of what came before a dialog would cover its buttons ("فتح الملف" under an old error): they go
 * when it opens. One shown by the same step that opens the dialog (within a moment) stays.
 */
function clearOlderToasts(now = Date.now()): void {
  // A standing notice (a new version) is no toast of what came before: it stays until it is taken.
  for (const item of $('toasts')?.querySelectorAll<HTMLElement>('.toast:not(.update-toast)') ?? []) {
    if (now - Number(item.dataset['at'] ?? 0) > 300) item.remove();
  }
}

/** What a dialog covers: inert while it is up, so the keyboard cannot leave the dialog for the app behind. */
const BEHIND_DIALOG = ['appBar', 'nav', 'view'];

function coverBehindDialog(covered: boolean): void {
  for (const id of BEHIND_DIALOG) $(id)?.toggleAttribute('inert', covered);
}

/** Shows one dialog, replacing any dialog already shown. */
export function openModal(content: TemplateResult, wide = false): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal) return;
  endAsk();
  modal.className = wide ? 'modal wide' : 'modal';
  litRender(content, modal);
  noteOpenedValues(modal);
  clearOlderToasts();
  overlay.hidden = false;
  coverBehindDialog(true);
  document.body.classList.add('modal-open');
  emit('modal-opened', { modal });
}

export function closeModal(): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal || overlay.hidden) return;
  endAsk();
  overlay.hidden = true;
  coverBehindDialog(false);
  litRender(nothing, modal);
  document.body.classList.remove('modal-open');
  emit('modal-closed');
}

/** Fields that take typed text (a choice or a date picked is no typing that Escape should ask about). */
const TYPED_FIELDS =
  'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="number"], input[type="tel"], input[type="email"], input[type="url"], input[type="password"]';

/** Notes what each typed field of a dialog held when it opened, so closing it can tell what was typed since. */
function noteOpenedValues(modal: HTMLElement): void {
  for (const field of modal.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED_FIELDS))
    field.dataset['openedWith'] = field.value;
}

/**
 * Whether the dialog shown holds text typed since it opened. A dialog that tells the unsaved-input register
 * itself what it holds (`data-own-unsaved` on its content) is left to it.
 */
function dialogTyped(): string {
  const modal = $('modal');
  if (!modal || !modalShown() || modal.querySelector('[data-own-unsaved]')) return '';
  for (const field of modal.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED_FIELDS)) {
    if (field.readOnly || field.disabled) continue;
    if (field.value.trim() !== (field.dataset['openedWith'] ?? '').trim()) return 'اللي كتبته في النافذة دي';
  }
  return '';
}

export function modalShown(): boolean {
  return $('overlay')?.hidden === false;
}

/** Redraws just the dialog's content (a dialog that keeps its own state calls this after a change). */
export function refreshModal(content: TemplateResult): void {
  const modal = $('modal');
  if (modal && modalShown()) litRender(content, modal);
}

/**
 * A confirmation dialog. The body is a template value, so it is escaped by lit-html:
 * callers pass user text as it is.
 */
export function confirmDialog(
  title: string,
  body: string | TemplateResult,
  confirmLabel: string,
  onConfirm: () => unknown,
  danger = false,
): void {
  const confirm = async () => {
    closeModal();
    await guarded('confirmation', () => onConfirm());
  };
  openModal(html`
    <h3 class="modal-title">${withIsolatedNames(title)}</h3>
    <div class="modal-body">${typeof body === 'string' ? withIsolatedNames(body) : body}</div>
    <div class="modal-actions">
      <button type="button" class="btn ${danger ? 'danger' : 'primary'}" id="confirmOk" @click=${tap('confirmOk', confirm)}>${confirmLabel}</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

/** The question put before unsaved input is dropped, and its confirm label. */
export const UNSAVED_TITLE = 'في بيانات متسجلتش — تسيبها؟';
export const UNSAVED_LEAVE = 'سيبها';

const askLayer = () => $('ask');

/** Whether a question asked over a dialog is showing. */
export function askShown(): boolean {
  return !!askLayer();
}

/** Takes the question away and shows the dialog under it again as it was. */
function endAsk(): void {
  askLayer()?.remove();
  const modal = $('modal');
  if (modal) modal.hidden = false;
}

/** The question over a dialog was answered "no" (its button, Escape, the phone's Back): the dialog stays. */
export function cancelAsk(): void {
  if (askShown()) endAsk();
}

/**
 * The confirmation dialog, asked over the dialog on screen without closing it: the dialog is only hidden,
 * so what is typed in it stays, and "إلغاء" shows it again untouched. With no dialog shown it is the plain
 * confirmation dialog.
 */
export function confirmOver(
  title: string,
  body: string | TemplateResult,
  confirmLabel: string,
  onConfirm: () => unknown,
  danger = false,
): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal || !modalShown()) return confirmDialog(title, body, confirmLabel, onConfirm, danger);
  askLayer()?.remove();
  const ask = document.createElement('div');
  ask.id = 'ask';
  ask.className = 'modal ask';
  ask.setAttribute('role', 'alertdialog');
  ask.setAttribute('aria-modal', 'true');
  ask.setAttribute('aria-labelledby', 'askTitle');
  const confirm = async () => {
    endAsk();
    await guarded('confirmation', () => onConfirm());
  };
  litRender(
    html`<h3 class="modal-title" id="askTitle">${withIsolatedNames(title)}</h3>
      <div class="modal-body">${typeof body === 'string' ? withIsolatedNames(body) : body}</div>
      <div class="modal-actions">
        <button type="button" class="btn ${danger ? 'danger' : 'primary'}" id="askOk" @click=${tap('askOk', confirm)}>${confirmLabel}</button>
        <button type="button" class="btn" id="askNo" @click=${tap('askNo', cancelAsk)}>إلغاء</button>
      </div>`,
    ask,
  );
  modal.hidden = true;
  clearOlderToasts();
  overlay.append(ask);
  ask.querySelector<HTMLElement>('#askNo')?.focus({ preventScroll: true });
}

/**
 * Every way out that would drop input goes through here: with nothing unsaved in these places it goes on
 * at once; otherwise it asks once, naming what would be lost, and goes on (the holders dropping their
 * input) only when the user agrees.
 */
export function leaveUnsaved(places: readonly UnsavedPlace[], proceed: () => unknown): void {
  const lines = unsavedLines(places);
  if (!lines.length) {
    void guarded('leaving', proceed);
    return;
  }
  confirmOver(
    UNSAVED_TITLE,
    html`<ul class="unsaved-lines">
      ${lines.map((line) => html`<li>${withIsolatedNames(line)}</li>`)}
    </ul>`,
    UNSAVED_LEAVE,
    async () => {
      dropUnsaved(places);
      await proceed();
    },
    true,
  );
}

/** Closes the dialog layer, asking first when the dialog holds unsaved input (Escape, "إلغاء", the phone's Back). */
export function requestCloseModal(): void {
  if (askShown()) return cancelAsk();
  if (!modalShown()) return;
  leaveUnsaved(['dialog'], closeModal);
}

/** Switches the screen the way the user does (navigation, back buttons): asks first when the screen holds unsaved input. */
export function leaveTo(view: ViewKey, id?: string | null): void {
  leaveUnsaved(['screen'], () => go(view, id));
}

export function go(view: ViewKey, id?: string | null): void {
  S.view = view;
  if (id) S.currentId = id;
  if (view === 'add') S.editId = null;
  window.scrollTo({ top: 0, behavior: 'smooth' });
  render();
}

function navActive(entry: { key: ViewKey; also?: readonly ViewKey[] }): boolean {
  return S.view === entry.key || !!entry.also?.includes(S.view);
}

export function renderNav(): void {
  const nav = $('nav');
  if (!nav) return;
  litRender(
    html`${features().nav.map(
      (entry) => html`<button
        type="button"
        class="nav-item ${entry.cls ?? ''} ${navActive(entry) ? 'active' : ''}"
        data-action=${act('go')}
        data-id=${entry.key}
        aria-current=${navActive(entry) ? 'page' : 'false'}
      >
        <span class="nav-ic">${I(entry.icon)}</span><span class="nav-label">${entry.label}</span>
      </button>`,
    )}`,
    nav,
  );
}

function renderInner(): void {
  if (!S.ready) return;
  document.body.classList.toggle('dark', S.view !== 'dash');
  document.body.dataset['view'] = S.view;
  renderNav();
  const area = $('view');
  // A key outside the routing table leaves the area as it was; a known screen not built yet shows it empty.
  const joined = features();
  if (area && joined.routes.has(S.view)) {
    const view = own(joined.views, S.view);
    litRender(view ? view() : nothing, area);
  }
  const sub = $('barSub');
  if (sub) sub.textContent = shownText(S.settings.officeName) || DEFAULT_SUBTITLE;
}

/** The view drawn last, so entering a view is told once per visit. */
const SHELL = uiSlice<{ drawnView: ViewKey | null }>('shell', { drawnView: null });

/**
 * Centres the selected tab inside its strip. Only the strip scrolls: scrollIntoView would also move the
 * window, so every redraw of a long file page would jump back up to the tabs.
 */
function centreSelectedTab(): void {
  const tab = document.querySelector<HTMLElement>('.tabs .tab.active');
  const strip = tab?.closest<HTMLElement>('.tabs');
  if (!tab || !strip) return;
  const t = tab.getBoundingClientRect();
  const s = strip.getBoundingClientRect();
  strip.scrollBy({ left: t.left + t.width / 2 - (s.left + s.width / 2) });
}

function afterRender(): void {
  try {
    centreSelectedTab();
  } catch {
    /* optional */
  }
}

/** Redraws the frame and the current screen from `S`; tells `view-entered` on a change of view, then `view-drawn`. */
export function render(): void {
  renderInner();
  if (!S.ready) return;
  afterRender();
  const view = S.view;
  if (view !== SHELL.drawnView) {
    const from = SHELL.drawnView ?? view;
    SHELL.drawnView = view;
    emit('view-entered', { view, from });
  }
  emit('view-drawn', { view });
}

function dataOf(el: HTMLElement): { name: string; id: string | undefined; idx: number | undefined } {
  const idx = el.dataset['idx'];
  return { name: el.dataset['action'] ?? '', id: el.dataset['id'], idx: idx === undefined || idx === '' ? undefined : Number(idx) };
}

/**
 * Runs another feature's action by its name, as a click on its control would, under the same error
 * policy: how one feature asks for what another does (speech-to-form saving the form after its review).
 */
export async function perform(name: ActionName, id?: string): Promise<void> {
  const handler = own(features().actions, name);
  if (!handler) {
    console.warn(`action ${name} has no handler`);
    return;
  }
  await guarded(`action ${name}`, () => handler(id, undefined, document.body));
}

async function onClick(event: Event): Promise<void> {
  const target = event.target as Element | null;
  const el = target?.closest?.('[data-action]') as HTMLElement | null;
  if (!el) return;
  const { name, id, idx } = dataOf(el);
  const joined = features();
  // A field's name belongs to the input and change dispatchers.
  if (Object.hasOwn(joined.inputs, name) || Object.hasOwn(joined.changes, name)) return;
  const handler = own(joined.actions, name);
  if (!handler) {
    if (joined.planned.has(name)) console.info(`action ${name} is planned: no handler yet`);
    else if (name) console.warn(`action ${name} has no handler`);
    return;
  }
  await guarded(`action ${name}`, () => handler(id, idx, el, event));
}

/** A table's own entry: a name like "constructor" must not reach Object's members. */
function own<T>(table: Partial<Record<string, T>>, key: string | undefined): T | undefined {
  return key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function fieldHandler(table: FieldTable, el: HTMLElement) {
  return own(table, el.id) ?? own(table, el.dataset['action']);
}

async function onField(kind: 'inputs' | 'changes', event: Event): Promise<void> {
  const el = event.target as HTMLElement | null;
  if (!el || !(el instanceof HTMLElement)) return;
  const handler = fieldHandler(features()[kind], el);
  if (!handler) return;
  await guarded(`field ${el.id || el.dataset['action'] || ''}`, () => handler(el as HTMLInputElement, event));
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round an open dialog's controls (the app behind it is inert, the browser's bar is not). */
function keepFocusInDialog(event: KeyboardEvent): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal || overlay.hidden || $('lockScreen')?.hidden === false) return;
  const stops = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  if (!stops.length) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const last = stops.length - 1;
  // Inside the round the browser moves on by itself; only its two ends (and a focus outside) wrap.
  const wrapTo = event.shiftKey ? (at <= 0 ? last : null) : at === -1 || at === last ? 0 : null;
  if (wrapTo === null) return;
  event.preventDefault();
  stops[wrapTo]!.focus();
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    requestCloseModal();
    return;
  }
  if (event.key === 'Tab') {
    keepFocusInDialog(event);
    return;
  }
  if (event.key !== 'Enter') return;
  const joined = features();
  for (const first of joined.enters) if (first(event)) return;
  const el = event.target as HTMLElement | null;
  const handler = own(joined.keys, el?.id);
  if (handler && handler(event, el as HTMLInputElement)) event.preventDefault();
}

function paintHeader(): void {
  litRender(I('folder'), $('barLogo')!);
  litRender(I('search'), $('btnSearch')!);
  litRender(I('chat'), $('btnChat')!);
  litRender(I('lock'), $('btnLock')!);
}

function wireHeader(): void {
  $('btnSearch')!.addEventListener(
    'click',
    tap('quick search', () =>
      leaveUnsaved(['screen'], () => {
        go('files');
        setTimeout(() => ($('q') as HTMLInputElement | null)?.focus(), 120);
      }),
    ),
  );
  $('btnChat')!.addEventListener(
    'click',
    tap('chat button', () => leaveTo('chat')),
  );
}

/** The app bar's line drawing: the first of the three buildings. */
export function setHeaderArt(): void {
  const box = $('greetArt');
  if (box) litRender(BUILDINGS[0], box);
}

/** The start-up sequence; any failure stops it and shows the failure box. */
export async function init(): Promise<void> {
  paintHeader();
  wireHeader();
  await claimArchive(() => {
    stopWrites(MOVED_AWAY);
    showMovedAway();
  });
  const mode = await Store.open();
  await loadSettings();
  await loadFirstScreen();
  setHeaderArt();
  // The greeting line and the lock screen answer `started`, before the first screen is drawn.
  emit('started');
  render();
  performance.mark('daftaron:first-render');
  // What a test or a benchmark waits for: the first screen is drawn.
  // What a test or a benchmark waits for: the first screen is drawn.
  document.documentElement.dataset['firstRender'] = '';
  // The documents, log lines and inspections follow while the first screen is up, after whatever the
  // archive of an older version still needs (in batches, with a quiet progress line); screens that
  // list them are drawn again once they are in.
  onPreparing(showPreparing);
  loadRest().then(
    () => {
      performance.mark('daftaron:archive-loaded');
      render();
    },
    (err) => reportProblem('reading the archive', err),
  );
  // Said once the user can read it: under the lock screen a toast is gone before anyone unlocks.
  const warnings: string[] = [];
  if (mode === 'limited' || storeMode() === 'limited')
    warnings.push('المتصفح لا يسمح بالتخزين الكامل — وضع محدود: احفظ نسخة احتياطية باستمرار');
  if (damagedDataFound()) warnings.push(DAMAGED_SET_ASIDE);
  if (warnings.length) {
    const off = on('unlocked', () => {
      off();
      for (const w of warnings) toast(w, 'warn');
    });
  }
}

/**
 * The archive's preparation moved on: the figure of the progress lines on screen changes in place (a
 * whole render per batch would cost more than the batch); once it is through, or when it begins after a
 * first screen drawn without it, the screens are drawn again.
 */
function showPreparing(percent: number | null): void {
  if (percent === null || percent === 0) {
    if (percent === null) performance.mark('daftaron:prepared');
    render();
    return;
  }
  for (const line of document.querySelectorAll<HTMLElement>('[data-prep]')) line.textContent = preparingText(percent);
}

/** Puts the header photograph behind the app bar once the phone picture has loaded; nothing changes on failure. */
function prepareHeaderPhoto(): void {
  if (!headerPhone || !headerWide) return;
  const picture = new Image();
  picture.onload = () => {
    const bar = $('appBar');
    if (!bar) return;
    bar.style.setProperty('--hdr-phone', `url("${headerPhone}")`);
    bar.style.setProperty('--hdr-wide', `url("${headerWide}")`);
    bar.classList.add('photo');
  };
  picture.src = headerPhone;
}

/** A banner that stays: this page's connection gave way to a newer version of the app, so it must reload. */
export const STORE_UPGRADING = 'بنجهّز الأرشيف للنسخة الجديدة — ده بيحصل مرة واحدة وممكن ياخد كام دقيقة، سيب الصفحة مفتوحة';

/** Said while an older archive is upgraded in place; the first screen takes its place once it is done. */
function showUpgrading(): void {
  const view = $('view');
  if (view) litRender(html`<div class="card upgrading" role="status">${STORE_UPGRADING}</div>`, view);
}

export function showOutdated(): void {
  if ($('outdated')) return;
  const banner = document.createElement('div');
  banner.id = 'outdated';
  banner.className = 'outdated';
  banner.setAttribute('role', 'alert');
  litRender(
    html`<span class="outdated-text">${STORE_OUTDATED}</span>
      <button type="button" class="btn sm" id="outdatedReload" @click=${tap('outdatedReload', () => location.reload())}>تحديث الصفحة</button>`,
    banner,
  );
  document.body.prepend(banner);
}

/** The platform's own words for why the start failed: the failure box is what someone helping reads. */
function rawMessage(err: unknown): string {
  const text = (err as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text ? text : String(err);
}

function showBootFailure(err: unknown): void {
  console.error('start-up failed', err);
  const box = $('bootFail');
  if (!box) return;
  const message = rawMessage(err);
  litRender(
    html`<div class="boot-card">
      <b>تعذر تشغيل التطبيق</b>
      <div class="boot-msg">${message}</div>
      <div>جرّب فتح الملف في Chrome أو Firefox، وتأكد أن المتصفح يسمح بالتخزين المحلي.</div>
    </div>`,
    box,
  );
  box.hidden = false;
}

/** Wires the dispatchers to the document (start-up, and tests that click through the page). */
export function listen(): void {
  document.addEventListener('click', (e) => void onClick(e));
  document.addEventListener('input', (e) => void onField('inputs', e));
  document.addEventListener('change', (e) => void onField('changes', e));
  document.addEventListener('keydown', onKey);
}

/**
 * Loads the program: joins the features (a key claimed twice stops here, in the failure box), runs their
 * set-ups, wires the dispatchers, then the start-up sequence.
 */
export async function boot(list: readonly Feature[]): Promise<void> {
  try {
    const joined = useFeatures(list);
    listen();
    // Text typed into any dialog is asked about before Escape, its "إلغاء" or the phone's Back drops it.
    holdUnsaved({ place: 'dialog', holds: dialogTyped });
    on('store-outdated', showOutdated);
    on('store-upgrading', showUpgrading);
    for (const setup of joined.setups) setup();
    await init();
  } catch (err) {
    showBootFailure(err);
  }
  prepareHeaderPhoto();
}
