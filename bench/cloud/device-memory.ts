// Memory per connected device. The service with its embedded broker in one
// process (service-child.ts, so that it can tell its heap), and with
// --workers 2 (cloud/main.ts: the primary holds the broker, every worker the
// statuses of all devices; RSS only). Memory is read before any device
// connects and once the devices are connected, idle with keep-alive on, each
// having said hello and sent one report. The connections come from a few
// child processes, each from its own loopback address. As many devices
// connect as the broker process's limit on open files leaves room for (with
// headroom); when that is fewer than asked, the figure is projected to the
// full count and the reason printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { startDeviceFleet } from './device-fleet';
import { fmt, machineLoad, mib } from './figures';
import { freePort } from '../../cloud/testing/free-port';
import { openFileLimits, openFiles, rssBytes, sleep, waitFor } from './processes';
import { BENCH_ENV, startServiceProcess } from './service-process';

const ASKED = envNumber('BENCH_MEMORY_DEVICES', 50_000);
const CONNECT_RATE = envNumber('BENCH_CONNECT_RATE', 3_000);
/** Open files left free in every process: the store, the service's own connections, its HTTP clients. */
const HEADROOM = 1_000;
/** Connections one client process opens at most. */
const PER_CHILD = 10_000;
const SEED = 3;
/** Connecting ends when no device has come up for STALL_MS, or after CONNECT_LIMIT_MS. */
const STALL_MS = 15_000;
const CONNECT_LIMIT_MS = 180_000;

/** Memory of one process, bytes; heap and buffers when the process can tell them. */
interface ProcessMemory {
  rss: number;
  heap?: number;
  buffers?: number;
}

/** A service as this part measures it. */
interface MeasuredService {
  description: string;
  mqttUrl: string;
  /** The process holding the broker's connections. */
  brokerPid: number;
  /** Each process of the service by name, the broker's first. */
  memory(): Promise<Map<string, ProcessMemory>>;
  stop(): Promise<void>;
}

type ChildAnswer = { ready?: boolean; mqttUrl?: string; memory?: NodeJS.MemoryUsage; stopped?: boolean };

async function oneProcess(ctx: BenchContext, databaseUrl: string | undefined): Promise<MeasuredService> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-memory-'));
  const env = { ...BENCH_ENV, PORT: '0', MQTT_PORT: String(await freePort()), DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app'), DATABASE_URL: databaseUrl, MQTT_URL: undefined };
  const child = new ChildLink<ChildAnswer>(here('service-child.ts'), [], { execArgv: ['--expose-gc'], env });
  const stop = ctx.cleanup.track('the service measured for memory', async () => {
    await child.ask('stop', (m) => m.stopped === true, 20_000, 'stopping the service').catch(() => undefined);
    await child.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  try {
    const { mqttUrl } = await child.next((m) => m.ready === true, 60_000, 'starting the service');
    return {
      description: 'the service in one process (broker inside)',
      mqttUrl: mqttUrl!,
      brokerPid: child.pid,
      async memory() {
        const m = (await child.ask('memory', (a) => a.memory !== undefined, 30_000, 'memory')).memory!;
        return new Map([['process', { rss: rssBytes(child.pid) || m.rss, heap: m.heapUsed, buffers: m.external + m.arrayBuffers }]]);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function withWorkers(ctx: BenchContext, databaseUrl: string | undefined, workers: number): Promise<MeasuredService> {
  const service = await startServiceProcess({ name: `the service with --workers ${workers} measured for memory`, workers, databaseUrl, cleanup: ctx.cleanup });
  return {
    description: `the service with --workers ${workers} (broker in the primary)`,
    mqttUrl: service.mqttUrl,
    brokerPid: service.pid,
    async memory() {
      const out = new Map<string, ProcessMemory>([['primary', { rss: rssBytes(service.pid) }]]);
      service.workers().forEach((pid, i) => out.set(`worker ${i + 1}`, { rss: rssBytes(pid) }));
      return out;
    },
    stop: () => service.stop(),
  };
}

const kib = (bytes: number) => bytes / 1024;

async function measure(ctx: BenchContext, service: MeasuredService, store: string): Promise<void> {
  const { goals } = ctx;
  await sleep(1_000);
  const before = await service.memory();

  const pid = service.brokerPid;
  const limits = openFileLimits(pid);
  const held = openFiles(pid);
  const target = Math.max(0, Math.min(ASKED, limits ? limits.soft - held - HEADROOM : ASKED));
  const ownLimit = openFileLimits('self')?.soft ?? PER_CHILD + HEADROOM;
  const children = Math.ceil(target / Math.max(1, Math.min(PER_CHILD, ownLimit - HEADROOM)));
  const why =
    target < ASKED && limits
      ? `the broker's process may open ${limits.soft} files (hard limit ${limits.hard}, not raised here), less ${HEADROOM} headroom and the ${held} it holds`
      : 'all asked';
  console.log(`memory, ${service.description}, store ${store}: ${ASKED} devices asked, ${target} connecting (${why}) from ${children} child processes on 127.0.0.2-${1 + children}`);
  if (target === 0) {
    goals.fail(`memory (${service.description})`, 'no room for any connection');
    return;
  }
  const fleet = await startDeviceFleet(ctx, {
    brokerUrl: service.mqttUrl,
    mode: 'idle',
    devices: target,
    children,
    seed: SEED,
    connectRate: CONNECT_RATE,
    keepaliveS: 120,
  });
  // As long as devices keep coming up, up to a bound.
  const t0 = performance.now();
  let reported = 0;
  let progressAt = t0;
  const all = await waitFor(async () => {
    const now = (await fleet.stats()).reported;
    if (now > reported) [reported, progressAt] = [now, performance.now()];
    return now >= target || performance.now() - progressAt > STALL_MS;
  }, CONNECT_LIMIT_MS, 500).then(() => reported >= target);
  const connectS = (performance.now() - t0) / 1000;
  // The last acks' batches settle, the workers take the last statuses from the bus.
  await sleep(2_000);
  const s = await fleet.stats();
  const after = await service.memory();
  const fds = openFiles(pid);
  await fleet.stop();

  const n = s.connected;
  console.log(
    `memory: ${n} devices connected and idle (keep-alive 120 s) in ${fmt(connectS, 1)} s, ${fmt(n / connectS)} a second (${s.lost} connection attempts lost and retried); ` +
      `the broker's process holds ${fds} open files; ${machineLoad()}`,
  );
  let total = 0;
  let totalBefore = 0;
  for (const [name, b] of before) {
    const a = after.get(name) ?? b;
    total += a.rss - b.rss;
    totalBefore += b.rss;
    const heap = a.heap !== undefined && b.heap !== undefined ? `, heap ${fmt(mib(b.heap), 1)} -> ${fmt(mib(a.heap), 1)} MiB (${fmt(kib((a.heap - b.heap) / n), 1)} KiB a device)` : '';
    const buffers = a.buffers !== undefined && b.buffers !== undefined ? `, buffers ${fmt(kib((a.buffers - b.buffers) / n), 1)} KiB a device` : '';
    console.log(`memory ${name}: RSS ${fmt(mib(b.rss), 1)} -> ${fmt(mib(a.rss), 1)} MiB (${fmt(kib((a.rss - b.rss) / n), 1)} KiB a device)${heap}${buffers}`);
  }
  console.log(`memory per connected device, ${service.description}: RSS ${fmt(kib(total / n), 1)} KiB, all its processes together (no goal set)`);
  if (n < ASKED) {
    console.log(
      `memory projected for ${ASKED} devices (measured with ${n}): RSS ${fmt(mib(totalBefore + (total / n) * ASKED))} MiB for ${service.description}; ` +
        `the broker's process then needs an open-file limit above ${ASKED + HEADROOM}`,
    );
  }
  if (!all) goals.fail(`memory (${service.description})`, `${target - s.reported} of ${target} devices did not connect and report (none came up for ${STALL_MS / 1000} s, or ${CONNECT_LIMIT_MS / 1000} s passed)`);
}

export async function deviceMemory(ctx: BenchContext): Promise<void> {
  // PostgreSQL when there is one: SQLite's synchronous commits of the first reports hold up the broker's answers to new connections.
  const store = ctx.postgres ? 'PostgreSQL' : 'SQLite';
  const workers = envNumber('BENCH_MEMORY_WORKERS', 2);
  const database = async () => (ctx.postgres ? await ctx.postgres.createDatabase() : undefined);
  const starts = [async () => oneProcess(ctx, await database())];
  if (workers > 0) starts.push(async () => withWorkers(ctx, await database(), workers));
  for (const start of starts) {
    const service = await start();
    try {
      await measure(ctx, service, store);
    } finally {
      await service.stop();
    }
  }
}
