/*
 * Pins the exact text that goes into printed sheets and lists: titles, rows of cells and footers.
 * The functions take records and return plain strings, so they are tested without a page. The
 * records come from the shared builders, which fill in whatever a test does not override, and some
 * expected values are those defaults. Empty fields become a dash, while a count or size of zero is
 * still written out.
 */
import { describe, expect, it } from 'vitest';
import { fileDocRows, fileInspectionRows, fileSheetRows, listFooter, listRows, printTitle, printedAt } from '../../src/output/print-data';
import { makeDoc, makeFile } from '../builders';

// The office name is trimmed before it is joined on; one that is missing or blank leaves the name
// alone, with no dangling dash.
describe('printTitle', () => {
  it.each([
    ['', 'دفترون'],
    ['   ', 'دفترون'],
    [undefined, 'دفترون'],
    [' وحدة دلجا ', 'دفترون — وحدة دلجا'],
  ])('office %j gives %s', (office, title) => {
    expect(printTitle('دفترون', office)).toBe(title);
  });
});

describe('fileSheetRows', () => {
  it('fills empty fields with "—", writes dates as day/month/year and joins the missing types', () => {
    // The file number is a single space and is still expected as a dash, so blank counts as empty.
    // Name, type, governorate and status are not set here and come from the builder.
    const file = makeFile({
      nid: '',
      fileNumber: ' ',
      markaz: '',
      village: '',
      address: '',
      notes: '',
      submitDate: '2024-03-09',
      deliverDate: '',
    });
    const rows = fileSheetRows(file, ['صورة بطاقة الرقم القومي', 'عقد الملكية']);
    // The order is part of the check, because the sheet prints its rows as they come. The values
    // below are listed in the same order.
    expect(rows.map((r) => r.key)).toEqual([
      'الاسم',
      'الرقم القومي',
      'نوع الملف',
      'رقم الملف',
      'المحافظة',
      'المركز',
      'القرية/المنطقة',
      'عنوان العقار',
      'تاريخ التقديم',
      'تاريخ التسليم',
      'الحالة',
      'المستندات الناقصة',
      'ملاحظات',
    ]);
    expect(rows.map((r) => r.value)).toEqual([
      'أحمد محمد علي',
      '—',
      'تصالح',
      '—',
      'المنيا',
      '—',
      '—',
      '—',
      '09/03/2024',
      '—',
      'جديد',
      'صورة بطاقة الرقم القومي، عقد الملكية',
      '—',
    ]);
  });

  it('says "لا يوجد" when nothing required is missing, and shows a delivery date', () => {
    const rows = fileSheetRows(makeFile({ deliverDate: '2024-12-01' }), []);
    expect(rows.find((r) => r.key === 'المستندات الناقصة')!.value).toBe('لا يوجد');
    expect(rows.find((r) => r.key === 'تاريخ التسليم')!.value).toBe('01/12/2024');
  });
});

describe('document, inspection and list rows', () => {
  it('numbers documents from 1 with their titles, types, sizes and upload days', () => {
    // The first title loses its extension and shows underscores as separators. The second has no
    // display name and falls back to the original name, also without its extension. 1536 bytes are
    // 1.5 units of 1024 and print as 2. Uploads at 10:00 UTC fall on the same day in zones from
    // UTC−10 to UTC+13.
    const rows = fileDocRows([
      makeDoc({
        displayName: 'سعاد_عقد الملكية_2024-03-02.pdf',
        originalName: 'x.pdf',
        docType: 'عقد الملكية',
        size: 1536,
        uploadedAt: '2024-03-02T10:00:00.000Z',
      }),
      makeDoc({ displayName: '', originalName: 'صورة.JPG', docType: 'صور العقار', size: 0, uploadedAt: '2024-03-05T10:00:00.000Z' }),
    ]);
    expect(rows).toEqual([
      ['1', 'سعاد · عقد الملكية · 2024-03-02', 'عقد الملكية', '2 ك.ب', '02/03/2024'],
      ['2', 'صورة', 'صور العقار', '0 بايت', '05/03/2024'],
    ]);
  });

  it('fills a missing inspector, result or notes with "—" and keeps the given order', () => {
    // The later date is given first, so sorting by date upwards would turn the rows around and
    // fail.
    expect(
      fileInspectionRows([{ date: '2024-05-01', inspector: 'م. علي', result: 'مطابق للمواصفات', notes: 'تمام' }, { date: '2024-01-01' }]),
    ).toEqual([
      ['01/05/2024', 'م. علي', 'مطابق للمواصفات', 'تمام'],
      ['01/01/2024', '—', '—', '—'],
    ]);
  });

  it('lists files with running numbers and the given document counts', () => {
    const a = makeFile({
      id: 'a',
      name: 'أ',
      nid: '28501011234567',
      fileNumber: 'F-1',
      village: 'صفط',
      status: 'مكتمل',
      submitDate: '2024-02-02',
    });
    // An empty village gives a dash, while a count of 0 prints as a digit. The submission date
    // expected for this file is the builder's.
    const b = makeFile({ id: 'b', name: 'ب', village: '', type: 'ترخيص' });
    const counts: Record<string, number> = { a: 3, b: 0 };
    expect(listRows([a, b], (id) => counts[id]!)).toEqual([
      ['1', 'أ', '28501011234567', 'تصالح', 'F-1', 'صفط', 'مكتمل', '3', '02/02/2024'],
      ['2', 'ب', '—', 'ترخيص', '—', '—', 'جديد', '0', '10/03/2024'],
    ]);
    expect(listRows([], () => 0)).toEqual([]);
    // A later slice of a long list numbers on from where it starts.
    expect(listRows([b], (id) => counts[id]!, 251).map((r) => r[0])).toEqual(['251']);
  });

  it('writes the footers with the local date and clock', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text the same in any time zone.
    const at = new Date(2024, 2, 9, 14, 5);
    expect(printedAt(at)).toBe('طُبع في 09/03/2024 - 14:05');
    expect(listFooter(0, at)).toBe('إجمالي: 0 ملف — طُبع في 09/03/2024 - 14:05');
  });
});
