// The file list: search, filters, table and cards, paging.
import type { ActionTable } from './action-types';

export const actions: ActionTable = {};
