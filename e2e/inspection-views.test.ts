// The inspections as drawn, listed, compared and printed: one stroke per finger on the sketch, same-day
// visits in the order they were made, notes with their line breaks, and the photos' heading on paper
// kept with its first row.
import { expect, test, type Page } from '@playwright/test';
import { makeFile, openFile, openTab, seed } from './pages/archive-db';
import { positionOnPaper, printToPdf, stubPrint } from './pages/paper';
import { makeInspection } from '../tests/builders';

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Red pixels of the sketch surface in a box of surface pixels. */
const redIn = (page: Page, box: [number, number, number, number]) =>
  page.evaluate((b) => {
    const canvas = document.getElementById('in-sketch') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(...b).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 140 && data[i + 1]! < 90 && data[i + 2]! < 90) n++;
    return n;
  }, box);

test('two fingers on the sketch with the pen on never join into one zig-zag line', async ({ page }) => {
  await seed(page, { files: [makeFile('f1')] });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-add"]').click();
  await page.locator('[data-action="insp-pen"]').click();
  await expect(page.locator('#in-sketch')).toHaveClass(/pen/);
  await page.locator('#in-sketch').scrollIntoViewIfNeeded();
  // Finger 1 along the top left, finger 2 along the bottom right, their moves interleaved as a phone sends them.
  await page.evaluate(() => {
    const canvas = document.getElementById('in-sketch') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const send = (type: string, id: number, x: number, y: number) =>
      canvas.dispatchEvent(
        new PointerEvent(type, {
          pointerId: id,
          pointerType: 'touch',
          isPrimary: id === 1,
          bubbles: true,
          cancelable: true,
          clientX: r.left + (x * r.width) / 720,
          clientY: r.top + (y * r.height) / 480,
        }),
      );
    send('pointerdown', 1, 80, 80);
    send('pointerdown', 2, 640, 400);
    for (let i = 1; i <= 10; i++) {
      send('pointermove', 1, 80 + i * 12, 80);
      send('pointermove', 2, 640 - i * 12, 400);
    }
    send('pointerup', 2, 520, 400);
    send('pointerup', 1, 200, 80);
  });
  expect(await redIn(page, [60, 70, 160, 20])).toBeGreaterThan(100);
  // Nothing crosses the middle of the surface between the two fingers.
  expect(await redIn(page, [240, 140, 240, 200])).toBe(0);
});

test('same-day visits are listed and compared latest time first; the comparison keeps line breaks in notes', async ({ page }) => {
  const morning = makeInspection({
    id: 'i-morning',
    fileId: 'f1',
    date: '2024-03-10',
    time: '08:15',
    result: 'مطابق',
    notes: 'سطر أول\nسطر تاني',
    createdAt: '2024-03-10T12:30:00.000Z', // recorded after the afternoon visit
  });
  const afternoon = makeInspection({
    id: 'i-afternoon',
    fileId: 'f1',
    date: '2024-03-10',
    time: '14:40',
    result: 'مخالفات بسيطة',
    createdAt: '2024-03-10T11:00:00.000Z',
  });
  await seed(page, { files: [makeFile('f1', { name: 'سعاد عبد الله' })], inspections: [morning, afternoon] });
  await page.locator('#nav .nav-item').filter({ hasText: 'المعاينات' }).click();
  await expect(page.locator('.insp-list .insp-row-result')).toHaveText(['مخالفات بسيطة', 'مطابق']);
  expect(await page.locator('.insp-detail').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['insp']))).toEqual([
    'i-afternoon',
    'i-morning',
  ]);

  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-compare"]').click();
  const dialog = page.locator('#modal');
  await expect(dialog.locator('#cmp-a option')).toHaveText([/^10\/03\/2024 14:40 — /, /^10\/03\/2024 08:15 — /]);
  await expect(dialog.locator('#cmp-a option:checked')).toHaveText(/14:40/);
  const notes = dialog.locator('tbody tr').filter({ has: page.locator('td:first-child', { hasText: 'الملاحظات' }) });
  // The rendered text keeps the line break (a folded one would read as a space).
  expect(
    await notes
      .locator('td')
      .nth(2)
      .evaluate((td) => (td as HTMLElement).innerText),
  ).toBe('سطر أول\nسطر تاني');
});

test('on paper the photos heading never stands alone at the foot of a page', async ({ page }) => {
  await stubPrint(page);
  const photos = ['facade', 'street', 'side', 'rear'].map((cat, i) => ({
    id: `p${i}`,
    cat,
    blobId: '',
    thumb: PNG_1PX,
    name: `${cat}.jpg`,
    at: '',
  }));
  await seed(page, {
    files: [makeFile('f1', { name: 'سعاد عبد الله' })],
    inspections: [makeInspection({ id: 'i1', fileId: 'f1', photos, notes: '' })],
  });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  // A spacer before the heading moves it down the page step by step, across the foot of the first page.
  // Printing empties the print area afterwards: each step prints the report anew.
  let crossed = false;
  for (let height = 0; height <= 1100 && !crossed; height += 50) {
    await page.locator('.fp-insp [data-action="insp-report"]').click();
    await expect(page.locator('#printArea .pa-photo')).toHaveCount(4);
    await page.evaluate((h) => {
      const spacer = document.createElement('div');
      spacer.style.height = `${h}px`;
      document.querySelector('#printArea .pa-photos-head, #printArea .pa-photos')!.before(spacer);
    }, height);
    const { text } = await printToPdf(page);
    const pages = text.split('\f');
    const pageOf = (phrase: string) => pages.findIndex((p) => positionOnPaper(p, phrase) >= 0);
    const heading = pageOf('صور المعاينة (4)');
    const firstPhoto = pageOf('1) واجهة المبنى');
    expect(heading, `heading at spacer ${height}px`).toBeGreaterThanOrEqual(0);
    expect(firstPhoto, `first photo with the heading at spacer ${height}px`).toBe(heading);
    crossed = heading > 0;
  }
  expect(crossed).toBe(true);
});
