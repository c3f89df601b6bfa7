// Backup files for the import tests, written to a temporary folder and handed to the file picker.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A file of the given text, or of the value as JSON. */
export function jsonFile(data: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'daftaron-bk-')), 'backup.json');
  writeFileSync(path, typeof data === 'string' ? data : JSON.stringify(data));
  return path;
}

/** A backup as the app writes it, holding the given lists (and other members). */
export function backupFile(members: Record<string, unknown>, exportedAt = '2026-12-30T10:00:00.000Z'): string {
  return jsonFile({ app: 'daftaron-archive', version: 1, exportedAt, settings: {}, ...members });
}
