// Rules of the file list and the dashboard's counters, worked out without the page: search matching,
// filtering and order, the cascading place choices, paging figures and the counts by file class.
// Lists and the file classes come in as parameters, so this module reads no state and no DOM.
import { daysAgo, norm } from './helpers';
import { blocksServe, markHits, readyBlocks, setText, textBlocks, type TextBlocks } from './text-blocks';
import type { ListFilters } from './types';

/** The fields of a case file that the list reads. */
export interface ListedFile {
  id: string;
  name?: unknown;
  nid?: unknown;
  fileNumber?: unknown;
  gov?: unknown;
  village?: unknown;
  markaz?: unknown;
  address?: unknown;
  type?: unknown;
  status?: unknown;
  notes?: unknown;
  submitDate?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

export type ListFilterValues = ListFilters;

export type QuickFilter = '' | 'new' | 'incomplete' | 'done';

export interface ListQuery {
  q: string;
  quick: QuickFilter;
  filters: ListFilterValues;
}

/** The three file classes behind the quick filters and the counters; the caller owns the rules. */
export interface FileClasses<F> {
  isNew(file: F): boolean;
  isIncomplete(file: F): boolean;
  isFinished(file: F): boolean;
}

export const LIST_PAGE = 20;

export const FILTER_KEYS = ['gov', 'markaz', 'village', 'type', 'status', 'from', 'to'] as const;

const SEARCHED_FIELDS = ['name', 'nid', 'fileNumber', 'gov', 'village', 'markaz', 'address', 'type', 'status', 'notes'] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The searched text of a file: its searched fields joined by " | " and normalised. Normalising the joined
 * text in one pass differs from normalising field by field only in white space where fields meet; search
 * terms never hold white space, so both find the same files, and one pass is about twice as fast.
 */
export function searchText(file: ListedFile): string {
  return norm(SEARCHED_FIELDS.map((key) => text(file[key])).join(' | '));
}

// Normalising ten fields per file on every keystroke is what makes a search slow on a large archive,
// so each record's searched text is kept beside it. Edits replace the record object (the stored copy
// with the changed fields laid over it) and every change sets `updatedAt`, so a cached text is used
// only for the same object with the same `updatedAt`; anything else is normalised afresh.
const searchCache = new WeakMap<object, { stamp: unknown; text: string }>();

export function cachedSearchText(file: ListedFile): string {
  const hit = searchCache.get(file);
  if (hit && hit.stamp === file.updatedAt) return hit.text;
  const fresh = searchText(file);
  searchCache.set(file, { stamp: file.updatedAt, text: fresh });
  return fresh;
}

/** The search text split into normalised terms; empty terms dropped. */
export function searchTerms(q: unknown): string[] {
  return norm(q).split(' ').filter(Boolean);
}

/** Every term must occur somewhere in the file's searched text, in any order. */
export function matchTerms(file: ListedFile, terms: readonly string[]): boolean {
  if (!terms.length) return true;
  const hay = cachedSearchText(file);
  for (const term of terms) if (!hay.includes(term)) return false;
  return true;
}

export function matchQ(file: ListedFile, q: unknown): boolean {
  return matchTerms(file, searchTerms(q));
}

/** Newest `updatedAt` first, compared as text; files without one go last. Stable with `Array.sort`. */
export function byUpdatedDesc(a: ListedFile, b: ListedFile): number {
  const x = text(a.updatedAt);
  const y = text(b.updatedAt);
  if (x === y) return 0;
  if (!x) return 1;
  if (!y) return -1;
  return x > y ? -1 : 1;
}

export function sortByUpdated<F extends ListedFile>(files: readonly F[]): F[] {
  return files.slice().sort(byUpdatedDesc);
}

// A keystroke on a large archive must not sort or look records up again, so the last list is kept in
// order, with its searched texts beside it (filled on the first search, from the texts the caller
// keeps where it has them). It is reused while the list holds the same records at the same places
// with the same `updatedAt`, which one pass checks. When a few records changed (an edit replaces the
// record object, a new file is added, one goes to the trash) only those leave the order and go back
// in where they belong, found by halving; the others keep their places and texts.
interface Place {
  at: number;
  stamp: unknown;
  /** The reading that last saw the record in the list. */
  seen: number;
}
interface ListIndex {
  places: Map<ListedFile, Place>;
  /** Mended in place by `mendInPlace`: only this module holds it. */
  sorted: readonly ListedFile[];
  texts: string[] | null;
  /** The place in the list of each record of `sorted` (beside `texts`, null until a search needs it). */
  ats: number[] | null;
  /** The searched texts by place in the list, for searching a block at a time (null until needed). */
  blocks: TextBlocks | null;
  reading: number;
  /** The list as last read, and each record's `updatedAt` then: comparing them is the cheap check. */
  list: ListedFile[];
  stamps: unknown[];
}
// The last list's search index, reused while the files it was made from are the same.
let lastIndex: ListIndex | null = null;

/** The searched text of a file as the caller keeps it (undefined: not kept, it is made here). */
export type TextSource = (file: ListedFile) => string | undefined;

// Compared with the list as last read, place by place, rather than looked up in the places map: a
// keystroke on a hundred thousand files would spend most of its time in those lookups.
function indexHolds(index: ListIndex, files: readonly ListedFile[]): boolean {
  const { list, stamps } = index;
  if (list.length !== files.length) return false;
  for (let at = 0; at < files.length; at++) {
    const f = files[at]!;
    if (f !== list[at] || f.updatedAt !== stamps[at]) return false;
  }
  return true;
}

/** The index with the list it now stands for noted. */
function noted(index: Omit<ListIndex, 'list' | 'stamps'>, files: readonly ListedFile[]): ListIndex {
  return { ...index, list: files.slice(), stamps: files.map((f) => f.updatedAt) };
}

/** Most records that may change between two readings for the order to be mended rather than made again. */
const MEND_LIMIT = 64;

/**
 * The old order mended for a list where at most a few records are new, changed or gone, or null when
 * more changed or the records that stayed are no longer in their old relative order. The places of
 * the old index are brought up to date as the list is read (a null answer makes a new index anyway).
 */
function mendIndex(index: ListIndex, files: readonly ListedFile[], textOf: TextSource): ListIndex | null {
  const { places } = index;
  const reading = index.reading + 1;
  const fresh: ListedFile[] = [];
  const freshSet = new Set<ListedFile>();
  let lastOld = -1;
  for (let at = 0; at < files.length; at++) {
    const f = files[at]!;
    const old = places.get(f);
    if (!old || old.stamp !== f.updatedAt) {
      fresh.push(f);
      freshSet.add(f);
      if (fresh.length > MEND_LIMIT) return null;
      continue;
    }
    // A stable sort orders equal stamps by list position: the records that stayed must keep theirs.
    if (old.at < lastOld) return null;
    lastOld = old.at;
    old.at = at;
    old.seen = reading;
  }
  if (places.size - (files.length - fresh.length) > MEND_LIMIT) return null;
  const sorted: ListedFile[] = [];
  const texts: string[] | null = index.texts ? [] : null;
  for (let i = 0; i < index.sorted.length; i++) {
    const f = index.sorted[i]!;
    if (places.get(f)?.seen !== reading || freshSet.has(f)) {
      if (!freshSet.has(f)) places.delete(f);
      continue;
    }
    sorted.push(f);
    if (texts) texts.push(index.texts![i]!);
  }
  fresh.forEach((f) => places.set(f, { at: files.indexOf(f), stamp: f.updatedAt, seen: reading }));
  insertFresh(places, sorted, texts, null, fresh, textOf);
  return noted({ places, sorted, texts, ats: null, blocks: null, reading }, files);
}

/** Puts records (their places noted) where a stable sort of the list puts them, found by halving. */
function insertFresh(
  places: ReadonlyMap<ListedFile, Place>,
  sorted: ListedFile[],
  texts: string[] | null,
  ats: number[] | null,
  fresh: readonly ListedFile[],
  textOf: TextSource,
): void {
  for (const f of fresh) {
    const lo = sortedPlace(places, sorted, f);
    sorted.splice(lo, 0, f);
    if (texts) texts.splice(lo, 0, textOf(f) ?? cachedSearchText(f));
    if (ats) ats.splice(lo, 0, places.get(f)!.at);
  }
}

/** Where a stable sort puts `f` among `sorted` (every record's place noted), found by halving. */
function sortedPlace(places: ReadonlyMap<ListedFile, Place>, sorted: readonly ListedFile[], f: ListedFile): number {
  // Before `f` in a stable sort: a newer stamp, or the same stamp and an earlier place in the list.
  const before = (a: ListedFile, b: ListedFile): boolean => {
    const c = byUpdatedDesc(a, b);
    return c < 0 || (c === 0 && places.get(a)!.at < places.get(b)!.at);
  };
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(sorted[mid]!, f)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The usual change mended in place, without walking the places map or copying the lists: records
 * replaced in their places (an edit) or added at the end (a new file), every other record where it was.
 * Null for any other change.
 */
function mendInPlace(index: ListIndex, files: readonly ListedFile[], textOf: TextSource): ListIndex | null {
  const { list, stamps, places } = index;
  if (files.length < list.length) return null;
  const changed: number[] = [];
  for (let at = 0; at < files.length; at++) {
    const f = files[at]!;
    if (at < list.length && f === list[at] && f.updatedAt === stamps[at]) continue;
    changed.push(at);
    if (changed.length > MEND_LIMIT) return null;
  }
  const gone = new Set<ListedFile>();
  for (const at of changed) if (at < list.length) gone.add(list[at]!);
  const sorted = index.sorted as ListedFile[];
  const { texts, ats, blocks } = index;
  // Each record that left is found where it stands in the order by halving (its old place and stamp
  // still noted), not by reading the whole order.
  for (const f of gone) {
    let i = sortedPlace(places, sorted, f);
    if (sorted[i] !== f) i = sorted.indexOf(f);
    if (i < 0) continue;
    sorted.splice(i, 1);
    texts?.splice(i, 1);
    ats?.splice(i, 1);
  }
  for (const f of gone) places.delete(f);
  const fresh = changed.map((at) => files[at]!);
  for (const at of changed) {
    const f = files[at]!;
    places.set(f, { at, stamp: f.updatedAt, seen: index.reading });
    list[at] = f;
    stamps[at] = f.updatedAt;
  }
  insertFresh(places, sorted, texts, ats, fresh, textOf);
  if (blocks) for (const at of changed) setText(blocks, at, textOf(files[at]!) ?? cachedSearchText(files[at]!));
  return index;
}

function listIndex(files: readonly ListedFile[], textOf: TextSource = () => undefined): ListIndex {
  if (lastIndex && indexHolds(lastIndex, files)) return lastIndex;
  const mended = lastIndex && (mendInPlace(lastIndex, files, textOf) ?? mendIndex(lastIndex, files, textOf));
  if (mended) return (lastIndex = mended);
  const places = new Map<ListedFile, Place>();
  files.forEach((f, at) => places.set(f, { at, stamp: f.updatedAt, seen: 0 }));
  lastIndex = noted({ places, sorted: sortByUpdated(files), texts: null, ats: null, blocks: null, reading: 0 }, files);
  return lastIndex;
}

/** The index's texts laid out for searching a block at a time, made on first need. */
function searchBlocks(index: ListIndex, textOf: TextSource): { blocks: TextBlocks; ats: readonly number[] } {
  const texts = (index.texts ??= index.sorted.map((f) => textOf(f) ?? cachedSearchText(f)));
  const ats = (index.ats ??= index.sorted.map((f) => index.places.get(f)!.at));
  if (!index.blocks) {
    const byPlace = new Array<string>(texts.length);
    for (let k = 0; k < texts.length; k++) byPlace[ats[k]!] = texts[k]!;
    index.blocks = textBlocks(byPlace);
  }
  return { blocks: index.blocks, ats };
}

/**
 * Makes the list's order and searched texts ready ahead of the first search (when the list is drawn),
 * so that the first keystroke finds them made.
 */
export function prepareSearch(files: readonly ListedFile[], textOf: TextSource = () => undefined): void {
  const index = listIndex(files, textOf);
  readyBlocks(searchBlocks(index, textOf).blocks);
}

/** The files newest change first, without sorting again while nothing changed (the index's own list, mended in place by later readings: read it at once). */
export function orderedFiles<F extends ListedFile>(files: readonly F[]): readonly F[] {
  return listIndex(files).sorted as readonly F[];
}

/**
 * A place filter holds when it is unset or equals the file's value once both are normalised. An archive
 * names few places, so each distinct value is normalised once per pass, not once per file.
 */
function placeTest(filter: string): (value: unknown) => boolean {
  if (!filter) return () => true;
  const wanted = norm(filter);
  const known = new Map<unknown, boolean>();
  return (value) => {
    let ok = known.get(value);
    if (ok === undefined) {
      ok = norm(value) === wanted;
      known.set(value, ok);
    }
    return ok;
  };
}

/**
 * The files to show for the query, newest change first. `textOf` gives the searched text of a file
 * where the caller keeps it (the archive's summaries), so a search normalises only what it lacks.
 */
export function filterFiles<F extends ListedFile>(
  files: readonly F[],
  query: ListQuery,
  classes: FileClasses<F>,
  textOf: TextSource = () => undefined,
): F[] {
  const terms = searchTerms(query.q);
  const { type, status, from, to } = query.filters;
  const govOk = placeTest(query.filters.gov);
  const markazOk = placeTest(query.filters.markaz);
  const villageOk = placeTest(query.filters.village);
  const quick = query.quick;
  const index = listIndex(files, textOf);
  const sorted = index.sorted as readonly F[];
  // Through the blocks the hits are marked by place in the list first; each record of the order then
  // reads its mark. Texts a term could run across are searched one by one.
  const byBlocks = terms.length > 0 && blocksServe(terms) ? searchBlocks(index, textOf) : null;
  const hitStamp = byBlocks ? markHits(byBlocks.blocks, terms) : 0;
  const hit = byBlocks ? byBlocks.blocks.mark : null;
  const ats = byBlocks?.ats ?? [];
  const texts = terms.length && !byBlocks ? (index.texts ??= sorted.map((f) => textOf(f) ?? cachedSearchText(f))) : null;
  // Without a filter or a quick filter a hit is kept as it is: reading each hit's fields costs a search
  // of a hundred thousand files more than its texts do.
  const plain = !quick && FILTER_KEYS.every((key) => !query.filters[key]);
  const kept: F[] = [];
  next: for (let i = 0; i < sorted.length; i++) {
    const f = sorted[i]!;
    if (hit && hit[ats[i]!] !== hitStamp) continue;
    if (texts) for (const term of terms) if (!texts[i]!.includes(term)) continue next;
    if (plain) {
      kept.push(f);
      continue;
    }
    if (!govOk(f.gov) || !markazOk(f.markaz) || !villageOk(f.village)) continue;
    if (type && f.type !== type) continue;
    if (status && f.status !== status) continue;
    if (from || to) {
      const submitted = text(f.submitDate);
      if (from && (!submitted || submitted < from)) continue;
      if (to && submitted && submitted > to) continue;
    }
    if (quick === 'new' && !classes.isNew(f)) continue;
    if (quick === 'incomplete' && !classes.isIncomplete(f)) continue;
    if (quick === 'done' && !classes.isFinished(f)) continue;
    kept.push(f);
  }
  return kept;
}

export function activeFilterCount(filters: ListFilterValues): number {
  return FILTER_KEYS.filter((key) => filters[key] !== '' && filters[key] !== undefined && filters[key] !== null).length;
}

const arabicOrder = new Intl.Collator('ar');

function distinctSorted(values: Iterable<unknown>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const t = text(value);
    if (t) seen.add(t);
  }
  return [...seen].sort(arabicOrder.compare);
}

/** Governorates that stored files use. */
export function govChoices(files: readonly ListedFile[]): string[] {
  return distinctSorted(files.map((f) => f.gov));
}

/** Districts of the files inside the chosen governorate and district, so a chosen district stands alone. */
export function markazChoices(files: readonly ListedFile[], filters: ListFilterValues): string[] {
  const govOk = placeTest(filters.gov);
  const markazOk = placeTest(filters.markaz);
  return distinctSorted(files.filter((f) => govOk(f.gov) && markazOk(f.markaz)).map((f) => f.markaz));
}

/** Villages of the files inside the chosen governorate and district. */
export function villageChoices(files: readonly ListedFile[], filters: ListFilterValues): string[] {
  const govOk = placeTest(filters.gov);
  const markazOk = placeTest(filters.markaz);
  return distinctSorted(files.filter((f) => govOk(f.gov) && markazOk(f.markaz)).map((f) => f.village));
}

/** Whether a place choice shows as the selected one for the filter value. */
export function isChosen(choice: string, filter: string): boolean {
  return filter !== '' && norm(choice) === norm(filter);
}

/** The row limit; unset or unusable reads as one page. */
export function rowLimit(limit: number | undefined): number {
  return typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : LIST_PAGE;
}

export interface PageInfo {
  shown: number;
  total: number;
  /** Rows the next press of "more" adds; 0 when every row is shown. */
  more: number;
}

export function pageInfo(total: number, limit: number): PageInfo {
  const shown = Math.min(total, limit);
  return { shown, total, more: Math.min(LIST_PAGE, total - shown) };
}

export function footerText(page: PageInfo): string {
  return `عرض ${page.shown} من ${page.total} ملف`;
}

export function moreLabel(page: PageInfo): string {
  return `حمّل ${page.more} كمان`;
}

export const ALL_SHOWN = '— كل النتائج ظاهرة';

// Dashboard figures.

export interface DashStats {
  all: number;
  tas: number;
  lic: number;
  fresh: number;
  incomplete: number;
  done: number;
}

export function dashStats<F extends ListedFile>(files: readonly F[], classes: FileClasses<F>): DashStats {
  const stats: DashStats = { all: files.length, tas: 0, lic: 0, fresh: 0, incomplete: 0, done: 0 };
  for (const f of files) {
    if (f.type === 'تصالح') stats.tas += 1;
    if (f.type === 'ترخيص') stats.lic += 1;
    if (classes.isNew(f)) stats.fresh += 1;
    if (classes.isIncomplete(f)) stats.incomplete += 1;
    if (classes.isFinished(f)) stats.done += 1;
  }
  return stats;
}

/** The first `count` unfinished files that lack a required document, in stored order (no sorting). */
export function needingCompletion<F extends ListedFile>(
  files: readonly F[],
  isFinished: (f: F) => boolean,
  missingCount: (f: F) => number,
  count = 4,
): F[] {
  // The most recently changed first (store order is the order of random ids); one pass, keeping the best few.
  const stamp = (f: F): string => (typeof f.updatedAt === 'string' ? f.updatedAt : '');
  const out: F[] = [];
  for (const f of files) {
    if (isFinished(f) || missingCount(f) <= 0) continue;
    let at = out.length;
    while (at > 0 && stamp(out[at - 1]!) < stamp(f)) at--;
    if (at < count) {
      out.splice(at, 0, f);
      if (out.length > count) out.pop();
    }
  }
  return out;
}

export function latestFiles<F extends ListedFile>(files: readonly F[], count = 4): F[] {
  return orderedFiles(files).slice(0, count);
}

/**
 * Whether the dashboard asks for a backup: there are files, and no backup was taken or the last one
 * is `reminderDays` (7 when unset or zero) whole days old. A last-backup time that cannot be read
 * counts as no backup, so a damaged setting never silences the reminder.
 */
export function backupDue(fileCount: number, lastBackup: unknown, reminderDays: unknown, now: number = Date.now()): boolean {
  if (fileCount < 1) return false;
  if (!lastBackup) return true;
  const days = daysAgo(lastBackup, now);
  if (Number.isNaN(days)) return true;
  const every = Number(reminderDays) > 0 ? Number(reminderDays) : 7;
  return days >= every;
}
