// The SQLite store in its own thread: what it adds to the store (the storage
// suite runs on it as on every store) is the thread's life: writes made
// together still share commits, and a thread that ends never turns a write
// into one reported stored that was not.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, SqliteStorage } from './sqlite-storage';
import type { ReportWrite, Storage, StoredEvent } from './storage';
import { StoreThreadDown, openThreadedSqlite, startSqliteThread } from './threaded-sqlite-storage';

describe('the SQLite store in its own thread', () => {
  let dir: string;
  let workers: Worker[];
  let told: string[];
  let storage: Storage;
  const open = () =>
    openThreadedSqlite(dir, {
      onThreadEnded: (message) => told.push(message),
      startThread: (data) => {
        const w = startSqliteThread(data);
        workers.push(w);
        return w;
      },
    });
  const commands = (from: number, n: number) => Array.from({ length: n }, (_, i) => storage.enqueueCommand(`D${from + i}`, { n: from + i }, 1));

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-thread-'));
    workers = [];
    told = [];
    storage = await open();
  });
  afterEach(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores packed reports as the store in this thread stores the same reports, and answers with the caller’s own new events', async () => {
    const ev = (k: string, t: number, v?: number) => ({ k, t, sent: t, ...(v === undefined ? {} : { v }) }) as StoredEvent;
    const [a, b, c] = [ev('turn', 1_773_000_000), ev('outage_end', 1_773_003_600, 12), ev('hum_low', 1_773_007_200, 0)];
    const reportOf = (id: string, statusJson: string, events: StoredEvent[], over: Partial<ReportWrite> = {}): ReportWrite => ({
      ...{ id, statusJson, updatedAt: 1_766_000_000_000, day: '2026-12-20', temps: [37.5, 0], hum: null, events, clockAheadS: null },
      ...over,
    });
    const batches: ReportWrite[][] = [
      [reportOf('Д1', '{"ism":"Тухум 🐣","izoh":"To‘xtatish"}', [a, b]), reportOf('E', '{}', [], { temps: [], hum: 0, clockAheadS: -3 })],
      // Again, with one event already stored, one new, and one twice in the batch.
      [reportOf('Д1', '{"n":2}', [a, c, c], { hum: 51.5 }), reportOf('🐣', '"x"', [b], { day: '2026-12-21' })],
    ];
    const plainDir = mkdtempSync(join(tmpdir(), 'zolva-plain-'));
    const plain = new SqliteStorage(plainDir);
    try {
      for (const batch of batches) {
        const fresh = await storage.saveReports(batch);
        expect(fresh).toEqual(await plain.saveReports(batch));
        fresh.forEach((f, i) => f.forEach((e) => expect(batch[i].events).toContain(e)));
      }
      expect(await storage.saveReport(reportOf('E', '{"one":1}', [a]))).toEqual([a]);
      await plain.saveReport(reportOf('E', '{"one":1}', [a]));
      const sorted = (s: Storage) => s.loadDevices().then((ds) => ds.sort((x, y) => x.id.localeCompare(y.id)));
      expect(await sorted(storage)).toEqual(await sorted(plain));
      for (const id of ['Д1', 'E', '🐣']) expect(await storage.history(id, { days: 9, events: 9 })).toEqual(await plain.history(id, { days: 9, events: 9 }));
    } finally {
      await plain.close();
      rmSync(plainDir, { recursive: true, force: true });
    }
  });

  it('commits writes made together in shared transactions', async () => {
    // Every commit appends the pages it changed to the write-ahead log (32 bytes of header,
    // then frames of 24 bytes and a 4 KB page): one transaction per write would add a frame per write at least.
    const wal = join(dir, `${DATABASE_FILE}-wal`);
    const frames = () => (statSync(wal).size - 32) / (24 + 4096);
    await storage.enqueueCommand('D', { n: 0 }, 1);
    const before = frames();
    const n = 200;
    expect(new Set(await Promise.all(commands(1, n))).size).toBe(n);
    expect(frames() - before).toBeLessThan(n / 4);
  });

  it.each([
    ['ended from outside', (w: Worker) => void w.terminate(), /exit code 1/],
    ['failing in a way nothing in it catches', (w: Worker) => w.postMessage(null), /null/],
  ])(
    'a thread %s fails the calls waiting for it as passing failures, never as stored, and a new thread reopens the store',
    async (_how, end, reason) => {
      const first = commands(0, 100);
      // Once the first wave commits, the thread is told to end and a second wave is sent after it:
      // the thread takes its messages in order, so the second is still waiting when it ends.
      await Promise.race(first);
      end(workers[0]);
      const second = commands(100, 100);
      const outcomes = await Promise.allSettled([...first, ...second]);
      const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
      expect(failures.length).toBeGreaterThan(0);
      expect(failures.every((e) => storage.isTemporaryFailure(e))).toBe(true);
      expect(told).toEqual([expect.stringMatching(reason)]);

      // Calls wait for the new thread, and every write reported stored is there.
      for (const [i, o] of outcomes.entries()) {
        if (o.status === 'fulfilled') expect(await storage.pendingCommands(`D${i}`, 0)).toEqual([{ seq: o.value, body: { n: i }, createdAt: 1 }]);
      }
      expect(await storage.enqueueCommand('AFTER', {}, 1)).toBeGreaterThan(0);
      expect(workers).toHaveLength(2);
    },
  );

  it('starts a thread that ends soon after the last one only after a pause, failing calls meanwhile at once; a close in the pause ends it', async () => {
    await workers[0].terminate();
    await storage.ping(); // served by the second thread
    await workers[1].terminate();
    const during: unknown = await storage.ping().catch((e: unknown) => e);
    expect(during).toBeInstanceOf(StoreThreadDown);
    expect(storage.isTemporaryFailure(during)).toBe(true);
    await vi.waitFor(() => storage.ping(), { timeout: 10_000, interval: 100 });
    expect(workers).toHaveLength(3);
    expect(told).toHaveLength(2);

    // Ending again: the pause is longer, and a close during it starts no thread and refuses what follows.
    await workers[2].terminate();
    await storage.close();
    await expect(storage.enqueueCommand('D', {}, 1)).rejects.toThrow(/closed/);
    expect(workers).toHaveLength(3);
    const plain = new SqliteStorage(dir);
    expect(await plain.pendingCommandCount('D', 0)).toBe(0);
    await plain.close();
  });
});
