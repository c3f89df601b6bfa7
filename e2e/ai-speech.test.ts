// The generative analysis in the browser, against a stand-in of the service on this machine: a small HTTP
// server that checks each request (path, headers, body) as the service takes it and answers from a script.
// The built app keeps its real service host, so its Content-Security-Policy is the one under test: requests
// to that host are handed to the stand-in by the test's route, after the page's policy let them out.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { bridgeCalls, installBridge } from './fixtures/bridge';

/**
 * Each test plays both the phone's recogniser and the service around the built app. start() takes
 * a script of replies and opens the page, saveKey() stores a key where the test needs one, and
 * dictate() or phoneHears() feeds in the words that lead to the review dialog. A request to this
 * host is caught by the route, sent on to the local port and recorded in `standIn.seen`; the
 * assertions then hold that record against the form. The one StandIn and `held` are shared by the
 * tests here, so start() must run first to empty the record and set the script.
 */
const HOST = 'https://generativelanguage.googleapis.com';
/**
 * Order counts: the tests compare the models seen with the head of this list, so a 404 has to lead
 * from the first entry to the second.
 */
const MODELS = ['gemini-3.5-flash-lite', 'gemini-flash-latest', 'gemini-3.8-flash', 'gemini-2.5-flash'];
/**
 * Looked for as a plain substring in stores, console lines and the backup, so it has to be a text
 * that could not turn up there by chance.
 */
const KEY = 'AIzaTEST-stand-in-key-5d41402abc4b2a76b9719d911017c592';
/**
 * The one number behind the spellings in these tests: 14 Western digits, grouped there mostly as 3
 * + 4 + 4 + 3. The form must show it in exactly this form, whatever digits or separators were
 * heard.
 */
const ID = '29001011234567';
/**
 * Compared as one joined string, so the order of the schema's properties counts as well as their
 * names. The national ID is not among them: the service is never asked for it.
 */
const ANSWER_KEYS = ['name', 'type', 'status', 'deliverDate', 'followupDate', 'gov', 'markaz', 'village', 'address', 'fileNumber', 'notes'];

/**
 * One request as it arrived. An empty `problems` means its shape was accepted; `model` is empty
 * when the path did not match.
 */
interface Seen {
  model: string;
  body: string;
  problems: string[];
}
/**
 * Without `json` the body becomes an error object carrying the status as its code.
 */
type Reply = { status: number; json?: unknown };

/** The stand-in: answers the n-th request with script[n] and writes down what it saw. */
class StandIn {
  seen: Seen[] = [];
  script: Reply[] = [];
  /**
   * Set by start(), which therefore has to run before stop().
   */
  private server!: Server;
  /**
   * Stays 0 until start() is done; the route reads it at each request, not when it is installed.
   */
  port = 0;

  /**
   * Port 0 lets the system pick a free one, so test workers running side by side do not collide.
   * The number is known only once listening has begun, hence the wait before address() is read.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /**
   * Resolves when the server has closed, which waits for connections still in use; an error handed
   * to the callback is ignored.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Collects the faults of a request instead of stopping at the first, so a failed assertion on
   * `problems` shows them together. A faulty request is recorded and answered too.
   */
  private async answer(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Decoded only after joining: an Arabic letter takes two bytes in UTF-8 and may be split
    // between two chunks.
    const body = Buffer.concat(chunks).toString('utf8');
    const problems: string[] = [];
    // `req.url` holds just path and query, so a base is needed to parse it; the base's host plays
    // no part.
    const url = new URL(req.url ?? '', 'http://stand.in');
    // The model is a single path segment without slash or colon:
    // /v1beta/models/gemini-2.5-flash:generateContent yields gemini-2.5-flash.
    const m = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(url.pathname);
    if (req.method !== 'POST') problems.push(`method ${req.method}`);
    if (!m) problems.push(`path ${url.pathname}`);
    // The route passes the query on unchanged, so a key put into the URL instead of the header
    // shows up here.
    if (url.search) problems.push(`query ${url.search}`);
    if (req.headers['content-type'] !== 'application/json') problems.push(`content-type ${req.headers['content-type']}`);
    if (req.headers['x-goog-api-key'] !== KEY) problems.push('x-goog-api-key');
    // Whatever throws in this block ends as an entry in `problems`, so the request is still
    // recorded and answered instead of leaving the page waiting.
    try {
      const json = JSON.parse(body);
      // Sorted, so the order of the two keys is free, but a missing or an additional one is a
      // problem.
      const keys = Object.keys(json).sort().join(',');
      if (keys !== 'contents,generationConfig') problems.push(`body keys ${keys}`);
      // Exactly one turn with one text part: a test that reads contents[0].parts[0].text has then
      // seen all the text that was sent.
      const c = json.contents;
      if (
        !Array.isArray(c) ||
        c.length !== 1 ||
        c[0].role !== 'user' ||
        !Array.isArray(c[0].parts) ||
        c[0].parts.length !== 1 ||
        typeof c[0].parts[0].text !== 'string'
      )
        problems.push('contents');
      const g = json.generationConfig;
      if (g?.responseMimeType !== 'application/json' || g?.temperature !== 0 || g?.responseSchema?.type !== 'OBJECT')
        problems.push('generationConfig');
      // A missing schema becomes an empty object, whose joined keys differ from the expected list,
      // so it is reported rather than thrown.
      const props = g?.responseSchema?.properties ?? {};
      if (
        Object.keys(props).join(',') !== ANSWER_KEYS.join(',') ||
        !Object.values(props).every((p) => (p as { type?: string }).type === 'STRING')
      )
        problems.push('responseSchema');
    } catch {
      problems.push('body is not JSON');
    }
    // Pushed before the reply is looked up, because the new length picks the script entry: the
    // first request makes it 1 and takes script[0].
    this.seen.push({ model: decodeURIComponent(m?.[1] ?? ''), body, problems });
    // A request beyond the end of the script gets a 500, so an unplanned one cannot pass for a
    // success.
    const reply = this.script[this.seen.length - 1] ?? { status: 500 };
    // Any problem turns the scripted reply into a 400. The page's origin is not the service's, so
    // without the allow-origin header the browser would withhold the response from the app.
    res.writeHead(problems.length ? 400 : reply.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(problems.length ? { error: problems } : (reply.json ?? { error: { code: reply.status } })));
  }
}

/**
 * The answer is JSON inside a string field of the reply, so it is encoded here once and again with
 * the whole reply in answer(); the app has to parse twice.
 */
const candidate = (answer: unknown) => ({ candidates: [{ content: { role: 'model', parts: [{ text: JSON.stringify(answer) }] } }] });

/** Every digit as 0-9, nothing else: what a request may not hold is then one plain search. */
const digitsOnly = (text: string) =>
  text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');

const standIn = new StandIn();
/** While set, every request to the service waits for it. */
let held: Promise<void> | null = null;
// The port must be known before the first route forwards a request to it.
test.beforeAll(() => standIn.start());
test.afterAll(() => standIn.stop());

/**
 * `console` and `outside` go on filling through listeners for as long as the page lives, so they
 * are read at the end of a test.
 */
interface Run {
  app: AppPage;
  console: string[];
  outside: string[];
}

/** Opens the app with the phone's recogniser, every console line and every request to another host written down. */
async function start(page: Page, script: Reply[]): Promise<Run> {
  standIn.seen = [];
  // Kept by reference, not copied: a test may still replace an entry after start() has returned,
  // as long as the request for it has not come.
  standIn.script = script;
  const run: Run = { app: new AppPage(page), console: [], outside: [] };
  // Listeners, route and bridge are all in place before goto(), so nothing the page does while
  // loading is missed.
  page.on('console', (m) => run.console.push(m.text()));
  page.on('pageerror', (e) => run.console.push(e.message));
  // Noted when the page issues the request, so the URL is the one the app asked for, on the
  // service's host and not on 127.0.0.1.
  page.on('request', (r) => {
    if (new URL(r.url()).hostname !== 'localhost') run.outside.push(r.url());
  });
  await page.route(`${HOST}/**`, async (route) => {
    // A slow service: the answer waits until the test lets it go.
    if (held) await held;
    const url = new URL(route.request().url());
    // Only the URL is replaced; method, headers and body go along as the page sent them, which is
    // what lets answer() check them.
    const response = await route.fetch({ url: `http://127.0.0.1:${standIn.port}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await installBridge(page, { offer: ['AndroidSpeech'] });
  await run.app.goto('?e2e');
  return run;
}

async function saveKey(run: Run): Promise<void> {
  const page = run.app.page;
  await run.app.nav('الإعدادات').click();
  // Also the precondition of this helper: no key may be stored yet.
  await expect(page.getByText('مفيش مفتاح', { exact: true })).toBeVisible();
  // Typed with blanks around it, as a paste may bring them; answer() accepts only the bare key in
  // the header.
  await page.locator('#ai-key').fill(`  ${KEY} `);
  await page.getByRole('button', { name: 'حفظ المفتاح' }).click();
  await expect(run.app.toasts.filter({ hasText: 'اتحفظ المفتاح على الجهاز بس' })).toBeVisible();
  await expect(page.getByText('المفتاح موجود', { exact: true })).toBeVisible();
  await expect(page.locator('#ai-key')).toHaveValue('');
  // At rest in the browser's own database: ciphertext under an AES-GCM key whose bytes no script can export.
  const atRest = await page.evaluate(async (key) => {
    // Opened without a version, so the one the app created is taken as it is. If the store were
    // not there, transaction() below would throw and fail the test.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('daftaron_credentials_v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const req = db.transaction('secrets').objectStore('secrets').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open could block the app from upgrading or deleting the database later.
    db.close();
    // The records are told apart by the type of what they hold, a CryptoKey or an ArrayBuffer, so
    // the check does not depend on their ids.
    const crypto = all.find((r) => r['key'] instanceof CryptoKey)?.['key'] as CryptoKey;
    const secret = all.find((r) => r['data'] instanceof ArrayBuffer) as { data: ArrayBuffer } | undefined;
    const plain = new TextEncoder().encode(key);
    // With no secret found this is empty, and the test fails on `cipherBytes` with a readable
    // difference.
    const bytes = new Uint8Array(secret?.data ?? new ArrayBuffer(0));
    // A plain substring search over bytes, tried from each offset. Near the end `bytes[i + j]` is
    // undefined, which equals no byte, so a partial match there does not count.
    const holdsPlain = [...bytes.keys()].some((i) => plain.every((b, j) => bytes[i + j] === b));
    // Exporting a key that is not extractable rejects with InvalidAccessError; both outcomes
    // become a string so they can be compared like the other fields.
    const exported = await window.crypto.subtle.exportKey('raw', crypto).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    // Only plain values cross from the page to the test; the CryptoKey itself stays in the page.
    return { algorithm: crypto.algorithm.name, extractable: crypto.extractable, holdsPlain, cipherBytes: bytes.length > 0, exported };
  }, KEY);
  // `holdsPlain: false` would also be true of an empty store, so `cipherBytes` has to be true
  // beside it.
  expect(atRest).toEqual({
    algorithm: 'AES-GCM',
    extractable: false,
    holdsPlain: false,
    cipherBytes: true,
    exported: 'InvalidAccessError',
  });
}

/** Dictates a whole sentence into a new file's form and waits for the review. */
async function dictate(run: Run, sentence: string): Promise<void> {
  const page = run.app.page;
  await run.app.nav('ملف جديد').click();
  await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
  // The result has to carry the id of the listening it belongs to. Earlier dictations of the same
  // test are in the call list too, hence the last entry.
  const id = String((await bridgeCalls(page, 'AndroidSpeech.start')).at(-1)?.args[0]);
  await page.evaluate(
    ([id, text]) => (window as unknown as Record<string, (...a: unknown[]) => void>)['AndroidSpeech_onResult']!(id, text, true),
    [id, sentence] as const,
  );
  // The review opens under the same title whether the service or the rules did the analysis; the
  // badge tells them apart, so callers check it next.
  await page.locator('#sp-done').click();
  await expect(run.app.dialog.locator('.modal-title')).toHaveText('راجع اللي اتكتب من الكلام');
}

/**
 * Undefined when there is no settings record, so asking for `aiLast` gives undefined in that case
 * as well.
 */
const settingsRecord = async (app: AppPage) =>
  (await app.dbAll<{ id: string; v: Record<string, unknown> }>('meta')).find((r) => r.id === 'settings')?.v;

/** The key is in no record of the archive, no backup, no console line. */
async function keyStaysOnDevice(run: Run): Promise<void> {
  const app = run.app;
  // Each store is searched as one JSON text, so the key would be found in any field at any depth.
  for (const store of ['meta', 'files', 'docs', 'timeline', 'followups', 'messages'] as const) {
    expect(JSON.stringify(await app.dbAll(store))).not.toContain(KEY);
  }
  expect(run.console.join('\n')).not.toContain(KEY);
  // The page is left on the settings screen, and both callers read the line about the last
  // analysis there right afterwards.
  await app.nav('الإعدادات').click();
  // Waiting starts before the click; a download that began sooner than the wait would be missed.
  const download = app.page.waitForEvent('download');
  await app.page.getByRole('button', { name: 'تصدير نسخة كاملة' }).click();
  const backup = readFileSync(await (await download).path(), 'utf8');
  // Shows that this really is a backup: an empty or wrong file would pass the next check too.
  expect(backup).toContain('daftaron-archive');
  expect(backup).not.toContain(KEY);
}

/**
 * Worked out in the page, so its clock and time zone apply, as they do for the app. Months count
 * from 0, hence the + 1: from noon on 31 January 2025 it gives 2025-02-01.
 */
const tomorrowIn = (page: Page) =>
  page.evaluate(() => {
    const d = new Date(Date.now() + 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

test('the analysis comes from the second model when the first is gone; the ID stays on the device', async ({ page }) => {
  // The ID in every form it may be said or typed in: Extended Arabic-Indic, Arabic-Indic spaced, Western, dashed.
  const sentence =
    'ملف احمد محمد الرقم القومي ۲۹۰۰۱۰۱۱۲۳۴۵۶۷ تصالح خلص وهيتسلم بكرة وكمان ٢٩٠ ٠١٠١ ١٢٣٤ ٥٦٧ يعني 29001011234567 او 290-0101-1234-567';
  const run = await start(page, [{ status: 404 }, { status: 200 }]);
  const tomorrow = await tomorrowIn(page);
  // Filled in only now because the delivery date comes from the opened page. No request has been
  // made yet, so the bare 200 above is never served.
  standIn.script[1] = {
    status: 200,
    json: candidate({
      name: 'أحمد محمد عبد الله',
      type: 'تصالح',
      status: 'مكتمل',
      deliverDate: tomorrow,
      village: 'البرجا',
      notes: 'العميل مستعجل',
      followupDate: '',
    }),
  };
  await saveKey(run);
  await dictate(run, sentence);
  const app = run.app;

  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بـAI');
  expect(standIn.seen.map((s) => s.model)).toEqual(MODELS.slice(0, 2));
  expect(standIn.seen.flatMap((s) => s.problems)).toEqual([]);
  // Both requests are checked, the one answered with 404 as well: its body left the device all the
  // same.
  for (const s of standIn.seen) {
    expect(digitsOnly(s.body)).not.toContain(ID);
    // The sentence holds the ID four times, and four placeholders cut the body into five pieces.
    expect(s.body.split('[رقم قومي محذوف]')).toHaveLength(5);
  }
  expect(await page.locator('#fm-name').inputValue()).toBe('أحمد محمد عبد الله');
  // The reply has no ID in it, so this value can only come from the sentence as read on the
  // device.
  expect(await page.locator('#fm-nid').inputValue()).toBe(ID);
  expect(await page.locator('#fm-village').inputValue()).toBe('البرجا');
  expect(await page.locator('#fm-deliver').inputValue()).toBe(tomorrow);
  // The dictated sentence is kept whole, ID included, and the service's note is added after a bar.
  expect(await page.locator('#fm-notes').inputValue()).toBe(`${sentence} | العميل مستعجل`);

  await app.dialog.getByRole('button', { name: 'تأكيد الحفظ' }).click();
  await expect.poll(() => app.view()).toBe('file');
  expect(await app.dbAll('files')).toEqual([expect.objectContaining({ name: 'أحمد محمد عبد الله', nid: ID, status: 'مكتمل' })]);
  expect((await settingsRecord(app))?.['aiLast']).toEqual({ at: expect.any(String), source: 'ai' });
  await keyStaysOnDevice(run);
  await expect(page.getByText(/آخر تحليل: \d\d\/\d\d\/\d{4} - \d\d:\d\d — بالـAI$/)).toBeVisible();
  // `every` is also true of an empty list; the two models seen above prove that requests were
  // made.
  expect(run.outside.every((u) => u.startsWith(HOST + '/v1beta/models/'))).toBe(true);
});

test('a 429 stops at once: no further model, the rules decide and the review says why', async ({ page }) => {
  // The second reply is there to be left unused: had the app gone on to another model, its name
  // would show up in the form.
  const run = await start(page, [{ status: 429 }, { status: 200, json: candidate({ name: 'لا' }) }]);
  await saveKey(run);
  await dictate(run, 'ملف احمد محمد تصالح خلص وهيتسلم بكرة');
  const app = run.app;

  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بالقواعد');
  await expect(app.dialog.getByText('AI مشتغلش (http-429) — اتحلّل بالقواعد')).toBeVisible();
  expect(standIn.seen.map((s) => s.model)).toEqual([MODELS[0]]);
  expect(standIn.seen[0]!.problems).toEqual([]);
  // The name stands as it was dictated, without the hamza a corrected spelling would have.
  expect(await page.locator('#fm-name').inputValue()).toBe('احمد محمد');
  expect(await page.locator('#fm-status').inputValue()).toBe('مكتمل');
  expect((await settingsRecord(app))?.['aiLast']).toEqual({ at: expect.any(String), source: 'rules', error: 'http-429' });

  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
  await keyStaysOnDevice(run);
  await expect(page.getByText(/— بالقواعد \(سبب الرجوع للقواعد: http-429\)$/)).toBeVisible();
});

test('without a key no request leaves the device: never saved, or saved and cleared', async ({ page }) => {
  // A usable reply is ready, so a request made by mistake would turn the badge to AI and not just
  // fail quietly.
  const run = await start(page, [{ status: 200, json: candidate({ name: 'x' }) }]);
  const app = run.app;
  await dictate(run, 'ملف احمد محمد ترخيص');
  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بالقواعد');
  // Having no key is not a failure, so the review shows no reason for falling back.
  await expect(app.dialog.locator('.sp-ai-failed')).toHaveCount(0);
  await app.dialog.getByRole('button', { name: 'إلغاء' }).click();

  await saveKey(run);
  await page.getByRole('button', { name: 'مسح المفتاح' }).click();
  await expect(app.toasts.filter({ hasText: 'اتمسح المفتاح' })).toBeVisible();
  await expect(page.getByText('مفيش مفتاح', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'مسح المفتاح' })).toBeDisabled();
  await dictate(run, 'ملف احمد محمد ترخيص');
  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بالقواعد');

  // The first line says that nothing reached the server, the second that the page did not even
  // try.
  expect(standIn.seen).toEqual([]);
  expect(run.outside).toEqual([]);
  expect((await settingsRecord(app))?.['aiLast']).toBeUndefined();
});

test('with a key on a device that is offline: nothing is sent, the rules decide and the review says so', async ({ page, context }) => {
  const run = await start(page, [{ status: 200, json: candidate({ name: 'x' }) }]);
  await saveKey(run);
  // Cut off only now, since the page had to load first.
  await context.setOffline(true);
  await dictate(run, 'ملف احمد محمد ترخيص');
  await expect(run.app.dialog.getByText('AI مشتغلش (offline) — اتحلّل بالقواعد')).toBeVisible();
  expect(await page.locator('#fm-name').inputValue()).toBe('احمد محمد');
  expect(standIn.seen).toEqual([]);
  expect(run.outside).toEqual([]);
  // Unlike the 429, an attempt that never went out leaves no entry for the last analysis.
  expect((await settingsRecord(run.app))?.['aiLast']).toBeUndefined();
});

/** The phone's recogniser hears `text` for its latest listening. */
async function phoneHears(page: Page, text: string): Promise<void> {
  // Answers the most recent start call, so the microphone must have been tapped before this runs.
  const id = String((await bridgeCalls(page, 'AndroidSpeech.start')).at(-1)?.args[0]);
  await page.evaluate(
    ([id, t]) => (window as unknown as Record<string, (...a: unknown[]) => void>)['AndroidSpeech_onResult']!(id, t, true),
    [id, text] as const,
  );
}

test('the ID in every spelling a recogniser or a typist makes is read on the device and never sent', async ({ page }) => {
  // Taking out everything but digits leaves the same 14 in each. The escaped ones are invisible:
  // direction marks, a zero-width space and a joiner, which split the number without showing on
  // the screen.
  const spellings = [
    '290/0101/1234/567',
    '29,001,011,234,567',
    '290، 0101، 1234، 567',
    '٢٩٠٠١٠١ و ١٢٣٤٥٦٧',
    '٢٩٠٬٠١٠١٬١٢٣٤٬٥٦٧',
    '(290) 0101 1234 567',
    '290    0101    1234    567',
    '290\u200e0101\u200e1234\u200e567',
    '290\u200f0101\u200f1234\u200f567',
    '290\u061c0101\u061c1234\u061c567',
    '290\u200b0101\u200b1234\u200b567',
    '290\u200d0101\u200d1234\u200d567',
  ];
  // One reply per spelling, since the record is not emptied between rounds: dictation i is
  // answered by script[i].
  const run = await start(
    page,
    spellings.map(() => ({ status: 200, json: candidate({ name: 'سعيد حسن', type: 'ترخيص' }) })),
  );
  const app = run.app;
  await saveKey(run);
  for (const [i, spelled] of spellings.entries()) {
    await dictate(run, `ملف سعيد حسن الرقم القومي ${spelled} ترخيص`);
    await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بـAI');
    expect(await page.locator('#fm-nid').inputValue()).toBe(ID);
    // Exactly one more request in each round, so seen[i] belongs to this spelling.
    expect(standIn.seen).toHaveLength(i + 1);
    const sent = standIn.seen[i]!;
    expect(sent.problems).toEqual([]);
    expect(sent.body).toContain('[رقم قومي محذوف]');
    // Not the ID, nor any of its groups: the spoken sentence reaches the service without a digit.
    const spoken = (JSON.parse(sent.body) as { contents: Array<{ parts: Array<{ text: string }> }> }).contents[0]!.parts[0]!.text;
    // Only the last line of the text is examined, less its first three characters, because the
    // lines before it may hold digits of their own. The spelling stands on both sides so that a
    // failure names it.
    expect([spelled, digitsOnly(spoken.split('\n').at(-1)!.slice(3))]).toEqual([spelled, '']);
    await app.dialog.getByRole('button', { name: 'إلغاء' }).click();
  }

  // The ID field dictated alone is filled by the local rule: no request at all.
  await page.locator('.sp-mic[data-sp-for="fm-nid"]').click();
  await phoneHears(page, '٢٩٠، ٠١٠١، ١٢٣٤، ٥٦٧');
  // The second tap on the same microphone ends the listening that the first one began.
  await page.locator('.sp-mic[data-sp-for="fm-nid"]').click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('راجع اللي اتكتب من الكلام');
  await expect(page.locator('#fm-nid')).toHaveValue(ID);
  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بالقواعد');
  expect(standIn.seen).toHaveLength(spellings.length);
  expect(run.outside.every((u) => u.startsWith(HOST + '/v1beta/models/'))).toBe(true);
});

test('a field dictated while the service is slow gets only its own value; no other dictation starts meanwhile', async ({ page }) => {
  // The reply brings a note and a type as well, though only the name is dictated; neither may
  // reach the form.
  const run = await start(page, [{ status: 200, json: candidate({ name: 'كريم عادل', notes: 'ملاحظة من الخدمة', type: 'ترخيص' }) }]);
  const app = run.app;
  await saveKey(run);
  await app.nav('ملف جديد').click();
  await page.locator('#fm-notes').fill('مكتوبة بإيد الموظف');
  let release: () => void = () => {};
  // A promise runs its function at once, so `release` is already the real one here. Set before the
  // dictation, so that its request is caught waiting in the route.
  held = new Promise<void>((resolve) => (release = resolve));
  try {
    const mic = page.locator('.sp-mic[data-sp-for="fm-name"]');
    await mic.click();
    await phoneHears(page, 'كريم عادل');
    await mic.click();
    await expect(page.locator('#sp-state')).toHaveText('بحلّل الكلام…');
    // Another dictation asked for meanwhile does not start, and the state line says why.
    await page.getByRole('button', { name: 'املأ الاستمارة بالكلام' }).click();
    await expect(page.locator('#sp-state')).toHaveText('بحلّل الكلام… استنى لما أخلص وبعدين سجّل تاني');
    await page.locator('.sp-mic[data-sp-for="fm-notes"]').click();
    // Counted at the bridge: still the one start from the name field, so neither later tap reached
    // the recogniser.
    expect(await bridgeCalls(page, 'AndroidSpeech.start')).toHaveLength(1);
    await expect(page.locator('#sp-done')).toBeHidden();
  } finally {
    // Done in `finally`, so a failed assertion neither leaves the route hanging nor passes the
    // gate on to the next test.
    held = null;
    release();
  }
  await expect(app.dialog.locator('.modal-title')).toHaveText('راجع اللي اتكتب من الكلام');
  await expect(app.dialog.locator('.badge')).toHaveText('اتحلّل بـAI');
  expect(standIn.seen).toHaveLength(1);
  await expect(page.locator('#fm-name')).toHaveValue('كريم عادل');
  await expect(page.locator('#fm-notes')).toHaveValue('مكتوبة بإيد الموظف');
  await expect(page.locator('#fm-type')).not.toHaveValue('ترخيص');
  // A single row to review: the name, the only field that was dictated.
  await expect(app.dialog.locator('.sp-review-row')).toHaveCount(1);
});
