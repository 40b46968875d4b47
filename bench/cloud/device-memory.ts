// Memory per idle connected device, each figure beside its baseline of the
// same shape in the same run, with the machine's load:
//   1. the default, the service with its embedded broker in one process
//      (service-child.ts, so that it can tell its heap), devices over plain
//      TCP (goal: RSS <= 8 KiB a device), against the embedded broker alone
//      (../broker-child.ts: the broker and a stand-in service acknowledging
//      every report) and against Mosquitto;
//   2. the same over TLS (mqtts), against the embedded broker alone over TLS
//      (no goal: reported apart);
//   3. a service instance behind Mosquitto: the instance's RSS and heap per
//      device (goal: RSS <= 1 KiB a device: its statuses, presence, budgets,
//      everything it keeps per device), against Mosquitto's own RSS per device;
//   4. with BENCH_MEMORY_WORKERS (default 2; 0 for none) --workers N on the
//      embedded broker (cloud/main.ts: the primary holds the broker, every
//      worker the statuses of all devices; RSS only).
// Memory is read after full collections (the processes the bench can ask run
// with --expose-gc, and are read once the pages freed have left them, see
// collect-garbage.ts) with a few hundred devices connected already, so that
// the code compiled and the pools opened for the first of them are not
// counted per device; then after each of BENCH_MEMORY_STEPS (default 4)
// parts of the fleet has connected and is idle, keep-alive on, each device
// having said hello and had one report acknowledged. Each figure is printed
// from the first reading to the last, and as the slope through all of them
// (what one more device costs, less swayed by what the process grows once
// for a fleet at one of the steps). Every variant takes the same devices, as many as the
// open-file limit leaves room for (with headroom), from a few child
// processes, spread over 127.0.0.0/8. BENCH_MEMORY_ROUNDS rounds (default 1)
// alternate the variants; each figure is the median of its rounds.
// BENCH_MEMORY_VARIANTS picks some (alone-tcp, service-tcp, alone-tls,
// service-tls, mosquitto, workers); the goals of those left out count as missed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servicePasswordFor } from '../../cloud/mqtt/broker/access';
import { deviceIds } from '../../cloud/sim/fleet';
import { freePort } from '../../cloud/testing/free-port';
import { mosquittoBinary, startTestMosquitto } from '../../cloud/testing/mosquitto';
import { listenerBudgets } from '../../cloud/limits/file-budget';
import { SERVICE_USERNAME } from '../../cloud/protocol';
import { demoCertificate } from '../../cloud/tls/demo-certificate';
import { benchDir, envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { startDeviceFleet } from './device-fleet';
import { fmt, machineLoad, median, mib } from './figures';
import { openFileLimits, openFiles, rssBytes, sleep, waitFor } from './processes';
import { BENCH_ENV, startServiceProcess } from './service-process';

const ASKED = envNumber('BENCH_MEMORY_DEVICES', 50_000);
const ROUNDS = Math.max(1, envNumber('BENCH_MEMORY_ROUNDS', 1));
const CONNECT_RATE = envNumber('BENCH_CONNECT_RATE', 3_000);
/** Open files left free in every process: the store, the service's own connections, its HTTP clients. */
const HEADROOM = 1_000;
/** Connections one client process opens at most. */
const PER_CHILD = 10_000;
const SEED = 3;
/** Connections of the service's own kept free on a listener. */
const SERVICE_CONNECTIONS = 16;
/** Devices connected before the first reading. */
const WARM = 500;
/** Parts the fleet connects in, with a reading after each (BENCH_MEMORY_STEPS). */
const STEPS = Math.max(1, envNumber('BENCH_MEMORY_STEPS', 4));
/** Connecting ends when no device has come up for STALL_MS, or after CONNECT_LIMIT_MS. */
const STALL_MS = 15_000;
const CONNECT_LIMIT_MS = 180_000;
const EMBEDDED_GOAL_KIB = 8;
const INSTANCE_GOAL_KIB = 1;

/** Memory of one process, bytes; heap and buffers when the process can tell them. */
interface ProcessMemory {
  rss: number;
  heap?: number;
  /** The heap's pages held from the system (used or not). */
  heapCommitted?: number;
  /** The heap of the embedded broker's thread in use. */
  brokerHeap?: number;
  /** Memory held outside the broker thread's heap by its objects (buffers among them). */
  brokerExternal?: number;
  buffers?: number;
}

/** What one variant connects the devices to, and the processes whose memory it reads. */
interface Measured {
  /** Where the devices connect; with `ca` for mqtts://. */
  url: string;
  ca?: string;
  /** The process holding the devices' connections (its open files are printed). */
  brokerPid: number;
  /** Each process by name. */
  memory(): Promise<Map<string, ProcessMemory>>;
  stop(): Promise<void>;
}

/** Per device, KiB, by process name. */
interface PerDevice {
  rss: Map<string, number>;
  /** RSS per device as the slope through every reading. */
  slopeRss: Map<string, number>;
  heap: Map<string, number>;
}

type MemoryAnswer = { memory?: NodeJS.MemoryUsage; brokerHeap?: { used: number; external: number } };
const fromUsage = (pid: number, { memory: m, brokerHeap }: MemoryAnswer): ProcessMemory => ({
  rss: rssBytes(pid) || m!.rss,
  heap: m!.heapUsed,
  heapCommitted: m!.heapTotal,
  buffers: m!.external + m!.arrayBuffers,
  brokerHeap: brokerHeap?.used,
  brokerExternal: brokerHeap?.external,
});
const kib = (bytes: number) => bytes / 1024;

/** The certificate every TLS variant listens with, and the authority the devices trust. */
interface Tls {
  certFile: string;
  keyFile: string;
  ca: string;
}

function makeTls(ctx: BenchContext): Tls {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-memory-tls-'));
  ctx.cleanup.track('the memory bench certificate', async () => rmSync(dir, { recursive: true, force: true }));
  const c = demoCertificate(dir, { hosts: ['localhost'], addresses: ['127.0.0.1'] });
  return { certFile: c.certFile, keyFile: c.keyFile, ca: readFileSync(c.authorityFile, 'utf8') };
}

/** The embedded broker alone with its stand-in service (../broker-child.ts), over TLS when `tls` is given. */
async function brokerAlone(ctx: BenchContext, tls: Tls | null): Promise<Measured> {
  const args = [ctx.settings.deviceMasterKey, ...(tls ? [JSON.stringify({ certFile: tls.certFile, keyFile: tls.keyFile })] : [])];
  const child = new ChildLink<{ url?: string; tlsUrl?: string | null } & MemoryAnswer>(join(benchDir, '..', 'broker-child.ts'), args, { execArgv: ['--expose-gc'] });
  const stop = ctx.cleanup.track('the broker alone measured for memory', () => child.kill());
  try {
    const started = await child.next((m) => m.url !== undefined, 30_000, 'starting the broker alone');
    return {
      url: tls ? started.tlsUrl! : started.url!,
      ca: tls?.ca,
      brokerPid: child.pid,
      async memory() {
        return new Map([['broker', fromUsage(child.pid, await child.ask('memory', (a) => a.memory !== undefined, 30_000, 'memory of the broker alone'))]]);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

type ServiceAnswer = { ready?: boolean; mqttUrl?: string; mqttTlsUrl?: string | null; stopped?: boolean } & MemoryAnswer;

/** The service in one process (service-child.ts): on its embedded broker (with a TLS listener when `tls`), or on `externalUrl`. */
async function serviceChild(ctx: BenchContext, databaseUrl: string | undefined, opts: { tls?: Tls; externalUrl?: string }): Promise<{ child: ChildLink<ServiceAnswer>; started: ServiceAnswer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-memory-'));
  const env: Record<string, string | undefined> = {
    ...BENCH_ENV,
    PORT: '0',
    MQTT_PORT: String(await freePort()),
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-app'),
    DATABASE_URL: databaseUrl,
    MQTT_URL: opts.externalUrl,
    MQTT_DEVICE_URL: undefined,
    MQTT_TLS_CERT: opts.tls?.certFile,
    MQTT_TLS_KEY: opts.tls?.keyFile,
    MQTTS_PORT: opts.tls ? '0' : undefined,
  };
  const child = new ChildLink<ServiceAnswer>(here('service-child.ts'), [], { execArgv: ['--expose-gc'], env });
  const stop = ctx.cleanup.track('the service measured for memory', async () => {
    await child.ask('stop', (m) => m.stopped === true, 20_000, 'stopping the service').catch(() => undefined);
    await child.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  try {
    const started = await child.next((m) => m.ready === true, 60_000, 'starting the service');
    return { child, started, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const childMemory = (child: ChildLink<ServiceAnswer>) => async () =>
  fromUsage(child.pid, await child.ask('memory', (a) => a.memory !== undefined, 30_000, 'memory of the service'));

async function embedded(ctx: BenchContext, databaseUrl: string | undefined, tls: Tls | null): Promise<Measured> {
  const { child, started, stop } = await serviceChild(ctx, databaseUrl, { tls: tls ?? undefined });
  const memory = childMemory(child);
  return {
    url: tls ? started.mqttTlsUrl! : started.mqttUrl!,
    ca: tls?.ca,
    brokerPid: child.pid,
    memory: async () => new Map([['service', await memory()]]),
    stop,
  };
}

/** A service instance behind Mosquitto: the instance's memory, and Mosquitto's. */
async function behindMosquitto(ctx: BenchContext, databaseUrl: string | undefined, devices: number): Promise<Measured> {
  const masterKey = ctx.settings.deviceMasterKey;
  const servicePassword = servicePasswordFor(masterKey);
  const broker = await startTestMosquitto({ masterKey, servicePassword, deviceIds: deviceIds(SEED, WARM + devices) });
  const stopBroker = ctx.cleanup.track('the throw-away Mosquitto', () => broker.stop());
  try {
    const serviceUrl = new URL(broker.serviceUrl);
    serviceUrl.username = SERVICE_USERNAME;
    serviceUrl.password = servicePassword;
    const { child, stop } = await serviceChild(ctx, databaseUrl, { externalUrl: serviceUrl.toString() });
    const memory = childMemory(child);
    return {
      url: broker.deviceUrl,
      brokerPid: broker.pid(),
      memory: async () => new Map([['Mosquitto', { rss: rssBytes(broker.pid()) }], ['instance', await memory()]]),
      async stop() {
        await stop();
        await stopBroker();
      },
    };
  } catch (error) {
    await stopBroker();
    throw error;
  }
}

async function withWorkers(ctx: BenchContext, databaseUrl: string | undefined, workers: number): Promise<Measured> {
  const service = await startServiceProcess({ name: `the service with --workers ${workers} measured for memory`, workers, databaseUrl, cleanup: ctx.cleanup });
  return {
    url: service.mqttUrl,
    brokerPid: service.pid,
    async memory() {
      const out = new Map<string, ProcessMemory>([['primary', { rss: rssBytes(service.pid) }]]);
      service.workers().forEach((pid, i) => out.set(`worker ${i + 1}`, { rss: rssBytes(pid) }));
      return out;
    },
    stop: () => service.stop(),
  };
}

/** Connects a fleet of idle devices and waits until each has reported once (or none came up for STALL_MS). */
async function idleFleet(ctx: BenchContext, m: Measured, devices: number, offset: number) {
  const children = Math.ceil(devices / Math.max(1, Math.min(PER_CHILD, (openFileLimits('self')?.soft ?? PER_CHILD + HEADROOM) - HEADROOM)));
  const fleet = await startDeviceFleet(ctx, { brokerUrl: m.url, ca: m.ca, mode: 'idle', devices, offset, children, seed: SEED, connectRate: CONNECT_RATE, keepaliveS: 120 });
  const t0 = performance.now();
  let reported = 0;
  let progressAt = t0;
  await waitFor(async () => {
    const now = (await fleet.stats()).reported;
    if (now > reported) [reported, progressAt] = [now, performance.now()];
    return now >= devices || performance.now() - progressAt > STALL_MS;
  }, CONNECT_LIMIT_MS, 500);
  return { fleet, seconds: (performance.now() - t0) / 1000 };
}

/** RSS per device as the slope of the readings (devices connected, bytes) by least squares. */
function slopeOf(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return sxx > 0 ? points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0) / sxx : Number.NaN;
}

/**
 * Reads the memory once WARM devices are connected (the code and pools the
 * first devices bring are not theirs to carry), then connects `devices` more
 * in STEPS parts and reads it after each; null when none came up. The figure
 * per device is from the first reading to the last; the slope through all
 * the readings is printed beside it, less swayed by what the process grows
 * once for a fleet (its young generation's pages, pools) at one step.
 */
async function measure(ctx: BenchContext, label: string, m: Measured, devices: number): Promise<PerDevice | null> {
  const warm = await idleFleet(ctx, m, WARM, 0);
  await sleep(1_000);
  const readings = [await m.memory()];
  const connected = [0];
  const parts: Awaited<ReturnType<typeof idleFleet>>[] = [];
  for (let step = 0, offset = WARM; step < STEPS; step++) {
    const count = Math.floor((devices * (step + 1)) / STEPS) - (offset - WARM);
    const part = await idleFleet(ctx, m, count, offset);
    offset += count;
    parts.push(part);
    // The last acks' batches settle, the instances take the last statuses from the bus.
    await sleep(2_000);
    const stats = await Promise.all(parts.map((p) => p.fleet.stats()));
    connected.push(stats.reduce((sum, st) => sum + st.connected, 0));
    readings.push(await m.memory());
  }
  const stats = await Promise.all(parts.map((p) => p.fleet.stats()));
  const fds = openFiles(m.brokerPid);
  for (const p of [...parts].reverse()) await p.fleet.stop();
  await warm.fleet.stop();
  const n = connected[STEPS];
  const reported = stats.reduce((sum, st) => sum + st.reported, 0);
  console.log(
    `memory, ${label}: ${n} of ${devices} devices connected and idle (keep-alive 120 s, ${reported} reported once) in ${fmt(parts.reduce((sum, p) => sum + p.seconds, 0), 1)} s ` +
      `after ${WARM} others, in ${STEPS} steps (${stats.reduce((sum, st) => sum + st.lost, 0)} connection attempts lost and retried); the broker's process holds ${fds} open files; ${machineLoad()}`,
  );
  const out: PerDevice = { rss: new Map(), slopeRss: new Map(), heap: new Map() };
  const [before, after] = [readings[0], readings[STEPS]];
  for (const [name, b] of before) {
    const a = after.get(name) ?? b;
    out.rss.set(name, kib((a.rss - b.rss) / n));
    const slope = kib(slopeOf(readings.map((r, i) => [connected[i], (r.get(name) ?? b).rss] as const)));
    out.slopeRss.set(name, slope);
    const heap = a.heap !== undefined && b.heap !== undefined ? kib((a.heap - b.heap) / n) : undefined;
    if (heap !== undefined) out.heap.set(name, heap);
    const buffers = a.buffers !== undefined && b.buffers !== undefined ? `, buffers ${fmt(kib((a.buffers - b.buffers) / n), 2)} KiB a device` : '';
    const threadHeap = a.brokerHeap !== undefined && b.brokerHeap !== undefined ? kib((a.brokerHeap - b.brokerHeap) / n) : undefined;
    if (threadHeap !== undefined) out.heap.set(`${name}'s broker thread`, threadHeap);
    const threadExternal = a.brokerExternal !== undefined && b.brokerExternal !== undefined ? `, its buffers ${fmt(kib((a.brokerExternal - b.brokerExternal) / n), 2)}` : '';
    const brokerHeap = threadHeap !== undefined ? `, the broker thread's heap ${fmt(threadHeap, 2)} KiB a device${threadExternal}` : '';
    console.log(
      `  ${name}: RSS ${readings.map((r) => fmt(mib((r.get(name) ?? b).rss), 1)).join(' -> ')} MiB (${fmt(kib((a.rss - b.rss) / n), 2)} KiB a device; slope ${fmt(slope, 2)})` +
        (heap !== undefined ? `, heap (main thread) ${fmt(mib(b.heap!), 1)} -> ${fmt(mib(a.heap!), 1)} MiB (${fmt(heap, 2)} KiB a device; committed ${fmt(mib(b.heapCommitted ?? 0), 1)} -> ${fmt(mib(a.heapCommitted ?? 0), 1)} MiB)` : '') +
        buffers +
        brokerHeap,
    );
  }
  if (reported < devices) {
    ctx.goals.fail(`memory (${label})`, `${devices - reported} of ${devices} devices did not connect and report (none came up for ${STALL_MS / 1000} s, or ${CONNECT_LIMIT_MS / 1000} s passed); the figures are of those connected`);
  }
  return n > 0 ? out : null;
}

interface Variant {
  /** Its name in BENCH_MEMORY_VARIANTS. */
  key: string;
  label: string;
  /** Devices it connects. */
  devices: number;
  start(): Promise<Measured>;
  figures: PerDevice[];
}

export async function deviceMemory(ctx: BenchContext): Promise<void> {
  // PostgreSQL when there is one: SQLite's synchronous commits of the first reports hold up the broker's answers to new connections.
  const store = ctx.postgres ? 'PostgreSQL' : 'SQLite';
  const database = async () => (ctx.postgres ? await ctx.postgres.createDatabase() : undefined);
  const workers = envNumber('BENCH_MEMORY_WORKERS', 2);
  const limits = openFileLimits('self');
  // The embedded broker's devices: as many as the service's TLS listener takes, the smallest share of its open files
  // (see cloud/limits/file-budget.ts), so that TCP and TLS take the same. Behind Mosquitto: as many as a process here may open.
  const listenerShare = listenerBudgets(limits?.soft ?? null, ['http', 'mqtt', 'mqtts']).mqtts ?? 0;
  const fileRoom = limits ? limits.soft - HEADROOM - WARM : Number.POSITIVE_INFINITY;
  const devices = Math.max(0, Math.min(ASKED, fileRoom, listenerShare - SERVICE_CONNECTIONS - WARM));
  const behind = Math.max(0, Math.min(ASKED, fileRoom));
  const limited = limits ? `; a process here may open ${limits.soft} files (hard limit ${limits.hard}, not raised here), the service's TLS listener takes ${listenerShare} of them` : '';
  console.log(`memory: ${ASKED} devices asked; ${devices} connect to the embedded broker, ${behind} to Mosquitto, after ${WARM} others${limited}; store ${store}; ${ROUNDS} round(s)`);
  if (devices === 0 || behind === 0) return ctx.goals.fail('memory', 'no room for any connection');
  const tls = makeTls(ctx);

  const variants: Variant[] = [
    { key: 'alone-tcp', label: 'the embedded broker alone, TCP', devices, start: () => brokerAlone(ctx, null), figures: [] },
    { key: 'service-tcp', label: 'the service and its embedded broker, one process, TCP', devices, start: async () => embedded(ctx, await database(), null), figures: [] },
    { key: 'alone-tls', label: 'the embedded broker alone, TLS', devices, start: () => brokerAlone(ctx, tls), figures: [] },
    { key: 'service-tls', label: 'the service and its embedded broker, one process, TLS', devices, start: async () => embedded(ctx, await database(), tls), figures: [] },
  ];
  if (mosquittoBinary()) variants.push({ key: 'mosquitto', label: 'a service instance behind Mosquitto, TCP', devices: behind, start: async () => behindMosquitto(ctx, await database(), behind), figures: [] });
  else ctx.goals.fail('memory behind Mosquitto', 'no Mosquitto installed (apt-get install mosquitto)');
  if (workers > 0) variants.push({ key: 'workers', label: `the service with --workers ${workers}, embedded broker, TCP`, devices, start: async () => withWorkers(ctx, await database(), workers), figures: [] });

  const chosen = (process.env.BENCH_MEMORY_VARIANTS ?? '').split(',').map((k) => k.trim()).filter((k) => k !== '');
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of variants) {
      if (chosen.length > 0 && !chosen.includes(v.key)) continue;
      const m = await v.start();
      try {
        const f = await measure(ctx, v.label, m, v.devices);
        if (f) v.figures.push(f);
      } finally {
        await m.stop();
      }
    }
  }

  const rssOf = (v: Variant | undefined, name: string) => median(v?.figures.map((f) => f.rss.get(name) ?? Number.NaN) ?? []);
  const slopeOfRuns = (v: Variant | undefined, name: string) => fmt(median(v?.figures.map((f) => f.slopeRss.get(name) ?? Number.NaN) ?? []), 2);
  /** The heap of the process's main thread and of its broker's thread, if any. */
  const heapOf = (v: Variant | undefined, name: string) => median(v?.figures.map((f) => (f.heap.get(name) ?? Number.NaN) + (f.heap.get(`${name}'s broker thread`) ?? 0)) ?? []);
  const measured = (key: string) => variants.find((v) => v.key === key && v.figures.length > 0);
  const [aloneTcp, serviceTcp, aloneTls, serviceTls, mosquitto, withN] = ['alone-tcp', 'service-tcp', 'alone-tls', 'service-tls', 'mosquitto', 'workers'].map(measured);
  const load = machineLoad();
  console.log(`\nmemory per idle connected device (median of ${ROUNDS} round(s); ${load}):`);
  const mosquittoTcp = mosquitto ? rssOf(mosquitto, 'Mosquitto') : Number.NaN;
  const embeddedTcp = rssOf(serviceTcp, 'service');
  console.log(
    `  TCP, the service with its embedded broker: RSS ${fmt(embeddedTcp, 2)} KiB (heap ${fmt(heapOf(serviceTcp, 'service'), 2)} KiB; slope ${slopeOfRuns(serviceTcp, 'service')}); ` +
      `baselines: the embedded broker alone ${fmt(rssOf(aloneTcp, 'broker'), 2)} KiB (heap ${fmt(heapOf(aloneTcp, 'broker'), 2)}; slope ${slopeOfRuns(aloneTcp, 'broker')}), ` +
      `Mosquitto ${fmt(mosquittoTcp, 2)} KiB (slope ${slopeOfRuns(mosquitto, 'Mosquitto')}); ` +
      `ratio to Mosquitto ${fmt(embeddedTcp / mosquittoTcp, 1)}x`,
  );
  console.log(
    `  TLS, the service with its embedded broker: RSS ${fmt(rssOf(serviceTls, 'service'), 2)} KiB (heap ${fmt(heapOf(serviceTls, 'service'), 2)} KiB; slope ${slopeOfRuns(serviceTls, 'service')}); ` +
      `baseline: the embedded broker alone over TLS ${fmt(rssOf(aloneTls, 'broker'), 2)} KiB (heap ${fmt(heapOf(aloneTls, 'broker'), 2)}; slope ${slopeOfRuns(aloneTls, 'broker')}); ` +
      `TLS over TCP for the service ${fmt(rssOf(serviceTls, 'service') / embeddedTcp, 2)}x (no goal)`,
  );
  if (serviceTcp) ctx.goals.check(`memory per idle device over TCP, the service with its embedded broker (RSS, KiB; ${load})`, fmt(embeddedTcp, 2), `<= ${EMBEDDED_GOAL_KIB}`, embeddedTcp <= EMBEDDED_GOAL_KIB, 'ABOVE GOAL');
  else ctx.goals.fail('memory per idle device over TCP, the service with its embedded broker', 'not measured');
  if (mosquitto) {
    const instance = rssOf(mosquitto, 'instance');
    console.log(`  a service instance behind Mosquitto: RSS ${fmt(instance, 2)} KiB (heap ${fmt(heapOf(mosquitto, 'instance'), 2)} KiB); baseline: Mosquitto's own ${fmt(mosquittoTcp, 2)} KiB; ratio ${fmt(instance / mosquittoTcp, 2)}x`);
    ctx.goals.check(`memory per idle device of a service instance behind Mosquitto (RSS, KiB; ${load})`, fmt(instance, 2), `<= ${INSTANCE_GOAL_KIB}`, instance <= INSTANCE_GOAL_KIB, 'ABOVE GOAL');
  } else if (mosquittoBinary()) ctx.goals.fail('memory per idle device of a service instance behind Mosquitto', 'not measured');
  if (withN) {
    const names = [...withN.figures[0].rss.keys()];
    const total = names.reduce((sum, name) => sum + rssOf(withN, name), 0);
    console.log(`  ${withN.label}: RSS ${fmt(total, 2)} KiB all processes together (${names.map((name) => `${name} ${fmt(rssOf(withN, name), 2)}`).join(', ')}; no goal)`);
  }
}
