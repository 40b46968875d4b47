import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_TTL_MS, DEVICE_KEY_HEADER } from './protocol';
import { deviceKeyFor } from './routes/auth';
import { DEV_ADMIN_KEY, DEV_DEVICE_MASTER_KEY } from './settings';
import { APP, INCUBATOR, deviceHeaders, poll, report, startService, type TestService } from './test-helpers';

const ID = 'A1B2C3';
let s: TestService;

beforeEach(async () => {
  s = await startService();
  await report(s, ID, INCUBATOR);
});
afterEach(() => s.close());

const command = (body: object) => s.app.inject({ method: 'POST', url: `/command?id=${ID}`, headers: APP, payload: body });

describe('device keys', () => {
  it.each([
    ['no key', {}],
    ['the key of another device', { [DEVICE_KEY_HEADER]: deviceKeyFor(DEV_DEVICE_MASTER_KEY, 'OTHER') }],
    ['a key made with another master key', { [DEVICE_KEY_HEADER]: deviceKeyFor('another-master-key', ID) }],
  ])('%s is refused with 401', async (_name, headers) => {
    for (const [method, url] of [['POST', `/device/report?id=${ID}`], ['GET', `/device/poll?id=${ID}`]] as const) {
      const res = await s.app.inject({ method, url, headers, payload: method === 'POST' ? { status: {} } : undefined });
      expect(res.statusCode).toBe(401);
    }
  });

  it.each([
    ['status not an object', { status: [] }],
    ['an event without time', { status: {}, events: [{ k: 'turn' }] }],
    ['an event kind that is not a name', { status: {}, events: [{ k: 'DROP TABLE', t: 1 }] }],
    ['a status value that is an object', { status: { temp: { c: 37 } } }],
  ])('a report with %s is refused with 400', async (_name, payload) => {
    const res = await s.app.inject({ method: 'POST', url: `/device/report?id=${ID}`, headers: deviceHeaders(s.settings, ID), payload });
    expect(res.statusCode).toBe(400);
  });

  it('a poll wait outside 0..30 seconds is refused', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/device/poll?id=${ID}&wait=31`, headers: deviceHeaders(s.settings, ID) });
    expect(res.statusCode).toBe(400);
  });
});

describe('commands', () => {
  it('are handed out once, oldest first, with increasing sequence numbers', async () => {
    const bodies = [{ reportNow: true, checkUpdate: true }, { chiroq: false }, { birdType: 1, day: 3 }];
    for (const b of bodies) expect((await command(b)).statusCode).toBe(200);
    const first = await poll(s, ID);
    expect(first.body.commands.map((c) => c.body)).toEqual(bodies);
    const seqs = first.body.commands.map((c) => c.seq);
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    expect((await poll(s, ID)).body).toEqual({ wake: false, commands: [] });
    await command({ resetStats: true });
    const next = (await poll(s, ID)).body.commands;
    expect(next[0].seq).toBeGreaterThan(seqs[2]);
  });

  it('expire undelivered once older than the command lifetime', async () => {
    await command({ chiroq: true });
    s.clock.t += 1;
    await command({ chiroq: false });
    s.clock.t += COMMAND_TTL_MS; // the first is now older than the lifetime, the second exactly as old
    expect((await poll(s, ID)).body.commands.map((c) => c.body)).toEqual([{ chiroq: false }]);
  });

  it('release a waiting poll at once', async () => {
    const waiting = poll(s, ID, 30);
    await new Promise((r) => setTimeout(r, 20));
    await command({ targetTemp: 32.5 });
    expect((await waiting).body).toEqual({ wake: false, commands: [{ seq: expect.any(Number), body: { targetTemp: 32.5 } }] });
  });
});

describe('wake requests', () => {
  it('"/live" sets the wake flag once and answers a waiting poll at once', async () => {
    const waiting = poll(s, ID, 30);
    await new Promise((r) => setTimeout(r, 20));
    await s.app.inject({ method: 'POST', url: `/live?id=${ID}`, headers: APP });
    expect((await waiting).body).toEqual({ wake: true, commands: [] });
    expect((await poll(s, ID)).body.wake).toBe(false);
  });

  it('wake-all wakes every device and counts the ones polling', async () => {
    await report(s, 'SILENT', INCUBATOR);
    await poll(s, ID);
    const res = await s.app.inject({ method: 'POST', url: '/admin/live-all', headers: { 'x-admin-secret': DEV_ADMIN_KEY } });
    expect(res.json()).toEqual({ yuborildi: 1 });
    expect((await poll(s, 'SILENT')).body.wake).toBe(true);
    expect((await poll(s, ID)).body.wake).toBe(true);
  });
});
