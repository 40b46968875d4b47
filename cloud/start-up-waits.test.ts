// The start of the service when what it stands on is not there yet (a
// machine booting, the service first): an unreachable database or broker is
// waited for with growing pauses and taken once it comes; past the limit
// (START_WAIT_S) the start fails naming the setting and the host, never a
// password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Readiness } from './ops/readiness';
import { buildServer } from './server';
import { servicePasswordFor } from './mqtt/broker/access';
import { startEmbeddedBroker } from './mqtt/broker/embedded-broker';
import { DEV_DEVICE_MASTER_KEY, loadSettings } from './settings';
import { StartWaitExpired, waitAtStart } from './start-wait';
import { freePort } from './testing/free-port';
import { INCUBATOR, report, startService } from './testing/service-helpers';
import { STORES_START_MS, testStores } from './testing/stores';
import { tcpProxy } from './testing/tcp-proxy';

describe('waitAtStart', () => {
  const passing = (e: unknown) => (e as Error).message === 'not yet';
  it.each([
    ['succeeds once the thing is there', ['not yet', 'not yet', null], 10_000, 'there', 3],
    ['ends at once on a failure that will not pass', ['not yet', 'refused', null], 10_000, 'refused', 2],
    ['gives up past its limit with the last reason', ['not yet', 'not yet', 'not yet', null], 400, 'expired: not yet', 2],
  ])('%s', async (_name, outcomes, limitMs, result, attempts) => {
    let made = 0;
    const waits: string[] = [];
    const outcome = await waitAtStart(
      async () => {
        const o = outcomes[made++];
        if (o !== null) throw new Error(o);
        return 'there';
      },
      passing,
      { limitMs, onWaiting: (reason, n) => waits.push(`${n}: ${reason}`) },
    ).catch((e: Error) => (e instanceof StartWaitExpired ? `expired: ${e.message}` : e.message));
    expect([outcome, made]).toEqual([result, attempts]);
    // Each pause is told with the reason and the attempts so far.
    expect(waits).toEqual(waits.map((_, i) => `${i + 1}: not yet`));
    expect(waits.length).toBeGreaterThan(0);
  });
});

describe('the broker', () => {
  it('out of reach at the start is waited for, and the start completes once it is up', async () => {
    const port = await freePort();
    const password = servicePasswordFor(DEV_DEVICE_MASTER_KEY);
    const started = startService({ env: { MQTT_URL: `mqtt://service:${password}@127.0.0.1:${port}`, START_WAIT_S: '30' } });
    let up = false;
    started.then(() => (up = true), () => (up = true));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(up).toBe(false);
    const broker = await startEmbeddedBroker({ host: '127.0.0.1', port, masterKey: DEV_DEVICE_MASTER_KEY, servicePassword: password });
    try {
      const s = await started;
      await report(s, 'LATE1', INCUBATOR);
      await s.close();
    } finally {
      await broker.close();
    }
  });
});

const stores = testStores();
const withPostgres = stores.kinds.some((k) => k.name === 'PostgreSQL');

describe('the database', () => {
  beforeAll(() => stores.start(), STORES_START_MS);
  afterAll(() => stores.stop());

  it('out of reach at the start, waited for up to its limit, stops the start naming DATABASE_URL and the host, not the password', async () => {
    const port = await freePort();
    const started = startService({ env: { DATABASE_URL: `postgres://zolva:hunter2-secret@127.0.0.1:${port}/zolva`, START_WAIT_S: '1' } });
    await expect(started).rejects.toThrow(`The database at 127.0.0.1:${port}/zolva (DATABASE_URL) could not be reached within 1 s: connect ECONNREFUSED 127.0.0.1:${port}`);
    await expect(started).rejects.not.toThrow(/hunter2/);
  });

  it('while waited for, is what the readiness answer names as not ready, and why', async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'zolva-wait-'));
    const { settings } = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', MQTT_PORT: '0', MQTT_HOST: '127.0.0.1', DATABASE_URL: `postgres://zolva:hunter2-secret@127.0.0.1:${port}/zolva`, START_WAIT_S: '2' });
    const readiness = new Readiness();
    const started = buildServer(settings, { readiness });
    try {
      await vi.waitFor(async () => expect((await readiness.answer()).parts.store?.reason).toMatch(/^waiting for the database at 127\.0\.0\.1:\d+\/zolva \(attempt \d+\): connect ECONNREFUSED/), { timeout: 5_000 });
      const answer = await readiness.answer();
      expect(answer.ready).toBe(false);
      expect(JSON.stringify(answer)).not.toMatch(/hunter2/);
      await expect(started).rejects.toThrow(/DATABASE_URL/);
    } finally {
      await started.catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!withPostgres)('that comes up after the service is waited for, and the start completes', async () => {
    const place = await stores.kinds.find((k) => k.name === 'PostgreSQL')!.place();
    const url = new URL(place.env.DATABASE_URL);
    const relay = await tcpProxy(Number(url.port));
    url.port = String(relay.port);
    const started = startService({ env: { DATABASE_URL: url.toString(), START_WAIT_S: '30' } }, place.dataDir);
    let up = false;
    started.then(() => (up = true), () => (up = true));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(up).toBe(false);
    await relay.listen();
    try {
      const s = await started;
      await report(s, 'LATE1', INCUBATOR);
      await s.close();
    } finally {
      await relay.shut();
    }
  });
});
