// Every text field keeps a bounded text: a longer one is refused at its save with the field's own
// message, and nothing is stored.
import { expect, test, type Page } from '@playwright/test';
import { makeDoc, makeFile, openFile, openTab, readStore, seed } from './pages/archive-db';
import { noteToasts } from './pages/toast-log';

/**
 * The letter is a single UTF-16 unit, so the length of the result is n. The loop at the end passes
 * max + 1, the shortest text that has to be refused: for the file number, max 40, that is 41
 * letters.
 */
const long = (n: number) => 'ن'.repeat(n);

/**
 * One limited field. The loop runs the functions in the order open, stored, save, stored, so
 * whatever open writes on its way belongs to the state before, not to the save under test.
 */
interface Case {
  field: string;
  message: string;
  /** Opens the place of the field. */
  open: (page: Page) => Promise<void>;
  /** Puts the text into the field and saves. */
  save: (page: Page, text: string) => Promise<void>;
  /** What is stored of the field's kind, to see that nothing changed. */
  stored: (page: Page) => Promise<unknown>;
  /**
   * The longest length still accepted. The same number stands written out inside message, so the
   * two have to be changed together.
   */
  max: number;
}

/**
 * The citizen's name is filled in here so that the overlong field is the one thing unusual about
 * the form when it is saved.
 */
const newFile = async (page: Page) => {
  await page.locator('#nav .nav-item').filter({ hasText: 'ملف جديد' }).click();
  await page.locator('#fm-name').fill('سعاد محمود');
};
/**
 * Takes the selector first and returns a function of the shape Case.save wants, so a case only
 * names its input; the button is the one of the whole file form.
 */
const fileField = (id: string) => async (page: Page, text: string) => {
  await page.locator(id).fill(text);
  await page.locator('[data-action="save-file"]').click();
};
/**
 * A count is enough for the new-file cases: an accepted save would add a record to the one seeded
 * file, turning 1 into 2.
 */
const files = (page: Page) => readStore(page, 'files').then((l) => l.length);

/** The inspection sheet of the file, with the inspector named (the one field a save needs). */
const inspection = async (page: Page) => {
  // Relies on f1 being seeded already, which the loop does before it calls open.
  await openFile(page, 'f1');
  await openTab(page, 'insp');
  await page.locator('[data-action="insp-add"]').first().click();
  await page.locator('#in-inspector').fill('م. سامي');
};
/**
 * Same shape as fileField, but it ends on the save button of the inspection sheet.
 */
const inspField = (id: string) => async (page: Page, text: string) => {
  await page.locator(id).fill(text);
  await page.locator('#in-save').click();
};
/**
 * The loop seeds no inspection, so a sheet stored in spite of its long text shows up as a higher
 * count.
 */
const inspections = (page: Page) => readStore(page, 'inspections').then((l) => l.length);

const CASES: Case[] = [
  {
    field: 'ملاحظات المعاينة',
    max: 10_000,
    message: 'الملاحظات طويلة قوي — 10000 حرف بالكتير',
    open: inspection,
    save: inspField('#in-notes'),
    stored: inspections,
  },
  {
    field: 'اسم الجار في المعاينة',
    max: 100,
    message: 'اسم الجار طويل قوي — 100 حرف بالكتير',
    open: inspection,
    save: inspField('#in-b-north-name'),
    stored: inspections,
  },
  {
    field: 'رقم الملف',
    max: 40,
    message: 'رقم الملف طويل قوي — 40 حرف بالكتير',
    open: newFile,
    save: fileField('#fm-number'),
    stored: files,
  },
  {
    field: 'القرية',
    max: 100,
    message: 'اسم القرية طويل قوي — 100 حرف بالكتير',
    open: newFile,
    save: fileField('#fm-village'),
    stored: files,
  },
  {
    field: 'المركز',
    max: 100,
    message: 'اسم المركز طويل قوي — 100 حرف بالكتير',
    open: newFile,
    save: fileField('#fm-markaz'),
    stored: files,
  },
  {
    field: 'العنوان',
    max: 300,
    message: 'العنوان طويل قوي — 300 حرف بالكتير',
    open: newFile,
    save: fileField('#fm-address'),
    stored: files,
  },
  {
    field: 'اسم المكتب',
    max: 120,
    message: 'اسم المكتب طويل قوي — 120 حرف بالكتير',
    open: (page) => page.locator('#nav .nav-item').filter({ hasText: 'الإعدادات' }).click(),
    save: async (page, text) => {
      await page.locator('#st-office').fill(text);
      await page.locator('[data-action="save-profile"]').click();
    },
    // A missing settings record and a missing name both read as an empty string, so an archive
    // that never stored an office name compares equal before and after.
    stored: async (page) =>
      ((await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] as { officeName?: string } | undefined)?.officeName ?? '',
  },
  {
    field: 'اسم المستند',
    max: 90,
    message: 'اسم المستند طويل قوي — 90 حرف بالكتير',
    // The comma expression awaits openFile and then yields the promise of openTab, which the async
    // arrow returns; open therefore ends only when both are done.
    open: async (page) => (await openFile(page, 'f1'), openTab(page, 'docs')),
    save: async (page, text) => {
      await page.locator('.fp-doc[data-doc="d1"] [data-action="doc-rename"]').click();
      await page.locator('#rn-name').fill(text);
      await page.locator('#rn-save').click();
    },
    // Renaming adds no record, so a count would miss an accepted save; the names themselves are
    // compared.
    stored: async (page) => (await readStore(page, 'docs')).map((d) => d['displayName']),
  },
  {
    field: 'المتابعة',
    max: 2000,
    message: 'المتابعة طويلة قوي — 2000 حرف بالكتير',
    open: async (page) => (await openFile(page, 'f1'), openTab(page, 'follow')),
    // The follow-up is saved in two steps. A short text goes through the analysis first, and the
    // long one is put in the note that is filled after it, so the refusal comes from the last
    // save.
    save: async (page, text) => {
      await page.locator('[data-action="fu-manual"]').first().click();
      await page.locator('#fu-text').fill('متابعة بكرة');
      await page.locator('[data-action="fu-analyze"]').click();
      await page.locator('#fu-note').fill(text);
      await page.locator('[data-action="fu-save"]').click();
    },
    stored: (page) => readStore(page, 'followups').then((l) => l.length),
  },
  {
    field: 'رسالة الشات',
    max: 4000,
    message: 'الرسالة طويلة قوي — 4000 حرف بالكتير',
    open: (page) => page.locator('#btnChat').click(),
    save: async (page, text) => {
      await page.locator('#chatText').fill(text);
      await page.locator('[data-action="chat-send"]').click();
    },
    stored: (page) => readStore(page, 'messages').then((l) => l.length),
  },
  {
    field: 'عنوان كارت الشات',
    max: 200,
    message: 'اسم النموذج طويل قوي — 200 حرف بالكتير',
    open: async (page) => {
      await page.locator('#btnChat').click();
      // The wait for the file chooser starts before the click that opens it; started afterwards,
      // it could miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-action="chat-attach"]').click();
      await (await chooser).setFiles({ name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF') });
      await page.locator('#chatText').fill('عقد');
      await page.locator('[data-action="chat-send"]').click();
    },
    save: async (page, text) => {
      // Sending the attachment in open produced the card, so the last one in the list is the one
      // to confirm. Its title input is found by the start of its id alone.
      const card = page.locator('#chatList .card-msg').last();
      await card.locator('[id^="cc-title-"]').fill(text);
      await card.locator('[data-action="chat-confirm"]').click();
    },
    // Confirming the card is refused with the template name's message, so the templates are what
    // must not grow.
    stored: (page) => readStore(page, 'templates').then((l) => l.length),
  },
  {
    field: 'اسم النموذج',
    max: 200,
    message: 'اسم النموذج طويل قوي — 200 حرف بالكتير',
    open: async (page) => {
      await page.locator('#nav .nav-item').filter({ hasText: 'النماذج' }).click();
      await page.locator('[data-action="tpl-new"]').click();
    },
    save: async (page, text) => {
      await page.locator('#tp-name').fill(text);
      await page.locator('#tp-save').click();
    },
    stored: (page) => readStore(page, 'templates').then((l) => l.length),
  },
  {
    field: 'نقص مكتوب باليد',
    max: 300,
    message: 'النقص طويل قوي — 300 حرف بالكتير',
    open: async (page) => (await openFile(page, 'f1'), openTab(page, 'missing')),
    save: async (page, text) => {
      await page.locator('#mm-text').fill(text);
      // This field has no button in the test: Enter is its save.
      await page.locator('#mm-text').press('Enter');
    },
    // Gives one number per file, with 0 for a file that has no such list; the single seeded file
    // reads [0] if it starts without one.
    stored: async (page) => (await readStore(page, 'files')).map((f) => (f['manualMissing'] as unknown[] | undefined)?.length ?? 0),
  },
  {
    field: 'نوع جديد',
    max: 80,
    message: 'اسم النوع طويل قوي — 80 حرف بالكتير',
    open: newFile,
    save: async (page, text) => {
      await page.locator('[data-action="new-filetype"]').click();
      await page.locator('#nt-name').fill(text);
      await page.locator('#nt-add').click();
    },
    stored: async (page) =>
      ((await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] as { fileTypes?: unknown[] } | undefined)?.fileTypes ?? [],
  },
];

// Each case becomes its own test. Playwright rejects two tests of the same title in a file, so
// field and max together must stay unique.
for (const c of CASES) {
  test(`${c.field}: more than ${c.max} characters is refused with its message, and nothing is stored`, async ({ page }) => {
    await seed(page, { files: [makeFile('f1', { name: 'منى فؤاد' })], docs: [makeDoc('d1', 'f1')] });
    const shown = await noteToasts(page);
    await c.open(page);
    // Read after open and not before it, because reaching the field can itself write, as the chat
    // card does by sending a message.
    const before = await c.stored(page);
    await c.save(page, long(c.max + 1));
    // Told as an error toast, or in a dialog at the field itself.
    const told = async () => [
      ...(await shown()).filter((t) => t.kind === 'err').map((t) => t.text),
      ...(await page.locator('.field-err:visible').allTextContents()).map((t) => t.trim()),
    ];
    // The array must hold an entry equal to the whole message; a part of it does not count.
    // Waiting for it also puts the second reading of the store after the refusal, where a reading
    // straight after the click could come too early to prove anything.
    await expect.poll(told).toContain(c.message);
    expect(await c.stored(page)).toEqual(before);
  });
}
