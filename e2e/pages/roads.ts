// The ways a user reaches a screen, a dialog or a button, taken the same way by every test: the bottom
// navigation, the app bar, the dashboard's cards, the settings screen's buttons and the file page's own.
import { expect, type Page } from '@playwright/test';
import { openFile, openTab } from './archive-db';

/** The screens a test goes to, by the view key the shell marks on the body. */
export type Screen = 'dash' | 'files' | 'add' | 'templates' | 'chat' | 'inspections' | 'settings' | 'follow';

/** The figures of the dashboard's follow-ups card; each opens the follow-ups screen filtered. */
export type FollowupFigure = 'today' | 'overdue' | 'upcoming' | 'done';

const currentView = (page: Page) => page.evaluate(() => document.body.dataset['view']);

/**
 * Goes to a screen the way a user does: its navigation entry; the chat by the app bar's button (a phone's
 * navigation leaves the chat out); the follow-ups through the dashboard's "كل المتابعات".
 */
export async function goTo(page: Page, screen: Screen): Promise<void> {
  if (screen === 'follow') return openFollowups(page);
  if (screen === 'chat') await page.locator('#btnChat').click();
  else await page.locator(`#nav [data-action="go"][data-id="${screen}"]`).click();
  await expect.poll(() => currentView(page)).toBe(screen);
}

/** The follow-ups screen through the dashboard's follow-ups card: "كل المتابعات", or one of its figures. */
export async function openFollowups(page: Page, figure?: FollowupFigure): Promise<void> {
  if ((await currentView(page)) !== 'dash') await page.locator('#nav [data-action="go"][data-id="dash"]').click();
  const card = page.locator('#view .fu-card');
  if (figure) await card.locator(`.fu-figs [data-action="fu-filter"][data-id="${figure}"]`).click();
  else await card.getByRole('button', { name: 'كل المتابعات', exact: true }).click();
  await expect.poll(() => currentView(page)).toBe('follow');
}

/** Presses a button of the settings screen by its name, going there through the navigation first. */
export async function settingsButton(page: Page, name: string): Promise<void> {
  if ((await currentView(page)) !== 'settings') await goTo(page, 'settings');
  await page.locator('#view').getByRole('button', { name, exact: true }).click();
}

/** A new follow-up for one file: its page, its follow-ups tab, then "متابعة صوتية" or "يدوي". */
export async function newFollowupFor(page: Page, fileId: string, how: 'spoken' | 'typed'): Promise<void> {
  await openFile(page, fileId);
  await openTab(page, 'follow');
  await page
    .locator('.fp-content')
    .getByRole('button', { name: how === 'spoken' ? 'متابعة صوتية' : 'يدوي', exact: true })
    .click();
}

/** A file's edit form, through its page's "تعديل البيانات". */
export async function editFile(page: Page, fileId: string): Promise<void> {
  await openFile(page, fileId);
  await page.locator('.fp-content').getByRole('button', { name: 'تعديل البيانات', exact: true }).click();
  await expect.poll(() => currentView(page)).toBe('add');
}
