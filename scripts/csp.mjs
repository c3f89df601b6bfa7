// The one Content-Security-Policy of the app: its own origin only, pictures also from data: and blob:.
// 'wasm-unsafe-eval' lets the bundled OCR engine and PDF renderer compile their WebAssembly; it allows no eval of text.
// Outside hosts, each for one purpose: the generative-language service for requests only (connect-src),
// the public map service whose embeddable page shows an inspection's position as a frame only (frame-src),
// and, in a build that has one, the office's CouchDB for requests only (connect-src).

/**
 * The service's origin, a build setting: DAFTARON_AI_ORIGIN when set, else Google's generative-language
 * API. Only an https origin (or http on this machine, for development) with nothing after the host.
 */
export function aiOrigin(value = process.env.DAFTARON_AI_ORIGIN) {
  const text = (value ?? '').trim() || 'https://generativelanguage.googleapis.com';
  const url = new URL(text);
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.origin !== text.replace(/\/$/, '') || !(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new Error(`DAFTARON_AI_ORIGIN must be an https origin without a path, not ${text}`);
  }
  return url.origin;
}

export const AI_ORIGIN = aiOrigin();

export const DEFAULT_MAP_HOST = 'https://www.openstreetmap.org';

/** The origin of the map service, a build setting (DAFTARON_MAP_HOST); anything but a plain https origin stops the build. */
export function mapOrigin(setting) {
  const text = (setting ?? '').trim() || DEFAULT_MAP_HOST;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    url.protocol !== 'https:' ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new Error(`DAFTARON_MAP_HOST must be an https origin such as ${DEFAULT_MAP_HOST}, not "${text}"`);
  }
  return url.origin;
}

export const MAP_ORIGIN = mapOrigin(process.env.DAFTARON_MAP_HOST);

/**
 * The office's CouchDB, a build setting (DAFTARON_SYNC_ORIGIN): '' when unset (this build has no office
 * server and syncs nothing). An https origin, or http on this machine for development, with nothing after the host.
 */
export function syncOrigin(value = process.env.DAFTARON_SYNC_ORIGIN) {
  const text = (value ?? '').trim();
  if (!text) return '';
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const local = url && (url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]');
  if (
    !url ||
    url.origin !== text.replace(/\/$/, '') ||
    url.username ||
    url.password ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && local))
  ) {
    throw new Error(`DAFTARON_SYNC_ORIGIN must be an https origin without a path (http only on localhost), not "${text}"`);
  }
  return url.origin;
}

export const SYNC_ORIGIN = syncOrigin();

/** The policy for the given outside hosts; the office server, when there is one, for requests only. */
export function policyFor({ ai = AI_ORIGIN, map = MAP_ORIGIN, sync = SYNC_ORIGIN } = {}) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    `connect-src 'self' data: blob: ${ai}${sync ? ' ' + sync : ''}`,
    `frame-src 'self' blob: ${map}`,
    "object-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const CSP = policyFor();
