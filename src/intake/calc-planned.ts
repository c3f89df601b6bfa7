// Hand-written missing items and the quantity calculator: their controls are drawn on the file page,
// their handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'missing items and calculator',
  planned: ['calc-open', 'calc-clear', 'mm-add', 'mm-toggle', 'mm-del'],
};
