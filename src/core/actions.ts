// The one action table: every module's actions joined under the names controls carry in data-action,
// and the tables of the input, change and Enter-key dispatchers.
import type { ActionTable, FieldTable, KeyHandler } from './action-types';
import * as nav from './nav-actions';
import * as lock from './lock';
import * as dashboard from './dashboard';
import * as fileList from './file-list';
import * as filePage from './file-page';
import * as staging from '../intake/staging';
import * as fileForm from '../intake/file-form';
import * as docActions from '../intake/doc-actions';
import * as trash from '../intake/trash';
import * as ocr from '../intake/ocr';
import * as zip from '../output/zip';
import * as xlsx from '../output/xlsx';
import * as print from '../output/print';

interface FeatureModule {
  actions?: ActionTable;
  inputs?: FieldTable;
  changes?: FieldTable;
  keys?: Record<string, KeyHandler>;
}

const MODULES: FeatureModule[] = [nav, lock, dashboard, fileList, filePage, staging, fileForm, docActions, trash, ocr, zip, xlsx, print];

export const ACTIONS: ActionTable = Object.assign({}, ...MODULES.map((m) => m.actions ?? {}));

/** Input dispatcher: keyed by element id (`q`, `tq`) or by the field's action name (`staged-name`). */
export const INPUTS: FieldTable = Object.assign({}, ...MODULES.map((m) => m.inputs ?? {}));

/** Change dispatcher: keyed by element id (`f-gov`, `fm-type`) or action name (`staged-type`). */
export const CHANGES: FieldTable = Object.assign({}, ...MODULES.map((m) => m.changes ?? {}));

/** Enter-key handlers keyed by element id. */
export const FIELD_KEYS: Record<string, KeyHandler> = Object.assign({}, ...MODULES.map((m) => m.keys ?? {}));
