// Keeping the archive on the device. A browser may clear an origin's storage under pressure unless the
// origin asked to keep it: the app asks once by itself, right after the first file is saved (the moment
// there is something to lose), and remembers the asking and the answer in the settings, so it never asks
// again on its own. The settings screen's storage card reads the same answer and figures from here.
import { S } from './state';
import { saveSettings } from './archive';
import { IS_WEBVIEW } from './platform';

declare module './types' {
  interface Settings {
    /** When the app asked the browser to keep its storage (ISO time); empty or absent: never asked. */
    persistAskedAt?: string;
    /** The browser's answer to that request; null when the request itself failed. */
    persistGranted?: boolean | null;
  }
}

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

// The one request to keep storage this run makes by itself.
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

/** For tests: forget this run's asking. */
export function resetPersistenceForTests(): void {
  asking = null;
}
