// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render as litRender } from 'lit-html';
import { S } from '../../src/core/state';
import { DOCS_COUNTING, viewSettings } from '../../src/maintenance/settings';
import { makeDoc, makeFile, makeSettings } from '../builders';
import { useAppFeatures } from '../app';

useAppFeatures();

describe("the storage card's counts", () => {
  it.each([
    { loaded: false, says: `1 ملف، ${DOCS_COUNTING}`, never: '1 ملف، 0 مستند' },
    { loaded: true, says: '1 ملف، 2 مستند.', never: DOCS_COUNTING },
  ])('loaded $loaded', ({ loaded, says, never }) => {
    S.settings = makeSettings();
    S.files = [makeFile({ id: 'f1' })];
    // Before loading ends the document list is empty, so a plain count would read 0 although the
    // archive may hold documents. The first row therefore wants the counting text in that place,
    // while the file count is shown in both rows.
    S.docs = loaded ? [makeDoc({ id: 'd1', fileId: 'f1' }), makeDoc({ id: 'd2', fileId: 'f1' })] : [];
    S.loaded = loaded;
    const host = document.createElement('div');
    litRender(viewSettings(), host);
    expect(host.textContent).toContain(says);
    // Checking the other row's wording too shows that the two texts exclude each other.
    expect(host.textContent).not.toContain(never);
  });
});
