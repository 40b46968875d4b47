import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceEvent } from '../protocol';
import { DATABASE_FILE, SqliteStorage } from './sqlite-storage';
import type { DayReading } from './storage';

const LIMITS = { days: 120, events: 500 };

const READINGS: DayReading[] = [
  { day: '2026-03-08', temps: [37.61, 37.9], hum: 52 },
  { day: '2026-03-08', temps: [], hum: 58 },
  { day: '2026-03-08', temps: [36.94], hum: null },
  { day: '2026-03-09', temps: [], hum: null },
  { day: '2026-03-09', temps: [37.5], hum: null },
  { day: '2026-03-10', temps: [], hum: 61 },
];
const EVENTS: DeviceEvent[] = [
  { k: 'batch_start', t: 1_773_000_000 },
  { k: 'outage_end', t: 1_773_003_600, v: 12 },
  { k: 'turn', t: 1_773_007_200 },
];

describe('SqliteStorage.recordPast', () => {
  let dir: string;
  let storage: SqliteStorage;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-storage-'));
    storage = new SqliteStorage(dir);
  });
  afterEach(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('folds readings into days exactly as reports are folded', async () => {
    for (const [i, r] of READINGS.entries()) {
      await storage.saveReport({ id: 'LIVE', statusJson: '{}', updatedAt: i, ...r, events: i === 0 ? EVENTS : [] });
    }
    expect(await storage.recordPast('PAST', READINGS, EVENTS)).toBe(true);

    const past = await storage.history('PAST', LIMITS);
    expect(past).toEqual(await storage.history('LIVE', LIMITS));
    expect(past.days).toEqual([
      { d: '2026-03-08', tMax: 37.9, tMin: 36.9, hAvg: 55 },
      { d: '2026-03-09', tMax: 37.5, tMin: 37.5 },
      { d: '2026-03-10', hAvg: 61 },
    ]);
    expect(past.events).toEqual(EVENTS);
    // A past is history, not a status: the device is listed once it reports.
    expect((await storage.loadDevices()).map((d) => d.id)).toEqual(['LIVE']);
  });

  it.each([
    ['a reported day', () => storage.saveReport({ id: 'D', statusJson: '{}', updatedAt: 1, ...READINGS[0], events: [] })],
    ['an event alone', () => storage.saveReport({ id: 'D', statusJson: '{}', updatedAt: 1, day: '2026-03-08', temps: [], hum: null, events: EVENTS.slice(0, 1) })],
    ['a past recorded before', () => storage.recordPast('D', READINGS.slice(0, 1), [])],
  ])('writes nothing over %s', async (_, first) => {
    await first();
    const before = await storage.history('D', LIMITS);
    expect(await storage.recordPast('D', READINGS, EVENTS)).toBe(false);
    expect(await storage.history('D', LIMITS)).toEqual(before);
  });
});

describe('SqliteStorage files', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('creates the data folder and the database files readable by their owner only, and tightens an existing database', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zolva-storage-'));
    try {
      const dir = join(root, 'data', 'inner');
      const storage = new SqliteStorage(dir);
      await storage.enqueueCommand('D', { chiroq: true }, 1);
      const db = join(dir, DATABASE_FILE);
      expect([modeOf(join(root, 'data')), modeOf(dir)]).toEqual([0o700, 0o700]);
      expect([modeOf(db), modeOf(`${db}-wal`), modeOf(`${db}-shm`)]).toEqual([0o600, 0o600, 0o600]);
      await storage.close();

      const old = join(root, 'old');
      const storage2 = new SqliteStorage(old);
      await storage2.close();
      chmodSync(join(old, DATABASE_FILE), 0o644);
      await new SqliteStorage(old).close();
      expect(modeOf(join(old, DATABASE_FILE))).toBe(0o600);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
