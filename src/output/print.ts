// Printing a file and the file list through the print area.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
