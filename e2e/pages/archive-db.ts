// Seeding and reading the archive's IndexedDB from a test, and the record shapes the tests start from.
import { expect, type Page } from '@playwright/test';
import { DB_NAME, DB_VERSION, DECODERS, STORES, decodeSettings } from '../../src/core/schema';
import type { DocRecord, FileRecord } from '../../src/core/types';
import { makeDoc as buildDoc, makeFile as buildFile } from '../../tests/builders';

export { STORES };

export type Rec = Record<string, unknown> & { id: string };

/** Bytes of a blob record, given as Base64 because a Blob cannot cross into the page. */
export interface SeedBlob {
  id: string;
  type: string;
  base64: string;
}

export interface Seed {
  files?: Rec[];
  docs?: Rec[];
  blobs?: SeedBlob[];
  inspections?: Rec[];
  timeline?: Rec[];
  templates?: Rec[];
  messages?: Rec[];
  followups?: Rec[];
  meta?: Rec[];
  drafts?: Rec[];
  /** Texts the page keeps in localStorage (drafts), in place before the app's next start. */
  local?: Record<string, string>;
}

// The record shapes come from the unit tests' factories: one definition of a sound record for both.
export const makeFile = (id: string, over: Record<string, unknown> = {}): Rec =>
  buildFile({
    id,
    name: 'ملف ' + id,
    markaz: '',
    village: '',
    address: '',
    submitDate: '2024-03-01',
    createdAt: '2024-03-01T08:00:00.000Z',
    updatedAt: '2024-03-01T08:00:00.000Z',
    personKey: 'nm:' + id,
    ...(over as Partial<FileRecord>),
  });

export const makeDoc = (id: string, fileId: string, over: Record<string, unknown> = {}): Rec =>
  buildDoc({
    id,
    fileId,
    docType: 'عقد الملكية',
    originalName: `${id}.pdf`,
    displayName: `مستند_${id}`,
    size: 1200,
    blobId: 'b-' + id,
    uploadedAt: '2024-03-02T09:00:00.000Z',
    ...(over as Partial<DocRecord>),
  });

/** A reference-archive item (a template or a map) stored as a PDF under "b-{id}". */
export const makeTemplate = (id: string, over: Record<string, unknown> = {}): Rec => ({
  id,
  name: 'نموذج ' + id,
  kind: 'نموذج',
  type: 'تصالح',
  gov: '',
  markaz: '',
  village: '',
  notes: '',
  blobId: 'b-' + id,
  thumb: '',
  mime: 'application/pdf',
  size: 300,
  originalName: id + '.pdf',
  createdAt: '2024-03-01T08:00:00.000Z',
  ...over,
});

export const b64 = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64');

/** A tiny valid PDF with one page that says the given ASCII text. */
export function tinyPdf(text: string): Uint8Array {
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** A 40×30 red PNG. */
export const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsCmZfynIQgYcTfo3056IWCwWi8VisVgsFov/xgvk2cL9h1Oh3gAAAABJRU5ErkJggg==';

/**
 * A seed as the app's decoders give it: the records in the shape the start-up load makes of them, every
 * typed field present. What the decoders would not take (a damaged record a test plants on purpose) is
 * written as it is.
 */
function decoded(data: Seed): Seed {
  const out: Seed = { ...data };
  for (const [name, decode] of Object.entries(DECODERS) as Array<[keyof typeof DECODERS, (raw: unknown) => Rec | null]>) {
    const list = data[name];
    if (list) out[name] = list.map((r) => decode(r) ?? r);
  }
  if (data.meta) out.meta = data.meta.map((r) => (r.id === 'settings' ? { ...r, v: decodeSettings(r['v']) } : r));
  return out;
}

/** Writes records into the open page's database; blob records carry their bytes as base64. */
export async function writeRecords(page: Page, data: Seed): Promise<void> {
  await page.evaluate(
    async ({ data, stores, dbName, dbVersion }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName, dbVersion);
        req.onupgradeneeded = () => {
          for (const name of stores) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const records: Record<string, object[]> = {};
      for (const [name, list] of Object.entries(data)) {
        if (!list || !(list as object[]).length) continue;
        records[name] =
          name === 'blobs'
            ? (list as { id: string; type: string; base64: string }[]).map((b) => ({
                id: b.id,
                type: b.type,
                blob: new Blob([fromB64(b.base64)], { type: b.type }),
              }))
            : (list as object[]);
      }
      const names = Object.keys(records);
      if (names.length) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(names, 'readwrite');
          for (const name of names) for (const record of records[name]!) tx.objectStore(name).put(record);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      }
      db.close();
    },
    { data: decoded(data), stores: [...STORES], dbName: DB_NAME, dbVersion: DB_VERSION },
  );
}

/** Opens the app, writes the records into its database, and reloads so the app loads them. */
export async function seed(page: Page, data: Seed): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
  await writeRecords(page, data);
  if (data.local) {
    await page.evaluate((entries) => {
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
    }, data.local);
  }
  await page.reload();
  await expect(page.locator('#nav .nav-item').first()).toBeVisible();
}

/** Every record of a store as the app wrote it (documents with their thumbnails); blob records come back with their bytes' size and type. */
export async function readStore(page: Page, name: string): Promise<Rec[]> {
  return page.evaluate(async (storeName) => {
    // Opened at whatever version exists, so reading never upgrades the app's database.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('daftaron_archive_v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains(storeName)) return [] as never;
      const read = (name: string) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
          req.onerror = () => reject(req.error);
        });
      let all = await read(storeName);
      // Records an upgrade left in the store's old one (renamed "v4:…") until they are moved over count too.
      if (db.objectStoreNames.contains(`v4:${storeName}`)) {
        const here = new Set(all.map((r) => r['id']));
        all = [...all, ...(await read(`v4:${storeName}`)).filter((r) => !here.has(r['id']))].sort((a, b) =>
          String(a['id']) < String(b['id']) ? -1 : String(a['id']) > String(b['id']) ? 1 : 0,
        );
      }
      // A document's thumbnail is kept beside it: the record comes back with it in place.
      if (storeName === 'docs' && db.objectStoreNames.contains('thumbs')) {
        const thumbs = new Map((await read('thumbs')).map((t) => [t['id'], t['thumb']]));
        all = all.map((d) => (thumbs.has(d['id']) ? { ...d, thumb: thumbs.get(d['id']) } : d));
      }
      return all.map((r) => (r['blob'] instanceof Blob ? { ...r, blob: { size: r['blob'].size, type: r['blob'].type } } : r)) as never;
    } finally {
      db.close();
    }
  }, name);
}

/** Opens a file's page the way a user does: the file list through the navigation, then the file's row. */
export async function openFile(page: Page, fileId: string): Promise<void> {
  await page.locator('#nav [data-action="go"][data-id="files"]').click();
  await page.locator(`#view [data-action="open"][data-id="${fileId}"]`).first().click();
}

/** Switches the file page to a tab through its tab strip. */
export async function openTab(page: Page, key: string): Promise<void> {
  await page.locator(`.fp-tabs [data-action="tab"][data-id="${key}"]`).click();
}

export interface ArchiveSnapshot {
  version: number;
  stores: Record<string, Rec[]>;
  blobs: Record<string, { type: string; b64: string }>;
}

/**
 * Every record of the named stores (documents with their thumbnails in place, and records an upgrade
 * has not yet moved out of the old stores, as the app reads them),
 * the bytes of every blob and the database's version, read straight from IndexedDB. With `metaKeys` the
 * ids of the meta store are listed as the store "metaKeys".
 */
export function snapshotArchive(page: Page, names: readonly string[], metaKeys = false): Promise<ArchiveSnapshot> {
  return page.evaluate(
    async ({ names, metaKeys }) => {
      type Row = Record<string, unknown> & { id: string };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('daftaron_archive_v1');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = (name: string) =>
        new Promise<Row[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as Row[]);
          req.onerror = () => reject(req.error);
        });
      const stores: Record<string, Row[]> = {};
      for (const name of names) {
        stores[name] = await all(name);
        // Records an upgrade left in the store's old one (renamed "v4:…") until they are moved over count too.
        if (db.objectStoreNames.contains(`v4:${name}`)) {
          const here = new Set(stores[name].map((r) => r.id));
          stores[name] = [...stores[name], ...(await all(`v4:${name}`)).filter((r) => !here.has(r.id))].sort((a, b) =>
            a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
          );
        }
      }
      if (stores['docs'] && db.objectStoreNames.contains('thumbs')) {
        const thumbs = new Map((await all('thumbs')).map((t) => [t.id, t['thumb']]));
        stores['docs'] = stores['docs'].map((d) => (thumbs.has(d.id) ? { ...d, thumb: thumbs.get(d.id) } : d));
      }
      const blobs: Record<string, { type: string; b64: string }> = {};
      for (const r of await all('blobs')) {
        const blob = r['blob'] as Blob;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
        blobs[r.id] = { type: blob.type, b64: btoa(bin) };
      }
      if (metaKeys) {
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const req = db.transaction('meta', 'readonly').objectStore('meta').getAllKeys();
          req.onsuccess = () => resolve(req.result);
        });
        stores['metaKeys'] = keys.map((k) => ({ id: String(k) }));
      }
      const version = db.version;
      db.close();
      return { version, stores, blobs };
    },
    { names: [...names], metaKeys },
  );
}

/** The stored draft of a case file's new inspection (the `drafts` record's value), or null. */
export async function storedDraft(page: Page, fileId: string): Promise<Record<string, unknown> | null> {
  const found = (await readStore(page, 'drafts')).find((r) => r.id === `insp-draft-${fileId}`);
  return (found?.['draft'] as Record<string, unknown> | undefined) ?? null;
}
