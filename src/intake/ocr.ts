// OCR reading on a staged document of the file form, and the result dialog's ID field; the reading
// itself is `services/ocr-reading.ts`.
import { S } from '../core/state';
import { closeModal, toast } from '../core/shell';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { fillField, label, markNid, ocrFromItem } from '../services/ocr-reading';
import { pickFiles } from '../services/documents';
import { rebuildStagedName, refreshStaged, stageFiles } from './staging';

/** The checklist's name of the national ID card's copy. */
const ID_CARD = 'صورة بطاقة الرقم القومي';

/** Reads a staged document of the file form; applying fills the owner's name and ID and renames the item. */
export async function ocrStaged(idx: number | undefined): Promise<void> {
  const item = idx === undefined ? undefined : S.staged[idx];
  if (!item) return;
  await ocrFromItem(
    item.blob,
    item.mime,
    label(item.originalName),
    (v) => {
      if (v.name) fillField('fm-name', v.name);
      if (v.nid) fillField('fm-nid', v.nid);
      if (v.docType) item.docType = v.docType;
      // The item may have moved in the list meanwhile; it is renamed wherever it stands now.
      const at = S.staged.indexOf(item);
      if (at >= 0) rebuildStagedName(at);
      closeModal();
      refreshStaged();
      toast('تم تطبيق البيانات المقترحة — راجعها قبل الحفظ', 'ok');
    },
    { currentType: item.docType },
  );
}

/**
 * The card photographed from the top of the form, where the name is typed: it is staged with the file's
 * documents as the ID card's copy and read at once, so the clerk need not go down to the documents and back.
 */
function readCard(): void {
  pickFiles('image/*', false, 'environment', async (files) => {
    const at = S.staged.length;
    await stageFiles(files, 'camera');
    const item = S.staged[at];
    // A refused picture (empty, too big) has said so already.
    if (!item) return;
    item.docType = ID_CARD;
    rebuildStagedName(at);
    refreshStaged();
    await ocrStaged(at);
  });
}

export const actions: ActionTable = {
  'ocr-staged': (_id, idx) => ocrStaged(idx),
  'read-card': () => readCard(),
};

declare module '../core/action-names' {
  interface ActionNames {
    'ocr-staged': true;
    'read-card': true;
  }
}

export const feature: Feature = { name: 'ocr', actions, inputs: { ocrNid: markNid } };
