// SHA-256 digests of the OCR engine's and the PDF renderer's files, by their path under ENGINE_DIR.
// The build replaces this module with the real table (vite.config.ts, plugin "daftaron-engines"); the
// empty table here makes every check fail, so files that were not built with the app are never used.

export const ENGINE_DIR = 'engine/';

export const ENGINE_DIGESTS: Readonly<Record<string, string>> = {};
