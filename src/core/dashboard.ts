// The dashboard: counters, backup reminder, files to complete, latest files, follow-ups.
import type { ActionTable } from './action-types';

export const actions: ActionTable = {};
