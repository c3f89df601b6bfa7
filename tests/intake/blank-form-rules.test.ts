/*
 * Checks the blank forms that can be printed and filed as templates. An id finds an entry in the
 * table, the type of that entry selects the printed sheet, and the entry together with the stored
 * PDF's details becomes a template record. That record is finally passed to the template list's
 * own info line, so the two modules are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_FORMS, blankFormById, blankSheet, blankTemplateRecord } from '../../src/intake/blank-form-rules';
import { tplInfoLine } from '../../src/intake/template-rules';

describe('blank forms', () => {
  it.each([
    ['blank-tasaluh', 'نموذج طلب تصالح فاضي', 'تصالح'],
    ['blank-license', 'نموذج ترخيص فاضي', 'ترخيص'],
  ])('%s is %s of type %s', (id, name, type) => {
    expect(blankFormById(id)).toEqual({ id, name, type, kind: 'نموذج' });
  });

  // The id "constructor" is there because a bare lookup on a plain object would find the inherited
  // member and return a function instead of undefined.
  it.each([['blank-x'], [''], [undefined], ['constructor']])('an id outside the table (%j) finds nothing', (id) => {
    expect(blankFormById(id)).toBeUndefined();
  });

  // A type outside the two known ones gets the same sheet as تصالح, so the last two rows expect
  // identical texts. The row columns stand for indexes 0, 10 and 12, the places where the sheets
  // differ here, while index 13 is the same for all.
  it.each([
    [
      'ترخيص',
      'طلب ترخيص بناء / تعلية',
      'اسم مالك العقار',
      'المطلوب (بناء جديد / تعلية / إحلال)',
      'الاستخدام (سكني / تجاري)',
      'صورة بطاقة الرقم القومي',
      'عقد الملكية / مستند الملكية',
    ],
    [
      'تصالح',
      'طلب تصالح على مخالفات البناء',
      'اسم مقدم الطلب',
      'مساحة المخالفة (م²)',
      'نوع المخالفة',
      'طلب التصالح',
      'صورة بطاقة الرقم القومي',
    ],
    [
      'نوع آخر',
      'طلب تصالح على مخالفات البناء',
      'اسم مقدم الطلب',
      'مساحة المخالفة (م²)',
      'نوع المخالفة',
      'طلب التصالح',
      'صورة بطاقة الرقم القومي',
    ],
  ])('the printed sheet of %j', (type, title, row1, row11, row13, doc1, doc2) => {
    const sheet = blankSheet(type);
    expect(sheet.title).toBe(title);
    expect(sheet.rows).toHaveLength(14);
    expect([sheet.rows[0], sheet.rows[10], sheet.rows[12], sheet.rows[13]]).toEqual([row1, row11, row13, 'تاريخ التقديم']);
    expect(sheet.rows[7]).toBe('عنوان العقار / الشارع');
    expect(sheet.docs).toHaveLength(6);
    expect([sheet.docs[0], sheet.docs[1], sheet.docs[5]]).toEqual([doc1, doc2, 'إيصال السداد']);
    expect(sheet.signatures).toEqual(['توقيع مقدم الطلب', 'التاريخ', 'يعتمد (المكتب الهندسي)']);
  });

  it('ends the office line with 53 dots to fill in by hand', () => {
    const line = blankSheet('تصالح').officeLine;
    expect(line.startsWith('الوحدة المحلية / المكتب الهندسي: ')).toBe(true);
    // The prefix is cut off by its length first, so the comparison covers the dots alone and fails
    // on any trailing character.
    expect(line.slice('الوحدة المحلية / المكتب الهندسي: '.length)).toBe('.'.repeat(53));
  });

  // The id and the time are passed in, which makes the whole record predictable and lets toEqual
  // reject extra fields. The three empty place fields are what the info line turns into "بدون
  // موقع".
  it('files a saved form as a new "نموذج" of its type without a place', () => {
    const form = BLANK_FORMS[1]!;
    const t = blankTemplateRecord(
      form,
      { blobId: 'b', size: 1234, thumb: 'data:image/jpeg;base64,AA' },
      { id: 't', now: '2024-05-02T10:00:00.000Z' },
    );
    expect(t).toEqual({
      id: 't',
      name: 'نموذج ترخيص فاضي',
      kind: 'نموذج',
      type: 'ترخيص',
      gov: '',
      markaz: '',
      village: '',
      notes: 'نموذج فاضي جاهز للطباعة',
      blobId: 'b',
      thumb: 'data:image/jpeg;base64,AA',
      mime: 'application/pdf',
      size: 1234,
      originalName: 'نموذج ترخيص فاضي.pdf',
      createdAt: '2024-05-02T10:00:00.000Z',
      source: 'builtin',
    });
    expect(tplInfoLine(t)).toBe('نموذج • ترخيص • بدون موقع');
  });
});
