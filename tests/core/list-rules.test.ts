/*
 * Covers the rules behind the file list: matching a search, filtering and ordering, the place
 * choices offered, paging and the dashboard figures. Several functions keep work between calls,
 * such as normalised texts and the last order, so many tests change the list and compare the next
 * answer with one computed afresh. Files are classed as new, incomplete or finished by functions
 * passed in, which lets the tests use plain flags instead of real rules. Pseudo-random tests use
 * fixed seeds, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilterCount,
  backupDue,
  cachedSearchText,
  dashStats,
  filterFiles,
  footerText,
  govChoices,
  isChosen,
  latestFiles,
  markazChoices,
  matchQ,
  moreLabel,
  needingCompletion,
  pageInfo,
  rowLimit,
  prepareSearch,
  searchText,
  sortByUpdated,
  villageChoices,
  type FileClasses,
  type ListFilterValues,
  type ListQuery,
  type ListedFile,
} from '../../src/core/list-rules';
import { norm } from '../../src/core/helpers';

/**
 * The flags stand in for the real classification, so a test can put a file in a class without
 * building the data that would lead to it.
 */
interface TestFile extends ListedFile {
  name: string;
  flags?: { fresh?: boolean; incomplete?: boolean; finished?: boolean; missing?: number };
}

/**
 * Shared by the whole run, so generated ids are unique across tests but their numbers depend on
 * what ran before. Tests that compare ids name them or read them from the record.
 */
let seq = 0;
/**
 * Overrides are spread last, so even an explicit undefined replaces a default. Default stamps are
 * identical, which makes files tie and fall back to stored order unless a test sets updatedAt.
 */
function makeFile(over: Partial<TestFile> = {}): TestFile {
  seq += 1;
  return {
    id: `f${seq}`,
    name: `ملف ${seq}`,
    nid: '',
    fileNumber: '',
    gov: '',
    markaz: '',
    village: '',
    address: '',
    type: 'تصالح',
    status: 'جديد',
    notes: '',
    submitDate: '',
    createdAt: '2024-01-01T08:00:00.000Z',
    updatedAt: '2024-01-01T08:00:00.000Z',
    ...over,
  };
}

/**
 * Returns a fresh object per call, so one test's filters can't leak into another's.
 */
const noFilters = (): ListFilterValues => ({ gov: '', markaz: '', village: '', type: '', status: '', from: '', to: '' });
/**
 * Here f holds just the filters a test cares about; the rest are filled in as empty, which means
 * no restriction.
 */
const query = (over: Partial<ListQuery> & { f?: Partial<ListFilterValues> } = {}): ListQuery => ({
  q: over.q ?? '',
  quick: over.quick ?? '',
  filters: { ...noFilters(), ...(over.f ?? {}) },
});

const byFlags: FileClasses<TestFile> = {
  isNew: (f) => Boolean(f.flags?.fresh),
  isIncomplete: (f) => Boolean(f.flags?.incomplete),
  isFinished: (f) => Boolean(f.flags?.finished),
};

const ids = (files: readonly ListedFile[]) => files.map((f) => f.id);

describe('search matching', () => {
  // The file number is stored in Arabic-Indic digits and the national ID in Latin ones, so digit
  // folding is tried in both directions.
  const ahmed = makeFile({ name: 'أحمد إبراهيم', village: 'دلجا', nid: '29001011234567', fileNumber: '١٢٣/٢٠٢٤' });
  const fatma = makeFile({ name: 'فاطمة مصطفى', village: 'ملوي', address: 'شارع المدرسة' });
  const marked = makeFile({ name: 'مُحَمَّد عَلِي', notes: 'Needs Survey' });

  // A query is split into words, and each of them must occur somewhere in the file, not
  // necessarily in the same field or order. That is why a name and a village typed together match,
  // while one missing word rejects the file. Matching is by part of a word.
  it.each([
    ['bare alef finds hamza alef', ahmed, 'احمد', true],
    ['hamza below typed, bare stored', makeFile({ name: 'ابراهيم سعد' }), 'إبراهيم', true],
    ['madda alef folds too', makeFile({ name: 'آمال' }), 'امال', true],
    ['ha finds taa marbuta', fatma, 'فاطمه', true],
    ['taa marbuta typed, ha stored', makeFile({ name: 'عزه محمود' }), 'عزة', true],
    ['alef maqsura and ya', fatma, 'مصطفي', true],
    ['diacritics in the record are ignored', marked, 'محمد', true],
    ['diacritics in the query are ignored', makeFile({ name: 'محمد' }), 'مُحَمَّد', true],
    ['Arabic-Indic digits find a national ID', ahmed, '٢٩٠٠١٠١', true],
    ['Latin digits find Arabic-Indic stored digits', ahmed, '123/2024', true],
    ['two words, one in the name and one in the village', ahmed, 'دلجا احمد', true],
    ['two words, only one present', fatma, 'فاطمه دلجا', false],
    ['latin text ignores case', marked, 'survey', true],
    ['extra spaces are dropped', fatma, '   ملوي    فاطمة ', true],
    ['address is searched', fatma, 'المدرسه', true],
    ['a word nowhere', ahmed, 'سوهاج', false],
    ['"عبدالرحمن" finds "عبد الرحمن"', makeFile({ name: 'عبد الرحمن سالم' }), 'عبدالرحمن', true],
    ['"عبد الرحمن" finds "عبدالرحمن"', makeFile({ name: 'عبدالرحمن سالم' }), 'عبد الرحمن', true],
    ['"ابو بكر" finds "أبوبكر"', makeFile({ name: 'أبوبكر الصديق' }), 'ابو بكر', true],
    ['"عبد" alone still finds a compound name', makeFile({ name: 'عبد الرحمن سالم' }), 'عبد', true],
  ])('%s', (_label, file, q, expected) => {
    expect(matchQ(file, q)).toBe(expected);
  });

  // A query of blanks has no words left after normalising, so there is nothing a file could fail
  // on.
  it.each([[''], ['   '], [null], [undefined]])('an empty search (%j) matches every file', (q) => {
    expect(matchQ(ahmed, q)).toBe(true);
  });

  it('searches the ten fields in order, joined by " | " and normalised', () => {
    // A different character per field makes the order visible in the result, notably village
    // before markaz. Four of the values also change when normalised.
    const f = makeFile({
      name: 'أ',
      nid: '١',
      fileNumber: 'N',
      gov: 'ة',
      village: 'v',
      markaz: 'm',
      address: 'a',
      type: 't',
      status: 's',
      notes: 'ى',
    });
    expect(searchText(f)).toBe('ا | 1 | n | ه | v | m | a | t | s | ي');
  });

  it('finds the same files as normalising field by field, whatever white space the fields hold', () => {
    const fields = ['name', 'nid', 'fileNumber', 'gov', 'village', 'markaz', 'address', 'type', 'status', 'notes'] as const;
    // The plain reference: each field normalised by itself, then joined. A quicker way that
    // normalises the joined text must not differ at the field edges.
    const perField = (f: ListedFile) => fields.map((k) => norm(f[k])).join(' | ');
    // Blank and white-space fields sit next to the separators, where joined text could collapse
    // differently. One file has a bar as its content, and the last has no fields but its id.
    const files = [
      makeFile({ name: '  سعاد  ', nid: ' ', fileNumber: '\t', gov: '', village: 'دلجا\n', markaz: ' \u064B ', notes: 'a\u00A0b' }),
      makeFile({ name: 'x', address: '   ', type: '', status: '|', notes: ' | ' }),
      { id: 'bare' },
    ];
    const terms = ['سعاد', 'دلجا', '|', '||', 'a', 'b', 'ab', 'x', '|x', 'x|', 'ي', 'ه'];
    for (const f of files) {
      // The id and the term are part of both sides, so a failure names the case instead of just
      // saying true or false.
      for (const term of terms) expect([f.id, term, matchQ(f, term)]).toEqual([f.id, term, perField(f).includes(term)]);
    }
  });

  it('keeps a normalised text per record and notices a new record or a new updatedAt', () => {
    const f = makeFile({ name: 'سمير', updatedAt: '2024-02-01T00:00:00.000Z' });
    // Asking once fills the cache, which the changes below must then get past.
    expect(cachedSearchText(f)).toContain('سمير');
    const edited = { ...f, name: 'كريم', updatedAt: '2024-02-02T00:00:00.000Z' };
    expect(matchQ(edited, 'كريم')).toBe(true);
    // The edited copy has a text of its own; the older record must go on matching by its old name.
    expect(matchQ(f, 'كريم')).toBe(false);
    // An in-place change that stamps updatedAt, as every writer does, is seen as well.
    f.name = 'هشام';
    // The object is the same as before, so the new stamp is the sign of the change. Code that
    // edits a record in place has to renew updatedAt for search to notice.
    f.updatedAt = '2024-02-03T00:00:00.000Z';
    expect(matchQ(f, 'هشام')).toBe(true);
    expect(matchQ(f, 'سمير')).toBe(false);
  });
});

describe('filters', () => {
  // Both ends are inclusive. A file without a submit date fails any "from" but passes a lone "to",
  // which agrees with comparing ISO dates as text: the empty string sorts before every date.
  it.each([
    ['from equal to the submit date keeps it', { from: '2024-03-10' }, '2024-03-10', true],
    ['from a day later drops it', { from: '2024-03-11' }, '2024-03-10', false],
    ['from drops a file without a submit date', { from: '2024-01-01' }, '', false],
    ['to equal to the submit date keeps it', { to: '2024-03-10' }, '2024-03-10', true],
    ['to a day earlier drops it', { to: '2024-03-09' }, '2024-03-10', false],
    ['to alone keeps a file without a submit date', { to: '2024-01-01' }, '', true],
    ['both edges inclusive', { from: '2024-03-10', to: '2024-03-10' }, '2024-03-10', true],
    ['from and to keep nothing undated', { from: '2024-01-01', to: '2024-12-31' }, '', false],
  ])('%s', (_label, range, submitDate, kept) => {
    const f = makeFile({ submitDate });
    expect(filterFiles([f], query({ f: range }), byFlags)).toHaveLength(kept ? 1 : 0);
  });

  it('compares places after normalising both sides, type and status exactly', () => {
    const alex = makeFile({ gov: 'الإسكندرية', markaz: 'برج العرب', village: 'الحمام', type: 'ترخيص', status: 'قيد المراجعة' });
    const minya = makeFile({ gov: 'المنيا', markaz: 'ملوي', village: 'دلجا' });
    const files = [alex, minya];
    expect(ids(filterFiles(files, query({ f: { gov: 'الاسكندريه' } }), byFlags))).toEqual([alex.id]);
    // The doubled and trailing spaces vanish in normalising, so the place still matches.
    expect(ids(filterFiles(files, query({ f: { markaz: 'برج  العرب ' } }), byFlags))).toEqual([alex.id]);
    expect(ids(filterFiles(files, query({ f: { village: 'دلجا' } }), byFlags))).toEqual([minya.id]);
    expect(ids(filterFiles(files, query({ f: { type: 'ترخيص' } }), byFlags))).toEqual([alex.id]);
    // The same kind of doubled space inside a status finds nothing, because status is compared
    // exactly.
    expect(filterFiles(files, query({ f: { status: 'قيد  المراجعة' } }), byFlags)).toEqual([]);
    expect(ids(filterFiles(files, query({ f: { status: 'قيد المراجعة' } }), byFlags))).toEqual([alex.id]);
  });

  // The files share one default stamp, so the expected ids come out in stored order.
  it.each([
    ['new', ['n']],
    ['incomplete', ['i', 'both']],
    ['done', ['d']],
    ['', ['n', 'i', 'both', 'd', 'plain']],
  ] as const)('quick filter %j', (quick, expected) => {
    const files = [
      makeFile({ id: 'n', flags: { fresh: true } }),
      makeFile({ id: 'i', flags: { incomplete: true } }),
      makeFile({ id: 'both', flags: { incomplete: true } }),
      makeFile({ id: 'd', flags: { finished: true } }),
      makeFile({ id: 'plain' }),
    ];
    expect(ids(filterFiles(files, query({ quick }), byFlags))).toEqual(expected);
  });

  it('search, place and quick filter all have to hold', () => {
    // b fails on the place alone and c on the quick filter alone, so ignoring either condition
    // would add a file to the result.
    const a = makeFile({ name: 'أحمد', gov: 'المنيا', flags: { fresh: true } });
    const b = makeFile({ name: 'أحمد', gov: 'أسيوط', flags: { fresh: true } });
    const c = makeFile({ name: 'أحمد', gov: 'المنيا' });
    expect(ids(filterFiles([a, b, c], query({ q: 'احمد', quick: 'new', f: { gov: 'المنيا' } }), byFlags))).toEqual([a.id]);
  });

  it('orders by updatedAt newest first, undated last, ties in stored order', () => {
    const files = [
      makeFile({ id: 'old', updatedAt: '2023-05-01T10:00:00.000Z' }),
      makeFile({ id: 'none', updatedAt: '' }),
      makeFile({ id: 'tie1', updatedAt: '2024-06-01T09:00:00.000Z' }),
      makeFile({ id: 'newest', updatedAt: '2024-06-02T00:00:00.000Z' }),
      makeFile({ id: 'tie2', updatedAt: '2024-06-01T09:00:00.000Z' }),
      makeFile({ id: 'none2', updatedAt: undefined }),
    ];
    // An empty and an undefined stamp are equal in rank: both go last and keep their stored order
    // between them.
    expect(ids(filterFiles(files, query(), byFlags))).toEqual(['newest', 'tie1', 'tie2', 'old', 'none', 'none2']);
    expect(ids(latestFiles(files))).toEqual(['newest', 'tie1', 'tie2', 'old']);
    // The caller's array must not be sorted in place, since its order is what settles ties.
    expect(ids(files)[0]).toBe('old');
  });

  it('reuses the last order only while the list holds the same records, places and updatedAt', () => {
    const a = makeFile({ id: 'a', updatedAt: '2024-01-03T00:00:00.000Z' });
    const b = makeFile({ id: 'b', updatedAt: '2024-01-02T00:00:00.000Z' });
    const c = makeFile({ id: 'c', updatedAt: '2024-01-01T00:00:00.000Z' });
    const files = [c, a, b];
    // Passes the same array object on each run, which gives the kept order a chance to be reused
    // wrongly.
    const run = () => ids(filterFiles(files, query(), byFlags));
    expect(run()).toEqual(['a', 'b', 'c']);
    expect(run()).toEqual(['a', 'b', 'c']);
    // Neither the array's length nor its objects change here, so the stamp is the only clue that
    // the order is out of date.
    c.updatedAt = '2024-01-04T00:00:00.000Z'; // touched in place
    expect(run()).toEqual(['c', 'a', 'b']);
    files.push(makeFile({ id: 'd', updatedAt: '2024-02-01T00:00:00.000Z' }));
    expect(run()).toEqual(['d', 'c', 'a', 'b']);
    // The opposite case: same place and same id, but another object.
    files[1] = { ...a, updatedAt: '2024-03-01T00:00:00.000Z' }; // replaced by an edited copy
    expect(run()).toEqual(['a', 'd', 'c', 'b']);
    // Equal stamps follow the stored order, also after the stored order changes.
    const x = makeFile({ id: 'x', updatedAt: 'same' });
    const y = makeFile({ id: 'y', updatedAt: 'same' });
    const tied = [x, y];
    expect(ids(filterFiles(tied, query(), byFlags))).toEqual(['x', 'y']);
    // Reverses in place, so the array, the records and the stamps are the same and just the
    // positions differ. Checking stamps alone would miss it.
    tied.reverse();
    expect(ids(filterFiles(tied, query(), byFlags))).toEqual(['y', 'x']);
  });

  it('mends the order after a few changes into exactly what a full stable sort gives, searched texts included', () => {
    // A small generator with a fixed seed replaces Math.random, so the same sequence of edits is
    // played on each run.
    let r = 7;
    // r keeps the full value as the next state; only the returned number is reduced, to 0 up to n
    // - 1.
    const rnd = (n: number) => (r = (r * 1103515245 + 12345) % 2147483648) % n;
    // Few distinct stamps, so ties are common; some files without one.
    const stamp = () => (rnd(9) ? `2024-01-${String(1 + rnd(6)).padStart(2, '0')}` : '');
    const words = ['سعاد', 'منى', 'خالد', 'أحمد'];
    const files: TestFile[] = Array.from({ length: 300 }, (_, i) => makeFile({ id: `m${i}`, name: words[i % 4]!, updatedAt: stamp() }));
    // The yardstick: a full sort followed by a plain search of the texts, with no use of the
    // list's kept order or hits.
    const expected = (q: string) => {
      const terms = norm(q).split(' ').filter(Boolean);
      return ids(sortByUpdated(files).filter((f) => terms.every((t) => searchText(f).includes(t))));
    };
    // Sixty batches of one to four changes build on one another, so an error in mending the order
    // carries over into later steps and shows.
    for (let step = 0; step < 60; step++) {
      const changes = 1 + rnd(4);
      for (let c = 0; c < changes; c++) {
        const at = rnd(files.length);
        // Six kinds of change, equally likely. Adding and deleting balance out, so the list stays
        // near 300 files. The fourth kind copies a record with the same stamp and different notes:
        // the order is unaffected, but its text is no longer the old one.
        const op = rnd(6);
        if (op === 0) files[at] = { ...files[at]!, name: words[rnd(4)]!, updatedAt: stamp() };
        else if (op === 1) files.push(makeFile({ name: words[rnd(4)]!, updatedAt: stamp() }));
        else if (op === 2) files.splice(at, 1);
        else if (op === 3) files[at] = { ...files[at]!, notes: 'ملاحظة' };
        else if (op === 4) {
          // Two records trade places: each is the same object, somewhere else.
          const other = rnd(files.length);
          // The two places may turn out to be the same, in which case nothing changes, and that
          // has to work as well.
          [files[at], files[other]] = [files[other]!, files[at]!];
        } else files[at]!.updatedAt = stamp(); // touched in place
      }
      // The empty query checks the order by itself; the two names then check hits on top of the
      // order just mended.
      for (const q of ['', 'منى', 'سعاد']) expect(ids(filterFiles(files, query({ q }), byFlags))).toEqual(expected(q));
    }
  });

  // Each change edits the list it is given and returns nothing; void discards the value of the
  // assignment expressions.
  it.each([
    ['a record touched in place, tied with others', (l: TestFile[]) => void (l[0]!.updatedAt = '2024-01-02')],
    [
      'an edited copy in its place, and a new file at the end',
      (l: TestFile[]) => {
        l[3] = { ...l[3]!, name: 'منى', updatedAt: '2024-01-02' };
        l.push(makeFile({ id: 'new', name: 'منى', updatedAt: '2024-01-02' }));
      },
    ],
    ['two records trading places', (l: TestFile[]) => void ([l[1], l[4]] = [l[4]!, l[1]!])],
    [
      'the same record twice in a row',
      (l: TestFile[]) => {
        // Two stamps in a row with no search in between. The first would move the record up and
        // the second moves it down, so the order must follow the final stamp.
        l[2]!.updatedAt = '2024-01-03';
        l[2]!.updatedAt = '2024-01-01';
      },
    ],
  ])('after %s, the order and the hits are those of a full stable sort', (_, change) => {
    // Three files share 2 January and one has no stamp, so a change at the same date lands among
    // ties, where stored order decides.
    const stamps = ['2024-01-01', '2024-01-02', '2024-01-02', '', '2024-01-03', '2024-01-02'];
    const files: TestFile[] = stamps.map((updatedAt, i) => makeFile({ id: `p${i}`, name: i % 2 ? 'منى' : 'سعاد', updatedAt }));
    const expected = (q: string) => ids(sortByUpdated(files).filter((f) => searchText(f).includes(norm(q))));
    // Searching before the change leaves an order and hits to be mended. Without it the next call
    // would simply compute everything from scratch.
    for (const q of ['', 'منى']) expect(ids(filterFiles(files, query({ q }), byFlags))).toEqual(expected(q));
    change(files);
    // The change is applied a second time between the rounds, to a list already mended once.
    // Trading places, for example, then puts both records back where they began.
    for (let round = 0; round < 2; round++) {
      for (const q of ['', 'منى']) expect(ids(filterFiles(files, query({ q }), byFlags))).toEqual(expected(q));
      change(files);
    }
  });

  // The same comparison on a large list while a query is typed, where narrowing earlier hits would
  // be tempting but goes wrong if the list changes or the query gets shorter.
  it('on a list of several thousand files, typing, edits, new and deleted files between keystrokes and filters find what a full pass finds', () => {
    let r = 3;
    const rnd = (n: number) => (r = (r * 1103515245 + 12345) % 2147483648) % n;
    // The same first name appears with and without hamza, and the last entry ends in alef maqsura,
    // so the typed words match stored text only after normalising.
    const names = ['أحمد سعيد', 'محمد أحمد', 'منى خالد', 'سعاد', 'احمد ملوى'];
    const govs = ['المنيا', 'أسيوط'];
    // Days stop at 28, which keeps the date valid in all three months used.
    const stamp = () => `2024-0${1 + rnd(3)}-${String(1 + rnd(28)).padStart(2, '0')}`;
    const made = () => makeFile({ name: names[rnd(names.length)]!, gov: govs[rnd(2)]!, updatedAt: stamp() });
    const files: TestFile[] = Array.from({ length: 2600 }, made);
    // The governorate can be compared directly here, because files and filter take it from the
    // same spellings.
    const expected = (q: ListQuery) => {
      const terms = norm(q.q).split(' ').filter(Boolean);
      return ids(
        sortByUpdated(files).filter((f) => terms.every((t) => searchText(f).includes(t)) && (!q.filters.gov || f.gov === q.filters.gov)),
      );
    };
    // Done once, before any edit. Later changes must be picked up by the searches themselves.
    prepareSearch(files);
    const typed = 'احمد ملوي';
    const edits: ((l: TestFile[]) => void)[] = [
      // An edit in place, as the archive makes one: a new record with a new stamp.
      (l) => {
        const at = rnd(l.length);
        // Made stamps end in March, so May moves the edited file to the front, and the added word
        // can turn it into a hit.
        l[at] = { ...l[at]!, name: `${l[at]!.name} ملوي`, updatedAt: '2024-05-01' };
      },
      (l) => void l.push(made()),
      (l) => void l.splice(rnd(l.length), 1),
      () => {},
    ];
    // Eight rounds run through the four edits twice. The governorate filter is on in the third and
    // sixth, so it is switched on and off between otherwise similar searches.
    for (let round = 0; round < 8; round++) {
      const gov = round % 3 === 2 ? 'المنيا' : '';
      // Growing a character at a time, then shrinking again, with a change between two keystrokes.
      const steps = [...Array.from(typed, (_, i) => typed.slice(0, i + 1)), 'احمد م', 'احم', ''];
      steps.forEach((q, i) => {
        // The fifth step adds just a space after the first word, so its search terms equal those
        // of the step before. The edit falls exactly there: hits reused because the terms are
        // unchanged would be stale.
        if (i === 4) edits[round % edits.length]!(files);
        expect(ids(filterFiles(files, query({ q, f: { gov } }), byFlags))).toEqual(expected(query({ q, f: { gov } })));
      });
    }
  });

  it('a search prepared ahead asks for no text at the keystroke', () => {
    const files = [makeFile({ name: 'هدى' }), makeFile({ name: 'منى' })];
    let asked = 0;
    // The comma expression counts the request and then returns the text. Two files give two
    // requests.
    prepareSearch(files, (f) => (asked++, searchText(f)));
    expect(asked).toBe(2);
    // This callback would count too, so the total staying at 2 shows that it isn't called for
    // files already prepared.
    expect(ids(filterFiles(files, query({ q: 'منى' }), byFlags, () => (asked++, undefined)))).toEqual([files[1]!.id]);
    expect(asked).toBe(2);
  });

  it('searches the texts the caller keeps, normalising only files it has none for', () => {
    const kept = makeFile({ id: 'kept', name: 'سعاد' });
    const plain = makeFile({ id: 'plain', name: 'سعاد' });
    // The kept text differs on purpose from the record's own name. That file is then found by the
    // kept text and not by its name, while undefined makes the other file use its own fields.
    const textOf = (f: ListedFile) => (f.id === 'kept' ? 'نص محفوظ' : undefined);
    const found = (q: string) => ids(filterFiles([kept, plain], query({ q }), byFlags, textOf));
    expect(found('محفوظ')).toEqual(['kept']);
    expect(found('سعاد')).toEqual(['plain']);
  });

  it('counts the seven filter fields, not the search or quick filter', () => {
    expect(activeFilterCount(noFilters())).toBe(0);
    // Three of the seven fields are set; an empty string counts as not set.
    expect(activeFilterCount({ ...noFilters(), gov: 'المنيا', to: '2024-01-01', status: 'جديد' })).toBe(3);
  });
});

describe('cascading place choices', () => {
  // One governorate is stored in two spellings, one village name occurs in two districts, and the
  // last file has no place, which must not yield a blank choice.
  const files = [
    makeFile({ gov: 'المنيا', markaz: 'ملوي', village: 'دلجا' }),
    makeFile({ gov: 'المنيا', markaz: 'ملوي', village: 'البرشا' }),
    makeFile({ gov: 'المنيا', markaz: 'سمالوط', village: 'دلجا' }),
    makeFile({ gov: 'أسيوط', markaz: 'ديروط', village: 'صنبو' }),
    makeFile({ gov: 'اسيوط', markaz: 'القوصية', village: '' }),
    makeFile({ gov: '', markaz: '', village: '' }),
  ];

  // Spellings are not merged in this list, so both forms are offered, although picking either one
  // finds the files of both.
  it('governorates are the distinct stored values, by exact text, in Arabic order', () => {
    expect(govChoices(files)).toEqual(['أسيوط', 'اسيوط', 'المنيا']);
  });

  // The two files of the chosen governorate are stored with different spellings, yet both
  // districts appear. A chosen district narrows its own list to itself.
  it.each([
    ['no filter: every district', {}, ['القوصية', 'ديروط', 'سمالوط', 'ملوي']],
    ['a governorate narrows districts (hamza spelling folded)', { gov: 'أسيوط' }, ['القوصية', 'ديروط']],
    ['a chosen district stands alone', { gov: 'المنيا', markaz: 'ملوي' }, ['ملوي']],
  ])('districts: %s', (_label, f, expected) => {
    expect(markazChoices(files, { ...noFilters(), ...f })).toEqual(expected);
  });

  // Unlike districts, a chosen village leaves its list whole, so another can be picked without
  // clearing the filter first. A name found in two districts is listed once.
  it.each([
    ['no filter', {}, ['البرشا', 'دلجا', 'صنبو']],
    ['governorate', { gov: 'المنيا' }, ['البرشا', 'دلجا']],
    ['governorate and district', { gov: 'المنيا', markaz: 'سمالوط' }, ['دلجا']],
    ['a chosen village does not narrow its own list', { gov: 'المنيا', village: 'دلجا' }, ['البرشا', 'دلجا']],
  ])('villages: %s', (_label, f, expected) => {
    expect(villageChoices(files, { ...noFilters(), ...f })).toEqual(expected);
  });

  it('a choice is selected when it equals the filter once normalised', () => {
    expect(isChosen('أسيوط', 'اسيوط')).toBe(true);
    expect(isChosen('المنيا', 'اسيوط')).toBe(false);
    // Two empty values are equal but still don't count as a choice, so an empty filter selects
    // nothing.
    expect(isChosen('', '')).toBe(false);
  });
});

describe('paging', () => {
  // The footer shows the smaller of limit and total. The last column is the size of the next page,
  // not what remains: with 45 files and 20 shown, 25 are left but 20 are offered.
  it.each([
    [45, 20, 'عرض 20 من 45 ملف', 20],
    [45, 40, 'عرض 40 من 45 ملف', 5],
    [45, 60, 'عرض 45 من 45 ملف', 0],
    [20, 20, 'عرض 20 من 20 ملف', 0],
    [3, 20, 'عرض 3 من 3 ملف', 0],
  ])('%i files with limit %i', (total, limit, footer, more) => {
    const page = pageInfo(total, limit);
    expect(footerText(page)).toBe(footer);
    expect(page.more).toBe(more);
  });

  it('offers the next page in its label', () => {
    // 45 - 40 leaves 5, less than a full page, and the label names that number.
    expect(moreLabel(pageInfo(45, 40))).toBe('حمّل 5 كمان');
  });

  // Missing, zero, negative and NaN limits fall back to one page of 20, so a bad stored value
  // can't empty the list.
  it.each([
    [undefined, 20],
    [0, 20],
    [-5, 20],
    [Number.NaN, 20],
    [40, 40],
  ])('row limit %j reads %i', (raw, read) => {
    expect(rowLimit(raw)).toBe(read);
  });
});

describe('dashboard figures', () => {
  it('counts the six counters', () => {
    // The first file is both new and incomplete and counts in both figures, so the counters need
    // not add up to the total. The fourth has a type with no counter of its own and shows only
    // under all and fresh.
    const files = [
      makeFile({ type: 'تصالح', flags: { fresh: true, incomplete: true } }),
      makeFile({ type: 'تصالح', flags: { finished: true } }),
      makeFile({ type: 'ترخيص', flags: { incomplete: true } }),
      makeFile({ type: 'إحلال', flags: { fresh: true } }),
    ];
    expect(dashStats(files, byFlags)).toEqual({ all: 4, tas: 2, lic: 1, fresh: 2, incomplete: 2, done: 1 });
  });

  it('lists four unfinished files that lack documents, the most recently updated first', () => {
    // The number is the day of the month. By date the order would be b, c, e, g and h, f, a, d;
    // taking out b and c leaves six files, and the limit of four cuts off a and d.
    const days = { a: 3, b: 9, c: 8, d: 1, e: 7, f: 5, g: 6, h: 6 };
    const files = Object.entries(days).map(([id, day]) =>
      makeFile({ id, updatedAt: `2024-01-0${day}T00:00:00.000Z`, flags: { missing: id === 'b' ? 0 : 2, finished: id === 'c' } }),
    );
    const list = needingCompletion(
      files,
      (f) => Boolean(f.flags?.finished),
      (f) => f.flags?.missing ?? 0,
    );
    // b lacks nothing and c is finished; g and h changed at the same time and keep their stored order
    expect(ids(list)).toEqual(['e', 'g', 'h', 'f']);
  });

  const DAY = 86_400_000;
  // Passed in as the current time, so the age of a backup doesn't depend on when the tests run.
  const now = Date.parse('2024-06-15T12:00:00.000Z');
  // A backup is due from the full number of days on: 6.9 days is not yet 7, exactly 7 is. An
  // interval of 0 means 7, so 6 days is still early. With no files there is nothing to back up,
  // and no reminder even if there was never a backup.
  it.each([
    ['no files, never backed up', 0, '', 7, false],
    ['files, never backed up', 3, '', 7, true],
    ['backup 6 days old', 3, new Date(now - 6.9 * DAY).toISOString(), 7, false],
    ['backup exactly 7 days old', 3, new Date(now - 7 * DAY).toISOString(), 7, true],
    ['reminderDays 0 reads as 7', 3, new Date(now - 6 * DAY).toISOString(), 0, false],
    ['reminderDays 3', 3, new Date(now - 3 * DAY).toISOString(), 3, true],
    ['an unreadable last backup counts as none', 3, 'garbage', 7, true],
  ])('backup reminder: %s', (_label, count, last, every, due) => {
    expect(backupDue(count, last, every, now)).toBe(due);
  });
});
