// OCR reading of names, national IDs and request numbers from a picture or the first pages of a PDF.
// The reading runs on the device with the engine carried by the app; the proposals are shown for
// correction, and nothing is stored before the user applies them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { setStyle } from '../core/style-directive';
import { closeModal, openModal, refreshModal, toast, tap } from '../core/shell';
import { I } from '../core/icons';
import { DOC_TYPES } from '../core/vocab';
import { todayISO } from '../core/helpers';
import { jpegOrientation, pictureSize, uprightSize, type PictureSize } from '../core/picture-size';
import { readingSize, readsOwnBytes } from '../intake/ocr-size';
import { storageFailureText } from '../core/failure-text';
import { PAGE_LAYOUT, ensureOCR, ensurePdfJs, type OcrLogLine, type PageLayout } from '../intake/ocr-engine';
import { withRecogniser } from '../intake/ocr-recogniser';
import { straightenForReading, wasFlattened, wasLevel } from '../intake/page-finder';
import { cleanAppliedName, cleanAppliedNid, parseOcr, type OcrApplied, type OcrResult } from '../intake/ocr-parse';
import { readIdOnSurfaces, type IdProposal } from '../intake/id-photo';
import { NID_PROBLEM_TEXT, nidProblem, nidWarningText } from '../intake/nid-rules';

export { ensureOCR, ensurePdfJs } from '../intake/ocr-engine';
export { parseOcr, type OcrApplied, type OcrResult } from '../intake/ocr-parse';
export { readIdOnSurfaces } from '../intake/id-photo';
// The benchmark times the straightening apart from the reading.
export { straightenForReading } from '../intake/page-finder';

export type ApplyStep = (values: OcrApplied) => unknown;

/** How a reading's dialogs fit the place it was started from. */
export interface OcrContext {
  /** "تجاهل" and "رجوع" go back here (the add-document dialog); without it they close the dialog. */
  back?: () => void;
  /** The document's type now; the type list starts on it when the reading proposes none. */
  currentType?: string;
}

// ---------------------------------------------------------------------------------------------
// Rendering PDF pages and reading text

/** Renders pages 1 to `limit` (at most) of a PDF at twice their natural size, one drawing surface each. */
export async function pdfFirstPagesCanvas(bytes: Blob | ArrayBuffer | Uint8Array, limit = 2): Promise<HTMLCanvasElement[]> {
  const renderer = await ensurePdfJs();
  const data =
    bytes instanceof Blob
      ? new Uint8Array(await bytes.arrayBuffer())
      : bytes instanceof Uint8Array
        ? bytes.slice()
        : new Uint8Array(bytes.slice(0));
  const { doc, close } = await renderer.open(data);
  try {
    const pages: HTMLCanvasElement[] = [];
    const count = Math.min(limit, doc.numPages);
    for (let n = 1; n <= count; n += 1) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: 2 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
      pages.push(canvas);
    }
    return pages;
  } finally {
    await close().catch(() => undefined);
  }
}

export const PICTURE_TOO_BIG = 'الصورة كبيرة قوي على القراءة — صوّرها تاني بدقة أقل';

/** The first bytes of a picture, where its size and its EXIF orientation are written. */
interface PictureHead {
  size: PictureSize | null;
  orientation: number;
}

async function pictureHead(bytes: Blob): Promise<PictureHead> {
  const head = new Uint8Array(await bytes.slice(0, 512 * 1024).arrayBuffer());
  return { size: pictureSize(head), orientation: jpegOrientation(head) };
}

/** A decoded picture, and whether it was scaled down to its reading size on the way. */
interface Decoded {
  canvas: HTMLCanvasElement;
  scaled: boolean;
}

/**
 * A picture decoded upright onto a white drawing surface, or null when the browser cannot decode it.
 * A picture larger than its reading size (`readingSize`) is scaled down while it is decoded (a
 * 200-megapixel scan would not fit in memory either); when even that fails, the reading stops with
 * `PICTURE_TOO_BIG`.
 */
async function decodeUpright(bytes: Blob, { size, orientation }: PictureHead): Promise<Decoded | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const target = size ? readingSize(size) : null;
  const scaled = !!size && !!target && target.width !== size.width;
  let bitmap: ImageBitmap;
  try {
    if (scaled) {
      // The browser turns the picture upright before it scales it: the size asked for is the upright one.
      const upright = uprightSize(target!, orientation);
      bitmap = await createImageBitmap(bytes, { resizeWidth: upright.width, resizeHeight: upright.height, resizeQuality: 'high' });
    } else bitmap = await createImageBitmap(bytes);
  } catch (err) {
    if (scaled) throw new Error(PICTURE_TOO_BIG, { cause: err });
    return null;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      if (scaled) throw new Error(PICTURE_TOO_BIG);
      return null;
    }
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    return { canvas, scaled };
  } finally {
    bitmap.close();
  }
}

/**
 * A picture as the engine should see it: its own bytes where the engine reads them as they are
 * (`readsOwnBytes`), which spares coding it again; otherwise the upright, scaled picture the browser
 * decoded (camera JPEGs often stand sideways with only an EXIF note to turn them), as a JPEG.
 */
async function enginePicture(bytes: Blob, mime: string, head: PictureHead, decoded: Decoded | null): Promise<Blob> {
  if (!decoded || readsOwnBytes(mime, head.orientation, decoded.scaled)) return bytes;
  const upright = await new Promise<Blob | null>((resolve) => decoded.canvas.toBlob(resolve, 'image/jpeg', 0.95));
  if (!upright && decoded.scaled) throw new Error(PICTURE_TOO_BIG);
  return upright ?? bytes;
}

/**
 * Longest side of a straightened card or page: the working size of the reading (the ID reader reads at
 * this size too). A card is never enlarged.
 */
export const STRAIGHT_SIDE = 2000;

/**
 * The page layout mode a straightened card or page is read in. Measured on straightened photos: a card
 * (trimmed of the table's edge) read right in AUTO, one column and one block alike (0.38, 0.34 and 0.27 s);
 * flattened A4 letters (bench/doc-scan.mjs) read without an error in AUTO and one column, one block lost
 * characters on one of three. AUTO is kept: never the worse reading, and a page may have columns.
 */
const STRAIGHT_LAYOUT = PAGE_LAYOUT.AUTO;

/**
 * The photo straightened: the card or page found by its outline and warped upright, or turned by the tilt
 * of its text lines; null when nothing needed straightening, or the failure when the page finder could not
 * run (the reading then goes on with the photo as it is).
 */
async function straightened(bytes: Blob): Promise<HTMLCanvasElement | null | { failed: unknown }> {
  try {
    return (await straightenForReading(bytes, STRAIGHT_SIDE))?.canvas ?? null;
  } catch (err) {
    return { failed: err };
  }
}

/**
 * Runs one step of a reading as a measure on the page's performance timeline (`ocr:<step>`), where the OCR
 * benchmark reads where a reading's time goes.
 */
async function timed<T>(step: string, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    performance.measure(`ocr:${step}`, { start });
  }
}

/**
 * What one reading saw: the engine's text, the pictures it read, and what the national ID reader proposes
 * on them (null when it was not asked, or read nothing it is sure of).
 */
export interface DocumentReading {
  text: string;
  surfaces: HTMLCanvasElement[];
  proposal: IdProposal | null;
}

/** Reads the text of a picture, or of the first two pages of a PDF, reporting each step. */
export async function ocrExtract(bytes: Blob, mime: string, onStatus: (status: string) => void): Promise<string> {
  return (await ocrRead(bytes, mime, onStatus)).text;
}

/**
 * `ocrExtract`, keeping the decoded picture or the rendered pages, and with `withId` the national ID
 * reader's proposal on them. The ID reader works on the page's thread while the engine reads in its own:
 * it starts once the engine has its picture (the first progress line, or the end of the recognition), so
 * it never holds up handing the picture over.
 */
export async function ocrRead(bytes: Blob, mime: string, onStatus: (status: string) => void, withId = false): Promise<DocumentReading> {
  await ensureOCR();
  onStatus('تحميل نموذج اللغة العربية…');
  let engineBusy = () => {};
  const busy = new Promise<void>((resolve) => (engineBusy = resolve));
  const onLog = (line: OcrLogLine) => {
    if (line.status !== 'recognizing text') return;
    engineBusy();
    onStatus(`جاري قراءة النص… ${Math.round(line.progress * 100)}%`);
  };
  // The recogniser stays warm for the next reading (see ocr-recogniser).
  return withRecogniser(onLog, async (recognize) => {
    /**
     * Recognises the pictures in order, the ID reader beside it on `surfaces` (which may still be on their
     * way); the texts are joined by `join`.
     */
    const readAll = async (
      pictures: Array<Blob | HTMLCanvasElement>,
      surfacesComing: HTMLCanvasElement[] | Promise<HTMLCanvasElement[]>,
      layout: PageLayout,
      join: string,
    ) => {
      const recognising = timed('recognise', async () => {
        let text = '';
        for (const picture of pictures) text += join + (await recognize(picture, layout));
        return text;
      });
      let idDone = !withId;
      const proposal: Promise<IdProposal | null> = idDone
        ? Promise.resolve(null)
        : Promise.all([surfacesComing, Promise.race([busy, recognising.then(noop, noop)])])
            .then(([surfaces]) => (surfaces.length ? readId(surfaces) : null))
            .finally(() => (idDone = true));
      const text = await recognising;
      if (!idDone) onStatus('جاري قراءة الرقم القومي…');
      return { text, surfaces: await surfacesComing, proposal: await proposal };
    };
    if (String(mime).includes('pdf')) {
      onStatus('تحويل صفحات PDF إلى صور…');
      const pages = await pdfFirstPagesCanvas(bytes, 2);
      return readAll(pages, pages, PAGE_LAYOUT.AUTO, '\n');
    }
    onStatus('جاري قراءة الصورة…');
    const head = await timed('head', () => pictureHead(bytes));
    // Decoded on the page and, unless staging flattened it already or found it level, straightened in the
    // page finder's worker, both at once: the card or page found and warped upright, for the engine and the
    // ID reader alike. A picture the browser cannot decode is read as it is.
    const canDecode = typeof createImageBitmap === 'function';
    const looked = wasFlattened(bytes) || wasLevel(bytes);
    if (canDecode && looked && head.size && readsOwnBytes(mime, head.orientation, !sameSize(readingSize(head.size), head.size))) {
      // The engine reads the picture's own bytes: it starts at once, and the picture is decoded meanwhile
      // for the ID reader.
      const decoding = timed('decode', () => decodeUpright(bytes, head)).then(
        (d) => (d ? [d.canvas] : []),
        () => [],
      );
      return readAll([bytes], decoding, PAGE_LAYOUT.AUTO, '');
    }
    const straightening = canDecode && !looked ? timed('straighten', () => straightened(bytes)) : null;
    const decoded = await timed('decode', () => decodeUpright(bytes, head)).catch(async (err: unknown) => {
      await straightening;
      throw err;
    });
    // Only a picture the browser decoded is straightened (the page finder could not decode the others).
    const straight = decoded ? await straightening : null;
    if (straight instanceof HTMLCanvasElement) return readAll([straight], [straight], STRAIGHT_LAYOUT, '');
    if (straight) console.error('the picture was read without straightening', straight.failed);
    const picture = await timed('encode', () => enginePicture(bytes, mime, head, decoded));
    return readAll([picture], decoded ? [decoded.canvas] : [], PAGE_LAYOUT.AUTO, '');
  });
}

const noop = () => {};
const sameSize = (a: PictureSize, b: PictureSize) => a.width === b.width && a.height === b.height;

// ---------------------------------------------------------------------------------------------
// Dialogs

interface Reading {
  id: number;
  label: string;
  status: string;
  bar: number;
  cancelled: boolean;
}

// Numbers each reading, so a dialog knows whether it still shows the reading that opened it.
let readings = 0;

function progressView(reading: Reading): TemplateResult {
  const cancel = () => {
    reading.cancelled = true;
    closeModal();
  };
  return html`<div class="ocr-dialog" data-ocr-reading=${reading.id}>
    <h3 class="modal-title">قراءة المستند ضوئيًا (OCR)</h3>
    <div class="modal-body">
      <p class="ocr-lead">يتم قراءة النص من ${reading.label} على الجهاز نفسه بمكتبة جاية مع التطبيق — من غير إنترنت، ومفيش حاجة بتطلع برّه.</p>
      <div class="progress ocr-bar"><div class="bar" ${setStyle({ width: `${reading.bar}%` })}></div></div>
      <div class="ocr-status" role="status">${reading.status}</div>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn" id="ocrCancel" @click=${tap('ocrCancel', cancel)}>إلغاء</button>
    </div>
  </div>`;
}

function failureView(message: string, ctx: OcrContext): TemplateResult {
  return html`<div class="ocr-dialog">
    <h3 class="modal-title">تعذر إكمال القراءة الضوئية</h3>
    <div class="modal-body">
      <p class="err-text ocr-error">${message}</p>
      <p class="hint">القراءة بتتم على الجهاز نفسه بمكتبة القراءة ونموذج اللغة العربية اللي جايين مع التطبيق، من غير إنترنت. باقي التطبيق يعمل عادي، ويمكنك إدخال الاسم يدويًا.</p>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn" @click=${tap('OCR failure back', () => leave(ctx))}>رجوع</button>
    </div>
  </div>`;
}

function leave(ctx: OcrContext): void {
  if (ctx.back) ctx.back();
  else closeModal();
}

/** Why a reading failed, in the app's words: the engines' own messages are English and technical. */
export function failureMessage(err: unknown, mime = ''): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (/[\u0600-\u06FF]/.test(text)) return text;
  if (/pdf/i.test(text) || /pdf/i.test(mime)) return 'ملف الـ PDF ده مش سليم أو ناقص — جرّب نسخة تانية منه';
  if (/memory|allocation|too large|out of/i.test(text)) return PICTURE_TOO_BIG;
  return 'تعذر قراءة الملف — اتأكد إنه صورة أو PDF سليم';
}

/** A reading whose dialog was closed ends here, shown nowhere; only the diagnostic log has it. */
const dropped = (reading: Reading): void => console.info(`OCR reading ${reading.id} dropped: its dialog was closed`);

/**
 * Runs one reading: the progress dialog, the recognition and then the result dialog. A reading whose
 * dialog was closed meanwhile ("إلغاء", or Escape) is cancelled: it runs to its end and shows nothing.
 */
export async function ocrFromItem(bytes: Blob, mime: string, label: string, apply: ApplyStep, ctx: OcrContext = {}): Promise<void> {
  const start = performance.now();
  const reading: Reading = { id: ++readings, label, status: 'جاري التحميل…', bar: 8, cancelled: false };
  openModal(progressView(reading));
  const stillShown = () => !reading.cancelled && !!document.querySelector(`#modal [data-ocr-reading="${reading.id}"]`);
  const onStatus = (status: string) => {
    reading.status = status;
    reading.bar = 60 + Math.random() * 30;
    if (stillShown()) refreshModal(progressView(reading));
  };
  let read: DocumentReading;
  try {
    read = await ocrRead(bytes, mime, onStatus, true);
  } catch (err) {
    console.error('OCR reading failed', err);
    if (stillShown()) openModal(failureView(failureMessage(err, mime), ctx));
    return;
  }
  if (!stillShown()) return dropped(reading);
  const { proposal } = read;
  // An ID line found by the reader tells the text is a card's front, whose name stands on two lines.
  const result = parseOcr(read.text, { cardId: !!proposal });
  // The reader's ID wins: cards print Arabic-Indic digits, which the engine cannot read. Without one,
  // the text rule's ID (Latin digits) stands.
  if (proposal) result.nid = proposal.nid;
  reading.bar = 100;
  refreshModal(progressView(reading));
  openOcrResult(result, apply, read.text, ctx, proposal ?? undefined);
  performance.measure('ocr:reading', { start });
}

/**
 * The national ID reader on the pictures of a reading. It only adds a proposal: when its model cannot be
 * loaded or it fails, the reading goes on with the text alone.
 */
async function readId(surfaces: HTMLCanvasElement[]): Promise<IdProposal | null> {
  try {
    return await timed('id-reader', () => readIdOnSurfaces(surfaces));
  } catch (err) {
    console.error('national ID reader failed', err);
    return null;
  }
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;

/** Why a read ID cannot be a real one, in the dialog's words; '' when it can (or there is none). */
export function readNidWarning(nid: string, today: string = todayISO()): string {
  if (!nid) return '';
  const problem = nidProblem(nid, today);
  if (problem === 'ok' || problem === 'length') return '';
  return `${nidWarningText(NID_PROBLEM_TEXT[problem])} — مش هيتطبق على الملف إلا لو صححته هنا`;
}

/**
 * The values as the user left them in the result dialog. An ID that cannot be a real one is not applied:
 * misread digits would otherwise be filed as the citizen's ID.
 */
function appliedValues(result: OcrResult, withFields: boolean): OcrApplied {
  if (!withFields) return { name: '', nid: '', docType: '', orderNo: result.orderNo };
  const order = field('ocrOrder');
  const nid = cleanAppliedNid(field('ocrNid')?.value ?? '');
  return {
    name: cleanAppliedName(field('ocrName')?.value ?? ''),
    nid: readNidWarning(nid) ? '' : nid,
    docType: field('ocrType')?.value ?? '',
    orderNo: order ? order.value.trim() : result.orderNo,
  };
}

/** The type the list starts on: the proposal, else the document's own type, else the list's first entry. */
function startType(result: OcrResult, ctx: OcrContext): string {
  const known = (t: string | undefined): t is string => !!t && (DOC_TYPES as readonly string[]).includes(t);
  if (known(result.docType)) return result.docType;
  if (known(ctx.currentType)) return ctx.currentType;
  return DOC_TYPES[0];
}

/** The ID field's mark follows what is typed in it: a corrected ID loses it, a wrong one keeps it. */
export function markNid(input: HTMLInputElement): void {
  const nid = cleanAppliedNid(input.value);
  const warning = readNidWarning(nid);
  input.setAttribute('aria-invalid', warning ? 'true' : 'false');
  const line = document.getElementById('ocrNid-err');
  if (line) {
    // The reader's doubt stands while the field holds the digits it was about.
    const said = warning || (line.dataset['doubt'] && line.dataset['doubt'] === nid ? NID_DOUBT_TEXT : '');
    line.textContent = said;
    line.hidden = !said;
  }
}

/** Said under an ID the reader proposes although some of its digits are in doubt (outlined on the crop). */
export const NID_DOUBT_TEXT = 'راجع الرقم ده كويس — مش متأكد من كل الأرقام';

/**
 * Shows the proposals for correction; "تطبيق على بيانات الملف" hands the corrected values to `apply`.
 * `idRead` is the ID reader's proposal: the digit line it read (a picture's data URL) is shown beside
 * the ID, and when some digits are in doubt they are outlined on it and the field says so.
 */
export function openOcrResult(
  result: OcrResult,
  apply: ApplyStep,
  text: string = result.text,
  ctx: OcrContext = {},
  idRead?: Pick<IdProposal, 'crop' | 'doubtful' | 'nid'>,
): void {
  const withFields = !!(result.name || result.nid || result.docType);
  const type = startType(result, ctx);
  const nidCrop = idRead?.crop ?? '';
  // The doubt is about the reader's digits: it goes once the field holds something else.
  const doubt = !!idRead?.doubtful.length && idRead.nid === result.nid ? NID_DOUBT_TEXT : '';
  const nidWarning = readNidWarning(result.nid);
  const nidSaid = nidWarning || doubt;
  const onApply = async () => {
    try {
      await apply(appliedValues(result, withFields));
    } catch (err) {
      console.error('applying the OCR result failed', err);
      toast(storageFailureText(err), 'err');
    }
  };
  const fields = html`
    <label class="field">
      <span>الاسم المقترح</span>
      <input type="text" id="ocrName" autocomplete="off" placeholder="لم يتم التعرف" .value=${result.name} />
    </label>
    <label class="field">
      <span>الرقم القومي</span>
      <input
        type="text"
        id="ocrNid"
        inputmode="numeric"
        autocomplete="off"
        aria-invalid=${nidWarning ? 'true' : 'false'}
        aria-describedby=${nidSaid ? 'ocrNid-err' : nothing}
        .value=${result.nid}
      />
      <span class="field-err" id="ocrNid-err" ?hidden=${!nidSaid} data-doubt=${doubt ? result.nid : nothing}>${nidSaid}</span>
      ${
        nidCrop
          ? html`<figure class="ocr-nid-crop">
              <img src=${nidCrop} alt=${doubt ? 'سطر الرقم القومي كما في الصورة، والأرقام المشكوك فيها متعلّم عليها' : 'سطر الرقم القومي كما في الصورة'} />
              <figcaption class="hint">ده السطر اللي اتقرا منه الرقم — قارنه بالرقم اللي فوق قبل ما تعتمد.</figcaption>
            </figure>`
          : nothing
      }
    </label>
    <label class="field">
      <span>نوع المستند</span>
      <select id="ocrType">
        ${DOC_TYPES.map((t) => html`<option value=${t} ?selected=${t === type}>${t}</option>`)}
      </select>
    </label>
    ${
      result.orderNo
        ? html`<label class="field">
          <span>رقم الطلب/الملف</span>
          <input type="text" id="ocrOrder" inputmode="numeric" autocomplete="off" .value=${result.orderNo} />
        </label>`
        : nothing
    }
  `;
  const notFound = html`<div class="ocr-none">
    <span class="ocr-none-ic">${I('alert')}</span>
    <div>
      <b>لم يتم التعرف على اسم واضح</b>
      <p class="hint">المستند قد يكون صورة غير واضحة أو مكتوبًا بخط غير مقروء. اكتب الاسم يدويًا في النموذج.</p>
    </div>
  </div>`;
  openModal(html`<div class="ocr-dialog ocr-result">
    <h3 class="modal-title">البيانات المقترحة من قراءة المستند</h3>
    <div class="modal-body">
      <p class="hint">القراءة الضوئية قد تخطئ في الحروف. راجع القيم وعدّلها هنا قبل الاعتماد — لا يُحفظ شيء قبل ضغطك.</p>
      ${withFields ? fields : notFound}
      <details class="ocr-read">
        <summary>عرض النص المقروء</summary>
        <pre class="ocr-text" dir="auto">${text.slice(0, 3000)}</pre>
      </details>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="ocrApply" @click=${tap('ocrApply', onApply)}>${I('check')} تطبيق على بيانات الملف</button>
      <button type="button" class="btn" id="ocrIgnore" @click=${tap('ocrIgnore', () => leave(ctx))}>تجاهل</button>
    </div>
  </div>`);
}

// ---------------------------------------------------------------------------------------------
// The three places a reading starts from

export const label = (name: string) => `«${name}»`;

/** Writes a value into a form field as typing would, so whatever listens to the field sees it. */
export function fillField(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (!el) return;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
