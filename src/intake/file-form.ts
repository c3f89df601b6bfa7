// The file form: creating and editing case files.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
