// XLSX workbook of the file list.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
