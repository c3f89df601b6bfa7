// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tuning } from '../../src/core/tuning';
import { breathe, progressLine } from '../../src/output/progress-line';

/**
 * Written out here instead of being read from `tuning`, so a changed default fails these tests.
 */
const PROGRESS_AFTER_MS = 1000;

const lines = () => [...document.querySelectorAll('#toasts .progress-line')].map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  // With faked timers the wait can be tested to the millisecond and no test really waits.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('progressLine', () => {
  it('shows nothing for quick work, then the latest figures from a second on, and goes at the end', () => {
    const line = progressLine((done, total) => `${done} من ${total}`);
    line.update(250, 1000);
    // Nothing at 999 ms, and the line at 1000. The update came before the line was visible, so its
    // figures must be kept until then.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS - 1);
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines()).toEqual(['250 من 1000']);
    expect(document.querySelector('.progress-line')!.getAttribute('role')).toBe('status');
    line.update(500, 1000);
    expect(lines()).toEqual(['500 من 1000']);
    line.end();
    expect(lines()).toEqual([]);
    // Ending twice must do no harm, so callers may end the line again during clean-up.
    line.end();
    expect(lines()).toEqual([]);
  });

  it('never shows when the work ends within the second', () => {
    const line = progressLine(() => 'x');
    line.end();
    // Running well past the wait shows that `end` also cancels the pending timer, not just a line
    // already visible.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS * 5);
    expect(lines()).toEqual([]);
  });

  it('keeps one line per piece of work', () => {
    const a = progressLine(() => 'أ');
    const b = progressLine(() => 'ب');
    vi.advanceTimersByTime(PROGRESS_AFTER_MS);
    expect(lines()).toEqual(['أ', 'ب']);
    a.end();
    expect(lines()).toEqual(['ب']);
    b.end();
  });
});

describe('tuning', () => {
  // The setting lives on the global object and would otherwise carry over into later tests.
  afterEach(() => delete (globalThis as { __daftaronTuning?: unknown }).__daftaronTuning);

  // Only a finite number from 0 upwards is taken. Zero is a real setting and must not be mistaken
  // for a missing one; anything else falls back to 1000.
  it.each([
    ['nothing set', undefined, 1000],
    ['zero', { progressAfterMs: 0 }, 0],
    ['a shorter wait', { progressAfterMs: 20 }, 20],
    ['a negative number', { progressAfterMs: -5 }, 1000],
    ['not a number', { progressAfterMs: '0' }, 1000],
    ['infinity', { progressAfterMs: Infinity }, 1000],
    ['not an object', 7, 1000],
  ])('%s gives the progress line a wait of its own or the second', (_, given, wait) => {
    (globalThis as { __daftaronTuning?: unknown }).__daftaronTuning = given;
    expect(tuning().progressAfterMs).toBe(wait);
    const line = progressLine(() => 'x');
    // A wait of 0 has no earlier moment to check. The single millisecond advanced below is enough
    // to run its timer.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(lines()).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(lines()).toEqual(['x']);
    line.end();
  });
});

describe('breathe', () => {
  it('lets a waiting timer run before it resolves', async () => {
    // The shared setup fakes the timers, and a faked one runs only when advanced, so the timeout
    // below would never fire.
    vi.useRealTimers();
    let fired = false;
    setTimeout(() => (fired = true), 0);
    // A breath is a macrotask; a few of them give the timer queue its turn.
    for (let i = 0; i < 50 && !fired; i++) await breathe();
    expect(fired).toBe(true);
  });
});
