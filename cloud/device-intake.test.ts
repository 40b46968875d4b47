// What one device can do to the others through the intake, on every store
// and broker: past its budget its reports are refused for good and nothing
// of them is kept; a burst of its reports does not hold back another
// device's; a report the store refuses for good fails no other of its batch.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OVER_BUDGET, type ReportAck, type ReportedEvent } from './protocol';
import { DEFAULT_LIMITS, type Limits } from './limits/limits';
import { openStorage } from './storage/open-storage';
import type { ReportWrite } from './storage/storage';
import { BACKENDS_START_MS, testBackends, type BackendKind } from './testing/backends';
import { INCUBATOR, startService, type TestService, type TestServiceOptions } from './testing/service-helpers';

const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

let s: TestService;
afterEach(() => s.close());

const statusOf = async (id: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/status?id=${id}`, headers: await s.owner(id) });
  return res.statusCode === 200 ? (res.json() as Record<string, unknown>) : res.statusCode;
};
const eventsOf = async (id: string) =>
  ((await s.app.inject({ method: 'GET', url: `/history?id=${id}`, headers: await s.owner(id) })).json() as { events: unknown[] }).events;

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind: BackendKind) => {
  const serviceOn = async (opts: TestServiceOptions = {}) => {
    const place = await kind.place();
    return startService({ ...opts, env: place.env, broker: place.broker }, place.dataDir);
  };

  it('a device past its budget is refused "over budget" and nothing of the report is kept; others and the next minute are taken', async () => {
    const deviceIntake = { ...DEFAULT_LIMITS.deviceIntake, reportsPerMinute: 3 };
    s = await serviceOn({ limits: { deviceIntake } satisfies Partial<Limits> });
    const busy = await s.connectDevice('BUSY1');
    const calm = await s.connectDevice('CALM1');
    for (let r = 1; r <= 3; r++) expect(await busy.report({ ...INCUBATOR, day: r }, [], r)).toEqual({ r, ok: true });
    expect(await busy.report({ ...INCUBATOR, day: 4 }, [{ k: 'turn', t: 1_773_100_000 }], 4)).toEqual({ r: 4, ok: false, error: OVER_BUDGET });
    expect(await statusOf('BUSY1')).toMatchObject({ day: 3 });
    expect(await eventsOf('BUSY1')).toEqual([]);
    expect(await calm.report(INCUBATOR, [], 1)).toEqual({ r: 1, ok: true });
    s.clock.t += 60_000;
    expect(await busy.report({ ...INCUBATOR, day: 5 }, [], 5)).toEqual({ r: 5, ok: true });
  });

  it("a device's burst does not hold back another device's report", async () => {
    const deviceIntake = { reportsPerMinute: Infinity, reportsPerDay: Infinity, eventsPerMinute: Infinity, eventsPerDay: Infinity };
    s = await serviceOn({ limits: { deviceIntake } });
    const flood = await s.connectDevice('FLOOD1');
    const calm = await s.connectDevice('CALM1');
    const nowS = Math.floor(s.clock.t / 1000);
    const events = (r: number): ReportedEvent[] => Array.from({ length: 200 }, (_, i) => ({ k: 'turn', t: nowS - 86_400 + r * 200 + i }));
    let floodAcks = 0;
    const burst = Array.from({ length: 60 }, (_, i) => flood.report(INCUBATOR, events(i + 1), i + 1).then(() => floodAcks++));
    // Sent, not yet acknowledged: the calm device reports behind the whole burst.
    await flood.publish('online', '1', { retain: true });
    const ack = await calm.report(INCUBATOR, [], 1);
    const acksBefore = floodAcks;
    await Promise.all(burst);
    expect(ack).toEqual({ r: 1, ok: true });
    expect(acksBefore).toBeLessThan(30);
    // Every event of the burst stored: the history shows the latest 500.
    expect(await eventsOf('FLOOD1')).toHaveLength(500);
  });

  it('a report the store refuses for good is left unanswered, and the others committed with it are acknowledged', async () => {
    let storage!: Awaited<ReturnType<typeof openStorage>>;
    s = await serviceOn({ storage: async (settings) => (storage = await openStorage(settings)) });
    const save = storage.saveReports.bind(storage);
    let refusals = 0;
    let refusing = true;
    storage.saveReports = async (writes: ReportWrite[]) => {
      if (refusing && writes.some((w) => w.id === 'BAD1')) {
        refusals++;
        throw new Error('a rule of the store refuses this report');
      }
      return save(writes);
    };
    const devices = await Promise.all(['GOOD1', 'BAD1', 'GOOD2'].map((id) => s.connectDevice(id)));
    const acks = devices.map((d) => d.report(INCUBATOR, [], 1));
    const good = await Promise.all([acks[0], acks[2]]);
    expect(good).toEqual([{ r: 1, ok: true }, { r: 1, ok: true }]);
    expect(refusals).toBeGreaterThan(0);
    // Its next report is taken once the store takes it; no answer to the first came before.
    refusing = false;
    expect(await devices[1].report(INCUBATOR, [], 2)).toEqual({ r: 2, ok: true });
    expect(devices[1].received.some((m) => m.channel === 'ack' && (m.body as ReportAck).r === 1)).toBe(false);
    expect(await statusOf('GOOD1')).toEqual({ ...INCUBATOR, updatedAt: s.clock.t });
  });
});
