// Drafts for a takeover by another tab. Before this tab lets the archive go, what the file form or the
// add-document dialog holds (typed fields, and documents picked or photographed whose bytes exist nowhere
// else) is written to the store; the tab that takes over reads it back once, into its own form or
// dialog, and removes it.
import { Store, delBlob, loadBlob, saveBlob } from '../core/store';
import type { StagedItem } from '../core/byte-types';
import type { DocSource } from '../core/types';
import type { RawForm } from './form-rules';

export { HANDED_OVER } from '../core/tab-owner';
/** The file form's draft and the add-document dialog's. */
export type HandoverId = 'form-handover' | 'add-doc-handover';

type StagedEntry = Omit<StagedItem, 'blob'> & { blobId: string };

interface Draft {
  id: HandoverId;
  at: string;
  /** The file the form edits or the dialog adds to; null for a new file's form. */
  editId: string | null;
  fields: RawForm | null;
  staged: StagedEntry[];
}

/** Writes a draft; throws when it cannot be kept (bytes written for it are taken away again). */
export async function keepDraft(
  id: HandoverId,
  editId: string | null,
  fields: RawForm | null,
  staged: readonly StagedItem[],
): Promise<boolean> {
  const entries: StagedEntry[] = [];
  try {
    for (const item of staged) {
      entries.push({
        name: item.name,
        originalName: item.originalName,
        mime: item.mime,
        size: item.size,
        docType: item.docType,
        thumb: item.thumb,
        source: item.source,
        blobId: await saveBlob(item.blob),
      });
    }
    const draft: Draft = { id, at: new Date().toISOString(), editId, fields, staged: entries };
    await Store.put('meta', draft);
    return true;
  } catch (err) {
    for (const entry of entries) await delBlob(entry.blobId).catch(() => undefined);
    throw err;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Reads the draft another tab left, with its documents' bytes copied into memory (where staged documents
 * live), then removes it and its stored bytes. Null when there is none.
 */
export async function takeDraft(
  id: HandoverId,
): Promise<{ editId: string | null; fields: Partial<RawForm> | null; staged: StagedItem[] } | null> {
  const draft = await Store.getRaw('meta', id);
  if (!draft) return null;
  const staged: StagedItem[] = [];
  // Each entry is read field by field: a draft an older version or a cut write left may lack any of them.
  const listed: unknown = draft['staged'];
  const entries = (Array.isArray(listed) ? listed : []).filter(
    (e): e is Partial<Record<keyof StagedEntry, unknown>> => !!e && typeof e === 'object',
  );
  for (const entry of entries) {
    const stored = await loadBlob(text(entry.blobId));
    if (!stored) continue;
    const blob = new Blob([await stored.arrayBuffer()], { type: stored.type || text(entry.mime) });
    staged.push({
      blob,
      name: text(entry.name),
      originalName: text(entry.originalName),
      mime: text(entry.mime),
      size: blob.size,
      docType: text(entry.docType),
      thumb: text(entry.thumb),
      source: (text(entry.source) || 'upload') as DocSource,
    });
  }
  // Only once every document is in memory: the draft and its bytes go.
  await Store.del('meta', id);
  for (const entry of entries) await delBlob(text(entry.blobId)).catch(() => undefined);
  const kept = draft['fields'];
  const fields = kept && typeof kept === 'object' ? (kept as Partial<RawForm>) : null;
  const editId = draft['editId'];
  return { editId: typeof editId === 'string' ? editId : null, fields, staged };
}
