/*
 * Runs exportExcel against the app's state and reads the workbook back with openpyxl, so the cells
 * are judged by an independent reader. The shell and the saving path are mocked: one collects
 * messages, the other keeps the blob and gives the answer a test has chosen. The tests follow the
 * list from filtering and sorting through the rows to the message, which depends on that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fmtDate, todayISO } from '../../src/core/helpers';
import { S, emptyFilters } from '../../src/core/state';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { python, tempFile } from './tools';
import { makeBareFile } from '../builders';

const toasts: [string, string][] = [];
const saved: { blob: Blob; name: string }[] = [];
/** What the saving path answers next: a dismissed share sheet or a failed download saved nothing. */
let answer = 'download';
vi.mock('../../src/core/shell', () => ({ toast: (m: string, k = '') => toasts.push([m, k]) }));
vi.mock('../../src/output/save', () => ({
  saveFileSmart: async (blob: Blob, name: string) => {
    saved.push({ blob, name });
    // Read at the moment of the call, so a test can change answer after the modules are loaded.
    return answer;
  },
  // Any answer but these two counts as saved, so the default 'download' leads to the success
  // message.
  wasSaved: (r: string) => r !== 'cancelled' && r !== 'failed',
}));

/**
 * vi.mock is lifted to the top of the file, and its functions use toasts, saved and answer.
 * Importing here, after these are set up, means they are ready whenever the module calls a mock.
 */
const { exportExcel, XLSX_HEADERS } = await import('../../src/output/xlsx');
const { SLICE_ROWS } = await import('../../src/output/slices');

/**
 * The fixed dates stand before the spread, so a test can override them; files that do not are
 * equal in age.
 */
const file = (over: Partial<FileRecord>): FileRecord =>
  makeBareFile({ id: 'f', name: 'س', createdAt: '2024-01-01T10:00:00.000Z', updatedAt: '2024-01-01T10:00:00.000Z', ...over });
/**
 * A deletedAt of null marks a live document; a date marks a deleted one.
 */
const doc = (fileId: string, docType: string, deletedAt: string | null = null) =>
  ({ id: 'd' + Math.random(), fileId, docType, deletedAt }) as DocRecord;

/**
 * Reads the first workbook saved since the list was last emptied, so it must come after an export
 * that did save.
 */
async function readSheet(): Promise<string[][]> {
  const path = tempFile('out.xlsx', new Uint8Array(await saved[0]!.blob.arrayBuffer()));
  return python<string[][]>(
    `import json, sys, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).worksheets[0]
print(json.dumps([[c.value for c in r] for r in ws.iter_rows()]))`,
    path,
  );
}

// S is shared by all the tests, so a search left in it would filter the next export. S.files is
// not reset: each test sets it or passes its own list.
beforeEach(() => {
  answer = 'download';
  toasts.length = 0;
  saved.length = 0;
  S.docs = [];
  S.q = '';
  S.quick = '';
  S.filters = emptyFilters();
});

describe('exportExcel', () => {
  it('writes the headers and one row per listed file, newest change first', async () => {
    S.files = [
      file({ id: 'old', name: 'قديم', updatedAt: '2024-02-01T10:00:00.000Z' }),
      file({
        id: 'new',
        name: 'جديد <و> شركاه',
        nid: '29001011234567',
        type: 'ترخيص',
        fileNumber: '7',
        gov: 'المنيا',
        markaz: 'ملوي',
        village: 'الروضة',
        address: 'ش. النيل',
        submitDate: '2024-03-09',
        status: 'مكتمل',
        notes: 'سطر\nوسطر',
        updatedAt: '2024-03-10T10:00:00.000Z',
      }),
    ];
    // The third document is deleted. It must not count, so the row below has '2' documents and
    // names that type among the missing ones.
    S.docs = [doc('new', 'صورة بطاقة الرقم القومي'), doc('new', 'عقد الملكية'), doc('new', 'محضر المعاينة', '2024-03-11T00:00:00.000Z')];
    await exportExcel();

    expect(saved.map((s) => [s.name, s.blob.type])).toEqual([
      [`دفترون-${todayISO()}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    expect(toasts).toEqual([['تم تصدير 2 ملف إلى Excel', 'ok']]);
    const rows = await readSheet();
    expect(rows[0]).toEqual([...XLSX_HEADERS]);
    expect(rows[1]).toEqual([
      'جديد <و> شركاه',
      '29001011234567',
      'ترخيص',
      '7',
      'المنيا',
      'ملوي',
      'الروضة',
      'ش. النيل',
      '09/03/2024',
      'مكتمل',
      '2',
      'الرسومات الهندسية، التقرير الهندسي، محضر المعاينة',
      fmtDate('2024-03-10T10:00:00.000Z'),
      'سطر\nوسطر',
    ]);
    // The older file comes first in S.files but last in the sheet. An empty submission date is
    // written as a dash, while the other empty fields stay empty.
    expect(rows[2]).toEqual([
      'قديم',
      '',
      'تصالح',
      '',
      '',
      '',
      '',
      '',
      '—',
      'جديد',
      '0',
      'طلب التصالح، صورة بطاقة الرقم القومي، عقد الملكية، التقرير الهندسي، صور العقار',
      fmtDate('2024-02-01T10:00:00.000Z'),
      '',
    ]);
  });

  it('exports only what the search keeps, and refuses a list filtered to nothing', async () => {
    S.files = [file({ id: 'a', name: 'سعاد', updatedAt: '2024-02-01T10:00:00.000Z' }), file({ id: 'b', name: 'حسن' })];
    S.q = 'سعاد';
    await exportExcel();
    expect(toasts).toEqual([['تم تصدير 1 ملف إلى Excel', 'ok']]);
    expect((await readSheet()).map((r) => r[0])).toEqual(['اسم صاحب الملف', 'سعاد']);

    // Emptied by hand, so that the checks below speak of the second export alone.
    toasts.length = 0;
    saved.length = 0;
    S.q = 'لا أحد';
    await exportExcel();
    expect(toasts).toEqual([['لا ملفات للتصدير', 'warn']]);
    expect(saved).toHaveLength(0);
  });

  it.each(['cancelled', 'failed'])('says nothing of success when the saving path answers %s', async (result) => {
    S.files = [file({ id: 'a', name: 'سعاد' })];
    answer = result;
    await exportExcel();
    expect(saved).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('writes a list longer than a slice whole and in order, one workbook for a second tap meanwhile', async () => {
    // Two full slices and a rest of three rows, so the export has to carry its row order across
    // slice borders.
    const count = SLICE_ROWS * 2 + 3;
    const files = Array.from({ length: count }, (_, i) => file({ id: `f${i}`, name: `ملف ${i}` }));
    S.docs = files.filter((_, i) => i % 3 === 0).map((f) => doc(f.id, 'عقد الملكية'));
    // Neither call is awaited before the other starts, so the second arrives while the first is at
    // work and must not write a workbook of its own.
    const first = exportExcel(files);
    const second = exportExcel(files);
    await Promise.all([first, second]);
    expect(saved).toHaveLength(1);
    expect(toasts).toEqual([[`تم تصدير ${count} ملف إلى Excel`, 'ok']]);
    const rows = await readSheet();
    expect(rows.map((r) => r[0])).toEqual(['اسم صاحب الملف', ...files.map((f) => f.name)]);
    // Column index 10 is the document count: files 0, 3, 6 and so on have one document, the rest
    // none.
    expect(rows.slice(1).map((r) => r[10])).toEqual(files.map((_, i) => (i % 3 === 0 ? '1' : '0')));

    // Once it is done the next tap writes again.
    await exportExcel(files.slice(0, 1));
    // The second workbook shows that the hold on repeated taps ends with the export it belonged
    // to.
    expect(saved).toHaveLength(2);
  });
});
