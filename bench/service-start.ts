// Cold start of the service to its first answer: `npx tsx bench/service-start.ts`.
//
// From spawning the process to the first 200 of the route GET /app/version
// (a release is on the shelf, so the route answers it as the hello does; not
// the 503 the service gives while it starts): the built service (`node
// --enable-source-maps dist-service/main.js`, as `npm run serve` runs it:
// serving secrets made for the run, every limit on, each time on a fresh data
// folder with SQLite and the embedded broker) against a Fastify hello of the
// same shape, bundled with the service's own build options and run with the
// same flag, in alternating rounds; medians. The service starts
// - right after a fresh build, no start before it (with the code cache the build made);
// - from a read-only copy of the build, as a user of its own when the bench runs as root
//   (as under the systemd unit); the copy must come out unchanged;
// - with the cache its own first start wrote (how a start without the build's cache goes on);
// - with a cache of the script compiled alone, run in no way (what a build that only
//   compiled would leave);
// - with no code cache (the first start after a build, and every start from a read-only
//   folder, before the build made the cache).
// Beside them: the hello as written (not bundled), the sources through tsx.
// Goal: the built service at most 1.5 times the Fastify hello, after a build and read-only.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
/** The flags the service runs with, as the build makes its cache under them. */
const FLAGS = ['--enable-source-maps'];

interface Start {
  args: string[];
  /** The user it runs as (its data folder made theirs). */
  user?: { uid: number; gid: number };
}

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
async function coldStart({ args, user }: Start, keepUntil?: () => boolean): Promise<number> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zolva-start-'));
  // The shelf the route reads (RELEASES_DIR defaults to DATA_DIR/releases).
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'releases', 'zolva-inkubator-1.0.0.apk'), randomBytes(4096));
  if (user) for (const path of [dir, join(dir, 'releases'), join(dir, 'releases', 'zolva-inkubator-1.0.0.apk')]) chownSync(path, user.uid, user.gid);
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...BENCH_ENV, ...SECRETS, PORT: String(port), MQTT_PORT: '0', DATA_DIR: dir, STATIC_DIR: join(dir, 'no-app') },
    stdio: 'ignore',
    ...user,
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

/** The files of FOLDER with their sizes and times: what a start wrote there shows. */
const filesOf = (folder: string) =>
  readdirSync(folder)
    .map((name) => `${name} ${statSync(join(folder, name)).size} ${statSync(join(folder, name)).mtimeMs}`)
    .sort()
    .join('\n');

/** A copy of dist-service/ (with the build's cache) no one may write, inside the project where its packages are found. */
function readOnlyCopy(): string {
  const copy = mkdtempSync(join(root, 'node_modules', '.cache', 'zolva-read-only-'));
  cpSync(join(root, 'dist-service'), copy, { recursive: true });
  for (const name of readdirSync(copy)) chmodSync(join(copy, name), 0o444);
  chmodSync(copy, 0o555);
  return copy;
}

const buildService = () => execFileSync(process.execPath, ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });

async function main(): Promise<number> {
  buildService();
  if (!existsSync(CODE_CACHE)) throw new Error('the build made no code cache');
  const hello = await builtHello();
  const readOnly = readOnlyCopy();
  const readOnlyFiles = filesOf(readOnly);
  const built: Start = { args: [...FLAGS, 'dist-service/main.js'] };
  const variants: Record<string, Start & { before?: () => unknown }> = {
    'Fastify hello, built as the service is': { args: [...FLAGS, hello.main] },
    'built service, first start after a fresh build': {
      ...built,
      before: () => {
        buildService();
        if (!existsSync(CODE_CACHE)) throw new Error('the build made no code cache');
      },
    },
    'built service, read-only folder': {
      args: [...FLAGS, join(readOnly, 'main.js')],
      // Root may write the folder all the same: the service then runs as a user of its own, as under systemd.
      user: process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined,
    },
    'built service, cache its own first start wrote': {
      ...built,
      before: async () => {
        rmSync(CODE_CACHE, { force: true });
        await coldStart(built, () => existsSync(CODE_CACHE));
        if (!existsSync(CODE_CACHE)) throw new Error('the built service wrote no code cache');
      },
    },
    'built service, cache of the script compiled alone': {
      ...built,
      before: () => {
        rmSync(CODE_CACHE, { force: true });
        const code = `import { compileWithCache } from './cloud/boot/code-cache.ts'; compileWithCache('dist-service/service.js', ${JSON.stringify(CODE_CACHE)}).saveIfStale();`;
        execFileSync(process.execPath, [...FLAGS, '--import', 'tsx', '--input-type=module', '-e', code], { cwd: root });
      },
    },
    'built service, no code cache (before: first start, read-only)': { ...built, before: () => rmSync(CODE_CACHE, { force: true }) },
    'Fastify hello as written': { args: ['bench/baselines/fastify-hello.mjs'] },
    'sources through tsx': { args: ['--import', 'tsx', 'cloud/main.ts'] },
  };
  const times = new Map<string, number[]>(Object.keys(variants).map((k) => [k, []]));
  console.log(`service cold start to first 200, ${ROUNDS} alternating rounds; ${machineLoad()}`);
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, { before, ...start }] of Object.entries(variants)) {
        await before?.();
        times.get(name)?.push(await coldStart(start));
      }
    }
    if (filesOf(readOnly) !== readOnlyFiles) throw new Error('a start from the read-only folder changed it');
  } finally {
    rmSync(hello.dir, { recursive: true, force: true });
    chmodSync(readOnly, 0o755);
    rmSync(readOnly, { recursive: true, force: true });
  }
  const m = (name: string) => median(times.get(name) ?? []);
  const baseline = m('Fastify hello, built as the service is');
  for (const name of times.keys()) console.log(`  ${name}: median ${fmt(m(name))} ms (${fmt(m(name) / baseline, 2)}×)`);
  let met = true;
  for (const name of ['built service, first start after a fresh build', 'built service, read-only folder']) {
    const ratio = m(name) / baseline;
    met &&= ratio <= GOAL;
    console.log(`  ${name} / Fastify hello ${fmt(ratio, 2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`);
  }
  console.log(`  the read-only folder came out unchanged; ${machineLoad()}`);
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
