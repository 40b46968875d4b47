// The fault bench: a fleet reporting steadily (one report in flight per
// device, two events of one kind a second apart in each) while one fault is
// injected per run, each run on a fresh database and broker:
//
//   kill -9 of the service, of one of its two workers, of Mosquitto;
//   PostgreSQL shut down fast and immediately (as a crash), and starved of
//   connections; a full disk under SQLite; device clocks a year ahead; one
//   device flooding the broker with reports of 500 events.
//
// For each it prints the reports acknowledged, the acknowledged events the
// store lacks (must be 0), the events stored twice (must be 0), the recovery
// time (from the fault's end until every device has had an ack again) and
// the fleet's report-to-ack p99 over the fault, beside the same figures of a
// run without a fault; the starved run also prints its throughput against a
// flooding run without the fault (goal: at least 70 %) and the resends
// (goal: none). Run: `npx tsx bench/faults.ts` (BENCH_FAULT_DEVICES, default
// 300; BENCH_FAULTS=part,part to run the faults whose names hold them, with
// the runs without a fault; BENCH_FAULT_LOG=1 to see what the services said).
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { devicePasswordFor, servicePasswordFor } from '../cloud/mqtt/broker/access';
import { deviceTopic } from '../cloud/protocol';
import { DEV_DEVICE_MASTER_KEY } from '../cloud/settings';
import { DATABASE_FILE } from '../cloud/storage/sqlite-storage';
import { mosquittoBinary, startTestMosquitto, type TestMosquitto } from '../cloud/testing/mosquitto';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../cloud/testing/postgres';
import { envNumber } from './cloud/bench-context';
import { fmt, machineLoad } from './cloud/figures';
import { Cleanup, sleep, waitFor } from './cloud/processes';
import { startServiceProcess, type ServiceProcess } from './cloud/service-process';
import { FaultFleet, type AckSample } from './faults/fault-fleet';

const DEVICES = envNumber('BENCH_FAULT_DEVICES', 300);
const GAP_MS = 1_000;
const WARM_MS = 3_000;
const RECOVERY_LIMIT_MS = 60_000;
const YEAR_S = 365 * 86_400;
const MASTER_KEY = DEV_DEVICE_MASTER_KEY;
const FLOOD_ID = 'FLOOD0';
const ids = Array.from({ length: DEVICES }, (_, i) => `FLT${String(i).padStart(5, '0')}`);

/** What one run stands on, and the means to break it. */
interface Run {
  service: ServiceProcess;
  startService(): Promise<ServiceProcess>;
  mosquitto: TestMosquitto | null;
  pg: TestPostgres;
  database: string | null;
  dataDir: string | null;
  fleet: FaultFleet;
}

interface Fault {
  name: string;
  store: 'postgres' | 'sqlite';
  workers: number | null;
  /** Devices send their next report at once (a throughput run). */
  flood?: boolean;
  /** Resolves once the fault is over (what was broken is back). */
  inject(run: Run): Promise<void>;
}

const quiet = (ms: number) => async () => sleep(ms);

const FAULTS: Fault[] = [
  { name: 'none', store: 'postgres', workers: null, inject: quiet(4_000) },
  {
    name: 'kill -9 of the service',
    store: 'postgres',
    workers: null,
    async inject(run) {
      process.kill(run.service.pid, 'SIGKILL');
      run.service = await run.startService();
    },
  },
  {
    name: 'kill -9 of one of two workers',
    store: 'postgres',
    workers: 2,
    async inject(run) {
      const [worker] = run.service.workers();
      process.kill(worker, 'SIGKILL');
      await waitFor(() => run.service.workers().length === 2 && !run.service.workers().includes(worker), 30_000, 100);
    },
  },
  { name: 'kill -9 of Mosquitto', store: 'postgres', workers: null, inject: (run) => run.mosquitto!.killAndRestart(1_000) },
  { name: 'PostgreSQL fast shutdown', store: 'postgres', workers: null, inject: (run) => run.pg.restart('fast', 2_000) },
  { name: 'PostgreSQL immediate shutdown', store: 'postgres', workers: null, inject: (run) => run.pg.restart('immediate', 2_000) },
  {
    name: 'device clocks a year ahead',
    store: 'postgres',
    workers: null,
    async inject(run) {
      run.fleet.setClockAhead(YEAR_S);
      await sleep(4_000);
      run.fleet.setClockAhead(0);
    },
  },
  {
    name: 'one device flooding (2,000 reports of 500 events)',
    store: 'postgres',
    workers: null,
    async inject(run) {
      const url = run.mosquitto ? deviceUrlOf(run.mosquitto) : run.service.mqttUrl;
      const flood = await mqtt.connectAsync(url, { clientId: FLOOD_ID, username: FLOOD_ID, password: devicePasswordFor(MASTER_KEY, FLOOD_ID), reconnectPeriod: 0 });
      const nowS = Math.floor(Date.now() / 1000);
      const sent: Promise<unknown>[] = [];
      for (let r = 1; r <= 2_000; r++) {
        const events = Array.from({ length: 500 }, (_, i) => `{"k":"turn","t":${nowS - 86_400 * 30 + r * 500 + i}}`).join(',');
        sent.push(flood.publishAsync(deviceTopic(FLOOD_ID, 'report'), `{"r":${r},"status":{"temp":37},"events":[${events}]}`, { qos: 1 }));
      }
      await Promise.race([Promise.all(sent), sleep(20_000)]);
      await flood.endAsync(true);
    },
  },
  { name: 'none, devices flooding, --workers 2', store: 'postgres', workers: 2, flood: true, inject: quiet(6_000) },
  {
    name: 'PostgreSQL starved (3 connections for the database), devices flooding, --workers 2',
    store: 'postgres',
    workers: 2,
    flood: true,
    async inject(run) {
      await run.pg.query('postgres', `ALTER DATABASE ${run.database} CONNECTION LIMIT 3`);
      await run.pg.query('postgres', 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [run.database]);
      await sleep(6_000);
      await run.pg.query('postgres', `ALTER DATABASE ${run.database} CONNECTION LIMIT -1`);
    },
  },
  {
    name: 'a full disk under SQLite',
    store: 'sqlite',
    workers: null,
    async inject(run) {
      const filler = join(run.dataDir!, '..', 'filler');
      try {
        for (;;) writeFileSync(filler, Buffer.alloc(256 * 1024, 1), { flag: 'a' });
      } catch {
        // full
      }
      try {
        for (;;) writeFileSync(filler, Buffer.alloc(4096, 1), { flag: 'a' });
      } catch {
        // to the last block
      }
      await sleep(4_000);
      unlinkSync(filler);
    },
  },
];

const deviceUrlOf = (m: TestMosquitto) => m.deviceUrl;

function p99(samples: readonly AckSample[], from: number, to: number): number {
  const ms = samples.filter((s) => s.sentAt >= from && s.sentAt <= to).map((s) => s.ms).sort((a, b) => a - b);
  return ms.length === 0 ? Number.NaN : ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))];
}

/** Event rows of the fleet's devices as the store holds them: device → sent times. */
async function storedEvents(run: Run): Promise<Map<string, number[]>> {
  const sql = "SELECT device_id, sent_t FROM events WHERE device_id LIKE 'FLT%'";
  let rows: { device_id: string; sent_t: number }[];
  if (run.database) rows = await run.pg.query<{ device_id: string; sent_t: number }>(run.database, sql);
  else {
    const db = new Database(join(run.dataDir!, DATABASE_FILE), { readonly: true });
    try {
      rows = db.prepare<[], { device_id: string; sent_t: number }>(sql).all();
    } finally {
      db.close();
    }
  }
  const out = new Map<string, number[]>();
  for (const r of rows) {
    const list = out.get(r.device_id);
    if (list) list.push(Number(r.sent_t));
    else out.set(r.device_id, [Number(r.sent_t)]);
  }
  return out;
}

interface Outcome {
  acked: number;
  missing: number;
  duplicates: number;
  recoveryS: number;
  p99Ms: number;
  acksPerS: number;
  resent: number;
  wakes: number;
}

async function runFault(fault: Fault, pg: TestPostgres, cleanup: Cleanup, tmpfs: string | null): Promise<Outcome> {
  const servicePassword = servicePasswordFor(MASTER_KEY);
  let mosquitto: TestMosquitto | null = null;
  let database: string | null = null;
  let databaseUrl: string | undefined;
  let dataDir: string | null = null;
  if (fault.store === 'postgres') {
    databaseUrl = await pg.createDatabase();
    database = new URL(databaseUrl).pathname.slice(1);
    const m = await startTestMosquitto({ masterKey: MASTER_KEY, servicePassword, deviceIds: [...ids, FLOOD_ID] });
    mosquitto = m;
    cleanup.track('Mosquitto', () => m.stop());
  } else {
    dataDir = join(tmpfs!, `data-${Date.now()}`);
  }
  const broker = mosquitto
    ? { serviceUrl: mosquitto.serviceUrl.replace('mqtt://', `mqtt://service:${servicePassword}@`), deviceUrl: mosquitto.deviceUrl }
    : undefined;
  let n = 0;
  const startService = () =>
    startServiceProcess({ name: `the service (${fault.name}, ${++n})`, workers: fault.workers, databaseUrl, broker, dataDir: dataDir ?? undefined, cleanup });
  const service = await startService();
  const fleet = new FaultFleet({ brokerUrl: broker?.deviceUrl ?? service.mqttUrl, masterKey: MASTER_KEY, ids, gapMs: fault.flood ? 0 : GAP_MS, events: !fault.flood });
  const run: Run = { service, startService, mosquitto, pg, database, dataDir, fleet };
  try {
    await fleet.connectAll(500);
    if (!(await waitFor(() => fleet.ackedSince(0) === DEVICES, 60_000))) throw new Error(`only ${fleet.ackedSince(0)} of ${DEVICES} devices reported`);
    await sleep(WARM_MS);
    const resentBefore = fleet.counts.resent;
    const ackedBefore = fleet.counts.acked;
    const faultStart = performance.now();
    await fault.inject(run);
    const faultEnd = performance.now();
    const recovered = await waitFor(() => fleet.ackedSince(faultEnd) === DEVICES, RECOVERY_LIMIT_MS, 50);
    const recoveredAt = performance.now();
    const acksPerS = (fleet.counts.acked - ackedBefore) / ((recoveredAt - faultStart) / 1000);
    const resent = fleet.counts.resent - resentBefore;
    await fleet.calm();
    await sleep(500);
    const stored = await storedEvents(run);
    let missing = 0;
    let duplicates = 0;
    for (const [id, acked] of fleet.acked) {
      const have = stored.get(id) ?? [];
      const distinct = new Set(have);
      duplicates += have.length - distinct.size;
      for (const t of acked) if (!distinct.has(t)) missing++;
    }
    return {
      acked: fleet.counts.acked,
      missing,
      duplicates,
      recoveryS: recovered ? (recoveredAt - faultEnd) / 1000 : Number.NaN,
      p99Ms: p99(fleet.samples, faultStart, recoveredAt),
      acksPerS,
      resent,
      wakes: fleet.counts.wakes,
    };
  } finally {
    // BENCH_FAULT_LOG=1: what the service printed (its warnings: outages, the broker away and back).
    if (process.env.BENCH_FAULT_LOG) console.log(run.service.output());
    await fleet.stop();
    await run.service.stop();
    await mosquitto?.stop();
  }
}

/** A small tmpfs for the full-disk run, or null when mounting is refused. */
function mountTmpfs(cleanup: Cleanup): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    console.log(`(the full-disk run is left out: mounting a tmpfs was refused: ${error instanceof Error ? error.message.split('\n')[0] : error})`);
    return null;
  }
  cleanup.track('the tmpfs', async () => {
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

async function main(): Promise<void> {
  if (postgresBinDir() === null || mosquittoBinary() === null) {
    console.log('fault bench: needs PostgreSQL and Mosquitto (apt-get install postgresql mosquitto)');
    return;
  }
  const only = (process.env.BENCH_FAULTS ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  const cleanup = new Cleanup();
  let failed = false;
  try {
    const pg = await startTestPostgres({ durable: true });
    cleanup.track('PostgreSQL', () => pg.stop());
    const tmpfs = mountTmpfs(cleanup);
    console.log(`fault bench: ${DEVICES} devices, a report each ${GAP_MS}-${2 * GAP_MS} ms after the last ack; ${machineLoad()}`);
    const results = new Map<string, Outcome>();
    for (const fault of FAULTS) {
      if (only.length > 0 && !only.some((o) => fault.name.includes(o)) && !fault.name.startsWith('none')) continue;
      if (fault.store === 'sqlite' && tmpfs === null) continue;
      const o = await runFault(fault, pg, cleanup, tmpfs);
      results.set(fault.name, o);
      const base = fault.flood ? results.get('none, devices flooding, --workers 2') : results.get('none');
      const againstBase = base && base !== o ? ` (without the fault: p99 ${fmt(base.p99Ms)} ms, recovery ${fmt(base.recoveryS, 1)} s)` : '';
      console.log(
        `${fault.name}: acknowledged ${o.acked}, acknowledged-but-missing ${o.missing}, duplicates ${o.duplicates}, ` +
          `recovery ${fmt(o.recoveryS, 1)} s, report-to-ack p99 ${fmt(o.p99Ms)} ms${againstBase}; resends ${o.resent}, wakes ${o.wakes}; ${machineLoad()}`,
      );
      if (o.missing > 0 || o.duplicates > 0 || !Number.isFinite(o.recoveryS)) failed = true;
      if (fault.flood && base && base !== o) {
        const ratio = o.acksPerS / base.acksPerS;
        console.log(`  throughput ${fmt(o.acksPerS)} reports/s against ${fmt(base.acksPerS)} without the fault: ${fmt(ratio * 100)} % (goal 70 %), resends ${o.resent} (goal 0)`);
        if (ratio < 0.7 || o.resent > 0) failed = true;
      }
    }
  } finally {
    await cleanup.all();
  }
  console.log(failed ? 'fault bench: a goal was missed' : 'fault bench: nothing acknowledged lost, nothing stored twice, every fault recovered');
  if (failed) process.exitCode = 1;
}

await main();
