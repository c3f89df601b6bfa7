/*
 * Checks how inSlices cuts a row count into ranges and paces them. Injected callbacks write each
 * step to a list, so the order of work, progress and breaths is compared and not just the result.
 * Progress follows each slice, and a breath comes only between slices, never after the last.
 */
import { describe, expect, it } from 'vitest';
import { SLICE_ROWS, inSlices } from '../../src/output/slices';

/** Runs inSlices and records every step in order: the ranges worked, progress and breaths. */
async function trace(count: number, every?: number): Promise<string[]> {
  // When every is left out it is passed on as undefined, which must act like an option not given.
  const steps: string[] = [];
  await inSlices(count, (start, end) => void steps.push(`work ${start}-${end}`), {
    breathe: async () => void steps.push('breathe'),
    onProgress: (done, total) => void steps.push(`${done}/${total}`),
    every,
  });
  return steps;
}

describe('inSlices', () => {
  it.each([
    [0, 3, []],
    [1, 3, ['work 0-1', '1/1']],
    [3, 3, ['work 0-3', '3/3']],
    [7, 3, ['work 0-3', '3/7', 'breathe', 'work 3-6', '6/7', 'breathe', 'work 6-7', '7/7']],
    [6, 3, ['work 0-3', '3/6', 'breathe', 'work 3-6', '6/6']],
    // A slice size below one row still moves on, one row at a time; a fraction is cut down.
    [2, 0, ['work 0-1', '1/2', 'breathe', 'work 1-2', '2/2']],
    [5, 2.9, ['work 0-2', '2/5', 'breathe', 'work 2-4', '4/5', 'breathe', 'work 4-5', '5/5']],
  ])('%i rows in slices of %s', async (count, every, steps) => {
    expect(await trace(count, every)).toEqual(steps);
  });

  it('slices by SLICE_ROWS unless told, covering every row once and in order', async () => {
    // Two full slices and one row over make three slices, hence two breaths.
    const count = SLICE_ROWS * 2 + 1;
    const seen: number[] = [];
    let breaths = 0;
    await inSlices(
      count,
      (start, end) => {
        for (let i = start; i < end; i++) seen.push(i);
      },
      { breathe: async () => void breaths++ },
    );
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(breaths).toBe(2);
  });

  it('waits for each breath before the next slice', async () => {
    const steps: string[] = [];
    let release: () => void = () => {};
    const running = inSlices(4, (start) => void steps.push(`work ${start}`), {
      every: 2,
      // The breath stays open until the test calls release, which is set only once breathe has
      // been called.
      breathe: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // Gives pending continuations a turn; a loop that did not wait for the breath could go on to
    // row 2 here.
    await Promise.resolve();
    expect(steps).toEqual(['work 0']);
    release();
    await running;
    expect(steps).toEqual(['work 0', 'work 2']);
  });

  it('stops at a slice that throws, with the error', async () => {
    const done: number[] = [];
    const failing = inSlices(
      6,
      (start) => {
        if (start === 2) throw new Error('bad row');
        done.push(start);
      },
      { every: 2, breathe: async () => undefined },
    );
    await expect(failing).rejects.toThrow('bad row');
    // Rows 0-1 are done, the slice at 2 throws, and the one at 4 is never started.
    expect(done).toEqual([0]);
  });
});
