// The one Content-Security-Policy of the app: its own origin only, pictures also from data: and blob:.
// 'wasm-unsafe-eval' lets the bundled OCR engine and PDF renderer compile their WebAssembly; it allows no eval of text.
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  "connect-src 'self' data: blob:",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
