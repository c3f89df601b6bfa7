// @vitest-environment happy-dom
// The dashboard's figures over a large archive are counted a slice at a time, and come out as the
// counts over the whole list at once do.
import { describe, expect, it } from 'vitest';
import { S } from '../../src/core/state';
import { dashFigures, stats } from '../../src/core/dashboard';
import { fileClasses } from '../../src/core/file-classes';
import { isFinished } from '../../src/core/records';
import { latestFiles, needingCompletion } from '../../src/core/list-rules';
import { putRecord } from '../../src/core/archive';
import { makeDoc, makeFile } from '../builders';
import { startStore } from '../store-start';

const STATUSES = ['جديد', 'مكتمل', 'ناقص مستندات', 'منتهي', 'قيد المراجعة'];

/** `n` files with repeating change times (ties, which keep the stored order), types and statuses. */
function archive(n: number) {
  const files = Array.from({ length: n }, (_, i) =>
    makeFile({
      id: `f${String(i).padStart(6, '0')}`,
      type: i % 3 ? 'تصالح' : 'ترخيص',
      status: STATUSES[i % STATUSES.length]!,
      createdAt: new Date(Date.now() - (i % 11) * 86_400_000).toISOString(),
      updatedAt: `2025-0${1 + (i % 9)}-1${i % 10}T08:00:00.000Z`,
    }),
  );
  const docs = files.filter((_, i) => i % 4 === 0).map((f) => makeDoc({ fileId: f.id, docType: 'عقد الملكية' }));
  return { files, docs };
}

const whole = () => {
  const classes = fileClasses();
  return {
    stats: stats(),
    needs: needingCompletion(S.files, isFinished, (f) => classes.missing(f).length, 4).map((f) => f.id),
    latest: latestFiles(S.files).map((f) => f.id),
  };
};

const sliced = (f: NonNullable<ReturnType<typeof dashFigures>>) => ({
  stats: f.stats,
  needs: f.needs.map((x) => x.id),
  latest: f.latest.map((x) => x.id),
});

describe('dashboard figures', () => {
  it.each([
    ['one slice, at once', 900],
    ['three slices, counted between tasks', 25_000],
  ])('%s: the same as counting the whole list', async (_what, n) => {
    S.view = 'files';
    S.summarised = false;
    const a = archive(n);
    S.files = a.files;
    S.docs = a.docs;
    let f = dashFigures();
    // Over one slice the last figures (or none) stand until the count is through.
    if (n > 10_000) expect(f?.stats.all).not.toBe(n);
    await expect.poll(() => (f = dashFigures())?.stats.all, { interval: 5 }).toBe(n);
    expect(sliced(f!)).toEqual(whole());
  });

  it('a file written since is in the next figures', async () => {
    await startStore('full');
    S.view = 'files';
    S.summarised = false;
    S.files = archive(50).files;
    S.docs = [];
    const before = dashFigures()!.stats.all;
    await putRecord('files', makeFile({ id: 'zz-new', updatedAt: '2030-01-01T00:00:00.000Z' }));
    const after = dashFigures()!;
    expect(after.stats.all).toBe(before + 1);
    expect(after.latest[0]!.id).toBe('zz-new');
  });
});
