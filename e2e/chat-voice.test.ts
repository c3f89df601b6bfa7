// The chat's voice note in Chromium without the phone: the fake microphone records, the tray holds the
// recording, and the sent message plays it back.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './pages/app';
import { bridgeCalls, installBridge } from './fixtures/bridge';
import { installWebSpeech, recognisers, webFails, webSays } from './fixtures/web-speech';
import { noteToasts, toastsWith } from './pages/toast-log';
// @ts-expect-error plain ES module shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Resolved against this module's own URL, so the working directory of the run does not matter.
 */
const PHOTO = readFileSync(new URL('../tests/fixtures/portrait-62x88.jpg', import.meta.url));

/**
 * Runs inside the page, so it can use nothing from this module's scope. It has to be registered
 * with addInitScript before goto, so that both names are already undefined when the app's own
 * scripts look for them.
 */
const NO_RECOGNISER = () => {
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { value: undefined, configurable: true });
};

// Chromium's fake microphone and its automatic permission; the launch options replace the configured ones,
// so the configured browser and flags are given again.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

test('a recording goes to the tray and plays back once sent; without a recogniser it asks for the description in writing', async ({
  page,
}) => {
  await page.addInitScript(NO_RECOGNISER);
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  await expect(page.locator('#chatText')).toBeVisible();
  await page.locator('#chatRec').click();
  await expect(page.locator('#recBar')).toContainText('جاري التسجيل');
  await expect(page.locator('#recBar')).toContainText('— اضغط الإيقاف عند الانتهاء');
  // Waits until the counter has reached one second, so the stop below ends a recording that has
  // some length.
  await expect(page.locator('#recBar')).toContainText('00:01');
  await page.locator('#chatRec').click();
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(1);
  await expect(page.locator('#recBar')).toBeEmpty();
  // The number of seconds depends on how fast the run is, so only its shape is checked.
  await expect(app.toasts.filter({ hasText: 'تم تسجيل' })).toHaveText(/^تم تسجيل \d+ ثانية$/);
  await expect(app.toasts.filter({ hasText: 'التحويل التلقائي' })).toHaveText(
    'التحويل التلقائي للكلام مش متاح هنا — اكتب التصنيف في خانة الوصف',
  );
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveAttribute('title', /^تسجيل-\d+\.webm$/);

  await page.locator('#chatText').fill('دي صورة خريطة');
  await page.locator('[data-action="chat-send"]').click();
  const audio = page.locator('#chatList audio').first();
  await expect(audio).toHaveAttribute('src', /^blob:/);
  // The recorded WebM/Opus decodes and plays.
  const played = await audio.evaluate(
    (el: HTMLAudioElement) =>
      new Promise<{ type: string; ok: boolean }>((resolve) => {
        // The promise settles on whichever signal comes first: an error, a clock that has moved,
        // or the end of the clip. Later calls to resolve change nothing, so the handlers can
        // overlap.
        el.muted = true;
        el.onerror = () => resolve({ type: 'error', ok: false });
        // Playing means the clock of the clip moves (or a short clip reaches its end).
        const moved = () => {
          if (el.currentTime > 0 || el.ended) resolve({ type: 'playing', ok: true });
        };
        el.ontimeupdate = moved;
        el.onended = moved;
        // play() can resolve while currentTime is still 0; moved then does nothing and a later
        // timeupdate settles it. A rejection is turned into a value too, so its text appears in
        // the failed comparison instead of being thrown out of evaluate.
        el.play().then(moved, (err) => resolve({ type: String(err), ok: false }));
      }),
  );
  expect(played).toEqual({ type: 'playing', ok: true });
});

test('with the phone recogniser the chat only listens: no recording, the transcript from the bridge', async ({ page }) => {
  // Installed before goto so that the bridge is in place when the app loads.
  await installBridge(page, { offer: ['AndroidSpeech'] });
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  await page.locator('#chatRec').click();
  await expect(page.locator('#recBar')).toContainText('جاري الاستماع وتحويل الكلام');
  // Comparing the whole list checks the id and language, and also that a single start was made.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidSpeech.start')).map((c) => c.args)).toEqual([['sp1', 'ar-EG']]);
  // The test plays the phone's part by calling the global callback itself. The id must be the one
  // given to start, and the last argument tells a final result from a partial one; the final text
  // repeats the partial and extends it.
  await page.evaluate(() => {
    const w = window as unknown as { AndroidSpeech_onResult: (...a: unknown[]) => void };
    w.AndroidSpeech_onResult('sp1', 'دي صورة', false);
    w.AndroidSpeech_onResult('sp1', 'دي صورة خريطة قرية البرجا', true);
  });
  await expect(page.locator('#speechHint')).toContainText('🎤 دي صورة خريطة قرية البرجا');
  await page.locator('#chatRec').click();
  await expect(app.toasts.filter({ hasText: 'تم تحويل كلامك' })).toHaveText('تم تحويل كلامك إلى نص — راجعه قبل الإرسال');
  expect(await bridgeCalls(page, 'AndroidSpeech.stop')).toHaveLength(1);
  // Checked after the toast, when the stop has already been handled, so an empty tray here means
  // no recording was made.
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(0);
});

test('the transcript heard through the phone classifies the photos sent with it; an empty listening says so', async ({ page }) => {
  await installBridge(page, { offer: ['AndroidSpeech'] });
  await noteToasts(page);
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  // evaluate passes a single argument to the page, so the parameters travel as one array and are
  // spread again on the other side.
  const result = (...args: unknown[]) =>
    page.evaluate((a) => (window as unknown as Record<string, (...x: unknown[]) => void>)['AndroidSpeech_onResult']!(...a), args);
  // The same for a callback chosen by name: the name and its arguments cross as one pair, and as
  // const keeps the pair a tuple for the types.
  const callback = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!(...(a as unknown[])), [
      name,
      args,
    ] as const);

  // A listening that hears nothing: the phone's error shows in the hint line, its end warns once.
  await page.locator('#chatRec').click();
  await callback('AndroidSpeech_onError', 'sp1', 'ERROR_NO_MATCH');
  await expect(page.locator('#speechHint')).toHaveText('تحويل الكلام مش متاح دلوقتي — اكتب التصنيف في الوصف');
  await callback('AndroidSpeech_onEnd', 'fu3'); // another listener's end says nothing here
  await callback('AndroidSpeech_onEnd', 'sp1');
  await expect(app.toasts.filter({ hasText: 'ما رجعش نص' })).toHaveText('التحويل التلقائي للكلام ما رجعش نص — اكتب التصنيف في خانة الوصف');
  // Counted in the toast log rather than on screen, so a warning that has already left would still
  // be counted.
  expect(await toastsWith(page, 'ما رجعش نص')).toHaveLength(1);
  // The phone's end does not take the button out of listening. This tap does that, and the next
  // one starts the second listening.
  await page.locator('#chatRec').click();

  // The second listening: a partial, then the final that extends it.
  await page.locator('#chatRec').click();
  // Each listening gets an id of its own, so results for sp2 cannot be mixed up with the finished
  // sp1.
  await expect.poll(async () => (await bridgeCalls(page, 'AndroidSpeech.start')).map((c) => c.args[0])).toEqual(['sp1', 'sp2']);
  await result('sp2', 'خريطة قرية', false);
  await expect(page.locator('#speechHint')).toContainText('🎤 خريطة قرية');
  await result('sp2', 'خريطة قرية البرجا مركز ملوي', true);
  // toHaveText joins the text of nested elements without a space, which is why the last word of
  // the transcript runs straight into فهمت.
  await expect(page.locator('#speechHint')).toHaveText('🎤 خريطة قرية البرجا مركز ملويفهمت: خريطة — البرجا — ملوي');
  await page.locator('#chatRec').click();

  // The wait is set up before the click and not awaited yet; started after the click, it could
  // miss the chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="chat-attach"]').click();
  await (await chooser).setFiles([{ name: 'map.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);
  await page.locator('[data-action="chat-send"]').click();
  const user = page.locator('#chatList .msg.user').last();
  await expect(user.locator('.msg-transcript')).toHaveText('🎤 خريطة قرية البرجا مركز ملوي');
  await expect(page.locator('#speechHint')).toBeEmpty();
  const card = page.locator('#chatList .card-msg').last();
  // The title is built from what was understood: type, village and centre, without the words قرية
  // and مركز that were spoken between them.
  await expect(card.locator('[id^="cc-title-"]')).toHaveValue('خريطة البرجا - ملوي');
  await expect(card.locator('[id^="cc-village-"]')).toHaveValue('البرجا');
  const [message] = (await app.dbAll<{ role: string; text: string; meta: unknown }>('messages')).filter((m) => m.role === 'user');
  // Nothing was typed, so text stays empty and the spoken words are kept apart, in meta.
  expect(message).toMatchObject({ text: '', meta: { transcript: 'خريطة قرية البرجا مركز ملوي' } });
});

test('a refused microphone and a browser without a recorder: the messages, and nothing in the tray', async ({ page }) => {
  await page.addInitScript(() => {
    // NotAllowedError is the name browsers give a denied permission, so the app sees the same
    // rejection as after a real refusal.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  await page.locator('#chatRec').click();
  await expect(app.toasts.filter({ hasText: 'محتاج إذن الميكروفون' })).toHaveText('محتاج إذن الميكروفون: اسمح بالصلاحية');
  await expect(page.locator('#chatList .msg.app').last()).toContainText(
    'مش قادر أوصل للميكروفون. لازم تسمح بصلاحية التسجيل للتطبيق من إعدادات الجهاز، أو اكتب الوصف نصًا.',
  );
  await expect(page.locator('#recBar')).toBeEmpty();
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(0);

  // Removed after the app has loaded, so this part relies on the recorder being looked up at the
  // tap. The microphone still refuses, yet the message is now the one about recording support.
  await page.evaluate(() => Object.defineProperty(window, 'MediaRecorder', { value: undefined, configurable: true }));
  await page.locator('#chatRec').click();
  await expect(app.toasts.filter({ hasText: 'تسجيل الصوت غير مدعوم' })).toHaveText('تسجيل الصوت غير مدعوم في هذا المتصفح/التطبيق');
  await expect(app.toasts.filter({ hasText: 'تسجيل الصوت غير مدعوم' })).toHaveClass(/err/);
  await expect(page.locator('#chatTray .tray-tile')).toHaveCount(0);
});

test('the browser recogniser listens beside the recorder; after its first failure the chat records without it', async ({ page }) => {
  await installWebSpeech(page);
  await noteToasts(page);
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  // Counted in the log of every toast shown: a toast leaves after 3 s, sooner than a slow run gets here.
  const recorded = () => toastsWith(page, 'تم تسجيل');
  // Both helpers return the matching toasts since the page opened, so the counts below add up over
  // the three recordings.
  const noTranscript = () => toastsWith(page, 'التحويل التلقائي للكلام مش متاح هنا');

  await page.locator('#chatRec').click();
  await expect(page.locator('#recBar')).toContainText('جاري التسجيل');
  await expect
    .poll(() => recognisers(page))
    .toEqual([expect.objectContaining({ lang: 'ar-EG', continuous: true, interimResults: true, started: true, stopped: false })]);
  // Every event walks all results from the first: a partial, then the final that extends it.
  await webSays(page, [['خريطة قرية', false]]);
  await expect(page.locator('#speechHint')).toContainText('🎤 خريطة قرية');
  await webSays(page, [['خريطة قرية البرجا', true]]);
  await expect(page.locator('#speechHint')).toContainText('🎤 خريطة قرية البرجا');
  await expect(page.locator('#speechHint')).toContainText('فهمت: خريطة — البرجا');
  await expect(page.locator('#recBar')).toContainText('00:01'); // long enough to be kept
  await page.locator('#chatRec').click();
  await expect.poll(async () => (await recorded()).length).toBe(1);
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(1);
  // Heard, so no warning about the transcription; the recogniser was stopped with the recorder.
  expect(await noTranscript()).toEqual([]);
  // Read once without polling: the toast and the tray tile above already show that the stop has
  // gone through.
  expect((await recognisers(page))[0]!.stopped).toBe(true);

  // A recogniser error: the recording goes on, and the chat does not use the recogniser again.
  await page.locator('#chatRec').click();
  await expect.poll(async () => (await recognisers(page)).length).toBe(2);
  // Fails before anything was heard in this take, so its end brings the first warning about the
  // missing transcript.
  await webFails(page, 'network');
  await expect(page.locator('#recBar')).toContainText('00:01'); // long enough to be kept
  await page.locator('#chatRec').click();
  await expect.poll(async () => (await recorded()).length).toBe(2);
  // Nothing is sent in this test, so the tiles pile up: one, two, then three.
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(2);
  expect(await noTranscript()).toHaveLength(1);
  await page.locator('#chatRec').click();
  await expect(page.locator('#recBar')).toContainText('جاري التسجيل');
  await expect(page.locator('#recBar')).toContainText('00:01'); // long enough to be kept
  await page.locator('#chatRec').click();
  await expect.poll(async () => (await recorded()).length).toBe(3);
  // Still two: the third recording created no recogniser, and having no transcript it adds the
  // second warning.
  expect(await recognisers(page)).toHaveLength(2);
  expect(await noTranscript()).toHaveLength(2);
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(3);
});

test('the record button shows one icon at a time: the microphone, the stop sign while recording', async ({ page }) => {
  await page.addInitScript(NO_RECOGNISER);
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  // Only visible icons are matched, so one that is in the button but hidden does not count.
  const icons = page.locator('#chatRec svg:visible');
  await expect(icons).toHaveCount(1);
  // The markup of the idle icon serves as its identity: it must differ while recording and come
  // back the same after the stop.
  const idle = await icons.first().innerHTML();
  await page.locator('#chatRec').click();
  await expect(page.locator('#recBar')).toContainText('00:01');
  await expect(icons).toHaveCount(1);
  expect(await icons.first().innerHTML()).not.toBe(idle);
  await page.locator('#chatRec').click();
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(1);
  await expect(icons).toHaveCount(1);
  expect(await icons.first().innerHTML()).toBe(idle);
});

test('a double tap on the record button opens one microphone stream, and after stop no track stays live', async ({ page }) => {
  // Every stream the app opens is written down; the microphone answers only when the test lets it.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because getUserMedia throws when called without mediaDevices as its
    // receiver.
    const real = media.getUserMedia.bind(media);
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __asked: number; __grant: () => void };
    w.__tracks = [];
    w.__asked = 0;
    // The promise executor runs at once, so open already holds the real resolve before __grant can
    // be called; the empty function only gives it a starting value.
    let open: () => void = () => {};
    const granted = new Promise<void>((resolve) => (open = resolve));
    w.__grant = () => open();
    media.getUserMedia = async (constraints) => {
      // Counted before the wait, so a second request would show even while the first is still held
      // back.
      w.__asked += 1;
      // Holds the first request open so that the second tap lands while the microphone is still
      // pending. Once granted, the promise stays resolved and any later request passes straight
      // through.
      await granted;
      const stream = await real(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.addInitScript(NO_RECOGNISER);
  const app = new AppPage(page);
  await app.goto();
  await page.locator('#btnChat').click();
  await page.locator('#chatRec').dblclick();
  await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
  // A running counter shows that the second tap did not cancel the recording the first one asked
  // for.
  await expect(page.locator('#recBar')).toContainText('00:01');
  const seen = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  expect(await seen()).toBe(1);
  await page.locator('#chatRec').click();
  await expect(page.locator('#chatTray .tray-tile.voice')).toHaveCount(1);
  await expect(page.locator('#recBar')).toBeEmpty();
  const states = () =>
    page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => `${t.kind}:${t.readyState}`));
  // One entry means a single audio track was ever opened, and ended means it was stopped. Polled
  // because the track may end a little after the tile appears.
  await expect.poll(states).toEqual(['audio:ended']);
});
