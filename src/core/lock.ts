// The app lock: a stretched, salted digest of the PIN in the settings (see pin.ts), a full-screen lock, and
// a 30-second refusal after five wrong entries, counted in memory and in the store so that neither a
// reload nor a full device gives fresh tries. In limited mode a small mark beside the settings list keeps
// the lock on when that list is damaged. It keeps casual hands out; it does not encrypt anything.
import { html, nothing, render as litRender } from 'lit-html';
import { S, uiSlice } from './state';
import { Store, storeMode } from './store';
import { listDamaged, readLockMark, writeLockMark, type LockMark } from './store-limited';
import { saveSettings } from './archive';
import { isLegacyDigest, pinDigest, pinMatches } from './pin';
import { closeModal, go, leaveUnsaved, openModal, render, toast, tap } from './shell';
import { clearFieldErrors, errorLine, markFieldError } from './field-error';
import { act } from './action-names';
import { emit, on } from './events';
import { I } from './icons';
import type { ActionTable } from './action-types';
import type { Feature } from './feature';
import { lockShown } from './lock-state';

export { lockShown };

export const MAX_TRIES = 5;
export const PIN_NOT_SAVED = 'تعذر حفظ التغيير — الرمز زي ما هو';
export const REFUSE_MS = 30_000;
/** On the lock screen when the settings list was damaged and the lock's own mark kept the lock on. */
export const LOCK_DAMAGED = 'إعدادات التطبيق المحفوظة بايظة — القفل فضل شغال: ادخل الرمز الأخير اللي كان متسجل';

export { sha256 } from './pin';

/** Wrong entries since the last correct one, and the time until which entries are refused. */
interface Tries {
  wrong: number;
  until: number;
}
const TRIES_ID = 'lockTries';

async function readTries(): Promise<Tries> {
  const stored = await Store.getRaw('meta', TRIES_ID).catch(() => undefined);
  const wrong = Number(stored?.['wrong']);
  const until = Number(stored?.['until']);
  return { wrong: Number.isFinite(wrong) && wrong > 0 ? wrong : 0, until: Number.isFinite(until) && until > 0 ? until : 0 };
}

async function writeTries(tries: Tries): Promise<void> {
  await Store.put('meta', { id: TRIES_ID, ...tries });
}

/**
 * The tries as this run knows them: read from the store once, then kept in memory, where a write the
 * device refused (full) cannot undo them. A refusal ending further ahead than one refusal from now was
 * stored under a clock that has since gone back; it is shortened to one refusal from now.
 */
async function currentTries(now: number): Promise<Tries> {
  LOCK.tries ??= await readTries();
  if (LOCK.tries.until > now + REFUSE_MS) await keepTries({ ...LOCK.tries, until: now + REFUSE_MS });
  return LOCK.tries;
}

/** Counts the tries in memory at once, then stores them; a failed write leaves the memory's count in force. */
async function keepTries(tries: Tries): Promise<void> {
  LOCK.tries = tries;
  await writeTries(tries).catch((err) => console.warn('lock tries not stored', err));
}

/** Keeps the lock's mark in step with the settings (limited mode, where a damaged list could lose them). */
function markLock(mark: LockMark | undefined): void {
  if (storeMode() !== 'limited') return;
  try {
    const stored = readLockMark();
    if (stored?.pinHash !== mark?.pinHash || stored?.pinSalt !== mark?.pinSalt) writeLockMark(mark);
  } catch (err) {
    console.warn('lock mark not written', err);
  }
}

/**
 * At the start: when the settings list did not read and the mark says a PIN was set, the lock stays on
 * with the mark's digest (kept in memory until the next settings save writes it back), and says why.
 */
function settleLockAtStart(): boolean {
  if (storeMode() === 'limited' && listDamaged('meta') && !S.settings.pinHash) {
    const mark = readLockMark();
    if (mark) {
      S.settings = { ...S.settings, ...mark, lockEnabled: true };
      return true;
    }
  }
  markLock(S.settings.lockEnabled && S.settings.pinHash ? { pinSalt: S.settings.pinSalt, pinHash: S.settings.pinHash } : undefined);
  return false;
}

const $ = (id: string) => document.getElementById(id);

export async function setPin(pin: string): Promise<void> {
  const digest = await pinDigest(pin);
  await saveSettings({ ...digest, lockEnabled: true });
  markLock(digest);
}

export async function checkPin(pin: string): Promise<boolean> {
  if (!S.settings.pinHash) return true;
  return pinMatches(pin, { pinSalt: S.settings.pinSalt, pinHash: S.settings.pinHash });
}

/**
 * The lock screen covers the page for the pointer; `inert` keeps the keyboard out as well, so Tab and
 * Space cannot reach the bar, the navigation or a dialog behind it.
 */
function setBehindInert(on: boolean): void {
  for (const el of [$('appBar'), document.querySelector('.layout'), $('overlay')]) {
    if (el) (el as HTMLElement).inert = on;
  }
}

export function showLock(): void {
  const screen = $('lockScreen');
  if (!screen) return;
  // Nothing of a citizen's printed sheet stays behind the lock for Ctrl+P to find.
  const printArea = $('printArea');
  if (printArea) litRender(nothing, printArea);
  screen.hidden = false;
  document.body.classList.add('locked');
  setBehindInert(true);
  const field = $('lockPin') as HTMLInputElement;
  field.value = '';
  $('lockErr')!.textContent = '';
  setTimeout(() => field.focus(), 120);
}

/** The lock screen's note above the PIN field (nothing: no note). */
function lockNote(text: string): void {
  const note = $('lockNote');
  if (!note) return;
  note.textContent = text;
  note.hidden = !text;
}

export function hideLock(): void {
  const screen = $('lockScreen');
  if (screen) screen.hidden = true;
  lockNote('');
  document.body.classList.remove('locked');
  setBehindInert(false);
  // The spoken greeting and the voice-test timers answer `unlocked`; their failures stay with them.
  setTimeout(() => emit('unlocked'), 350);
}

function lockError(text: string): void {
  $('lockErr')!.textContent = text;
}

/** An attempt being judged, and the tries of this run (also in the store, read once). */
const LOCK = uiSlice<{ checking: boolean; tries: Tries | null }>('lock', { checking: false, tries: null });

export async function tryUnlock(now: () => number = Date.now): Promise<void> {
  // One attempt at a time: a held Enter key or a double tap would otherwise judge one entry twice,
  // counting it twice when wrong and unlocking (and greeting) twice when right.
  if (LOCK.checking) return;
  LOCK.checking = true;
  try {
    await attemptUnlock(now);
  } finally {
    LOCK.checking = false;
  }
}

async function attemptUnlock(now: () => number): Promise<void> {
  const field = $('lockPin') as HTMLInputElement;
  const tries = await currentTries(now());
  if (now() < tries.until) {
    lockError(`محاولات كثيرة. انتظر ${Math.ceil((tries.until - now()) / 1000)} ثانية.`);
    return;
  }
  const pin = field.value.trim();
  if (!pin) {
    lockError('أدخل الرمز');
    return;
  }
  if (await checkPin(pin)) {
    if (tries.wrong || tries.until) await keepTries({ wrong: 0, until: 0 });
    if (isLegacyDigest(S.settings.pinHash)) {
      // Move the digest to the stretched form now that the PIN is known; the old one keeps working if this fails.
      await pinDigest(pin)
        .then(async (digest) => {
          await saveSettings({ ...digest });
          markLock(digest);
        })
        .catch((err) => console.warn('PIN digest not upgraded', err));
    }
    hideLock();
    render();
    return;
  }
  field.value = '';
  const wrong = tries.wrong + 1;
  const next = wrong >= MAX_TRIES ? { wrong: 0, until: now() + REFUSE_MS } : { wrong, until: 0 };
  // The count is kept before the answer shows: neither a reload nor a full device gives five fresh tries.
  await keepTries(next);
  if (next.until) lockError('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
  else lockError(`رمز غير صحيح (${wrong}/5)`);
}

const pinField = (id: string, label: string) => html`
  <label class="field"><span>${label}</span>
    <input id=${id} type="password" inputmode="numeric" autocomplete="off" maxlength="12">
    ${errorLine(id)}
  </label>`;

const fieldValue = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();

export function openPinModal(): void {
  const hasPin = !!S.settings.pinHash;
  const save = async () => {
    clearFieldErrors($('modal'));
    if (hasPin && !(await checkPin(fieldValue('pinOld')))) {
      markFieldError('pinOld', 'الرمز الحالي غير صحيح');
      return;
    }
    const next = fieldValue('pinNew');
    if (next.length < 4) {
      markFieldError('pinNew', 'الرمز يجب أن يكون 4 أرقام على الأقل');
      return;
    }
    if (next !== fieldValue('pinNew2')) {
      markFieldError('pinNew2', 'الرمزان غير متطابقين');
      return;
    }
    try {
      await setPin(next);
    } catch (err) {
      console.error('saving the PIN failed', err);
      toast(PIN_NOT_SAVED, 'err');
      return;
    }
    closeModal();
    render();
    toast('تم تعيين رمز القفل', 'ok');
  };
  openModal(html`
    <h3 class="modal-title">${hasPin ? 'تغيير رمز القفل' : 'تعيين رمز القفل'}</h3>
    ${hasPin ? pinField('pinOld', 'الرمز الحالي') : ''}
    ${pinField('pinNew', 'الرمز الجديد (4 أرقام أو أكثر)')}
    ${pinField('pinNew2', 'تأكيد الرمز')}
    <p class="hint">احفظ الرمز في مكان آمن — لا يوجد استرجاع، ولو نسيته يمكن فقط مسح بيانات التطبيق.</p>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="pinSave" @click=${tap('pinSave', save)}>حفظ</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

function openClearPinModal(): void {
  const confirm = async () => {
    clearFieldErrors($('modal'));
    if (!(await checkPin(fieldValue('pinCur')))) {
      markFieldError('pinCur', 'الرمز غير صحيح');
      return;
    }
    try {
      await saveSettings({ lockEnabled: false, pinHash: '', pinSalt: '' });
      markLock(undefined);
    } catch (err) {
      console.error('removing the PIN failed', err);
      toast(PIN_NOT_SAVED, 'err');
      return;
    }
    closeModal();
    render();
    toast('تم إلغاء قفل التطبيق', 'ok');
  };
  openModal(html`
    <h3 class="modal-title">إلغاء قفل التطبيق</h3>
    ${pinField('pinCur', 'الرمز الحالي')}
    <div class="modal-actions">
      <button type="button" class="btn danger" id="pinClearOk" @click=${tap('pinClearOk', confirm)}>إلغاء القفل</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>رجوع</button>
    </div>
  `);
}

export const actions: ActionTable = {
  'pin-set': () => openPinModal(),
  'pin-clear': () => openClearPinModal(),
  'lock-now': () => showLock(),
};

/** The app bar's lock button: locks when a PIN is set, otherwise points to the settings. */
function lockButton(): void {
  if (S.settings.lockEnabled) showLock();
  else {
    leaveUnsaved(['screen'], () => {
      go('settings');
      toast('فعّل رمز القفل من الإعدادات أولًا', 'warn');
    });
  }
}

declare module './action-names' {
  interface ActionNames {
    'pin-set': true;
    'pin-clear': true;
    'lock-now': true;
  }
}
export const feature: Feature = {
  name: 'lock',
  actions,
  // While the lock screen is up, Enter anywhere tries the PIN.
  enter: (event) => {
    if (!lockShown()) return false;
    event.preventDefault();
    void tryUnlock();
    return true;
  },
  setup: () => {
    const ic = $('lockIc');
    if (ic) litRender(I('lock'), ic);
    $('btnLock')?.addEventListener('click', tap('lock button', lockButton));
    $('lockBtn')?.addEventListener(
      'click',
      tap('unlock', () => tryUnlock()),
    );
    on('started', () => {
      const keptByMark = settleLockAtStart();
      if (S.settings.lockEnabled && S.settings.pinHash) {
        showLock();
        if (keptByMark) lockNote(LOCK_DAMAGED);
      } else hideLock();
    });
  },
};
