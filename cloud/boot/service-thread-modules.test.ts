// What the service's own thread loads: the SQLite driver is the store's
// threads' alone (storage/sqlite-thread.ts and its checkpoints), so the
// modules the service's thread runs, the threaded store's included, load
// none of it. A module that names something of the driver's side in passing
// would load the native driver (and its start-up time) into the thread that
// answers HTTP.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

describe("the service's thread", () => {
  it('loads no SQLite driver with its server and its threaded store', () => {
    const code = `
      await import('./cloud/server.ts');
      await import('./cloud/storage/open-storage.ts');
      await import('./cloud/storage/threaded-sqlite-storage.ts');
      const { createRequire } = await import('node:module');
      console.log(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)));`;
    const loaded = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' })) as string[];
    expect(loaded.filter((file) => file.includes('better-sqlite3'))).toEqual([]);
    // It does load packages through this cache (so an empty list above means something).
    expect(loaded.some((file) => file.includes('node_modules/fastify/'))).toBe(true);
  }, 30_000);
});
