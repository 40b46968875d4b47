// The service as `npm run serve` runs it: compiled into one folder (its
// threads' modules beside it) with the code cache the build made, and started
// with plain Node, alone and with workers, also from a folder it may not write,
// with whatever code cache it finds beside its script.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { sealCodeCache, unsealCodeCache } from './boot/code-cache';
import { postgresBinDir, startTestPostgres } from './testing/postgres';
import { startServiceProcess, type ServiceProcess, type ServiceProcessOptions } from './testing/service-process';

let dir = '';

/** Whether every folder on the way to `path` may be entered by any user. */
function reachableByOthers(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if ((statSync(at).mode & 0o001) === 0) return false;
    if (dirname(at) === at) return true;
  }
}
beforeAll(() => {
  // Inside the project, where the packages left outside the build are found, as in dist-service/.
  const cache = resolve(import.meta.dirname, '../node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  dir = mkdtempSync(join(cache, 'zolva-built-'));
  execFileSync(process.execPath, ['scripts/build-service.mjs', dir], { stdio: 'inherit' });
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the built service (of `dir` unless told), checks it answers, then awaits `whileUp` before stopping it. */
async function answersTheApp(
  args: string[] = [],
  whileUp?: (service: ServiceProcess) => Promise<unknown>,
  env: Record<string, string> = {},
  options: ServiceProcessOptions = {},
): Promise<void> {
  const service = await startServiceProcess(env, args, { built: join(dir, 'main.js'), ...options });
  try {
    const r = await fetch(`${service.url}/app/version`, { headers: { 'x-app-secret': DEV_DEFAULTS.appSecret } });
    // No release is published in a fresh data folder: the route's own JSON answer, not a crash.
    expect([r.status, r.headers.get('content-type')]).toEqual([404, expect.stringMatching(/^application\/json/)]);
    expect(await r.json()).toHaveProperty('error');
    // A body is checked by its route's schema, compiled by the compiler built into the script at this first request.
    const bad = await fetch(`${service.url}/statuses`, { method: 'POST', headers: { 'x-app-secret': DEV_DEFAULTS.appSecret, 'content-type': 'application/json' }, body: '{"ids":"INC1"}' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'body/ids must be array' }]);
    // The store is up (SQLite answers from its own thread, built beside the service).
    const ready = await fetch(`${service.url}/readyz`);
    expect(await ready.json()).toMatchObject({ ready: true, parts: { store: { state: 'up' } } });
    expect(service.output()).not.toMatch(/Error|exception/i);
    await whileUp?.(service);
  } finally {
    await service.stop();
  }
}

const script = (folder = dir) => join(folder, 'service.js');
const cacheFile = (folder = dir) => join(folder, 'service.js.cache');
/** V8's bytes in the cache beside the script when they were made from it, else null. */
const goodCache = (folder = dir) => (existsSync(cacheFile(folder)) ? unsealCodeCache(readFileSync(script(folder)), readFileSync(cacheFile(folder))) : null);

async function cacheWritten(folder = dir): Promise<Buffer> {
  for (let i = 0; i < 100 && goodCache(folder) === null; i++) await new Promise((r) => setTimeout(r, 100));
  return goodCache(folder) ?? Buffer.alloc(0);
}

/** The files of FOLDER with their sizes and times: what a start wrote there shows. */
const filesOf = (folder: string) =>
  readdirSync(folder)
    .map((name) => {
      const { size, mtimeMs } = statSync(join(folder, name));
      return `${name} ${size} ${mtimeMs}`;
    })
    .sort();

/** Prints how the start used its code cache (cloud/boot/built-main.ts). */
const CACHE_USE = { NODE_DEBUG: 'zolva-boot' };
/** Past the time a start without a usable cache writes one. */
const pastCacheWrite = () => new Promise((r) => setTimeout(r, 1500));

// First, while no start has run from the build's folder.
describe("the build's code cache", () => {
  it('is there before any start, and the first start, under the flags the service runs with, takes it and writes nothing', async () => {
    expect(goodCache()?.length).toBeGreaterThan(0);
    const before = filesOf(dir);
    await answersTheApp([], async (service) => {
      await pastCacheWrite();
      expect(service.output()).toContain('code cache: used');
    }, CACHE_USE);
    expect(filesOf(dir)).toEqual(before);
  }, 90_000);

  it("is taken by a start from a read-only copy of the build, run as the service's own user, which writes nothing there", async () => {
    const copy = mkdtempSync(join(dirname(dir), 'zolva-read-only-'));
    try {
      cpSync(dir, copy, { recursive: true });
      for (const name of readdirSync(copy)) chmodSync(join(copy, name), 0o444);
      chmodSync(copy, 0o555);
      const before = filesOf(copy);
      // Root may write the folder all the same: the start then runs as a user of its own, as under systemd,
      // where that user can reach the project (a checkout inside a folder only its owner may enter cannot).
      const user = process.getuid?.() === 0 && reachableByOthers(copy) ? { uid: 65534, gid: 65534 } : undefined;
      await answersTheApp([], async (service) => {
        await pastCacheWrite();
        expect(service.output()).toContain('code cache: used');
      }, CACHE_USE, { built: join(copy, 'main.js'), user });
      expect(filesOf(copy)).toEqual(before);
    } finally {
      chmodSync(copy, 0o755);
      rmSync(copy, { recursive: true, force: true });
    }
  }, 90_000);

  it.each([
    ['npm run serve', () => (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts.serve],
    ['npm start', () => (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts.start],
    ['the systemd unit', () => /^ExecStart=(.*)$/m.exec(readFileSync('deploy/zolva-inkubator.service', 'utf8'))?.[1] ?? ''],
  ])('is made under the Node flags %s runs the service with (V8 refuses it under others)', async (_case, command) => {
    const { SERVICE_NODE_FLAGS } = (await import('../scripts/service-code-cache.mjs' as string)) as { SERVICE_NODE_FLAGS: string[] };
    const flags = /\bnode ((?:--\S+ )*)\S*dist-service\/main\.js/.exec(command())?.[1].trim().split(' ') ?? [];
    expect(flags).toEqual(SERVICE_NODE_FLAGS);
  });

  it("is made under Node's options of the shell the build runs in, as a start from that shell has them", async () => {
    const other = mkdtempSync(join(dirname(dir), 'zolva-built-'));
    try {
      // A V8 flag: a cache made without it is refused by a start with it.
      const options = { NODE_OPTIONS: '--max-old-space-size=700' };
      execFileSync(process.execPath, ['scripts/build-service.mjs', other], { env: { ...process.env, ...options } });
      await answersTheApp([], async (service) => expect(service.output()).toContain('code cache: used'), { ...CACHE_USE, ...options }, { built: join(other, 'main.js') });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  }, 90_000);

  it('is left out, saying so, when the build cannot make it; the build succeeds and the first start writes the cache', async () => {
    const other = mkdtempSync(join(dirname(dir), 'zolva-built-'));
    try {
      // The build's start is given no time to write the cache.
      const build = spawnSync(process.execPath, ['scripts/build-service.mjs', other], { env: { ...process.env, SERVICE_CODE_CACHE_MS: '1' }, encoding: 'utf8' });
      expect([build.status, build.stderr]).toEqual([0, expect.stringMatching(/^No code cache made for .*service\.js \(the start wrote none within 1 ms\)/)]);
      expect(existsSync(cacheFile(other))).toBe(false);
      await answersTheApp([], async (service) => {
        expect(service.output()).toContain('code cache: none');
        expect((await cacheWritten(other)).length).toBeGreaterThan(0);
      }, CACHE_USE, { built: join(other, 'main.js') });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('the built service', () => {
  it.each([[[]], [['--workers', '2']]])('starts with %j and answers the app', async (args) => {
    await answersTheApp(args);
  }, 90_000);

  it.skipIf(postgresBinDir() === null)('starts on PostgreSQL (its store loaded from the script on demand) and answers the app', async () => {
    const postgres = await startTestPostgres();
    try {
      await answersTheApp([], undefined, { DATABASE_URL: await postgres.createDatabase() });
    } finally {
      await postgres.stop();
    }
  }, 90_000);

  describe('starts and answers whatever code cache it finds, and leaves a good one', () => {
    const damaged = (sealed: Buffer) => {
      const bytes = Buffer.from(sealed);
      for (let i = bytes.length - 4000; i < bytes.length; i += 7) bytes[i] ^= 0x5a;
      return bytes;
    };
    const foreign = () => {
      // What V8 made of the same script under other flags, sealed for it: V8 itself refuses it.
      const made = join(dir, 'foreign.cache');
      const code = `import { compileWithCache } from './cloud/boot/code-cache.ts'; compileWithCache(${JSON.stringify(script())}, ${JSON.stringify(made)}).saveIfStale();`;
      execFileSync(process.execPath, ['--stack-size=2000', '--import', 'tsx', '--input-type=module', '-e', code], { cwd: resolve(import.meta.dirname, '..') });
      return readFileSync(made);
    };
    it.each([
      ['none', () => null],
      ['its own', (sealed: Buffer) => sealed],
      ["another build's", (sealed: Buffer) => sealCodeCache(Buffer.from('another script'), unsealCodeCache(readFileSync(script()), sealed) ?? Buffer.alloc(0))],
      ['damaged', damaged],
      ['not a cache', () => Buffer.from('garbage')],
      ["another V8's", foreign],
    ])('%s', async (_case, cacheOf) => {
      // The service writes its cache a while after its start.
      if (goodCache() === null) await answersTheApp([], () => cacheWritten());
      const found = cacheOf(readFileSync(cacheFile()));
      rmSync(cacheFile(), { force: true });
      if (found) writeFileSync(cacheFile(), found);
      await answersTheApp([], () => cacheWritten());
      expect(goodCache()?.length).toBeGreaterThan(0);
    }, 90_000);
  });
});
