// The dashboard's storage warning: once a day while the dashboard is shown, a card when the device's
// storage is past 80 %; and the one request to keep storage, after the first saved file.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S, uiSlice } from './state';
import { saveSettings } from './archive';
import { render } from './shell';
import { on } from './events';
import { act } from './action-names';
import { I } from './icons';
import { bytes, todayISO } from './helpers';
import { storageNearlyFull, storageWarnDue, usedPercent } from './storage-rules';
import { askPersistenceOnce, storageFigures, type StorageFigures } from './persistence';
import type { Feature } from './feature';
import type { ActionTable } from './action-types';

export const STORAGE_WARN_TITLE = 'المساحة قربت تخلص — اعمل نسخة احتياطية';

/**
 * `warning`: the figures of today's warning while it is shown; cleared when the user takes note.
 * `checkedOn`: the day this run last looked at the figures (a dashboard drawn again the same day does not ask again).
 */
const WARN = uiSlice<{ warning: StorageFigures | null; checkedOn: string }>('storage-warning', { warning: null, checkedOn: '' });

/** Looks at the figures once a day while the dashboard is shown; shows the warning when they are past 80 %. */
export async function checkStorage(): Promise<void> {
  const today = todayISO();
  if (WARN.checkedOn === today || !storageWarnDue(S.settings.storageWarnedOn, today)) return;
  WARN.checkedOn = today;
  let figures: StorageFigures | null;
  try {
    figures = await storageFigures();
  } catch (err) {
    console.warn('storage figures not read', err);
    return;
  }
  if (!figures || !storageNearlyFull(figures.usage, figures.quota)) return;
  WARN.warning = figures;
  await saveSettings({ storageWarnedOn: today }).catch((err: unknown) => console.warn('storage warning day not stored', err));
  if (S.view === 'dash') render();
}

function storageWarning(): TemplateResult | typeof nothing {
  if (!WARN.warning) return nothing;
  const { usage, quota } = WARN.warning;
  return html`<div class="card storage-warn" role="alert">
    <div class="storage-warn-ic">${I('alert')}</div>
    <b class="storage-warn-title">${STORAGE_WARN_TITLE}</b>
    <p class="small storage-warn-line">المستخدم ${bytes(usage)} من ${bytes(quota)} (${usedPercent(usage, quota)}٪). انقل النسخة لمكان بره الجهاز وامسح اللي مش محتاجه من المحذوفات.</p>
    <div class="storage-warn-actions">
      <button type="button" class="btn primary sm" data-action=${act('backup-export')}>${I('download')} نسخة احتياطية الآن</button>
      <button type="button" class="btn ghost sm" data-action=${act('storage-warn-ok')}>تمام</button>
    </div>
  </div>`;
}

export const actions: ActionTable = {
  'storage-warn-ok': () => {
    WARN.warning = null;
    render();
  },
};

declare module './action-names' {
  interface ActionNames {
    'storage-warn-ok': true;
  }
}

declare module './types' {
  interface Settings {
    /** The calendar day (YYYY-MM-DD) the dashboard last warned that storage is nearly full. */
    storageWarnedOn?: string;
  }
}
export const feature: Feature = {
  name: 'persistence',
  actions,
  notices: [{ key: 'storage-warning', order: 20, draw: storageWarning }],
  setup: () => {
    on('file-saved', () => void askPersistenceOnce());
    on('view-drawn', ({ view }) => {
      if (view === 'dash') void checkStorage();
    });
  },
};
