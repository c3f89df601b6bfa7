// A picked picture flattened as it is staged: the page found by the page finder, warped upright at the
// photo's resolution and cleaned up in colour; no page found, or any failure, keeps the photo as taken and
// says so. Used by every way of staging a document (the file form, the add-document dialog).
import { uid } from '../core/helpers';
import type { StagedScan } from '../core/byte-types';
import { markFlattened, markLevel, scanPhoto } from '../intake/page-finder';

export const NO_PAGE_NOTE = 'مفيش ورقة واضحة في الصورة — اتحفظت زي ما اتصورت';
export const AS_TAKEN_NOTE = 'الصورة زي ما اتصورت';
export const scanFailedNote = (why: string): string => `الصورة اتحفظت زي ما اتصورت: ما اتعدلتش (${why})`;

/** The pictures that are flattened: those the browser decodes in a worker. */
export function isScannable(mime: string): boolean {
  return /^image\/(jpeg|png|webp|bmp)$/i.test(mime);
}

/** The file name of a result: the photo's name with the extension of the result's coding. */
export const resultName = (name: string, type: string): string =>
  `${name.replace(/\.[^./\\]{1,8}$/, '') || 'صورة'}.${type === 'image/png' ? 'png' : 'jpg'}`;

export function failure(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A picked picture flattened for staging: the page found in it, warped upright at the photo's resolution
 * and cleaned up in colour. No page found, or any failure, keeps the photo as it is, with a note saying so.
 */
export async function flattenPicture(file: File): Promise<{ blob: Blob; scan: StagedScan }> {
  const key = uid();
  const scan: StagedScan = {
    original: file,
    key,
    frame: { width: 0, height: 0 },
    quad: null,
    mode: 'color',
    turns: 0,
    asTaken: true,
    note: '',
  };
  try {
    // Without a page, the tilt of its lines is looked at too: a reading of a level photo need not look again.
    const r = await scanPhoto(file, { key, mode: 'color', checkLevel: true });
    scan.frame = r.frame;
    if (!r.quad || !r.image) return { blob: r.level ? markLevel(file) : file, scan: { ...scan, note: NO_PAGE_NOTE } };
    return {
      blob: markFlattened(new File([r.image], resultName(file.name, r.image.type), { type: r.image.type })),
      scan: { ...scan, quad: r.quad, asTaken: false },
    };
  } catch (err) {
    console.error('a staged picture was not flattened', err);
    return { blob: file, scan: { ...scan, note: scanFailedNote(failure(err)) } };
  }
}
