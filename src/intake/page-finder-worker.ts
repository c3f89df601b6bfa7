// The page finder's worker: loads OpenCV.js (checked against the build's digest, then run by importScripts
// from the app's own origin, as the CSP asks), decodes a photo, finds the page or card in it, and writes
// the flattened, cleaned-up result, all off the page's thread. The last decoded photo is kept, so moving a
// corner on the adjusting screen does not decode the photo again.
import { cleanUp, findPage, rotateUpright, textAngle, turnInPlace, warpPage, type Cv } from './page-finder-cv';
import { MIN_TILT, SCAN_QUALITY, type Quad, type ScanMode, type Size } from './page-geometry';
import { bilevelPng } from '../output/png-bilevel';

export interface LoadRequest {
  op: 'load';
  url: string;
  digest: string;
}

export interface ScanRequest {
  op: 'scan';
  /** Names the photo: the same key reuses the decoded photo of the last request. */
  key: string;
  blob: Blob;
  /** Corners to use; null looks for the page. */
  quad: Quad | null;
  mode: ScanMode;
  turns: number;
  /** Longest side of the result; the photo's own resolution when absent. */
  maxSide?: number;
  /**
   * What comes back: a picture of the cleaned-up page, or the page as it is (no clean-up) as pixels for the
   * reader; `straighten` also turns a photo without an outline by the tilt of its text lines.
   */
  output: 'image' | 'pixels';
  /** The result's coding; by default JPEG, and PNG for black and white (two levels code far smaller losslessly). */
  format?: 'jpeg' | 'png';
  straighten?: boolean;
  /** With no outline found, also tells whether the text lines stand level (`level`), turning nothing. */
  checkLevel?: boolean;
}

export interface ScanReply {
  frame: Size;
  quad: Quad | null;
  confidence: number;
  /** The tilt undone when no outline was found and `straighten` was asked (degrees), else 0. */
  angle: number;
  /**
   * Asked by `checkLevel` and no outline found: whether the text lines stand level, so that reading the
   * photo would find nothing to straighten in it.
   */
  level?: boolean;
  image?: Blob;
  pixels?: ImageBitmap;
  size?: Size;
  /** Milliseconds: decoding, finding, warping with the clean-up, encoding. */
  times: { decode: number; find: number; warp: number; encode: number };
  /** The library's memory after this request, in bytes (it grows and is not given back). */
  heap: number;
}

type Request = (LoadRequest | ScanRequest | { op: 'forget' }) & { id: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  importScripts(...urls: string[]): void;
  cv?: { then(fn: (cv: Cv) => void): void };
}

const scope = self as unknown as WorkerScope;

/** The share of a straightened card or page cut off each edge before it is read. */
const READ_TRIM = 0.015;
let cv: Cv | null = null;
let kept: { key: string; mat: InstanceType<Cv['Mat']> } | null = null;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function load(req: LoadRequest): Promise<void> {
  if (cv) return;
  const response = await fetch(req.url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const actual = hex(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
  if (actual !== req.digest) throw new Error(`SHA-256 ${actual}, expected ${req.digest}`);
  // The same address again, now from the cache: a worker of this origin may run scripts of this origin only.
  scope.importScripts(req.url);
  const lib = scope.cv;
  if (!lib || typeof lib.then !== 'function') throw new Error('OpenCV.js did not start');
  // The library is a thenable that hands out itself: wrapped, so the promise does not follow it again.
  cv = (await new Promise<{ cv: Cv }>((resolve) => lib.then((m) => resolve({ cv: m })))).cv;
}

async function decoded(key: string, blob: Blob): Promise<InstanceType<Cv['Mat']>> {
  if (kept?.key === key) return kept.mat;
  forget();
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D drawing in the worker');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const mat = cv!.matFromImageData(ctx.getImageData(0, 0, bitmap.width, bitmap.height));
    canvas.width = 0;
    kept = { key, mat };
    return mat;
  } finally {
    bitmap.close();
  }
}

function forget(): void {
  kept?.mat.delete();
  kept = null;
}

/** The platform's zlib stream, for the one-bit pages. */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function imageDataOf(mat: InstanceType<Cv['Mat']>): ImageData {
  return new ImageData(new Uint8ClampedArray(mat.data), mat.cols, mat.rows);
}

async function scan(req: ScanRequest): Promise<{ reply: ScanReply; transfer: Transferable[] }> {
  if (!cv) throw new Error('OpenCV.js is not loaded');
  let t = performance.now();
  const lap = () => {
    const now = performance.now();
    const d = now - t;
    t = now;
    return Math.round(d);
  };
  const photo = await decoded(req.key, req.blob);
  const times = { decode: lap(), find: 0, warp: 0, encode: 0 };
  const frame = { width: photo.cols, height: photo.rows };
  let quad = req.quad;
  let confidence = 1;
  let angle = 0;
  if (!quad) {
    const found = findPage(cv, photo);
    quad = found.quad;
    confidence = found.confidence;
  }
  let page: InstanceType<Cv['Mat']> | null = null;
  let level: boolean | undefined;
  if (quad) page = warpPage(cv, photo, quad, req.maxSide);
  else if (req.straighten || req.checkLevel) {
    const tilt = textAngle(cv, photo);
    const turn = tilt !== null && Math.abs(tilt) >= MIN_TILT;
    if (req.checkLevel) level = !turn;
    if (turn && req.straighten) {
      angle = tilt;
      page = rotateUpright(cv, photo, tilt, req.maxSide);
    }
  }
  times.find = lap();
  const reply: ScanReply = { frame, quad, confidence, angle, times, heap: 0, ...(level === undefined ? {} : { level }) };
  if (!page) return { reply, transfer: [] };
  try {
    if (req.output === 'pixels') {
      if (quad) {
        // A sliver of the table along the edges, left by corners a pixel or two off, throws the reading
        // engine's layout out (a whole group of the ID's digits lost); a card prints nothing that close.
        const dx = Math.round(page.cols * READ_TRIM);
        const dy = Math.round(page.rows * READ_TRIM);
        const inner = page.roi(new cv.Rect(dx, dy, page.cols - 2 * dx, page.rows - 2 * dy));
        // Copied out of the larger picture, so its rows follow each other in memory.
        const trimmed = new cv.Mat();
        inner.copyTo(trimmed);
        inner.delete();
        page.delete();
        page = trimmed;
      }
      turnInPlace(cv, page, req.turns);
      times.warp = lap();
      const pixels = await createImageBitmap(imageDataOf(page));
      times.encode = lap();
      return { reply: { ...reply, pixels, size: { width: page.cols, height: page.rows } }, transfer: [pixels] };
    }
    const clean = cleanUp(cv, page, req.mode);
    page.delete();
    page = clean;
    turnInPlace(cv, page, req.turns);
    times.warp = lap();
    const canvas = new OffscreenCanvas(page.cols, page.rows);
    canvas.getContext('2d')!.putImageData(imageDataOf(page), 0, 0);
    const png = (req.format ?? (req.mode === 'bw' ? 'png' : 'jpeg')) === 'png';
    const image =
      png && req.mode === 'bw'
        ? // Two tones: one bit a pixel, not the canvas's thirty-two.
          new Blob([await bilevelPng(page.cols, page.rows, imageDataOf(page).data, deflate)], { type: 'image/png' })
        : await canvas.convertToBlob(png ? { type: 'image/png' } : { type: 'image/jpeg', quality: SCAN_QUALITY[req.mode] });
    times.encode = lap();
    return { reply: { ...reply, image, size: { width: page.cols, height: page.rows } }, transfer: [] };
  } finally {
    page.delete();
  }
}

// One request at a time, in order: each waits for the one before it.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      if (req.op === 'load') {
        await load(req);
        scope.postMessage({ id: req.id, ok: true });
      } else if (req.op === 'forget') {
        forget();
        scope.postMessage({ id: req.id, ok: true });
      } else {
        const { reply, transfer } = await scan(req);
        reply.heap = (cv as unknown as { HEAPU8: Uint8Array }).HEAPU8.byteLength;
        scope.postMessage({ id: req.id, ok: true, reply }, transfer);
      }
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  });
};
