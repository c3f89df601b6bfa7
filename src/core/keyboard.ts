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

function keepFocusedInView(): void {
  const el = document.activeElement;
  if (!takesText(el)) return;
  const box = el.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  if (box.top < 0 || box.bottom > bottom) el.scrollIntoView({ block: 'center' });
}

function onViewportChange(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const inset = keyboardInset(window.innerHeight, vv.height, vv.offsetTop);
  document.documentElement.style.setProperty('--kb-inset', `${inset}px`);
  if (document.body.classList.contains('typing')) keepFocusedInView();
}

/**
 * Whether the page shows the keyboard's layout: a text field has focus. Checked again after redraws,
 * dialogs and unlocking too, since a focused field that is removed or hidden loses focus without a
 * focusout event.
 */
function followFocus(): void {
  document.body.classList.toggle('typing', movesLayout(document.activeElement));
}

// A tap that takes focus from a field (on "حفظ الملف", say) must end on the control it began on: the
// navigation coming back at the moment of the press would move the save bar under the finger and the
// tap would never become a click. So while a press is down, the layout waits for it to end.
let pressed = false;
let afterPress = false;

function endPress(): void {
  pressed = false;
  if (!afterPress) return;
  afterPress = false;
  // After this task: the click of this press is dispatched first, on the control the press began on.
  setTimeout(followFocus, 0);
}

function setup(): void {
  document.addEventListener('pointerdown', () => void (pressed = true), true);
  document.addEventListener('pointerup', endPress, true);
  document.addEventListener('pointercancel', endPress, true);
  document.addEventListener('click', endPress, true);
  document.addEventListener('focusin', (e) => {
    if (!movesLayout(e.target)) return;
    document.body.classList.add('typing');
    // The keyboard may already be up (a move from field to field): keep the new field in view.
    requestAnimationFrame(keepFocusedInView);
  });
  document.addEventListener('focusout', (e) => {
    if (movesLayout((e as FocusEvent).relatedTarget)) return;
    if (pressed) afterPress = true;
    else document.body.classList.remove('typing');
  });
  window.visualViewport?.addEventListener('resize', onViewportChange);
  window.visualViewport?.addEventListener('scroll', onViewportChange);
  for (const name of ['view-drawn', 'modal-closed', 'unlocked'] as const)
    on(name, () => (pressed ? void (afterPress = true) : followFocus()));
}

export const feature: Feature = { name: 'keyboard', setup };
