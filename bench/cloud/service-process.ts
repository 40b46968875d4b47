// The cloud service as it is run: `node --import tsx cloud/main.ts [--dev]
// [--workers N]`, or built as `npm run serve` runs it (`node
// --enable-source-maps dist-service/main.js`), in a process of its own, on free ports (HTTP and the embedded
// broker's), with a fresh data folder, and SQLite there or the PostgreSQL
// database given. Started when it answers HTTP, its broker takes connections
// and (with --workers) all its workers run.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../cloud/testing/free-port';
import { childrenOf, sleep, waitFor, type Cleanup } from './processes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = join(root, 'cloud', 'main.ts');
const BUILT_DIR = join(root, 'dist-service');
const BUILT_MAIN = join(BUILT_DIR, 'main.js');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;

/** The settings every process of the bench shares with the services it starts. */
// Its devices send their next report the moment the last is acknowledged, far more than a device
// keeping to the protocol does: the budget of reports a minute per device is raised for them.
export const BENCH_ENV = { HOST: '127.0.0.1', LOG_LEVEL: 'warn', SERVICE_TZ: 'Asia/Tashkent', DEVICE_REPORTS_PER_MINUTE: '1000000' } as const;

export interface ServiceProcess {
  name: string;
  /** The process started (the primary with --workers). */
  pid: number;
  port: number;
  mqttUrl: string;
  /** The worker processes now running (empty without --workers). */
  workers(): number[];
  /** The last few KB the service printed. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  name: string;
  /** `--workers N`; null for the service in one process. */
  workers: number | null;
  /** A PostgreSQL database; SQLite in the data folder when absent. */
  databaseUrl?: string;
  /** An external broker (MQTT_URL for the service, MQTT_DEVICE_URL for the devices); the embedded one when absent. */
  broker?: { serviceUrl: string; deviceUrl: string };
  /** The data folder (made if missing, removed at the stop); a fresh one in the temporary folder when absent. */
  dataDir?: string;
  /** Settings besides the bench's own. */
  env?: Record<string, string>;
  /**
   * Run as the real service (no --dev: every limit per client address on,
   * development secrets refused, so `env` must hold serving ones); --dev when absent.
   */
  serving?: boolean;
  /** Run the built service (`buildService()` first), as `npm run serve` does; the sources through tsx when absent. */
  built?: boolean;
  cleanup: Cleanup;
}

/** Builds the service as `npm run serve` does, for the processes started with `built`. */
export function buildService(): void {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-service.mjs'), BUILT_DIR], { cwd: root, stdio: 'inherit' });
}

function answersHttp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 2_000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

function acceptsTcp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.setTimeout(2_000, () => s.destroy());
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
    s.once('close', () => resolve(false));
  });
}

export async function startServiceProcess(opts: ServiceProcessOptions): Promise<ServiceProcess> {
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zolva-bench-service-'));
  mkdirSync(dir, { recursive: true });
  const [port, mqttPort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = { ...process.env, ...BENCH_ENV, ...opts.env, PORT: String(port), MQTT_PORT: String(mqttPort), DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app') };
  delete env.MQTT_URL;
  delete env.MQTT_DEVICE_URL;
  delete env.MQTT_HOST;
  if (opts.broker) {
    env.MQTT_URL = opts.broker.serviceUrl;
    env.MQTT_DEVICE_URL = opts.broker.deviceUrl;
  }
  const mqttUrl = opts.broker?.deviceUrl ?? `mqtt://127.0.0.1:${mqttPort}`;
  const devicePort = Number(new URL(mqttUrl).port);
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
  else delete env.DATABASE_URL;

  // BENCH_SERVICE_NODE_ARGS: options for the service's node, such as --cpu-prof to see where its time goes.
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const entry = opts.built ? ['--enable-source-maps', BUILT_MAIN] : ['--import', 'tsx', MAIN];
  const args = [...nodeArgs, ...entry, ...(opts.serving ? [] : ['--dev']), ...(opts.workers === null ? [] : ['--workers', String(opts.workers)])];
  // A group of its own, so that what is left of it can be ended at once if it does not stop.
  const cp = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const pid = cp.pid ?? 0;
  let output = '';
  const keep = (d: Buffer) => (output = (output + d.toString('utf8')).slice(-4_000));
  cp.stdout.on('data', keep);
  cp.stderr.on('data', keep);
  let exited = cp.exitCode !== null;
  const ended = new Promise<void>((resolve) => cp.once('exit', () => ((exited = true), resolve())));

  const stop = opts.cleanup.track(opts.name, async () => {
    if (!exited) {
      cp.kill('SIGTERM');
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, STOP_TIMEOUT_MS);
      await ended;
      clearTimeout(timer);
    }
    // Workers outlive a primary that was killed: end the group.
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // none left
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const marker = opts.built ? BUILT_MAIN : 'cloud/main.ts';
  const workers = () => (opts.workers === null ? [] : childrenOf(pid, marker));
  const failed = (why: string) => new Error(`${opts.name} (${args.slice(nodeArgs.length + entry.length).join(' ')}): ${why}\n${output.trim()}`);
  try {
    const up = await waitFor(async () => exited || ((await answersHttp(port)) && (await acceptsTcp(devicePort))), START_TIMEOUT_MS, 200);
    if (exited) throw failed(`ended with exit code ${cp.exitCode} while starting`);
    if (!up) throw failed(`did not answer on port ${port} and its broker on ${devicePort} within ${START_TIMEOUT_MS / 1000} s`);
    if (opts.workers !== null) {
      const all = await waitFor(() => workers().length >= (opts.workers ?? 0), 30_000, 200);
      if (!all) throw failed(`runs ${workers().length} worker processes, not ${opts.workers}`);
    }
    // The service's own MQTT connection subscribes just after the broker listens.
    await sleep(500);
  } catch (error) {
    await stop();
    throw error;
  }
  return { name: opts.name, pid, port, mqttUrl, workers, output: () => output, stop };
}
