// What the page and the service worker say to each other (both sides import this; it uses neither scope).

export const SW_MESSAGES = {
  /** Page → worker, after the user agreed: the waiting worker takes over. Workbox's own word for it. */
  skipWaiting: 'SKIP_WAITING',
  /** Page → worker: fetch ahead the engine files this device reads, so OCR works offline. */
  fetchAhead: 'daftaron-fetch-engines',
  /** Worker → page: the answer to a fetch-ahead. */
  enginesAhead: 'daftaron-engines-ahead',
} as const;

export interface EnginesAhead {
  type: typeof SW_MESSAGES.enginesAhead;
  /** Files that were already kept. */
  kept: number;
  /** Files fetched and kept now. */
  fetched: number;
  /** Files that could not be fetched or did not match their digest. */
  failed: string[];
}
