// Latencies in buckets 5 % apart from 0.1 ms to 100 s: cheap to record, and
// the counts of several processes add up before a quantile is read off them.
const MIN_MS = 0.1;
const RATIO = 1.05;
export const LATENCY_BUCKETS = Math.ceil(Math.log(1_000_000) / Math.log(RATIO)) + 2;

export class LatencyHistogram {
  readonly counts: number[] = new Array<number>(LATENCY_BUCKETS).fill(0);

  record(ms: number): void {
    const b = ms <= MIN_MS ? 0 : Math.min(LATENCY_BUCKETS - 1, 1 + Math.floor(Math.log(ms / MIN_MS) / Math.log(RATIO)));
    this.counts[b] += 1;
  }
}

/** Adds the counts of `from` into `into`. */
export function addLatencies(into: number[], from: readonly number[]): number[] {
  from.forEach((n, i) => (into[i] = (into[i] ?? 0) + n));
  return into;
}

/** The upper bound of the bucket holding quantile `q` (0-1) of the counts, ms; NaN when there are none. */
export function latencyQuantile(counts: readonly number[], q: number): number {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return Number.NaN;
  const rank = Math.max(1, Math.ceil(q * total));
  let seen = 0;
  for (let b = 0; b < counts.length; b++) {
    seen += counts[b];
    if (seen >= rank) return MIN_MS * RATIO ** b;
  }
  return MIN_MS * RATIO ** (counts.length - 1);
}
