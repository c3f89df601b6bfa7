/**
 * A small page object for the app's frame.
 *
 *   const app = new AppPage(page);
 *   await app.goto();                         // waits until the first render drew the navigation
 *   await app.nav('الملفات').click();
 *   await expect(app.dialog).toBeVisible();  await expect(app.toasts).toHaveText([...]);
 *   await app.seed({ files: [...], meta: [{ id: 'settings', v: {...} }] });   // IndexedDB, then reload
 *   await app.seedLimited({ files: [...] });  // localStorage layout of limited mode, then reload
 *
 * `goto('?e2e')` also gives the test handle window.__daftaron (Store, saveBlob, loadBlob, S).
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { readStore, writeRecords, type Seed as ArchiveSeed } from './archive-db';

import { DB_NAME, DB_VERSION, STORES, type StoreName } from '../../src/core/schema';

export { DB_NAME, DB_VERSION, STORES, type StoreName };
export type Seed = Partial<Record<StoreName, Array<{ id: string; [key: string]: unknown }>>>;

export class AppPage {
  constructor(readonly page: Page) {}

  /** Opens the app (optionally with a query such as "?e2e") and waits for the first render. */
  async goto(query = ''): Promise<void> {
    await this.page.goto('./' + query);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /** The start has drawn its first screen. */
  async ready(): Promise<void> {
    await expect(this.page.locator('html[data-first-render]')).toHaveCount(1);
  }

  /** The navigation entry with exactly this label. */
  nav(label: string): Locator {
    return this.page.locator('#nav .nav-item').filter({ has: this.page.getByText(label, { exact: true }) });
  }

  get navItems(): Locator {
    return this.page.locator('#nav .nav-item');
  }

  /** The dialog, visible only while the dialog layer is shown. */
  get dialog(): Locator {
    return this.page.locator('#overlay:not([hidden]) #modal');
  }

  get toasts(): Locator {
    return this.page.locator('#toasts .toast');
  }

  get lockScreen(): Locator {
    return this.page.locator('#lockScreen');
  }

  /** The current view key, as the shell marks it on the body. */
  view(): Promise<string | undefined> {
    return this.page.evaluate(() => document.body.dataset['view']);
  }

  /** Writes records into IndexedDB of the open page, then reloads so start-up loads them. */
  async seed(records: Seed, reload = true): Promise<void> {
    await writeRecords(this.page, records as ArchiveSeed);
    if (reload) await this.reload();
  }

  /** Writes records in limited mode's layout (one JSON array per store in localStorage), then reloads. */
  async seedLimited(records: Seed, reload = true): Promise<void> {
    await this.page.evaluate(
      (recs) => {
        for (const [name, list] of Object.entries(recs)) {
          const key = 'dft_store_' + name;
          const old = JSON.parse(localStorage.getItem(key) || '[]') as Array<{ id: string }>;
          for (const r of list as Array<{ id: string }>) {
            const at = old.findIndex((o) => o.id === r.id);
            if (at >= 0) old[at] = r;
            else old.push(r);
          }
          localStorage.setItem(key, JSON.stringify(old));
        }
      },
      records as Record<string, unknown[]>,
    );
    if (reload) await this.reload();
  }

  /** Every record of one IndexedDB store of the page's origin. */
  async dbAll<T = Record<string, unknown>>(store: StoreName): Promise<T[]> {
    return (await readStore(this.page, store)) as unknown as T[];
  }
}

/** Init script: the platform refuses IndexedDB at once, so the store runs in limited mode. */
export async function refuseIndexedDB(page: Page): Promise<void> {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('IndexedDB refused', 'SecurityError');
    };
  });
}
