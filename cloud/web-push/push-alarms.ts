// Journal alarms that a phone hands over so they ring while its app is
// closed: each installation token's plan (identifier, time, texts, reminder
// key, stop label), changed by set, replace and withdraw, and sent once at its
// time as a web push. What could not be sent is tried again for a while.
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

/** The change in a request body, or what is wrong with it. */
export function readAlarmChange(body: unknown): AlarmChange | { problem: string } {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.replace !== 'boolean') return { problem: 'replace must be true or false' };
  if (!Array.isArray(b.set) || b.set.length > MAX_ALARMS_PER_TOKEN) return { problem: `set must be a list of at most ${MAX_ALARMS_PER_TOKEN} alarms` };
  if (!Array.isArray(b.withdraw) || b.withdraw.length > MAX_ALARMS_PER_TOKEN) return { problem: `withdraw must be a list of at most ${MAX_ALARMS_PER_TOKEN} identifiers` };
  const set: PushAlarm[] = [];
  for (const item of b.set) {
    const alarm = _alarm(item);
    if (alarm === null) return { problem: 'an alarm needs a whole id, a time in ms and short title, body, key and stop texts' };
    set.push(alarm);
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

export class PushAlarmScheduler {
  /** Per token, per identifier. */
  private readonly plans = new Map<string, Map<number, PushAlarm>>();
  /** When a failed send may be tried again, per token and identifier. */
  private readonly retryAt = new Map<string, number>();
  private running: Promise<void> = Promise.resolve();
  /** Told after each change of the plans (the service re-arms its timer). */
  onChange: () => void = () => undefined;

  constructor(
    private readonly store: PushAlarmStore,
    private readonly send: PayloadSender,
  ) {}

  async load(): Promise<void> {
    for (const { tokenHash, alarm } of await this.store.loadPushAlarms()) this._plan(tokenHash).set(alarm.id, alarm);
  }

  /** Reads the plans from the store afresh: other instances may have sent or changed alarms meanwhile. */
  async reload(): Promise<void> {
    const rows = await this.store.loadPushAlarms();
    this.plans.clear();
    this.retryAt.clear();
    for (const { tokenHash, alarm } of rows) this._plan(tokenHash).set(alarm.id, alarm);
    this.onChange();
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
    const plan = this._changed(tokenHash, change);
    if (plan.size === 0) this.plans.delete(tokenHash);
    else this.plans.set(tokenHash, plan);
    this.onChange();
  }

  private _changed(tokenHash: string, change: AlarmChange): Map<number, PushAlarm> {
    const plan = new Map(change.replace ? [] : this._plan(tokenHash));
    for (const id of change.withdraw) plan.delete(id);
    for (const a of change.set) plan.set(a.id, a);
    return plan;
  }

  /** Forgets the plans of tokens the store has dropped. */
  forget(tokenHashes: Iterable<string>): void {
    for (const t of tokenHashes) this.plans.delete(t);
  }

  /** The earliest time something is to be sent, or null. */
  nextAt(): number | null {
    let next = Infinity;
    for (const [token, plan] of this.plans) {
      for (const a of plan.values()) next = Math.min(next, Math.max(a.at, this.retryAt.get(`${token}|${a.id}`) ?? 0));
    }
    return next === Infinity ? null : next;
  }

  /** Sends what is due at `now`; runs one at a time. */
  runDue(now: number): Promise<void> {
    this.running = this.running.then(() => this._runDue(now)).catch(() => undefined);
    return this.running;
  }

  private async _runDue(now: number): Promise<void> {
    for (const [tokenHash, plan] of [...this.plans]) {
      for (const alarm of [...plan.values()]) {
        if (alarm.at > now) continue;
        const retryKey = `${tokenHash}|${alarm.id}`;
        if ((this.retryAt.get(retryKey) ?? 0) > now) continue;
        const sent = now - alarm.at > STALE_AFTER_MS ? null : this.send(tokenHash, alarmPayload(alarm));
        const taken = sent === null ? null : await sent;
        if (taken === false && now - alarm.at + RETRY_MS <= STALE_AFTER_MS) {
          this.retryAt.set(retryKey, now + RETRY_MS);
          continue;
        }
        // Sent, stale, or nowhere to send it: done with.
        this.retryAt.delete(retryKey);
        if (plan.get(alarm.id) === alarm) plan.delete(alarm.id);
        if (plan.size === 0 && this.plans.get(tokenHash) === plan) this.plans.delete(tokenHash);
        await this.store.dropPushAlarm(tokenHash, alarm.id, alarm.at).catch(() => undefined);
      }
    }
  }

  private _plan(tokenHash: string): Map<number, PushAlarm> {
    let plan = this.plans.get(tokenHash);
    if (!plan) this.plans.set(tokenHash, (plan = new Map()));
    return plan;
  }
}
