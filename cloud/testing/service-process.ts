// The service as its own process, for the browser tests and for the tests
// that need one to die or to run several: `cloud/main.ts --dev` on port 0
// (the system picks a free one as it listens; the banner says which), its own
// data folder, the settings given. HTTPS, where it serves it, takes port 0 too. Ready once its banner has named its
// addresses and its "/readyz" says so (or the caller's own check holds).
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServiceProcess {
  url: string;
  port: number;
  /** Where its devices connect, as its banner says. */
  mqttUrl: string;
  pid: number;
  dataDir: string;
  /** What it has printed so far. */
  output(): string;
  /** Sends it SIGTERM, as a supervisor stopping it does, and resolves with its exit code once it has ended; its data folder stays. */
  terminate(): Promise<number | null>;
  /** Ends it at once, without a word (as a machine that dies). */
  kill(): Promise<void>;
  /** Stops it as an operator does (SIGTERM, then SIGKILL after a while) and removes its data folder. */
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** Whether the service is up, asked every 100 ms; by default: its "/readyz" answers 200. */
  ready?: (url: string, output: string) => Promise<boolean>;
  /** How long it may take to come up. */
  startMs?: number;
  /** A built service (dist-service/main.js) to run with plain Node instead of the sources through tsx. */
  built?: string;
  /** Whether it runs with --dev (development secrets, no limits per client address); by default it does. */
  dev?: boolean;
  /** The user it runs as (its data folder made theirs), as a service with a user of its own does; by default the test's. */
  user?: { uid: number; gid: number };
}

/** The banner's first address to open the app at, and the broker's line. */
const APP_LINE = /^Open the app at:\r?\n\s+(https?:\/\/\S+)/m;
const BROKER_LINE = /^Devices connect to: (mqtts?:\/\/\S+)/m;

const isReady = (url: string): Promise<boolean> =>
  fetch(`${url}/readyz`).then(
    (r) => r.ok,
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
  { ready = isReady, startMs = 60_000, built, dev = true, user }: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const root = resolve(import.meta.dirname, '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-instance-'));
  if (user) chownSync(dataDir, user.uid, user.gid);
  const entry = built ? ['--enable-source-maps', built] : ['--import', 'tsx', join(root, 'cloud/main.ts')];
  const child = spawn(process.execPath, [...entry, ...(dev ? ['--dev'] : []), ...args], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      MQTT_URL: '',
      PORT: '0',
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
    ...user,
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + startMs;
  let url = '';
  let mqttUrl = '';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`);
    const app = APP_LINE.exec(output);
    const broker = BROKER_LINE.exec(output);
    if (app && broker) {
      [url, mqttUrl] = [app[1], broker[1]];
      if (await ready(url, output)) break;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    url,
    port: Number(new URL(url).port),
    mqttUrl,
    pid: child.pid as number,
    dataDir,
    output: () => output,
    terminate() {
      const code = new Promise<number | null>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode);
        else child.once('exit', (c) => done(c));
      });
      child.kill('SIGTERM');
      return code;
    },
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
