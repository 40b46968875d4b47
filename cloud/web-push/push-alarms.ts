// Journal alarms that a phone hands over so they ring while its app is
// closed: each installation token's plan (identifier, time, texts, reminder
// key, stop label), changed by set, replace and withdraw, and sent once at its
// time as a web push. What could not be sent is tried again for a while.
//
// Each token's alarms are sent in its own queue, one after another, and the
// queues run side by side, each send bounded by SEND_TIMEOUT_MS: a push
// service that never answers one token's phone holds up only that token.
export interface PushAlarm {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /** The reminder key the alarm closes. */
  key: string;
  /** Label of the stop action. */
  stop: string;
}

export interface AlarmChange {
  /** The plan replaces whatever the token had. */
  replace: boolean;
  set: PushAlarm[];
  withdraw: number[];
}

export const MAX_ALARMS_PER_TOKEN = 300;
/** An alarm found due this long after its time (the service was down) is dropped unsent. */
export const STALE_AFTER_MS = 6 * 3600_000;
/** A send the push service did not take is tried again after this, until the alarm is stale. */
export const RETRY_MS = 60_000;
/** Longest wait for a push service to take one alarm; past it the send counts as not taken. */
export const SEND_TIMEOUT_MS = 10_000;
/** Sends in flight at once, over all tokens (each token has at most one). */
export const SENDS_AT_ONCE = 200;
/** Alarms further ahead than this are refused. */
export const MAX_AHEAD_MS = 366 * 24 * 3600_000;
/** Alarms of a plan that are this far past are left out of it (a phone's old plan); the rest is taken. */
export const DROP_PAST_MS = 24 * 3600_000;

const LIMITS = { title: 200, body: 500, key: 100, stop: 60 } as const;

function _alarm(value: unknown): PushAlarm | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const { id, at } = v;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 2 ** 31 - 1) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0 || at > 8.64e15) return null;
  for (const [name, max] of Object.entries(LIMITS)) {
    const text = v[name];
    if (typeof text !== 'string' || text.length > max) return null;
  }
  return { id, at, title: v.title as string, body: v.body as string, key: v.key as string, stop: v.stop as string };
}

/** The change in a request body, or what is wrong with it; alarms more than a day past at `now` are left out. */
export function readAlarmChange(body: unknown, now: number): AlarmChange | { problem: string } {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.replace !== 'boolean') return { problem: 'replace must be true or false' };
  if (!Array.isArray(b.set) || b.set.length > MAX_ALARMS_PER_TOKEN) return { problem: `set must be a list of at most ${MAX_ALARMS_PER_TOKEN} alarms` };
  if (!Array.isArray(b.withdraw) || b.withdraw.length > MAX_ALARMS_PER_TOKEN) return { problem: `withdraw must be a list of at most ${MAX_ALARMS_PER_TOKEN} identifiers` };
  const set: PushAlarm[] = [];
  for (const item of b.set) {
    const alarm = _alarm(item);
    if (alarm === null) return { problem: 'an alarm needs a whole id, a time in ms and short title, body, key and stop texts' };
    if (alarm.at > now + MAX_AHEAD_MS) return { problem: 'an alarm may be set at most a year ahead' };
    if (alarm.at >= now - DROP_PAST_MS) set.push(alarm);
  }
  if (!b.withdraw.every((id) => typeof id === 'number' && Number.isInteger(id))) return { problem: 'withdraw must list whole identifiers' };
  return { replace: b.replace, set, withdraw: b.withdraw as number[] };
}

/** The web push message of an alarm; the service worker shows it as a ringing alarm. */
export function alarmPayload(alarm: PushAlarm): string {
  return JSON.stringify({ alarm: { id: alarm.id, title: alarm.title, body: alarm.body, key: alarm.key, stop: alarm.stop, at: alarm.at } });
}

export interface StoredPushAlarm {
  tokenHash: string;
  alarm: PushAlarm;
}

export interface PushAlarmStore {
  applyPushAlarms(tokenHash: string, change: AlarmChange): Promise<void>;
  loadPushAlarms(): Promise<StoredPushAlarm[]>;
  /** Removes the alarm if it is still the one set for this time. */
  dropPushAlarm(tokenHash: string, id: number, at: number): Promise<void>;
}

/** Sends a payload to the token's browser: null without a subscription, else whether it was taken. */
export type PayloadSender = (tokenHash: string, payload: string) => Promise<boolean> | null;

/** A token's plan, with the earliest time something of it is to be sent. */
interface Plan {
  alarms: Map<number, PushAlarm>;
  /** When a failed send may be tried again, per identifier. */
  retryAt: Map<number, number>;
  earliest: number;
}

export class PushAlarmScheduler {
  private readonly plans = new Map<string, Plan>();
  /** The tokens whose queue is sending now, with the run's end. */
  private readonly sending = new Map<string, Promise<void>>();
  private readonly slots: (() => void)[] = [];
  private inFlight = 0;
  /** Told after each change of the plans (the service re-arms its timer). */
  onChange: () => void = () => undefined;

  constructor(
    private readonly store: PushAlarmStore,
    private readonly send: PayloadSender,
    private readonly sendTimeoutMs = SEND_TIMEOUT_MS,
  ) {}

  /**
   * Reads the plans from the store (at start, or afresh: other instances may
   * have sent or changed alarms meanwhile); alarms stored further ahead than
   * any phone may set them now are dropped.
   */
  async load(now = Date.now()): Promise<void> {
    const rows = await this.store.loadPushAlarms();
    this.plans.clear();
    const byToken = new Map<string, PushAlarm[]>();
    for (const { tokenHash, alarm } of rows) {
      if (alarm.at > now + MAX_AHEAD_MS) {
        await this.store.dropPushAlarm(tokenHash, alarm.id, alarm.at);
        continue;
      }
      let list = byToken.get(tokenHash);
      if (!list) byToken.set(tokenHash, (list = []));
      list.push(alarm);
    }
    for (const [tokenHash, list] of byToken) this._setPlan(tokenHash, new Map(list.map((a) => [a.id, a])));
    this.onChange();
  }

  /** As `load`: the plans afresh. */
  reload(now = Date.now()): Promise<void> {
    return this.load(now);
  }

  /** Applies a phone's change; refused (false) when the plan would grow past the limit. */
  async apply(tokenHash: string, change: AlarmChange): Promise<boolean> {
    if (this._changed(tokenHash, change).size > MAX_ALARMS_PER_TOKEN) return false;
    await this.store.applyPushAlarms(tokenHash, change);
    this.applyToPlan(tokenHash, change);
    return true;
  }

  /** Applies a change stored already (by another instance) to the plan held here. */
  applyToPlan(tokenHash: string, change: AlarmChange): void {
    this._setPlan(tokenHash, this._changed(tokenHash, change));
    this.onChange();
  }

  private _changed(tokenHash: string, change: AlarmChange): Map<number, PushAlarm> {
    const plan = new Map(change.replace ? [] : (this.plans.get(tokenHash)?.alarms ?? []));
    for (const id of change.withdraw) plan.delete(id);
    for (const a of change.set) plan.set(a.id, a);
    return plan;
  }

  private _setPlan(tokenHash: string, alarms: Map<number, PushAlarm>): void {
    if (alarms.size === 0) {
      this.plans.delete(tokenHash);
      return;
    }
    const retryAt = new Map<number, number>();
    for (const [id, t] of this.plans.get(tokenHash)?.retryAt ?? []) if (alarms.has(id)) retryAt.set(id, t);
    const plan = { alarms, retryAt, earliest: 0 };
    this._reckon(plan);
    this.plans.set(tokenHash, plan);
  }

  private _reckon(plan: Plan): void {
    let earliest = Infinity;
    for (const a of plan.alarms.values()) earliest = Math.min(earliest, Math.max(a.at, plan.retryAt.get(a.id) ?? 0));
    plan.earliest = earliest;
  }

  /** Forgets the plans of tokens the store has dropped. */
  forget(tokenHashes: Iterable<string>): void {
    for (const t of tokenHashes) this.plans.delete(t);
  }

  /** The earliest time something is to be sent, or null; a token whose queue is sending tells when it is done. */
  nextAt(): number | null {
    let next = Infinity;
    for (const [token, plan] of this.plans) if (!this.sending.has(token)) next = Math.min(next, plan.earliest);
    return next === Infinity ? null : next;
  }

  /**
   * Starts the queue of every token with something due at `now` (a queue
   * already sending carries on); resolves once those queues are done.
   */
  runDue(now: number): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const [tokenHash, plan] of this.plans) {
      const running = this.sending.get(tokenHash);
      if (running) runs.push(running);
      else if (plan.earliest <= now) {
        const run = this._runToken(tokenHash, now).catch(() => undefined).finally(() => {
          this.sending.delete(tokenHash);
          this.onChange();
        });
        this.sending.set(tokenHash, run);
        runs.push(run);
      }
    }
    return Promise.all(runs).then(() => undefined);
  }

  private async _runToken(tokenHash: string, now: number): Promise<void> {
    const plan = this.plans.get(tokenHash);
    if (!plan) return;
    const due = [...plan.alarms.values()].filter((a) => a.at <= now && (plan.retryAt.get(a.id) ?? 0) <= now).sort((a, b) => a.at - b.at);
    for (const alarm of due) {
      // The plan may have changed while an earlier alarm was being sent.
      const current = this.plans.get(tokenHash);
      if (!current || current.alarms.get(alarm.id) !== alarm) continue;
      const taken = now - alarm.at > STALE_AFTER_MS ? null : await this._sendBounded(tokenHash, alarmPayload(alarm));
      // The plan held now: a change during the send made a new one, which still holds this alarm unless it changed it.
      const after = this.plans.get(tokenHash);
      const kept = after !== undefined && after.alarms.get(alarm.id) === alarm ? after : null;
      if (taken === false && now - alarm.at + RETRY_MS <= STALE_AFTER_MS) {
        if (kept) {
          kept.retryAt.set(alarm.id, now + RETRY_MS);
          this._reckon(kept);
        }
        continue;
      }
      // Sent, stale, or nowhere to send it: done with.
      if (kept) {
        kept.alarms.delete(alarm.id);
        kept.retryAt.delete(alarm.id);
        if (kept.alarms.size === 0) this.plans.delete(tokenHash);
        else this._reckon(kept);
      }
      await this.store.dropPushAlarm(tokenHash, alarm.id, alarm.at).catch(() => undefined);
    }
  }

  /** One send in a free slot, counted as not taken past the time-out; null without a subscription. */
  private async _sendBounded(tokenHash: string, payload: string): Promise<boolean | null> {
    if (this.inFlight >= SENDS_AT_ONCE) await new Promise<void>((resolve) => this.slots.push(resolve));
    this.inFlight++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const sent = this.send(tokenHash, payload);
      if (sent === null) return null;
      const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), this.sendTimeoutMs)));
      return await Promise.race([sent.catch(() => false), timedOut]);
    } finally {
      clearTimeout(timer);
      this.inFlight--;
      this.slots.shift()?.();
    }
  }
}
