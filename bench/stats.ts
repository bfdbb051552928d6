// Medians with their interquartile range, and paired differences by round.

export interface Spread {
  median: number;
  p25: number;
  p75: number;
  n: number;
}

/** Quantile by linear interpolation between the closest ranks. */
export function quantile(xs: readonly number[], q: number): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export function spread(xs: readonly number[]): Spread {
  const finite = xs.filter(Number.isFinite);
  return { median: quantile(finite, 0.5), p25: quantile(finite, 0.25), p75: quantile(finite, 0.75), n: finite.length };
}

/** Round-by-round differences a − b, and in how many rounds a was larger. */
export function paired(a: readonly number[], b: readonly number[]): Spread & { larger: number } {
  const d = a.map((x, i) => x - b[i]).filter(Number.isFinite);
  return { ...spread(d), larger: d.filter((x) => x > 0).length };
}

export const fmt = (s: Spread, unit = 'ms') =>
  Number.isFinite(s.median) ? `${s.median.toFixed(0)} ${unit} [${s.p25.toFixed(0)}–${s.p75.toFixed(0)}]` : 'n/a';
