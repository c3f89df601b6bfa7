// The one Content-Security-Policy of the app: its own origin only, pictures also from data: and blob:.
// 'wasm-unsafe-eval' lets the bundled OCR engine and PDF renderer compile their WebAssembly; it allows no eval of text.
// The generative-language service is the one outside host, and only for requests (connect-src).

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

export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  `connect-src 'self' data: blob: ${AI_ORIGIN}`,
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
