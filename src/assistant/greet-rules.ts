// Greetings by the time of day, the choice among them, the keys of the voice clips, the user's spoken
// name and the voice tests' timing. Pure: no DOM; the clock and chance come in as arguments.
import GREETING_TEXTS from './greetings.json';

export type GreetBand = 'morning' | 'noon' | 'evening' | 'night';
export const GREET_BANDS: readonly GreetBand[] = ['morning', 'noon', 'evening', 'night'];

/** Six phrasings per band, in order; index 0 is phrasing 1. The clip pack is made from these texts. */
export const GREETINGS: Readonly<Record<GreetBand, readonly string[]>> = GREETING_TEXTS;

export const GREET_BAND_LABEL: Readonly<Record<GreetBand, string>> = {
  morning: 'صباح (5:00–11:59)',
  noon: 'بعد الضهر (12:00–17:59)',
  evening: 'مساء (18:00–22:59)',
  night: 'آخر الليل (23:00–4:59)',
};

export function greetBand(hour: number): GreetBand {
  if (hour >= 5 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 18) return 'noon';
  if (hour >= 18 && hour < 23) return 'evening';
  return 'night';
}

export interface GreetChoice {
  band: GreetBand;
  idx: number;
  text: string;
}

export interface GreetMemory {
  /** band → pinned index from 0 */
  greetPick?: unknown;
  /** the last spoken greeting */
  greetLast?: unknown;
}

const COUNT = 6;

/** The pinned index of a band, when the setting holds a whole number 0–5 for it. */
export function pinnedIndex(greetPick: unknown, band: GreetBand): number | null {
  if (!greetPick || typeof greetPick !== 'object') return null;
  const v = (greetPick as Record<string, unknown>)[band];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < COUNT ? v : null;
}

/**
 * The greeting for an hour: the pinned phrasing of its band, else a random one that differs from the
 * last spoken index (whatever band that was). `random` gives a number in [0, 1).
 */
export function pickGreeting(hour: number, memory: GreetMemory, random: () => number = Math.random): GreetChoice {
  const band = greetBand(hour);
  let idx = pinnedIndex(memory.greetPick, band);
  if (idx === null) {
    idx = Math.min(COUNT - 1, Math.floor(random() * COUNT));
    const last = memory.greetLast && typeof memory.greetLast === 'object' ? (memory.greetLast as { idx?: unknown }).idx : undefined;
    if (idx === last) idx = (idx + 1) % COUNT;
  }
  return { band, idx, text: GREETINGS[band][idx]! };
}

/** The clip of that phrasing, then the band's spare clip. */
export function greetClipKeys(band: GreetBand, index: number): string[] {
  return [`greet-${band}-${index + 1}`, `greet-${band}`];
}

/** The 24 keys of the clip pack, bands in table order, phrasings 1–6. */
export const expectedGreetKeys = (): string[] => GREET_BANDS.flatMap((b) => GREETINGS[b].map((_, i) => `greet-${b}-${i + 1}`));

/** "{prefix}-{id}" with only A–Z, a–z, 0–9, "_" and "-" kept of the id; "" when none are left. */
export function clipKeyFor(prefix: string, id: unknown): string {
  const clean = String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return clean ? `${prefix}-${clean}` : '';
}

const DEFAULT_NAME = 'ياروند';

/** The user's name as spoken: without a leading "باشمهندس"; "ياروند" when nothing is left. */
export function voiceName(userName: unknown): string {
  const name = String(userName ?? '')
    .trim()
    .replace(/^باشمهندس\s*/, '')
    .trim();
  return name || DEFAULT_NAME;
}

export type VoiceMode = 'clip' | 'phrase' | 'bridge' | 'web' | 'none';

export function voiceModeLabel(mode: unknown): string {
  switch (mode) {
    case 'clip':
      return 'مقطع مسجّل';
    case 'phrase':
      return 'مقطع صوت ياروند';
    case 'bridge':
      return 'نطق أندرويد';
    case 'web':
      return 'نطق المتصفح';
    default:
      return 'مفيش صوت';
  }
}

export interface VoiceTest {
  id: string;
  at: string;
  created: string;
  played: string;
  native: boolean;
}

/** The stored tests that have a time. */
export function validTests(list: unknown): VoiceTest[] {
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is VoiceTest => !!t && typeof t === 'object' && typeof t.at === 'string' && !!t.at && typeof t.id === 'string');
}

const DAY_MS = 86_400_000;

/** Pending tests to play now (due) and those to arm a timer for (due within 24 hours), with their delays. */
export function testTimerPlan(tests: readonly VoiceTest[], now: number): { due: string[]; timers: Array<{ id: string; delay: number }> } {
  const due: string[] = [];
  const timers: Array<{ id: string; delay: number }> = [];
  for (const t of tests) {
    if (t.played) continue;
    const at = Date.parse(t.at);
    if (!Number.isFinite(at)) continue;
    const delay = at - now;
    if (delay <= 0) due.push(t.id);
    else if (delay <= DAY_MS) timers.push({ id: t.id, delay });
  }
  return { due, timers };
}

/** Pending tests whose time is more than 5 seconds past. */
export function missedTests(tests: readonly VoiceTest[], now: number): VoiceTest[] {
  return tests.filter((t) => !t.played && Number.isFinite(Date.parse(t.at)) && now - Date.parse(t.at) > 5000);
}

export type ScheduleCheck = { ok: true; at: string } | { ok: false; error: string };

/** Checks the settings field's local date-time ("YYYY-MM-DDTHH:MM") and gives it as an ISO date-time. */
export function checkTestTime(value: string, now: number): ScheduleCheck {
  if (!value.trim()) return { ok: false, error: 'اختار وقت للاختبار' };
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)) : null;
  if (!d || Number.isNaN(d.getTime()) || d.getMonth() !== Number(m![2]) - 1 || d.getDate() !== Number(m![3]))
    return { ok: false, error: 'اختار وقت صحيح' };
  if (now - d.getTime() > 60_000) return { ok: false, error: 'الوقت فات — اختار وقت جاي' };
  return { ok: true, at: d.toISOString() };
}
