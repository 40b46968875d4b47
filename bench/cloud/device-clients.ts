// Lean simulated devices in a child process of the cloud bench, on the
// simulator's bare MQTT connections: each connects as its device, says hello,
// sends one report and then
//   - "idle": stays connected, keep-alive on, and sends nothing more;
//   - "flood": once told "go", sends its next report as soon as the last one
//     is acknowledged (one not acknowledged within REPORT_ACK_TIMEOUT_MS is
//     sent again), so that every device is connected before the load starts.
// Every report carries an incubator's status with its temperature and
// humidity, so each committed report is one humidity reading in the store.
//
// Started with DeviceClientsOptions as JSON in argv[2]; answers "stats" with
// DeviceClientsStats, "go" by starting the flood, "calm" by sending no new report and answering once none
// is waiting for its ack (or after the ack time-out), "stop" by disconnecting
// every device and answering with the last figures.
import { REPORT_ACK_TIMEOUT_MS, deviceTopic, type ReportAck } from '../../cloud/protocol';
import { createSecureContext } from 'node:tls';
import { brokerAddress, DeviceConnection, loopbackSpread, tlsBrokerAddress, type ConnectionContext } from '../../cloud/sim/device-connection';
import { DeviceModel } from '../../cloud/sim/device-model';
import { deviceIds, deviceKey } from '../../cloud/sim/fleet';
import { LatencyHistogram } from '../../cloud/sim/latency-histogram';

export interface DeviceClientsOptions {
  /** mqtt://, or mqtts:// with `ca`. */
  brokerUrl: string;
  /** For an mqtts:// broker: the authority its certificate comes from (PEM). */
  ca?: string;
  masterKey: string;
  mode: 'idle' | 'flood';
  /** The devices are numbers `from` to `to` (excluded) of the fleet of `total` devices of `seed`. */
  seed: number;
  total: number;
  from: number;
  to: number;
  /** Connections opened per second at most. */
  connectRate: number;
  keepaliveS: number;
  localAddress?: string;
}

export interface DeviceClientsStats {
  connected: number;
  /** Connections that failed or broke off. */
  lost: number;
  /** CONNECTs or subscriptions the broker refused. */
  refusedConnections: number;
  /** Reports sent for the first time, acknowledged (ok), refused (ok:false), sent again. */
  sent: number;
  acked: number;
  refused: number;
  resent: number;
  /** Devices whose first report is acknowledged. */
  reported: number;
  /** Report-to-ack latencies of the acknowledged reports, counts per bucket (see latency-histogram.ts). */
  latency: number[];
}

interface Device {
  id: string;
  conn: DeviceConnection | null;
  /** Whether `conn` is up (counted in `connected`). */
  up: boolean;
  /** Whether `conn` is waiting for the broker's answers (counted in `opening`). */
  opening: boolean;
  statusJson: string;
  r: number;
  inFlight: boolean;
  sentAt: number;
  lastSendAt: number;
  reported: boolean;
}

const TICK_MS = 20;
const MAX_OPENING = 500;
const RETRY_MS = 1_000;
const SWEEP_MS = 1_000;

const opts = JSON.parse(process.argv[2] ?? '{}') as DeviceClientsOptions;
const startMs = Date.now();
const devices: Device[] = deviceIds(opts.seed, opts.total)
  .slice(opts.from, opts.to)
  .map((id) => ({
    id,
    conn: null,
    up: false,
    opening: false,
    statusJson: JSON.stringify(new DeviceModel({ id, kind: 'incubator', startMs, seed: Number.parseInt(id, 16), faults: false }).toStatus()),
    r: 0,
    inFlight: false,
    sentAt: 0,
    lastSendAt: 0,
    reported: false,
  }));
const latency = new LatencyHistogram();
const counts = { connected: 0, lost: 0, refusedConnections: 0, sent: 0, acked: 0, refused: 0, resent: 0, reported: 0 };
let sending = true;
let flooding = false;
let stopping = false;

function settleOpening(d: Device): void {
  if (!d.opening) return;
  d.opening = false;
  opening -= 1;
}

const stats = (): DeviceClientsStats => ({ ...counts, latency: [...latency.counts] });

function send(d: Device, again: boolean): void {
  const conn = d.conn;
  if (!conn?.up) return;
  if (!again) {
    d.r += 1;
    d.inFlight = true;
    d.sentAt = performance.now();
    counts.sent += 1;
  } else {
    counts.resent += 1;
  }
  d.lastSendAt = performance.now();
  // The status is the device's own JSON text, put in as it is.
  conn.publish(deviceTopic(d.id, 'report'), `{"r":${d.r},"status":${d.statusJson}}`);
}

function onAck(d: Device, ack: Partial<ReportAck>): void {
  if (!d.inFlight || ack.r !== d.r) return;
  d.inFlight = false;
  if (ack.ok === true) {
    counts.acked += 1;
    latency.record(performance.now() - d.sentAt);
    if (!d.reported) {
      d.reported = true;
      counts.reported += 1;
    }
  } else {
    counts.refused += 1;
  }
  if (flooding && sending) send(d, false);
}

const secure = opts.brokerUrl.startsWith('mqtts:');
const address = secure ? tlsBrokerAddress(opts.brokerUrl) : brokerAddress(opts.brokerUrl);
const ctx: ConnectionContext = {
  address,
  keepaliveS: opts.keepaliveS,
  localAddress: opts.localAddress,
  localAddressOf: opts.localAddress ? null : loopbackSpread(address.host),
  tls: secure ? createSecureContext({ ca: opts.ca }) : undefined,
  clock: () => performance.now(),
  onUp(conn) {
    const d = devices[conn.index];
    d.up = true;
    settleOpening(d);
    counts.connected += 1;
    conn.publish(deviceTopic(d.id, 'hello'), JSON.stringify({ seq: 0 }));
    if (d.inFlight) send(d, true);
    else if (sending && (flooding || !d.reported)) send(d, false);
  },
  onMessage(conn, topic, payload) {
    if (!topic.endsWith('/ack')) return;
    try {
      onAck(devices[conn.index], JSON.parse(payload.toString('utf8')) as Partial<ReportAck>);
    } catch {
      // not an ack this bench knows
    }
  },
  onDown(conn, why) {
    const d = devices[conn.index];
    if (d.conn !== conn) return;
    d.conn = null;
    settleOpening(d);
    if (d.up) counts.connected -= 1;
    d.up = false;
    if (why === 'refused') counts.refusedConnections += 1;
    else if (why === 'lost') {
      counts.lost += 1;
      // As a device does: connect again a little later (a report in flight goes again once up).
      setTimeout(() => {
        if (!stopping) toConnect.push(conn.index);
      }, RETRY_MS).unref();
    }
  },
};

// Connections at the rate asked, with at most MAX_OPENING waiting for the
// broker's answer at a time (a broker slower than the rate is not buried
// under connections that would time out); a device whose connection was lost
// connects again after RETRY_MS. Keep-alive and re-sends once a second.
const toConnect: number[] = devices.map((_d, i) => i);
let head = 0;
let opening = 0;
let credit = 0;
let lastTick = performance.now();
let lastSweep = lastTick;
const timer = setInterval(() => {
  const now = performance.now();
  credit = Math.min(credit + ((now - lastTick) / 1000) * opts.connectRate, opts.connectRate / 10 + 1);
  lastTick = now;
  while (!stopping && credit >= 1 && opening < MAX_OPENING && head < toConnect.length) {
    const i = toConnect[head++];
    const d = devices[i];
    d.conn = new DeviceConnection(ctx, i, d.id, deviceKey(opts.masterKey, d.id));
    d.opening = true;
    opening += 1;
    credit -= 1;
  }
  if (now - lastSweep >= SWEEP_MS) {
    lastSweep = now;
    for (const d of devices) {
      d.conn?.keepAlive(now);
      if (d.inFlight && now - d.lastSendAt > REPORT_ACK_TIMEOUT_MS) send(d, true);
    }
  }
}, TICK_MS);

async function stop(): Promise<void> {
  stopping = true;
  sending = false;
  clearInterval(timer);
  await Promise.all(
    // DISCONNECT only: the broker keeps the retained "1", which no one reads once the run is over.
    devices.map((d) => d.conn?.close()),
  );
}

process.on('message', (msg: string) => {
  if (msg === 'stats') process.send?.({ stats: stats() });
  if (msg === 'go' && opts.mode === 'flood' && !flooding) {
    flooding = true;
    for (const d of devices) if (d.up && !d.inFlight) send(d, false);
    process.send?.({ stats: stats(), going: true });
  }
  if (msg === 'calm') {
    sending = false;
    const since = performance.now();
    const wait = setInterval(() => {
      if (devices.every((d) => !d.inFlight) || performance.now() - since > REPORT_ACK_TIMEOUT_MS + 2_000) {
        clearInterval(wait);
        process.send?.({ stats: stats(), calm: true });
      }
    }, 50);
  }
  if (msg === 'stop') {
    void stop().then(() => {
      process.send?.({ stats: stats(), stopped: true });
      process.disconnect();
    });
  }
});
process.send?.({ ready: true });

