/*
 * Checks the texts and names used around adding, previewing, renaming and deleting documents. The
 * functions take plain values and return strings, or a text with its kind, so no store or page is
 * needed. Names pass through two separate cleaners: one builds the full stored name from owner,
 * type, date and extension, the other tidies only what the user typed.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../../src/core/failure-text';
import {
  cleanRename,
  delDocText,
  muFailMessage,
  muItemName,
  muSaveNotice,
  muTitle,
  muTooBig,
  ocrApplyDetail,
  previewLine,
  renameHint,
} from '../../src/intake/doc-rules';

describe('muItemName', () => {
  // The extension is lower-cased, only the last one counts, and a name without a dot gets none. A
  // missing owner is replaced by "ملف". Characters not allowed in file names become spaces, and
  // the closing quote of the last owner leaves the space seen before the underscore.
  it.each([
    ['سعاد علي', 'عقد الملكية', 'scan.PDF', 'سعاد علي_عقد الملكية_2024-03-09.pdf'],
    ['', 'صور العقار', 'IMG_001.jpeg', 'ملف_صور العقار_2024-03-09.jpeg'],
    [undefined, 'مستندات أخرى', 'بدون امتداد', 'ملف_مستندات أخرى_2024-03-09'],
    ['  منى  ', 'إيصال سداد', 'file.tar.gz', 'منى_إيصال سداد_2024-03-09.gz'],
    ['علي/حسن: "الكبير"', 'مستندات أخرى', 'a.docx', 'علي حسن الكبير _مستندات أخرى_2024-03-09.docx'],
  ])('owner %j, type %s, picked %s → %s', (owner, type, picked, expected) => {
    expect(muItemName(owner, type, picked, '2024-03-09')).toBe(expected);
  });

  it('cuts a long name to 90 characters', () => {
    const name = muItemName('ا'.repeat(120), 'عقد الملكية', 'a.pdf', '2024-03-09');
    expect(name).toHaveLength(90);
    expect(name).toBe('ا'.repeat(90));
  });
});

describe('dialog texts', () => {
  it('builds the title, the refusal and the save notice', () => {
    expect(muTitle('سعاد')).toBe('إضافة مستندات إلى «سعاد»');
    expect(muTooBig('big.pdf')).toBe('«big.pdf» أكبر من 40 م.ب');
    // The arguments are saved and failed. A single failure is enough for the warning kind, even
    // when other documents were stored.
    expect(muSaveNotice(3, 0)).toEqual({ text: 'تم حفظ 3 مستند', kind: 'ok' });
    expect(muSaveNotice(2, 1)).toEqual({ text: 'تم حفظ 2 مستند وفشل 1', kind: 'warn' });
    expect(muSaveNotice(0, 2)).toEqual({ text: 'تم حفظ 0 مستند وفشل 2', kind: 'warn' });
  });

  // A full device is recognised by the name of the error, so it works with an empty message too.
  // Plain objects and strings are read as they are, and what has no text becomes the unknown
  // error.
  it.each([
    [new Error('الملف كبير على وضع التخزين المحدود'), 'فشل: الملف كبير على وضع التخزين المحدود'],
    // A full device in the app's words, also when the platform gives no message at all.
    [new DOMException('Quota exceeded', 'QuotaExceededError'), `فشل: ${STORAGE_FULL}`],
    [new DOMException('', 'QuotaExceededError'), `فشل: ${STORAGE_FULL}`],
    [new Error(''), 'فشل: خطأ غير معروف'],
    [{ message: 'من كائن' }, 'فشل: من كائن'],
    [undefined, 'فشل: خطأ غير معروف'],
    ['نص', 'فشل: نص'],
  ])('failure %j reads %s', (err, text) => {
    expect(muFailMessage(err)).toBe(text);
  });

  it('writes the preview line, the rename hint and the delete question', () => {
    // 1536 bytes are 1.5 KB and show as 2, so sizes are rounded to whole units.
    expect(previewLine({ docType: 'عقد الملكية', size: 1536, uploadedAt: '2024-03-02' })).toBe('عقد الملكية • 2 ك.ب • رُفع 02/03/2024');
    expect(renameHint('عقد.PDF')).toBe('الامتداد الأصلي (.pdf) يُحفظ تلقائيًا. الاسم الأصلي محفوظ دائمًا: عقد.PDF');
    expect(renameHint('بدون')).toBe('الامتداد الأصلي (—) يُحفظ تلقائيًا. الاسم الأصلي محفوظ دائمًا: بدون');
    expect(delDocText('a.pdf')).toBe('سيُنقل «a.pdf» إلى سلة المحذوفات ويمكن استعادته من الإعدادات. هل تريد المتابعة؟');
  });
});

describe('cleanRename', () => {
  // Input made only of spaces or forbidden characters gives an empty string, which lets the caller
  // see that no usable name is left. Otherwise each forbidden character turns into a space, and
  // runs of spaces shrink to one.
  it.each([
    ['  ', ''],
    ['/\\:*?"<>|', ''],
    ['\n\t', ''],
    [' عقد   جديد ', 'عقد جديد'],
    ['عقد: نهائي/2024', 'عقد نهائي 2024'],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanRename(text)).toBe(cleaned);
  });
});

describe('ocrApplyDetail', () => {
  it('joins the names with an arrow and adds the ID only when one was proposed', () => {
    expect(ocrApplyDetail('أحمد', 'أحمد علي', '')).toBe('أحمد ← أحمد علي');
    expect(ocrApplyDetail('أحمد', 'أحمد', '29001011234567')).toBe('أحمد ← أحمد | ق.ق: 29001011234567');
  });
});
