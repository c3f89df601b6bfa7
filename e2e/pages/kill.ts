// A tab killed at a chosen moment: every write after the chosen transaction is refused, as if the page
// had gone, so the next start finds exactly what was stored up to then.
import { expect, type Page } from '@playwright/test';

/**
 * From the moment the transaction holding the `nth` put into `store` is stored, the page writes
 * nothing more: no transaction, no localStorage change (a killed tab). Resolves once it happened.
 */
export async function killAfterPut(page: Page, store: string, nth = 1): Promise<() => Promise<void>> {
  await page.evaluate(
    ({ store, nth }) => {
      const w = window as unknown as { __killed?: boolean };
      let seen = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (w.__killed) throw new DOMException('the tab is gone', 'InvalidStateError');
        if (this.name === store && ++seen === nth) this.transaction.addEventListener('complete', () => (w.__killed = true));
        return put.call(this, value, key);
      };
      const tx = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        if (w.__killed && args[1] === 'readwrite') throw new DOMException('the tab is gone', 'InvalidStateError');
        return tx.apply(this, args);
      } as IDBDatabase['transaction'];
      for (const name of ['setItem', 'removeItem'] as const) {
        const original = Storage.prototype[name] as (...a: unknown[]) => void;
        (Storage.prototype as unknown as Record<string, unknown>)[name] = function (this: Storage, ...a: unknown[]) {
          if (!w.__killed) original.apply(this, a);
        };
      }
    },
    { store, nth },
  );
  return () => expect.poll(() => page.evaluate(() => (window as unknown as { __killed?: boolean }).__killed === true)).toBe(true);
}
