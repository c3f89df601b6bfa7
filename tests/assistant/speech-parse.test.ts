/*
 * Pins down how one dictated Egyptian Arabic sentence is turned into form fields, with a fixed
 * clock and fixed lists of file types and places so that relative dates and name matches come out
 * the same on each run. The full parse returns the field values, the phrase heard behind a value,
 * a flag for "no follow-up wanted" and the text. The helpers for name, type, status, place and
 * follow-up are then tested alone; those for type, status and follow-up receive text already
 * folded by norm, the name helper the raw sentence. spFieldValue works on a finished parse, so
 * parsing has to come first. Later groups move the clock to the last day of a year.
 */
import { describe, expect, it } from 'vitest';
import { norm } from '../../src/core/helpers';
import { GOVS } from '../../src/core/vocab';
import {
  parseFormSpeech,
  spFieldValue,
  spIsPlace,
  spName,
  spNoFollowup,
  spStatus,
  spType,
  type SpeechContext,
} from '../../src/assistant/speech-parse';

// Thursday 15 January 2026, morning, local time.
const NOW = new Date(2026, 0, 15, 9, 30);
/**
 * Place names count in the form stored here: مركز ملوي is one entry, so ملوي alone is not a place
 * in the tests below. هدم stands in this list as a user's file type and must be recognised like
 * the other two.
 */
const ctx: SpeechContext = {
  fileTypes: ['تصالح', 'ترخيص', 'هدم'],
  govs: GOVS,
  markazes: ['مركز ملوي', 'سمالوط'],
  villages: ['قرية السلام', 'البرجاية', 'دلجا'],
  now: NOW,
};

/**
 * Passing the context with its fixed clock makes بكرة 2026-01-16 in the tests that use this
 * helper, whatever day they run on.
 */
const parse = (text: string) => parseFormSpeech(text, ctx);

describe('parseFormSpeech: the sentences the form is made for', () => {
  it('"ملف احمد محمد تصالح خلص وهيتسلم بكرة" gives name, type, status and delivery tomorrow', () => {
    const r = parse('ملف احمد محمد تصالح خلص وهيتسلم بكرة');
    expect(r.fields).toEqual({
      name: 'احمد محمد',
      type: 'تصالح',
      status: 'مكتمل',
      deliverDate: '2026-01-16',
      notes: 'ملف احمد محمد تصالح خلص وهيتسلم بكرة',
    });
    // meta keeps the words a value was read from, under the same key as the field, so a computed
    // date such as 2026-01-16 can be traced back to بكرة.
    expect(r.meta['deliverDate']).toEqual({ phrase: 'بكرة' });
    expect(r.meta['name']).toEqual({ phrase: 'احمد محمد' });
    expect(r.noFollowup).toBe(false);
    // toEqual ignores the order of keys, so the order in which the fields are filled needs its own
    // check as a list.
    expect(Object.keys(r.fields)).toEqual(['name', 'type', 'status', 'deliverDate', 'notes']);
  });

  it('"العميل يتابع بكره": no name after a weak trigger and a verb; the date of unclear role is the submission', () => {
    const r = parse('العميل يتابع بكره');
    expect(r.fields['name']).toBeUndefined();
    expect(r.fields['submitDate']).toBe('2026-01-16');
    // The phrase carries an added remark that the role is unclear, which marks the date as a
    // fallback and not a stated submission date. It also shows بكرة although the sentence spells
    // it بكره.
    expect(r.meta['submitDate']).toEqual({ phrase: 'بكرة — الدور مش واضح' });
  });

  it('"مش محتاج متابعة بكره": no follow-up date, the date named in the notes', () => {
    const r = parse('مش محتاج متابعة بكره');
    expect(r.noFollowup).toBe(true);
    expect(r.fields['followupDate']).toBeUndefined();
    expect(r.fields['submitDate']).toBeUndefined();
    // A date that fills no field is not lost: the notes hold the full sentence, then a bar and the
    // dates mentioned. The meta phrase below holds the sentence without that addition.
    expect(r.fields['notes']).toBe('مش محتاج متابعة بكره | تواريخ مذكورة: بكرة');
    expect(r.meta['notes']).toEqual({ phrase: 'مش محتاج متابعة بكره' });
  });

  it('"ملف سعيد معاينة بكره" sets no date field: an inspection date is only named in the notes', () => {
    const r = parse('ملف سعيد معاينة بكره');
    expect(r.fields).toEqual({ name: 'سعيد', notes: 'ملف سعيد معاينة بكره | تواريخ مذكورة: بكرة' });
  });

  it('"ملف سعيد رقم 12345678901234" gives that national ID, no file number, and the name alone', () => {
    const r = parse('ملف سعيد رقم 12345678901234');
    expect(r.fields['nid']).toBe('12345678901234');
    expect(r.fields['fileNumber']).toBeUndefined();
    expect(r.fields['name']).toBe('سعيد');
  });

  it('a delivery date and then a follow-up date: each date takes the role words after the date before it', () => {
    // Counted from Thursday 15 January, two weeks give the 29th and the coming Saturday is the
    // 17th. هيتسلم stands before the first date and المتابعة between the two, so the second date
    // must not inherit the delivery role. The follow-up date is also named in the notes, while the
    // delivery date is not.
    const r = parse('ملف منى حسن ترخيص هيتسلم بعد اسبوعين والمتابعة يوم السبت');
    expect(r.fields).toMatchObject({ name: 'منى حسن', type: 'ترخيص', deliverDate: '2026-01-29', followupDate: '2026-01-17' });
    expect(r.fields['notes']).toBe('ملف منى حسن ترخيص هيتسلم بعد اسبوعين والمتابعة يوم السبت | تواريخ مذكورة: يوم السبت');
  });

  it('a submission date by its role word wins over a date of unclear role', () => {
    // النهارده would give the 15th as a date of unclear role, but تقديم stands before بعد يومين,
    // so the submission date is 15 + 2 = the 17th.
    const r = parse('النهارده اتكلمنا وتقديم الملف بعد يومين');
    expect(r.fields['submitDate']).toBe('2026-01-17');
    expect(r.meta['submitDate']).toEqual({ phrase: 'بعد يومين' });
  });

  it('a delivery date leaves a date of unclear role alone', () => {
    // 20/3 has no role word, and on its own such a date would fall back to the submission date.
    // Once a delivery date is found that fallback must not run, so submitDate stays unset.
    const r = parse('اتكلمنا في 20/3 وقال هيتسلم بكره');
    expect(r.fields['deliverDate']).toBe('2026-01-16');
    expect(r.fields['submitDate']).toBeUndefined();
  });

  it('the role is read from the 45 characters before a date only', () => {
    // The filler is 46 characters long with its last space, so two copies put 92 characters
    // between هيتسلم and the date. The role word is then out of reach and the date is treated as
    // one of unclear role.
    const far = 'هيتسلم ' + 'كلام كتير جدا عن حاجات تانية خالص ملهاش علاقة '.repeat(2) + 'بكره';
    expect(parse(far).fields['deliverDate']).toBeUndefined();
    expect(parse(far).fields['submitDate']).toBe('2026-01-16');
  });

  it('an empty sentence gives nothing', () => {
    // Blank input must not even leave a notes entry, and the returned text is trimmed to an empty
    // string.
    expect(parse('   ')).toEqual({ fields: {}, meta: {}, noFollowup: false, text: '' });
  });
});

describe('parseFormSpeech: national ID and file number', () => {
  // Both sets of Arabic digits have to come out as ASCII digits. A run of 16 digits is cut to its
  // first 14, while 13 digits leave the field unset instead of storing a partial ID.
  it.each([
    ['plain', 'الرقم القومي 29001011234567', '29001011234567'],
    ['Arabic-Indic digits', 'الرقم القومي ٢٩٠٠١٠١١٢٣٤٥٦٧', '29001011234567'],
    ['Extended Arabic-Indic digits', 'الرقم القومي ۲۹۰۰۱۰۱۱۲۳۴۵۶۷', '29001011234567'],
    ['the first 14 of a longer run', 'رقم 2900101123456789', '29001011234567'],
    ['13 digits are no ID', 'الرقم القومي 2900101123456', undefined],
  ])('national ID, %s', (_label, text, nid) => {
    expect(parse(text).fields['nid']).toBe(nid);
  });

  // The accepted length is 2 to 13 digits: 77 passes, 7 does not, and a run of 20 is cut to 13.
  // Exactly 14 digits belong to the national ID and must not also appear as a file number.
  it.each([
    ['"رقم" and digits', 'ملف سعيد رقم 4512', '4512'],
    ['"رقم الملف"', 'رقم الملف 77', '77'],
    ['"رقم ملف" without a space before the digits', 'رقم ملف55', '55'],
    ['a single digit is no file number', 'رقم 7', undefined],
    ['a run of 20 gives its first 13', 'رقم 12345678901234567890', '1234567890123'],
    ['a 14-digit run is a national ID, not a file number', 'رقم الملف 12345678901234', undefined],
    ['"الرقم القومي" without digits does not stop a later file number', 'الرقم القومي مش معايا رقم الملف 93', '93'],
  ])('file number, %s', (_label, text, number) => {
    expect(parse(text).fields['fileNumber']).toBe(number);
  });
});

describe('parseFormSpeech: place', () => {
  it.each([
    ['a governorate', 'ملف سعيد في المنيا', 'gov', 'المنيا'],
    ['a stored village', 'ملف سعيد في البرجاية', 'village', 'البرجاية'],
    ['a stored centre, longest name wins', 'ملف سعيد مركز ملوي', 'markaz', 'مركز ملوي'],
    ['folded forms match', 'ملف سعيد قريه السلام', 'village', 'قرية السلام'],
  ])('%s', (_label, text, key, value) => {
    const r = parse(text);
    expect(r.fields[key]).toBe(value);
    // One spoken place may fill just one of the three fields, so the test collects the place keys
    // that are set and expects only the one named in the row. The value is the stored spelling:
    // قريه in the sentence gives قرية.
    const placeKeys = ['gov', 'markaz', 'village'].filter((k) => r.fields[k] !== undefined);
    expect(placeKeys).toEqual([key]);
  });

  it('on equal length the governorate comes before a village of the same name', () => {
    // The text has اسوان without the hamza, while both lists hold أسوان, so the two candidates
    // have equal length and only the order of the lists decides.
    const r = parseFormSpeech('ملف سعيد اسوان', { ...ctx, villages: ['أسوان'] });
    expect(r.fields['gov']).toBe('أسوان');
    expect(r.fields['village']).toBeUndefined();
  });
});

describe('spName', () => {
  // علي is the hard word, since it can be a name or a spelling of على. At the start it is skipped,
  // after one or two name words it is kept, and after three it ends the name. In the five-word row
  // it is third and kept, and the limit then cuts off ابراهيم.
  it.each([
    ['after "ملف"', 'ملف احمد محمد تصالح', 'احمد محمد'],
    ['"اسمه محمد علي حسن": علي inside a name', 'اسمه محمد علي حسن', 'محمد علي حسن'],
    ['"اسمه علي حسن": a leading علي is skipped like على', 'اسمه علي حسن', 'حسن'],
    ['علي after three name words ends the name', 'اسمه محمد احمد حسن علي سيد', 'محمد احمد حسن'],
    ['at most five words', 'باسم احمد محمد علي حسن سيد ابراهيم', 'احمد محمد علي حسن سيد'],
    ['without a trigger from the first word', 'كريم عادل تصالح', 'كريم عادل'],
    ['a break word right after the trigger gives nothing', 'ملف بتاع كريم', ''],
    ['filler before the name is skipped', 'ملف ده هو كريم عادل', 'كريم عادل'],
    ['a break word ends it', 'ملف كريم عادل بخصوص الرخصة', 'كريم عادل'],
    ['"و" ends it', 'ملف كريم و عادل', 'كريم'],
    ['a digit ends it', 'ملف كريم 55 عادل', 'كريم'],
    ['a type word ends it after the first name word', 'ملف كريم ترخيص عادل', 'كريم'],
    ['a user file type ends it too', 'ملف كريم هدم', 'كريم'],
    ['a status word before the name is skipped', 'ملف جديد كريم عادل', 'كريم عادل'],
    ['one-letter words are skipped', 'ملف م كريم', 'كريم'],
    ['punctuation splits words', 'ملف: «كريم»، عادل', 'كريم عادل'],
    ['a trailing place name is dropped', 'ملف كريم عادل المنيا', 'كريم عادل'],
    ['a place name alone stays (one word remains)', 'ملف دلجا', 'دلجا'],
    ['the weak trigger before a verb gives nothing', 'العميل يتابع بكره', ''],
    ['the weak trigger before a verb-like first name that is a name', 'العميل ياسر فؤاد', 'ياسر فؤاد'],
    ['the weak trigger before another word is fine', 'المهندس سامي فؤاد', 'سامي فؤاد'],
    ['a strong trigger lets a ي-name pass', 'ملف يونس فؤاد', 'يونس فؤاد'],
    ['a name containing a status word gives nothing', 'ملف خلصانه', ''],
    ['words are taken as written, not folded', 'ملف أسامة إبراهيم', 'أسامة إبراهيم'],
    ['nothing after the trigger', 'ملف', ''],
  ])('%s', (_label, text, name) => {
    // The raw sentence is passed, not the folded one, because the name goes into the form as
    // written: أسامة must keep its hamza.
    expect(spName(text, ctx)).toBe(name);
  });
});

describe('spType', () => {
  // Synonyms lead to the form's own type names: صلح gives تصالح, and رخصة or تعلية gives ترخيص. An
  // empty string means no type was heard; in a full parse the field is then left out.
  it.each([
    ['غير ذلك', 'غير ذلك'],
    ['نوعه غير كده', 'غير ذلك'],
    ['ملف تصالح', 'تصالح'],
    ['عايز صلح', 'تصالح'],
    ['رخصة بناء', 'ترخيص'],
    ['تعلية دور', 'ترخيص'],
    ['ملف ترخيص', 'ترخيص'],
    ['ملف هدم', 'هدم'],
    ['ملف احمد', ''],
  ])('%s → %s', (text, type) => {
    expect(spType(norm(text), ctx)).toBe(type);
  });
});

describe('spStatus', () => {
  // Words run together still count, both for a status (تمالشغل) and for a negation (مشخلص). A
  // negated status gives an empty string, not the opposite status.
  it.each([
    ['خلص', 'مكتمل'],
    ['الملف خلصان', 'مكتمل'],
    ['اتسلم امبارح', 'مكتمل'],
    ['تم التسليم', 'مكتمل'],
    ['تمالشغل', 'مكتمل'],
    ['مكتمل', 'مكتمل'],
    ['مش مكتمل', ''],
    ['لسه مش خلصان', ''],
    ['مشخلص', ''],
    ['متوقف', 'متوقف'],
    ['الشغل واقف', 'متوقف'],
    ['وقف الشغل', 'متوقف'],
    ['تحت المراجعة', 'قيد المراجعة'],
    ['قيد مراجعه', 'قيد المراجعة'],
    ['في اللجنة', 'قيد المراجعة'],
    ['عند لجنة', 'قيد المراجعة'],
    ['اللجنة شغالة', 'قيد المراجعة'],
    ['ملف جديد', ''],
  ])('%s → %s', (text, status) => {
    expect(spStatus(norm(text))).toBe(status);
  });
});

describe('spNoFollowup', () => {
  // A negation and the word for follow-up are both needed: محتاج متابعة is a wish for one and must
  // stay false, or its date would be dropped.
  it.each([
    ['مش محتاج متابعة', true],
    ['مش عايزة متابعة', true],
    ['غير محتاج لمتابعة', true],
    ['مفيش متابعة', true],
    ['مافيش متابعه', true],
    ['بدون متابعة', true],
    ['مشمتابعه', true],
    ['محتاج متابعة', false],
    ['متابعة بكره', false],
  ])('%s → %s', (text, no) => {
    expect(spNoFollowup(norm(text))).toBe(no);
  });
});

describe('spIsPlace', () => {
  // Names from all three lists count, in folded form too, so الجيزه matches. An empty word must be
  // false.
  it.each([
    ['المنيا', true],
    ['الجيزه', true],
    ['دلجا', true],
    ['سمالوط', true],
    ['ملوي', false],
    ['احمد', false],
    ['', false],
  ])('%s → %s', (word, place) => {
    expect(spIsPlace(word, ctx)).toBe(place);
  });
});

describe('spFieldValue: one field dictated alone', () => {
  // The target field settles what a full parse leaves open: بكرة alone has no role, yet here it
  // fills the delivery date asked for. Digit groups are joined before counting, so 3 + 4 + 4 + 3 =
  // 14 make an ID and 3 + 4 + 4 + 2 = 13 do not. Nothing found gives an empty string, not
  // undefined.
  it.each([
    ['the notes take the analysis notes', 'notes', 'العميل هيجيب العقد', 'العميل هيجيب العقد'],
    ['the address takes the whole sentence', 'address', 'شارع المدرسة جنب الجامع', 'شارع المدرسة جنب الجامع'],
    ["the follow-up dialog's note takes the whole sentence", 'note', 'اتصل بالمهندس', 'اتصل بالمهندس'],
    ['a name by the rules', 'name', 'اسمه كريم عادل', 'كريم عادل'],
    ['a date of its own role', 'deliverDate', 'هيتسلم بكرة', '2026-01-16'],
    ['a date said alone into the delivery date', 'deliverDate', 'بكرة', '2026-01-16'],
    ['a date said alone into the follow-up date', 'followupDate', 'يوم السبت', '2026-01-17'],
    ['the follow-up date stays empty when none is wanted', 'followupDate', 'مش محتاج متابعة', ''],
    ['an ID read out in groups', 'nid', '٢٩٠ ٠١٠١ ١٢٣٤ ٥٦٧', '29001011234567'],
    ['an ID in Extended Arabic-Indic digits', 'nid', '۲۹۰۰۱۰۱۱۲۳۴۵۶۷', '29001011234567'],
    ['13 digits are no ID', 'nid', '290 0101 1234 56', ''],
    ['a file number with nothing to read', 'fileNumber', 'مش فاكر', ''],
  ])('%s', (_label, key, text, value) => {
    expect(spFieldValue(key, text, parse(text), NOW)).toBe(value);
  });
});

// Thursday 31 December 2026, mid-morning.
const YEAR_END_CTX: SpeechContext = { ...ctx, now: new Date(2026, 11, 31, 10, 15) };

// First letters alone cannot tell a verb from a name: هيتسلم and هيخلص end the name, while هيثم
// and هنادي belong to it. In the same way مخلص is a name but مخلصش a negated verb. A place in the
// middle also ends the name, so حسن after دلجا is not picked up.
describe('spName: a name ends at a negation, a verb, a place, a status phrase or a type', () => {
  it.each([
    ['ملف سعيد مش مكتمل', 'سعيد'],
    ['ملف احمد محمد وهيتسلم بكرة', 'احمد محمد'],
    ['ملف هاني سمير مش محتاجة متابعة', 'هاني سمير'],
    ['ملف سعيد قيد المراجعة', 'سعيد'],
    ['ملف سعيد حسن تحت المراجعة', 'سعيد حسن'],
    ['ملف سعيد في اللجنة', 'سعيد'],
    ['ملف كريم عادل خلص', 'كريم عادل'],
    ['ملف كريم عادل لسه مخلصش', 'كريم عادل'],
    ['ملف كريم عادل ما خلصش', 'كريم عادل'],
    ['ملف مخلص جرجس متابعة بكرة', 'مخلص جرجس'],
    ['ملف سعيد دلجا حسن', 'سعيد'],
    ['ملف سعيد المنيا', 'سعيد'],
    ['ملف سعيد للتصالح', 'سعيد'],
    ['ملف عمرو هيخلص الاسبوع الجاي', 'عمرو'],
    ['ملف هيثم علي هيتسلم بكرة', 'هيثم علي'],
    ['ملف هنادي سمير', 'هنادي سمير'],
    ['ملف وليد فتحي', 'وليد فتحي'],
    ['ملف صلاح حسن', 'صلاح حسن'],
    ['ملف حنان عبد الله واقف', 'حنان عبد الله'],
    ['ملف منى سعيد مكتملة', 'منى سعيد'],
  ])('%s → %s', (text, name) => {
    expect(spName(text, YEAR_END_CTX)).toBe(name);
  });
});

// Egyptian negation can wrap the verb, as in مخلصش, so looking for a separate مش is not enough. A
// negation cancels only the status it belongs to: in مش واقف بس لسه تحت المراجعة the search goes
// on and finds the review status.
describe('spStatus: whole words, and Egyptian negation names no status', () => {
  it.each([
    ['لسه مخلصش', ''],
    ['ما خلصش', ''],
    ['مخلصتش', ''],
    ['مش خلصان', ''],
    ['لسه مش مكتمل', ''],
    ['مش واقف', ''],
    ['ملف مخلص جرجس', ''],
    ['الشغل خلص', 'مكتمل'],
    ['تصالح وخلص', 'مكتمل'],
    ['خلصان', 'مكتمل'],
    ['تم التسليم', 'مكتمل'],
    ['الشغل واقف', 'متوقف'],
    ['مش واقف بس لسه تحت المراجعة', 'قيد المراجعة'],
    ['قيد المراجعة', 'قيد المراجعة'],
    ['في اللجنة', 'قيد المراجعة'],
    ['اللجنه شغاله', 'قيد المراجعة'],
    ['الاوراق مكتملة', 'مكتمل'],
    ['الورق مش مكتملة', ''],
    ['العمارة واقفة', 'متوقف'],
    ['الشغل متوقفين عليه', 'متوقف'],
  ])('%s → "%s"', (text, status) => {
    expect(spStatus(norm(text))).toBe(status);
  });
});

// The prefixes ال and لل are allowed before a type word, so للتصالح counts. Other letters in front
// are not: مصلحة contains صلح and مهدم contains هدم, yet neither names a type.
describe('spType: type words at the start of a word, never inside one', () => {
  it.each([
    ['مصلحة الضرائب', ''],
    ['ملف صلاح حسن', ''],
    ['طلب التصالح', 'تصالح'],
    ['للتصالح', 'تصالح'],
    ['صلح', 'تصالح'],
    ['للترخيص', 'ترخيص'],
    ['رخصة بناء', 'ترخيص'],
    ['البناء', 'ترخيص'],
    ['هدم', 'هدم'],
    ['الهدم', 'هدم'],
    ['مهدم', ''],
    ['غير كده', 'غير ذلك'],
  ])('%s → "%s"', (text, type) => {
    expect(spType(norm(text), ctx)).toBe(type);
  });
});

describe('spNoFollowup: the wish for no follow-up in its feminine and plural forms', () => {
  it.each([
    ['مش محتاجة متابعة', true],
    ['مش محتاجين متابعة', true],
    ['مش عايزة متابعة', true],
    ['مش محتاج المتابعة', true],
    ['محتاجة متابعة', false],
  ])('%s → %s', (text, none) => {
    expect(spNoFollowup(norm(text))).toBe(none);
  });
});

describe('parseFormSpeech: whole sentences with negation', () => {
  it.each([
    ['ملف سعيد مش مكتمل', { name: 'سعيد' }],
    ['ملف هاني سمير مش محتاجة متابعة بكرة', { name: 'هاني سمير', noFollowup: true }],
    ['ملف مخلص جرجس تصالح', { name: 'مخلص جرجس', type: 'تصالح' }],
    ['ملف كريم بخصوص مصلحة الضرائب', { name: 'كريم' }],
    ['ملف سعيد قيد المراجعة', { name: 'سعيد', status: 'قيد المراجعة' }],
    ['ملف احمد محمد لسه مخلصش وهيتسلم بكرة', { name: 'احمد محمد', deliverDate: '2027-01-01' }],
  ])('%s', (text, want) => {
    const r = parseFormSpeech(text, YEAR_END_CTX);
    // A row states noFollowup only when it is true; the default fills in false, and the remaining
    // keys are the expected fields.
    const { noFollowup = false, ...fields } = want as Record<string, unknown> & { noFollowup?: boolean };
    expect(r.noFollowup).toBe(noFollowup);
    // A key missing from the row must be unset in the result, so each row also guards against
    // extra values. Pairing the value with its key makes a failure show which field was wrong. The
    // last row moves from 31 December into the next year.
    for (const key of ['name', 'type', 'status', 'deliverDate', 'followupDate']) expect([key, r.fields[key]]).toEqual([key, fields[key]]);
  });
});

// A preposition joined to the name is accepted, as in بقنا, but letters after it make another
// word: قناة and قناوي must not give قنا.
describe('parseFormSpeech: a place is said as whole words', () => {
  it.each([
    ['ملف سعيد من قنا', { gov: 'قنا' }],
    ['ملف سعيد بقنا', { gov: 'قنا' }],
    ['ملف سعيد جنب قناة الري', {}],
    ['ملف سعيد قناوي', {}],
    ['ملف سعيد في دلجا', { village: 'دلجا' }],
    ['ملف سعيد ودلجاوي', {}],
    ['ملف سعيد مركز ملوي', { markaz: 'مركز ملوي' }],
  ])('%s', (text, place) => {
    const f = parseFormSpeech(text, YEAR_END_CTX).fields;
    // The three fields are compared together, so a row that names one place also demands that the
    // other two are empty, and an empty row demands no place at all.
    expect({ gov: f['gov'], markaz: f['markaz'], village: f['village'] }).toEqual({
      gov: undefined,
      markaz: undefined,
      village: undefined,
      ...place,
    });
  });
});
