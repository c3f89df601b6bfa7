// The file form's "+ نوع": a new file type through the new-type dialog, chosen in the form once saved.
import { render } from '../core/shell';
import type { Feature } from '../core/feature';
import { addNewType, type NewTypeTarget } from '../services/new-type';

/** Chooses the type just added in the form, keeping everything else typed there, and redraws. */
export function fileTypeTarget(): NewTypeTarget {
  return {
    list: 'fileTypes',
    added: (name) => {
      render();
      const select = document.getElementById('fm-type') as HTMLSelectElement | null;
      if (select && [...select.options].some((o) => o.value === name)) {
        select.value = name;
        render(); // the checklist and its heading follow the chosen type
      }
    },
  };
}

declare module '../core/action-names' {
  interface ActionNames {
    'new-filetype': true;
  }
}
export const feature: Feature = {
  name: 'new-type',
  actions: { 'new-filetype': () => addNewType(fileTypeTarget()) },
};
