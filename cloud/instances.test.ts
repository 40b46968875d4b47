// Two instances of the service on one store and one broker, as behind a load
// balancer: what a phone or the staff change through one, the other serves;
// alerts reach the phone's stream wherever it is open and go out by web push
// once; a due alarm is sent by one instance only, and by the other once the
// first has gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_ADMIN_KEY } from './settings';
import { startStandInPushService, type StandInPushService } from './testing/stand-in-push-service';
import { APP, INCUBATOR, alertedPhone, openPushStream, report, startService, type TestService } from './testing/service-helpers';

const T0 = Date.UTC(2026, 2, 19, 6, 0, 0);
const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };

let standIn: StandInPushService;
let a: TestService;
let b: TestService;
let bOpen: boolean;
const streams: (() => void)[] = [];

beforeEach(async () => {
  standIn = await startStandInPushService();
  const opts = { env: { PUSH_ENDPOINT_HOSTS: new URL(standIn.origin).host }, webPushAgent: standIn.agent, t: T0 };
  a = await startService(opts);
  // The second instance joins the first one's broker and data folder, on the same clock.
  b = await startService({ ...opts, env: { ...opts.env, MQTT_URL: a.app.mqttUrl } }, a.settings.dataDir, a.clock);
  bOpen = true;
});
afterEach(async () => {
  for (const close of streams.splice(0)) close();
  if (bOpen) await b.app.close();
  await a.close();
  await standIn.close();
});

async function phone(via: TestService, deviceId: string) {
  const token = await alertedPhone(via, deviceId);
  const subscription = standIn.subscribe();
  const subscribed = await via.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription } });
  expect(subscribed.statusCode).toBe(200);
  const pushed = () => standIn.received.filter((r) => r.endpoint === subscription.endpoint).map((r) => JSON.parse(r.payload) as Record<string, unknown>);
  return { token, pushed };
}

/** The token's event stream on an instance, closed after the test. */
async function openStream(on: TestService, token: string) {
  const stream = await openPushStream(await on.app.listen({ port: 0, host: '127.0.0.1' }), token);
  streams.push(stream.close);
  return stream;
}

describe('two instances on one store and one broker', () => {
  it('a phone registered through one gets alerts in its stream on the other, and each alert by web push once', async () => {
    await report(a, 'Q1', INCUBATOR);
    const { token, pushed } = await phone(a, 'Q1');
    const stream = await openStream(b, token);
    // The broker hands the service's reports to the two instances in turn: either way the alerts show on the stream held by the second.
    await report(a, 'Q1', INCUBATOR, [{ k: 'temp_high', t: 1000, v: 38.9 }]);
    await report(a, 'Q1', INCUBATOR, [{ k: 'hum_low', t: 1001, v: 41 }]);
    expect((await stream.frames(2)).map((f) => f.data.kind)).toEqual(['temp_high', 'hum_low']);
    await vi.waitFor(() => expect(pushed()).toHaveLength(2));
    // A third alert, once pushed, shows nothing was pushed twice meanwhile.
    await report(a, 'Q1', INCUBATOR, [{ k: 'outage_start', t: 1002 }]);
    await vi.waitFor(() => expect(pushed().length).toBeGreaterThanOrEqual(3));
    expect(pushed().map((m) => (m.data as { kind: string }).kind)).toEqual(['temp_high', 'hum_low', 'outage_start']);
  });

  it('serves the status whichever instance took the report, and the customer saved through the other', async () => {
    await report(a, 'Q2', { ...INCUBATOR, temp: 37.9 });
    await report(a, 'Q2', { ...INCUBATOR, temp: 37.9 });
    await vi.waitFor(async () => {
      const status = await a.app.inject({ method: 'GET', url: '/status?id=Q2', headers: await a.owner('Q2') });
      expect(status.json()).toMatchObject({ temp: 37.9 });
    });
    const customer = { ism: 'Dilnoza', shahar: 'Samarqand', telefon: '+998 90 123 45 67', izoh: '' };
    expect((await a.app.inject({ method: 'POST', url: '/admin/customer?id=Q2', headers: ADMIN, payload: customer })).statusCode).toBe(200);
    await vi.waitFor(async () => {
      const roster = (await b.app.inject({ method: 'GET', url: '/admin/devices', headers: ADMIN })).json() as { devices: { id: string; mijoz: unknown }[] };
      expect(roster.devices.find((d) => d.id === 'Q2')?.mijoz).toEqual(customer);
    });
  });

  it('sends a due alarm from one instance only, and once that one has gone the other sends the next', async () => {
    const { token, pushed } = await phone(a, 'Q3');
    const alarm = (id: number, at: number) => ({ id, at, title: `Tuxum ${id}`, body: 'Aylantiring', key: `k${id}`, stop: "To'xtatish" });
    const post = (via: TestService, body: object) => via.app.inject({ method: 'POST', url: '/push/alarms', headers: APP, payload: { token, ...body } });
    expect((await post(a, { replace: true, set: [alarm(1, T0 + 60_000)], withdraw: [] })).statusCode).toBe(200);
    a.clock.t = T0 + 60_000;
    await a.app.runPeriodicChecks();
    await b.app.runPeriodicChecks();
    await vi.waitFor(() => expect(pushed()).toHaveLength(1));

    await b.app.inject({ method: 'POST', url: '/push/alarms', headers: APP, payload: { token, replace: false, set: [alarm(2, T0 + 120_000)], withdraw: [] } });
    await vi.waitFor(async () => {
      // The first instance learns of the second's change through the broker: it alone sends it.
      a.clock.t = T0 + 120_000;
      await a.app.runPeriodicChecks();
      await b.app.runPeriodicChecks();
      expect(pushed()).toHaveLength(2);
    });

    await a.app.close();
    expect((await post(b, { replace: false, set: [alarm(3, T0 + 180_000)], withdraw: [] })).statusCode).toBe(200);
    a.clock.t = T0 + 180_000;
    await b.app.runPeriodicChecks();
    await vi.waitFor(() => expect(pushed().map((m) => (m.alarm as { id: number }).id)).toEqual([1, 2, 3]));
  });
});
