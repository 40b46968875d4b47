// Cold start of the service to its first answer: `npx tsx bench/service-start.ts`.
//
// From spawning the process to the first answer of the route GET /app/version
// (not the 503 the service gives while it starts):
// the built service (`node --enable-source-maps dist-service/main.js`, as
// `npm run serve` runs it: serving secrets made for the run, every limit on,
// each time on a fresh data folder with SQLite and the embedded broker)
// against a Fastify hello (bench/baselines/), in alternating rounds; medians.
// The sources through tsx are shown beside them.
// Goal: the built service at most 1.5 times the Fastify hello.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../cloud/testing/free-port';
import { envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';
import { BENCH_ENV } from './cloud/service-process';

const ROUNDS = envNumber('BENCH_START_ROUNDS', 7);
const GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

/** Serving secrets of this run, random as a real deployment's are. */
const SECRETS = { APP_SECRET: randomBytes(16).toString('hex'), ADMIN_KEY: randomBytes(16).toString('hex'), DEVICE_MASTER_KEY: randomBytes(16).toString('hex') };

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/app/version', headers: { 'x-app-secret': SECRETS.APP_SECRET } }, (res) => {
      res.resume();
      // While it starts, the service holds its port and answers 503: that is not yet the route's answer.
      done(res.statusCode !== 503);
    });
    req.on('error', () => done(false));
  });
}

/** Milliseconds from spawning `args` to its first answer on PORT. */
async function coldStart(args: string[]): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zolva-start-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...BENCH_ENV, ...SECRETS, PORT: String(port), MQTT_PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app') },
    stdio: 'ignore',
  });
  try {
    while (!(await answers(port))) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - t0;
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  execFileSync(process.execPath, ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });
  const variants = {
    'Fastify hello': ['bench/baselines/fastify-hello.mjs'],
    'built service': ['--enable-source-maps', 'dist-service/main.js'],
    'sources through tsx': ['--import', 'tsx', 'cloud/main.ts'],
  };
  const times = new Map<string, number[]>(Object.keys(variants).map((k) => [k, []]));
  console.log(`service cold start to first answer, ${ROUNDS} alternating rounds; ${machineLoad()}`);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, args] of Object.entries(variants)) times.get(name)?.push(await coldStart(args));
  }
  const m = (name: string) => median(times.get(name) ?? []);
  for (const name of times.keys()) console.log(`  ${name}: median ${fmt(m(name))} ms`);
  const ratio = m('built service') / m('Fastify hello');
  console.log(`  built service / Fastify hello ${fmt(ratio, 2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}; ${machineLoad()}`);
  return ratio <= GOAL ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
