// Our own PDF writer: one JPEG picture per A4 page, embedded as it is (DCTDecode), nothing re-encoded.
// Structure after the PDF Reference, version 1.4: header §3.4.1, catalog §3.6.1, page tree §3.6.2,
// page §3.6.2, content stream §3.7.1 with the operators q/cm/Do/Q (§4.3, §4.7), image XObject §4.8.4,
// cross-reference table §3.4.3, trailer §3.4.4. Every line ends with a single line feed.
import { joinBytes } from './bytes';

export interface PdfImage {
  /** The JPEG file's bytes, copied into the PDF unchanged. */
  bytes: Uint8Array;
  /** Pixel size of the picture. */
  width: number;
  height: number;
}

export const PDF_MIME = 'application/pdf';
export const A4W = 595.28;
export const A4H = 841.89;

// "%PDF-1.4" and a comment of four bytes above 127 (â ã Ï Ó in UTF-8), so that transfer tools treat
// the file as binary (§3.4.1).
const HEADER = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a,
]);

/** A number with exactly two decimals; a tiny negative rounding error must not print as "-0.00". */
function num2(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Where a w × h picture goes on the A4 page: filling it in one direction, centred. */
export function placement(w: number, h: number): { W: string; H: string; X: string; Y: string } {
  const s = Math.min(A4W / w, A4H / h);
  return { W: num2(w * s), H: num2(h * s), X: num2((A4W - w * s) / 2), Y: num2((A4H - h * s) / 2) };
}

/** The page's content text: draw Im0 scaled and moved into place (§4.2.2 cm, §4.7 Do). */
export function pageContent(w: number, h: number): string {
  const p = placement(w, h);
  return `q\n${p.W} 0 0 ${p.H} ${p.X} ${p.Y} cm\n/Im0 Do\nQ\n`;
}

const ascii = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
};

/** A PDF with one A4 page per JPEG, in order. */
export function buildPdfFromJpegs(images: readonly PdfImage[]): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [HEADER];
  const offsets: number[] = []; // offsets[k - 1]: where "k 0 obj" starts
  let at = HEADER.length;
  const push = (part: Uint8Array) => {
    parts.push(part);
    at += part.length;
  };
  const text = (t: string) => push(ascii(t));
  const begin = (k: number) => {
    offsets[k - 1] = at;
    text(`${k} 0 obj\n`);
  };

  begin(1);
  text('<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  const kids = images.map((_, i) => `${3 + 3 * i} 0 R`).join(' ');
  begin(2);
  text(`<< /Type /Pages /Count ${images.length} /Kids [${kids}] >>\nendobj\n`);

  images.forEach((img, i) => {
    const page = 3 + 3 * i;
    const content = page + 1;
    const image = page + 2;
    begin(page);
    text(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4W} ${A4H}] ` +
        `/Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>\nendobj\n`,
    );
    const stream = pageContent(img.width, img.height);
    begin(content);
    text(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream\nendobj\n`);
    begin(image);
    text(
      `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Filter /DCTDecode /Length ${img.bytes.length} >>\nstream\n`,
    );
    push(img.bytes);
    text('\nendstream\nendobj\n');
  });

  const count = 2 + 3 * images.length;
  const xref = at;
  let table = `xref\n0 ${count + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text(table);
  text(`trailer\n<< /Size ${count + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  return joinBytes(parts);
}
