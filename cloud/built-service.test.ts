// The service as `npm run serve` runs it: compiled into one folder (its
// threads' modules beside it) and started with plain Node, alone and with workers.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/build-defaults';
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

describe('the built service', () => {
  it.each([[[]], [['--workers', '2']]])('starts with %j and answers the app', async (args) => {
    const service = await startServiceProcess({}, args, { built: join(dir, 'main.js') });
    try {
      const r = await fetch(`${service.url}/app/version`, { headers: { 'x-app-secret': DEV_DEFAULTS.appSecret } });
      // No release is published in a fresh data folder: the route's own JSON answer, not a crash.
      expect([r.status, r.headers.get('content-type')]).toEqual([404, expect.stringMatching(/^application\/json/)]);
      expect(await r.json()).toHaveProperty('error');
      // The store answers from its own thread, built beside the service.
      const ready = await fetch(`${service.url}/readyz`);
      expect(await ready.json()).toMatchObject({ ready: true, parts: { store: { state: 'up' } } });
      expect(service.output()).not.toMatch(/Error|exception/i);
    } finally {
      await service.stop();
    }
  }, 90_000);
});
