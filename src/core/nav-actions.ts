// The shell's own actions: switching views and opening files. Each way off a screen or out of a dialog
// asks first when it would drop unsaved input (`leaveUnsaved`).
import { S } from './state';
import { closeModal, go, leaveUnsaved, render, requestCloseModal } from './shell';
import type { ActionTable } from './action-types';
import type { ViewKey } from './types';
import type { Feature } from './feature';

const FU_FILTERS = ['open', 'today', 'overdue', 'upcoming', 'done'] as const;

/** Staying on the new-file form is no way out: its fields and staged documents stay as they are. */
const stays = (key: ViewKey): boolean => key === 'add' && S.view === 'add' && !S.editId;

export const actions: ActionTable = {
  go: (key) => {
    const view = (key || 'dash') as ViewKey;
    if (stays(view)) return go(view);
    leaveUnsaved(['screen'], () => go(view));
  },
  open: (id) => {
    if (!id) return;
    leaveUnsaved(['screen', 'dialog'], () => {
      S.view = 'file';
      S.currentId = id;
      S.tab = 'data';
      closeModal();
      render();
    });
  },
  edit: (id) => {
    if (!id) return;
    // Staged documents belong to the form they were staged in: another form starts without them.
    leaveUnsaved(['screen'], () => {
      S.editId = id;
      S.staged = [];
      S.view = 'add';
      render();
    });
  },
  'fu-open': (id) => {
    if (!id) return;
    leaveUnsaved(['screen', 'dialog'], () => {
      S.view = 'file';
      S.currentId = id;
      S.tab = 'follow';
      closeModal();
      render();
    });
  },
  'fu-filter': (key) => {
    leaveUnsaved(['screen'], () => {
      S.fuFilter = (FU_FILTERS as readonly string[]).includes(key ?? '') ? (key as typeof S.fuFilter) : 'open';
      S.view = 'follow';
      render();
    });
  },
  'load-more-insp': () => {
    S.inspLimit = (S.inspLimit ?? 20) + 20;
    render();
  },
  'close-modal': () => requestCloseModal(),
};

declare module './action-names' {
  interface ActionNames {
    go: true;
    open: true;
    edit: true;
    'fu-open': true;
    'fu-filter': true;
    'load-more-insp': true;
    'close-modal': true;
  }
}
export const feature: Feature = { name: 'navigation', actions };
