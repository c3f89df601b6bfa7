/*
 * Covers the rules for a library of reusable templates and maps: searching and filtering the
 * stored items, the text on their cards, the names given to downloads and to copies placed in a
 * file, and the checks and record building behind the edit dialog. Dialog input passes through
 * collectTemplate first, and its cleaned fields then feed either newTemplateRecord or
 * editedTemplate. Searching and the governorate filter compare folded Arabic spelling, so variants
 * of one letter still match.
 */
import { describe, expect, it } from 'vitest';
import {
  byArabicName,
  collectTemplate,
  editedTemplate,
  filteredTemplates,
  newTemplateRecord,
  templateProblem,
  tplAttachType,
  tplCopyName,
  tplEmptyState,
  tplFileChoiceLabel,
  tplFileName,
  tplGovChoices,
  tplInfoLine,
  tplMatch,
  tplTypeChoices,
  withoutExt,
  type Template,
} from '../../src/intake/template-rules';

/**
 * Shared by the whole file, so each item gets its own id, blob id and creation day. The day is a
 * real calendar date up to 31 items; tests that depend on dates set createdAt themselves.
 */
let seq = 0;
function makeTemplate(over: Partial<Template> = {}): Template {
  seq += 1;
  // The overrides are spread last, so a test names just the fields it cares about and they replace
  // the defaults.
  return {
    id: `tpl-${seq}`,
    name: 'نموذج',
    kind: 'نموذج',
    type: 'مستند مرجعي',
    gov: '',
    markaz: '',
    village: '',
    notes: '',
    blobId: `blob-${seq}`,
    thumb: '',
    mime: 'application/pdf',
    size: 100,
    originalName: 'x.pdf',
    createdAt: `2024-01-${String(seq).padStart(2, '0')}T10:00:00.000Z`,
    ...over,
  };
}

/**
 * An empty string switches a filter off, so each case spreads its own choice over this base.
 */
const noFilters = { q: '', kind: '', type: '', gov: '' };

describe('tplMatch', () => {
  const map = makeTemplate({
    name: 'خريطة القرية',
    kind: 'خريطة',
    gov: 'المنيا',
    markaz: 'ملوي',
    village: 'البرجا',
    notes: 'نسخة المساحة',
  });
  // The query is split into words, and each may be found in a different field. "البرجا سمالوط"
  // fails because its second word is in none of them.
  it.each([
    ['', true],
    ['   ', true],
    ['خريطه البرجا', true], // taa marbuta folds
    ['البرجا ملوي', true], // two words in two fields
    ['البرجا سمالوط', false], // every word must occur
    ['المساحه', true], // notes count
    ['ٱلمنيا', true], // alef wasla folds
    ['تصالح', false],
  ])('%j → %s', (q, want) => {
    expect(tplMatch(map, q)).toBe(want);
  });
});

describe('filteredTemplates', () => {
  // The dates run February, March, January, so newest first gives ب, أ, ج. That differs from the
  // list order, which shows that sorting really happens.
  const a = makeTemplate({ name: 'أ', kind: 'خريطة', type: 'تصالح', gov: 'المنيا', createdAt: '2024-02-01T00:00:00.000Z' });
  const b = makeTemplate({ name: 'ب', kind: 'نموذج', type: 'ترخيص', gov: 'الجيزة', createdAt: '2024-03-01T00:00:00.000Z' });
  const c = makeTemplate({ name: 'ج', kind: 'نموذج', type: 'تصالح', gov: '', createdAt: '2024-01-01T00:00:00.000Z' });
  const list = [a, b, c];

  // Filters combine with "and": kind "نموذج" leaves two items, and adding type "تصالح" leaves one.
  it.each([
    [{}, ['ب', 'أ', 'ج']], // newest first
    [{ kind: 'نموذج' }, ['ب', 'ج']],
    [{ type: 'تصالح' }, ['أ', 'ج']],
    [{ gov: 'الجيزه' }, ['ب']], // compared folded
    [{ kind: 'نموذج', type: 'تصالح' }, ['ج']],
    [{ kind: 'مستند مرجعي' }, []],
    [{ q: 'المنيا' }, ['أ']],
  ])('%j', (over, names) => {
    expect(filteredTemplates(list, { ...noFilters, ...over }).map((t) => t.name)).toEqual(names);
  });

  it('leaves the stored list in its order', () => {
    // Array.prototype.sort works in place, so sorting without a copy first would reorder the
    // caller's list.
    filteredTemplates(list, noFilters);
    expect(list.map((t) => t.name)).toEqual(['أ', 'ب', 'ج']);
  });
});

describe('filter choices', () => {
  const list = [
    makeTemplate({ type: 'خريطة', gov: 'المنيا' }),
    makeTemplate({ type: '', gov: 'أسيوط' }),
    makeTemplate({ type: 'تصالح', gov: 'المنيا' }),
  ];

  it('lists the stored types in store order, then the file types not among them', () => {
    // The item with an empty type adds no choice, and "تصالح", both stored and a file type,
    // appears once at its stored position.
    expect(tplTypeChoices(list, ['تصالح', 'ترخيص', 'هدم'])).toEqual(['خريطة', 'تصالح', 'ترخيص', 'هدم']);
  });

  it('lists only the governorates stored items use, once each, by character code', () => {
    // Alef with hamza (U+0623) comes before plain alef (U+0627), which puts "أسيوط" first.
    expect(tplGovChoices(list)).toEqual(['أسيوط', 'المنيا']);
    expect(tplGovChoices([])).toEqual([]);
  });
});

describe('card lines', () => {
  // Empty or blank place parts are dropped together with their separator, so a missing markaz
  // leaves "المنيا - البرجا". "بدون موقع" stands in when no part is left.
  it.each([
    [{}, 'نموذج • مستند مرجعي • بدون موقع'],
    [{ gov: 'المنيا', village: 'البرجا' }, 'نموذج • مستند مرجعي • المنيا - البرجا'],
    [{ gov: 'المنيا', markaz: 'ملوي', village: 'البرجا', kind: 'خريطة', type: 'خريطة' }, 'خريطة • خريطة • المنيا - ملوي - البرجا'],
    [{ gov: '  ', markaz: ' ملوي ' }, 'نموذج • مستند مرجعي • ملوي'],
  ])('%j → %s', (over, line) => {
    expect(tplInfoLine(makeTemplate(over))).toBe(line);
  });

  // Having no items at all reads differently from having items that the filters hide, and a search
  // being typed gets its own text and icon.
  it.each([
    [0, false, 'لا يوجد نماذج مرفوعة بعد', 'folder'],
    [3, false, 'لا يوجد نتيجة مطابقة', 'folder'],
    [3, true, 'لا نتائج', 'search'],
  ] as const)('empty state with %i items, typing %s', (total, typing, what, icon) => {
    expect(tplEmptyState(total, typing)).toMatchObject({ what, icon });
  });
});

describe('names', () => {
  // The cut is made at the last dot, and a dot in first place does not start an extension, since
  // ".hidden" would otherwise become an empty name.
  it.each([
    ['خريطة.القرية.pdf', 'خريطة.القرية'],
    ['scan.JPG', 'scan'],
    ['بدون امتداد', 'بدون امتداد'],
    ['.hidden', '.hidden'],
  ])('withoutExt(%j) → %j', (name, want) => {
    expect(withoutExt(name)).toBe(want);
  });

  // The extension comes from the original file name in lower case and is added when the item name
  // does not already end with it. In the first case the colon turns into a space and the double
  // space shrinks to one.
  it.each([
    [{ name: 'خريطة: البرجا', originalName: 'map.PDF' }, 'خريطة البرجا.pdf'],
    [{ name: 'نموذج', originalName: 'بدون' }, 'نموذج'],
    [{ name: 'form.docx', originalName: '' }, 'form.docx'], // the name's own extension, not twice
    [{ name: 'map.pdf', originalName: 'map.pdf' }, 'map.pdf'],
  ])('tplFileName(%j) → %j', (over, want) => {
    expect(tplFileName(makeTemplate(over))).toBe(want);
  });

  it('proposes drawings for a map and the first document type otherwise', () => {
    expect(tplAttachType('خريطة')).toBe('الرسومات الهندسية');
    expect(tplAttachType('نموذج')).toBe('طلب التصالح');
    expect(tplAttachType('مستند مرجعي')).toBe('طلب التصالح');
  });

  it('names a copy after the file, the type and the day, with the template file extension', () => {
    // The template's own file name supplies just the extension; the rest comes from the target
    // file, the chosen type and the day.
    expect(tplCopyName('أحمد: علي', 'الرسومات الهندسية', '2024-05-02', 'Map.PDF')).toBe('أحمد علي_الرسومات الهندسية_2024-05-02.pdf');
    expect(tplCopyName('أحمد', 'طلب التصالح', '2024-05-02', 'بدون')).toBe('أحمد_طلب التصالح_2024-05-02');
  });

  it('labels and sorts the files of the copy dialog', () => {
    expect(tplFileChoiceLabel({ name: 'سعيد', gov: 'المنيا', village: 'البرجا', type: 'تصالح' })).toBe('سعيد — المنيا / البرجا — تصالح');
    expect(tplFileChoiceLabel({ name: 'سعيد', gov: '', village: '', type: 'ترخيص' })).toBe('سعيد — بدون موقع — ترخيص');
    // Sorting by character code would put "أحمد" (U+0623) before "إبراهيم" (U+0625). Arabic order
    // treats both as alef first, so the second letter decides and ب comes before ح.
    const sorted = byArabicName([{ name: 'يوسف' }, { name: 'أحمد' }, { name: 'باسم' }, { name: 'إبراهيم' }]);
    expect(sorted.map((f) => f.name)).toEqual(['إبراهيم', 'أحمد', 'باسم', 'يوسف']);
  });
});

describe('saving the dialog', () => {
  it('stores an empty type as "مستند مرجعي" and trims every field', () => {
    expect(
      collectTemplate({ name: '  خريطة ', kind: 'خريطة', type: '  ', gov: 'المنيا', markaz: ' ملوي ', village: ' البرجا', notes: ' ' }),
    ).toEqual({
      name: 'خريطة',
      kind: 'خريطة',
      type: 'مستند مرجعي',
      gov: 'المنيا',
      markaz: 'ملوي',
      village: 'البرجا',
      notes: '',
    });
    // A kind outside the known ones becomes "نموذج", and fields left out of the form are accepted.
    expect(collectTemplate({ name: 'x', kind: 'غريب' }).kind).toBe('نموذج');
  });

  // The name is checked before the file, and null means the form can be saved. A missing file is a
  // problem just for a new item, while exactly 40 MiB still passes.
  it.each([
    [{ name: '  ' }, false, { size: 1 }, 'اسم النموذج مطلوب'],
    [{ name: 'x' }, false, null, 'اختر ملف النموذج أو الخريطة'],
    [{ name: 'x' }, false, { size: 40 * 1024 * 1024 + 1 }, 'الملف أكبر من 40 م.ب'],
    [{ name: 'x' }, false, { size: 40 * 1024 * 1024 }, null],
    [{ name: 'x' }, true, null, null], // an edit keeps the bytes it has
    [{ name: '' }, true, null, 'اسم النموذج مطلوب'],
  ])('%j editing=%s file=%j → %s', (form, editing, file, want) => {
    expect(templateProblem(form, editing, file)).toBe(want);
  });

  it('builds a new item from the picked file, falling back to the item name for a nameless file', () => {
    const form = collectTemplate({ name: 'خريطة', kind: 'خريطة' });
    const ids = { id: 't1', blobId: 'b1', thumb: 'data:image/jpeg;base64,AA', now: '2024-05-02T10:00:00.000Z' };
    expect(newTemplateRecord(form, { name: 'map.png', type: 'image/png', size: 7 }, ids)).toMatchObject({
      id: 't1',
      blobId: 'b1',
      mime: 'image/png',
      size: 7,
      originalName: 'map.png',
      createdAt: ids.now,
      type: 'مستند مرجعي',
    });
    // A file without name or type still gives a complete record: the item name serves as original
    // name and the mime type is empty.
    expect(newTemplateRecord(form, { size: 7 }, ids)).toMatchObject({ mime: '', originalName: 'خريطة' });
    expect(newTemplateRecord(form, { size: 7 }, ids).source).toBeUndefined();
  });

  it('keeps bytes, thumbnail, dates, source and unknown fields on an edit', () => {
    // The form is laid over the stored item instead of replacing it. Building a fresh record from
    // the form would lose the blob id, and with it the link to the bytes, along with fields such
    // as extraField that the form does not know.
    const stored = makeTemplate({ thumb: 'data:t', source: 'chat', extraField: 5 });
    const edited = editedTemplate(stored, collectTemplate({ name: 'جديد', kind: 'خريطة', gov: 'قنا' }));
    expect(edited).toMatchObject({
      name: 'جديد',
      kind: 'خريطة',
      gov: 'قنا',
      blobId: stored.blobId,
      thumb: 'data:t',
      createdAt: stored.createdAt,
      source: 'chat',
      extraField: 5,
    });
  });
});
