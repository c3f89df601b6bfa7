// A long list exported and printed in the built app: the progress line shows while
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

interface LineSeen {
  /** Every text the progress line showed. */
  texts: string[];
  /** Whether a timer set when the line appeared ran while the line was still there. */
  breathed: boolean;
}

/**
 * The progress line shows at once, and the page notes what it showed: a check of the line on screen would
 * hang on how fast the machine writes the rows. The export is written in slices, so a timer set when the
 * line appears runs before the last slice whatever the machine's pace.
 */
async function watchProgressLine(page: Page): Promise<() => Promise<LineSeen>> {
  await page.addInitScript(() => {
    (window as unknown as { __daftaronTuning: object }).__daftaronTuning = { progressAfterMs: 0 };
    const seen: LineSeen = { texts: [], breathed: false };
    (window as unknown as { __lineSeen: LineSeen }).__lineSeen = seen;
    const note = (el: Element) => {
      const text = el.textContent ?? '';
      if (seen.texts.at(-1) !== text) seen.texts.push(text);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof Element && n.matches('#toasts .progress-line')) {
            note(n);
            setTimeout(() => (seen.breathed ||= n.isConnected), 0);
          }
        }
        const line = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.progress-line');
        if (line) note(line);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __lineSeen: LineSeen }).__lineSeen);
}

let lineSeen: () => Promise<LineSeen>;

test.beforeEach(async ({ page }) => {
  lineSeen = await watchProgressLine(page);
  const { files, docs } = archive();
  await seed(page, { files, docs, meta: [freshBackup()] });
  await page.locator('#nav [data-action="go"][data-id="files"]').first().click();
  await expect(page.locator('#view [data-action="export-xlsx"]').first()).toBeVisible();
});

test('the Excel export of a long list shows its progress line and saves every file, which openpyxl reads', async ({ page }) => {
  test.setTimeout(120_000);
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.locator('#view [data-action="export-xlsx"]').first().click();
  const saved = await download;
  const line = page.locator('#toasts .progress-line');
  await expect(line).toHaveCount(0);
  const seen = await lineSeen();
  expect(seen.texts.filter((t) => /^جاري تجهيز \d+ من 6000 ملف في Excel…$/.test(t)).length).toBeGreaterThan(1);
  // The page is alive while the rows are written.
  expect(seen.breathed).toBe(true);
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
  await page.locator('#view [data-action="export-pdf"]').first().click();
  const line = page.locator('#toasts .progress-line');
  const rows = await page.waitForFunction(() => (window as unknown as { printedRows?: string[][] }).printedRows, null, { timeout: 90_000 });
  const printed = (await rows.jsonValue()) as string[][];
  await expect(line).toHaveCount(0);
  const seen = await lineSeen();
  expect(seen.texts.filter((t) => /^جاري تجهيز القائمة للطباعة… \d+ من 6000 ملف$/.test(t)).length).toBeGreaterThan(1);
  expect(seen.breathed).toBe(true);
  expect(printed.map((r) => r[0])).toEqual(Array.from({ length: COUNT }, (_, i) => String(i + 1)));
  expect(printed.map((r) => r[1])).toEqual(Array.from({ length: COUNT }, (_, i) => `مالك رقم ${i}`));
  expect(printed.map((r) => r[7])).toEqual(Array.from({ length: COUNT }, (_, i) => (i % 3 === 0 ? '2' : '0')));
  // Once printed the sheet leaves the page.
  await expect(page.locator('#printArea')).toHaveText('');
});
