// The trash: deleting, restoring and purging files and documents.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
