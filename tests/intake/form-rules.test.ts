/*
 * Takes one filled-in form through the steps of a save. Raw text is checked by validateForm and
 * normalised by collectFormData; the result then feeds the record builders, while findDuplicatesIn
 * and formFollowupDue compare form values with lists handed to them. Today's date, the time stamp
 * and the stored lists are arguments, so the expected results don't depend on a clock or a
 * database. The Arabic messages are compared as exact strings, so rewording one in the source
 * breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  choicesWith,
  collectFormData,
  createdDetail,
  duplicateLine,
  editedFileRecord,
  findDuplicatesIn,
  followupDetail,
  formFollowupDue,
  newFileRecord,
  reduceNid,
  validateForm,
  type RawForm,
} from '../../src/intake/form-rules';

/**
 * Overrides are spread last, so they win over the defaults. The default name and blank ID let a
 * case set just the fields it is about.
 */
const raw = (over: Partial<RawForm> = {}): RawForm => ({
  name: 'أحمد محمد',
  nid: '',
  gov: '',
  village: '',
  markaz: '',
  address: '',
  type: 'تصالح',
  fileNumber: '',
  submitDate: '',
  deliverDate: '',
  status: 'جديد',
  followupDate: '',
  notes: '',
  ...over,
});

describe('national ID', () => {
  // Arabic-Indic and Persian digits are separate Unicode ranges that look much alike, so both must
  // map to ASCII. Whatever is not a digit is dropped, which leaves 'abc' empty.
  it.each([
    ['2900 1011 2345 67', '29001011234567'],
    ['290-01011-234567', '29001011234567'],
    ['٢٩٠٠١٠١١٢٣٤٥٦٧', '29001011234567'], // typed on an Arabic keyboard
    ['۲۹۰۰۱۰۱۱۲۳۴۵۶۷', '29001011234567'],
    ['abc', ''],
  ])('%s reduces to %s', (typed, digits) => expect(reduceNid(typed)).toBe(digits));

  // The count is taken after reduction: '2900 1011-2345 67' is 17 characters but 14 digits, so it
  // passes. Text without digits reduces to nothing and is treated like a blank ID, which is
  // allowed.
  it.each([
    ['29001011234567', true],
    ['2900 1011-2345 67', true],
    ['2900101123456', false], // 13
    ['290010112345678', false], // 15
    ['رقم', true], // other characters only: no ID
    ['', true],
  ])('%s valid: %s', (nid, ok) => {
    // The name must be filled in here, because the name check comes first and would hide the
    // result for the ID.
    const v = validateForm({ name: 'س', nid });
    expect(v.ok).toBe(ok);
    if (!v.ok) expect(v).toEqual({ ok: false, message: 'الرقم القومي يجب أن يكون 14 رقمًا (أو اتركه فارغًا)', field: 'fm-nid' });
  });

  // Both limits are inclusive. The name is measured after trimming: the padded one is 203
  // characters long and still passes as 200.
  it.each([
    ['a name of 200 letters', { name: 'ب'.repeat(200), nid: '' }, null],
    ['a name of 201 letters', { name: 'ب'.repeat(201), nid: '' }, ['الاسم طويل قوي — 200 حرف بالكتير', 'fm-name']],
    ['surrounding spaces do not count', { name: ` ${'ب'.repeat(200)}  `, nid: '' }, null],
    ['notes of 10,000 letters', { name: 'س', nid: '', notes: 'ب'.repeat(10_000) }, null],
    ['notes of 10,001 letters', { name: 'س', nid: '', notes: 'ب'.repeat(10_001) }, ['الملاحظات طويلة قوي — 10000 حرف بالكتير', 'fm-notes']],
  ])('length limits: %s', (_why, raw, refusal) => {
    const v = validateForm(raw);
    expect(v.ok ? null : [v.message, v.field]).toEqual(refusal);
  });

  // Both fields are wrong in this input, a blank name and a one-digit ID. A refusal holds one
  // message and one field, so the order of the checks decides what the user sees.
  it('an empty name is refused first, on the name field', () => {
    expect(validateForm({ name: '   ', nid: '1' })).toEqual({ ok: false, message: 'اسم صاحب الملف إلزامي', field: 'fm-name' });
  });
});

describe('collectFormData', () => {
  it('trims the texts, reduces the ID and reads an empty submission date as today', () => {
    const data = collectFormData(
      raw({ name: '  علي  ', nid: '2900-1011234567', village: ' السلام ', notes: ' x ', submitDate: '' }),
      '2024-03-15',
    );
    expect(data).toMatchObject({ name: 'علي', nid: '29001011234567', village: 'السلام', notes: 'x', submitDate: '2024-03-15' });
  });

  it('keeps a chosen submission date', () => {
    expect(collectFormData(raw({ submitDate: '2023-01-02' }), '2024-03-15').submitDate).toBe('2023-01-02');
  });
});

describe('findDuplicatesIn', () => {
  // Two pairs whose names become equal once folded. In each pair one file has an ID and the other
  // has none, so comparing by ID and comparing by name give different answers.
  const files = [
    { id: 'a', name: 'أحمد محمد علي', nid: '29001011234567' },
    { id: 'b', name: 'احمد محمد علي', nid: '' },
    { id: 'c', name: 'منى حسن', nid: '28001011234567' },
    { id: 'd', name: 'مُنى حسن', nid: '' },
  ];

  it('with an ID compares IDs only, whatever the names', () => {
    // File b carries the same folded name as a but is not returned: once an ID is given, names
    // play no part.
    expect(findDuplicatesIn(files, 'اسم آخر', '2900-1011-234567').map((f) => f.id)).toEqual(['a']);
    // same name, different ID: no duplicate
    expect(findDuplicatesIn(files, 'منى حسن', '27001011234567')).toEqual([]);
  });

  it('without an ID compares folded names, also against files that have an ID', () => {
    // Folding has to trim the ends, collapse inner runs of spaces, drop vowel marks and treat alef
    // with and without hamza alike. File a is found although it has an ID, since the typed ID is
    // the one that selects the mode.
    expect(findDuplicatesIn(files, '  أحمد   مُحمد عليّ ', '').map((f) => f.id)).toEqual(['a', 'b']);
    expect(findDuplicatesIn(files, 'منى حسن', '').map((f) => f.id)).toEqual(['c', 'd']);
  });

  it('folds yaa, taa marbuta and hamza forms', () => {
    const list = [{ id: 'x', name: 'فاطمة مصطفى', nid: '' }];
    expect(findDuplicatesIn(list, 'فاطمه مصطفي', '').map((f) => f.id)).toEqual(['x']);
  });

  it('an ID of other characters only counts as no ID', () => {
    // The text reduces to an empty ID, so the search goes by name. Testing the unreduced text for
    // emptiness would compare IDs and find nothing.
    expect(findDuplicatesIn(files, 'منى حسن', 'لا يوجد').map((f) => f.id)).toEqual(['c', 'd']);
  });

  it('skips the given id and never matches an empty name', () => {
    // The name matches both a and b; skipping a keeps a file being edited from being reported as
    // its own duplicate.
    expect(findDuplicatesIn(files, 'احمد محمد علي', '', 'a').map((f) => f.id)).toEqual(['b']);
    // Two empty names are equal as strings, so without a guard every unnamed file would match an
    // unnamed form.
    expect(findDuplicatesIn([{ id: 'e', name: '', nid: '' }], '', '')).toEqual([]);
  });
});

describe('records and texts of a save', () => {
  const data = collectFormData(raw({ village: '', type: 'ترخيص' }), '2024-03-15');

  it('a new file carries the fields of its record in order', () => {
    const rec = newFileRecord(data, { id: 'f1', now: 'T', personKey: 'nm:x', linked: true });
    // String keys such as these come back in insertion order, and toEqual compares arrays position
    // by position. Moving a field in newFileRecord therefore fails this test even when the values
    // are right.
    expect(Object.keys(rec)).toEqual([
      'id',
      'name',
      'nid',
      'gov',
      'markaz',
      'village',
      'address',
      'type',
      'fileNumber',
      'submitDate',
      'deliverDate',
      'status',
      'followupDate',
      'notes',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'personKey',
      'linkedToExisting',
    ]);
    expect(rec).toMatchObject({ createdAt: 'T', updatedAt: 'T', deletedAt: null, linkedToExisting: true });
  });

  it('an edit keeps every stored field the form does not hold', () => {
    // Holds keys the form knows nothing about, including an invented one, so a record rebuilt from
    // a fixed list of fields would fail.
    const stored = {
      id: 'f1',
      createdAt: 'old',
      linkedToExisting: true,
      soundId: 'clip_file',
      manualMissing: [{ id: 'm' }],
      calcs: { rows: [] },
      name: 'قديم',
      gov: 'حلوان',
      futureField: 7,
    };
    // The form's values replace name and gov, the time goes to updatedAt alone, and createdAt
    // stays 'old'.
    const rec = editedFileRecord(stored, { ...data, gov: 'حلوان' }, 'NOW', 'nm:احمد محمد');
    expect(rec).toMatchObject({
      id: 'f1',
      createdAt: 'old',
      linkedToExisting: true,
      soundId: 'clip_file',
      futureField: 7,
      gov: 'حلوان',
      updatedAt: 'NOW',
      name: 'أحمد محمد',
      personKey: 'nm:احمد محمد',
    });
    expect(rec.manualMissing).toEqual([{ id: 'm' }]);
  });

  // An empty village is replaced by a wording of its own, and the linked note is appended after
  // the village.
  it.each([
    ['تصالح', 'السلام', false, 'تصالح — السلام'],
    ['ترخيص', '', false, 'ترخيص — بدون قرية'],
    ['تصالح', 'البرجا', true, 'تصالح — البرجا (مرتبط بملف سابق لنفس الشخص)'],
  ])('creation detail %s / %s / linked %s', (type, village, linked, text) => {
    expect(createdDetail(type, village, linked)).toBe(text);
  });

  it('duplicate card line', () => {
    // The two blanks are handled differently: a missing file number gets a placeholder, while a
    // missing village disappears together with its separator, leaving three parts instead of four.
    expect(duplicateLine({ fileNumber: '', village: 'السلام', type: 'تصالح', status: 'جديد' })).toBe('بدون رقم • السلام • تصالح • جديد');
    expect(duplicateLine({ fileNumber: '12/3', village: '', type: 'ترخيص', status: 'مكتمل' })).toBe('12/3 • ترخيص • مكتمل');
  });
});

describe('follow-up from the form', () => {
  const fus = [
    { fileId: 'f1', status: 'open', dueDate: '2024-04-01' },
    { fileId: 'f1', status: 'done', dueDate: '2024-05-01' },
    { fileId: 'f2', status: 'open', dueDate: '2024-06-01' },
  ];

  // A follow-up blocks a new one when file, day and open status all agree. Each of the two middle
  // dates fails one of these conditions, so the date comes back as due.
  it.each([
    ['', null], // no date: nothing
    ['2024-04-01', null], // an open one that day already
    ['2024-05-01', '2024-05-01'], // only a done one that day
    ['2024-06-01', '2024-06-01'], // another file's
    ['2024-07-09T00:00', '2024-07-09'], // the first ten characters
  ])('date %s → %s', (date, due) => {
    expect(formFollowupDue(fus, 'f1', date)).toBe(due);
  });

  it('logs the date as DD/MM/YYYY', () => {
    expect(followupDetail('2024-07-09')).toBe('تاريخ المتابعة: 09/07/2024');
  });
});

describe('choicesWith', () => {
  // Keeping a stored value selectable matters when the list no longer contains it. Existing
  // choices keep their order, and an empty value adds no blank entry.
  it('adds a stored value that is not among the choices at the end, once', () => {
    expect(choicesWith(['أ', 'ب'], 'حلوان')).toEqual(['أ', 'ب', 'حلوان']);
    expect(choicesWith(['أ', 'ب'], 'ب')).toEqual(['أ', 'ب']);
    expect(choicesWith(['أ', 'ب'], '')).toEqual(['أ', 'ب']);
  });
});
