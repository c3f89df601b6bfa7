// Takes phone and desktop screenshots of the built app: node scripts/shot.mjs [hash-or-script] [out-prefix]
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const port = 4399;
const server = spawn('node', ['scripts/serve.mjs', '--port', String(port)], { stdio: 'ignore' });
// Nothing signals that the server is listening, so this pause and the browser launch must outlast
// its start-up; `goto` fails while the port is closed.
await new Promise((r) => setTimeout(r, 600));
const prefix = process.argv[3] || '/tmp/shot';
const setup = process.argv[2] || '';
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ]) {
    const page = await browser.newPage({ viewport, locale: 'ar-EG' });
    page.on('console', (m) => m.type() === 'error' && console.log(name, 'console:', m.text()));
    page.on('pageerror', (e) => console.log(name, 'pageerror:', e.message));
    await page.goto(`http://localhost:${port}/`);
    await page.waitForTimeout(500);
    // Evaluated once per viewport, since each page starts in its own fresh context; the wait after
    // it lets the effects render before the picture.
    if (setup) await page.evaluate(setup);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${prefix}-${name}.png`, fullPage: false });
    await page.close();
  }
} finally {
  await browser.close();
  // A running child process would keep Node from exiting after the pictures are taken.
  server.kill();
}
