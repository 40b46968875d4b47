// A throw-away Mosquitto for the tests: its configuration, accounts and log
// in a temporary folder, its two listeners on free loopback ports, removed
// again at the end. Run as root, Mosquitto drops to its own user, so the
// folder is handed to that user.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MOSQUITTO_FILES, devicePasswordFile, makeMosquittoFolder, mosquittoUser, writeMosquittoFile, writeMosquittoFolder } from '../mqtt/broker/mosquitto-config';
import { freePort } from './free-port';

const BINARY = '/usr/sbin/mosquitto';
/** Bound of the waits for the broker to start, reload or stop, ms. */
const WAIT_MS = 15_000;
/** How much of the broker's log is kept for error messages. */
const LOG_TAIL_CHARS = 4_000;

/** Debian's Mosquitto, or null when it is not installed. */
export function mosquittoBinary(): string | null {
  return existsSync(BINARY) ? BINARY : null;
}

export interface TestMosquitto {
  /** mqtt://127.0.0.1:port where devices connect. */
  deviceUrl: string;
  /** mqtt://127.0.0.1:port where the service's instances connect. */
  serviceUrl: string;
  /** The broker's process now (it changes with a restart). */
  pid(): number;
  /** Lets more devices log in: rewrites the password file and has the broker read it again. */
  addDevices(ids: readonly string[]): Promise<void>;
  /** Kills the broker (SIGKILL: nothing it holds survives) and starts it again on the same ports once `downMs` has passed. */
  killAndRestart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

export interface TestMosquittoOptions {
  masterKey: string;
  servicePassword: string;
  deviceIds: readonly string[];
}


/** The running broker's log (its last few thousand characters), and a way to wait for a line in it. */
class BrokerLog {
  private text = '';
  /** Characters logged since the start; the kept text is the last of them. */
  private total = 0;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly child: ChildProcess) {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.total += chunk.length;
      this.text = (this.text + chunk).slice(-LOG_TAIL_CHARS);
      for (const w of [...this.waiters]) w();
    });
  }

  /** Where the log stands now, for `waitFor`. */
  get position(): number {
    return this.total;
  }

  /** Resolves once `pattern` is logged after `from` (a `position` read earlier). */
  waitFor(pattern: string, from: number, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.text.slice(Math.max(0, from - (this.total - this.text.length))).includes(pattern)) finish(null);
      };
      const onExit = () => finish(new Error(`Mosquitto stopped while ${what}:\n${this.text}`));
      const timer = setTimeout(() => finish(new Error(`Mosquitto did not finish ${what} within ${WAIT_MS} ms:\n${this.text}`)), WAIT_MS);
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        this.child.off('exit', onExit);
        if (error) reject(error);
        else resolve();
      };
      this.waiters.add(check);
      this.child.once('exit', onExit);
      check();
    });
  }
}

export async function startTestMosquitto(options: TestMosquittoOptions): Promise<TestMosquitto> {
  const binary = mosquittoBinary();
  if (binary === null) throw new Error(`No Mosquitto at ${BINARY} (apt-get install mosquitto)`);
  const owner = mosquittoUser();
  const dir = mkdtempSync(join(tmpdir(), 'zolva-mqtt-'));
  makeMosquittoFolder(dir, owner);

  try {
    for (let attempt = 1; ; attempt++) {
      // A free port may be taken before the broker binds it: try a few.
      const listeners = { deviceHost: '127.0.0.1', devicePort: await freePort(), serviceHost: '127.0.0.1', servicePort: await freePort() };
      writeMosquittoFolder(dir, { ...options, listeners }, owner);
      let passwords = readFileSync(join(dir, MOSQUITTO_FILES.devicePasswords), 'utf8');
      const known = new Set(options.deviceIds);
      const started = spawn(binary, ['-c', join(dir, MOSQUITTO_FILES.config)], { stdio: ['ignore', 'ignore', 'pipe'] });
      const log = new BrokerLog(started);
      try {
        await log.waitFor(' running', 0, 'starting');
      } catch (error) {
        started.kill('SIGKILL');
        if (attempt >= 3) throw error;
        continue;
      }
      let running = started;
      let runningLog = log;
      return {
        deviceUrl: `mqtt://127.0.0.1:${listeners.devicePort}`,
        serviceUrl: `mqtt://127.0.0.1:${listeners.servicePort}`,
        pid: () => running.pid ?? 0,
        async addDevices(ids) {
          // Only the new lines are hashed: a fleet of thousands is added in a moment.
          const fresh = [...new Set(ids)].filter((id) => !known.has(id));
          for (const id of fresh) known.add(id);
          passwords += devicePasswordFile(options.masterKey, fresh);
          writeMosquittoFile(dir, MOSQUITTO_FILES.devicePasswords, passwords, owner);
          const from = runningLog.position;
          running.kill('SIGHUP');
          // The reload runs in the broker's loop right after this line, before it reads from any client.
          await runningLog.waitFor('Reloading config', from, 'reloading its configuration');
        },
        async killAndRestart(downMs) {
          const gone = new Promise((resolve) => running.once('exit', resolve));
          running.kill('SIGKILL');
          await gone;
          await new Promise((resolve) => setTimeout(resolve, downMs));
          running = spawn(binary, ['-c', join(dir, MOSQUITTO_FILES.config)], { stdio: ['ignore', 'ignore', 'pipe'] });
          runningLog = new BrokerLog(running);
          await runningLog.waitFor(' running', 0, 'starting again');
        },
        async stop() {
          try {
            await stopBroker(running);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stopBroker(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), WAIT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
