// The simulated fleet over the HTTP long-poll device routes, while the
// service still serves them: each device model reports and polls as a board
// on that protocol did, all from one process.
//
// Scale: one timer drives a queue of due reports ordered by simulated time
// (no per-device interval); requests share keep-alive agents with bounded
// sockets. Polling is split in two so that 10,000 devices need no 10,000 open
// sockets yet a watched device answers within a second or two:
//   - every device is polled in turn with wait=0, paced to a fleet-wide rate
//     (default 250 polls/s, and no device more often than every 2 s), so an
//     idle device notices a wake or a command within devices/rate seconds;
//   - a device that has just been woken or given a command is "hot" for two
//     minutes and long-polls (wait=25) on its own socket, so while the app's
//     monitor is open (it wakes the device every minute) commands reach the
//     device at once. At most `maxHot` devices long-poll at a time.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import { setTimeout as delay } from 'node:timers/promises';
import { DEVICE_KEY_HEADER, type DeviceEvent, type DevicePollAnswer, type DeviceReport } from '../protocol';
import type { DeviceModel } from './device-model';
import { DueQueue } from './due-queue';
import { deviceIds, deviceKey, fleetModel, REPORT_EVERY_S } from './fleet';
import { seededRng } from './rng';

export interface HttpFleetOptions {
  baseUrl: string;
  masterKey: string;
  devices: number;
  seed: number;
  /** Simulated seconds per real second. */
  speed?: number;
  /** Real clock, ms since the epoch. */
  now?: () => number;
  /** Report period in simulated seconds. */
  reportEveryS?: number;
  /** Fleet-wide rate of short polls per real second. */
  pollRate?: number;
  /** Most devices long-polling at once. */
  maxHot?: number;
  /** Real time over which the first reports are spread. */
  bootSpreadMs?: number;
  /** Scheduled faults (on by default). */
  faults?: boolean;
  /** Models to carry on with, one per device in ID order; fresh ones start now when absent. */
  models?: DeviceModel[];
}

export interface HttpFleetStats {
  reportsSent: number;
  reportsAcked: number;
  reportsFailed: number;
  polls: number;
  pollsFailed: number;
  commandsApplied: number;
  hot: number;
}

interface Runner {
  model: DeviceModel;
  key: string;
  /** Events sent with the report in flight or not yet acknowledged. */
  unacked: DeviceEvent[];
  /** Generation of the queued report; older queue entries are stale. */
  gen: number;
  reporting: boolean;
  reportAgain: boolean;
  /** Whether the device's report cycle has taken its own phase yet. */
  phased: boolean;
  lastSeq: number;
  hotUntil: number;
  longPolling: boolean;
}

interface Answer {
  status: number;
  body: string;
}

const HOT_MS = 120_000;
const LONG_POLL_S = 25;
const RETRY_S = 30;
const TICK_MS = 50;
const MIN_POLL_PERIOD_S = 2;
const REQUEST_TIMEOUT_MS = 35_000;

export class HttpFleet {
  readonly ids: string[];
  private readonly runners: Runner[];
  private readonly url: URL;
  private readonly client: typeof http | typeof https;
  private readonly agent: http.Agent;
  private readonly longAgent: http.Agent;
  private readonly abort = new AbortController();
  private readonly queue = new DueQueue();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly now: () => number;
  private readonly speed: number;
  private readonly realStart: number;
  private readonly reportEveryS: number;
  private readonly pollRate: number;
  private readonly maxHot: number;
  private readonly phase: () => number;
  private timer: NodeJS.Timeout | undefined;
  private pollCursor = 0;
  private pollCredit = 0;
  private shortPolls = 0;
  private lastTick: number;
  private running = false;
  private hotCount = 0;
  private readonly counters: HttpFleetStats = {
    reportsSent: 0,
    reportsAcked: 0,
    reportsFailed: 0,
    polls: 0,
    pollsFailed: 0,
    commandsApplied: 0,
    hot: 0,
  };

  constructor(opts: HttpFleetOptions) {
    setMaxListeners(0, this.abort.signal);
    this.now = opts.now ?? Date.now;
    this.speed = opts.speed ?? 1;
    this.realStart = this.now();
    this.lastTick = this.realStart;
    this.reportEveryS = opts.reportEveryS ?? REPORT_EVERY_S;
    this.pollRate = Math.min(opts.pollRate ?? 250, opts.devices / MIN_POLL_PERIOD_S);
    this.maxHot = opts.maxHot ?? 200;
    this.url = new URL(opts.baseUrl.replace(/\/+$/, '') + '/');
    this.client = this.url.protocol === 'https:' ? https : http;
    const AgentClass = this.url.protocol === 'https:' ? https.Agent : http.Agent;
    this.agent = new AgentClass({ keepAlive: true, maxSockets: 64 });
    this.longAgent = new AgentClass({ keepAlive: true, maxSockets: this.maxHot });
    this.ids = deviceIds(opts.seed, opts.devices);
    const simStart = this.realStart;
    if (opts.models && opts.models.map((m) => m.id).join() !== this.ids.join()) {
      throw new Error('the models given are not those of the fleet');
    }
    this.runners = this.ids.map((id, i) => ({
      model: opts.models?.[i] ?? fleetModel(opts.seed, id, i, simStart, opts.faults),
      key: deviceKey(opts.masterKey, id),
      unacked: [],
      gen: 0,
      reporting: false,
      reportAgain: false,
      phased: false,
      lastSeq: 0,
      hotUntil: 0,
      longPolling: false,
    }));
    const spread = opts.bootSpreadMs ?? Math.min(20_000, opts.devices * 2);
    this.phase = seededRng(opts.seed ^ 0xb007);
    this.runners.forEach((r, i) => this.queue.push(simStart + this.phase() * spread * this.speed, i, r.gen));
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this._tick(), TICK_MS);
    this._tick();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.timer);
    this.abort.abort();
    await Promise.allSettled([...this.inFlight]);
    this.agent.destroy();
    this.longAgent.destroy();
  }

  stats(): HttpFleetStats {
    return { ...this.counters, hot: this.hotCount };
  }

  simNow(): number {
    return this.realStart + (this.now() - this.realStart) * this.speed;
  }

  // ---- scheduling ----

  private _tick(): void {
    if (!this.running) return;
    const real = this.now();
    const sim = this.simNow();
    for (let due = this.queue.popDue(sim); due; due = this.queue.popDue(sim)) {
      const r = this.runners[due[1]];
      if (due[2] === r.gen) this._report(due[1]);
    }
    this.pollCredit = Math.min(this.pollCredit + ((real - this.lastTick) / 1000) * this.pollRate, 64);
    this.lastTick = real;
    // Short polls in turn, never more than 32 at once.
    for (let tries = this.runners.length; this.pollCredit >= 1 && this.shortPolls < 32 && tries > 0; tries--) {
      const i = this.pollCursor;
      this.pollCursor = (this.pollCursor + 1) % this.runners.length;
      const r = this.runners[i];
      if (r.longPolling) continue;
      this._advance(r);
      if (!r.model.canReport) continue;
      this.pollCredit -= 1;
      this._track(this._poll(i, 0));
    }
  }

  private _schedule(i: number, inSimS: number): void {
    const r = this.runners[i];
    r.gen += 1;
    this.queue.push(this.simNow() + inSimS * 1000, i, r.gen);
  }

  private _advance(r: Runner): void {
    const dt = (this.simNow() - r.model.simMs) / 1000;
    if (dt > 0) r.model.step(dt);
  }

  private _track(p: Promise<unknown>): void {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  // ---- reports ----

  private _report(i: number): void {
    const r = this.runners[i];
    if (r.reporting) {
      r.reportAgain = true;
      return;
    }
    this._advance(r);
    if (!r.model.canReport) {
      // Off or without WiFi: look again shortly, report as soon as it is back.
      this._schedule(i, RETRY_S);
      return;
    }
    r.unacked = r.unacked.concat(r.model.drainEvents()).slice(-500);
    const report: Omit<DeviceReport, 'r'> = { status: r.model.toStatus(), events: r.unacked };
    r.reporting = true;
    this.counters.reportsSent += 1;
    // A fleet that booted together does not go on reporting in lockstep:
    // after its first report each device's cycle takes a phase of its own.
    this._schedule(i, r.phased ? this.reportEveryS : this.reportEveryS * (0.05 + 0.95 * this.phase()));
    r.phased = true;
    this._track(
      this._request('POST', 'device/report', r, 0, JSON.stringify(report))
        .then((a) => {
          if (a.status !== 200) throw new Error(`report answered ${a.status}`);
          this.counters.reportsAcked += 1;
          r.unacked = r.unacked.slice(report.events?.length ?? 0);
        })
        .catch(() => {
          if (!this.running) return;
          this.counters.reportsFailed += 1;
          this._schedule(i, RETRY_S);
        })
        .finally(() => {
          r.reporting = false;
          if (r.reportAgain && this.running) {
            r.reportAgain = false;
            this._report(i);
          }
        }),
    );
  }

  // ---- polls ----

  private async _poll(i: number, waitS: number): Promise<void> {
    const r = this.runners[i];
    if (waitS === 0) this.shortPolls += 1;
    try {
      const a = await this._request('GET', 'device/poll', r, waitS);
      this.counters.polls += 1;
      if (a.status !== 200) throw new Error(`poll answered ${a.status}`);
      this._handle(i, JSON.parse(a.body) as DevicePollAnswer);
    } catch {
      if (this.running) this.counters.pollsFailed += 1;
    } finally {
      if (waitS === 0) this.shortPolls -= 1;
    }
  }

  private _handle(i: number, answer: DevicePollAnswer): void {
    const r = this.runners[i];
    const commands = (answer.commands ?? []).filter((c) => c.seq > r.lastSeq).sort((a, b) => a.seq - b.seq);
    if (!answer.wake && commands.length === 0) return;
    this._advance(r);
    for (const c of commands) {
      r.lastSeq = c.seq;
      r.model.applyCommand(c.body);
      this.counters.commandsApplied += 1;
    }
    r.hotUntil = this.now() + HOT_MS;
    this._report(i);
    if (!r.longPolling && this.hotCount < this.maxHot) this._track(this._longPoll(i));
  }

  private async _longPoll(i: number): Promise<void> {
    const r = this.runners[i];
    r.longPolling = true;
    this.hotCount += 1;
    try {
      while (this.running && this.now() < r.hotUntil) {
        this._advance(r);
        if (!r.model.canReport) break;
        const before = this.counters.pollsFailed;
        await this._poll(i, LONG_POLL_S);
        if (this.counters.pollsFailed !== before) await delay(1000, undefined, { signal: this.abort.signal }).catch(() => {});
      }
    } finally {
      r.longPolling = false;
      this.hotCount -= 1;
    }
  }

  // ---- HTTP ----

  private _request(method: 'GET' | 'POST', path: string, r: Runner, waitS: number, body?: string): Promise<Answer> {
    const u = new URL(path, this.url);
    u.searchParams.set('id', r.model.id);
    if (method === 'GET') u.searchParams.set('wait', String(waitS));
    const headers: http.OutgoingHttpHeaders = { [DEVICE_KEY_HEADER]: r.key };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    return new Promise((resolve, reject) => {
      const req = this.client.request(
        u,
        {
          method,
          headers,
          agent: waitS > 0 ? this.longAgent : this.agent,
          signal: this.abort.signal,
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }
}

export interface RunningHttpSimulator {
  ids: string[];
  stop(): Promise<void>;
  stats(): HttpFleetStats;
}

export async function startHttpSimulator(opts: HttpFleetOptions): Promise<RunningHttpSimulator> {
  const fleet = new HttpFleet(opts);
  fleet.start();
  return { ids: fleet.ids, stop: () => fleet.stop(), stats: () => fleet.stats() };
}
