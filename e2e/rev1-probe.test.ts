/*
 * Scrolls a case file with 30 documents to the bottom, runs the load-more-insp action and logs the
 * vertical scroll position before and after. The numbers go to the console and not into an
 * assertion, so just a failing step fails it.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeDoc, makeFile } from './pages/archive-db';

test('probe tab scroll', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  const docs = Array.from({ length: 30 }, (_, i) => makeDoc('d' + i, 'f1'));
  await app.seed({ files: [makeFile('f1')], docs });
  await app.runAction('open', 'f1');
  await app.runAction('tab', 'docs');
  await page.waitForTimeout(300);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.waitForTimeout(200);
  const before = await page.evaluate(() => window.scrollY);
  await app.runAction('load-more-insp');
  await page.waitForTimeout(300);
  const after = await page.evaluate(() => window.scrollY);
  console.log('scroll', before, after);
});
