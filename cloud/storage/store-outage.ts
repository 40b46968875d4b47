// A store out of reach (a database stopped or short of connections, a full
// disk) is told twice: when its first request fails passingly, and when one
// succeeds again after QUIET_MS without a failure (a full disk still answers
// reads while it refuses writes), with how long it lasted and how many
// requests it refused meanwhile. The requests themselves are answered 503
// without a word each.
import type { Storage } from './storage';

export interface OutageLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** How long an outage must have refused nothing before an answered request ends it. */
export const QUIET_MS = 5_000;

export class StoreOutage {
  private since: number | null = null;
  private lastRefused = 0;
  private refusedCount = 0;

  constructor(
    private readonly log: OutageLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the store is out of reach now. */
  get out(): boolean {
    return this.since !== null;
  }

  /** A request the store failed passingly. */
  refused(error: unknown): void {
    this.refusedCount++;
    this.lastRefused = this.now();
    if (this.since !== null) return;
    this.since = this.lastRefused;
    this.refusedCount = 1;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn({ reason }, 'the store is out of reach: requests needing it are answered 503 until it is back');
  }

  /** A request the store answered. */
  answered(): void {
    if (this.since === null || this.now() - this.lastRefused < QUIET_MS) return;
    const outageMs = this.lastRefused - this.since;
    this.since = null;
    this.log.warn({ outageMs, refused: this.refusedCount }, `the store is back after an outage of ${Math.round(outageMs / 1000)} s; ${this.refusedCount} requests refused meanwhile`);
  }
}

/** Methods of a store that are no request to it. */
const NOT_REQUESTS: ReadonlySet<PropertyKey> = new Set(['isTemporaryFailure', 'close']);

/** The store, every request to it told to `outage` (success, or a passing failure). */
export function watchedForOutages<S extends Storage>(storage: S, outage: StoreOutage): S {
  return new Proxy(storage, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      if (NOT_REQUESTS.has(prop)) return value.bind(target);
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (v: unknown) => {
            outage.answered();
            return v;
          },
          (error: unknown) => {
            if (target.isTemporaryFailure(error)) outage.refused(error);
            throw error;
          },
        );
      };
    },
  });
}
