// The printed report of one inspection: the file's and the owner's data, the visit, boundaries,
// measurements, sketch, photos at their stored size, notes and the two signature spaces.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { toast } from '../core/shell';
import { loadBlob } from '../core/store';
import { fileById } from '../core/records';
import { printContent } from '../services/print-area';
import type { InspPhoto } from '../core/types';
import { isPictureUrl } from './insp-rules';
import { BOUND_COLUMNS, NO_BOUNDS, reportData, type Pair, type ReportData } from './insp-report-data';

// Addresses of the photo bytes of the last report; released when the next report is made.
let photoUrls: string[] = [];

/**
 * Each row takes exactly two pairs and gives four cells, heading and value twice.
 */
const kv4 = (rows: readonly [Pair, Pair][]) =>
  html`<table class="pa-kv pa-kv4">
    <tbody>
      ${rows.map(([a, b]) => html`<tr><th>${a.key}</th><td>${a.value}</td><th>${b.key}</th><td>${b.value}</td></tr>`)}
    </tbody>
  </table>`;

/** Photos side by side on paper (the grid's columns): the heading is kept on the page of the first row. */
const PHOTOS_PER_ROW = 2;

/**
 * The caption doubles as the alternative text, so a picture that fails to load can still be
 * identified by its number and category.
 */
const photoCell = (p: ReportData['photos'][number]) =>
  html`<div class="pa-photo"><img src=${p.src} alt=${p.caption} /><div class="pa-cap">${p.caption}</div></div>`;

/**
 * The file, visit, boundary and measurement tables and the signatures are always printed, so the
 * form keeps its shape when data is missing. Sketch, photos and notes appear only when there is
 * something in them. Values go in as lit-html bindings, so markup typed into a note prints as
 * plain text.
 */
export function reportHtml(r: ReportData): TemplateResult {
  return html`<div class="pa-sheet pa-insp">
    <h1 class="pa-title">${r.title}</h1>
    <div class="pa-printed">${r.printed}</div>
    <h2 class="pa-h">بيانات الملف والمواطن</h2>
    ${kv4(r.fileRows)}
    <h2 class="pa-h">بيانات المعاينة</h2>
    <table class="pa-kv pa-kv4">
      <tbody>
        ${r.inspRows.map((row) =>
          'pair' in row
            ? html`<tr><th>${row.pair[0].key}</th><td>${row.pair[0].value}</td><th>${row.pair[1].key}</th><td>${row.pair[1].value}</td></tr>`
            : html`<tr><th>${row.across.key}</th><td colspan="3" dir="auto">${row.across.value}</td></tr>`,
        )}
      </tbody>
    </table>
    <h2 class="pa-h">حدود العقار</h2>
    <table class="pa-table pa-bounds">
      <thead><tr>${BOUND_COLUMNS.map((c) => html`<th>${c}</th>`)}</tr></thead>
      <tbody>
        ${
          r.boundRows.length
            ? r.boundRows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)
            : html`<tr><td class="pa-empty" colspan="4">${NO_BOUNDS}</td></tr>`
        }
      </tbody>
    </table>
    <h2 class="pa-h">المقاسات</h2>
    ${kv4(r.measRows)}
    ${
      r.sketch
        ? html`<div class="pa-keep pa-sketch-block">
          <h2 class="pa-h">الكروكي</h2>
          <img class="pa-sketch" src=${r.sketch} alt="الكروكي" />
        </div>`
        : nothing
    }
    ${
      r.photos.length
        ? html`<div class="pa-keep pa-photos-head">
              <h2 class="pa-h">صور المعاينة (${r.photos.length})</h2>
              <div class="pa-photos">${r.photos.slice(0, PHOTOS_PER_ROW).map(photoCell)}</div>
            </div>
            ${r.photos.length > PHOTOS_PER_ROW ? html`<div class="pa-photos pa-photos-rest">${r.photos.slice(PHOTOS_PER_ROW).map(photoCell)}</div>` : nothing}`
        : nothing
    }
    ${
      r.notes
        ? html`<div class="pa-keep">
          <h2 class="pa-h">الملاحظات الفنية</h2>
          <div class="pa-notes">${r.notes}</div>
        </div>`
        : nothing
    }
    <div class="pa-keep pa-signs">
      <div class="pa-sign">
        <div>توقيع القائم بالمعاينة</div>
        <div class="pa-sign-line"></div>
        <div class="pa-sign-name">${r.inspector}</div>
      </div>
      <div class="pa-sign">
        <div>توقيع صاحب الشأن</div>
        <div class="pa-sign-line"></div>
        <div class="pa-sign-name">${r.owner}</div>
      </div>
    </div>
  </div>`;
}

/** Each photo's stored bytes as an address, for the photos whose bytes load. */
async function photoPictures(photos: readonly InspPhoto[]): Promise<Map<string, string>> {
  // An object URL keeps its blob in memory until it is revoked. Doing it here rather than at the
  // end of a print leaves the current report's pictures usable until another report is started;
  // from then on, a page still using the old addresses can no longer load them.
  for (const url of photoUrls) URL.revokeObjectURL(url);
  photoUrls = [];
  const out = new Map<string, string>();
  // Loaded one after another, so the wait before printing grows with the number of photos.
  for (const p of photos) {
    // Skips an empty entry as well as a photo without stored bytes; the latter gets no map entry
    // and so falls back to its thumbnail.
    if (!p?.blobId) continue;
    // The try sits inside the loop so that one failing photo does not cost the report the others.
    try {
      const blob = await loadBlob(p.blobId);
      if (!blob) continue;
      const url = URL.createObjectURL(blob);
      // Every address created must be recorded here, or the next call cannot release it.
      photoUrls.push(url);
      // Keyed by the photo's own id, not its blob id, since printInspectionReport looks it up that
      // way. Two photos sharing an id would both get the later picture.
      out.set(p.id, url);
    } catch (err) {
      console.warn('report photo printed from its thumbnail', err);
    }
  }
  return out;
}

export async function printInspectionReport(id: string | undefined): Promise<void> {
  // Looked up afresh from the shared state, so the print shows the record as held there, not
  // unsaved edits in an open form.
  const insp = S.inspections.find((i) => i.id === id);
  if (!insp) {
    toast('المعاينة مش موجودة', 'err');
    return;
  }
  // A stored record may lack the list or hold something else there; photoPictures needs a real
  // array to loop over.
  const photos = Array.isArray(insp.photos) ? insp.photos : [];
  // Has to finish before reportData runs, because the picture callback is synchronous and can only
  // read what is already in the map.
  const pictures = await photoPictures(photos);
  // The callback tries the stored picture, then the thumbnail if it is an image data URL, then an
  // empty text, which makes reportData drop the photo. A file that is not found is passed on as
  // undefined, and the report prints with dashes and no owner name.
  const data = reportData(
    insp,
    fileById(insp.fileId),
    S.settings.officeName,
    new Date(),
    (p) => pictures.get(p.id) ?? (isPictureUrl(p.thumb) ? p.thumb : ''),
  );
  await printContent(reportHtml(data));
}
