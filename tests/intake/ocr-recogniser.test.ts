/*
 * Checks how readings share one text recogniser: it is started on demand, kept between readings,
 * ended after an idle spell or a failure, and used by one reading at a time. A fake engine stands
 * in for the real one and writes each call to a shared list, so the tests can assert the exact
 * order of work. Fake timers move the idle clock. Since the recogniser outlives a single reading,
 * it has to be ended between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The engine, replaced by a fake that counts recognisers started and ended and records each call in order.
const engine = vi.hoisted(() => ({
  started: 0,
  ended: 0,
  calls: [] as string[],
  recognizeError: null as Error | null,
  /** Holds each recognition until released, to see whether readings overlap. */
  hold: null as Promise<void> | null,
}));
// Vitest lifts this call above the imports, which is why the state it uses comes from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock('../../src/intake/ocr-engine', () => ({
  ensureOCR: async () => ({
    start(onLog: (line: { status: string; progress: number }) => void) {
      // The number goes into each logged call, so '#2 read b' proves that a new recogniser did the
      // work.
      const id = ++engine.started;
      const worker = {
        async setParameters(p: { tessedit_pageseg_mode: string }) {
          engine.calls.push(`#${id} layout ${p.tessedit_pageseg_mode}`);
        },
        async recognize(image: string) {
          engine.calls.push(`#${id} read ${image}`);
          // One progress line is sent per picture, so the length of a reading's log equals the
          // number of pictures it read.
          onLog({ status: 'recognizing text', progress: 1 });
          // The wait comes after 'read' is logged and before 'done', so a held reading shows as a
          // 'read' without its 'done'.
          if (engine.hold) await engine.hold;
          if (engine.recognizeError) throw engine.recognizeError;
          engine.calls.push(`#${id} done ${image}`);
          return { data: { text: `text of ${image}` } };
        },
        async terminate() {
          engine.ended += 1;
          engine.calls.push(`#${id} end`);
        },
      };
      return { ready: Promise.resolve(worker), spawned: () => null };
    },
  }),
}));

const { RECOGNISER_IDLE_MS, endRecogniser, withRecogniser } = await import('../../src/intake/ocr-recogniser');

/** One reading of the named pictures in a layout; the progress lines it was told of are kept in `logs`. */
const read = (names: string[], layout = '3', logs: string[] = []) =>
  withRecogniser(
    (line) => logs.push(line.status),
    async (recognize) => {
      const texts: string[] = [];
      // Pictures are awaited one by one inside a single turn. The casts let plain names pass for
      // pictures and layouts, because the fake only prints them.
      for (const name of names) texts.push(await recognize(name as never, layout as never));
      return texts;
    },
  );

beforeEach(async () => {
  // Ends any recogniser left by the previous test before the counters are cleared; the other way
  // round, its end would be counted in the new test.
  await endRecogniser();
  Object.assign(engine, { started: 0, ended: 0, calls: [], recognizeError: null, hold: null });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('withRecogniser', () => {
  it('reuses one recogniser for the next reading, setting its layout once', async () => {
    const firstLogs: string[] = [];
    const secondLogs: string[] = [];
    expect(await read(['a', 'b'], '3', firstLogs)).toEqual(['text of a', 'text of b']);
    expect(await read(['c'], '3', secondLogs)).toEqual(['text of c']);
    expect(engine.started).toBe(1);
    expect(engine.calls).toEqual(['#1 layout 3', '#1 read a', '#1 done a', '#1 read b', '#1 done b', '#1 read c', '#1 done c']);
    // Each reading hears the progress of its own work only.
    expect([firstLogs.length, secondLogs.length]).toEqual([2, 1]);
    // A reading in another layout sets it on the same recogniser.
    await read(['d'], '11');
    expect(engine.calls.slice(-3)).toEqual(['#1 layout 11', '#1 read d', '#1 done d']);
    expect(engine.started).toBe(1);
  });

  it('ends the recogniser after a minute without a reading, and starts a new one for the next', async () => {
    await read(['a']);
    // Stops one millisecond short of the limit, so the next step of 1 ms pins the exact moment of
    // ending.
    await vi.advanceTimersByTimeAsync(RECOGNISER_IDLE_MS - 1);
    expect(engine.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.ended).toBe(1);
    await read(['b']);
    expect(engine.started).toBe(2);
    expect(engine.calls.slice(-4)).toEqual(['#1 end', '#2 layout 3', '#2 read b', '#2 done b']);
  });

  it('counts the minute from the last reading', async () => {
    await read(['a']);
    await vi.advanceTimersByTimeAsync(RECOGNISER_IDLE_MS - 10);
    // This reading must cancel the first countdown, which had 10 ms left. Otherwise the recogniser
    // would be gone before the next check.
    await read(['b']);
    await vi.advanceTimersByTimeAsync(RECOGNISER_IDLE_MS - 10);
    expect(engine.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.ended).toBe(1);
    expect(engine.started).toBe(1);
  });

  it('never ends the recogniser in the middle of a long reading', async () => {
    let release: () => void = () => {};
    engine.hold = new Promise<void>((resolve) => (release = resolve));
    const long = read(['a']);
    // Three idle spells pass while the reading is held, so the countdown may start only once the
    // reading has finished.
    await vi.advanceTimersByTimeAsync(RECOGNISER_IDLE_MS * 3);
    expect(engine.ended).toBe(0);
    release();
    await long;
    await vi.advanceTimersByTimeAsync(RECOGNISER_IDLE_MS);
    expect(engine.ended).toBe(1);
  });

  it('lets readings take turns on the one recogniser', async () => {
    let release: () => void = () => {};
    engine.hold = new Promise<void>((resolve) => (release = resolve));
    const first = read(['a']);
    const second = read(['b']);
    // Moving the clock by 0 ms lets pending promises run, giving the second reading its chance to
    // start too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls).toEqual(['#1 layout 3', '#1 read a']);
    release();
    expect(await Promise.all([first, second])).toEqual([['text of a'], ['text of b']]);
    expect(engine.calls).toEqual(['#1 layout 3', '#1 read a', '#1 done a', '#1 read b', '#1 done b']);
  });

  it('ends the recogniser when a reading fails, and the next reading starts afresh', async () => {
    engine.recognizeError = new Error('boom');
    await expect(read(['a'])).rejects.toThrow('boom');
    // A failed recogniser is ended at once, without waiting for the idle timer, so no later
    // reading can inherit it.
    expect(engine.ended).toBe(1);
    engine.recognizeError = null;
    expect(await read(['b'])).toEqual(['text of b']);
    expect(engine.started).toBe(2);
  });
});
