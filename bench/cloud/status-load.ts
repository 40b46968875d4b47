// GET /status under load, like against like: the service in one process
// against a Fastify hello route and a bare Node HTTP server, and the service
// with --workers 1 and 4 against a bare node:cluster of as many processes,
// every baseline answering the service's own answer as a fixed body from a
// process of its own (bare-server.ts). Each service has its own fleet of
// simulated devices reporting over MQTT (a child process per fleet, each
// device from an address of 127.0.0.0/8 of its own) and runs as the real
// service, built as `npm run serve` runs it: no --dev, serving secrets made for the run, every limit per client
// address on. wrk drives each target in turn, round after round, so that all
// see the same machine, each service right after its baselines; medians of
// the rounds, and of each round's ratio, the load average beside each.
// The workers' CPU time over their rounds shows whether each one took its
// share of the connections.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { loadavg } from 'node:os';
import { deviceIds, latencyQuantile, type FleetOptions, type FleetStats } from '../../cloud/sim/index';
import { freePort } from '../../cloud/testing/free-port';
import { latencySince } from './device-fleet';
import { pairAt, pairPhoneAt } from '../../cloud/testing/pairing';
import { findWrk, runWrk, type WrkJob, type WrkResult } from '../wrk';
import type { BareServerOptions } from './bare-server';
import { envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { fmt, machineLoad, median } from './figures';
import { cpuSeconds, waitFor } from './processes';
import { buildService, startServiceProcess, type ServiceProcess } from './service-process';

const DEVICES = envNumber('BENCH_DEVICES', 10_000);
/** Devices the phone of the load is paired with and asks about in turn. */
const PAIRED_DEVICES = Math.min(DEVICES, 2_000);
const ROUNDS = envNumber('BENCH_ROUNDS', 3);
const WRK_SECONDS = envNumber('BENCH_SECONDS', 4);
/**
 * The services measured: null is the service in one process, a number its
 * --workers. BENCH_SHAPES takes a few of them ("one,1,4"; e.g. "one" alone
 * while profiling).
 */
const SHAPES: readonly (number | null)[] = (process.env.BENCH_SHAPES ?? 'one,1,4')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '')
  .map((s) => (s === 'one' ? null : Number(s)))
  .filter((n) => n === null || (Number.isInteger(n) && n > 0));
const THREADS = 4;
const CONNECTIONS = 128;
const SEED = 1;
const FLEET_CONNECT_RATE = 2_000;
const FLEET_READY_MS = 90_000;
/** The service in one process against a Fastify hello route. */
const FASTIFY_GOAL = 0.75;
/** --workers N against a bare cluster of N processes. */
const CLUSTER_GOAL = 0.6;
/** A service's p99 against its bare server's. */
const P99_GOAL = 3;
/** Each worker's CPU time at least this share of the workers' mean. */
const EVEN_GOAL = 0.5;
/**
 * wrk opens its connections from 127.0.0.1 alone (it cannot choose its source
 * address): new connections per address are allowed past the default (100 in
 * 10 s) so that its rounds are not refused. Open connections per address
 * (256) stay as they are, above wrk's 128.
 */
const WRK_CONNECTS_PER_ADDRESS = '100000';

type FleetAnswer = { ready?: boolean; stats?: FleetStats; stopped?: boolean };

interface Target {
  name: string;
  port: number;
  service: ServiceProcess | null;
  results: WrkResult[];
  /** The one-minute load average after each round. */
  loads: number[];
  /** CPU seconds over the measured rounds, per process (primary first). */
  cpu: Map<number, number>;
}

interface RunningFleet {
  link: ChildLink<FleetAnswer>;
  stop(): Promise<void>;
}

/** Serving secrets of this run: random, as a real deployment's are (32 hex digits fit each one's form). */
function servingSecrets(): { APP_SECRET: string; ADMIN_KEY: string; DEVICE_MASTER_KEY: string } {
  const secret = () => randomBytes(16).toString('hex');
  return { APP_SECRET: secret(), ADMIN_KEY: secret(), DEVICE_MASTER_KEY: secret() };
}

async function startFleet(ctx: BenchContext, service: ServiceProcess, masterKey: string): Promise<RunningFleet> {
  const opts: FleetOptions = {
    brokerUrl: service.mqttUrl,
    masterKey,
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
  return t.service ? [t.service.pid, ...t.service.workers()] : [];
}

const shapeName = (workers: number | null) => (workers === null ? 'the service in one process' : `the service with --workers ${workers}`);

interface Baseline {
  name: string;
  options: Omit<BareServerOptions, 'port' | 'body' | 'type'>;
}

const FASTIFY_HELLO: Baseline = { name: 'Fastify hello, one process', options: { kind: 'fastify', processes: 0 } };
const BARE_NODE: Baseline = { name: 'bare node http, one process', options: { kind: 'node', processes: 0 } };
const bareCluster = (n: number): Baseline => ({ name: `bare node:cluster, ${n} process${n === 1 ? '' : 'es'}`, options: { kind: 'node', processes: n } });

/** What a shape of the service is set against: its rate against one baseline, its p99 against another. */
interface Comparison {
  rate: Baseline;
  rateGoal: number;
  p99: Baseline;
}

const comparisonOf = (workers: number | null): Comparison =>
  workers === null ? { rate: FASTIFY_HELLO, rateGoal: FASTIFY_GOAL, p99: BARE_NODE } : { rate: bareCluster(workers), rateGoal: CLUSTER_GOAL, p99: bareCluster(workers) };

/** The baselines the shapes need, each once, in the order the shapes name them. */
function baselinesOf(shapes: readonly (number | null)[]): Baseline[] {
  const byName = new Map<string, Baseline>();
  for (const c of shapes.map(comparisonOf)) for (const b of [c.rate, c.p99]) byName.set(b.name, b);
  return [...byName.values()];
}

async function startBaseline(ctx: BenchContext, b: Baseline, body: string, type: string): Promise<{ port: number; stop(): Promise<void> }> {
  const opts: BareServerOptions = { ...b.options, port: await freePort(), body, type };
  // BENCH_BASELINE_NODE_ARGS: options for the baselines' node, such as --cpu-prof, to set their profile beside the service's.
  const execArgv = (process.env.BENCH_BASELINE_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = new ChildLink<{ port?: number }>(here('bare-server.ts'), [JSON.stringify(opts)], { execArgv });
  const stop = ctx.cleanup.track(b.name, () => child.kill());
  try {
    await child.next((m) => m.port !== undefined, 30_000, `starting ${b.name}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port: opts.port, stop };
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
  const secrets = servingSecrets();
  console.log(
    `GET /status: ${SHAPES.map(shapeName).join(', ')}, each run as the real service (built, as npm run serve runs it; no --dev, every limit per address on; ` +
      `new connections per address raised to ${WRK_CONNECTS_PER_ADDRESS} in 10 s for wrk's one source address) ` +
      `with ${DEVICES} simulated devices reporting over MQTT from a child process, one address of 127.0.0.0/8 each; store: ${store}`,
  );

  // As `npm run serve` runs it: compiled, with its source maps.
  buildService();
  const services = await startAll(
    SHAPES.map(async (n) =>
      startServiceProcess({
        name: shapeName(n),
        workers: n,
        databaseUrl: postgres ? await postgres.createDatabase() : undefined,
        serving: true,
        built: true,
        env: { ...secrets, CONNECTS_PER_ADDRESS: WRK_CONNECTS_PER_ADDRESS },
        cleanup,
      }),
    ),
  );
  let fleets: RunningFleet[] = [];
  try {
    fleets = await startAll(services.map((s) => startFleet(ctx, s, secrets.DEVICE_MASTER_KEY)));
    await measure(ctx, wrk, services, fleets, secrets);
  } finally {
    // The services first, so that no broker sees ten thousand devices leave at once.
    await Promise.all(services.map((s) => s.stop()));
    await Promise.all(fleets.map((f) => f.stop()));
  }
}

async function measure(ctx: BenchContext, wrk: string, services: ServiceProcess[], fleets: RunningFleet[], secrets: ReturnType<typeof servingSecrets>): Promise<void> {
  const { goals } = ctx;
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
    const phone = await pairPhoneAt(base, [], secrets.DEVICE_MASTER_KEY, secrets.APP_SECRET);
    for (let i = 0; i < ids.length; i += 50) {
      await Promise.all(ids.slice(i, i + 50).map((id) => pairAt(base, phone.token, id, secrets.DEVICE_MASTER_KEY, secrets.APP_SECRET)));
    }
    // As the app's browser asks: an answer too small to compress must not be compressed.
    phones.set(s.port, { ...phone.headers, 'accept-encoding': 'gzip, deflate, br, zstd' });
  }
  const headers = phones.get(services[0].port)!;
  const sample = await getText(services[0].port, `/status?id=${ids[0]}`, headers);
  if (sample.status !== 200) {
    goals.fail('GET /status', `the service answered ${sample.status} for a device that has reported: ${sample.body.slice(0, 200)}`);
    return;
  }
  const wanted = baselinesOf(SHAPES);
  const baselines = await startAll(wanted.map((b) => startBaseline(ctx, b, sample.body, sample.type)));
  try {
    const target = (name: string, port: number, service: ServiceProcess | null): Target => ({ name, port, service, results: [], loads: [], cpu: new Map() });
    const baseTargets = new Map(wanted.map((b, i) => [b.name, target(b.name, baselines[i].port, null)]));
    const shapes: ShapeTargets[] = services.map((s, i) => {
      const c = comparisonOf(SHAPES[i]);
      return { workers: SHAPES[i], service: target(s.name, s.port, s), rate: baseTargets.get(c.rate.name)!, rateGoal: c.rateGoal, p99: baseTargets.get(c.p99.name)! };
    });
    // Each service right after its baselines: the two of a ratio see the machine as alike as the rounds allow.
    const order: Target[] = [];
    for (const sh of shapes) for (const t of [sh.rate, sh.p99, sh.service]) if (!order.includes(t)) order.push(t);
    await rounds(ctx, wrk, { ids, phones, sample: sample.body }, order, shapes, services, fleets, atStart);
  } finally {
    await Promise.all(baselines.map((b) => b.stop()));
  }
}

/** One shape of the service with the baselines it is set against. */
interface ShapeTargets {
  workers: number | null;
  service: Target;
  rate: Target;
  rateGoal: number;
  p99: Target;
}

interface RoundsSetup {
  ids: string[];
  /** The headers of the phone paired with the devices, per service port. */
  phones: Map<number, Record<string, string>>;
  sample: string;
}

async function rounds(
  ctx: BenchContext,
  wrk: string,
  setup: RoundsSetup,
  targets: Target[],
  shapes: ShapeTargets[],
  services: ServiceProcess[],
  fleets: RunningFleet[],
  atStart: FleetStats[],
): Promise<void> {
  const { goals } = ctx;
  const { ids, phones, sample } = setup;
  const anyPhone = [...phones.values()][0];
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
      t.loads.push(loadavg()[0]);
      pids.forEach((pid, i) => t.cpu.set(pid, (t.cpu.get(pid) ?? 0) + cpuSeconds(pid) - before[i]));
    }
  }
  const atEnd = await Promise.all(fleets.map(fleetStats));
  console.log(`after the rounds: ${machineLoad()}`);

  const perSecond = (t: Target) => median(t.results.map((r) => r.perSecond));
  const p99 = (t: Target) => median(t.results.map((r) => r.p99Ms));
  const load = (t: Target) => `load ${fmt(median(t.loads), 1)}`;
  for (const t of targets) {
    const errors = t.results.reduce((n, r) => n + r.errors, 0);
    const cpu = t.service?.workers().length
      ? `; CPU s primary ${fmt(t.cpu.get(t.service.pid) ?? 0, 1)}, workers ${[...t.cpu].slice(1).map(([, s]) => fmt(s, 1)).join(' / ')}`
      : '';
    console.log(
      `status ${t.name}: ${fmt(perSecond(t))} req/s, p50 ${fmt(median(t.results.map((r) => r.p50Ms)), 2)} ms, ` +
        `p99 ${fmt(p99(t), 2)} ms, errors ${errors} (rounds ${t.results.map((r) => fmt(r.perSecond)).join(' / ')}); ${load(t)}${cpu}`,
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

  // The median of the rounds' ratios: each round's pair ran moments apart, while the machine's load drifts from round to round.
  for (const { service: t, rate: base, rateGoal } of shapes) {
    const each = t.results.map((r, i) => r.perSecond / base.results[i].perSecond);
    const value = median(each);
    goals.check(
      `ratio status ${t.name} / ${base.name}`,
      `${fmt(value, 2)} (rounds ${each.map((x) => fmt(x, 2)).join(' / ')}; ${load(t)} / ${load(base)})`,
      `>= ${rateGoal}`,
      value >= rateGoal,
    );
  }
  for (const { service: t, p99: base } of shapes) {
    goals.check(`p99 ${t.name} / ${base.name}`, `${fmt(p99(t) / p99(base), 1)} (${fmt(p99(t), 1)} / ${fmt(p99(base), 1)} ms)`, `<= ${P99_GOAL}`, p99(t) <= P99_GOAL * p99(base));
  }
  const w1 = shapes.find((sh) => sh.workers === 1)?.service;
  const w4 = shapes.find((sh) => sh.workers === 4)?.service;
  if (w1 && w4) console.log(`ratio ${w4.name} / ${w1.name}: ${fmt(perSecond(w4) / perSecond(w1), 2)} (no goal)`);
  for (const { service: t, workers } of shapes) {
    if (workers === null || workers < 2) continue;
    const shares = [...t.cpu].slice(1).map(([, s]) => s);
    const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
    const least = Math.min(...shares) / mean;
    goals.check(`load spread ${t.name} (least worker's CPU / workers' mean)`, fmt(least, 2), `>= ${EVEN_GOAL}, every worker serving`, shares.length === workers && least >= EVEN_GOAL, 'UNEVEN');
  }
  const errors = targets.reduce((n, t) => n + t.results.reduce((m, r) => m + r.errors, 0), 0);
  goals.check('status errors (non-2xx, time-outs, broken connections)', String(errors), '0', errors === 0, 'ERRORS');
}
