// When the dashboard warns that storage is nearly full. Pure: figures in, answers out.

/** Share of the browser's storage estimate past which the archive is close to not fitting. */
export const STORAGE_WARN_SHARE = 0.8;

/** Usage past 80 % of the quota; a missing or zero quota never warns. */
export function storageNearlyFull(usage: number, quota: number): boolean {
  if (!Number.isFinite(usage) || !Number.isFinite(quota) || quota <= 0) return false;
  return usage > quota * STORAGE_WARN_SHARE;
}

/** The warning is given at most once a calendar day (local YYYY-MM-DD). */
export function storageWarnDue(lastWarned: string | undefined, today: string): boolean {
  return (lastWarned ?? '') !== today;
}

/** The used share as a whole percentage, for the warning's line. */
export function usedPercent(usage: number, quota: number): number {
  return quota > 0 ? Math.min(100, Math.round((usage / quota) * 100)) : 0;
}
