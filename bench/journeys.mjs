// Five everyday journeys of a clerk on a phone (390 × 844, touch) in the built app, each done with real taps
// and counted: taps (the system's file picker and camera counted as the taps they take there), text
// entries, how far the screen had to be scrolled to reach each control (pixels, and in screens of the
// viewport's height), dialogs opened, and the time on this machine from the first tap to the outcome seen.
//   a. a new file: the ID card photographed and read, three documents picked, saved;
//   b. a file found by searching its owner's name, one of its documents opened;
//   c. a field inspection recorded with a photo and notes, saved;
//   d. a typed follow-up added to a file, then seen on the dashboard;
//   e. a backup exported from the settings.
// The archive holds 300 files (seeded) before the journeys; they run one after another in one page, each
// starting from the dashboard, as a working day would.
//   npx vite build && node bench/journeys.mjs        (DIST_DIR=… to serve another build)
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedArchive } from './archive-seed.mjs';
import { ROOT, builtAppAndChromium, importSource, ownOriginOnly, serveApp } from './lib.mjs';

const VIEWPORT = { width: 390, height: 844 };
const PORTRAIT = readFileSync(join(ROOT, 'tests/fixtures/portrait-62x88.jpg'));
const LANDSCAPE = readFileSync(join(ROOT, 'tests/fixtures/split-1000x640.jpg'));

/** Runs in the page before the app: notes each dialog shown (a dialog drawn, or a question asked) by its title. */
function dialogCounter() {
  window.__dialogs = [];
  const title = (el) => (el?.querySelector('.modal-title, h3, p')?.textContent ?? '').trim().slice(0, 40);
  addEventListener('DOMContentLoaded', () => {
    const modal = document.getElementById('modal');
    if (!modal) return;
    // Every dialog shown sets the dialog's class anew, one replacing another included; its content is drawn next.
    new MutationObserver(() => {
      if (!document.getElementById('overlay')?.hidden) queueMicrotask(() => window.__dialogs.push(title(modal)));
    }).observe(modal, { attributes: true, attributeFilter: ['class'] });
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.id === 'ask') window.__dialogs.push(`question: ${title(n)}`);
    }).observe(document.body, { childList: true });
  });
}

/**
 * Brings `el` into the part of the screen a thumb reaches (the visual viewport, less the bottom navigation
 * and a dialog's or form's bar of actions where they cover it), scrolling as a person would only when it is
 * not there already. Gives the pixels scrolled, summed over every scrolled box.
 */
function reach(el) {
  const vv = window.visualViewport;
  let top = vv ? vv.offsetTop : 0;
  let bottom = top + (vv ? vv.height : innerHeight);
  const covers = [...document.querySelectorAll('#nav, .modal-actions, .fm-actions')].filter((c) => !c.contains(el));
  for (const c of covers) {
    const r = c.getBoundingClientRect();
    if (!r.height || getComputedStyle(c).position === 'static') continue;
    if (r.top > (top + bottom) / 2) bottom = Math.min(bottom, r.top);
    else top = Math.max(top, r.bottom);
  }
  const r = el.getBoundingClientRect();
  if (r.top >= top - 0.5 && r.bottom <= bottom + 0.5) return 0;
  const boxes = [document.scrollingElement];
  for (let n = el.parentElement; n; n = n.parentElement) {
    const s = getComputedStyle(n);
    if (n.scrollHeight > n.clientHeight && /(auto|scroll)/.test(s.overflowY)) boxes.push(n);
  }
  const before = boxes.map((b) => b.scrollTop);
  el.scrollIntoView({ block: 'center', behavior: 'instant' });
  return boxes.reduce((sum, b, i) => sum + Math.abs(b.scrollTop - before[i]), 0);
}

/** One journey's tally, and the ways a person acts on the screen, each counted. */
class Journey {
  constructor(page, name) {
    this.page = page;
    this.name = name;
    this.taps = 0;
    this.entries = 0;
    this.scrolled = 0;
    this.scrolls = 0;
    this.dialogs = 0;
    this.notes = [];
  }

  async start() {
    this.dialogsAtStart = await this.page.evaluate(() => window.__dialogs.length);
    this.t0 = performance.now();
  }

  async end() {
    this.ms = performance.now() - this.t0;
    const shown = (await this.page.evaluate(() => window.__dialogs)).slice(this.dialogsAtStart);
    this.dialogs = shown.length;
    for (const t of shown) this.notes.push(`dialog: ${t}`);
  }

  /** Scrolls `target` within reach when it is not, and notes how far. */
  async reach(target, what) {
    await target.waitFor({ state: 'visible' });
    const px = await target.evaluate(reach);
    if (px > 0) {
      this.scrolled += px;
      this.scrolls += 1;
      this.notes.push(`scrolled ${Math.round(px)} px to reach ${what}`);
    }
  }

  async tap(target, what = 'a control') {
    await this.reach(target, what);
    await target.tap();
    this.taps += 1;
  }

  /** A field tapped and filled in: one tap and one text entry. */
  async type(target, text, what = 'a field') {
    await this.tap(target, what);
    await target.fill(text);
    this.entries += 1;
  }

  /** A choice list opened and one of its lines tapped. */
  async choose(select, value, what = 'a choice list') {
    await this.tap(select, what);
    const option = select.locator(`option[value="${value}"]`);
    if (await option.isVisible()) {
      await option.tap();
    } else {
      // A native list's lines are the system's own, out of the page's reach.
      await select.selectOption(value);
    }
    this.taps += 1;
  }

  /**
   * The system's picker or camera, opened by `button`: a photo taken is the shutter and its tick; files
   * picked are a tap each, and "done" when there are several.
   */
  async files(button, files, { camera = false } = {}, what = 'a picker') {
    const chooser = this.page.waitForEvent('filechooser');
    await this.tap(button, what);
    await (await chooser).setFiles(files);
    this.taps += camera ? 2 * files.length : files.length + (files.length > 1 ? 1 : 0);
  }
}

const executablePath = builtAppAndChromium();
// The synthetic ID card of the browser tests (made-up name and number).
const { idCard, NAME, NID } = await importSource('e2e/fixtures/ocr-card.ts', ['@playwright/test']);
const server = await serveApp();
const browser = await chromium.launch({ executablePath });
const results = [];
try {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'ar-EG',
    acceptDownloads: true,
  });
  await ownOriginOnly(context, server.origin);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env.JOURNEYS_DEBUG) page.on('console', (m) => console.error('console:', m.text()));
  await page.addInitScript(dialogCounter);
  await page.goto(server.url + 'manifest.webmanifest');
  await page.evaluate(seedArchive, { files: 300, docsPerFile: 3, linesPerFile: 2, thumbKb: 4, version: 4 });
  await page.goto(server.url);
  await page.waitForFunction(() => performance.getEntriesByName('daftaron:archive-loaded')[0], null, { timeout: 120_000, polling: 50 });
  await page
    .locator('#view')
    .getByText('بنجهّز الأرشيف في الخلفية')
    .waitFor({ state: 'detached', timeout: 120_000 })
    .catch(() => {});
  const card = await idCard(page);
  const nav = (key) => page.locator(`#nav [data-action="go"][data-id="${key}"]`);
  const home = async () => {
    await page.locator('#nav [data-action="go"][data-id="dash"]').click();
    await page.evaluate(() => scrollTo(0, 0));
  };

  // a. A new file: the card photographed and read from the top of the form, three documents picked, saved.
  {
    await home();
    const j = new Journey(page, 'a. new file: ID card read + 3 documents, saved');
    await j.start();
    await j.tap(nav('add'), 'ملف جديد');
    // The card is photographed where the name is typed, and read at once.
    await j.files(
      page.locator('#view [data-action="read-card"]'),
      [{ name: 'IMG_0001.png', mimeType: 'image/png', buffer: card }],
      { camera: true },
      'صوّر البطاقة واقرأها',
    );
    await page.locator('#ocrApply').waitFor({ timeout: 180_000 });
    await j.tap(page.locator('#ocrApply'), 'تطبيق على بيانات الملف');
    await page.locator('#overlay').waitFor({ state: 'hidden' });
    const read = { name: await page.locator('#fm-name').inputValue(), nid: await page.locator('#fm-nid').inputValue() };
    j.notes.push(
      `the reading gave the name ${read.name === NAME ? 'right' : `"${read.name}"`}, the ID ${read.nid === NID ? 'right' : `"${read.nid}"`}`,
    );
    // Then down the form as it reads: the place, and the documents at its end.
    await j.choose(page.locator('#fm-gov'), 'المنيا', 'المحافظة');
    await j.type(page.locator('#fm-village'), 'طوخ الخيل', 'القرية');
    await j.files(
      page.locator('#view [data-action="pick-files"]'),
      [
        { name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
        { name: 'رسم هندسي.jpg', mimeType: 'image/jpeg', buffer: LANDSCAPE },
        { name: 'إيصال.jpg', mimeType: 'image/jpeg', buffer: PORTRAIT },
      ],
      {},
      'اختيار مستندات',
    );
    await page.locator('#staged .staged-row').nth(3).waitFor();
    const types = ['عقد الملكية', 'الرسومات الهندسية', 'إيصال سداد الرسوم'];
    for (const [i, type] of types.entries()) {
      const select = page
        .locator('#staged .staged-row')
        .nth(i + 1)
        .locator('select.doc-type');
      const offered = await select.locator('option').evaluateAll((os) => os.map((o) => o.value));
      await j.choose(select, offered.includes(type) ? type : offered[1], 'a staged document type');
    }
    await j.tap(page.locator('[data-action="save-file"]'), 'حفظ الملف');
    await page.locator('#view .tabs').waitFor({ timeout: 60_000 });
    await j.end();
    results.push(j);
  }

  // b. A file found by its owner's name, one of its documents opened.
  {
    await home();
    const j = new Journey(page, 'b. search a name, open a document');
    await j.start();
    await j.tap(page.locator('#btnSearch'), 'بحث سريع');
    await page.locator('#q').waitFor();
    await j.type(page.locator('#q'), NAME.split(' ').slice(0, 3).join(' '), 'البحث');
    const row = page.locator('#view [data-action="open"]').filter({ hasText: NAME }).first();
    await j.tap(row, 'the file in the results');
    await j.tap(page.locator('.tabs [data-action="tab"][data-id="docs"]'), 'المستندات');
    await j.tap(page.locator('#view [data-action="doc-preview"]').first(), 'معاينة');
    await page.locator('#modal .pv-title').waitFor();
    await j.end();
    results.push(j);
  }

  // c. A field inspection with a photo and notes, saved.
  {
    await page.keyboard.press('Escape');
    await home();
    const j = new Journey(page, 'c. field inspection: photo + notes, saved');
    await j.start();
    await j.tap(page.locator('#btnSearch'), 'بحث سريع');
    await j.type(page.locator('#q'), NAME.split(' ').slice(0, 3).join(' '), 'البحث');
    await j.tap(page.locator('#view [data-action="open"]').filter({ hasText: NAME }).first(), 'the file in the results');
    await j.tap(page.locator('.tabs [data-action="tab"][data-id="insp"]'), 'المعاينات');
    await j.tap(page.locator('#view [data-action="insp-add"]').first(), 'تسجيل معاينة');
    await page.locator('#in-form').waitFor();
    if (!(await page.locator('#in-inspector').inputValue()))
      await j.type(page.locator('#in-inspector'), 'م. سامي فؤاد', 'القائم بالمعاينة');
    await j.files(
      page.locator('#in-form [data-action="insp-cam"]').first(),
      [{ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: LANDSCAPE }],
      { camera: true },
      'كاميرا',
    );
    await page.locator('#in-photo-total').getByText('1 صورة').waitFor();
    await j.type(page.locator('#in-notes'), 'المبنى أرضي وتلات أدوار، البروز على الشارع متر واحد', 'ملاحظات فنية');
    await j.tap(page.locator('#in-save'), 'حفظ المعاينة');
    await page.locator('#in-form').waitFor({ state: 'detached' });
    await j.end();
    results.push(j);
  }

  // d. A typed follow-up added to a file, then seen on the dashboard.
  {
    await home();
    const j = new Journey(page, 'd. typed follow-up, seen on the dashboard');
    await j.start();
    await j.tap(page.locator('#view [data-action="go"][data-id="follow"]'), 'كل المتابعات');
    await j.tap(page.locator('#view [data-action="fu-manual"]'), 'متابعة مكتوبة');
    await j.type(page.locator('#fu-text'), `ملف ${NAME} محتاج متابعة بكرة`, 'نص المتابعة');
    await j.tap(page.locator('#modal [data-action="fu-analyze"]'), 'تحليل النص');
    await page.locator('#fu-file').waitFor();
    await j.tap(page.locator('#modal [data-action="fu-save"]'), 'حفظ المتابعة');
    await page.locator('#overlay').waitFor({ state: 'hidden' });
    await j.tap(nav('dash'), 'لوحة التحكم');
    await j.reach(page.locator('#view').getByText(NAME).first(), 'the follow-up on the dashboard');
    await j.end();
    results.push(j);
  }

  // e. A backup exported from the settings.
  {
    await home();
    const j = new Journey(page, 'e. backup exported from the settings');
    await j.start();
    await j.tap(nav('settings'), 'الإعدادات');
    // The jump row at the top brings the backup card into view, as a clerk who knows it would use it.
    await j.tap(page.locator('#view [data-action="st-jump"][data-id="card-backup"]'), 'النسخ الاحتياطي');
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await j.tap(page.locator('#view [data-action="backup-export"]'), 'تصدير نسخة كاملة');
    await download;
    await j.end();
    results.push(j);
  }
} catch (err) {
  const shot = join(tmpdir(), 'journeys-failure.png');
  const page = browser.contexts()[0]?.pages()[0];
  await page?.screenshot({ path: shot });
  console.error(
    'toasts:',
    await page?.locator('#toasts').innerText(),
    '\ndialog:',
    await page?.locator('#overlay:not([hidden]) #modal').allInnerTexts(),
  );
  console.error(`stopped (the screen: ${shot})`);
  throw err;
} finally {
  await browser.close();
  server.close();
}

const pad = (v, n) => String(v).padStart(n);
console.log(`Journeys on a phone (${VIEWPORT.width}×${VIEWPORT.height}, touch), built app, 300 files seeded:`);
console.log(
  [
    'journey'.padEnd(48),
    pad('taps', 5),
    pad('texts', 6),
    pad('scroll px', 10),
    pad('screens', 8),
    pad('scrolls', 8),
    pad('dialogs', 8),
    pad('seconds', 8),
  ].join(' '),
);
for (const j of results)
  console.log(
    [
      j.name.padEnd(48),
      pad(j.taps, 5),
      pad(j.entries, 6),
      pad(Math.round(j.scrolled), 10),
      pad((j.scrolled / VIEWPORT.height).toFixed(2), 8),
      pad(j.scrolls, 8),
      pad(j.dialogs, 8),
      pad((j.ms / 1000).toFixed(2), 8),
    ].join(' '),
  );
console.log('\nWhere the screen had to be scrolled, the dialogs shown, what the reading gave:');
for (const j of results) for (const n of j.notes) console.log(`  ${j.name.slice(0, 2)} ${n}`);
