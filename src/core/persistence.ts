// Keeping the archive on the device. A browser may clear an origin's storage under pressure unless the
// origin asked to keep it: the app asks once by itself, right after the first file is saved (the moment
// there is something to lose), and remembers the asking and the answer in the settings, so it never asks
// again on its own. The settings screen's storage card reads the same answer and figures from here.
// The dashboard warns once a day when usage passes 80 % of the browser's estimate.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S, uiSlice } from './state';
import { saveSettings } from './archive';
import { render } from './shell';
import { on } from './events';
import { act } from './action-names';
import { I } from './icons';
import { bytes, todayISO } from './helpers';
import { storageNearlyFull, storageWarnDue, usedPercent } from './storage-rules';
import type { Feature } from './feature';
import type { ActionTable } from './action-types';
import { IS_WEBVIEW } from './platform';

export const STORAGE_WARN_TITLE = 'المساحة قربت تخلص — اعمل نسخة احتياطية';

/** What the app asked for and what the browser answered (from the settings). */
export interface PersistAnswer {
  /** ISO time of the request; empty when the app never asked. */
  askedAt: string;
  /** true: kept; false: refused; null: not asked, or the request itself failed. */
  granted: boolean | null;
}

export function persistAnswer(): PersistAnswer {
  const askedAt = typeof S.settings.persistAskedAt === 'string' ? S.settings.persistAskedAt : '';
  const granted = typeof S.settings.persistGranted === 'boolean' ? S.settings.persistGranted : null;
  return { askedAt, granted: askedAt ? granted : null };
}

interface StorageApi {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function storageApi(): StorageApi | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageApi | undefined);
}

/** Whether the platform can be asked to keep the storage. */
export function canRequestPersistence(): boolean {
  return typeof storageApi()?.persist === 'function';
}

/**
 * Asks the platform to keep this origin's storage and remembers the asking and the answer in the settings.
 * Answers what the platform said; throws when it cannot be asked or the request fails (the answer is then
 * remembered as null). The settings screen's button goes through here as well.
 */
export async function requestPersistence(): Promise<boolean> {
  const api = storageApi();
  if (!api || typeof api.persist !== 'function') throw new Error('persistent storage is not offered here');
  // Remembered before the answer comes, so a page closed meanwhile does not ask again on its next start.
  await remember({ persistAskedAt: new Date().toISOString(), persistGranted: null });
  let granted: boolean;
  try {
    granted = (await api.persist()) === true;
  } catch (err) {
    await remember({ persistGranted: null });
    throw err;
  }
  await remember({ persistGranted: granted });
  return granted;
}

async function remember(changed: { persistAskedAt?: string; persistGranted: boolean | null }): Promise<void> {
  try {
    await saveSettings(changed);
  } catch (err) {
    // Memory keeps it for this run; the next start may ask once more, which does no harm.
    console.warn('the storage request was not remembered', err);
  }
}

let asking: Promise<void> | null = null;

/** After a save: asks once ever (not in the phone shell, whose app storage the browser never clears). */
export function askPersistenceOnce(): Promise<void> {
  if (IS_WEBVIEW || persistAnswer().askedAt || !canRequestPersistence()) return Promise.resolve();
  asking ??= requestPersistence().then(
    () => undefined,
    (err: unknown) => console.warn('persistent storage request failed', err),
  );
  return asking;
}

/** The storage figures of the platform, or null when it offers no estimate. */
export interface StorageFigures {
  usage: number;
  quota: number;
  /** Whether the storage is kept; null when the platform does not say. */
  persisted: boolean | null;
}

/** Reads the estimate and whether the storage is kept; throws when the platform fails to answer. */
export async function storageFigures(): Promise<StorageFigures | null> {
  const api = storageApi();
  if (!api || typeof api.estimate !== 'function') return null;
  const estimate = await api.estimate();
  const persisted = typeof api.persisted === 'function' ? (await api.persisted()) === true : null;
  return { usage: Number(estimate.usage) || 0, quota: Number(estimate.quota) || 0, persisted };
}

// ---------------------------------------------------------------------------------------------
// The dashboard's storage warning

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

/** For tests: forget this run's warning and checks. */
export function resetPersistenceForTests(): void {
  WARN.warning = null;
  WARN.checkedOn = '';
  asking = null;
}
