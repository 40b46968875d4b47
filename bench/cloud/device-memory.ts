// Memory per connected device: the service with its embedded broker in one
// process (service-child.ts, so that it can tell its heap), its RSS and heap
// after full garbage collections before any device connects and once the
// devices are connected, idle with keep-alive on, each having said hello and
// sent one report. The connections come from a few child processes, each from
// its own loopback address. As many devices connect as the service process's
// limit on open files leaves room for (with headroom); when that is fewer than
// asked, the figure is projected to the full count and the reason printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envNumber, here, type BenchContext } from './bench-context';
import { ChildLink } from './child-link';
import { startDeviceFleet } from './device-fleet';
import { fmt, machineLoad, mib } from './figures';
import { freePort, openFileLimits, openFiles, rssBytes, sleep, waitFor } from './processes';
import { BENCH_ENV } from './service-process';

const ASKED = envNumber('BENCH_MEMORY_DEVICES', 50_000);
const CONNECT_RATE = envNumber('BENCH_CONNECT_RATE', 3_000);
/** Open files left free in every process: the store, the service's own connection, its HTTP clients. */
const HEADROOM = 1_000;
/** Connections one client process opens at most. */
const PER_CHILD = 10_000;
const SEED = 3;

type Answer = { ready?: boolean; mqttUrl?: string; memory?: NodeJS.MemoryUsage; stopped?: boolean };

const kib = (bytes: number) => bytes / 1024;

export async function deviceMemory(ctx: BenchContext): Promise<void> {
  const { goals, cleanup } = ctx;
  const dir = mkdtempSync(join(tmpdir(), 'zolva-bench-memory-'));
  // PostgreSQL when there is one: SQLite's synchronous commits of the first reports hold up the broker's answers to new connections.
  const databaseUrl = ctx.postgres ? await ctx.postgres.createDatabase() : undefined;
  const store = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const env = { ...BENCH_ENV, PORT: '0', MQTT_PORT: String(await freePort()), DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app'), DATABASE_URL: databaseUrl, MQTT_URL: undefined };
  const service = new ChildLink<Answer>(here('service-child.ts'), [], { execArgv: ['--expose-gc'], env });
  const stopService = cleanup.track('the service measured for memory', async () => {
    await service.ask('stop', (m) => m.stopped === true, 20_000, 'stopping the service').catch(() => undefined);
    await service.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  try {
    const { mqttUrl } = await service.next((m) => m.ready === true, 60_000, 'starting the service');
    const memory = async () => {
      const m = (await service.ask('memory', (a) => a.memory !== undefined, 30_000, 'memory')).memory!;
      return { rss: rssBytes(service.pid) || m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers };
    };
    await sleep(1_000);
    const before = await memory();

    const limits = openFileLimits(service.pid);
    const room = limits ? limits.soft - openFiles(service.pid) - HEADROOM : ASKED;
    const target = Math.max(0, Math.min(ASKED, room));
    const ownLimit = openFileLimits('self')?.soft ?? PER_CHILD + HEADROOM;
    const perChild = Math.max(1, Math.min(PER_CHILD, ownLimit - HEADROOM));
    const children = Math.ceil(target / perChild);
    const why =
      target < ASKED && limits
        ? `the service process may open ${limits.soft} files (hard limit ${limits.hard}; not raised here), less ${HEADROOM} headroom and the ${openFiles(service.pid)} it holds`
        : 'all asked';
    console.log(`memory: ${ASKED} devices asked, ${target} connecting (${why}) from ${children} child processes on 127.0.0.2-${1 + children}, ${CONNECT_RATE}/s`);
    if (target === 0) {
      goals.fail('memory per connected device', 'no room for any connection');
      return;
    }

    const fleet = await startDeviceFleet(ctx, {
      brokerUrl: mqttUrl!,
      mode: 'idle',
      devices: target,
      children,
      seed: SEED,
      connectRate: CONNECT_RATE,
      keepaliveS: 120,
      spreadAddresses: true,
    });
    const t0 = performance.now();
    const waitMs = (target / CONNECT_RATE) * 1000 + 60_000;
    const all = await waitFor(async () => (await fleet.stats()).reported >= target, waitMs, 500);
    const connectS = (performance.now() - t0) / 1000;
    await sleep(2_000);
    const s = await fleet.stats();
    const after = await memory();
    const fds = openFiles(service.pid);
    await fleet.stop();

    const n = s.connected;
    if (!all) console.log(`memory: only ${s.reported} of ${target} devices reported within ${fmt(waitMs / 1000)} s (${s.connected} connected, ${s.lost} lost)`);
    const per = { rss: (after.rss - before.rss) / n, heap: (after.heap - before.heap) / n, external: (after.external - before.external) / n };
    console.log(
      `memory: ${n} devices connected and idle (keep-alive 120 s) in ${fmt(connectS, 1)} s, ${s.lost} connections lost; the service holds ${fds} open files; ${machineLoad()}`,
    );
    console.log(
      `memory of the service process (broker inside, store ${store}): before RSS ${fmt(mib(before.rss), 1)} MiB, heap ${fmt(mib(before.heap), 1)} MiB; ` +
        `with ${n} devices RSS ${fmt(mib(after.rss), 1)} MiB, heap ${fmt(mib(after.heap), 1)} MiB, buffers ${fmt(mib(after.external), 1)} MiB`,
    );
    console.log(`memory per connected device: RSS ${fmt(kib(per.rss), 1)} KiB, heap ${fmt(kib(per.heap), 1)} KiB, buffers ${fmt(kib(per.external), 1)} KiB (no goal set)`);
    if (n < ASKED) {
      console.log(
        `memory projected for ${ASKED} devices (measured ${n}): RSS ${fmt(mib(before.rss + per.rss * ASKED))} MiB, heap ${fmt(mib(before.heap + per.heap * ASKED))} MiB ` +
          `in one process; past ~20,000 connections a process needs a higher open-file limit (or more broker processes)`,
      );
    }
    if (!all) goals.fail('memory per connected device', `${target - s.reported} devices did not connect and report`);
  } finally {
    await stopService();
  }
}
