/*
 * Runs the demo history backfill against real SQLite stores in temporary folders and checks what
 * it leaves there. Each test opens its own store, fills it through one helper with a fixed seed,
 * device count and clock, then reads the histories back in the order of the fleet's ids. The
 * checks cover the shape of the past, its repeatability from one seed, and a second run over a
 * filled store. Stores and folders are collected in shared lists, which are emptied after each
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_HISTORY_DAYS, recordDemoHistory } from './demo-history';
import { deviceIds } from './sim/fleet';
import { dayKeyIn } from './storage/day-key';
import { SqliteStorage } from './storage/sqlite-storage';
import type { DeviceHistory } from './storage/storage';

/**
 * Months count from zero, so this is 10 March 2026, 08:00 UTC, or 13:00 on the same day in
 * Tashkent.
 */
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);
const DAY_MS = 86_400_000;
const SEED = 1;
const DEVICES = 6;
const IDS = deviceIds(SEED, DEVICES);
const LIMITS = { days: 120, events: 500 };
const dayKey = dayKeyIn('Asia/Tashkent');

const folders: string[] = [];
const stores: SqliteStorage[] = [];

function freshStorage(): SqliteStorage {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-demo-history-'));
  folders.push(dir);
  const s = new SqliteStorage(dir);
  stores.push(s);
  return s;
}

const backfill = (storage: SqliteStorage) => recordDemoHistory({ storage, dayKey, seed: SEED, devices: DEVICES, now: NOW });

async function histories(storage: SqliteStorage): Promise<DeviceHistory[]> {
  return Promise.all(IDS.map((id) => storage.history(id, LIMITS)));
}

// Stores close before their folders are deleted, since an open database still holds its files
// there. Taking the entries out with splice leaves both lists empty for the next test.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

// Five simulated days of a whole demo fleet: seconds alone, far longer on a busy machine.
describe('demo history', { timeout: 90_000 }, () => {
  it('gives every demo device its past days plus today, and the fleet models standing at now', async () => {
    const storage = freshStorage();
    const { models, recorded } = await backfill(storage);
    expect(recorded).toBe(DEVICES);
    expect(models.map((m) => m.id)).toEqual(IDS);
    expect(models.every((m) => m.simMs === NOW)).toBe(true);

    // Oldest first: index 0 is DEMO_HISTORY_DAYS days before NOW and the last index is today,
    // hence the one extra entry.
    const expectedDays = Array.from({ length: DEMO_HISTORY_DAYS + 1 }, (_, i) =>
      dayKey(NOW - (DEMO_HISTORY_DAYS - i) * DAY_MS),
    );
    for (const h of await histories(storage)) {
      expect(h.days.map((d) => d.d)).toEqual(expectedDays);
      for (const d of h.days) {
        expect(d.tMax).toBeGreaterThanOrEqual(d.tMin!);
        expect(d.hAvg).toBeGreaterThan(0);
      }
      const ts = h.events.map((e) => e.t);
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and pass in any order.
      expect(ts).toEqual([...ts].sort((a, b) => a - b));
      // Event times are in seconds, while NOW and DAY_MS are in milliseconds.
      expect(ts[0]).toBeGreaterThanOrEqual((NOW - DEMO_HISTORY_DAYS * DAY_MS) / 1000);
      expect(ts[ts.length - 1]).toBeLessThanOrEqual(NOW / 1000);
      // Events spread over the past, not only at its start.
      expect(new Set(ts.map((t) => dayKey(t * 1000))).size).toBeGreaterThan(DEMO_HISTORY_DAYS / 2);
      expect(h.events[0].k).toBe('batch_start');
    }
  });

  it('is the same past from the same seed', async () => {
    const a = freshStorage();
    const b = freshStorage();
    await backfill(a);
    await backfill(b);
    expect(await histories(b)).toEqual(await histories(a));
  });

  it('adds nothing when run again, and leaves a device that already has history as it is', async () => {
    const storage = freshStorage();
    // A single reading gives the third device a history before the backfill, so 5 of the 6 devices
    // are left to record. Its one day must keep 37.7 as both highest and lowest temperature.
    await storage.saveReport({
      id: IDS[2],
      statusJson: '{}',
      updatedAt: NOW,
      day: dayKey(NOW),
      temps: [37.7],
      hum: 55,
      events: [{ k: 'turn', t: NOW / 1000, sent: NOW / 1000 }],
      clockAheadS: null,
    });
    const first = await backfill(storage);
    expect(first.recorded).toBe(DEVICES - 1);
    expect((await storage.history(IDS[2], LIMITS)).days).toEqual([{ d: dayKey(NOW), tMax: 37.7, tMin: 37.7, hAvg: 55 }]);

    const before = await histories(storage);
    const again = await backfill(storage);
    expect(again.recorded).toBe(0);
    // Even with nothing recorded, the run still returns every model, standing at NOW.
    expect(again.models.map((m) => m.simMs)).toEqual(IDS.map(() => NOW));
    expect(await histories(storage)).toEqual(before);
  });
});
