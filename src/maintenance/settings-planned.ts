// The settings screen, the backup and demo data: the navigation entry and the dashboard's backup button
// exist, the screen and its handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'settings',
  planned: ['backup-export', 'backup-import', 'save-profile', 'storage-refresh', 'persist', 'demo-load', 'demo-clear'],
  plannedViews: ['settings'],
  nav: [{ key: 'settings', label: 'الإعدادات', icon: 'gear', order: 70 }],
  stores: ['meta'],
};
