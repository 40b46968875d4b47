// Cold start of the service to its first answer: `npx tsx bench/service-start.ts`.
//
// From spawning the process to the first 200 of the route GET /app/version
// (a release is on the shelf, so the route answers it as the hello does; not
// the 503 the service gives while it starts): the built service (`node
// --enable-source-maps dist-service/main.js`, as `npm run serve` runs it:
// serving secrets made for the run, every limit on, each time on a fresh data
// folder with SQLite and the embedded broker) against a Fastify hello of the
// same shape, bundled with the service's own build options and run with the
// same flag, in alternating rounds; medians. Beside them: the service with
// no code cache (as the first start after a build, or where the folder is
// read-only), the hello as written (not bundled), the sources through tsx.
// Goal: the built service at most 1.5 times the Fastify hello.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { freePort } from '../cloud/testing/free-port';
import { envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';
import { BENCH_ENV } from './cloud/service-process';

const ROUNDS = envNumber('BENCH_START_ROUNDS', 7);
const GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');
const CODE_CACHE = join(root, 'dist-service', 'service.js.cache');

/** Serving secrets of this run, random as a real deployment's are. */
const SECRETS = { APP_SECRET: randomBytes(16).toString('hex'), ADMIN_KEY: randomBytes(16).toString('hex'), DEVICE_MASTER_KEY: randomBytes(16).toString('hex') };

function status(port: number): Promise<number> {
  return new Promise((done) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/app/version', agent: false, headers: { 'x-app-secret': SECRETS.APP_SECRET } }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
  });
}

/** Milliseconds from spawning `args` to its first 200 on PORT; the process is ended then, or once `keepUntil` holds. */
async function coldStart(args: string[], keepUntil?: () => boolean): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zolva-start-'));
  // The shelf the route reads (RELEASES_DIR defaults to DATA_DIR/releases).
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'releases', 'zolva-inkubator-1.0.0.apk'), randomBytes(4096));
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...BENCH_ENV, ...SECRETS, PORT: String(port), MQTT_PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app') },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      const code = await status(port);
      if (code === 200) {
        const took = performance.now() - t0;
        for (let i = 0; i < 100 && keepUntil && !keepUntil(); i++) await new Promise((r) => setTimeout(r, 50));
        return took;
      }
      // While it starts, the service holds its port and answers 503; anything else is a fault.
      if (code !== 0 && code !== 503) throw new Error(`${args.join(' ')} answered ${code}`);
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The hello bundled as the service is (scripts/service-build-options.mjs), into a folder of its own. */
async function builtHello(): Promise<{ main: string; dir: string }> {
  const { ESM_BUNDLE } = (await import(join(root, 'scripts/service-build-options.mjs') as string)) as { ESM_BUNDLE: BuildOptions };
  // Inside the project, where a bundle's packages left outside are found.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'zolva-hello-'));
  await build({ ...ESM_BUNDLE, entryPoints: { hello: join(root, 'bench/baselines/fastify-hello.mjs') }, outdir: dir });
  return { main: join(dir, 'hello.js'), dir };
}

async function main(): Promise<number> {
  execFileSync(process.execPath, ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });
  const hello = await builtHello();
  const built = ['--enable-source-maps', 'dist-service/main.js'];
  // A start without a code cache writes the one the next starts use.
  const makeCodeCache = async () => {
    if (existsSync(CODE_CACHE)) return;
    await coldStart(built, () => existsSync(CODE_CACHE));
    if (!existsSync(CODE_CACHE)) throw new Error('the built service wrote no code cache');
  };
  await makeCodeCache();
  const variants: Record<string, { args: string[]; before?: () => unknown }> = {
    'Fastify hello, built as the service is': { args: ['--enable-source-maps', hello.main] },
    'built service': { args: built, before: makeCodeCache },
    'built service, no code cache': { args: built, before: () => rmSync(CODE_CACHE, { force: true }) },
    'Fastify hello as written': { args: ['bench/baselines/fastify-hello.mjs'] },
    'sources through tsx': { args: ['--import', 'tsx', 'cloud/main.ts'] },
  };
  const times = new Map<string, number[]>(Object.keys(variants).map((k) => [k, []]));
  console.log(`service cold start to first 200, ${ROUNDS} alternating rounds; ${machineLoad()}`);
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, { args, before }] of Object.entries(variants)) {
        await before?.();
        times.get(name)?.push(await coldStart(args));
      }
    }
  } finally {
    rmSync(hello.dir, { recursive: true, force: true });
  }
  const m = (name: string) => median(times.get(name) ?? []);
  const baseline = m('Fastify hello, built as the service is');
  for (const name of times.keys()) console.log(`  ${name}: median ${fmt(m(name))} ms (${fmt(m(name) / baseline, 2)}×)`);
  const ratio = m('built service') / baseline;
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
