// The backup file: written in pieces it is byte for byte the one-string JSON form; read as a stream it
// gives back every record, and every kind of bad file is refused with its message.
import { describe, expect, it } from 'vitest';
import { TokenType } from '@streamparser/json-whatwg';
import { base64Of, bytesOfBase64 } from '../../src/output/base64';
import { LIST_MEMBERS, writeBackup, type BackupContent, type ByteSource, type ListMember } from '../../src/output/backup-writer';
import { readBackup } from '../../src/output/backup-reader';
import { MAX_DEPTH, TOKEN } from '../../src/output/backup-parse';
import {
  BackupError,
  MSG_NOT_JSON,
  MSG_UNKNOWN,
  blobIdsOf,
  checkRecord,
  isBase64DataUrl,
  mergeOutcome,
  pictureOrEmpty,
  recTime,
  storedInspection,
  storedMessage,
  storedWithBlob,
  unusedBlobIds,
  exportToast,
  type LeftOut,
} from '../../src/output/backup-rules';

/**
 * Repeatable bytes without randomness: bytesOf(4, 2) gives 14, 45, 76, 107. The mask keeps each
 * value within a byte.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 255);

/** Stored bytes by blob id, read back in chunks of an awkward size (not a multiple of 3). */
function store(blobs: Record<string, { type: string; bytes: Uint8Array }>, chunk = 1000): (id: unknown) => Promise<ByteSource | undefined> {
  return async (id) => {
    const b = blobs[String(id)];
    if (!b) return undefined;
    return {
      type: b.type,
      size: b.bytes.length,
      // Each call starts a new pass over the bytes, which is needed because b1 and b2 are each
      // named by two records. With the default chunk, 1000 = 3 × 333 + 1, so a byte is left over
      // that the encoder has to carry into the next chunk.
      async *chunks() {
        for (let at = 0; at < b.bytes.length; at += chunk) yield b.bytes.slice(at, at + chunk);
      },
    };
  };
}

/**
 * The sizes cover the Base64 endings: 5000 and 2 bytes leave two over, 4 bytes leave one, and b5
 * has none at all. The empty type of b3 must fall back to application/octet-stream, and b4 has a
 * type with a parameter.
 */
const BLOBS = {
  b1: { type: 'application/pdf', bytes: bytesOf(5000, 1) },
  b2: { type: 'image/jpeg', bytes: bytesOf(4, 2) },
  b3: { type: '', bytes: bytesOf(2, 3) },
  b4: { type: 'text/plain;charset=utf-8', bytes: new TextEncoder().encode('نص «عربي» \u2028 "quoted"') },
  b5: { type: 'audio/webm', bytes: new Uint8Array(0) },
};

/**
 * The quote, the backslash and the NUL character must each be escaped in JSON, so a writer that
 * pasted text in unescaped would produce a broken file.
 */
const MARKUP = '<img src=x onerror=alert(1)>"\\\u0000';

/**
 * Builds a new object on each call, so a test may change its copy. It holds awkward shapes on
 * purpose: a member that is undefined, a photo that is only text, items that are no list, an
 * inspection without photos and a document whose bytes do not exist.
 */
function fixture(): BackupContent {
  return {
    exportedAt: '2026-12-30T10:00:00.000Z',
    settings: { userName: 'مهندس «تجربة»', officeName: MARKUP, reminderDays: 7 },
    lists: {
      files: [
        { id: 'f1', name: 'أحمد \u{1F600} علي', deletedAt: null, calcs: { at: 'x', rows: [{ k: 'concrete', inputs: { l: 5 } }] } },
        { id: 'f2', name: MARKUP, deletedAt: '2026-12-01T00:00:00.000Z', nested: [[1, [2, { a: undefined }]]] },
      ],
      docs: [
        { id: 'd1', fileId: 'f1', blobId: 'b1', thumb: 'data:image/jpeg;base64,AAAA' },
        { id: 'd2', fileId: 'f1', blobId: 'missing', dataUrl: 'old value kept in place' },
        { id: 'd3', fileId: 'f2', blobId: 'b3' },
      ],
      inspections: [
        { id: 'i1', fileId: 'f1', photos: [{ id: 'p1', blobId: 'b2', cat: 'front' }, { id: 'p2', blobId: 'b1' }, 'odd'] },
        { id: 'i2', fileId: 'f2' },
      ],
      timeline: [{ id: 't1', fileId: 'f1', ts: '2026-01-01T00:00:00.000Z', detail: '\u2028\u2029' }],
      templates: [{ id: 'tp1', blobId: 'b4' }],
      messages: [
        {
          id: 'm1',
          items: [
            { id: 'it1', blobId: 'b5', url: 'blob:x', kind: 'voice' },
            { id: 'it2', blobId: 'b2', url: 'blob:y' },
          ],
        },
        { id: 'm2', items: 'none' },
      ],
      followups: [],
    },
  };
}

/** The backup as one string, the way the object is plainly serialised. */
function oneString(content: BackupContent): string {
  // Unknown bytes give an empty text and not a bare prefix, so a reader can tell them from a file
  // of zero bytes.
  const url = (id: unknown) => {
    const b = BLOBS[String(id) as keyof typeof BLOBS];
    return b ? `data:${b.type || 'application/octet-stream'};base64,${Buffer.from(b.bytes).toString('base64')}` : '';
  };
  const L = content.lists as Record<ListMember, Array<Record<string, unknown>>>;
  // JSON.stringify writes members in the order they were added, so the order in this literal is
  // part of the format the writer has to reproduce.
  const obj = {
    app: 'daftaron-archive',
    version: 1,
    exportedAt: content.exportedAt,
    settings: content.settings,
    files: L.files,
    docs: L.docs.map((d) => ({ ...d, dataUrl: url(d['blobId']) })),
    inspections: L.inspections.map((i) =>
      Array.isArray(i['photos'])
        ? {
            ...i,
            photos: i['photos'].map((p: unknown) =>
              typeof p === 'object' && p ? { ...p, dataUrl: url((p as { blobId: unknown }).blobId) } : p,
            ),
          }
        : i,
    ),
    timeline: L.timeline,
    templates: L.templates.map((t) => ({ ...t, dataUrl: url(t['blobId']) })),
    messages: L.messages.map((m) =>
      Array.isArray(m['items'])
        ? {
            ...m,
            items: m['items'].map((it: Record<string, unknown>) => {
              // dataUrl is added before url is deleted, which leaves the new member at the end and
              // the remaining ones in their old order.
              const c: Record<string, unknown> = { ...it, dataUrl: url(it['blobId']) };
              delete c['url'];
              return c;
            }),
          }
        : m,
    ),
    followups: L.followups,
  };
  return JSON.stringify(obj);
}

async function written(
  content: BackupContent,
  chunk?: number,
): Promise<{ text: string; pieces: number; progress: Array<{ records: number; bytes: number; totalBytes: number }> }> {
  const out: string[] = [];
  let pieces = 0;
  const progress: Array<{ records: number; bytes: number; totalBytes: number }> = [];
  // The sink is handed lists of strings. The comma expression keeps them and counts them, so a
  // caller can see that the text did not arrive as one string.
  await writeBackup(content, store(BLOBS, chunk), { write: (p) => void (out.push(...p), (pieces += p.length)) }, (p) => progress.push(p));
  return { text: out.join(''), pieces, progress };
}

describe('backup writer', () => {
  // A chunk of 1 byte never fills a Base64 group by itself, 999 and 3000 divide by 3, and the last
  // size is larger than any of the stored byte objects.
  it.each([1, 999, 3000, 1 << 20])('writes exactly the one-string form (read chunk %i)', async (chunk) => {
    const { text, pieces } = await written(fixture(), chunk);
    expect(Buffer.from(text, 'utf8').equals(Buffer.from(oneString(fixture()), 'utf8'))).toBe(true);
    // Equal bytes alone would also pass if the writer built the whole text first; the number of
    // pieces rules that out.
    expect(pieces).toBeGreaterThan(20);
    expect(JSON.parse(text).docs[0].dataUrl).toBe(`data:application/pdf;base64,${Buffer.from(BLOBS.b1.bytes).toString('base64')}`);
  });

  it('leaves a data URL empty when the bytes are missing or fail part-way, and goes on', async () => {
    const content = fixture();
    // Only b1 fails. It is named by document d1 and by the second photo of i1, so one bad byte
    // object touches two records.
    const failing = async (id: unknown): Promise<ByteSource | undefined> => {
      if (id !== 'b1') return store(BLOBS)(id);
      return {
        type: 'application/pdf',
        size: 5000,
        async *chunks() {
          yield new Uint8Array(3000);
          // The failure comes after 3000 of 5000 bytes have been handed over. The expected data
          // URL is still empty, so the part already read must not end up in the file.
          throw new Error('read failed');
        },
      };
    };
    const out: string[] = [];
    const report = await writeBackup(content, failing, { write: (p) => void out.push(...p) });
    // Each record whose bytes are missing or unreadable is named once, whatever number of its slots failed.
    expect(report.leftOut.map((r) => [r.list, r.record['id'], r.missed])).toEqual([
      ['docs', 'd1', 1],
      ['docs', 'd2', 1],
      ['inspections', 'i1', 1],
    ]);
    const parsed = JSON.parse(out.join(''));
    expect(parsed.docs[0].dataUrl).toBe('');
    expect(parsed.docs[1].dataUrl).toBe('');
    expect(parsed.inspections[0].photos[1].dataUrl).toBe('');
    expect(parsed.inspections[0].photos[0].dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(parsed.messages[0].items[0]).toEqual({ id: 'it1', blobId: 'b5', kind: 'voice', dataUrl: 'data:audio/webm;base64,' });
  });

  it('reports nothing left out when every named byte object is read', async () => {
    const content = fixture();
    // Document d2 names bytes that do not exist, so it has to go before the report can be empty.
    content.lists.docs = content.lists.docs.filter((d) => (d as { id: string }).id !== 'd2');
    const report = await writeBackup(content, store(BLOBS), { write: () => undefined });
    expect(report.leftOut).toEqual([]);
  });

  // A shorthand for one unread document; place is the name the message shows for it.
  const doc = (place: string): LeftOut => ({ kind: 'doc', count: 1, place });
  // Counts are added up per kind, while names are listed once each in the order first met. In the
  // last row the photos make 2 + 1 = 3 and the messages 1 + 1 = 2. An empty place is worded by
  // kind: the chat for a message, a deleted file for a document.
  it.each<[string, LeftOut[], string, string]>([
    ['nothing left out', [], 'تم تصدير نسخة (3 ملف، 9 مستند)', 'ok'],
    [
      'documents of two files, a name met twice told once',
      [doc('منى'), doc('حسن'), doc('منى')],
      'تم تصدير نسخة (3 ملف، 9 مستند)، بس 3 مستند ملفاتهم مش متقرية ومتحطوش فيها — من «منى»، «حسن»',
      'warn',
    ],
    [
      'a document of a file gone',
      [doc('')],
      'تم تصدير نسخة (3 ملف، 9 مستند)، بس 1 مستند ملفاتهم مش متقرية ومتحطوش فيها — من «ملف محذوف»',
      'warn',
    ],
    [
      'every kind, each counted apart and named where it belongs',
      [
        { kind: 'message', count: 1, place: '' },
        { kind: 'photo', count: 2, place: 'منى' },
        doc('حسن'),
        { kind: 'template', count: 1, place: 'طلب ترخيص' },
        { kind: 'photo', count: 1, place: 'حسن' },
        { kind: 'message', count: 1, place: '' },
      ],
      'تم تصدير نسخة (3 ملف، 9 مستند)، بس 1 مستند و3 صورة معاينة و1 نموذج و2 رسالة ملفاتهم مش متقرية ومتحطوش فيها — من «الشات»، «منى»، «حسن»، «طلب ترخيص»',
      'warn',
    ],
  ])('the export toast: %s', (_why, leftOut, text, kind) => {
    // The kind turns to a warning as soon as anything was left out, though the export itself went
    // through.
    expect(exportToast(3, 9, leftOut)).toEqual({ text, kind });
  });

  it('reports records and bytes done, ending at the totals', async () => {
    const { progress } = await written(fixture());
    const last = progress[progress.length - 1]!;
    // Bytes are counted once per use and not once per stored object: b1 and b2 are each named
    // twice, b3 and b4 once, and b5 adds nothing. The 11 records are 2 + 3 + 2 + 1 + 1 + 2 + 0
    // over the lists.
    const total = 5000 * 2 + 4 * 2 + 2 + BLOBS.b4.bytes.length;
    expect(last).toMatchObject({ records: 11, bytes: total, totalBytes: total });
    // The inner map makes a copy, because sort works in place and would otherwise change the list
    // it is compared with.
    expect(progress.map((p) => p.records)).toEqual([...progress.map((p) => p.records)].sort((a, b) => a - b));
  });

  it('Base64 both ways agrees with the platform for every remainder', () => {
    // The lengths 0 to 5 go through each remainder by 3 twice.
    for (const n of [0, 1, 2, 3, 4, 5, 100, 30000]) {
      const b = bytesOf(n, n);
      expect(base64Of(b)).toBe(Buffer.from(b).toString('base64'));
      // The second argument is where the Base64 starts, so a data URL's prefix can be skipped
      // without cutting the string; here the two x characters stand in front.
      expect(Buffer.from(bytesOfBase64('xx' + base64Of(b), 2)).equals(Buffer.from(b))).toBe(true);
    }
  });
});

const file = (text: string | Uint8Array) => new Blob([text as BlobPart]);

async function readAll(text: string | Uint8Array) {
  const got: Array<[ListMember, number, unknown]> = [];
  const head = await readBackup(file(text), (list, i, r) => void got.push([list, i, r]));
  return { head, got };
}

/**
 * Turns the outcome into a text that can be compared. An error that is no BackupError gets the
 * prefix "other:", so a crash cannot pass for a proper refusal with its message.
 */
async function refusal(text: string | Uint8Array, onRecord = checkRecord): Promise<string> {
  try {
    await readBackup(file(text), onRecord);
  } catch (err) {
    return err instanceof BackupError ? err.message : `other: ${String(err)}`;
  }
  return 'accepted';
}

describe('backup reader', () => {
  it('mirrors the tokenizer numbering', () => {
    // The parser keeps its own copy of the library's token numbers. This fails if the library
    // numbers them differently, which would otherwise make the parser misread tokens without any
    // error.
    expect(TOKEN).toEqual(Object.fromEntries(Object.keys(TOKEN).map((k) => [k, TokenType[k as keyof typeof TokenType]])));
  });

  it('gives back every record in order, and the head', async () => {
    const text = (await written(fixture(), 777)).text;
    const { head, got } = await readAll(text);
    const whole = JSON.parse(text);
    // The reader's result is held against JSON.parse of the same text, so both must agree on
    // escapes, line separators and characters outside the basic plane.
    expect(head).toMatchObject({ app: 'daftaron-archive', version: 1, exportedAt: whole.exportedAt, settings: whole.settings });
    expect(head.counts).toEqual({ files: 2, docs: 3, inspections: 2, timeline: 1, templates: 1, messages: 2, followups: 0 });
    // Flattening in LIST_MEMBERS order gives the order of the lists in the file. The index starts
    // again at 0 in each list.
    const expected = LIST_MEMBERS.flatMap((list) => (whole[list] as unknown[]).map((r, i) => [list, i, r]));
    expect(got).toEqual(expected);
  });

  it('reads members in any order, skips unknown ones, and keeps "__proto__" as a plain member', async () => {
    // The text opens with a byte order mark, which must be skipped. The "files" inside the unknown
    // member sits one level down and must not be taken for the real list, hence a single record.
    const { head, got } = await readAll(
      '\ufeff{"extra":{"files":[{"id":"no"}],"deep":[[[]]]},"files":[{"id":"a","__proto__":{"x":1}}],"app":"daftaron-archive","docs":[] }',
    );
    // A list that is present but empty is counted as 0, while one that does not occur in the file
    // has no entry.
    expect(head.counts).toEqual({ files: 1, docs: 0 });
    expect(got).toHaveLength(1);
    const rec = got[0]![2] as Record<string, unknown>;
    // Plain assignment to "__proto__" would change the object's prototype and lose the member. It
    // has to be defined as an own property, as JSON.parse does.
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Object.keys(rec)).toEqual(['id', '__proto__']);
  });

  // Wraps n nested lists in an otherwise valid backup. The outer object, the files list and the
  // record are already three levels around them.
  const deep = (n: number) => `{"app":"daftaron-archive","files":[{"id":"x","v":${'['.repeat(n)}${']'.repeat(n)}}]}`;
  const b64 = 'data:application/pdf;base64,QUJD';
  // The members are given as raw JSON text, so a case can repeat a member or stop in the middle,
  // which an object could not express.
  const backup = (members: string) => `{"app":"daftaron-archive","version":1,${members}}`;

  // Two messages are told apart: text that is broken as JSON or as UTF-8, and readable JSON that
  // is not an acceptable backup. The files list is required and may occur once; other lists may be
  // absent but must be lists. In the first truncated case the cut leaves only
  // "data:application/pdf".
  it.each([
    ['empty file', '', MSG_NOT_JSON],
    ['not JSON', 'hello', MSG_NOT_JSON],
    ['truncated inside a data URL', backup(`"files":[],"docs":[{"id":"d","dataUrl":"${b64.slice(0, 20)}`), MSG_NOT_JSON],
    ['truncated after a record', backup('"files":[{"id":"a"}'), MSG_NOT_JSON],
    ['trailing garbage', backup('"files":[]') + 'x', MSG_NOT_JSON],
    ['missing comma', '{"app":"daftaron-archive" "files":[]}', MSG_NOT_JSON],
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22]), MSG_NOT_JSON],
    ['a list, not an object', '[1,2]', MSG_UNKNOWN],
    ['another app', '{"app":"other","files":[]}', MSG_UNKNOWN],
    ['no app', '{"files":[]}', MSG_UNKNOWN],
    ['files missing', '{"app":"daftaron-archive","docs":[]}', MSG_UNKNOWN],
    ['files not a list', '{"app":"daftaron-archive","files":{"id":"a"}}', MSG_UNKNOWN],
    ['docs not a list', backup('"files":[],"docs":"x"'), MSG_UNKNOWN],
    ['files twice', backup('"files":[],"files":[]'), MSG_UNKNOWN],
    ['a thousand levels deep', deep(1000), MSG_UNKNOWN],
  ])('%s is refused: %s', async (_name, text, message) => {
    expect(await refusal(text)).toBe(message);
  });

  it('nests up to the limit', async () => {
    expect(await refusal(deep(MAX_DEPTH - 4))).toBe('accepted');
  });

  // Numbers in the messages count from 1 although the reader hands out indexes from 0, so the
  // second file with a numeric id is reported as number 2. Photos and message items add their own
  // position within the record.
  it.each([
    ['a record without id', '"files":[{"name":"x"}]', 'الملف رقم 1: من غير id نصي'],
    ['an id that is a number', '"files":[{"id":"a"},{"id":7}]', 'الملف رقم 2: من غير id نصي'],
    ['a record that is text', '"files":["x"]', 'الملف رقم 1: مش سجل'],
    [
      'a data URL that is no data URL',
      `"files":[],"docs":[{"id":"d","dataUrl":"javascript:alert(1)"}]`,
      'المستند رقم 1: بيانات الملف مش data URL بـBase64',
    ],
    ['a percent-encoded data URL', `"files":[],"templates":[{"id":"t","dataUrl":"data:text/plain,hi"}]`, 'النموذج رقم 1'],
    ['a body that is no Base64', `"files":[],"docs":[{"id":"d","dataUrl":"data:image/png;base64,AB!D"}]`, 'المستند رقم 1'],
    ['a body of the wrong length', `"files":[],"docs":[{"id":"d","dataUrl":"data:image/png;base64,ABC"}]`, 'المستند رقم 1'],
    [
      'a photo with bad bytes',
      `"files":[],"inspections":[{"id":"i","photos":[{"dataUrl":"${b64}"},{"dataUrl":5}]}]`,
      'المعاينة رقم 1، عنصر 2',
    ],
    ['an item id that is no text', `"files":[],"messages":[{"id":"m","items":[{"id":{}}]}]`, 'الرسالة رقم 1، عنصر 1: id مش نص'],
    ['photos that are no list', `"files":[],"inspections":[{"id":"i","photos":"x"}]`, 'المعاينة رقم 1: الصور مش قائمة'],
  ])('%s is a damaged record', async (_name, members, detail) => {
    const message = await refusal(backup(members));
    // Only parts of the message are compared: the general sentence that the backup is damaged,
    // then the detail that names the record.
    expect(message).toContain('النسخة فيها بيانات تالفة');
    expect(message).toContain(detail);
  });

  it('accepts empty and valid data URLs', async () => {
    // An absent, an empty and a sound dataUrl all pass. The writer itself leaves an empty one
    // where bytes could not be read, so refusing it would make such a backup impossible to import.
    expect(await refusal(backup(`"files":[],"docs":[{"id":"a","dataUrl":""},{"id":"b","dataUrl":"${b64}"},{"id":"c"}]`))).toBe('accepted');
    // Neither a type nor a body is required; empty Base64 is sound and decodes to zero bytes.
    expect(isBase64DataUrl('data:;base64,')).toBe(true);
  });

  it("passes on the handler's own error unchanged", async () => {
    const boom = new Error('quota');
    // toBe demands the very same error object. If the reader wrapped it, a storage failure in the
    // handler would look like a damaged file.
    await expect(
      readBackup(file(backup('"files":[{"id":"a"}]')), () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });
});

describe('merge rules', () => {
  // The first member that is not empty decides, in the order updatedAt, createdAt, ts, uploadedAt,
  // date. If that one cannot be read as a time the result is 0, and the search does not go on to
  // createdAt.
  it.each([
    ['updatedAt first', { updatedAt: '2026-01-02T00:00:00.000Z', createdAt: '2030-01-01' }, Date.parse('2026-01-02T00:00:00.000Z')],
    ['then createdAt', { createdAt: '2026-01-01T00:00:00.000Z', ts: '2030-01-01' }, Date.parse('2026-01-01T00:00:00.000Z')],
    ['then ts, uploadedAt, date', { date: '2026-05-01' }, Date.parse('2026-05-01')],
    ['an empty member is skipped', { updatedAt: '', uploadedAt: '2026-01-01T00:00:00.000Z' }, Date.parse('2026-01-01T00:00:00.000Z')],
    ['an unreadable time is 0', { updatedAt: 'أمس', createdAt: '2026-01-01' }, 0],
    ['no time member', { id: 'x' }, 0],
    ['no record', null, 0],
  ])('recTime: %s', (_n, record, ms) => {
    expect(recTime(record)).toBe(ms);
  });

  // The backup's copy replaces the device's only when its time is strictly later. Two records
  // without a time compare as 0 against 0 and are skipped, so importing the same backup again
  // changes nothing that is already there.
  it.each([
    ['absent on the device', { updatedAt: '2020-01-01' }, undefined, 'added'],
    ['newer in the backup', { updatedAt: '2026-01-02' }, { updatedAt: '2026-01-01' }, 'updated'],
    ['older in the backup', { updatedAt: '2026-01-01' }, { updatedAt: '2026-01-02' }, 'skipped'],
    ['equal times keep the device copy', { updatedAt: '2026-01-01' }, { updatedAt: '2026-01-01' }, 'skipped'],
    ['no time member never replaces', { id: 'a' }, { id: 'a' }, 'skipped'],
    ['no time member against an old copy', { id: 'a' }, { updatedAt: '1971-01-01' }, 'skipped'],
  ])('%s: %s', (_n, incoming, existing, outcome) => {
    expect(mergeOutcome(incoming, existing)).toBe(outcome);
  });
});

describe('stored records', () => {
  // The start data:image/ is required, so a data URL of another type, a web address and a value
  // that is no text all become empty.
  it('pictures that are not data:image/ are dropped', () => {
    expect(
      ['data:image/png;base64,AA', 'javascript:alert(1)', 'data:text/html;base64,PGI+', 'https://x/y.png', 5].map(pictureOrEmpty),
    ).toEqual(['data:image/png;base64,AA', '', '', '', '']);
  });

  it('documents get their new blob id and lose dataUrl and a thumbnail that is no picture', () => {
    // The new id replaces the old one, because the bytes are stored anew under it. Members the
    // function has no rule for, such as deletedAt, are carried over.
    expect(storedWithBlob({ id: 'd', blobId: 'old', dataUrl: 'data:x;base64,', thumb: 'javascript:x', deletedAt: 'T' }, 'new')).toEqual({
      id: 'd',
      blobId: 'new',
      thumb: '',
      deletedAt: 'T',
    });
  });

  it('inspection photos are rebuilt from their known members', () => {
    // The blob ids are matched to the photos by position, so the second list needs one entry per
    // photo; the empty text belongs to the photo without bytes.
    const out = storedInspection(
      {
        id: 'i',
        sketch: '<svg onload=x>',
        photos: [{ cat: 'front', at: 'T', thumb: 'data:image/jpeg;base64,AA', dataUrl: 'x', extra: 1 }, {}],
      },
      ['b1', ''],
    );
    expect(out['sketch']).toBe('');
    const photos = out['photos'] as Array<Record<string, unknown>>;
    expect(photos[0]).toMatchObject({ cat: 'front', at: 'T', name: '', thumb: 'data:image/jpeg;base64,AA', blobId: 'b1' });
    // The exact key list shows that extra and dataUrl are gone. A photo without an id is given
    // one, and the next line but one makes sure that two such photos do not share it.
    expect(Object.keys(photos[0]!).sort()).toEqual(['at', 'blobId', 'cat', 'id', 'name', 'thumb']);
    expect(typeof photos[0]!['id']).toBe('string');
    expect(photos[1]!['id']).not.toBe(photos[0]!['id']);
  });

  it('message items keep their old blob id only without embedded bytes', () => {
    // The second argument holds one new id per item, and an empty text means the backup carried no
    // bytes for it. Item a therefore keeps 'old', while item b changes from 'old2' to 'new'.
    const out = storedMessage(
      {
        id: 'm',
        items: [
          { id: 'a', blobId: 'old', kind: 'file', mime: 'x', name: 'n' },
          { id: 'b', blobId: 'old2' },
        ],
      },
      ['', 'new'],
    );
    // toEqual treats an undefined member like an absent one, so the undefined values here do not
    // require the keys to exist.
    expect(out['items']).toEqual([
      { id: 'a', kind: 'file', thumb: '', mime: 'x', name: 'n', duration: 0, blobId: 'old' },
      { id: 'b', kind: undefined, thumb: '', mime: undefined, name: undefined, duration: 0, blobId: 'new' },
    ]);
  });
});

describe('bytes that a merge leaves unused', () => {
  // Ids are looked for on the record itself and in its photos and items lists, not in other nested
  // objects. Empty, numeric or absent ids are ignored, and a value that is no record gives an
  // empty list, so callers need no check of their own.
  it('a record names its own bytes and those of its photos and attachments, nothing else', () => {
    expect(blobIdsOf({ id: 'd', blobId: 'b1', thumb: 'data:image/png;base64,AA' })).toEqual(['b1']);
    expect(blobIdsOf({ id: 'i', photos: [{ blobId: 'p1' }, { blobId: '' }, 'x', { id: 'p3' }] })).toEqual(['p1']);
    expect(blobIdsOf({ id: 'm', items: [{ blobId: 'a1' }, { blobId: 7 }], meta: { blobId: 'not-a-list' } })).toEqual(['a1']);
    expect([null, undefined, 'b', ['b']].map(blobIdsOf)).toEqual([[], [], [], []]);
  });

  it('keeps every candidate that a document, template, photo or attachment still names', () => {
    const records = [
      { id: 'd', blobId: 'doc' },
      { id: 't', blobId: 'shared' },
      { id: 'i', photos: [{ blobId: 'photo' }] },
      { id: 'm', items: [{ blobId: 'new' }] },
    ];
    // A candidate goes on the list only if none of the records names it, since other records may
    // share its bytes. 'old' is given twice but returned once, so it would not be deleted twice,
    // and the order is that of first mention.
    expect(unusedBlobIds(['old', 'shared', 'photo', 'old', 'doc', 'gone'], records)).toEqual(['old', 'gone']);
    expect(unusedBlobIds([], records)).toEqual([]);
  });
});
