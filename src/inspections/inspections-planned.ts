// Field inspections: the navigation entry and the file page's controls exist, the screens and their
// handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'inspections',
  planned: [
    'insp-add',
    'insp-edit',
    'insp-del',
    'insp-cam',
    'insp-pick',
    'insp-photo-del',
    'insp-gps',
    'insp-gps-manual',
    'insp-pen',
    'insp-sketch-clear',
    'insp-report',
    'insp-compare',
  ],
  plannedViews: ['inspections'],
  nav: [{ key: 'inspections', label: 'المعاينات', icon: 'clipboard', order: 60 }],
  stores: ['inspections'],
};
