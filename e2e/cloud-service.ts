// Starts the real cloud service, serving the built app, on a free port with
// a fresh data folder, as its own process, in development mode (development
// secrets, no limits per client address: every test's browser is this machine).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../cloud/free-port';

export const ADMIN_KEY = 'e2e_admin_key_0123456789abcdefgh';

/** The banner's line naming the broker the devices connect to. */
const BROKER_LINE = /^Devices connect to: (mqtts?:\/\/\S+)/m;

export interface RunningService {
  url: string;
  port: number;
  /** The service's embedded MQTT broker, where its devices connect. */
  mqttUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}


/** `args` go to the service's command line (e.g. '--demo' for the simulated fleet). */
export async function startCloudService(env: Record<string, string> = {}, args: string[] = []): Promise<RunningService> {
  const root = resolve(import.meta.dirname, '..');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud/main.ts'), '--dev', ...args], {
    cwd: root,
    env: {
      ...process.env,
      // The tests' data stays in their own folder, whatever database the shell names.
      DATABASE_URL: '',
      MQTT_URL: '',
      PORT: String(port),
      // Its broker takes a free port, and names it in the banner.
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, 'dist'),
      ADMIN_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  // Generous: with --demo the service first writes days of history, and a loaded machine runs many at once.
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`cloud service exited:\n${output}`);
    try {
      const r = await fetch(url + '/');
      if (r.ok && BROKER_LINE.test(output)) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`cloud service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    mqttUrl: (BROKER_LINE.exec(output) as RegExpExecArray)[1],
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
