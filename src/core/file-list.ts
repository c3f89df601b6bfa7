// The file list: search, cascading place filters, type/status/date filters, table and cards, paging.
// The results and their count are drawn into their own containers, so a keystroke in the search field
// redraws only them and the field keeps its focus and caret.
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { S } from './state';
import { render } from './shell';
import { act } from './action-names';
import { I, type IconName } from './icons';
import { fmtDate, withoutDirectionMarks } from './helpers';
import { userText } from './bidi';
import { isolatedNumber } from './bidi';
import { STATUSES, TYPES } from './vocab';
import { fileClasses, type ListClasses } from './file-classes';
import { LIST_PAGE, isChosen, pageInfo, prepareSearch, type ListFilterValues } from './list-rules';
import { activeFilterCount, clearListQuery, filteredFiles, govs, keptText, listLimit, marks, resetListLimit, villages } from './file-query';
import { emptyBox, filesTable, listFooter, preparingLine, statusBadge, typeBadge } from './files-table';
import type { ActionTable, FieldTable } from './action-types';
import type { FileRecord } from './types';
import type { Feature } from './feature';

export { matchQ } from './list-rules';

const $ = (id: string) => document.getElementById(id);

/**
 * The panel counts as open while any filter is set, even when `S.showFilters` is false, so a full
 * render draws it open whenever a filter is narrowing the list.
 */
function filtersShown(): boolean {
  return Boolean(S.showFilters) || activeFilterCount() > 0;
}

/** A container whose content is drawn by its own render, so `refreshResults` can replace just that. */
const drawnBy = (content: () => TemplateResult | string) =>
  ref((el) => {
    // lit calls a ref callback with the element when it is attached and with undefined when it is
    // let go, hence the check. Each `viewFiles` call makes a new callback, so a full render runs
    // it again and the container gets the new content.
    if (el) litRender(content(), el as HTMLElement);
  });

/**
 * Empty parts are dropped before joining, so a file with a governorate and a village but no markaz
 * reads "gov - village" with no doubled dash. With all three empty, the fixed "no place" text is
 * shown.
 */
function placeLine(f: FileRecord): string {
  return [f.gov, f.markaz, f.village].filter((v) => v).join(' - ') || 'بدون موقع';
}

/** One file as a card; the whole card opens the file. */
export function fcard(f: FileRecord, classes: ListClasses = fileClasses()): TemplateResult {
  // `Array.from` splits by code point, so a first character stored as a surrogate pair is not cut
  // in half. A missing or blank name has no first element and falls back to "?".
  const initial = Array.from(String(f.name ?? '').trim())[0] ?? '?';
  // This is 0 both when nothing is missing and when the documents are not known yet, so the footer
  // tests `classes.known` first. Without that test, every card would carry the complete badge
  // while the archive is being prepared.
  const missing = classes.missing(f).length;
  return html`<article class="fcard" data-action=${act('open')} data-id=${f.id}>
    <div class="fcard-head">
      <div class="fcard-av" aria-hidden="true">${initial}</div>
      <div class="fcard-titles">
        <div class="fcard-name">${userText(f.name)}</div>
        <div class="fcard-meta">
          <span>${f.fileNumber ? html`ملف رقم: ${isolatedNumber(f.fileNumber)}` : 'بدون رقم ملف'}</span>
          <span>${userText(placeLine(f))}</span>
          ${f.nid ? html`<span>ق.ق: ${f.nid}</span>` : nothing}
        </div>
      </div>
    </div>
    <div class="fcard-foot">
      ${f.type ? typeBadge(f.type, true) : nothing}
      ${f.status ? statusBadge(f.status, 'card') : nothing}
      ${
        !classes.known
          ? nothing
          : html`<span class="badge gray">${classes.docCount(f)} مستند</span>
              ${missing > 0 ? html`<span class="badge s-missing">${missing} ناقص</span>` : html`<span class="badge s-done">مكتمل المستندات</span>`}`
      }
      <span class="spacer"></span>
      <span class="fcard-date">${fmtDate(f.submitDate || f.createdAt)}</span>
    </div>
  </article>`;
}

/**
 * The cards, by pages of the list's size as the table is (thousands of cards at once froze the page),
 * or the empty box when there is nothing to show.
 */
export function resultsHtml(list: readonly FileRecord[] = filteredFiles(), classes: ListClasses = fileClasses()): TemplateResult {
  if (!list.length) return emptyBox();
  // The slice and the footer work from the same `page`, so what the footer says about the paging
  // matches the cards drawn above it.
  const page = pageInfo(list.length, listLimit());
  return html`<div class="cards">${list.slice(0, page.shown).map((f) => fcard(f, classes))}</div>
    ${listFooter(page)}`;
}

/**
 * Picks the drawing for the current mode. Both the full render and `refreshResults` go through
 * here, so the two paths cannot show different layouts. Only the cards need `classes`.
 */
function resultsArea(list: readonly FileRecord[], classes: ListClasses): TemplateResult {
  return S.listMode === 'cards' ? resultsHtml(list, classes) : filesTable(list);
}

const countText = (n: number) => `${n} نتيجة`;

/** Redraws only the results and their count; the search row and the filter panel stay as they are. */
export function refreshResults(): void {
  const results = $('results');
  const count = $('resCount');
  // With neither container on the page there is nothing to redraw, so the filtering over the
  // archive is skipped.
  if (!results && !count) return;
  // One `classes` object serves both the filtering and the cards. It holds the lazily built
  // document index, so a separate call for each card could build that index again for every file.
  const classes = fileClasses();
  const list = filteredFiles(classes);
  // lit keeps its render state on the container, so this updates what `drawnBy` rendered there
  // earlier instead of adding a second copy.
  if (results) litRender(resultsArea(list, classes), results);
  if (count) litRender(countText(list.length), count);
}

type Choice = { id: string; label: string; all: string; options: readonly string[]; selected: (option: string) => boolean; none: boolean };

/**
 * `live` compares with the select's real state, not with the last rendered value. The user's own
 * pick changes the DOM without lit knowing, and a plain binding could then skip the write that
 * puts a select back to its "all" option. Direction marks are removed from the visible label only;
 * `value` keeps the option as stored, and that is what goes into `S.filters`.
 */
function choiceField(c: Choice): TemplateResult {
  return html`<label class="field">
    <span>${c.label}</span>
    <select id=${c.id}>
      <option value="" .selected=${live(c.none)}>${c.all}</option>
      ${c.options.map((o) => html`<option value=${o} .selected=${live(c.selected(o))}>${withoutDirectionMarks(o)}</option>`)}
    </select>
  </label>`;
}

function filterPanel(): TemplateResult {
  const f = S.filters;
  // Place options are matched through `isChosen`, while type and status come from fixed lists and
  // are compared exactly.
  const place = (value: string) => (o: string) => isChosen(o, value);
  const exact = (value: string) => (o: string) => o === value;
  // `hidden` needs `live` because the `toggle-filters` action sets it on the element directly,
  // behind lit's back.
  return html`<div id="filtersBox" class="filters-box" ?hidden=${live(!filtersShown())}>
    ${choiceField({ id: 'f-gov', label: 'المحافظة', all: 'كل المحافظات', options: govs(), selected: place(f.gov), none: !f.gov })}
    ${choiceField({ id: 'f-markaz', label: 'المركز', all: 'كل المراكز', options: marks(), selected: place(f.markaz), none: !f.markaz })}
    ${choiceField({ id: 'f-village', label: 'القرية', all: 'كل القرى', options: villages(), selected: place(f.village), none: !f.village })}
    ${choiceField({ id: 'f-type', label: 'نوع الملف', all: 'كل الأنواع', options: TYPES, selected: exact(f.type), none: !f.type })}
    ${choiceField({ id: 'f-status', label: 'الحالة', all: 'كل الحالات', options: STATUSES, selected: exact(f.status), none: !f.status })}
    <label class="field"><span>تقديم من</span><input id="f-from" type="date" .value=${live(f.from)}></label>
    <label class="field"><span>تقديم إلى</span><input id="f-to" type="date" .value=${live(f.to)}></label>
  </div>`;
}

export function viewFiles(): TemplateResult {
  const classes = fileClasses();
  // Filtered once per render; the count and the results below both read this list, so they agree.
  const list = filteredFiles(classes);
  // The searched texts are lined up once the list is on screen, so the first keystroke finds them ready.
  setTimeout(() => {
    // The timer fires after the current work is done, and the user may have left the screen by
    // then; the check avoids preparing texts for a list no longer shown.
    if (S.view === 'files') prepareSearch(S.files, keptText);
  }, 0);
  const active = activeFilterCount();
  const modeBtn = (mode: 'list' | 'cards', icon: IconName, label: string) =>
    html`<button type="button" class="btn sm ${S.listMode === mode ? 'primary' : ''}" data-action=${act('list-mode')} data-id=${mode}>${I(icon)} ${label}</button>`;
  return html`<section class="files-screen">
    <div class="page-head">
      <div class="page-titles">
        <h2 class="page-title">الملفات</h2>
        <div class="muted small">${S.files.length} ملف في الأرشيف</div>
      </div>
      <div class="head-actions">
        <button type="button" class="btn sm" data-action=${act('export-xlsx')}>${I('sheet')} Excel</button>
        <button type="button" class="btn sm" data-action=${act('export-pdf')}>${I('print')} PDF</button>
        <button type="button" class="btn sm" data-action=${act('go')} data-id="follow">${I('bell')} المتابعات</button>
      </div>
    </div>
    ${preparingLine()}
    <div class="filter-bar">
      <div class="search-row">
        <span class="search-ic">${I('search')}</span>
        <input id="q" type="search" enterkeyhint="search" autocomplete="off"
          placeholder="ابحث بالاسم، الرقم القومي، رقم الملف، القرية، العنوان…" .value=${live(S.q)}>
        ${
          S.q
            ? html`<button type="button" class="btn ghost sm icon-only" data-action=${act('clear-q')} aria-label="مسح البحث">${I('x')}</button>`
            : nothing
        }
        <button type="button" class="btn sm" data-action=${act('toggle-filters')} title="الفلاتر" aria-controls="filtersBox">
          ${I('gear')} فلاتر${active ? ` (${active})` : ''}
        </button>
      </div>
      ${filterPanel()}
      <div class="list-tools">
        ${modeBtn('list', 'clipboard', 'قائمة')} ${modeBtn('cards', 'folder', 'كروت')}
        <span id="resCount" class="res-count" ${drawnBy(() => countText(list.length))}></span>
        <span class="spacer"></span>
        ${S.q || active ? html`<button type="button" class="btn ghost sm" data-action=${act('clear-filters')}>مسح الكل</button>` : nothing}
        <button type="button" class="btn primary sm" data-action=${act('go')} data-id="add">${I('plus')} ملف جديد</button>
      </div>
    </div>
    <div id="results" class="results" ${drawnBy(() => resultsArea(list, classes))}></div>
  </section>`;
}

export const actions: ActionTable = {
  'list-mode': (mode) => {
    // The value arrives as plain text from the button, so anything but the two modes is ignored
    // and `S.listMode` stays valid.
    if (mode !== 'list' && mode !== 'cards') return;
    S.listMode = mode;
    resetListLimit();
    // A full render, because the highlighted mode button sits outside the results container.
    render();
  },
  'load-more': () => {
    // The limit grows by one page from its present value, and the list is redrawn from its start
    // up to the new limit.
    S.listLimit = listLimit() + LIST_PAGE;
    refreshResults();
  },
  'toggle-filters': () => {
    // What the user sees decides: after a hide while a filter is set, the next press shows the panel again.
    const box = $('filtersBox');
    // Example: a filter is set and `S.showFilters` is false, so the panel is visible. The first
    // press hides it and leaves the flag false; the second finds the box hidden, sets the flag to
    // true and shows it. Reading `filtersShown()` instead would give true both times, and the
    // panel would stay hidden.
    const visible = box ? !box.hidden : filtersShown();
    S.showFilters = !visible;
    if (box) box.hidden = visible;
  },
  'clear-filters': () => {
    clearListQuery();
    render();
  },
  'clear-q': () => {
    // Only the search text goes; the chosen filters stay. The field and its clear button are
    // outside the results, so the whole screen is drawn again.
    S.q = '';
    render();
  },
};

export const inputs: FieldTable = {
  q: (el) => {
    S.q = el.value;
    // A changed query starts again from the first page; this has to come before the redraw, which
    // reads the limit.
    resetListLimit();
    refreshResults();
  },
};

/** A filter that narrows the results without changing the other choices: results and count only. */
const narrowing = (key: keyof ListFilterValues) => (el: HTMLInputElement) => {
  S.filters[key] = el.value;
  resetListLimit();
  refreshResults();
};

/**
 * The place filters form a chain: a new governorate empties markaz and village, and a new markaz
 * empties the village. Otherwise a village of the former place could go on filtering unseen. These
 * two redraw the whole screen so that the dependent selects get new options, while the other
 * filters redraw only the results.
 */
export const changes: FieldTable = {
  'f-gov': (el) => {
    S.filters.gov = el.value;
    S.filters.markaz = '';
    S.filters.village = '';
    render();
  },
  'f-markaz': (el) => {
    S.filters.markaz = el.value;
    S.filters.village = '';
    render();
  },
  'f-village': narrowing('village'),
  'f-type': narrowing('type'),
  'f-status': narrowing('status'),
  'f-from': narrowing('from'),
  'f-to': narrowing('to'),
};

/**
 * Declaration merging adds these names to the shared action type. It has no effect at run time;
 * the handlers themselves are the entries of `actions`.
 */
declare module './action-names' {
  interface ActionNames {
    'list-mode': true;
    'load-more': true;
    'toggle-filters': true;
    'clear-filters': true;
    'clear-q': true;
  }
}

declare module './types' {
  interface ViewKeys {
    files: true;
  }
}
/**
 * `joinFeatures` throws if another feature claims one of these action, field, view or navigation
 * keys. `also` keeps this navigation entry marked as current on the file page and on the add form.
 */
export const feature: Feature = {
  name: 'file list',
  actions,
  inputs,
  changes,
  views: { files: viewFiles },
  nav: [{ key: 'files', label: 'الملفات', icon: 'folder', order: 20, also: ['file', 'add'] }],
};
