// Actions on stored documents: add, preview, rename, download, delete.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
