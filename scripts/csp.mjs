// The one Content-Security-Policy of the app: its own origin only, pictures also from data: and blob:.
// 'wasm-unsafe-eval' lets the bundled OCR engine and PDF renderer compile their WebAssembly; it allows no eval of text.
// Two outside hosts, each for one purpose: the generative-language service for requests only (connect-src),
// and the public map service whose embeddable page shows an inspection's position as a frame only (frame-src).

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

export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  `connect-src 'self' data: blob: ${AI_ORIGIN}`,
  `frame-src 'self' blob: ${MAP_ORIGIN}`,
  "object-src 'self' blob:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
