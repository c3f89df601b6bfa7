// Page pictures drawn on a canvas (cover, photo page, blank application form), their thumbnails, the
// PDF made of them, and the preview of a PDF. A page picture is A4 at 150 dpi, white underneath.
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmtDateTime } from '../core/helpers';
import { buildPdfFromJpegs, PDF_MIME, type PdfImage } from './pdf-writer';
import { setStyle } from '../core/style-directive';
import { decodePicture, type DecodedPicture } from '../core/picture';
import { IS_WEBVIEW } from '../core/platform';
import { previewKindOf, sniffBytes, SNIFF_LENGTH, SNIFFED_TYPES } from '../core/byte-sniff';

export const PAGE_W = 1240;
export const PAGE_H = 1754;
const FONT = '"Segoe UI", Tahoma, Arial, sans-serif';
const INK = '#12232e';
const TEAL = '#0f5f6e';

/** A blank drawing surface of the given pixel size. */
export function newCanvas(w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

function pageSurface(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = newCanvas(PAGE_W, PAGE_H);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PAGE_W, PAGE_H);
  ctx.direction = 'rtl';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  return { canvas, ctx };
}

/** The lines of the text that fit the width in the surface's current font; an over-wide word stands alone. */
export function wrapText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string[] {
  const words = String(text ?? '')
    .split(/\s+/u)
    .filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(candidate).width > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function rule(ctx: CanvasRenderingContext2D, color: string, width: number, x1: number, x2: number, y: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y);
  ctx.lineTo(x2, y);
  ctx.stroke();
}

/** The chat archive's cover page: title (three lines at most), subtitle lines, page count and time. */
export function coverCanvas(title: string, subtitle: string, count: number, now: Date = new Date()): HTMLCanvasElement {
  const { canvas, ctx } = pageSurface();
  const X = 1170;
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, PAGE_W, 190);
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold 54px ${FONT}`;
  ctx.fillText('دفترون', X, 118);
  ctx.font = `30px ${FONT}`;
  ctx.fillText('ملف مجمّع من الشات', X, 163);

  let y = 330;
  ctx.font = `bold 58px ${FONT}`;
  ctx.fillStyle = INK;
  for (const line of wrapText(ctx, title, 1060).slice(0, 3)) {
    ctx.fillText(line, X, y);
    y += 76;
  }
  y += 30;
  ctx.font = `34px ${FONT}`;
  ctx.fillStyle = '#3c4d57';
  for (const line of String(subtitle ?? '').split('\n')) {
    if (!line.trim()) continue;
    ctx.fillText(line.trim(), X, y);
    y += 52;
  }
  rule(ctx, '#cfdde2', 3, 70, 1170, y + 10);
  ctx.font = `30px ${FONT}`;
  ctx.fillStyle = '#5d6f7b';
  ctx.fillText(`عدد الصفحات: ${count}`, X, y + 80);
  ctx.fillText(`تاريخ الإنشاء: ${fmtDateTime(now.toISOString())}`, X, y + 130);
  ctx.font = `26px ${FONT}`;
  ctx.fillStyle = '#8a9aa4';
  ctx.fillText('أُنشئ تلقائيًا من داخل التطبيق — البيانات محفوظة على هذا الجهاز', X, 1660);
  return canvas;
}

/** A photo page: the picture fitted inside 1120 × 1560 without enlarging, centred; an error line when it can't be read. */
export async function imageCanvas(bytes: Blob): Promise<HTMLCanvasElement> {
  const { canvas, ctx } = pageSurface();
  let picture: DecodedPicture | null = null;
  try {
    picture = await decodePicture(bytes);
  } catch {
    picture = null;
  }
  const w = picture ? picture.width : 0;
  const h = picture ? picture.height : 0;
  if (picture && w > 0 && h > 0) {
    const s = Math.min(1, 1120 / w, 1560 / h);
    const dw = w * s;
    const dh = h * s;
    ctx.drawImage(picture.image, (PAGE_W - dw) / 2, (PAGE_H - dh) / 2, dw, dh);
  } else {
    ctx.font = '34px Tahoma';
    ctx.fillStyle = '#b3261e';
    // Centred on the point both ways, not standing on it.
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('تعذر قراءة الصورة', 620, 877);
  }
  picture?.close();
  return canvas;
}

const LICENCE_ROWS = [
  'اسم مالك العقار',
  'الرقم القومي',
  'رقم الهاتف',
  'محل الإقامة',
  'المحافظة',
  'المركز',
  'القرية / الوحدة المحلية',
  'عنوان العقار',
  'رقم القطعة والحوض',
  'مساحة الأرض (م²)',
  'المطلوب (بناء / تعلية / إحلال)',
  'عدد الأدوار والارتفاع',
  'الاستخدام',
  'تاريخ التقديم',
] as const;

const RECONCILIATION_ROWS = [
  'اسم مقدم الطلب',
  'الرقم القومي',
  'رقم الهاتف',
  'محل الإقامة',
  'المحافظة',
  'المركز',
  'القرية / الوحدة المحلية',
  'عنوان العقار',
  'رقم القطعة والحوض',
  'المساحة الكلية (م²)',
  'مساحة المخالفة (م²)',
  'عدد الأدوار',
  'نوع المخالفة',
  'تاريخ التقديم',
] as const;

/** The heading and the labels of the blank application form: licence for "ترخيص", reconciliation for any other type. */
export function blankFormText(type: string): { heading: string; rows: readonly string[] } {
  return type === 'ترخيص'
    ? { heading: 'طلب ترخيص بناء / تعلية', rows: LICENCE_ROWS }
    : { heading: 'طلب تصالح على مخالفات البناء', rows: RECONCILIATION_ROWS };
}

/** A blank application form to fill in by hand. */
export function blankCanvas(type: string): HTMLCanvasElement {
  const { canvas, ctx } = pageSurface();
  const X = 1150;
  const form = blankFormText(type);
  ctx.fillStyle = INK;
  ctx.font = `bold 46px ${FONT}`;
  ctx.fillText(form.heading, X, 120);
  rule(ctx, TEAL, 4, 90, 1150, 145);
  let y = 230;
  ctx.font = `30px ${FONT}`;
  for (const label of form.rows) {
    ctx.fillStyle = INK;
    ctx.fillText(label, X, y);
    rule(ctx, '#b9c8cf', 2, 90, 620, y + 14);
    y += 78;
  }
  const dots = '.'.repeat(20);
  ctx.font = `26px ${FONT}`;
  ctx.fillStyle = '#3c4d57';
  ctx.fillText('إقرار: أقر بصحة البيانات والمستندات المرفقة.', X, y + 20);
  ctx.fillText(`توقيع مقدم الطلب: ${dots}`, X, y + 90);
  ctx.fillText(`التاريخ: ${dots}`, X, y + 150);
  ctx.fillText(`يعتمد (المكتب الهندسي): ${dots}`, X, y + 210);
  return canvas;
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

/** A page picture as the writer's page: JPEG at quality 0.86 with the picture's pixel size. */
export async function canvasPage(canvas: HTMLCanvasElement): Promise<PdfImage> {
  const jpeg = await canvasJpeg(canvas, 0.86);
  return { bytes: new Uint8Array(await jpeg.arrayBuffer()), width: canvas.width, height: canvas.height };
}

/** The PDF of pages already encoded, one A4 page each, in order. */
export function pdfFromPages(pages: readonly PdfImage[]): Blob {
  return new Blob([buildPdfFromJpegs(pages)], { type: PDF_MIME });
}

/** One PDF of the pictures, one A4 page each: every picture encoded as JPEG (quality 0.86) in turn. */
export async function pdfFromCanvases(canvases: readonly HTMLCanvasElement[]): Promise<Blob> {
  const images: PdfImage[] = [];
  for (const canvas of canvases) images.push(await canvasPage(canvas));
  return pdfFromPages(images);
}

/** A small JPEG data URL of the picture, its longer side at most `max` pixels. */
export function canvasThumb(canvas: HTMLCanvasElement, max = 360): string {
  const s = Math.min(1, max / Math.max(canvas.width, canvas.height));
  const thumb = newCanvas(Math.max(1, Math.round(canvas.width * s)), Math.max(1, Math.round(canvas.height * s)));
  const ctx = thumb.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(canvas, 0, 0, thumb.width, thumb.height);
  return thumb.toDataURL('image/jpeg', 0.72);
}

/** What a preview shows of stored bytes, and the bytes typed as what they are. */
export interface PreviewBytes {
  shown: 'pdf' | 'image' | 'none';
  blob: Blob;
}

/**
 * Stored bytes as a preview may show them: by what their first bytes are (PDF, JPEG, PNG, WebP, GIF),
 * never by the stored type or name, and typed as that; anything else goes out as plain bytes that
 * nothing renders. Bytes typed text/html behind a ".pdf" name (a backup can bring them) would otherwise
 * be drawn as a page of this app's origin.
 */
export async function previewBytes(blob: Blob): Promise<PreviewBytes> {
  const kind = sniffBytes(new Uint8Array(await blob.slice(0, SNIFF_LENGTH).arrayBuffer()));
  return { shown: previewKindOf(kind), blob: new Blob([blob], { type: kind ? SNIFFED_TYPES[kind] : 'application/octet-stream' }) };
}

/**
 * The preview of a PDF: the PDF itself in an embedded viewer, or, inside the phone shell's view (which
 * shows no PDF inline), its thumbnail and a note. The label names the frame for screen readers only.
 * The frame is handed only bytes that `previewBytes` found to be a PDF, typed application/pdf, so the
 * browser's own PDF viewer draws them and they never run as a page. It carries no `sandbox`: Chromium
 * refuses to show a PDF in any sandboxed frame (it draws its "blocked" page instead).
 */
const FRAME_STYLE = setStyle({ width: '100%', height: '65vh', border: '0', display: 'block' });
const THUMB_STYLE = setStyle({ maxWidth: '100%', maxHeight: '48vh', display: 'block', margin: '0 auto 10px' });

export function pdfPreviewHtml(url: string, thumb: string, label: string, webview: boolean = IS_WEBVIEW): TemplateResult {
  if (!webview) {
    return html`<iframe class="pdf-frame" src=${url} aria-label=${label} ${FRAME_STYLE}></iframe>`;
  }
  return html`<div class="pdf-fallback">
    ${thumb ? html`<img class="pdf-thumb" src=${thumb} alt="" ${THUMB_STYLE} />` : nothing}
    <p><b>معاينة PDF غير متاحة داخل التطبيق</b></p>
    <p class="muted small">المتصفح المدمج لا يعرض PDF. استخدم «مشاركة» أو «تنزيل» وافتح الملف من أي تطبيق PDF.</p>
  </div>`;
}
