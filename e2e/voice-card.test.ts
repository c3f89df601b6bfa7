// The settings screen's voice card in the built app: pinning a greeting, trying its clip, copying the clip
// pack to the phone on request, the default alert sound and the trial of each sound, with and without the
// phone's voice objects; and a file's own alert sound on its follow-ups tab.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeFile, readStore } from './pages/archive-db';
import { bridgeCalls, clearBridgeCalls, installBridge, setBridgeReturn } from './fixtures/bridge';
import { removeSynthesiser } from './fixtures/web-speech';
import { openFollowups } from './pages/roads';

const settingsOf = async (page: Page) =>
  ((await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] ?? {}) as Record<string, unknown>;

const voiceCard = (page: Page) => page.locator('.st-card').filter({ has: page.locator('.st-title', { hasText: 'الصوت والتحية' }) });
const greeting = (page: Page, text: string) => voiceCard(page).locator('.st-greet').filter({ hasText: text });
const soundRow = (page: Page, label: string) => page.locator('.fp-sound').filter({ has: page.getByText(label, { exact: true }) });

/** Opens the settings once the opening greeting has noted itself (its settings write would race ours). */
async function openSettings(app: AppPage): Promise<void> {
  await expect.poll(async () => (await settingsOf(app.page))['greetLast']).toBeTruthy();
  await app.nav('الإعدادات').click();
  await expect(voiceCard(app.page)).toBeVisible();
  // The voice path, the greetings and the sounds are folded: opened as a user would.
  for (const summary of await voiceCard(app.page).locator('.st-fold > summary').all()) await summary.click();
}

const FU = {
  id: 'u1',
  fileId: 'fA',
  text: 'اتصل بالمالك',
  transcript: '',
  dueDate: '2030-04-02',
  status: 'open',
  createdAt: '2024-03-01T08:00:00.000Z',
  source: 'manual',
};

test('with the phone: a pinned greeting, its clip tried, the pack copied on request, the default sound picked and tried', async ({
  page,
}) => {
  // The phone says it holds every clip, so the start-up's own copying has nothing to do.
  await installBridge(page, { offer: ['AndroidVoice', 'AndroidNotify', 'AndroidReminders'], returns: { 'AndroidVoice.has': true } });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [makeFile('fA', { name: 'أحمد محمد', type: 'ترخيص' })], followups: [FU] });
  await openSettings(app);
  await expect(voiceCard(page).locator('.st-title .badge')).toHaveText('مسار الصوت البشري جاهز');
  expect(await bridgeCalls(page, 'AndroidVoice.save')).toEqual([]);

  // Pinning the second noon phrasing; the choice shows and is stored, "صيغة عشوائية" takes it back.
  const noon2 = greeting(page, 'نهارك لذيذ يا باشمهندس ياروند. نشوف شغل النهارده؟');
  await noon2.getByRole('button', { name: 'اختار' }).click();
  await expect(app.toasts.filter({ hasText: 'اتثبتت صيغة' })).toHaveText('اتثبتت صيغة بعد الضهر (12:00–17:59) رقم 2');
  await expect(noon2.locator('.badge')).toHaveText('المختار');
  await expect(noon2.getByRole('button', { name: 'مختار' })).toBeDisabled();
  await expect(voiceCard(page).locator('.st-greet .badge')).toHaveCount(1);
  await expect.poll(async () => (await settingsOf(page))['greetPick']).toEqual({ noon: 1 });
  await voiceCard(page).getByRole('button', { name: 'صيغة عشوائية' }).click();
  await expect(app.toasts.filter({ hasText: 'التحية رجعت عشوائية' })).toBeVisible();
  await expect(voiceCard(page).locator('.st-greet .badge')).toHaveCount(0);
  await expect.poll(async () => (await settingsOf(page))['greetPick']).toEqual({});

  // Trying a phrasing's clip: not held by the phone, then held and played.
  const morning1 = greeting(page, 'صباح الخير يا باشمهندس ياروند. في شغل مستنيك النهارده.');
  await setBridgeReturn(page, 'AndroidVoice.has', false);
  await clearBridgeCalls(page);
  await morning1.getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'مفيش مقطع محفوظ للصيغة دي' })).toHaveText(
    'مفيش مقطع محفوظ للصيغة دي على الجهاز (greet-morning-1)',
  );
  expect(await bridgeCalls(page, 'AndroidVoice.play')).toEqual([]);
  await setBridgeReturn(page, 'AndroidVoice.has', true);
  await morning1.getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'اتشغّل المقطع' })).toHaveText('اتشغّل المقطع: greet-morning-1');
  expect((await bridgeCalls(page, 'AndroidVoice.play')).map((c) => c.args)).toEqual([['greet-morning-1']]);

  // The pack on request: every clip again, although the phone says it holds them; then a phone that refuses.
  expect((await settingsOf(page))['voiceClipsSaved']).toBeUndefined();
  await clearBridgeCalls(page);
  await voiceCard(page).getByRole('button', { name: 'تحميل مقاطع الصوت' }).click();
  await expect(app.toasts.filter({ hasText: 'اتحمّل' })).toHaveText('اتحمّل 24 مقطع');
  expect(await bridgeCalls(page, 'AndroidVoice.save')).toHaveLength(24);
  await expect.poll(async () => (await settingsOf(page))['voiceClipsSaved']).toBe(24);
  await expect(voiceCard(page)).toContainText('مقاطع التحية الموجودة: 24 من 24');
  await setBridgeReturn(page, 'AndroidVoice.save', false);
  await voiceCard(page).getByRole('button', { name: 'تحميل مقاطع الصوت' }).click();
  await expect(app.toasts.filter({ hasText: 'فشل' })).toHaveText('اتحمّل 0 مقطع، فشل 24');
  await expect(app.toasts.filter({ hasText: 'فشل' })).toHaveClass(/warn/);

  // The default alert sound: picked, stored, and carried by the reminders of a file without its own.
  await clearBridgeCalls(page);
  await soundRow(page, 'مقطع: معاد متابعة قرب').getByRole('button', { name: 'اختار' }).click();
  await expect(app.toasts.filter({ hasText: 'اتحفظ الصوت الافتراضي' })).toHaveText('اتحفظ الصوت الافتراضي: مقطع: معاد متابعة قرب');
  await expect(soundRow(page, 'مقطع: معاد متابعة قرب').locator('.badge')).toHaveText('المختار');
  await expect.poll(async () => (await settingsOf(page))['defaultSound']).toBe('phrase_upcoming');
  const sync = await bridgeCalls(page, 'AndroidReminders.sync');
  expect(sync).toHaveLength(1);
  expect(JSON.parse(String(sync[0]!.args[0]))).toEqual([
    {
      id: 'u1',
      fileId: 'fA',
      date: '2030-04-02',
      title: 'متابعة ترخيص: أحمد محمد — استحقاق 02/04/2030',
      note: 'اتصل بالمالك',
      sound: 'phrase_upcoming',
      phrase: 'upcoming',
    },
  ]);

  // Trying sounds: a phrase of the phone; the test file's clip "fu-demo", held and then not.
  await clearBridgeCalls(page);
  await soundRow(page, 'مقطع: ملف فات معاده').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'اتشغّل: ' })).toHaveText('اتشغّل: مقطع: ملف فات معاده');
  expect((await bridgeCalls(page, 'AndroidNotify.playPhrase')).map((c) => c.args)).toEqual([['overdue']]);
  await soundRow(page, 'مقطع باسم الملف (لو محفوظ)').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'مقطع باسم الملف' })).toHaveText('اتشغّل: مقطع باسم الملف (لو محفوظ)');
  expect((await bridgeCalls(page, 'AndroidVoice.has')).at(-1)!.args).toEqual(['fu-demo']);
  await setBridgeReturn(page, 'AndroidVoice.has', false);
  await soundRow(page, 'مقطع باسم الملف (لو محفوظ)').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'مفيش مقطع محفوظ باسم الملف' })).toHaveText(
    'مفيش مقطع محفوظ باسم الملف ده على الجهاز (حمّل المقاطع من الإعدادات أو سجّل مقطع للملف)',
  );
  // The system tone has no trial, only its note.
  await expect(soundRow(page, 'نغمة النظام (من غير مقطع)').getByRole('button', { name: 'جرّب' })).toHaveCount(0);
  await expect(soundRow(page, 'نغمة النظام (من غير مقطع)')).toContainText('بتتغير من إعدادات إشعارات أندرويد');

  // The follow-up clip's trial goes to the phone's phrase.
  await clearBridgeCalls(page);
  await voiceCard(page).getByRole('button', { name: 'جرّب مقطع متابعة' }).click();
  await expect(app.toasts.filter({ hasText: 'مقطع المتابعة' })).toHaveText('مقطع المتابعة: مقطع صوت ياروند');
  expect((await bridgeCalls(page, 'AndroidNotify.playPhrase')).map((c) => c.args)).toEqual([['due_today']]);
});

test('without the phone the voice card says what is missing', async ({ page }) => {
  // No synthesiser either: nothing at all can speak.
  await removeSynthesiser(page);
  const app = new AppPage(page);
  await app.goto();
  await openSettings(app);
  await expect(voiceCard(page).locator('.st-title .badge')).toHaveText('متصفح');
  await expect(voiceCard(page)).toContainText('(الجسر مش متاح في المتصفح)');

  await greeting(page, 'سهران يا هندسة؟ خد بالك من نفسك.').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'جسر الصوت مش موجود' })).toHaveText('جسر الصوت مش موجود في النسخة دي (AndroidVoice)');
  await voiceCard(page).getByRole('button', { name: 'تحميل مقاطع الصوت' }).click();
  await expect(app.toasts.filter({ hasText: 'المقاطع بتتحمّل' })).toHaveText('المقاطع بتتحمّل على الموبايل بس (جسر أندرويد)');
  await soundRow(page, 'مقطع: الملف اتحدّث').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'الجسر مش شغّال' })).toHaveText(
    'الجسر مش شغّال: AndroidNotify.playPhrase مالوش رد — يعني جسر الصوت مش موجود في النسخة دي',
  );
  await voiceCard(page).getByRole('button', { name: 'جرّب مقطع التحية' }).click();
  await expect(app.toasts.filter({ hasText: 'مقطع التحية' })).toHaveText('مقطع التحية: مفيش صوت');
  await expect(app.toasts.filter({ hasText: 'مقطع التحية' })).toHaveClass(/warn/);
  expect((await settingsOf(page))['voiceClipsSaved']).toBeUndefined();
});

test("a file's own alert sound on its follow-ups tab: stored with the file, handed over with its reminders, tried there", async ({
  page,
}) => {
  await installBridge(page, { offer: ['AndroidNotify', 'AndroidReminders'] });
  const app = new AppPage(page);
  await app.goto();
  await app.seed({ files: [makeFile('fA', { name: 'أحمد محمد', type: 'ترخيص' })], followups: [FU] });
  await expect.poll(async () => (await settingsOf(page))['greetLast']).toBeTruthy();
  await openFollowups(page);
  await page.locator('.fu-item[data-fu="u1"]').getByRole('button', { name: 'فتح الملف' }).click();
  await expect(page.locator('.fp-tabs .tab.active')).toHaveAttribute('data-id', 'follow');
  const title = page.locator('.card-title', { hasText: 'صوت تنبيه الملف' });
  await expect(title.locator('.badge')).toHaveText('نغمة النظام (من غير مقطع)');
  await expect(page.locator('.fp-sound.current')).toContainText('نغمة النظام (من غير مقطع)');

  await clearBridgeCalls(page);
  await soundRow(page, 'مقطع: ملف محتاج متابعة النهاردة').getByRole('button', { name: 'اختار' }).click();
  await expect(app.toasts.filter({ hasText: 'اتحفظ صوت الملف' })).toHaveText('اتحفظ صوت الملف: مقطع: ملف محتاج متابعة النهاردة');
  await expect(page.locator('.fp-sound.current')).toContainText('مقطع: ملف محتاج متابعة النهاردة');
  await expect(title.locator('.badge')).toHaveText('مقطع: ملف محتاج متابعة النهاردة');
  const [file] = await readStore(page, 'files');
  expect(file).toMatchObject({ id: 'fA', soundId: 'phrase_due_today' });
  expect(String(file!['updatedAt']) > '2024-03-01T08:00:00.000Z').toBe(true);
  const sync = await bridgeCalls(page, 'AndroidReminders.sync');
  expect(JSON.parse(String(sync.at(-1)!.args[0]))).toEqual([
    expect.objectContaining({ id: 'u1', sound: 'phrase_due_today', phrase: 'due_today' }),
  ]);

  // "clip_file" tries the file's own clip: no voice store here, so none is held.
  await soundRow(page, 'مقطع باسم الملف (لو محفوظ)').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'مفيش مقطع محفوظ باسم الملف' })).toBeVisible();
  await soundRow(page, 'مقطع: ملف محتاج متابعة النهاردة').getByRole('button', { name: 'جرّب' }).click();
  await expect(app.toasts.filter({ hasText: 'اتشغّل: ' })).toHaveText('اتشغّل: مقطع: ملف محتاج متابعة النهاردة');
});
