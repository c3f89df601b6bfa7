// The two libraries that OCR reading needs, carried with the app under engine/ and served by the app
// itself: the OCR engine (tesseract.js with its WebAssembly core and the Arabic and English language
// data) and the PDF renderer (pdf.js with its worker, decoders, CMaps and fonts). Each is loaded once,
// on first use, and every file is checked against the SHA-256 digest fixed when the app was built
// before it is used. Nothing here asks anything outside the app's own origin.
import { coreBuild } from './engine-files';

/** Where a failed load says the library was to come from. */
export class EngineLoadError extends Error {
  constructor(
    readonly source: string,
    readonly reason: string,
  ) {
    super(`تعذر تحميل المكتبة من ملفات التطبيق: ${source}`);
    this.name = 'EngineLoadError';
  }
}

import { parseDigitNet, type DigitNet } from './id-net';

export const OCR_UNUSABLE = 'لم تُحمّل مكتبة القراءة';
export const PDF_UNUSABLE = 'لم تُحمّل مكتبة PDF';

// ---------------------------------------------------------------------------------------------
// Checked fetching

type Digests = Readonly<Record<string, string>>;

// Each library is loaded once per run; a failed load stays kept (these hold the loads, not screen state).
let digestsLoad: Promise<{ dir: string; digests: Digests }> | null = null;

/** The digest table is a module of the build, loaded with the first library. */
function digestTable(): Promise<{ dir: string; digests: Digests }> {
  digestsLoad ??= import('./ocr-digests').then((m) => ({ dir: m.ENGINE_DIR, digests: m.ENGINE_DIGESTS }));
  return digestsLoad;
}

/** The absolute address of an engine file; the page itself sits at the app's root. */
function engineUrl(dir: string, name: string): string {
  return new URL(dir + name, document.baseURI).href;
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Fetches one engine file and hands out its bytes only when they match the build's digest. */
async function checkedBytes(name: string): Promise<Uint8Array> {
  const { dir, digests } = await digestTable();
  const source = dir + name;
  const expected = digests[name];
  if (!expected) throw new EngineLoadError(source, 'no digest for this file in the build');
  let response: Response;
  try {
    response = await fetch(engineUrl(dir, name), { credentials: 'same-origin' });
  } catch (err) {
    throw new EngineLoadError(source, String(err));
  }
  if (!response.ok) throw new EngineLoadError(source, `HTTP ${response.status}`);
  let bytes: ArrayBuffer;
  let actual: string;
  try {
    bytes = await response.arrayBuffer();
    // No digest service (a page outside a secure context) means nothing can be checked, so nothing is used.
    actual = hex(await crypto.subtle.digest('SHA-256', bytes));
  } catch (err) {
    throw new EngineLoadError(source, String(err));
  }
  if (actual !== expected) throw new EngineLoadError(source, `SHA-256 ${actual}, expected ${expected}`);
  return new Uint8Array(bytes);
}

async function checkedUrl(name: string): Promise<string> {
  await checkedBytes(name);
  const { dir } = await digestTable();
  return engineUrl(dir, name);
}

function logFailure(what: string, err: unknown): void {
  const detail = err instanceof EngineLoadError ? `${err.source}: ${err.reason}` : err;
  console.error(`${what} could not be loaded`, detail);
}

// ---------------------------------------------------------------------------------------------
// OCR engine

/** The part of tesseract.js this app uses. */
export interface OcrLogLine {
  status: string;
  progress: number;
}
export interface OcrWorker {
  recognize(image: Blob | HTMLCanvasElement): Promise<{ data: { text: string } }>;
  setParameters(params: { tessedit_pageseg_mode: PageLayout }): Promise<unknown>;
  terminate(): Promise<unknown>;
}

/**
 * Page segmentation modes of the engine (tesseract's PSM values) that readings ask for. The engine's own
 * default treats a picture as one block of text; `AUTO` finds the blocks and lines of the picture first.
 * Measured on synthetic ID cards (clean, noisy, photographed on a table) and an A4 page (bench/ocr-layout.mjs),
 * `AUTO` read every one with the fewest errors and kept the national ID, in less time than one block on
 * all but one; sparse text found a noisy card's name but lost the ID on every card.
 */
export const PAGE_LAYOUT = { AUTO: '3' } as const;
export type PageLayout = (typeof PAGE_LAYOUT)[keyof typeof PAGE_LAYOUT];
interface TesseractLib {
  createWorker(
    langs: string,
    oem: number,
    options: {
      workerPath: string;
      corePath: string;
      langPath: string;
      gzip: boolean;
      cacheMethod: string;
      workerBlobURL: boolean;
      logger: (line: OcrLogLine) => void;
      errorHandler: (error: unknown) => void;
    },
  ): Promise<OcrWorker>;
}

export interface OcrEngine {
  /** Starts a recogniser for Arabic and English, LSTM only; `spawned` is its thread even if starting fails. */
  start(onLog: (line: OcrLogLine) => void): { ready: Promise<OcrWorker>; spawned: () => Worker | null };
}

const LSTM_ONLY = 1;

// The OCR engine's one load of the run.
let ocrLoad: Promise<OcrEngine> | null = null;

async function loadOcr(): Promise<OcrEngine> {
  const { dir } = await digestTable();
  // Every file the engine will read is checked first; the worker then fetches the same files of the
  // app's own origin itself (tesseract.js takes its worker, core and language data only by address).
  const libUrl = await checkedUrl('tesseract/tesseract.esm.min.js');
  const workerPath = await checkedUrl('tesseract/worker.min.js');
  await checkedBytes(coreBuild());
  await checkedBytes('tessdata/ara.traineddata.gz');
  await checkedBytes('tessdata/eng.traineddata.gz');
  let lib: TesseractLib | undefined;
  try {
    const mod = (await import(/* @vite-ignore */ libUrl)) as { default?: TesseractLib };
    lib = mod.default;
  } catch (err) {
    throw new EngineLoadError(dir + 'tesseract/tesseract.esm.min.js', String(err));
  }
  if (!lib || typeof lib.createWorker !== 'function') throw new Error(OCR_UNUSABLE);
  const tesseract = lib;
  const options = {
    workerPath,
    // A folder: the worker picks the SIMD or relaxed-SIMD build in it.
    corePath: engineUrl(dir, 'tesseract-core/'),
    langPath: engineUrl(dir, 'tessdata/'),
    gzip: true,
    // The engine would otherwise keep its own copy of the language data in this origin's IndexedDB,
    // beside the app's records.
    cacheMethod: 'none',
    // The CSP allows workers of the app's own origin only, not blob: workers.
    workerBlobURL: false,
  };
  return {
    start(onLog) {
      let failStart: (err: Error) => void = () => {};
      const failed = new Promise<never>((_, reject) => (failStart = reject));
      // tesseract.js gives no handle on its thread until the recogniser is ready, and a failed start
      // never settles; the thread made during this call is caught so it can be ended in any case.
      let spawned: Worker | null = null;
      const NativeWorker = globalThis.Worker;
      globalThis.Worker = class extends NativeWorker {
        constructor(url: string | URL, opts?: WorkerOptions) {
          super(url, opts);
          // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one worker this load spawned
          spawned ??= this;
        }
      };
      let creating: Promise<OcrWorker>;
      try {
        creating = tesseract.createWorker('ara+eng', LSTM_ONLY, {
          ...options,
          logger: onLog,
          errorHandler: (error) => failStart(new Error(String(error))),
        });
      } finally {
        globalThis.Worker = NativeWorker;
      }
      failed.catch(() => undefined);
      return { ready: Promise.race([creating, failed]), spawned: () => spawned };
    },
  };
}

/** Loads the OCR engine once per run; a failed load is kept and reported again without a new attempt. */
export function ensureOCR(): Promise<OcrEngine> {
  if (!ocrLoad) {
    ocrLoad = loadOcr();
    ocrLoad.catch((err) => logFailure('OCR engine', err));
  }
  return ocrLoad;
}

// ---------------------------------------------------------------------------------------------
// National ID reader

// The ID reader's model, loaded once.
let idModelLoad: Promise<DigitNet> | null = null;

/** Loads the ID reader's digit model once per run, checked like the engine's files; a failure is kept. */
export function ensureIdModel(): Promise<DigitNet> {
  if (!idModelLoad) {
    idModelLoad = checkedBytes('id-reader/digits.bin').then(parseDigitNet);
    idModelLoad.catch((err) => logFailure('ID reader model', err));
  }
  return idModelLoad;
}

// ---------------------------------------------------------------------------------------------
// PDF renderer

interface PdfViewport {
  width: number;
  height: number;
}
interface PdfPage {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: { canvas: HTMLCanvasElement; viewport: PdfViewport }): { promise: Promise<void> };
  cleanup(): unknown;
}
export interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
}
interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}
interface PdfJsLib {
  GlobalWorkerOptions: { workerSrc: string };
  PDFWorker: new (params?: { name?: string }) => unknown;
  getDocument(params: Record<string, unknown>): PdfLoadingTask;
}

export interface PdfRenderer {
  /** Opens a document from its bytes; `close` releases it (the renderer's worker stays for the next one). */
  open(bytes: Uint8Array): Promise<{ doc: PdfDocument; close: () => Promise<void> }>;
}

// The PDF renderer's one load of the run.
let pdfLoad: Promise<PdfRenderer> | null = null;

/**
 * pdf.js asks these for CMaps, standard fonts and decoders on the page's side (`useWorkerFetch` off), so
 * each file it uses is the checked one.
 */
class CheckedCMaps {
  constructor(private readonly opts: { isCompressed?: boolean }) {}
  async fetch({ name }: { name: string }) {
    return { cMapData: await checkedBytes(`pdfjs/cmaps/${name}.bcmap`), isCompressed: this.opts.isCompressed !== false };
  }
}
class CheckedFonts {
  async fetch({ filename }: { filename: string }) {
    return checkedBytes(`pdfjs/standard_fonts/${filename}`);
  }
}
class CheckedWasm {
  async fetch({ filename }: { filename: string }) {
    return checkedBytes(`pdfjs/wasm/${filename}`);
  }
}

async function loadPdf(): Promise<PdfRenderer> {
  const { dir } = await digestTable();
  const libUrl = await checkedUrl('pdfjs/pdf.min.mjs');
  const workerSrc = await checkedUrl('pdfjs/pdf.worker.min.mjs');
  let lib: PdfJsLib | undefined;
  try {
    lib = (await import(/* @vite-ignore */ libUrl)) as PdfJsLib;
  } catch (err) {
    throw new EngineLoadError(dir + 'pdfjs/pdf.min.mjs', String(err));
  }
  if (!lib || typeof lib.getDocument !== 'function' || !lib.GlobalWorkerOptions) throw new Error(PDF_UNUSABLE);
  const pdfjs = lib;
  // An absolute address of our own copy, so hashed chunk names elsewhere in the build cannot break it.
  pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
  let worker: unknown = null;
  return {
    async open(bytes) {
      worker ??= new pdfjs.PDFWorker({ name: 'daftaron-pdf' });
      const task = pdfjs.getDocument({
        data: bytes,
        worker,
        CMapReaderFactory: CheckedCMaps,
        StandardFontDataFactory: CheckedFonts,
        WasmFactory: CheckedWasm,
        useWorkerFetch: false,
        cMapUrl: engineUrl(dir, 'pdfjs/cmaps/'),
        cMapPacked: true,
        standardFontDataUrl: engineUrl(dir, 'pdfjs/standard_fonts/'),
        wasmUrl: engineUrl(dir, 'pdfjs/wasm/'),
        iccUrl: engineUrl(dir, 'pdfjs/iccs/'),
        // The CSP allows no eval; pdf.js then interprets PostScript functions instead of compiling them.
        isEvalSupported: false,
        enableXfa: false,
      });
      const doc = await task.promise.catch(async (err: unknown) => {
        await task.destroy().catch(() => undefined);
        throw err;
      });
      return { doc, close: () => task.destroy() };
    },
  };
}

/** Loads the PDF renderer once per run; a failed load is kept and reported again without a new attempt. */
export function ensurePdfJs(): Promise<PdfRenderer> {
  if (!pdfLoad) {
    pdfLoad = loadPdf();
    pdfLoad.catch((err) => logFailure('PDF renderer', err));
  }
  return pdfLoad;
}
