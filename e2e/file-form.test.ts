// The file form in the browser: staging picked documents, their automatic names and types, the
// checklist, the duplicate dialog, saving, and what survives a reload — in full and in limited storage.
import { expect, test, type Page } from '@playwright/test';
import { AppPage, refuseIndexedDB } from './pages/app';
import { makeFile, tinyPdf } from './pages/archive-db';
import { editFile } from './pages/roads';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { expectFieldError } from './pages/field-error';

/**
 * The largest size still accepted; the first test goes one byte beyond it to be refused.
 */
const MAX_FILE = 40 * 1024 * 1024;
/**
 * The cap applies to the length of the data URL, not to the bytes behind it. Base64 makes 4
 * characters of every 3 bytes, so a file well under this size can still be over the cap.
 */
const LIMITED_CAP = 3.5 * 1024 * 1024;

/** The page's own local date, YYYY-MM-DD, as the app writes it into names. */
const todayIn = (page: Page) =>
  page.evaluate(() => {
    // Asked of the page because the browser may run in another time zone than the test. The local
    // getters matter as well: an ISO string would give the UTC day, which differs from the local
    // one for some hours around midnight.
    const d = new Date();
    // getMonth counts from 0, so January gives 0 + 1, padded to 01.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** A real JPEG drawn with a canvas in the page: a small white square on green, no page the finder would flatten. */
async function jpegBytes(page: Page, w = 640, h = 400): Promise<Buffer> {
  // The bytes leave the page as base64 text, since what an evaluate call returns has to be
  // serialised; the last line turns them back into a buffer.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w!;
      c.height = h!;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a6';
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#fff';
      g.fillRect(40, 40, w! / 4, h! / 4);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // One character per byte, added one at a time: passing a large array to fromCharCode as
      // separate arguments can exceed what a single call takes.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** A PNG of random noise (it does not compress) whose data URL is just over the limited-mode cap. */
async function bigNoisePng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const side = 900;
    const c = document.createElement('canvas');
    c.width = side;
    c.height = side;
    const g = c.getContext('2d')!;
    const img = g.createImageData(side, side);
    const noise = new Uint8Array(img.data.length);
    // getRandomValues refuses more than 65536 bytes in one call, so the noise is filled in pieces.
    // For 900 × 900 pixels of 4 bytes, 3240000 in all, that takes 50 rounds, and subarray cuts the
    // last one short at the end of the array.
    for (let at = 0; at < noise.length; at += 65536) crypto.getRandomValues(noise.subarray(at, at + 65536));
    for (let i = 0; i < img.data.length; i += 4) {
      img.data[i] = noise[i]!;
      img.data[i + 1] = noise[i + 1]!;
      img.data[i + 2] = noise[i + 2]!;
      // The picture is kept opaque. Random transparency would let the canvas change the colours,
      // since it may store them multiplied by the alpha value.
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
// A Word file is only carried, never read, so the start of a ZIP is enough bytes for it.
const docxBytes = () => Buffer.concat([Buffer.from('PK\u0003\u0004', 'binary'), Buffer.alloc(2000, 7)]);

type Upload = { name: string; mimeType: string; buffer: Buffer };

/** Picks files through the form's file input ("اختيار مستندات"). */
async function pick(page: Page, files: Upload[]): Promise<void> {
  // Waiting and clicking start together, because the chooser event fires during the click and a
  // wait begun afterwards could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

async function openNewForm(app: AppPage): Promise<void> {
  await app.nav('ملف جديد').click();
  // Waiting for the heading makes sure the new form is drawn before a caller starts to fill it.
  await expect(app.page.getByRole('heading', { name: 'إضافة ملف جديد' })).toBeVisible();
}

const rows = (page: Page) => page.locator('#staged .staged-row');
/**
 * A row is found by containing the type's name, so a name that is part of another row's text would
 * match both rows.
 */
const checkRow = (page: Page, type: string) => page.locator('#checklist .check-row').filter({ hasText: type });

/** Every record of a limited-mode store, from localStorage. */
const limitedAll = (page: Page, store: string) =>
  page.evaluate((s) => JSON.parse(localStorage.getItem('dft_store_' + s) || '[]') as Array<Record<string, unknown>>, store);

async function noSideways(page: Page): Promise<void> {
  // Above zero, the content is wider than the window and the page can be scrolled sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

test('three picked documents are staged, named, typed and saved with the file; all survive a reload @desktop', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  const today = await todayIn(page);
  await openNewForm(app);
  // The spaces around the name are deliberate: the document names and the stored file below must
  // come out without them.
  await page.locator('#fm-name').fill('  أحمد محمد علي ');

  const jpeg = await jpegBytes(page);
  // Four files go in at once and the second is one byte too large, which shows that a refused file
  // does not hold back those after it. The contract's ending is in capitals and has to come out as
  // .pdf in its automatic name.
  await pick(page, [
    { name: 'ID front.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'كبير.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(MAX_FILE + 1, 1) },
    { name: 'عقد البيع.PDF', mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf('contract')) },
    { name: 'طلب تصالح.docx', mimeType: DOCX_MIME, buffer: docxBytes() },
  ]);

  await expect(app.toasts.filter({ hasText: 'الملف «كبير.pdf» أكبر من 40 م.ب ولم يُضف' })).toHaveCount(1);
  await expect(app.toasts.filter({ hasText: '3 مستند في قائمة الانتظار — راجع التسمية ثم احفظ' })).toHaveCount(1);
  await expect(rows(page)).toHaveCount(3);

  // Automatic names from the owner's name typed at that moment, guessed types, sizes
  const names = await rows(page)
    .locator('input.doc-name')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  // Each name is built from the owner, the guessed type and the date, followed by the ending of
  // the picked file. The order is that of the picking, with the refused file leaving no gap.
  expect(names).toEqual([
    `أحمد محمد علي_صورة بطاقة الرقم القومي_${today}.jpg`,
    `أحمد محمد علي_عقد الملكية_${today}.pdf`,
    `أحمد محمد علي_طلب التصالح_${today}.docx`,
  ]);
  // The guess goes by the file's name: "ID front" leads to the identity card, and the contract and
  // the request are recognised from their Arabic words.
  const types = await rows(page)
    .locator('select.doc-type')
    .evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value));
  expect(types).toEqual(['صورة بطاقة الرقم القومي', 'عقد الملكية', 'طلب التصالح']);

  // The picture has a JPEG thumbnail and the OCR button; the PDF an icon and the OCR button; Word neither
  const thumb = await rows(page).nth(0).locator('.doc-thumb img').getAttribute('src');
  expect(thumb).toMatch(/^data:image\/jpeg;base64,/);
  // The natural size reads as 0 until the picture has loaded, so decoding is awaited first.
  const thumbSize = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src!;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, thumb);
  // The picture of 640 by 400 is scaled by one half, so its proportions are kept.
  expect(thumbSize).toEqual([320, 200]);
  await expect(rows(page).nth(1).locator('.doc-thumb img')).toHaveCount(0);
  await expect(rows(page).nth(0).getByRole('button', { name: 'قراءة الاسم' })).toBeVisible();
  await expect(rows(page).nth(1).getByRole('button', { name: 'قراءة الاسم' })).toBeVisible();
  await expect(rows(page).nth(2).getByRole('button', { name: 'قراءة الاسم' })).toHaveCount(0);

  // The checklist follows the staged types
  await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (تصالح)');
  await expect(checkRow(page, 'طلب التصالح')).toContainText('موجود');
  await expect(checkRow(page, 'التقرير الهندسي')).toContainText('ناقص');
  // The Word file changes type by hand, and with it one requirement is met while the other is open
  // again.
  await rows(page).nth(2).locator('select.doc-type').selectOption('التقرير الهندسي');
  await expect(checkRow(page, 'التقرير الهندسي')).toContainText('موجود');
  await expect(checkRow(page, 'طلب التصالح')).toContainText('ناقص');
  // changing the type by hand does not rebuild the name
  await expect(rows(page).nth(2).locator('input.doc-name')).toHaveValue(`أحمد محمد علي_طلب التصالح_${today}.docx`);

  // Another file type: its own list, with the typed fields untouched by the redraw
  await page.locator('#fm-nid').fill('2900 1011 2345 67');
  await page.locator('#fm-type').selectOption('ترخيص');
  await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (ترخيص)');
  await expect(page.locator('#checklist .check-row')).toHaveCount(5);
  await expect(checkRow(page, 'الرسومات الهندسية')).toContainText('ناقص');
  // The spaces are still there because the number is cleaned only on saving; the stored record
  // below holds the bare 14 digits.
  await expect(page.locator('#fm-nid')).toHaveValue('2900 1011 2345 67');
  // Back to the first type, which is the one the saved file and its log line are expected to have.
  await page.locator('#fm-type').selectOption('تصالح');

  // A name edited by hand is what gets stored
  await rows(page).nth(1).locator('input.doc-name').fill('عقد البيع الابتدائي');
  await page.locator('#fm-village').fill('السلام');
  await noSideways(page);

  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(app.toasts.filter({ hasText: 'تم حفظ 3 مستند في أرشيف «أحمد محمد علي»' })).toHaveCount(1);
  await expect.poll(() => app.view()).toBe('file');

  // After a reload nothing is left in memory, so the checks that follow see only what was really
  // stored.
  await app.reload();
  const files = await app.dbAll('files');
  expect(files).toHaveLength(1);
  // The person key is built from the cleaned national ID. The file counts as not linked because
  // the archive held no earlier one for this person.
  expect(files[0]).toMatchObject({
    name: 'أحمد محمد علي',
    nid: '29001011234567',
    type: 'تصالح',
    status: 'جديد',
    village: 'السلام',
    submitDate: today,
    deletedAt: null,
    personKey: 'nid:29001011234567',
    linkedToExisting: false,
  });
  const fileId = files[0]!['id'];
  const docs = await app.dbAll<Record<string, unknown>>('docs');
  // Documents are looked up by their original name, so the checks do not depend on the order in
  // which the store returns them.
  const byName = Object.fromEntries(docs.map((d) => [d['originalName'] as string, d]));
  expect(Object.keys(byName).sort()).toEqual(['ID front.jpg', 'طلب تصالح.docx', 'عقد البيع.PDF'].sort());
  // The size equals that of the picked JPEG, which shows that the picture itself was stored and
  // not a smaller copy of it.
  expect(byName['ID front.jpg']).toMatchObject({
    fileId,
    docType: 'صورة بطاقة الرقم القومي',
    mime: 'image/jpeg',
    size: jpeg.length,
    source: 'upload',
    deletedAt: null,
  });
  expect(String(byName['ID front.jpg']!['thumb'])).toMatch(/^data:image\/jpeg;base64,/);
  expect(byName['عقد البيع.PDF']).toMatchObject({ displayName: 'عقد البيع الابتدائي', docType: 'عقد الملكية', thumb: '' });
  expect(byName['طلب تصالح.docx']).toMatchObject({ docType: 'التقرير الهندسي', mime: DOCX_MIME });
  // The bytes are stored, whole, under each document's blob id
  const blobSizes = await page.evaluate(
    async (ids) => {
      // Opened without a version number, the database comes up in whatever version the app has
      // given it, and no upgrade is set off.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('daftaron_archive_v1');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const out: number[] = [];
      for (const id of ids) {
        const rec = await new Promise<{ blob?: Blob }>((res) => {
          const q = db.transaction('blobs').objectStore('blobs').get(id);
          q.onsuccess = () => res(q.result);
        });
        // A missing record or blob yields -1, which no real size can equal, so the comparison
        // below fails instead of the script.
        out.push(rec?.blob?.size ?? -1);
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      return out;
    },
    docs.map((d) => d['blobId'] as string),
  );
  // Without a comparing function numbers are sorted as text. That is enough here, because both
  // sides are put in order by the same rule.
  expect(blobSizes.sort()).toEqual(docs.map((d) => d['size'] as number).sort());
  const log = await app.dbAll<{ action: string; detail: string }>('timeline');
  expect(log.filter((t) => t.action === 'إنشاء الملف').map((t) => t.detail)).toEqual(['تصالح — السلام']);
  // The lines carry the type and name as they stood at the save, with the edited contract name and
  // the Word file's changed type. The Word file's name still mentions its first type.
  expect(
    log
      .filter((t) => t.action === 'إضافة مستند')
      .map((t) => t.detail)
      .sort(),
  ).toEqual(
    [
      `صورة بطاقة الرقم القومي: أحمد محمد علي_صورة بطاقة الرقم القومي_${today}.jpg`,
      'عقد الملكية: عقد البيع الابتدائي',
      `التقرير الهندسي: أحمد محمد علي_طلب التصالح_${today}.docx`,
    ].sort(),
  );

  // The staged list was emptied by the save
  await openNewForm(app);
  await expect(rows(page)).toHaveCount(0);
});

test('the same national ID, then the same folded name without one, stop the save; a linked request is added beside', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({
    files: [
      makeFile('old', {
        name: 'محمود حسن',
        nid: '29001011234567',
        fileNumber: '',
        village: 'البرجا',
        type: 'تصالح',
        status: 'قيد المراجعة',
        personKey: 'nid:29001011234567',
      }),
    ],
  });
  await openNewForm(app);

  // Staged before the owner's name is typed: the name starts with "بدون اسم" and stays so
  await pick(page, [{ name: '20240101_0930.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page, 100, 80) }]);
  // A file name made of digits alone gives no hint of a type, so the document falls under other
  // documents. The date is matched by its shape only.
  await expect(rows(page).locator('input.doc-name')).toHaveValue(/^بدون اسم_مستندات أخرى_\d{4}-\d{2}-\d{2}\.jpg$/);

  await page.locator('#fm-name').fill('اسم مختلف تماما');
  // The same 14 digits as in the seeded file, written with dashes, while the name has nothing in
  // common with it: the ID alone must stop the save.
  await page.locator('#fm-nid').fill('2900-1011-2345-67');
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تنبيه: يوجد ملف بنفس البيانات');
  await expect(app.dialog.locator('.dup-card')).toHaveCount(1);
  await expect(app.dialog.locator('.dup-card')).toContainText('محمود حسن');
  await expect(app.dialog.locator('.dup-card')).toContainText('بدون رقم • البرجا • تصالح • قيد المراجعة');
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(app.dialog).toHaveCount(0);
  await expect(page.locator('#fm-name')).toHaveValue('اسم مختلف تماما');
  // Cancelling the dialog has written nothing; the seeded file is still the only one.
  expect(await app.dbAll('files')).toHaveLength(1);

  // Without an ID the folded name decides, even though the stored file has an ID
  await page.locator('#fm-nid').fill('');
  // The vowel mark and the extra spaces have to be folded away before this equals the stored name.
  await page.locator('#fm-name').fill('مَحمود   حسن');
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(app.dialog.locator('.dup-card')).toContainText('محمود حسن');

  // "فتح الملف" would leave the form and its staged document: it asks first, and "إلغاء" keeps both
  await app.dialog.getByRole('button', { name: 'فتح الملف' }).click();
  // The question lies over the duplicate dialog and both have a cancel button with the same text,
  // so each click is tied to its own dialog. The question is closed first, then the one beneath.
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('في بيانات متسجلتش — تسيبها؟');
  await question.getByRole('button', { name: 'إلغاء' }).click();
  await expect(question).toHaveCount(0);
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(app.dialog).toHaveCount(0);
  await expect.poll(() => app.view()).toBe('add');
  await expect(rows(page)).toHaveCount(1);
  // The owner's name has been typed in the meantime, yet the automatic name of the staged document
  // is left as it was.
  await expect(rows(page).locator('input.doc-name')).toHaveValue(/^بدون اسم_/);

  await page.locator('#fm-name').fill('محمود حسن');
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await app.dialog.getByRole('button', { name: 'إضافة كطلب جديد لنفس الشخص' }).click();
  await expect(app.toasts.filter({ hasText: 'تم حفظ 1 مستند في أرشيف «محمود حسن»' })).toHaveCount(1);
  await expect.poll(() => app.view()).toBe('file');

  await app.reload();
  const files = await app.dbAll<Record<string, unknown>>('files');
  expect(files).toHaveLength(2);
  const added = files.find((f) => f['id'] !== 'old')!;
  // With no ID to go by, the person key falls back to the prefix nm: and the name. The link to the
  // earlier file is recorded because adding a request for the same person was chosen in the
  // dialog.
  expect(added).toMatchObject({ name: 'محمود حسن', nid: '', linkedToExisting: true, personKey: 'nm:محمود حسن' });
  const log = await app.dbAll<{ fileId: string; action: string; detail: string }>('timeline');
  expect(log.find((t) => t.fileId === added['id'] && t.action === 'إنشاء الملف')?.detail).toBe(
    'تصالح — بدون قرية (مرتبط بملف سابق لنفس الشخص)',
  );
  // The one staged document belongs to the new file; the earlier file of the same person has
  // gained none.
  expect((await app.dbAll('docs')).map((d) => d['fileId'])).toEqual([added['id']]);
});

test('a stored governorate, type and status outside the choices stay selected and are saved unchanged', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  // None of these three values is among the form's own choices. A select without a matching option
  // would fall back to another value, and saving would then silently replace what was stored.
  await app.seed({ files: [makeFile('bk', { name: 'من نسخة قديمة', gov: 'حلوان', type: 'هدم', status: 'مؤجل', soundId: 'phrase_done' })] });
  await editFile(page, 'bk');
  await expect(page.getByRole('heading', { name: 'تعديل بيانات الملف' })).toBeVisible();
  await expect(page.locator('#fm-gov')).toHaveValue('حلوان');
  await expect(page.locator('#fm-type')).toHaveValue('هدم');
  await expect(page.locator('#fm-status')).toHaveValue('مؤجل');
  await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (هدم)');
  // An unknown type has no list of required documents, so the title names the type and no row
  // follows it.
  await expect(page.locator('#checklist .check-row')).toHaveCount(0);
  await page.locator('#fm-notes').fill('راجعت البيانات');
  await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
  await expect.poll(() => app.view()).toBe('file');
  const [file] = await app.dbAll('files');
  // Only the notes were edited, and all else must come through the save unchanged. The creation
  // time is not set in the seed above, so it is the one makeFile supplies.
  expect(file).toMatchObject({
    gov: 'حلوان',
    type: 'هدم',
    status: 'مؤجل',
    notes: 'راجعت البيانات',
    soundId: 'phrase_done',
    createdAt: '2024-03-01T08:00:00.000Z',
  });
});

test('"+ نوع" adds a file type, keeps what was typed and chooses the new type', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await openNewForm(app);
  await page.locator('#fm-name').fill('سعاد');
  await page.getByRole('button', { name: '+ نوع' }).click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('إضافة نوع جديد');
  // The first try is made with the name left blank: the error appears on the field and the dialog
  // stays open for a second try.
  await app.dialog.getByRole('button', { name: 'إضافة' }).click();
  await expectFieldError(page, 'nt-name', 'اكتب اسم النوع');
  await expect(app.dialog).toBeVisible();
  await app.dialog.locator('#nt-name').fill('  هدم وإعادة بناء ');
  await app.dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(app.dialog).toHaveCount(0);
  await expect(app.toasts.filter({ hasText: 'تمت إضافة النوع: هدم وإعادة بناء' })).toHaveCount(1);
  await expect(page.locator('#fm-type')).toHaveValue('هدم وإعادة بناء');
  // Given a list, the check covers both number and order, so the new type has to come after the
  // two that are always offered.
  await expect(page.locator('#fm-type option')).toHaveText(['تصالح', 'ترخيص', 'هدم وإعادة بناء']);
  await expect(page.locator('#fm-name')).toHaveValue('سعاد');
  await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (هدم وإعادة بناء)');
  await app.reload();
  const meta = await app.dbAll<{ id: string; v: { fileTypes: string[] } }>('meta');
  // The settings keep only the added type. The two standing ones are not stored with it, though
  // the select shows all three.
  expect(meta.find((m) => m.id === 'settings')?.v.fileTypes).toEqual(['هدم وإعادة بناء']);
});

test('limited storage: a picture over the cap is counted as failed, the file and the other documents are kept', async ({ page }) => {
  await refuseIndexedDB(page);
  const app = new AppPage(page);
  await app.goto();
  await expect(app.toasts.filter({ hasText: 'وضع محدود' })).toHaveCount(1);
  await openNewForm(app);
  await page.locator('#fm-name').fill('هدى سالم');

  const big = await bigNoisePng(page);
  // Base64 writes 4 characters for each group of 3 bytes, and a last incomplete group is padded to
  // 4 as well, hence the rounding up: 10 bytes give 4 groups and 16 characters.
  const dataUrlLength = 'data:image/png;base64,'.length + Math.ceil(big.length / 3) * 4;
  expect(dataUrlLength).toBeGreaterThan(LIMITED_CAP);
  // Together the two bounds keep the picture useful for this test. At under 1.08 times the cap its
  // data URL is too long, while its raw bytes, about three quarters of that, would still fit. The
  // refusal can therefore only come from measuring the data URL.
  expect(dataUrlLength).toBeLessThan(LIMITED_CAP * 1.08);

  await pick(page, [
    { name: 'صورة العقار.png', mimeType: 'image/png', buffer: big },
    { name: 'بطاقة.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page, 200, 120) },
    { name: 'ايصال.pdf', mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf('paid')) },
  ]);
  // The oversized picture is staged like the others; the cap first matters when the file is saved.
  await expect(rows(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(app.toasts.filter({ hasText: 'تم حفظ 2 مستند في أرشيف «هدى سالم»' })).toHaveCount(1);
  // The failed one is named, and waits staged in the saved file's form for another try.
  await expect(app.toasts.filter({ hasText: /^1 مستند فشل حفظه — جرّب رفعه من جديد: هدى سالم_صور العقار_.*\.png$/ })).toHaveCount(1);
  // A complete save leads to the file's page. With a document left over the app stays on the form,
  // where only the failed one is still staged.
  await expect.poll(() => app.view()).toBe('add');
  await expect(rows(page)).toHaveCount(1);

  await app.reload();
  const files = await limitedAll(page, 'files');
  expect(files.map((f) => f['name'])).toEqual(['هدى سالم']);
  const docs = await limitedAll(page, 'docs');
  expect(docs.map((d) => d['originalName']).sort()).toEqual(['ايصال.pdf', 'بطاقة.jpg'].sort());
  const blobs = await limitedAll(page, 'blobs');
  // Blobs and documents match one to one, so the failed picture has left neither a document
  // without bytes nor bytes without a document.
  expect(blobs.map((b) => b['id']).sort()).toEqual(docs.map((d) => d['blobId']).sort());
  // Limited storage holds text only, so the bytes are kept as data URLs with their type in front.
  for (const b of blobs) expect(String(b['dataUrl'])).toMatch(/^data:(image\/jpeg|application\/pdf);base64,/);
});

test('dropped files are staged like picked ones, and removing one updates the checklist @desktop', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await openNewForm(app);
  // The files and the event are made inside the page, because a DataTransfer object cannot be
  // passed in from the test.
  await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['%PDF-1.4\n%%EOF\n'], 'تقرير هندسي.pdf', { type: 'application/pdf' }));
    dt.items.add(new File(['x'], 'صور العقار.docx', { type: 'application/msword' }));
    document.getElementById('dropArea')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  });
  await expect(rows(page)).toHaveCount(2);
  await expect(app.toasts.filter({ hasText: '2 مستند في قائمة الانتظار — راجع التسمية ثم احفظ' })).toHaveCount(1);
  await expect(checkRow(page, 'التقرير الهندسي')).toContainText('موجود');
  await expect(checkRow(page, 'صور العقار')).toContainText('موجود');
  await rows(page).nth(0).getByRole('button', { name: 'إزالة' }).click();
  await expect(rows(page)).toHaveCount(1);
  // Nothing else staged has this type, so removing its only document opens the requirement again.
  await expect(checkRow(page, 'التقرير الهندسي')).toContainText('ناقص');
  await expect(rows(page).locator('input.doc-name')).toHaveValue(/^بدون اسم_صور العقار_/);

  // A file dropped beside the drop area stages nothing, and the browser is kept from opening it in
  // place of the app (which would lose the staged list)
  await page.locator('#fm-notes').fill('ملاحظة');
  // dispatchEvent returns false once a listener has called preventDefault. Both events have to be
  // stopped: dragover as well as drop, since the browser's own handling would open the file. They
  // must be cancelable, or the result would be true whatever the app does.
  const opened = await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'عقد.pdf', { type: 'application/pdf' }));
    const target = document.getElementById('fm-notes')!;
    const over = target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    const drop = target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    return { over, drop };
  });
  expect(opened).toEqual({ over: false, drop: false });
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator('#fm-notes')).toHaveValue('ملاحظة');
  await noSideways(page);
});

test('a follow-up date becomes a follow-up and the whole reminder list goes to the phone in one sync', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidReminders'] });
  const app = new AppPage(page);
  await app.goto();
  // One follow-up is open and one is done. Only the open one may appear in what the phone
  // receives, next to the one created by the form.
  await app.seed({
    files: [makeFile('f0', { name: 'قديم', type: 'ترخيص', soundId: 'phrase_overdue' })],
    followups: [
      {
        id: 'u0',
        fileId: 'f0',
        text: 'اتصل بالمالك',
        transcript: '',
        dueDate: '2030-01-05',
        status: 'open',
        createdAt: '2024-01-01T00:00:00.000Z',
        source: 'manual',
      },
      {
        id: 'u9',
        fileId: 'f0',
        text: 'تمت',
        transcript: '',
        dueDate: '2030-01-06',
        status: 'done',
        createdAt: '2024-01-01T00:00:00.000Z',
        source: 'manual',
      },
    ],
  });
  await openNewForm(app);
  await page.locator('#fm-name').fill('كريم فؤاد');
  await page.locator('#fm-followup').fill('2030-02-14');
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect.poll(() => app.view()).toBe('file');

  const calls = await bridgeCalls(page, 'AndroidReminders');
  // A single call carries the whole list, so the phone's reminders can be brought in line in one
  // go and not item by item.
  expect(calls.map((c) => c.method)).toEqual(['sync']);
  const items = JSON.parse(calls[0]!.args[0] as string) as Array<Record<string, string>>;
  // The ids of the new file and its follow-up are made during the save, so both are looked up in
  // the store before the list is compared.
  const file = (await app.dbAll<Record<string, string>>('files')).find((f) => f['name'] === 'كريم فؤاد')!;
  const fu = (await app.dbAll<Record<string, string>>('followups')).find((f) => f['fileId'] === file['id'])!;
  // The follow-up has the very creation time of its file, not one taken a moment later.
  expect(fu).toMatchObject({
    text: 'متابعة ملف كريم فؤاد',
    transcript: '',
    dueDate: '2030-02-14',
    status: 'open',
    source: 'form',
    createdAt: file['createdAt'],
  });
  // Comparing the text fixes the order of the keys too and allows no extra ones, which an ordinary
  // equality check would be looser about. The title turns 2030-01-05 into 05/01/2030, and a sound
  // named phrase_overdue gives the phrase overdue, while the system sound has none.
  expect(JSON.stringify(items)).toBe(
    JSON.stringify([
      {
        id: 'u0',
        fileId: 'f0',
        date: '2030-01-05',
        title: 'متابعة ترخيص: قديم — استحقاق 05/01/2030',
        note: 'اتصل بالمالك',
        sound: 'phrase_overdue',
        phrase: 'overdue',
      },
      {
        id: fu['id'],
        fileId: file['id'],
        date: '2030-02-14',
        title: 'متابعة تصالح: كريم فؤاد — استحقاق 14/02/2030',
        note: 'متابعة ملف كريم فؤاد',
        sound: 'system',
        phrase: '',
      },
    ]),
  );
  const log = await app.dbAll<{ fileId: string; action: string; detail: string }>('timeline');
  expect(log.filter((t) => t.fileId === file['id'] && t.action === 'متابعة').map((t) => t.detail)).toEqual(['تاريخ المتابعة: 14/02/2030']);
});

test('a phone without sync gets schedule(id, date, title) per item; a failing call does not stop the save', async ({ page }) => {
  // This bridge offers schedule but not sync, so the app has to take the other road, and every
  // call made on it throws.
  await installBridge(page, {
    offer: ['AndroidReminders'],
    methods: { AndroidReminders: ['schedule'] },
    returns: { 'AndroidReminders.schedule': { throws: 'no alarm permission' } },
  });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({
    files: [makeFile('f0', { name: 'قديم' })],
    followups: [
      {
        id: 'u0',
        fileId: 'f0',
        text: 'x',
        transcript: '',
        dueDate: '2030-01-05',
        status: 'open',
        createdAt: '2024-01-01T00:00:00.000Z',
        source: 'manual',
      },
    ],
  });
  await openNewForm(app);
  await page.locator('#fm-name').fill('ليلى');
  await page.locator('#fm-followup').fill('2030-03-01');
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect.poll(() => app.view()).toBe('file');
  const calls = await bridgeCalls(page, 'AndroidReminders.schedule');
  // The second item is still sent after the first call has thrown, and the seeded follow-up goes
  // along with the new one. The new id is not known in advance, so any string is accepted.
  expect(calls.map((c) => c.args)).toEqual([
    ['u0', '2030-01-05', 'متابعة تصالح: قديم — استحقاق 05/01/2030'],
    [expect.any(String), '2030-03-01', 'متابعة تصالح: ليلى — استحقاق 01/03/2030'],
  ]);
});

test('a typed ID that cannot be real is pointed out under the field and still saved as typed', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  const warning = page.locator('#fm-nid-warn');
  await page.locator('#fm-name').fill('سامية فؤاد عبد الرحمن');
  await expect(warning).toBeHidden();
  // Governorate 40 does not exist.
  await page.locator('#fm-nid').fill('2980512 4003456');
  // In 2980512 4003456 the eighth and ninth digits, counted without the space, are 4 and 0. The
  // date before them, 12 May 1998, is a real one, so only the governorate is complained of.
  await expect(warning).toHaveText('راجع الرقم القومي: كود المحافظة (الرقم الـ 8 والـ 9) مش معروف');
  // Persian digits, with their own shapes of 4, 5 and 6, are read as the digits they are.
  await page.locator('#fm-nid').fill('۲۹۸۱۳۰۵۰۱۰۳۴۵۶');
  // Digits four and five give month 13, so the birth date cannot exist, although the governorate
  // code 01 is accepted.
  await expect(warning).toHaveText('راجع الرقم القومي: تاريخ الميلاد اللي جوه الرقم مش تاريخ حقيقي');
  // A redraw of the form (another file type) keeps the warning of what is typed.
  await page.locator('#fm-type').selectOption('ترخيص');
  await expect(warning).toBeVisible();
  await page.locator('#fm-nid').fill('٢٩٨٠٥١٢٠١٠٣٤٥٦');
  // The same number with month 05 and day 12, now in Arabic digits, has nothing wrong with it, so
  // the warning goes away.
  await expect(warning).toBeHidden();
  await page.locator('#fm-nid').fill('39901010103456');
  // The leading 3 puts the year in the 2000s: 3 99 01 01 reads as 1 January 2099, a real date that
  // has not come yet.
  await expect(warning).toContainText('لسه مجاش');

  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect.poll(() => app.view()).toBe('file');
  const files = await app.dbAll<{ nid: string }>('files');
  // The warning only advises. The save goes through while it is showing, and the number is stored
  // with none of its digits changed.
  expect(files.map((f) => f.nid)).toEqual(['39901010103456']);
});
