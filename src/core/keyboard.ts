// The phone keyboard: while a text field has it, the bottom navigation steps aside (body.typing) and the
// page keeps the field above the keyboard, whose height the visual viewport tells.
import type { Feature } from './feature';
import { on } from './events';

const TEXT_INPUTS = new Set(['text', 'search', 'password', 'number', 'tel', 'email', 'url', '']);

/** Whether the element takes typed text (and so brings up the keyboard). */
export function takesText(el: EventTarget | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** A field whose keyboard changes the page's layout: the lock screen's covers the page, so nothing moves for it. */
const movesLayout = (el: EventTarget | null): el is HTMLElement => takesText(el) && !el.closest('#lockScreen');

/** The part of the layout viewport the keyboard covers, in CSS pixels. */
export function keyboardInset(layoutHeight: number, visualHeight: number, visualTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualTop));
}

/** The save bars that stay on screen over the fields they save: the file form's and every dialog's. */
const BAR = '.fm-actions, .modal-actions';

/** The save bar that lies over `el`'s scrolling area (its dialog's, else the page's), or none. */
function barOver(el: HTMLElement): HTMLElement | null {
  if (el.closest(BAR)) return null;
  const scope = el.closest('.modal') ?? document.getElementById('view');
  const bar = scope?.querySelector<HTMLElement>(BAR);
  if (!bar || !bar.getClientRects().length) return null;
  const pos = getComputedStyle(bar).position;
  return pos === 'sticky' || pos === 'fixed' ? bar : null;
}

/**
 * How far a field from `top` to `bottom` must scroll up the screen (positive) or down it (negative) to show
 * between `visibleTop` and `limit` (the top of the save bar, or of the keyboard); 0 when it already does.
 * A field taller than the room shows its top.
 */
export function clearance(top: number, bottom: number, visibleTop: number, limit: number): number {
  if (top < visibleTop) return Math.round(top - visibleTop);
  if (bottom <= limit) return 0;
  return Math.round(Math.min(bottom - limit, top - visibleTop));
}

/** The nearest ancestor that scrolls, else the page. */
function scroller(el: HTMLElement): Element {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return document.scrollingElement ?? document.documentElement;
}

/**
 * Keeps the focused field above the keyboard and above the save bar: the bar's height becomes the field's
 * scroll margin (--bar-h, for the browser's own scrolling to a focused field) and the field's scroller is
 * moved by what is still covered.
 */
function keepFocusedInView(): void {
  const el = document.activeElement;
  if (!takesText(el)) return;
  const bar = barOver(el);
  const barHeight = bar ? Math.ceil(bar.getBoundingClientRect().height) : 0;
  document.documentElement.style.setProperty('--bar-h', `${barHeight}px`);
  const vv = window.visualViewport;
  let visibleTop = vv ? vv.offsetTop : 0;
  const visibleBottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  const modal = el.closest('.modal');
  if (modal) visibleTop = Math.max(visibleTop, modal.getBoundingClientRect().top);
  // The bar's place now, or where it comes to rest over the keyboard's edge when the keyboard hides it.
  const limit = bar ? Math.min(bar.getBoundingClientRect().top, visibleBottom - barHeight) : visibleBottom;
  const box = el.getBoundingClientRect();
  const gap = 8;
  const move = clearance(box.top - gap, box.bottom + gap, visibleTop, limit);
  if (move) scroller(el).scrollBy({ top: move, behavior: 'instant' });
}

function onViewportChange(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const inset = keyboardInset(window.innerHeight, vv.height, vv.offsetTop);
  document.documentElement.style.setProperty('--kb-inset', `${inset}px`);
  // A keyboard, not a browser bar coming and going: it takes more than a tenth of the screen.
  document.body.classList.toggle('kb-up', inset > window.innerHeight / 10);
  if (document.body.classList.contains('typing')) keepFocusedInView();
}

/**
 * Whether the page shows the keyboard's layout: a text field has focus. Checked again after redraws,
 * dialogs and unlocking too, since a focused field that is removed or hidden loses focus without a
 * focusout event.
 */
function followFocus(): void {
  document.body.classList.toggle('typing', movesLayout(document.activeElement));
  document.body.classList.toggle('searching', searches(document.activeElement));
}

/** A search field: while it has focus its screen folds its header away so the results show above the keyboard. */
const searches = (el: EventTarget | null): boolean => el instanceof HTMLInputElement && el.type === 'search';

// A tap that takes focus from a field (on "حفظ الملف", say) must end on the control it began on: the
// navigation coming back at the moment of the press would move the save bar under the finger and the
// tap would never become a click. So while a press is down, the layout waits for it to end.
// A finger's press lasts until its click: the browser moves the focus and dispatches the click only after the
// finger is lifted, so the layout must not change at the lift. A press that never becomes a click (a long
// press) ends a little later instead.
let pressed = false;
let afterPress = false;
let pressTimer: ReturnType<typeof setTimeout> | undefined;
const TOUCH_CLICK_WAIT_MS = 800;

function endPress(): void {
  clearTimeout(pressTimer);
  pressed = false;
  if (!afterPress) return;
  afterPress = false;
  // After this task: the click of this press is dispatched first, on the control the press began on.
  setTimeout(followFocus, 0);
}

function onPointerUp(e: PointerEvent): void {
  if (e.pointerType === 'mouse') return endPress();
  clearTimeout(pressTimer);
  pressTimer = setTimeout(endPress, TOUCH_CLICK_WAIT_MS);
}

function setup(): void {
  document.addEventListener('pointerdown', () => (clearTimeout(pressTimer), void (pressed = true)), true);
  document.addEventListener('pointerup', onPointerUp, true);
  document.addEventListener('contextmenu', endPress, true);
  document.addEventListener('pointercancel', endPress, true);
  document.addEventListener('click', endPress, true);
  document.addEventListener('focusin', (e) => {
    if (!movesLayout(e.target)) return;
    document.body.classList.add('typing');
    // A header folding away under the finger would move the search field, and the press would end on
    // whatever came in its place: the fold waits for the press to end.
    if (pressed) afterPress = true;
    else document.body.classList.toggle('searching', searches(e.target));
    // The keyboard may already be up (a move from field to field): keep the new field in view.
    requestAnimationFrame(keepFocusedInView);
  });
  document.addEventListener('focusout', (e) => {
    if (movesLayout((e as FocusEvent).relatedTarget)) return;
    if (pressed) afterPress = true;
    else {
      document.body.classList.remove('typing');
      document.body.classList.remove('searching');
    }
  });
  window.visualViewport?.addEventListener('resize', onViewportChange);
  window.visualViewport?.addEventListener('scroll', onViewportChange);
  // Without a visual viewport the keyboard shrinks the window itself.
  window.addEventListener('resize', () => document.body.classList.contains('typing') && keepFocusedInView());
  for (const name of ['view-drawn', 'modal-closed', 'unlocked'] as const)
    on(name, () => (pressed ? void (afterPress = true) : followFocus()));
}

export const feature: Feature = { name: 'keyboard', setup };
