// The service as `npm run serve` runs it: compiled into one folder (its
// threads' modules beside it) and started with plain Node, alone and with
// workers, with whatever code cache it finds beside its script.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
import { sealCodeCache, unsealCodeCache } from './boot/code-cache';
import { postgresBinDir, startTestPostgres } from './testing/postgres';
import { startServiceProcess } from './testing/service-process';

let dir = '';
beforeAll(() => {
  // Inside the project, where the packages left outside the build are found, as in dist-service/.
  const cache = resolve(import.meta.dirname, '../node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  dir = mkdtempSync(join(cache, 'zolva-built-'));
  execFileSync(process.execPath, ['scripts/build-service.mjs', dir], { stdio: 'inherit' });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the built service, checks it answers, then awaits `whileUp` before stopping it. */
async function answersTheApp(args: string[] = [], whileUp?: () => Promise<unknown>, env: Record<string, string> = {}): Promise<void> {
  const service = await startServiceProcess(env, args, { built: join(dir, 'main.js') });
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
    await whileUp?.();
  } finally {
    await service.stop();
  }
}

const script = () => join(dir, 'service.js');
const cacheFile = () => join(dir, 'service.js.cache');
/** V8's bytes in the cache beside the script when they were made from it, else null. */
const goodCache = () => (existsSync(cacheFile()) ? unsealCodeCache(readFileSync(script()), readFileSync(cacheFile())) : null);

async function cacheWritten(): Promise<Buffer> {
  for (let i = 0; i < 100 && goodCache() === null; i++) await new Promise((r) => setTimeout(r, 100));
  return goodCache() ?? Buffer.alloc(0);
}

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
      if (goodCache() === null) await answersTheApp([], cacheWritten);
      const found = cacheOf(readFileSync(cacheFile()));
      rmSync(cacheFile(), { force: true });
      if (found) writeFileSync(cacheFile(), found);
      await answersTheApp([], cacheWritten);
      expect(goodCache()?.length).toBeGreaterThan(0);
    }, 90_000);
  });
});
