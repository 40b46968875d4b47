// Memory of the simulated fleet: `npx tsx --expose-gc bench/fleet-memory.ts`.
//
// BENCH_DEVICES simulated devices (default 10,000) in this process connect
// through the embedded broker, which runs in a child process with a stand-in
// for the service that acknowledges every report. Measured in this process,
// after a full collection: the heap and RSS the device models take, and what
// their connections add once every device is connected and has had its first
// report acknowledged; and the connection rate and report-to-ack latency.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Fleet, type FleetStats } from '../cloud/sim/fleet';
import { latencyQuantile } from '../cloud/sim/latency-histogram';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const MASTER_KEY = 'fleet-memory-bench-master-key';
const CONNECT_RATE = Number(process.env.BENCH_CONNECT_RATE ?? 500);
const LIMIT_S = 120;

async function brokerChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./broker-child.ts', import.meta.url)), [MASTER_KEY], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`the broker ended (${code}) before it listened`)));
  });
  return { child, url };
}

const collect = () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npx tsx --expose-gc bench/fleet-memory.ts)');
  gc();
  gc();
  return process.memoryUsage();
};
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
const kb = (bytes: number) => (bytes / 1024).toFixed(2);

async function main(): Promise<void> {
  const { child, url } = await brokerChild();
  const m0 = collect();
  const fleet = new Fleet({ brokerUrl: url, masterKey: MASTER_KEY, devices: DEVICES, seed: 1, connectRate: CONNECT_RATE, faults: false });
  const m1 = collect();
  console.log(`fleet memory: ${DEVICES} simulated devices in one process, embedded broker in another; connect rate limit ${CONNECT_RATE}/s`);
  const t0 = performance.now();
  fleet.start();
  let s: FleetStats = fleet.stats();
  let upAt = 0;
  while ((s.connectionsUp < DEVICES || s.reportsAcked < DEVICES) && performance.now() - t0 < LIMIT_S * 1000) {
    await new Promise((r) => setTimeout(r, 250));
    s = fleet.stats();
    if (!upAt && s.connectionsUp === DEVICES) upAt = performance.now();
    const at = (performance.now() - t0) / 1000;
    if (Math.floor(at / 5) > Math.floor((at - 0.25) / 5)) console.log(`  ${at.toFixed(0)} s: ${s.connectionsUp} connected, ${s.reportsAcked} reports acknowledged`);
  }
  const m2 = collect();
  const upS = ((upAt || performance.now()) - t0) / 1000;
  console.log(
    `connected ${s.connectionsUp} of ${DEVICES} in ${upS.toFixed(1)} s (${(s.connectionsUp / upS).toFixed(0)}/s; ` +
      `lost ${s.connectionsLost}, refused ${s.connectionsRefused}); first reports acknowledged ${s.reportsAcked}, resent ${s.reportsResent}`,
  );
  console.log(`report-to-ack latency: p50 ${latencyQuantile(s.ackLatencyMs, 0.5).toFixed(1)} ms, p99 ${latencyQuantile(s.ackLatencyMs, 0.99).toFixed(1)} ms`);
  console.log(`device models: heap ${mb(m1.heapUsed - m0.heapUsed)} MB = ${kb((m1.heapUsed - m0.heapUsed) / DEVICES)} KB a device`);
  console.log(
    `connections: heap ${mb(m2.heapUsed - m1.heapUsed)} MB = ${kb((m2.heapUsed - m1.heapUsed) / DEVICES)} KB a device, ` +
      `RSS ${mb(m2.rss - m1.rss)} MB = ${kb((m2.rss - m1.rss) / DEVICES)} KB a device`,
  );
  console.log(
    `whole fleet: heap ${mb(m2.heapUsed - m0.heapUsed)} MB, RSS ${mb(m2.rss - m0.rss)} MB = ${kb((m2.rss - m0.rss) / DEVICES)} KB a device ` +
      `(process RSS ${mb(m2.rss)} MB)`,
  );
  await fleet.stop();
  child.kill();
  process.exitCode = s.connectionsUp === DEVICES ? 0 : 1;
}

await main();
