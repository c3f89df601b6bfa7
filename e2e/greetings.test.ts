/*
 * Checks what the app says at start-up and through which voice: a stored clip, the phone's phrase,
 * the phone's speech engine, or none. Each test decides which phone objects exist before the page
 * opens, because the greeting begins on its own soon after loading. The app then runs, and the
 * tests read back the recorded bridge calls with their arguments and times. These are compared
 * with the text in the bar and with the settings kept in the archive's database. Scheduled voice
 * tests and the PIN lock are covered as further conditions on the same speech path.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { readStore } from './pages/archive-db';
import { goTo, settingsButton } from './pages/roads';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { removeSynthesiser } from './fixtures/web-speech';

/**
 * Expected wording is read from the app's own JSON, so rephrasing a greeting needs no change here.
 * The outer key is the band, the array holds its phrasings.
 */
const GREETINGS = JSON.parse(readFileSync(new URL('../src/assistant/greetings.json', import.meta.url), 'utf8')) as Record<string, string[]>;
/**
 * Clip key to clip content. Both halves are compared with the two arguments of each save call.
 */
const PACK = JSON.parse(readFileSync(new URL('../assets/voice/greet-clips.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * Gives an empty object while no settings record exists, so a poll that starts before the first
 * save sees undefined fields and tries again instead of throwing.
 */
const settingsOf = async (page: import('@playwright/test').Page) =>
  ((await readStore(page, 'meta')).find((r) => r.id === 'settings')?.['v'] ?? {}) as Record<string, unknown>;

test('the greeting plays through the phone clip 350 ms after start when the voice store holds it', async ({ page }) => {
  await installBridge(page, {
    offer: ['AndroidVoice', 'AndroidNotify', 'AndroidTTS'],
    returns: { 'AndroidVoice.has': true, 'AndroidVoice.count': 24 },
  });
  const app = new AppPage(page);
  await app.goto();
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidVoice.play')).length).toBe(1);
  const [play] = await bridgeCalls(page, 'AndroidVoice.play');
  const key = String(play!.args[0]);
  // Clip numbers start at 1 and list positions at 0: greet-noon-3 stands for GREETINGS.noon[2],
  // and the stored greetLast then has band noon and idx 2.
  const m = /^greet-(morning|noon|evening|night)-([1-6])$/.exec(key);
  expect(m).not.toBeNull();
  const text = GREETINGS[m![1]!]![Number(m![2]) - 1]!;
  // Written in the app bar, then played: not before 350 ms have passed since the page began.
  await expect(page.locator('#greetLine')).toHaveText(text);
  // timeOrigin is the page's start in epoch milliseconds, the same scale as the recorded call
  // times, so the difference is the delay since the page began.
  const origin = await page.evaluate(() => performance.timeOrigin);
  expect(play!.at - origin).toBeGreaterThanOrEqual(350);
  // Neither the phone's phrase nor its speech engine was needed.
  expect(await bridgeCalls(page, 'AndroidNotify.playPhrase')).toEqual([]);
  expect(await bridgeCalls(page, 'AndroidTTS.speak')).toEqual([]);
  // The save is asynchronous, hence the poll. It also keeps the reload below from outrunning the
  // write.
  await expect
    .poll(async () => (await settingsOf(page))['greetLast'])
    .toEqual(expect.objectContaining({ band: m![1], idx: Number(m![2]) - 1, text, mode: 'clip' }));

  // The next opening never repeats that phrasing.
  await app.reload();
  // One again, not two: the check relies on the call record starting afresh with the reloaded
  // page. Otherwise the first entry would still be the old key.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidVoice.play')).length).toBe(1);
  const [again] = await bridgeCalls(page, 'AndroidVoice.play');
  expect(String(again!.args[0])).not.toBe(key);
});

test('without a clip the greeting falls to the phone phrase, and without both to the phone speech', async ({ page }) => {
  // AndroidVoice is not offered, which rules out the clip, and the phrase call answers 'no', which
  // makes the app go on to speech.
  await installBridge(page, { offer: ['AndroidNotify', 'AndroidTTS'], returns: { 'AndroidNotify.playPhrase': 'no' } });
  const app = new AppPage(page);
  await app.goto();
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidTTS.speak')).length).toBe(1);
  // Speech is the last resort, so once it is recorded the phrase attempt is already in the list
  // and needs no poll of its own.
  expect((await bridgeCalls(page, 'AndroidNotify.playPhrase')).map((c) => c.args)).toEqual([['day_start']]);
  const [speak] = await bridgeCalls(page, 'AndroidTTS.speak');
  expect(speak!.args).toEqual([await page.locator('#greetLine').textContent(), 'ar-EG']);
});

test('start-up copies the 24 greeting clips of the pack to the phone and notes it', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidVoice'] });
  const app = new AppPage(page);
  await app.goto();
  // Copying takes one call per clip and starts 1200 ms after the page at the earliest, so the poll
  // gets a longer limit.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidVoice.save')).length, { timeout: 15_000 }).toBe(24);
  const saves = await bridgeCalls(page, 'AndroidVoice.save');
  // Compares order as well as content: the clips must be saved in the order of the keys in the
  // JSON.
  expect(saves.map((c) => c.args[0])).toEqual(Object.keys(PACK));
  for (const c of saves) expect(c.args[1]).toBe(PACK[String(c.args[0])]);
  const origin = await page.evaluate(() => performance.timeOrigin);
  expect(saves[0]!.at - origin).toBeGreaterThanOrEqual(1200);
  await expect.poll(async () => (await settingsOf(page))['voiceClipsSaved']).toBe(24);
});

test('with no voice at all the greeting warns that the voice bridge is missing', async ({ page }) => {
  // With the browser's synthesiser removed and no bridge installed, every voice is gone. This has
  // to happen before the page opens.
  await removeSynthesiser(page);
  const app = new AppPage(page);
  await app.goto();
  await expect(app.toasts.filter({ hasText: 'الصوت مش متاح هنا' })).toHaveText('الصوت مش متاح هنا — محتاج جسر الصوت في الـAPK');
  await expect(page.locator('#greetLine')).toBeVisible();
  // The greeting is still recorded when nothing could be heard, with mode 'none'.
  await expect.poll(async () => ((await settingsOf(page))['greetLast'] as { mode?: string } | undefined)?.mode).toBe('none');
});

test('a voice test missed while the app was closed plays at the next opening with a warning', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidTTS'] });
  const app = new AppPage(page);
  await app.goto();
  // One hour in the past. With played empty and native false, the entry counts as due and as the
  // app's own to play.
  const at = new Date(Date.now() - 3_600_000).toISOString();
  await app.seed({
    meta: [{ id: 'settings', v: { voiceTests: [{ id: 't1', at, created: at, played: '', native: false }] } }],
  });
  await expect(app.toasts.filter({ hasText: 'كان فيه اختبار صوت مجدول' })).toBeVisible();
  await expect(app.toasts.filter({ hasText: 'اختبار الصوت اشتغل' })).toHaveText('اختبار الصوت اشتغل — نطق أندرويد');
  // The start-up greeting may use the same speak call, so this looks for the test phrase among the
  // calls instead of counting them.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidTTS.speak')).some((c) => c.args[0] === 'اختبار الصوت شغال')).toBe(true);
  await expect.poll(async () => ((await settingsOf(page))['voiceTests'] as { played: string }[])[0]!.played).not.toBe('');
});

test('a voice test scheduled two minutes ahead is handed to the phone, which plays it: the app neither plays it too nor calls it missed', async ({
  page,
}) => {
  // Installed before the page loads, so the app's dates and timers follow this clock from the
  // start. The year in the toast pattern below depends on it.
  await page.clock.install({ time: new Date('2030-05-01T07:00:00Z') });
  await installBridge(page, { offer: ['AndroidTTS'] });
  const app = new AppPage(page);
  await app.goto();
  // The settings card's field and button.
  await goTo(page, 'settings');
  // Built in the page so that its clock and time zone apply. The field takes local time, which
  // toISOString would turn into UTC. Seconds are dropped: 07:00:05 plus 120 s becomes 07:02.
  const inTwoMinutes = await page.evaluate(() => {
    const d = new Date(Date.now() + 120_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  });
  await page.locator('#vt-at').fill(inTwoMinutes);
  await page.locator('#card-voice').getByRole('button', { name: 'جدولة', exact: true }).click();
  await expect(app.toasts.filter({ hasText: 'اتجدول اختبار صوت' })).toHaveText(/^اتجدول اختبار صوت \d\d\/\d\d\/2030 - \d\d:\d\d$/);
  const scheduled = await bridgeCalls(page, 'AndroidTTS.scheduleTest');
  expect(scheduled).toHaveLength(1);
  expect(scheduled[0]!.args[1]).toBe('اختبار الصوت — ياروند');
  const tests = (await settingsOf(page))['voiceTests'] as { native: boolean; played: string }[];
  expect(tests).toEqual([expect.objectContaining({ native: true, played: '' })]);
  expect((await bridgeCalls(page, 'AndroidTTS.speak')).filter((c) => c.args[0] === 'اختبار الصوت شغال')).toHaveLength(0);
  // 125 s carries the clock past the scheduled minute, so a timer of the app's own would fire
  // here.
  await page.clock.runFor(125_000);
  // The next opening after its time: nothing played by the app, no warning of a missed test.
  await page.reload();
  await expect(page.locator('#view')).toBeVisible();
  // The opening's steps, 350 ms after the start, are through before anything is looked at.
  await page.clock.runFor(1_000);
  await settingsButton(page, 'اسمع التحية');
  // Waiting for some speech first gives the zero count below its meaning: speech is being
  // recorded, and the test phrase is not in it.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidTTS.speak')).length).toBeGreaterThan(0);
  expect((await bridgeCalls(page, 'AndroidTTS.speak')).filter((c) => c.args[0] === 'اختبار الصوت شغال')).toHaveLength(0);
  await expect(app.toasts.filter({ hasText: 'كان فيه اختبار صوت مجدول' })).toHaveCount(0);
  expect(((await settingsOf(page))['voiceTests'] as { played: string }[])[0]!.played).toBe('');
});

test('behind the PIN lock the greeting stands in the bar and is spoken only after the unlock', async ({ page }) => {
  const SALT = 'b1c2d3e4-0000-4000-8000-1234567890ab';
  // Must match the app's own scheme, SHA-256 in hex over salt, a bar and the PIN, or the unlock
  // below fails.
  const pinHash = createHash('sha256').update(`${SALT}|2468`, 'utf8').digest('hex');
  await installBridge(page, { offer: ['AndroidTTS'] });
  const app = new AppPage(page);
  await app.goto();
  // The greeting of this first, unlocked opening has to be over before reloadAt is taken, or it
  // would be counted with the later ones.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidTTS.speak')).length).toBe(1);
  const reloadAt = await page.evaluate(() => Date.now());
  await app.seed({ meta: [{ id: 'settings', v: { pinSalt: SALT, pinHash, lockEnabled: true } }] });
  await expect(app.lockScreen).toBeVisible();
  // Painted before anything else, lock screen included.
  await expect(page.locator('#greetLine')).not.toBeEmpty();
  await page.locator('#lockPin').fill('2468');
  // Taken before Enter is pressed, so the measured gap also includes the time the unlock itself
  // takes.
  const unlockedAt = await page.evaluate(() => Date.now());
  await page.locator('#lockPin').press('Enter');
  await expect(app.lockScreen).toBeHidden();
  // Since the locked opening: one greeting, after the unlock (a greeting of the locked start would come first).
  const since = async () => (await bridgeCalls(page, 'AndroidTTS.speak')).filter((c) => c.at >= reloadAt);
  await expect.poll(async () => (await since()).length).toBeGreaterThan(0);
  expect(await since()).toHaveLength(1);
  const said = (await bridgeCalls(page, 'AndroidTTS.speak')).at(-1)!;
  expect(said.at - unlockedAt).toBeGreaterThanOrEqual(350);
  expect(said.args).toEqual([await page.locator('#greetLine').textContent(), 'ar-EG']);
  // The band depends on the hour of the run, so the text only has to belong to one of them.
  const band = Object.entries(GREETINGS).find(([, list]) => list.includes(String(said.args[0])));
  expect(band).toBeDefined();
});
