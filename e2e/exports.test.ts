// A long list exported and printed in the built app on a slowed processor: the progress line shows while
// the page keeps running, the workbook openpyxl reads back holds every file in the list's order, and the
// printed sheet every row.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshBackup } from './fixtures/seed-files';
import { makeDoc, makeFile, seed } from './pages/archive-db';

const COUNT = 6000;
const T0 = Date.parse('2024-06-01T00:00:00.000Z');

/** Files newest first by index, so the list's order is the index order; every third file has two documents. */
function archive() {
  const files = Array.from({ length: COUNT }, (_, i) => {
    const at = new Date(T0 - i * 60_000).toISOString();
    return makeFile(`x${String(i).padStart(5, '0')}`, { name: `مالك رقم ${i}`, createdAt: at, updatedAt: at });
  });
  const docs = files.filter((_, i) => i % 3 === 0).flatMap((f) => [makeDoc(`${f.id}-a`, f.id), makeDoc(`${f.id}-b`, f.id)]);
  return { files, docs };
}

/** A phone's pace: the export takes seconds here, so the line that shows after one is there to see. */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
}

test.beforeEach(async ({ page }) => {
  const { files, docs } = archive();
  await seed(page, { files, docs, meta: [freshBackup()] });
  await page.locator('#nav [data-action="go"][data-id="files"]').first().click();
  await expect(page.locator('#view [data-action="export-xlsx"]').first()).toBeVisible();
});

test('the Excel export of a long list shows its progress line and saves every file, which openpyxl reads', async ({ page }) => {
  test.setTimeout(120_000);
  await slowDown(page);
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.locator('#view [data-action="export-xlsx"]').first().click();
  const line = page.locator('#toasts .progress-line');
  await expect(line).toHaveText(/^جاري تجهيز \d+ من 6000 ملف في Excel…$/, { timeout: 30_000 });
  // The page is alive while the rows are written: a timer set now runs before the workbook is done.
  const ticked = await page.evaluate(
    () => new Promise<boolean>((resolve) => setTimeout(() => resolve(!!document.querySelector('.progress-line')), 50)),
  );
  expect(ticked).toBe(true);
  const saved = await download;
  await expect(line).toHaveCount(0);
  await expect(page.locator('#toasts .toast.ok', { hasText: `تم تصدير ${COUNT} ملف إلى Excel` })).toHaveCount(1);

  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-xlsx-')), 'list.xlsx');
  await saved.saveAs(path);
  const script = `import json, sys, zipfile, openpyxl
assert zipfile.ZipFile(sys.argv[1]).testzip() is None
ws = openpyxl.load_workbook(sys.argv[1], read_only=True).worksheets[0]
rows = [[c.value for c in r] for r in ws.iter_rows()]
print(json.dumps({"count": len(rows), "widths": sorted(set(len(r) for r in rows)), "names": [r[0] for r in rows], "docs": [r[10] for r in rows[1:]]}))`;
  const r = spawnSync(existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3', ['-c', script, path], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  expect(r.status, r.stderr).toBe(0);
  const book = JSON.parse(r.stdout) as { count: number; widths: number[]; names: string[]; docs: string[] };
  expect(book.count).toBe(COUNT + 1);
  expect(book.widths).toEqual([14]);
  expect(book.names).toEqual(['اسم صاحب الملف', ...Array.from({ length: COUNT }, (_, i) => `مالك رقم ${i}`)]);
  expect(book.docs).toEqual(Array.from({ length: COUNT }, (_, i) => (i % 3 === 0 ? '2' : '0')));
});

test('the printed list of a long list shows its progress line and puts every row on the sheet', async ({ page }) => {
  test.setTimeout(120_000);
  // The print service would open a dialog: take what it would print instead, then end the print as it does.
  await page.evaluate(() => {
    const w = window as unknown as { printedRows?: string[][] };
    window.print = () => {
      w.printedRows = [...document.querySelectorAll('#printArea .pa-table tbody tr')].map((tr) =>
        [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
      );
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 0);
    };
  });
  await slowDown(page);
  await page.locator('#view [data-action="export-pdf"]').first().click();
  const line = page.locator('#toasts .progress-line');
  await expect(line).toHaveText(/^جاري تجهيز القائمة للطباعة… \d+ من 6000 ملف$/, { timeout: 30_000 });
  const rows = await page.waitForFunction(() => (window as unknown as { printedRows?: string[][] }).printedRows, null, { timeout: 90_000 });
  const printed = (await rows.jsonValue()) as string[][];
  await expect(line).toHaveCount(0);
  expect(printed.map((r) => r[0])).toEqual(Array.from({ length: COUNT }, (_, i) => String(i + 1)));
  expect(printed.map((r) => r[1])).toEqual(Array.from({ length: COUNT }, (_, i) => `مالك رقم ${i}`));
  expect(printed.map((r) => r[7])).toEqual(Array.from({ length: COUNT }, (_, i) => (i % 3 === 0 ? '2' : '0')));
  // Once printed the sheet leaves the page.
  await expect(page.locator('#printArea')).toHaveText('');
});
