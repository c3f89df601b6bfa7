// The reference archive in the built app: uploading, filters, preview, download, copying into a file,
// deleting, and the two blank forms printed or written as one-page PDFs (checked with qpdf and poppler).
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage } from './pages/app';
import { PNG_B64, b64, makeFile, makeTemplate, tinyPdf, type Rec } from './pages/archive-db';
import { prints } from './pages/paper';
import { expectFieldError } from './pages/field-error';

const toasts = (page: Page) => page.locator('#toasts .toast');
/**
 * An overlay marked hidden doesn't match, so a count of zero means that no dialog is showing, even
 * if the element itself stays in the page.
 */
const modal = (page: Page) => page.locator('#overlay:not([hidden]) #modal');
const cards = (page: Page) => page.locator('#tplResults .tpl-card');
/**
 * Reads the names once, without the retrying that expect does on a locator. Use it where the list
 * is already redrawn, such as after a toast or a count has been awaited.
 */
const cardNames = (page: Page) => cards(page).locator('.tpl-name').allTextContents();

/**
 * Taken from the page and in local time, so it is the day the browser itself sees; an ISO string
 * would give the UTC day, which can differ near midnight. Months count from 0, so 5 March 2024
 * gives 2024-03-05.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

async function openTemplates(page: Page, seed: Parameters<AppPage['seed']>[0] = {}): Promise<AppPage> {
  const app = new AppPage(page);
  await app.goto('?e2e');
  // The default empty object skips seeding and leaves the archive as the app starts it. Seeding
  // comes before the navigation, so the screen is first opened with its records in place.
  if (Object.keys(seed).length) await app.seed(seed);
  await app.nav('النماذج').click();
  await expect(page.locator('.tpl-screen')).toBeVisible();
  return app;
}

/** Counts print requests instead of opening the print dialog. */
async function countPrints(page: Page): Promise<void> {
  // Counter and replacement live on this page's window and a reload would drop both, so call this
  // once the screen is open and before the button that prints.
  await page.evaluate(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints += 1;
    };
  });
}

async function blobBytes(page: Page, id: string): Promise<Buffer> {
  // A Blob can't be returned from the page, so its bytes travel as base64 text. An id with no blob
  // gives an empty buffer, not an error; comparing with known bytes or a size is what notices it.
  const base64 = await page.evaluate(async (blobId) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
    const blob: Blob | undefined = await (window as any).__daftaron.loadBlob(blobId);
    const bytes = new Uint8Array(blob ? await blob.arrayBuffer() : new ArrayBuffer(0));
    let binary = '';
    // Spreading passes every byte as an argument, and engines limit how many a call may take, so
    // the bytes go in slices of 32,768: 70,000 bytes take three calls, of 32,768, 32,768 and
    // 4,464. Each byte becomes one character, which is the form btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, id);
  return Buffer.from(base64, 'base64');
}

test('uploading an item, finding it by words and filters, editing, copying into a file and deleting it', async ({ page }) => {
  // Kept for the whole test: the stored item, the download and the copy left in the case file are
  // each compared with it byte for byte.
  const mapPdf = Buffer.from(tinyPdf('village map'));
  const app = await openTemplates(page, {
    files: [makeFile('f1', { name: 'سعيد عبد الحميد', village: 'البرجا' }), makeFile('f2', { name: 'أمل فوزي' })],
    templates: [makeTemplate('t-old', { name: 'نموذج طلب تصالح قديم', gov: 'أسيوط', createdAt: '2024-01-01T00:00:00.000Z' })],
    blobs: [{ id: 'b-t-old', type: 'application/pdf', base64: b64(tinyPdf('old form')) }],
  });
  await expect(page.locator('.tpl-head')).toContainText('نماذج فاضية وخريطة كل قرية — 1 عنصر مرفوع');

  // A new item: required name and file first, the name taken from the picked file.
  await page.locator('[data-action="tpl-new"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('إضافة نموذج / خريطة');
  await expect(modal(page).locator('#tplFileInfo')).toHaveText('لم يتم اختيار ملف');
  await modal(page).locator('#tp-save').click();
  await expectFieldError(page, 'tp-name', 'اسم النموذج مطلوب');
  // Two spaces count as no name: the file picked next replaces them with its own name, less the
  // .pdf ending.
  await modal(page).locator('#tp-name').fill('  ');
  const chooser = page.waitForEvent('filechooser');
  await modal(page).locator('[data-action="tpl-pick"]').click();
  await (await chooser).setFiles({ name: 'خريطة قرية البرجا.pdf', mimeType: 'application/pdf', buffer: mapPdf });
  await expect(modal(page).locator('#tp-name')).toHaveValue('خريطة قرية البرجا');
  await expect(modal(page).locator('#tplFileInfo')).toContainText('خريطة قرية البرجا.pdf — ');
  await modal(page).locator('#tp-kind').selectOption('خريطة');
  await modal(page).locator('#tp-gov').selectOption('المنيا');
  await modal(page).locator('#tp-markaz').fill('ملوي');
  await modal(page).locator('#tp-village').fill('البرجا');
  await modal(page).locator('#tp-save').click();
  await expect(toasts(page).filter({ hasText: 'تم حفظ النموذج في الأرشيف المرجعي' })).toHaveCount(1);
  await expect(modal(page)).toHaveCount(0);
  expect(await cardNames(page)).toEqual(['خريطة قرية البرجا', 'نموذج طلب تصالح قديم']); // newest first
  await expect(cards(page).first().locator('.tpl-line').first()).toHaveText('خريطة • مستند مرجعي • المنيا - ملوي - البرجا');
  await expect(page.locator('#tplCount')).toHaveText('2 من 2');

  // Looked up by name because the id is given on saving. The record is kept in a constant, and the
  // later steps compare the edited, copied and deleted states with it.
  const stored = (await app.dbAll<Rec>('templates')).find((t) => t['name'] === 'خريطة قرية البرجا')!;
  expect(stored).toMatchObject({
    kind: 'خريطة',
    type: 'مستند مرجعي',
    mime: 'application/pdf',
    size: mapPdf.length,
    originalName: 'خريطة قرية البرجا.pdf',
  });
  // Only a form made by the app itself carries a source, 'builtin', as the blank-form tests below
  // show; an uploaded item has none.
  expect(stored['source']).toBeUndefined();
  expect((await blobBytes(page, String(stored['blobId']))).equals(mapPdf)).toBe(true);

  // Words: both must occur, folded; typing keeps the focus in the field.
  await page.locator('#tq').fill('خريطه ملوي');
  expect(await cardNames(page)).toEqual(['خريطة قرية البرجا']);
  await expect(page.locator('#tq')).toBeFocused();
  // The first word still matches the map but the second is in no item, so a search accepting
  // either word would wrongly show a card.
  await page.locator('#tq').fill('خريطه سمالوط');
  await expect(page.locator('#tplResults .tpl-empty')).toContainText('لا نتائج');
  await page.locator('.tpl-q-clear').click();
  await expect(page.locator('#tq')).toHaveValue('');
  // The governorate filter lists only what stored items use; kind and governorate filter together.
  await expect(page.locator('#tf-gov option')).toHaveText(['كل المحافظات', 'أسيوط', 'المنيا']);
  await page.locator('#tf-kind').selectOption('نموذج');
  expect(await cardNames(page)).toEqual(['نموذج طلب تصالح قديم']);
  // Each filter alone would leave one card: the form is in أسيوط and the item in المنيا is a map.
  // Together they leave none.
  await page.locator('#tf-gov').selectOption('المنيا');
  await expect(page.locator('#tplResults .tpl-empty')).toContainText('لا يوجد نتيجة مطابقة');
  await expect(page.locator('#tplResults .tpl-empty')).toContainText('جرّب كلمة أو تصفية أخرى.');
  // One press has to reset both filters, or the two cards would not come back.
  await page.locator('.tpl-clear').click();
  await expect(cards(page)).toHaveCount(2);

  // Editing keeps the bytes, thumbnail and creation time.
  await cards(page).first().locator('[data-action="tpl-edit"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('تعديل بيانات النموذج');
  await expect(modal(page).locator('#tp-village')).toHaveValue('البرجا');
  // The dialog offers no way to pick another file while editing, which fits the unchanged blobId
  // and size checked below.
  await expect(modal(page).locator('[data-action="tpl-pick"]')).toHaveCount(0);
  // The dialog puts the cursor in the name once it is up; typing starts after that, as a person's would.
  await expect(modal(page).locator('#tp-name')).toBeFocused();
  await modal(page).locator('#tp-notes').fill('نسخة المساحة');
  await modal(page).locator('#tp-save').click();
  await expect(toasts(page).filter({ hasText: 'تم تحديث النموذج' })).toHaveCount(1);
  // Found by id this time, which shows that the save updated the same record and did not add
  // another.
  const edited = (await app.dbAll<Rec>('templates')).find((t) => t.id === stored.id)!;
  expect(edited).toMatchObject({ notes: 'نسخة المساحة', blobId: stored['blobId'], createdAt: stored['createdAt'], size: stored['size'] });

  // Preview and download.
  await cards(page).first().locator('[data-action="tpl-preview"]').click();
  await expect(modal(page).locator('.pv-title')).toHaveText('خريطة قرية البرجا');
  await expect(modal(page).locator('iframe.pdf-frame')).toHaveAttribute('src', /^blob:/);
  await modal(page).locator('.da-close').click();
  // Listening starts before the click, since a quick download could otherwise begin unseen.
  const download = page.waitForEvent('download');
  await cards(page).first().locator('[data-action="tpl-download"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('خريطة قرية البرجا.pdf');
  expect(readFileSync((await file.path())!).equals(mapPdf)).toBe(true);

  // Copying into a file: files by name in Arabic collation, a map proposes the drawings.
  await cards(page).first().locator('[data-action="tpl-attach"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('إضافة «خريطة قرية البرجا» إلى ملف');
  // An array compares number and order too. أمل was seeded second yet comes first, and with no
  // village her label shows the governorate alone.
  await expect(modal(page).locator('#atFile option')).toHaveText([
    'أمل فوزي — المنيا — تصالح',
    'سعيد عبد الحميد — المنيا / البرجا — تصالح',
  ]);
  await expect(modal(page).locator('#atType')).toHaveValue('الرسومات الهندسية');
  await modal(page).locator('#atFile').selectOption('f1');
  await modal(page).locator('#at-add').click();
  await expect(toasts(page).filter({ hasText: 'تمت إضافة «خريطة قرية البرجا» إلى ملف سعيد عبد الحميد' })).toHaveCount(1);
  const [doc] = (await app.dbAll<Rec>('docs')).filter((d) => d['fileId'] === 'f1');
  // The display name is built from the file's name, the document type and the day, joined by
  // underscores, with the ending of the original name; originalName stays that of the item.
  expect(doc).toMatchObject({
    docType: 'الرسومات الهندسية',
    source: 'template',
    displayName: `سعيد عبد الحميد_الرسومات الهندسية_${await today(page)}.pdf`,
    originalName: 'خريطة قرية البرجا.pdf',
  });
  // The copy has a blob of its own. That is why deleting the item at the end can remove its bytes
  // while the document still opens.
  expect(doc!['blobId']).not.toBe(stored['blobId']);
  expect((await app.dbAll<Rec>('timeline')).filter((l) => l['fileId'] === 'f1').map((l) => l['action'])).toEqual(['إضافة مستند']);

  // Deleting removes the item and its bytes; the copy in the file stays.
  await cards(page).first().locator('[data-action="tpl-del"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('حذف النموذج');
  await expect(modal(page)).toContainText('سيُحذف «خريطة قرية البرجا» من الأرشيف المرجعي نهائيًا.');
  await modal(page).locator('#confirmOk').click();
  await expect(toasts(page).filter({ hasText: 'تم حذف النموذج' })).toHaveCount(1);
  expect(await cardNames(page)).toEqual(['نموذج طلب تصالح قديم']);
  expect((await app.dbAll<Rec>('blobs')).map((b) => b.id)).not.toContain(stored['blobId']);
  // Read after the deletion: the document's own bytes must still equal the uploaded PDF.
  expect((await blobBytes(page, String(doc!['blobId']))).equals(mapPdf)).toBe(true);
});

test('an empty archive says so, and with no case files the copy dialog cannot add', async ({ page }) => {
  await openTemplates(page);
  await expect(page.locator('#tplResults .tpl-empty')).toContainText('لا يوجد نماذج مرفوعة بعد');
  await expect(page.locator('#tplResults .tpl-empty')).toContainText(
    'ارفع خريطة القرية أو نموذج التصالح الفاضي من زرار «إضافة نموذج / خريطة».',
  );
  // pdftoppm writes its picture into this directory later in the test and doesn't create it. The
  // recursive option also makes an existing directory acceptable.
  mkdirSync('test-results/shots', { recursive: true });
  await page.screenshot({ path: 'test-results/shots/templates-empty-phone.png', fullPage: true });

  // The archive started empty, so the single card, and the single record read next, must be the
  // form saved by this click.
  await page.locator('[data-action="tpl-blank-save"][data-id="blank-tasaluh"]').click();
  await expect(cards(page)).toHaveCount(1);
  // The reconciliation form's one page: valid, rendered, kept to be looked at.
  const [form] = await new AppPage(page).dbAll<Rec>('templates');
  expect(form).toMatchObject({ name: 'نموذج طلب تصالح فاضي', type: 'تصالح', source: 'builtin', mime: 'application/pdf' });
  // A new directory for each run keeps parallel workers from writing over each other's form.pdf.
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-blank-'));
  const path = join(dir, 'form.pdf');
  writeFileSync(path, await blobBytes(page, String(form!['blobId'])));
  // qpdf exits with 0 only when it finds neither errors nor warnings; its output is passed as the
  // message so a failure shows what it found. If the program can't be started the status is null,
  // which fails as well.
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  expect(check.status, check.stdout + check.stderr).toBe(0);
  expect(spawnSync('qpdf', ['--show-npages', path], { encoding: 'utf8' }).stdout.trim()).toBe('1');
  // With -singlefile the output is exactly the given name plus .png, without a page number. At 72
  // dots per inch one pixel is one PDF point, enough to look the page over.
  const render = spawnSync('pdftoppm', ['-r', '72', '-png', '-singlefile', path, 'test-results/shots/blank-tasaluh'], { encoding: 'utf8' });
  expect(render.status, render.stderr).toBe(0);
  await cards(page).first().locator('[data-action="tpl-attach"]').click();
  // The proposed document type follows the item: a تصالح form proposes طلب التصالح, as the map in
  // the test above proposed the drawings.
  await expect(modal(page).locator('#atType')).toHaveValue('طلب التصالح');
  await expect(modal(page).locator('#at-add')).toBeDisabled();
});

test('the blank forms: printed, and saved twice as two one-page PDFs in the archive', async ({ page }) => {
  const app = await openTemplates(page, {
    files: [makeFile('f1')],
    templates: [
      makeTemplate('t-png', {
        name: 'صورة الخريطة',
        kind: 'خريطة',
        mime: 'image/png',
        originalName: 'map.png',
        gov: 'المنيا',
        village: 'البرجا',
      }),
    ],
    blobs: [{ id: 'b-t-png', type: 'image/png', base64: PNG_B64 }],
  });
  // Installed after the screen is open and before the first print button, so no real dialog can
  // block the run.
  await countPrints(page);
  await page.locator('[data-action="tpl-blank"][data-id="blank-license"]').click();
  // Polled because the print request may come a little after the click; exactly one is expected.
  await expect.poll(() => prints(page)).toBe(1);
  const area = page.locator('#printArea');
  await expect(area.locator('.pa-title')).toHaveText('طلب ترخيص بناء / تعلية');
  await expect(area.locator('.pa-blank-rows th')).toHaveCount(14);
  await expect(area.locator('.pa-blank-rows th').first()).toHaveText('اسم مالك العقار');
  await expect(area.locator('.pa-blank-docs td.pa-blank-doc')).toHaveCount(6);
  await expect(area.locator('.pa-blank-sign th')).toHaveText(['توقيع مقدم الطلب', 'التاريخ', 'يعتمد (المكتب الهندسي)']);

  for (let i = 0; i < 2; i++) {
    const download = page.waitForEvent('download');
    await page.locator('[data-action="tpl-blank-save"][data-id="blank-license"]').click();
    expect((await download).suggestedFilename()).toBe('نموذج ترخيص فاضي.pdf');
    // The count grows with the round, 1 and then 2, so the first toast must still be on screen
    // when the second appears. Waiting here also ends one save before the next begins.
    await expect(toasts(page).filter({ hasText: 'تم إنشاء النموذج وحفظه في الأرشيف' })).toHaveCount(i + 1);
  }
  // The seeded picture has to be kept out, as only the two generated forms are examined below.
  const saved = (await app.dbAll<Rec>('templates')).filter((t) => t['source'] === 'builtin');
  expect(saved).toHaveLength(2);
  // Saving the same form again must give a second item with its own bytes, not a second record
  // sharing one blob.
  expect(saved[0]!['blobId']).not.toBe(saved[1]!['blobId']);
  for (const t of saved) {
    expect(t).toMatchObject({
      name: 'نموذج ترخيص فاضي',
      kind: 'نموذج',
      type: 'ترخيص',
      notes: 'نموذج فاضي جاهز للطباعة',
      mime: 'application/pdf',
      originalName: 'نموذج ترخيص فاضي.pdf',
    });
    const pdf = await blobBytes(page, String(t['blobId']));
    // The recorded size has to be the real length of the stored bytes; an absent blob would read
    // as 0 here.
    expect(pdf.length).toBe(t['size']);
    const dir = mkdtempSync(join(tmpdir(), 'daftaron-blank-'));
    const path = join(dir, 'form.pdf');
    writeFileSync(path, pdf);
    const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(spawnSync('qpdf', ['--show-npages', path], { encoding: 'utf8' }).stdout.trim()).toBe('1');
    // Both rounds use the same picture name, so the second replaces the first and one image is
    // left to look at.
    const render = spawnSync('pdftoppm', ['-r', '72', '-png', '-singlefile', path, 'test-results/shots/blank-license'], {
      encoding: 'utf8',
    });
    expect(render.status, render.stderr).toBe(0);
  }
  // Two cards now carry this name, so first() picks one. With no governorate, markaz or village
  // the line ends in بدون موقع.
  await expect(cards(page).filter({ hasText: 'نموذج ترخيص فاضي' }).first().locator('.tpl-line').first()).toHaveText(
    'نموذج • ترخيص • بدون موقع',
  );
  await page.screenshot({ path: 'test-results/shots/templates-phone.png', fullPage: true });

  // A picture previews at full width.
  await cards(page).filter({ hasText: 'صورة الخريطة' }).locator('[data-action="tpl-preview"]').click();
  // An image type is shown in an img element, where the PDF in the first test got a frame.
  await expect(modal(page).locator('img.pv-img')).toHaveAttribute('src', /^blob:/);
});

test('an item whose bytes are gone says so on preview', async ({ page }) => {
  // No blobs are seeded with the template, so its record exists while the bytes it refers to do
  // not.
  await openTemplates(page, { templates: [makeTemplate('t-gone')] });
  await cards(page).first().locator('[data-action="tpl-preview"]').click();
  await expect(toasts(page).filter({ hasText: 'الملف غير موجود' })).toHaveCount(1);
  await expect(modal(page)).toHaveCount(0);
});

test('"+ نوع" in the dialog adds a document type and comes back with what was typed', async ({ page }) => {
  await openTemplates(page);
  await page.locator('[data-action="tpl-new"]').click();
  await modal(page).locator('#tp-name').fill('خريطة الحوض');
  await modal(page).locator('#tp-kind').selectOption('خريطة');
  await modal(page).locator('#tp-village').fill('البرجا');
  await modal(page).locator('[data-action="new-doctype-modal"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('إضافة نوع جديد');
  // Pressed with the name still empty: the error must appear in this dialog, which stays open for
  // the name to be typed.
  await modal(page).locator('#nt-add').click();
  await expectFieldError(page, 'nt-name', 'اكتب اسم النوع');
  await modal(page).locator('#nt-name').fill('خريطة مساحية');
  await modal(page).locator('#nt-add').click();
  await expect(toasts(page).filter({ hasText: 'تمت إضافة النوع: خريطة مساحية' })).toHaveCount(1);
  await expect(modal(page).locator('.modal-title')).toHaveText('إضافة نموذج / خريطة');
  // The type just added is already chosen on return, while name, kind and village are as they were
  // typed before the detour.
  await expect(modal(page).locator('#tp-type')).toHaveValue('خريطة مساحية');
  await expect(modal(page).locator('#tp-name')).toHaveValue('خريطة الحوض');
  await expect(modal(page).locator('#tp-kind')).toHaveValue('خريطة');
  await expect(modal(page).locator('#tp-village')).toHaveValue('البرجا');
  await expect(modal(page).locator('#tp-type-list option[value="خريطة مساحية"]')).toHaveCount(1);

  // Cancelling the new-type dialog comes back unchanged.
  await modal(page).locator('[data-action="new-doctype-modal"]').click();
  // The type chosen on the first detour has to survive the second one, not fall back to an earlier
  // value.
  await modal(page).locator('#nt-cancel').click();
  await expect(modal(page).locator('#tp-name')).toHaveValue('خريطة الحوض');
  await expect(modal(page).locator('#tp-type')).toHaveValue('خريطة مساحية');
});

test('notes typed the moment the edit dialog opens are stored as typed, the cursor staying where the person put it', async ({ page }) => {
  // Has to come before the page is opened, so that the app's timers are set on the controlled
  // clock from the start.
  await page.clock.install();
  const app = await openTemplates(page, { templates: [makeTemplate('t1', { name: 'نموذج طلب' })] });
  // Time stands still from here: the dialog's own steps after opening run only when the test says.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await cards(page).first().locator('[data-action="tpl-edit"]').click();
  await modal(page).locator('#tp-notes').click();
  // Keys go to whatever has the focus, unlike fill, which names its field. That is what lets the
  // test notice a cursor that has been moved.
  await page.keyboard.type('نسخة');
  // Runs the timers due within half a second of page time. If one of them moved the focus to the
  // name, the next word would land there and both the notes and the stored name would be wrong.
  await page.clock.runFor(500);
  await page.keyboard.type(' المساحة');
  // A redraw meanwhile (the archive's preparation ending) changes nothing either.
  await page.evaluate(() => (window as unknown as { __daftaron: { render: () => void } }).__daftaron.render());
  await expect(modal(page).locator('#tp-notes')).toHaveValue('نسخة المساحة');
  // Time has to flow again before saving, or any timer that the save or its toast depends on would
  // never fire.
  await page.clock.resume();
  await modal(page).locator('#tp-save').click();
  await expect(toasts(page).filter({ hasText: 'تم تحديث النموذج' })).toHaveCount(1);
  const [stored] = await app.dbAll<Rec>('templates');
  // The name is checked along with the notes: it must not have received any of the typed letters.
  expect(stored).toMatchObject({ name: 'نموذج طلب', notes: 'نسخة المساحة' });
});
