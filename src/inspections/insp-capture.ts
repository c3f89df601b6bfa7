// What the engineer captures on site inside the inspection form: photos by category (bytes stored as
// taken, thumbnails of at most 240 pixels for the form), and the position from the device or typed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import { uid } from '../core/helpers';
import { failureText } from '../core/failure-text';
import { toast } from '../core/shell';
import { makeThumb, pickFiles } from '../services/documents';
import { emptyFileMessage } from '../intake/staging-rules';
import { INSP, type FormPhoto, type InspState } from './insp-state';
import { INSP_CATS, gpsFailureText, inspCatKey, mapEmbedUrl, parseTypedPosition, positionBox } from './insp-rules';
import { inspSaveDraft, storeDraftPhoto } from './insp-draft-store';
import { emit } from '../core/events';

/**
 * A constant that the build may replace with text. It may be absent at run time, so it is tested
 * with `typeof`, which does not throw on an undeclared name; a plain read would stop this module
 * from loading.
 */
declare const __MAP_ORIGIN__: string | undefined;

/** The public map service whose embeddable page shows the position; a build setting. */
export const MAP_ORIGIN: string = typeof __MAP_ORIGIN__ === 'string' && __MAP_ORIGIN__ ? __MAP_ORIGIN__ : 'https://www.openstreetmap.org';

const THUMB_SIDE = 240;

/**
 * Merges the event into the shared event map, so that `emit` accepts its name and knows that it
 * carries no data.
 */
declare module '../core/events' {
  interface AppEvents {
    /** The open inspection's photos or position changed: the form draws itself again. */
    'inspection-changed': void;
  }
}

const redrawForm = (): void => emit('inspection-changed');

// ---------------------------------------------------------------------------------------------
// Photos

/** Adds picked pictures to a category: a thumbnail each, the bytes stored at once for a new inspection. */
export async function inspAddPhotos(cat: string, files: ArrayLike<File> | null | undefined): Promise<void> {
  // Taken once, before the first wait. Another form may be current by the time a thumbnail is
  // ready, and the remaining photos still belong to the inspection they were picked for.
  const state = INSP.current;
  if (!state || !files || !files.length) return;
  const key = inspCatKey(cat);
  // One file after another, from a copy of the list. A refused file is only skipped: of a JPEG, a
  // PDF and a PNG, the two pictures are added and one warning is shown.
  for (const file of Array.from(files)) {
    // A file for which the browser reports no type counts as no picture either.
    if (!String(file.type || '').startsWith('image/')) {
      toast('الملف مش صورة', 'warn');
      continue;
    }
    if (file.size <= 0) {
      toast(emptyFileMessage(file.name), 'err');
      continue;
    }
    // Not in `state.photos` yet: the edit branch below pushes it, or `storeDraftPhoto` does.
    // `blobId` stays empty until the bytes are stored.
    const photo: FormPhoto = {
      id: uid(),
      cat: key,
      blobId: '',
      thumb: await makeThumb(file, THUMB_SIDE),
      name: file.name,
      at: new Date().toISOString(),
    };
    // An edit keeps the bytes until the save; a new inspection stores them at once, with the draft
    // that names them, so that a draft restored after the tab was killed still has them.
    if (state.editing || state.editId) {
      // The photo carries its own bytes here, and `keepEditDraft` relies on them to store the
      // picture if the edit has to be kept as a draft.
      photo.bytes = file;
      state.photos.push(photo);
      if (state.open) redrawForm();
      continue;
    }
    // The form that takes the photo may be a later one opened for the same file. Bytes refused
    // along with the draft stay in memory and do not end here; a failed write into the stored
    // draft of a closed form does.
    const holder = await storeDraftPhoto(state, photo, file).catch((err: unknown) => {
      toast(`مقدرتش أحفظ الصورة ${file.name}: ${failureText(err)}`, 'err');
      return null;
    });
    // Null means that no form took the photo: it went into the stored draft, or was turned away
    // with a message. There is nothing to draw then.
    if (holder?.open) redrawForm();
  }
}

export function inspRemovePhoto(id: string | undefined): void {
  const state = INSP.current;
  if (!state || !id) return;
  // Must come before the draft write: the sweep that follows a stored draft spares the bytes of
  // photos an open form still lists.
  state.photos = state.photos.filter((p) => p.id !== id);
  redrawForm();
  // Writing the draft also removes the bytes that nothing names any more.
  void inspSaveDraft(state);
}

/**
 * The callback runs when the user has chosen, so the photos go to the inspection that is current
 * then, not when the button was pressed. A missing category becomes "extra".
 */
function pick(cat: string | undefined, camera: boolean): void {
  pickFiles('image/*', true, camera ? 'environment' : '', (files) => inspAddPhotos(cat ?? 'extra', files));
}
export const inspCamera = (cat: string | undefined) => pick(cat, true);
export const inspPick = (cat: string | undefined) => pick(cat, false);

/**
 * Photos are grouped by the normalised category key, so one stored under an unknown key still
 * shows in a box and can be deleted. A photo without a thumbnail shows its name instead.
 */
export function photosHtml(state: InspState): TemplateResult {
  return html`<div class="insp-cats">
    ${INSP_CATS.map((c) => {
      const photos = state.photos.filter((p) => inspCatKey(p.cat) === c.key);
      return html`<div class="insp-cat" data-cat=${c.key}>
        <div class="row insp-cat-head">
          <b>${c.label} (${photos.length})</b>
          <span class="spacer"></span>
          <button type="button" class="btn sm" data-action=${act('insp-cam')} data-id=${c.key}>كاميرا</button>
          <button type="button" class="btn sm" data-action=${act('insp-pick')} data-id=${c.key}>رفع</button>
        </div>
        ${
          photos.length
            ? html`<div class="insp-thumbs">
              ${photos.map(
                (p) => html`<div class="insp-thumb" data-photo=${p.id}>
                  ${p.thumb ? html`<img src=${p.thumb} alt=${p.name} />` : html`<span class="insp-nothumb">${p.name}</span>`}
                  <button type="button" class="insp-thumb-del" title="حذف الصورة" aria-label="حذف الصورة" data-action=${act('insp-photo-del')} data-id=${p.id}>×</button>
                </div>`,
              )}
            </div>`
            : nothing
        }
      </div>`;
    })}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Position

/** One position request: high accuracy, 15 s at most, never a cached position. */
export function inspGrabGps(): void {
  // Both callbacks below write to this state, even if another form has become current by the time
  // the device answers.
  const state = INSP.current;
  if (!state) return;
  if (!('geolocation' in navigator) || !navigator.geolocation) {
    state.gpsMessage = 'الجهاز/المتصفح ده مفيش فيه خدمة موقع.';
    redrawForm();
    return;
  }
  // Drawn before the request, since the answer can take long: the 15 s do not include the time the
  // user spends on the permission prompt. Either callback replaces this text.
  state.gpsMessage = 'بجيب الموقع…';
  redrawForm();
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      // An accuracy that is not a finite number becomes null and reads as "—"; 12.6 is kept as it
      // is and shown as 13.
      const acc = Number.isFinite(pos.coords.accuracy) ? pos.coords.accuracy : null;
      // Replaces any earlier position, a typed one included.
      state.gps = { lat: pos.coords.latitude, lon: pos.coords.longitude, acc, at: new Date().toISOString(), source: 'device' };
      state.gpsMessage = `اتسجل الموقع (دقة ${acc === null ? '—' : Math.round(acc)} م)`;
      // Only the drawing depends on the form being open. The draft write is asked for either way,
      // and `inspSaveDraft` itself turns away an edit or a saved inspection.
      if (state.open) redrawForm();
      void inspSaveDraft(state);
    },
    (err) => {
      // `state.gps` is left alone, so a failed request does not cost the user a position recorded
      // before.
      const reason = gpsFailureText(err?.code, err?.message);
      state.gpsMessage = reason;
      if (state.open) redrawForm();
      toast(reason, 'warn');
    },
    { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
  );
}

/**
 * Reads the two fields from the page, because what is typed there reaches the state only through
 * this button. Text that does not parse leaves the recorded position unchanged.
 */
export function inspGpsManual(): void {
  const state = INSP.current;
  if (!state) return;
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const typed = parseTypedPosition(value('in-lat'), value('in-lon'));
  if (!typed) {
    toast('إحداثيات غير صحيحة', 'err');
    return;
  }
  // A typed position has no measured radius. With `acc` null, the comparison rows show the
  // coordinates without an accuracy.
  state.gps = { ...typed, acc: null, at: new Date().toISOString(), source: 'manual' };
  redrawForm();
  void inspSaveDraft(state);
  toast('اتسجلت الإحداثيات كمصدر يدوي', 'ok');
}

/**
 * The connection is looked at only while drawing, so the map appears or goes at the next redraw,
 * not when the network changes.
 */
export function positionHtml(state: InspState): TemplateResult {
  const gps = state.gps;
  if (!gps) {
    return html`<div class="insp-gps-box muted" id="in-gps-box">لسه مفيش إحداثيات. الموقع بيتاخد من الجهاز بس — التطبيق مش بيخترع إحداثيات ولا بيفترضها.</div>`;
  }
  const box = positionBox(gps);
  return html`<div class="insp-gps-box" id="in-gps-box">
    <div>الإحداثيات: <span dir="ltr" class="insp-ltr">${box.coords}</span></div>
    <div><span class="badge ${box.cls}" id="in-gps-acc">${box.badge}</span></div>
    <div class="small muted">${box.source}</div>
    ${
      navigator.onLine
        ? html`<iframe
            class="insp-map"
            title="خريطة الموقع"
            src=${mapEmbedUrl(MAP_ORIGIN, gps)}
            loading="lazy"
            referrerpolicy="no-referrer"
            sandbox="allow-scripts allow-same-origin"
          ></iframe>`
        : html`<div class="small muted insp-map-off">الخريطة محتاجة إنترنت. الإحداثيات محفوظة وشغالة أوفلاين.</div>`
    }
  </div>`;
}

/**
 * lit-html sets `.value` only when the bound value differs from the one it set last. A redraw with
 * the same position, such as after adding a photo, therefore keeps half-typed coordinates; a new
 * position overwrites them.
 */
export function gpsSectionHtml(state: InspState): TemplateResult {
  const gps = state.gps;
  return html`<div class="row insp-gps-row">
      <button type="button" class="btn primary" data-action=${act('insp-gps')}>التقط الموقع من الجهاز</button>
      <span class="small insp-gps-msg" id="in-gps-msg" role="status">${state.gpsMessage}</span>
    </div>
    ${positionHtml(state)}
    <details class="insp-manual">
      <summary>إدخال الإحداثيات يدويًا (لو الجهاز مش لاقي إشارة)</summary>
      <div class="insp-grid2">
        <label class="field"><span>Latitude</span><input id="in-lat" type="text" inputmode="decimal" dir="ltr" placeholder="30.123456" .value=${gps ? String(gps.lat) : ''} /></label>
        <label class="field"><span>Longitude</span><input id="in-lon" type="text" inputmode="decimal" dir="ltr" placeholder="31.123456" .value=${gps ? String(gps.lon) : ''} /></label>
      </div>
      <button type="button" class="btn" data-action=${act('insp-gps-manual')}>استخدم الإحداثيات المكتوبة</button>
      <div class="hint">هتتسجل كمصدر «إدخال يدوي» ومش هتتحسب قراءة جهاز.</div>
    </details>`;
}
