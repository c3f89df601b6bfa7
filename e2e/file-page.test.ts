/*
 * Checks the page of a single file: summary band, completion bar, tabs with their counts, empty
 * states, and layout from right to left. The tests share one constant, SEED, which seedFile writes
 * to the archive before openFile goes through the file list to the page. Expected counts and
 * orders follow from that data, so a change to a record in SEED usually means changing assertions
 * in several tests. The helpers tab and content then select a tab by its key and read the area
 * below it.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeDoc, makeFile, openFile as openFromList, seed } from './pages/archive-db';
import { openFollowups } from './pages/roads';

// A 1×1 PNG, standing in for a document's thumbnail.
const THUMB = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Values in over are spread last, so a name given in SEED replaces the blank one; fields left out
 * come from makeFile.
 */
const file = (id: string, over: Record<string, unknown>) => makeFile(id, { name: '', ...over });

/**
 * displayName joins owner, type and id with underscores, which the documents tab is expected to
 * show as dots. The size of 150,000 bytes is behind the 146 ك.ب checked there.
 */
const doc = (id: string, fileId: string, docType: string, uploadedAt: string, over: Record<string, unknown> = {}) =>
  makeDoc(id, fileId, { docType, displayName: `سعاد_${docType}_${id}`, size: 150_000, blobId: 'blob-' + id, uploadedAt, ...over });

const tl = (id: string, fileId: string, ts: string, action: string, detail: string) => ({ id, fileId, ts, action, detail, user: 'منى' });

/**
 * Records do not stand in display order, so sorting has something to do: documents are dated 2, 4,
 * 3 and 5 March, and the log entries 1, 4 and 2 March. d4 and fC carry deletedAt and must be left
 * out of counts and lists, while u3 still points to fC.
 */
const SEED = {
  files: [
    file('fA', {
      name: 'سعاد عبد الحميد محمود الشرقاوي',
      nid: '28901011234567',
      markaz: 'ديرمواس',
      village: 'دلجا',
      address: 'شارع المدرسة بجوار المسجد الكبير',
      fileNumber: '2024/117',
      status: 'قيد المراجعة',
      deliverDate: '2024-05-20',
      notes: 'المالك مسافر — التواصل مع الابن على الرقم المسجل'.repeat(2),
      manualMissing: [
        { id: 'm1', text: 'توكيل من الورثة', done: false, createdAt: '2024-03-02T00:00:00.000Z' },
        { id: 'm2', text: 'إقرار الجيران', done: true, createdAt: '2024-03-01T00:00:00.000Z', doneAt: '2024-03-03T00:00:00.000Z' },
      ],
    }),
    file('fB', { name: 'حسن علي', type: 'ترخيص', status: 'جديد' }),
    file('fC', { name: 'ملف في السلة', deletedAt: '2024-04-01T00:00:00.000Z' }),
  ],
  docs: [
    doc('d1', 'fA', 'عقد الملكية', '2024-03-02T09:00:00.000Z'),
    doc('d2', 'fA', 'صور العقار', '2024-03-04T09:00:00.000Z', { mime: 'image/jpeg', originalName: 'd2.jpg', thumb: THUMB }),
    doc('d3', 'fA', 'طلب التصالح', '2024-03-03T09:00:00.000Z'),
    doc('d4', 'fA', 'التقرير الهندسي', '2024-03-05T09:00:00.000Z', { deletedAt: '2024-03-06T00:00:00.000Z' }),
  ],
  timeline: [
    tl('t1', 'fA', '2024-03-01T08:00:00.000Z', 'إنشاء الملف', 'سعاد'),
    tl('t3', 'fA', '2024-03-04T09:00:00.000Z', 'إضافة مستند', 'صور العقار: صورة'),
    tl('t2', 'fA', '2024-03-02T09:00:00.000Z', 'إضافة مستند', 'عقد الملكية: عقد'),
  ],
  followups: [
    {
      id: 'u1',
      fileId: 'fA',
      text: 'كلم المالك',
      transcript: '',
      dueDate: null,
      status: 'open',
      createdAt: '2024-03-01T00:00:00.000Z',
      source: 'voice',
    },
    {
      id: 'u2',
      fileId: 'fA',
      text: 'متابعة ملف سعاد',
      transcript: '',
      dueDate: '2024-03-10',
      status: 'open',
      createdAt: '2024-03-01T00:00:00.000Z',
      source: 'form',
    },
    {
      id: 'u3',
      fileId: 'fC',
      text: 'متابعة ملف في السلة',
      transcript: '',
      dueDate: null,
      status: 'open',
      createdAt: '2024-03-01T00:00:00.000Z',
      source: 'voice',
    },
  ],
  inspections: [],
};

const seedFile = (page: Page) => seed(page, SEED);

/** Opens a file's page from the file list. */
async function openFile(page: Page, id: string) {
  await openFromList(page, id);
  // Returns only when the file's page is drawn. It cannot be used for fC, because a file in the
  // trash is not in the list to be opened from.
  await expect(page.locator('#view .fp')).toBeVisible();
}

/**
 * Selects by key and not by label, because labels carry counts that change with the data.
 */
const tab = (page: Page, key: string) => page.locator(`.fp-tabs [data-action="tab"][data-id="${key}"]`);
const content = (page: Page) => page.locator('.fp-content');

test('summary band, completion bar and tab counts of a seeded file', async ({ page }) => {
  await seedFile(page);
  await openFile(page, 'fA');

  const band = page.locator('.fp-band');
  await expect(band.locator('.fp-name')).toHaveText('سعاد عبد الحميد محمود الشرقاوي');
  await expect(band.locator('.badge.b-type')).toHaveText('تصالح');
  await expect(band.locator('.badge.s-review')).toHaveText('قيد المراجعة');
  // Three documents, not four: d4 is in the trash. The village comes before the district.
  await expect(band.locator('.fp-place')).toHaveText('ملف رقم 2024/117 • دلجا - ديرمواس • 3 مستند');
  // Three of five required types are present: the trashed report does not count.
  await expect(band.locator('.fp-progress-text')).toHaveText('اكتمال المستندات 60% — ناقص: صورة بطاقة الرقم القومي، التقرير الهندسي');
  // Measures the drawn bar against its track, so it checks what the user sees and not a stored
  // percentage. Three of five types give 3 / 5 = 0.6, and toBeCloseTo with 2 digits allows less
  // than 0.005 either way.
  const bar = await band.locator('.fp-progress .bar').evaluate((el) => ({
    ratio: el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width,
    colour: getComputedStyle(el).backgroundColor,
  }));
  expect(bar.ratio).toBeCloseTo(0.6, 2);
  expect(bar.colour).toBe('rgb(250, 204, 21)');
  for (const [action, label] of [
    ['edit', 'تعديل'],
    ['add-doc', 'إضافة مستند'],
    ['zip', 'تنزيل الكل ZIP'],
    ['print-file', 'طباعة'],
    ['del-file', 'حذف'],
  ]) {
    // The data-id ties the button to this file. The exclamation mark is for the type checker,
    // which sees the pairs as plain string arrays.
    await expect(band.locator(`[data-action="${action}"][data-id="fA"]`)).toHaveText(label!);
  }

  // An array checks number and order of the tabs too. The 3 under النواقص are the two absent
  // required types plus the open manual item m1; m2 is done and not counted. Follow-ups are u1 and
  // u2, since u3 belongs to fC.
  await expect(page.locator('.fp-tabs .tab')).toHaveText([
    'البيانات',
    'المستندات (3)',
    'النواقص (3)',
    'المعاينات (0)',
    'الحسابات',
    'المتابعات (2)',
    'السجل (3)',
  ]);
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('البيانات');
  await expect(page.locator('.fp-kv .fp-k')).toHaveText([
    'الاسم',
    'الرقم القومي',
    'المحافظة',
    'المركز',
    'القرية / المنطقة',
    'نوع الملف',
    'عنوان العقار',
    'رقم الملف',
    'تاريخ التقديم',
    'تاريخ التسليم',
    'الحالة',
    'تاريخ الإضافة',
    'آخر تعديل',
  ]);
  // nth counts from 0, so 9 is the tenth row, تاريخ التسليم in the label list above. Adding a row
  // before it shifts this index.
  await expect(page.locator('.fp-kv').nth(9).locator('.fp-v')).toHaveText('20/05/2024');
  await expect(page.locator('.fp-notes-block .fp-k')).toHaveText('ملاحظات');
});

test('switching tabs: documents, missing, inspections, calculations, follow-ups and log', async ({ page }) => {
  await seedFile(page);
  await openFile(page, 'fA');

  await tab(page, 'docs').click();
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('المستندات (3)');
  await expect(page.locator('.fp-doc')).toHaveCount(3);
  // Newest upload first: 4, 3, then 2 March. d4 of 5 March would lead the list if trashed
  // documents were not left out.
  expect(await page.locator('.fp-doc').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['doc']))).toEqual(['d2', 'd3', 'd1']);
  const first = page.locator('.fp-doc').first();
  // The visible title has dots for underscores and no extension, while the title attribute keeps
  // the full file name.
  await expect(first.locator('.fp-doc-title')).toHaveText('سعاد · صور العقار · d2');
  await expect(first.locator('.fp-doc-title')).toHaveAttribute('title', 'سعاد_صور العقار_d2.jpg');
  // 150,000 / 1024 is about 146.5, shown as 146. The kind صورة fits the image/jpeg type of d2.
  await expect(first.locator('.small')).toHaveText('صور العقار • صورة • 146 ك.ب • 04/03/2024');
  await expect(first.locator('img')).toHaveAttribute('src', /^data:image\/png/);
  await expect(first.locator('[data-action="doc-download"]')).toHaveAttribute('title', 'تنزيل');
  await expect(first.locator('[data-action="doc-rename"]')).toHaveAttribute('title', 'إعادة تسمية');
  await expect(first.locator('[data-action="doc-del"]')).toHaveAttribute('title', 'حذف');

  await tab(page, 'missing').click();
  // Completed manual items stay in the list, marked done, although the tab's count leaves them
  // out.
  await expect(content(page).locator('.fp-mm-item')).toHaveCount(2);
  await expect(content(page).locator('.fp-mm-item.done')).toHaveText('إقرار الجيران');
  await expect(content(page)).toContainText('المستندات المطلوبة لملف «تصالح»');
  await expect(content(page).locator('.fp-checklist .check-name')).toHaveText([
    'طلب التصالح',
    'صورة بطاقة الرقم القومي',
    'عقد الملكية',
    'التقرير الهندسي',
    'صور العقار',
  ]);
  // Matches the checklist above position by position; the second and fourth are the types that the
  // warning below names.
  await expect(content(page).locator('.fp-checklist .check-state')).toHaveText(['موجود', 'ناقص', 'موجود', 'ناقص', 'موجود']);
  await expect(content(page).locator('.fp-alert.warn')).toContainText('ناقص 2 مستند: صورة بطاقة الرقم القومي، التقرير الهندسي');
  await expect(content(page).locator('.fp-alert.warn [data-action="add-doc"]')).toHaveText('إضافة الآن');

  await tab(page, 'insp').click();
  await expect(content(page)).toContainText('المعاينات الميدانية');
  await expect(content(page).locator('.empty')).toContainText('لا معاينات مسجلة');
  await expect(content(page).locator('.empty')).toContainText('سجّل تاريخ المعاينة والقائم بها والنتيجة والصور.');
  await expect(content(page).locator('[data-action="insp-compare"]')).toHaveCount(0);

  await tab(page, 'calcs').click();
  await expect(content(page)).toContainText('مفيش حسابات محفوظة على الملف ده');
  await expect(content(page).locator('[data-action="calc-open"]')).toHaveText('افتح الحاسبة');

  await tab(page, 'follow').click();
  await expect(content(page).locator('.card-title').first()).toContainText('صوت تنبيه الملف');
  await expect(content(page).locator('.card-title .badge')).toHaveText('نغمة النظام (من غير مقطع)');
  // The follow-up with a due date comes before the one without, although u1 is seeded first.
  await expect(content(page).locator('.fp-fu b')).toHaveText(['متابعة ملف سعاد', 'كلم المالك']);
  await expect(content(page).locator('.fp-fu .small')).toHaveText(['استحقاق: 10/03/2024 • يدوي', 'استحقاق: بدون تاريخ • من صوت']);

  await tab(page, 'log').click();
  await expect(content(page)).toContainText('السجل الزمني');
  // Newest first: t3, t2, t1, where the seed has t1, t3, t2.
  await expect(content(page).locator('.fp-log-line b')).toHaveText(['إضافة مستند', 'إضافة مستند', 'إنشاء الملف']);
  // The entry is stored as 09:00 UTC and expected as 11:00, so this line needs a browser time zone
  // two hours ahead of UTC on that date.
  await expect(content(page).locator('.fp-log-line .small').first()).toHaveText('صور العقار: صورة • 04/03/2024 - 11:00 • منى');

  // The tab survives a redraw of the page and resets when a file is opened.
  await tab(page, 'log').click();
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('السجل (3)');
  // The log tab was open for fA. Opening another file must start at the data tab again and not
  // carry the choice over.
  await openFile(page, 'fB');
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('البيانات');
});

test('empty states of a file without documents, log or follow-ups, and a file in the trash', async ({ page }) => {
  await seedFile(page);
  await openFile(page, 'fB');
  await expect(page.locator('.fp-band .badge.b-type.license')).toHaveText('ترخيص');
  // Without a file number that part is dropped entirely, whereas a missing village gets a text of
  // its own.
  await expect(page.locator('.fp-place')).toHaveText('بدون قرية • 0 مستند');
  // Type ترخيص has a different list of five from تصالح: it asks for drawings and an inspection
  // record. With no documents, all five are named and the share is 0%.
  await expect(page.locator('.fp-progress-text')).toHaveText(
    'اكتمال المستندات 0% — ناقص: صورة بطاقة الرقم القومي، عقد الملكية، الرسومات الهندسية، التقرير الهندسي، محضر المعاينة',
  );
  await expect(page.locator('.fp-tabs .tab')).toHaveText([
    'البيانات',
    'المستندات (0)',
    'النواقص (5)',
    'المعاينات (0)',
    'الحسابات',
    'المتابعات (0)',
    'السجل (0)',
  ]);
  // fB has no deliverDate, so the row is left out and not shown blank.
  expect(await page.locator('.fp-kv .fp-k').allTextContents()).not.toContain('تاريخ التسليم');

  await tab(page, 'docs').click();
  await expect(content(page).locator('.empty b')).toHaveText('لا مستندات بعد');
  await expect(content(page).locator('.empty')).toContainText('أضف طلب التصالح أو البطاقة أو عقد الملكية…');
  await tab(page, 'missing').click();
  await expect(content(page)).toContainText('لسه مفيش نواقص مكتوبة بإيدك.');
  await tab(page, 'follow').click();
  await expect(content(page).locator('.empty b')).toHaveText('لا متابعات');
  await expect(content(page).locator('.empty')).toContainText('سجّل ريكورد زي «ملف فلان محتاج متابعة بكرة» وهو يكتبها لوحده.');
  await tab(page, 'log').click();
  await expect(content(page).locator('.empty')).toHaveText('لا حركات مسجلة بعد.');

  // A file in the trash is not listed; what still points to it does: its follow-up, under "ملف محذوف".
  await openFollowups(page);
  // The only way used here to reach a trashed file's page is through u3, whose link to fC remains
  // after the file has left the list.
  await page.locator('.fu-item').filter({ hasText: 'ملف محذوف' }).getByRole('button', { name: 'فتح الملف' }).click();
  // evaluate reads once, so poll repeats it until the change of view has happened.
  await expect.poll(() => page.evaluate(() => document.body.dataset['view'])).toBe('file');
  await expect(page.locator('#view')).toContainText('الملف غير موجود');
  await expect(page.locator('#view [data-action="go"][data-id="files"]')).toHaveText('رجوع للملفات');
  await expect(page.locator('#view .fp-band')).toHaveCount(0);
});

test('file page fits the screen, right to left, on data and documents tabs @desktop', async ({ page }, info) => {
  await seedFile(page);
  await openFile(page, 'fA');
  // Every tab is drawn without anything the page's Content-Security-Policy refuses (inline styles).
  await page.evaluate(() => {
    // The list sits on window so that a later evaluate can read it; it lasts as long as the
    // document is not reloaded. The listener must be in place before the tabs are clicked, as
    // earlier violations would go unrecorded.
    const w = window as unknown as { cspBlocked: string[] };
    w.cspBlocked = [];
    document.addEventListener('securitypolicyviolation', (e) => w.cspBlocked.push(e.violatedDirective));
  });
  // data comes last on purpose of the next steps: the layout checks and the first screenshot
  // expect that tab to be open.
  for (const key of ['docs', 'missing', 'insp', 'calcs', 'follow', 'log', 'data']) await tab(page, key).click();
  await expect(page.locator('.fp-tabs .tab.active')).toHaveText('البيانات');
  expect(await page.evaluate(() => (window as unknown as { cspBlocked: string[] }).cspBlocked)).toEqual([]);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe('rtl');

  const overflow = () =>
    page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Collects the classes of boxes that stick out, so a failure names the culprit. Zero-width
      // boxes are skipped and one pixel is allowed for rounding: at a width of 390, a right edge
      // of 390.5 passes and 392 is reported.
      const out = [...document.querySelectorAll('.fp-band, .fp .card, .fp-kv, .fp-doc, .fp-doc-btns .btn, .fp-band-actions .btn')]
        .map((el) => ({ cls: el.className, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.left < -1 || r.right > width + 1))
        .map(({ cls }) => cls);
      return { page: document.documentElement.scrollWidth - width, out };
    });

  expect(await overflow()).toEqual({ page: 0, out: [] });
  // Right to left: the owner's name starts at the band's right edge.
  const edges = await page.evaluate(() => {
    const band = document.querySelector('.fp-band')!.getBoundingClientRect();
    const name = document.querySelector('.fp-name')!.getBoundingClientRect();
    // gap is the distance from the band's right edge to the name, and left the distance on the
    // other side.
    return { gap: band.right - name.right, left: name.left - band.left };
  });
  // Under 30 pixels leaves room for the band's padding; a name laid out from the left would
  // usually leave a far wider gap.
  expect(edges.gap).toBeLessThan(30);
  expect(edges.left).toBeGreaterThan(0);
  // Only writes a picture and compares nothing. The project name in the path keeps runs in
  // different projects from overwriting each other's file.
  await page.screenshot({ path: `test-results/file-page-${info.project.name}-data.png`, fullPage: true });

  await tab(page, 'docs').click();
  // Waits for the documents to be drawn before measuring again, since their boxes and buttons were
  // not on the data tab.
  await expect(page.locator('.fp-doc')).toHaveCount(3);
  expect(await overflow()).toEqual({ page: 0, out: [] });
  await page.screenshot({ path: `test-results/file-page-${info.project.name}-docs.png`, fullPage: true });
});
