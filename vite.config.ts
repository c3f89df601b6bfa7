import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module shared with the static server
import { AI_ORIGIN, CSP, MAP_ORIGIN, SYNC_ORIGIN } from './scripts/csp.mjs';
// @ts-expect-error plain ES module run by the build
import { opencvForCsp } from './scripts/opencv-csp.mjs';

/** Puts the app's Content-Security-Policy into the built page, so it holds even when opened from a file. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'daftaron-csp',
    apply: 'build',
    // The office server's origin goes beside it ('' without one): the page reads it from there, so the
    // policy and the origin the app talks to are one setting in one place.
    transformIndexHtml: (html) =>
      html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CSP}">\n    <meta name="daftaron-sync-origin" content="${SYNC_ORIGIN}">`,
      ),
  };
}

const NODE_MODULES = fileURLToPath(new URL('./node_modules/', import.meta.url));
const ENGINE_DIR = 'engine/';
// The app imports this module lazily; its stub in the sources holds no digests (so nothing unchecked
// ever loads), and the build puts the real table in its place.
const DIGESTS_MODULE = fileURLToPath(new URL('./src/intake/ocr-digests.ts', import.meta.url));

/**
 * The OCR engine, the ID reader's model and the PDF renderer, carried with the app: where each file goes under engine/ and where
 * it comes from in node_modules. The files are copied as they are, so their digests hold for the copies.
 */
interface EngineFile {
  name: string;
  from: string;
  checked: boolean;
  /** The app's copy made from the library's bytes; without it the file is copied as it is. */
  make?: (bytes: Buffer) => Buffer;
}

function engineFiles(): EngineFile[] {
  const files: EngineFile[] = [];
  const add = (name: string, from: string, checked = true) => files.push({ name, from: join(NODE_MODULES, from), checked });
  const folder = (name: string, from: string, keep: (file: string) => boolean) => {
    for (const file of readdirSync(join(NODE_MODULES, from)).sort()) {
      add(name + file, from + file, keep(file));
    }
  };
  add('tesseract/tesseract.esm.min.js', 'tesseract.js/dist/tesseract.esm.min.js');
  add('tesseract/worker.min.js', 'tesseract.js/dist/worker.min.js');
  add('tesseract/LICENSE.md', 'tesseract.js/LICENSE.md', false);
  // The worker picks one of these by the processor's SIMD support; only LSTM builds, as only LSTM runs.
  for (const build of ['', '-simd', '-relaxedsimd']) {
    add(`tesseract-core/tesseract-core${build}-lstm.wasm.js`, `tesseract.js-core/tesseract-core${build}-lstm.wasm.js`);
  }
  add('tesseract-core/LICENSE', 'tesseract.js-core/LICENSE', false);
  add('tessdata/ara.traineddata.gz', '@tesseract.js-data/ara/4.0.0_best_int/ara.traineddata.gz');
  add('tessdata/eng.traineddata.gz', '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz');
  // The national ID reader's digit model, trained by scripts/train-id-reader.mjs and kept in the repository.
  files.push({
    name: 'id-reader/digits.bin',
    from: fileURLToPath(new URL('./assets/id-reader/digits.bin', import.meta.url)),
    checked: true,
  });
  // The page finder's image library, run in its own worker; its copy writes no code at run time, which
  // the CSP forbids (scripts/opencv-csp.mjs).
  files.push({
    name: 'opencv/opencv.js',
    from: join(NODE_MODULES, '@techstark/opencv-js/dist/opencv.js'),
    checked: true,
    make: opencvForCsp as (bytes: Buffer) => Buffer,
  });
  add('opencv/LICENSE', '@techstark/opencv-js/LICENSE', false);
  add('pdfjs/pdf.min.mjs', 'pdfjs-dist/build/pdf.min.mjs');
  add('pdfjs/pdf.worker.min.mjs', 'pdfjs-dist/build/pdf.worker.min.mjs');
  add('pdfjs/LICENSE', 'pdfjs-dist/LICENSE', false);
  // JPEG 2000, JBIG2 and ICC decoders; scans in those codings render blank without them. The plain-JS
  // JPEG 2000 fallback is left out: the CSP allows WebAssembly, and unchecked code is not loaded.
  folder('pdfjs/wasm/', 'pdfjs-dist/wasm/', (f) => f.endsWith('.wasm'));
  files.splice(
    files.findIndex((f) => f.name.endsWith('openjpeg_nowasm_fallback.js')),
    1,
  );
  folder('pdfjs/cmaps/', 'pdfjs-dist/cmaps/', (f) => f.endsWith('.bcmap'));
  folder('pdfjs/standard_fonts/', 'pdfjs-dist/standard_fonts/', (f) => !f.startsWith('LICENSE'));
  folder('pdfjs/iccs/', 'pdfjs-dist/iccs/', (f) => f.endsWith('.icc'));
  return files;
}

/** The bytes the build carries for one engine file. */
function engineBytes(f: EngineFile, read: (from: string) => Buffer = readFileSync): Buffer {
  return f.make ? f.make(read(f.from)) : read(f.from);
}

/** The source of the digest table for the given files (only those that are checked). */
function digestsModule(files: EngineFile[], read: (f: EngineFile) => Buffer): string {
  const digests: Record<string, string> = {};
  for (const f of files) {
    if (f.checked) digests[f.name] = createHash('sha256').update(read(f)).digest('hex');
  }
  return `export const ENGINE_DIR = ${JSON.stringify(ENGINE_DIR)};\nexport const ENGINE_DIGESTS = ${JSON.stringify(digests, null, 1)};\n`;
}

/** The same digest table for the service worker's own build, which keeps only files that match it. */
function engineDigestsForWorker(): Plugin {
  return {
    name: 'daftaron-engine-digests',
    load(id) {
      if (id.split('?')[0] !== DIGESTS_MODULE) return null;
      return digestsModule(engineFiles(), (f) => engineBytes(f));
    },
  };
}

/**
 * Copies the OCR engine, its Arabic and English language data and the PDF renderer into the build, and
 * fixes their SHA-256 digests in the lazily loaded module `src/intake/ocr-digests.ts`, so the app checks each
 * file before using it and nothing is fetched from outside.
 */
function bundledEngines(): Plugin {
  let files: EngineFile[] = [];
  const bytesOf = new Map<string, Buffer>();
  const read = (f: EngineFile): Buffer => {
    let bytes = bytesOf.get(f.name);
    if (!bytes) bytesOf.set(f.name, (bytes = engineBytes(f)));
    return bytes;
  };
  return {
    name: 'daftaron-engines',
    buildStart() {
      files = engineFiles();
      bytesOf.clear();
    },
    load(id) {
      if (id.split('?')[0] !== DIGESTS_MODULE) return null;
      if (!files.length) files = engineFiles();
      return digestsModule(files, read);
    },
    generateBundle() {
      for (const f of files) this.emitFile({ type: 'asset', fileName: ENGINE_DIR + f.name, source: read(f) });
    },
    configureServer(server) {
      // The dev server hands out the same files from node_modules.
      server.middlewares.use('/' + ENGINE_DIR, (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\//, ''));
        const file = (files.length ? files : (files = engineFiles())).find((f) => f.name === name);
        if (!file) return next();
        res.setHeader(
          'Content-Type',
          name.endsWith('.wasm') ? 'application/wasm' : /\.m?js$/.test(name) ? 'text/javascript' : 'application/octet-stream',
        );
        res.end(read(file));
      });
    },
  };
}

/** The app's colours: the app bar's deep green for the system bars, the page's background for the splash. */
const THEME_COLOR = '#0b3d35';
const BACKGROUND_COLOR = '#f4f6fb';

/**
 * The service worker (src/sw/sw.ts, built with the app) and the web app manifest. The worker precaches
 * the app itself; the engine files are left out of the precache (they are kept on first use and fetched
 * ahead by the worker, see sw.ts). Registration is the app's own (src/core/offline.ts): a new version
 * waits for the user's go-ahead.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: [],
    // The icons are in the precache already by the pattern below.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,woff2,webp,svg,png}'],
      globIgnores: [ENGINE_DIR + '**', 'sw.js'],
      buildPlugins: { vite: [engineDigestsForWorker()] },
    },
    manifest: {
      id: './',
      name: 'دفترون — أرشفة وإدارة ملفات المواطنين',
      short_name: 'دفترون',
      description: 'أرشفة وإدارة ملفات المواطنين على الجهاز نفسه، من غير نت ومن غير سيرفر',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  // The generative-language service's origin and the map service of the inspections' position frame; the
  // Content-Security-Policy allows the same two, the first for requests only, the second as a frame only.
  define: { __AI_ORIGIN__: JSON.stringify(AI_ORIGIN), __MAP_ORIGIN__: JSON.stringify(MAP_ORIGIN) },
  plugins: [contentSecurityPolicy(), bundledEngines(), installableApp()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
