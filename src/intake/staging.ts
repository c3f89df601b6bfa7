// Document staging: picking, typing, naming and thumbnailing documents, and storing them.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
