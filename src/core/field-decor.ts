// What other features add beside a form's field, drawn by the form's own template: the form offers
// `fieldDecor(id)` after each box, and a feature that decorates fields (speech-to-form's microphones)
// registers here and gets back its `off`. No feature inserts markup into another's.
import { html, nothing, type TemplateResult } from 'lit-html';

/** What a feature adds after the box of that field id, or nothing. */
export type FieldDecorator = (fieldId: string) => TemplateResult | typeof nothing;

const DECORATORS = new Set<FieldDecorator>();

/** Registers a decorator; the returned function takes it out again. */
export function decorateFields(decorator: FieldDecorator): () => void {
  DECORATORS.add(decorator);
  return () => void DECORATORS.delete(decorator);
}

/** Everything the decorators add after the box of that field, in the order they registered. */
export function fieldDecor(fieldId: string): TemplateResult {
  return html`${[...DECORATORS].map((decorate) => decorate(fieldId))}`;
}
