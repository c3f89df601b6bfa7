import { describe, expect, it } from 'vitest';
import { decodeSummary, liveTypes, stampOf, summarizeAll, summaryOf, textHolds } from '../../src/core/summary-rules';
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
    expect(liveTypes(docs.slice(0, 3))).toEqual(['عقد الملكية', 'عقد الملكية']);
    expect(summaryOf('f1', docs.slice(0, 3), f1)).toEqual({
      id: 'f1',
      types: ['عقد الملكية', 'عقد الملكية'],
      text: searchText(f1),
      at: f1.updatedAt,
    });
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

  it('a kept text holds only for the state of the file it was made from', () => {
    const s = summaryOf('f1', [], f1);
    expect(textHolds(s, f1)).toBe(true);
    expect(textHolds(s, { ...f1, updatedAt: '2024-05-02T00:00:00.000Z' })).toBe(false);
    expect(textHolds({ id: 'f1', types: [] }, f1)).toBe(false);
    expect(textHolds(undefined, f1)).toBe(false);
    expect(stampOf({ updatedAt: undefined })).toBe('');
  });

  it.each([
    [
      { id: 'f', types: ['a'], text: 't', at: 'x' },
      { id: 'f', types: ['a'], text: 't', at: 'x' },
    ],
    [
      { id: 'f', types: ['a', 3] },
      { id: 'f', types: ['a', '3'] },
    ],
    [
      { id: 'f', types: [], text: 5 },
      { id: 'f', types: [] },
    ],
    [{ id: 0, docs: 4 }, null],
    [{ id: '', types: [] }, null],
    [{ id: 'f' }, null],
    ['f', null],
    [null, null],
  ])('reads %j as %j', (raw, expected) => {
    expect(decodeSummary(raw)).toEqual(expected);
  });
});
