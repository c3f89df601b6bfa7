// The app lock: a salted SHA-256 digest of the PIN in the settings, a full-screen lock, and a
// 30-second refusal after five wrong entries. It keeps casual hands out; it does not encrypt anything.
import { html } from 'lit-html';
import { S } from './state';
import { uid } from './helpers';
import { saveSettings } from './store';
import { closeModal, go, openModal, render, reportProblem, toast } from './shell';
import { act } from './action-names';
import { emit, on } from './events';
import { I } from './icons';
import { render as litRender } from 'lit-html';
import type { ActionTable } from './action-types';
import type { Feature } from './feature';

export const MAX_TRIES = 5;
export const REFUSE_MS = 30_000;

let wrongCount = 0;
let refusedUntil = 0;

const $ = (id: string) => document.getElementById(id);

/** SHA-256 of the UTF-8 bytes of the text, as 64 lowercase hex digits. */
export async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function setPin(pin: string): Promise<void> {
  const salt = uid();
  const hash = await sha256(`${salt}|${pin}`);
  await saveSettings({ pinSalt: salt, pinHash: hash, lockEnabled: true });
}

export async function checkPin(pin: string): Promise<boolean> {
  if (!S.settings.pinHash) return true;
  return (await sha256(`${S.settings.pinSalt || ''}|${pin}`)) === S.settings.pinHash;
}

export function lockShown(): boolean {
  return $('lockScreen')?.hidden === false;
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
  screen.hidden = false;
  document.body.classList.add('locked');
  setBehindInert(true);
  const field = $('lockPin') as HTMLInputElement;
  field.value = '';
  $('lockErr')!.textContent = '';
  setTimeout(() => field.focus(), 120);
}

export function hideLock(): void {
  const screen = $('lockScreen');
  if (screen) screen.hidden = true;
  document.body.classList.remove('locked');
  setBehindInert(false);
  // The spoken greeting and the voice-test timers answer `unlocked`; their failures stay with them.
  setTimeout(() => emit('unlocked'), 350);
}

function lockError(text: string): void {
  $('lockErr')!.textContent = text;
}

let checking = false;

export async function tryUnlock(now: () => number = Date.now): Promise<void> {
  // One attempt at a time: a held Enter key or a double tap would otherwise judge one entry twice,
  // counting it twice when wrong and unlocking (and greeting) twice when right.
  if (checking) return;
  checking = true;
  try {
    await attemptUnlock(now);
  } finally {
    checking = false;
  }
}

async function attemptUnlock(now: () => number): Promise<void> {
  const field = $('lockPin') as HTMLInputElement;
  if (now() < refusedUntil) {
    lockError(`محاولات كثيرة. انتظر ${Math.ceil((refusedUntil - now()) / 1000)} ثانية.`);
    return;
  }
  const pin = field.value.trim();
  if (!pin) {
    lockError('أدخل الرمز');
    return;
  }
  if (await checkPin(pin)) {
    wrongCount = 0;
    hideLock();
    render();
    return;
  }
  wrongCount += 1;
  field.value = '';
  if (wrongCount >= MAX_TRIES) {
    refusedUntil = now() + REFUSE_MS;
    wrongCount = 0;
    lockError('تم القفل 30 ثانية بعد 5 محاولات خاطئة.');
  } else {
    lockError(`رمز غير صحيح (${wrongCount}/5)`);
  }
}

const pinField = (id: string, label: string) => html`
  <label class="field"><span>${label}</span>
    <input id=${id} type="password" inputmode="numeric" autocomplete="off" maxlength="12">
  </label>`;

const fieldValue = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();

export function openPinModal(): void {
  const hasPin = !!S.settings.pinHash;
  const save = async () => {
    if (hasPin && !(await checkPin(fieldValue('pinOld')))) {
      toast('الرمز الحالي غير صحيح', 'err');
      return;
    }
    const next = fieldValue('pinNew');
    if (next.length < 4) {
      toast('الرمز يجب أن يكون 4 أرقام على الأقل', 'err');
      return;
    }
    if (next !== fieldValue('pinNew2')) {
      toast('الرمزان غير متطابقين', 'err');
      return;
    }
    try {
      await setPin(next);
    } catch (err) {
      reportProblem('saving the PIN', err);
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
      <button type="button" class="btn primary" id="pinSave" @click=${save}>حفظ</button>
      <button type="button" class="btn" data-action=${act('close-modal')}>إلغاء</button>
    </div>
  `);
}

function openClearPinModal(): void {
  const confirm = async () => {
    if (!(await checkPin(fieldValue('pinCur')))) {
      toast('الرمز غير صحيح', 'err');
      return;
    }
    try {
      await saveSettings({ lockEnabled: false, pinHash: '', pinSalt: '' });
    } catch (err) {
      reportProblem('removing the PIN', err);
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
      <button type="button" class="btn danger" id="pinClearOk" @click=${confirm}>إلغاء القفل</button>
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
    go('settings');
    toast('فعّل رمز القفل من الإعدادات أولًا', 'warn');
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
    $('btnLock')?.addEventListener('click', lockButton);
    $('lockBtn')?.addEventListener('click', () => void tryUnlock());
    on('started', () => {
      if (S.settings.lockEnabled && S.settings.pinHash) showLock();
      else hideLock();
    });
  },
};
