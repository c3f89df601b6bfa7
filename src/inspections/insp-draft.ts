// The draft of a new inspection: one per case file under "insp-draft-{fileId}", a record of the
// `drafts` store (older versions kept it as a JSON text in the small key-value store). It holds the seven fields' texts, the position, boundaries, measurements, strokes and
// the photos without their bytes: each photo's bytes are stored as a blob record as soon as it is added,
// and the draft names that record by `blobId`. Which stored bytes nothing names any more is worked out here.
import { DRAFT_ASIDE_PREFIX } from '../core/schema';
import type { InspBounds, InspGps, InspMeas, InspPhoto, SketchStroke } from '../core/types';
import { INSP_FIELD_KEYS, inspBounds, inspGps, inspMeas, inspPhotos, inspStrokes, type InspFields } from './insp-rules';

export const draftKey = (fileId: string): string => `${DRAFT_ASIDE_PREFIX}${fileId}`;

/**
 * An edit of a stored inspection keeps no draft while it is open; only when another tab takes the archive
 * over is the form kept, under "insp-edit-{inspection id}" (with the bytes of photos added to it), until
 * that edit is saved or given up in the tab that took over.
 */
export const editDraftKey = (inspectionId: string): string => `insp-edit-${inspectionId}`;

export interface InspDraft {
  fields: Partial<InspFields>;
  gps: InspGps | null;
  bounds: InspBounds | null;
  meas: InspMeas | null;
  strokes: SketchStroke[] | null;
  photos: InspPhoto[] | null;
}

export interface DraftSource {
  fields: InspFields;
  gps: InspGps | null;
  bounds: InspBounds;
  meas: InspMeas;
  strokes: readonly SketchStroke[];
  /** The form's photos; bytes held in memory are not part of an entry and never reach the draft. */
  photos: readonly InspPhoto[];
}

/** What a draft stores: the fields' texts and the parts beside them, photos without their bytes. */
export function draftValue(src: DraftSource): Record<string, unknown> {
  return {
    ...src.fields,
    gps: src.gps,
    bounds: src.bounds,
    meas: src.meas,
    strokes: src.strokes,
    photos: src.photos.map((p) => ({ id: p.id, cat: p.cat, thumb: p.thumb, name: p.name, at: p.at, blobId: p.blobId })),
  };
}

/** The draft as a JSON text (the form older versions kept). */
export const draftText = (src: DraftSource): string => JSON.stringify(draftValue(src));

/** The record of the `drafts` store that holds a file's draft. */
export interface DraftRecord {
  id: string;
  fileId: string;
  at: string;
  draft: Record<string, unknown>;
}

/** A stored draft record; one without its draft object counts as none. */
export function decodeDraftRecord(raw: unknown): DraftRecord | null {
  const r = raw as Partial<Record<keyof DraftRecord, unknown>> | null;
  if (!r || typeof r !== 'object' || typeof r.id !== 'string' || !r.draft || typeof r.draft !== 'object' || Array.isArray(r.draft))
    return null;
  return {
    id: r.id,
    fileId: typeof r.fileId === 'string' ? r.fileId : '',
    at: typeof r.at === 'string' ? r.at : '',
    draft: r.draft as Record<string, unknown>,
  };
}

export const draftRecord = (fileId: string, value: Record<string, unknown>, at: string): DraftRecord => ({
  id: draftKey(fileId),
  fileId,
  at,
  draft: value,
});

/** A draft kept as a JSON text, or null when there is none or it does not parse as one. */
export function parseDraft(text: string | null | undefined, newId: () => string, now: string): InspDraft | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return draftOf(raw, newId, now);
}

/** A stored draft's value, or null when it is none. Every part is checked as it is read. */
export function draftOf(raw: unknown, newId: () => string, now: string): InspDraft | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const d = raw as Record<string, unknown>;
  const fields: Partial<InspFields> = {};
  for (const key of INSP_FIELD_KEYS) if (typeof d[key] === 'string') fields[key] = d[key];
  return {
    fields,
    gps: inspGps(d['gps']),
    bounds: d['bounds'] && typeof d['bounds'] === 'object' ? inspBounds(d['bounds']) : null,
    meas: d['meas'] && typeof d['meas'] === 'object' ? inspMeas(d['meas']) : null,
    strokes: Array.isArray(d['strokes']) ? inspStrokes(d['strokes']) : null,
    photos: Array.isArray(d['photos']) ? inspPhotos(d['photos'], newId, now) : null,
  };
}

/** The blob records a list of photos names. */
export function photoBlobIds(photos: readonly { blobId?: string }[] | null | undefined): string[] {
  return (photos ?? []).map((p) => p.blobId ?? '').filter(Boolean);
}

/** Of the given blob ids, those that none of the claims (a stored draft, a record, the open form) names. */
export function unclaimed(candidates: Iterable<string>, ...claims: Iterable<string>[]): string[] {
  const named = new Set<string>();
  for (const claim of claims) for (const id of claim) named.add(id);
  return [...new Set(candidates)].filter((id) => id && !named.has(id));
}
