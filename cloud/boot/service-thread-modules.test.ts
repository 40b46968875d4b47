// What the service's own thread loads with its modules: not what runs in
// the other threads (the SQLite driver, the broker), nor what only some
// starts need, loaded when needed (the MQTT client, for an external broker).
// A module that names something of theirs in passing would load it, and its
// start-up time, into the thread that answers HTTP.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

describe("the service's thread", () => {
  const notLoaded = [
    ['the SQLite driver', 'better-sqlite3'],
    ['the broker', 'aedes'],
    ['the MQTT client', 'mqtt'],
  ];
  it('loads neither what the other threads run nor the MQTT client, with its server and its threaded store', () => {
    const code = `
      await import('./cloud/server.ts');
      await import('./cloud/storage/open-storage.ts');
      await import('./cloud/storage/threaded-sqlite-storage.ts');
      const { createRequire } = await import('node:module');
      console.log(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)));`;
    const loaded = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' })) as string[];
    const packages = new Set(loaded.map((file) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1]));
    expect(notLoaded.filter(([, pkg]) => packages.has(pkg))).toEqual([]);
    // It does load packages through this cache (so an empty list above means something).
    expect(loaded.some((file) => file.includes('node_modules/fastify/'))).toBe(true);
  }, 30_000);
});
