// The two built-in blank request forms: printed through the print area, or drawn as an A4 page picture,
// written as a one-page PDF, filed in the reference archive and handed to saving or sharing.
import { html, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { I } from '../core/icons';
import { delBlob, saveBlob } from '../core/store';
import { putRecord } from '../core/archive';
import { render, toast } from '../core/shell';
import { uid } from '../core/helpers';
import type { TemplateRecord } from '../core/types';
import { printContent } from '../services/print-area';
import { saveFileSmart } from '../output/save';
import { blankCanvas, canvasThumb, pdfFromCanvases } from '../output/page-pictures';
import {
  BLANK_FORMS,
  BLANK_PREPARING,
  BLANK_SAVED,
  blankFailed,
  blankFormById,
  blankPdfName,
  blankSheet,
  blankTemplateRecord,
  type BlankForm,
} from './blank-form-rules';
import { failureText } from '../core/failure-text';

/** The printed form of a type: title, office line, the fourteen rows, the documents to tick, the declaration, signatures. */
export function blankFormHtml(type: string): TemplateResult {
  const sheet = blankSheet(type);
  return html`<div class="pa-blank">
    <h1 class="pa-title">${sheet.title}</h1>
    <p class="pa-blank-office">${sheet.officeLine}</p>
    <table class="pa-table pa-blank-rows">
      <tbody>
        ${sheet.rows.map((label) => html`<tr><th>${label}</th><td></td></tr>`)}
      </tbody>
    </table>
    <h2 class="pa-h">${sheet.docsHeading}</h2>
    <table class="pa-table pa-blank-docs">
      <tbody>
        ${sheet.docs.map((doc) => html`<tr><td class="pa-blank-doc">${doc}</td><td></td></tr>`)}
      </tbody>
    </table>
    <p class="pa-blank-declaration">${sheet.declaration}</p>
    <table class="pa-table pa-blank-sign">
      <tbody>
        ${sheet.signatures.map((label) => html`<tr><th>${label}</th><td></td></tr>`)}
      </tbody>
    </table>
  </div>`;
}

export async function printBlankForm(id: string | undefined): Promise<void> {
  const form = blankFormById(id);
  if (form) await printContent(blankFormHtml(form.type));
}

/** A save in progress per form: a second tap meanwhile would file the same form twice at once. */
const building = new Set<string>();

/** Draws the form's page, writes it as a one-page PDF, files it in the archive, then hands it to saving. */
export async function saveBlankPdf(id: string | undefined): Promise<void> {
  const form = blankFormById(id);
  if (!form || building.has(form.id)) return;
  building.add(form.id);
  toast(BLANK_PREPARING);
  try {
    const pdf = await fileBlankPdf(form);
    render();
    await saveFileSmart(pdf, blankPdfName(form));
    toast(BLANK_SAVED, 'ok');
  } catch (err) {
    console.error('blank form PDF failed', err);
    toast(blankFailed(failureText(err)), 'err');
  } finally {
    building.delete(form.id);
  }
}

/** The PDF of the form, stored with its archive item; every call makes a new item. */
export async function fileBlankPdf(form: BlankForm): Promise<Blob> {
  const page = blankCanvas(form.type);
  const pdf = await pdfFromCanvases([page]);
  const thumb = canvasThumb(page);
  const blobId = await saveBlob(pdf);
  try {
    await putRecord(
      'templates',
      blankTemplateRecord(form, { blobId, size: pdf.size, thumb }, { id: uid(), now: new Date().toISOString() }) as TemplateRecord,
    );
  } catch (err) {
    await delBlob(blobId).catch(() => undefined);
    throw err;
  }
  return pdf;
}

/** The templates screen's card that offers both forms, to print or to save as PDF. */
export function blankFormsCard(): TemplateResult {
  return html`<div class="card blank-card">
    <div class="card-title">نماذج فاضية جاهزة</div>
    <div class="muted small">اطبع النموذج مباشرة أو احفظه PDF في الأرشيف عشان تبعته أو تطبعه بعدين.</div>
    ${BLANK_FORMS.map(
      (form) => html`<div class="blank-row">
        <span class="blank-ic">${I('doc')}</span>
        <span class="blank-name">${form.name}</span>
        <span class="blank-actions">
          <button type="button" class="btn sm" data-action=${act('tpl-blank')} data-id=${form.id}>${I('print')} طباعة</button>
          <button type="button" class="btn sm" data-action=${act('tpl-blank-save')} data-id=${form.id}>${I('pdf')} حفظ PDF</button>
        </span>
      </div>`,
    )}
  </div>`;
}

export const actions: ActionTable = {
  'tpl-blank': (id) => printBlankForm(id),
  'tpl-blank-save': (id) => saveBlankPdf(id),
};

declare module '../core/action-names' {
  interface ActionNames {
    'tpl-blank': true;
    'tpl-blank-save': true;
  }
}
export const feature: Feature = {
  name: 'blank-forms',
  actions,
  cards: [{ place: 'templates', key: 'blank-forms', order: 10, draw: blankFormsCard }],
};
