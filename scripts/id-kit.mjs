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
 * Print styles of the number: every Arabic-capable family of Debian's archive (and the app's own Cairo)
 * whose licence allows drawing training pictures with it, checked in /usr/share/doc/<package>/copyright.
 * `group` is the family as the validation leaves it out: faces of one design (Naskh and Naskh UI) go
 * together, so a left-out family is truly unseen.
 *
 * | family                         | package                | licence                               | use      |
 * | ------------------------------ | ---------------------- | ------------------------------------- | -------- |
 * | Cairo                          | @fontsource/cairo      | OFL-1.1                               | training |
 * | Noto Naskh Arabic (+ UI)       | fonts-noto-core, -ui-core | OFL-1.1                            | training |
 * | Noto Kufi Arabic               | fonts-noto-core        | OFL-1.1                               | training |
 * | Amiri                          | fonts-hosny-amiri      | OFL-1.1                               | training |
 * | Thabit                         | fonts-hosny-thabit     | OFL-1.1                               | training |
 * | Scheherazade                   | fonts-sil-scheherazade | OFL-1.1                               | training |
 * | Lateef                         | fonts-sil-lateef       | OFL-1.1                               | training |
 * | Harmattan                      | fonts-sil-harmattan    | OFL-1.1                               | training |
 * | Alkalami                       | fonts-sil-alkalami     | OFL-1.1                               | training |
 * | Lemonada                       | fonts-lemonada         | OFL-1.1 (or GPL-2+)                   | training |
 * | FreeSerif, FreeMono            | fonts-freefont-ttf     | GPL-3+ with the font exception        | training |
 * | Noto Sans Arabic (+ UI)        | fonts-noto-core, -ui-core | OFL-1.1                            | unseen   |
 * | DejaVu Sans (+ Condensed, Mono)| fonts-dejavu-core      | Bitstream Vera licence, changes public domain | unseen |
 *
 * Left out, their licence being GPL-2 without the font exception: fonts-kacst (KacstBook, KacstOffice…),
 * fonts-kacst-one, fonts-arabeyes (AlArabiya, Furat…), fonts-farsiweb (Homa, Nazli, Titr),
 * fonts-freefarsi, fonts-nafees, fonts-paktype. Noto Nastaliq Urdu draws Urdu digit shapes: not ours.
 *
 * "unseen" families are never trained on: the benchmark and the browser tests read cards in them.
 */
export const TRAIN_FONTS = [
  { family: 'Cairo', group: 'Cairo', weights: [400, 500, 600, 700, 800, 900], pkg: '@fontsource/cairo' },
  { family: 'Noto Naskh Arabic', group: 'Noto Naskh', weights: [400, 500, 600, 700], pkg: 'fonts-noto-core' },
  { family: 'Noto Naskh Arabic UI', group: 'Noto Naskh', weights: [400, 700], pkg: 'fonts-noto-ui-core' },
  { family: 'Noto Kufi Arabic', group: 'Noto Kufi', weights: [100, 300, 400, 500, 600, 700, 800, 900], pkg: 'fonts-noto-core' },
  { family: 'Amiri', group: 'Amiri', weights: [400, 700], pkg: 'fonts-hosny-amiri' },
  { family: 'Thabit', group: 'Thabit', weights: [400, 700], pkg: 'fonts-hosny-thabit' },
  { family: 'Scheherazade', group: 'Scheherazade', weights: [400, 700], pkg: 'fonts-sil-scheherazade' },
  { family: 'Lateef', group: 'Lateef', weights: [200, 300, 400, 500, 600, 700, 800], pkg: 'fonts-sil-lateef' },
  { family: 'Harmattan', group: 'Harmattan', weights: [400, 700], pkg: 'fonts-sil-harmattan' },
  { family: 'Alkalami', group: 'Alkalami', weights: [300, 400], pkg: 'fonts-sil-alkalami' },
  { family: 'Lemonada', group: 'Lemonada', weights: [300, 400, 600, 700], pkg: 'fonts-lemonada' },
  { family: 'FreeSerif', group: 'FreeFont', weights: [400, 700], pkg: 'fonts-freefont-ttf' },
  { family: 'FreeMono', group: 'FreeFont', weights: [400], pkg: 'fonts-freefont-ttf' },
];
/** Families the reader never trains on. */
export const UNSEEN_FONTS = [
  { family: 'Noto Sans Arabic', group: 'Noto Sans Arabic', weights: [300, 400, 500, 600, 700, 800, 900], pkg: 'fonts-noto-core' },
  { family: 'Noto Sans Arabic UI', group: 'Noto Sans Arabic', weights: [400, 700], pkg: 'fonts-noto-ui-core' },
  { family: 'DejaVu Sans', group: 'DejaVu', weights: [400, 700], pkg: 'fonts-dejavu-core' },
  { family: 'DejaVu Sans Condensed', group: 'DejaVu', weights: [400, 700], pkg: 'fonts-dejavu-core' },
  { family: 'DejaVu Sans Mono', group: 'DejaVu', weights: [400, 700], pkg: 'fonts-dejavu-core' },
];
export const HELD_OUT_FONT = UNSEEN_FONTS[0];
/** The training families by group, in a fixed order. */
export const TRAIN_GROUPS = [...new Set(TRAIN_FONTS.map((f) => f.group))];

/**
 * Damage as phones make it, drawn from `rnd`: each kind on about half the cards, strength at random;
 * a card now and then clean. Low resolution comes from the photo's size (see `cardSize`).
 */
export function randomDamage(rnd) {
  const on = (p) => rnd() < p;
  const d = {
    tilt: (rnd() * 2 - 1) * (on(0.3) ? 12 : 3),
    blur: on(0.45) ? rnd() * 1.8 : 0,
    noise: on(0.6) ? rnd() * 18 : rnd() * 3,
    jpeg: on(0.6) ? 0.5 + rnd() * 0.25 : 0.75 + rnd() * 0.2,
    light: on(0.5) ? rnd() * 0.45 : 0,
    pattern: on(0.5) ? rnd() : 0,
    stretch: on(0.4) ? 0.72 + rnd() * 0.6 : 1,
    spacing: on(0.5) ? rnd() * 0.3 : 0,
    shear: on(0.35) ? (rnd() * 2 - 1) * 0.06 : 0,
  };
  if (on(0.35)) d.glare = 0.3 + rnd() * 0.7;
  if (on(0.35)) {
    d.motion = 1 + rnd() * 5;
    d.motionAngle = rnd() * 180;
  }
  return d;
}

/** A photo's size: a third of them low (a card about 500 px wide), the rest 1000 to 1700 px. */
export function cardSize(rnd) {
  const width = rnd() < 0.33 ? Math.round(620 + rnd() * 180) : Math.round(1000 + rnd() * 700);
  return { width, height: Math.round(width * (0.62 + rnd() * 0.2)) };
}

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
// The reading with a model given as base64, kept parsed between calls.
const models = new Map();
globalThis.IDK.readWith = (model, photo, today) => {
  if (!models.has(model)) models.set(model, parseDigitNet(Uint8Array.from(atob(model), (ch) => ch.charCodeAt(0))));
  const t = performance.now();
  const read = readNationalId(photo, models.get(model), today);
  return { nid: read?.nid ?? '', least: read?.least ?? 0, doubtful: read?.doubtful ?? [], ms: performance.now() - t };
};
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
