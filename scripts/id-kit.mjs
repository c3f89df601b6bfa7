// Shared by the ID reader's training script and its benchmark: Chromium pages that draw synthetic card
// photos (e2e/fixtures/id-cards.ts) and run the app's own reader modules on them, bundled from source.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium.mjs';

/**
 * Fonts of the number, all under the SIL Open Font License. Training draws with these; the held-out
 * font, never used in training, checks the reader on shapes it has not seen.
 */
export const TRAIN_FONTS = [
  { family: 'Cairo', weights: [400, 500, 600, 700, 800, 900], pkg: '@fontsource/cairo' },
  { family: 'Noto Naskh Arabic', weights: [400, 500, 600, 700], pkg: 'fonts-noto-core' },
  { family: 'Noto Kufi Arabic', weights: [400, 500, 600, 700, 800, 900], pkg: 'fonts-noto-core' },
  { family: 'Amiri', weights: [400, 700], pkg: 'fonts-hosny-amiri' },
  { family: 'Scheherazade', weights: [400, 700], pkg: 'fonts-sil-scheherazade' },
  { family: 'Harmattan', weights: [400, 700], pkg: 'fonts-sil-harmattan' },
  { family: 'Lateef', weights: [200, 300, 400, 500, 600, 700, 800], pkg: 'fonts-sil-lateef' },
  { family: 'Alkalami', weights: [400, 700], pkg: 'fonts-sil-alkalami' },
  { family: 'Lemonada', weights: [300, 400, 600, 700], pkg: 'fonts-lemonada' },
  { family: 'Thabit', weights: [400, 700], pkg: 'fonts-hosny-thabit' },
];
export const HELD_OUT_FONT = { family: 'Noto Sans Arabic', weights: [500, 600, 700, 800, 900], pkg: 'fonts-noto-core' };

/** Debian's font packages missing on this machine, by the family they bring. */
export function missingFontPackages(fonts) {
  let families = '';
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    return [...new Set(fonts.filter((f) => f.pkg.startsWith('fonts-')).map((f) => f.pkg))];
  }
  return [...new Set(fonts.filter((f) => f.pkg.startsWith('fonts-') && !families.includes(f.family)).map((f) => f.pkg))];
}

/** Installs missing font packages when running as root; otherwise says what to install and stops. */
export function ensureFonts(fonts) {
  const missing = missingFontPackages(fonts);
  if (!missing.length) return;
  if (process.getuid?.() === 0) {
    console.log(`installing ${missing.join(' ')} …`);
    // A fresh machine may have no package lists yet.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit' });
    execFileSync('fc-cache', ['-f']);
    return;
  }
  console.error(`Fonts missing: sudo apt-get install ${missing.join(' ')}`);
  process.exit(1);
}

const KIT_ENTRY = `
import { drawCardPhoto } from './e2e/fixtures/id-cards.ts';
import { lineGlyphs, readNationalId } from './src/intake/id-reader.ts';
import { glyphFeatures } from './src/intake/id-glyphs.ts';
import { classify, parseDigitNet } from './src/intake/id-net.ts';
globalThis.IDK = { drawCardPhoto, lineGlyphs, readNationalId, glyphFeatures, parseDigitNet, classifyFeat: classify };
`;

/** The card drawer and the reader's pure modules as one page script. */
export async function kitScript() {
  const out = await build({
    stdin: { contents: KIT_ENTRY, resolveDir: process.cwd(), loader: 'ts', sourcefile: 'id-kit-entry.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

const NODE_ENTRY = `
export { seeded, syntheticNid } from './e2e/fixtures/id-cards.ts';
export * from './src/intake/id-reader.ts';
export * from './src/intake/id-glyphs.ts';
export * from './src/intake/id-net.ts';
export * from './src/intake/id-decode.ts';
`;

/** The same modules for Node (which runs no TypeScript itself), bundled into a module of a temporary folder. */
export async function nodeKit() {
  const out = await build({
    stdin: { contents: NODE_ENTRY, resolveDir: process.cwd(), loader: 'ts', sourcefile: 'id-kit-node.ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const file = join(mkdtempSync(join(tmpdir(), 'daftaron-id-kit-')), 'kit.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  return import(pathToFileURL(file).href);
}

/** Cairo comes from the app's font package; the page loads its Arabic faces from their bytes. */
function cairoFaces() {
  const dir = new URL('../node_modules/@fontsource/cairo/files/', import.meta.url);
  return [200, 300, 400, 500, 600, 700, 800, 900].map((weight) => ({
    weight,
    data: readFileSync(new URL(`cairo-arabic-${weight}-normal.woff2`, dir)).toString('base64'),
  }));
}

export async function launch() {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
}

/** `count` pages, each in its own context (its own renderer process), ready to draw and read cards. */
export async function kitPages(browser, count) {
  const script = await kitScript();
  const faces = cairoFaces();
  const pages = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    await page.evaluate(async (faces) => {
      for (const { weight, data } of faces) {
        const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
        const face = new FontFace('Cairo', bytes, { weight: String(weight) });
        await face.load();
        document.fonts.add(face);
      }
    }, faces);
    pages.push(page);
  }
  return pages;
}

/** Float32 arrays travel out of the page as base64 of their bytes. */
export function floatsFrom(base64) {
  const buf = Buffer.from(base64, 'base64');
  return new Float32Array(buf.buffer, buf.byteOffset, buf.byteLength / 4);
}
