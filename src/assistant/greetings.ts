// Greetings and the voice tools: the greeting line of the app bar, the spoken greeting after every
// unlock, copying the greeting clips to the phone, scheduled voice tests, and the actions of the
// settings screen's voice card.
import { S } from '../core/state';
import { render, toast } from '../core/shell';
import { saveSettings } from '../core/archive';
import { on } from '../core/events';
import { fmtDateTime, uid } from '../core/helpers';
import type { Feature } from '../core/feature';
import type { Settings } from '../core/types';
import {
  GREETINGS,
  GREET_BANDS,
  GREET_BAND_LABEL,
  checkTestTime,
  expectedGreetKeys,
  greetBand,
  greetClipKeys,
  missedTests,
  pickGreeting,
  testTimerPlan,
  validTests,
  voiceModeLabel,
  voiceName,
  type GreetBand,
  type GreetChoice,
  type VoiceTest,
} from './greet-rules';
import { bridge, bridgeCall, bridgeHas, bridgeMethod } from './bridge';
import { hasClip, playClip, speakWithClips, spokenMode, voiceStoreBridge, waitForClips, greetClipsStatus, type Spoken } from './voice-out';
import packUrl from '../../assets/voice/greet-clips.json?url';

const $ = (id: string) => document.getElementById(id);

export function greetSample(band: GreetBand = greetBand(new Date().getHours())): string {
  const list = GREETINGS[band];
  return list[Math.floor(Math.random() * list.length)]!;
}

export function chooseGreeting(): GreetChoice {
  return pickGreeting(new Date().getHours(), { greetPick: S.settings.greetPick, greetLast: S.settings.greetLast });
}

function writeGreeting(text: string): void {
  const line = $('greetLine');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

/** Writes a greeting into the app bar when its line is still empty. */
export function greetPaintNow(): void {
  try {
    const line = $('greetLine');
    if (line && !line.textContent?.trim()) writeGreeting(chooseGreeting().text);
  } catch (err) {
    console.warn('greeting line failed', err);
  }
}

/** The spoken greeting: written in the bar, then said through the clips, the phrase or speech; the voice tests follow. */
export async function greetOnOpen(): Promise<void> {
  const g = chooseGreeting();
  writeGreeting(g.text);
  // Clips can only arrive in the phone's voice store; without it there is nothing to wait for.
  if (voiceStoreBridge()) await waitForClips(2000);
  const spoken = speakWithClips(g.text, { clips: greetClipKeys(g.band, g.idx), phrase: 'day_start' });
  try {
    checkMissedVoiceTests();
    armTestTimers();
  } catch (err) {
    console.warn('voice tests failed', err);
  }
  try {
    await saveSettings({ greetLast: { at: new Date().toISOString(), band: g.band, idx: g.idx, text: g.text, mode: spoken.mode } });
  } catch (err) {
    console.warn('last greeting not stored', err);
  }
}

// ---- clip seeding ------------------------------------------------------------------------------

// The greeting clip pack, read once from the app's files; not screen state.
let pack: Record<string, string> | null = null;
let packFound = false;

async function loadPack(): Promise<Record<string, string>> {
  if (pack) return pack;
  try {
    const res = await fetch(packUrl);
    if (!res.ok) throw new Error(`clip pack: ${res.status}`);
    const data = (await res.json()) as unknown;
    pack = {};
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string' && v) pack[k] = v;
    }
    packFound = true;
  } catch (err) {
    console.warn('clip pack not loaded', err);
    pack = {};
    packFound = false;
  }
  return pack;
}

export type SeedResult =
  | { result: 'no-bridge' }
  | { result: 'skipped'; have: number }
  | { result: 'done'; saved: number; failed: number; found: boolean };

const voiceSaves = (): boolean => voiceStoreBridge() && bridgeHas('AndroidVoice', 'save');

/** Copies the greeting clips of the pack to the phone's voice store, skipping those it holds unless forced. */
export async function seedVoiceClips(force = false): Promise<SeedResult> {
  if (!voiceSaves()) return { result: 'no-bridge' };
  if (!force) {
    const status = greetClipsStatus();
    if (!status.missing.length) return { result: 'skipped', have: status.have.length };
  }
  const clips = await loadPack();
  let saved = 0;
  let failed = 0;
  for (const [key, b64] of Object.entries(clips)) {
    if (!force && hasClip(key)) continue;
    if (bridgeCall('AndroidVoice', 'save', key, b64)) saved += 1;
    else failed += 1;
  }
  if (saved > 0) {
    try {
      await saveSettings({ voiceClipsSeeded: new Date().toISOString(), voiceClipsSaved: saved });
    } catch (err) {
      console.warn('seeding note not stored', err);
    }
  }
  return { result: 'done', saved, failed, found: packFound };
}

async function seedAction(): Promise<void> {
  const r = await seedVoiceClips(true);
  if (r.result === 'no-bridge') toast('المقاطع بتتحمّل على الموبايل بس (جسر أندرويد)', 'warn');
  else if (r.result === 'skipped') toast(`اتحمّل 0 مقطع`, 'ok');
  else if (!r.found) toast('ملف مقاطع الصوت مش موجود جنب التطبيق', 'warn');
  else toast(`اتحمّل ${r.saved} مقطع${r.failed ? `، فشل ${r.failed}` : ''}`, r.saved > 0 ? 'ok' : 'warn');
  if (S.view === 'settings') render();
}

// ---- voice tests -------------------------------------------------------------------------------

const timers = new Map<string, ReturnType<typeof setTimeout>>();

export const voiceTests = (settings: Settings = S.settings): VoiceTest[] => validTests(settings.voiceTests);
/** The tests this app plays itself: one handed to the phone is played by the phone, never here as well. */
const ownTests = (): VoiceTest[] => voiceTests().filter((t) => !t.native);

export function nativeVoiceTest(at: string): boolean {
  if (!bridge.ttsScheduleTest()) return false;
  try {
    bridgeMethod('AndroidTTS', 'scheduleTest')?.(at, `اختبار الصوت — ${voiceName(S.settings.userName)}`);
    return true;
  } catch (err) {
    console.warn('phone voice test not scheduled', err);
    return false;
  }
}

export async function scheduleVoiceTest(local: string): Promise<boolean> {
  const check = checkTestTime(local, Date.now());
  if (!check.ok) {
    toast(check.error, 'err');
    return false;
  }
  const test: VoiceTest = { id: uid(), at: check.at, created: new Date().toISOString(), played: '', native: nativeVoiceTest(check.at) };
  // Any test at the same time is replaced by the new one.
  await saveSettings((now) => ({ voiceTests: [...voiceTests(now).filter((t) => t.at !== check.at), test] }));
  armTestTimers();
  if (S.view === 'settings') render();
  toast(`اتجدول اختبار صوت ${fmtDateTime(check.at)}`, 'ok');
  return true;
}

const firing = new Set<string>();

export async function fireVoiceTest(id: string): Promise<void> {
  timers.delete(id);
  const test = voiceTests().find((t) => t.id === id);
  // A test is played once, also when a timer and the missed-test check meet before its mark is stored.
  if (!test || test.played || firing.has(id)) return;
  firing.add(id);
  const played = new Date().toISOString();
  try {
    await saveSettings((now) => ({ voiceTests: voiceTests(now).map((t) => (t.id === id ? { ...t, played } : t)) }));
  } catch (err) {
    console.warn('voice test not marked', err);
  }
  const mode = await spokenMode(speakWithClips('اختبار الصوت شغال', { phrase: 'day_start' }));
  toast(`اختبار الصوت اشتغل — ${voiceModeLabel(mode)}`, mode === 'none' ? 'warn' : 'ok');
  if (S.view === 'settings') render();
}

/** Plays due tests now and sets timers for those within a day; later ones wait for a later call. */
export function armTestTimers(): void {
  const plan = testTimerPlan(ownTests(), Date.now());
  for (const id of plan.due) void fireVoiceTest(id);
  for (const { id, delay } of plan.timers) {
    if (timers.has(id)) continue;
    timers.set(
      id,
      setTimeout(() => void fireVoiceTest(id), delay),
    );
  }
}

/** Plays the last test missed while the app was closed, and says it was missed. */
export function checkMissedVoiceTests(): void {
  const missed = missedTests(ownTests(), Date.now());
  const last = missed.at(-1);
  if (!last) return;
  void fireVoiceTest(last.id);
  toast(`كان فيه اختبار صوت مجدول ${fmtDateTime(last.at)}`, 'warn');
}

async function deleteVoiceTest(id: string | undefined): Promise<void> {
  if (!id) return;
  const t = timers.get(id);
  if (t) clearTimeout(t);
  timers.delete(id);
  await saveSettings((now) => ({ voiceTests: voiceTests(now).filter((x) => x.id !== id) }));
  render();
}

// ---- greeting list and its actions -------------------------------------------------------------

function splitPick(id: string | undefined): [GreetBand, number] | null {
  const [band, index] = String(id ?? '').split('|');
  const n = Number(index);
  if (!GREET_BANDS.includes(band as GreetBand) || !Number.isInteger(n) || n < 0 || n > 5) return null;
  return [band as GreetBand, n];
}

function greetTry(id: string | undefined): void {
  const pick = splitPick(id);
  if (!pick) return;
  const key = `greet-${pick[0]}-${pick[1] + 1}`;
  if (hasClip(key) && playClip(key)) toast(`اتشغّل المقطع: ${key}`, 'ok');
  else if (voiceStoreBridge()) toast(`مفيش مقطع محفوظ للصيغة دي على الجهاز (${key})`, 'warn');
  else toast('جسر الصوت مش موجود في النسخة دي (AndroidVoice)', 'warn');
}

async function greetPick(id: string | undefined): Promise<void> {
  const pick = splitPick(id);
  if (!pick) return;
  const pinned = (now: Settings) => (now.greetPick && typeof now.greetPick === 'object' ? (now.greetPick as Record<string, number>) : {});
  await saveSettings((now) => ({ greetPick: { ...pinned(now), [pick[0]]: pick[1] } }));
  toast(`اتثبتت صيغة ${GREET_BAND_LABEL[pick[0]]} رقم ${pick[1] + 1}`, 'ok');
  render();
}

/** The date-and-time field beside the schedule button in the settings screen's voice card. */
function testTimeField(button: HTMLElement): HTMLInputElement | null {
  const scope = button.closest('.card') ?? document;
  return scope.querySelector<HTMLInputElement>('input[type="datetime-local"]') ?? document.querySelector<HTMLInputElement>('#vt-at');
}

async function tryToast(prefix: string, spoken: Spoken): Promise<void> {
  const mode = await spokenMode(spoken);
  toast(`${prefix}: ${voiceModeLabel(mode)}`, mode === 'none' ? 'warn' : 'ok');
}

declare module '../core/action-names' {
  interface ActionNames {
    'voice-greet-now': true;
    'voice-clip-greet': true;
    'voice-clip-fu': true;
    'voice-test-now': true;
    'greet-try': true;
    'greet-pick': true;
    'greet-clear-pick': true;
    'voice-clips-seed': true;
    'voice-test-schedule': true;
    'voice-test-del': true;
  }
}

declare module '../core/types' {
  interface Settings {
    /** The greeting phrasing pinned per time of day, by band. */
    greetPick?: Record<string, number>;
    /** When and which greeting was last said, so the same one does not come twice in a row. */
    greetLast?: unknown;
    /** Voice tests scheduled from the settings' voice card. */
    voiceTests?: unknown[];
    /** When the greeting clips were copied to the phone's clip store, and how many of them. */
    voiceClipsSeeded?: string;
    voiceClipsSaved?: number;
  }
}
export const feature: Feature = {
  name: 'greetings',
  actions: {
    'voice-greet-now': () => greetOnOpen(),
    'voice-clip-greet': () => {
      const band = greetBand(new Date().getHours());
      return tryToast('مقطع التحية', speakWithClips('جرّب مقطع التحية', { clips: greetClipKeys(band, 0), phrase: 'day_start' }));
    },
    'voice-clip-fu': () => tryToast('مقطع المتابعة', speakWithClips('جرّب مقطع المتابعة', { phrase: 'due_today' })),
    'voice-test-now': () => void speakWithClips('اختبار الصوت شغال', { phrase: 'day_start' }),
    'voice-clips-seed': () => seedAction(),
    'greet-clear-pick': async () => {
      await saveSettings({ greetPick: {} });
      toast('التحية رجعت عشوائية', 'ok');
      render();
    },
    'greet-pick': (id) => greetPick(id),
    'greet-try': (id) => greetTry(id),
    'voice-test-schedule': (_id, _idx, el) => scheduleVoiceTest(testTimeField(el)?.value ?? ''),
    'voice-test-del': (id) => deleteVoiceTest(id),
  },
  setup: () => {
    on('started', () => {
      greetPaintNow();
      if (voiceStoreBridge()) setTimeout(() => void seedVoiceClips(false).catch(() => undefined), 1200);
    });
    on('view-drawn', () => greetPaintNow());
    // The lock announces the unlock 350 ms after it hides.
    on('unlocked', () => void greetOnOpen().catch((err) => console.warn('greeting failed', err)));
  },
};

export { expectedGreetKeys };
