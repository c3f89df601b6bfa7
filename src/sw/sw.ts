// The service worker: lets the app open and work with no network after its first visit.
// - The app itself (page, code, styles, fonts, pictures, icons, manifest) is precached at install, each
//   file under its build revision; a new build's worker waits until the user agrees to the update.
// - The OCR engine, its language data and the PDF renderer (about 21 MB, a third of it core builds that
//   this device never reads) are kept on first use, and the page asks once per start for the files this
//   device reads to be fetched ahead. Only bytes that match the build's SHA-256 digest are ever kept; the
//   page checks them again before using them.
// Nothing here touches the archive: records and document bytes stay in the record store.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { ENGINE_DIR, ENGINE_DIGESTS } from '../intake/ocr-digests';
import { ENGINE_CACHE_PREFIX, engineCacheName, filesAhead } from '../intake/engine-files';
import { SW_MESSAGES, type EnginesAhead } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const ENGINE_CACHE = engineCacheName(ENGINE_DIGESTS);
const ENGINE_ROOT = new URL(ENGINE_DIR, self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page address opens the precached page (the app has one page; its views live in its state).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/** The engine file a request asks for (its path under engine/), or null for any other request. */
function engineName(url: URL): string | null {
  if (url.origin !== ENGINE_ROOT.origin || !url.pathname.startsWith(ENGINE_ROOT.pathname)) return null;
  try {
    return decodeURIComponent(url.pathname.slice(ENGINE_ROOT.pathname.length));
  } catch {
    return null;
  }
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keeps a fetched engine file when its bytes match the build's digest; a file without one is never kept. */
async function keep(cache: Cache, name: string, response: Response): Promise<boolean> {
  const expected = ENGINE_DIGESTS[name];
  if (!expected || !response.ok || response.type !== 'basic') return false;
  const bytes = await response.arrayBuffer();
  if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== expected) {
    console.warn('engine file does not match its digest; not kept', name);
    return false;
  }
  const headers = new Headers();
  const type = response.headers.get('Content-Type');
  if (type) headers.set('Content-Type', type);
  await cache.put(new URL(name, ENGINE_ROOT).href, new Response(bytes, { status: 200, headers }));
  return true;
}

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && engineName(url) !== null,
  async ({ request, url, event }) => {
    const name = engineName(url) as string;
    const cache = await caches.open(ENGINE_CACHE);
    const kept = await cache.match(new URL(name, ENGINE_ROOT).href);
    if (kept) return kept;
    const response = await fetch(request);
    const copy = response.clone();
    event.waitUntil(keep(cache, name, copy).catch((err) => console.warn('engine file not kept', name, err)));
    return response;
  },
);

/** Fetches ahead the engine files this device reads and that are not kept yet. */
async function fetchAhead(): Promise<EnginesAhead> {
  const cache = await caches.open(ENGINE_CACHE);
  const result: EnginesAhead = { type: SW_MESSAGES.enginesAhead, kept: 0, fetched: 0, failed: [] };
  for (const name of filesAhead(ENGINE_DIGESTS)) {
    const url = new URL(name, ENGINE_ROOT).href;
    if (await cache.match(url)) {
      result.kept += 1;
      continue;
    }
    try {
      if (await keep(cache, name, await fetch(url, { credentials: 'same-origin' }))) result.fetched += 1;
      else result.failed.push(name);
    } catch {
      result.failed.push(name);
    }
  }
  return result;
}

// The one fetch-ahead of the engine files this worker runs.
let ahead: Promise<EnginesAhead> | null = null;

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  // Sent by the page only after the user agreed to the update.
  if (type === SW_MESSAGES.skipWaiting) void self.skipWaiting();
  if (type === SW_MESSAGES.fetchAhead) {
    ahead ??= fetchAhead().finally(() => (ahead = null));
    const port = event.ports[0];
    const reply = ahead.then((result) => (port ? port.postMessage(result) : event.source?.postMessage(result)));
    event.waitUntil(reply.catch((err) => console.warn('engine files not fetched ahead', err)));
  }
});

self.addEventListener('activate', (event) => {
  // Engine files kept for an older build are dropped once this build's worker takes over.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(ENGINE_CACHE_PREFIX) && n !== ENGINE_CACHE).map((n) => caches.delete(n))),
      ),
  );
});

// The first worker takes the open page at once (there is no older version to wait for); a later one
// only once the page sent its go-ahead.
clientsClaim();
