// A record's time of change never goes backwards: a clock set back (by hand, or a phone that lost its
// time) would otherwise give today's edit an older time than the copy it replaces, and a merge would
// then bring the older copy back. Pure: no DOM.

/** The time a write stamps: `candidate`, or one millisecond after `previous` when that is not earlier. */
export function laterTime(candidate: string, previous: unknown): string {
  if (typeof previous !== 'string' || !previous) return candidate;
  const before = Date.parse(previous);
  if (!Number.isFinite(before)) return candidate;
  const now = Date.parse(candidate);
  if (Number.isFinite(now) && now > before) return candidate;
  return new Date(before + 1).toISOString();
}

/**
 * The record as it is written over `stored`: its `updatedAt` (when it carries one as a text) made no
 * earlier than one millisecond after the stored copy's. Anything else is left as it is.
 */
export function stampedOver<T>(record: T, stored: unknown): T {
  if (!record || typeof record !== 'object') return record;
  const at = (record as { updatedAt?: unknown }).updatedAt;
  if (typeof at !== 'string' || !at) return record;
  const previous = stored && typeof stored === 'object' ? (stored as { updatedAt?: unknown }).updatedAt : undefined;
  const next = laterTime(at, previous);
  return next === at ? record : { ...record, updatedAt: next };
}
