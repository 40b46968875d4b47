// What a load balancer or an orchestrator asks of an instance: whether it is
// ready to take requests. Each part the instance stands on (the store, its
// schema, the broker) says how it is, either by reporting a change when it
// happens (`report`) or through a check run when someone asks (`watch`). The
// instance is ready once its start-up is complete and the parts it cannot
// serve without are up; a broker that is away shows in the answer without
// making the instance unready, since the app is still served from memory.

export type PartName = 'store' | 'migrations' | 'broker';

/** up: working; waiting: not yet there (starting, trying again); down: lost or failed. */
export type PartState = 'up' | 'waiting' | 'down';

export interface PartReport {
  state: PartState;
  /** What an operator needs to know when it is not up (never a secret); null when up. */
  reason: string | null;
  /** Since when it is in this state, ms since the epoch. */
  since: number;
}

export interface ReadinessAnswer {
  ready: boolean;
  /** Whether the instance has finished starting. */
  started: boolean;
  parts: Partial<Record<PartName, PartReport>>;
}

/** Parts without which the instance does not take requests. */
const ESSENTIAL: ReadonlySet<PartName> = new Set(['store', 'migrations']);

/** A check's answer is used for this long before it is asked again. */
export const CHECK_REUSE_MS = 1000;
/** A check that takes longer than this counts as down. */
export const CHECK_TIMEOUT_MS = 2000;

type Check = () => Promise<void> | void;

interface Watched {
  check: Check;
  checkedAt: number;
  running: Promise<void> | null;
}

export class Readiness {
  private readonly parts = new Map<PartName, PartReport>();
  private readonly watched = new Map<PartName, Watched>();
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The part's state changed (a repeated report of the same state keeps its time). */
  report(part: PartName, state: PartState, reason: string | null = null): void {
    const was = this.parts.get(part);
    const since = was && was.state === state ? was.since : this.now();
    this.parts.set(part, { state, reason: state === 'up' ? null : reason, since });
  }

  /**
   * The part is up while `check` resolves (in time) and down with the
   * error's message when it throws; asked at most every CHECK_REUSE_MS.
   */
  watch(part: PartName, check: Check): void {
    this.watched.set(part, { check, checkedAt: -Infinity, running: null });
  }

  /** Start-up is complete: from now on the parts alone decide. */
  started(): void {
    this.startedAt ??= this.now();
  }

  /** The instance's state, the watched parts checked first where their last answer is old. */
  async answer(): Promise<ReadinessAnswer> {
    await Promise.all([...this.watched].map(([part, w]) => this.recheck(part, w)));
    const parts = Object.fromEntries(this.parts) as ReadinessAnswer['parts'];
    const started = this.startedAt !== null;
    const essentialUp = [...ESSENTIAL].every((p) => this.parts.get(p)?.state === 'up');
    return { ready: started && essentialUp, started, parts };
  }

  private recheck(part: PartName, w: Watched): Promise<void> {
    if (w.running) return w.running;
    if (this.now() - w.checkedAt < CHECK_REUSE_MS) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
    });
    w.running = Promise.race([Promise.resolve().then(w.check), timedOut])
      .then(
        () => this.report(part, 'up'),
        (error: unknown) => this.report(part, 'down', error instanceof Error ? error.message : String(error)),
      )
      .finally(() => {
        clearTimeout(timer);
        w.checkedAt = this.now();
        w.running = null;
      });
    return w.running;
  }
}
