// The simulated fleet on the network: each device model keeps an MQTT
// connection to the service's broker and reports, takes commands and wakes
// as a real board does, all from one process.
//
// Scale: one timer drives everything. Reports fall due from a queue ordered
// by simulated time, ack deadlines and reconnections from queues ordered by
// the real clock; connections are opened at a bounded rate, and only so many
// wait for the broker's answer at once, so that a fleet of thousands (or all
// of it again after the broker went away) does not storm the broker;
// keep-alive is one sweep over the open connections.
//
// A device with one report in flight waits for its ack (devices/ID/ack) and
// sends the report again, same "r" with a newer status and every event not
// yet acknowledged, when none comes within REPORT_ACK_TIMEOUT_MS, when it
// has reconnected meanwhile or when the service wakes it. A device without power or WiFi (the model's
// faults) drops its connection without a word, so the broker says "0" for
// it, and comes back when the fault is over.

import { createHmac } from 'node:crypto';
import {
  REPORT_ACK_TIMEOUT_MS,
  deviceTopic,
  type CommandsApplied,
  type DeviceCommand,
  type DeviceEvent,
  type DeviceHello,
  type DeviceReport,
  type DeviceReset,
  type ReportAck,
} from '../protocol';
import { brokerAddress, DeviceConnection, loopbackSpread, type ConnectionContext, type DownReason } from './device-connection';
import { DeviceModel, type DeviceKind } from './device-model';
import { DueQueue } from './due-queue';
import { LatencyHistogram } from './latency-histogram';
import { seededRng } from './rng';

export interface FleetOptions {
  /** mqtt://host:port of the service's broker. */
  brokerUrl: string;
  masterKey: string;
  devices: number;
  seed: number;
  /** Simulated seconds per real second. */
  speed?: number;
  /** Real clock, ms since the epoch: reports are due, acks awaited and reconnections made by it. */
  now?: () => number;
  /** Report period in simulated seconds. */
  reportEveryS?: number;
  /** Connections opened per real second at most (first connections and reconnections alike). */
  connectRate?: number;
  /** MQTT keep-alive, seconds. */
  keepaliveS?: number;
  /** Local address the connections are made from (default: spread over 127.0.0.0/8 for a broker on loopback, see loopbackSpread). */
  localAddress?: string;
  /** Scheduled faults (on by default). */
  faults?: boolean;
  /** Models to carry on with, one per device in ID order; fresh ones start now when absent. */
  models?: DeviceModel[];
}

export interface FleetStats {
  /** Reports sent for the first time. */
  reportsSent: number;
  reportsAcked: number;
  /** Reports the service answered with ok:false; they are dropped. */
  reportsRefused: number;
  /** Reports sent again for want of an ack. */
  reportsResent: number;
  commandsApplied: number;
  /** Commands that came after their expiry and were not applied. */
  commandsExpired: number;
  /** Connections up now. */
  connectionsUp: number;
  /** Connections waiting for the broker's answers now. */
  connectionsOpening: number;
  /** Connections accepted by the broker (every subscription granted), reconnections included. */
  connectionsMade: number;
  /** CONNECTs or subscriptions the broker refused. */
  connectionsRefused: number;
  /** Connections that failed or broke off, not by the device's choice. */
  connectionsLost: number;
  /** Report-to-ack latencies, counts per bucket of `latencyQuantile`. */
  ackLatencyMs: number[];
}

/** Where a device's link to the broker stands. */
const enum Link {
  /** Not wanted: the device has no power or no WiFi, or the fleet has stopped. */
  Off,
  /** Waiting its turn to connect. */
  Queued,
  /** A connection exists (connecting or up). */
  Open,
  /** Waiting out a back-off before it queues again. */
  Backoff,
}

interface Runner {
  model: DeviceModel;
  link: Link;
  conn: DeviceConnection | null;
  /** Whether `conn` is up (counted in connectionsUp). */
  up: boolean;
  /** Failed connection attempts since the last report acknowledged on a connection. */
  attempts: number;
  /** Generation of the link's back-off; older retry entries are stale. */
  linkGen: number;
  /** Number of the current report; it is in flight while `inFlight`. */
  r: number;
  inFlight: boolean;
  /** Sendings of reports so far; an ack deadline belongs to one sending. */
  sends: number;
  /** Real time of the report's first sending, for the latency. */
  firstSentAt: number;
  /** How many of `unacked`, from the start, went with every sending of the report in flight. */
  firstEvents: number;
  /** Events sent with the report in flight or not yet acknowledged. */
  unacked: DeviceEvent[];
  /** Generation of the queued report; older queue entries are stale. */
  gen: number;
  reportAgain: boolean;
  /** Whether the device's report cycle has taken its own phase yet. */
  phased: boolean;
  lastSeq: number;
  /** Whether this connection has already answered a command it had applied before. */
  repeatedApplied: boolean;
}

/** Default report period, simulated seconds. */
export const REPORT_EVERY_S = 300;
const KEEPALIVE_S = 120;
const CONNECT_RATE = 300;
/** Back-off before reconnecting: doubling from BACKOFF_MS up to BACKOFF_MAX_MS, each drawn from its upper half. */
export const BACKOFF_MS = 1_000;
const BACKOFF_MAX_MS = 60_000;
/** How often a device without power or WiFi looks again, simulated seconds. */
const RETRY_S = 30;
const TICK_MS = 50;
const KEEPALIVE_SWEEP_MS = 1_000;
const MAX_EVENTS = 500;

/** Device IDs of a seed: six upper-case hex characters each, all different. */
export function deviceIds(seed: number, count: number): string[] {
  const rng = seededRng(seed);
  const seen = new Set<string>();
  while (seen.size < count) {
    seen.add(Math.floor(rng() * 0x1000000).toString(16).toUpperCase().padStart(6, '0'));
  }
  return [...seen];
}

export function deviceKey(masterKey: string, id: string): string {
  return createHmac('sha256', masterKey).update(id).digest('hex');
}

/** One in four devices is a brooder (the second of every four, so a fleet of two has one). */
export function kindOf(index: number): DeviceKind {
  return index % 4 === 1 ? 'brooder' : 'incubator';
}

/** The model of the fleet's device number `index`, ID `id`, starting at `startMs`. */
export function fleetModel(seed: number, id: string, index: number, startMs: number, faults?: boolean): DeviceModel {
  return new DeviceModel({
    id,
    kind: kindOf(index),
    startMs,
    seed: (Math.imul(seed, 2654435761) + Number.parseInt(id, 16)) >>> 0,
    faults,
  });
}

function parseJson(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Fleet {
  readonly ids: string[];
  private readonly runners: Runner[];
  private readonly masterKey: string;
  private readonly ctx: ConnectionContext;
  /** Reports due, by simulated time. */
  private readonly reports = new DueQueue();
  /** Ack deadlines of reports in flight, by real time; tagged with the sending. */
  private readonly deadlines = new DueQueue();
  /** Reconnections after a back-off, by real time. */
  private readonly retries = new DueQueue();
  /** Devices waiting their turn to connect, first come first served. */
  private connectQueue: number[] = [];
  private connectHead = 0;
  private connectCredit: number;
  private readonly connectRate: number;
  /** Connections waiting for the broker's CONNACK and SUBACK, and how many may at once. */
  private opening = 0;
  private readonly maxOpening: number;
  private readonly now: () => number;
  private readonly speed: number;
  private readonly realStart: number;
  private readonly reportEveryS: number;
  private readonly phase: () => number;
  private readonly jitter: () => number;
  private readonly latency = new LatencyHistogram();
  private timer: NodeJS.Timeout | undefined;
  private lastTick: number;
  private lastSweep = 0;
  private running = false;
  private tickWaiters: (() => void)[] = [];
  private readonly counters = {
    reportsSent: 0,
    reportsAcked: 0,
    reportsRefused: 0,
    reportsResent: 0,
    commandsApplied: 0,
    commandsExpired: 0,
    connectionsUp: 0,
    connectionsMade: 0,
    connectionsRefused: 0,
    connectionsLost: 0,
  };

  constructor(opts: FleetOptions) {
    this.now = opts.now ?? Date.now;
    this.speed = opts.speed ?? 1;
    this.realStart = this.now();
    this.lastTick = this.realStart;
    this.reportEveryS = opts.reportEveryS ?? REPORT_EVERY_S;
    this.connectRate = opts.connectRate ?? CONNECT_RATE;
    // A broker answering within a quarter of a second takes the full rate; a slower one, less.
    this.maxOpening = Math.max(8, Math.ceil(this.connectRate / 4));
    // A small fleet connects at once; a large one at the rate from the start.
    this.connectCredit = Math.max(1, this.connectRate / 10);
    this.masterKey = opts.masterKey;
    this.ids = deviceIds(opts.seed, opts.devices);
    if (opts.models && opts.models.map((m) => m.id).join() !== this.ids.join()) {
      throw new Error('the models given are not those of the fleet');
    }
    this.runners = this.ids.map((id, i) => ({
      model: opts.models?.[i] ?? fleetModel(opts.seed, id, i, this.realStart, opts.faults),
      link: Link.Off,
      conn: null,
      up: false,
      attempts: 0,
      linkGen: 0,
      r: 0,
      inFlight: false,
      sends: 0,
      firstSentAt: 0,
      firstEvents: 0,
      unacked: [],
      gen: 0,
      reportAgain: false,
      phased: false,
      lastSeq: 0,
      repeatedApplied: false,
    }));
    this.phase = seededRng(opts.seed ^ 0xb007);
    this.jitter = seededRng(opts.seed ^ 0x7177e5);
    const fleet = this;
    this.ctx = {
      address: brokerAddress(opts.brokerUrl),
      keepaliveS: opts.keepaliveS ?? KEEPALIVE_S,
      localAddress: opts.localAddress,
      localAddressOf: opts.localAddress ? null : loopbackSpread(brokerAddress(opts.brokerUrl).host),
      clock: () => performance.now(),
      onUp: (conn) => fleet._onUp(conn),
      onMessage: (conn, topic, payload) => fleet._onMessage(conn, topic, payload),
      onDown: (conn, why) => fleet._onDown(conn, why),
    };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // Every device connects (and reports once connected) in turn.
    this.runners.forEach((_r, i) => this._wantLink(i));
    this.timer = setInterval(() => this._tick(), TICK_MS);
    this._tick();
  }

  /** Development seam: changes a device's model now and has it report at once; false for an ID not in the fleet. */
  drive(id: string, change: (model: DeviceModel) => void): boolean {
    const i = this.ids.indexOf(id);
    if (i < 0) return false;
    this._advance(this.runners[i]);
    change(this.runners[i].model);
    this._report(i);
    return true;
  }

  /**
   * The device's owner resets it to its factory state on its screen: it says
   * so on its reset topic, and the service unpairs every phone from it. False
   * for an ID not in the fleet or a device not connected now.
   */
  reset(id: string): boolean {
    const r = this.runners[this.ids.indexOf(id)];
    if (!r?.conn) return false;
    const reset: DeviceReset = {};
    r.conn.publish(deviceTopic(r.model.id, 'reset'), JSON.stringify(reset));
    return true;
  }

  /** Stops: each connected device says "0" on its online topic and disconnects. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.timer);
    const closing: Promise<void>[] = [];
    for (const r of this.runners) {
      r.link = Link.Off;
      const conn = r.conn;
      if (!conn) continue;
      conn.publish(deviceTopic(r.model.id, 'online'), '0', true);
      closing.push(conn.close());
    }
    await Promise.all(closing);
    this._releaseTickWaiters();
  }

  stats(): FleetStats {
    return { ...this.counters, connectionsOpening: this.opening, ackLatencyMs: [...this.latency.counts] };
  }

  simNow(): number {
    return this.realStart + (this.now() - this.realStart) * this.speed;
  }

  /** Resolves after the fleet's next round of scheduling (at once when it has stopped). */
  nextTick(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.tickWaiters.push(resolve));
  }

  // ---- scheduling ----

  private _tick(): void {
    if (!this.running) return;
    const now = this.now();
    const sim = this.simNow();
    for (let due = this.reports.popDue(sim); due; due = this.reports.popDue(sim)) {
      if (due[2] === this.runners[due[1]].gen) this._report(due[1]);
    }
    for (let due = this.deadlines.popDue(now); due; due = this.deadlines.popDue(now)) {
      const r = this.runners[due[1]];
      if (r.inFlight && r.sends === due[2] && r.up) this._sendReport(due[1], false);
    }
    for (let due = this.retries.popDue(now); due; due = this.retries.popDue(now)) {
      const r = this.runners[due[1]];
      if (r.link === Link.Backoff && r.linkGen === due[2]) this._queueConnect(due[1]);
    }
    this.connectCredit = Math.min(this.connectCredit + ((now - this.lastTick) / 1000) * this.connectRate, Math.max(1, this.connectRate / 10));
    this.lastTick = now;
    while (this.connectCredit >= 1 && this.opening < this.maxOpening && this.connectHead < this.connectQueue.length) {
      const i = this.connectQueue[this.connectHead++];
      if (this.runners[i].link !== Link.Queued) continue;
      this.connectCredit -= 1;
      this._connect(i);
    }
    if (this.connectHead > 1024 && this.connectHead * 2 > this.connectQueue.length) {
      this.connectQueue = this.connectQueue.slice(this.connectHead);
      this.connectHead = 0;
    }
    const real = this.ctx.clock();
    if (real - this.lastSweep >= KEEPALIVE_SWEEP_MS) {
      this.lastSweep = real;
      for (const r of this.runners) r.conn?.keepAlive(real);
    }
    this._releaseTickWaiters();
  }

  private _releaseTickWaiters(): void {
    const waiters = this.tickWaiters;
    this.tickWaiters = [];
    for (const w of waiters) w();
  }

  private _schedule(i: number, inSimS: number): void {
    const r = this.runners[i];
    r.gen += 1;
    this.reports.push(this.simNow() + inSimS * 1000, i, r.gen);
  }

  private _advance(r: Runner): void {
    const dt = (this.simNow() - r.model.simMs) / 1000;
    if (dt > 0) r.model.step(dt);
  }

  // ---- the link to the broker ----

  /** The device can reach the broker: connect unless a connection is there or coming. */
  private _wantLink(i: number): void {
    const r = this.runners[i];
    if (r.link === Link.Off) this._queueConnect(i);
  }

  private _queueConnect(i: number): void {
    this.runners[i].link = Link.Queued;
    this.connectQueue.push(i);
  }

  private _connect(i: number): void {
    const r = this.runners[i];
    r.link = Link.Open;
    r.repeatedApplied = false;
    this.opening += 1;
    r.conn = new DeviceConnection(this.ctx, i, r.model.id, deviceKey(this.masterKey, r.model.id));
  }

  /** The device lost power or WiFi: its connection drops without a word. */
  private _dropLink(i: number): void {
    const r = this.runners[i];
    r.link = Link.Off;
    r.linkGen += 1;
    const conn = r.conn;
    this._forget(r);
    conn?.destroy();
  }

  private _forget(r: Runner): void {
    if (r.conn && !r.up) this.opening -= 1;
    r.conn = null;
    if (r.up) this.counters.connectionsUp -= 1;
    r.up = false;
  }

  private _onUp(conn: DeviceConnection): void {
    const i = conn.index;
    const r = this.runners[i];
    if (r.conn !== conn) return;
    r.up = true;
    this.opening -= 1;
    this.counters.connectionsMade += 1;
    this.counters.connectionsUp += 1;
    const hello: DeviceHello = { seq: r.lastSeq };
    conn.publish(deviceTopic(r.model.id, 'hello'), JSON.stringify(hello));
    // What was in flight may have been lost with the old connection; a fresh device reports at once.
    if (r.inFlight) this._sendReport(i, false);
    else this._report(i);
  }

  private _onDown(conn: DeviceConnection, why: DownReason): void {
    const i = conn.index;
    const r = this.runners[i];
    if (r.conn !== conn) return;
    this._forget(r);
    if (why === 'refused') this.counters.connectionsRefused += 1;
    else if (why === 'lost' && r.link !== Link.Off) this.counters.connectionsLost += 1;
    if (!this.running || r.link === Link.Off) return;
    r.attempts += 1;
    const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_MS * 2 ** Math.min(r.attempts - 1, 16));
    r.link = Link.Backoff;
    r.linkGen += 1;
    this.retries.push(this.now() + ceiling * (0.5 + 0.5 * this.jitter()), i, r.linkGen);
  }

  // ---- messages from the service ----

  private _onMessage(conn: DeviceConnection, topic: string, payload: Buffer): void {
    const i = conn.index;
    const r = this.runners[i];
    if (r.conn !== conn) return;
    const channel = topic.slice(topic.lastIndexOf('/') + 1);
    const msg = parseJson(payload);
    if (channel === 'ack' && isObject(msg)) this._onAck(i, msg as Partial<ReportAck>);
    else if (channel === 'commands' && isObject(msg)) this._onCommand(i, msg as Partial<DeviceCommand>);
    else if (channel === 'wake') {
      // Woken with a report in flight: the service may never have had it (a broker that was away), so it goes again now.
      if (r.inFlight) this._sendReport(i, false);
      else this._report(i);
    }
  }

  private _onAck(i: number, ack: Partial<ReportAck>): void {
    const r = this.runners[i];
    if (!r.inFlight || ack.r !== r.r || typeof ack.ok !== 'boolean') return;
    if (ack.ok) {
      this.counters.reportsAcked += 1;
      this.latency.record(this.ctx.clock() - r.firstSentAt);
    } else {
      this.counters.reportsRefused += 1;
    }
    r.attempts = 0;
    // Events that came with a later sending only are sent again with the next report.
    r.unacked = r.unacked.slice(r.firstEvents);
    r.firstEvents = 0;
    r.inFlight = false;
    if (r.reportAgain) {
      r.reportAgain = false;
      this._report(i);
    }
  }

  private _onCommand(i: number, c: Partial<DeviceCommand>): void {
    const r = this.runners[i];
    if (typeof c.seq !== 'number' || !isObject(c.body)) return;
    if (c.seq <= r.lastSeq) {
      // The service has missed our word that it was applied: say it again (once a connection).
      if (!r.repeatedApplied) {
        r.repeatedApplied = true;
        this._publishApplied(i);
      }
      return;
    }
    if (typeof c.expiresAt === 'number' && c.expiresAt <= this.now()) {
      this.counters.commandsExpired += 1;
      return;
    }
    this._advance(r);
    r.lastSeq = c.seq;
    r.model.applyCommand(c.body);
    this.counters.commandsApplied += 1;
    this._publishApplied(i);
    this._report(i);
  }

  private _publishApplied(i: number): void {
    const r = this.runners[i];
    const applied: CommandsApplied = { seq: r.lastSeq };
    r.conn?.publish(deviceTopic(r.model.id, 'applied'), JSON.stringify(applied));
  }

  // ---- reports ----

  /** A report is due (its time, a wake, a command, a new connection). */
  private _report(i: number): void {
    const r = this.runners[i];
    if (!this.running) return;
    if (r.inFlight) {
      r.reportAgain = true;
      return;
    }
    this._advance(r);
    if (!r.model.canReport) {
      // Off or without WiFi: look again shortly, report as soon as it is back.
      if (r.link !== Link.Off) this._dropLink(i);
      this._schedule(i, RETRY_S);
      return;
    }
    if (!r.up) {
      // It reports once connected.
      this._wantLink(i);
      this._schedule(i, RETRY_S);
      return;
    }
    this._sendReport(i, true);
    // A fleet that connected together does not go on reporting in lockstep:
    // after its first report each device's cycle takes a phase of its own.
    this._schedule(i, r.phased ? this.reportEveryS : this.reportEveryS * (0.05 + 0.95 * this.phase()));
    r.phased = true;
  }

  /** Sends a new report, or the one in flight again with a newer status and the events not yet acknowledged. */
  private _sendReport(i: number, fresh: boolean): void {
    const r = this.runners[i];
    const conn = r.conn;
    if (!conn?.up) return;
    this._advance(r);
    r.unacked = r.unacked.concat(r.model.drainEvents());
    if (r.unacked.length > MAX_EVENTS) {
      const cut = r.unacked.length - MAX_EVENTS;
      r.unacked = r.unacked.slice(cut);
      r.firstEvents = Math.max(0, r.firstEvents - cut);
    }
    if (fresh) {
      r.r += 1;
      r.inFlight = true;
      r.firstSentAt = this.ctx.clock();
      r.firstEvents = r.unacked.length;
      this.counters.reportsSent += 1;
    } else {
      this.counters.reportsResent += 1;
    }
    const report: DeviceReport = { r: r.r, status: r.model.toStatus() };
    if (r.unacked.length > 0) report.events = r.unacked;
    r.sends += 1;
    this.deadlines.push(this.now() + REPORT_ACK_TIMEOUT_MS, i, r.sends);
    conn.publish(deviceTopic(r.model.id, 'report'), JSON.stringify(report));
  }
}
