// Figures of timed samples shared by the benchmarks.

// Nearest rank: with few runs the p90 is a value that was really seen.
export function quantile(xs, q) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}
export const median = (xs) => quantile(xs, 0.5);
// performance.now() is coarsened to 0.1 ms anyway; drop the float noise.
export const tenths = (x) => Math.round(x * 10) / 10;

/** Samples, median and p90 in ms; with `mean`, the mean beside them. */
export const summary = (samples, { mean = false } = {}) => ({
  samplesMs: samples.map(tenths),
  medianMs: tenths(median(samples)),
  p90Ms: tenths(quantile(samples, 0.9)),
  ...(mean ? { meanMs: tenths(samples.reduce((sum, x) => sum + x, 0) / samples.length) } : {}),
});

/** One summary over another, figure by figure; the mean only where both have one. */
export const ratio = (over, under) => ({
  median: Number((over.medianMs / under.medianMs).toFixed(3)),
  p90: Number((over.p90Ms / under.p90Ms).toFixed(3)),
  ...(over.meanMs !== undefined && under.meanMs !== undefined
    ? { mean: Number((over.meanMs / under.meanMs).toFixed(3)) }
    : {}),
});
