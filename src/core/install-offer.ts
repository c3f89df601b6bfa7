// The install offer: when the browser offers installing the app (its `beforeinstallprompt`), the dashboard
// shows the offer in the app's own words, once: the first time it is shown is remembered in the settings,
// and after that the browser's own menu is the way to install. Never in the phone shell (it is the app).
import { html, nothing, type TemplateResult } from 'lit-html';
import { S, uiSlice } from './state';
import { saveSettings } from './archive';
import { render } from './shell';
import { on } from './events';
import { act } from './action-names';
import { I } from './icons';
import type { Feature } from './feature';
import type { ActionTable } from './action-types';
import { IS_WEBVIEW } from './platform';

export const INSTALL_TITLE = 'ثبّت دفترون على جهازك';

/** The browser's install prompt event (not in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * `offer`: the browser's offer, held back from its own banner until the user answers ours.
 * `shownThisRun`: the offer was shown in this run (it stays until answered, though it is remembered as offered).
 */
const OFFER = uiSlice<{ offer: InstallPromptEvent | null; shownThisRun: boolean }>('install-offer', { offer: null, shownThisRun: false });

function offerShown(): boolean {
  return !!OFFER.offer && (OFFER.shownThisRun || !S.settings.installOfferedAt);
}

function installCard(): TemplateResult | typeof nothing {
  if (!offerShown()) return nothing;
  return html`<div class="card install-card" role="status">
    <div class="install-ic">${I('download')}</div>
    <div class="install-text">
      <b>${INSTALL_TITLE}</b>
      <p class="small">يفتح من الشاشة الرئيسية زي أي تطبيق، ويشتغل من غير نت.</p>
    </div>
    <div class="install-actions">
      <button type="button" class="btn primary sm" data-action=${act('install-app')}>ثبّت التطبيق</button>
      <button type="button" class="btn ghost sm" data-action=${act('install-later')}>مش دلوقتي</button>
    </div>
  </div>`;
}

function close(): void {
  OFFER.offer = null;
  render();
}

export const actions: ActionTable = {
  'install-app': async () => {
    const event = OFFER.offer;
    if (!event) return;
    OFFER.offer = null;
    try {
      await event.prompt();
      await event.userChoice;
    } catch (err) {
      console.warn('install prompt failed', err);
    }
    render();
  },
  'install-later': () => close(),
};

function listen(): void {
  if (IS_WEBVIEW || typeof window === 'undefined') return;
  window.addEventListener('beforeinstallprompt', (event) => {
    // Once offered, the browser's own ways to install are left as they are.
    if (S.settings.installOfferedAt && !OFFER.shownThisRun) return;
    event.preventDefault();
    OFFER.offer = event as InstallPromptEvent;
    if (S.ready && S.view === 'dash') render();
  });
  window.addEventListener('appinstalled', () => {
    if (OFFER.offer) close();
  });
  on('view-drawn', ({ view }) => {
    if (view !== 'dash' || !offerShown() || OFFER.shownThisRun) return;
    OFFER.shownThisRun = true;
    saveSettings({ installOfferedAt: new Date().toISOString() }).catch((err: unknown) => console.warn('install offer not remembered', err));
  });
}

declare module './action-names' {
  interface ActionNames {
    'install-app': true;
    'install-later': true;
  }
}

declare module './types' {
  interface Settings {
    /** When the dashboard offered installing the app (ISO time); it is offered once. */
    installOfferedAt?: string;
  }
}
export const feature: Feature = {
  name: 'install offer',
  actions,
  notices: [{ key: 'install-offer', order: 10, draw: installCard }],
  setup: listen,
};
