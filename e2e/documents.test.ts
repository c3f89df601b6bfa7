/*
 * Browser tests for a file's documents: adding, previewing, renaming, deleting and marking lost
 * ones. The tests seed the browser's database first, open a file page, act through the visible
 * controls, then check both the page and the raw records. The stores that matter are `docs` for
 * the records, `blobs` for the bytes a record points to through `blobId`, and `timeline` for the
 * log. Dialogs share one `#modal` element, so a test closes one before it opens the next from the
 * page behind. Names built by the page contain the current day, which is why the expected day is
 * read from the page as well.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG_B64, b64, makeDoc, makeFile, openFile, openTab, readStore, seed, tinyPdf } from './pages/archive-db';
import { expectFieldError } from './pages/field-error';

/** Today's date as the page sees it (its time zone, not the test runner's). */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    // `getMonth()` counts from 0, hence the `+ 1`; the padding gives two digits, so 2 March 2024
    // becomes `2024-03-02`. `toISOString()` would give the UTC day, which can differ from the
    // local one near midnight.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/**
 * A locator looks the element up again on each use, so the same call works after one dialog has
 * replaced another.
 */
const modal = (page: Page) => page.locator('#modal');
/**
 * Reads the live `value` property, which follows typing and selection, while the HTML attribute
 * does not. `evaluateAll` does not wait for elements, so callers wrap this in `expect.poll` or
 * first wait for the row count.
 */
const values = (loc: Locator) => loc.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
const toasts = (page: Page) => page.locator('#toasts .toast');

/** Makes every blob write of exactly `size` bytes fail, standing in for a full disk. */
async function failBlobWritesOfSize(page: Page, size: number) {
  // The patch lives in the current document and is lost on a reload or navigation, so call this
  // once the page under test is open. `size` is passed in as `n` because the callback runs in the
  // browser and cannot see variables of the test.
  await page.evaluate((n) => {
    const put = IDBObjectStore.prototype.put;
    // A plain `function`, not an arrow, because `this` must be the object store that `put` was
    // called on; its name decides whether the write fails.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // `put` accepts any value, null and plain numbers included, so the lookup must not throw for
      // records that have no `blob`.
      const blob = (value as { blob?: unknown } | null)?.blob;
      // Throws before the real `put` is reached, so no request is made for this blob. The message
      // is what the dialog later shows beside the failed item.
      if (this.name === 'blobs' && blob instanceof Blob && blob.size === n) throw new Error('disk full');
      // Other writes go through to the real method with the same store. An undefined `key` counts
      // as not given, which stores with inline keys need.
      return put.call(this, value, key);
    };
  }, size);
}

test('add-document dialog: three items stored one by one, one over 40 MiB refused and one store failure', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-mu-'));
  const big = join(dir, 'خريطة كبيرة.pdf');
  writeFileSync(big, '');
  // Extends the empty file to 41,943,041 bytes, one more than 40 MiB (41,943,040), without
  // building that much content in memory. One byte over pins the exact limit.
  truncateSync(big, 40 * 1024 * 1024 + 1);

  await seed(page, { files: [makeFile('f1', { name: 'محمود حسن علي' })] });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  await page.locator('#view [data-action="add-doc"][data-id="f1"]').first().click();
  await expect(modal(page).locator('.modal-title')).toHaveText('إضافة مستندات إلى «محمود حسن علي»');
  await expect(modal(page).locator('.mu-save')).toBeDisabled();
  await expect(modal(page)).toContainText('PDF • صور • Word • Excel — أكثر من مستند في المرة');
  await expect(modal(page)).toContainText('التسمية تلقائية: اسم صاحب الملف + نوع المستند + التاريخ. يمكنك تعديلها قبل الحفظ.');

  // The order matters: the oversized file sits second, so once it is refused the rows are the
  // picture, the PDF and the Word file at positions 0, 1 and 2.
  const picked = [join(dir, 'بطاقة.png'), big, join(dir, 'عقد البيع.pdf'), join(dir, 'notes.docx')];
  writeFileSync(picked[0]!, Buffer.from(PNG_B64, 'base64'));
  writeFileSync(picked[2]!, tinyPdf('contract'));
  // The size of 777 bytes is what the simulated store failure matches later, so no other picked
  // file may have that size.
  writeFileSync(picked[3]!, Buffer.alloc(777, 1));
  // The wait must be registered before the click, and is therefore not awaited here; a chooser
  // that opened before anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await modal(page).locator('[data-action="mu-pick"]').click();
  await (await chooser).setFiles(picked);

  await expect(toasts(page).filter({ hasText: '«خريطة كبيرة.pdf» أكبر من 40 م.ب' })).toHaveCount(1);
  const items = modal(page).locator('.mu-item');
  await expect(items).toHaveCount(3);
  const d = await today(page);
  // Names are built as owner, type and day joined by underscores, plus the extension of the picked
  // file. Polling is needed because the values are read at one instant and the rows may still be
  // filling in.
  await expect
    .poll(() => values(items.locator('.doc-name')))
    .toEqual([
      `محمود حسن علي_صورة بطاقة الرقم القومي_${d}.png`,
      `محمود حسن علي_عقد الملكية_${d}.pdf`,
      `محمود حسن علي_مستندات أخرى_${d}.docx`,
    ]);
  // The expected types follow the words in the file names: the card picture and the contract are
  // recognised, while `notes.docx` falls back to the general type.
  await expect.poll(() => values(items.locator('.doc-type'))).toEqual(['صورة بطاقة الرقم القومي', 'عقد الملكية', 'مستندات أخرى']);
  // The picture gets a JPEG thumbnail; the OCR button is offered for the picture and the PDF only.
  await expect(items.nth(0).locator('.doc-thumb img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(items.locator('[data-action="mu-ocr"]')).toHaveCount(2);
  // The count of two alone would not tell which row lacks the button.
  await expect(items.nth(2).locator('[data-action="mu-ocr"]')).toHaveCount(0);

  // A new type keeps the automatic name; a typed name is what gets stored.
  await items.nth(2).locator('.doc-type').selectOption('التقرير الهندسي');
  await expect(items.nth(2).locator('.doc-name')).toHaveValue(`محمود حسن علي_مستندات أخرى_${d}.docx`);
  await items.nth(1).locator('.doc-name').fill('عقد بيع ابتدائي');

  // Installed just before saving, when the rows are complete. The failing item is the last of the
  // three, so the two before it show that earlier successes are kept.
  await failBlobWritesOfSize(page, 777);
  await modal(page).locator('.mu-save').click();
  await expect(toasts(page).filter({ hasText: 'تم حفظ 2 مستند وفشل 1' })).toHaveClass(/warn/);
  // What failed stays in the dialog with its reason, ready for another try; what was stored leaves it.
  await expect(items).toHaveCount(1);
  await expect(items.locator('.mu-msg')).toHaveText(['فشل: disk full']);
  await expect(items.nth(0)).toHaveClass(/err/);
  // The type chosen by hand must survive the failed attempt, or a second try would store the item
  // under the automatic type.
  await expect(items.nth(0).locator('.doc-type')).toHaveValue('التقرير الهندسي');
  await expect(modal(page).locator('.mu-save')).toBeEnabled();
  await modal(page).locator('[data-action="close-modal"]').first().click();
  // Closing drops the item that failed: it asks first.
  await page.getByRole('alertdialog').getByRole('button', { name: 'سيبها' }).click();
  await expect(page.locator('#overlay')).toBeHidden();

  const docs = (await readStore(page, 'docs')).filter((r) => r['fileId'] === 'f1');
  // Both sides are sorted because the store returns records in key order, not in the order they
  // were picked. The second record shows that a typed name replaces the display name while
  // `originalName` keeps the picked one.
  expect(docs.map((r) => [r['displayName'], r['docType'], r['originalName'], r['source']]).sort()).toEqual(
    [
      [`محمود حسن علي_صورة بطاقة الرقم القومي_${d}.png`, 'صورة بطاقة الرقم القومي', 'بطاقة.png', 'upload'],
      ['عقد بيع ابتدائي', 'عقد الملكية', 'عقد البيع.pdf', 'upload'],
    ].sort(),
  );
  const blobs = await readStore(page, 'blobs');
  // The seed put in no blobs, so the two lists match only if each stored document has its bytes
  // and the failed item left neither a record nor a stray blob.
  expect(blobs.map((b) => b.id).sort()).toEqual(docs.map((r) => r['blobId']).sort());
  const log = (await readStore(page, 'timeline')).filter((t) => t['fileId'] === 'f1' && t['action'] === 'إضافة مستند');
  // One log entry for each stored document, and none for the failed one.
  expect(log).toHaveLength(2);
  await expect(page.locator('.fp-doc')).toHaveCount(2);

  // The next opening starts empty.
  await page.locator('#view [data-action="add-doc"][data-id="f1"]').first().click();
  await expect(modal(page).locator('.mu-item')).toHaveCount(0);
});

test('dropping files on the drop area adds them; removing an item and closing stores nothing', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'سعاد' })] });
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="add-doc"]').click();
  const drop = modal(page).locator('.mu-drop');
  // A `DataTransfer` can only be created inside the browser, so it is built there and passed to
  // the event as a handle.
  await drop.dispatchEvent('dragover', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
  await expect(drop).toHaveClass(/over/);
  await drop.dispatchEvent('dragleave', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
  await expect(drop).not.toHaveClass(/over/);
  // The contents are one and two bytes of text, so neither is a real PDF or picture. The types
  // have to come from the names, and the picture cannot be decoded for a thumbnail.
  const dt = await page.evaluateHandle(() => {
    const t = new DataTransfer();
    t.items.add(new File(['a'], 'محضر معاينة.pdf', { type: 'application/pdf' }));
    t.items.add(new File(['bb'], 'ايصال.jpg', { type: 'image/jpeg' }));
    return t;
  });
  await drop.dispatchEvent('drop', { dataTransfer: dt });
  const items = modal(page).locator('.mu-item');
  await expect.poll(() => values(items.locator('.doc-type'))).toEqual(['محضر المعاينة', 'إيصال سداد']);
  await expect(drop).not.toHaveClass(/over/);
  await items.nth(0).locator('[data-action="mu-del"]').click();
  await expect.poll(() => values(items.locator('.doc-type'))).toEqual(['إيصال سداد']);
  // The undecodable picture is kept, with the picture icon instead of a thumbnail.
  await expect(items.nth(0).locator('.doc-thumb img')).toHaveCount(0);
  await modal(page).locator('.modal-actions [data-action="close-modal"]').click();
  // One of the two dropped files was removed, so the warning must speak of a single unsaved
  // document.
  await expect(page.getByRole('alertdialog')).toContainText('مستند واحد لسه ما اتحفظش');
  await page.getByRole('alertdialog').getByRole('button', { name: 'سيبها' }).click();
  await expect(page.locator('#overlay')).toBeHidden();
  // Items live in the dialog until they are saved; adding and abandoning them must leave no record
  // and no bytes behind.
  expect(await readStore(page, 'docs')).toEqual([]);
  expect(await readStore(page, 'blobs')).toEqual([]);
});

test('after removing the first of three items, each row shows and stores its own name and type', async ({ page }) => {
  await seed(page, { files: [makeFile('f1', { name: 'سعاد' })] });
  await openFile(page, 'f1');
  await page.locator('.fp-band [data-action="add-doc"]').click();
  const chooser = page.waitForEvent('filechooser');
  await modal(page).locator('[data-action="mu-pick"]').click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf('a')) },
    { name: 'b.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(300, 2) },
    { name: 'c.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(400, 3) },
  ]);
  const items = modal(page).locator('.mu-item');
  await expect(items).toHaveCount(3);
  // Taken before any edit, as the reference for the two rows that remain after the removal.
  const names = await values(items.locator('.doc-name'));
  // The first row is typed into and retyped, then removed.
  await items.nth(0).locator('.doc-name').fill('اسم كتبته في الأول');
  await items.nth(0).locator('.doc-type').selectOption('عقد الملكية');
  await items.nth(0).locator('[data-action="mu-del"]').click();
  await expect(items).toHaveCount(2);
  // If a row's state were tied to its position, the second item would now show the name typed for
  // the first one, or its contract type.
  expect(await values(items.locator('.doc-name'))).toEqual([names[1], names[2]]);
  expect(await values(items.locator('.doc-type'))).toEqual(['مستندات أخرى', 'مستندات أخرى']);
  await modal(page).locator('.mu-save').click();
  // Saving continues after the click returns, so the store is polled until both records are there.
  await expect
    .poll(async () => (await readStore(page, 'docs')).map((d) => [d['displayName'], d['docType']]).sort())
    .toEqual(
      [
        [names[1], 'مستندات أخرى'],
        [names[2], 'مستندات أخرى'],
      ].sort(),
    );
});

/**
 * Shared so that the recorded size and the stored bytes of the seeded PDF agree.
 */
const PDF = tinyPdf('preview me');

/**
 * Seeds one document per preview case: a picture, a PDF with a thumbnail, a type the browser
 * cannot show, and a record whose `blobId` has no matching blob. It ends on the documents tab, so
 * callers can click a document's buttons straight away.
 */
async function seedPreviewDocs(page: Page) {
  await seed(page, {
    files: [makeFile('f1', { name: 'منى' })],
    docs: [
      makeDoc('img', 'f1', {
        docType: 'صور العقار',
        originalName: 'واجهة.png',
        displayName: 'منى_صور العقار_2024-03-02.png',
        mime: 'image/png',
        size: 2048,
        uploadedAt: '2024-03-02T09:00:00.000Z',
      }),
      makeDoc('pdf', 'f1', {
        docType: 'عقد الملكية',
        originalName: 'عقد.PDF',
        displayName: 'منى_عقد الملكية',
        mime: 'application/pdf',
        size: PDF.length,
        thumb: 'data:image/png;base64,' + PNG_B64,
        uploadedAt: '2024-03-03T09:00:00.000Z',
      }),
      makeDoc('word', 'f1', {
        docType: 'مستندات أخرى',
        originalName: 'طلب.docx',
        displayName: 'منى_طلب',
        mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        size: 5000,
      }),
      makeDoc('lost', 'f1', { docType: 'مستندات أخرى', originalName: 'ضايع.pdf', displayName: 'ضايع', blobId: 'b-missing' }),
    ],
    blobs: [
      { id: 'b-img', type: 'image/png', base64: PNG_B64 },
      { id: 'b-pdf', type: 'application/pdf', base64: b64(PDF) },
      { id: 'b-word', type: '', base64: b64('PK fake word') },
    ],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
}

const preview = (page: Page, id: string) => page.locator(`.fp-doc[data-doc="${id}"] [data-action="doc-preview"]`).click();

test('preview of a picture, a PDF and a Word file; the temporary address is released on closing @desktop', async ({ page }) => {
  await seedPreviewDocs(page);

  await preview(page, 'img');
  await expect(modal(page).locator('.pv-title')).toHaveText('منى_صور العقار_2024-03-02.png');
  // Derived from the seeded record: 2048 bytes are shown as 2 KB, and the upload day `2024-03-02`
  // is written day first.
  await expect(modal(page).locator('.pv-line')).toHaveText('صور العقار • 2 ك.ب • رُفع 02/03/2024');
  const img = modal(page).locator('img.pv-img');
  await expect(img).toHaveAttribute('src', /^blob:/);
  // `naturalWidth` is 0 until the picture has loaded and decoded, so polling for 40 proves that
  // the address delivers the real image.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(40);
  await expect(modal(page).getByRole('button', { name: 'قراءة الاسم (OCR)' })).toBeVisible();
  await expect(modal(page).locator('[data-action="doc-download"]')).toHaveText('تنزيل / مشاركة');

  await modal(page).locator('.modal-actions [data-action="close-modal"]').click();
  await preview(page, 'pdf');
  // The stored display name has no extension, so the title adds the one from `originalName`, in
  // lower case: `.PDF` becomes `.pdf`. The picture's name above already ends in `.png` and is not
  // given a second one.
  await expect(modal(page).locator('.pv-title')).toHaveText('منى_عقد الملكية.pdf');
  const frame = modal(page).locator('iframe');
  // Read while the dialog is open, since the frame is gone after closing and the address is needed
  // again for the release check.
  const url = await frame.getAttribute('src');
  expect(url).toMatch(/^blob:/);
  // A `blob:` address resolves only inside the browser that made it, so the fetch runs in the
  // page. The first eight bytes are enough to recognise the PDF header.
  const head = await page.evaluate(async (u) => new TextDecoder().decode((await (await fetch(u!)).arrayBuffer()).slice(0, 8)), url);
  expect(head).toBe('%PDF-1.4');
  await expect(modal(page).getByRole('button', { name: 'قراءة الاسم (OCR)' })).toBeVisible();
  await modal(page).locator('.da-close').click();
  await expect(page.locator('#overlay')).toBeHidden();
  // Fetching a revoked `blob:` address rejects. Both outcomes are turned into a boolean so that
  // the expected failure does not abort the evaluation.
  const stillThere = await page.evaluate(
    (u) =>
      fetch(u!).then(
        () => true,
        () => false,
      ),
    url,
  );
  expect(stillThere).toBe(false);

  await preview(page, 'word');
  await expect(modal(page).locator('.pv-body')).toContainText('لا يمكن معاينة هذا النوع داخل المتصفح');
  await expect(modal(page).locator('.pv-body')).toContainText('نزّل الملف وافتحه بالبرنامج المناسب.');
  await expect(modal(page).getByRole('button', { name: 'قراءة الاسم (OCR)' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await preview(page, 'lost');
  // With no blob to show, the preview reports an error and opens no dialog at all.
  await expect(toasts(page).filter({ hasText: 'الملف غير موجود في التخزين' })).toHaveClass(/err/);
  await expect(page.locator('#overlay')).toBeHidden();
});

test("the preview's OCR button closes the preview and starts a reading of that document", async ({ page }) => {
  await seedPreviewDocs(page);
  await preview(page, 'img');
  const url = await modal(page).locator('img.pv-img').getAttribute('src');
  await modal(page).getByRole('button', { name: 'قراءة الاسم (OCR)' }).click();
  // The reading dialog appears in the same `#modal`, so the preview's own element is checked to be
  // gone rather than the container.
  await expect(modal(page).locator('.pv-dialog')).toHaveCount(0);
  await expect(modal(page)).toContainText('قراءة المستند ضوئيًا (OCR)');
  await expect(modal(page)).toContainText('«منى · صور العقار · 2024-03-02»');
  // The address must be released on this path too, where the preview is replaced by another dialog
  // instead of being closed by the user.
  expect(
    await page.evaluate(
      (u) =>
        fetch(u!).then(
          () => true,
          () => false,
        ),
      url,
    ),
  ).toBe(false);
  await page.keyboard.press('Escape');
});

test.describe('inside the phone shell', () => {
  // The `wv` token in the user agent is how an Android WebView identifies itself. Set inside this
  // `describe`, the override leaves the other tests with the normal browser.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; SM-A515F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
  });

  test('a PDF preview shows its thumbnail and the note instead of an embedded viewer', async ({ page }) => {
    await seedPreviewDocs(page);
    await preview(page, 'pdf');
    await expect(modal(page).locator('iframe')).toHaveCount(0);
    // The `data:` address is the thumbnail seeded on the record, which shows that the picture does
    // not come from the PDF's own bytes.
    await expect(modal(page).locator('.pv-body img')).toHaveAttribute('src', /^data:image\/png/);
    await expect(modal(page).locator('.pv-body')).toContainText('معاينة PDF غير متاحة داخل التطبيق');
    await expect(modal(page).locator('.pv-body')).toContainText(
      'المتصفح المدمج لا يعرض PDF. استخدم «مشاركة» أو «تنزيل» وافتح الملف من أي تطبيق PDF.',
    );
  });
});

test('rename: refused when nothing is left after cleaning; the extension of the original stays', async ({ page }) => {
  await seedPreviewDocs(page);
  await page.locator('.fp-doc[data-doc="pdf"] [data-action="doc-rename"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('إعادة تسمية المستند');
  await expect(modal(page)).toContainText('اسم المستند (بدون الامتداد)');
  await expect(modal(page).locator('#rn-name')).toHaveValue('منى_عقد الملكية');
  await expect(modal(page).locator('.hint')).toHaveText('الامتداد الأصلي (.pdf) يُحفظ تلقائيًا. الاسم الأصلي محفوظ دائمًا: عقد.PDF');

  // Everything typed here is a space or a character that cleaning removes, so the result is empty
  // although the field is not.
  await modal(page).locator('#rn-name').fill(' /:*?<> | ');
  await modal(page).getByRole('button', { name: 'حفظ' }).click();
  await expectFieldError(page, 'rn-name', 'الاسم لا يمكن أن يكون فارغًا');
  await expect(modal(page).locator('#rn-name')).toBeVisible();
  // The refusal must come before any write, so the stored name is still the seeded one.
  expect((await readStore(page, 'docs')).find((r) => r.id === 'pdf')!['displayName']).toBe('منى_عقد الملكية');

  // Cleaning drops the colon and reduces the double space to one, which gives the stored name
  // checked below.
  await modal(page).locator('#rn-name').fill('عقد  مسجل: نهائي');
  await modal(page).locator('#rn-name').press('Enter');
  await expect(toasts(page).filter({ hasText: 'تم تغيير اسم المستند' })).toHaveCount(1);
  await expect(page.locator('#overlay')).toBeHidden();
  const stored = (await readStore(page, 'docs')).find((r) => r.id === 'pdf')!;
  expect(stored['displayName']).toBe('عقد مسجل نهائي');
  expect(stored['originalName']).toBe('عقد.PDF');
  // The extension is added for display and is not part of the stored `displayName`.
  await expect(page.locator('.fp-doc[data-doc="pdf"] .fp-doc-title')).toHaveAttribute('title', 'عقد مسجل نهائي.pdf');
  await expect(page.locator('.tabs .tab.active')).toHaveText(/المستندات/);
  const log = (await readStore(page, 'timeline')).filter((t) => t['action'] === 'إعادة تسمية مستند');
  // Exactly one entry, so the refused attempt was not logged. The detail is the document type
  // followed by the new name.
  expect(log.map((t) => t['detail'])).toEqual(['عقد الملكية: عقد مسجل نهائي']);
});

test('deleting a document moves it to the trash with its bytes kept', async ({ page }) => {
  await seedPreviewDocs(page);
  await expect(page.locator('.fp-doc')).toHaveCount(4);
  await page.locator('.fp-doc[data-doc="pdf"] [data-action="doc-del"]').click();
  await expect(modal(page).locator('.modal-title')).toHaveText('حذف المستند');
  await expect(modal(page).locator('.modal-body')).toHaveText(
    'سيُنقل «منى_عقد الملكية.pdf» إلى سلة المحذوفات ويمكن استعادته من الإعدادات. هل تريد المتابعة؟',
  );
  await modal(page).getByRole('button', { name: 'نعم، احذف' }).click();
  await expect(toasts(page).filter({ hasText: 'تم حذف المستند (يمكن استعادته)' })).toHaveCount(1);
  await expect(page.locator('.fp-doc')).toHaveCount(3);
  await expect(page.locator('.fp-doc[data-doc="pdf"]')).toHaveCount(0);
  await expect(page.locator('.tabs .tab.active')).toHaveText('المستندات (3)');

  // The record stays in the store and gains a `deletedAt` time in UTC; the page merely stops
  // listing it. Restoring depends on both this record and its blob being kept.
  const stored = (await readStore(page, 'docs')).find((r) => r.id === 'pdf')!;
  expect(stored['deletedAt']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect((await readStore(page, 'blobs')).map((b) => b.id)).toContain('b-pdf');
  const log = (await readStore(page, 'timeline')).filter((t) => t['action'] === 'حذف مستند');
  expect(log.map((t) => t['detail'])).toEqual(['عقد الملكية: منى_عقد الملكية.pdf']);

  // The required type it stood for is missing again at once.
  await expect(page.locator('.fp-progress-text')).toContainText('عقد الملكية');
});

test('a document whose bytes are gone from the device is marked on the file page', async ({ page }) => {
  // Two records but one blob: `gone` has no bytes behind it, and `here` is the counter-case that
  // must stay unmarked.
  await seed(page, {
    files: [makeFile('f1', { name: 'سعاد' })],
    docs: [makeDoc('here', 'f1', { displayName: 'موجود' }), makeDoc('gone', 'f1', { displayName: 'ضايع' })],
    blobs: [{ id: 'b-here', type: 'application/pdf', base64: Buffer.from(tinyPdf('here')).toString('base64') }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  await expect(page.locator('.fp-doc[data-doc="gone"] .fp-doc-gone')).toHaveText('ملف المستند مش موجود على الجهاز — ارفعه تاني');
  await expect(page.locator('.fp-doc[data-doc="here"] .fp-doc-gone')).toHaveCount(0);
});
