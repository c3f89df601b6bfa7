import { expect, test, type Page } from '@playwright/test';
import { AppPage, refuseIndexedDB } from './pages/app';
import { b64, makeDoc, makeFile, openFile, openTab } from './pages/archive-db';
import { editFile, goTo, settingsButton } from './pages/roads';
import { noteToasts } from './pages/toast-log';
import { bridgeCalls, installBridge, setBridgeReturn } from './fixtures/bridge';

const LIMITED_WARNING = 'المتصفح لا يسمح بالتخزين الكامل — وضع محدود: احفظ نسخة احتياطية باستمرار';
const NAV = [
  ['لوحة التحكم', 'dash'],
  ['الملفات', 'files'],
  ['ملف جديد', 'add'],
  ['النماذج', 'templates'],
  ['الشات', 'chat'],
  ['المعاينات', 'inspections'],
  ['الإعدادات', 'settings'],
] as const;

const FILE = makeFile('f-1', {
  name: 'محمود عبد العزيز',
  markaz: 'مركز المنيا',
  village: 'طوخ',
  fileNumber: '12',
  submitDate: '2024-03-10',
  createdAt: '2024-03-10T09:00:00.000Z',
  updatedAt: '2024-03-10T09:00:00.000Z',
  personKey: 'nm:محمود عبد العزيز',
});

/** Labels of the entries marked as current, by aria-current and by class. */
async function marked(page: Page): Promise<{ aria: string[]; cls: string[] }> {
  return page.evaluate(() => {
    const items = Array.from(document.querySelectorAll<HTMLElement>('#nav .nav-item'));
    const label = (el: HTMLElement) => el.querySelector('.nav-label')?.textContent?.trim() ?? '';
    return {
      aria: items.filter((el) => el.getAttribute('aria-current') === 'page').map(label),
      cls: items.filter((el) => el.classList.contains('active')).map(label),
    };
  });
}

async function expectMarked(page: Page, labels: string[]): Promise<void> {
  await expect.poll(() => marked(page)).toEqual({ aria: labels, cls: labels });
}

/**
 * Hands an action to the click dispatcher through an element carrying it, for what no control of the app
 * can carry (an unknown view key): the dispatcher's own tests only. Every other test clicks the app's controls.
 */
async function runAction(page: Page, action: string, id = ''): Promise<void> {
  await page.evaluate(
    ({ action, id }) => {
      const b = document.createElement('button');
      b.dataset['action'] = action;
      if (id) b.dataset['id'] = id;
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    { action, id },
  );
}

/**
 * Taps a tab of the file page's strip as a thumb does: the strip swiped only until a sliver of the tab
 * shows at its edge, then a tap on that sliver. Whatever brings the tab further in is the app's doing.
 */
async function tapTabAtEdge(page: Page, key: string): Promise<void> {
  const tab = page.locator(`.fp-tabs [data-action="tab"][data-id="${key}"]`);
  const sliver = 10;
  const at = await tab.evaluate((el, sliver) => {
    const strip = el.closest('.fp-tabs') as HTMLElement;
    const s = strip.getBoundingClientRect();
    let t = el.getBoundingClientRect();
    if (t.right < s.left + sliver) strip.scrollBy({ left: t.right - s.left - sliver, behavior: 'instant' });
    else if (t.left > s.right - sliver) strip.scrollBy({ left: t.left - s.right + sliver, behavior: 'instant' });
    t = el.getBoundingClientRect();
    const left = Math.max(t.left, s.left);
    const right = Math.min(t.right, s.right);
    return { x: (left + right) / 2, y: t.top + t.height / 2 };
  }, sliver);
  await page.mouse.click(at.x, at.y);
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

test('frame: title, app bar, the seven navigation entries and the current one marked @desktop', async ({ page }, info) => {
  const app = new AppPage(page);
  await app.goto();
  await expect(page).toHaveTitle('دفترون');
  await expect(page.locator('#appBar .bar-title')).toHaveText('دفترون');
  await expect(page.locator('#barSub')).toHaveText('أرشفة وإدارة ملفات المواطنين');
  await expect(page.locator('#barLogo svg')).toHaveCount(1);
  // The header drawing: the house, in light rounded lines on its 96 × 72 grid.
  const art = page.locator('#greetArt svg');
  await expect(art).toHaveAttribute('viewBox', '0 0 96 72');
  await expect(art).toHaveAttribute('stroke', '#eafcff');
  await expect(art).toHaveAttribute('stroke-width', '1.7');
  await expect(art).toHaveAttribute('stroke-linecap', 'round');
  for (const [id, tip] of [
    ['btnSearch', 'بحث سريع'],
    ['btnChat', 'الشات'],
    ['btnLock', 'قفل التطبيق'],
  ]) {
    await expect(page.locator(`#${id}`)).toHaveAttribute('title', tip!);
    await expect(page.locator(`#${id} svg`)).toHaveCount(1);
  }
  // The entries in their order (a feature may add its own among them), each with its picture.
  const labels = await app.navItems.locator('.nav-label').allTextContents();
  expect(labels.filter((l) => NAV.some(([label]) => label === l))).toEqual(NAV.map(([label]) => label));
  await expect(app.navItems.locator('.nav-ic svg')).toHaveCount(labels.length);
  await expectMarked(page, ['لوحة التحكم']);
  await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);

  // Narrow screens leave the chat to the app bar's button.
  const phone = info.project.name === 'phone';
  await expect(app.nav('الشات')).toBeVisible({ visible: !phone });

  for (const [label, view] of NAV) {
    if (view === 'chat' && phone) await page.locator('#btnChat').click();
    else await app.nav(label).click();
    await expect.poll(() => app.view()).toBe(view);
    // "ملف جديد" is a view of the files, so both entries are marked.
    await expectMarked(page, view === 'add' ? ['الملفات', 'ملف جديد'] : [label]);
    if (view === 'dash') await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
    else await expect(page.locator('body')).toHaveClass(/\bdark\b/);
  }

  // The file page is reached by opening a file; "الملفات" stays marked.
  await app.seed({ files: [FILE] });
  await openFile(page, FILE.id);
  await expect.poll(() => app.view()).toBe('file');
  await expectMarked(page, ['الملفات']);
  await app.nav('لوحة التحكم').click();
  await expectMarked(page, ['لوحة التحكم']);
});

test('Escape closes the dialog; with none open it changes nothing', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await settingsButton(page, 'تعيين رمز / PIN');
  await expect(app.dialog).toBeVisible();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تعيين رمز القفل');
  await page.keyboard.press('Escape');
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(app.dialog).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => app.view()).toBe('settings');
  await expect(page.locator('#overlay')).toBeHidden();
  // A new dialog opens empty again: nothing of the discarded one is left behind.
  await settingsButton(page, 'تعيين رمز / PIN');
  await expect(page.locator('#pinNew')).toHaveValue('');
});

test('toasts stack in order of arrival and each goes 3000 ms after it appeared', async ({ page }) => {
  // The opening greeting goes to the phone's speech engine, so no voice warning joins the toasts under test.
  await installBridge(page, { offer: ['AndroidTTS'] });
  await page.clock.install({ time: new Date('2024-05-01T08:00:00Z') });
  const app = new AppPage(page);
  await app.goto();
  await page.clock.pauseAt(new Date('2024-05-01T08:05:00Z'));

  const A = 'فعّل رمز القفل من الإعدادات أولًا';
  const B = 'لا ملفات للتصدير';
  await page.locator('#btnLock').click(); // lock off: settings and a warning
  await expect(app.toasts).toHaveText([A]);
  await expect(app.toasts.nth(0)).toHaveClass(/\bwarn\b/);
  // A dialog opening clears the toasts behind it.
  await page.clock.runFor(1000);
  await settingsButton(page, 'تعيين رمز / PIN');
  await expect(app.toasts).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(app.dialog).toHaveCount(0);
  // The export of an empty list, the lock button again, the export again: they stack in that order.
  const exportList = async () => (await goTo(page, 'files'), page.locator('#view [data-action="export-xlsx"]').click());
  await exportList();
  await expect(app.toasts).toHaveText([B]);
  await page.clock.runFor(1000);
  await page.locator('#btnLock').click();
  await expect(app.toasts).toHaveText([B, A]);
  await page.clock.runFor(1000);
  await exportList();
  await expect(app.toasts).toHaveText([B, A, B]);
  await expect(app.toasts).toHaveClass([/\bwarn\b/, /\bwarn\b/, /\bwarn\b/]);

  // Now the first is 2000 ms old, the second 1000 ms, the third new.
  await page.clock.runFor(599);
  await expect(app.toasts.nth(0)).not.toHaveClass(/\bout\b/);
  await page.clock.runFor(1);
  await expect(app.toasts.nth(0)).toHaveClass(/\bout\b/); // fading from 2600 ms
  await page.clock.runFor(399);
  await expect(app.toasts).toHaveText([B, A, B]);
  await page.clock.runFor(1);
  await expect(app.toasts).toHaveText([A, B]);
  await page.clock.runFor(999);
  await expect(app.toasts).toHaveText([A, B]);
  await page.clock.runFor(1);
  await expect(app.toasts).toHaveText([B]);
  await page.clock.runFor(1000);
  await expect(app.toasts).toHaveCount(0);
});

test.describe('limited storage mode', () => {
  test('is announced when IndexedDB is refused, and the app runs on', async ({ page }) => {
    await refuseIndexedDB(page);
    const app = new AppPage(page);
    await app.goto();
    await expect(app.toasts.filter({ hasText: LIMITED_WARNING })).toHaveCount(1);
    await expect(app.toasts.first()).toHaveClass(/\bwarn\b/);
    await app.nav('الملفات').click();
    await expect.poll(() => app.view()).toBe('files');
  });

  test('is announced when IndexedDB opens but the probe write fails', async ({ page }) => {
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if ((value as { id?: string } | null)?.id === '__probe') throw new DOMException('write refused', 'UnknownError');
        return put.call(this, value, key);
      };
    });
    const app = new AppPage(page);
    await app.goto();
    await expect(app.toasts.filter({ hasText: LIMITED_WARNING })).toHaveCount(1);
    // Opening worked, so the database exists, but it holds no probe record.
    expect(await app.dbAll('meta')).toEqual([]);
  });

  test('is not announced in full mode, and meta keeps no probe record', async ({ page }) => {
    const app = new AppPage(page);
    const shownToasts = await noteToasts(page);
    await app.goto();
    // The start toasts its warnings in the same step that draws the first screen: by now they would be in the log.
    expect((await shownToasts()).filter((t) => t.text === LIMITED_WARNING)).toEqual([]);
    // The opening greeting may have noted itself in the settings; nothing else is in meta.
    const ids = (await app.dbAll<{ id: string }>('meta')).map((r) => r.id);
    expect(ids.filter((id) => id !== 'settings')).toEqual([]);
  });
});

for (const [message, shown] of [
  ['The operation is insecure.', 'The operation is insecure.'],
  // An error without a message shows as itself.
  ['', 'SecurityError'],
] as const) {
  test(`start-up failure box when neither IndexedDB nor localStorage can be used (${shown})`, async ({ page }) => {
    await refuseIndexedDB(page);
    await page.addInitScript((text) => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException(text, 'SecurityError');
        },
      });
    }, message);
    await page.goto('./');
    const box = page.locator('#bootFail');
    await expect(box).toBeVisible();
    await expect(box.locator('b')).toHaveText('تعذر تشغيل التطبيق');
    await expect(box.locator('.boot-msg')).toHaveText(shown);
    await expect(box).toContainText('جرّب فتح الملف في Chrome أو Firefox، وتأكد أن المتصفح يسمح بالتخزين المحلي.');
    // The sequence stopped: no records were loaded, so nothing was rendered.
    await expect(page.locator('#nav .nav-item')).toHaveCount(0);
    expect((await box.boundingBox())!.y).toBeLessThanOrEqual(1);
  });
}

test('an office name with markup shows as text in the app bar and runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const app = new AppPage(page);
  await app.goto();
  const evil = '<img src=x onerror=alert(1)>';
  await app.seed({ meta: [{ id: 'settings', v: { officeName: evil } }] });
  await expect(page.locator('#barSub')).toHaveText(evil);
  await expect(page.locator('#appBar img')).toHaveCount(0);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // Any picture the markup could have asked for has loaded or failed by the time the network is idle.
  await page.waitForLoadState('networkidle');
  expect(dialogs).toEqual([]);
});

test('the fake phone bridge is in place before the app starts and records every call', async ({ page }) => {
  await installBridge(page, {
    offer: ['AndroidSaver', 'AndroidReminders', 'AndroidTTS'],
    methods: { AndroidReminders: ['schedule'] },
    returns: { 'AndroidTTS.speak': { throws: 'engine busy' } },
  });
  const app = new AppPage(page);
  await app.goto();
  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown> | undefined>;
    let threw = '';
    try {
      w['AndroidTTS']!['speak']!('أهلا', 'ar-EG');
    } catch (err) {
      threw = (err as Error).message;
    }
    return {
      saved: w['AndroidSaver']!['saveBase64']!('ملف.pdf', 'application/pdf', 'QUJD'),
      hasSync: typeof w['AndroidReminders']!['sync'],
      speech: typeof w['AndroidSpeech'],
      threw,
    };
  });
  expect(seen).toEqual({ saved: 'Download/ملف.pdf', hasSync: 'undefined', speech: 'undefined', threw: 'engine busy' });
  await setBridgeReturn(page, 'AndroidSaver.saveBase64', '');
  expect(
    await page.evaluate(() =>
      (window as unknown as { AndroidSaver: { saveBase64: (...a: string[]) => unknown } }).AndroidSaver.saveBase64(
        'b.zip',
        'application/zip',
        '',
      ),
    ),
  ).toBe('');
  const calls = await bridgeCalls(page, 'AndroidSaver.saveBase64');
  expect(calls.map((c) => c.args)).toEqual([
    ['ملف.pdf', 'application/pdf', 'QUJD'],
    ['b.zip', 'application/zip', ''],
  ]);
  // The opening greeting may speak through the phone too; the page's own call is recorded as made.
  const spoken = await bridgeCalls(page, 'AndroidTTS');
  expect(spoken.filter((c) => c.args[0] === 'أهلا').map((c) => [c.method, ...c.args])).toEqual([['speak', 'أهلا', 'ar-EG']]);
});

test('the quick search button shows the file list with the cursor in the search field', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnSearch').click();
  await expect.poll(() => app.view()).toBe('files');
  await expect(page.locator('#q')).toBeFocused();
});

test('a click runs the action of the nearest element that carries one', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [FILE] });
  // A card that opens a file, holding a button with an icon that opens the PIN dialog.
  await page.evaluate((id) => {
    const card = document.createElement('div');
    card.className = 'e2e-card';
    card.dataset['action'] = 'open';
    card.dataset['id'] = id;
    card.innerHTML =
      '<span class="e2e-text">بطاقة</span><button type="button" data-action="pin-set"><svg viewBox="0 0 24 24" width="20" height="20"><path d="M2 2h20v20H2z"/></svg></button>';
    document.body.prepend(card);
  }, FILE.id);
  await page.locator('.e2e-card svg path').click();
  await expect(app.dialog.locator('.modal-title')).toHaveText('تعيين رمز القفل');
  await expect.poll(() => app.view()).toBe('dash');
  await page.keyboard.press('Escape');
  await page.locator('.e2e-card .e2e-text').click();
  await expect.poll(() => app.view()).toBe('file');
});

test('a view key outside the routing table leaves the view area as it was; a known key draws its screen again', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto();
  const before = await page.locator('#view').innerHTML();
  expect(before.length).toBeGreaterThan(100);
  // No control carries an unknown key: it is handed to the dispatcher directly.
  await runAction(page, 'go', 'nowhere');
  await expect.poll(() => app.view()).toBe('nowhere');
  expect(await page.locator('#view').innerHTML()).toBe(before);
  // Every screen is built now: after the unknown key, a known one draws its screen again, here from the
  // dashboard's "كل المتابعات" still in the view area.
  await page.locator('#view .fu-card').getByRole('button', { name: 'كل المتابعات' }).click();
  await expect.poll(() => app.view()).toBe('follow');
  await expect(page.locator('#view h2')).toHaveText('المتابعات');
});

test('"ملف جديد" while a file is edited opens an empty form; edit keeps the file id', async ({ page }) => {
  const app = new AppPage(page);
  await app.goto('?e2e');
  await app.seed({ files: [FILE] });
  const editId = () => page.evaluate(() => (window as unknown as { __daftaron: { S: { editId?: string | null } } }).__daftaron.S.editId);
  await editFile(page, FILE.id);
  expect(await editId()).toBe(FILE.id);
  await app.nav('ملف جديد').click();
  await expect.poll(editId).toBeNull();
  await expect.poll(() => app.view()).toBe('add');
});

test('a redraw of a long file page keeps the window where it is and centres the selected tab in its strip', async ({ page }, info) => {
  const app = new AppPage(page);
  const docs = Array.from({ length: 30 }, (_, i) =>
    makeDoc(`d-${i}`, FILE.id, { originalName: `d${i}.pdf`, displayName: `مستند ${i}`, blobId: `b-${i}` }),
  );
  await installBridge(page, { offer: ['AndroidSaver'], returns: { 'AndroidSaver.saveBase64': 'Download/Daftaron/d.pdf' } });
  await app.goto();
  const blobs = docs.map((d) => ({ id: String(d['blobId']), type: 'application/pdf', base64: b64(`%PDF-1.4 ${d.id}`) }));
  await app.seed({ files: [FILE], docs, blobs });
  await openFile(page, FILE.id);
  await openTab(page, 'docs');
  await expect(page.locator('.fp-tabs .tab.active')).toBeVisible();
  // The page is long once every document row is drawn.
  await expect(page.locator('.fp-doc')).toHaveCount(docs.length);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  const before = await page.evaluate(() => window.scrollY);
  // A redraw from the bottom of the page: the last document handed to the phone's saver, which the
  // file's log notes.
  await page.locator('.fp-doc').last().getByRole('button', { name: 'تنزيل' }).click();
  await expect(page.locator('.fp-tabs [data-id="log"]')).toHaveText('السجل (1)');
  // Two drawn frames after the redraw: a scroll it started (smooth or not) has moved the window by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => window.scrollY)).toBe(before);

  // The selected tab sits in the middle of its strip, or as near as the strip can scroll; the last one is in sight.
  await page.evaluate(() => window.scrollTo(0, 0));
  const placement = () =>
    page.evaluate(() => {
      const strip = document.querySelector('.tabs')!;
      const tab = strip.querySelector('.tab.active')!;
      const s = strip.getBoundingClientRect();
      const t = tab.getBoundingClientRect();
      const max = strip.scrollWidth - strip.clientWidth;
      return {
        inside: t.left >= s.left - 1 && t.right <= s.right + 1,
        offCentre: Math.abs(t.left + t.width / 2 - (s.left + s.width / 2)),
        atLimit: Math.abs(strip.scrollLeft) < 1 || Math.abs(Math.abs(strip.scrollLeft) - max) < 1,
        overflows: max > 0,
      };
    });
  for (const tab of ['insp', 'log', 'data']) {
    await tapTabAtEdge(page, tab);
    const p = await placement();
    expect(p.inside).toBe(true);
    expect(p.offCentre < 2 || p.atLimit).toBe(true);
    if (tab === 'insp') expect(p).toMatchObject({ overflows: info.project.name === 'phone' ? true : p.overflows });
  }
});

test('frame layout: navigation, dialog and toasts by screen width @desktop', async ({ page }, info) => {
  // Without a speech recogniser the spoken follow-up's dialog opens with a toast over it.
  await page.addInitScript(() => {
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  const app = new AppPage(page);
  await app.goto();
  const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;
  const check = async (width: number) => {
    await page.setViewportSize({ width, height: 760 });
    await goTo(page, 'follow');
    await page.locator('.fu-screen .head-actions').getByRole('button', { name: 'متابعة صوتية' }).click();
    await expect(app.dialog).toBeVisible();
    const told = app.toasts.filter({ hasText: 'تحويل الكلام مش متاح هنا' });
    await expect(told).toBeVisible();
    const nav = await box('#nav');
    const dialog = await box('#modal');
    const toastBox = (await told.boundingBox())!;
    const label = await box('#nav .nav-item .nav-label');
    const icon = await box('#nav .nav-item .nav-ic');
    if (width < 900) {
      // A bar along the bottom, each label under its icon.
      expect(Math.round(nav.y + nav.height)).toBe(760);
      expect(Math.round(nav.width)).toBe(width);
      expect(label.y).toBeGreaterThan(icon.y + icon.height - 2);
      // Toasts: centred, above the bar.
      expect(Math.abs(toastBox.x + toastBox.width / 2 - width / 2)).toBeLessThan(2);
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(nav.y);
    } else {
      // A 236-pixel column at the start (right) side, icon beside label; the view beside it.
      expect(Math.round(nav.width)).toBe(236);
      expect(Math.round(nav.x + nav.width)).toBe(width);
      expect(Math.abs(label.y + label.height / 2 - (icon.y + icon.height / 2))).toBeLessThan(4);
      expect((await box('#view')).x + (await box('#view')).width).toBeLessThanOrEqual(nav.x + 1);
      // Toasts: the start corner, at the bottom.
      expect(Math.round(toastBox.x + toastBox.width)).toBe(width - 24);
      expect(Math.round(toastBox.y + toastBox.height)).toBe(760 - 24);
    }
    if (width < 700) {
      expect(Math.round(dialog.y + dialog.height)).toBe(760);
      expect(Math.round(dialog.width)).toBe(width);
    } else {
      expect(Math.abs(dialog.y + dialog.height / 2 - 380)).toBeLessThan(2);
      expect(Math.abs(dialog.x + dialog.width / 2 - width / 2)).toBeLessThan(2);
    }
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
  };
  const widths = info.project.name === 'phone' ? [390, 760] : [1280];
  for (const width of widths) await check(width);
});
