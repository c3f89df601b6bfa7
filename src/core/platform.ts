// What the app runs inside, fixed once at start.

/**
 * Whether a user-agent text is the phone shell's embedded view: it says "; wv)", or it has all of
 * "Android", "Version/<digits>" and "Chrome" (older embedded views leave out the "wv" marker).
 */
export function isWebViewUA(ua: string): boolean {
  if (ua.includes('; wv)')) return true;
  return ua.includes('Android') && /Version\/[\d.]+/.test(ua) && ua.includes('Chrome');
}

/** Fixed once at start: the embedded view neither shows PDFs inline nor downloads reliably. */
export const IS_WEBVIEW: boolean = typeof navigator !== 'undefined' && isWebViewUA(navigator.userAgent || '');
