// The one action table: every module's actions joined under the names controls carry in data-action,
// and the tables of the input, change and Enter-key dispatchers.
import type { ActionTable, FieldTable, KeyHandler } from './action-types';
import { actions as navActions } from './nav-actions';
import { actions as lockActions } from './lock';

export const ACTIONS: ActionTable = {
  ...navActions,
  ...lockActions,
};

export const INPUTS: FieldTable = {};

export const CHANGES: FieldTable = {};

export const FIELD_KEYS: Record<string, KeyHandler> = {};
