// The chat screen and its archiving: the navigation entry and the app bar's button exist, the screen and
// its handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'chat',
  planned: ['chat-help', 'chat-attach', 'tray-del', 'chat-send', 'chat-confirm', 'chat-cancel', 'new-doctype', 'chat-rec'],
  plannedViews: ['chat'],
  nav: [{ key: 'chat', label: 'الشات', icon: 'chat', cls: 'nav-chat', order: 50 }],
  stores: ['messages'],
};
