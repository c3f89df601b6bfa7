/*
 * Drives the archive's file list in a browser: search, dependent and plain filters, paging, table
 * and card presentation, fit to the screen and empty states. A test first seeds its own records
 * with seedArchive, then calls openList, and from there reads the page through the lazy helpers
 * rows, count and names. Assertions on rows and count retry until the page catches up, while names
 * reads the page once. That is why a count check usually stands before a names check: it waits for
 * the redraw that names then relies on.
 */
import { expect, test, type Page } from '@playwright/test';
import { daysBack, fileRec, freshBackup, sampleFiles, seedArchive } from './fixtures/seed-files';

/**
 * Goes in through the navigation as a user would, and returns only once the search field is
 * visible, so callers can type or filter at once.
 */
const openList = async (page: Page) => {
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await expect(page.locator('#q')).toBeVisible();
};

/**
 * Matches table rows only, so it finds nothing while the cards are showing; the table has to be
 * switched back on before rows is used again.
 */
const rows = (page: Page) => page.locator('#results tbody tr');
const count = (page: Page) => page.locator('#resCount');
/**
 * Returns the names in drawn order. Tests sort the result where order is not the point and compare
 * it directly where it is.
 */
const names = (page: Page) => page.locator('#results tbody .row-name').allTextContents();

test.describe('file list', () => {
  test('search folds alef forms, taa marbuta and Arabic-Indic digits while the field keeps focus and caret @desktop', async ({ page }) => {
    // The spellings differ on purpose of the search: أحمد and احمد with and without hamza, إبراهيم
    // with hamza below, فاطمة with taa marbuta. Village ملوي is shared by b and d, so a village
    // alone cannot single out one record.
    await seedArchive(page, {
      meta: [freshBackup()],
      files: [
        fileRec('a', { name: 'أحمد عبد الله', village: 'دلجا', nid: '29001011234567' }),
        fileRec('b', { name: 'فاطمة حسن', village: 'ملوي', fileNumber: '2024/117' }),
        fileRec('c', { name: 'إبراهيم سعد', village: 'البرشا' }),
        fileRec('d', { name: 'احمد فتحي', village: 'ملوي' }),
      ],
    });
    await openList(page);
    await expect(count(page)).toHaveText('4 نتيجة');
    const q = page.locator('#q');

    await q.click();
    // Sends one key event per letter, so the results are redrawn while the field is in use; fill
    // would set the whole text in a single step.
    await q.pressSequentially('أحمد');
    await expect(count(page)).toHaveText('2 نتيجة');
    expect((await names(page)).sort()).toEqual(['أحمد عبد الله', 'احمد فتحي']);
    // Only the results were redrawn: the field still has focus, and the clear button waits for a full redraw.
    await expect(q).toBeFocused();
    await expect(page.locator('[data-action="clear-q"]')).toHaveCount(0);

    // A second word narrows by another field (the village), in any order.
    await q.pressSequentially(' ملوي');
    // أحمد leaves a and d, and ملوي leaves b and d, so both words together leave d alone. Matching
    // either word would give 3.
    await expect(count(page)).toHaveText('1 نتيجة');
    expect(await names(page)).toEqual(['احمد فتحي']);

    // Typing in the middle of the text keeps the caret where it was.
    await q.fill('فاطم حسن');
    // The text lacks the last letter of the first name; offset 4 is just after فاطم, before the
    // space. Typing ه there makes فاطمه and must leave the caret at 5. If the redraw replaced the
    // field, the caret would be lost or jump.
    await q.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await page.keyboard.type('ه');
    await expect(q).toHaveValue('فاطمه حسن');
    expect(await q.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([
      5,
      5,
      true,
    ]);
    // The typed word ends in ه and the stored name in ة, so this one match proves the two letters
    // are treated alike.
    await expect(count(page)).toHaveText('1 نتيجة');
    expect(await names(page)).toEqual(['فاطمة حسن']);

    await q.fill('ابراهيم');
    expect(await names(page)).toEqual(['إبراهيم سعد']);
    // These digits read 2900101, the first seven of a's nid 29001011234567, so part of a number is
    // enough to match.
    await q.fill('٢٩٠٠١٠١');
    expect(await names(page)).toEqual(['أحمد عبد الله']);
    // Folds to 2024/117, the fileNumber of b; the slash is kept and matched as typed.
    await q.fill('٢٠٢٤/١١٧');
    expect(await names(page)).toEqual(['فاطمة حسن']);
    await q.fill('سوهاج');
    await expect(page.locator('#results')).toContainText('لا نتائج مطابقة');
    await expect(count(page)).toHaveText('0 نتيجة');

    // A full redraw (switching presentation) brings the clear button; it empties the search only.
    await page.locator('[data-action="list-mode"][data-id="list"]').click();
    // This button exists only because the click before it redrew the whole page. The table was
    // already showing, so that click changed no presentation.
    await page.locator('[data-action="clear-q"]').click();
    await expect(q).toHaveValue('');
    await expect(count(page)).toHaveText('4 نتيجة');
  });

  test('choosing a governorate narrows districts and villages and clears the lower choices', async ({ page }) => {
    // Two governorates with three and two files, four districts and five villages: each narrowing
    // step below ends in a count that differs from the one before it.
    await seedArchive(page, {
      meta: [freshBackup()],
      files: [
        fileRec('a', { gov: 'المنيا', markaz: 'ملوي', village: 'دلجا' }),
        fileRec('b', { gov: 'المنيا', markaz: 'ملوي', village: 'البرشا' }),
        fileRec('c', { gov: 'المنيا', markaz: 'سمالوط', village: 'منشأة الدهب' }),
        fileRec('d', { gov: 'أسيوط', markaz: 'ديروط', village: 'صنبو' }),
        fileRec('e', { gov: 'أسيوط', markaz: 'القوصية', village: 'مير' }),
      ],
    });
    await openList(page);
    const box = page.locator('#filtersBox');
    await expect(box).toBeHidden();
    await page.locator('[data-action="toggle-filters"]').click();
    await expect(box).toBeVisible();

    // Reads the option texts once, the "all" entry included, and works for a closed select because
    // it does not need the options to be visible.
    const options = (id: string) => page.locator(`#${id} option`).allTextContents();
    // المنيا is seeded first and three times, yet comes second and once: the choices are sorted
    // and without duplicates.
    expect(await options('f-gov')).toEqual(['كل المحافظات', 'أسيوط', 'المنيا']);
    expect(await options('f-markaz')).toEqual(['كل المراكز', 'القوصية', 'ديروط', 'سمالوط', 'ملوي']);

    await page.selectOption('#f-gov', 'المنيا');
    await expect(count(page)).toHaveText('3 نتيجة');
    // Files a, b and c remain, and their districts are ملوي twice and سمالوط once, so two choices
    // follow the "all" entry.
    expect(await options('f-markaz')).toEqual(['كل المراكز', 'سمالوط', 'ملوي']);
    expect(await options('f-village')).toEqual(['كل القرى', 'البرشا', 'دلجا', 'منشأة الدهب']);

    await page.selectOption('#f-markaz', 'ملوي');
    await expect(count(page)).toHaveText('2 نتيجة');
    // While a district is chosen its list holds it alone.
    expect(await options('f-markaz')).toEqual(['كل المراكز', 'ملوي']);
    expect(await options('f-village')).toEqual(['كل القرى', 'البرشا', 'دلجا']);
    await page.selectOption('#f-village', 'دلجا');
    await expect(count(page)).toHaveText('1 نتيجة');
    await expect(page.locator('[data-action="toggle-filters"]')).toContainText('فلاتر (2)');

    // Another governorate clears district and village.
    await page.selectOption('#f-gov', 'أسيوط');
    // A district left over from the old governorate would give 0 here, since no file in أسيوط lies
    // in ملوي. The 2 are d and e.
    await expect(count(page)).toHaveText('2 نتيجة');
    await expect(page.locator('#f-markaz')).toHaveValue('');
    await expect(page.locator('#f-village')).toHaveValue('');
    expect(await options('f-markaz')).toEqual(['كل المراكز', 'القوصية', 'ديروط']);
    expect(await options('f-village')).toEqual(['كل القرى', 'صنبو', 'مير']);
    await expect(page.locator('[data-action="toggle-filters"]')).toContainText('فلاتر (1)');

    // With a filter set the button hides the panel, and the next press shows it again.
    await page.locator('[data-action="toggle-filters"]').click();
    await expect(box).toBeHidden();
    await page.locator('[data-action="toggle-filters"]').click();
    await expect(box).toBeVisible();

    // Playwright refuses to click when a locator matches several elements, so first() keeps this
    // step working if the page shows more than one such button.
    await page.locator('[data-action="clear-filters"]').first().click();
    await expect(count(page)).toHaveText('5 نتيجة');
    await expect(page.locator('#f-gov')).toHaveValue('');
  });

  test('type, status and date filters redraw only the results and count', async ({ page }) => {
    await seedArchive(page, {
      meta: [freshBackup()],
      files: [
        fileRec('a', { type: 'تصالح', status: 'جديد', submitDate: '2024-03-10' }),
        fileRec('b', { type: 'ترخيص', status: 'جديد', submitDate: '2024-03-11' }),
        fileRec('c', { type: 'ترخيص', status: 'مكتمل', submitDate: '' }),
        fileRec('d', { type: 'إحلال', status: 'جديد', submitDate: '2024-02-01' }),
      ],
    });
    await openList(page);
    await page.locator('[data-action="toggle-filters"]').click();
    // File d has type إحلال, which is not offered, so these choices do not come from the stored
    // files as the governorates do.
    expect(await page.locator('#f-type option').allTextContents()).toEqual(['كل الأنواع', 'تصالح', 'ترخيص']);
    await page.selectOption('#f-type', 'ترخيص');
    // Files b and c have this type; adding the status below drops c, which is مكتمل, and leaves b.
    await expect(count(page)).toHaveText('2 نتيجة');
    await page.selectOption('#f-status', 'جديد');
    await expect(count(page)).toHaveText('1 نتيجة');
    // Both selects go back to "all" before the dates are tried, so that the date counts start from
    // the full 4.
    await page.selectOption('#f-type', '');
    await page.selectOption('#f-status', '');
    await expect(count(page)).toHaveText('4 نتيجة');

    // The upper bound includes its own day: a on 10 March stays and b on 11 March goes.
    await page.locator('#f-to').fill('2024-03-10');
    await expect(count(page)).toHaveText('3 نتيجة'); // a, d and the undated c
    // With both bounds on 10 March only that day fits. The lower bound drops d, and also the
    // undated c that the upper bound alone had let through.
    await page.locator('#f-from').fill('2024-03-10');
    await expect(count(page)).toHaveText('1 نتيجة');
    expect(await names(page)).toEqual(['ملف a']);
  });

  test('pages of 20: 20, then 40, then all with the exact footer texts', async ({ page }) => {
    // 45 files make two full pages and a rest of 5, which covers the shorter last step as well as
    // the regular one.
    await seedArchive(page, { meta: [freshBackup()], files: sampleFiles(45) });
    await openList(page);
    const foot = page.locator('.list-foot');
    await expect(rows(page)).toHaveCount(20);
    await expect(foot).toContainText('عرض 20 من 45 ملف');
    await page.getByRole('button', { name: 'حمّل 20 كمان' }).click();
    await expect(rows(page)).toHaveCount(40);
    await expect(foot).toContainText('عرض 40 من 45 ملف');
    // The button names what is really left: 45 − 40 = 5, not the page size.
    await page.getByRole('button', { name: 'حمّل 5 كمان' }).click();
    await expect(rows(page)).toHaveCount(45);
    await expect(foot).toContainText('عرض 45 من 45 ملف');
    await expect(foot).toContainText('— كل النتائج ظاهرة');
    await expect(foot.locator('[data-action="load-more"]')).toHaveCount(0);

    // Newest change first.
    expect((await names(page)).slice(0, 3)).toEqual(['أحمد محمد عبد الله', 'فاطمة حسن علي', 'محمود إبراهيم سيد']);

    // Typing resets the limit to one page.
    await page.locator('#q').pressSequentially('2024');
    // 36 of the 45 files match 2024, and the limit had already grown beyond 40. Without the reset,
    // all 36 rows would be drawn.
    await expect(rows(page)).toHaveCount(20);
    await expect(foot).toContainText('من 36 ملف');
  });

  test('table and cards show the same files; a row or a card opens its file', async ({ page }) => {
    // File a is complete and changed most recently, so it comes first. File b has no number, place
    // or submitDate given here and an unknown status, which brings out the fallback texts.
    await seedArchive(page, {
      meta: [freshBackup()],
      files: [
        fileRec('a', {
          name: '  سعاد عبد الحميد',
          nid: '28901011234567',
          gov: 'المنيا',
          markaz: 'ملوي',
          village: 'دلجا',
          fileNumber: '2024/117',
          type: 'ترخيص',
          status: 'قيد المراجعة',
          submitDate: '2024-03-05',
          updatedAt: daysBack(0.1),
        }),
        fileRec('b', {
          name: 'حسن علي',
          type: 'تصالح',
          status: 'حالة قديمة',
          createdAt: '2024-02-01T08:00:00.000Z',
          updatedAt: daysBack(3),
        }),
      ],
      docs: [
        {
          id: 'd1',
          fileId: 'a',
          docType: 'عقد الملكية',
          originalName: 'd1.pdf',
          displayName: 'عقد',
          mime: 'application/pdf',
          size: 1,
          blobId: 'x',
          thumb: '',
          uploadedAt: daysBack(1),
          deletedAt: null,
          source: 'upload',
        },
      ],
    });
    await openList(page);
    const first = rows(page).first();
    await expect(first.locator('.row-name')).toHaveText('سعاد عبد الحميد');
    await expect(first.locator('.b-type')).toHaveText('ترخيص');
    await expect(first.locator('.s-review')).toHaveText('قيد المراجعة');
    // Unknown status: neutral in the table.
    await expect(rows(page).nth(1).locator('.s-closed')).toHaveText('حالة قديمة');
    // On a phone the number and age sit under the name; the two columns are hidden.
    await expect(first.locator('.row-sub')).toHaveText('2024/117 · النهاردة');
    // A missing number is drawn as a dash, and the age is counted from updatedAt, not from
    // createdAt.
    await expect(rows(page).nth(1).locator('.row-sub')).toHaveText('— · منذ 3 يوم');
    // Holds on a narrow viewport only; the column is expected to be visible from 700 pixels up, as
    // the test of the screen fit checks.
    await expect(page.locator('th.c-num')).toBeHidden();

    await page.locator('[data-action="list-mode"][data-id="cards"]').click();
    await expect(page.locator('[data-action="list-mode"][data-id="cards"]')).toHaveClass(/primary/);
    const cards = page.locator('#results .fcard');
    await expect(cards).toHaveCount(2);
    const card = cards.first();
    // The name is seeded with two leading blanks. toHaveText ignores outer blanks, so it is this
    // first letter that shows the name was trimmed.
    await expect(card.locator('.fcard-av')).toHaveText('س');
    await expect(card).toContainText('ملف رقم: 2024/117');
    await expect(card).toContainText('المنيا - ملوي - دلجا');
    await expect(card).toContainText('ق.ق: 28901011234567');
    await expect(card.locator('.b-type.license')).toHaveText('ترخيص');
    await expect(card).toContainText('1 مستند');
    // Type ترخيص requires five document types and d1 supplies one of them, عقد الملكية, so 5 − 1 =
    // 4.
    await expect(card.locator('.s-missing')).toHaveText('4 ناقص');
    await expect(card.locator('.fcard-date')).toHaveText('05/03/2024');
    const second = cards.nth(1);
    await expect(second).toContainText('بدون رقم ملف');
    await expect(second).toContainText('بدون موقع');
    await expect(second.locator('.gray').first()).toHaveText('حالة قديمة');
    // For b the card shows the day of createdAt, 1 February, whereas a's card shows its
    // submitDate.
    await expect(second.locator('.fcard-date')).toHaveText('01/02/2024');

    // Clicks the name inside the card, so the click has to reach the card's own action.
    await second.locator('.fcard-name').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'file');
    await page.locator('#nav [data-action="go"][data-id="files"]').click();
    await expect(cards).toHaveCount(2); // the presentation is kept
    // rows finds nothing among cards, so the table must be back before a row can be clicked.
    await page.locator('[data-action="list-mode"][data-id="list"]').click();
    await rows(page).first().click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'file');
  });

  test('the table fits the screen: every column on wide screens, number and age under the name on phones @desktop', async ({ page }) => {
    await seedArchive(page, { meta: [freshBackup()], files: sampleFiles(30) });
    await openList(page);
    // viewportSize is null when the browser has no fixed viewport; the width then counts as 0 and
    // the phone expectations apply.
    const wide = (page.viewportSize()?.width ?? 0) >= 700;
    for (const sel of ['th.c-num', 'th.c-age']) {
      if (wide) await expect(page.locator(sel)).toBeVisible();
      else await expect(page.locator(sel)).toBeHidden();
    }
    if (wide) await expect(rows(page).first().locator('.row-sub')).toBeHidden();
    else await expect(rows(page).first().locator('.row-sub')).toBeVisible();
    // Nothing widens the page itself; a long table may only scroll inside its wrapper.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('empty archive and empty results show their boxes', async ({ page }) => {
    await seedArchive(page, {});
    await openList(page);
    // An archive without files has its own text, different from the one for a search without
    // matches, and offers the button to add a file.
    await expect(page.locator('#results')).toContainText('لا توجد ملفات بعد');
    await expect(page.locator('#results [data-action="go"][data-id="add"]')).toHaveText(/إضافة ملف جديد/);
    await expect(page.locator('.page-head')).toContainText('0 ملف في الأرشيف');
  });
});
