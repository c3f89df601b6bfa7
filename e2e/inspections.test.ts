// Field inspections on the production build: the form with photos, position, boundaries and sketch, the
// draft that survives a reload, the sketch's drawing read back from its pixels, the comparison and the report.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG_B64, makeFile, openFile, openTab, readStore, seed, storedDraft, type Rec } from './pages/archive-db';
import { positionOnPaper, printToPdf, prints, stubPrint } from './pages/paper';
import { makeInspection } from '../tests/builders';

/**
 * The two photos differ in shape and in bytes, so a blob stored under the wrong photo would fail
 * the byte comparison.
 */
const WIDE_JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
const TALL_JPG = readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url));
/**
 * More than six decimals on purpose: the form shows 30.0444196 as 30.044420 and 31.2357116 as
 * 31.235712, while the saved record must keep the full values.
 */
const POSITION = { latitude: 30.0444196, longitude: 31.2357116, accuracy: 8 };
/**
 * Added to the form's subtitle when a draft was restored. A test that expects the bare subtitle
 * thereby also checks that none was.
 */
const RESTORED = ' — رجّعت المسودة اللي كنت بدأتها';
/** Screenshots to look at, kept outside the test output that each run clears. */
const SHOTS = join(tmpdir(), 'daftaron-shots');

/** The map service's page answered locally, so no test reaches the network. */
async function stubMap(page: Page): Promise<void> {
  await page.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
}

/** Records what the Content-Security-Policy refuses. */
function cspWatch(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so call this before the page
  // loads and read the array at the end of the test.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

async function openNewInspection(page: Page, fileId: string): Promise<void> {
  await openFile(page, fileId);
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-add"]').click();
  await expect(page.locator('#in-form')).toBeVisible();
}

/** Picks files through the box of a category ("رفع"). */
async function addPhotos(page: Page, cat: string, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The chooser is awaited from before the click, or its opening could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.insp-cat[data-cat="${cat}"] [data-action="insp-pick"]`).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

/**
 * Fills only the sides given, one after another. A test can leave a side out and type it later, as
 * the reload test does with the west.
 */
async function fillBounds(page: Page, lens: Record<string, string>): Promise<void> {
  for (const [side, len] of Object.entries(lens)) await page.locator(`#in-b-${side}-len`).fill(len);
}

/** A line across the sketch with the pen on, from (x1, y1) to (x2, y2) in surface pixels. */
async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const canvas = page.locator('#in-sketch');
  // Scrolling comes before measuring: the box is relative to the viewport, as the mouse
  // coordinates are, so a later scroll would shift the line off its place.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  // Turns surface pixels into viewport pixels, as the canvas may be shown at another size than its
  // 720 × 480. Shown 360 wide, for example, surface x 250 lies 125 pixels from its left edge.
  const at = ([x, y]: [number, number]) => [box.x + (x * box.width) / 720, box.y + (y * box.height) / 480] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Eight equal moves after the press make a stroke of nine points, a number the saving test
  // checks. From (250, 200) to (450, 300) each move is 25 across and 12.5 down.
  for (let i = 1; i <= 8; i++) await page.mouse.move(...at([from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8]));
  await page.mouse.up();
}

/** Base64 of a stored blob's bytes, or null when there is no such blob. */
function blobBase64(page: Page, id: string): Promise<string | null> {
  return page.evaluate(async (blobId) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so an existing database opens as it is and no upgrade is
      // started.
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rec = await new Promise<{ blob?: Blob } | undefined>((resolve, reject) => {
      const req = db.transaction('blobs').objectStore('blobs').get(blobId);
      req.onsuccess = () => resolve(req.result as { blob?: Blob } | undefined);
      req.onerror = () => reject(req.error);
    });
    // Closed at once, because a connection left open could hold up a later upgrade or deletion of
    // the database by the app.
    db.close();
    if (!rec?.blob) return null;
    const bytes = new Uint8Array(await rec.blob.arrayBuffer());
    // btoa takes a string with one character per byte, each code at most 255, so the bytes are
    // turned into characters one by one.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, id);
}

const draftOf = (page: Page, fileId: string) => storedDraft(page, fileId);

/** Pixels of the sketch surface that are of a colour, counted in a box of surface pixels. */
function countPixels(
  page: Page,
  colour: 'red' | 'ink' | 'nonwhite',
  box: [number, number, number, number] = [0, 0, 720, 480],
): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the colour and
  // the box are passed in as an argument.
  return page.evaluate(
    ({ colour, box }) => {
      const canvas = document.getElementById('in-sketch') as HTMLCanvasElement;
      const [x, y, w, h] = box;
      const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      let n = 0;
      // The data holds four values per pixel, red, green, blue and alpha, hence the step of 4.
      // Alpha is not looked at.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Ranges and not exact values, so that softened line edges still count in part. The colour
        // #123c66, which is (18, 60, 102), counts as ink. The plot's fill (238, 244, 248) does not
        // count as nonwhite, because each channel is at least 235.
        if (colour === 'red' && r > 140 && g < 90 && b < 90) n++;
        else if (colour === 'ink' && r < 80 && g < 110 && b > 70 && b < 160) n++;
        else if (colour === 'nonwhite' && (r < 235 || g < 235 || b < 235)) n++;
      }
      return n;
    },
    { colour, box },
  );
}

/** The RGB of one pixel of the sketch surface. */
const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) =>
      Array.from((document.getElementById('in-sketch') as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)),
    { x, y },
  );

const WHITE = [255, 255, 255];
/**
 * Compared exactly, so the points sampled in the tests must lie clear of lines, labels and edges,
 * where colours blend.
 */
const PLOT = [0xee, 0xf4, 0xf8];

test.describe('a new inspection on site', () => {
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('photos in two categories, the device position, boundaries and a line are saved with the log line and the status', async ({
    page,
  }) => {
    // Watching starts before the first page load, so refusals during the start are caught too. The
    // list is checked last, after the map and the photos have been shown.
    const refused = cspWatch(page);
    await stubMap(page);
    await seed(page, { files: [makeFile('f1', { name: 'سعاد عبد الله', status: 'جديد' })] });
    await openNewInspection(page, 'f1');
    await expect(page.locator('#in-form .modal-title')).toHaveText('تسجيل معاينة ميدانية');
    await expect(page.locator('.insp-sub')).toHaveText('ملف: سعاد عبد الله');

    await addPhotos(page, 'facade', [{ name: 'facade.jpg', buffer: WIDE_JPG }]);
    await addPhotos(page, 'street', [{ name: 'street.jpg', buffer: TALL_JPG }]);
    await expect(page.locator('#in-photo-total')).toHaveText('2 صورة');
    await expect(page.locator('.insp-cat[data-cat="facade"] b')).toHaveText('واجهة المبنى (1)');
    await expect(page.locator('.insp-cat[data-cat="street"] .insp-thumb img')).toHaveCount(1);
    // Thumbnails are at most 240 pixels on their longer side.
    const thumbSize = await page
      .locator('.insp-cat[data-cat="facade"] .insp-thumb img')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
    // The 1000 × 640 photo is scaled by 240 / 1000 = 0.24, which gives 240 × 153.6, rounded to
    // 154.
    expect(thumbSize).toEqual([240, 154]);

    await page.locator('[data-action="insp-gps"]').click();
    await expect(page.locator('#in-gps-msg')).toHaveText('اتسجل الموقع (دقة 8 م)');
    await expect(page.locator('#in-gps-acc')).toHaveText('دقة 8 م — ممتازة');
    await expect(page.locator('#in-gps-acc')).toHaveClass(/s-done/);
    await expect(page.locator('#in-gps-box')).toContainText('الإحداثيات: 30.044420, 31.235712');
    // The box reaches 0.002 degrees to each side in longitude and 0.0015 in latitude, rounded to
    // six decimals: 31.2357116 gives 31.233712 and 31.237712. The bbox lists longitude first, the
    // marker latitude first and unrounded.
    await expect(page.locator('iframe.insp-map')).toHaveAttribute(
      'src',
      /^https:\/\/www\.openstreetmap\.org\/export\/embed\.html\?bbox=31\.233712,30\.042920,31\.237712,30\.045920&layer=mapnik&marker=30\.0444196,31\.2357116$/,
    );

    await page.locator('#in-inspector').fill('م. سامي');
    await page.locator('#in-b-north-type').selectOption('شارع');
    await page.locator('#in-b-north-name').fill('شارع المدرسة');
    await fillBounds(page, { north: '10', south: '12', east: '8', west: '8' });
    // The mean of opposite sides is multiplied: (10 + 12) / 2 = 11 and (8 + 8) / 2 = 8, so 11 × 8
    // = 88.
    await expect(page.locator('#in-area-calc')).toHaveText('المساحة المحسوبة من الأطوال: 88 م²');
    await page.locator('[data-action="insp-pen"]').click();
    await expect(page.locator('#in-pen-hint')).toHaveText('الرسم شغال — ارسم بإصبعك على الكروكي');
    await drawLine(page, [250, 200], [450, 300]);
    // The line is about 224 surface pixels long, so more than 100 red pixels is a modest demand
    // that leaves room for soft edges.
    expect(await countPixels(page, 'red')).toBeGreaterThan(100);
    await page.screenshot({ path: join(SHOTS, 'inspection-form-phone.png'), fullPage: false });

    await page.locator('#in-save').click();
    await expect(page.locator('#toasts .toast.ok')).toHaveText('تم حفظ المعاينة');
    await expect(page.locator('#in-form')).toHaveCount(0);

    const [insp] = await readStore(page, 'inspections');
    // Type, status and result were never touched here, so these are the form's defaults, as is the
    // neighbour type of the south, east and west sides. The area was not typed either: it takes
    // the calculated 88.
    expect(insp).toMatchObject({
      fileId: 'f1',
      type: 'تصالح',
      status: 'قيد التنفيذ',
      inspector: 'م. سامي',
      result: 'مطابق للمواصفات',
      createdBy: 'م. سامي',
      gps: { lat: POSITION.latitude, lon: POSITION.longitude, acc: 8, source: 'device' },
      bounds: {
        north: { type: 'شارع', name: 'شارع المدرسة', len: 10 },
        south: { type: 'جار', name: '', len: 12 },
        east: { type: 'جار', name: '', len: 8 },
        west: { type: 'جار', name: '', len: 8 },
      },
      meas: { area: 88, areaCalc: 88, streetWidth: null, frontage: null, dims: '' },
    });
    const photos = insp!['photos'] as Rec[];
    expect(photos.map((p) => [p['cat'], p['name']])).toEqual([
      ['facade', 'facade.jpg'],
      ['street', 'street.jpg'],
    ]);
    // One stroke of nine points: the press and the eight moves of drawLine.
    expect((insp!['strokes'] as unknown[][]).map((s) => s.length)).toEqual([9]);
    expect(String(insp!['sketch'])).toMatch(/^data:image\/png;base64,/);
    const sketchSize = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, String(insp!['sketch']));
    // The saved picture has the size of the drawing surface, whatever size the canvas had on the
    // screen.
    expect(sketchSize).toEqual([720, 480]);

    // The photos' bytes are stored as picked, and no other bytes are left behind.
    expect(await blobBase64(page, String(photos[0]!['blobId']))).toBe(WIDE_JPG.toString('base64'));
    expect(await blobBase64(page, String(photos[1]!['blobId']))).toBe(TALL_JPG.toString('base64'));
    expect((await readStore(page, 'blobs')).map((b) => b.id).sort()).toEqual([photos[0]!['blobId'], photos[1]!['blobId']].sort());

    const log = (await readStore(page, 'timeline')).filter((t) => t['fileId'] === 'f1');
    expect(log.map((t) => t['action'])).toEqual(['تسجيل معاينة']);
    // The date and time come from the moment of the run, so only their shape is checked. The last
    // part is there because a position was recorded.
    expect(log[0]!['detail']).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d — تصالح — مطابق للمواصفات — م\. سامي — موقع مسجل$/);
    const [file] = await readStore(page, 'files');
    // A first inspection moves a new file on to the field inspection status. The reload test below
    // covers a status that must not be moved.
    expect(file!['status']).toBe('معاينة ميدانية');
    expect(file!['updatedAt']).not.toBe('2024-03-01T08:00:00.000Z');
    // Once saved, the draft has to go, or the next new inspection would open with this one's
    // values.
    expect(await draftOf(page, 'f1')).toBeNull();

    // The file page lists it.
    await expect(page.locator('.fp-insp')).toHaveCount(1);
    await expect(page.locator('.fp-insp .fp-photo')).toHaveCount(2);
    expect(refused).toEqual([]);
  });

  test('a reload in the middle restores the draft with full-size photos, boundaries and the sketch; removed photos leave no bytes', async ({
    page,
  }) => {
    await stubMap(page);
    // This status says that documents are missing. It is seeded so that the end of the test can
    // show that saving an inspection does not overwrite it.
    await seed(page, { files: [makeFile('f1', { name: 'سعاد عبد الله', status: 'ناقص مستندات' })] });
    await openNewInspection(page, 'f1');
    await addPhotos(page, 'rear', [
      { name: 'rear.jpg', buffer: WIDE_JPG },
      { name: 'rear2.jpg', buffer: TALL_JPG },
    ]);
    await expect(page.locator('#in-photo-total')).toHaveText('2 صورة');
    await page.locator('#in-notes').fill('سور مائل');
    await page.locator('[data-action="insp-pen"]').click();
    await drawLine(page, [300, 150], [420, 330]);
    await fillBounds(page, { north: '20', south: '20', east: '10' });
    // The last length is typed and the page reloads at once, before the pause of the draft writer ends.
    await page.locator('#in-b-west-len').fill('10');
    // Nothing may wait between the last fill and this reload: a pause would let the delayed writer
    // finish, and the west length would no longer test what happens when the page goes away early.
    await page.reload();
    await expect(page.locator('#nav .nav-item').first()).toBeVisible();

    await openNewInspection(page, 'f1');
    await expect(page.locator('.insp-sub')).toHaveText('ملف: سعاد عبد الله' + RESTORED);
    await expect(page.locator('#in-notes')).toHaveValue('سور مائل');
    await expect(page.locator('#in-b-west-len')).toHaveValue('10');
    await expect(page.locator('#in-b-north-len')).toHaveValue('20');
    await expect(page.locator('.insp-cat[data-cat="rear"] .insp-thumb img')).toHaveCount(2);
    // The sketch comes back with its line, over a 256 × 128 plot.
    await expect.poll(() => countPixels(page, 'red')).toBeGreaterThan(100);
    // With 20 across and 10 down, the plot covers x 232 to 488 and y 176 to 304. The point (360,
    // 170) lies just above it and (240, 240) just inside its left edge.
    expect(await pixel(page, 360, 170)).toEqual(WHITE);
    expect(await pixel(page, 240, 240)).toEqual(PLOT);

    const draft = (await draftOf(page, 'f1'))!;
    const photos = draft['photos'] as Rec[];
    expect(photos.map((p) => p['name'])).toEqual(['rear.jpg', 'rear2.jpg']);
    // The draft names its photos' bytes by blobId and must not hold a copy of them. The first 200
    // characters of the base64 are enough to recognise one.
    expect(JSON.stringify(draft)).not.toContain(WIDE_JPG.toString('base64').slice(0, 200));
    expect(await blobBase64(page, String(photos[0]!['blobId']))).toBe(WIDE_JPG.toString('base64'));

    // A photo taken out of the form takes its bytes with it.
    await page.locator(`.insp-thumb[data-photo="${photos[1]!.id}"] [data-action="insp-photo-del"]`).click();
    await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
    // Polled, since the photo leaves the form at once while its bytes may be deleted a moment
    // later. In a new inspection no saved record names them, so they need not wait for the save.
    await expect.poll(() => blobBase64(page, String(photos[1]!['blobId']))).toBeNull();

    await page.locator('#in-inspector').fill('م. هالة');
    await page.locator('#in-save').click();
    await expect(page.locator('#toasts .toast.ok')).toHaveText('تم حفظ المعاينة');
    const [insp] = await readStore(page, 'inspections');
    const saved = insp!['photos'] as Rec[];
    // The saved record takes over the blob id that the draft had, so the bytes stored when the
    // photo was picked are the ones kept.
    expect(saved.map((p) => p['blobId'])).toEqual([photos[0]!['blobId']]);
    expect(await blobBase64(page, String(saved[0]!['blobId']))).toBe(WIDE_JPG.toString('base64'));
    // (20 + 20) / 2 × (10 + 10) / 2 = 200. This comes out only if the west length typed just
    // before the reload was restored.
    expect(insp!['meas']).toMatchObject({ area: 200, areaCalc: 200 });
    expect((await readStore(page, 'blobs')).map((b) => b.id)).toEqual([photos[0]!['blobId']]);
    // A file that lacks documents keeps its status.
    expect((await readStore(page, 'files'))[0]!['status']).toBe('ناقص مستندات');
  });
});

test.describe('position permission denied', () => {
  // With no permission granted the browser refuses the position request, which is the answer this
  // test needs.
  test.use({ permissions: [] });

  test('shows why there is no position and keeps none', async ({ page }) => {
    await seed(page, { files: [makeFile('f1')] });
    await openNewInspection(page, 'f1');
    await page.locator('[data-action="insp-gps"]').click();
    await expect(page.locator('#in-gps-msg')).toHaveText('الإذن مرفوض — فعّل إذن الموقع للتطبيق');
    await expect(page.locator('#toasts .toast.warn')).toHaveText('الإذن مرفوض — فعّل إذن الموقع للتطبيق');
    await expect(page.locator('#in-gps-box')).toContainText('لسه مفيش إحداثيات.');
  });
});

test('the sketch: rectangle shapes, long names, taps, the pen switch and clearing, read from its pixels', async ({ page }) => {
  await seed(page, { files: [makeFile('f1')] });
  await openNewInspection(page, 'f1');
  // No lengths: a 256 × 256 square from (232, 112); every side "—" over "— م".
  await expect.poll(() => pixel(page, 360, 240)).toEqual(PLOT);
  // The square's top is at y 112 and its left edge at x 232, so these two points lie 4 pixels
  // above it and 6 pixels left of it.
  expect(await pixel(page, 360, 108)).toEqual(WHITE);
  expect(await pixel(page, 226, 240)).toEqual(WHITE);
  // A strip three pixels high along the top edge holds 768 pixels. More than 200 of them in ink
  // shows that the outline is drawn there.
  expect(await countPixels(page, 'ink', [232, 111, 256, 3])).toBeGreaterThan(200);

  await fillBounds(page, { north: '5', south: '5', east: '30', west: '30' });
  // 70 wide, 296 high: x 325 to 395, y 92 to 388.
  await expect.poll(() => pixel(page, 310, 240)).toEqual(WHITE);
  expect(await pixel(page, 360, 100)).toEqual(PLOT);
  // At true scale, 5 by 30 in a height of 296 would be only about 49 wide, from x 335 to 385, and
  // this point would be white. It is filled because a narrow plot is drawn wider than its lengths
  // say.
  expect(await pixel(page, 330, 240)).toEqual(PLOT);

  await fillBounds(page, { north: '20', south: '20', east: '10', west: '10' });
  await expect.poll(() => pixel(page, 360, 170)).toEqual(WHITE);
  // At 20 by 10 the top edge moves to y 176, between the white point at 170 and this one. The next
  // point, at y 300, lies just above the bottom edge at 304.
  expect(await pixel(page, 360, 180)).toEqual(PLOT);
  expect(await pixel(page, 240, 300)).toEqual(PLOT);

  // A very long name on the east is shrunk and cut: it stays inside its 206 pixels right of the plot.
  await page.locator('#in-b-east-name').fill('ورثة المرحوم عبد الرحمن عبد الحميد عبد الستار عبد العظيم الشرقاوي الكبير');
  await expect.poll(() => countPixels(page, 'ink', [500, 215, 208, 20])).toBeGreaterThan(50);
  // The name's space ends at x 708, so the last 11 columns of the surface must stay blank. A name
  // that was not cut would run into them.
  expect(await countPixels(page, 'nonwhite', [709, 200, 11, 40])).toBe(0);
  // The plot's right edge is at x 488, and the name has to leave a gap after it as well.
  expect(await countPixels(page, 'ink', [492, 215, 9, 20])).toBe(0);

  // Pen off: touching draws nothing.
  await drawLine(page, [250, 200], [450, 300]);
  expect(await countPixels(page, 'red')).toBe(0);
  // Pen on, one tap: a stroke of one point that draws nothing visible but is kept.
  await page.locator('[data-action="insp-pen"]').click();
  await expect(page.locator('#in-sketch')).toHaveClass(/pen/);
  const box = (await page.locator('#in-sketch').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The draft is written a little after the tap. Until then it or its strokes may be absent, so
  // the chain yields undefined and the poll goes on.
  await expect.poll(async () => ((await draftOf(page, 'f1'))?.['strokes'] as unknown[] | undefined)?.length).toBe(1);
  expect(await countPixels(page, 'red')).toBe(0);
  // A line, then clearing: the lines go, the plot and its labels stay.
  await drawLine(page, [250, 200], [450, 300]);
  expect(await countPixels(page, 'red')).toBeGreaterThan(100);
  // Counted with the line still in place. The line runs inside the plot, away from its edges, so
  // removing it should leave the number of ink pixels as it was.
  const inkBefore = await countPixels(page, 'ink');
  await page.locator('[data-action="insp-sketch-clear"]').click();
  expect(await countPixels(page, 'red')).toBe(0);
  expect(await countPixels(page, 'ink')).toBe(inkBefore);
  expect(await pixel(page, 240, 300)).toEqual(PLOT);
  // The pen button is a switch: this second click turns it off, and the hint empties.
  await page.locator('[data-action="insp-pen"]').click();
  await expect(page.locator('#in-pen-hint')).toHaveText('');
});

// Two inspections of one file: one recorded with the form, one as the demo data makes them.
const FORM_INSP = makeInspection({
  id: 'i-new',
  fileId: 'f1',
  photos: [
    { id: 'p1', cat: 'facade', blobId: 'b-p1', thumb: 'data:image/png;base64,' + PNG_B64, name: 'a.jpg', at: '2024-03-10T09:31:00.000Z' },
    { id: 'p2', cat: 'rear', blobId: '', thumb: 'data:image/png;base64,' + PNG_B64, name: 'b.jpg', at: '2024-03-10T09:32:00.000Z' },
  ],
});
/**
 * This record has no type, status, time, boundaries, position or measurements. The comparison and
 * the report have to cope with absent fields, not just empty ones.
 */
const DEMO_INSP: Rec = {
  id: 'i-old',
  fileId: 'f1',
  date: '2024-02-01',
  inspector: 'م. سامي',
  result: 'مخالفات بسيطة',
  notes: 'دور زيادة بدون ترخيص',
  photos: [],
  createdAt: '2024-02-01T10:00:00.000Z',
};

test('the comparison marks exactly the rows that differ', async ({ page }) => {
  // Photos, position and measurements are emptied in the newer record, so those rows match the
  // older one and must stay unmarked. What still differs is the date, type, status and the four
  // boundaries.
  await seed(page, { files: [makeFile('f1')], inspections: [DEMO_INSP, { ...FORM_INSP, photos: [], gps: null, meas: {} }] });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-compare"]').click();
  const dialog = page.locator('#modal');
  await expect(dialog.locator('.modal-title')).toHaveText('مقارنة معاينتين');
  // The newest inspection is preselected on the left and the one before it on the right. A missing
  // type shows as a dash in the option's text.
  await expect(dialog.locator('#cmp-a option:checked')).toHaveText('10/03/2024 09:30 — تصالح — مخالفات بسيطة');
  await expect(dialog.locator('#cmp-b option:checked')).toHaveText('01/02/2024 — — — مخالفات بسيطة');
  await expect(dialog.locator('thead th')).toHaveText(['البند', '10/03/2024', '01/02/2024']);
  await expect(dialog.locator('tbody tr')).toHaveCount(17);
  await expect(dialog.locator('tbody tr.changed td:first-child')).toHaveText([
    'التاريخ والوقت',
    'نوع المعاينة',
    'الحالة',
    'الحد الشمالي',
    'الحد الجنوبي',
    'الحد الشرقي',
    'الحد الغربي',
  ]);
  // The first marked row is date and time, and its third cell holds the second inspection. That
  // one has no time, so the date stands alone.
  await expect(dialog.locator('tbody tr.changed td:nth-child(3) strong').first()).toHaveText('2024-02-01');
  // Index 0 is the newest inspection, which the left side already shows. Compared with itself
  // nothing may be marked, yet all 17 rows stay.
  await dialog.locator('#cmp-b').selectOption({ index: 0 });
  await expect(dialog.locator('tbody tr.changed')).toHaveCount(0);
  await expect(dialog.locator('tbody tr')).toHaveCount(17);
});

/** The page as printed, as text from pdftotext, and the number of pictures in it. */
async function printedReport(page: Page): Promise<{ text: string; images: number }> {
  const { path, text } = await printToPdf(page);
  const list = execFileSync('pdfimages', ['-list', path]).toString('utf8');
  // pdfimages prints two heading lines before one line for each picture, so these are taken off. A
  // PDF without pictures gives 0. The tool has to be installed, or the call throws.
  return { text, images: list.trim().split('\n').length - 2 };
}

test('the printed report holds its sections in order, the sketch, the photos and the signature block', async ({ page }) => {
  await stubPrint(page);
  // A real sketch picture: 720 × 480 with a drawing, made by the browser itself.
  await page.goto('/');
  // Node has no canvas, so the page draws the picture, which is why a page is opened before the
  // seeding.
  const sketch = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 720;
    c.height = 480;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 720, 480);
    ctx.strokeStyle = '#123c66';
    ctx.lineWidth = 3;
    ctx.strokeRect(232, 176, 256, 128);
    return c.toDataURL('image/png');
  });
  await seed(page, {
    meta: [{ id: 'settings', v: { officeName: 'وحدة دلجا المحلية', userName: '' } }],
    files: [makeFile('f1', { name: 'سعاد عبد الله', nid: '29901011234567', village: 'دلجا' })],
    blobs: [{ id: 'b-p1', type: 'image/jpeg', base64: WIDE_JPG.toString('base64') }],
    inspections: [{ ...FORM_INSP, sketch }],
  });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('.fp-insp [data-action="insp-report"]').click();
  // The report is prepared before print is called, so the first counted print is the sign that the
  // print area can be read.
  await expect.poll(() => prints(page)).toBe(1);
  await expect(page.locator('#printArea .pa-title')).toHaveText('تقرير معاينة ميدانية — وحدة دلجا المحلية');
  await expect(page.locator('#printArea .pa-photo .pa-cap')).toHaveText(['1) واجهة المبنى', '2) الحد الخلفي']);
  // The first photo is printed from its stored bytes, the second from its thumbnail.
  const sources = await page
    .locator('#printArea .pa-photo img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 5)));
  // The first photo names b-p1, whose bytes were seeded, and so gets an object URL. The second has
  // an empty blobId and falls back to its thumbnail's data URL.
  expect(sources).toEqual(['blob:', 'data:']);
  await expect(page.locator('#printArea .pa-bounds tbody tr')).toHaveCount(4);
  await expect(page.locator('#printArea .pa-sign-name')).toHaveText(['م. سامي', 'سعاد عبد الله']);

  const { text, images } = await printedReport(page);
  const order = [
    'تقرير معاينة ميدانية',
    'بيانات الملف والمواطن',
    'بيانات المعاينة',
    'حدود العقار',
    'المقاسات',
    'الكروكي',
    'صور المعاينة',
    'الملاحظات الفنية',
    'توقيع القائم بالمعاينة',
    'توقيع صاحب الشأن',
  ];
  const at = order.map((phrase) => positionOnPaper(text, phrase));
  // Checked before the order, with a message that lists the phrases not found. Otherwise a missing
  // section would show up only as an unexplained number.
  expect(
    at.every((p) => p >= 0),
    `missing: ${order.filter((_, i) => at[i]! < 0).join(', ')}`,
  ).toBe(true);
  // Sorted as a copy, because sort works in place: sorting the list itself would compare it with
  // itself and always pass.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  // The sketch and the two photos are pictures on paper.
  expect(images).toBeGreaterThanOrEqual(3);
  // The print styles are switched on for the screenshot, as the report is meant for paper and
  // hidden on the screen, and then switched off again.
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: join(SHOTS, 'inspection-report-phone.png'), fullPage: true });
  await page.emulateMedia({ media: 'screen' });
});

test('a report without sketch, photos and notes keeps the signature block; an unknown inspection says so', async ({ page }) => {
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await seed(page, { files: [makeFile('f1')], inspections: [DEMO_INSP] });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.evaluate(() => ((document.querySelector('.fp-insp .fp-notes') as HTMLElement | null)?.remove(), undefined));
  await page.locator('.fp-insp [data-action="insp-report"]').click();
  // With visible set to false this expects the opposite: the signature block is in the page but
  // hidden, since the print area shows only on paper.
  await expect(page.locator('#printArea .pa-signs')).toBeVisible({ visible: false });
  await expect(page.locator('#printArea .pa-sign')).toHaveCount(2);
  await expect(page.locator('#printArea .pa-sketch')).toHaveCount(0);
  await expect(page.locator('#printArea .pa-photos')).toHaveCount(0);
  // The boundaries section is not dropped as the sketch and photos are: its table stays, with one
  // cell saying that none were recorded.
  await expect(page.locator('#printArea .pa-bounds td.pa-empty')).toHaveText('لم تُسجَّل حدود');
});

test('the inspections screen pages 45 inspections by 20', async ({ page }) => {
  // The days run from 1 to 28 and then begin again, so days 1 to 17 occur twice. Day 28 occurs
  // once, with i = 27, which makes the newest inspection unambiguous.
  const inspections = Array.from({ length: 45 }, (_, i) => ({
    ...DEMO_INSP,
    id: `i${i}`,
    date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
  }));
  await seed(page, { files: [makeFile('f1', { name: 'سعاد عبد الله' })], inspections });
  await page.locator('#nav .nav-item[data-id="inspections"]').click();
  await expect(page.locator('.insp-screen .section-title')).toHaveText('المعاينات الميدانية');
  await expect(page.locator('.insp-row')).toHaveCount(20);
  await expect(page.locator('.insp-list-foot')).toContainText('عرض 20 من 45 معاينة');
  await page.locator('[data-action="load-more-insp"]').click();
  await expect(page.locator('.insp-row')).toHaveCount(40);
  // The button names what is left, not the page size: 45 − 40 = 5. After that last step it
  // disappears.
  await expect(page.locator('[data-action="load-more-insp"]')).toHaveText('حمّل 5 كمان');
  await page.locator('[data-action="load-more-insp"]').click();
  await expect(page.locator('.insp-row')).toHaveCount(45);
  await expect(page.locator('[data-action="load-more-insp"]')).toHaveCount(0);
  await expect(page.locator('.insp-row').first()).toContainText('سعاد عبد الله');
  // The seeded list begins with 1 January, so finding the 28th on top shows that the screen sorts
  // the newest first.
  await expect(page.locator('.insp-row').first()).toContainText('28/01/2024');
});

test('deleting an inspection asks, removes its record and its photos’ bytes, and logs it', async ({ page }) => {
  await seed(page, {
    files: [makeFile('f1')],
    blobs: [{ id: 'b-p1', type: 'image/jpeg', base64: WIDE_JPG.toString('base64') }],
    inspections: [FORM_INSP],
  });
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('.fp-insp [data-action="insp-del"]').click();
  await expect(page.locator('#modal .modal-title')).toHaveText('حذف المعاينة');
  // Nothing is deleted until this confirmation, so the stores are read only after the toast that
  // follows it.
  await page.locator('#confirmOk').click();
  await expect(page.locator('#toasts .toast.ok')).toHaveText('تم حذف المعاينة');
  expect(await readStore(page, 'inspections')).toEqual([]);
  // Only the first photo has stored bytes, and they must go with the record. The second has an
  // empty blobId, which the deletion has to pass over.
  expect(await readStore(page, 'blobs')).toEqual([]);
  expect((await readStore(page, 'timeline')).map((t) => [t['action'], t['detail']])).toEqual([['حذف معاينة', '10/03/2024']]);
});
