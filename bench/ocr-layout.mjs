// Which page layout mode (tesseract's PSM) the app should read pictures in, measured: synthetic ID cards
// (clean, noisy, and photographed on a table) and one A4 page, each read by the bundled engine in the
// built app's page in the engine's default mode (6, one block), in AUTO (3) and in SPARSE_TEXT (11), and
// by native tesseract with the same models (the app's own traineddata) and the same mode, side by side in
// one run. Per picture and mode: seconds, character error rate against the drawn text, and for cards
// whether the reading holds the owner's name and the national ID.
//
// Native tesseract is Debian's: `apt-get install tesseract-ocr` (no language packs needed: it is given the
// app's models).   npx vite build && node bench/ocr-layout.mjs [rounds, default 2]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENGINE_OPTIONS, builtAppAndChromium, cer as cerOf, letterLines, median, plain, readingKit, serveApp } from './lib.mjs';

const ROUNDS = Math.max(1, Number(process.argv[2]) || 2);
const MODES = ['6', '3', '11'];

const executablePath = builtAppAndChromium();
let hasNative = true;
try {
  execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
} catch {
  hasNative = false;
  console.error('native tesseract not found (apt-get install tesseract-ocr): the in-browser figures only.');
}

// The same models for native tesseract as the app's engine reads, and the app's text rule.
const { work, tessdata, rules } = await readingKit('ocr-layout');
const { parseOcr } = rules;

/** Whether the reading holds the name (spaces folded) and the ID's 14 digits in a row (groups joined). */
const hasName = (text, name) => plain(text).includes(name);
const hasNid = (text, nid) => text.replace(/[\s-]/g, '').includes(nid);

const NAME = 'محمود عبد الفتاح السيد';
const NID = '29805120103456';
const CARD_LINES = [
  'جمهورية مصر العربية',
  'بطاقة تحقيق الشخصية',
  `الاسم: ${NAME}`,
  '2980 5120 1034 56',
  'العنوان: شارع النيل - المنيا',
  'رقم الطلب: 40512',
];
const PAGE_LINES = letterLines(
  [
    [NAME, NID],
    ['سعاد حسن مرسي', '28503150204567'],
  ],
  5,
);

const cer = (known, text) => cerOf(known.join('\n'), text);

const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await (await browser.newContext({ locale: 'ar-EG' })).newPage();
  await page.goto(server.url);
  await page.locator('#nav .nav-item').first().waitFor();

  // The pictures, drawn in Chromium: kind "card" (clean, noisy, on a table) or "page".
  const pictures = await page.evaluate(
    async ({ card, pageLines }) => {
      await document.fonts.load('40px "Noto Naskh Arabic"', 'عربي');
      let seed = 7;
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const draw = (w, h, paint) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d');
        paint(ctx, w, h);
        return c;
      };
      const text = (ctx, lines, x, y, px, color = '#000') => {
        ctx.fillStyle = color;
        ctx.font = `${px}px "Noto Naskh Arabic"`;
        ctx.direction = 'rtl';
        ctx.textAlign = 'right';
        ctx.textBaseline = 'top';
        lines.forEach((line, i) => ctx.fillText(line, x, y + i * px * 1.9));
      };
      const cardFace = (noisy) =>
        draw(1400, 880, (ctx, w, h) => {
          const g = ctx.createLinearGradient(0, 0, w, h);
          g.addColorStop(0, noisy ? '#e9e4d4' : '#fff');
          g.addColorStop(1, noisy ? '#cfd9e0' : '#fff');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, w, h);
          if (noisy) {
            // A printed pattern behind the text and a photo box, as on a real card.
            ctx.strokeStyle = 'rgba(90,120,150,0.25)';
            for (let i = 0; i < 60; i++) {
              ctx.beginPath();
              ctx.arc(w * 0.6, h * 0.5, 40 + i * 12, 0, Math.PI * 2);
              ctx.stroke();
            }
            ctx.fillStyle = '#8a8f98';
            ctx.fillRect(60, 200, 300, 380);
          }
          ctx.strokeStyle = '#444';
          ctx.lineWidth = 3;
          ctx.strokeRect(12, 12, w - 24, h - 24);
          text(ctx, card, w - 60, 50, 46, noisy ? '#1b1b1b' : '#000');
          if (noisy) {
            const img = ctx.getImageData(0, 0, w, h);
            for (let i = 0; i < img.data.length; i += 4) {
              const n = (rand() - 0.5) * 70;
              img.data[i] += n;
              img.data[i + 1] += n;
              img.data[i + 2] += n;
            }
            ctx.putImageData(img, 0, 0);
          }
        });
      const onTable = (face) =>
        draw(2000, 1500, (ctx, w, h) => {
          ctx.fillStyle = '#6b4f3a';
          ctx.fillRect(0, 0, w, h);
          ctx.translate(w / 2, h / 2);
          ctx.rotate(-0.03);
          ctx.filter = 'blur(1px)';
          ctx.drawImage(face, -face.width / 2, -face.height / 2);
        });
      const a4 = draw(2480, 3508, (ctx, w, h) => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, w, h);
        text(ctx, pageLines, w - 236, 300, 50);
      });
      const out = {
        'card, clean': cardFace(false),
        'card, noisy': cardFace(true),
        'card, on a table': onTable(cardFace(true)),
        'A4 page': a4,
      };
      return Object.entries(out).map(([name, c]) => ({ name, png: c.toDataURL('image/png').split(',')[1] }));
    },
    { card: CARD_LINES, pageLines: PAGE_LINES },
  );

  await page.evaluate(async (options) => {
    const T = (await import('/engine/tesseract/tesseract.esm.min.js')).default;
    window.__w = await T.createWorker('ara+eng', 1, options);
  }, ENGINE_OPTIONS);
  const inBrowser = (png, mode) =>
    page.evaluate(
      async ({ png, mode }) => {
        const blob = new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' });
        await window.__w.setParameters({ tessedit_pageseg_mode: mode });
        const t = performance.now();
        const { data } = await window.__w.recognize(blob);
        return { seconds: (performance.now() - t) / 1000, text: data.text };
      },
      { png, mode },
    );
  const native = (path, mode) => {
    const t = performance.now();
    const out = execFileSync('tesseract', [path, '-', '--tessdata-dir', tessdata, '-l', 'ara+eng', '--oem', '1', '--psm', mode], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    return { seconds: (performance.now() - t) / 1000, text: out.toString('utf8') };
  };

  console.log(`Layout modes, ${ROUNDS} rounds, median seconds; native: tesseract with the app's models, one thread, same mode`);
  for (const pic of pictures) {
    const isCard = pic.name.startsWith('card');
    const known = isCard ? CARD_LINES : PAGE_LINES;
    const path = join(work, pic.name.replace(/\W+/g, '_') + '.png');
    writeFileSync(path, Buffer.from(pic.png, 'base64'));
    console.log(pic.name);
    for (const mode of MODES) {
      const b = [];
      const n = [];
      for (let r = 0; r < ROUNDS; r++) {
        b.push(await inBrowser(pic.png, mode));
        if (hasNative) n.push(native(path, mode));
      }
      const score = (runs) => {
        const last = runs.at(-1);
        const found = `, name ${hasName(last.text, NAME) ? 'yes' : 'no'} (rule: ${parseOcr(last.text).name === NAME ? 'yes' : 'no'}), ID ${hasNid(last.text, NID) ? 'yes' : 'no'}`;
        return `${median(runs.map((x) => x.seconds)).toFixed(2)} s, CER ${(cer(known, last.text) * 100).toFixed(1)} %${found}`;
      };
      const ratio = hasNative ? `   ratio ${(median(b.map((x) => x.seconds)) / median(n.map((x) => x.seconds))).toFixed(2)}×` : '';
      console.log(`  PSM ${mode.padEnd(2)}  in-browser ${score(b)}${hasNative ? `   native ${score(n)}` : ''}${ratio}`);
    }
    // The app's way with a picture: AUTO, and a second pass in SPARSE_TEXT when the rule finds no name.
    const app = [];
    for (let r = 0; r < ROUNDS; r++) {
      const first = await inBrowser(pic.png, '3');
      if (parseOcr(first.text).name) app.push(first);
      else {
        const second = await inBrowser(pic.png, '11');
        app.push({ seconds: first.seconds + second.seconds, text: first.text + '\n' + second.text, twice: true });
      }
    }
    const last = app.at(-1);
    console.log(
      `  app: 3, then 11 when no name: ${median(app.map((x) => x.seconds)).toFixed(2)} s${last.twice ? ' (two passes)' : ''}, ` +
        `rule's name ${parseOcr(last.text).name === NAME ? 'yes' : `no («${parseOcr(last.text).name}»)`}, ID ${hasNid(last.text, NID) ? 'yes' : 'no'}`,
    );
  }
  await page.evaluate(() => window.__w.terminate());
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
