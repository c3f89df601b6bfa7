// The shell: start-up, navigation, the render cycle, dialogs, toasts and the three dispatchers.
// Screens are never kept alive: each render rebuilds the current one from `S`.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { S } from './state';
import { Store, loadAll, loadSettings, storeMode } from './store';
import { I, BUILDINGS, type IconName } from './icons';
import { ACTIONS, CHANGES, FIELD_KEYS, INPUTS } from './actions';
import { VIEWS } from './views';
import { act } from './action-names';
import type { ViewKey } from './types';
import { hideLock, showLock, lockShown, tryUnlock } from './lock';
import { shellHooks } from './hooks';
import headerPhone from '../../assets/header/header-phone.webp';
import headerWide from '../../assets/header/header-wide.webp';

export const DEFAULT_SUBTITLE = 'أرشفة وإدارة ملفات المواطنين';

interface NavEntry {
  key: ViewKey;
  label: string;
  icon: IconName;
  cls?: string;
}

/** Every view key of the routing table, whether or not its screen is built yet. */
export const VIEW_KEYS: readonly string[] = [
  'dash',
  'files',
  'add',
  'file',
  'templates',
  'chat',
  'inspections',
  'follow',
  'settings',
] satisfies ViewKey[];

export const NAV: readonly NavEntry[] = [
  { key: 'dash', label: 'لوحة التحكم', icon: 'home' },
  { key: 'files', label: 'الملفات', icon: 'folder' },
  { key: 'add', label: 'ملف جديد', icon: 'plus', cls: 'nav-add' },
  { key: 'templates', label: 'النماذج', icon: 'doc' },
  { key: 'chat', label: 'الشات', icon: 'chat', cls: 'nav-chat' },
  { key: 'inspections', label: 'المعاينات', icon: 'clipboard' },
  { key: 'settings', label: 'الإعدادات', icon: 'gear' },
];

const $ = (id: string) => document.getElementById(id);

export type ToastKind = '' | 'ok' | 'warn' | 'err';

/** Shows a short message; it fades from 2600 ms and is gone at 3000 ms. */
export function toast(message: string, kind: ToastKind = ''): void {
  const column = $('toasts');
  if (!column) return;
  const item = document.createElement('div');
  item.className = kind ? `toast ${kind}` : 'toast';
  item.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  item.textContent = message;
  column.appendChild(item);
  setTimeout(() => item.classList.add('out'), 2600);
  setTimeout(() => item.remove(), 3000);
}

/** Shows one dialog, replacing any dialog already shown. */
export function openModal(content: TemplateResult, wide = false): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal) return;
  modal.className = wide ? 'modal wide' : 'modal';
  litRender(content, modal);
  overlay.hidden = false;
  document.body.classList.add('modal-open');
  try {
    shellHooks.afterModal(modal);
  } catch {
    /* optional */
  }
}

export function closeModal(): void {
  const overlay = $('overlay');
  const modal = $('modal');
  if (!overlay || !modal || overlay.hidden) return;
  overlay.hidden = true;
  litRender(nothing, modal);
  document.body.classList.remove('modal-open');
  shellHooks.modalClosed();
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
    await onConfirm();
  };
  openModal(html`
    <h3 class="modal-title">${title}</h3>
    <div class="modal-body">${body}</div>
    <div class="modal-actions">
      <button type="button" class="btn ${danger ? 'danger' : 'primary'}" id="confirmOk" @click=${confirm}>${confirmLabel}</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

export function go(view: ViewKey, id?: string | null): void {
  S.view = view;
  if (id) S.currentId = id;
  if (view === 'add') S.editId = null;
  window.scrollTo({ top: 0, behavior: 'smooth' });
  render();
}

function navActive(key: ViewKey): boolean {
  if (key === 'files') return S.view === 'files' || S.view === 'file' || S.view === 'add';
  return S.view === key;
}

export function renderNav(): void {
  const nav = $('nav');
  if (!nav) return;
  litRender(
    html`${NAV.map(
      (entry) => html`<button
        type="button"
        class="nav-item ${entry.cls ?? ''} ${navActive(entry.key) ? 'active' : ''}"
        data-action=${act('go')}
        data-id=${entry.key}
        aria-current=${navActive(entry.key) ? 'page' : 'false'}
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
  document.body.dataset.view = S.view;
  renderNav();
  const area = $('view');
  // A key outside the routing table leaves the area as it was; a known screen not built yet shows it empty.
  if (area && VIEW_KEYS.includes(S.view)) {
    const view = Object.prototype.hasOwnProperty.call(VIEWS, S.view) ? VIEWS[S.view] : undefined;
    litRender(view ? view() : nothing, area);
  }
  const sub = $('barSub');
  if (sub) sub.textContent = S.settings.officeName || DEFAULT_SUBTITLE;
  try {
    shellHooks.afterViewDrawn();
  } catch {
    /* optional */
  }
}

let followAnnounced = false;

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
  if (S.view === 'settings') shellHooks.refreshStorage();
  if (S.view === 'follow') {
    if (!followAnnounced) {
      followAnnounced = true;
      setTimeout(() => shellHooks.announceFollowups(), 350);
    }
  } else followAnnounced = false;
}

/** Redraws the frame and the current screen from `S`. */
export function render(): void {
  renderInner();
  afterRender();
}

function dataOf(el: HTMLElement): { name: string; id: string | undefined; idx: number | undefined } {
  const idx = el.dataset.idx;
  return { name: el.dataset.action ?? '', id: el.dataset.id, idx: idx === undefined || idx === '' ? undefined : Number(idx) };
}

const FIELD_ACTIONS = new Set(['staged-name', 'mu-name', 'staged-type', 'mu-type']);

async function onClick(event: Event): Promise<void> {
  const target = event.target as Element | null;
  const el = target?.closest?.('[data-action]') as HTMLElement | null;
  if (!el) return;
  const { name, id, idx } = dataOf(el);
  if (FIELD_ACTIONS.has(name)) return;
  const handler = own(ACTIONS, name);
  if (!handler) return;
  try {
    await handler(id, idx, el, event);
  } catch (err) {
    console.error(`action ${name} failed`, err);
  }
}

/** A table's own entry: a name like "constructor" must not reach Object's members. */
function own<T>(table: Partial<Record<string, T>>, key: string | undefined): T | undefined {
  return key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function fieldHandler(table: typeof INPUTS, el: HTMLElement) {
  return own(table, el.id) ?? own(table, el.dataset.action);
}

async function onField(table: typeof INPUTS, event: Event): Promise<void> {
  const el = event.target as HTMLElement | null;
  if (!el || !(el instanceof HTMLElement)) return;
  const handler = fieldHandler(table, el);
  if (!handler) return;
  try {
    await handler(el as HTMLInputElement, event);
  } catch (err) {
    console.error('field handler failed', err);
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    closeModal();
    return;
  }
  if (event.key !== 'Enter') return;
  if (lockShown()) {
    event.preventDefault();
    void tryUnlock();
    return;
  }
  const el = event.target as HTMLElement | null;
  const handler = own(FIELD_KEYS, el?.id);
  if (handler && handler(event, el as HTMLInputElement)) event.preventDefault();
}

function paintHeader(): void {
  litRender(I('folder'), $('barLogo')!);
  litRender(I('search'), $('btnSearch')!);
  litRender(I('chat'), $('btnChat')!);
  litRender(I('lock'), $('btnLock')!);
  litRender(I('lock'), $('lockIc')!);
}

function wireHeader(): void {
  $('btnSearch')!.addEventListener('click', () => {
    go('files');
    setTimeout(() => ($('q') as HTMLInputElement | null)?.focus(), 120);
  });
  $('btnChat')!.addEventListener('click', () => go('chat'));
  $('btnLock')!.addEventListener('click', () => {
    if (S.settings.lockEnabled) showLock();
    else {
      go('settings');
      toast('فعّل رمز القفل من الإعدادات أولًا', 'warn');
    }
  });
  $('lockBtn')!.addEventListener('click', () => void tryUnlock());
}

/** The start-up sequence; any failure stops it and shows the failure box. */
export async function init(): Promise<void> {
  paintHeader();
  wireHeader();
  const mode = await Store.open();
  await loadSettings();
  await loadAll();
  litRender(BUILDINGS[0], $('greetArt')!);
  shellHooks.paintGreeting();
  if (S.settings.lockEnabled && S.settings.pinHash) showLock();
  else hideLock();
  render();
  performance.mark('daftaron:first-render');
  shellHooks.paintGreeting();
  if (mode === 'limited' || storeMode() === 'limited') {
    toast('المتصفح لا يسمح بالتخزين الكامل — وضع محدود: احفظ نسخة احتياطية باستمرار', 'warn');
  }
  if (shellHooks.canSeedVoiceClips()) {
    setTimeout(() => {
      try {
        void Promise.resolve(shellHooks.seedVoiceClips()).catch(() => undefined);
      } catch {
        /* optional */
      }
    }, 1200);
  }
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

function showBootFailure(err: unknown): void {
  console.error('start-up failed', err);
  const box = $('bootFail');
  if (!box) return;
  // The error's message, or the error itself when it carries none.
  const text = (err as { message?: unknown } | null)?.message;
  const message = typeof text === 'string' && text ? text : String(err);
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

/** Loads the program: dispatchers first, then the start-up sequence. */
export async function boot(): Promise<void> {
  document.addEventListener('click', (e) => void onClick(e));
  document.addEventListener('input', (e) => void onField(INPUTS, e));
  document.addEventListener('change', (e) => void onField(CHANGES, e));
  document.addEventListener('keydown', onKey);
  try {
    await init();
  } catch (err) {
    showBootFailure(err);
  }
  prepareHeaderPhoto();
}
