// The devices of the fault bench, in the bench's process, on the simulator's
// bare MQTT connections. Each keeps one report in flight: it sends the next
// one a moment after the last is acknowledged, each with two events of one
// kind a second apart (the case where a clamp of their time merged events),
// sends the one in flight again when no ack comes within
// REPORT_ACK_TIMEOUT_MS, when it has reconnected and when it is woken, and
// keeps the identity of every event of an acknowledged report, so that the
// bench can tell what the store lost or stored twice.
import { REPORT_ACK_TIMEOUT_MS, deviceTopic, type ReportAck } from '../../cloud/protocol';
import { brokerAddress, DeviceConnection, type ConnectionContext } from '../../cloud/sim/device-connection';
import { deviceKey } from '../../cloud/sim/fleet';

export interface FaultFleetOptions {
  brokerUrl: string;
  masterKey: string;
  ids: readonly string[];
  /** Pause between an ack and the next report, ms (with up to as much again at random). */
  gapMs: number;
  /** Events of each report: two (of one kind, a second apart) or none. */
  events: boolean;
}

interface Device {
  id: string;
  conn: DeviceConnection | null;
  up: boolean;
  r: number;
  /** Event times of the report in flight (device clock, s). */
  events: number[];
  inFlight: boolean;
  firstSentAt: number;
  lastSentAt: number;
  lastAckAt: number;
  /** The device's clock runs this far ahead, s. */
  aheadS: number;
  nextT: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface AckSample {
  /** When the report was first sent (performance.now()). */
  sentAt: number;
  ms: number;
}

const RETRY_MS = 1_000;
const SWEEP_MS = 500;

export class FaultFleet {
  readonly devices: Device[];
  /** Device → event times (device clock) of acknowledged reports. */
  readonly acked = new Map<string, number[]>();
  readonly samples: AckSample[] = [];
  counts = { sent: 0, acked: 0, refused: 0, resent: 0, lost: 0, wakes: 0 };
  private stopping = false;
  private readonly sweep: ReturnType<typeof setInterval>;
  private readonly ctx: ConnectionContext;

  constructor(private readonly opts: FaultFleetOptions) {
    const nowS = Math.floor(Date.now() / 1000);
    this.devices = opts.ids.map((id, i) => ({
      id, conn: null, up: false, r: 0, events: [], inFlight: false, firstSentAt: 0, lastSentAt: 0, lastAckAt: -Infinity, aheadS: 0,
      // Each device's events take times of their own, past any a run before left.
      nextT: nowS - 86_400 + i, timer: null,
    }));
    for (const id of opts.ids) this.acked.set(id, []);
    this.ctx = {
      address: brokerAddress(opts.brokerUrl),
      keepaliveS: 60,
      clock: () => performance.now(),
      onUp: (conn) => {
        const d = this.devices[conn.index];
        d.up = true;
        if (d.inFlight) this.send(d, true);
        else this.schedule(d, 0);
      },
      onMessage: (conn, topic, payload) => {
        const d = this.devices[conn.index];
        if (topic.endsWith('/wake')) {
          this.counts.wakes++;
          if (d.inFlight) this.send(d, true);
          return;
        }
        if (!topic.endsWith('/ack')) return;
        let ack: Partial<ReportAck>;
        try {
          ack = JSON.parse(payload.toString('utf8')) as Partial<ReportAck>;
        } catch {
          return;
        }
        this.onAck(d, ack);
      },
      onDown: (conn) => {
        const d = this.devices[conn.index];
        if (d.conn !== conn) return;
        d.conn = null;
        d.up = false;
        this.counts.lost++;
        if (!this.stopping) setTimeout(() => this.connect(conn.index), RETRY_MS * (0.5 + Math.random())).unref();
      },
    };
    this.sweep = setInterval(() => {
      const now = performance.now();
      for (const d of this.devices) {
        d.conn?.keepAlive(now);
        if (d.inFlight && d.up && now - d.lastSentAt > REPORT_ACK_TIMEOUT_MS) this.send(d, true);
      }
    }, SWEEP_MS);
  }

  /** Connects every device, at most `rate` a second. */
  async connectAll(rate: number): Promise<void> {
    for (let i = 0; i < this.devices.length; i++) {
      this.connect(i);
      if (i % rate === rate - 1) await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }

  /** Devices that have had an ack since `at` (performance.now()). */
  ackedSince(at: number): number {
    return this.devices.filter((d) => d.lastAckAt >= at).length;
  }

  /** From now on the devices' clocks run `s` seconds ahead (their events' times). */
  setClockAhead(s: number): void {
    for (const d of this.devices) d.aheadS = s;
  }

  /** Sends no more new reports; resolves once none is in flight (or after the ack time-out). */
  async calm(): Promise<void> {
    this.stopping = true;
    for (const d of this.devices) if (d.timer) clearTimeout(d.timer);
    const since = performance.now();
    while (this.devices.some((d) => d.inFlight) && performance.now() - since < REPORT_ACK_TIMEOUT_MS * 2) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.sweep);
    for (const d of this.devices) if (d.timer) clearTimeout(d.timer);
    await Promise.all(this.devices.map((d) => d.conn?.close()));
  }

  private connect(i: number): void {
    const d = this.devices[i];
    if (this.stopping && !d.inFlight) return;
    d.conn = new DeviceConnection(this.ctx, i, d.id, deviceKey(this.opts.masterKey, d.id));
  }

  private schedule(d: Device, ms: number): void {
    if (this.stopping || d.timer) return;
    d.timer = setTimeout(() => {
      d.timer = null;
      if (!d.inFlight && d.up && !this.stopping) this.send(d, false);
    }, ms);
  }

  private send(d: Device, again: boolean): void {
    if (!d.conn?.up) return;
    const now = performance.now();
    if (!again) {
      d.r++;
      const t = Math.floor(Date.now() / 1000) - 86_400 + d.aheadS;
      d.nextT = Math.max(d.nextT + 2, t);
      d.events = this.opts.events ? [d.nextT, d.nextT + 1] : [];
      d.inFlight = true;
      d.firstSentAt = now;
      this.counts.sent++;
    } else this.counts.resent++;
    d.lastSentAt = now;
    const events = d.events.map((t) => `{"k":"turn","t":${t}}`).join(',');
    d.conn.publish(deviceTopic(d.id, 'report'), `{"r":${d.r},"status":{"temp":37.6,"hum":55},"events":[${events}]}`);
  }

  private onAck(d: Device, ack: Partial<ReportAck>): void {
    if (!d.inFlight || ack.r !== d.r) return;
    d.inFlight = false;
    const now = performance.now();
    if (ack.ok === true) {
      this.counts.acked++;
      this.acked.get(d.id)!.push(...d.events);
      this.samples.push({ sentAt: d.firstSentAt, ms: now - d.firstSentAt });
      d.lastAckAt = now;
    } else this.counts.refused++;
    this.schedule(d, this.opts.gapMs * (1 + Math.random()));
  }
}
