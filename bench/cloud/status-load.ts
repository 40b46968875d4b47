// GET /status under load: the service run with --workers 1, 2 and 4, each with
// its own fleet of simulated devices reporting over MQTT (a child process per
// fleet), against a bare single-process Node HTTP server answering the
// service's own answer as a fixed body. wrk drives each in turn, round after
// round, so that all four see the same machine; medians of the rounds.
// The workers' CPU time over their rounds shows whether each one took its
// share of the connections.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deviceIds, latencyQuantile, type FleetOptions, type FleetStats } from '../../cloud/sim/index';
import { latencySince } from './device-fleet';
import { pairAt, pairPhoneAt } from '../../cloud/testing/pairing';
import { findWrk, runWrk, type WrkJob, type WrkResult } from '../wrk';
import { envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { fmt, machineLoad, median } from './figures';
import { cpuSeconds, waitFor } from './processes';
import { startServiceProcess, type ServiceProcess } from './service-process';

const DEVICES = envNumber('BENCH_DEVICES', 10_000);
/** Devices the phone of the load is paired with and asks about in turn. */
const PAIRED_DEVICES = Math.min(DEVICES, 2_000);
const ROUNDS = envNumber('BENCH_ROUNDS', 3);
const WRK_SECONDS = envNumber('BENCH_SECONDS', 4);
const WORKER_COUNTS = [1, 2, 4];
const THREADS = 4;
const CONNECTIONS = 128;
const SEED = 1;
const FLEET_CONNECT_RATE = 2_000;
const FLEET_READY_MS = 90_000;
/** 4 workers against 1, and against the bare server. */
const SCALE_GOAL = 2.5;
const BARE_GOAL = 1.5;
/** Each worker's CPU time at least this share of the workers' mean. */
const EVEN_GOAL = 0.5;

type FleetAnswer = { ready?: boolean; stats?: FleetStats; stopped?: boolean };

interface Target {
  name: string;
  port: number;
  service: ServiceProcess | null;
  results: WrkResult[];
  /** CPU seconds over the measured rounds, per process (primary first). */
  cpu: Map<number, number>;
}

interface RunningFleet {
  link: ChildLink<FleetAnswer>;
  stop(): Promise<void>;
}

async function startFleet(ctx: BenchContext, service: ServiceProcess): Promise<RunningFleet> {
  const opts: FleetOptions = {
    brokerUrl: service.mqttUrl,
    masterKey: ctx.settings.deviceMasterKey,
    devices: DEVICES,
    seed: SEED,
    connectRate: FLEET_CONNECT_RATE,
    faults: false,
  };
  const fleet = new ChildLink<FleetAnswer>(here('fleet-child.ts'), [JSON.stringify(opts)]);
  // Ended without a word once its service has stopped: its devices have nowhere to say goodbye.
  const stop = ctx.cleanup.track(`the fleet of ${service.name}`, () => fleet.kill());
  await fleet.next((m) => m.ready === true, 30_000, 'starting a fleet');
  return { link: fleet, stop };
}

/** Starts each of `starts`; when one fails, those that did start are stopped again. */
async function startAll<T extends { stop(): Promise<void> }>(starts: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(starts);
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (!failed) return settled.map((r) => (r as PromiseFulfilledResult<T>).value);
  await Promise.all(settled.map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
  throw failed.reason;
}

const fleetStats = async (fleet: RunningFleet) => (await fleet.link.ask('stats', (m) => m.stats !== undefined, 10_000, 'fleet stats')).stats!;

function getText(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers, timeout: 5_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

function pidsOf(t: Target): number[] {
  return t.service ? [t.service.pid, ...t.service.workers()] : [process.pid];
}

export async function statusLoad(ctx: BenchContext): Promise<void> {
  const { goals, cleanup } = ctx;
  const wrk = findWrk((line) => console.log(line));
  if (!wrk) {
    goals.fail('GET /status', 'no wrk (apt-get install wrk; this bench installs it when run as root)');
    return;
  }
  const postgres = ctx.statusOnPostgres ? ctx.postgres : null;
  const store = postgres ? 'a database each on a throw-away PostgreSQL server (fsync on)' : 'SQLite in a temporary folder each';
  console.log(`GET /status: the service with --workers ${WORKER_COUNTS.join(', ')}, each with ${DEVICES} simulated devices reporting over MQTT from a child process; store: ${store}`);

  const services = await startAll(
    WORKER_COUNTS.map(async (n) =>
      startServiceProcess({
        name: `the service with --workers ${n}`,
        workers: n,
        databaseUrl: postgres ? await postgres.createDatabase() : undefined,
        cleanup,
      }),
    ),
  );
  let fleets: RunningFleet[] = [];
  try {
    fleets = await startAll(services.map((s) => startFleet(ctx, s)));
    await measure(ctx, wrk, services, fleets);
  } finally {
    // The services first, so that no broker sees ten thousand devices leave at once.
    await Promise.all(services.map((s) => s.stop()));
    await Promise.all(fleets.map((f) => f.stop()));
  }
}

async function measure(ctx: BenchContext, wrk: string, services: ServiceProcess[], fleets: RunningFleet[]): Promise<void> {
  const { goals, cleanup, settings } = ctx;
  const ready = await waitFor(async () => (await Promise.all(fleets.map(fleetStats))).every((s) => s.reportsAcked >= DEVICES), FLEET_READY_MS, 500);
  const atStart = await Promise.all(fleets.map(fleetStats));
  if (!ready) {
    goals.fail('GET /status', `the fleets' first reports were not all acknowledged within ${FLEET_READY_MS / 1000} s (${atStart.map((s) => s.reportsAcked).join(' / ')} of ${DEVICES})`);
    return;
  }

  // The devices a phone asks about; it is paired with each on every service, as a real phone is.
  const ids = deviceIds(SEED, DEVICES).slice(0, PAIRED_DEVICES);
  const phones = new Map<number, Record<string, string>>();
  for (const s of services) {
    const base = `http://127.0.0.1:${s.port}`;
    const phone = await pairPhoneAt(base, [], settings.deviceMasterKey);
    for (let i = 0; i < ids.length; i += 50) await Promise.all(ids.slice(i, i + 50).map((id) => pairAt(base, phone.token, id, settings.deviceMasterKey)));
    // As the app's browser asks: an answer too small to compress must not be compressed.
    phones.set(s.port, { ...phone.headers, 'accept-encoding': 'gzip, deflate, br, zstd' });
  }
  const headers = phones.get(services[0].port)!;
  const sample = await getText(services[0].port, `/status?id=${ids[0]}`, headers);
  if (sample.status !== 200) {
    goals.fail('GET /status', `the service answered ${sample.status} for a device that has reported: ${sample.body.slice(0, 200)}`);
    return;
  }
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': sample.type, 'content-length': Buffer.byteLength(sample.body) });
    res.end(sample.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', () => resolve()));
  const stopBare = cleanup.track('the bare server', () => new Promise<void>((resolve) => bare.close(() => resolve())));
  bare.keepAliveTimeout = 60_000;
  try {
    await rounds(ctx, wrk, { ids, phones, sample: sample.body, barePort: (bare.address() as AddressInfo).port }, services, fleets, atStart);
  } finally {
    bare.closeAllConnections();
    await stopBare();
  }
}

interface RoundsSetup {
  ids: string[];
  /** The headers of the phone paired with the devices, per service port. */
  phones: Map<number, Record<string, string>>;
  sample: string;
  barePort: number;
}

async function rounds(ctx: BenchContext, wrk: string, setup: RoundsSetup, services: ServiceProcess[], fleets: RunningFleet[], atStart: FleetStats[]): Promise<void> {
  const { goals } = ctx;
  const { ids, phones, sample } = setup;
  const anyPhone = [...phones.values()][0];

  const targets: Target[] = [
    { name: 'bare node http, fixed JSON', port: setup.barePort, service: null, results: [], cpu: new Map() },
    ...services.map((s, i) => ({ name: `service --workers ${WORKER_COUNTS[i]}`, port: s.port, service: s, results: [], cpu: new Map<number, number>() })),
  ];
  const job = (port: number, seconds: number): WrkJob => ({
    url: `http://127.0.0.1:${port}`,
    paths: ids.map((id) => `/status?id=${id}`),
    headers: phones.get(port) ?? anyPhone,
    threads: THREADS,
    connections: CONNECTIONS,
    seconds,
  });

  console.log(
    `wrk: ${THREADS} threads, ${CONNECTIONS} connections, ${WRK_SECONDS} s a round, ${ROUNDS} rounds taking the ${targets.length} in turn, medians; ` +
      `body ${Buffer.byteLength(sample)} bytes; ${machineLoad()}`,
  );
  // Warm-up (JIT, caches, the workers' first connections), not counted.
  for (const t of targets) await runWrk(wrk, job(t.port, 2));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      const pids = pidsOf(t);
      const before = pids.map(cpuSeconds);
      t.results.push(await runWrk(wrk, job(t.port, WRK_SECONDS)));
      pids.forEach((pid, i) => t.cpu.set(pid, (t.cpu.get(pid) ?? 0) + cpuSeconds(pid) - before[i]));
    }
  }
  const atEnd = await Promise.all(fleets.map(fleetStats));
  console.log(`after the rounds: ${machineLoad()}`);

  const perSecond = (t: Target) => median(t.results.map((r) => r.perSecond));
  for (const t of targets) {
    const errors = t.results.reduce((n, r) => n + r.errors, 0);
    const cpu = t.service
      ? `; CPU s primary ${fmt(t.cpu.get(t.service.pid) ?? 0, 1)}, workers ${[...t.cpu].slice(1).map(([, s]) => fmt(s, 1)).join(' / ')}`
      : '';
    console.log(
      `status ${t.name}: ${fmt(perSecond(t))} req/s, p50 ${fmt(median(t.results.map((r) => r.p50Ms)), 2)} ms, ` +
        `p99 ${fmt(median(t.results.map((r) => r.p99Ms)), 2)} ms, errors ${errors} (rounds ${t.results.map((r) => fmt(r.perSecond)).join(' / ')})${cpu}`,
    );
  }
  atEnd.forEach((s, i) => {
    const s0 = atStart[i];
    const acks = latencySince(s.ackLatencyMs, s0.ackLatencyMs);
    console.log(
      `fleet of ${services[i].name} during the rounds: ${s.reportsAcked - s0.reportsAcked} reports acknowledged ` +
        `(report-to-ack p50 ${fmt(latencyQuantile(acks, 0.5), 1)} ms, p99 ${fmt(latencyQuantile(acks, 0.99), 1)} ms), ` +
        `${s.connectionsLost - s0.connectionsLost} connections lost, ${s.connectionsUp} of ${DEVICES} up`,
    );
  });

  const [bareT, one, two, four] = targets;
  console.log(`ratio --workers 2 / --workers 1: ${fmt(perSecond(two) / perSecond(one), 2)} (no goal)`);
  goals.check('ratio status --workers 4 / --workers 1', fmt(perSecond(four) / perSecond(one), 2), `>= ${SCALE_GOAL}`, perSecond(four) >= SCALE_GOAL * perSecond(one));
  goals.check('ratio status --workers 4 / bare server', fmt(perSecond(four) / perSecond(bareT), 2), `>= ${BARE_GOAL}`, perSecond(four) >= BARE_GOAL * perSecond(bareT));
  for (const t of [two, four]) {
    const shares = [...t.cpu].slice(1).map(([, s]) => s);
    const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
    const least = Math.min(...shares) / mean;
    goals.check(
      `load spread ${t.name} (least worker's CPU / workers' mean)`,
      fmt(least, 2),
      `>= ${EVEN_GOAL}, every worker serving`,
      shares.length === (t === two ? 2 : 4) && least >= EVEN_GOAL,
      'UNEVEN',
    );
  }
  const errors = targets.slice(1).reduce((n, t) => n + t.results.reduce((m, r) => m + r.errors, 0), 0);
  goals.check('status errors (non-2xx, time-outs, broken connections) of the services', String(errors), '0', errors === 0, 'ERRORS');
}
