// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSettings } from '../builders';
import type { Settings } from '../../src/core/types';

/**
 * Log of what saveSettings was given, in call order. It sits outside the reloaded modules, so it
 * is emptied in place before each test.
 */
const writes: Array<Record<string, unknown>> = [];
vi.mock('../../src/core/archive', () => ({
  saveSettings: async (changed: Record<string, unknown>) => {
    // The state of the current module set (each test loads a fresh one).
    const { S } = await import('../../src/core/state');
    // Merges like a partial save, so code reading S.settings afterwards sees the change at once.
    S.settings = { ...S.settings, ...changed };
    writes.push(changed);
  },
}));
vi.mock('../../src/core/shell', () => ({ render: () => undefined }));

type Mod = typeof import('../../src/core/persistence');

/**
 * Settings the next load starts from. A test that needs remembered answers must replace this
 * before calling load.
 */
let initial: Settings = makeSettings();

/**
 * Order matters: modules are reset, then the fresh state is seeded, then platform and
 * navigator.storage are set, and only then is persistence imported. It therefore shares the seeded
 * S with the archive mock. Passing undefined as storage models a browser without
 * navigator.storage.
 */
async function load(storage: Partial<Record<'persist' | 'persisted' | 'estimate', unknown>> | undefined, webview = false): Promise<Mod> {
  vi.resetModules();
  (await import('../../src/core/state')).S.settings = initial;
  vi.doMock('../../src/core/platform', () => ({ IS_WEBVIEW: webview }));
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  const mod = await import('../../src/core/persistence');
  mod.resetPersistenceForTests();
  return mod;
}

beforeEach(() => {
  writes.length = 0;
  initial = makeSettings();
});

describe('asking to keep storage', () => {
  it('asks once however many saves follow, and remembers the time and the answer', async () => {
    let calls = 0;
    const mod = await load({
      persist: async () => {
        calls += 1;
        return true;
      },
    });
    expect(mod.persistAnswer()).toEqual({ askedAt: '', granted: null });
    // The first two calls overlap, so a guard set only once the answer has arrived would let both
    // through. The third call comes after the answer, and the count must still be 1.
    await Promise.all([mod.askPersistenceOnce(), mod.askPersistenceOnce()]);
    await mod.askPersistenceOnce();
    expect(calls).toBe(1);
    const answer = mod.persistAnswer();
    expect(answer.granted).toBe(true);
    expect(answer.askedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The asking is stored before the answer, so a page closed meanwhile does not ask again.
    expect(writes[0]).toMatchObject({ persistGranted: null });
    expect(writes[0]!['persistAskedAt']).toBe(answer.askedAt);
    expect(writes.at(-1)).toEqual({ persistGranted: true });
  });

  it('a run that starts with the asking remembered does not ask', async () => {
    // Module state is fresh here, so only the stored askedAt can hold the request back.
    initial = makeSettings({ persistAskedAt: '2026-12-01T10:00:00.000Z', persistGranted: false });
    const persist = vi.fn(async () => true);
    const mod = await load({ persist });
    await mod.askPersistenceOnce();
    expect(persist).not.toHaveBeenCalled();
    expect(mod.persistAnswer()).toEqual({ askedAt: '2026-12-01T10:00:00.000Z', granted: false });
  });

  it('a failed request is remembered as asked, with no answer, and not repeated', async () => {
    const persist = vi.fn(async () => {
      throw new Error('denied by policy');
    });
    const mod = await load({ persist });
    await mod.askPersistenceOnce();
    await mod.askPersistenceOnce();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(mod.persistAnswer().askedAt).not.toBe('');
    // Null keeps a failed request apart from a refusal, which is stored as false.
    expect(mod.persistAnswer().granted).toBeNull();
    // The settings screen's button reports the failure itself.
    await expect(mod.requestPersistence()).rejects.toThrow('denied by policy');
  });

  // The phone shell row does offer persist, so there the webview flag alone must stop the asking.
  it.each([
    ['a platform that cannot be asked', {}, false],
    ['a platform without storage figures at all', undefined, false],
    ['the phone shell', { persist: async () => true }, true],
  ])('never asks on %s', async (_label, storage, webview) => {
    const mod = await load(storage as never, webview);
    await mod.askPersistenceOnce();
    // No write at all: a platform that was never asked must not be marked as asked.
    expect(writes).toEqual([]);
    expect(mod.persistAnswer().askedAt).toBe('');
  });

  it('requestPersistence throws where the platform cannot be asked', async () => {
    const mod = await load({});
    expect(mod.canRequestPersistence()).toBe(false);
    await expect(mod.requestPersistence()).rejects.toThrow();
  });
});

describe('storage figures', () => {
  it('reads usage, quota and whether the storage is kept; null without an estimate', async () => {
    let mod = await load({ estimate: async () => ({ usage: 5, quota: 10 }), persisted: async () => true });
    expect(await mod.storageFigures()).toEqual({ usage: 5, quota: 10, persisted: true });
    // An estimate without numbers reads as 0 for both, and persisted is null because there is no
    // method to ask. Only a missing estimate, as in the last case, makes the whole result null.
    mod = await load({ estimate: async () => ({}) });
    expect(await mod.storageFigures()).toEqual({ usage: 0, quota: 0, persisted: null });
    mod = await load({ persist: async () => true });
    expect(await mod.storageFigures()).toBeNull();
  });
});
