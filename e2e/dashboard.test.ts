/*
 * Checks the dashboard in a real page against an archive whose numbers are known in advance. The
 * tests seed records through seedArchive, then read counters, cards and lists from the screen; the
 * first two share the eight-file archive, while the others seed just the few records they need.
 * Expected values are written by hand from the ages, statuses and documents of those records, so
 * changing one record can shift several counters and list orders at once. Clicks on counters and
 * cards are followed through to the view they open, and the navigation bar leads back between
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { daysBack, docRec, fileRec, freshBackup, seedArchive, type Rec } from './fixtures/seed-files';

/**
 * The list a reconciliation file is measured against: a file holding one of these five is expected
 * to show 4 missing.
 */
const TAS_DOCS = ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية', 'التقرير الهندسي', 'صور العقار'];
/**
 * Builds one record per name, with the file's id in the document id (f01-d0 to f01-d4), so that
 * two complete files don't collide.
 */
const completeDocs = (fileId: string) => TAS_DOCS.map((t, i) => docRec(`${fileId}-d${i}`, fileId, t));

/**
 * Ids sort in the order the store hands them back. Classes:
 *   f01 new, reconciliation, complete           f05 licence, finished (مكتمل) but lacking documents
 *   f02 new, licence, lacking documents          f06 reconciliation, complete, status "ناقص مستندات"
 *   f03 old, reconciliation, lacking             f07 old, reconciliation, lacking
 *   f04 created 7 days and some hours ago, lacking   f08 8 days old, a user type, finished (منتهي)
 */
function archive(): { files: Rec[]; docs: Rec[] } {
  // Records without a type count as تصالح, which gives f01, f03, f04, f06 and f07. The updatedAt
  // order differs from the id order on purpose of the list checks: f02 (0.1 days), f01, f08, f05,
  // f06, f04, f03, f07 (11 days).
  const files = [
    fileRec('f01', { name: 'أحمد عبد الله', createdAt: daysBack(1), updatedAt: daysBack(0.5), village: 'دلجا' }),
    fileRec('f02', { name: 'فاطمة حسن', type: 'ترخيص', createdAt: daysBack(2), updatedAt: daysBack(0.1), village: 'ملوي' }),
    fileRec('f03', { name: 'محمود سيد', createdAt: daysBack(20), updatedAt: daysBack(9) }),
    fileRec('f04', { name: 'سعاد عبد الحميد', createdAt: daysBack(7.2), updatedAt: daysBack(7), village: 'البرشا' }),
    fileRec('f05', { name: 'مصطفى كامل', type: 'ترخيص', status: 'مكتمل', createdAt: daysBack(30), updatedAt: daysBack(2) }),
    fileRec('f06', { name: 'هدى سمير', status: 'ناقص مستندات', createdAt: daysBack(40), updatedAt: daysBack(3) }),
    fileRec('f07', { name: 'خالد عبد الرحمن', createdAt: daysBack(50), updatedAt: daysBack(11), village: 'صنبو' }),
    fileRec('f08', { name: 'منى عادل', type: 'إحلال', status: 'منتهي', createdAt: daysBack(8), updatedAt: daysBack(1) }),
  ];
  // f03 gets a single document, so it lacks some but not all; f02, f04, f05, f07 and f08 get none.
  return { files, docs: [...completeDocs('f01'), ...completeDocs('f06'), docRec('f03-d', 'f03', 'عقد الملكية')] };
}

/**
 * The quotes in the selector matter: keys such as type:تصالح contain a colon, which an unquoted
 * attribute value can't hold.
 */
const stat = (page: Page, key: string) => page.locator(`.stat[data-id="${key}"]`);
const listCount = (page: Page) => page.locator('#resCount');
/**
 * Scoped to #nav because cards on the dashboard carry the same data-action="go" buttons.
 */
const backToDash = (page: Page) => page.locator('#nav [data-action="go"][data-id="dash"]').click();

test.describe('dashboard', () => {
  test('counters count the archive and open the file list filtered by them @desktop', async ({ page }) => {
    const { files, docs } = archive();
    await seedArchive(page, { files, docs, meta: [freshBackup()] });
    await expect(page.locator('body')).not.toHaveClass(/dark/);

    // Key, title and count. The two types add up to 7 because f08 has a type of its own. New is
    // f01, f02 and f04: 7.2 days still counts, 8 days doesn't. Incomplete (5) and done (2) leave
    // out f01, which has its documents but no finished status.
    const expected: [string, string, string][] = [
      ['all', 'إجمالي الملفات', '8'],
      ['type:تصالح', 'ملفات التصالح', '5'],
      ['type:ترخيص', 'ملفات الترخيص', '2'],
      ['new', 'ملفات جديدة', '3'],
      ['incomplete', 'غير مكتملة', '5'],
      ['done', 'منتهية / مكتملة', '2'],
    ];
    // Without this, an extra counter would go unnoticed, since the loop looks up only the keys it
    // knows.
    await expect(page.locator('.stat')).toHaveCount(6);
    for (const [key, title, n] of expected) {
      await expect(stat(page, key).locator('.stat-title')).toHaveText(title);
      await expect(stat(page, key).locator('.stat-num')).toHaveText(n);
    }
    await expect(stat(page, 'new')).toContainText('آخر 7 أيام');

    await stat(page, 'type:تصالح').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'files');
    await expect(listCount(page)).toHaveText('5 نتيجة');
    // An array makes toHaveText check the number of badges as well as each text, so a sixth row
    // would fail here.
    await expect(page.locator('#results .b-type')).toHaveText(Array(5).fill('تصالح'));
    await expect(page.locator('#q')).toHaveValue('');
    // A type filter is an active filter: the panel shows, with the type chosen.
    await expect(page.locator('#filtersBox')).toBeVisible();
    await expect(page.locator('#f-type')).toHaveValue('تصالح');

    await backToDash(page);
    await stat(page, 'type:ترخيص').click();
    await expect(listCount(page)).toHaveText('2 نتيجة');
    await expect(page.locator('#f-type')).toHaveValue('ترخيص');

    // A quick filter replaces the type filter, shows no "clear all", and stays until cleared.
    await page.locator('#q').fill('عبد');
    // The field is left first: on a phone the navigation steps aside while the keyboard is up.
    await page.locator('#q').blur();
    await backToDash(page);
    await stat(page, 'new').click();
    // Leftovers would show in the count: with عبد still searched, f02 would drop out and 2 remain;
    // with the licence type still chosen, only f02 would.
    await expect(page.locator('#q')).toHaveValue('');
    await expect(page.locator('#f-type')).toHaveValue('');
    await expect(page.locator('#filtersBox')).toBeHidden();
    await expect(listCount(page)).toHaveText('3 نتيجة');
    // allTextContents reads once without retrying, so the count above has to settle first. Both
    // sides are sorted because row order isn't what is checked here.
    expect((await page.locator('#results .row-name').allTextContents()).sort()).toEqual(
      ['أحمد عبد الله', 'سعاد عبد الحميد', 'فاطمة حسن'].sort(),
    );
    await expect(page.locator('.list-tools [data-action="clear-filters"]')).toHaveCount(0);
    await page.locator('#nav [data-action="go"][data-id="templates"]').click();
    await page.locator('#nav [data-action="go"][data-id="files"]').click();
    await expect(listCount(page)).toHaveText('3 نتيجة');

    await backToDash(page);
    await stat(page, 'incomplete').click();
    // f06 counts through its status alone; f05 is finished although it lacks documents.
    expect((await page.locator('#results .row-name').allTextContents()).sort()).toEqual(
      ['فاطمة حسن', 'محمود سيد', 'سعاد عبد الحميد', 'هدى سمير', 'خالد عبد الرحمن'].sort(),
    );

    await backToDash(page);
    await stat(page, 'done').click();
    // Two different statuses count as finished: مكتمل on f05 and منتهي on f08.
    expect((await page.locator('#results .row-name').allTextContents()).sort()).toEqual(['مصطفى كامل', 'منى عادل'].sort());

    await backToDash(page);
    await stat(page, 'all').click();
    await expect(listCount(page)).toHaveText('8 نتيجة');
    await expect(page.locator('#filtersBox')).toBeHidden();
  });

  test('lists files needing completion, the most recently updated first, and the latest changed files', async ({ page }) => {
    const { files, docs } = archive();
    await seedArchive(page, { files, docs, meta: [freshBackup()] });
    const needs = page.locator('.needs-card .need-row');
    // Unfinished with a missing required document: f02, f04, f03, f07 by their last change (f06 only by
    // status, f05 finished).
    await expect(needs).toHaveCount(4);
    // f04 before f03 is what tells sorting by last change (7 days against 9) from plain id order.
    await expect(needs.locator('b')).toHaveText(['فاطمة حسن', 'سعاد عبد الحميد', 'محمود سيد', 'خالد عبد الرحمن']);
    await expect(needs.nth(0)).toContainText('ملوي • ترخيص');
    await expect(needs.nth(2)).toContainText('• تصالح');
    await expect(needs.nth(0).locator('.s-missing')).toHaveText('5 ناقص');
    // Row 2 is f03: five required, one stored, four missing.
    await expect(needs.nth(2).locator('.s-missing')).toHaveText('4 ناقص');

    const latest = page.locator('.latest-card tbody .row-name');
    // Four rows only: f05, changed 2 days ago, is the last to fit, and f06 at 3 days is left out.
    await expect(latest).toHaveText(['فاطمة حسن', 'أحمد عبد الله', 'منى عادل', 'مصطفى كامل']);
    await expect(page.locator('.latest-card .list-foot')).toHaveCount(0);
    await expect(page.locator('.latest-card [data-action="go"][data-id="files"]')).toHaveText('كل الملفات (8)');

    // The card lists 4 files but its button opens 5, because the incomplete filter also takes in
    // f06.
    await page.locator('.needs-card [data-action="stat"][data-id="incomplete"]').click();
    await expect(listCount(page)).toHaveText('5 نتيجة');
    await backToDash(page);
    // The locator is resolved again at each use, so it still works after the dashboard has been
    // left and drawn anew.
    await needs.nth(2).locator('.need-main').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'file');
  });

  test('an empty archive shows zero counters and the follow-ups card only', async ({ page }) => {
    await seedArchive(page, {});
    await expect(page.locator('.page-title')).toHaveText('لوحة التحكم');
    await expect(page.locator('.stat .stat-num')).toHaveText(Array(6).fill('0'));
    await expect(page.locator('.fu-card')).toBeVisible();
    await expect(page.locator('.backup-card')).toHaveCount(0);
    await expect(page.locator('.needs-card')).toHaveCount(0);
    await expect(page.locator('.latest-card')).toHaveCount(0);
    // Today's date, written out with Arabic-Indic digits.
    const date = await page.locator('.dash-date').textContent();
    expect(date).toMatch(/[٠-٩]{4}/);
    expect(date).not.toMatch(/[0-9]/);
    expect(date).toMatch(/(السبت|الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة)/);
  });

  test('the backup reminder shows with files and no recent backup', async ({ page }) => {
    await seedArchive(page, { files: [fileRec('f1')] });
    const card = page.locator('.backup-card');
    await expect(card).toContainText('لم تأخذ نسخة احتياطية مؤخرًا');
    await expect(card).toContainText('البيانات محفوظة على هذا الجهاز فقط. النسخة الاحتياطية تحميها لو تغيّر الجهاز أو المتصفح.');
    await expect(card.locator('[data-action="backup-export"]')).toHaveText(/نسخة احتياطية الآن/);
    // Read in order: the bold line, the button, then the note.
    const order = await card.evaluate((el) =>
      [el.querySelector('b'), el.querySelector('[data-action="backup-export"]'), el.querySelector('p')].map((n) =>
        [...el.querySelectorAll('*')].indexOf(n!),
      ),
    );
    // A missing element has index -1, and [-1, 3, 5] would pass the order check below, so presence
    // is checked first.
    expect(Math.min(...order)).toBeGreaterThanOrEqual(0);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    // Only the settings are seeded this time; the file from the first seeding is still there, as
    // the count of 1 shows.
    await seedArchive(page, { meta: [{ id: 'settings', v: { lastBackup: daysBack(6.9) } }] });
    // Waits until the dashboard is drawn; on a page still loading, the absence of the card would
    // prove nothing.
    await expect(page.locator('.stat[data-id="all"] .stat-num')).toHaveText('1');
    await expect(card).toHaveCount(0);
    // With 6.9 days above, this brackets the seven-day limit from both sides.
    await seedArchive(page, { meta: [{ id: 'settings', v: { lastBackup: daysBack(7.01) } }] });
    await expect(card).toBeVisible();
  });

  test('the follow-ups card counts by due date and opens the follow-ups screen', async ({ page }) => {
    const today = await (async () => {
      await page.goto('/');
      // Today is taken from the browser's clock and local date parts. toISOString would give the
      // UTC day, which at 01:00 in a zone two hours ahead is still yesterday.
      return page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
    })();
    const fu = (id: string, dueDate: string | null, status = 'open') => ({
      id,
      fileId: 'f1',
      text: 'متابعة ' + id,
      transcript: '',
      dueDate,
      status,
      createdAt: daysBack(3),
      source: 'manual',
    });
    await seedArchive(page, {
      meta: [freshBackup()],
      files: [fileRec('f1')],
      followups: [
        fu('u1', today),
        fu('u2', '2000-01-01'),
        fu('u3', '2000-01-02'),
        fu('u4', '2999-01-01'),
        fu('u5', null),
        fu('u6', today, 'done'),
      ],
    });
    const figs = page.locator('.fu-card .fu-fig');
    // Overdue is u2 and u3. u5 has no due date and appears in no figure, and u6, though due today,
    // counts only as done, so today stays at 1.
    await expect(figs).toHaveText(['اليوم: 1', 'متأخرة: 2', 'قادمة: 1', 'تمت: 1']);
    await expect(page.locator('.fu-card [data-action="fu-voice"]')).toContainText('متابعة صوتية');
    await expect(page.locator('.fu-card [data-action="go"][data-id="follow"]')).toHaveText('كل المتابعات');
    await figs.nth(1).click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'follow');
  });
});
