import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEV_ADMIN_KEY } from './settings';
import { DATABASE_FILE, SCHEMA_VERSION } from './storage/sqlite-storage';
import { APP, INCUBATOR, poll, report, startService, type TestService } from './test-helpers';

let s: TestService;
afterEach(() => s.close());

it('keeps statuses, history, queued commands, customers and push registrations across a restart', async () => {
  s = await startService();
  await report(s, 'P1', INCUBATOR, [{ k: 'outage_start', t: 1_800_000_000 }]);
  await s.app.inject({ method: 'POST', url: '/command?id=P1', headers: APP, payload: { chiroq: true } });
  const mijoz = { ism: 'Dilnoza', shahar: 'Samarqand', telefon: '+998', izoh: '' };
  await s.app.inject({ method: 'POST', url: '/admin/customer?id=P1', headers: { 'x-admin-secret': DEV_ADMIN_KEY }, payload: mijoz });
  const { token } = (await s.app.inject({ method: 'POST', url: '/push/token', headers: APP })).json() as { token: string };
  await s.app.inject({ method: 'POST', url: '/register-device?id=P1', headers: APP, payload: { token } });
  const before = {
    status: (await s.app.inject({ method: 'GET', url: '/status?id=P1', headers: APP })).body,
    history: (await s.app.inject({ method: 'GET', url: '/history?id=P1', headers: APP })).json(),
  };

  s = await s.restart();

  expect((await s.app.inject({ method: 'GET', url: '/status?id=P1', headers: APP })).body).toBe(before.status);
  expect((await s.app.inject({ method: 'GET', url: '/history?id=P1', headers: APP })).json()).toEqual(before.history);
  expect((await poll(s, 'P1')).body.commands.map((c) => c.body)).toEqual([{ chiroq: true }]);
  const roster = (await s.app.inject({ method: 'GET', url: '/admin/devices', headers: { 'x-admin-secret': DEV_ADMIN_KEY } })).json();
  expect(roster.devices[0].mijoz).toEqual(mijoz);
  // The token is still known: registering it again is accepted.
  const again = await s.app.inject({ method: 'POST', url: '/register-device?id=P2', headers: APP, payload: { token } });
  expect(again.statusCode).toBe(200);

  const db = new Database(join(s.settings.dataDir, DATABASE_FILE), { readonly: true });
  expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
  // Only digests of push tokens are kept.
  expect(JSON.stringify(db.prepare('SELECT * FROM push_tokens').all())).not.toContain(token);
  db.close();
});

it('refuses a data folder written by a newer schema', async () => {
  s = await startService();
  await s.app.close();
  const db = new Database(join(s.settings.dataDir, DATABASE_FILE));
  db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  db.close();
  await expect(s.restart()).rejects.toThrow(/newer/);
  const dir = s.settings.dataDir;
  s = { ...s, close: async () => rmSync(dir, { recursive: true, force: true }) };
});
