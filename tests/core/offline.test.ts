// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Stands in for workbox-window's Workbox: records what the page asks and lets a test fire its events. */
class FakeWorkbox {
  /**
   * The code under test constructs its own instance, so tests reach it through this list. It is
   * emptied before each test.
   */
  static made: FakeWorkbox[] = [];
  listeners = new Map<string, Array<(e: { isUpdate?: boolean }) => void>>();
  skipWaitingSent = 0;
  updates = 0;
  constructor(
    readonly url: string,
    readonly options: { scope?: string },
  ) {
    FakeWorkbox.made.push(this);
  }
  addEventListener(name: string, fn: (e: { isUpdate?: boolean }) => void) {
    // Builds a new array instead of pushing, so a listener added while fire is looping does not
    // run in that same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  fire(name: string, event: { isUpdate?: boolean } = {}) {
    // Listeners run synchronously in the order they were added, so a test can assert right after
    // firing.
    for (const fn of this.listeners.get(name) ?? []) fn(event);
  }
  register() {
    return Promise.resolve(undefined);
  }
  update() {
    this.updates += 1;
    return Promise.resolve();
  }
  messageSkipWaiting() {
    this.skipWaitingSent += 1;
  }
}

// Vitest hoists this call above the class, but the factory runs only when workbox-window is first
// imported. That happens inside load, when FakeWorkbox already exists.
vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

let reloads = 0;

/**
 * Sets up the platform first and imports last, so the module meets the chosen conditions even if
 * it reads them while loading. Each call gives a fresh module copy with no state from an earlier
 * test.
 */
async function load(opts: { webview?: boolean; serviceWorker?: boolean; secure?: boolean } = {}) {
  vi.resetModules();
  // doMock is not hoisted, so unlike vi.mock it can use opts. It affects only imports made after
  // it.
  vi.doMock('../../src/core/platform', () => ({ IS_WEBVIEW: opts.webview ?? false }));
  // Deleting, not setting undefined, makes an "in" check fail as well. It works on the property
  // left by an earlier load because that one was defined as configurable.
  if (opts.serviceWorker === false) Reflect.deleteProperty(navigator, 'serviceWorker');
  else Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null, addEventListener() {} }, configurable: true });
  Object.defineProperty(globalThis, 'isSecureContext', { value: opts.secure ?? true, configurable: true });
  return import('../../src/core/offline');
}

beforeEach(() => {
  FakeWorkbox.made = [];
  reloads = 0;
  document.body.innerHTML = '<div id="toasts"></div>';
  // Replaced by a copy whose reload only counts, so a test can see a reload without the page going
  // away.
  Object.defineProperty(window, 'location', { value: { ...window.location, reload: () => (reloads += 1) }, configurable: true });
});

afterEach(() => {
  // vi.resetModules clears loaded modules but keeps mock registrations, so this one has to be
  // removed by hand.
  vi.doUnmock('../../src/core/platform');
});

const notice = () => document.querySelector('#toasts .update-toast');
const clickUpdate = () => (notice()?.querySelector('button') as HTMLButtonElement).click();

describe('registration', () => {
  it.each([
    ['the phone shell', { webview: true }],
    ['a browser without service workers', { serviceWorker: false }],
    ['a page outside a secure context', { secure: false }],
  ])('registers nothing in %s', async (_label, opts) => {
    const offline = await load(opts);
    expect(offline.offlineSupported()).toBe(false);
    offline.startOffline();
    expect(FakeWorkbox.made).toHaveLength(0);
  });

  it('registers sw.js of the app folder once, scoped to that folder', async () => {
    const offline = await load();
    offline.startOffline();
    // The second start must not construct another Workbox, which would double the listeners and
    // notices.
    offline.startOffline();
    expect(FakeWorkbox.made).toHaveLength(1);
    const wb = FakeWorkbox.made[0]!;
    expect(wb.url).toBe(new URL('sw.js', document.baseURI).href);
    expect(wb.options.scope).toBe(new URL('./', document.baseURI).href);
  });
});

describe('a new version', () => {
  it('waits for the user: a standing notice, then the go-ahead, then one reload when it has taken over', async () => {
    const offline = await load();
    offline.startOffline();
    const wb = FakeWorkbox.made[0]!;
    wb.fire('waiting');
    wb.fire('waiting');
    expect(document.querySelectorAll('#toasts .update-toast')).toHaveLength(1);
    expect(notice()?.textContent).toContain('في نسخة جديدة من التطبيق');
    expect(notice()?.querySelector('button')?.textContent).toBe('حدّث دلوقتي');
    expect(wb.skipWaitingSent).toBe(0);
    expect(reloads).toBe(0);

    clickUpdate();
    expect(wb.skipWaitingSent).toBe(1);
    expect(reloads).toBe(0); // not before the new worker has the page
    wb.fire('controlling', { isUpdate: true });
    expect(reloads).toBe(1);
  });

  it('another tab taken over by the new version is offered the reload, not reloaded', async () => {
    const offline = await load();
    offline.startOffline();
    const wb = FakeWorkbox.made[0]!;
    wb.fire('controlling', { isUpdate: true });
    expect(reloads).toBe(0);
    expect(notice()).not.toBeNull();
    clickUpdate();
    // The new worker already controls this tab, so there is nothing to tell it to skip; the click
    // only reloads.
    expect(wb.skipWaitingSent).toBe(0);
    expect(reloads).toBe(1);
  });

  it('the first worker taking the page is no update', async () => {
    const offline = await load();
    offline.startOffline();
    FakeWorkbox.made[0]!.fire('controlling', { isUpdate: false });
    expect(notice()).toBeNull();
    expect(reloads).toBe(0);
  });
});
