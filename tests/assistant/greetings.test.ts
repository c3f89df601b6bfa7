// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { saveSettings } from '../../src/core/archive';
import { startArchive } from '../archive-start';
import { armTestTimers, checkMissedVoiceTests } from '../../src/assistant/greetings';
import { greetClipsHave } from '../../src/assistant/greet-view';
import { expectedGreetKeys } from '../../src/assistant/greet-rules';
import { resetVoice } from '../../src/assistant/voice-out';

/**
 * The phone bridges are plain globals, so a test gives the app a phone by assigning to this
 * record, and afterEach takes it away again.
 */
const g = globalThis as Record<string, unknown>;
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
// Thursday 31 December 2026, 10:15 local time.
const NOW = new Date(2026, 11, 31, 10, 15);

beforeEach(async () => {
  document.body.innerHTML = '<div id="toasts"></div><main id="view"></main>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetVoice();
  await startArchive();
});
afterEach(() => {
  // restoreAllMocks undoes spies only. Bridges set by assignment stay on globalThis until deleted,
  // and the next test would still see a phone.
  for (const k of ['AndroidVoice', 'AndroidTTS', 'AndroidNotify']) delete g[k];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice tests handed to the phone', () => {
  const test = (id: string, at: Date, native: boolean) => ({ id, at: at.toISOString(), created: NOW.toISOString(), played: '', native });

  it.each([
    ['missed while closed', new Date(NOW.getTime() - 60_000)],
    ['due in a minute', new Date(NOW.getTime() + 60_000)],
  ])('one handed to the phone and %s is not played by the app nor reported missed; its own is', async (when, at) => {
    // Only the date and the timeout and interval functions are faked. Everything else, such as
    // queueMicrotask, stays real, so awaited storage work does not hang on a stopped clock.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const said: string[] = [];
    g['AndroidTTS'] = { speak: (t: string) => said.push(t) };
    await saveSettings({ voiceTests: [test(`phone ${when}`, at, true)] });
    checkMissedVoiceTests();
    armTestTimers();
    // 120 seconds carries the clock past the test due at 60 seconds, so silence here means it was
    // left alone, not that its time had not come.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(said).toEqual([]);
    expect(toasts().filter((t) => t?.includes('اختبار صوت'))).toEqual([]);
    expect(S.settings.voiceTests).toEqual([expect.objectContaining({ id: `phone ${when}`, played: '' })]);

    // The same id and time with native false is the counter-check. The clock now stands at 10:17,
    // so even the test due at 10:16 is already past. The phrase must be spoken once, although both
    // functions run.
    await saveSettings({ voiceTests: [test(`app ${when}`, at, false)] });
    checkMissedVoiceTests();
    armTestTimers();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(said).toEqual(['اختبار الصوت شغال']);
  });
});

describe('the count of greeting clips on the phone', () => {
  it.each([
    ['the store answers has: the clips it holds, whatever the last copy said', 10, 24, 10],
    ['the store holds all of them', 24, 3, 24],
  ])('%s', async (_why, held, saved, want) => {
    const keys = expectedGreetKeys().slice(0, held);
    // count answers 99 and the saved number is 24 in the first case, so a result of 10 can only
    // come from asking has about the expected keys.
    g['AndroidVoice'] = { play: () => 'ok', has: (k: string) => keys.includes(k), count: () => 99 };
    await saveSettings({ voiceClipsSeeded: NOW.toISOString(), voiceClipsSaved: saved });
    expect(greetClipsHave()).toBe(want);
  });

  it('without has: the count of the last copy, at most 24', async () => {
    g['AndroidVoice'] = { play: () => 'ok' };
    await saveSettings({ voiceClipsSeeded: NOW.toISOString(), voiceClipsSaved: 30 });
    expect(greetClipsHave()).toBe(24);
    delete g['AndroidVoice'];
    // With no bridge and an empty seeding time the saved 12 counts for nothing.
    await saveSettings({ voiceClipsSeeded: '', voiceClipsSaved: 12 });
    expect(greetClipsHave()).toBe(0);
  });
});
