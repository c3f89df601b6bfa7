// What a person types stays typed: no redraw of the screen or the dialog (the archive's preparation
// ending, a list read in, another feature's answer to a drawn view or an opened dialog) writes an older
// value over a field, and no dialog moves the cursor away from a field the person is already typing in.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { makeDoc, makeFile, makeTemplate, openFile, openTab, tinyPdf, b64 } from './pages/archive-db';

/** Every kind of redraw a screen or a dialog sees while the archive is being read in. */
async function redrawAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const h = (
      window as unknown as { __daftaron: { render: () => void; emit: (name: string, payload?: unknown) => void; S: { view: string } } }
    ).__daftaron;
    h.render();
    h.emit('view-drawn', { view: h.S.view });
    h.emit('modal-opened', { modal: document.getElementById('modal') });
    h.render();
  });
}

const FIELDS: Array<{ what: string; field: string; open: (app: AppPage) => Promise<void> }> = [
  {
    what: 'a hand-written missing item',
    field: '#mm-text',
    open: async (app) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'missing');
    },
  },
  { what: 'the office name', field: '#st-office', open: (app) => app.nav('الإعدادات').click() },
  { what: 'the user name', field: '#st-user', open: (app) => app.nav('الإعدادات').click() },
  { what: 'the AI key', field: '#ai-key', open: (app) => app.nav('الإعدادات').click() },
  { what: 'the new file form', field: '#fm-name', open: (app) => app.nav('ملف جديد').click() },
  {
    what: 'the template dialog',
    field: '#tp-notes',
    open: async (app) => {
      await app.nav('النماذج').click();
      await app.page.locator('[data-action="tpl-edit"][data-id="t1"]').click();
    },
  },
  {
    what: 'the new-type dialog',
    field: '#nt-name',
    open: async (app) => {
      await app.nav('النماذج').click();
      await app.page.locator('[data-action="tpl-new"]').click();
      await app.dialog.locator('[data-action="new-doctype-modal"]').click();
    },
  },
  {
    what: 'the rename dialog',
    field: '#rn-name',
    open: async (app) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'docs');
      await app.page.locator('[data-action="doc-rename"][data-id="d1"]').click();
    },
  },
  {
    what: 'the follow-up dialog',
    field: '#fu-text',
    open: async (app) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'follow');
      await app.page.locator('[data-action="fu-manual"][data-id="f1"]').click();
    },
  },
  {
    what: 'the quantity calculator',
    field: '.calc-item input',
    open: async (app) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'calcs');
      await app.page.locator('[data-action="calc-open"][data-id="f1"]').first().click();
    },
  },
  {
    what: 'the inspection sheet',
    field: '#in-notes',
    open: async (app) => {
      await openFile(app.page, 'f1');
      await openTab(app.page, 'insp');
      await app.page.locator('[data-action="insp-add"]').first().click();
    },
  },
];

for (const { what, field, open } of FIELDS) {
  test(`a redraw leaves what was typed in ${what}`, async ({ page }) => {
    const app = new AppPage(page);
    await app.goto('?e2e');
    await app.seed({
      files: [makeFile('f1', { name: 'سعاد محمود علي' })],
      docs: [makeDoc('d1', 'f1', { blobId: 'b1' })],
      blobs: [{ id: 'b1', type: 'application/pdf', base64: b64(tinyPdf('d1')) }],
      templates: [makeTemplate('t1', { name: 'نموذج طلب' })],
    });
    await open(app);
    const box = page.locator(field).first();
    await box.fill('12');
    await box.pressSequentially('3 مكتوب');
    await redrawAll(page);
    await expect(box).toHaveValue('123 مكتوب');
    await expect(box).toBeFocused();
  });
}
