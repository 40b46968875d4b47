// The built service's code cache (code-cache.ts, run-script.ts): a start
// uses the cache only when it was made from the very script it runs and V8
// takes it; any other (none, another build's, damaged, another V8's) is left
// aside, the script runs as built, its stack traces name the TypeScript
// sources, and a cache the next run can use is written.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealCodeCache, unsealCodeCache } from './code-cache';

const root = resolve(import.meta.dirname, '../..');
const child = join(root, 'cloud/testing/script-child.ts');

/** A module whose value is VALUE (one letter, so every build has the same length). */
const fixture = (value: string) => `export const value = '${value}';

export function fail(): never {
  throw new Error('from the script');
}
`;

/**
 * Set once in beforeAll and shared by all runs below. The tests depend on their order: the build
 * with value B made in one of them is what the later ones expect to run.
 */
let dir = '';
let script = '';
let cacheFile = '';

/**
 * Builds with the service's own bundle options and overwrites the script in place. The cache file
 * beside it is left alone, which is how a stale cache comes about.
 */
async function buildFixture(value: string): Promise<void> {
  const { SCRIPT_BUNDLE } = (await import(join(root, 'scripts/service-build-options.mjs') as string)) as { SCRIPT_BUNDLE: BuildOptions };
  writeFileSync(join(dir, 'fixture.ts'), fixture(value));
  await build({ ...SCRIPT_BUNDLE, entryPoints: [join(dir, 'fixture.ts')], outfile: script });
}

/**
 * What the child prints as JSON. cache is 'none' when no usable file was found, 'refused' when V8
 * rejected one, and 'used' otherwise.
 */
interface Run {
  cache: string;
  value: string;
  stack: string;
}

/**
 * Each call is a new process, so nothing compiled earlier can pass for a cache hit. The extra
 * flags come before the script, so they go to node itself. A child that crashes makes execFileSync
 * throw, which fails the test.
 */
function run(nodeFlags: string[] = []): Run {
  const out = execFileSync(process.execPath, [...nodeFlags, '--enable-source-maps', '--import', 'tsx', child, script], { cwd: root, encoding: 'utf8' });
  return JSON.parse(out) as Run;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zolva-code-cache-'));
  script = join(dir, 'service.js');
  cacheFile = `${script}.cache`;
  await buildFixture('A');
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the sealed cache', () => {
  const source = Buffer.from('(function () { return 1 })');
  const data = Buffer.from('the bytes V8 made');
  const sealed = sealCodeCache(source, data);
  // Buffer.from copies a buffer, so the flipped bit below leaves sealed intact for the other
  // cases.
  const damaged = Buffer.from(sealed);
  damaged[damaged.length - 3] ^= 0x20;
  it.each([
    ['its own script', source, sealed, data],
    ['another script of the same length', Buffer.from('(function () { return 2 })'), sealed, null],
    ['damaged bytes', source, damaged, null],
    ['cut short', source, sealed.subarray(0, sealed.length - data.length), null],
    ['a file that is no cache', source, Buffer.concat([Buffer.from('not a cache at all\n'), sealed.subarray(19)]), null],
    ['no file', source, null, null],
  ])('%s', (_case, script, file, expected) => {
    // Every unusable file gives null, not an exception. The case of a file that is no cache swaps
    // the first 19 bytes for 19 others, so the length stays right and only the start is wrong.
    expect(unsealCodeCache(script, file)).toEqual(expected);
  });
});

describe('a run of the built script', () => {
  it('runs without a cache, writes one, and uses it next time', () => {
    rmSync(cacheFile, { force: true });
    expect(run()).toMatchObject({ cache: 'none', value: 'A' });
    // The first run can only have found this cache if it was written by the run before.
    expect(run()).toMatchObject({ cache: 'used', value: 'A' });
  }, 30_000);

  it('maps its stack traces to the TypeScript sources, with the cache and without', () => {
    // Uncached goes first: its run writes the cache that the second pass uses.
    for (const cached of [false, true]) {
      if (!cached) rmSync(cacheFile, { force: true });
      const { stack, cache } = run();
      expect(cache).toBe(cached ? 'used' : 'none');
      const [message, top] = stack.split('\n');
      expect([message, top]).toEqual(['Error: from the script', `    at Object.fail (${join(dir, 'fixture.ts')}:4:9)`]);
    }
  }, 30_000);

  it("leaves another build's cache aside, even of the same length, and runs the script as built", async () => {
    run();
    const before = readFileSync(script);
    await buildFixture('B');
    // Equal lengths make the case meaningful: a check of the length alone would take A's cache for
    // B's script.
    expect(readFileSync(script).length).toBe(before.length);
    expect(run()).toMatchObject({ cache: 'none', value: 'B' });
    expect(run()).toMatchObject({ cache: 'used', value: 'B' });
  }, 30_000);

  it('leaves a damaged cache aside (V8 would crash on it)', () => {
    run();
    const damaged = readFileSync(cacheFile);
    // Changes every seventh byte of the last 2000, and leaves the file's length as it was.
    for (let i = damaged.length - 2000; i < damaged.length; i += 7) damaged[i] ^= 0x5a;
    writeFileSync(cacheFile, damaged);
    expect(run()).toMatchObject({ cache: 'none', value: 'B' });
    expect(run()).toMatchObject({ cache: 'used' });
  }, 30_000);

  it('goes on without a cache V8 refuses (made under other V8 flags), and makes a new one', () => {
    rmSync(cacheFile, { force: true });
    // This cache is whole and made from this very script, so the seal holds and only V8 can turn
    // it down, because its flags differ. That is why the next run says 'refused' and not 'none'.
    expect(run(['--stack-size=2000'])).toMatchObject({ cache: 'none' });
    expect(run()).toMatchObject({ cache: 'refused', value: 'B' });
    expect(run()).toMatchObject({ cache: 'used', value: 'B' });
  }, 30_000);
});
