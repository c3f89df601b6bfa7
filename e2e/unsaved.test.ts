// Input typed or picked and not stored yet is never dropped without a question: every way off the file
// form, out of a dialog that holds input, and off the page asks once, and staged documents stay with the
// form they were staged in.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { makeDoc, makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';

/**
 * Matched as a part of the text, because the question also names what would be lost, and that
 * differs from place to place.
 */
const QUESTION = 'في بيانات متسجلتش — تسيبها؟';
/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere.
 */
const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));

/** The question asked before input is dropped, wherever it comes from. */
const question = (page: Page): Locator =>
  page.getByRole('alertdialog').or(page.locator('#overlay:not([hidden]) #modal')).filter({ hasText: QUESTION });

/**
 * Waits for the question, answers it, and waits until it is gone. Without the last wait, a second
 * question in the same test could be mistaken for the first one still closing.
 */
async function answer(page: Page, leave: boolean): Promise<void> {
  await expect(question(page)).toBeVisible();
  await question(page)
    .getByRole('button', { name: leave ? 'سيبها' : 'إلغاء', exact: true })
    .click();
  await expect(question(page)).toHaveCount(0);
}

/**
 * Expects exactly one staged document at the end, so it fits a form with nothing staged yet; a
 * second call on the same form would find two and fail.
 */
async function stagePhoto(page: Page, name = 'بطاقة.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختيار مستندات' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'image/jpeg', buffer: JPG }]);
  await expect(page.locator('#staged [data-action="staged-del"]')).toHaveCount(1);
}

/**
 * Returns the polling expectation unfinished. The caller adds the matcher and awaits it, as in
 * await view(app).toBe('dash').
 */
const view = (app: AppPage) => expect.poll(() => app.view());

/** Done typing: the phone keyboard goes down and the bottom navigation comes back. */
async function doneTyping(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.locator('#nav')).toBeVisible();
}

test.describe('the file form asks before its typed fields are dropped', () => {
  // editing picks the form that is opened, and lands is the view expected once leaving is
  // confirmed. The two buttons differ on a new file, "رجوع" leading to dash and "إلغاء" to files,
  // while in an edit both lead back to the file.
  const ways: Array<{ way: string; editing: boolean; leave: (page: Page, app: AppPage) => Promise<void>; lands: string }> = [
    { way: 'the bottom navigation', editing: false, leave: (_p, app) => app.nav('لوحة التحكم').click(), lands: 'dash' },
    {
      way: '"رجوع" of a new file',
      editing: false,
      leave: (p) => p.locator('.fm-head').getByRole('button', { name: 'رجوع' }).click(),
      lands: 'dash',
    },
    {
      way: '"إلغاء" of a new file',
      editing: false,
      leave: (p) => p.locator('.fm-actions').getByRole('button', { name: 'إلغاء' }).click(),
      lands: 'files',
    },
    { way: 'the quick search button', editing: false, leave: (p) => p.locator('#btnSearch').click(), lands: 'files' },
    {
      way: '"رجوع" of an edit',
      editing: true,
      leave: (p) => p.locator('.fm-head').getByRole('button', { name: 'رجوع' }).click(),
      lands: 'file',
    },
    {
      way: '"إلغاء" of an edit',
      editing: true,
      leave: (p) => p.locator('.fm-actions').getByRole('button', { name: 'إلغاء' }).click(),
      lands: 'file',
    },
    { way: 'the navigation during an edit', editing: true, leave: (_p, app) => app.nav('الإعدادات').click(), lands: 'settings' },
  ];
  for (const { way, editing, leave, lands } of ways) {
    test(`through ${way}`, async ({ page }) => {
      const app = new AppPage(page);
      await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })] });
      if (editing) {
        await openFile(page, 'f1');
        await page.locator('[data-action="edit"][data-id="f1"]').first().click();
      } else await app.nav('ملف جديد').click();
      await expect(page.locator('#fm-name')).toBeVisible();
      await page.locator('#fm-address').fill('شارع التجربة 9');
      // Needed before the ways that go through the bottom navigation, which is not there to be
      // clicked while a field is being typed in.
      await doneTyping(page);

      // Each way is taken twice in one test, first refused and then confirmed.
      await leave(page, app);
      await answer(page, false);
      // Kept as typed, on the same form.
      await view(app).toBe('add');
      await expect(page.locator('#fm-address')).toHaveValue('شارع التجربة 9');

      // The same step again: a "no" must not use up the question, because the form still holds the
      // unsaved address.
      await leave(page, app);
      await answer(page, true);
      await view(app).toBe(lands);
    });
  }

  test('a form left as it was opened asks nothing', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    // Typed and then cleared, the field is back at its opening value. What counts is the
    // difference from that value, not that a key was pressed.
    await page.locator('#fm-name').fill('x');
    await page.locator('#fm-name').fill('');
    await doneTyping(page);
    await app.nav('الملفات').click();
    await view(app).toBe('files');
    // Checked after the new view is reached. On its own, a count of zero would also pass in the
    // moment before a question appears.
    await expect(question(page)).toHaveCount(0);
  });
});

test.describe('staged documents belong to the form they were staged in', () => {
  test("citizen A's photo never reaches the next new file", async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('مواطن تجريبي أول');
    await doneTyping(page);
    await stagePhoto(page);
    await app.nav('لوحة التحكم').click();
    // The question counts the staged documents as well as the typed fields, so the user can see
    // that a document is at stake.
    await expect(question(page)).toContainText('مستند واحد لسه ما اتحفظش');
    await answer(page, true);
    await view(app).toBe('dash');

    await app.nav('ملف جديد').click();
    // Both parts of the old form must be gone, the typed name and the staged photo; a new form
    // that kept either would mix two citizens.
    await expect(page.locator('#fm-name')).toHaveValue('');
    await expect(page.locator('#staged [data-action="staged-del"]')).toHaveCount(0);
    // Saving the next citizen files nothing of A's.
    await page.locator('#fm-name').fill('مواطن تجريبي تاني');
    await page.getByRole('button', { name: 'حفظ الملف' }).click();
    await view(app).toBe('file');
    // Exactly one file: the first citizen was dropped before any save, so nothing of that form may
    // turn up in the store.
    await expect.poll(async () => (await readStore(page, 'files')).map((f) => f['name'])).toEqual(['مواطن تجريبي تاني']);
    expect(await readStore(page, 'docs')).toEqual([]);
  });

  test('after a failed save the documents left over stay with that file and never carry into a new form', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('مواطن تجريبي أول');
    await doneTyping(page);
    await stagePhoto(page);
    // The store refuses the document's bytes: the file is written, its document stays staged.
    await page.evaluate(() => {
      // The real method is kept so that writes to the other stores still go through. Only blobs
      // refuses, which splits the save in two: the file's record is written and the bytes of its
      // document are not.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === 'blobs') throw new DOMException('the disk is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    await page.getByRole('button', { name: 'حفظ الملف' }).click();
    // The form has turned from adding to editing, as the file now exists. The document that failed
    // stays staged here, on the form of the file it was meant for.
    await expect(page.locator('.section-title')).toHaveText('تعديل بيانات الملف');
    await expect(page.locator('#staged [data-action="staged-del"]')).toHaveCount(1);

    // The way to a blank form leads off an edit form that still has a staged document, so it has
    // to ask like any other way out.
    await app.nav('ملف جديد').click();
    await expect(question(page)).toContainText('مستند واحد لسه ما اتحفظش');
    await answer(page, false);
    await expect(page.locator('.section-title')).toHaveText('تعديل بيانات الملف');
    await expect(page.locator('#staged [data-action="staged-del"]')).toHaveCount(1);

    await app.nav('ملف جديد').click();
    await answer(page, true);
    // Title and staged list are checked together: the form is a new one, and the leftover did not
    // travel into it.
    await expect(page.locator('.section-title')).toHaveText('إضافة ملف جديد');
    await expect(page.locator('#staged [data-action="staged-del"]')).toHaveCount(0);
  });
});

test.describe('a dialog holding input asks before Escape or its own close drops it', () => {
  test('the add-document dialog with a picked document', async ({ page }) => {
    const app = new AppPage(page);
    await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })] });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await page.locator('[data-action="add-doc"]').first().click();
    const chooser = page.waitForEvent('filechooser');
    await app.dialog.getByRole('button', { name: 'اختيار مستندات' }).click();
    await (await chooser).setFiles([{ name: 'عقد.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
    // The picked document has to be listed before Escape is pressed; a dialog still empty at that
    // moment would simply close without a question.
    await expect(app.dialog.locator('.mu-item')).toHaveCount(1);
    await app.dialog.locator('.mu-item input').first().fill('عقد الملكية المعدل');

    await page.keyboard.press('Escape');
    await answer(page, false);
    // The dialog is back as it was, with what was typed in it.
    await expect(app.dialog.locator('.mu-item input').first()).toHaveValue('عقد الملكية المعدل');

    // Escape on the question itself is a "no" too.
    await page.keyboard.press('Escape');
    // The first Escape raises the question over the dialog, the second answers it. If the second
    // were taken as a "yes" or reached the dialog below, the picked document would be lost.
    await expect(question(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question(page)).toHaveCount(0);
    await expect(app.dialog.locator('.mu-item')).toHaveCount(1);

    // The dialog's own close button has to ask just as Escape does.
    await app.dialog.locator('.modal-actions').getByRole('button', { name: 'إغلاق' }).click();
    await answer(page, true);
    await expect(app.dialog).toHaveCount(0);
    // Opened again, it starts empty.
    await page.locator('[data-action="add-doc"]').first().click();
    // Confirming the question really discards the input; it does not just hide the dialog with its
    // list kept for the next opening.
    await expect(app.dialog.locator('.mu-item')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(app.dialog).toHaveCount(0);
  });

  // The tests rest on two of these values: the old notes, which one test types back in to undo its
  // change, and the empty photos, which must read as 0 again after leaving.
  const INSPECTION = {
    id: 'i1',
    fileId: 'f1',
    createdAt: '2026-03-10T09:40:00.000Z',
    createdBy: 'م. سامي',
    type: 'ترخيص',
    status: 'قيد التنفيذ',
    date: '2026-03-10',
    time: '09:30',
    inspector: 'م. سامي',
    result: 'مخالفات بسيطة',
    notes: 'ملاحظة قديمة',
    photos: [],
    gps: null,
    bounds: {},
    meas: { streetWidth: null, frontage: null, dims: '', area: null, areaCalc: null },
    strokes: [],
    sketch: '',
    updatedAt: '2026-03-10T09:40:00.000Z',
    updatedBy: 'م. سامي',
  };

  // Seeds the archive and leaves the inspection open for editing. A test that closes the form has
  // to open it again by itself.
  async function editInspection(page: Page): Promise<void> {
    await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })], inspections: [INSPECTION] });
    await openFile(page, 'f1');
    await openTab(page, 'insp');
    await page.locator('[data-action="insp-edit"]').first().click();
    await expect(page.locator('#in-form')).toBeVisible();
  }

  test('an edited inspection: new notes and a new photo', async ({ page }) => {
    const app = new AppPage(page);
    await editInspection(page);
    // Opened and closed untouched: no question.
    await page.keyboard.press('Escape');
    await expect(app.dialog).toHaveCount(0);
    // The untouched form has closed, so it is opened a second time for the real changes.
    await page.locator('[data-action="insp-edit"]').first().click();

    await page.locator('#in-notes').fill('ملاحظة جديدة من الزيارة');
    await page.keyboard.press('Escape');
    await expect(question(page)).toContainText('التعديلات اللي عملتها في المعاينة');
    await answer(page, false);
    await expect(page.locator('#in-notes')).toHaveValue('ملاحظة جديدة من الزيارة');

    // The notes as they were, and a photo added: still a change.
    await page.locator('#in-notes').fill('ملاحظة قديمة');
    // With the old notes typed back, the photo is the only difference left, so this checks that
    // photos are compared too and not the text fields alone.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.insp-cat[data-cat="facade"] [data-action="insp-pick"]').click();
    await (await chooser).setFiles([{ name: 'واجهة.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
    // Waits until the photo is counted in the form. Cancelling sooner could find nothing changed
    // yet and close without the question expected next.
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    await page.locator('#in-form .modal-actions').getByRole('button', { name: 'إلغاء' }).click();
    await answer(page, true);
    await expect(app.dialog).toHaveCount(0);
    // Left: the stored inspection is as it was.
    await page.locator('[data-action="insp-edit"]').first().click();
    // The form is filled afresh from the store, so old notes and no photo show that neither change
    // was written on the way out.
    await expect(page.locator('#in-notes')).toHaveValue('ملاحظة قديمة');
    await expect(page.locator('#in-photo-total')).toHaveText('0 صورة');
  });

  test('leaving the page while an inspection is edited asks first', async ({ page }) => {
    await editInspection(page);
    await page.locator('#in-notes').fill('ملاحظة جديدة من الزيارة');
    // Set up before the reload that triggers it. Once a test listens for dialogs it must also
    // close them, or the page hangs; dismissing this one means staying on the page, which the last
    // check needs. The promise resolves with the dialog's type.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())));
    // A reload can break off the running evaluate and make it reject. That error says nothing
    // about the question, so it is swallowed and the dialog seen by the listener decides.
    await page.evaluate(() => location.reload()).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    await expect(page.locator('#in-notes')).toHaveValue('ملاحظة جديدة من الزيارة');
  });
});

test.describe("the phone's Back", () => {
  // The smaller phone of the walkthrough, with touch (the phone project's).
  test.use({ viewport: { width: 360, height: 740 } });
  // Goes one step back from inside the page. The call returns before the app has reacted, which is
  // why the callers poll the view or wait for an element afterwards.
  const back = (page: Page) => page.evaluate(() => history.back());

  test('goes back screen by screen, and on the dashboard leaves without a question', async ({ page }) => {
    const app = new AppPage(page);
    await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })] });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await view(app).toBe('file');
    await back(page);
    // One step back from the documents tab leads to the list, not to another tab: switching tabs
    // adds no step of its own.
    await view(app).toBe('files');
    await app.nav('الإعدادات').click();
    await back(page);
    // The settings were opened from the list, so Back returns there first and reaches the
    // dashboard only with the following step.
    await view(app).toBe('files');
    await back(page);
    await view(app).toBe('dash');
    // Nothing of ours is left in the history: the platform's Back leaves the app, asking nothing.
    let asked = false;
    // Playwright dismisses dialogs by itself when nobody listens, and a question would then go
    // unnoticed; the listener records it.
    page.on('dialog', (d) => ((asked = true), void d.dismiss()));
    await page.goBack();
    // The blank page is where the tab started before the app was loaded. Reaching it with one step
    // shows that no extra history entry of the app is left.
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(asked).toBe(false);
  });

  test('closes a dialog, asking first when it holds input, and keeps the screen under it', async ({ page }) => {
    const app = new AppPage(page);
    await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })] });
    await openFile(page, 'f1');
    await openTab(page, 'docs');
    await page.locator('[data-action="add-doc"]').first().click();
    await expect(app.dialog).toBeVisible();
    // An empty dialog just closes.
    await back(page);
    await expect(app.dialog).toHaveCount(0);
    // The step was spent on the dialog, so the screen below it has not moved.
    await view(app).toBe('file');

    await page.locator('[data-action="add-doc"]').first().click();
    const chooser = page.waitForEvent('filechooser');
    await app.dialog.getByRole('button', { name: 'اختيار مستندات' }).click();
    await (await chooser).setFiles([{ name: 'عقد.jpg', mimeType: 'image/jpeg', buffer: JPG }]);
    await expect(app.dialog.locator('.mu-item')).toHaveCount(1);
    // With a document in the dialog, the same Back raises the question instead of closing.
    await back(page);
    await expect(question(page)).toBeVisible();
    // Back on the question is its "no".
    await back(page);
    await expect(question(page)).toHaveCount(0);
    await expect(app.dialog.locator('.mu-item')).toHaveCount(1);
    // After the "no" the dialog has to catch Back again, so this third step asks anew and is
    // confirmed.
    await back(page);
    await answer(page, true);
    await expect(app.dialog).toHaveCount(0);
    await view(app).toBe('file');
    // Opening and closing dialogs must not upset the count of steps: the next Back belongs to the
    // screen again and leads from the file to the list.
    await back(page);
    await view(app).toBe('files');
  });

  test('asks before it leaves a form with typed fields', async ({ page }) => {
    const app = new AppPage(page);
    await app.goto();
    // Visits the list first, so that Back from the form has a screen to return to that can be told
    // apart from the dashboard.
    await app.nav('الملفات').click();
    await app.nav('ملف جديد').click();
    await page.locator('#fm-name').fill('مواطن تجريبي أول');
    await doneTyping(page);
    await back(page);
    await answer(page, false);
    await expect(page.locator('#fm-name')).toHaveValue('مواطن تجريبي أول');
    // The refused step must not be lost: Back has to ask a second time, and once confirmed it
    // leads to the list.
    await back(page);
    await answer(page, true);
    await view(app).toBe('files');
  });
});

test('any dialog with typed text asks before Escape drops it; one left as it opened closes at once', async ({ page }) => {
  const app = new AppPage(page);
  await seed(page, { files: [makeFile('f1', { name: 'سعاد محمود علي' })], docs: [makeDoc('d1', 'f1', { displayName: 'عقد قديم.pdf' })] });
  await openFile(page, 'f1');
  await openTab(page, 'docs');
  await page.locator('[data-action="doc-rename"][data-id="d1"]').first().click();
  await expect(page.locator('#rn-name')).toBeVisible();
  await page.keyboard.press('Escape');
  // The field opened with whatever name it shows, and that alone is not input: nothing was
  // changed, so nothing is asked.
  await expect(app.dialog).toHaveCount(0);

  await page.locator('[data-action="doc-rename"][data-id="d1"]').first().click();
  await page.locator('#rn-name').fill('عقد جديد');
  await page.keyboard.press('Escape');
  // A plain dialog names what was typed in the window, where the inspection names its own edits;
  // the common part of the question is the same for both.
  await expect(question(page)).toContainText('اللي كتبته في النافذة دي');
  await answer(page, false);
  await expect(page.locator('#rn-name')).toHaveValue('عقد جديد');
  // Asked again after the "no", since the new name is still there and still not saved.
  await page.keyboard.press('Escape');
  await answer(page, true);
  await expect(app.dialog).toHaveCount(0);
});
