// Draws the app's icons from the logo (public/favicon.svg) with Chromium: node scripts/icons.mjs
// The PNGs are committed; run this again after changing the logo.
//   icons/icon-192.png, icons/icon-512.png   the logo as it is (rounded square, clear corners)
//   icons/icon-maskable-512.png              full-bleed square, the mark inside the maskable safe circle
//   icons/apple-touch-icon-180.png           full-bleed square (iOS rounds the corners itself)
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const logo = readFileSync(new URL('../public/favicon.svg', import.meta.url), 'utf8');
const mark = logo.match(/<path[^>]*\/>/)?.[0];
const fill = logo.match(/<rect[^>]*fill="(#[0-9a-fA-F]{3,8})"/)?.[1];
if (!mark || !fill) throw new Error('favicon.svg: expected a <rect fill> background and a <path> mark');

/** The mark on a full square, scaled about the centre. */
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="${fill}"/>` +
  `<g transform="translate(12 12) scale(${scale}) translate(-12 -12)">${mark}</g></svg>`;

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  // The safe zone of a maskable icon is the centred circle of radius 40 % of the size.
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9) },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img width="${icon.size}" height="${icon.size}" src="${src}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.locator('img').screenshot({ omitBackground: true });
    writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
    console.log(`public/icons/${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
