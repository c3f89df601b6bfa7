// A fault told at its field: the field is marked, its message stands under it, the cursor is in it and
// no toast says the same words over the screen.
import { expect, type Page } from '@playwright/test';

export async function expectFieldError(page: Page, fieldId: string, message: string): Promise<void> {
  const field = page.locator(`#${fieldId}`);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator(`#${fieldId}-err`)).toHaveText(message);
  await expect(page.locator(`#${fieldId}-err`)).toBeVisible();
  await expect(field).toBeFocused();
  await expect(field).toBeInViewport();
  expect(await page.locator('#toasts .toast').filter({ hasText: message }).count()).toBe(0);
}

/** The field's mark and message are gone (typing in it mends it). */
export async function expectFieldMended(page: Page, fieldId: string): Promise<void> {
  await expect(page.locator(`#${fieldId}`)).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator(`#${fieldId}-err`)).toBeHidden();
}
