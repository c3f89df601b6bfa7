// Speech-to-form in the browser: a spoken sentence fills the file form through the phone's recogniser (the
// fake bridge delivers the results), and nothing is saved until the review is confirmed; one field's
// microphone fills that field; cancelling the review puts the form back as it was.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { installWebSpeech, recognisers, webEnds, webFails, webSays } from './fixtures/web-speech';
import { noteToasts, toastsWith } from './pages/toast-log';

/** The page's own local date n days ahead, YYYY-MM-DD. */
const dayIn = (page: Page, days: number) =>
  page.evaluate((n) => {
    // The date is built from local parts because toISOString gives the UTC day, which can differ
    // near midnight. Months count from 0, hence the + 1, and padding turns 5 March 2024 into
    // 2024-03-05.
    const d = new Date(Date.now() + n * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);

/** What the phone's recogniser says back for the listening it was started with. */
async function phoneSays(page: Page, text: string, isFinal = true): Promise<void> {
  // The id comes from the latest start call, so a microphone must have been pressed first. With no
  // call the id is an empty string and the pattern check below fails, instead of a result being
  // sent to nobody.
  const starts = await bridgeCalls(page, 'AndroidSpeech.start');
  const id = String(starts.at(-1)?.args[0] ?? '');
  expect(id).toMatch(/^sp2\d+$/);
  // evaluate passes a single argument into the page, so the three values travel as one tuple and
  // are unpacked there.
  await page.evaluate(
    ([id, text, fin]) => (window as unknown as Record<string, (...a: unknown[]) => void>)['AndroidSpeech_onResult']!(id, text, fin),
    [id, text, isFinal] as const,
  );
}

async function openForm(page: Page): Promise<AppPage> {
  // The bridge goes in before the page is opened, so it is already there when the app starts.
  await installBridge(page, { offer: ['AndroidSpeech'] });
  const app = new AppPage(page);
  await app.goto('?e2e');
  await app.nav('ملف جديد').click();
  await expect(page.locator('#fm-name')).toBeVisible();
  return app;
}

/**
 * This reads the value at once, with no retry for a later change. Wait for the dialog or the state
 * text first, then read; for a select it gives the value of the chosen option.
 */
const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/** The form's fields that speech may fill, as they stand. */
const formValues = async (page: Page) => ({
  name: await value(page, 'fm-name'),
  type: await value(page, 'fm-type'),
  status: await value(page, 'fm-status'),
  date: await value(page, 'fm-date'),
  deliver: await value(page, 'fm-deliver'),
  notes: await value(page, 'fm-notes'),
});

test.describe('speech-to-form', () => {
  test('a whole sentence fills name, type, status and delivery date, and nothing is saved before the review is confirmed', async ({
    page,
  }) => {
    const app = await openForm(page);
    // A status chosen by hand beforehand shows that speech replaces a field that already has a
    // value: it goes from متوقف to مكتمل below.
    await page.locator('#fm-status').selectOption('متوقف');
    await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
    await expect(page.locator('#sp-done')).toBeVisible();
    await expect(page.locator('#sp-state')).toHaveText('بيسجل… اتكلم براحتك ولما تخلص اضغط «خلصت»');
    expect((await bridgeCalls(page, 'AndroidSpeech.start'))[0]!.args).toEqual(['sp21', 'ar-EG']);

    // A partial result, then the final one that extends it: merged into one sentence.
    await phoneSays(page, 'ملف احمد محمد', false);
    // This result repeats the words of the partial one. The state text must show them once, so the
    // final result replaces the partial instead of being appended to it.
    await phoneSays(page, 'ملف احمد محمد تصالح خلص وهيتسلم بكرة');
    await expect(page.locator('#sp-state')).toHaveText('سمعت: ملف احمد محمد تصالح خلص وهيتسلم بكرة');
    await page.locator('#sp-done').click();

    // The fields are already filled while the review is open. Confirming is what permits saving;
    // it is not what writes the values into the form.
    await expect(app.dialog).toBeVisible();
    await expect(app.dialog.locator('.modal-title')).toHaveText('راجع اللي اتكتب من الكلام');
    await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بالقواعد');
    const tomorrow = await dayIn(page, 1);
    expect(await value(page, 'fm-name')).toBe('احمد محمد');
    expect(await value(page, 'fm-type')).toBe('تصالح');
    expect(await value(page, 'fm-status')).toBe('مكتمل');
    expect(await value(page, 'fm-deliver')).toBe(tomorrow);
    const [y, m, d] = tomorrow.split('-');
    // Given an array, toHaveText checks the number and order of rows as well as their text. The
    // date field holds 2024-03-05 while the review shows 05/03/2024, so the parts are put back in
    // reverse. The notes row keeps the whole sentence.
    await expect(app.dialog.locator('.sp-review-row')).toHaveText([
      /اسم صاحب الملف\s*احمد محمد/,
      /نوع الملف\s*تصالح/,
      /حالة الملف\s*مكتمل/,
      new RegExp(`تاريخ التسليم\\s*${d}/${m}/${y}\\s*من: «بكرة»`),
      /ملاحظات\s*ملف احمد محمد تصالح خلص وهيتسلم بكرة/,
    ]);
    // The submission date the form pre-fills with today is shown with its value, not as empty.
    await expect(app.dialog.locator('.sp-empty')).toHaveText('فاضية — مسمعتوش: الرقم القومي، تاريخ المتابعة');
    const today = (await dayIn(page, 0)).split('-').reverse().join('/');
    await expect(app.dialog.locator('.sp-held')).toHaveText(`كانت متعبّية قبل الكلام: تاريخ التقديم (${today})`);
    await expect(page.locator('#fm-name')).toHaveClass(/sp-filled/);

    // "تعديل" closes the review but the gate stays: saving opens it again and writes nothing.
    await app.dialog.locator('.sp-review-row').first().getByRole('button', { name: 'تعديل' }).click();
    // The first row is the name, so its edit button must put the focus in that field.
    await expect(app.dialog).toBeHidden();
    await expect(page.locator('#fm-name')).toBeFocused();
    await page.getByRole('button', { name: 'حفظ الملف' }).click();
    await expect(app.toasts.filter({ hasText: 'راجع الحقول اللي اتكتبت من الكلام واعتمدها الأول' })).toBeVisible();
    await expect(app.dialog.locator('.modal-title')).toHaveText('راجع اللي اتكتب من الكلام');
    // Read after the toast and the reopened review have appeared, so the save click has been
    // handled by then and an empty store means it was held back.
    expect(await app.dbAll('files')).toEqual([]);

    await app.dialog.getByRole('button', { name: 'تأكيد الحفظ' }).click();
    // Saving is asynchronous. The change to the file view is the sign that it finished, and the
    // store is read only after that.
    await expect.poll(() => app.view()).toBe('file');
    const files = await app.dbAll<Record<string, unknown>>('files');
    expect(files).toHaveLength(1);
    // toMatchObject ignores the other fields of the record and compares these four. The delivery
    // date is stored as YYYY-MM-DD, not in the form the review shows.
    expect(files[0]).toMatchObject({ name: 'احمد محمد', type: 'تصالح', status: 'مكتمل', deliverDate: tomorrow });
  });

  test('a field microphone fills the notes with the whole sentence', async ({ page }) => {
    const app = await openForm(page);
    const mic = page.locator('.sp-mic[data-sp-for="fm-notes"]');
    await expect(mic).toHaveAttribute('title', 'اتكلم بدل الكتابة');
    // Choice lists get no microphone.
    await expect(
      page.locator('.sp-mic[data-sp-for="fm-type"], .sp-mic[data-sp-for="fm-status"], .sp-mic[data-sp-for="fm-gov"]'),
    ).toHaveCount(0);
    await mic.click();
    // The word boundaries make the pattern match "on" as a whole word, so a class such as "icon"
    // would not count as listening.
    await expect(mic).toHaveClass(/\bon\b/);
    // Starting the microphone must not move the focus into its text field.
    expect(await page.locator('#fm-notes').evaluate((el) => el === document.activeElement)).toBe(false);
    const sentence = 'العميل طلب نسخة من الرسومات وهيعدي على المكتب';
    await phoneSays(page, sentence);
    await page.locator('#sp-done').click();
    // A single row shows that a field microphone does not spread the sentence over the other
    // fields, as the button for the whole form does.
    await expect(app.dialog.locator('.sp-review-row')).toHaveCount(1);
    await expect(app.dialog.locator('.sp-review-row')).toContainText('ملاحظات');
    expect(await value(page, 'fm-notes')).toBe(sentence);
    // Only the notes were written.
    expect(await value(page, 'fm-name')).toBe('');
    await expect(mic).not.toHaveClass(/\bon\b/);
  });

  test('cancelling the review leaves the form as it was', async ({ page }) => {
    const app = await openForm(page);
    await page.locator('#fm-name').fill('سامي فؤاد');
    await page.locator('#fm-type').selectOption('ترخيص');
    // Taken after the typing and before the speech, so it holds the typed name, the chosen type
    // and whatever the form filled in itself.
    const before = await formValues(page);
    await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
    await phoneSays(page, 'ملف احمد محمد تصالح متوقف هيتسلم بعد بكره');
    await page.locator('#sp-done').click();
    await expect(app.dialog).toBeVisible();
    // These checks make the later comparison meaningful: speech really did overwrite the typed
    // name, so the cancel has something to undo.
    expect(await value(page, 'fm-name')).toBe('احمد محمد');
    expect(await value(page, 'fm-status')).toBe('متوقف');
    // A type written from speech redraws the required documents as a chosen one does.
    await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (تصالح)');

    await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(app.dialog).toBeHidden();
    // All six values are compared, so the delivery date and the notes written from speech must go
    // as well, not just the name and type.
    expect(await formValues(page)).toEqual(before);
    await expect(page.locator('.sp-filled')).toHaveCount(0);
    // The list of required documents follows the type, so restoring the select alone is not
    // enough; its title must return to ترخيص too.
    await expect(page.locator('#reqTitle')).toHaveText('المستندات المطلوبة (ترخيص)');

    // Nothing waits for a review any more: the form saves what was typed.
    await page.getByRole('button', { name: 'حفظ الملف' }).click();
    await expect.poll(() => app.view()).toBe('file');
    // The status is the form's own جديد, which shows that متوقف from the cancelled speech did not
    // reach the saved record.
    expect(await app.dbAll('files')).toEqual([expect.objectContaining({ name: 'سامي فؤاد', type: 'ترخيص', status: 'جديد' })]);
  });
});

test('results meant for other listeners never reach the form; "حلّل تاني" and "امسح" in the review', async ({ page }) => {
  const app = await openForm(page);
  // The status before any speech is kept, because clearing that field in the review must bring
  // this value back, and the saved file must carry it.
  const status = await value(page, 'fm-status');
  await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
  expect((await bridgeCalls(page, 'AndroidSpeech.start')).map((c) => c.args[0])).toEqual(['sp21']);
  // Ids of the chat ("sp20", "sp2", "sp211") and of the follow-up dialog share the prefix but not the kind.
  await page.evaluate(() => {
    // The callback is called directly because phoneSays would send the right id. The live id is
    // sp21: "sp2" is a prefix of it and "sp211" begins with it, so only a comparison of the full
    // id rejects both.
    const result = (window as unknown as Record<string, (...a: unknown[]) => void>)['AndroidSpeech_onResult']!;
    for (const id of ['sp20', 'sp2', 'sp211', 'fu1', 'sp1']) result(id, 'ملف غريب ترخيص', true);
    result('ملف غريب بدون رقم', true); // a call without an id
  });
  // The state still shows the opening prompt, so none of the foreign results counted as heard. The
  // next result has the right id and shows that the listener is still working.
  await expect(page.locator('#sp-state')).toHaveText('بيسجل… اتكلم براحتك ولما تخلص اضغط «خلصت»');
  await phoneSays(page, 'ملف سعيد تصالح');
  await expect(page.locator('#sp-state')).toHaveText('سمعت: ملف سعيد تصالح');
  await page.locator('#sp-done').click();
  await expect(app.dialog.locator('.sp-review-row')).toHaveText([/اسم صاحب الملف\s*سعيد/, /نوع الملف\s*تصالح/, /ملاحظات/]);

  // The heard text corrected and analysed again.
  await app.dialog.locator('#sp-src').fill('ملف احمد محمد ترخيص متوقف');
  await app.dialog.getByRole('button', { name: 'حلّل تاني' }).click();
  await expect(app.dialog.locator('#sp-src')).toHaveValue('ملف احمد محمد ترخيص متوقف');
  // The corrected text names a status, so there are now four rows instead of three, and the type
  // changes from تصالح to ترخيص. The second analysis replaces the first one's values.
  await expect(app.dialog.locator('.sp-review-row')).toHaveText([
    /اسم صاحب الملف\s*احمد محمد/,
    /نوع الملف\s*ترخيص/,
    /حالة الملف\s*متوقف/,
    /ملاحظات\s*ملف احمد محمد ترخيص متوقف/,
  ]);
  expect(await value(page, 'fm-type')).toBe('ترخيص');
  expect(await value(page, 'fm-status')).toBe('متوقف');
  // Two spaces count as empty. The review keeps its four rows after the warning, which is why
  // clearing one of them below leaves three.
  await app.dialog.locator('#sp-src').fill('  ');
  await app.dialog.getByRole('button', { name: 'حلّل تاني' }).click();
  await expect(app.toasts.filter({ hasText: 'النص فاضي' })).toBeVisible();

  // "امسح" takes one field back and shows the review without it.
  await app.dialog.locator('.sp-review-row').filter({ hasText: 'حالة الملف' }).getByRole('button', { name: 'امسح' }).click();
  await expect(app.dialog.locator('.sp-review-row')).toHaveCount(3);
  // Clearing a field restores the value it had before the speech; it does not blank it.
  expect(await value(page, 'fm-status')).toBe(status);
  await expect(page.locator('#fm-status')).not.toHaveClass(/sp-filled/);
  await app.dialog.getByRole('button', { name: 'تأكيد الحفظ' }).click();
  await expect.poll(() => app.view()).toBe('file');
  expect(await app.dbAll('files')).toEqual([expect.objectContaining({ name: 'احمد محمد', type: 'ترخيص', status })]);
});

test('without the phone and without a recogniser the microphones say what is needed', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds neither the standard name
  // nor the prefixed one when it looks for a recogniser. No bridge is installed here either.
  await page.addInitScript(() => {
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  // Logging is set up before the page opens so that the later count covers both warnings, even if
  // a toast has gone from the screen by then.
  await noteToasts(page);
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
  const warning = app.toasts.filter({ hasText: 'المايك محتاج جسر أندرويد في نسخة الموبايل' });
  await expect(warning.first()).toHaveClass(/warn/);
  await expect(page.locator('#sp-done')).toBeHidden();
  await page.locator('.sp-mic[data-sp-for="fm-name"]').click();
  // One message comes from the button for the whole form and one from the field microphone.
  // Identical text must appear twice, so a repeated warning is not swallowed.
  await expect
    .poll(() => toastsWith(page, 'المايك'))
    .toEqual(['المايك محتاج جسر أندرويد في نسخة الموبايل', 'المايك محتاج جسر أندرويد في نسخة الموبايل']);
  await expect(page.locator('.sp-mic.on')).toHaveCount(0);
  await expect(page.locator('#sp-done')).toBeHidden();
});

test('through the browser recogniser: listening goes on after each silence until "خلصت ✓"; a refused microphone ends it', async ({
  page,
}) => {
  await installWebSpeech(page);
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
  // The array must have exactly one entry, so a single press creates a single recogniser.
  // Continuous mode and interim results are both asked for.
  await expect
    .poll(() => recognisers(page))
    .toEqual([expect.objectContaining({ lang: 'ar-EG', continuous: true, interimResults: true, maxAlternatives: 1, started: true })]);
  await webSays(page, [['ملف احمد', false]]);
  await expect(page.locator('#sp-state')).toHaveText('سمعت: ملف احمد');
  // The final result takes the place of the interim one: the state reads ملف احمد محمد, not the
  // first two words twice.
  await webSays(page, [['ملف احمد محمد', true]]);
  await expect(page.locator('#sp-state')).toHaveText('سمعت: ملف احمد محمد');
  // The recogniser stops by itself after silence: a new run follows, and its results join the sentence.
  await webEnds(page);
  // The list keeps recognisers that have ended, so the live one is counted by its flags. After the
  // silence there are two in total and one still running.
  await expect.poll(async () => (await recognisers(page)).filter((r) => r.started && !r.stopped).length).toBe(1);
  expect(await recognisers(page)).toHaveLength(2);
  await webSays(page, [['تصالح مكتمل', true]]);
  // The words from before the silence are kept and the new run's words are added after them, so
  // one sentence spans both recognisers.
  await expect(page.locator('#sp-state')).toHaveText('سمعت: ملف احمد محمد تصالح مكتمل');
  await page.locator('#sp-done').click();
  await expect(app.dialog.locator('.sp-review-row')).toHaveText([/احمد محمد/, /تصالح/, /مكتمل/, /ملاحظات/]);
  // Finishing must stop the new run as well; otherwise it would go on listening behind the review.
  expect((await recognisers(page)).every((r) => r.stopped)).toBe(true);
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();

  // A refused microphone: its message, no new run after the end, and nothing heard when finished.
  await page.locator('.sp-mic[data-sp-for="fm-notes"]').click();
  // The count goes on from the two recognisers of the first part, so the third belongs to this
  // field microphone.
  await expect.poll(async () => (await recognisers(page)).length).toBe(3);
  await webFails(page, 'not-allowed');
  await expect(app.toasts.filter({ hasText: 'المايك مرفوض' })).toHaveText('المايك مرفوض من المتصفح — اسمح بالميكروفون');
  // The same end event that started a new run after silence must not do so after a refusal.
  await webEnds(page);
  // The refusal does not close the listening panel. The user still finishes it with the button,
  // and only then does the message that nothing was heard appear.
  await expect(page.locator('#sp-done')).toBeVisible();
  await page.locator('#sp-done').click();
  await expect(page.locator('#sp-state')).toHaveText('مسمعتش حاجة — جرّب تاني');
  // Checked after finishing, so a restart caused by the end event would show here as a fourth
  // recogniser.
  expect(await recognisers(page)).toHaveLength(3);
  expect(await page.locator('#fm-notes').inputValue()).toBe('');
});
