import { describe, expect, it } from 'vitest';
import { parseIntent, type IntentContext } from '../../src/assistant/intent-rules';

const none: IntentContext = { docTypes: [], files: [] };

describe('parseIntent: the descriptions the chat is given', () => {
  it.each([
    [
      'دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا',
      { docType: 'خريطة', village: 'البرجا', markaz: 'ملوي', gov: 'المنيا', title: 'خريطة البرجا - ملوي', addBlank: false },
    ],
    // Rule 8 (report) is tested before rule 9 (drawings).
    ['رسومات هندسية', { docType: 'تقرير هندسي', title: 'تقرير هندسي', gov: '', markaz: '', village: '' }],
    // A governorate outside the built-in list is cut out of the text greedily, the centre too.
    ['محافظة حلوان مركز التبين', { gov: 'حلوان مركز التبين', markaz: 'التبين', docType: 'مستندات أخرى' }],
    ['نموذج فاضي', { docType: 'نموذج', addBlank: true, title: 'نموذج فاضي' }],
    ['نموذج فارغ للتصالح', { docType: 'نموذج', addBlank: true, title: 'نموذج فاضي' }],
    ['نموذج  فاضى', { docType: 'نموذج', addBlank: true }], // alef maqsura folds, two spaces allowed
    // A map without a village: "قرية" stands in; no centre, no " - ".
    ['خريطه المنطقة', { docType: 'خريطة', title: 'خريطة قرية', village: '' }],
    ['خريطة قرية الشيخ عبادة', { village: 'الشيخ عبادة', title: 'خريطة الشيخ عبادة' }],
    // Hamza and taa marbuta forms fold before the hints are tried.
    ['إيصال السداد بتاع الملف', { docType: 'إيصال سداد' }],
    ['صورة العقار من بره', { docType: 'صور العقار' }],
    ['صور  العقار', { docType: 'صور العقار' }],
    ['توكيل عام', { docType: 'توكيل' }],
    ['شهادة صلاحية', { docType: 'شهادة' }],
    ['بطاقة صاحب الأرض', { docType: 'بطاقة رقم قومي' }],
    ['عقد بيع ابتدائي', { docType: 'عقد ملكية' }],
    ['محضر المعاينة', { docType: 'محضر معاينة' }],
    ['كروكي الموقع', { docType: 'رسومات هندسية' }],
    ['رخصة البناء', { docType: 'رخصة' }],
    ['طلب تصالح الحاج', { docType: 'طلب تصالح' }],
    ['طلب ترخيص', { docType: 'طلب ترخيص' }],
    ['ورقة فاضية', { docType: 'نموذج', addBlank: false }],
    // Governorates of the list are found anywhere, in list order, in their listed spelling.
    ['ورق من الاسكندرية', { gov: 'الإسكندرية' }],
    ['الجيزه او القاهرة', { gov: 'القاهرة' }],
    // The centre stops at "قرية", the village at the end of the text.
    ['مركز سمالوط قرية دفش', { markaz: 'سمالوط', village: 'دفش' }],
  ])('%s', (text, want) => {
    expect(parseIntent(text, none)).toMatchObject(want);
  });

  it('keeps the generic type without a hint and takes the first 60 characters of the text as the title', () => {
    const long = 'ورق الحاج محمود اللي جابه امبارح الصبح بعد الضهر وكان معاه ابنه الكبير';
    const got = parseIntent(`  ${long}  `, none);
    expect(got.docType).toBe('مستندات أخرى');
    expect(got.title).toBe(Array.from(long).slice(0, 60).join(''));
    expect(Array.from(got.title)).toHaveLength(60);
  });

  it('gives the defaults for an empty description', () => {
    expect(parseIntent('', none)).toEqual({
      title: 'مستند من الشات',
      docType: 'مستندات أخرى',
      gov: '',
      markaz: '',
      village: '',
      addBlank: false,
    });
    expect(parseIntent(undefined, none).title).toBe('مستند من الشات');
  });

  it('lets a saved own type that occurs in the text win over every built-in hint, in list order', () => {
    const ctx: IntentContext = { docTypes: ['', 'إقرار جوار', 'خريطة مساحية'], files: [] };
    expect(parseIntent('خريطة مساحية لقرية البرجا', ctx)).toMatchObject({ docType: 'خريطة مساحية', title: 'خريطة مساحية' });
    expect(parseIntent('اقرار جوار وعقد', ctx).docType).toBe('إقرار جوار');
    // An empty own type is in every text; it must not match.
    expect(parseIntent('كلام من غير نوع', ctx).docType).toBe('مستندات أخرى');
  });

  it('finds a village and a centre of the stored files when the text does not name them after their words', () => {
    const ctx: IntentContext = {
      docTypes: [],
      files: [
        { village: '', markaz: '' },
        { village: 'دير أبو حنس', markaz: 'ملوي' },
        { village: 'البرشا', markaz: 'ملوى' },
      ],
    };
    expect(parseIntent('خريطة دير ابو حنس ملوى', ctx)).toMatchObject({
      village: 'دير أبو حنس',
      markaz: 'ملوي',
      title: 'خريطة دير أبو حنس - ملوي',
    });
    // Words after "قرية" win over the stored files.
    expect(parseIntent('خريطة دير ابو حنس قرية البرجا', ctx)).toMatchObject({ village: 'البرجا', markaz: '' });
    expect(parseIntent('خريطة', ctx)).toMatchObject({ village: '', markaz: '' });
  });

  it('takes the first hint of the table when several occur', () => {
    // Several hints in one text: the first of the table wins.
    expect(parseIntent('عقد وتوكيل وخريطة', none).docType).toBe('خريطة');
  });
});

describe('parseIntent: places as whole words', () => {
  const none = { docTypes: [], files: [{ village: 'السلام', markaz: 'ملوي' }] };
  it.each([
    ['صورة قناة الري', '', ''],
    ['خريطة قنا', 'قنا', ''],
    ['خريطة بقنا', 'قنا', ''],
    ['عقد السلامة', '', ''],
    ['عقد والسلام', '', 'السلام'],
  ])('%s → governorate "%s", village "%s"', (text, gov, village) => {
    const r = parseIntent(text, none);
    expect([r.gov, r.village]).toEqual([gov, village]);
  });
});
