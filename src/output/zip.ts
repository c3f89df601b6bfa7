// ZIP archives of a file's documents.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
