/*
 * Checks that fileClasses, which classifies files for lists, gives the same answers as the
 * single-file rules of the records. The files and documents come from the shared state S, so the
 * tests fill S before they ask for the classes. One fixed NOW goes to both sides, which makes the
 * age limit of a new file exact to the millisecond. Literal expectations stand beside the
 * comparisons and can show a mistake that both sides share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state';
import { docTypesByFile, fileClasses } from '../../src/core/file-classes';
import { docCount, isFinished, isIncomplete, isNewFile, missingDocs } from '../../src/core/records';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { makeDoc, makeFile } from '../builders';

const NOW = Date.parse('2024-06-15T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * A day old by default and therefore new; over is spread last, so a test can replace any of these
 * values.
 */
const file = (id: string, over: Partial<FileRecord> = {}): FileRecord => {
  const at = new Date(NOW - DAY).toISOString();
  return makeFile({ id, type: 'تصالح', status: 'جديد', createdAt: at, updatedAt: at, ...over });
};

const doc = (fileId: string, docType: string, deletedAt: string | null = null): DocRecord => makeDoc({ fileId, docType, deletedAt });

const ALL_TAS = ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار'];

describe('file classes over a document index', () => {
  beforeEach(() => {
    // Each file isolates one reason. status-only holds all its documents and is incomplete by
    // status alone; finished-lacking and own-type hold none, yet the finished status and a type
    // without required documents keep them out of the incomplete ones.
    S.files = [
      file('complete'),
      file('lacking'),
      file('status-only', { status: 'ناقص مستندات' }),
      file('finished-lacking', { status: 'مكتمل' }),
      file('own-type', { type: 'إحلال وتجديد' }),
      file('licence', { type: 'ترخيص' }),
      file('old', { createdAt: new Date(NOW - 8 * DAY).toISOString() }),
      file('seven-and-hours', { createdAt: new Date(NOW - 7 * DAY - 5 * 3_600_000).toISOString() }),
    ];
    // For lacking, the repeated type counts once and the trashed request not at all, so four of
    // its five required types stay missing.
    S.docs = [
      ...ALL_TAS.map((t) => doc('complete', t)),
      ...ALL_TAS.map((t) => doc('status-only', t)),
      doc('lacking', 'عقد الملكية'),
      doc('lacking', 'عقد الملكية'),
      doc('lacking', 'طلب التصالح', '2024-06-01T00:00:00.000Z'),
      doc('licence', 'عقد ملكية'),
    ];
  });

  it('agrees with the per-file rules of the records for every file', () => {
    const c = fileClasses(NOW);
    for (const f of S.files) {
      // The id stands in both arrays so that a failure names the file.
      expect([f.id, c.isIncomplete(f)]).toEqual([f.id, isIncomplete(f)]);
      expect([f.id, c.isFinished(f)]).toEqual([f.id, isFinished(f)]);
      expect([f.id, c.isNew(f)]).toEqual([f.id, isNewFile(f, NOW)]);
      expect([f.id, c.missing(f)]).toEqual([f.id, missingDocs(f)]);
      expect([f.id, c.docCount(f)]).toEqual([f.id, docCount(f.id)]);
    }
  });

  it('gives the classes the dashboard and quick filters rely on', () => {
    const c = fileClasses(NOW);
    const pick = (pred: (f: FileRecord) => boolean) => S.files.filter(pred).map((f) => f.id);
    expect(pick(c.isIncomplete)).toEqual(['lacking', 'status-only', 'licence', 'old', 'seven-and-hours']);
    expect(pick(c.isNew)).not.toContain('old');
    // Seven days and five hours is still new: the limit is eight full days, not seven.
    expect(pick(c.isNew)).toContain('seven-and-hours');
    expect(c.missing(S.files[1]!)).toEqual(['طلب التصالح', 'صورة بطاقة الرقم القومي', 'التقرير الهندسي', 'صور العقار']);
  });

  it('skips documents in the trash when indexing', () => {
    const index = docTypesByFile([doc('a', 'x'), doc('a', 'y', '2024-01-01T00:00:00.000Z'), doc('b', 'z')]);
    expect(index.get('a')).toEqual(['x']);
    expect(index.get('b')).toEqual(['z']);
  });
});

describe('new files counted over stored creation times', () => {
  const at = (ms: number) => new Date(NOW - ms).toISOString();
  // The rows vary the form of the text as well as the age. A bare date or a time without
  // milliseconds does not sort against a full timestamp as its moment does: in text, "00.000Z"
  // comes before "00Z". The test asks for agreement with isNewFile, whatever that answers.
  const cases: Array<[string, unknown]> = [
    ['a minute ago', at(60_000)],
    ['seven days and 23 hours ago', at(8 * DAY - 3_600_000)],
    ['eight days ago to the millisecond', at(8 * DAY)],
    ['eight days and a millisecond ago', at(8 * DAY + 1)],
    ['in the future', at(-DAY)],
    ['a calendar date three days ago', '2024-06-12'],
    ['a calendar date ten days ago', '2024-06-05'],
    ['a time without milliseconds', '2024-06-14T10:00:00Z'],
    ['nothing', ''],
  ];
  it.each(cases)('%s: the list classes say what isNewFile says', (_what, createdAt) => {
    S.summarised = false;
    S.docs = [];
    const f = file('x', { createdAt: createdAt as string });
    expect(fileClasses(NOW).isNew(f)).toBe(isNewFile(f, NOW));
  });
  it('the boundary falls where isNewFile puts it', () => {
    const c = fileClasses(NOW);
    // An age of 691,199,999 ms is new and 691,200,000 ms, exactly eight days, is not.
    expect([c.isNew(file('a', { createdAt: at(8 * DAY - 1) })), c.isNew(file('b', { createdAt: at(8 * DAY) }))]).toEqual([true, false]);
  });
});
