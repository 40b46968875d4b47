// The service as its own process, for the browser tests and for the tests
// that need one to die or to run several: `cloud/main.ts --dev` on a free
// port (HTTPS, when it serves it, on another), its own data folder, the settings given. Ready once it answers the
// app's API (or once the caller's own readiness check holds).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEV_DEFAULTS } from '../../src/build-defaults';
import { freePort } from './free-port';

export interface ServiceProcess {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  /** What it has printed so far. */
  output(): string;
  /** Ends it at once, without a word (as a machine that dies). */
  kill(): Promise<void>;
  /** Stops it as an operator does (SIGTERM, then SIGKILL after a while) and removes its data folder. */
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** Whether the service is up, asked every 100 ms; by default: it answers the app's API. */
  ready?: (url: string, output: string) => Promise<boolean>;
  /** How long it may take to come up. */
  startMs?: number;
  /** Whether it runs with --dev (development secrets, no limits per client address); by default it does. */
  dev?: boolean;
}

const answersApi = (url: string): Promise<boolean> =>
  fetch(`${url}/status?id=READY`, { headers: { 'x-app-secret': DEV_DEFAULTS.appSecret } }).then(
    () => true,
    () => false,
  );

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

export async function startServiceProcess(
  env: Record<string, string>,
  args: string[] = [],
  { ready = answersApi, startMs = 60_000, dev = true }: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const root = resolve(import.meta.dirname, '..', '..');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud/main.ts'), ...(dev ? ['--dev'] : []), ...args], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      MQTT_URL: '',
      PORT: String(port),
      HTTPS_PORT: '0',
      HOST: '127.0.0.1',
      MQTT_HOST: '127.0.0.1',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + startMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`);
    if (await ready(url, output)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    url,
    port,
    pid: child.pid as number,
    dataDir,
    output: () => output,
    async kill() {
      child.kill('SIGKILL');
      await exited(child, 10_000);
      remove();
    },
    async stop() {
      child.kill('SIGTERM');
      if (!(await exited(child, 10_000))) {
        child.kill('SIGKILL');
        await exited(child, 5000);
      }
      remove();
    },
  };
}
