// Staging 20 photos of 12 megapixels (4000×3000 JPEGs drawn in the page) through the app's makeThumb,
// by dropping them on the file form's drop area of the production build. Side by side, in the same page:
// the same thumbnail drawn after decoding through an <img> element, and through createImageBitmap with a
// decode-time resize. Prints time per photo and peak memory (JS heap from CDP Performance.getMetrics,
// and the renderer's resident memory from /proc), each sampled every 25 ms, and the ratios to the app's.
//
//   npx vite build && node bench/stage-thumbs.mjs
import { chromium } from '@playwright/test';
import { builtAppAndChromium, procStatusKb, serveApp } from './lib.mjs';

const PHOTOS = 20;
const MB = 1024 * 1024;

const executablePath = builtAppAndChromium();
const server = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });

/** Resident memory of a process in bytes, or NaN where /proc is not there. */
const rss = (pid) => procStatusKb(pid, 'VmRSS') * 1024;

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  await page.locator('#nav .nav-item').first().waitFor();
  await page.locator('#nav [data-id="add"]').click();
  await page.locator('#dropArea').waitFor();

  // 20 distinct photo-like JPEGs: gradients, shapes and fine noise, so each compresses like a photo.
  const totalBytes = await page.evaluate(async (n) => {
    const files = [];
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d');
    for (let i = 0; i < n; i++) {
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, `hsl(${(i * 37) % 360} 60% 45%)`);
      grad.addColorStop(1, `hsl(${(i * 37 + 140) % 360} 50% 70%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      for (let k = 0; k < 60; k++) {
        g.fillStyle = `hsl(${(k * 53 + i * 11) % 360} 55% ${30 + (k % 5) * 10}%)`;
        g.fillRect((k * 397 + i * 71) % 3800, (k * 211 + i * 29) % 2800, 120 + (k % 7) * 90, 80 + (k % 5) * 70);
      }
      const noise = g.createImageData(1000, 750);
      const bytes = new Uint8Array(noise.data.length);
      for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      for (let p = 0; p < noise.data.length; p += 4) {
        const v = 90 + (bytes[p] & 63);
        noise.data[p] = v;
        noise.data[p + 1] = v;
        noise.data[p + 2] = v;
        noise.data[p + 3] = 255;
      }
      for (let y = 0; y < 3000; y += 750) for (let x = (i % 2) * 1000; x < 4000; x += 2000) g.putImageData(noise, x, y);
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85));
      files.push(new File([blob], `IMG_${String(i).padStart(4, '0')}.jpg`, { type: 'image/jpeg' }));
    }
    window.__benchFiles = files;
    return files.reduce((s, f) => s + f.size, 0);
  }, PHOTOS);

  // The page's renderer: of the browser's renderer processes, the one that just spent the CPU drawing the photos.
  let rendererPid = NaN;
  try {
    const info = await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo');
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
    if (renderers.length) rendererPid = renderers[0].id;
  } catch {
    /* resident memory is then reported as n/a */
  }

  async function heapUsed() {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  }

  /** Runs one variant while sampling memory; returns wall time and the peaks above the starting level. */
  async function measure(run) {
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await page.waitForTimeout(300);
    const heap0 = await heapUsed();
    const rss0 = rss(rendererPid);
    let heapPeak = heap0;
    let rssPeak = rss0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heapUsed());
        rssPeak = Math.max(rssPeak, rss(rendererPid));
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const t0 = Date.now();
    await run();
    const ms = Date.now() - t0;
    sampling = false;
    await sampler;
    return { ms, heapPeak, heapRise: heapPeak - heap0, rssPeak, rssRise: rssPeak - rss0 };
  }

  // The app: the 20 photos dropped on the form's drop area go through stageFiles → makeThumb, one by one.
  const app = await measure(async () => {
    await page.evaluate(() => {
      const dt = new DataTransfer();
      for (const f of window.__benchFiles) dt.items.add(f);
      document.getElementById('dropArea').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await page
      .locator('#staged .staged-row')
      .nth(PHOTOS - 1)
      .waitFor({ timeout: 240_000 });
  });
  const thumbs = await page.locator('#staged .staged-row .doc-thumb img').count();

  // The same drawing after decoding through <img>, and through a decode-time resize.
  const variant = (how) =>
    measure(() =>
      page.evaluate(async (how) => {
        const out = [];
        for (const file of window.__benchFiles) {
          let source;
          let w;
          let h;
          let done = () => {};
          if (how === 'img') {
            const url = URL.createObjectURL(file);
            const img = new Image();
            img.src = url;
            await img.decode();
            source = img;
            w = img.naturalWidth;
            h = img.naturalHeight;
            done = () => URL.revokeObjectURL(url);
          } else {
            const bmp = await createImageBitmap(file, { resizeWidth: 320, resizeQuality: 'high' });
            source = bmp;
            w = bmp.width;
            h = bmp.height;
            done = () => bmp.close();
          }
          const scale = Math.min(1, 320 / Math.max(w, h));
          const c = document.createElement('canvas');
          c.width = Math.max(1, Math.round(w * scale));
          c.height = Math.max(1, Math.round(h * scale));
          const g = c.getContext('2d');
          g.fillStyle = '#fff';
          g.fillRect(0, 0, c.width, c.height);
          g.drawImage(source, 0, 0, c.width, c.height);
          out.push(c.toDataURL('image/jpeg', 0.72).length);
          done();
        }
        return out.length;
      }, how),
    );
  // <img> last: the decoded pictures it leaves in the image cache would raise the others' baseline.
  const viaResize = await variant('resize');
  const viaImg = await variant('img');

  const mb = (v) => (Number.isFinite(v) ? (v / MB).toFixed(1) + ' MiB' : 'n/a');
  const per = (r) => (r.ms / PHOTOS).toFixed(0) + ' ms';
  const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b ? (a / b).toFixed(2) : 'n/a');
  console.log(`${PHOTOS} photos 4000×3000, JPEG, ${mb(totalBytes)} in all; ${thumbs} thumbnails made by the app`);
  console.log('variant                          per photo   heap peak (rise)        renderer RSS peak (rise)');
  for (const [name, r] of [
    ['app makeThumb (createImageBitmap)', app],
    ['createImageBitmap resize at decode', viaResize],
    ['<img> decode, same drawing', viaImg],
  ]) {
    console.log(
      `${name.padEnd(33)}${per(r).padStart(9)}   ${mb(r.heapPeak).padStart(10)} (${mb(r.heapRise)})   ${mb(r.rssPeak).padStart(10)} (${mb(r.rssRise)})`,
    );
  }
  console.log(`time ratio  <img>/app ${ratio(viaImg.ms, app.ms)}   resize/app ${ratio(viaResize.ms, app.ms)}`);
  console.log(`RSS rise ratio  <img>/app ${ratio(viaImg.rssRise, app.rssRise)}   resize/app ${ratio(viaResize.rssRise, app.rssRise)}`);
  console.log('(the app figure includes staging itself: name, type guess and the redraw of the staged list)');
} finally {
  await browser.close();
  server.close();
}
