// Small numeric helpers shared by the measurements.

export const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** app / reference, or NaN when the reference is zero or missing. */
export const ratio = (app, ref) => (ref > 0 && Number.isFinite(app) ? app / ref : NaN);

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '–');
export const times = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '–');
export const pct = (v) => (Number.isFinite(v) ? `${(v * 100).toFixed(2)} %` : '–');

/** A measurement that could not be taken; the report says why instead of a figure. */
export class NotMeasured extends Error {}

/** Runs `fns` (one per variant) `runs` times, alternating them, and returns each variant's results. */
export async function interleaved(runs, fns) {
  const out = fns.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of fns.entries()) out[k].push(await fn(i));
  }
  return out;
}
