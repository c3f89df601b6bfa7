// Photos of papers made into scans, measured on the built app's own page finder worker in Chromium.
// Synthetic photos of 12 megapixels (4000 × 3000): an Arabic text page rendered in Chromium, laid on a
// textured table in perspective (up to 30°) and turned, with a hand's shadow, uneven light and JPEG. For
// each: the corner error against the corners drawn (pixels at 12 MP), whether the page was found, the
// time per photo (decoding, finding, warping with the clean-up, encoding) and the library's memory, the
// bytes of the result in colour and in black and white against the photo; then the OCR character error
// rate of the app's engine on the flattened page against the raw photo (the same engine, the same mode,
// AUTO, the raw photo scaled to the engine's reading size as the app does), side by side.
//
//   npx vite build && node bench/doc-scan.mjs [--photos 8] [--ocr 3]
import { chromium } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, ENGINE_OPTIONS, builtAppAndChromium, cer, letterLines, median, option, serveApp } from './lib.mjs';

const PHOTOS = Math.max(1, Number(option('photos', 8)));
const OCR_PHOTOS = Math.max(0, Number(option('ocr', 3)));
// The app's reading size (src/intake/ocr-size.ts): a picture over the pixels of an A4 page at 300 dpi is scaled down to them.
const READ_PIXELS = 2480 * 3508;

const executablePath = builtAppAndChromium();
const workerFile = readdirSync(join(DIST, 'assets')).find((f) => /^page-finder-worker-.*\.js$/.test(f));
if (!workerFile) {
  console.error('dist/ has no page finder worker: run `npx vite build` first.');
  process.exit(1);
}
const digest = createHash('sha256')
  .update(readFileSync(join(DIST, 'engine/opencv/opencv.js')))
  .digest('hex');

const LINES = letterLines(
  [
    ['محمود عبد الفتاح السيد', '29805120103456'],
    ['سعاد حسن مرسي', '28503150204567'],
  ],
  9,
);

const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await (await browser.newContext({ locale: 'ar-EG' })).newPage();
  await page.goto(server.url);
  await page.locator('#nav .nav-item').first().waitFor();

  const shots = await page.evaluate(
    async ({ count, lines }) => {
      await document.fonts.load('40px "Noto Naskh Arabic"', 'عربي');
      let seed = 11;
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      // The page: A4 at 200 dpi, the letter's lines right-aligned.
      const pageW = 1654;
      const pageH = 2339;
      const sheet = document.createElement('canvas');
      sheet.width = pageW;
      sheet.height = pageH;
      const s = sheet.getContext('2d');
      s.fillStyle = '#f6f4ee';
      s.fillRect(0, 0, pageW, pageH);
      s.fillStyle = '#111';
      s.font = '38px "Noto Naskh Arabic"';
      s.direction = 'rtl';
      s.textAlign = 'right';
      s.textBaseline = 'top';
      lines.forEach((line, i) => s.fillText(line, pageW - 150, 200 + i * 76));

      /** The homography taking the unit square's corners to `q` (four [x, y]), as a 3 × 3 row-major array. */
      const homography = (q) => {
        const src = [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ];
        const A = [];
        const b = [];
        for (let i = 0; i < 4; i++) {
          const [x, y] = src[i];
          const [u, v] = q[i];
          A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
          b.push(u);
          A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
          b.push(v);
        }
        for (let c = 0; c < 8; c++) {
          let p = c;
          for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
          [A[c], A[p]] = [A[p], A[c]];
          [b[c], b[p]] = [b[p], b[c]];
          for (let r = 0; r < 8; r++) {
            if (r === c) continue;
            const f = A[r][c] / A[c][c];
            for (let k = c; k < 8; k++) A[r][k] -= f * A[c][k];
            b[r] -= f * b[c];
          }
        }
        const h = b.map((v, i) => v / A[i][i]);
        return (x, y) => {
          const w = h[6] * x + h[7] * y + 1;
          return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
        };
      };
      /** Draws the sheet into `g` through the homography, as a mesh of small triangles. */
      const drawWarped = (g, H) => {
        const N = 24;
        for (let i = 0; i < N; i++) {
          for (let j = 0; j < N; j++) {
            const u0 = i / N;
            const u1 = (i + 1) / N;
            const v0 = j / N;
            const v1 = (j + 1) / N;
            for (const t of [
              [
                [u0, v0],
                [u1, v0],
                [u1, v1],
              ],
              [
                [u0, v0],
                [u1, v1],
                [u0, v1],
              ],
            ]) {
              const d = t.map(([u, v]) => H(u, v));
              const sp = t.map(([u, v]) => [u * pageW, v * pageH]);
              // The affine map taking the source triangle to the destination one.
              const [[x0, y0], [x1, y1], [x2, y2]] = sp;
              const [[X0, Y0], [X1, Y1], [X2, Y2]] = d;
              const den = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
              const a = ((X1 - X0) * (y2 - y0) - (X2 - X0) * (y1 - y0)) / den;
              const c = ((X2 - X0) * (x1 - x0) - (X1 - X0) * (x2 - x0)) / den;
              const bb = ((Y1 - Y0) * (y2 - y0) - (Y2 - Y0) * (y1 - y0)) / den;
              const dd = ((Y2 - Y0) * (x1 - x0) - (Y1 - Y0) * (x2 - x0)) / den;
              const e = X0 - a * x0 - c * y0;
              const f = Y0 - bb * x0 - dd * y0;
              g.save();
              g.beginPath();
              // A hair larger than the triangle, so no seam shows between neighbours.
              const cx = (X0 + X1 + X2) / 3;
              const cy = (Y0 + Y1 + Y2) / 3;
              d.forEach(([X, Y], k) => {
                const px = X + (X - cx) * 0.02;
                const py = Y + (Y - cy) * 0.02;
                if (k) g.lineTo(px, py);
                else g.moveTo(px, py);
              });
              g.closePath();
              g.clip();
              g.setTransform(a, bb, c, dd, e, f);
              g.drawImage(sheet, 0, 0);
              g.restore();
            }
          }
        }
      };

      const W = 4000;
      const H = 3000;
      const out = [];
      window.__photos = [];
      for (let n = 0; n < count; n++) {
        const c = document.createElement('canvas');
        c.width = W;
        c.height = H;
        const g = c.getContext('2d');
        // The table: wood grain and noise, lighter or darker from photo to photo.
        const base = 70 + Math.round(rand() * 70);
        const img = g.createImageData(W, H);
        for (let y = 0; y < H; y++) {
          for (let x = 0; x < W; x++) {
            const i = (y * W + x) * 4;
            const grain = 24 * Math.sin((x + 5 * Math.sin(y / 31)) / 9) + (rand() - 0.5) * 30;
            img.data[i] = base + 45 + grain;
            img.data[i + 1] = base + 15 + grain;
            img.data[i + 2] = base - 15 + grain;
            img.data[i + 3] = 255;
          }
        }
        g.putImageData(img, 0, 0);
        // The page: portrait, about 55–75 % of the photo's height, turned up to ±15° and seen at a slant
        // of up to 30° (one edge shorter than the other).
        let h = H * (0.75 + rand() * 0.15);
        const turn = ((rand() - 0.5) * 30 * Math.PI) / 180;
        const slant = rand() * 0.27; // the top edge up to 27 % shorter: about 30° of tilt
        const cx = W / 2 + (rand() - 0.5) * 400;
        const cy = H / 2 + (rand() - 0.5) * 150;
        // A page whose corner falls outside the photo has no corner to find: smaller until all four are in.
        const place = () => {
          const w = h * (pageW / pageH);
          return [
            [-w / 2 + (w * slant) / 2, -h / 2],
            [w / 2 - (w * slant) / 2, -h / 2],
            [w / 2, h / 2],
            [-w / 2, h / 2],
          ].map(([x, y]) => [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]);
        };
        let corners = place();
        while (corners.some(([x, y]) => x < 20 || y < 20 || x > W - 20 || y > H - 20)) {
          h *= 0.95;
          corners = place();
        }
        drawWarped(g, homography(corners));
        g.setTransform(1, 0, 0, 1, 0, 0);
        // A hand's shadow from one side and light falling off from a lamp.
        const shadow = g.createLinearGradient(0, 0, W * 0.45, H * 0.2);
        shadow.addColorStop(0, 'rgba(0,0,0,0.35)');
        shadow.addColorStop(1, 'rgba(0,0,0,0)');
        g.fillStyle = shadow;
        g.fillRect(0, 0, W, H);
        const lamp = g.createRadialGradient(W * 0.7, H * 0.2, 100, W * 0.7, H * 0.2, W);
        lamp.addColorStop(0, 'rgba(255,250,235,0.12)');
        lamp.addColorStop(1, 'rgba(0,0,0,0.22)');
        g.fillStyle = lamp;
        g.fillRect(0, 0, W, H);
        const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85));
        window.__photos.push(blob);
        out.push({ corners, bytes: blob.size, turn: (turn * 180) / Math.PI, slant });
      }
      return out;
    },
    { count: PHOTOS, lines: LINES },
  );

  await page.evaluate(
    async ({ url, digest }) => {
      const worker = new Worker(url, { name: 'bench-pages' });
      let next = 1;
      const waiting = new Map();
      worker.onmessage = (e) => {
        const w = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        if (e.data.ok) w.resolve(e.data.reply);
        else w.reject(new Error(e.data.error));
      };
      window.__ask = (msg) =>
        new Promise((resolve, reject) => {
          const id = next++;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ ...msg, id });
        });
      await window.__ask({ op: 'load', url: new URL('engine/opencv/opencv.js', document.baseURI).href, digest });
    },
    { url: `${server.url}assets/${workerFile}`, digest },
  );

  const rows = [];
  for (let n = 0; n < shots.length; n++) {
    const r = await page.evaluate(async (n) => {
      const blob = window.__photos[n];
      const t = performance.now();
      const color = await window.__ask({ op: 'scan', key: `p${n}`, blob, quad: null, mode: 'color', turns: 0, output: 'image' });
      const ms = performance.now() - t;
      let bw = null;
      let bwJpeg = null;
      let grey = null;
      let findOnly = null;
      if (color.quad) {
        bw = await window.__ask({ op: 'scan', key: `p${n}`, blob, quad: color.quad, mode: 'bw', turns: 0, output: 'image' });
        bwJpeg = await window.__ask({
          op: 'scan',
          key: `p${n}`,
          blob,
          quad: color.quad,
          mode: 'bw',
          turns: 0,
          output: 'image',
          format: 'jpeg',
        });
        grey = await window.__ask({ op: 'scan', key: `p${n}`, blob, quad: color.quad, mode: 'gray', turns: 0, output: 'image' });
        window.__flat = window.__flat || [];
        window.__flat[n] = color.image;
      }
      await window.__ask({ op: 'forget' });
      // Finding alone, without the clean-up and encoding: the photo decoded, the outline found and warped.
      const t2 = performance.now();
      findOnly = await window.__ask({ op: 'scan', key: `q${n}`, blob, quad: null, mode: 'color', turns: 0, output: 'pixels' });
      const msFind = performance.now() - t2;
      findOnly.pixels?.close();
      await window.__ask({ op: 'forget' });
      return {
        quad: color.quad,
        ms,
        msFind,
        times: color.times,
        heap: color.heap,
        colorBytes: color.image?.size ?? 0,
        bwBytes: bw?.image?.size ?? 0,
        bwJpegBytes: bwJpeg?.image?.size ?? 0,
        greyBytes: grey?.image?.size ?? 0,
        msBw: bw ? bw.times.warp + bw.times.encode : 0,
        size: color.size,
      };
    }, n);
    const known = shots[n].corners;
    const err = r.quad ? Math.max(...r.quad.map((p, i) => Math.hypot(p.x - known[i][0], p.y - known[i][1]))) : null;
    rows.push({ ...r, err, photoBytes: shots[n].bytes, turn: shots[n].turn, slant: shots[n].slant });
  }

  console.log(`Page finder on ${rows.length} synthetic photos of 12 MP (4000 × 3000), the built app's worker, Chromium`);
  for (const [i, r] of rows.entries()) {
    console.log(
      `  #${i + 1} turned ${r.turn.toFixed(1)}°, slant ${(r.slant * 100).toFixed(0)} %: ` +
        (r.quad ? `found, corner error ${r.err.toFixed(1)} px` : 'NOT found') +
        `; ${r.ms.toFixed(0)} ms with clean-up (decode ${r.times.decode}, find+warp ${r.times.find}, clean-up ${r.times.warp}, JPEG ${r.times.encode}), ` +
        `${r.msFind.toFixed(0)} ms finding and warping alone; photo ${(r.photoBytes / 1024).toFixed(0)} KB → colour ${(r.colorBytes / 1024).toFixed(0)} KB (${((100 * r.colorBytes) / r.photoBytes).toFixed(0)} %), ` +
        `grey ${(r.greyBytes / 1024).toFixed(0)} KB, black and white ${(r.bwBytes / 1024).toFixed(0)} KB as PNG (${((100 * r.bwBytes) / r.photoBytes).toFixed(0)} %, ${r.msBw} ms), ${(r.bwJpegBytes / 1024).toFixed(0)} KB as JPEG`,
    );
  }
  const found = rows.filter((r) => r.quad);
  const diag = Math.hypot(4000, 3000);
  console.log(
    `Found ${found.length} of ${rows.length}; corner error median ${median(found.map((r) => r.err)).toFixed(1)} px, worst ${Math.max(...found.map((r) => r.err)).toFixed(1)} px ` +
      `(1 % of the diagonal is ${(diag / 100).toFixed(0)} px)`,
  );
  console.log(
    `Time per photo: median ${median(rows.map((r) => r.msFind)).toFixed(0)} ms decoding, finding and warping (goal 400 ms), ` +
      `${median(rows.map((r) => r.ms)).toFixed(0)} ms with the clean-up and JPEG (goal 1000 ms); library memory ${(Math.max(...rows.map((r) => r.heap)) / 2 ** 20).toFixed(0)} MiB`,
  );
  console.log(
    `Bytes against the photo: colour median ${median(found.map((r) => r.colorBytes / r.photoBytes)).toFixed(2)}×, grey ${median(found.map((r) => r.greyBytes / r.photoBytes)).toFixed(2)}×, ` +
      `black and white ${median(found.map((r) => r.bwBytes / r.photoBytes)).toFixed(2)}× as PNG (${median(found.map((r) => r.bwJpegBytes / r.photoBytes)).toFixed(2)}× as JPEG)`,
  );

  if (OCR_PHOTOS) {
    await page.evaluate(async (options) => {
      const T = (await import('/engine/tesseract/tesseract.esm.min.js')).default;
      window.__w = await T.createWorker('ara+eng', 1, options);
      await window.__w.setParameters({ tessedit_pageseg_mode: '3' });
    }, ENGINE_OPTIONS);
    const known = LINES.join('\n');
    console.log(`OCR, the app's engine in AUTO (PSM 3), character error rate against the drawn text:`);
    const pairs = [];
    for (let n = 0; n < Math.min(OCR_PHOTOS, rows.length); n++) {
      if (!rows[n].quad) continue;
      const r = await page.evaluate(
        async ({ n, readPixels }) => {
          // The raw photo as the app hands it to the engine: scaled to the reading size while decoded.
          const photo = window.__photos[n];
          const probe = await createImageBitmap(photo);
          const s = Math.min(1, Math.sqrt(readPixels / (probe.width * probe.height)));
          probe.close();
          const bitmap = await createImageBitmap(photo, {
            resizeWidth: Math.round(4000 * s),
            resizeHeight: Math.round(3000 * s),
            resizeQuality: 'high',
          });
          const c = new OffscreenCanvas(bitmap.width, bitmap.height);
          c.getContext('2d').drawImage(bitmap, 0, 0);
          const raw = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          let t = performance.now();
          const a = (await window.__w.recognize(raw)).data.text;
          const rawS = (performance.now() - t) / 1000;
          t = performance.now();
          const b = (await window.__w.recognize(window.__flat[n])).data.text;
          const flatS = (performance.now() - t) / 1000;
          // The flattened page in the other layout modes: one column (4) and one block (6).
          const modes = {};
          for (const mode of ['4', '6']) {
            await window.__w.setParameters({ tessedit_pageseg_mode: mode });
            const t0 = performance.now();
            modes[mode] = { text: (await window.__w.recognize(window.__flat[n])).data.text, s: (performance.now() - t0) / 1000 };
          }
          await window.__w.setParameters({ tessedit_pageseg_mode: '3' });
          return { raw: a, flat: b, rawS, flatS, modes };
        },
        { n, readPixels: READ_PIXELS },
      );
      const pair = { raw: cer(known, r.raw), flat: cer(known, r.flat) };
      pairs.push(pair);
      console.log(
        `  #${n + 1}: raw photo ${(pair.raw * 100).toFixed(1)} % (${r.rawS.toFixed(1)} s), flattened ${(pair.flat * 100).toFixed(1)} % (${r.flatS.toFixed(1)} s); ` +
          `flattened in PSM 4 ${(cer(known, r.modes['4'].text) * 100).toFixed(1)} % (${r.modes['4'].s.toFixed(1)} s), PSM 6 ${(cer(known, r.modes['6'].text) * 100).toFixed(1)} % (${r.modes['6'].s.toFixed(1)} s)`,
      );
    }
    if (pairs.length)
      console.log(
        `  median: raw ${(median(pairs.map((p) => p.raw)) * 100).toFixed(1)} %, flattened ${(median(pairs.map((p) => p.flat)) * 100).toFixed(1)} %`,
      );
    await page.evaluate(() => window.__w.terminate());
  }
} finally {
  await browser.close();
  server.close();
}
