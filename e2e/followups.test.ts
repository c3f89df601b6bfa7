/*
 * Drives the follow-up screens through a real page and checks three things after the steps: what
 * the user sees, what the store holds, and what the phone bridge was asked to do. Phone objects,
 * browser recognisers or their absence are arranged before the app loads, because the app is then
 * opened in that setting. Records are seeded next, and the dialog or the list is worked by its
 * visible labels. Bridge calls pile up during a test, so some tests clear them before the step
 * whose calls they count. Due dates near today are computed in the page, while fixed dates are
 * used where closeness does not matter.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile, readStore } from './pages/archive-db';
import { bridgeCalls, clearBridgeCalls, installBridge } from './fixtures/bridge';
import { installWebSpeech, recognisers, webFails, webSays } from './fixtures/web-speech';
import { expectFieldError } from './pages/field-error';
import { goTo, newFollowupFor, openFollowups } from './pages/roads';

// The local calendar date n days from now in the page (the app reads "بكرة" the same way).
const dayInPage = (page: Page, n: number) =>
  page.evaluate((days) => {
    // Steps of 86,400,000 ms are whole days of 24 hours. The parts are read with the local
    // getters, since toISOString would give the UTC date, which differs from the local one for
    // some hours around midnight. Months count from 0, hence the + 1, and padding keeps the text
    // sortable as a date.
    const d = new Date(Date.now() + days * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, n);
/**
 * Turns the stored form into the shown one: '2030-01-05' splits into year, month and day, and
 * reversed it reads '05/01/2030'.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('/');

/**
 * Shared by the tests as seed data. The two files differ on purpose in what the reminder list
 * takes from a file: fB names a sound and fA is made here without one, which the expected sync
 * items below depend on.
 */
const FILES = [
  makeFile('fA', { name: 'أحمد محمد', type: 'ترخيص' }),
  makeFile('fB', { name: 'سعيد علي حسن', type: 'تصالح', soundId: 'phrase_upcoming' }),
];
/**
 * Builds a follow-up as it lies in the store. The id is part of the text, so a row can be found on
 * the screen by it, and the overrides are spread last, so they win over the defaults such as the
 * open status.
 */
const fu = (id: string, fileId: string, dueDate: string | null, over: Record<string, unknown> = {}) => ({
  id,
  fileId,
  text: 'متابعة ' + id,
  transcript: '',
  dueDate,
  status: 'open',
  createdAt: '2024-03-01T08:00:00.000Z',
  source: 'manual',
  ...over,
});

test('a dictated follow-up: heard through the phone, file found at 100 %, tomorrow proposed, saved, logged, synced and spoken', async ({
  page,
}) => {
  // AndroidNotify is not offered here, so the spoken confirmation is expected as a full sentence
  // through AndroidTTS rather than as a named phrase.
  await installBridge(page, { offer: ['AndroidSpeech', 'AndroidTTS', 'AndroidReminders'] });
  const app = new AppPage(page);
  await app.goto();
  // One open and one done follow-up of the other file: the sync after saving must carry old1 and
  // leave old2 out.
  await app.seed({ files: FILES, followups: [fu('old1', 'fB', '2030-01-05'), fu('old2', 'fB', '2030-01-06', { status: 'done' })] });
  await goTo(page, 'follow');
  await app.page.getByRole('button', { name: 'متابعة صوتية' }).click();
  await expect(app.dialog.getByRole('heading', { name: 'متابعة جديدة' })).toBeVisible();
  // Polled, because the call to the phone may come after the dialog is already visible. The first
  // argument, 'fu1', names this listening, and results are matched to it by that id.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidSpeech.start')).map((c) => c.args)).toEqual([['fu1', 'ar-EG']]);
  await expect(app.dialog.locator('#fu-state')).toHaveText('بيسجل… اتكلم وبعدها اضغط إيقاف');

  // A partial result, then the final one; a chat id while the dialog listens does not reach it.
  await page.evaluate(() => {
    // The phone answers by calling a global function of the page, so the test calls the same
    // function with the id, the text and whether the text is final.
    const w = window as unknown as { AndroidSpeech_onResult: (...a: unknown[]) => void };
    w.AndroidSpeech_onResult('fu1', 'ملف احمد', false);
    w.AndroidSpeech_onResult('sp1', 'كلام الشات', true);
    // The final flag comes here as the string 'true', while the other calls pass a boolean. The
    // sentence has to reach the box in this form too.
    w.AndroidSpeech_onResult('fu1', 'ملف احمد محمد محتاج متابعة بكرة', 'true');
  });
  // An exact value: the final sentence has replaced the partial one instead of being added to it,
  // and the words sent under 'sp1' are not there.
  await expect(app.dialog.locator('#fu-text')).toHaveValue('ملف احمد محمد محتاج متابعة بكرة');
  await app.dialog.getByRole('button', { name: 'تسجيل / إيقاف' }).click();
  await expect(app.dialog.locator('#fu-state')).toHaveText('اتحوّل لكلام ✓');
  expect(await bridgeCalls(page, 'AndroidSpeech.stop')).toHaveLength(1);

  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  // Asked of the page, so that the expected day comes from the same clock and time zone the dialog
  // works with.
  const tomorrow = await dayInPage(page, 1);
  // The sentence says احمد without the hamza and the file is named أحمد with it. The match still
  // has to be 100%, so that difference in spelling must not cost anything.
  await expect(app.dialog.locator('#fu-file option:checked')).toHaveText('أحمد محمد — تطابق 100%');
  await expect(app.dialog.locator('#fu-match')).toHaveText('أقرب مطابقة: أحمد محمد (100%)');
  await expect(app.dialog.locator('#fu-date')).toHaveValue(tomorrow);
  await expect(app.dialog.locator('#fu-date-why')).toHaveText('فهمت من الكلام: بكرة');
  // The sentence says "متابعة" itself: the note does not say it twice.
  await expect(app.dialog.locator('#fu-note')).toHaveValue('ملف احمد محمد محتاج متابعة بكرة');
  // Drops the calls made so far, so that the single sync and the single spoken sentence expected
  // below belong to the saving.
  await clearBridgeCalls(page);
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();

  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toHaveText('اتسجلت المتابعة — نطق أندرويد');
  await expect(app.dialog).toBeHidden();
  // Both seeded follow-ups belong to fB, so filtering by fA leaves just the one the dialog saved.
  const stored = (await readStore(page, 'followups')).filter((f) => f['fileId'] === 'fA');
  expect(stored).toEqual([
    expect.objectContaining({
      text: 'ملف احمد محمد محتاج متابعة بكرة',
      transcript: 'ملف احمد محمد محتاج متابعة بكرة',
      dueDate: tomorrow,
      status: 'open',
      source: 'voice',
    }),
  ]);
  // The file's history gets one entry whose detail joins the note and the due date in its shown
  // form, day first.
  const log = (await readStore(page, 'timeline')).filter((t) => t['fileId'] === 'fA');
  expect(log.map((t) => [t['action'], t['detail']])).toEqual([['متابعة', `ملف احمد محمد محتاج متابعة بكرة — استحقاق ${dmy(tomorrow)}`]]);

  const syncs = await bridgeCalls(page, 'AndroidReminders.sync');
  expect(syncs).toHaveLength(1);
  // The list travels to the phone as one JSON string in the first argument, so it has to be parsed
  // before it can be compared.
  const items = JSON.parse(String(syncs[0]!.args[0])) as Record<string, unknown>[];
  // Object.keys gives the names in the order they were written, so this pins the exact set of
  // fields and their order. The toEqual below would accept another order and would ignore a field
  // set to undefined.
  expect(items.map((i) => Object.keys(i))).toEqual([
    ['id', 'fileId', 'date', 'title', 'note', 'sound', 'phrase'],
    ['id', 'fileId', 'date', 'title', 'note', 'sound', 'phrase'],
  ]);
  // The sound comes from the file: fB has 'phrase_upcoming', which gives the phrase 'upcoming'
  // without its prefix, while fA without a sound gives 'system' and an empty phrase. The title is
  // put together from the file's type, its name and the due date.
  expect(items).toEqual([
    {
      id: 'old1',
      fileId: 'fB',
      date: '2030-01-05',
      title: 'متابعة تصالح: سعيد علي حسن — استحقاق 05/01/2030',
      note: 'متابعة old1',
      sound: 'phrase_upcoming',
      phrase: 'upcoming',
    },
    {
      id: stored[0]!.id,
      fileId: 'fA',
      date: tomorrow,
      title: `متابعة ترخيص: أحمد محمد — استحقاق ${dmy(tomorrow)}`,
      note: 'ملف احمد محمد محتاج متابعة بكرة',
      sound: 'system',
      phrase: '',
    },
  ]);
  // The sentence names the file by its stored name with the hamza, not by the spelling that was
  // heard.
  expect((await bridgeCalls(page, 'AndroidTTS.speak')).map((c) => c.args)).toEqual([
    [`متابعة ملف أحمد محمد — استحقاق ${dmy(tomorrow)}`, 'ar-EG'],
  ]);
  // The new follow-up is listed, with its file and source.
  await expect(page.locator('.fu-item').filter({ hasText: 'ملف احمد محمد محتاج متابعة بكرة' })).toContainText(
    `أحمد محمد • استحقاق ${dmy(tomorrow)} • من صوت`,
  );
});

test('a follow-up marked done leaves the open list, says so through the phone phrase, and comes back when reopened', async ({ page }) => {
  // With AndroidNotify offered, the app is expected to ask for recorded phrases by name, so the
  // checks below read playPhrase and not a spoken text.
  await installBridge(page, { offer: ['AndroidNotify', 'AndroidReminders'] });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: FILES, followups: [fu('u1', 'fA', '2030-02-01'), fu('u2', 'fB', '2030-02-02')] });
  await openFollowups(page);
  // A locator looks the rows up again at each use, so the same variable follows the list through
  // the filters and redraws below.
  const items = page.locator('.fu-item');
  await expect(items).toHaveCount(2);
  // The greeting of the opening, and entering the screen said once that nothing is late today.
  await expect
    .poll(async () => (await bridgeCalls(page, 'AndroidNotify.playPhrase')).map((c) => String(c.args[0])).sort())
    .toEqual(['day_start', 'none_overdue']);
  // Removes the two opening phrases, so that the next check can demand exactly one phrase, 'done'.
  await clearBridgeCalls(page);
  await items.filter({ hasText: 'متابعة u1' }).getByRole('button', { name: 'تمت' }).click();
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('متابعة u2');
  // The record stays in the store after it is marked done. Its status changes and it receives the
  // time of completion as an ISO timestamp.
  const done = (await readStore(page, 'followups')).find((f) => f.id === 'u1')!;
  expect(done['status']).toBe('done');
  expect(String(done['doneAt'])).toMatch(/^\d{4}-\d\d-\d\dT/);
  expect((await bridgeCalls(page, 'AndroidNotify.playPhrase')).map((c) => c.args)).toEqual([['done']]);
  const sync = await bridgeCalls(page, 'AndroidReminders.sync');
  // The last sync carries the whole list of what is still open, so a finished follow-up is
  // withdrawn by being absent from it. From u1 and u2, just u2 is left.
  expect((JSON.parse(String(sync.at(-1)!.args[0])) as { id: string }[]).map((i) => i.id)).toEqual(['u2']);

  // Searched inside the filter bar, because the button that finishes a follow-up in a row carries
  // the same word.
  await page.locator('.fu-filters').getByRole('button', { name: 'تمت', exact: true }).click();
  await expect(page.locator('.fu-filters [aria-pressed="true"]')).toHaveText('تمت');
  await expect(items).toHaveCount(1);
  await items.getByRole('button', { name: 'إرجاع كمفتوحة' }).click();
  // The done filter is still chosen, so a reopened follow-up disappears from this view although it
  // is open again.
  await expect(items).toHaveCount(0);
  // Reopening empties doneAt to '' instead of removing the field. The read is repeated until that
  // value is in the store.
  await expect.poll(async () => (await readStore(page, 'followups')).find((f) => f.id === 'u1')?.['doneAt']).toBe('');
  const last = await bridgeCalls(page, 'AndroidReminders.sync');
  expect((JSON.parse(String(last.at(-1)!.args[0])) as { id: string }[]).map((i) => i.id)).toEqual(['u1', 'u2']);
});

test('deleting a follow-up asks first, then removes it and hands the shorter list over', async ({ page }) => {
  // The reminders object is given here with the method schedule named explicitly. The check at the
  // end expects the remaining follow-ups through that method, one call for one follow-up, instead
  // of a single JSON list.
  await installBridge(page, { offer: ['AndroidReminders'], methods: { AndroidReminders: ['schedule'] } });
  const app = new AppPage(page);
  await app.goto();
  // No file has the id 'ghost', so d2 belongs to nothing. It must survive both the listing and the
  // handing over.
  await app.seed({ files: FILES, followups: [fu('d1', 'fA', '2030-03-01'), fu('d2', 'ghost', '2030-03-02')] });
  await openFollowups(page);
  // A follow-up of a file that is gone stays listed.
  await expect(page.locator('.fu-item').filter({ hasText: 'متابعة d2' })).toContainText('ملف محذوف');
  await page.locator('.fu-item').filter({ hasText: 'متابعة d1' }).getByRole('button', { name: 'حذف' }).click();
  await expect(app.dialog).toContainText('هل تريد حذف هذه المتابعة نهائيًا؟');
  await app.dialog.getByRole('button', { name: 'احذف' }).click();
  await expect(page.locator('.fu-item')).toHaveCount(1);
  expect((await readStore(page, 'followups')).map((f) => f.id)).toEqual(['d2']);
  // Without a file the title falls back to the bare word for a file and keeps the due date. The
  // calls were not cleared earlier in this test, so the single entry also shows that d1 was not
  // scheduled before it was deleted.
  expect((await bridgeCalls(page, 'AndroidReminders.schedule')).map((c) => c.args)).toEqual([
    ['d2', '2030-03-02', 'متابعة ملف — استحقاق 02/03/2030'],
  ]);
});

test('the dialog without a recogniser warns and still saves a typed follow-up', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds neither recogniser nor
  // speech from its first moment.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition', 'speechSynthesis', 'SpeechSynthesisUtterance']) {
      // Defined anew rather than assigned, because speechSynthesis is a read-only property of the
      // window and a plain assignment would not replace it.
      Object.defineProperty(w, name, { value: undefined, configurable: true });
    }
  });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: FILES });
  // Opened from the file in the way that would listen, which is what brings up the warning about
  // dictation here.
  await newFollowupFor(page, 'fA', 'spoken');
  await expect(app.toasts.filter({ hasText: 'تحويل الكلام' })).toHaveText('تحويل الكلام مش متاح هنا — اكتب النص');
  await expect(app.dialog.getByRole('heading')).toHaveText('متابعة جديدة — أحمد محمد');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  await expectFieldError(page, 'fu-text', 'مفيش نص للتحليل');
  await app.dialog.locator('#fu-text').fill('اتصل بالمالك يوم 5/1/2031');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  // The dialog was opened for fA, so analysing offers no file to choose. The picker appears when
  // the dialog starts from the general screen, as in the first test.
  await expect(app.dialog.locator('#fu-file')).toHaveCount(0);
  // Numbers are read day first: 5/1/2031 is the fifth of January and not the first of May.
  await expect(app.dialog.locator('#fu-date')).toHaveValue('2031-01-05');
  // Two spaces count as an empty note, so saving has to be refused at the field and the dialog has
  // to stay open for the next try.
  await app.dialog.locator('#fu-note').fill('  ');
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expectFieldError(page, 'fu-note', 'الملاحظة فاضية');
  await app.dialog.locator('#fu-note').fill('اتصل بالمالك');
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toHaveText('اتسجلت المتابعة — مفيش صوت');
  await expect(app.toasts.filter({ hasText: 'الصوت مش متاح هنا' }).first()).toBeVisible();
  // The store began without follow-ups, so one entry also proves that the refused attempt wrote
  // nothing. The saved text is the edited note, not the analysed sentence with its date.
  expect(await readStore(page, 'followups')).toEqual([
    expect.objectContaining({ fileId: 'fA', source: 'manual', dueDate: '2031-01-05', text: 'اتصل بالمالك' }),
  ]);
});

test('the screen counts and filters by due date, announces once per visit, and opens the file; "يدوي" on the file page types one', async ({
  page,
}) => {
  await installBridge(page, { offer: ['AndroidSpeech', 'AndroidTTS'] });
  const app = new AppPage(page);
  await app.goto();
  const [yesterday, today, tomorrow] = [await dayInPage(page, -1), await dayInPage(page, 0), await dayInPage(page, 1)];
  // One record for each state around today, with two special ones: 'nodate' has no due date, and
  // 'closed' was due yesterday but is done, so it must not count as late.
  await app.seed({
    files: FILES,
    followups: [
      fu('late', 'fA', yesterday),
      fu('now', 'fB', today),
      fu('soon', 'fA', tomorrow, { source: 'voice' }),
      fu('nodate', 'fB', null),
      fu('closed', 'fA', yesterday, { status: 'done', doneAt: '2024-03-02T08:00:00.000Z' }),
    ],
  });
  // The opening may speak other sentences as well, so just those that begin with the
  // announcement's first word are kept. It is a function because the calls have to be read again
  // at each poll.
  const said = async () => (await bridgeCalls(page, 'AndroidTTS.speak')).map((c) => String(c.args[0])).filter((t) => t.startsWith('فيه '));
  await app.nav('لوحة التحكم').click();
  await openFollowups(page);
  // Five follow-ups are seeded but three are counted: the undated one and the finished one belong
  // to none of these numbers.
  await expect(page.locator('.fu-screen .page-head')).toContainText('1 اليوم • 1 متأخرة • 1 قادمة');
  // Entering the screen says it once: one follow-up is late.
  await expect.poll(said).toEqual(['فيه 1 متابعة فات معادها']);

  // allTextContents takes what is on the page at that moment and does not wait, so each use below
  // follows a check that waits for the screen to be drawn.
  const notes = () => page.locator('.fu-item .fu-note').allTextContents();
  const badges = () => page.locator('.fu-item .badge').allTextContents();
  // Open ones by due date, the undated one last.
  expect(await notes()).toEqual(['متابعة late', 'متابعة now', 'متابعة soon', 'متابعة nodate']);
  expect(await badges()).toEqual(['متأخرة', 'اليوم', 'قادمة', 'بدون تاريخ']);
  await expect(page.locator('.fu-item').nth(2)).toContainText(`أحمد محمد • استحقاق ${dmy(tomorrow)} • من صوت`);
  await expect(page.locator('.fu-item').nth(3)).toContainText('سعيد علي حسن • استحقاق بدون تاريخ • يدوي');
  for (const [label, expected] of [
    ['اليوم', ['متابعة now']],
    ['متأخرة', ['متابعة late']],
    ['قادمة', ['متابعة soon', 'متابعة nodate']], // the undated one is listed, though not counted
    ['تمت', ['متابعة closed']],
  ] as const) {
    await page.locator('.fu-filters').getByRole('button', { name: label, exact: true }).click();
    // Waits until the pressed button is the new filter. Without it the snapshot on the next step
    // could still read the previous list.
    await expect(page.locator('.fu-filters [aria-pressed="true"]')).toHaveText(label);
    expect(await notes()).toEqual(expected);
  }
  // The last filter of the loop is still shown. Its follow-up was due yesterday, yet being done
  // decides the badge before the date does.
  expect(await badges()).toEqual(['تمت']);
  // Redrawing within the visit says nothing more; a new visit says it again.
  expect(await said()).toHaveLength(1);
  // Leaving for another screen ends the visit, so coming back must speak again. The calls are not
  // cleared, which is why the total expected afterwards is 2.
  await app.nav('لوحة التحكم').click();
  await openFollowups(page, 'today');
  await expect(page.locator('.fu-filters [aria-pressed="true"]')).toHaveText('اليوم');
  await expect.poll(said).toHaveLength(2);

  // The note opens its file on the follow-ups tab.
  await page.locator('.fu-item .fu-note').first().click();
  await expect.poll(() => app.view()).toBe('file');
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('المتابعات (2)');
  await expect(page.locator('.fp-fu')).toHaveCount(2);

  // "يدوي" opens the dialog for this file without listening.
  await page.getByRole('button', { name: 'يدوي' }).click();
  await expect(app.dialog.getByRole('heading')).toHaveText('متابعة جديدة — سعيد علي حسن');
  await app.dialog.locator('#fu-text').fill('اتصل بالمهندس الاربعاء');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  // The weekday table is searched in its order, so "الاربع" is found inside "الاربعاء".
  await expect(app.dialog.locator('#fu-date-why')).toHaveText('فهمت من الكلام: يوم الاربع');
  const wednesday = await app.dialog.locator('#fu-date').inputValue();
  // Day 3 is Wednesday, counted from Sunday as 0. The time of noon makes the text parse as local
  // time; a bare date would be read as UTC and could fall on the day before.
  expect(new Date(`${wednesday}T12:00:00`).getDay()).toBe(3);
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toHaveText('اتسجلت المتابعة — نطق أندرويد');
  // The calls cover the whole test, so an empty list shows that neither the visits nor the manual
  // dialog ever started the microphone.
  expect(await bridgeCalls(page, 'AndroidSpeech.start')).toEqual([]);
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('المتابعات (3)');
  // The seeded follow-ups of fB are manual too, but their transcript is empty, so asking for a
  // transcript leaves the one just typed.
  const added = (await readStore(page, 'followups')).filter((f) => f['fileId'] === 'fB' && f['source'] === 'manual' && f['transcript']);
  // This sentence lacks the word متابعة, so the note gets it in front. In the dictated test the
  // sentence had it already and stayed as it was.
  expect(added).toEqual([expect.objectContaining({ text: 'متابعة: اتصل بالمهندس الاربعاء', status: 'open' })]);
  expect(added[0]!['dueDate']).toBe(wednesday);
  // Dates in year-month-day form compare correctly as text. The comparison is strict, so when the
  // test runs on a Wednesday the proposed day must be the one a week later.
  expect(String(wednesday) > today).toBe(true);
});

test('the analysed note box has its own microphone: what is said there becomes the note, and saving keeps it', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidSpeech', 'AndroidReminders'] });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: FILES });
  // Opened in the typing mode, so the dialog is not listening itself and the one start call read
  // below comes from the field's microphone.
  await newFollowupFor(page, 'fA', 'typed');
  await app.dialog.locator('#fu-text').fill('اتصل بالمالك بعد بكره');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  const mic = app.dialog.locator('.sp-mic[data-sp-for="fu-note"]');
  await expect(mic).toHaveCount(1);
  // The sentence box is filled by the dialog's own listening, not by a field microphone.
  await expect(app.dialog.locator('.sp-mic[data-sp-for="fu-text"]')).toHaveCount(0);
  await mic.click();
  await expect(mic).toHaveClass(/\bon\b/);
  const [start] = await bridgeCalls(page, 'AndroidSpeech.start');
  // The field listens under an id of its own, different from the dialog's 'fu1'. The first result
  // below is sent under 'fu1' and must not end up in the note.
  expect(start!.args).toEqual(['sp21', 'ar-EG']);
  await page.evaluate(() => {
    const result = (window as unknown as Record<string, (...a: unknown[]) => void>)['AndroidSpeech_onResult']!;
    result('fu1', 'كلام مش للخانة دي', true);
    result('sp21', 'اطلب منه صورة العقد الأصلي', true);
  });
  // A second press ends the listening and writes the whole sentence into the note.
  await mic.click();
  await expect(app.toasts.filter({ hasText: 'اتكتب من الكلام' })).toHaveText('اتكتب من الكلام — راجعه قبل الحفظ');
  // The note held the analysed sentence before. The exact value shows that the dictated words
  // replaced it and were not added at its end.
  await expect(app.dialog.locator('#fu-note')).toHaveValue('اطلب منه صورة العقد الأصلي');
  await expect(app.dialog.locator('#fu-note')).toHaveClass(/sp-filled/);
  // No review dialog for a field outside the file form: the follow-up dialog stays.
  await expect(app.dialog.getByRole('heading')).toHaveText('متابعة جديدة — أحمد محمد');
  // Dictating the note leaves the analysed date alone: the typed sentence said the day after
  // tomorrow, which is two days from now.
  await expect(app.dialog.locator('#fu-date')).toHaveValue(await dayInPage(page, 2));
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toBeVisible();
  // The text is the dictated note and the transcript is still the typed sentence. The source
  // follows the sentence box, so it is manual even though the note was spoken.
  expect(await readStore(page, 'followups')).toEqual([
    expect.objectContaining({ fileId: 'fA', text: 'اطلب منه صورة العقد الأصلي', transcript: 'اتصل بالمالك بعد بكره', source: 'manual' }),
  ]);
});

test('without the phone the dialog listens through the browser recogniser and writes what it hears', async ({ page }) => {
  await installWebSpeech(page);
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: FILES });
  await goTo(page, 'follow');
  await page.getByRole('button', { name: 'متابعة صوتية' }).click();
  await expect
    .poll(() => recognisers(page))
    .toEqual([expect.objectContaining({ lang: 'ar-EG', continuous: true, interimResults: true, started: true })]);
  await expect(app.dialog.locator('#fu-state')).toHaveText('بيسجل… اتكلم وبعدها اضغط إيقاف');
  await webSays(page, [['ملف سعيد علي حسن محتاج متابعة', true]]);
  await expect(app.dialog.locator('#fu-text')).toHaveValue('ملف سعيد علي حسن محتاج متابعة');
  // The browser reports its results as a growing list, so the first sentence is delivered again
  // with the second. The box must rebuild its text from the list, joined by a space, or the first
  // sentence would appear twice.
  await webSays(page, [
    ['ملف سعيد علي حسن محتاج متابعة', true],
    ['الاسبوع الجاي', true],
  ]);
  await expect(app.dialog.locator('#fu-text')).toHaveValue('ملف سعيد علي حسن محتاج متابعة الاسبوع الجاي');
  await app.dialog.getByRole('button', { name: 'تسجيل / إيقاف' }).click();
  await expect(app.dialog.locator('#fu-state')).toHaveText('اتحوّل لكلام ✓');
  // Pressing the button must also stop the recogniser itself, otherwise the browser would go on
  // listening behind a dialog that says it has finished.
  expect((await recognisers(page))[0]!.stopped).toBe(true);
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  await expect(app.dialog.locator('#fu-file option:checked')).toHaveText('سعيد علي حسن — تطابق 100%');
  await expect(app.dialog.locator('#fu-date')).toHaveValue(await dayInPage(page, 7));
  // Next week is taken as seven days from today. The explanation shows the app's own spelling with
  // the hamza, although the sentence was heard without it.
  await expect(app.dialog.locator('#fu-date-why')).toHaveText('فهمت من الكلام: الأسبوع الجاي');
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toBeVisible();
  // The source is voice for the browser recogniser as well; it does not depend on the phone.
  expect(await readStore(page, 'followups')).toEqual([expect.objectContaining({ fileId: 'fB', source: 'voice' })]);
});

test('a refused or missing microphone ends the dialog listening with its message, and typing still saves', async ({ page }) => {
  await installWebSpeech(page);
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: FILES });
  await goTo(page, 'follow');
  // These are error codes of the browser's speech recognition. Both end the listening, but each
  // has its own message, shown in the dialog and repeated as an error toast.
  for (const [error, message] of [
    ['not-allowed', 'المايك مرفوض من المتصفح — اسمح بالميكروفون'],
    ['audio-capture', 'المايك مش شغال — اتأكد إنه متوصل ومفيش برنامج تاني ماسكه'],
  ] as const) {
    await page.getByRole('button', { name: 'متابعة صوتية' }).click();
    await expect(app.dialog.locator('#fu-state')).toHaveText('بيسجل… اتكلم وبعدها اضغط إيقاف');
    await webFails(page, error);
    await expect(app.dialog.locator('#fu-state')).toHaveText(message);
    await expect(app.toasts.filter({ hasText: message }).first()).toHaveClass(/err/);
    // Opening the dialog again may add another recogniser, so the newest one in the list is the
    // one to look at.
    expect((await recognisers(page)).at(-1)!.stopped).toBe(true);
    // Closed so that the next round, and the part after the loop, begin with a new dialog and a
    // new listening.
    await app.dialog.getByRole('button', { name: 'إغلاق' }).click();
  }
  // A silence passes without a word: the dialog keeps listening.
  await page.getByRole('button', { name: 'متابعة صوتية' }).click();
  await expect(app.dialog.locator('#fu-state')).toHaveText('بيسجل… اتكلم وبعدها اضغط إيقاف');
  await webFails(page, 'no-speech');
  await expect(app.dialog.locator('#fu-state')).toHaveText('بيسجل… اتكلم وبعدها اضغط إيقاف');
  expect((await recognisers(page)).at(-1)!.stopped).toBe(false);
  // Ends the listening that the silence left running, so that the sentence below is typed into a
  // dialog that no longer hears anything.
  await webFails(page, 'not-allowed');
  await app.dialog.locator('#fu-text').fill('ملف أحمد محمد محتاج متابعة بكرة');
  await app.dialog.getByRole('button', { name: 'تحليل النص' }).click();
  await expect(app.dialog.locator('#fu-note')).toHaveValue('ملف أحمد محمد محتاج متابعة بكرة');
  await app.dialog.getByRole('button', { name: 'حفظ المتابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'اتسجلت المتابعة' })).toBeVisible();
  // The dialog was opened for dictation, yet nothing was heard, so the follow-up counts as typed.
  // The file was still found from the name in the typed sentence.
  expect(await readStore(page, 'followups')).toEqual([
    expect.objectContaining({ fileId: 'fA', text: 'ملف أحمد محمد محتاج متابعة بكرة', source: 'manual' }),
  ]);
});
