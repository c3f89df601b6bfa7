// Field inspections as one feature: the form with photos, position, boundaries and sketch, the
// inspections screen, the comparison of two inspections and the printed report.
import type { Feature } from '../core/feature';
import { on } from '../core/events';
import { S } from '../core/state';
import { delInspection, inspSketchClear, inspSketchTogglePen, onModalClosed, openInspection, refreshOpenForm } from './insp-form';
import { inspCamera, inspGpsManual, inspGrabGps, inspPick, inspRemovePhoto } from './insp-capture';
import { moveOldDrafts, wireDraftFlush } from './insp-draft-store';
import { openInspCompare, viewInspections } from './inspections-view';
import { printInspectionReport } from './insp-report';
import { INSPECTIONS_TAB } from './insp-tab';

declare module '../core/action-names' {
  interface ActionNames {
    'insp-add': true;
    'insp-edit': true;
    'insp-del': true;
    'insp-cam': true;
    'insp-pick': true;
    'insp-photo-del': true;
    'insp-gps': true;
    'insp-gps-manual': true;
    'insp-pen': true;
    'insp-sketch-clear': true;
    'insp-report': true;
    'insp-compare': true;
  }
}

declare module '../core/types' {
  interface ViewKeys {
    inspections: true;
  }
}
export const feature: Feature = {
  name: 'inspections',
  tabs: [INSPECTIONS_TAB],
  actions: {
    'insp-add': (id) => openInspection(id, null),
    // The inspection is one of the file open on the file page.
    'insp-edit': (id) => openInspection(S.currentId ?? undefined, id ?? null),
    'insp-del': (id) => delInspection(id),
    'insp-cam': (id) => inspCamera(id),
    'insp-pick': (id) => inspPick(id),
    'insp-photo-del': (id) => inspRemovePhoto(id),
    'insp-gps': () => inspGrabGps(),
    'insp-gps-manual': () => inspGpsManual(),
    'insp-pen': () => inspSketchTogglePen(),
    'insp-sketch-clear': () => inspSketchClear(),
    'insp-report': (id) => printInspectionReport(id),
    'insp-compare': (id) => openInspCompare(id),
  },
  views: { inspections: viewInspections },
  nav: [{ key: 'inspections', label: 'المعاينات', icon: 'clipboard', order: 60 }],
  stores: ['inspections', 'drafts'],
  setup: () => {
    wireDraftFlush();
    // Drafts an older version kept in localStorage move into the record store once the app is up.
    on('started', () => void moveOldDrafts());
    on('modal-closed', onModalClosed);
    on('modal-opened', onModalClosed);
    on('inspection-changed', refreshOpenForm);
  },
};
