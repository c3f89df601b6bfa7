// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { makeSettings } from '../builders';

// The shell draws screens and dialogs; here only its calls matter.
vi.mock('../../src/core/shell', () => ({
  // A dialog button's handler, as the shell's error guard runs it.
  tap: (_what: string, run: () => unknown) => () => void run(),
  render: vi.fn(),
  toast: vi.fn(),
  openModal: vi.fn(),
  closeModal: vi.fn(),
}));

type LockModule = typeof import('../../src/core/lock');
type StateModule = typeof import('../../src/core/state');
type StoreModule = typeof import('../../src/core/store');
type EventsModule = typeof import('../../src/core/events');
type ShellModule = typeof import('../../src/core/shell');

/**
 * Reassigned by every loadModules call, so helpers and tests read these at call time. A reference
 * copied out before a reload would still point at the previous module graph and its state.
 */
let lock: LockModule;
let S: StateModule['S'];
let store: StoreModule;
let events: EventsModule;
let shell: ShellModule;

/**
 * Digest computed by Node, independent of the module under test, so expected values do not come
 * from the code they check.
 */
const nodeSha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Fresh modules, as a page load gets them, on whatever database `indexedDB` holds. */
async function loadModules(): Promise<void> {
  // Empties the module cache first, since a repeated import would otherwise return the same
  // instances with their old variables. The imports after it share one new graph, so S and store
  // here are the ones lock itself works with.
  vi.resetModules();
  lock = await import('../../src/core/lock');
  S = (await import('../../src/core/state')).S;
  store = await import('../../src/core/store');
  events = await import('../../src/core/events');
  shell = await import('../../src/core/shell');
}

/** A fresh module graph per test: the wrong-entry count and the refusal time live in the lock module. */
beforeEach(async () => {
  // A new factory holds no databases, so nothing saved by one test reaches the next. It sits here
  // and not in loadModules because a simulated reload has to keep its database.
  globalThis.indexedDB = new IDBFactory();
  await loadModules();
  document.body.innerHTML = `
    <div id="lockScreen" hidden><input id="lockPin" maxlength="12"><button id="lockBtn">فتح</button><div id="lockErr"></div></div>
    <header id="appBar"></header><div class="layout"><nav id="nav"></nav></div><div id="overlay" hidden></div>`;
  // Must follow loadModules, which swaps S for the new graph's object; settings assigned earlier
  // would land on the old one.
  S.settings = makeSettings();
});

afterEach(() => {
  // Does nothing for tests that kept real timers. Clearing the mocks afterwards zeroes the call
  // counts of the shell functions, so a later "called once" counts its own test only.
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Looks the element up on each call, because beforeEach rebuilds the body and a cached element
 * would be detached.
 */
const $ = (id: string) => document.getElementById(id)!;
const pinField = () => $('lockPin') as HTMLInputElement;
const errLine = () => $('lockErr').textContent;

/**
 * Enters the PIN as a user would and returns the error line once tryUnlock has settled. Success is
 * read from lockShown, not from this result. Passing `now` lets a test pick the moment without
 * faking timers.
 */
async function attempt(pin: string, now: () => number = Date.now): Promise<string | null> {
  pinField().value = pin;
  await lock.tryUnlock(now);
  return errLine();
}

/**
 * Writes a first-form digest straight into the settings in memory, bypassing setPin: '1234'
 * becomes the hash of 'salt-1|1234'. Nothing is saved, so it has to be called again after a
 * reload.
 */
function withPin(pin: string, salt = 'salt-1'): void {
  S.settings.pinSalt = salt;
  S.settings.pinHash = nodeSha(`${salt}|${pin}`);
  S.settings.lockEnabled = true;
}

describe('sha256', () => {
  // Inputs of 0, 3, 56 and 112 bytes. At 56 bytes the padding no longer fits one 64-byte block (56
  // + 1 + 8 = 65), so the third row is the shortest length that needs a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('sha256(%j) = %s', async (text, digest) => {
    expect(await lock.sha256(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of Arabic text, as 64 lowercase hex digits', async () => {
    // Nine of the eleven characters take two bytes in UTF-8, 20 bytes in all, so hashing character
    // codes instead of encoded bytes would give another digest.
    const text = 'ملح-١٢|٤٥٦٧';
    const digest = await lock.sha256(text);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(nodeSha(text));
  });
});

describe('checkPin', () => {
  it('accepts anything when no PIN is set', async () => {
    expect(await lock.checkPin('')).toBe(true);
    expect(await lock.checkPin('9999')).toBe(true);
  });

  it('compares the digest of salt, "|" and the PIN', async () => {
    withPin('1234', 'abc-salt');
    expect(S.settings.pinHash).toBe(nodeSha('abc-salt|1234'));
    expect(await lock.checkPin('1234')).toBe(true);
    expect(await lock.checkPin('12345')).toBe(false);
    // The stored text itself is no PIN: it gets salted again, and 'abc-salt|abc-salt|1234' has a
    // different digest.
    expect(await lock.checkPin('abc-salt|1234')).toBe(false);
  });

  it('reads a missing salt as empty', async () => {
    // With an empty salt the separator stays, so the hashed text is '|2468'. Joining the undefined
    // value directly would hash 'undefined|2468' and reject the right PIN.
    S.settings.pinHash = nodeSha('|2468');
    S.settings.pinSalt = undefined as never;
    expect(await lock.checkPin('2468')).toBe(true);
    expect(await lock.checkPin('1357')).toBe(false);
  });
});

describe('setPin', () => {
  beforeEach(async () => {
    // setPin saves through the store, so the store has to be open before each test here.
    store.resetStoreForTests();
    expect(await store.Store.open()).toBe('full');
  });

  it('stores a new salt, the stretched digest and lockEnabled in one settings save', async () => {
    // A key of a newer version of the app rides along unread.
    // A key of a newer version of the app rides along unread.
    (S.settings as unknown as Record<string, unknown>)['futureKey'] = 'kept';
    await lock.setPin('1234');
    const { pinSalt, pinHash, lockEnabled } = S.settings;
    expect(lockEnabled).toBe(true);
    expect(pinSalt).toMatch(/^[0-9a-f]{32}$/);
    // The stored form is kind, iteration count and hex digest joined by '$', so the count needed
    // to repeat the calculation travels with the digest.
    const [kind, iterations, digest] = pinHash.split('$');
    expect([kind, Number(iterations)]).toEqual(['pbkdf2-sha256', 300_000]);
    // The salt goes in as its 32 hex characters, not as the 16 bytes they spell; decoding it first
    // would change every digest.
    const expected = pbkdf2Sync('1234', pinSalt, 300_000, 32, 'sha256').toString('hex');
    expect(digest).toBe(expected);
    // Read back from the database, because checking S alone would pass even if nothing had been
    // saved.
    const stored = (await store.Store.getRaw('meta', 'settings')) as { id: string; v: typeof S.settings };
    expect(stored.v).toMatchObject({ pinSalt, pinHash, lockEnabled: true, futureKey: 'kept' });
  });

  it('setting the same PIN again makes a new salt and so a new digest', async () => {
    await lock.setPin('1234');
    const first = S.settings.pinHash;
    await lock.setPin('1234');
    expect(S.settings.pinHash).not.toBe(first);
    expect(await lock.checkPin('1234')).toBe(true);
  });

  // The three digit sets are different code points and would hash differently, so setting and
  // checking must both fold them to one form. The '1235' check shows that the folding still tells
  // digits apart.
  it.each([
    ['set in Western digits, typed in Arabic-Indic ones', '1234', '١٢٣٤'],
    ['set in Arabic-Indic digits, typed in Western ones', '١٢٣٤', '1234'],
    ['set in Persian digits, typed in Arabic-Indic ones', '۱۲۳۴', '١٢٣٤'],
  ])('one PIN whatever its digits: %s', async (_why, set, typed) => {
    await lock.setPin(set);
    expect(await lock.checkPin(typed)).toBe(true);
    expect(await lock.checkPin('1235')).toBe(false);
  });

  it('a PIN change that cannot be stored leaves the old PIN in memory and on disk', async () => {
    await lock.setPin('1111');
    // A copy, since holding the object itself would hide any change made to it in place.
    const before = { ...S.settings };
    // Fails just one save. The rejection must reach the caller, and salt, digest and lock flag
    // must all stay as they were: a new salt beside the old digest would refuse both PINs.
    const put = vi.spyOn(store.Store, 'update').mockRejectedValueOnce(new Error('quota'));
    await expect(lock.setPin('2222')).rejects.toThrow('quota');
    put.mockRestore();
    expect(S.settings).toEqual(before);
    expect(await lock.checkPin('1111')).toBe(true);
    expect(await lock.checkPin('2222')).toBe(false);
  });
});

describe('digests of the first form', () => {
  beforeEach(async () => {
    store.resetStoreForTests();
    await store.Store.open();
  });

  it('an Arabic-Indic entry unlocks a PIN stored as one SHA-256 of Western digits', async () => {
    withPin('1234');
    expect(await lock.checkPin('١٢٣٤')).toBe(true);
  });

  it('are replaced by the stretched form at the next correct unlock, and the PIN still works', async () => {
    withPin('1234');
    lock.showLock();
    // The new digest can only be made while the plain PIN is at hand, which is at a correct entry.
    // The assertions follow directly, so the replacement must be finished when tryUnlock resolves.
    await attempt('1234');
    expect(lock.lockShown()).toBe(false);
    expect(S.settings.pinHash.startsWith('pbkdf2-sha256$')).toBe(true);
    const stored = (await store.Store.getRaw('meta', 'settings')) as { id: string; v: typeof S.settings };
    expect(stored.v.pinHash).toBe(S.settings.pinHash);
    expect(await lock.checkPin('1234')).toBe(true);
    expect(await lock.checkPin('4321')).toBe(false);
  });
});

describe('tryUnlock', () => {
  const T = 1_700_000_000_000;

  beforeEach(async () => {
    store.resetStoreForTests();
    await store.Store.open();
    withPin('1234');
    lock.showLock();
  });

  it('keeps the count and the refusal across a reload', async () => {
    const now = () => T;
    // A reload: fresh modules on the same database, the lock shown again.
    const reload = async () => {
      // indexedDB is left alone here, so whatever survives comes from the database. The settings
      // in memory are new, which is why the PIN is set again.
      await loadModules();
      await store.Store.open();
      withPin('1234');
      lock.showLock();
    };
    // Three entries before the reload make the next one 4/5 instead of 1/5. The fifth refuses
    // until T + 30,000, so at T + 5,000 there are 25 seconds left, even for the right PIN.
    for (let n = 1; n <= 3; n++) await attempt('0000', now);
    await reload();
    expect(await attempt('0000', now)).toBe('رمز غير صحيح (4/5)');
    expect(await attempt('0000', now)).toBe('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
    await reload();
    expect(await attempt('1234', () => T + 5_000)).toBe('محاولات كثيرة. انتظر 25 ثانية.');
  });

  it('counts wrong entries, refuses for 30 s after the fifth, and starts counting again after', async () => {
    const clock = { t: T };
    const now = () => clock.t;
    for (let n = 1; n <= 4; n++) {
      expect(await attempt('0000', now)).toBe(`رمز غير صحيح (${n}/5)`);
      expect(pinField().value).toBe('');
    }
    expect(await attempt('0000', now)).toBe('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');

    clock.t = T + 10_000;
    // Even the right PIN is not checked while refused; the field keeps its text.
    expect(await attempt('1234', now)).toBe('محاولات كثيرة. انتظر 20 ثانية.');
    expect(pinField().value).toBe('1234');
    expect(lock.lockShown()).toBe(true);

    // The wait is rounded up to whole seconds: 19,500 ms left reads 20, and 1 ms left reads 1, so
    // a running refusal does not show zero.
    clock.t = T + 10_500;
    expect(await attempt('1234', now)).toBe('محاولات كثيرة. انتظر 20 ثانية.');
    clock.t = T + 29_999;
    expect(await attempt('1234', now)).toBe('محاولات كثيرة. انتظر 1 ثانية.');

    // The refusal ends exactly at 30,000 ms, and the count restarts at 1 instead of going on from
    // 5.
    clock.t = T + 30_000;
    expect(await attempt('0000', now)).toBe('رمز غير صحيح (1/5)');
  });

  it('four wrong entries and then the right one unlock and reset the count', async () => {
    const now = () => T;
    for (let n = 1; n <= 4; n++) await attempt('1111', now);
    expect(errLine()).toBe('رمز غير صحيح (4/5)');
    await attempt('1234', now);
    expect(lock.lockShown()).toBe(false);
    expect(shell.render).toHaveBeenCalledTimes(1);
    lock.showLock();
    expect(errLine()).toBe('');
    // Without the reset this would be the fifth wrong entry and start a refusal.
    expect(await attempt('1111', now)).toBe('رمز غير صحيح (1/5)');
  });

  it.each(['', '   '])('an empty entry %j asks for the PIN and counts nothing', async (pin) => {
    expect(await attempt(pin)).toBe('أدخل الرمز');
    // Still 1/5, so the empty or blank entry before it was not counted.
    expect(await attempt('0000')).toBe('رمز غير صحيح (1/5)');
  });

  it('judges one entry once even when the attempt is started twice at the same moment', async () => {
    // Fakes setTimeout alone, so the unlock delay can be stepped while the other scheduling that
    // the awaited work may use keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const after = vi.fn();
    events.on('unlocked', after);
    pinField().value = '0000';
    // Both calls start before either has settled. Judging the entry twice would show 2/5 here, and
    // below it would render and announce the unlock twice.
    await Promise.all([lock.tryUnlock(), lock.tryUnlock()]);
    expect(errLine()).toBe('رمز غير صحيح (1/5)');
    pinField().value = '1234';
    await Promise.all([lock.tryUnlock(), lock.tryUnlock()]);
    expect(lock.lockShown()).toBe(false);
    expect(shell.render).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(350);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('ignores surrounding spaces', async () => {
    await attempt('  1234 ');
    expect(lock.lockShown()).toBe(false);
  });
});

describe('showing and hiding the lock', () => {
  it('showLock empties the field and the error line and focuses the field after 120 ms', () => {
    // Has to come before showLock, or the focus delay would run on a real timer that the steps
    // below cannot advance.
    vi.useFakeTimers();
    pinField().value = '12';
    $('lockErr').textContent = 'old';
    const focus = vi.spyOn(pinField(), 'focus');
    lock.showLock();
    expect(lock.lockShown()).toBe(true);
    expect(pinField().value).toBe('');
    expect(errLine()).toBe('');
    vi.advanceTimersByTime(119);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalled();
  });

  it('keeps the page behind out of reach while shown, and gives it back when hidden', () => {
    lock.showLock();
    // The overlay is covered as well as the page, so a dialog left open cannot be reached from
    // behind the lock.
    for (const el of [$('appBar'), document.querySelector('.layout')!, $('overlay')]) expect((el as HTMLElement).inert).toBe(true);
    lock.hideLock();
    for (const el of [$('appBar'), document.querySelector('.layout')!, $('overlay')]) expect((el as HTMLElement).inert).toBe(false);
  });

  it('hideLock runs the greeting steps 350 ms later, ignoring their failure', () => {
    vi.useFakeTimers();
    // Throws from inside the timer callback. An error that escaped would surface from
    // advanceTimersByTime, which is what the not.toThrow check looks for.
    const after = vi.fn(() => {
      throw new Error('no voice');
    });
    events.on('unlocked', after);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    lock.showLock();
    lock.hideLock();
    expect(lock.lockShown()).toBe(false);
    vi.advanceTimersByTime(349);
    expect(after).not.toHaveBeenCalled();
    expect(() => vi.advanceTimersByTime(1)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('lock-now shows the lock screen', async () => {
    await lock.actions['lock-now']!(undefined, undefined, document.body, new Event('click'));
    expect(lock.lockShown()).toBe(true);
  });
});
