// ZIP archive of one file's documents, with a summary text of the file as its last entry.
import type { ActionTable } from '../core/action-types';
import { docFileName, sanitizeName } from '../core/helpers';
import { addTimeline, fileById, liveDocs, missingDocs } from '../core/records';
import { toast } from '../core/shell';
import { loadBlob } from '../core/store';
import type { FileRecord } from '../core/types';
import { saveFileSmart, wasSaved, type SaveResult } from './save';
import { crc32, zipFrame, ZIP_MIME, type ZipItem } from './zip-writer';
import { SUMMARY_ENTRY, summaryText, uniqueEntryName } from './zip-rules';
import type { Feature } from '../core/feature';
import { whenLoaded } from '../core/archive';

/** The text of the archive's summary entry for the file, as of now. */
export function fileSummaryText(file: FileRecord): string {
  return summaryText(file, liveDocs(file.id), missingDocs(file), new Date());
}

/** CRC-32 of a Blob read chunk by chunk, so that a large document is never held twice in memory. */
async function blobCrc(blob: Blob): Promise<number> {
  if (typeof blob.stream !== 'function') return crc32(new Uint8Array(await blob.arrayBuffer()));
  const reader = blob.stream().getReader();
  let crc = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return crc;
    crc = crc32(value, crc);
  }
}

/**
 * Builds the archive of the file's live documents and hands it to the saving path. The documents'
 * Blobs go into the archive Blob as they are, between our headers: each is read once for its CRC and
 * never copied into one big buffer here.
 */
export async function zipFileDocs(fileId: string | undefined): Promise<void> {
  const file = fileById(fileId);
  if (!file) return;
  // Right after the start the documents may still be being read in: the archive waits for all of them.
  await whenLoaded();
  const docs = liveDocs(file.id);
  if (!docs.length) {
    toast('لا مستندات في هذا الملف', 'warn');
    return;
  }
  toast('جاري تجهيز ملف ZIP…');
  let count = 0;
  let result: SaveResult;
  try {
    const used = new Set<string>();
    const items: ZipItem[] = [];
    const bodies: Blob[] = [];
    for (const doc of docs) {
      const blob = await loadBlob(doc.blobId);
      if (!blob) continue; // bytes gone from the store: the summary still lists the document
      items.push({ name: uniqueEntryName(used, docFileName(doc)), size: blob.size, crc: await blobCrc(blob) });
      bodies.push(blob);
    }
    count = items.length;
    const summary = new TextEncoder().encode(fileSummaryText(file));
    items.push({ name: uniqueEntryName(used, SUMMARY_ENTRY), size: summary.length, crc: crc32(summary) });
    bodies.push(new Blob([summary]));

    const { heads, tail } = zipFrame(items);
    const parts: BlobPart[] = [];
    heads.forEach((head, i) => parts.push(head, bodies[i]!));
    parts.push(tail);
    const archive = new Blob(parts, { type: ZIP_MIME });

    result = await saveFileSmart(archive, `${sanitizeName(file.name)}-مستندات.zip`);
  } catch (err) {
    // A document whose bytes cannot be read stops the archive: nothing is saved and nothing logged.
    console.error('zip failed', err);
    toast(ZIP_FAILED, 'err');
    return;
  }
  // A dismissed share sheet or a download that could not start saved nothing: no log line, no success.
  if (!wasSaved(result)) return;
  try {
    await addTimeline(file.id, 'تنزيل أرشيف ZIP', `${count} مستند`);
  } catch (err) {
    // The archive is already on its way; a lost log line is no reason to tell the user it failed.
    console.error('zip log line failed', err);
  }
  const left = docs.length - count;
  if (left) toast(zipLeftOut(left), 'warn');
  else toast('تم تجهيز ZIP', 'ok');
}

/** Documents whose bytes are gone from the device are listed in the summary but cannot be in the archive. */
export const zipLeftOut = (n: number): string => `تم تجهيز ZIP، بس ${n} مستند ملفاتهم مش موجودة على الجهاز ومتحطوش فيه`;

export const ZIP_FAILED = 'تعذر تجهيز ملف ZIP — جرّب تاني';

export const actions: ActionTable = {
  zip: (id) => zipFileDocs(id),
};

declare module '../core/action-names' {
  interface ActionNames {
    zip: true;
  }
}
export const feature: Feature = { name: 'zip', actions };
