// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state';
import { Store } from '../../src/core/store';
import { render } from '../../src/core/shell';
import { addNewType } from '../../src/services/new-type';
import { fileTypeTarget } from '../../src/intake/new-type';
import type { Settings } from '../../src/core/types';
import { useAppFeatures } from '../app';
import { startArchive } from '../archive-start';

useAppFeatures();

/**
 * Rebuilds the elements the shell, the dialog and the toasts are drawn into. Replacing the whole
 * body also clears toasts left by the previous test.
 */
function page(): void {
  document.body.innerHTML = `<div id="barSub"></div><nav id="nav"></nav><main id="view"></main>
    <div id="overlay" hidden><div id="modal"></div></div><div id="toasts"></div>`;
}

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const dialogOpen = () => !!document.getElementById('nt-name');

/**
 * Any toast ends the wait, whether it reports success or failure, so the toast area must be empty
 * before the call.
 */
async function addType(name: string): Promise<void> {
  addNewType(fileTypeTarget());
  (document.getElementById('nt-name') as HTMLInputElement).value = name;
  (document.getElementById('nt-add') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(0));
}

/**
 * Reads the settings back from the store rather than from S, to show that the type was saved and
 * not merely held in memory.
 */
const storedFileTypes = async () => ((await Store.getRaw('meta', 'settings'))?.['v'] as Settings | undefined)?.fileTypes;

// Mocks are restored first, so a rejecting Store.update from an earlier test cannot affect
// startArchive. The page must exist before render draws the form, and S is shared by all tests, so
// its editing fields are reset by hand.
beforeEach(async () => {
  vi.restoreAllMocks();
  page();
  await startArchive();
  S.editId = null;
  S.staged = [];
  S.view = 'add';
  render();
});

describe('adding a file type from the form', () => {
  it('the same name added twice is listed once', async () => {
    await addType(' هدم ');
    // Without this the first toast would satisfy the wait at once, and the checks could run before
    // the second add had finished.
    document.getElementById('toasts')!.innerHTML = '';
    await addType('هدم');
    // The first name was typed with spaces around it; trimming is what makes the two equal. The
    // repeat still shows the success toast.
    expect(S.settings.fileTypes).toEqual(['هدم']);
    expect(await storedFileTypes()).toEqual(['هدم']);
    const options = [...(document.getElementById('fm-type') as HTMLSelectElement).options].map((o) => o.value);
    expect(options.filter((o) => o === 'هدم')).toHaveLength(1);
    expect(toasts()).toEqual(['تمت إضافة النوع: هدم']);
  });

  it('a settings write that fails is not reported as added: the dialog stays and the list is unchanged', async () => {
    // Settings are written read-modify-write; the meta store refuses.
    vi.spyOn(Store, 'update').mockRejectedValue(new Error('QuotaExceededError'));
    // Keeps the expected failure from filling the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addType('هدم');
    expect(toasts()).toEqual(['تعذر حفظ النوع الجديد — جرّب تاني']);
    // The open dialog with the typed name intact lets the user try again. Memory and the select
    // must stay unchanged too, or the form would offer a type that was not saved.
    expect(dialogOpen()).toBe(true);
    expect((document.getElementById('nt-name') as HTMLInputElement).value).toBe('هدم');
    expect(S.settings.fileTypes).toEqual([]);
    expect([...(document.getElementById('fm-type') as HTMLSelectElement).options].map((o) => o.value)).not.toContain('هدم');
  });
});
