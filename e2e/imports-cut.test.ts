// Imports cut short and merges that bring records without their bytes: a replacement stopped half-way
// leaves nothing of itself behind and says so at the next start, a merge stopped half-way says how far
// it got, and a newer merged record that brings no bytes keeps the ones the device has.
import { expect, test, type Page } from '@playwright/test';
import { backupFile } from './pages/backup-file';
import { AppPage } from './pages/app';
import { b64, makeDoc, makeFile, makeTemplate, readStore, seed, tinyPdf, writeRecords, type Rec } from './pages/archive-db';
import { killAfterPut } from './pages/kill';

/**
 * One byte string serves both sides: the device's stored blob and, as a data URL, the payload of
 * the incoming documents. PDF.length is therefore the right size for the records on either side.
 */
const PDF = tinyPdf('kept');
const PDF_URL = 'data:application/pdf;base64,' + b64(PDF);
const toast = (page: Page, kind: string) => page.locator(`#toasts .toast.${kind}`);

/** A backup of every list, empty but for the ones given. */
const listsBackup = (lists: Record<string, Rec[]>): string =>
  backupFile({ files: [], docs: [], inspections: [], timeline: [], templates: [], messages: [], followups: [], ...lists });

/**
 * Returns once the mode is clicked, not when the import has ended, so each test waits for its own
 * sign of that: the kill or a toast.
 */
async function importBackup(page: Page, path: string, mode: 'استبدال كامل' | 'دمج'): Promise<void> {
  const app = new AppPage(page);
  if ((await app.view()) !== 'settings') await app.nav('الإعدادات').click();
  // The wait is set up before the click, since a chooser that opens with nobody listening is
  // missed and the await would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استيراد نسخة' }).click();
  await (await chooser).setFiles(path);
  await expect(app.dialog.getByText('استيراد نسخة احتياطية')).toBeVisible();
  await app.dialog.getByRole('button', { name: mode, exact: true }).click();
  // A replacement asks once more, naming what it removes.
  if (mode === 'استبدال كامل') await page.getByRole('alertdialog').getByRole('button', { name: 'امسح واستبدل' }).click();
}

const DEVICE = {
  files: [makeFile('f1', { name: 'منى فؤاد' })],
  docs: [makeDoc('d1', 'f1', { blobId: 'b-d1', size: PDF.length })],
  blobs: [{ id: 'b-d1', type: 'application/pdf', base64: b64(PDF) }],
};

/**
 * Each incoming document has an empty blobId and carries its bytes inline, so importing it has to
 * write a blob. Those writes are what the kill in the replacement test counts.
 */
const incomingDocs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ...makeDoc(`n${i}`, 'g1', { size: PDF.length }), blobId: '', dataUrl: PDF_URL }));

test('a replacement cut short leaves the archive as it was, and the next start removes what it staged and says so', async ({ page }) => {
  await seed(page, DEVICE);
  const path = listsBackup({ files: [makeFile('g1', { name: 'كريم عادل' })], docs: incomingDocs(6) });
  // Armed before the import begins, because the writes it counts happen during it. Four blob
  // writes out of six documents leave the import with work still to do when it is cut.
  const killed = await killAfterPut(page, 'blobs', 4);
  await importBackup(page, path, 'استبدال كامل');
  await killed();
  // Cut short: staged bytes are on the disk beside the archive.
  expect((await readStore(page, 'blobs')).length).toBeGreaterThan(1);

  await new AppPage(page).reload();
  await expect(
    toast(page, 'warn').filter({ hasText: /^الاستبدال الكامل اتقطع — البيانات زي ما كانت، واتشال اللي كان اتجهز منه \(.+\)$/ }),
  ).toBeVisible();
  // Polled, because the toast alone does not prove that the removal has reached the disk. Only
  // b-d1, the blob that the device's own document names, may remain.
  await expect.poll(async () => (await readStore(page, 'blobs')).map((b) => b.id)).toEqual(['b-d1']);
  expect((await readStore(page, 'meta')).filter((m) => m.id.startsWith('\u0000staged-import'))).toEqual([]);
  // Still f1 and d1, with no g1 or n0 to n5: the cut came before any record of the archive was
  // exchanged.
  expect((await readStore(page, 'files')).map((f) => f.id)).toEqual(['f1']);
  expect((await readStore(page, 'docs')).map((d) => d.id)).toEqual(['d1']);
});

test('a merge cut short is named at the next start with how many records it added', async ({ page }) => {
  await seed(page, DEVICE);
  const files = ['g1', 'g2', 'g3', 'g4', 'g5'].map((id) => makeFile(id, { name: 'ملف ' + id }));
  const path = listsBackup({ files });
  // Two of the five file records get written before the cut. Unlike a replacement, a merge keeps
  // them, so g1 and g2 stay beside f1 and the toast counts 2 of 5.
  const killed = await killAfterPut(page, 'files', 2);
  await importBackup(page, path, 'دمج');
  await killed();
  await new AppPage(page).reload();
  await expect(toast(page, 'warn').filter({ hasText: 'الدمج اتقطع — اتضاف 2 من 5' })).toBeVisible();
  expect((await readStore(page, 'files')).map((f) => f.id).sort()).toEqual(['f1', 'g1', 'g2']);
  await expect.poll(async () => (await readStore(page, 'meta')).filter((m) => m.id === 'merge-running')).toEqual([]);
});

test.describe('a newer merged record without bytes', () => {
  // Later than the device inspection's 2024 updatedAt. The incoming copy has to be the newer one,
  // or the merge would have no reason to take it over the device's.
  const NEWER = '2026-12-30T10:00:00.000Z';
  const photo = { id: 'p1', cat: 'extra', blobId: 'b-p1', thumb: '', name: 'a.jpg', at: '2024-03-10T09:31:00.000Z' };
  const cases: Array<{ list: string; device: Rec; incoming: Rec; blobOf: (r: Rec) => unknown; blob: string }> = [
    {
      list: 'docs',
      device: makeDoc('d1', 'f1', { blobId: 'b-d1' }),
      incoming: { ...makeDoc('d1', 'f1', { displayName: 'اسم أحدث' }), uploadedAt: NEWER, updatedAt: NEWER, blobId: '' },
      blobOf: (r) => r['blobId'],
      blob: 'b-d1',
    },
    {
      list: 'templates',
      device: makeTemplate('t1', { blobId: 'b-t1' }),
      incoming: { ...makeTemplate('t1', { name: 'اسم أحدث' }), createdAt: NEWER, updatedAt: NEWER, blobId: '' },
      blobOf: (r) => r['blobId'],
      blob: 'b-t1',
    },
    {
      list: 'inspections',
      device: { id: 'i1', fileId: 'f1', date: '2024-03-10', photos: [photo], updatedAt: '2024-03-10T09:40:00.000Z' },
      incoming: { id: 'i1', fileId: 'f1', date: '2024-03-10', notes: 'أحدث', photos: [{ ...photo, blobId: '' }], updatedAt: NEWER },
      // An inspection names its bytes one level down, in each photo, while documents and templates
      // name them on the record itself.
      blobOf: (r) => (r['photos'] as Rec[])[0]!['blobId'],
      blob: 'b-p1',
    },
  ];
  for (const c of cases) {
    test(`in ${c.list} keeps the bytes the device's copy names`, async ({ page }) => {
      await seed(page, {
        files: [makeFile('f1')],
        [c.list]: [c.device],
        blobs: [{ id: c.blob, type: 'application/pdf', base64: b64(PDF) }],
      });
      await importBackup(page, listsBackup({ [c.list]: [c.incoming] }), 'دمج');
      // The counts matter as much as the blob check below: had the merge skipped the record, the
      // device's blobId would also be unchanged. One updated record shows that the incoming one
      // was taken.
      await expect(toast(page, 'ok').filter({ hasText: 'تم الدمج: 0 جديد، 1 اتحدّث' })).toBeVisible();
      const [merged] = await readStore(page, c.list);
      expect(c.blobOf(merged!)).toBe(c.blob);
      // The next start finds the bytes named and keeps them; bytes nothing names show when its check is done.
      await writeRecords(page, { blobs: [{ id: 'b-stray', type: 'application/pdf', base64: b64(PDF) }] });
      await new AppPage(page).reload();
      // The poll ends only when b-stray is gone and the named blob is still there. If both were
      // removed, the list would never match.
      await expect.poll(async () => (await readStore(page, 'blobs')).map((b) => b.id)).toEqual([c.blob]);
    });
  }
});
