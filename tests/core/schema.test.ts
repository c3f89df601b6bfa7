/*
 * Checks the decoders that turn whatever was stored into records the app can rely on. A raw value
 * either has a non-empty text id and comes back as a record with its damaged fields put right, or
 * it decodes to null and lists leave it out. Sound records must come through equal, and unknown
 * fields survive where they are tested, so reading and writing back loses nothing. The settings
 * differ: they have no id and fall back to the defaults instead of null.
 */
import { describe, expect, it } from 'vitest';
import {
  DECODERS,
  decodeAll,
  decodeBlobMeta,
  decodeDoc,
  decodeFile,
  decodeFollowup,
  decodeInspection,
  decodeMessage,
  decodeSettings,
  decodeTemplate,
  decodeTimeline,
} from '../../src/core/schema';
import { DEFAULT_SETTINGS } from '../../src/core/types';
import { makeDoc, makeFile, makeSettings, makeTimeline } from '../builders';

/**
 * Puts `decodeBlobMeta` in under `blobs`, so the cases below run through it together with the
 * decoders in `DECODERS`.
 */
const ALL = { ...DECODERS, blobs: decodeBlobMeta };

describe('what is no record', () => {
  // The id is the one field that is not repaired: `{ id: 5 }` is refused, although a number in
  // `fileNumber` becomes text.
  it.each([null, undefined, 'f1', 7, [], [{ id: 'a' }], {}, { id: '' }, { id: 5 }, { name: 'بدون رقم' }])(
    '%j decodes to null in every store',
    (raw) => {
      for (const decode of Object.values(ALL)) expect(decode(raw)).toBeNull();
    },
  );

  it('a list drops what is no record and keeps the order of the rest', () => {
    expect(decodeAll([{ id: 'b' }, null, 'x', { id: 'a' }], decodeTemplate)).toEqual([{ id: 'b' }, { id: 'a' }]);
    // A single record where a list belongs gives an empty list, not a list of one.
    expect(decodeAll({ id: 'a' }, decodeTemplate)).toEqual([]);
  });
});

describe('sound records pass unchanged', () => {
  it.each([
    [
      'file',
      decodeFile,
      makeFile({ manualMissing: [{ id: 'm1', text: 'توكيل', done: true, createdAt: 'x', doneAt: 'y' }], soundId: 's1' }),
    ],
    ['document', decodeDoc, makeDoc()],
    ['log line', decodeTimeline, makeTimeline()],
  ] as const)('a complete %s', (_kind, decode, record) => {
    // The table mixes decoders with different result types, so the call needs one common
    // signature. The check is equality of content, not that the same object comes back.
    expect((decode as (r: unknown) => unknown)(record)).toEqual(record);
  });

  it('a complete follow-up, a message, an inspection with only its keys', () => {
    const fu = {
      id: 'u1',
      fileId: 'f1',
      text: 'x',
      transcript: '',
      dueDate: '2024-01-01',
      status: 'done',
      createdAt: 'c',
      source: 'voice',
      doneAt: 'd',
    };
    expect(decodeFollowup(fu)).toEqual(fu);
    expect(decodeMessage({ id: 'm1', ts: '2024', role: 'user' })).toEqual({ id: 'm1', ts: '2024', role: 'user' });
    expect(decodeInspection({ id: 'i1', fileId: 'f1', date: '2024-01-01' })).toEqual({ id: 'i1', fileId: 'f1', date: '2024-01-01' });
  });
});

describe('a file record', () => {
  it('fills missing texts, turns numbers into text, and keeps fields it does not know', () => {
    const file = decodeFile({ id: 'f1', name: 'منى', fileNumber: 77, nid: null, futureField: { a: 1 } })!;
    expect(file).toMatchObject({ id: 'f1', name: 'منى', fileNumber: '77', nid: '', gov: '', type: '', status: '', updatedAt: '' });
    expect(file.deletedAt).toBeNull();
    expect(file.linkedToExisting).toBe(false);
    expect(file['futureField']).toEqual({ a: 1 });
    // A missing optional list stays missing; only a present but damaged one becomes `[]`, as the
    // next test but one shows.
    expect('manualMissing' in file).toBe(false);
  });

  // Falsy values of any kind read as not deleted, so code can compare with null alone.
  it.each([
    ['', null],
    [0, null],
    [false, null],
    ['2024-03-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
  ])('deletedAt %j reads as %j', (deletedAt, out) => {
    expect(decodeFile({ id: 'f1', deletedAt })!.deletedAt).toBe(out);
  });

  it('keeps only sound hand-written items, a calculation set only with its rows, and a true link only when true', () => {
    // Each field here is damaged in its own way. Of the three items only `m1` is an object with a
    // text id, so it alone remains.
    const file = decodeFile({
      id: 'f1',
      manualMissing: [{ id: 'm1', text: 'توكيل', done: 'yes' }, null, { text: 'بدون رقم' }],
      calcs: { at: 'x', rows: [{ k: 'c', qty: '3' }, 'row'] },
      linkedToExisting: 'true',
    })!;
    // Flags are not guessed from text: `'yes'` is not `true`, so `done` becomes false, and the
    // missing `createdAt` becomes empty text.
    expect(file.manualMissing).toEqual([{ id: 'm1', text: 'توكيل', done: false, createdAt: '' }]);
    // The text quantity `'3'` becomes 0, not 3, and the bare `'row'` is dropped. `toEqual` treats
    // an undefined `inputs` like a missing one.
    expect(file.calcs).toEqual({ at: 'x', rows: [{ k: 'c', label: '', unit: '', formula: '', inputs: undefined, qty: 0 }] });
    expect(file.linkedToExisting).toBe(false);
    expect(decodeFile({ id: 'f1', manualMissing: 'توكيل' })!.manualMissing).toEqual([]);
    // `calcs` has three outcomes: a value that is no set leaves the key out, null stays null, and
    // a set with rows is kept.
    expect('calcs' in decodeFile({ id: 'f1', calcs: 'x' })!).toBe(false);
    expect(decodeFile({ id: 'f1', calcs: null })!.calcs).toBeNull();
  });
});

describe('the other records', () => {
  it('a document: size a number not below zero, a known source, a deletion time or null', () => {
    // A size given as text is not parsed, so `'12'` reads as 0, the same as the negative size
    // below.
    expect(decodeDoc({ id: 'd1', size: '12' })).toMatchObject({ size: 0, source: 'upload', deletedAt: null, mime: '', blobId: '' });
    expect(decodeDoc({ id: 'd1', size: -4, source: 'chat', deletedAt: 'x' })).toMatchObject({ size: 0, source: 'chat', deletedAt: 'x' });
  });

  it('a follow-up: open unless done, a due date or null, a known source', () => {
    // Unknown choices fall back to fixed ones: `closed` is not `done`, so the follow-up stays
    // open, and `fax` becomes `manual`.
    expect(decodeFollowup({ id: 'u1', status: 'closed', dueDate: '', source: 'fax' })).toMatchObject({
      status: 'open',
      dueDate: null,
      source: 'manual',
    });
  });

  it('an inspection keeps its fields but drops photo and stroke lists that are no lists', () => {
    // `photos` is text and is removed whole, while the nested stroke list and the result pass as
    // they are.
    const insp = decodeInspection({ id: 'i1', photos: 'x', strokes: [[{ x: 1, y: 2 }]], result: 'سليم' })!;
    expect(insp).toEqual({ id: 'i1', fileId: '', strokes: [[{ x: 1, y: 2 }]], result: 'سليم' });
  });

  it('a message gets a time text; byte records keep their type and a data URL only as text', () => {
    expect(decodeMessage({ id: 'm1' })).toEqual({ id: 'm1', ts: '' });
    expect(decodeBlobMeta({ id: 'b1', dataUrl: 5 })).toEqual({ id: 'b1', type: '' });
    expect(decodeBlobMeta({ id: 'b1', type: 'image/png', dataUrl: 'data:,' })).toEqual({ id: 'b1', type: 'image/png', dataUrl: 'data:,' });
  });
});

describe('the settings', () => {
  it.each([undefined, null, 'نص', 5, ['a']])('%j gives the defaults', (raw) => {
    expect(decodeSettings(raw)).toEqual({ ...DEFAULT_SETTINGS, docTypes: [], fileTypes: [] });
  });

  it('sound settings pass unchanged, with keys it does not know', () => {
    // `futureKey` stands for a setting this code does not know; it must survive a decode.
    const s = { ...makeSettings({ officeName: 'الوحدة', docTypes: ['توكيل'], lockEnabled: true, pinHash: 'h' }), futureKey: 1 };
    expect(decodeSettings(s)).toEqual(s);
  });

  it('keeps only texts in the type lists, keeps a damaged lock flag on, and reads a day count given as text', () => {
    // Here the damaged flag goes the other way from `done`: `'yes'` keeps the lock on, so damage
    // cannot switch it off. The day count is also parsed from text, unlike a document's size.
    const s = decodeSettings({ docTypes: ['توكيل', 3, '', null], fileTypes: 'هدم', lockEnabled: 'yes', reminderDays: '14', userName: 9 });
    expect(s).toMatchObject({ docTypes: ['توكيل'], fileTypes: [], lockEnabled: true, reminderDays: 14, userName: '9' });
    expect(decodeSettings({ reminderDays: 'abc' }).reminderDays).toBe(7);
    // `Infinity` is of type number, so a type check alone would let it through; it must give 7
    // like text that is no number.
    expect(decodeSettings({ reminderDays: Infinity }).reminderDays).toBe(7);
  });
});
