// Report ingestion through the broker: first the default, SQLite in the data
// folder (synchronous=FULL) with the embedded broker, the service in one
// process, against the broker alone (the embedded broker in a process of its
// own, its thread as in the service, a stand-in service acknowledging every
// report at once, nothing stored: ../broker-child.ts) with the same devices,
// in alternating rounds (BENCH_INGEST_ROUNDS), the median of the rounds'
// figures and ratios, and against the SQLite store alone driven as the
// intake drives it. Then into PostgreSQL: the
// service in one process and with --workers 2 on its embedded broker, and with --workers 2 on
// Debian's Mosquitto when it is installed (BENCH_INGEST_WORKERS and
// BENCH_INGEST_MOSQUITTO list the worker counts), each on a database of a
// throw-away PostgreSQL server with fsync on, and lean devices each
// sending its next report as soon as the last one is acknowledged. After a
// warm-up, a window of fixed length: reports committed per second (read off
// the store: each report adds one humidity reading to its day), reports
// acknowledged per second, and report-to-ack latencies as the devices timed
// them. Afterwards the devices send nothing new until every report sent is
// answered, and no acknowledged report may be missing from the store. The
// goal is read against the best of the variants; the store alone, driven as
// the intake drives it, is the baseline.
//
// On Mosquitto the service with --workers N is set against Mosquitto relaying
// the same fleet to N stand-ins of the service that acknowledge every report
// at once (./acking-client.ts, each a process of its own on the service's
// shared subscription), in alternating rounds (BENCH_INGEST_ROUNDS); the
// ratio is the median of the rounds' ratios. BENCH_INGEST_PATHS picks the
// paths ("sqlite,postgres,mosquitto" by default).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_BATCH, MAX_IN_FLIGHT } from '../../cloud/mqtt/intake/report-intake';
import { openStorage } from '../../cloud/storage/open-storage';
import { PostgresStorage } from '../../cloud/storage/postgres-storage';
import { DATABASE_FILE } from '../../cloud/storage/sqlite-storage';
import { mosquittoKind, type TestBroker } from '../../cloud/testing/brokers';
import { mosquittoBinary } from '../../cloud/testing/mosquitto';
import { deviceIds, latencyQuantile } from '../../cloud/sim/index';
import type { TestPostgres } from '../../cloud/testing/postgres';
import { benchDir, envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { latencySince, startDeviceFleet, type DeviceFleet } from './device-fleet';
import { fmt, machineLoad, median } from './figures';
import { childrenOf, cpuSeconds, sleep, waitFor } from './processes';
import { startServiceProcess } from './service-process';
import { storeBaseline } from './store-baseline';

const DEVICES = envNumber('BENCH_INGEST_DEVICES', 2_000);
const WARMUP_S = envNumber('BENCH_INGEST_WARMUP', 2);
const WINDOW_S = envNumber('BENCH_INGEST_SECONDS', 8);
const CHILDREN = 2;
const ROUNDS = envNumber('BENCH_INGEST_ROUNDS', 3);
/** The service on Mosquitto against Mosquitto relaying to stand-ins acking at once. */
const RELAY_GOAL = 0.9;
const SEED = 2;
const RATE_GOAL = 5_000;
/** The default store and broker, one process: reports committed per second. */
const SQLITE_GOAL = 10_000;
const READY_MS = 60_000;

/** The same devices on every path, each reporting again as soon as its report is acknowledged. */
const floodOf = (ctx: BenchContext, brokerUrl: string) =>
  startDeviceFleet(ctx, { brokerUrl, mode: 'flood', devices: DEVICES, children: CHILDREN, seed: SEED, connectRate: 2_000, keepaliveS: 60 });

/** A list of worker counts from the environment ("" for none). */
function workerCounts(name: string, fallback: string): number[] {
  return (process.env[name] ?? fallback)
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1);
}

interface Variant {
  workers: number | null;
  mosquitto: boolean;
  /** SQLite in the service's data folder; the run's PostgreSQL server when absent. */
  sqlite?: boolean;
}

/** The paths BENCH_INGEST_PATHS names (all by default). */
function pathChosen(name: 'sqlite' | 'postgres' | 'mosquitto'): boolean {
  return (process.env.BENCH_INGEST_PATHS ?? 'sqlite,postgres,mosquitto').split(',').some((p) => p.trim() === name);
}

/** The service in one process, then with --workers N for each N of BENCH_INGEST_WORKERS, on the embedded broker. */
function embeddedVariants(): Variant[] {
  return [null, ...workerCounts('BENCH_INGEST_WORKERS', '2')].map((workers) => ({ workers, mosquitto: false }));
}

/** The Mosquitto this process started last (its CPU is read beside the service's), or 0. */
const mosquittoPid = (): number => childrenOf(process.pid, 'mosquitto').at(-1) ?? 0;

/** Reports committed so far (each adds one humidity reading to its day). */
type Committed = () => Promise<number>;

function committedIn(pg: TestPostgres, database: string): Committed {
  return async () => {
    const rows = await pg.query<{ n: string }>(database, 'SELECT coalesce(sum(h_count), 0)::text AS n FROM day_stats');
    return Number(rows[0]?.n ?? 0);
  };
}

/** Read beside the service, as WAL lets a reader do; the file opens at the first count (the service makes it). */
function committedInSqlite(dataDir: string): { count: Committed; close(): void } {
  let db: Database.Database | null = null;
  return {
    count: async () => {
      db ??= new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
      return Number((db.prepare('SELECT coalesce(sum(h_count), 0) AS n FROM day_stats').get() as { n: number }).n);
    },
    close: () => db?.close(),
  };
}

const labelOf = ({ workers, mosquitto, sqlite }: Variant) =>
  `${workers === null ? 'one process' : `--workers ${workers}`}${mosquitto ? ' on Mosquitto' : ''}${sqlite ? ', SQLite' : ''}`;

/** Measures one variant; resolves with its reports committed per second (NaN when it could not run). */
async function ingestOnce(ctx: BenchContext, pg: TestPostgres | null, variant: Variant): Promise<number> {
  const { goals, cleanup, settings } = ctx;
  const { workers, mosquitto } = variant;
  const label = labelOf(variant);
  let url: string | undefined;
  let dataDir: string | undefined;
  let committed: Committed;
  let closeStore = (): void => undefined;
  if (pg && !variant.sqlite) {
    url = await pg.createDatabase();
    committed = committedIn(pg, new URL(url).pathname.slice(1));
  } else {
    dataDir = mkdtempSync(join(tmpdir(), 'zolva-bench-ingest-'));
    const sqlite = committedInSqlite(dataDir);
    committed = sqlite.count;
    closeStore = sqlite.close;
  }
  let broker: TestBroker | null = null;
  let stopBroker: () => Promise<void> = async () => undefined;
  if (mosquitto) {
    const started = await mosquittoKind.start({ masterKey: settings.deviceMasterKey, deviceIds: deviceIds(SEED, DEVICES) });
    broker = started;
    stopBroker = cleanup.track('the throw-away Mosquitto', () => started.stop());
  }
  const service = await startServiceProcess({
    name: `the service (${label})`,
    workers,
    databaseUrl: url,
    dataDir,
    broker: broker ? { serviceUrl: broker.serviceUrl, deviceUrl: broker.url } : undefined,
    cleanup,
  }).catch(async (error: unknown) => {
    await stopBroker();
    throw error;
  });
  const fleet = await floodOf(ctx, service.mqttUrl);
  const servicePids = () => [service.pid, ...service.workers()];
  const brokerPid = mosquitto ? mosquittoPid() : 0;
  try {
    const ready = await waitFor(async () => (await fleet.stats()).reported >= DEVICES, READY_MS, 250);
    if (!ready) {
      const s = await fleet.stats();
      goals.fail(`ingestion (${label})`, `only ${s.reported} of ${DEVICES} devices had a report acknowledged within ${READY_MS / 1000} s (${s.connected} connected)`);
      return Number.NaN;
    }
    await fleet.go();
    await sleep(WARMUP_S * 1000);
    const cpu0 = servicePids().map(cpuSeconds);
    const clientCpu0 = fleet.cpuSeconds();
    const brokerCpu0 = cpuSeconds(brokerPid);
    const s0 = await fleet.stats();
    const c0 = await committed();
    const t0 = performance.now();
    await sleep(WINDOW_S * 1000);
    const s1 = await fleet.stats();
    const c1 = await committed();
    const seconds = (performance.now() - t0) / 1000;
    const cpu = servicePids().map((pid, i) => (cpuSeconds(pid) - (cpu0[i] ?? 0)) / seconds);
    const clientCpu = (fleet.cpuSeconds() - clientCpu0) / seconds;
    const brokerCpu = brokerPid ? `, Mosquitto ${fmt((cpuSeconds(brokerPid) - brokerCpu0) / seconds, 2)}` : '';
    const calm = await fleet.calm();
    const final = await fleet.stop();
    const stored = await committed();

    const rate = (c1 - c0) / seconds;
    const window = latencySince(s1.latency, s0.latency);
    console.log(
      `ingestion (${label}): ${DEVICES} devices, each reporting again on its ack; ${fmt(seconds, 1)} s window after ${WARMUP_S} s warm-up: ` +
        `${fmt(rate)} reports/s committed, ${fmt((s1.acked - s0.acked) / seconds)} acknowledged/s; ` +
        `report-to-ack p50 ${fmt(latencyQuantile(window, 0.5), 1)} ms, p99 ${fmt(latencyQuantile(window, 0.99), 1)} ms, max ${fmt(latencyQuantile(window, 1), 1)} ms; ` +
        `CPU (cores busy) service ${cpu.map((c) => fmt(c, 2)).join(' + ')}, device clients ${fmt(clientCpu, 2)}${brokerCpu}; ${machineLoad()}`,
    );
    const unanswered = calm.sent - calm.acked - calm.refused;
    console.log(
      `ingestion (${label}) totals: ${final.sent} reports sent, ${final.resent} sent again, ${final.refused} refused, ` +
        `${final.acked} acknowledged, ${stored} committed in the store, ${unanswered} unanswered when the devices stopped, ${final.lost} connections lost`,
    );
    goals.check(`ingestion (${label}) acknowledged reports missing from the store`, String(Math.max(0, final.acked - stored)), '0', final.acked <= stored, 'LOST REPORTS');
    return rate;
  } finally {
    closeStore();
    await fleet.stop().catch(() => undefined);
    await service.stop();
    await stopBroker();
  }
}

/**
 * A baseline's window: once every device has reported, the fleet floods, and
 * what is acknowledged per second is the rate; `busy` names the processes
 * whose CPU is printed beside it.
 */
async function acknowledgedRate(fleet: DeviceFleet, label: string, busy: [name: string, pids: number[]][]): Promise<number> {
  if (!(await waitFor(async () => (await fleet.stats()).reported >= DEVICES, READY_MS, 250))) throw new Error(`${label}: not every device reported within ${READY_MS / 1000} s`);
  await fleet.go();
  await sleep(WARMUP_S * 1000);
  const cpu0 = busy.map(([, pids]) => pids.map(cpuSeconds));
  const s0 = await fleet.stats();
  const t0 = performance.now();
  await sleep(WINDOW_S * 1000);
  const s1 = await fleet.stats();
  const seconds = (performance.now() - t0) / 1000;
  const rate = (s1.acked - s0.acked) / seconds;
  const window = latencySince(s1.latency, s0.latency);
  const cpu = busy.map(([name, pids], i) => name + pids.map((pid, j) => fmt((cpuSeconds(pid) - (cpu0[i]?.[j] ?? 0)) / seconds, 2)).join(' + ')).join(', ');
  console.log(
    `ingestion baseline, ${label} (nothing stored), the same ${DEVICES} devices: ` +
      `${fmt(rate)} reports/s acknowledged; report-to-ack p50 ${fmt(latencyQuantile(window, 0.5), 1)} ms, p99 ${fmt(latencyQuantile(window, 0.99), 1)} ms; ` +
      `CPU (cores busy) ${cpu}; ${machineLoad()}`,
  );
  return rate;
}

/** The broker alone, as ../broker-child.ts runs it, with the same devices: reports acknowledged per second. */
async function brokerAlone(ctx: BenchContext): Promise<number> {
  const broker = new ChildLink<{ url?: string }>(join(benchDir, '..', 'broker-child.ts'), [ctx.settings.deviceMasterKey]);
  const stopBroker = ctx.cleanup.track('the broker alone', () => broker.kill());
  const { url } = await broker.next((m) => m.url !== undefined, 30_000, 'starting the broker alone');
  const fleet = await floodOf(ctx, url!);
  try {
    return await acknowledgedRate(fleet, 'the embedded broker alone with a stand-in service acknowledging at once', [['', [broker.pid]]]);
  } finally {
    await fleet.stop().catch(() => undefined);
    await stopBroker();
  }
}

/** Mosquitto relaying the same devices to `members` stand-ins of the service acking at once: reports acknowledged per second. */
async function mosquittoRelay(ctx: BenchContext, members: number): Promise<number> {
  const label = `Mosquitto relaying to ${members} stand-in${members === 1 ? '' : 's'} acking at once`;
  const broker = await mosquittoKind.start({ masterKey: ctx.settings.deviceMasterKey, deviceIds: deviceIds(SEED, DEVICES) });
  const stopBroker = ctx.cleanup.track('the throw-away Mosquitto', () => broker.stop());
  const clients = Array.from({ length: members }, () => new ChildLink<{ ready?: true }>(here('acking-client.ts'), [broker.serviceUrl]));
  const stopClients = ctx.cleanup.track('the stand-ins acking at once', () => Promise.all(clients.map((c) => c.kill())).then(() => undefined));
  let fleet: DeviceFleet | null = null;
  try {
    await Promise.all(clients.map((c) => c.next((m) => m.ready === true, 30_000, 'starting a stand-in acking at once')));
    fleet = await floodOf(ctx, broker.url);
    return await acknowledgedRate(fleet, label, [
      ['stand-ins ', clients.map((c) => c.pid)],
      ['Mosquitto ', [mosquittoPid()]],
    ]);
  } finally {
    await fleet?.stop().catch(() => undefined);
    await stopClients();
    await stopBroker();
  }
}

/** The service with --workers N on Mosquitto against the relay of the same shape, in alternating rounds; resolves with its median rate. */
async function onMosquitto(ctx: BenchContext, pg: TestPostgres, workers: number): Promise<number> {
  const variant: Variant = { workers, mosquitto: true };
  const ratios: number[] = [];
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const relay = await mosquittoRelay(ctx, workers);
    const rate = await ingestOnce(ctx, pg, variant);
    if (!Number.isFinite(rate)) return Number.NaN;
    rates.push(rate);
    ratios.push(rate / relay);
    console.log(`ratio ingestion (${labelOf(variant)}) / Mosquitto relaying to ${workers} stand-ins, round ${round + 1}: ${fmt(rate / relay, 2)}; ${machineLoad()}`);
  }
  const ratio = median(ratios);
  ctx.goals.check(
    `ingestion (${labelOf(variant)}, PostgreSQL, fsync on) / Mosquitto relaying the same fleet to ${workers} stand-ins acking at once (median of ${ROUNDS} rounds: ${ratios.map((r) => fmt(r, 2)).join(', ')}; ${machineLoad()})`,
    fmt(ratio, 2),
    `>= ${RELAY_GOAL}`,
    ratio >= RELAY_GOAL,
  );
  return median(rates);
}

/** The default path, one process on SQLite, against the broker alone in alternating rounds and the SQLite store alone. */
async function onSqlite(ctx: BenchContext): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-bench-store-'));
  const store = await storeBaseline(() => openStorage({ dataDir, databaseUrl: null }), DEVICES, 3).finally(() => rmSync(dataDir, { recursive: true, force: true }));
  console.log(
    `ingestion baseline, the SQLite store alone (synchronous=FULL, ${MAX_IN_FLIGHT} batches of ${MAX_BATCH} reports committed at once, as the intake does, in this process): ` +
      `${fmt(store.reportsPerSecond)} reports/s, a batch's commit ${fmt(store.batchMs, 1)} ms (median); ${machineLoad()}`,
  );
  const variant: Variant = { workers: null, mosquitto: false, sqlite: true };
  const rates: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const relay = await brokerAlone(ctx);
    const rate = await ingestOnce(ctx, null, variant);
    if (!Number.isFinite(rate)) return;
    rates.push(rate);
    ratios.push(rate / relay);
    console.log(`ratio ingestion (${labelOf(variant)}) / the embedded broker alone, round ${round + 1}: ${fmt(rate / relay, 2)}; ${machineLoad()}`);
  }
  const rate = median(rates);
  console.log(
    `ingestion (${labelOf(variant)}), median of ${ROUNDS} rounds: ${fmt(rate)} reports/s committed; / the broker alone ${fmt(median(ratios), 2)} (rounds ${ratios.map((r) => fmt(r, 2)).join(', ')}); ` +
      `/ the store alone ${fmt(rate / store.reportsPerSecond, 2)}; ${machineLoad()}`,
  );
  ctx.goals.check(`ingestion reports/s committed (SQLite, synchronous=FULL, embedded broker, one process; median of ${ROUNDS} rounds)`, fmt(rate), `>= ${SQLITE_GOAL}`, rate >= SQLITE_GOAL);
}

export async function ingestion(ctx: BenchContext): Promise<void> {
  if (pathChosen('sqlite')) await onSqlite(ctx);
  if (!pathChosen('postgres') && !pathChosen('mosquitto')) return;
  if (!ctx.postgres) {
    ctx.goals.fail('ingestion', 'no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install postgresql)');
    return;
  }
  const pg = ctx.postgres;
  const store = await storeBaseline(async () => PostgresStorage.open(await pg.createDatabase()), DEVICES, 3);
  console.log(
    `ingestion baseline, the store alone (${MAX_IN_FLIGHT} batches of ${MAX_BATCH} reports committed at once, as the intake does, in this process): ` +
      `${fmt(store.reportsPerSecond)} reports/s, a batch's commit ${fmt(store.batchMs, 1)} ms (median); ${machineLoad()}`,
  );
  const rates: [string, number][] = [];
  if (pathChosen('postgres')) {
    for (const variant of embeddedVariants()) rates.push([labelOf(variant), await ingestOnce(ctx, ctx.postgres, variant)]);
  }
  if (pathChosen('mosquitto') && mosquittoBinary()) {
    for (const workers of workerCounts('BENCH_INGEST_MOSQUITTO', '2')) {
      rates.push([labelOf({ workers, mosquitto: true }), await onMosquitto(ctx, ctx.postgres, workers)]);
    }
  }
  const measured = rates.filter(([, r]) => Number.isFinite(r));
  if (measured.length === 0) return;
  const [best, rate] = measured.reduce((a, b) => (b[1] > a[1] ? b : a));
  ctx.goals.check(
    `ingestion reports/s committed (PostgreSQL, fsync on; best of ${measured.map(([name, r]) => `${name} ${fmt(r)}`).join(', ')})`,
    `${fmt(rate)} (${best})`,
    `>= ${RATE_GOAL}`,
    rate >= RATE_GOAL,
  );
}
