// Cloud service budget: `npx tsx bench/cloud.ts [--postgres]`.
//
// 1. GET /status with 10,000 simulated devices reporting over MQTT (each from
//    an address of 127.0.0.0/8 of its own), like against like: the service in
//    one process against a Fastify hello route, and with --workers 1 and 4
//    against a bare node:cluster of as many processes, every baseline
//    answering the service's own body from a process of its own; the
//    services run as the real service (no --dev, every limit per address on);
//    wrk, alternating rounds, medians, the load average beside each figure
//    (status-load.ts). Goals: >= 0.75 of Fastify hello in one process, >= 0.6
//    of the bare cluster at 1 and 4 processes, p99 <= 3 times the bare
//    server's of the same shape, every worker serving.
// 2. Report ingestion: first the default path, SQLite (synchronous=FULL) and
//    the embedded broker in one process (goal: 10,000 reports committed a
//    second), against the embedded broker alone with a stand-in service
//    acknowledging at once, the same devices; then through the broker into
//    PostgreSQL (fsync on), the service in one process and with --workers 2
//    on its embedded broker, and with --workers 2 on Mosquitto: reports
//    committed per second (goal: 5,000 for the best of them), report-to-ack
//    p99, none lost; the store alone as the baseline; on Mosquitto also
//    against Mosquitto relaying the same fleet to as many stand-ins acking at
//    once as the service has workers, alternating rounds (goal: >= 0.9 of
//    the relay) (ingestion.ts).
// 1b. GET /status with the binding check against the same service with the
//    check switched off (BENCH_SKIP_BINDING_CHECK), same fleet size, wrk in
//    turn, medians; goal: at least 0.9 of the unchecked rate (binding-check.ts).
// 3. Memory per idle connected device (RSS after full collections, the heap
//    beside it): the service with its embedded broker in one process over
//    TCP (goal <= 8 KiB) and over TLS (reported apart), each against the
//    embedded broker alone on the same transport; a service instance behind
//    Mosquitto (goal <= 1 KiB) against Mosquitto's own RSS per device; with
//    BENCH_MEMORY_WORKERS, --workers N (device-memory.ts).
//
// The store of part 1 is SQLite in a temporary folder, or the throw-away
// PostgreSQL server with `--postgres`. Shorter runs: BENCH_DEVICES,
// BENCH_ROUNDS, BENCH_SECONDS (part 1), BENCH_INGEST_DEVICES,
// BENCH_SHAPES (the /status shapes: "one,1,4", the default), BENCH_BINDING_DEVICES, BENCH_INGEST_SECONDS, BENCH_INGEST_WORKERS and BENCH_INGEST_MOSQUITTO
// (worker counts, "" for none), BENCH_INGEST_ROUNDS, BENCH_INGEST_PATHS, BENCH_MEMORY_DEVICES, BENCH_MEMORY_WORKERS
// (0 for one process only), BENCH_MEMORY_ROUNDS, BENCH_MEMORY_VARIANTS, BENCH_PARTS (e.g. "status,binding,memory").
// Exit code 1 when a goal is missed or a part could not run.
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../cloud/testing/postgres';
import { benchSettings, envNumber, type BenchContext } from './cloud/bench-context';
import { deviceMemory } from './cloud/device-memory';
import { Goals, machineLoad } from './cloud/figures';
import { ingestion } from './cloud/ingestion';
import { Cleanup } from './cloud/processes';
import { bindingCheck } from './cloud/binding-check';
import { statusLoad } from './cloud/status-load';

const PARTS: [string, (ctx: BenchContext) => Promise<void>][] = [
  ['status', statusLoad],
  ['binding', bindingCheck],
  ['ingestion', ingestion],
  ['memory', deviceMemory],
];
const LIMIT_S = envNumber('BENCH_LIMIT_S', 600);

async function main(): Promise<number> {
  const started = performance.now();
  const cleanup = new Cleanup();
  const goals = new Goals();
  const chosen = (process.env.BENCH_PARTS ?? PARTS.map(([name]) => name).join(',')).split(',').map((s) => s.trim());
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await cleanup.all();
    process.exit(code);
  };
  const guard = setTimeout(() => {
    console.error(`cloud bench: gave up after ${LIMIT_S} s`);
    void stopAll(1);
  }, LIMIT_S * 1000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopAll(1));

  console.log(`cloud bench: ${machineLoad()}`);
  let postgres: TestPostgres | null = null;
  if (postgresBinDir() !== null) {
    postgres = await startTestPostgres({ durable: true });
    cleanup.track('the throw-away PostgreSQL server', () => postgres!.stop());
  }
  const ctx: BenchContext = { settings: benchSettings(), cleanup, goals, postgres, statusOnPostgres: process.argv.includes('--postgres') };
  if (ctx.statusOnPostgres && !postgres) goals.fail('--postgres', 'no PostgreSQL server binaries under /usr/lib/postgresql');

  for (const [name, run] of PARTS) {
    if (!chosen.includes(name)) continue;
    console.log(`\n--- ${name} ---`);
    try {
      await run(ctx);
    } catch (error) {
      goals.fail(name, error instanceof Error ? error.message : String(error));
    }
  }
  clearTimeout(guard);
  await cleanup.all();
  console.log(`\n${goals.summary()} (${Math.round((performance.now() - started) / 1000)} s)`);
  return goals.allMet ? 0 : 1;
}

process.exitCode = await main();
