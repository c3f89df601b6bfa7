// The page side of the page finder: one worker, started on first use, that loads OpenCV.js carried with the
// app (checked against the build's digest) and finds, flattens and cleans photographed pages and cards.
// Used by staging (every picture document) and by the OCR reading (the card straightened before it is read).
import type { ScanReply, ScanRequest } from './page-finder-worker';
import type { Quad, ScanMode } from './page-geometry';

export type { ScanReply } from './page-finder-worker';

const LIB = 'opencv/opencv.js';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Finder {
  worker: Worker;
  pending: Map<number, Pending>;
  ready: Promise<void>;
}

// One worker for the whole run (the library is loaded once), and the numbers that pair its replies with
// their requests: not screen state, the page's one connection to its worker.
let finder: Promise<Finder> | null = null;
let nextId = 1;

function ask<T>(f: Finder, message: object, transfer: Transferable[] = []): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    f.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    f.worker.postMessage({ ...message, id }, transfer);
  });
}

async function start(): Promise<Finder> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') throw new Error('no worker drawing on this browser');
  const { ENGINE_DIR, ENGINE_DIGESTS } = await import('./ocr-digests');
  const digest = (ENGINE_DIGESTS as Readonly<Record<string, string>>)[LIB];
  if (!digest) throw new Error(`no digest for ${ENGINE_DIR}${LIB} in this build`);
  // A classic worker: only one of those may load a script (importScripts) without writing code at run time.
  const worker = new Worker(new URL('./page-finder-worker.ts', import.meta.url), { name: 'daftaron-pages' });
  const f: Finder = { worker, pending: new Map(), ready: Promise.resolve() };
  worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; reply?: unknown; error?: string }>) => {
    const p = f.pending.get(event.data.id);
    if (!p) return;
    f.pending.delete(event.data.id);
    if (event.data.ok) p.resolve(event.data.reply);
    else p.reject(new Error(event.data.error || 'page finder failed'));
  };
  worker.onerror = (event) => {
    const err = new Error(event.message || 'page finder worker failed');
    for (const p of f.pending.values()) p.reject(err);
    f.pending.clear();
  };
  await ask(f, { op: 'load', url: new URL(ENGINE_DIR + LIB, document.baseURI).href, digest });
  return f;
}

/** The finder, started once per run; a failed start is forgotten, so the next photo tries again. */
function ensureFinder(): Promise<Finder> {
  if (!finder) {
    finder = start();
    finder.catch((err) => {
      console.error('page finder could not be loaded', err);
      finder = null;
    });
  }
  return finder;
}

export interface ScanOptions {
  key: string;
  quad?: Quad | null;
  mode?: ScanMode;
  turns?: number;
  maxSide?: number;
  straighten?: boolean;
  checkLevel?: boolean;
}

/** Finds the page in a photo (or uses the given corners) and writes it flattened and cleaned up (JPEG; PNG in black and white). */
export async function scanPhoto(blob: Blob, o: ScanOptions): Promise<ScanReply> {
  const f = await ensureFinder();
  const req: Omit<ScanRequest, 'op'> & { op: 'scan' } = {
    op: 'scan',
    key: o.key,
    blob,
    quad: o.quad ?? null,
    mode: o.mode ?? 'color',
    turns: o.turns ?? 0,
    output: 'image',
    ...(o.maxSide ? { maxSide: o.maxSide } : {}),
    ...(o.checkLevel ? { checkLevel: true } : {}),
  };
  return ask<ScanReply>(f, req);
}

/**
 * A photo straightened for reading: the card or page found and warped upright (at most `maxSide`), or,
 * when no outline is clear, turned by the tilt of its text lines; null when there is nothing to straighten.
 */
export async function straightenForReading(blob: Blob, maxSide: number): Promise<{ canvas: HTMLCanvasElement; reply: ScanReply } | null> {
  const f = await ensureFinder();
  const reply = await ask<ScanReply>(f, {
    op: 'scan',
    key: `read-${nextId}`,
    blob,
    quad: null,
    mode: 'color',
    turns: 0,
    output: 'pixels',
    straighten: true,
    maxSide,
  } satisfies ScanRequest);
  // The reading's photo is not kept in the worker.
  void ask(f, { op: 'forget' }).catch(() => undefined);
  if (!reply.pixels) return null;
  const canvas = document.createElement('canvas');
  canvas.width = reply.pixels.width;
  canvas.height = reply.pixels.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(reply.pixels, 0, 0);
  reply.pixels.close();
  return { canvas, reply };
}

// The pictures this run's finder has already flattened: reading one again must not look for a page inside
// the page (a printed frame or a photo box on a card would be taken for it and the rest cut away).
const flattened = new WeakSet<Blob>();

/** Notes a picture as a flattened page, made by the finder. */
export function markFlattened<T extends Blob>(blob: T): T {
  flattened.add(blob);
  return blob;
}

export const wasFlattened = (blob: Blob): boolean => flattened.has(blob);

// The pictures this run's finder has looked at and found neither a page's outline nor a tilt in: a reading
// of one has nothing to straighten, and need not ask the finder again.
const level = new WeakSet<Blob>();

/** Notes a picture as one the finder found nothing to straighten in. */
export function markLevel<T extends Blob>(blob: T): T {
  level.add(blob);
  return blob;
}

export const wasLevel = (blob: Blob): boolean => level.has(blob);

/** Lets the worker drop the photo it keeps decoded. */
export function forgetPhoto(): void {
  if (finder) void finder.then((f) => ask(f, { op: 'forget' })).catch(() => undefined);
}
