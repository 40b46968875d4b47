/*
 * Runs two scenarios against each backend kind. The first writes state through the device and HTTP
 * interfaces, restarts the service on the same place, and compares what it reads back with what it
 * read before. The second raises the stored schema version above the service's own and expects the
 * next start to fail. Both take their environment, broker and data directory from the kind, so the
 * backends must be started before the tests and stopped after them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ADMIN_KEY } from './settings';
import { BACKENDS_START_MS, testBackends } from './testing/backends';
import type { DeviceCommand } from './protocol';
import { pairToken, phoneHeaders } from './testing/pairing';
import { INCUBATOR, alertedPhone, report, startService, type TestService } from './testing/service-helpers';

const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind) => {
  let s: TestService | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('keeps statuses, history, queued commands, customers and push registrations across a restart', async () => {
    const place = await kind.place();
    let service = await startService({ env: place.env, broker: place.broker }, place.dataDir);
    s = service;
    await report(service, 'P1', INCUBATOR, [{ k: 'outage_start', t: 1_800_000_000 }]);
    await service.app.inject({ method: 'POST', url: '/command?id=P1', headers: await service.owner('P1'), payload: { chiroq: true } });
    const mijoz = { ism: 'Dilnoza', shahar: 'Samarqand', telefon: '+998', izoh: '' };
    await service.app.inject({ method: 'POST', url: '/admin/customer?id=P1', headers: { 'x-admin-secret': DEV_ADMIN_KEY }, payload: mijoz });
    const token = await alertedPhone(service, 'P1');
    const phone = phoneHeaders(token);
    // The status is kept as raw text, so a field lost, changed or reordered by the restart shows;
    // the history is compared as parsed values.
    const before = {
      status: (await service.app.inject({ method: 'GET', url: '/status?id=P1', headers: phone })).body,
      history: (await service.app.inject({ method: 'GET', url: '/history?id=P1', headers: phone })).json(),
    };

    service = await service.restart();
    // The cleanup hook closes whatever s holds, so it has to point to the restarted service.
    s = service;

    expect((await service.app.inject({ method: 'GET', url: '/status?id=P1', headers: phone })).body).toBe(before.status);
    expect((await service.app.inject({ method: 'GET', url: '/history?id=P1', headers: phone })).json()).toEqual(before.history);
    const box = await service.device('P1');
    // Seq 0 says no command has been applied, so the waiting one is sent; a seq at or above its
    // number would make the service forget it.
    await box.publish('hello', { seq: 0 });
    expect((await box.next<DeviceCommand>('commands')).body).toEqual({ chiroq: true });
    const roster = (await service.app.inject({ method: 'GET', url: '/admin/devices', headers: { 'x-admin-secret': DEV_ADMIN_KEY } })).json();
    expect(roster.devices[0].mijoz).toEqual(mijoz);
    // The token is still known and bound: registering it again is accepted, and it pairs with another device.
    const again = await service.app.inject({ method: 'POST', url: '/register-device?id=P1', headers: phone, payload: { token } });
    expect(again.statusCode).toBe(200);
    await pairToken(service.app, token, 'P2');
    expect((await service.app.inject({ method: 'POST', url: '/register-device?id=P2', headers: phone, payload: { token } })).statusCode).toBe(200);

    // Comparing the whole result also fails when the restart leaves a second version row.
    expect(await place.store.rows('SELECT version FROM schema_version')).toEqual([{ version: place.store.schemaVersion }]);
    // Only digests of push tokens are kept.
    expect(JSON.stringify(await place.store.rows('SELECT * FROM push_tokens'))).not.toContain(token);
  });

  it('refuses a database written by a newer schema', async () => {
    const place = await kind.place();
    const service = await startService({ env: place.env, broker: place.broker }, place.dataDir);
    await service.app.close();
    // The version is raised while the service is down, one above what it knows, so the next start
    // is what has to notice it.
    await place.store.setSchemaVersion(place.store.schemaVersion + 1);
    await expect(service.restart()).rejects.toThrow(/newer/);
  });
});
