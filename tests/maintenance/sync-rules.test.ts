/*
 * Checks the pure rules for synchronising local records with a document server: no network or
 * database is touched, and plain values go in and come out. The cases follow a record's path, from
 * its document id and its conversion in both directions, through its byte references and digest,
 * to the choice between two copies. After that come the server's answers, which are either read
 * into a fixed shape or refused as a whole, and the texts shown to the user. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RECORD_TEXT,
  blobIdsOf,
  blobStub,
  conflictWinner,
  docToRecord,
  faultOf,
  originHost,
  parseBulk,
  parseChanges,
  parseDocId,
  pullStep,
  recordSum,
  recordToDoc,
  sessionUser,
  stateLine,
} from '../../src/maintenance/sync-rules';
import { makeDoc, makeFile, makeInspection } from '../builders';

describe('document ids', () => {
  // An id is a store name, a colon and the record's own id. A store outside the synchronised ones
  // gives null, and so do an empty part on either side, characters such as angle brackets, and a
  // value that is not text.
  it.each([
    ['files:abc-1', { kind: 'record', store: 'files', id: 'abc-1' }],
    ['docs:x_y.z', { kind: 'record', store: 'docs', id: 'x_y.z' }],
    ['blob:b1', { kind: 'blob', id: 'b1' }],
    ['meta:settings', null],
    ['thumbs:d1', null],
    ['outbox:files:a', null],
    ['files:', null],
    [':abc', null],
    ['files:<img src=x>', null],
    ['_design/app', null],
    [42, null],
  ])('%j names %j', (id, key) => {
    expect(parseDocId(id)).toEqual(key);
  });
});

describe('records and documents', () => {
  it('a record travels as stored and comes back the same through the decoder', () => {
    const file = makeFile({ notes: '<b>ملاحظة</b>' });
    const doc = recordToDoc('files', file, '3-abc');
    expect(doc['_id']).toBe(`files:${file.id}`);
    expect(doc['_rev']).toBe('3-abc');
    // The server can add members such as _revisions and _conflicts to what it returns. They must
    // fall away on the way back, or the record would no longer equal the stored one.
    const back = docToRecord({ ...doc, _revisions: { start: 3, ids: [] }, _conflicts: [] });
    expect(back).toEqual({ store: 'files', record: file });
  });

  // An object URL is valid only while the page that made it lives, so it would mean nothing on
  // another device. The item keeps blobId, through which its bytes can still be found.
  it('drops a message item’s object URL and any underscore name', () => {
    const doc = recordToDoc('messages', {
      id: 'm1',
      ts: '2024-01-01T00:00:00.000Z',
      _x: 1,
      items: [{ id: 'i1', blobId: 'b1', url: 'blob:http://x/1' }],
    } as { id: string });
    expect(doc).toEqual({ _id: 'messages:m1', id: 'm1', ts: '2024-01-01T00:00:00.000Z', items: [{ id: 'i1', blobId: 'b1' }] });
  });

  // The last row's thumb alone already has MAX_RECORD_TEXT characters, so the id and the member
  // names push the record over the limit.
  it.each([
    ['no object', 'text', 'no object'],
    ['an id that is not the document’s', { _id: 'files:a', id: 'b' }, 'id differs from the document id'],
    ['the settings', { _id: 'meta:settings', id: 'settings' }, 'unknown id'],
    ['a record too large', { _id: 'docs:a', id: 'a', thumb: 'x'.repeat(MAX_RECORD_TEXT) }, 'too large'],
  ])('refuses %s', (_what, doc, reason) => {
    expect(docToRecord(doc)).toEqual({ refused: reason });
  });

  // Wrong types are repaired instead of refused: a size that is text becomes 0, an empty deletedAt
  // becomes null, the number 7 becomes the text '7', and an absent displayName becomes empty.
  it('decodes what the server holds into the types the screens expect', () => {
    const out = docToRecord({ _id: 'docs:d1', id: 'd1', size: 'big', deletedAt: '', fileId: 7 });
    expect(out).toMatchObject({ store: 'docs', record: { id: 'd1', size: 0, deletedAt: null, fileId: '7', displayName: '' } });
  });

  // The store decides where ids are looked for, so a blobId on a timeline record counts for
  // nothing. An id met twice is given once, and an ill-formed id or an item that is no object is
  // passed over.
  it.each([
    ['docs', makeDoc({ blobId: 'b1' }), ['b1']],
    ['docs', makeDoc({ blobId: '' }), []],
    ['templates', { id: 't', blobId: 'b2' }, ['b2']],
    ['inspections', makeInspection({ photos: [{ id: 'p', cat: 'x', blobId: 'b3', thumb: '', name: '', at: '' }] }), ['b3']],
    ['messages', { id: 'm', items: [{ blobId: 'b4' }, { blobId: 'b4' }, { blobId: '../x' }, 'junk'] }, ['b4']],
    ['files', makeFile(), []],
    ['timeline', { id: 'l', blobId: 'b5' }, []],
  ] as const)('%s names its bytes %j', (store, record, ids) => {
    expect(blobIdsOf(store, record)).toEqual(ids);
  });

  it.each([
    [{ _attachments: { data: { length: 10, content_type: 'image/jpeg' } } }, { type: 'image/jpeg', length: 10 }],
    [{ _attachments: { data: { length: 10, content_type: 'text/html"><script>' } } }, { type: 'text/html', length: 10 }],
    [{ _attachments: { data: { length: 10, content_type: 'nonsense' } } }, { type: '', length: 10 }],
    [{ _attachments: { data: { length: 41 } } }, { refused: 'too large' }],
    [{ _attachments: { data: { length: -1 } } }, { refused: 'no length' }],
    [{ _attachments: {} }, { refused: 'no attachment' }],
    [{}, { refused: 'no attachment' }],
  ])('the bytes of %j: %j', (doc, out) => {
    // The limit here is 40 bytes, so a stated length of 41 is refused from the stub alone. A
    // content type is cut to its well-formed start, or emptied if it has none, which does not
    // refuse the bytes.
    expect(blobStub(doc, 40)).toEqual(out);
  });

  it('the digest ignores key order and underscore names but sees every value', () => {
    const a = { id: 'a', name: 'x', list: [1, 2] };
    // Leaving out _rev matters because the server changes it on each write, and equal contents
    // would otherwise look different. List order is part of the contents, so [2, 1] has another
    // sum than [1, 2].
    expect(recordSum({ list: [1, 2], name: 'x', id: 'a', _rev: '1-a' })).toBe(recordSum(a));
    expect(recordSum({ ...a, name: 'y' })).not.toBe(recordSum(a));
    expect(recordSum({ ...a, list: [2, 1] })).not.toBe(recordSum(a));
  });
});

describe('which copy wins', () => {
  const at = (t: string) => ({ id: 'f', updatedAt: t });
  // The device wins only with a strictly later updatedAt. Equal times, or no time on either side,
  // go to the server's copy.
  it.each([
    [at('2024-01-02T00:00:00.000Z'), at('2024-01-01T00:00:00.000Z'), 'local'],
    [at('2024-01-01T00:00:00.000Z'), at('2024-01-02T00:00:00.000Z'), 'server'],
    [at('2024-01-01T00:00:00.000Z'), at('2024-01-01T00:00:00.000Z'), 'server'],
    [{ id: 'f' }, { id: 'f' }, 'server'],
  ])('device %j against server %j: %s', (local, server, winner) => {
    expect(conflictWinner(local, server)).toBe(winner);
  });

  const older = at('2024-01-01T00:00:00.000Z');
  const newer = at('2024-01-05T00:00:00.000Z');
  // The flag tells whether the device holds a change of its own. Without one the server's version
  // is taken whatever the times say; with one the later time decides, and a losing local copy gets
  // the separate step take-after-loser. A removal on the server gives way to a local change, which
  // revives the record.
  it.each([
    ['new on the server', { deleted: false, server: newer }, undefined, false, 'take'],
    ['changed on the server only (even with an older time)', { deleted: false, server: older }, newer, false, 'take'],
    ['changed on both, the device newer', { deleted: false, server: older }, newer, true, 'keep-local'],
    ['changed on both, the server newer', { deleted: false, server: newer }, older, true, 'take-after-loser'],
    ['removed on the server, untouched here', { deleted: true }, older, false, 'delete'],
    ['removed on the server, changed here', { deleted: true }, older, true, 'revive'],
    ['removed on the server, never here', { deleted: true }, undefined, false, 'skip'],
  ] as const)('%s: %s', (_what, change, local, pending, step) => {
    expect(pullStep(change, local, pending)).toBe(step);
  });
});

describe('answers of the server', () => {
  // A 404 counts as a missing database only with the server's own JSON error. The same status with
  // an HTML page came from something else and is garbage. Status 0 stands for no answer at all,
  // and 502 is treated alike.
  it.each([
    [401, {}, 'auth'],
    [403, {}, 'forbidden'],
    [404, { error: 'not_found', reason: 'Database does not exist.' }, 'missing'],
    [404, '<html>', 'garbage'],
    [0, null, 'offline'],
    [502, null, 'offline'],
    [400, {}, 'garbage'],
  ])('status %i with %j is %s', (status, body, fault) => {
    expect(faultOf(status, body)).toBe(fault);
  });

  // Sequence values may arrive as numbers or text and are handed on as text. The design document's
  // row is dropped, yet lastSeq is still the page's own last_seq, so the next pull need not meet
  // that row again.
  it('reads a page of changes, leaving out documents it does not know', () => {
    const page = parseChanges({
      results: [
        { seq: 1, id: 'files:a', changes: [{ rev: '1-x' }], doc: { _id: 'files:a', id: 'a' } },
        { seq: '2-g', id: '_design/x', changes: [{ rev: '1-y' }] },
        { seq: 3, id: 'docs:d', changes: [{ rev: '2-z' }], deleted: true },
      ],
      last_seq: 3,
      pending: 4,
    });
    expect(page).toEqual({
      changes: [
        { seq: '1', docId: 'files:a', rev: '1-x', deleted: false, doc: { _id: 'files:a', id: 'a' } },
        { seq: '3', docId: 'docs:d', rev: '2-z', deleted: true, doc: undefined },
      ],
      lastSeq: '3',
      pending: 4,
    });
  });

  // Each row is itself a list of arguments, so the last one passes an empty list as the body. A
  // known id without its sequence and revision spoils the whole page, and so does a page without
  // last_seq.
  it.each([['<html>'], [{ results: 'x', last_seq: 1 }], [{ results: [] }], [{ results: [{ id: 'files:a' }], last_seq: 1 }], [[]]])(
    'a changes answer %j is garbage',
    (body) => {
      expect(parseChanges(body)).toBeNull();
    },
  );

  it('reads a bulk answer row by row', () => {
    // One conflict does not fail the batch: each row carries either its new revision or its error.
    expect(
      parseBulk([
        { id: 'files:a', rev: '2-b' },
        { id: 'files:b', error: 'conflict' },
      ]),
    ).toEqual([
      { docId: 'files:a', rev: '2-b' },
      { docId: 'files:b', error: 'conflict' },
    ]);
    expect(parseBulk({ ok: true })).toBeNull();
    // A row without an id cannot be matched to what was sent, so the whole answer is refused.
    expect(parseBulk([{ rev: '1' }])).toBeNull();
  });

  // An empty name means the server answered but nobody is signed in, while null means the answer
  // was no session at all. Callers have to keep the two apart.
  it.each([
    [{ ok: true, userCtx: { name: 'clerk1', roles: [] } }, 'clerk1'],
    [{ ok: true, userCtx: { name: null, roles: [] } }, ''],
    ['<html>', null],
  ])('the session %j names %j', (body, user) => {
    expect(sessionUser(body)).toBe(user);
  });
});

describe('the state line', () => {
  it.each([
    [{ kind: 'waiting', count: 3 }, '3 تغيير مستني الشبكة'],
    [{ kind: 'fault', fault: 'offline' }, 'السيرفر مش متاح — هنكمل لما يرجع'],
    [{ kind: 'fault', fault: 'auth' }, 'اسم المستخدم أو كلمة السر غلط'],
    [{ kind: 'fault', fault: 'forbidden' }, 'مالكش صلاحية على أرشيف المكتب ده'],
  ] as const)('%j reads %s', (state, text) => {
    expect(stateLine(state)).toBe(text);
  });

  it('a synced archive names the time of its last sync', () => {
    // The hour is left open and only the minutes are fixed, so the pattern holds for display zones
    // a whole number of hours from UTC in which the date stays the same.
    expect(stateLine({ kind: 'synced', at: '2024-03-10T09:30:00.000Z' })).toMatch(/^متزامن — آخر مزامنة 10\/03\/2024 - \d\d:30$/);
  });
});

describe('the server host', () => {
  // The port stays because it is part of the host; the scheme and a closing slash go.
  it.each([
    ['https://couch.office.example', 'couch.office.example'],
    ['http://localhost:5984', 'localhost:5984'],
    ['https://couch.office.example/', 'couch.office.example'],
  ])('%s is %s', (origin, host) => {
    expect(originHost(origin)).toBe(host);
  });
});
