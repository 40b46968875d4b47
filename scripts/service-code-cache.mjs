// The built service's code cache made by the build (scripts/build-service.mjs):
// the built service is started once, as a first start would be, on a
// throw-away data folder with ports the system picks on the loopback address,
// asked what a start's first requests ask, and it writes service.js.cache as
// every start without a usable one does (cloud/boot/built-main.ts). So even a
// first start after a build, or one from a folder the service may not write
// (the systemd unit's), skips compiling the script. When that start cannot
// run, the build goes on without a cache and says so; the service's own
// starts then write it where they can.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The Node flags the service runs with (package.json's serve and start, deploy/zolva-inkubator.service):
 * V8 refuses a cache made under other flags.
 */
export const SERVICE_NODE_FLAGS = ['--enable-source-maps'];

/** How long the start may take to write the cache (SERVICE_CODE_CACHE_MS). */
const limitMs = () => Number(process.env.SERVICE_CODE_CACHE_MS) || 60_000;

const APP_LINE = /^Open the app at:\r?\n\s+(https?:\/\/\S+)/m;

/** The first line of OUTPUT naming an error, else its last. */
const whatWentWrong = (output) => {
  const lines = output.split('\n').map((line) => line.trim()).filter(Boolean);
  return lines.find((line) => /error/i.test(line)) ?? lines.at(-1) ?? 'nothing printed';
};

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Writes FOLDER/service.js.cache by a start of FOLDER/main.js; never throws, and leaves no cache when the start fails. */
export async function makeCodeCache(folder) {
  const main = resolve(folder, 'main.js');
  const cacheFile = resolve(folder, 'service.js.cache');
  rmSync(cacheFile, { force: true });
  let dataDir = null;
  let child = null;
  try {
    dataDir = mkdtempSync(join(tmpdir(), 'zolva-build-start-'));
    const appSecret = randomBytes(16).toString('hex');
    // Only what this start needs: no setting of the machine's (a database, a broker, a port) reaches it,
    // but Node's own options do, as they reach a start from the same shell (V8 refuses a cache made under others).
    const env = {
      PATH: process.env.PATH ?? '',
      ...(process.env.NODE_OPTIONS ? { NODE_OPTIONS: process.env.NODE_OPTIONS } : {}),
      NODE_ENV: 'production',
      APP_SECRET: appSecret,
      ADMIN_KEY: randomBytes(16).toString('hex'),
      DEVICE_MASTER_KEY: randomBytes(16).toString('hex'),
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_HOST: '127.0.0.1',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    };
    const started = spawn(process.execPath, [...SERVICE_NODE_FLAGS, main], { cwd: dataDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let output = '';
    started.stdout.on('data', (chunk) => (output += chunk));
    started.stderr.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + limitMs();
    const failed = () => {
      if (started.exitCode !== null || started.signalCode !== null) return `the start ended (${started.exitCode ?? started.signalCode}): ${whatWentWrong(output)}`;
      if (Date.now() > deadline) return `the start wrote none within ${limitMs()} ms`;
      return null;
    };
    let asked = false;
    for (;;) {
      const why = failed();
      if (why !== null) throw new Error(why);
      if (existsSync(cacheFile)) return;
      const url = APP_LINE.exec(output)?.[1];
      if (url && !asked) {
        // What the first requests compile goes into the cache too: the readiness check, a route of the app's.
        const ready = await fetch(`${url}/readyz`).then((r) => r.ok, () => false);
        if (ready) {
          await fetch(`${url}/app/version`, { headers: { 'x-app-secret': appSecret } }).then((r) => r.arrayBuffer(), () => null);
          asked = true;
        }
      }
      await sleep(50);
    }
  } catch (error) {
    rmSync(cacheFile, { force: true });
    console.warn(`No code cache made for ${folder}/service.js (${error instanceof Error ? error.message : String(error)}); the service's first start writes one where its folder is writable.`);
  } finally {
    if (child !== null && child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await ended;
    }
    if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
  }
}
