// The figures every benchmark prints: percentiles of what it timed.

/** The value at percentile `p` of values sorted in ascending order: the one at ⌊p% of the count⌋, the last one at most. */
export function percentileOfSorted(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Percentile `p` of values in any order. */
export function percentile(values: number[], p: number): number {
  return percentileOfSorted([...values].sort((a, b) => a - b), p);
}

export interface Summary {
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function summary(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: percentileOfSorted(sorted, 50),
    p95: percentileOfSorted(sorted, 95),
    p99: percentileOfSorted(sorted, 99),
    max: sorted[sorted.length - 1],
  };
}
