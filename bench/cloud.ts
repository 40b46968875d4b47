// Cloud service budget: `npx tsx bench/cloud.ts`.
//
// 10,000 simulated devices (a child process) report through the real service
// on loopback. Measured:
//   - ingestion: the whole fleet boots at once; first reports per second until
//     every device is acknowledged, and acknowledged against committed reports;
//   - GET "/status" under that fleet from a second child process (keep-alive,
//     fixed connections, bounded time), against a bare Node HTTP server
//     answering a fixed JSON body of the same size, measured the same way in
//     the same run. Goal: at least 0.5 of the bare server's throughput.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../cloud/server';
import { loadSettings } from '../cloud/settings';
import { deviceIds } from '../cloud/sim/fleet';
import { DeviceModel } from '../cloud/sim/device-model';
import type { FleetOptions, FleetStats } from '../cloud/sim/index';
import { SqliteStorage } from '../cloud/storage/sqlite-storage';
import type { ReportWrite, Storage } from '../cloud/storage/storage';
import type { LoadJob, LoadResult } from './http-load';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const SEED = 1;
const CONNECTIONS = 32;
const ROUNDS = 3;
const MEASURE_MS = 3000;
const WARMUP_MS = 500;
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

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('cloud bench: gave up after 150 s');
    process.exit(1);
  }, 150_000);
  guard.unref();

  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-'));
  const { settings } = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dir, 'no-app'),
    HOST: '127.0.0.1',
    SERVICE_TZ: 'Asia/Tashkent',
  });

  // Committed reports, counted where the service waits for the store.
  let stored = 0;
  const inner = new SqliteStorage(dir);
  const storage = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'saveReport') {
        return async (w: ReportWrite) => {
          const fresh = await target.saveReport(w);
          stored += 1;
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

  console.log(`cloud bench: ${DEVICES} simulated devices (${Math.floor((DEVICES + 2) / 4)} brooders), seed ${SEED}, service and baseline on 127.0.0.1`);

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
  const load = child('http-load.ts');
  const ids = deviceIds(SEED, DEVICES);
  const job = (port: number): LoadJob => ({
    port,
    paths: ids.map((id) => `/status?id=${id}`),
    headers: { 'x-app-secret': settings.appSecret },
    connections: CONNECTIONS,
    durationMs: MEASURE_MS,
    warmupMs: WARMUP_MS,
    maxRequests: 2_000_000,
  });
  /** The load's figures and the CPU seconds per second the servers' process spent meanwhile. */
  const run = async (port: number): Promise<LoadResult & { serverCpu: number }> => {
    const answer = nextMessage<LoadResult>(load);
    const cpu0 = process.cpuUsage();
    const t = performance.now();
    load.send(job(port));
    const r = await answer;
    const cpu = process.cpuUsage(cpu0);
    return { ...r, serverCpu: (cpu.user + cpu.system) / 1e6 / ((performance.now() - t) / 1000) };
  };
  const baseline: (LoadResult & { serverCpu: number })[] = [];
  const service: (LoadResult & { serverCpu: number })[] = [];
  const before = await fleetStats(fleet);
  for (let i = 0; i < ROUNDS; i++) {
    baseline.push(await run(barePort));
    service.push(await run(servicePort));
  }
  const during = await fleetStats(fleet);
  load.kill();
  const best = <T extends LoadResult>(rs: T[]) => rs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
  const b = best(baseline);
  const s = best(service);
  const line = (name: string, r: LoadResult & { serverCpu: number }, runs: LoadResult[]) =>
    `${name}: ${fmt(r.perSecond)} req/s, p50 ${fmt(r.p50Ms, 2)} ms, p99 ${fmt(r.p99Ms, 2)} ms, errors ${r.errors} ` +
    `(best of ${runs.map((x) => fmt(x.perSecond)).join(' / ')} req/s, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each; ` +
    `CPU s/s: server process ${fmt(r.serverCpu, 2)}, load generator ${fmt(r.cpuPerSecond, 2)})`;
  console.log(line('status baseline (bare node http, fixed JSON)', b, baseline));
  console.log(line('status service (GET /status, fleet reporting)', s, service));
  console.log(
    `fleet during the status load: ${during.reportsAcked - before.reportsAcked} reports, ${during.polls - before.polls} polls, ` +
      `${during.reportsFailed - before.reportsFailed} failed reports`,
  );
  const ratio = s.perSecond / b.perSecond;
  console.log(`ratio status throughput service/baseline: ${fmt(ratio, 2)} (goal >= 0.5) ${ratio >= 0.5 ? 'ok' : 'BELOW GOAL'}`);
  console.log(`ratio status p99 baseline/service: ${fmt(b.p99Ms / s.p99Ms, 2)}`);
  // When the one load process is the bottleneck (its CPU near 1 s/s) both
  // servers look alike; requests per CPU second of the servers' process tell them apart.
  const perCpu = s.perSecond / s.serverCpu / (b.perSecond / b.serverCpu);
  console.log(`ratio status requests per server-process CPU second service/baseline: ${fmt(perCpu, 2)}`);

  // ---- no report lost ----
  const stopped = nextMessage<{ stats?: FleetStats; stopped?: boolean }>(fleet, (m) => m.stopped === true);
  fleet.send('stop');
  const final = (await stopped).stats!;
  const lost = Math.max(0, final.reportsAcked - stored);
  console.log(`reports acknowledged ${final.reportsAcked}, committed ${stored}, lost ${lost} ${lost === 0 ? 'ok' : 'LOST REPORTS'}`);

  await app.close();
  await storage.close();
  const reopened = new SqliteStorage(dir);
  const kept = (await reopened.loadDevices()).length;
  await reopened.close();
  console.log(`devices with a stored status after closing: ${kept} of ${DEVICES}`);
  bare.close();
  rmSync(dir, { recursive: true, force: true });
  process.exitCode = lost === 0 && kept === DEVICES ? 0 : 1;
}

await main();
