// The shape of the archive on disk: database name and version, store names, and (next to them) the
// decoders that turn a stored or imported record into a typed one. Pure: no DOM, no IndexedDB.
export const DB_NAME = 'daftaron_archive_v1';
export const DB_VERSION = 4;
export const STORES = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'] as const;
export type StoreName = (typeof STORES)[number];
