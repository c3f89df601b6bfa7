// The service worker from the page's side: registering it, offering a new version (which takes over only
// when the user agrees), and asking it to fetch ahead the engine files so OCR works with no network.
// Not in the phone shell's embedded view: the shell carries the app itself and updates it with the shell.
import { html, render as litRender } from 'lit-html';
import { Workbox } from 'workbox-window';
import { IS_WEBVIEW } from './platform';
import { on } from './events';
import { leaveUnsaved } from './shell';
import { ALL_PLACES, releasePage } from './unsaved';
import type { Feature } from './feature';
import { SW_MESSAGES, type EnginesAhead } from '../sw/messages';
import { tap } from './shell';

export const UPDATE_TEXT = 'في نسخة جديدة من التطبيق';
export const UPDATE_BUTTON = 'حدّث دلوقتي';

/** A tab left open looks for a new version when it comes back into view, at most this often. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

// The service worker's page side, registered once.
let wb: Workbox | null = null;
/** A new version's worker is installed and waits for the go-ahead. */
let waiting = false;
/** The user pressed the update button in this tab: reload once the new worker has taken over. */
let accepted = false;
let lastCheck = 0;
let ahead: Promise<EnginesAhead | null> | null = null;

/** Whether this page can have the service worker: a secure page in a browser (not the phone shell). */
export function offlineSupported(): boolean {
  return !IS_WEBVIEW && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
}

/** Registers the service worker once; failures only go to the log (the app works without it). */
export function startOffline(): void {
  if (wb || !offlineSupported()) return;
  const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).href });
  wb = worker;
  worker.addEventListener('waiting', () => {
    waiting = true;
    showUpdateNotice();
  });
  worker.addEventListener('controlling', (event) => {
    waiting = false;
    // Only the tab where the user agreed reloads by itself; another open tab, now served by the new
    // version, is offered the reload instead of being reloaded under the user's hands.
    if (accepted) location.reload();
    else if (event.isUpdate) showUpdateNotice();
  });
  worker.register().then(
    () => whenIdle(() => void fetchEnginesAhead()),
    (err: unknown) => console.warn('service worker not registered', err),
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    worker.update().catch(() => undefined);
  });
  lastCheck = Date.now();
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 1500);
}

/** The controlling worker, waiting for it on the first visit (it takes the page as soon as it is active). */
function controller(): Promise<ServiceWorker> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve(sw.controller);
  return new Promise((resolve) => sw.addEventListener('controllerchange', () => sw.controller && resolve(sw.controller), { once: true }));
}

/**
 * Asks the worker to fetch ahead the engine files this device reads, once per start, only online and
 * not when the user asked the browser to save data. Answers what the worker did, or null.
 */
export function fetchEnginesAhead(): Promise<EnginesAhead | null> {
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  if (!navigator.onLine || connection?.saveData) return Promise.resolve(null);
  ahead ??= controller().then(
    (sw) =>
      new Promise<EnginesAhead | null>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent<EnginesAhead>) => {
          const result = event.data;
          if (result.failed.length) console.warn('engine files not fetched ahead', result.failed);
          resolve(result);
        };
        sw.postMessage({ type: SW_MESSAGES.fetchAhead }, [channel.port2]);
      }),
  );
  return ahead;
}

/**
 * The user agreed: let the waiting worker take over (this tab then reloads), or reload into the one that
 * has. A reload drops whatever is typed or picked and not stored: that is asked first.
 */
function acceptUpdate(): void {
  leaveUnsaved(ALL_PLACES, () => {
    releasePage();
    accepted = true;
    if (waiting && wb) wb.messageSkipWaiting();
    else location.reload();
  });
}

/** The standing notice of a new version; it stays until the user takes it (it never reloads by itself). */
function showUpdateNotice(): void {
  const column = document.getElementById('toasts');
  if (!column || column.querySelector('.update-toast')) return;
  const item = document.createElement('div');
  item.className = 'toast update-toast';
  item.setAttribute('role', 'status');
  litRender(
    html`<span>${UPDATE_TEXT}</span>
      <button type="button" class="btn sm update-btn" @click=${tap('acceptUpdate', acceptUpdate)}>${UPDATE_BUTTON}</button>`,
    item,
  );
  column.appendChild(item);
}

export const feature: Feature = {
  name: 'offline',
  // Registered once the archive is loaded, so the worker's install never competes with the start-up.
  setup: () => void on('started', startOffline),
};
