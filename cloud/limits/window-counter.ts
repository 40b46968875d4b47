// Counting per key in fixed windows: each key's window starts with its first
// event and ends `windowMs` later, when the key starts afresh. The number of
// keys is bounded; past the bound, finished windows are forgotten first, then
// the oldest.

interface Window {
  start: number;
  count: number;
}

export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one event; returns 0 when it is within the limit, else the seconds until the key's window ends. */
  take(key: string, now: number): number {
    const w = this.current(key, now) ?? this.open(key, now);
    w.count++;
    return w.count > this.limit ? this.secondsLeft(w, now) : 0;
  }

  /** Seconds until the key may count again when it has used its limit, else 0; counts nothing. */
  blockedFor(key: string, now: number): number {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.limit ? this.secondsLeft(w, now) : 0;
  }

  private current(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w === undefined) return undefined;
    if (now - w.start < this.windowMs) return w;
    this.windows.delete(key);
    return undefined;
  }

  private open(key: string, now: number): Window {
    if (this.windows.size >= this.maxKeys) this.prune(now);
    const w = { start: now, count: 0 };
    this.windows.set(key, w);
    return w;
  }

  private secondsLeft(w: Window, now: number): number {
    return Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000));
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Counts one event under every key of its counters when each has room, and
 * none when any is full (a refused request spends no budget); returns 0, or
 * the seconds until the fullest has room again.
 */
export function takeAll(now: number, counts: readonly (readonly [WindowCounter, string])[]): number {
  const wait = Math.max(0, ...counts.map(([counter, key]) => counter.blockedFor(key, now)));
  if (wait > 0) return wait;
  for (const [counter, key] of counts) counter.take(key, now);
  return 0;
}

/** Counts of things open at once (event streams) per key, each key up to `perKey`. */
export class OpenCounter {
  private readonly counts = new Map<string, number>();

  constructor(readonly perKey: number) {}

  isFull(key: string): boolean {
    return this.countOf(key) >= this.perKey;
  }
  countOf(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  remove(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

/**
 * Takes one place under every key of its counters at once, or none when any
 * is full; returns the function that gives the places back (once), or
 * null when refused.
 */
export function takePlaces(places: readonly (readonly [OpenCounter, string])[]): (() => void) | null {
  if (places.some(([counter, key]) => counter.isFull(key))) return null;
  for (const [counter, key] of places) counter.add(key);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    for (const [counter, key] of places) counter.remove(key);
  };
}
