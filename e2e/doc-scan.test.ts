// Photos of papers staged as clean scans, at phone size: the page found on a textured table and flattened
// (its corners checked against the ones drawn), the corner handles moved by touch, "الأصل" keeping the
// photo byte for byte, three pictures joined into one PDF (checked by qpdf and rendered by pdftoppm), and a
// photo without a page staged as taken with its note. Every photo is drawn here.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage } from './pages/app';
import { NAME, NID, idCard } from './fixtures/ocr-card';

type Corners = Array<[number, number]>;

interface PhotoSpec {
  width: number;
  height: number;
  /** The page's corners: top-left, top-right, bottom-right, bottom-left; none for a bare table. */
  corners: Corners | null;
  seed: number;
}

/**
 * A JPEG photo: a wood-grained, noisy table in uneven light, and on it a page with rows of dark "words"
 * (drawn between points of its left and right edges, so they follow its perspective), a dark square near
 * each corner, and a soft shadow across one side.
 */
async function photo(page: Page, spec: PhotoSpec): Promise<Buffer> {
  const b64 = await page.evaluate(async (s) => {
    let seed = s.seed >>> 0;
    const rand = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const c = document.createElement('canvas');
    c.width = s.width;
    c.height = s.height;
    const g = c.getContext('2d')!;
    const img = g.createImageData(s.width, s.height);
    for (let y = 0; y < s.height; y++) {
      for (let x = 0; x < s.width; x++) {
        const i = (y * s.width + x) * 4;
        const grain = 22 * Math.sin((x + 4 * Math.sin(y / 23)) / 7) + (rand() - 0.5) * 36 + (40 * x) / s.width;
        img.data[i] = 150 + grain;
        img.data[i + 1] = 105 + grain;
        img.data[i + 2] = 70 + grain;
        img.data[i + 3] = 255;
      }
    }
    g.putImageData(img, 0, 0);
    const q = s.corners;
    if (q) {
      const lerp = (a: number[], b: number[], t: number) => [a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t];
      // A point of the page at (u, v), both 0..1, by bilinear interpolation of the corners.
      const at = (u: number, v: number) => lerp(lerp(q[0]!, q[1]!, u), lerp(q[3]!, q[2]!, u), v);
      g.fillStyle = '#f1efe9';
      g.beginPath();
      q.forEach((p, i) => (i ? g.lineTo(p[0]!, p[1]!) : g.moveTo(p[0]!, p[1]!)));
      g.closePath();
      g.fill();
      g.fillStyle = '#22252b';
      const quadAt = (u0: number, v0: number, u1: number, v1: number) => {
        g.beginPath();
        const pts = [at(u0, v0), at(u1, v0), at(u1, v1), at(u0, v1)];
        pts.forEach((p, i) => (i ? g.lineTo(p[0]!, p[1]!) : g.moveTo(p[0]!, p[1]!)));
        g.closePath();
        g.fill();
      };
      for (let row = 0; row < 22; row++) {
        const v = 0.14 + row * 0.034;
        let u = 0.1;
        while (u < 0.86) {
          const w = 0.04 + rand() * 0.1;
          quadAt(u, v, Math.min(0.9, u + w), v + 0.012);
          u += w + 0.025;
        }
      }
      for (const [u, v] of [
        [0.04, 0.03],
        [0.9, 0.03],
        [0.9, 0.91],
        [0.04, 0.91],
      ]) {
        quadAt(u!, v!, u! + 0.06, v! + 0.06);
      }
    }
    // A soft shadow over the left side, and light falling off towards the bottom.
    const shadow = g.createLinearGradient(0, 0, s.width * 0.5, 0);
    shadow.addColorStop(0, 'rgba(0,0,0,0.38)');
    shadow.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = shadow;
    g.fillRect(0, 0, s.width, s.height);
    const fall = g.createLinearGradient(0, 0, 0, s.height);
    fall.addColorStop(0, 'rgba(0,0,0,0)');
    fall.addColorStop(1, 'rgba(0,0,0,0.18)');
    g.fillStyle = fall;
    g.fillRect(0, 0, s.width, s.height);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.88));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(out);
  }, spec);
  return Buffer.from(b64, 'base64');
}

const PAGE_ON_TABLE: PhotoSpec = {
  width: 2000,
  height: 1500,
  // A page seen at a slant and turned a little.
  corners: [
    [640, 170],
    [1460, 250],
    [1560, 1350],
    [470, 1290],
  ],
  seed: 5,
};

const rows = (page: Page) => page.locator('#staged .staged-row');

async function openForm(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.goto();
  await app.nav('ملف جديد').click();
  await expect(page.getByRole('heading', { name: 'إضافة ملف جديد' })).toBeVisible();
  await page.locator('#fm-name').fill('سامح عبد الودود');
  return app;
}

async function pickPhotos(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'اختيار مستندات' }).click()]);
  await chooser.setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

/** The stored documents' bytes (base64) and types, in the order they were stored. */
async function storedBytes(page: Page): Promise<Array<{ type: string; b64: string; width: number; height: number; name: string }>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = <T>(name: string) =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const docs = (await all<{ blobId: string; uploadedAt: string; displayName: string }>('docs')).sort((a, b) =>
      a.uploadedAt.localeCompare(b.uploadedAt),
    );
    const blobs = new Map((await all<{ id: string; blob: Blob }>('blobs')).map((b) => [b.id, b.blob]));
    db.close();
    const out = [];
    for (const d of docs) {
      const blob = blobs.get(d.blobId)!;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      let width = 0;
      let height = 0;
      if (blob.type.startsWith('image/')) {
        const bitmap = await createImageBitmap(blob);
        width = bitmap.width;
        height = bitmap.height;
        bitmap.close();
      }
      out.push({ type: blob.type, b64: btoa(s), width, height, name: d.displayName });
    }
    return out;
  });
}

/** The stored picture's grey level at (u, v), both 0..1, averaged over a small square. */
async function greyAt(page: Page, b64: string, points: Array<[number, number]>): Promise<number[]> {
  return page.evaluate(
    async ([data, pts]) => {
      const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return pts.map(([u, v]) => {
        const x = Math.round(u * bitmap.width);
        const y = Math.round(v * bitmap.height);
        const d = g.getImageData(x - 3, y - 3, 7, 7).data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
        return sum / (d.length / 4);
      });
    },
    [b64, points] as const,
  );
}

/** The handles' places in the photo's pixels, read from where the screen draws them. */
async function handleCorners(page: Page, frame: { width: number; height: number }): Promise<Corners> {
  return page.locator('.scan-handle').evaluateAll(
    (els, f) =>
      els.map((el) => {
        const s = (el as HTMLElement).style;
        return [(parseFloat(s.left) / 100) * f.width, (parseFloat(s.top) / 100) * f.height] as [number, number];
      }),
    frame,
  );
}

const diag = (s: { width: number; height: number }) => Math.hypot(s.width, s.height);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function saveForm(page: Page, app: AppPage, count: number): Promise<void> {
  await page.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(app.toasts.filter({ hasText: `تم حفظ ${count} مستند` })).toHaveCount(1, { timeout: 20_000 });
}

/** A touch drag through the browser's own touch input, as a finger does it. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let k = 1; k <= 6; k++) {
    const t = k / 6;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a photographed page on a table is staged upright and cropped, its corners within 1 % of the diagonal', async ({ page }) => {
  test.setTimeout(90_000);
  const app = await openForm(page);
  const shot = await photo(page, PAGE_ON_TABLE);
  await pickPhotos(page, [{ name: 'عقد.jpg', buffer: shot }]);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.scan-ok')).toBeVisible({ timeout: 30_000 });

  // The corners found, as the adjusting screen puts its handles.
  await rows(page).first().getByRole('button', { name: 'قص وتعديل' }).click();
  await expect(page.locator('.scan-handle')).toHaveCount(4);
  const found = await handleCorners(page, PAGE_ON_TABLE);
  const d = diag(PAGE_ON_TABLE);
  found.forEach(([x, y], i) => {
    const [ex, ey] = PAGE_ON_TABLE.corners![i]!;
    expect(Math.hypot(x - ex, y - ey), `corner ${i}`).toBeLessThan(0.01 * d);
  });
  for (const el of await page.locator('.scan-handle').all()) {
    const box = (await el.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await page.getByRole('button', { name: 'إغلاق' }).first().click();

  await saveForm(page, app, 1);
  const [doc] = await storedBytes(page);
  expect(doc!.type).toBe('image/jpeg');
  // Upright, at the page's own size (its longer opposite sides) and shape.
  expect(Math.abs(doc!.width - 1092)).toBeLessThan(25);
  expect(Math.abs(doc!.height - 1133)).toBeLessThan(25);
  // The page fills the picture: the four corner squares sit where they were drawn, and the margins
  // between them are paper, not table.
  const squares = await greyAt(page, doc!.b64, [
    [0.07, 0.06],
    [0.93, 0.06],
    [0.93, 0.94],
    [0.07, 0.94],
  ]);
  const margins = await greyAt(page, doc!.b64, [
    [0.5, 0.015],
    [0.985, 0.5],
    [0.5, 0.985],
    [0.015, 0.5],
  ]);
  for (const v of squares) expect(v).toBeLessThan(90);
  // Paper, evened out of its shadow (the table is about 130 on this scale, the shadowed paper 150).
  for (const v of margins) expect(v).toBeGreaterThan(200);
});

test('the corner handles move by touch, and the result follows them', async ({ page }) => {
  test.setTimeout(90_000);
  const app = await openForm(page);
  await pickPhotos(page, [{ name: 'عقد.jpg', buffer: await photo(page, PAGE_ON_TABLE) }]);
  await expect(rows(page).first().locator('.scan-ok')).toBeVisible({ timeout: 30_000 });
  await rows(page).first().getByRole('button', { name: 'قص وتعديل' }).click();
  await expect(page.locator('.scan-preview:not(.empty)')).toBeVisible({ timeout: 20_000 });
  const firstPreview = await page.locator('.scan-preview').getAttribute('src');

  // The bottom-right handle dragged up to the middle of the page's height: the page kept is the top half.
  const handle = page.locator('.scan-handle[data-corner="2"]');
  const stage = (await page.locator('.scan-stage').boundingBox())!;
  const box = (await handle.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const to = { x: from.x, y: stage.y + (stage.height * 760) / PAGE_ON_TABLE.height };
  await touchDrag(page, from, to);
  const moved = await handleCorners(page, PAGE_ON_TABLE);
  expect(Math.abs(moved[2]![1] - 760)).toBeLessThan(25);
  // The other corners stayed.
  expect(Math.abs(moved[0]![1] - 170)).toBeLessThan(0.01 * diag(PAGE_ON_TABLE));
  await expect(page.locator('.scan-preview')).not.toHaveAttribute('src', firstPreview!, { timeout: 20_000 });

  await page.getByRole('button', { name: 'تم', exact: true }).click();
  await expect(page.locator('.scan-dialog')).toHaveCount(0, { timeout: 20_000 });
  await saveForm(page, app, 1);
  const [doc] = await storedBytes(page);
  // The page's size follows the moved corner: the bottom side now runs from (468, 1290) to (1560, 760),
  // about 1214 pixels, longer than the top; the left side (1133) is still the longer upright one.
  expect(Math.abs(doc!.width - 1214)).toBeLessThan(30);
  expect(Math.abs(doc!.height - 1133)).toBeLessThan(30);
  // Where the page's own bottom-right square was is now plain paper by the right edge.
  const [bottomRight] = await greyAt(page, doc!.b64, [[0.95, 0.95]]);
  expect(bottomRight).toBeGreaterThan(170);
});

test('"الأصل" stores the photo as taken, byte for byte; a photo without a page stays as taken with its note', async ({ page }) => {
  test.setTimeout(90_000);
  const app = await openForm(page);
  const shot = await photo(page, PAGE_ON_TABLE);
  const bare = await photo(page, { width: 1600, height: 1200, corners: null, seed: 9 });
  await pickPhotos(page, [
    { name: 'عقد.jpg', buffer: shot },
    { name: 'ترابيزة.jpg', buffer: bare },
  ]);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0).locator('.scan-ok')).toBeVisible({ timeout: 30_000 });
  await expect(rows(page).nth(1).locator('.scan-note')).toHaveText('مفيش ورقة واضحة في الصورة — اتحفظت زي ما اتصورت');

  await rows(page).nth(0).getByRole('button', { name: 'قص وتعديل' }).click();
  await page.getByRole('button', { name: 'الأصل', exact: true }).click();
  await expect(page.locator('.scan-dialog')).toHaveCount(0);
  await expect(rows(page).nth(0).locator('.scan-note')).toHaveText('الصورة زي ما اتصورت');

  await saveForm(page, app, 2);
  const docs = await storedBytes(page);
  expect(docs.map((d) => sha(Buffer.from(d.b64, 'base64')))).toEqual([sha(shot), sha(bare)]);
});

test('three staged pages joined in the order chosen become one PDF of three pages', async ({ page }) => {
  test.setTimeout(120_000);
  const app = await openForm(page);
  const shots = [];
  for (let n = 0; n < 3; n++) shots.push(await photo(page, { ...PAGE_ON_TABLE, seed: 20 + n }));
  await pickPhotos(
    page,
    shots.map((buffer, n) => ({ name: `صفحة ${n + 1}.jpg`, buffer })),
  );
  await expect(rows(page).locator('.scan-ok')).toHaveCount(3, { timeout: 60_000 });
  const thumbs = await rows(page)
    .locator('.doc-thumb img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));

  await page.getByRole('button', { name: 'دمج الصور في PDF واحد' }).click();
  const list = page.locator('.join-row');
  await expect(list).toHaveCount(3);
  // The third page up to first place.
  await list.nth(2).getByRole('button', { name: 'لفوق' }).click();
  await list.nth(1).getByRole('button', { name: 'لفوق' }).click();
  await expect(list.locator('.join-name').first()).toContainText('سامح عبد الودود');
  await page.getByRole('button', { name: 'دمج 3 صور' }).click();

  await expect(rows(page)).toHaveCount(1, { timeout: 30_000 });
  await expect(rows(page).first().locator('input.doc-name')).toHaveValue(/\.pdf$/);
  // The thumbnail is the first page's: the picture moved to the front.
  await expect(rows(page).first().locator('.doc-thumb img')).toHaveAttribute('src', thumbs[2]!);

  await saveForm(page, app, 1);
  const [doc] = await storedBytes(page);
  expect(doc!.type).toBe('application/pdf');
  const dir = mkdtempSync(join(tmpdir(), 'doc-scan-'));
  try {
    const pdf = join(dir, 'joined.pdf');
    writeFileSync(pdf, Buffer.from(doc!.b64, 'base64'));
    execFileSync('qpdf', ['--check', pdf]);
    execFileSync('pdftoppm', ['-r', '20', '-png', pdf, join(dir, 'page')]);
    expect(readdirSync(dir).filter((f) => f.startsWith('page')).length).toBe(3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`the adjusting screen at ${size.width} × ${size.height} fits the screen with its handles and buttons`, async ({ browser }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext({ viewport: size, hasTouch: true, locale: 'ar-EG' });
    const page = await context.newPage();
    try {
      await openForm(page);
      await pickPhotos(page, [{ name: 'عقد.jpg', buffer: await photo(page, PAGE_ON_TABLE) }]);
      await expect(rows(page).first().locator('.scan-ok')).toBeVisible({ timeout: 30_000 });
      await rows(page).first().getByRole('button', { name: 'قص وتعديل' }).click();
      await expect(page.locator('.scan-preview:not(.empty)')).toBeVisible({ timeout: 20_000 });
      for (const name of ['لف', 'ألوان', 'رمادي', 'أبيض وأسود', 'الأصل', 'تم']) {
        const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(b.x, name).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width, name).toBeLessThanOrEqual(size.width);
        expect(b.height, name).toBeGreaterThanOrEqual(44);
      }
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: test.info().outputPath(`adjust-${size.width}x${size.height}.png`) });
      await page.screenshot({ path: `test-results/adjust-${size.width}x${size.height}.png` });
    } finally {
      await context.close();
    }
  });
}

test('a card photographed on a table at 10° is straightened before it is read: the ID and the name are proposed', async ({ page }) => {
  test.setTimeout(120_000);
  await openForm(page);
  await page.locator('#fm-name').fill('');
  const face = await idCard(page, 'image/png');
  // The card laid on a wooden table, turned by 10° and a little foreshortened, photographed as a JPEG.
  const b64 = await page.evaluate(async (png) => {
    const card = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = 2200;
    c.height = 1650;
    const g = c.getContext('2d')!;
    for (let x = 0; x < c.width; x += 6) {
      g.fillStyle = `rgb(${110 + 30 * Math.sin(x / 40)}, ${78 + 20 * Math.sin(x / 40)}, 52)`;
      g.fillRect(x, 0, 6, c.height);
    }
    g.translate(c.width / 2, c.height / 2);
    g.rotate((10 * Math.PI) / 180);
    g.transform(1, 0, -0.05, 0.96, 0, 0);
    g.drawImage(card, -card.width / 2, -card.height / 2);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, face.toString('base64'));
  await pickPhotos(page, [{ name: 'كارت.jpg', buffer: Buffer.from(b64, 'base64') }]);
  await expect(rows(page).first().locator('.scan-ok')).toBeVisible({ timeout: 30_000 });
  // Kept as taken, so the reading itself has to find and straighten the card.
  await rows(page).first().getByRole('button', { name: 'قص وتعديل' }).click();
  await page.getByRole('button', { name: 'الأصل', exact: true }).click();
  await expect(rows(page).first().locator('.scan-note')).toHaveText('الصورة زي ما اتصورت');

  await rows(page).first().getByRole('button', { name: 'قراءة الاسم' }).click();
  await expect(page.locator('#ocrNid')).toHaveValue(NID, { timeout: 90_000 });
  await expect(page.locator('#ocrName')).toHaveValue(NAME);
});
