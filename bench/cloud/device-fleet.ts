// The lean device clients of device-clients.ts, spread over a few child
// processes (each under its limit on open files, each from its own loopback
// address), seen from the bench as one fleet.
import { addLatencies } from '../../cloud/sim/index';
import { here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import type { DeviceClientsOptions, DeviceClientsStats } from './device-clients';
import { cpuSeconds } from './processes';

export interface DeviceFleetOptions {
  brokerUrl: string;
  /** For an mqtts:// broker: the authority its certificate comes from (PEM). */
  ca?: string;
  mode: DeviceClientsOptions['mode'];
  devices: number;
  /** The fleet is devices `offset` to `offset + devices` of those of `seed` (default 0: the first ones). */
  offset?: number;
  children: number;
  seed: number;
  /** Connections per second, all children together. */
  connectRate: number;
  keepaliveS: number;
}

export interface DeviceFleet {
  stats(): Promise<DeviceClientsStats>;
  /** Starts the flood of reports (mode "flood"). */
  go(): Promise<DeviceClientsStats>;
  /** Sends no new reports; resolves once every report sent is answered (or its ack time is over). */
  calm(): Promise<DeviceClientsStats>;
  /** CPU seconds the children have used so far. */
  cpuSeconds(): number;
  stop(): Promise<DeviceClientsStats>;
}

export function sumStats(all: readonly DeviceClientsStats[]): DeviceClientsStats {
  const total: DeviceClientsStats = { connected: 0, lost: 0, refusedConnections: 0, sent: 0, acked: 0, refused: 0, resent: 0, reported: 0, latency: [] };
  for (const s of all) {
    total.connected += s.connected;
    total.lost += s.lost;
    total.refusedConnections += s.refusedConnections;
    total.sent += s.sent;
    total.acked += s.acked;
    total.refused += s.refused;
    total.resent += s.resent;
    total.reported += s.reported;
    addLatencies(total.latency, s.latency);
  }
  return total;
}

/** Counts of `later` less those of `earlier` (the latencies of a window). */
export function latencySince(later: readonly number[], earlier: readonly number[]): number[] {
  return later.map((n, i) => n - (earlier[i] ?? 0));
}

/** What a child sends: that it is ready, or its figures (in answer to stats, calm or stop). */
type Answer = { ready?: true; stats?: DeviceClientsStats; going?: boolean; calm?: boolean; stopped?: boolean };

export async function startDeviceFleet(ctx: BenchContext, opts: DeviceFleetOptions): Promise<DeviceFleet> {
  const per = Math.ceil(opts.devices / opts.children);
  const children: ChildLink<Answer>[] = [];
  for (let k = 0; k < opts.children; k++) {
    const offset = opts.offset ?? 0;
    const from = offset + k * per;
    const to = Math.min(offset + opts.devices, from + per);
    if (from >= to) break;
    const childOpts: DeviceClientsOptions = {
      brokerUrl: opts.brokerUrl,
      ca: opts.ca,
      masterKey: ctx.settings.deviceMasterKey,
      mode: opts.mode,
      seed: opts.seed,
      total: offset + opts.devices,
      from,
      to,
      connectRate: opts.connectRate / opts.children,
      keepaliveS: opts.keepaliveS,
    };
    children.push(new ChildLink<Answer>(here('device-clients.ts'), [JSON.stringify(childOpts)]));
  }
  const askAll = async (msg: string, accept: (m: Answer) => boolean, timeoutMs: number) =>
    sumStats((await Promise.all(children.map((c) => c.ask(msg, accept, timeoutMs, `device clients: ${msg}`)))).map((m) => m.stats!));
  let last: DeviceClientsStats | null = null;
  const stop = ctx.cleanup.track('the device clients', async () => {
    last = await askAll('stop', (m) => m.stopped === true, 20_000).catch(() => null);
    await Promise.all(children.map((c) => c.kill()));
  });
  await Promise.all(children.map((c) => c.next((m) => m.ready === true, 30_000, 'starting device clients')));
  return {
    stats: () => askAll('stats', (m) => m.stats !== undefined && m.going === undefined && m.calm === undefined && m.stopped === undefined, 10_000),
    go: () => askAll('go', (m) => m.going === true, 10_000),
    calm: () => askAll('calm', (m) => m.calm === true, 20_000),
    cpuSeconds: () => children.reduce((s, c) => s + cpuSeconds(c.pid), 0),
    async stop() {
      await stop();
      if (!last) throw new Error('the device clients did not answer when stopped');
      return last;
    },
  };
}
