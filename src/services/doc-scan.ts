// Photos of papers made into clean scans while they are staged: the page found and flattened (in the page
// finder's worker, at the photo's resolution), the adjusting screen "قص وتعديل" with its four corner
// handles, turning and clean-ups, and pictures joined into one PDF. Serves the file form's staged list and
// the add-document dialog alike; the photo as taken stays with its item until the item is stored. The
// flattening at staging itself is doc-flatten.ts.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { setStyle } from '../core/style-directive';
import { uiSlice } from '../core/state';
import { openModal, refreshModal, tap, toast } from '../core/shell';
import { I } from '../core/icons';
import type { StagedItem } from '../core/byte-types';
import { buildPdfFromJpegs, PDF_MIME, type PdfImage } from '../output/pdf-writer';
import { canvasPage, imageCanvas } from '../output/page-pictures';
import { makeThumb } from './documents';
import { markFlattened, scanPhoto } from '../intake/page-finder';
import { frameQuad, moveCorner, type Quad, type ScanMode } from '../intake/page-geometry';
import { AS_TAKEN_NOTE, failure, isScannable, resultName } from './doc-flatten';

export { flattenPicture, isScannable, NO_PAGE_NOTE } from './doc-flatten';

export const JOIN_LABEL = 'دمج الصور في PDF واحد';

const MODE_LABELS: ReadonlyArray<[ScanMode, string]> = [
  ['color', 'ألوان'],
  ['gray', 'رمادي'],
  ['bw', 'أبيض وأسود'],
];

/** Puts a result (or the photo as taken) in the item: bytes, type, size and thumbnail follow. */
async function setResult(item: StagedItem, blob: Blob): Promise<void> {
  item.blob = blob;
  item.mime = blob.type || item.mime;
  item.size = blob.size;
  item.thumb = await makeThumb(blob);
}

// ---------------------------------------------------------------------------------------------
// The adjusting screen

interface Adjusting {
  item: StagedItem | null;
  quad: Quad;
  mode: ScanMode;
  turns: number;
  photo: string;
  preview: string;
  busy: boolean;
  error: string;
  drag: { corner: number; x: number; y: number } | null;
  round: number;
  /** The photo's shown width in CSS pixels, measured at each drawing (the magnifier's scale). */
  stageWidth: number;
  done: () => void;
}

const ADJ = uiSlice<Adjusting>('scan-adjust', {
  item: null,
  quad: frameQuad({ width: 1, height: 1 }),
  mode: 'color',
  turns: 0,
  photo: '',
  preview: '',
  busy: false,
  error: '',
  drag: null,
  round: 0,
  stageWidth: 300,
  done: () => undefined,
});

/** Size of the preview the screen shows while adjusting; "تم" writes the result at the photo's resolution. */
const PREVIEW_SIDE = 900;

function releaseUrls(): void {
  if (ADJ.photo) URL.revokeObjectURL(ADJ.photo);
  if (ADJ.preview) URL.revokeObjectURL(ADJ.preview);
  ADJ.photo = '';
  ADJ.preview = '';
}

function finish(): void {
  const done = ADJ.done;
  releaseUrls();
  ADJ.item = null;
  ADJ.drag = null;
  done();
}

/** Opens "قص وتعديل" on a staged picture; `done` runs when the screen closes (back to the list it came from). */
export function openAdjust(item: StagedItem | undefined, done: () => void): void {
  const scan = item?.scan;
  if (!item || !scan) return;
  releaseUrls();
  Object.assign(ADJ, {
    item,
    quad: (scan.quad as Quad | null) ?? frameQuad(scan.frame.width ? scan.frame : { width: 1000, height: 1000 }, 0.08),
    mode: scan.mode,
    turns: scan.turns,
    photo: URL.createObjectURL(scan.original),
    preview: '',
    busy: false,
    error: '',
    drag: null,
    done,
  });
  openModal(adjustView(), true);
  if (!scan.frame.width) void measureFrame(item);
  void updatePreview();
}

/** A photo whose finding failed has no size yet: take it from the picture itself. */
async function measureFrame(item: StagedItem): Promise<void> {
  try {
    const bitmap = await createImageBitmap(item.scan!.original);
    item.scan!.frame = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    if (ADJ.item === item) {
      ADJ.quad = frameQuad(item.scan!.frame, 0.08);
      redraw();
    }
  } catch (err) {
    ADJ.error = failure(err);
    redraw();
  }
}

const redraw = (): void => {
  if (ADJ.item) refreshModal(adjustView());
};

/** The preview of the result for the corners, clean-up and turns now chosen; a later round wins. */
async function updatePreview(): Promise<void> {
  const item = ADJ.item;
  if (!item?.scan) return;
  const round = ++ADJ.round;
  ADJ.busy = true;
  redraw();
  try {
    const r = await scanPhoto(item.scan.original, {
      key: item.scan.key,
      quad: ADJ.quad,
      mode: ADJ.mode,
      turns: ADJ.turns,
      maxSide: PREVIEW_SIDE,
    });
    if (round !== ADJ.round || ADJ.item !== item || !r.image) return;
    if (ADJ.preview) URL.revokeObjectURL(ADJ.preview);
    ADJ.preview = URL.createObjectURL(r.image);
    ADJ.error = '';
  } catch (err) {
    if (round === ADJ.round) ADJ.error = failure(err);
  } finally {
    if (round === ADJ.round) {
      ADJ.busy = false;
      redraw();
    }
  }
}

async function applyAdjusted(): Promise<void> {
  const item = ADJ.item;
  const scan = item?.scan;
  if (!item || !scan || ADJ.busy) return;
  ADJ.busy = true;
  redraw();
  try {
    const r = await scanPhoto(scan.original, { key: scan.key, quad: ADJ.quad, mode: ADJ.mode, turns: ADJ.turns });
    if (!r.image) throw new Error('no result');
    await setResult(item, markFlattened(new File([r.image], resultName(item.originalName, r.image.type), { type: r.image.type })));
    Object.assign(scan, { quad: ADJ.quad, mode: ADJ.mode, turns: ADJ.turns, asTaken: false, note: '' });
    finish();
  } catch (err) {
    ADJ.busy = false;
    ADJ.error = failure(err);
    redraw();
  }
}

async function keepAsTaken(): Promise<void> {
  const item = ADJ.item;
  const scan = item?.scan;
  if (!item || !scan) return;
  await setResult(item, scan.original);
  Object.assign(scan, { asTaken: true, note: AS_TAKEN_NOTE });
  finish();
}

/** Where a pointer is, in the photo's pixels. */
function photoPoint(stage: HTMLElement, event: PointerEvent): { x: number; y: number } {
  const frame = ADJ.item!.scan!.frame;
  const rect = stage.getBoundingClientRect();
  return {
    x: ((event.clientX - rect.left) / Math.max(1, rect.width)) * frame.width,
    y: ((event.clientY - rect.top) / Math.max(1, rect.height)) * frame.height,
  };
}

function handleDown(corner: number) {
  return (event: PointerEvent) => {
    event.preventDefault();
    const el = event.currentTarget as HTMLElement;
    el.setPointerCapture?.(event.pointerId);
    const stage = el.closest('.scan-stage') as HTMLElement;
    ADJ.drag = { corner, ...photoPoint(stage, event) };
    redraw();
  };
}

function handleMove(event: PointerEvent): void {
  if (!ADJ.drag || !ADJ.item?.scan) return;
  event.preventDefault();
  const stage = (event.currentTarget as HTMLElement).closest('.scan-stage') as HTMLElement;
  const p = photoPoint(stage, event);
  ADJ.quad = moveCorner(ADJ.quad, ADJ.drag.corner, p, ADJ.item.scan.frame);
  const at = ADJ.quad[ADJ.drag.corner]!;
  ADJ.drag = { corner: ADJ.drag.corner, x: at.x, y: at.y };
  redraw();
}

function handleUp(): void {
  if (!ADJ.drag) return;
  ADJ.drag = null;
  void updatePreview();
}

const pct = (v: number, of: number): string => `${((v / Math.max(1, of)) * 100).toFixed(3)}%`;

const CORNER_NAMES = ['الركن اللي فوق على الشمال', 'الركن اللي فوق على اليمين', 'الركن اللي تحت على اليمين', 'الركن اللي تحت على الشمال'];

function loupe(frame: { width: number; height: number }, stageWidth: number): TemplateResult | typeof nothing {
  const d = ADJ.drag;
  if (!d) return nothing;
  // Three times the shown size, the dragged point in the middle of the circle.
  const zoom = 3;
  const size = 120;
  const shownW = stageWidth * zoom;
  const shownH = (stageWidth * frame.height * zoom) / Math.max(1, frame.width);
  return html`<div
    class="scan-loupe"
    aria-hidden="true"
    ${setStyle({
      left: pct(d.x, frame.width),
      top: pct(d.y, frame.height),
      backgroundImage: `url("${ADJ.photo}")`,
      backgroundSize: `${shownW}px ${shownH}px`,
      backgroundPosition: `${size / 2 - (d.x / frame.width) * shownW}px ${size / 2 - (d.y / frame.height) * shownH}px`,
    })}
  ></div>`;
}

function adjustView(): TemplateResult {
  const item = ADJ.item;
  const scan = item?.scan;
  if (!item || !scan) return html``;
  const frame = scan.frame.width ? scan.frame : { width: 1000, height: 1000 };
  const q = ADJ.quad;
  const points = q.map((p) => `${p.x},${p.y}`).join(' ');
  const measure = (el: Element | undefined) => {
    if (el) ADJ.stageWidth = (el as HTMLElement).getBoundingClientRect().width || ADJ.stageWidth;
  };
  return html`<div class="scan-dialog">
    <div class="da-head">
      <h3 class="modal-title">قص وتعديل</h3>
      <button type="button" class="da-close" aria-label="إغلاق" @click=${tap('da-close', finish)}>${I('x')}</button>
    </div>
    <p class="hint scan-lead">اسحب الأركان الأربعة لحد أطراف الورقة.</p>
    <div class="scan-work">
      <div class="scan-frame">
        <div class="scan-stage" ${ref(measure)} ${setStyle({ aspectRatio: `${frame.width} / ${frame.height}` })} @pointermove=${handleMove} @pointerup=${handleUp} @pointercancel=${handleUp}>
          <img class="scan-photo" src=${ADJ.photo} alt="الصورة زي ما اتصورت" draggable="false" />
          <svg class="scan-outline" viewBox="0 0 ${frame.width} ${frame.height}" preserveAspectRatio="none" aria-hidden="true">
            ${svg`<polygon points=${points}></polygon>`}
          </svg>
          ${q.map(
            (p, i) =>
              html`<button
                type="button"
                class="scan-handle ${ADJ.drag?.corner === i ? 'dragging' : ''}"
                data-corner=${i}
                aria-label=${CORNER_NAMES[i]!}
                ${setStyle({ left: pct(p.x, frame.width), top: pct(p.y, frame.height) })}
                @pointerdown=${handleDown(i)}
              ></button>`,
          )}
          ${loupe(frame, ADJ.stageWidth)}
        </div>
      </div>
      <div class="scan-result">
        <div class="scan-result-title muted small">النتيجة</div>
        ${ADJ.preview ? html`<img class="scan-preview" src=${ADJ.preview} alt="النتيجة بعد القص" />` : html`<div class="scan-preview empty"></div>`}
        <div class="scan-status small" role="status">${ADJ.error ? html`<span class="err-text">${ADJ.error}</span>` : ADJ.busy ? 'جاري التجهيز…' : ''}</div>
      </div>
    </div>
    <div class="scan-tools">
      <button
        type="button"
        class="btn sm scan-turn"
        @click=${tap('scan-turn', () => {
          ADJ.turns = (ADJ.turns + 1) % 4;
          void updatePreview();
        })}
      >
        <span aria-hidden="true">↻</span> لف
      </button>
      <div class="scan-modes" role="group" aria-label="الألوان">
        ${MODE_LABELS.map(
          ([mode, label]) =>
            html`<button
              type="button"
              class="btn sm scan-mode ${ADJ.mode === mode ? 'primary' : ''}"
              aria-pressed=${ADJ.mode === mode ? 'true' : 'false'}
              @click=${tap('scan-mode', () => {
                ADJ.mode = mode;
                void updatePreview();
              })}
            >
              ${label}
            </button>`,
        )}
      </div>
    </div>
    <div class="modal-actions scan-actions">
      <button type="button" class="btn primary scan-done" ?disabled=${ADJ.busy} @click=${tap('scan-done', () => void applyAdjusted())}>${I('check')} تم</button>
      <button type="button" class="btn scan-original" @click=${tap('scan-original', () => void keepAsTaken())}>الأصل</button>
    </div>
  </div>`;
}

/** The line a staged picture shows under its name: its note, and the way to the adjusting screen. */
export function scanLine(item: StagedItem, adjust: () => void): TemplateResult | typeof nothing {
  if (!item.scan) return nothing;
  return html`<div class="scan-line">
    ${item.scan.note ? html`<span class="scan-note small">${item.scan.note}</span>` : html`<span class="scan-ok small muted">${I('check')} اتقصت واتعدلت</span>`}
    <button type="button" class="btn sm ghost scan-adjust" @click=${tap('scan-adjust', adjust)}>${I('edit')} قص وتعديل</button>
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Joining pictures into one PDF

/** Pictures of a list that can be joined: staged pictures (flattened or as taken), in list order. */
export const joinable = (items: readonly StagedItem[]): StagedItem[] =>
  items.filter((i) => i.mime.startsWith('image/') && isScannable(i.mime));

/** One page of the joined PDF: our own flattened JPEG as it is, any other picture drawn upright and encoded. */
async function pageOf(item: StagedItem): Promise<PdfImage> {
  if (item.scan && !item.scan.asTaken && item.blob.type === 'image/jpeg') {
    const bitmap = await createImageBitmap(item.blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { bytes: new Uint8Array(await item.blob.arrayBuffer()), ...size };
  }
  return canvasPage(await imageCanvas(item.blob));
}

/**
 * The pictures, in the given order, as one PDF document (one A4 page each): typed as the first picture,
 * named by `nameFor` from that type and a PDF file name, with the first page's thumbnail.
 */
export async function joinPictures(
  items: readonly StagedItem[],
  nameFor: (docType: string, fileName: string) => string,
): Promise<StagedItem> {
  const pages: PdfImage[] = [];
  for (const item of items) pages.push(await pageOf(item));
  const first = items[0]!;
  const fileName = `${first.originalName.replace(/\.[^./\\]{1,8}$/, '') || 'صور'}.pdf`;
  const blob = new File([buildPdfFromJpegs(pages)], fileName, { type: PDF_MIME });
  return {
    blob,
    name: nameFor(first.docType, fileName),
    originalName: fileName,
    mime: PDF_MIME,
    size: blob.size,
    docType: first.docType,
    thumb: first.thumb,
    source: first.source,
  };
}

const JOIN = uiSlice<{
  order: StagedItem[];
  busy: boolean;
  list: StagedItem[] | null;
  back: () => void;
  nameFor: (t: string, f: string) => string;
}>('scan-join', { order: [], busy: false, list: null, back: () => undefined, nameFor: (t) => t });

/** Opens the joining dialog on the pictures of `list`; the joined PDF takes the first picture's place in it. */
export function openJoin(list: StagedItem[], nameFor: (docType: string, fileName: string) => string, back: () => void): void {
  Object.assign(JOIN, { order: joinable(list), busy: false, list, back, nameFor });
  openModal(joinView());
}

function moveInOrder(i: number, by: number): void {
  const j = i + by;
  if (j < 0 || j >= JOIN.order.length) return;
  [JOIN.order[i], JOIN.order[j]] = [JOIN.order[j]!, JOIN.order[i]!];
  refreshModal(joinView());
}

async function doJoin(): Promise<void> {
  const list = JOIN.list;
  if (!list || JOIN.busy || JOIN.order.length < 2) return;
  JOIN.busy = true;
  refreshModal(joinView());
  try {
    const joined = await joinPictures(JOIN.order, JOIN.nameFor);
    const at = Math.min(...JOIN.order.map((i) => list.indexOf(i)).filter((i) => i >= 0));
    const rest = list.filter((i) => !JOIN.order.includes(i));
    rest.splice(Math.min(at, rest.length), 0, joined);
    list.splice(0, list.length, ...rest);
    toast(`${JOIN.order.length} صور اتجمعت في ملف PDF واحد`, 'ok');
    JOIN.list = null;
    JOIN.back();
  } catch (err) {
    JOIN.busy = false;
    toast(`ما اتجمعتش الصور: ${failure(err)}`, 'err');
    refreshModal(joinView());
  }
}

function joinView(): TemplateResult {
  const n = JOIN.order.length;
  return html`<div class="join-dialog">
    <h3 class="modal-title">${JOIN_LABEL}</h3>
    <div class="modal-body">
      <p class="hint">كل صورة صفحة، بالترتيب ده. رتّبها بالأسهم.</p>
      <ol class="join-list">
        ${JOIN.order.map(
          (item, i) => html`<li class="join-row">
            <span class="join-num">${i + 1}</span>
            ${item.thumb ? html`<img class="join-thumb" src=${item.thumb} alt="" />` : html`<span class="join-thumb">${I('image')}</span>`}
            <span class="join-name">${item.name}</span>
            <span class="join-moves">
              <button type="button" class="btn sm ghost join-up" aria-label="لفوق" ?disabled=${i === 0} @click=${tap('join-up', () => moveInOrder(i, -1))}>▲</button>
              <button type="button" class="btn sm ghost join-down" aria-label="لتحت" ?disabled=${i === n - 1} @click=${tap('join-down', () => moveInOrder(i, 1))}>▼</button>
            </span>
          </li>`,
        )}
      </ol>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary join-go" ?disabled=${JOIN.busy || n < 2} @click=${tap('join-go', () => void doJoin())}>
        ${JOIN.busy ? 'جاري الدمج…' : `دمج ${n} صور`}
      </button>
      <button type="button" class="btn" @click=${tap('join-back', () => JOIN.back())}>رجوع</button>
    </div>
  </div>`;
}

/** The join button under a list with at least two pictures. */
export function joinButton(list: readonly StagedItem[], open: () => void): TemplateResult | typeof nothing {
  if (joinable(list).length < 2) return nothing;
  return html`<button type="button" class="btn sm join-open" @click=${tap('join-open', open)}>${I('pdf')} ${JOIN_LABEL}</button>`;
}
