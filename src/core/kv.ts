// The small string key-value store beside the record store: short texts kept in localStorage, which only
// the storage layer touches (older versions kept the draft of a new inspection here; it now moves into
// the record store's `drafts`). A write that fails (storage full or refused) answers false instead of throwing.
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
  /** The keys that begin with `prefix`. */
  keys(prefix: string): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) out.push(key);
      }
    } catch {
      /* no storage: no keys */
    }
    return out;
  },
};
