// Each main screen at phone and desktop size: drawn right to left, nothing wider than the window.
// The screenshots land in test-results/screens/ for a person to look at.
import { test, expect, type Page } from '@playwright/test';
import { seed, makeDoc, makeTemplate, openFile, openTab } from './pages/archive-db';
import { micLayout, rowsOfControls } from './pages/layout';
import { sampleFiles, freshBackup } from './fixtures/seed-files';

/**
 * The difference is the part of the page that would have to scroll sideways, so a page that fits
 * gives 0. The direction is read as a computed style on the root element, so it fails if neither
 * markup nor styles make the page right to left.
 */
async function expectNoSidewaysOverflow(page: Page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('rtl');
}

/**
 * The overflow check comes first, so a screen that is too wide fails before its picture is
 * written. The project name in the path keeps phone and desktop runs from overwriting each other;
 * within one project each name must be used once.
 */
async function shoot(page: Page, name: string) {
  await expectNoSidewaysOverflow(page);
  const project = test.info().project.name;
  await page.screenshot({ path: `test-results/screens/${name}-${project}.png` });
}

test('main screens are drawn right to left without overflow @desktop', async ({ page }) => {
  const files = sampleFiles(30);
  const docs = ['طلب التصالح', 'صورة بطاقة الرقم القومي', 'عقد الملكية'].map((type, i) =>
    makeDoc(`d${i}`, 'f001', { docType: type, displayName: `${files[0]!['name']}_${type}`, originalName: `scan${i}.pdf` }),
  );
  // This must be registered before the page first loads, because violations raised before the
  // listener exists would be lost. The listener and the window property share one array, which the
  // last check reads. A full page load runs the script again and starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective}: ${e.blockedURI}`));
  });
  await seed(page, { files, docs, meta: [freshBackup()] });

  await shoot(page, 'dashboard');

  await page.locator('#nav [data-id="files"]').click();
  await expect(page.locator('#q')).toBeVisible();
  await shoot(page, 'list-table');
  await page.locator('[data-action="list-mode"][data-id="cards"]').click();
  await shoot(page, 'list-cards');

  await page.locator('#nav [data-id="add"]').click();
  await expect(page.locator('#fm-name')).toBeVisible();
  await shoot(page, 'form');
  const mics = await micLayout(page);
  // The minimum keeps the next check honest: with no microphones found, the list of faults would
  // be empty too.
  expect(mics.seen).toBeGreaterThanOrEqual(8);
  expect(mics.faults).toEqual([]);

  await openFile(page, 'f001');
  await expect(page.locator('.tabs')).toBeVisible();
  await shoot(page, 'file-data');
  await openTab(page, 'docs');
  await shoot(page, 'file-docs');

  // Nothing any of these screens drew was refused by the Content-Security-Policy.
  expect(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)).toEqual([]);
});

test('a reference-archive item keeps its buttons on one line at desktop width, and wraps only the edit and delete pair on a phone @desktop', async ({
  page,
}) => {
  const templates = [
    makeTemplate('t1', { name: 'نموذج طلب التصالح على مخالفات البناء', type: 'تصالح', gov: 'المنيا', markaz: 'سمالوط' }),
    makeTemplate('t2', { name: 'خريطة القرية', kind: 'خريطة', type: 'تقنين' }),
  ];
  await seed(page, { templates, meta: [freshBackup()] });
  await page.locator('#nav [data-id="templates"]').click();
  await expect(page.locator('#tplResults .tpl-card')).toHaveCount(2);
  await page.locator('#tplResults').scrollIntoViewIfNeeded();
  await shoot(page, 'templates');
  // Taken from the window's real width, not the project name.
  const wide = page.viewportSize()!.width >= 900;
  const items = await rowsOfControls(page, '#tplResults .tpl-actions');
  expect(items).toHaveLength(2);
  for (const tops of items) {
    expect(tops).toHaveLength(5);
    // Three buttons that use the item, then edit and delete: each group is one line, and at desktop width the five are.
    expect(new Set(tops.slice(0, 3)).size, `buttons at ${tops.join(', ')}`).toBe(1);
    expect(new Set(tops.slice(3)).size, `buttons at ${tops.join(', ')}`).toBe(1);
    // With tops 100, 100, 100, 140, 140 the set holds two values, as a phone should give; five
    // equal tops leave one, as desktop should.
    expect(new Set(tops).size, `buttons at ${tops.join(', ')}`).toBe(wide ? 1 : 2);
  }
});
