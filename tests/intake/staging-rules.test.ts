/*
 * Follows a picked file on its way to a stored document record: its type is guessed from the name,
 * a new name is built from owner, type and date, its size is checked, and the staged details are
 * merged with those of the bytes. The type text ties the steps together, because the checklist of
 * required documents later compares it exactly. Dates and ids are passed in as arguments, so the
 * expected results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDocRecord,
  checklistRows,
  checklistTitle,
  guessDocType,
  isOversized,
  offersOcr,
  stagedName,
  stagingRefusal,
  thumbSize,
} from '../../src/intake/staging-rules';
import { MAX_FILE } from '../../src/core/vocab';

describe('guessDocType', () => {
  // The first matching row wins, so the order of the rules matters as much as their words. Moving
  // a row changes the type of names that fit two rows, such as "عقد تصالح.pdf". Names that fit
  // none, the empty one included, get "مستندات أخرى".
  it.each([
    ['ID_front.jpg', 'صورة بطاقة الرقم القومي'], // Latin capitals are folded to lower case first
    ['scan-id.png', 'صورة بطاقة الرقم القومي'],
    ['video.mp4', 'صورة بطاقة الرقم القومي'], // a plain substring test: "vIDeo" holds "id"
    ['بطاقة الرقم القومي.jpg', 'صورة بطاقة الرقم القومي'],
    ['صورة رقم قومي.jpg', 'صورة بطاقة الرقم القومي'],
    ['عقد تصالح.pdf', 'عقد الملكية'], // row 2 comes before row 3
    ['ملكيّة الأرض.pdf', 'عقد الملكية'], // diacritic removed, taa marbuta folded
    ['توكيل عام.pdf', 'عقد الملكية'],
    ['طلب التصالح.docx', 'طلب التصالح'],
    ['محضر صلح.pdf', 'طلب التصالح'], // "صلح" (row 3) before "محضر" (row 6)
    ['كروكي الموقع.png', 'الرسومات الهندسية'],
    ['رسم معماري.pdf', 'الرسومات الهندسية'],
    ['تقرير.pdf', 'التقرير الهندسي'],
    ['المعاينة.pdf', 'محضر المعاينة'],
    ['صور العقار 1.jpg', 'صور العقار'],
    ['واجهة العقار.jpg', 'صور العقار'],
    ['إيصال.jpg', 'إيصال سداد'], // through the folded alef
    ['دفع الرسوم.pdf', 'إيصال سداد'],
    ['20240315_101112.jpg', 'مستندات أخرى'], // a camera picture named with digits only
    ['', 'مستندات أخرى'],
  ])('%s → %s', (name, type) => {
    expect(guessDocType(name)).toBe(type);
  });
});

describe('stagedName', () => {
  it('joins owner, type and date and keeps the lower-cased extension', () => {
    // The owner is trimmed, while the extension comes from the original file name.
    expect(stagedName('  أحمد محمد  ', 'عقد الملكية', 'Contract.PDF', '2024-03-15')).toBe('أحمد محمد_عقد الملكية_2024-03-15.pdf');
  });

  it('reads "بدون اسم" before the owner is typed, and adds no extension the name lacks', () => {
    expect(stagedName('', 'صور العقار', 'photo', '2024-03-15')).toBe('بدون اسم_صور العقار_2024-03-15');
    // An owner made of spaces counts as not typed, and just the part after the last dot is kept as
    // extension: ".gz", not ".tar.gz".
    expect(stagedName('   ', 'صور العقار', 'archive.tar.gz', '2024-03-15')).toBe('بدون اسم_صور العقار_2024-03-15.gz');
  });

  it('an extension of seven characters or more is not one', () => {
    expect(stagedName('x', 'مستندات أخرى', 'file.abcdefg', '2024-03-15')).toBe('x_مستندات أخرى_2024-03-15');
  });

  it('cleans characters a file name cannot hold and cuts to 90 characters', () => {
    // Each forbidden character becomes a space, so the parts of the name stay apart.
    expect(stagedName('علي/حسن:محمود', 'مستندات أخرى', 'a.jpg', '2024-03-15')).toBe('علي حسن محمود_مستندات أخرى_2024-03-15.jpg');
    // The owner alone exceeds the limit, so the first 90 letters fill the whole result and type,
    // date and extension do not appear in it.
    const long = stagedName('ا'.repeat(100), 'مستندات أخرى', 'a.jpg', '2024-03-15');
    expect(long).toHaveLength(90);
    expect(long).toBe('ا'.repeat(90));
  });
});

describe('size limit', () => {
  it('refuses only above 40 MiB', () => {
    // The limit itself is still accepted; one byte more is refused.
    expect(isOversized(MAX_FILE)).toBe(false);
    expect(isOversized(MAX_FILE + 1)).toBe(true);
  });

  // An empty string means the file is accepted, so callers can test the message itself. An empty
  // file is refused with a message of its own, and both refusals name the file.
  it.each([
    ['an empty file', { name: 'بطاقة.jpg', size: 0 }, 'الملف فاضي: «بطاقة.jpg»'],
    ['one byte', { name: 'a.jpg', size: 1 }, ''],
    ['exactly the limit', { name: 'a.pdf', size: MAX_FILE }, ''],
    ['over the limit', { name: 'كبير.pdf', size: MAX_FILE + 1 }, 'الملف «كبير.pdf» أكبر من 40 م.ب ولم يُضف'],
  ])('stagingRefusal: %s', (_why, file, message) => {
    expect(stagingRefusal(file)).toBe(message);
  });
});

describe('thumbSize', () => {
  // Both sides share one factor: 4000 × 3000 at most 320 gives 0.08, hence 320 × 240. For 10000 ×
  // 10 the short side comes to 0.32, which would round to 0 without the minimum of one pixel.
  it.each([
    [4000, 3000, 320, 320, 240],
    [3000, 4000, 320, 240, 320],
    [200, 100, 320, 200, 100], // never enlarged
    [10000, 10, 320, 320, 1], // at least one pixel
    [1000, 999, 240, 240, 240], // rounded: 239.76 → 240
  ])('%i×%i at most %i → %i×%i', (w, h, max, ew, eh) => {
    expect(thumbSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('checklistRows', () => {
  it('lists the required types in order and marks exact matches present', () => {
    // Two documents of the same type still mark a single row, since the rows come from the
    // required types and not from the documents.
    const rows = checklistRows('تصالح', [{ docType: 'صور العقار' }, { docType: 'عقد ملكية' }, { docType: 'صور العقار' }]);
    expect(rows.map((r) => r.type)).toEqual(['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار']);
    // "عقد ملكية" is a suggestion, not the required "عقد الملكية"
    expect(rows.filter((r) => r.present).map((r) => r.type)).toEqual(['صور العقار']);
  });

  it('has no rows for a user-added file type', () => {
    // A type without a list of requirements gives no rows even though a document exists, yet the
    // title still shows its name.
    expect(checklistRows('هدم', [{ docType: 'عقد الملكية' }])).toEqual([]);
    expect(checklistTitle('هدم')).toBe('المستندات المطلوبة (هدم)');
  });
});

describe('offersOcr', () => {
  // A file whose type is unknown has an empty mime string and gets no offer.
  it.each([
    ['image/jpeg', true],
    ['application/pdf', true],
    ['application/msword', false],
    ['', false],
  ])('%s → %s', (mime, yes) => expect(offersOcr(mime)).toBe(yes));
});

describe('buildDocRecord', () => {
  const ids = { id: 'd1', blobId: 'b1', now: '2024-03-15T10:00:00.000Z' };

  it('takes the staged item as it is', () => {
    // The bytes disagree with the staged item on name, type and size, which proves that the staged
    // values win.
    const doc = buildDocRecord(
      'f1',
      {
        name: 'أحمد_عقد الملكية_2024-03-15.pdf',
        originalName: 'c.pdf',
        mime: 'application/pdf',
        size: 12,
        docType: 'عقد الملكية',
        thumb: '',
        source: 'camera',
      },
      { name: 'other.pdf', type: 'x/y', size: 99 },
      ids,
    );
    // A new record starts with deletedAt null, the mark of a live document, and its upload time is
    // the one passed in.
    expect(doc).toEqual({
      id: 'd1',
      fileId: 'f1',
      docType: 'عقد الملكية',
      originalName: 'c.pdf',
      displayName: 'أحمد_عقد الملكية_2024-03-15.pdf',
      mime: 'application/pdf',
      size: 12,
      blobId: 'b1',
      thumb: '',
      uploadedAt: ids.now,
      deletedAt: null,
      source: 'camera',
    });
  });

  it('falls back to the bytes, then to the fixed defaults', () => {
    // Name, type and size come from the bytes when the staged item lacks them. The display name
    // does not: it becomes "مستند" although the bytes are called "scan.png".
    const fromBytes = buildDocRecord('f1', {}, { name: 'scan.png', type: 'image/png', size: 7 }, ids);
    expect(fromBytes).toMatchObject({
      docType: 'مستندات أخرى',
      originalName: 'scan.png',
      displayName: 'مستند',
      mime: 'image/png',
      size: 7,
      source: 'upload',
    });
    const bare = buildDocRecord('f1', {}, {}, ids);
    expect(bare).toMatchObject({ originalName: 'مستند', displayName: 'مستند', mime: '', size: 0, thumb: '' });
  });

  it('cleans the display name and falls back to the original name when the name is blank', () => {
    expect(buildDocRecord('f1', { name: 'a/b?c', originalName: 'o.pdf' }, {}, ids).displayName).toBe('a b c');
    // Cleaning runs after the fallback, so the colon in the original name is replaced too.
    expect(buildDocRecord('f1', { name: '  ', originalName: 'o:1.pdf' }, {}, ids).displayName).toBe('o 1.pdf');
  });
});
