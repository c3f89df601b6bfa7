// Which screen each view key draws. Keys without a screen yet leave the view area empty.
import type { TemplateResult } from 'lit-html';
import type { ViewKey } from './types';
import * as dashboard from './dashboard';
import * as fileList from './file-list';
import * as filePage from './file-page';
import * as fileForm from '../intake/file-form';

type Screen = () => TemplateResult;
const screen = (m: object, name: string): Screen | undefined => (m as Record<string, Screen | undefined>)[name];

export const VIEWS: Partial<Record<ViewKey, Screen>> = Object.fromEntries(
  Object.entries({
    dash: screen(dashboard, 'viewDash'),
    files: screen(fileList, 'viewFiles'),
    file: screen(filePage, 'viewFile'),
    add: screen(fileForm, 'viewForm'),
  }).filter(([, fn]) => fn),
);
