// Device history past the retention period is pruned by the instance that
// does the once-only work, whichever store keeps it; what the history screen
// shows stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS_START_MS, testBackends } from './testing/backends';
import { startService } from './testing/service-helpers';
import { dayKeyIn } from './storage/day-key';
import type { DayReading } from './storage/storage';

/**
 * The stores are started once for all the tests below, with a time limit of their own for the
 * start.
 */
const backends = testBackends();
beforeAll(() => backends.start(), BACKENDS_START_MS);
afterAll(() => backends.stop());

const DAY = 24 * 3600_000;
/**
 * Months count from 0, so this is 1 June, 06:00 UTC, which is 11:00 on the same day in Tashkent.
 */
const NOW = Date.UTC(2026, 5, 1, 6, 0, 0);
const RETENTION_DAYS = 150;

describe.each(backends.kinds.map((k) => [k.name, k] as const))('on %s', (_name, kind) => {
  it('prunes days and events older than RETENTION_DAYS and keeps the days the history shows', async () => {
    const place = await kind.place();
    const dayKey = dayKeyIn('Asia/Tashkent');
    // 151 and 149 lie on either side of the 150-day limit, and 120 is the number of days the
    // history request asks for.
    const ages = [400, 151, 149, 120, 1];
    const readings: DayReading[] = ages.map((a) => ({ day: dayKey(NOW - a * DAY), temps: [37.5], hum: 55 }));
    const events = ages.map((a) => ({ k: 'turn' as const, t: Math.floor((NOW - a * DAY) / 1000) }));
    const storage = await place.store.open();
    await storage.recordPast('OLD1', readings, events);
    // Gets only the 400 and 151 day entries, so nothing of this device may remain.
    await storage.recordPast('OLD2', readings.slice(0, 2), events.slice(0, 2));
    await storage.close();

    // The service's clock is set to NOW, so the ages hold whenever the test runs.
    const s = await startService({ env: { ...place.env, RETENTION_DAYS: String(RETENTION_DAYS) }, broker: place.broker, t: NOW }, place.dataDir);
    try {
      await s.app.runPeriodicChecks();
      const days = (await place.store.rows('SELECT device_id, day FROM day_stats ORDER BY device_id, day')) as { device_id: string; day: string }[];
      // Falling ages give rising dates, which matches the order of the query.
      expect(days).toEqual([149, 120, 1].map((a) => ({ device_id: 'OLD1', day: dayKey(NOW - a * DAY) })));
      const kept = (await place.store.rows('SELECT device_id, t FROM events ORDER BY device_id, t')) as { device_id: string; t: number }[];
      // Number() makes the comparison hold whether a store returns the time as a number or as
      // text.
      expect(kept.map((e) => [e.device_id, Number(e.t)])).toEqual([149, 120, 1].map((a) => ['OLD1', Math.floor((NOW - a * DAY) / 1000)]));
    } finally {
      await s.close();
    }
  });
});
