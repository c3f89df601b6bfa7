// The chat's quick archive in the built app: photos and a description become one PDF with a cover, filed in
// the reference archive and as a document of a chosen file; checked with qpdf and rendered with poppler.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppPage } from './pages/app';
import { noteToasts, toastsWith } from './pages/toast-log';
import { makeFile, openFile, openTab, readStore, tinyPdf, type Rec } from './pages/archive-db';
import { expectFieldError } from './pages/field-error';

/**
 * photos() alternates these two pictures, so a batch of two or more mixes both in one PDF.
 */
const PORTRAIT = readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url));
const LANDSCAPE = readFileSync(new URL('../tests/fixtures/split-1000x640.jpg', import.meta.url));
/**
 * Names the document type, the village, the markaz and the governorate in one sentence. The first
 * test expects the card to read them as خريطة, البرجا, ملوي and المنيا, so changing a word here
 * changes the expected fields, title and notes there.
 */
const DESCRIPTION = 'دي صورة خريطة قرية البرجا مركز ملوي محافظة المنيا';

/**
 * Playwright looks a locator up again at each use, so this means the newest card at that moment.
 * Once a later message brings another card, the same call points to that one and the earlier card
 * is out of reach.
 */
const card = (page: Page) => page.locator('#chatList .card-msg').last();
/**
 * Sees only what is on the screen at the moment of the check, which suits a toast that answers a
 * click at once. For one that follows slow work, toldOnce reads the log of toasts instead.
 */
const toasts = (page: Page) => page.locator('#toasts .toast');
/** A toast that follows a PDF or a filing, which takes longer than a toast stays on a busy machine. */
const toldOnce = (page: Page, part: string) => expect.poll(() => toastsWith(page, part), { timeout: 30_000 }).toHaveLength(1);
/**
 * Card field ids end in a changing suffix, so they are matched by their beginning, inside the
 * newest card only. The datalist cc-type-list begins like the type field; it has to stay outside
 * the card, or the type locator would match two elements and Playwright would refuse it.
 */
const cardField = (page: Page, name: string) => card(page).locator(`[id^="cc-${name}-"]`);

/** Today's date as the page sees it (its time zone, not the test runner's). */
const today = (page: Page) =>
  page.evaluate(() => {
    // Built from the local getters because toISOString would give the UTC day, which differs from
    // the local one around midnight. getMonth counts from 0, hence the added 1: 5 March 2024
    // becomes 2024-03-05, the form used in a document's display name.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/**
 * The toast log starts before any record is seeded and before the chat opens, so toldOnce can
 * still find a toast that has already left the screen. Files are seeded before the chat button is
 * pressed. Without them nothing is seeded, and the card then has no field for choosing a file.
 */
async function openChat(page: Page, records: { files?: Rec[] } = {}): Promise<AppPage> {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await noteToasts(page);
  if (records.files) await app.seed(records);
  await page.locator('#btnChat').click();
  await expect(page.locator('#chatText')).toBeVisible();
  return app;
}

async function attach(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait is started before the click and awaited only after it. Awaiting it here would hang,
  // since the click that opens the chooser comes next; starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (await chooser).setFiles(files);
  // Holds the test until each picked file has its tile, so a send that follows takes them all. The
  // count is of the whole tray, so the tray must be empty when this helper is called and no file
  // may be refused.
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(files.length);
}

/**
 * Names count from 1 and pictures from index 0: photos(3) gives IMG_1.jpg as the portrait,
 * IMG_2.jpg as the landscape and IMG_3.jpg as the portrait again. The distinct names let a test
 * check the order of the tray.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: i % 2 ? LANDSCAPE : PORTRAIT }));

/** The stored bytes of a blob record, read through the page's own store. */
async function blobBytes(page: Page, id: string): Promise<Buffer> {
  // A Blob cannot be returned from page.evaluate, which hands back serialised values, so the bytes
  // cross from the page to the test as base64 text and are decoded there.
  const base64 = await page.evaluate(async (blobId) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
    const blob: Blob | undefined = await (window as any).__daftaron.loadBlob(blobId);
    if (!blob) return '';
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading passes each byte as one argument, and engines limit how many a call may take, so
    // the bytes go in slices of 0x8000, that is 32,768. A blob of 100,000 bytes takes four rounds,
    // the last with 1,696 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, id);
  return Buffer.from(base64, 'base64');
}

/** qpdf accepts the file, poppler renders every page; gives the page count and the rendered PNGs. */
function checkPdf(bytes: Buffer, name: string): { pages: number; pngs: string[] } {
  // A fresh directory for each call keeps the listing of PNGs below to this PDF's own pages, also
  // when several tests run at the same time.
  const dir = mkdtempSync(join(tmpdir(), 'daftaron-chat-'));
  const path = join(dir, 'out.pdf');
  writeFileSync(path, bytes);
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  // qpdf exits with 3 when it has only warnings and with 2 on errors, so asking for 0 refuses a
  // PDF that merely opens with complaints. Its own output becomes the message of a failed check.
  expect(check.status, check.stdout + check.stderr).toBe(0);
  const count = spawnSync('qpdf', ['--show-npages', path], { encoding: 'utf8' });
  // Forty dots per inch is enough to prove that each page can be drawn and keeps the run quick.
  // The pictures go beside the PDF, with names that begin with "page".
  const render = spawnSync('pdftoppm', ['-r', '40', '-png', path, join(dir, 'page')], { encoding: 'utf8' });
  expect(render.status, render.stderr).toBe(0);
  // pdftoppm pads the page numbers of one document to the same width, so a plain string sort gives
  // page order. The licence test depends on this when it takes pngs[3] as the fourth page.
  const pngs = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => join(dir, f));
  // Every page rendered to a picture of its own.
  expect(pngs).toHaveLength(Number(count.stdout.trim()));
  // The cover at a readable size, kept with the test results to be looked at.
  mkdirSync('test-results/shots', { recursive: true });
  // The options -f 1 -l 1 stop after the first page, and -singlefile leaves the page number out of
  // the name, so the picture is simply the given name with .png. Two calls with the same name
  // would overwrite each other's picture.
  spawnSync('pdftoppm', ['-r', '72', '-png', '-f', '1', '-l', '1', '-singlefile', path, `test-results/shots/${name}`]);
  return { pages: Number(count.stdout.trim()), pngs };
}

test('three photos and a description: the card, then one PDF in the archive and one document of the chosen file', async ({ page }) => {
  // The files are seeded against the alphabet, سعيد before أمل, so the list of options further
  // down shows that the card sorts by name rather than by id or by order of creation.
  const app = await openChat(page, { files: [makeFile('f1', { name: 'سعيد عبد الحميد' }), makeFile('f2', { name: 'أمل فوزي' })] });
  await attach(page, photos(3));
  await page.locator('#chatText').fill(DESCRIPTION);
  await page.locator('#chatText').press('Enter');

  const user = page.locator('#chatList .msg.user').last();
  await expect(user.locator('.msg-text')).toHaveText(DESCRIPTION);
  await expect(user.locator('.msg-thumbs img')).toHaveCount(3);
  // Sending takes the attachments out of the tray and the words out of the box. The tests that
  // send twice rely on it, because attach counts tiles from zero.
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(0);
  await expect(page.locator('#chatText')).toHaveValue('');

  await expect(card(page).locator('.cc-lead')).toHaveText('هحوّل 3 صورة إلى PDF في الأرشيف بالتصنيف ده:');
  // The suggested title joins type, village and markaz and leaves the governorate out. It is used
  // again below as the record's name and, with .pdf added, as its original file name.
  await expect(cardField(page, 'title')).toHaveValue('خريطة البرجا - ملوي');
  await expect(cardField(page, 'type')).toHaveValue('خريطة');
  await expect(cardField(page, 'gov')).toHaveValue('المنيا');
  await expect(cardField(page, 'markaz')).toHaveValue('ملوي');
  await expect(cardField(page, 'village')).toHaveValue('البرجا');
  await expect(cardField(page, 'blank')).not.toBeChecked();
  // The files, by name in Arabic collation, after the reference archive alone.
  await expect(cardField(page, 'file').locator('option')).toHaveText(['— الأرشيف المرجعي فقط —', 'أمل فوزي', 'سعيد عبد الحميد']);

  await mkdirSync('test-results/shots', { recursive: true });
  await page.screenshot({ path: 'test-results/shots/chat-card-phone.png' });

  await cardField(page, 'file').selectOption('f1');
  // Nothing is filed until this click. The file has to be chosen before it, because the
  // confirmation is what takes the card's fields as they stand and makes the extra copy.
  await card(page).locator('[data-action="chat-confirm"]').click();
  await toldOnce(page, 'تم تجهيز PDF وحفظه في الأرشيف');
  await expect(card(page)).toContainText('تم الحفظ في الأرشيف ✓');
  await expect(card(page)).toContainText('خريطة البرجا - ملوي — أُضيف كمان لملف سعيد عبد الحميد');
  await page.screenshot({ path: 'test-results/shots/chat-saved-phone.png' });

  // Exactly one record is expected: the three photos share one PDF. Its notes count the photos, 3,
  // and not the pages of the PDF, which are 4 with the cover.
  const templates = await app.dbAll<Rec>('templates');
  expect(templates).toHaveLength(1);
  const t = templates[0]!;
  expect(t).toMatchObject({
    name: 'خريطة البرجا - ملوي',
    kind: 'خريطة',
    type: 'خريطة',
    gov: 'المنيا',
    markaz: 'ملوي',
    village: 'البرجا',
    notes: 'من الشات — 3 صورة',
    mime: 'application/pdf',
    originalName: 'خريطة البرجا - ملوي.pdf',
    source: 'chat',
  });
  // Only the beginning of the data URL is compared, since the encoded picture after it depends on
  // how the browser draws and compresses the page.
  expect(String(t['thumb'])).toMatch(/^data:image\/jpeg;base64,/);

  const docs = (await app.dbAll<Rec>('docs')).filter((d) => d['fileId'] === 'f1');
  expect(docs).toHaveLength(1);
  // The display name joins the citizen's name, the type and the day, so the day is asked of the
  // same page that did the filing. The type stays خريطة in this name although the document itself
  // is listed under مستندات أخرى.
  const d = await today(page);
  expect(docs[0]).toMatchObject({
    docType: 'مستندات أخرى',
    source: 'chat',
    mime: 'application/pdf',
    displayName: `سعيد عبد الحميد_خريطة_${d}.pdf`,
  });
  expect(docs[0]!['blobId']).not.toBe(t['blobId']); // the file's copy has bytes of its own
  const lines = (await app.dbAll<Rec>('timeline')).filter((l) => l['fileId'] === 'f1');
  // Comparing the whole list, not just looking for the entry, also fails when the filing is
  // written to the timeline twice.
  expect(lines.map((l) => l['action'])).toEqual(['إضافة مستند']);
  expect((await app.dbAll<Rec>('docs')).filter((x) => x['fileId'] === 'f2')).toHaveLength(0);

  const pdf = await blobBytes(page, String(t['blobId']));
  expect(pdf.length).toBe(t['size']);
  // Two blob ids with equal bytes show a true copy: the file's document and the archive's record
  // hold the same PDF, yet neither depends on the other's blob record.
  expect((await blobBytes(page, String(docs[0]!['blobId']))).equals(pdf)).toBe(true);
  const { pages } = checkPdf(pdf, 'chat-cover');
  expect(pages).toBe(4); // the cover and three photos

  // The saved card opens the PDF's preview and the archive.
  await card(page).locator('[data-action="tpl-preview"]').click();
  await expect(page.locator('#modal .pv-title')).toHaveText('خريطة البرجا - ملوي');
  await page.locator('#modal [data-action="close-modal"]').first().click();
  await card(page).locator('[data-action="go"][data-id="templates"]').click();
  await expect.poll(() => app.view()).toBe('templates');
});

test('a blank form page is added at the end for a licence request, and the cover counts it', async ({ page }) => {
  const app = await openChat(page);
  await attach(page, photos(2));
  await page.locator('#chatText').fill('طلب ترخيص الدور التاني');
  await page.locator('[data-action="chat-send"]').click();
  await expect(cardField(page, 'type')).toHaveValue('طلب ترخيص');
  // No citizen files: no field for a copy.
  await expect(cardField(page, 'file')).toHaveCount(0);
  // The box starts unticked, as the first test checks, so the blank page comes only on request and
  // has to be ticked before the confirmation.
  await cardField(page, 'blank').check();
  await card(page).locator('[data-action="chat-confirm"]').click();
  await expect(card(page)).toContainText('تم الحفظ في الأرشيف ✓');
  const [t] = await app.dbAll<Rec>('templates');
  // The words name no place, so the title is the type alone. Here kind and type differ, unlike the
  // map in the first test, where both are خريطة. The blank page does not count as a photo in the
  // notes.
  expect(t).toMatchObject({ name: 'طلب ترخيص', kind: 'مستند مرجعي', type: 'طلب ترخيص', notes: 'من الشات — 2 صورة' });
  const { pages, pngs } = checkPdf(await blobBytes(page, String(t!['blobId'])), 'chat-licence-cover');
  // One cover, two photos and one blank form make four pages. Without the tick there would be
  // three, and pngs[3] below would not exist.
  expect(pages).toBe(4);
  expect(pngs).toHaveLength(4);
  // The blank page at the end, kept to be looked at: the licence form.
  copyFileSync(pngs[3]!, 'test-results/shots/chat-licence-blank.png');
});

test('a PDF attachment alone is filed as it is, under its own name', async ({ page }) => {
  const app = await openChat(page);
  // Kept in a variable because the stored bytes are compared with it twice: after the filing, and
  // again after the archive item has been deleted.
  const bytes = Buffer.from(tinyPdf('old contract'));
  await attach(page, [{ name: 'عقد قديم.pdf', mimeType: 'application/pdf', buffer: bytes }]);
  await expect(page.locator('#chatTray .tray-ext')).toHaveText('.pdf');
  await page.locator('#chatText').fill('ده الملف');
  await page.locator('#chatText').press('Enter');
  await expect(card(page).locator('.cc-lead')).toHaveText('وأحفظ 1 ملف كما هو في الأرشيف بالتصنيف ده:');
  // The message gives neither a type nor a place, so the title falls back to the attachment's name
  // without its extension: عقد قديم.pdf becomes عقد قديم.
  await expect(cardField(page, 'title')).toHaveValue('عقد قديم');
  await card(page).locator('[data-action="chat-confirm"]').click();
  await toldOnce(page, 'تم حفظ الملفات في الأرشيف');

  // The store also holds the app's own messages, such as the card, so the sender is filtered
  // first. The attachment's blob id is read from this message to be compared with the one in the
  // archive record.
  const [userMsg] = (await app.dbAll<Rec>('messages')).filter((m) => m['role'] === 'user');
  const item = (userMsg!['items'] as Rec[])[0]!;
  const templates = await app.dbAll<Rec>('templates');
  expect(templates).toHaveLength(1);
  expect(templates[0]).toMatchObject({
    name: 'عقد قديم',
    kind: 'مستند مرجعي',
    type: 'مستند مرجعي',
    notes: 'من الشات — ملف مرفوع',
    blobId: item['blobId'], // the message's own bytes, not a copy
    mime: 'application/pdf',
    size: bytes.length,
    originalName: 'عقد قديم.pdf',
    thumb: '',
    source: 'chat',
  });
  const stored = await blobBytes(page, String(item['blobId']));
  expect(stored.equals(bytes)).toBe(true);
  // tinyPdf makes a single page, so a count of 1 shows that no cover was put in front of a file
  // that is kept as it is.
  expect(checkPdf(stored, 'chat-filed-as-is').pages).toBe(1);

  // The archive item shares the message's bytes: deleting the item leaves the message its attachment.
  await app.nav('النماذج').click();
  await page.locator('#tplResults .tpl-card [data-action="tpl-del"]').click();
  await page.locator('#confirmOk').click();
  await expect(toasts(page).filter({ hasText: 'تم حذف النموذج' })).toHaveCount(1);
  expect(await app.dbAll('templates')).toHaveLength(0);
  expect((await blobBytes(page, String(item['blobId']))).equals(bytes)).toBe(true);
});

test('cancelling answers "تم إلغاء الحفظ." and files nothing; a second tap on "احفظ" while building files once', async ({ page }) => {
  const app = await openChat(page);
  await attach(page, photos(3));
  // Taking out the middle entry keeps the order of the others.
  await page.locator('#chatTray .tray-tile').nth(1).locator('[data-action="tray-del"]').click();
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(2);
  expect(await page.locator('#chatTray .tray-tile').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
    'IMG_1.jpg',
    'IMG_3.jpg',
  ]);
  // Sent without any words: two photos alone are enough to get a card.
  await page.locator('#chatText').press('Enter');
  await card(page).locator('[data-action="chat-cancel"]').click();
  await expect(card(page).locator('.msg-text')).toHaveText('تم إلغاء الحفظ.');
  // The cancelled card stays in the conversation but loses its buttons, so it can no longer be
  // confirmed. This is also why the search for a confirm button further down can only find the
  // second card's.
  await expect(card(page).locator('button')).toHaveCount(0);
  expect(await app.dbAll('templates')).toHaveLength(0);

  await attach(page, photos(2));
  await page.locator('#chatText').fill('خريطة');
  await page.locator('#chatText').press('Enter');
  await expect(cardField(page, 'title')).toHaveValue('خريطة قرية');
  // Two confirmations in one go, the second while the first is building its PDF.
  await page.evaluate(() => {
    // Both clicks happen inside one script, with no time for the first filing to finish between
    // them. A disabled button ignores click(), so the attribute is removed before the second one;
    // what must stop a double filing is therefore the app's own state, not the look of the button.
    const button = [...document.querySelectorAll<HTMLElement>('#chatList [data-action="chat-confirm"]')].pop()!;
    button.click();
    button.removeAttribute('disabled');
    button.click();
  });
  await expect(card(page)).toContainText('تم الحفظ في الأرشيف ✓');
  await toldOnce(page, 'تم تجهيز PDF');
  // Read only after the saved card and its toast have been seen. toldOnce has already asked for
  // exactly one toast, so a second filing would show in either place.
  expect(await app.dbAll('templates')).toHaveLength(1);
});

test('the conversation survives a reload in order, with the bytes outside the messages', async ({ page }) => {
  const app = await openChat(page);
  // Nothing typed and nothing attached: the send is answered with a warning and must leave no
  // empty message in the store.
  await page.locator('[data-action="chat-send"]').click();
  await expect(toasts(page).filter({ hasText: 'اتكلم أو اكتب وصفًا أو أضف صورًا/ريكورد' })).toHaveClass(/warn/);
  expect(await app.dbAll('messages')).toHaveLength(0);

  await page.locator('#chatText').fill(DESCRIPTION);
  await page.locator('#chatText').press('Enter');
  await expect(page.locator('#chatList .msg.app').last().locator('.msg-text')).toHaveText(
    'تمام. التصنيف اللي فهمته: خريطة — البرجا — المنيا. ابعت الصور وأنا أجمّعها PDF وأحفظها.',
  );
  await attach(page, photos(2));
  await page.locator('#chatText').fill('ورق الحاج');
  await page.locator('#chatText').press('Enter');
  await expect(card(page).locator('.cc-lead')).toHaveText('هحوّل 2 صورة إلى PDF في الأرشيف بالتصنيف ده:');
  await card(page).locator('[data-action="chat-cancel"]').click();
  await expect(card(page)).toContainText('تم إلغاء الحفظ.');

  const drawn = () =>
    page.locator('#chatList .msg').evaluateAll((els) => els.map((e) => (e.querySelector('.msg-text')?.textContent ?? '').trim()));
  const before = await drawn();
  // The four are the description, the app's answer to it, the message with photos and the
  // cancelled card. The refused empty send adds none.
  expect(before).toHaveLength(4);
  await app.reload();
  await page.locator('#btnChat').click();
  // This count waits for the messages to be drawn again after the reload. evaluateAll in drawn()
  // does not wait, so without this line it could read a half-filled list.
  await expect(page.locator('#chatList .msg')).toHaveCount(4);
  expect(await drawn()).toEqual(before);
  await expect(page.locator('#chatList .msg.user').last().locator('.msg-thumbs img')).toHaveCount(2);

  // Every attachment is a blob record of its own; a message holds only the id and a small thumbnail.
  const stored = await app.dbAll<Rec>('messages');
  const items = stored.flatMap((m) => (Array.isArray(m['items']) ? (m['items'] as Rec[]) : []));
  expect(items).toHaveLength(2);
  const blobs = await readStore(page, 'blobs');
  for (const item of items) {
    // The exact list of keys is compared, so any extra property on an item, for instance one
    // carrying the full bytes, fails the test. A new field on items has to be added here in sorted
    // order.
    expect(Object.keys(item).sort()).toEqual(['blobId', 'duration', 'id', 'kind', 'mime', 'name', 'thumb']);
    expect(blobs.find((b) => b.id === item['blobId'])).toMatchObject({ type: 'image/jpeg' });
  }
  // The limit covers all four messages together, with both thumbnails inside them, so a full
  // picture slipped into a thumbnail would go over it.
  expect(JSON.stringify(stored).length).toBeLessThan(20_000);
});

test('a voice item added by the voice feature plays back and gets the voice-only answer', async ({ page }) => {
  await openChat(page);
  // Enters through the same event as a real recording, so no microphone is needed. The 900 bytes
  // are zeros and not sound; the test looks at the tile, the label and the player, and never
  // starts playback.
  await page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test handle is untyped page code
    const app = (window as any).__daftaron;
    // As the voice feature hands the chat a finished recording.
    app.emit('chat-voice-recorded', {
      blob: new Blob([new Uint8Array(900)], { type: 'audio/webm' }),
      mime: 'audio/webm',
      name: 'تسجيل-1.webm',
      duration: 4200,
    });
  });
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(1);
  await page.locator('[data-action="chat-send"]').click();
  // The duration of 4200 is in milliseconds and is shown in whole seconds, hence 4.
  await expect(page.locator('#chatList .msg.user .msg-voice')).toHaveText('🎤 ريكورد — 4 ثانية');
  await expect(page.locator('#chatList .msg.user audio')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('#chatList .msg.app').last()).toContainText(
    'سجّلت الريكورد ✓ — ابعت الصور اللي عايز أحوّلها PDF وأنا أستخدم كلامك في التصنيف.',
  );
  // A recording alone gives nothing to turn into a PDF, so the app answers in words and offers no
  // card to confirm.
  await expect(page.locator('#chatList .card-msg')).toHaveCount(0);
});

test('the help dialog lists the five ways, and "تمام" closes it', async ({ page }) => {
  await openChat(page);
  await expect(page.locator('#chatList .chat-empty')).toContainText('ابدأ الشات');
  await page.locator('[data-action="chat-help"]').click();
  // The condition on the overlay is part of the locator, so the final count of 0 holds whether
  // closing removes the dialog or only hides the overlay around it.
  const help = page.locator('#overlay:not([hidden]) #modal');
  await expect(help.locator('.modal-title')).toHaveText('إزاي تستخدم الشات');
  await expect(help.locator('.chat-help li b')).toHaveText(['صور:', 'ريكورد:', 'صفحة نموذج فاضي:', 'الحفظ:', 'صلاحيات:']);
  await help.getByRole('button', { name: 'تمام' }).click();
  await expect(help).toHaveCount(0);
});

// Stops at the open card and confirms nothing, so the picture shows the form and no PDF has to be
// built.
test('the chat at desktop size @desktop', async ({ page }) => {
  await openChat(page, { files: [makeFile('f1', { name: 'سعيد عبد الحميد' })] });
  await attach(page, photos(3));
  await page.locator('#chatText').fill(DESCRIPTION);
  await page.locator('#chatText').press('Enter');
  await expect(card(page).locator('.cc-lead')).toHaveText('هحوّل 3 صورة إلى PDF في الأرشيف بالتصنيف ده:');
  mkdirSync('test-results/shots', { recursive: true });
  await page.screenshot({ path: 'test-results/shots/chat-desktop.png' });
});

test('ready-made files alone: one over 40 MiB left out, the others filed as they are under a type added on the card', async ({ page }) => {
  const app = await openChat(page);
  // The attach helper does not fit here: it waits for as many tiles as files given, and of these
  // three only two may reach the tray.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (
    await chooser
  ).setFiles([
    { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(40 * 1024 * 1024 + 1) },
    { name: 'عقد.pdf', mimeType: 'application/pdf', buffer: Buffer.from(tinyPdf('contract')) },
    { name: 'إقرار الجار.docx', mimeType: '', buffer: Buffer.from('PK not really a docx') },
  ]);
  // The limit is 40 × 1024 × 1024 = 41,943,040 bytes, and big.pdf has one more, so the refusal is
  // checked right at its edge.
  await expect(toasts(page).filter({ hasText: 'أكبر من 40' })).toHaveText('«big.pdf» أكبر من 40 م.ب');
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(2);
  // The .docx arrives with no MIME type, so its label can only come from the file name.
  await expect(page.locator('#chatTray .tray-ext')).toHaveText(['.pdf', '.docx']);
  await page.locator('[data-action="chat-send"]').click();
  await expect(card(page).locator('.cc-lead')).toHaveText('وأحفظ 2 ملف كما هو في الأرشيف بالتصنيف ده:');
  await expect(card(page).locator('.cc-files')).toHaveText('عقد.pdf • إقرار الجار.docx');
  await expect(page.locator('#chatList .msg.user .msg-file')).toHaveText(['📄 عقد.pdf', '📄 إقرار الجار.docx']);

  // "+ نوع" keeps what was typed on the card and puts the new type on it.
  await cardField(page, 'village').fill('البرجا');
  await card(page).locator('[data-action="new-doctype"]').click();
  await expect(page.locator('#modal .modal-title')).toHaveText('إضافة نوع جديد');
  await page.locator('#modal').getByRole('button', { name: 'إضافة' }).click();
  // The first press is made with the name still missing. The dialog has to stay open and mark the
  // field, so that the name can be typed and the button pressed again.
  await expectFieldError(page, 'nt-name', 'اكتب اسم النوع');
  await page.locator('#nt-name').fill('إقرار جوار');
  await page.locator('#modal').getByRole('button', { name: 'إضافة' }).click();
  await expect(toasts(page).filter({ hasText: 'تمت إضافة النوع' })).toHaveText('تمت إضافة النوع: إقرار جوار');
  await expect(cardField(page, 'type')).toHaveValue('إقرار جوار');
  await expect(cardField(page, 'village')).toHaveValue('البرجا');

  await card(page).locator('[data-action="chat-confirm"]').click();
  await toldOnce(page, 'تم حفظ الملفات في الأرشيف');
  await expect(card(page)).toContainText('تم الحفظ في الأرشيف ✓');
  // The store lists records by id: sorted by name here, the card names the first one filed.
  const templates = (await app.dbAll<Rec>('templates')).sort((a, b) => String(a['originalName']).localeCompare(String(b['originalName'])));
  expect(templates.map((t) => [t['name'], t['kind'], t['type'], t['village'], t['originalName'], t['notes']])).toEqual([
    ['إقرار الجار', 'مستند مرجعي', 'إقرار جوار', 'البرجا', 'إقرار الجار.docx', 'من الشات — ملف مرفوع'],
    ['عقد', 'مستند مرجعي', 'إقرار جوار', 'البرجا', 'عقد.pdf', 'من الشات — ملف مرفوع'],
  ]);
  // Sorting put عقد.pdf second, so templates[1] is the file that was attached first. The card
  // keeps a single templateId even though two records were filed.
  const saved = (await app.dbAll<Rec>('messages')).find((m) => m['kind'] === 'card')!['card'] as Rec;
  expect(saved).toMatchObject({ status: 'saved', templateId: templates[1]!.id, docType: 'إقرار جوار', fileName: '' });
  // The new type is offered again from now on.
  const settings = (await app.dbAll<Rec>('meta')).find((r) => r.id === 'settings')!['v'] as Rec;
  expect(settings['docTypes']).toEqual(['إقرار جوار']);
});

test("the card's type field offers the built-in types and the user's own", async ({ page }) => {
  const app = await openChat(page);
  // openChat can seed files only, so the settings with the user's own type are stored afterwards,
  // and the chat button is pressed again before anything is attached.
  await app.seed({ meta: [{ id: 'settings', v: { docTypes: ['إقرار جوار'] } }] });
  await page.locator('#btnChat').click();
  await attach(page, photos(1));
  await page.locator('#chatText').fill('صورة');
  await page.locator('#chatText').press('Enter');
  await expect(cardField(page, 'type')).toHaveAttribute('data-suggest', 'cc-type-list');
  // Options of a datalist are not drawn on the page like ordinary elements, so their values are
  // read straight from the DOM instead of being looked for on the screen.
  const offered = await page.locator('datalist#cc-type-list option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  for (const type of ['خريطة', 'عقد ملكية', 'طلب التصالح', 'صورة بطاقة الرقم القومي', 'إقرار جوار']) expect(offered).toContain(type);
  // A set drops repeats, so the sizes are equal only when no type is offered twice.
  expect(new Set(offered).size).toBe(offered.length);
});

// The words on the left are what someone might say, and the right side is the checklist's own
// wording. They differ on purpose: «صورة البطاقة», for one, has to end up under صورة بطاقة الرقم
// القومي.
for (const { said, line } of [
  { said: 'دي صورة عقد الملكية', line: 'عقد الملكية' },
  { said: 'صورة البطاقة', line: 'صورة بطاقة الرقم القومي' },
  { said: 'التقرير الهندسي للعقار', line: 'التقرير الهندسي' },
  { said: 'طلب تصالح', line: 'طلب التصالح' },
]) {
  test(`a copy filed from the chat as «${said}» ticks «${line}» on the file's checklist`, async ({ page }) => {
    const app = await openChat(page, { files: [makeFile('f1', { name: 'سعيد عبد الحميد', type: 'تصالح' })] });
    await attach(page, photos(1));
    await page.locator('#chatText').fill(said);
    await page.locator('#chatText').press('Enter');
    await cardField(page, 'file').selectOption('f1');
    await card(page).locator('[data-action="chat-confirm"]').click();
    await expect(card(page)).toContainText('تم الحفظ في الأرشيف ✓');
    const docs = (await app.dbAll<Rec>('docs')).filter((d) => d['fileId'] === 'f1');
    // The stored type has to be the checklist's wording to the letter. The map in the first test
    // matches no such line and goes under مستندات أخرى.
    expect(docs.map((d) => d['docType'])).toEqual([line]);
    // The file's checklist counts the line as present.
    await openFile(page, 'f1');
    await openTab(page, 'missing');
    // The pattern is tied to both ends because hasText with a plain string also accepts a longer
    // name that contains it. The line goes into the expression unescaped, so a new case with
    // brackets or dots in its name would need escaping.
    const row = page.locator('.fp-checklist .check-row').filter({ has: page.locator('.check-name', { hasText: new RegExp(`^${line}$`) }) });
    await expect(row.locator('.check-state')).toHaveText('موجود');
  });
}
