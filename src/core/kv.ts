// The small string key-value store beside the record store: short texts that must survive a reload or a
// killed tab (the draft of a new inspection). It lives in localStorage, which only the storage layer
// touches; a write that fails (storage full or refused) answers false instead of throwing.
export const kv = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  /** Stores the text; false when the store is full or unavailable. */
  set(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
};
