/*
 * Feeds short Arabic texts to parseOcr and checks the fields it draws from them: ID number,
 * request number, document type and name, with the text handed back as read. The fields are tested
 * apart first, then together on one card-like page. Names have the most cases, since a label, a
 * card's line order or a plain line of words can each supply one. The smaller helpers for digits,
 * words and applied values are checked directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { OCR_EXCLUDED, cleanAppliedName, cleanAppliedNid, firstNames, foldDigits, ocrWords, parseOcr } from '../../src/intake/ocr-parse';

describe('national ID', () => {
  // Groups count as one ID only when whole groups add up to 14 digits on one line. In '12 2980512
  // 0103456', starting at 12 gives 2, 9, then 16 digits and misses 14, while starting at the
  // second group gives 7 + 7. Joining all the digits blindly would turn '40512 29805120103456'
  // into 40512298051201. An unbroken run that is longer, such as 16 digits, is cut to its first 14
  // instead.
  it.each([
    ['plain 14 digits', 'الرقم القومي 29001011234567', '29001011234567'],
    ['digits split by spaces', '2 90 0101 1234 567', '29001011234567'],
    ['digits split by dashes and spaces', '290-0101-1234 - 567', '29001011234567'],
    ['digits split across two lines are no ID', 'رقم 2900101\n1234567 مدني', ''],
    ['a number on the line above stays out of it', 'رقم الطلب: 40512\n29805120103456', '29805120103456'],
    ['a number before it on the same line stays out of it', 'طلب 40512 29805120103456', '29805120103456'],
    ['groups that add up to 14 after a short number', '12 2980512 0103456', '29805120103456'],
    ['a number after it on the same line stays out of it', '2980 5120 103456 - 77', '29805120103456'],
    ['a run of 16 gives its first 14', '2900101123456789', '29001011234567'],
    ['13 digits are no ID', '2900101123456', ''],
    ['the first of two IDs', '29001011234567 30112250101012', '29001011234567'],
    ['a longer run before a short one', 'x 123 y 29001011234567', '29001011234567'],
    ['Arabic-Indic digits, as printed on ID cards', 'الرقم القومي ٢٩٠٠١٠١١٢٣٤٥٦٧', '29001011234567'],
    ['Arabic-Indic digits with spaces', '٢٩٠ ٠١٠١ ١٢٣٤ ٥٦٧', '29001011234567'],
    ['Extended Arabic-Indic digits', '۲۹۰۰۱۰۱۱۲۳۴۵۶۷', '29001011234567'],
    ['mixed digit sets in one run', '٢٩٠٠١٠١1234567', '29001011234567'],
    ['other digit sets stay out', '२९००१०११२३४५६७', ''],
  ])('%s', (_label, text, nid) => {
    expect(parseOcr(text).nid).toBe(nid);
  });
});

describe('request number', () => {
  // A label needs at least two digits after it, so 'رقم الطلب: 7' is passed over and a later label
  // can still give 55. At most 10 digits are kept: 123456789012 becomes 1234567890. One colon or
  // dash may stand between label and number, and so may a line break, but a second colon breaks
  // the match.
  it.each([
    ['"رقم الطلب" with a colon and five digits', 'رقم الطلب: 12345', '12345'],
    ['"رقم الملف" with a dash', 'رقم الملف - 778', '778'],
    ['"طلب رقم" the other way round', 'طلب رقم 4411', '4411'],
    ['no whitespace at all', 'رقمالطلب:99', '99'],
    ['a single digit after the label gives nothing', 'رقم الطلب: 7', ''],
    ['a single digit, then a later label with digits', 'رقم الطلب: 7\nطلب رقم 55', '55'],
    ['more than 10 digits: the first 10', 'رقم الطلب 123456789012', '1234567890'],
    ['two colons break the label', 'رقم الطلب:: 123', ''],
    ['a label on one line, its number on the next', 'رقم الطلب\n321', '321'],
    ['Arabic-Indic digits', 'رقم الطلب: ١٢٣٤٥', '12345'],
    ['Extended Arabic-Indic digits', 'طلب رقم ۹۸۷', '987'],
    ['"رقم" alone is no label', 'رقم 12345', ''],
  ])('%s', (_label, text, orderNo) => {
    expect(parseOcr(text).orderNo).toBe(orderNo);
  });
});

describe('document type', () => {
  // The order of the rules decides when a text fits several types: an ID word beats a contract
  // word, and a licence beats an inspection record. Spelling is matched as it stands, so a kasra
  // inside a word is enough to miss the type.
  it.each([
    ['an ID card', 'بطاقة تحقيق الشخصية', 'صورة بطاقة الرقم القومي'],
    ['"الرقم القومي"', 'الرقم القومي', 'صورة بطاقة الرقم القومي'],
    ['a sale contract', 'عقد  بيع ابتدائي', 'عقد الملكية'],
    ['"ملكية" anywhere', 'سند ملكية', 'عقد الملكية'],
    ['"عقد" alone is no type', 'عقد إيجار', ''],
    ['reconciliation', 'طلب تصالح', 'طلب التصالح'],
    ['licence proposes the reconciliation request', 'رخصة بناء', 'طلب التصالح'],
    ['licence and inspection record: row 4 first', 'ترخيص — محضر معاينة', 'طلب التصالح'],
    ['engineering report', 'تقرير   هندسي', 'التقرير الهندسي'],
    ['drawings', 'رسومات معمارية', 'الرسومات الهندسية'],
    ['survey', 'مساحة الأرض', 'الرسومات الهندسية'],
    ['inspection record', 'محضر', 'محضر المعاينة'],
    ['ID before contract', 'عقد ملكية مع صورة البطاقة', 'صورة بطاقة الرقم القومي'],
    ['not normalised: bare alef report with a kasra', 'تقرير هِندسي', ''],
    ['nothing', 'مرحبا', ''],
  ])('%s', (_label, text, docType) => {
    expect(parseOcr(text).docType).toBe(docType);
  });
});

describe('name', () => {
  // Two passes are at work. The first looks for a label and takes up to four words after it, or
  // the text before it when nothing follows. The second runs only when the first finds nothing,
  // and takes a plain line of three or four words with at least 10 characters. Excluded fragments
  // refuse a candidate only as whole words, so 'المصري' survives although it contains a shorter
  // excluded word.
  it.each([
    ['after "الاسم:"', 'جمهورية مصر العربية\nالاسم: محمد أحمد علي', 'محمد أحمد علي'],
    ['after "اسم" with a full-width colon', 'اسم： سعيد حسن', 'سعيد حسن'],
    ['after "الاسم -"', 'الاسم - منى فؤاد سالم', 'منى فؤاد سالم'],
    ['label right after whitespace mid-line', 'بيانات الاسم عادل كمال', 'عادل كمال'],
    ['five words after the label give the first four', 'الاسم: محمد أحمد علي حسن إبراهيم', 'محمد أحمد علي حسن'],
    ['text before the label when nothing follows it', 'سامي نبيل الشافعي الاسم', 'سامي نبيل الشافعي'],
    ['after-label text too short, next labelled line tried', 'الاسم: مي هو\nالاسم: كريم وليد سعد', 'كريم وليد سعد'],
    ['after-label text too short, no other label: second pass', 'الاسم: مي هو\nيوسف إبراهيم الشناوي', 'يوسف إبراهيم الشناوي'],
    ['an excluded word inside a longer word does not refuse it', 'الاسم: مصطفى المصري', 'مصطفى المصري'],
    ['"حي" inside a name does not refuse it', 'الاسم: يحيى زكريا', 'يحيى زكريا'],
    ['…nor "خلف" inside one', 'الاسم: محمد فتحي خلفاوي', 'محمد فتحي خلفاوي'],
    ['…nor "عمارة" inside one', 'الاسم: صبحي عمارةى السيد', 'صبحي عمارةى السيد'],
    ['an excluded word on its own still refuses', 'الاسم: خلف العمارة\nحسن', ''],
    ['a name starting like the label is not cut', 'اسماعيل محمد احمد علي', 'اسماعيل محمد احمد علي'],
    ['…nor one that starts "اسماء"', 'الاسم: اسماء محمد علي', 'اسماء محمد علي'],
    ['"اسم" glued to a word is no label', 'بالاسم محمد علي', ''],
    ['digits and Latin are cleaned away', 'الاسم: 12 أحمد X سمير', 'أحمد سمير'],
    ['second pass: three words', 'ج.م.ع\nعبد الله شوقي', 'عبد الله شوقي'],
    ['second pass: four words', 'هاني عبد العزيز موسى', 'هاني عبد العزيز موسى'],
    ['second pass never takes five words', 'محمد أحمد علي حسن إبراهيم', ''],
    ['second pass skips lines with fragments', 'جمهورية مصر العربية\nرقم قومي صحيح\nنادية سمير لطفي', 'نادية سمير لطفي'],
    ['second pass needs 10 characters', 'أب جد هو', ''],
    ['second pass needs three words', 'أحمد عبدالرحمن', ''],
    ['the labelled pass wins over an earlier plain line', 'هاني عبد العزيز موسى\nالاسم: سمر طارق', 'سمر طارق'],
  ])('%s', (_label, text, name) => {
    expect(parseOcr(text).name).toBe(name);
  });

  it('takes the first occurrence of the label on a line', () => {
    // The text after the first "الاسم" holds the second label, which is an excluded fragment.
    expect(parseOcr('الاسم: الاسم محمد علي').name).toBe('');
  });

  it('counts the 6 characters before cleaning', () => {
    // "أ ب ج" has 3 words but only 5 characters; "أ-ب ج" cleans to 3 words from 5 characters too.
    expect(parseOcr('الاسم: أ ب ج').name).toBe('');
    // The two dots bring the raw text to 7 characters, past the minimum of 6, and cleaning then
    // drops them. Counting after cleaning would leave 5 and refuse the name.
    expect(parseOcr('الاسم: أ.. ب ج').name).toBe('أ ب ج');
  });
});

describe('name on an ID card', () => {
  const ID = '29805120103456';
  // Line breaks matter to the parser: on a card the first name stands on one line and the rest on
  // the next, so each argument becomes its own line.
  const card = (...lines: string[]) => lines.join('\n');
  // Reading a name across lines needs both a card header and an ID, which may be in the text or
  // vouched for by the caller. Without them the one-line rules apply, and 'كريم' over 'نبيل فهمي
  // عوض' gives just the three-word line. The limit is four names, not four words: 'عبد الرحمن'
  // counts once, so five words can come back.
  it.each([
    [
      'first name and the rest on the next line',
      card('جمهورية مصر العربية', 'بطاقة تحقيق الشخصية', 'محمود', 'عبد الفتاح السيد', 'المنيا - ملوي', ID),
      'محمود عبد الفتاح السيد',
    ],
    ['a compound first name counts as one', card('جمهورية مصر العربية', 'عبد الرحمن', 'محمد علي حسن', ID), 'عبد الرحمن محمد علي حسن'],
    ['at most four names', card('بطاقة تحقيق الشخصية', 'سمير', 'فوزي كامل عطية جرجس', ID), 'سمير فوزي كامل عطية'],
    ['specks between the lines are passed over', card('جمهورية مصر العربية', '| .', 'هالة', ': محمد شوقي', ID), 'هالة محمد شوقي'],
    ['the header read in pieces', card('جمهورية مصر', 'العربية', 'بطاقة تحقيق', 'الشخصية', 'كريم', 'نبيل فهمي', ID), 'كريم نبيل فهمي'],
    ['the ID found by the digit reader, not in the text', card('جمهورية مصر العربية', 'منى', 'سامح فكري'), ''],
    ['no header: the one-line rules', card('كريم', 'نبيل فهمي عوض', ID), 'نبيل فهمي عوض'],
    ['an address line right under the header is no name', card('جمهورية مصر العربية', 'شارع النيل', 'نبيل فهمي عوض', ID), 'نبيل فهمي عوض'],
    ['a line with digits ends the name', card('جمهورية مصر العربية', 'كريم', '١٢ ش النصر', ID), ''],
    ['a labelled name still wins', card('جمهورية مصر العربية', 'الاسم: سمر طارق', ID), 'سمر طارق'],
  ])('%s', (_label, text, name) => {
    expect(parseOcr(text).name).toBe(name);
  });

  it('reads the card when the digit reader found its ID line', () => {
    // The same lines gave an empty name in the table above. The cardId option stands in for the ID
    // that the text lacks.
    expect(parseOcr(card('جمهورية مصر العربية', 'منى', 'سامح فكري'), { cardId: true }).name).toBe('منى سامح فكري');
  });

  it.each([
    [
      ['محمد', 'أحمد', 'علي', 'حسن', 'سيد'],
      ['محمد', 'أحمد', 'علي', 'حسن'],
    ],
    [
      ['عبد', 'الله', 'أبو', 'بكر', 'علي', 'حسن'],
      ['عبد', 'الله', 'أبو', 'بكر', 'علي', 'حسن'],
    ],
    [
      ['محمد', 'عبد'],
      ['محمد', 'عبد'],
    ],
  ])('first four names of %j', (words, names) => {
    // 'عبد' and 'أبو' join the word after them, so six words can be four names: عبد الله, أبو بكر,
    // علي, حسن. With nothing after it, a closing 'عبد' is kept as it is.
    expect(firstNames(words, 4)).toEqual(names);
  });
});

describe("direction marks in the engine's output", () => {
  // The engine puts LRM/RLM around runs of the other direction; they must not hide labels or split numbers.
  it.each([
    [
      'RLM before the label at the line start',
      'مسح ضوئي بترميز JPEG\n\u200Fالاسم: محمود عبد الفتاح السيد',
      'name',
      'محمود عبد الفتاح السيد',
    ],
    ['LRM and RLM inside an ID', '\u200E2980\u200F 5120\u200E 1034 56\u200F', 'nid', '29805120103456'],
    ['LRM before the request number', 'رقم الطلب: \u200E40512\u200F', 'orderNo', '40512'],
    ['isolates around the label', '\u2067الاسم:\u2069 سعاد حسن مرسي', 'name', 'سعاد حسن مرسي'],
  ] as const)('%s', (_label, text, field, value) => {
    const result = parseOcr(text);
    expect(result[field]).toBe(value);
    // The marks may be dropped for matching only; the returned text must still hold them.
    expect(result.text).toBe(text); // the text stays as read
  });
});

describe('whole result', () => {
  it('empty text gives every field empty', () => {
    expect(parseOcr('')).toEqual({ name: '', nid: '', docType: '', orderNo: '', text: '' });
    // Missing text is accepted like empty text, and each field is then an empty string rather than
    // undefined.
    expect(parseOcr(undefined)).toEqual({ name: '', nid: '', docType: '', orderNo: '', text: '' });
  });

  it('reads an ID-card-like page', () => {
    const text = [
      'جمهورية مصر العربية',
      'بطاقة تحقيق الشخصية',
      'الاسم: محمود عبد الفتاح السيد',
      'العنوان: شارع النيل - المنيا',
      '٢٩٨٠٥١٢٠١٠٣٤٥٦',
      'رقم الطلب: 40512',
    ].join('\n');
    // The ID comes back in ASCII digits although the page prints it in Arabic-Indic ones, while
    // the text field keeps the page unchanged. The request number on the last line must not mix
    // with the ID above it.
    expect(parseOcr(text)).toEqual({
      name: 'محمود عبد الفتاح السيد',
      nid: '29805120103456',
      docType: 'صورة بطاقة الرقم القومي',
      orderNo: '40512',
      text,
    });
  });

  it('keeps the text as read, digits unfolded', () => {
    expect(parseOcr('رقم ٥').text).toBe('رقم ٥');
  });
});

describe('helpers', () => {
  it('has the 64 excluded fragments', () => {
    expect(OCR_EXCLUDED).toHaveLength(64);
    // The length alone would not notice a fragment entered twice in place of another, so the
    // distinct ones are counted as well.
    expect(new Set(OCR_EXCLUDED).size).toBe(64);
  });

  it('folds both Arabic digit sets and nothing else', () => {
    // The Devanagari zero at the end must come through unchanged: folding covers two digit sets,
    // not whatever Unicode calls a digit.
    expect(foldDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 09 ०')).toBe('0123456789 0123456789 09 ०');
  });

  it.each([
    ['diacritics are no letters', 'مُحَمَّد', ['م', 'ح', 'م', 'د']],
    ['tatweel is a letter', 'محـمد', ['محـمد']],
    ['empty', ' 12 - ', []],
  ])('words: %s', (_label, text, words) => {
    // A diacritic ends a word, so a fully vowelled name falls apart into single letters, while a
    // tatweel keeps its word whole.
    expect(ocrWords(text)).toEqual(words);
  });

  it.each([
    ['  محمد 3 علي! ', 'محمد علي'],
    ['Ahmed', ''],
  ])('applied name of %j is %j', (value, name) => {
    // Digits and punctuation go and the gaps they leave close to one space. A value without Arabic
    // letters ends up empty.
    expect(cleanAppliedName(value)).toBe(name);
  });

  it.each([
    ['2900-1011-234567', '29001011234567'],
    ['٢٩٠٠١٠١١٢٣٤٥٦٧', '29001011234567'],
    ['2900101123456', ''],
    ['290010112345678', ''],
  ])('applied ID of %j is %j', (value, nid) => {
    // Stricter than reading from a page: after separators are removed there must be exactly 14
    // digits. Here 15 digits give an empty string, whereas parseOcr cuts a run of 16 down to its
    // first 14.
    expect(cleanAppliedNid(value)).toBe(nid);
  });
});
