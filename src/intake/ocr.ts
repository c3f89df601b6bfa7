// OCR reading on a staged document of the file form, and the result dialog's ID field; the reading
// itself is `services/ocr-reading.ts`.
import { S } from '../core/state';
import { closeModal, toast } from '../core/shell';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { fillField, label, markNid, ocrFromItem } from '../services/ocr-reading';
import { rebuildStagedName, refreshStaged } from './staging';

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

export const actions: ActionTable = {
  'ocr-staged': (_id, idx) => ocrStaged(idx),
};

declare module '../core/action-names' {
  interface ActionNames {
    'ocr-staged': true;
  }
}

export const feature: Feature = { name: 'ocr', actions, inputs: { ocrNid: markNid } };
