// What stored bytes are, told by their first bytes alone. A stored MIME type or file name can say
// anything (a backup brings whatever it holds); a preview shows only what the bytes themselves are.

/** The kinds a preview can show, each under the one type it is handed to the page as. */
export const SNIFFED_TYPES = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const;

export type SniffedKind = keyof typeof SNIFFED_TYPES;

/** How many first bytes `sniffBytes` needs: a PDF header may follow up to 1024 bytes of leading junk. */
export const SNIFF_LENGTH = 1024;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const startsWith = (head: Uint8Array, sig: readonly number[], at = 0): boolean =>
  head.length >= at + sig.length && sig.every((b, i) => head[at + i] === b);

const PDF = ascii('%PDF-');

/** Where "%PDF-" starts within the first 1024 bytes, or -1 (readers accept a header after junk). */
function pdfHeaderAt(head: Uint8Array): number {
  const end = Math.min(head.length, SNIFF_LENGTH) - PDF.length;
  for (let i = 0; i <= end; i++) if (startsWith(head, PDF, i)) return i;
  return -1;
}

/**
 * The kind of the bytes by their signature: PDF ("%PDF-", ISO 32000-1 §7.5.2), JPEG (FF D8 FF),
 * PNG (its 8-byte signature), WebP ("RIFF" … "WEBP") or GIF ("GIF87a" / "GIF89a"); anything else none.
 */
export function sniffBytes(head: Uint8Array): SniffedKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  if (pdfHeaderAt(head) >= 0) return 'pdf';
  return null;
}

/** How a preview shows the bytes: a PDF viewer, a picture, or not at all. */
export function previewKindOf(kind: SniffedKind | null): 'pdf' | 'image' | 'none' {
  if (kind === 'pdf') return 'pdf';
  return kind ? 'image' : 'none';
}
