// The SQLite store in its own thread against the same store in this thread:
// `npx tsx bench/sqlite-thread.ts`.
//
// The same shape for both, alternating rounds on fresh files
// (synchronous=FULL, as the service runs it):
// - acks at low load: 20 devices each saving a report every 200 ms; the time
//   from the call to its resolution (the commit's fsync and, in the thread,
//   the hop there and back);
// - full load: MAX_IN_FLIGHT batches of MAX_BATCH reports at once, one after
//   another, as the intake drives the store: reports committed a second, and
//   how late this thread's event loop runs meanwhile (what an HTTP answer
//   would wait for), p99 and worst.
// The threaded store also runs with reports sent as plain clones, as every
// other request crosses, to show what packing them saves. And the hop alone:
// MAX_BATCH-report batches to a thread that only takes them in and answers
// "no new events", packed against cloned in alternating rounds: how long each
// side's event loop is busy per batch (this thread: packing, the copy out and
// the answer; the other: the copy in and unpacking).
// Goals: the thread keeps at least 0.9 of the in-process rate, and this
// thread's event-loop delay p99 under full load at most 0.5 of the in-process one.
// Shorter runs: BENCH_STORE_ROUNDS, BENCH_STORE_SECONDS. BENCH_STORE_FRESH=1
// has the caller write each report's status text anew for every batch under
// full load, as the intake does (the same work for every variant), instead of
// handing the store the same strings again and again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance as hooks } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { MAX_BATCH, MAX_IN_FLIGHT } from '../cloud/mqtt/intake/report-intake';
import { readingsOf } from '../cloud/routes/status-fields';
import { DeviceModel } from '../cloud/sim/device-model';
import { deviceIds } from '../cloud/sim/fleet';
import { freshEvents, packReports } from '../cloud/storage/report-batch-codec';
import { SqliteStorage } from '../cloud/storage/sqlite-storage';
import type { ReportWrite, Storage } from '../cloud/storage/storage';
import { openThreadedSqlite } from '../cloud/storage/threaded-sqlite-storage';
import { envNumber } from './cloud/bench-context';
import { Goals, fmt, machineLoad, median } from './cloud/figures';
import { sleep } from './cloud/processes';

const ROUNDS = envNumber('BENCH_STORE_ROUNDS', 3);
const SECONDS = envNumber('BENCH_STORE_SECONDS', 4);
const ACK_DEVICES = 20;
const ACK_EVERY_MS = 200;
const LOAD_DEVICES = 10_000;
const FRESH = process.env.BENCH_STORE_FRESH === '1';

interface Variant {
  name: string;
  open(dir: string): Promise<Storage>;
}

const VARIANTS: Variant[] = [
  { name: 'in this thread', open: async (dir) => new SqliteStorage(dir) },
  { name: 'in its own thread', open: (dir) => openThreadedSqlite(dir) },
  { name: 'in its own thread, reports cloned', open: (dir) => openThreadedSqlite(dir, { packReports: false }) },
];

interface Round {
  acks: number[];
  reportsPerSecond: number;
  loopP99Ms: number;
  loopMaxMs: number;
  load: string;
}

const quantile = (sorted: readonly number[], q: number) => (sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

type StatusOf = ReturnType<DeviceModel['toStatus']>;

function statusesOf(ids: string[]): StatusOf[] {
  const now = Date.now();
  return ids.map((id) => new DeviceModel({ id, kind: 'incubator', startMs: now, seed: Number.parseInt(id, 16), faults: false }).toStatus());
}

function writesOf(ids: string[], statuses = statusesOf(ids)): ReportWrite[] {
  const now = Date.now();
  return statuses.map((status, i) => {
    const { temps, hum } = readingsOf(status);
    return { id: ids[i], statusJson: JSON.stringify(status), updatedAt: now, day: '2026-12-20', temps, hum, events: [], clockAheadS: null };
  });
}

async function acksAtLowLoad(storage: Storage): Promise<number[]> {
  const writes = writesOf(deviceIds(5, ACK_DEVICES));
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    writes.map(async (w) => {
      await sleep(Math.random() * ACK_EVERY_MS);
      while (performance.now() < until) {
        const t = performance.now();
        await storage.saveReport({ ...w, updatedAt: Date.now() });
        times.push(performance.now() - t);
        await sleep(ACK_EVERY_MS);
      }
    }),
  );
  return times;
}

async function fullLoad(storage: Storage): Promise<Pick<Round, 'reportsPerSecond' | 'loopP99Ms' | 'loopMaxMs'>> {
  const ids = deviceIds(6, LOAD_DEVICES);
  const statuses = statusesOf(ids);
  const writes = writesOf(ids, statuses);
  const batches: ReportWrite[][] = [];
  for (let i = 0; i < writes.length; i += MAX_BATCH) batches.push(writes.slice(i, i + MAX_BATCH));
  const freshBatch = (n: number) => {
    const at = (n % batches.length) * MAX_BATCH;
    return writesOf(ids.slice(at, at + MAX_BATCH), statuses.slice(at, at + MAX_BATCH));
  };
  await storage.saveReports(batches[0]);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  let committed = 0;
  let next = 0;
  const until = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  delay.enable();
  await Promise.all(
    Array.from({ length: MAX_IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        const batch = FRESH ? freshBatch(next++) : batches[next++ % batches.length];
        await storage.saveReports(batch);
        committed += batch.length;
      }
    }),
  );
  delay.disable();
  return { reportsPerSecond: committed / ((performance.now() - t0) / 1000), loopP99Ms: delay.percentile(99) / 1e6, loopMaxMs: delay.max / 1e6 };
}

const HOP_BATCHES = 400;

/** A thread that takes batches in as the store's thread does and answers each with no new events. */
function startHopThread(): Worker {
  const codec = new URL('../cloud/storage/report-batch-codec.ts', import.meta.url).href;
  const boot = `import { register } from 'tsx/esm/api'; register();
    const { parentPort } = await import('node:worker_threads');
    const { unpackReports, freshPlaces } = await import(${JSON.stringify(codec)});
    parentPort.on('message', (m) => {
      if (m === 'busy') return parentPort.postMessage(performance.eventLoopUtilization().active);
      const reports = m.packed ? unpackReports(m.batch) : m.batch;
      parentPort.postMessage(m.packed ? freshPlaces(reports.map((r) => r.events), reports.map(() => [])) : reports.map(() => []));
    });`;
  return new Worker(boot, { eval: true });
}

/** Milliseconds each side's event loop is busy per batch crossing, packed or cloned. */
async function hopRound(worker: Worker, batch: ReportWrite[], packed: boolean): Promise<{ here: number; there: number }> {
  const ask = (message: unknown) =>
    new Promise<unknown>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage(message);
    });
  const there0 = (await ask('busy')) as number;
  const here0 = hooks.eventLoopUtilization();
  for (let i = 0; i < HOP_BATCHES; i++) {
    if (packed) freshEvents(batch, (await ask({ packed, batch: packReports(batch) })) as number[]);
    else await ask({ packed, batch });
  }
  const here = hooks.eventLoopUtilization(here0).active;
  const there = ((await ask('busy')) as number) - there0;
  return { here: here / HOP_BATCHES, there: there / HOP_BATCHES };
}

async function hopAlone(): Promise<void> {
  const batch = writesOf(deviceIds(7, MAX_BATCH));
  const worker = startHopThread();
  try {
    const rounds = { packed: [] as { here: number; there: number }[], cloned: [] as { here: number; there: number }[] };
    await hopRound(worker, batch, true);
    await hopRound(worker, batch, false);
    for (let r = 0; r < 2 * ROUNDS; r++) {
      const packed = r % 2 === 0;
      (packed ? rounds.packed : rounds.cloned).push(await hopRound(worker, batch, packed));
    }
    const side = (rs: { here: number; there: number }[], k: 'here' | 'there') => median(rs.map((x) => x[k]));
    for (const [name, rs] of Object.entries(rounds)) {
      console.log(
        `hop alone, a batch of ${MAX_BATCH} reports ${name}: this thread busy ${fmt(side(rs, 'here'), 3)} ms, the other ${fmt(side(rs, 'there'), 3)} ms a batch (median of ${rs.length} rounds of ${HOP_BATCHES}); ${machineLoad()}`,
      );
    }
    const ratio = (k: 'here' | 'there') => fmt(side(rounds.packed, k) / side(rounds.cloned, k), 2);
    console.log(`hop alone, busy time a batch, packed / cloned: this thread ${ratio('here')}, the other ${ratio('there')}; ${machineLoad()}`);
  } finally {
    await worker.terminate();
  }
}

async function round(v: Variant): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-store-'));
  const storage = await v.open(dir);
  try {
    const acks = await acksAtLowLoad(storage);
    const load = await fullLoad(storage);
    return { acks, ...load, load: machineLoad() };
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const texts = FRESH ? 'status texts written anew for every batch' : 'the same status texts every batch';
  console.log(`SQLite store in its own thread vs in this thread: ${ROUNDS} rounds of ${SECONDS} s each part, alternating; full load with ${texts}; ${machineLoad()}`);
  await hopAlone();
  const rounds = new Map<string, Round[]>(VARIANTS.map((v) => [v.name, []]));
  // A first thread start loads the thread's modules once; it is not measured.
  await (await openThreadedSqlite(mkdtempSync(join(tmpdir(), 'zolva-bench-store-')))).close();
  for (let r = 0; r < ROUNDS; r++) for (const v of r % 2 === 0 ? VARIANTS : [...VARIANTS].reverse()) rounds.get(v.name)!.push(await round(v));

  const summary = (name: string) => {
    const rs = rounds.get(name)!;
    const acks = rs.flatMap((r) => r.acks).sort((a, b) => a - b);
    return {
      ackP50: quantile(acks, 0.5),
      ackP99: quantile(acks, 0.99),
      rate: median(rs.map((r) => r.reportsPerSecond)),
      loopP99: median(rs.map((r) => r.loopP99Ms)),
      loopMax: Math.max(...rs.map((r) => r.loopMaxMs)),
      loads: rs.map((r) => r.load.replace(/^machine load /, '').replace(/ on \d+ cores$/, '')).join(' / '),
    };
  };
  const [here, thread, cloned] = VARIANTS.map((v) => summary(v.name));
  for (const [v, s] of [[VARIANTS[0], here], [VARIANTS[1], thread], [VARIANTS[2], cloned]] as const) {
    console.log(
      `store ${v.name}: acks at low load p50 ${fmt(s.ackP50, 2)} ms, p99 ${fmt(s.ackP99, 2)} ms; full load ${fmt(s.rate)} reports/s, this thread's event-loop delay p99 ${fmt(s.loopP99, 1)} ms, worst ${fmt(s.loopMax, 1)} ms; load ${s.loads}`,
    );
  }
  for (const [name, s] of [['', thread], [', reports cloned', cloned]] as const) {
    console.log(`ack at low load, thread${name} - in this thread: p50 +${fmt(s.ackP50 - here.ackP50, 2)} ms, p99 +${fmt(s.ackP99 - here.ackP99, 2)} ms (the hop there and back)`);
  }
  console.log(`reports/s in its own thread, packed / cloned: ${fmt(thread.rate / cloned.rate, 2)}`);
  const goals = new Goals();
  goals.check('reports/s in its own thread / in this thread', fmt(thread.rate / here.rate, 2), '>= 0.9', thread.rate / here.rate >= 0.9);
  goals.check('event-loop delay p99 under full load, in its own thread / in this thread', `${fmt(thread.loopP99 / here.loopP99, 2)} (${fmt(thread.loopP99, 1)} / ${fmt(here.loopP99, 1)} ms)`, '<= 0.5', thread.loopP99 / here.loopP99 <= 0.5);
  console.log(`${goals.summary()}; ${machineLoad()}`);
  return goals.allMet ? 0 : 1;
}

process.exitCode = await main();
