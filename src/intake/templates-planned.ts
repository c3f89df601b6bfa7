// The templates archive and blank forms: the navigation entry and the controls exist, the screen and
// its handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'templates',
  planned: [
    'tpl-new',
    'tpl-edit',
    'tpl-preview',
    'tpl-download',
    'tpl-attach',
    'tpl-del',
    'tpl-pick',
    'tpl-clear',
    'tpl-blank',
    'tpl-blank-save',
    'new-doctype-modal',
  ],
  plannedViews: ['templates'],
  nav: [{ key: 'templates', label: 'النماذج', icon: 'doc', order: 40 }],
  stores: ['templates'],
};
