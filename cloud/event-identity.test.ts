// A device's events through the service, whatever its clock says: each event
// is stored once, by its kind and the time the device gave it, however often
// and after whatever restart it is sent; a clock far ahead is shown at the
// receive time and told on the admin roster.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReportedEvent } from './protocol';
import { DEV_ADMIN_KEY } from './settings';
import { BACKENDS_START_MS, testBackends, type BackendKind } from './testing/backends';
import { INCUBATOR, startService, type TestService } from './testing/service-helpers';

const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

const YEAR_S = 365 * 86_400;
let s: TestService;
afterEach(() => s.close());

const historyOf = async (id: string) =>
  ((await s.app.inject({ method: 'GET', url: `/history?id=${id}`, headers: await s.owner(id) })).json() as { events: { k: string; t: number; v?: number }[] }).events;
const rosterEntry = async (id: string) => {
  const body = (await s.app.inject({ method: 'GET', url: '/admin/devices', headers: { 'x-admin-secret': DEV_ADMIN_KEY } })).json() as {
    devices: { id: string; soatOldinda?: number }[];
  };
  return body.devices.find((d) => d.id === id);
};

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind: BackendKind) => {
  const serviceOn = async () => {
    const place = await kind.place();
    return startService({ env: place.env, broker: place.broker }, place.dataDir);
  };

  it.each([
    ['a clock a year ahead', YEAR_S],
    ['a clock right', -3600],
  ])('with %s, every buffered event is stored once, through resends, a restart of the device and of the service', async (_what, offsetS) => {
    s = await serviceOn();
    const nowS = Math.floor(s.clock.t / 1000);
    // Buffered while offline, sent in one report: three turns a minute apart, an outage and its end.
    const events: ReportedEvent[] = [
      { k: 'turn', t: nowS + offsetS },
      { k: 'turn', t: nowS + offsetS + 60 },
      { k: 'turn', t: nowS + offsetS + 120 },
      { k: 'outage_start', t: nowS + offsetS + 130 },
      { k: 'outage_end', t: nowS + offsetS + 190, v: 1 },
    ];
    const box = await s.connectDevice('CLK1');
    expect(await box.report(INCUBATOR, events, 5)).toEqual({ r: 5, ok: true });
    // The ack was lost: the same report again, seconds later.
    s.clock.t += 4_000;
    expect(await box.report(INCUBATOR, events, 5)).toEqual({ r: 5, ok: true });
    // The device restarted and numbers its reports from 0 again, with its events not yet known acknowledged.
    s.clock.t += 61_000;
    const restarted = await s.connectDevice('CLK1');
    expect(await restarted.report(INCUBATOR, events.slice(2), 0)).toEqual({ r: 0, ok: true });
    s = await s.restart();
    s.clock.t += 1_000;
    const again = await s.connectDevice('CLK1');
    expect(await again.report(INCUBATOR, events, 0)).toEqual({ r: 0, ok: true });

    const stored = await historyOf('CLK1');
    expect(stored.map((e) => e.k)).toEqual(['turn', 'turn', 'turn', 'outage_start', 'outage_end']);
    if (offsetS > 0) {
      // Shown when they first arrived, in the order the device gave them.
      expect(new Set(stored.map((e) => e.t))).toEqual(new Set([nowS]));
      // As far ahead as the latest report's newest event was of its arrival.
      expect((await rosterEntry('CLK1'))?.soatOldinda).toBe(nowS + YEAR_S + 190 - Math.floor(s.clock.t / 1000));
    } else {
      expect(stored).toEqual(events);
      expect(await rosterEntry('CLK1')).not.toHaveProperty('soatOldinda');
    }
  });

  it('a clock set right again clears the roster figure; reports without events leave it', async () => {
    s = await serviceOn();
    const nowS = Math.floor(s.clock.t / 1000);
    const box = await s.connectDevice('CLK2');
    await box.report(INCUBATOR, [{ k: 'turn', t: nowS + 3600 }]);
    expect((await rosterEntry('CLK2'))?.soatOldinda).toBe(3600);
    await box.report(INCUBATOR);
    expect((await rosterEntry('CLK2'))?.soatOldinda).toBe(3600);
    await box.report(INCUBATOR, [{ k: 'turn', t: nowS - 10 }]);
    expect(await rosterEntry('CLK2')).not.toHaveProperty('soatOldinda');
  });
});
