// The journal's alarms mirrored to the cloud service, which sends each at its
// time by web push, so an alarm rings on a phone whose app is closed. Only
// what an alarm needs leaves the phone: identifier, time, title, body,
// reminder key and the stop label. Each change of the held alarms is sent as
// the difference from what the service last acknowledged (the first of a run,
// or for a new token, as a whole plan that replaces the service's copy).
import type { AlarmSettings } from '../ports';

export interface MirroredAlarm {
  id: number;
  at: number;
  title: string;
  body: string;
  key: string;
  stop: string;
}

export interface AlarmPlanChange {
  replace: boolean;
  set: MirroredAlarm[];
  withdraw: number[];
}

export function mirroredAlarm(a: AlarmSettings): MirroredAlarm {
  return { id: a.id, at: a.dateTime, title: a.title, body: a.body, key: a.payload ?? '', stop: a.stopButton };
}

const same = (a: MirroredAlarm, b: MirroredAlarm) =>
  a.at === b.at && a.title === b.title && a.body === b.body && a.key === b.key && a.stop === b.stop;

/**
 * What to send so the service holds `next`: null when it holds it already;
 * a replacing plan when what it holds is not known.
 */
export function alarmPlanDiff(held: ReadonlyMap<number, MirroredAlarm> | null, next: readonly MirroredAlarm[]): AlarmPlanChange | null {
  if (held === null) return { replace: true, set: [...next], withdraw: [] };
  const wanted = new Map(next.map((a) => [a.id, a]));
  const set = next.filter((a) => {
    const had = held.get(a.id);
    return had === undefined || !same(had, a);
  });
  const withdraw = [...held.keys()].filter((id) => !wanted.has(id));
  return set.length === 0 && withdraw.length === 0 ? null : { replace: false, set, withdraw };
}

/**
 * The most alarms the service keeps for one installation; it refuses a plan
 * with more as a whole. A longer journal mirrors its soonest alarms, and the
 * later ones follow as these ring (every reload hands the held alarms over).
 */
export const MIRRORED_ALARMS_MAX = 300;

/** The alarms still ahead at `now` that the service is to hold: the soonest, at most `MIRRORED_ALARMS_MAX`. */
export function mirroredPlan(alarms: readonly AlarmSettings[], now: number): MirroredAlarm[] {
  const ahead = alarms.filter((a) => a.dateTime > now).sort((a, b) => a.dateTime - b.dateTime || a.id - b.id);
  return ahead.slice(0, MIRRORED_ALARMS_MAX).map(mirroredAlarm);
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface AlarmMirrorOptions {
  fetch?: FetchFn;
  /** Changes made within this time are sent together. */
  settleMs?: number;
  requestTimeoutMs?: number;
}

export class AlarmMirror {
  private readonly fetchFn: FetchFn;
  private readonly settleMs: number;
  private readonly requestTimeoutMs: number;
  /** What the service acknowledged, for the token it was sent with. */
  private acknowledged: { token: string; plan: Map<number, MirroredAlarm> } | null = null;
  private latest: { alarms: AlarmSettings[]; now: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly baseUrl: string,
    private readonly appSecret: string,
    /** The push token while the service reaches this phone by web push; null otherwise. */
    private readonly closedAppToken: () => Promise<string | null>,
    options: AlarmMirrorOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.settleMs = options.settleMs ?? 500;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  }

  /** The alarms held now; the ones still ahead are mirrored shortly. */
  update(alarms: readonly AlarmSettings[], now: number): void {
    this.latest = { alarms: [...alarms], now };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.sending = this.sending.then(() => this._send()).catch(() => undefined);
    }, this.settleMs);
  }

  /** Settles when what has been handed over so far has been sent (or has failed). */
  async settled(): Promise<void> {
    await this.sending;
  }

  private async _send(): Promise<void> {
    const latest = this.latest;
    if (latest === null) return;
    const token = await this.closedAppToken();
    if (token === null) return;
    const plan = mirroredPlan(latest.alarms, latest.now);
    const known = this.acknowledged?.token === token ? this.acknowledged.plan : null;
    const change = alarmPlanDiff(known, plan);
    if (change === null) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.requestTimeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + '/push/alarms', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-secret': this.appSecret },
        body: JSON.stringify({ token, ...change }),
        signal: controller.signal,
        cache: 'no-store',
      });
      await response.arrayBuffer();
      // Not acknowledged: the next change sends the difference from the last acknowledged plan again.
      if (response.status === 200) this.acknowledged = { token, plan: new Map(plan.map((a) => [a.id, a])) };
    } finally {
      clearTimeout(timer);
    }
  }
}
