// OCR reading of names, national IDs and request numbers.
import type { ActionTable } from '../core/action-types';

export const actions: ActionTable = {};
