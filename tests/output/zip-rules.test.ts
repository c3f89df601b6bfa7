/*
 * Checks the rules for naming the entries of an exported archive and the text of its summary. The
 * naming tests pass a set of names already taken; uniqueEntryName picks a free name and adds it to
 * that same set, so successive calls build on each other. Length is counted in UTF-8 bytes, which
 * is why long names in several scripts are tried. The summary tests compare whole lines against
 * fixed data and a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { extOf } from '../../src/core/helpers';
import { summaryText, uniqueEntryName, utf8Length, type SummaryDoc, type SummaryFile } from '../../src/output/zip-rules';

describe('uniqueEntryName', () => {
  // Each row gives the reason, the names taken, the name asked for and the result. The number
  // starts from the size of the set, not from 1: with three names taken a repeat becomes -3. With
  // two taken it tries -2, and if that is one of them it goes on to -3.
  it.each([
    ['a second name gets the count of distinct names so far', ['عقد.pdf'], 'عقد.pdf', 'عقد-1.pdf'],
    ['…counted over the whole archive', ['عقد.pdf', 'صورة.jpg', 'طلب.pdf'], 'عقد.pdf', 'عقد-3.pdf'],
    ['a new name stays as it is', ['عقد.pdf'], 'طلب.pdf', 'طلب.pdf'],
    ['a name without extension gets the number at its end', ['ملاحظات'], 'ملاحظات', 'ملاحظات-1'],
    ['the extension is written lower case', ['SCAN.PDF'], 'SCAN.PDF', 'SCAN-1.pdf'],
    ['a taken numbered name moves on to the next free number', ['عقد.pdf', 'عقد-2.pdf'], 'عقد.pdf', 'عقد-3.pdf'],
    ['names differing only in case collide', ['Contract.pdf'], 'contract.pdf', 'contract-1.pdf'],
    ['…and so do numbered names', ['Contract.pdf', 'CONTRACT-1.pdf'], 'contract.pdf', 'contract-2.pdf'],
    ['a Windows device name gets a mark after it', [], 'CON.pdf', 'CON_.pdf'],
    ['…whatever its case and extension', [], 'lpt1.tar.gz', 'lpt1_.tar.gz'],
    ['…and without an extension', [], 'nul', 'nul_'],
    ['a longer word that starts like one is left alone', [], 'console.pdf', 'console.pdf'],
    ['COM0 and LPT0 are device names too', [], 'COM0.pdf', 'COM0_.pdf'],
    ['…and so are COM and LPT with a superscript digit', [], 'LPT¹.txt', 'LPT¹_.txt'],
    ['…and COM³ without an extension', [], 'com³', 'com³_'],
    ['a device name followed by spaces before its extension', [], 'AUX .pdf', 'AUX_ .pdf'],
    ['COM10 is no device name', [], 'COM10.pdf', 'COM10.pdf'],
    ['a trailing dot is dropped', [], 'عقد.pdf.', 'عقد.pdf'],
    ['…so a name differing only by trailing dots and spaces collides', ['عقد.pdf'], 'عقد.pdf. .', 'عقد-1.pdf'],
    ['a device name behind its trailing dot', [], 'CON.', 'CON_'],
    ['a name of dots alone', [], '...', '_'],
  ])('%s', (_why, before, name, expected) => {
    const used = new Set<string>(before);
    expect(uniqueEntryName(used, name)).toBe(expected);
    // The result has to be in the set afterwards, or the next file of that name would get the same
    // entry.
    expect(used.has(expected)).toBe(true);
  });

  // Each name is over 255 bytes and has to be cut. An emoji takes 4 bytes, so beside ".pdf" at
  // most 62 fit: 62 * 4 + 4 = 252, and one more would make 256.
  it.each([
    ['90 emoji', '😀'.repeat(90) + '.pdf'],
    ['250 Arabic letters', 'ع'.repeat(250) + '.jpeg'],
    ['255 ASCII letters and an extension', 'a'.repeat(255) + '.pdf'],
  ])('%s fit in 255 UTF-8 bytes, keeping whole characters and the extension', (_why, name) => {
    const used = new Set<string>();
    const first = uniqueEntryName(used, name);
    // The same name again needs room for "-1" as well, so the number must be counted before the
    // cut and not added after it.
    const second = uniqueEntryName(used, name);
    for (const entry of [first, second]) {
      expect(new TextEncoder().encode(entry).length).toBeLessThanOrEqual(255);
      expect(entry.endsWith(extOf(name))).toBe(true);
      // U+FFFD is what a decoder puts in place of a broken UTF-8 sequence, so it would betray a
      // cut made in the middle of a character.
      expect(entry).not.toContain('\ufffd');
      // Takes off the extension and, on the second entry, the "-1", to leave the part that must be
      // a beginning of the original name.
      const stem = entry.slice(0, entry.length - extOf(name).length).replace(/-1$/u, '');
      expect(stem.length).toBeGreaterThan(0);
      expect(name.startsWith(stem)).toBe(true);
    }
    expect(second).not.toBe(first);
    expect(second.endsWith('-1' + extOf(name))).toBe(true);
  });

  it('a name of exactly 255 bytes is kept whole', () => {
    const name = 'ع'.repeat(125) + '.pdf';
    expect(new TextEncoder().encode(name).length).toBe(254);
    expect(uniqueEntryName(new Set(), name)).toBe(name);
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['Arabic letters', 'عقد', 6],
    ['a euro sign', '€', 3],
    ['an emoji (a surrogate pair)', '😀', 4],
  ])('utf8Length of %s', (_why, text, n) => {
    expect(utf8Length(text)).toBe(n);
    // The expected numbers are checked against the platform's encoder too. The emoji has a string
    // length of 2 but takes 4 bytes, so neither length nor 3 bytes for each unit would do.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('numbers repeats of one name in turn', () => {
    const used = new Set<string>();
    // The first call leaves one name in the set, the second two, so here the set's size gives 1
    // and then 2.
    expect(['عقد.pdf', 'عقد.pdf', 'عقد.pdf'].map((n) => uniqueEntryName(used, n))).toEqual(['عقد.pdf', 'عقد-1.pdf', 'عقد-2.pdf']);
  });
});

describe('summaryText', () => {
  const file: SummaryFile = {
    name: 'سعاد محمود',
    nid: '29001011234567',
    type: 'ترخيص',
    fileNumber: '12/2024',
    gov: 'المنيا',
    markaz: 'ملوي',
    village: 'دير مواس',
    address: 'شارع النيل',
    submitDate: '2024-03-09',
    status: 'قيد المراجعة',
    notes: 'تليفون بعد العصر',
  };
  // The two documents take different paths. id.JPG gives its own extension in lower case, while
  // scan has none and gets .pdf from its MIME type. 1536 bytes are 1.5 units of 1024 and print as
  // 2, while 500 is below 1024 and stays in bytes.
  const docs: SummaryDoc[] = [
    {
      displayName: 'بطاقة_سعاد',
      originalName: 'id.JPG',
      mime: 'image/jpeg',
      docType: 'صورة بطاقة الرقم القومي',
      size: 1536,
      uploadedAt: '2024-03-10T12:00:00.000Z',
    },
    {
      displayName: 'عقد',
      originalName: 'scan',
      mime: 'application/pdf',
      docType: 'عقد الملكية',
      size: 500,
      uploadedAt: '2024-03-11T12:00:00.000Z',
    },
  ];
  // Months count from 0, so 4 is May. The parts are local time, so the export line reads
  // 06/05/2024 - 09:07 in any time zone, without the seconds.
  const now = new Date(2024, 4, 6, 9, 7, 30);

  it('writes the file, its documents and the export time, one line each, no final line feed', () => {
    expect(summaryText(file, docs, ['الرسومات الهندسية', 'محضر المعاينة'], now)).toBe(
      [
        'دفترون',
        '----------------------------------------',
        'الاسم: سعاد محمود',
        'الرقم القومي: 29001011234567',
        'نوع الملف: ترخيص',
        'رقم الملف: 12/2024',
        'المحافظة: المنيا',
        'المركز: ملوي',
        'القرية/المنطقة: دير مواس',
        'عنوان العقار: شارع النيل',
        'تاريخ التقديم: 09/03/2024',
        'الحالة: قيد المراجعة',
        'النواقص: الرسومات الهندسية، محضر المعاينة',
        'ملاحظات: تليفون بعد العصر',
        '',
        'المستندات (2):',
        '1. بطاقة_سعاد.jpg — صورة بطاقة الرقم القومي — 2 ك.ب — 10/03/2024',
        '2. عقد.pdf — عقد الملكية — 500 بايت — 11/03/2024',
        '',
        'تاريخ التصدير: 06/05/2024 - 09:07',
      ].join('\n'),
    );
  });

  it('puts a dash for empty values and "لا يوجد" when nothing is missing', () => {
    const bare: SummaryFile = {
      name: 'س',
      type: 'تصالح',
      status: 'جديد',
      nid: '',
      fileNumber: '',
      gov: '',
      markaz: '',
      village: '',
      address: '',
      submitDate: '',
      notes: '',
    };
    const lines = summaryText(bare, [], [], now).split('\n');
    expect(lines.slice(3, 14)).toEqual([
      'الرقم القومي: —',
      'نوع الملف: تصالح',
      'رقم الملف: —',
      'المحافظة: —',
      'المركز: —',
      'القرية/المنطقة: —',
      'عنوان العقار: —',
      'تاريخ التقديم: —',
      'الحالة: جديد',
      'النواقص: لا يوجد',
      'ملاحظات: —',
    ]);
    expect(lines[15]).toBe('المستندات (0):');
    expect(lines).toHaveLength(18);
  });
});
