// Cloud service budget: `npx tsx bench/cloud.ts`.
//
// 10,000 simulated devices (a child process) report through the real service
// on loopback. Measured:
//   - ingestion: the whole fleet boots at once; first reports per second until
//     every device is acknowledged, and acknowledged against committed reports;
//   - GET "/status" under that fleet, driven by wrk (keep-alive, fixed
//     connections, bounded time), against a bare Node HTTP server answering a
//     fixed JSON body of the same size, in alternating rounds of the same run;
//     medians. Goal: at least 0.6 of the bare server's throughput, with a p99
//     latency at most twice the bare server's.
//
// The store is the settings': SQLite in a temporary folder, or the (empty)
// PostgreSQL database of DATABASE_URL. `--postgres` starts a throw-away
// PostgreSQL server (fsync on) in a temporary folder for the run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../cloud/server';
import { loadSettings } from '../cloud/settings';
import { deviceIds } from '../cloud/sim/fleet';
import { DeviceModel } from '../cloud/sim/device-model';
import type { HttpFleetOptions as FleetOptions, HttpFleetStats as FleetStats } from '../cloud/sim/http-fleet';
import { openStorage, storeDescription } from '../cloud/storage/open-storage';
import type { ReportWrite, Storage } from '../cloud/storage/storage';
import { startTestPostgres, type TestPostgres } from '../cloud/storage/test-postgres';
import { findWrk, runWrk, type WrkJob, type WrkResult } from './wrk';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const SEED = 1;
const WRK_THREADS = 2;
const CONNECTIONS = 32;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WRK_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THROUGHPUT_GOAL = 0.6;
const P99_GOAL = 2;
const here = dirname(fileURLToPath(import.meta.url));

function child(file: string, args: string[] = []): ChildProcess {
  return fork(join(here, file), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function nextMessage<T>(cp: ChildProcess, accept: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (!accept(m)) return;
      cp.off('message', onMessage);
      cp.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`child ended (${code}) before answering`));
    cp.on('message', onMessage);
    cp.once('exit', onExit);
  });
}

async function fleetStats(fleet: ChildProcess): Promise<FleetStats> {
  const answer = nextMessage<{ stats?: FleetStats }>(fleet, (m) => m.stats !== undefined);
  fleet.send('stats');
  return (await answer).stats!;
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

const fmt = (x: number, digits = 0) => x.toFixed(digits);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const limitS = 120 + (ROUNDS * 2 + 1) * (WRK_SECONDS + 2);
  const guard = setTimeout(() => {
    console.error(`cloud bench: gave up after ${limitS} s`);
    process.exit(1);
  }, limitS * 1000);
  guard.unref();

  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-'));
  const postgres: TestPostgres | null = process.argv.includes('--postgres') ? await startTestPostgres({ durable: true }) : null;
  const { settings } = loadSettings({
    DATABASE_URL: postgres ? await postgres.createDatabase() : process.env.DATABASE_URL,
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dir, 'no-app'),
    HOST: '127.0.0.1',
    MQTT_PORT: '0',
    SERVICE_TZ: 'Asia/Tashkent',
  });

  // Committed reports, counted where the service waits for the store.
  let stored = 0;
  const inner = await openStorage(settings);
  const storage = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'saveReports') {
        return async (w: ReportWrite[]) => {
          const fresh = await target.saveReports(w);
          stored += w.length;
          return fresh;
        };
      }
      const v: unknown = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  }) as Storage;

  const app = await buildServer(settings, { storage });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const servicePort = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${servicePort}`;

  const sample = JSON.stringify({
    ...new DeviceModel({ id: '000000', kind: 'incubator', startMs: Date.now(), seed: 1 }).toStatus(),
    updatedAt: Date.now(),
  });
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(sample) });
    res.end(sample);
  });
  const barePort = await listen(bare);

  console.log(`cloud bench: ${DEVICES} simulated devices (${Math.floor((DEVICES + 2) / 4)} brooders), seed ${SEED}, service and baseline on 127.0.0.1; store: ${storeDescription(settings)}`);

  // ---- ingestion: every device boots and reports at once ----
  const fleetOpts: FleetOptions = { baseUrl: base, masterKey: settings.deviceMasterKey, devices: DEVICES, seed: SEED, bootSpreadMs: 0 };
  const fleet = child('fleet-child.ts', [JSON.stringify(fleetOpts)]);
  await nextMessage(fleet);
  const t0 = performance.now();
  let boot = await fleetStats(fleet);
  while (boot.reportsAcked < DEVICES && performance.now() - t0 < 60_000) {
    await new Promise((r) => setTimeout(r, 100));
    boot = await fleetStats(fleet);
  }
  const bootS = (performance.now() - t0) / 1000;
  const storedAtBoot = stored;
  console.log(
    `ingestion: ${boot.reportsAcked} first reports acknowledged in ${fmt(bootS, 2)} s = ${fmt(boot.reportsAcked / bootS)} reports/s ` +
      `(failed ${boot.reportsFailed}; committed ${storedAtBoot})`,
  );

  // ---- GET /status: bare server and service, alternating ----
  const wrk = findWrk((line) => console.log(line));
  let statusOk = true;
  if (!wrk) {
    console.log('status: SKIPPED, no wrk (apt-get install wrk; installed by this bench when run as root)');
  } else {
    const ids = deviceIds(SEED, DEVICES);
    const job = (port: number): WrkJob => ({
      url: `http://127.0.0.1:${port}`,
      paths: ids.map((id) => `/status?id=${id}`),
      // As the app's browser asks: an answer too small to compress must not be compressed.
      headers: { 'x-app-secret': settings.appSecret, 'accept-encoding': 'gzip, deflate, br, zstd' },
      threads: WRK_THREADS,
      connections: CONNECTIONS,
      seconds: WRK_SECONDS,
    });
    const baseline: WrkResult[] = [];
    const service: WrkResult[] = [];
    const before = await fleetStats(fleet);
    // Warm both up (JIT, caches) before the measured rounds.
    await runWrk(wrk, { ...job(barePort), seconds: 2 });
    await runWrk(wrk, { ...job(servicePort), seconds: 2 });
    for (let i = 0; i < ROUNDS; i++) {
      baseline.push(await runWrk(wrk, job(barePort)));
      service.push(await runWrk(wrk, job(servicePort)));
    }
    const during = await fleetStats(fleet);
    const med = (rs: WrkResult[], key: 'perSecond' | 'p50Ms' | 'p99Ms') => median(rs.map((r) => r[key]));
    const line = (name: string, rs: WrkResult[]) =>
      `${name}: ${fmt(med(rs, 'perSecond'))} req/s, p50 ${fmt(med(rs, 'p50Ms'), 2)} ms, p99 ${fmt(med(rs, 'p99Ms'), 2)} ms, ` +
      `errors ${rs.reduce((n, r) => n + r.errors, 0)} (rounds ${rs.map((r) => fmt(r.perSecond)).join(' / ')} req/s)`;
    console.log(
      `GET /status with wrk: ${WRK_THREADS} threads, ${CONNECTIONS} connections, ${WRK_SECONDS} s a round, ` +
        `${ROUNDS} alternating rounds, medians; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
    );
    console.log(line('status baseline (bare node http, fixed JSON)', baseline));
    console.log(line('status service (GET /status, fleet reporting)', service));
    console.log(
      `fleet during the status load: ${during.reportsAcked - before.reportsAcked} reports, ${during.polls - before.polls} polls, ` +
        `${during.reportsFailed - before.reportsFailed} failed reports`,
    );
    const ratio = med(service, 'perSecond') / med(baseline, 'perSecond');
    const p99Ratio = med(service, 'p99Ms') / med(baseline, 'p99Ms');
    const errors = service.reduce((n, r) => n + r.errors, 0);
    statusOk = ratio >= THROUGHPUT_GOAL && p99Ratio <= P99_GOAL && errors === 0;
    console.log(`ratio status throughput service/baseline: ${fmt(ratio, 2)} (goal >= ${THROUGHPUT_GOAL}) ${ratio >= THROUGHPUT_GOAL ? 'ok' : 'BELOW GOAL'}`);
    console.log(`ratio status p99 service/baseline: ${fmt(p99Ratio, 2)} (goal <= ${P99_GOAL}) ${p99Ratio <= P99_GOAL ? 'ok' : 'ABOVE GOAL'}`);
  }

  // ---- no report lost ----
  const stopped = nextMessage<{ stats?: FleetStats; stopped?: boolean }>(fleet, (m) => m.stopped === true);
  fleet.send('stop');
  const final = (await stopped).stats!;
  const lost = Math.max(0, final.reportsAcked - stored);
  console.log(`reports acknowledged ${final.reportsAcked}, committed ${stored}, lost ${lost} ${lost === 0 ? 'ok' : 'LOST REPORTS'}`);

  await app.close();
  await storage.close();
  const reopened = await openStorage(settings);
  const kept = (await reopened.loadDevices()).length;
  await reopened.close();
  console.log(`devices with a stored status after closing: ${kept} of ${DEVICES}`);
  bare.close();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
  process.exitCode = lost === 0 && kept === DEVICES && statusOk ? 0 : 1;
}

await main();
