/*
 * Checks the short summaries kept per file: the types of its live documents, plus its search text
 * and the stamp of the state that text came from. Summaries are built for one file or for a whole
 * archive, and both ways must agree. They are then packed into numbered buckets, which have to
 * return them unchanged, accept changes and removals, and read damaged data as empty.
 */
import { describe, expect, it } from 'vitest';
import {
  BUCKETS,
  bucketOf,
  bucketSummaries,
  bucketWith,
  bucketsOf,
  liveTypes,
  stampOf,
  summarizeAll,
  summaryOf,
  textHolds,
} from '../../src/core/summary-rules';
import { searchText } from '../../src/core/list-rules';
import { makeDoc, makeFile } from '../builders';

describe('file summaries', () => {
  const f1 = makeFile({ id: 'f1', name: 'سعاد محمود', updatedAt: '2024-05-01T00:00:00.000Z' });
  const docs = [
    makeDoc({ fileId: 'f1', docType: 'عقد الملكية' }),
    makeDoc({ fileId: 'f1', docType: 'عقد الملكية' }),
    makeDoc({ fileId: 'f1', docType: 'صور العقار', deletedAt: '2024-06-01T00:00:00.000Z' }),
    makeDoc({ fileId: 'orphan', docType: 'طلب التصالح' }),
  ];

  it('count every live document once, with its type; trashed ones not at all', () => {
    // The slice leaves out the orphan's document: the caller passes only documents of the one
    // file.
    expect(liveTypes(docs.slice(0, 3))).toEqual(['عقد الملكية', 'عقد الملكية']);
    expect(summaryOf('f1', docs.slice(0, 3), f1)).toEqual({
      id: 'f1',
      types: ['عقد الملكية', 'عقد الملكية'],
      text: searchText(f1),
      at: f1.updatedAt,
    });
    // Without a file there is no text or stamp, only the id and types.
    expect(summaryOf('f1', [], null)).toEqual({ id: 'f1', types: [] });
  });

  it('summarise a whole archive in one pass: files without documents, documents without a file', () => {
    const f2 = makeFile({ id: 'f2' });
    const all = summarizeAll(docs, [f1, f2]);
    expect([...all.keys()].sort()).toEqual(['f1', 'f2', 'orphan']);
    expect(all.get('f1')).toEqual(summaryOf('f1', docs.slice(0, 3), f1));
    expect(all.get('f2')).toEqual({ id: 'f2', types: [], text: searchText(f2), at: f2.updatedAt });
    expect(all.get('orphan')).toEqual({ id: 'orphan', types: ['طلب التصالح'] });
  });

  // A changed updatedAt makes the text stale, and a summary without text never holds.
  it('a kept text holds only for the state of the file it was made from', () => {
    const s = summaryOf('f1', [], f1);
    expect(textHolds(s, f1)).toBe(true);
    expect(textHolds(s, { ...f1, updatedAt: '2024-05-02T00:00:00.000Z' })).toBe(false);
    expect(textHolds({ id: 'f1', types: [] }, f1)).toBe(false);
    expect(textHolds(undefined, f1)).toBe(false);
    expect(stampOf({ updatedAt: undefined })).toBe('');
  });

  it('are kept in buckets that give back every summary as it was, and take changes and removals', () => {
    // No types and one empty type must stay distinct, as must repeated types and missing text.
    const list = [
      { id: 'f1', types: [] },
      { id: 'f2', types: [''] },
      { id: 'f3', types: ['', 'عقد الملكية', 'عقد الملكية'], text: 'نص', at: '2024' },
      ...Array.from({ length: 600 }, (_, i) => ({ id: `x${i}`, types: ['صور العقار'], text: `t${i}`, at: '' })),
    ];
    const buckets = bucketsOf(list);
    expect(buckets.length).toBeLessThanOrEqual(BUCKETS);
    expect(buckets.every((b) => b.id >= 1 && b.id <= BUCKETS)).toBe(true);
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
    // Bucketing changes the order, so both sides are sorted by id.
    expect(buckets.flatMap((b) => bucketSummaries(b)).sort(byId)).toEqual([...list].sort(byId));
    const b = bucketOf('f3');
    const next = bucketWith(
      buckets.find((x) => x.id === b),
      b,
      [{ id: 'f3', types: ['طلب التصالح'] }],
    );
    expect(bucketSummaries(next).find((s) => s.id === 'f3')).toEqual({ id: 'f3', types: ['طلب التصالح'] });
    // The fourth argument lists ids to remove.
    expect(bucketSummaries(bucketWith(next, b, [], ['f3'])).some((s) => s.id === 'f3')).toBe(false);
  });

  // Malformed input gives an empty list instead of throwing; in the last case the only id is
  // empty.
  it.each([
    [{ id: 0, docs: 4 }],
    [{ id: 3, files: 'x' }],
    ['f'],
    [null],
    [{ id: 2, files: [''], n: [0], types: [''], text: [null], at: [null] }],
  ])('reads nothing from %j', (raw) => {
    expect(bucketSummaries(raw)).toEqual([]);
  });
});
