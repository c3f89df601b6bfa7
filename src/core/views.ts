// Which screen each view key draws. Keys without a screen yet leave the view area empty.
import type { TemplateResult } from 'lit-html';
import type { ViewKey } from './types';

export const VIEWS: Partial<Record<ViewKey, () => TemplateResult>> = {};
