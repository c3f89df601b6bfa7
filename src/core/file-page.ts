// The file page: summary band, completion bar, actions and tabs.
import type { ActionTable } from './action-types';

export const actions: ActionTable = {};
