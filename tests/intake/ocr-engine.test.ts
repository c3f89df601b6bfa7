// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EngineLoadError, ensureOCR, ensurePdfJs } from '../../src/intake/ocr-engine';

describe('loading the bundled libraries', () => {
  // Outside a build the digest table is empty: no file can be checked, so none is fetched or used.
  it.each([
    ['the OCR engine', ensureOCR, 'engine/tesseract/tesseract.esm.min.js'],
    ['the PDF renderer', ensurePdfJs, 'engine/pdfjs/pdf.min.mjs'],
  ])('%s refuses files without a digest, and keeps that failure for the run', async (_label, ensure, source) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const first = ensure();
    const again = ensure();
    expect(again).toBe(first); // one load, shared by every request
    await expect(first).rejects.toThrow(new EngineLoadError(source, '').message);
    await expect(first).rejects.toMatchObject({ source, reason: 'no digest for this file in the build' });
    expect(ensure()).toBe(first);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    console.mockRestore();
  });
});
