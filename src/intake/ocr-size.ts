// The size a picture is read at, and whether the reading engine is handed the picture's own bytes or the
// picture as the browser decoded it. Pure: no DOM.
import type { PictureSize } from '../core/picture-size';

/**
 * Pixels of an A4 page at 300 dpi. Print of ordinary size reads cleanly at this resolution; more only adds
 * to the engine's work on every pixel (finding the page's blocks and lines), not to what it reads.
 */
export const READ_PIXELS = 2480 * 3508;

/**
 * How far past `READ_PIXELS` a picture may go and still be read at its own size: scaling it down would
 * save little of the engine's work and blur its print.
 */
export const READ_SLACK = 1.1;

/** The size a picture is read at: its own, or scaled down to `READ_PIXELS`, keeping its shape. */
export function readingSize(size: PictureSize): PictureSize {
  const pixels = size.width * size.height;
  if (pixels <= READ_PIXELS * READ_SLACK) return size;
  const s = Math.sqrt(READ_PIXELS / pixels);
  return { width: Math.max(1, Math.floor(size.width * s)), height: Math.max(1, Math.floor(size.height * s)) };
}

/**
 * Whether the engine reads a picture's own bytes: a PNG or BMP, or a JPEG that stands upright (the engine
 * would not turn one by its EXIF orientation as the browser does), each at its own size. Anything else
 * is handed over as the browser decoded it, upright and at its reading size.
 */
export function readsOwnBytes(mime: string, orientation: number, scaled: boolean): boolean {
  if (scaled) return false;
  if (/png|bmp/i.test(mime)) return true;
  return /jpe?g/i.test(mime) && orientation === 1;
}
