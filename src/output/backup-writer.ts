// Writes the backup file as a run of text pieces instead of one string: each record's JSON and each
// embedded file's Base64 (RFC 4648) go out piece by piece, so an archive of any size can be exported
// without reaching the engine's longest string. The pieces joined are exactly the bytes that
// JSON.stringify gives for the whole backup object with every data URL (RFC 2397) filled in.
import { joinBytes } from './bytes';
import { uid } from '../core/helpers';
import { base64Of } from './base64';

export const BACKUP_APP = 'daftaron-archive';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/json';

/** The record lists of the backup, in the order the file holds them. */
export const LIST_MEMBERS = ['files', 'docs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const;
export type ListMember = (typeof LIST_MEMBERS)[number];

export const backupFileName = (day: string): string => `نسخة-احتياطية-دفترون-${day}.json`;

/** Stored bytes that the writer reads in chunks. */
export interface ByteSource {
  type: string;
  size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

/** The bytes a `blobId` names, or nothing when they are missing. */
export type LoadBytes = (blobId: unknown) => Promise<ByteSource | undefined>;

type Rec = Record<string, unknown>;

export interface BackupContent {
  exportedAt: string;
  settings: { userName: unknown; officeName: unknown; reminderDays: unknown };
  lists: Record<ListMember, readonly unknown[]>;
}

export interface WriteProgress {
  records: number;
  totalRecords: number;
  bytes: number;
  totalBytes: number;
}

/** Receives the file's text: `piece` for structure and small records, `record` for one record's finished pieces. */
export interface BackupSink {
  write(pieces: readonly string[]): void | Promise<void>;
}

/** The Base64 text of a byte stream, in pieces: every piece but the last covers a multiple of 3 bytes. */
export async function* base64Pieces(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  let carry = new Uint8Array(0);
  for await (const chunk of chunks) {
    const joined = carry.length ? joinBytes([carry, chunk]) : chunk;
    const whole = joined.length - (joined.length % 3);
    if (whole) yield base64Of(joined.subarray(0, whole));
    carry = joined.slice(whole);
  }
  if (carry.length) yield base64Of(carry);
}

/** The data URL's head as JSON text without its closing quote: `"data:{type};base64,`. */
export function dataUrlHead(type: string): string {
  return JSON.stringify(`data:${type || 'application/octet-stream'};base64,`).slice(0, -1);
}

/** One place in a record's copy where a data URL goes, and the blob id whose bytes fill it. */
interface Slot {
  marker: string;
  blobId: unknown;
}

const isRec = (x: unknown): x is Rec => x !== null && typeof x === 'object' && !Array.isArray(x);

/**
 * The record's copy as the backup holds it, with a marker text where each data URL goes: documents and
 * templates get `dataUrl`, every photo of an inspection gets one, and every item of a message gets one
 * and loses `url`. Records of the other lists travel as they are.
 */
function copyWithSlots(list: ListMember, record: unknown, mark: () => string, slots: Slot[]): unknown {
  if (!isRec(record)) return record;
  const slot = (blobId: unknown) => {
    const marker = mark();
    slots.push({ marker, blobId });
    return marker;
  };
  if (list === 'docs' || list === 'templates') return { ...record, dataUrl: slot(record['blobId']) };
  if (list === 'inspections' && Array.isArray(record['photos'])) {
    return { ...record, photos: record['photos'].map((p: unknown) => (isRec(p) ? { ...p, dataUrl: slot(p['blobId']) } : p)) };
  }
  if (list === 'messages' && Array.isArray(record['items'])) {
    return {
      ...record,
      items: record['items'].map((item: unknown) => {
        if (!isRec(item)) return item;
        const copy: Rec = { ...item, dataUrl: slot(item['blobId']) };
        delete copy['url'];
        return copy;
      }),
    };
  }
  return record;
}

/** Every stored byte object the backup embeds, loaded once (handles only: nothing is read yet). */
async function loadSources(
  content: BackupContent,
  loadBytes: LoadBytes,
): Promise<{ sources: Map<unknown, ByteSource | undefined>; refs: unknown[] }> {
  const sources = new Map<unknown, ByteSource | undefined>();
  const refs: unknown[] = [];
  const want = (blobId: unknown) => {
    refs.push(blobId);
    if (!sources.has(blobId)) sources.set(blobId, undefined);
  };
  for (const r of content.lists.docs) if (isRec(r)) want(r['blobId']);
  for (const r of content.lists.templates) if (isRec(r)) want(r['blobId']);
  for (const r of content.lists.inspections)
    if (isRec(r) && Array.isArray(r['photos'])) for (const p of r['photos']) if (isRec(p)) want(p['blobId']);
  for (const r of content.lists.messages)
    if (isRec(r) && Array.isArray(r['items'])) for (const i of r['items']) if (isRec(i)) want(i['blobId']);
  for (const blobId of sources.keys()) {
    try {
      sources.set(blobId, blobId ? await loadBytes(blobId) : undefined);
    } catch {
      sources.set(blobId, undefined);
    }
  }
  return { sources, refs };
}

/** Reads a source whole into Base64 pieces; a read that fails part-way gives nothing (the data URL stays empty). */
async function readPieces(source: ByteSource, onBytes: (n: number) => void): Promise<string[] | null> {
  const pieces: string[] = [];
  let done = 0;
  try {
    const counted = async function* () {
      for await (const chunk of source.chunks()) {
        done += chunk.length;
        onBytes(chunk.length);
        yield chunk;
      }
    };
    for await (const piece of base64Pieces(counted())) pieces.push(piece);
    return pieces;
  } catch {
    onBytes(-done);
    return null;
  }
}

/**
 * What the backup could not embed: each record whose bytes were gone or could not be read, once per
 * record, with how many of its byte slots (an inspection's photos, a message's items) were left empty.
 */
export interface WriteReport {
  leftOut: Array<{ list: ListMember; record: Rec; missed: number }>;
}

/**
 * Writes the backup: `{"app":…,"version":1,"exportedAt":…,"settings":{…},"files":[…],…}` with no
 * indentation. Each record reaches the sink as its own list of pieces (its data URLs included), so the
 * sink can turn it into bytes before the next record is read.
 */
export async function writeBackup(
  content: BackupContent,
  loadBytes: LoadBytes,
  sink: BackupSink,
  onProgress: (p: WriteProgress) => void = () => {},
): Promise<WriteReport> {
  const { sources, refs } = await loadSources(content, loadBytes);
  const report: WriteReport = { leftOut: [] };
  const progress: WriteProgress = { records: 0, totalRecords: 0, bytes: 0, totalBytes: 0 };
  for (const list of LIST_MEMBERS) progress.totalRecords += content.lists[list].length;
  for (const blobId of refs) progress.totalBytes += sources.get(blobId)?.size ?? 0;
  onProgress({ ...progress });

  const head = JSON.stringify({
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: content.exportedAt,
    settings: {
      userName: content.settings.userName,
      officeName: content.settings.officeName,
      reminderDays: content.settings.reminderDays,
    },
  });
  await sink.write([head.slice(0, -1)]);

  // The markers carry a random part of this run, so no stored text can be mistaken for one.
  const run = uid().replace(/[^0-9a-z]/gi, '');
  let seq = 0;
  const mark = () => `\u0001dft${run}-${seq++}\u0001`;

  for (const list of LIST_MEMBERS) {
    await sink.write([`,${JSON.stringify(list)}:[`]);
    const records = content.lists[list];
    for (let i = 0; i < records.length; i++) {
      const slots: Slot[] = [];
      const copy = copyWithSlots(list, records[i], mark, slots);
      // JSON.stringify turns a hole or an undefined element of a list into null; so does this.
      let text = JSON.stringify(copy) ?? 'null';
      const pieces: string[] = i ? [','] : [];
      let missed = 0;
      for (const s of slots) {
        const quoted = JSON.stringify(s.marker);
        const at = text.indexOf(quoted);
        pieces.push(text.slice(0, at));
        text = text.slice(at + quoted.length);
        const source = sources.get(s.blobId);
        const body = source ? await readPieces(source, (n) => (progress.bytes += n)) : null;
        if (source && body) pieces.push(dataUrlHead(source.type), ...body, '"');
        else {
          pieces.push('""');
          // A record that names no bytes at all (a note without a file) has nothing left out.
          if (s.blobId) missed += 1;
        }
      }
      if (missed && isRec(records[i])) report.leftOut.push({ list, record: records[i] as Rec, missed });
      pieces.push(text);
      await sink.write(pieces);
      progress.records++;
      onProgress({ ...progress });
    }
    await sink.write([']']);
  }
  await sink.write(['}']);
  return report;
}
