// The inspection form's other roads: editing a record, typed positions, the offline map, refused
// pictures, a missing inspector name and a draft that the storage refuses.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { makeFile, openFile, openTab, readStore, seed, storedDraft } from './pages/archive-db';

/**
 * One picture stands behind every stored blob and the accepted upload, so these tests tell blobs
 * apart by id and not by content.
 */
const JPG = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
const THUMB = 'data:image/jpeg;base64,' + readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url)).toString('base64');

const toast = (page: Page, kind: string) => page.locator(`#toasts .toast.${kind}`);

/**
 * Waits for the form to be visible before returning, so callers can fill fields at once. The file
 * must already be seeded, and for an edit it needs an inspection too.
 */
async function openForm(page: Page, fileId: string, action: 'insp-add' | 'insp-edit' = 'insp-add'): Promise<void> {
  await openFile(page, fileId);
  await openTab(page, 'insp');
  await page.locator(`[data-action="${action}"]`).first().click();
  await expect(page.locator('#in-form')).toBeVisible();
}

async function pick(page: Page, cat: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.insp-cat[data-cat="${cat}"] [data-action="insp-pick"]`).click();
  await (await chooser).setFiles(files);
}

/**
 * The values are set so that a careless save would show: the typed area is 150 while areaCalc is
 * null, only the north side has a length, and there is one stroke but an empty sketch picture.
 */
const RECORD = {
  id: 'i1',
  fileId: 'f1',
  createdAt: '2024-03-10T09:40:00.000Z',
  createdBy: 'م. سامي',
  type: 'ترخيص',
  status: 'قيد التنفيذ',
  date: '2024-03-10',
  time: '09:30',
  inspector: 'م. سامي',
  result: 'مخالفات بسيطة',
  notes: 'ملاحظة',
  photos: [
    { id: 'p1', cat: 'facade', blobId: 'b1', thumb: THUMB, name: 'a.jpg', at: '2024-03-10T09:31:00.000Z' },
    { id: 'p2', cat: 'side', blobId: 'b2', thumb: THUMB, name: 'b.jpg', at: '2024-03-10T09:32:00.000Z' },
  ],
  gps: null,
  bounds: { north: { type: 'شارع', name: 'النيل', len: 10 } },
  meas: { streetWidth: 8, frontage: null, dims: '', area: 150, areaCalc: null },
  strokes: [
    [
      { x: 100, y: 100 },
      { x: 200, y: 200 },
    ],
  ],
  sketch: '',
  updatedAt: '2024-03-10T09:40:00.000Z',
  updatedBy: 'م. سامي',
};
/**
 * The record names b1 and b2, while b-draft is named by the pending draft alone. Which ids survive
 * thus shows whose bytes were removed.
 */
const BLOBS = [
  { id: 'b1', type: 'image/jpeg', base64: JPG.toString('base64') },
  { id: 'b2', type: 'image/jpeg', base64: JPG.toString('base64') },
  { id: 'b-draft', type: 'image/jpeg', base64: JPG.toString('base64') },
];
/**
 * Seeded as a string under the key insp-draft-f1. It belongs to a new inspection of the same file,
 * so the edit form must not mistake it for its own draft.
 */
const PENDING_DRAFT = JSON.stringify({
  notes: 'مسودة معاينة جديدة',
  photos: [{ id: 'pd', cat: 'extra', thumb: THUMB, name: 'd.jpg', at: '2024-03-11T08:00:00.000Z', blobId: 'b-draft' }],
});

test('an edit keeps the record’s fields, removes the photo taken out, and leaves the pending new-inspection draft and its bytes alone', async ({
  page,
}) => {
  // The draft is in place before the start, as a draft the app wrote is: its bytes are named and kept.
  await seed(page, {
    files: [makeFile('f1', { status: 'مكتمل' })],
    inspections: [RECORD],
    blobs: BLOBS,
    local: { 'insp-draft-f1': PENDING_DRAFT },
  });
  await openForm(page, 'f1', 'insp-edit');
  await expect(page.locator('#in-form .modal-title')).toHaveText('تعديل معاينة ميدانية');
  await expect(page.locator('#in-save')).toHaveText('حفظ التعديل');
  await expect(page.locator('#in-type')).toHaveValue('ترخيص');
  await expect(page.locator('#in-notes')).toHaveValue('ملاحظة');
  await expect(page.locator('#in-b-north-name')).toHaveValue('النيل');
  await expect(page.locator('#in-area')).toHaveValue('150');
  // This word is part of the notice that a draft was restored. Its absence shows that the edit
  // opened from the record and did not pick up the pending draft.
  await expect(page.locator('.insp-sub')).not.toContainText('رجّعت');
  await page.locator('.insp-thumb[data-photo="p2"] [data-action="insp-photo-del"]').click();
  await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');
  // Taking a photo out of an edit touches no bytes until the save.
  expect((await readStore(page, 'blobs')).map((b) => b.id).sort()).toEqual(['b-draft', 'b1', 'b2']);
  await page.locator('#in-save').click();
  await expect(toast(page, 'ok')).toHaveText('تم حفظ تعديل المعاينة');

  const [insp] = await readStore(page, 'inspections');
  // Matches only the fields named here. createdAt has to stay that of the first save, and the
  // typed 150 must not give way to a calculated area, as a single side length yields none.
  expect(insp).toMatchObject({
    id: 'i1',
    createdAt: RECORD.createdAt,
    type: 'ترخيص',
    notes: 'ملاحظة',
    meas: { area: 150, areaCalc: null },
  });
  expect((insp!['photos'] as { id: string }[]).map((p) => p.id)).toEqual(['p1']);
  expect((insp!['strokes'] as unknown[]).length).toBe(1);
  // The record was seeded with an empty sketch, so a PNG here shows that the save drew the picture
  // from the kept stroke.
  expect(String(insp!['sketch'])).toMatch(/^data:image\/png;base64,/);
  // Only the draft being saved goes: the file's unsaved new inspection stays, with its photo's bytes.
  expect((await readStore(page, 'blobs')).map((b) => b.id).sort()).toEqual(['b-draft', 'b1']);
  expect((await storedDraft(page, 'f1'))?.['notes']).toBe('مسودة معاينة جديدة');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-add"]').first().click();
  await expect(page.locator('#in-notes')).toHaveValue('مسودة معاينة جديدة');
  await expect(page.locator('.insp-thumb[data-photo="pd"]')).toHaveCount(1);
  // Exactly one log line, and it is the one for an edit: the save must not also be logged as a new
  // inspection.
  expect((await readStore(page, 'timeline')).map((t) => t['action'])).toEqual(['تعديل معاينة']);
  // Saving an edit must not move the file's status: a completed file stays completed.
  expect((await readStore(page, 'files'))[0]!['status']).toBe('مكتمل');
});

test('typed coordinates, the offline map, refused pictures and the missing inspector name', async ({ page, context }) => {
  await seed(page, { files: [makeFile('f1')] });
  await openForm(page, 'f1');
  await page.locator('.insp-manual summary').click();
  // Latitude ends at 90, so 91 is refused although the longitude of 31 is valid. The box must then
  // still say that there is no position.
  await page.locator('#in-lat').fill('91');
  await page.locator('#in-lon').fill('31');
  await page.locator('[data-action="insp-gps-manual"]').click();
  await expect(toast(page, 'err')).toHaveText('إحداثيات غير صحيحة');
  await expect(page.locator('#in-gps-box')).toContainText('لسه مفيش إحداثيات.');

  // Offline before the valid entry, so that the position is recorded while no map can load. The
  // box then shows its offline text and no iframe.
  await context.setOffline(true);
  // A trailing letter and a leading space are tolerated: the draft read at the end of this test
  // holds the numbers 30.5 and 31.25.
  await page.locator('#in-lat').fill('30.5N');
  await page.locator('#in-lon').fill(' 31.25');
  await page.locator('[data-action="insp-gps-manual"]').click();
  await expect(toast(page, 'ok')).toHaveText('اتسجلت الإحداثيات كمصدر يدوي');
  await expect(page.locator('#in-gps-acc')).toHaveText('دقة غير معروفة');
  await expect(page.locator('#in-gps-box')).toContainText('المصدر: إدخال يدوي');
  await expect(page.locator('#in-gps-box')).toContainText('الخريطة محتاجة إنترنت. الإحداثيات محفوظة وشغالة أوفلاين.');
  await expect(page.locator('iframe.insp-map')).toHaveCount(0);
  // The local answer is in place before the connection returns, because the iframe appears as soon
  // as the page is online and would otherwise request the real map.
  await page.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  await context.setOffline(false);
  // The map appears without reopening the form or entering the position again. The marker takes
  // latitude first, then longitude.
  await expect(page.locator('iframe.insp-map')).toHaveAttribute('src', /marker=30\.5,31\.25$/);

  // One refused file must not stop the rest of the same pick: the text file gives the warning and
  // the picture is still added, so the total is 1.
  await pick(page, 'extra', [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture') },
    { name: 'ok.jpg', mimeType: 'image/jpeg', buffer: JPG },
  ]);
  await expect(toast(page, 'warn')).toHaveText('الملف مش صورة');
  await expect(page.locator('#in-photo-total')).toHaveText('1 صورة');

  // Two spaces count as no name, so a check for an empty string alone would let this save through.
  await page.locator('#in-inspector').fill('  ');
  await page.locator('#in-save').click();
  // Told at the field, which gets the cursor; no toast covers it.
  await expect(page.locator('#in-inspector')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#in-inspector-err')).toHaveText('اكتب اسم القائم بالمعاينة');
  await expect(page.locator('#in-inspector')).toBeFocused();
  await expect(toast(page, 'err').filter({ hasText: 'اكتب اسم القائم بالمعاينة' })).toHaveCount(0);
  await expect(page.locator('#in-form')).toBeVisible();
  expect(await readStore(page, 'inspections')).toEqual([]);
  // Cancelling keeps the draft and the photo's bytes it names.
  await page.locator('#in-form [data-action="close-modal"]').click();
  const draft = (await storedDraft(page, 'f1')) as { gps: unknown; photos: { blobId: string }[] };
  // A typed position has no accuracy, so acc is null, which the form shows as unknown accuracy.
  expect(draft.gps).toMatchObject({ lat: 30.5, lon: 31.25, acc: null, source: 'manual' });
  // An exact list: the draft's one photo has its bytes stored, and the refused text file left none
  // behind.
  expect((await readStore(page, 'blobs')).map((b) => b.id)).toEqual([draft.photos[0]!.blobId]);
});

test('a draft the storage refuses warns once', async ({ page }) => {
  await seed(page, { files: [makeFile('f1')] });
  // The patch lives in the current document only, so it goes in after the seeding and no reload
  // may follow it, or the real put would be back.
  await page.evaluate(() => {
    const w = window as unknown as { refused: number; said: string[] };
    w.refused = 0;
    w.said = [];
    // The original is kept so that writes to the other stores still work. It is called with the
    // store as its this, which a native method needs.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (this.name === 'drafts') {
        w.refused++;
        throw new DOMException('full', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
    // Records each toast as it is added, so one that has faded before the test looks still counts.
    // Only direct children of the toast container are watched.
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) w.said.push(n.textContent ?? '');
    }).observe(document.getElementById('toasts')!, { childList: true });
  });
  const seen = () =>
    page.evaluate(() => {
      const w = window as unknown as { refused: number; said: string[] };
      return { refused: w.refused, said: [...w.said] };
    });
  await openForm(page, 'f1');
  await page.locator('#in-type').selectOption('ترخيص');
  await page.locator('#in-result').selectOption('مخالفات جسيمة');
  await page.locator('#in-b-north-len').fill('7');
  await page.locator('#in-notes').fill('سور');
  // At least three refused writes have to happen first, otherwise a single warning would prove
  // nothing about repeats. The exact list below then allows one toast for all of them.
  await expect.poll(async () => (await seen()).refused).toBeGreaterThanOrEqual(3);
  expect((await seen()).said).toEqual(['المسودة متسجلتش — التخزين مليان']);
});
