// The national ID reader on the page: a decoded picture or a rendered PDF page handed to it as grey
// pixels, and its straightened crop of the digit line turned back into a picture for the result dialog.
import { todayISO } from '../core/helpers';
import { grayFromRgba, type Gray } from './id-lines';
import { readNationalId } from './id-reader';
import type { Glyph } from './id-glyphs';
import { ensureIdModel } from './ocr-engine';

/** The reader works on pictures of at most this long side: plenty for the digits, quick on a phone. */
const READ_SIDE = 2000;

/** What the reader proposes: the ID and the line it read it from, as a PNG data URL. */
export interface IdProposal {
  nid: string;
  crop: string;
  /**
   * The digits the reader is not sure of (indices into `nid`), outlined on the crop; none when the
   * reading passed the model's calibrated gate.
   */
  doubtful: number[];
}

/** A drawing surface as grey pixels, scaled down to READ_SIDE when it is larger. */
function surfaceGray(surface: HTMLCanvasElement): Gray | null {
  const scale = Math.min(1, READ_SIDE / Math.max(surface.width, surface.height));
  const width = Math.max(1, Math.round(surface.width * scale));
  const height = Math.max(1, Math.round(surface.height * scale));
  let source = surface;
  if (scale < 1) {
    source = document.createElement('canvas');
    source.width = width;
    source.height = height;
    const ctx = source.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(surface, 0, 0, width, height);
  }
  const ctx = source.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  return grayFromRgba(width, height, ctx.getImageData(0, 0, width, height).data);
}

/** The warning colour of the app's tokens, for marks drawn on a picture. */
function warningColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--warn-strong').trim() || 'currentColor';
}

/** A grey picture as a PNG data URL, with `marks` outlined in the warning colour. */
function grayDataUrl(img: Gray, marks: readonly Glyph[] = []): string {
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  const rgba = ctx.createImageData(img.width, img.height);
  for (let i = 0; i < img.data.length; i++) {
    const v = img.data[i]!;
    rgba.data[4 * i] = v;
    rgba.data[4 * i + 1] = v;
    rgba.data[4 * i + 2] = v;
    rgba.data[4 * i + 3] = 255;
  }
  ctx.putImageData(rgba, 0, 0);
  if (marks.length) {
    ctx.strokeStyle = warningColour();
    ctx.lineWidth = 2;
    for (const m of marks) ctx.strokeRect(m.x0 - 3, m.y0 - 3, m.x1 - m.x0 + 7, m.y1 - m.y0 + 7);
  }
  return canvas.toDataURL('image/png');
}

/**
 * Reads the national ID on the surfaces of one reading (a picture, or the pages of a PDF in order); the
 * first surface with a reading wins. Null when none has an ID the reader is sure of.
 */
export async function readIdOnSurfaces(surfaces: readonly HTMLCanvasElement[]): Promise<IdProposal | null> {
  if (!surfaces.length) return null;
  const net = await ensureIdModel();
  const today = todayISO();
  for (const surface of surfaces) {
    const gray = surfaceGray(surface);
    const read = gray && readNationalId(gray, net, today);
    if (!read) continue;
    const marks = read.doubtful.map((i) => read.boxes[i]!);
    return { nid: read.nid, crop: grayDataUrl(read.crop, marks), doubtful: read.doubtful };
  }
  return null;
}
