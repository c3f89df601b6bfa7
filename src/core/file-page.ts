// The file page: summary band, completion bar, the file's actions and its tabs (its own and those other
// features give it). Rebuilt whole
// on every render from `S`; the selected tab stays in `S.tab` across redraws.
import { ref } from 'lit-html/directives/ref.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { setStyle } from './style-directive';
import { act } from './action-names';
import type { ActionTable } from './action-types';
import { I } from './icons';
import { S, uiSlice } from './state';
import { render } from './shell';
import { Store } from './store';
import { features, type Feature, type FileTab as PageTab } from './feature';
import { nameDir, runsHtml, stemAndExtension, userText } from './bidi';
import { bytes, docFileName, docIcon, docTitle, fmtDate, kindLabel } from './helpers';
import { fileById, fileProgress, liveDocs, manualOpen, missingDocs } from './records';
import { docThumb, fileRecordsHere, loadFileRecords, wantThumbs } from './archive';
import { preparingLine, statusBadge, typeBadge } from './files-table';
import type { DocRecord, FileRecord, TimelineEntry } from './types';
import {
  FILE_PAGE_TABS,
  dataPairs,
  logSubline,
  newestFirst,
  placeLine,
  progressCaption,
  savedCalcRows,
  tabCaption,
  type FileTab,
  type TabCounts,
} from './file-page-rules';
import { calcsTabHtml, emptyBox, manualMissingHtml } from './file-page-tabs';
import { checklistHtml } from './checklist';
import { bytesOnServer, onBytesHere } from './remote-bytes';

/** One label and value pair of the data tab; an empty value shows "—". */
export function kvItem(label: string, value: unknown): TemplateResult {
  // Only null, undefined and blank text turn into the dash. The test runs on the text form, not on
  // truthiness, so 0 reads "0" and false reads "false".
  const text = value === null || value === undefined || String(value).trim() === '' ? '—' : String(value);
  return html`<div class="fp-kv"><span class="fp-k">${label}</span><span class="fp-v">${userText(text)}</span></div>`;
}

/** Everything the page collects for the file, in the orders it shows them. */
function collect(file: FileRecord) {
  // The lists are built anew at each call. `newestFirst` sorts a copy, so `S.timeline` keeps its
  // own order. Documents are ordered by upload time and log entries by `ts`.
  return {
    docs: newestFirst(liveDocs(file.id), (d) => d.uploadedAt),
    missing: missingDocs(file),
    log: newestFirst(
      S.timeline.filter((t) => t.fileId === file.id),
      (t) => t.ts,
    ),
    progress: fileProgress(file),
  };
}
/**
 * Taken from what `collect` returns, so a field added there reaches the band and the tabs without
 * a second declaration.
 */
type Collected = ReturnType<typeof collect>;

/**
 * Stands in for the whole page when `fileById` finds no file, so the code that draws a file can
 * count on having one.
 */
function notFound(): TemplateResult {
  return html`<div class="card fp-missing-file">
    <div class="empty">${I('alert')}<b>الملف غير موجود</b></div>
    <button type="button" class="btn primary" data-action=${act('go')} data-id="files">رجوع للملفات</button>
  </div>`;
}

function band(file: FileRecord, c: Collected): TemplateResult {
  // 100 and above gets the full look; 99 is still drawn as partial.
  const full = c.progress >= 100;
  // The bar's width, `aria-valuenow` and the caption all use the same progress figure, so what is
  // seen and what a screen reader says agree. The document count in the place line comes from the
  // list already collected.
  return html`<section class="fp-band">
    <div class="fp-band-head">
      <h2 class="fp-name">${userText(file.name)}</h2>
      ${typeBadge(file.type, true)} ${statusBadge(file.status, 'card')}
    </div>
    <div class="fp-place">${userText(placeLine(file, c.docs.length))}</div>
    <div class="progress fp-progress" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${c.progress}>
      <div class="bar ${full ? 'full' : 'part'}" ${setStyle({ width: `${c.progress}%` })}></div>
    </div>
    <div class="fp-progress-text">${progressCaption(c.progress, c.missing)}</div>
    <div class="fp-band-actions">
      <button type="button" class="btn sm" data-action=${act('edit')} data-id=${file.id}>${I('edit')} تعديل</button>
      <button type="button" class="btn sm" data-action=${act('add-doc')} data-id=${file.id}>${I('upload')} إضافة مستند</button>
      <button type="button" class="btn sm" data-action=${act('zip')} data-id=${file.id}>${I('zip')} تنزيل الكل ZIP</button>
      <button type="button" class="btn sm" data-action=${act('print-file')} data-id=${file.id}>${I('print')} طباعة</button>
      <button type="button" class="btn sm danger" data-action=${act('del-file')} data-id=${file.id}>${I('trash')} حذف</button>
    </div>
  </section>`;
}

/**
 * Counts without sorting, since the captions need only lengths. It runs once for each tab that has
 * a count, so a render of this page's own strip goes through it four times; keep it cheap. The
 * missing tab adds two of the figures: 3 required documents and 2 open handwritten items read (5).
 */
function tabCounts(file: FileRecord): TabCounts {
  return {
    docs: liveDocs(file.id).length,
    missingDocs: missingDocs(file).length,
    manualOpen: manualOpen(file),
    calcRows: savedCalcRows(file.calcs),
    log: S.timeline.filter((t) => t.fileId === file.id).length,
  };
}

/** Marks the ends of the strip behind which more tabs lie (a fade there says the strip scrolls). */
function markHiddenTabs(strip: HTMLElement): void {
  // The strip and its tabs are both measured in viewport coordinates, so their edges compare
  // directly whatever the scroll position.
  const box = strip.getBoundingClientRect();
  const tabs = [...strip.querySelectorAll<HTMLElement>('.tab')];
  // The strip runs right to left: its start is on the right.
  const first = tabs[0]?.getBoundingClientRect();
  const last = tabs.at(-1)?.getBoundingClientRect();
  // The extra pixel absorbs fractional layout sizes: with the box ending at 400, a first tab
  // ending at 400.5 gives no fade, while one ending at 460 does. With no tabs at all, both classes
  // are taken off.
  strip.classList.toggle('more-start', !!first && first.right > box.right + 1);
  strip.classList.toggle('more-end', !!last && last.left < box.left - 1);
}

/** Brings the current tab into the strip's view, sideways only; the page itself does not move. */
function showCurrentTab(strip: Element | undefined): void {
  // lit-html also calls a ref callback with undefined, when the element goes or the callback is
  // replaced, which here happens on each redraw.
  if (!(strip instanceof HTMLElement)) return;
  // The element outlives redraws, so it carries a mark that it already has its listener. Each call
  // makes a new closure, which the browser would not recognise as a repeat, and listeners would
  // pile up without the mark.
  if (!strip.dataset['watched']) {
    strip.dataset['watched'] = '1';
    strip.addEventListener('scroll', () => markHiddenTabs(strip), { passive: true });
  }
  // The ref callback runs while the template is still being filled in, before the tabs inside the
  // strip are up to date. Waiting for the next frame lets the active class and the layout settle
  // before anything is measured.
  requestAnimationFrame(() => {
    const tab = strip.querySelector<HTMLElement>('.tab.active');
    if (tab) {
      const box = strip.getBoundingClientRect();
      const t = tab.getBoundingClientRect();
      const room = 24;
      // Keeps 24 pixels free beside the tab so that part of its neighbour shows. With the box
      // starting at 100 and the tab at 90, the scroll is 90 - 100 - 24 = -34, which puts the tab
      // at 124. The jump is instant, so the measuring below sees the final position.
      if (t.left < box.left + room) strip.scrollBy({ left: t.left - box.left - room, behavior: 'instant' });
      else if (t.right > box.right - room) strip.scrollBy({ left: t.right - box.right + room, behavior: 'instant' });
    }
    // Called even when nothing was scrolled, because no scroll event would come then to refresh
    // the fades.
    markHiddenTabs(strip);
  });
}

/**
 * Draws the tabs in the order given and marks the one whose key equals `selected`. An empty
 * `selected` marks none, and the strip is then not scrolled. Each count is asked of the tab
 * itself, so tabs from other features need no special case here.
 */
function tabStrip(file: FileRecord, tabs: readonly PageTab[], selected: string): TemplateResult {
  // A new callback each render, so the strip is looked at again after every redraw (a new current tab).
  return html`<div class="tabs fp-tabs" role="tablist" ${ref((el) => showCurrentTab(el))}>
    ${tabs.map(
      (tab) => html`<button
        type="button"
        role="tab"
        class="tab ${tab.key === selected ? 'active' : ''}"
        aria-selected=${tab.key === selected ? 'true' : 'false'}
        data-action=${act('tab')}
        data-id=${tab.key}
      >${tabCaption(tab.label, tab.count?.(file))}</button>`,
    )}
  </div>`;
}

function dataTab(file: FileRecord): TemplateResult {
  // Absent notes become empty text and blank ones trim to it, so in both cases the notes block is
  // left out altogether instead of showing a dash.
  const notes = String(file.notes ?? '').trim();
  return html`<div class="card">
    <div class="fp-kv-grid">${dataPairs(file).map(([label, value]) => kvItem(label, value))}</div>
    ${
      notes
        ? html`<div class="fp-notes-block"><span class="fp-k">ملاحظات</span><div class="fp-v fp-wrap fp-notes">${userText(notes)}</div></div>`
        : nothing
    }
    <div class="row fp-actions-row">
      <button type="button" class="btn" data-action=${act('edit')} data-id=${file.id}>${I('edit')} تعديل البيانات</button>
      <button type="button" class="btn" data-action=${act('print-file')} data-id=${file.id}>${I('print')} طباعة بيانات الملف</button>
    </div>
  </div>`;
}

/**
 * Whether each shown document's bytes are still on the device, by document id and blob id; filled in the
 * background the first time a document is drawn (a look-up per document, the bytes themselves unread).
 */
const BYTES = uiSlice('file-page-bytes', { known: new Map<string, boolean | 'server'>(), asking: new Set<string>() });
// Bytes fetched from the office server are looked up again.
onBytesHere((blobId) => {
  // The separator is part of the match, so blob "b1" clears "d7|b1" but not "d7|ab1". Removing
  // entries while walking a Map's keys is allowed. A cleared key counts as unknown again and is
  // looked up the next time the documents tab is drawn.
  for (const key of BYTES.known.keys()) if (key.endsWith('|' + blobId)) BYTES.known.delete(key);
});
/**
 * Both ids are in the key, so a document that gets another blob is looked up afresh and does not
 * inherit the old answer.
 */
const bytesKey = (doc: DocRecord) => `${doc.id}|${doc.blobId}`;

/**
 * Called while the documents tab is being drawn, so it returns at once and does the look-ups in
 * the background. Answers land in `BYTES.known`, where `docEntry` reads them at the next draw.
 * Since answered documents are skipped, the redraw it asks for does not start the same look-ups
 * again.
 */
function checkBytes(docs: readonly DocRecord[]): void {
  const unknown = docs.filter((d) => !BYTES.known.has(bytesKey(d)) && !BYTES.asking.has(bytesKey(d)));
  if (!unknown.length) return;
  // Marked before any waiting begins, so a redraw that comes in the middle does not ask for the
  // same documents a second time.
  for (const d of unknown) BYTES.asking.add(bytesKey(d));
  void Promise.all(
    unknown.map(async (d) => {
      // A document without a blob id is absent without a read. A read that fails counts as
      // present: an error says nothing about whether the bytes exist, and the user should not be
      // told to upload again because of it.
      const present =
        !!d.blobId &&
        (await Store.getRaw('blobs', d.blobId).then(
          (r) => !!r,
          () => true,
        ));
      // Three answers are kept: true when the bytes are here, 'server' when only the server has
      // them, false when neither does. The server is asked only after the device came up empty.
      BYTES.known.set(bytesKey(d), present || ((await bytesOnServer(d.blobId)) ? 'server' : false));
      BYTES.asking.delete(bytesKey(d));
      // Returns presence on the device, not the stored answer, so a document found on the server
      // also counts as false below. Its note needs a redraw just as the "gone" note does.
      return present;
    }),
  ).then((found) => {
    // One redraw for the whole batch, and none when all the bytes are here, since the entries
    // would look the same.
    if (found.includes(false)) render();
  });
}

/** The document's title in runs that wrap whole, and beside it the extension of its saved name, apart. */
function docTitleHtml(doc: DocRecord): TemplateResult {
  // The second part of the split is the extension; when it is empty, no element is drawn for it.
  const ext = stemAndExtension(docFileName(doc))[1];
  return html`<div class="fp-doc-head">
    <div class="fp-doc-title" title=${docFileName(doc)}><bdi dir=${nameDir(docTitle(doc))}>${runsHtml(docTitle(doc))}</bdi></div>
    ${ext ? html`<bdi class="name-ext">${ext}</bdi>` : nothing}
  </div>`;
}

function docEntry(doc: DocRecord): TemplateResult {
  const origin = doc.originalName;
  // Compared strictly with false: until the look-up is done the value is undefined, and a document
  // must not be called gone in the meantime.
  const missing = BYTES.known.get(bytesKey(doc)) === false;
  const remote = BYTES.known.get(bytesKey(doc)) === 'server';
  // The notices and the `no-bytes` class are the only things the look-up changes; the four buttons
  // stay in each case. Without a thumbnail, an icon is chosen from the type and the original name.
  return html`<div class="fp-doc ${missing ? 'no-bytes' : ''}" data-doc=${doc.id}>
    <div class="fp-doc-thumb">
      ${docThumb(doc) ? html`<img src=${docThumb(doc)} alt="" />` : I(docIcon(doc.mime, origin))}
    </div>
    <div class="fp-doc-main">
      ${docTitleHtml(doc)}
      <div class="small muted">${userText(doc.docType)} • <bdi>${kindLabel(doc.mime, origin)}</bdi> • <bdi>${bytes(doc.size)}</bdi> • <bdi>${fmtDate(doc.uploadedAt)}</bdi></div>
      ${missing ? html`<div class="fp-doc-gone" role="note">${BYTES_GONE}</div>` : nothing}
      ${remote ? html`<div class="fp-doc-server small muted" role="note">${BYTES_ON_SERVER}</div>` : nothing}
    </div>
    <div class="fp-doc-btns">
      <button type="button" class="btn sm" data-action=${act('doc-preview')} data-id=${doc.id}>${I('eye')} معاينة</button>
      <button type="button" class="btn sm fp-icon-btn" title="تنزيل" aria-label="تنزيل" data-action=${act('doc-download')} data-id=${doc.id}>${I('download')}</button>
      <button type="button" class="btn sm fp-icon-btn" title="إعادة تسمية" aria-label="إعادة تسمية" data-action=${act('doc-rename')} data-id=${doc.id}>${I('edit')}</button>
      <button type="button" class="btn sm danger fp-icon-btn" title="حذف" aria-label="حذف" data-action=${act('doc-del')} data-id=${doc.id}>${I('trash')}</button>
    </div>
  </div>`;
}

/** Said on a document whose bytes the office sync fetches from the server when it is first opened. */
export const BYTES_ON_SERVER = 'على السيرفر';

/** Said on a document whose record is here but whose bytes are not (a damaged or partial backup). */
export const BYTES_GONE = 'ملف المستند مش موجود على الجهاز — ارفعه تاني';

function docsTab(file: FileRecord, docs: DocRecord[]): TemplateResult {
  // Both calls only start work, and the tab is drawn straight away with what is known so far.
  // `wantThumbs` is handed `render` so that the page can be drawn again.
  checkBytes(docs);
  wantThumbs(docs, render);
  return html`<div class="card">
    <div class="row fp-tab-head">
      <div class="card-title">مستندات الأرشيف</div>
      <span class="spacer"></span>
      <button type="button" class="btn primary sm" data-action=${act('add-doc')} data-id=${file.id}>${I('plus')} إضافة</button>
    </div>
    ${
      docs.length
        ? html`<div class="fp-docs">${docs.map(docEntry)}</div>`
        : emptyBox('doc', 'لا مستندات بعد', 'أضف طلب التصالح أو البطاقة أو عقد الملكية…')
    }
  </div>`;
}

/**
 * Handwritten items and required documents are separate here, though the tab's caption adds them
 * up. With no required document missing and two handwritten items open, the caption reads (2)
 * while the green line still says that the required documents are complete.
 */
function missingTab(file: FileRecord, c: Collected): TemplateResult {
  return html`${manualMissingHtml(file)}
    <div class="card">
      <div class="card-title"><span>المستندات المطلوبة لملف «${userText(file.type)}»</span></div>
      <div class="hint">القائمة تُحدَّث تلقائيًا عند رفع المستندات.</div>
      <div class="checklist fp-checklist">${checklistHtml(file.type, c.docs)}</div>
      ${
        c.missing.length
          ? html`<div class="fp-alert warn">
            <div><b>ناقص ${c.missing.length} مستند:</b> ${c.missing.join('، ')}</div>
            <button type="button" class="btn primary sm" data-action=${act('add-doc')} data-id=${file.id}>${I('upload')} إضافة الآن</button>
          </div>`
          : html`<div class="fp-alert ok"><b>كل المستندات المطلوبة موجودة ✓</b></div>`
      }
    </div>`;
}

/**
 * Draws the entries in the order received; `collect` has already limited them to this file and put
 * the newest first.
 */
function logTab(log: TimelineEntry[]): TemplateResult {
  return html`<div class="card">
    <div class="card-title">السجل الزمني</div>
    ${
      log.length
        ? html`<ol class="fp-log">
          ${log.map(
            (t) => html`<li class="fp-log-line">
              <b>${userText(t.action)}</b>
              <div class="small muted fp-wrap">${userText(logSubline(t))}</div>
            </li>`,
          )}
        </ol>`
        : html`<div class="empty">لا حركات مسجلة بعد.</div>`
    }
  </div>`;
}

function tabContent(file: FileRecord, tab: FileTab): TemplateResult {
  // Collected again, although `viewFile` does it for the band, because a tab's `draw` is given
  // only the file.
  const c = collect(file);
  // There is no default case: under strict type checking, a key added to `FileTab` without a case
  // here fails to compile, as the function would then end without a result.
  switch (tab) {
    case 'data':
      return dataTab(file);
    case 'docs':
      return docsTab(file, c.docs);
    case 'missing':
      return missingTab(file, c);
    case 'calcs':
      return calcsTabHtml(file);
    case 'log':
      return logTab(c.log);
  }
}

/** The page of the file `id` (the current file by default). */
export function viewFile(id: string | null = S.currentId): TemplateResult {
  // The file is looked up anew at each render, so changes to the record show without the page
  // keeping a copy.
  const file = fileById(id);
  if (!file) return notFound();
  // Opened before the whole archive is in memory: the file's own records are read, then the page again.
  if (!fileRecordsHere(file.id)) {
    // Not awaited: the page is drawn now from what is in memory, with the preparing line above it,
    // and drawn again once the records are read. A failed read is only logged and causes no
    // redraw; the next render of the page tries again.
    loadFileRecords(file.id).then(
      () => {
        // The user may have moved to another view or file during the read; redrawing is then of no
        // use to this page.
        if (S.view === 'file' && S.currentId === file.id) render();
      },
      (err) => console.warn('file records not read', err),
    );
  }
  const tabs = features().tabs;
  // `S.tab` may name a tab that is not registered. The data tab is then taken, failing that the
  // first one, and with no tabs the content stays empty. `S.tab` itself is left as it is.
  const tab = tabs.find((t) => t.key === S.tab) ?? tabs.find((t) => t.key === 'data') ?? tabs[0];
  const c = collect(file);
  return html`<div class="fp">
    <button type="button" class="btn ghost sm fp-back" data-action=${act('go')} data-id="files">${I('back')} كل الملفات</button>
    ${fileRecordsHere(file.id) ? nothing : preparingLine()} ${band(file, c)}
    ${tabStrip(file, tabs, tab?.key ?? '')}
    <div class="fp-content" data-tab=${tab?.key ?? ''}>${tab ? tab.draw(file) : nothing}</div>
  </div>`;
}

export const actions: ActionTable = {
  tab: (key) => {
    const tab = features().tabs.find((t) => t.key === key);
    // A key that no registered tab has is ignored, so the current tab stays selected and nothing
    // is redrawn.
    if (!tab) return;
    S.tab = tab.key;
    render();
  },
};

/**
 * Declaration merging adds this page's action to the shared names. It exists for the type checker
 * only and emits no code; the view key below works the same way.
 */
declare module './action-names' {
  interface ActionNames {
    tab: true;
  }
}

declare module './types' {
  interface ViewKeys {
    file: true;
  }
}
/**
 * Turns the tab rules into the shape features share: counts there take `TabCounts`, here they take
 * the file, and a null count becomes undefined, which the caption also shows as no count. The view
 * is wrapped in a function without parameters, so `viewFile` uses the current file whatever the
 * caller passes.
 */
export const feature: Feature = {
  name: 'file page',
  actions,
  views: { file: () => viewFile() },
  tabs: FILE_PAGE_TABS.map(({ key, label, order, count }) => ({
    key,
    label,
    order,
    count: count ? (file: FileRecord) => count(tabCounts(file)) ?? undefined : undefined,
    // Each closure holds its own key, so one `tabContent` serves all of this page's tabs.
    draw: (file: FileRecord) => tabContent(file, key),
  })),
  stores: ['timeline'],
};
