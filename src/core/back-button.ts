// The phone's Back, through the History API so the Android shell's Back (which goes back in the web
// view's history while it can) and a browser's Back behave alike. While a dialog is shown or a screen
// other than the dashboard is up, one history entry of our own stands above the page's: Back takes it
// away, and the page answers in place — a question is answered "no", a dialog closes (asking first when
// it holds unsaved input), a screen goes back to the one before. On the dashboard with no dialog there is
// no entry of ours, so Back leaves the app as the platform does, without a question.
import { S, uiSlice } from './state';
import { askShown, cancelAsk, leaveUnsaved, modalShown, render, requestCloseModal } from './shell';
import { on } from './events';
import { lockShown } from './lock-state';
import type { TabKey, ViewKey } from './types';
import type { Feature } from './feature';

/** A screen as Back returns to it. */
interface ScreenAt {
  view: ViewKey;
  currentId: string | null;
  tab: TabKey;
  editId: string | null;
}

/** The screens before this one, our history entry, and a Back of our own still on its way. */
const BACK = uiSlice<{ screens: ScreenAt[]; last: ScreenAt | null; restoring: boolean; trapped: boolean; unwinding: boolean }>(
  'back-button',
  {
    screens: [],
    last: null,
    restoring: false,
    trapped: false,
    unwinding: false,
  },
);

const MAX_SCREENS = 40;
const MARK = 'daftaron-back';

const screenNow = (): ScreenAt => ({ view: S.view, currentId: S.currentId, tab: S.tab, editId: S.editId ?? null });

/** Two screens are the same place when the view is, and for a file's page or form the file too. */
function samePlace(a: ScreenAt, b: ScreenAt): boolean {
  if (a.view !== b.view) return false;
  if (a.view === 'file') return a.currentId === b.currentId;
  if (a.view === 'add') return a.editId === b.editId;
  return true;
}

/** Puts our history entry above the page's while Back has something to do here, and takes it away when not. */
function syncEntry(): void {
  const needed = modalShown() || S.view !== 'dash';
  if (needed && !BACK.trapped) {
    history.pushState({ [MARK]: true }, '');
    BACK.trapped = true;
  } else if (!needed && BACK.trapped) {
    BACK.trapped = false;
    BACK.unwinding = true;
    history.back();
  }
}

/** Notes each change of screen, so Back can return to the one before; the dashboard is where it ends. */
function onDrawn(): void {
  const now = screenNow();
  if (now.view === 'dash') BACK.screens = [];
  else if (BACK.last && !samePlace(now, BACK.last) && !BACK.restoring) {
    BACK.screens.push(BACK.last);
    if (BACK.screens.length > MAX_SCREENS) BACK.screens.shift();
  }
  BACK.last = now;
  BACK.restoring = false;
  syncEntry();
}

function restore(to: ScreenAt): void {
  BACK.restoring = true;
  const fileGone =
    (to.view === 'file' || (to.view === 'add' && to.editId)) &&
    !S.files.some((f) => f.id === (to.view === 'file' ? to.currentId : to.editId));
  S.view = fileGone ? 'files' : to.view;
  S.currentId = to.currentId;
  S.tab = to.tab;
  if (to.view === 'add') S.editId = to.editId;
  window.scrollTo({ top: 0 });
  render();
}

/** What one press of Back does here. */
export function goBack(): void {
  if (lockShown() || document.getElementById('tabOwner')) return;
  if (askShown()) return cancelAsk();
  if (modalShown()) return requestCloseModal();
  if (S.view === 'dash') return;
  leaveUnsaved(['screen'], () => {
    const before = BACK.screens.pop() ?? { view: 'dash', currentId: S.currentId, tab: S.tab, editId: null };
    restore(before);
  });
}

function onPop(): void {
  // The Back we made ourselves to take our entry away (the dashboard was reached another way).
  if (BACK.unwinding) {
    BACK.unwinding = false;
    return;
  }
  BACK.trapped = false;
  goBack();
  // Still somewhere Back has more to do (the question stayed, the dialog was kept): our entry again.
  syncEntry();
}

export const feature: Feature = {
  name: 'back button',
  setup: () => {
    window.addEventListener('popstate', onPop);
    on('view-drawn', onDrawn);
    on('modal-opened', syncEntry);
    on('modal-closed', syncEntry);
  },
};
