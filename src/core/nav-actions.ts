// The shell's own actions: switching views and opening files.
import { S } from './state';
import { closeModal, confirmDialog, go, render } from './shell';
import type { ActionTable } from './action-types';
import type { ViewKey } from './types';
import type { Feature } from './feature';

const FU_FILTERS = ['open', 'today', 'overdue', 'upcoming', 'done'] as const;

export const actions: ActionTable = {
  go: (key) => go((key || 'dash') as ViewKey),
  open: (id) => {
    if (!id) return;
    S.view = 'file';
    S.currentId = id;
    S.tab = 'data';
    closeModal();
    render();
  },
  edit: (id) => {
    if (!id) return;
    const start = () => {
      S.editId = id;
      S.staged = [];
      S.view = 'add';
      render();
    };
    // Staged documents exist nowhere else (a camera photo): editing another form drops them, so ask.
    if (!S.staged.length) return start();
    confirmDialog(
      'مستندات لسه ما اتحفظتش',
      `فيه ${S.staged.length} مستند في قائمة الانتظار لسه ما اتحفظش. لو فتحت التعديل هيتشالوا.`,
      'شيلهم وافتح التعديل',
      start,
      true,
    );
  },
  'fu-open': (id) => {
    if (!id) return;
    S.view = 'file';
    S.currentId = id;
    S.tab = 'follow';
    closeModal();
    render();
  },
  'fu-filter': (key) => {
    S.fuFilter = (FU_FILTERS as readonly string[]).includes(key ?? '') ? (key as typeof S.fuFilter) : 'open';
    S.view = 'follow';
    render();
  },
  'load-more-insp': () => {
    S.inspLimit = (S.inspLimit ?? 20) + 20;
    render();
  },
  'close-modal': () => closeModal(),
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
