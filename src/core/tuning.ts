// Time thresholds of the app that a test or a benchmark may set before the page starts, by putting
// `window.__daftaronTuning = { progressAfterMs: 0 }` in place with an init script; what they check then
// does not hang on how fast the machine runs. The app itself never sets them.

export interface Tuning {
  /** A long export shows its progress line once it has run this long. */
  progressAfterMs: number;
}

const DEFAULTS: Tuning = { progressAfterMs: 1000 };

/** The thresholds in force: each given one that is a finite number ≥ 0, the default otherwise. */
export function tuning(): Tuning {
  const given = (globalThis as { __daftaronTuning?: Partial<Record<keyof Tuning, unknown>> }).__daftaronTuning;
  const out = { ...DEFAULTS };
  if (given && typeof given === 'object') {
    for (const key of Object.keys(DEFAULTS) as (keyof Tuning)[]) {
      const v = given[key];
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[key] = v;
    }
  }
  return out;
}
