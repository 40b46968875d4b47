// The store's write-ahead log checkpointed beside the writer: the log is
// copied into the database file without the writer, stays bounded when
// nothing else copies it, and no checkpoint, whole or cut short by a killed
// process, loses or reorders a committed write.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, SqliteStorage } from '../sqlite-storage';
import type { ReportWrite, Storage } from '../storage';
import { CHECKPOINTS_AGAIN_MS, openThreadedSqlite, startCheckpointThread } from '../threaded-sqlite-storage';
import { type CheckpointOutcome, checkpointConnection, checkpointOnce, logLooker } from './wal-checkpoints';

/** The log's header, then frames of a 24-byte header and a 4 KiB page. */
const framesOf = (walBytes: number) => Math.max(0, (walBytes - 32) / (24 + 4096));

const reportOf = (id: string, n: number): ReportWrite => ({
  id,
  statusJson: JSON.stringify({ n }),
  updatedAt: n,
  day: '2026-12-20',
  temps: [37.5],
  hum: 55,
  events: [],
  clockAheadS: null,
});

describe("the store's write-ahead log checkpointed beside the writer", () => {
  let dir: string;
  const file = () => join(dir, DATABASE_FILE);
  const walFrames = () => (existsSync(`${file()}-wal`) ? framesOf(statSync(`${file()}-wal`).size) : 0);
  /** The rows of a table the database file holds by itself, without its log (a copy of the file alone, opened elsewhere). */
  const rowsInFileAlone = (table: 'commands' | 'devices') => {
    const copyDir = mkdtempSync(join(tmpdir(), 'zolva-file-alone-'));
    try {
      copyFileSync(file(), join(copyDir, DATABASE_FILE));
      const db = new Database(join(copyDir, DATABASE_FILE), { readonly: true });
      try {
        // A file whose schema is still in the log only has no table yet.
        if (db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table) === undefined) return 0;
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    } finally {
      rmSync(copyDir, { recursive: true, force: true });
    }
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-wal-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads how much of the log is not copied yet from the wal-index', async () => {
    const storage = new SqliteStorage(dir, { walBoundPages: 100_000 });
    const looker = logLooker(file());
    const probe = checkpointConnection(file());
    try {
      for (let i = 0; i < 30; i++) await storage.enqueueCommand(`D${i}`, { n: i }, 1);
      // A log never started again holds every frame written since the file was opened.
      expect(looker.uncopied()).toBe(walFrames());
      expect(looker.uncopied()).toBeGreaterThanOrEqual(30);
      expect(checkpointOnce(probe)).toEqual({ log: walFrames(), checkpointed: walFrames() });
      expect(looker.uncopied()).toBe(0);
      await storage.enqueueCommand('NEXT', {}, 1);
      expect(looker.uncopied()).toBeGreaterThan(0);
      expect(looker.uncopied()).toBeLessThanOrEqual(4);
    } finally {
      looker.close();
      probe.close();
      await storage.close();
    }
  });

  it('is copied into the database file by the thread beside the store once enough of it waits, the writer never checkpointing below its bound', async () => {
    const pace = { pages: 150, lookEveryMs: 10, atLeastEveryMs: 600_000 };
    const storage = await openThreadedSqlite(dir, { startCheckpoints: (data) => startCheckpointThread({ ...data, pace }) });
    const looker = logLooker(file());
    const probe = checkpointConnection(file());
    try {
      // Below the pages that start a checkpoint (and far below the writer's bound and SQLite's own 1,000): the log keeps them.
      let written = 0;
      // (Opening a fresh file writes its schema to the log: some 40 pages.)
      while (looker.uncopied() < (pace.pages * 2) / 3) await storage.enqueueCommand(`D${written++}`, {}, 1);
      expect(written).toBeGreaterThanOrEqual(10);
      await new Promise((resolve) => setTimeout(resolve, 30 * pace.lookEveryMs));
      expect(rowsInFileAlone('commands')).toBe(0);
      // One commit takes it past them (each device's row a page of its own), and the thread copies the log into the file.
      const big = Array.from({ length: pace.pages / 2 }, (_, i) => ({ ...reportOf(`BIG${i}`, i), statusJson: JSON.stringify({ pad: 'x'.repeat(4000) }) }));
      await storage.saveReports(big);
      await vi.waitFor(() => expect([rowsInFileAlone('commands'), rowsInFileAlone('devices')]).toEqual([written, big.length]), { timeout: 10_000, interval: 20 });
      // The log copied whole (the file holds its pages a moment before the log counts them copied), the next
      // commit writes it from its start again: it then holds that commit's frames only.
      await vi.waitFor(() => expect(looker.uncopied()).toBe(0), { timeout: 10_000, interval: 20 });
      await storage.enqueueCommand('LAST', {}, 1);
      let outcome: CheckpointOutcome | null = null;
      await vi.waitFor(() => expect((outcome = checkpointOnce(probe))).not.toBeNull());
      expect(outcome!.log).toBeGreaterThan(0);
      expect(outcome!.log).toBeLessThanOrEqual(4);
    } finally {
      looker.close();
      probe.close();
      await storage.close();
    }
  });

  it('copies a log that stays small once its longest wait has passed', async () => {
    const pace = { pages: 1000, lookEveryMs: 10, atLeastEveryMs: 100 };
    const storage = await openThreadedSqlite(dir, { startCheckpoints: (data) => startCheckpointThread({ ...data, pace }) });
    try {
      for (let i = 0; i < 5; i++) await storage.enqueueCommand(`D${i}`, {}, 1);
      await vi.waitFor(() => expect(rowsInFileAlone('commands')).toBe(5), { timeout: 10_000, interval: 20 });
    } finally {
      await storage.close();
    }
  });

  it('has a checkpointing thread that ends told and replaced, the store serving meanwhile; a close ends it', async () => {
    const told: string[] = [];
    const threads: Worker[] = [];
    const storage = await openThreadedSqlite(dir, {
      onThreadEnded: (message) => told.push(message),
      startCheckpoints: (data) => {
        const w = startCheckpointThread(data);
        threads.push(w);
        return w;
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await threads[0].terminate();
      await vi.waitFor(() => expect(told).toEqual([expect.stringMatching(/checkpointing the store's log ended .* a new thread starts in 10 s/)]));
      expect(await storage.enqueueCommand('D', {}, 1)).toBeGreaterThan(0);
      vi.advanceTimersByTime(CHECKPOINTS_AGAIN_MS);
      expect(threads).toHaveLength(2);
      await storage.close();
      await vi.waitFor(() => expect(threads[1].threadId).toBe(-1));
      expect(told).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      await storage.close();
    }
  });

  it('stays within its bound when nothing beside the writer checkpoints it', async () => {
    const bound = 40;
    const storage = new SqliteStorage(dir, { walBoundPages: bound });
    try {
      let most = 0;
      for (let i = 0; i < 150; i++) {
        await storage.saveReport(reportOf(`D${i % 7}`, i));
        await storage.enqueueCommand(`D${i}`, { n: i }, 1);
        most = Math.max(most, walFrames());
      }
      // A commit's few frames past the bound at most; without the bound the log would hold hundreds.
      expect(most).toBeGreaterThan(bound / 2);
      expect(most).toBeLessThanOrEqual(bound + 8);
    } finally {
      await storage.close();
    }
  });

  it('keeps every committed write, in order, while checkpoints run one after another and are killed at any moment', async () => {
    const storage = new SqliteStorage(dir, { walBoundPages: 100_000 });
    const child = fileURLToPath(new URL('../../testing/checkpoint-child.ts', import.meta.url));
    const startCheckpointing = () =>
      new Promise<ChildProcess>((resolve, reject) => {
        const p = spawn(process.execPath, ['--import', 'tsx', child, file()], { stdio: ['ignore', 'pipe', 'inherit'] });
        p.once('error', reject);
        p.stdout!.once('data', () => resolve(p));
      });
    const killed = (p: ChildProcess) => new Promise<void>((resolve) => (p.exitCode !== null ? resolve() : (p.once('exit', () => resolve()), p.kill('SIGKILL'))));
    let writing = true;
    const stored: { seq: number; n: number }[] = [];
    let lastReport = -1;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        // Several writes per commit, as the intake's batches make them.
        const [seq] = await Promise.all([storage.enqueueCommand('D', { n }, 1), storage.saveReport(reportOf('R', n)), storage.saveReport(reportOf(`R${n % 50}`, n))]);
        stored.push({ seq, n });
        lastReport = n;
      }
    })();
    // What a crash of everything would leave: the file and its log as they are after the last kill.
    const crashDir = mkdtempSync(join(tmpdir(), 'zolva-crashed-'));
    try {
      for (let kill = 0; kill < 12; kill++) {
        const p = await startCheckpointing();
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
        if (kill === 11) writing = false;
        await killed(p);
      }
      await writer;
      for (const f of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) copyFileSync(join(dir, f), join(crashDir, f));
    } finally {
      writing = false;
      await writer;
      await storage.close();
    }
    expect(stored.length).toBeGreaterThan(20);

    const reopened: Storage = new SqliteStorage(crashDir);
    try {
      const commands = await reopened.pendingCommands('D', 0);
      expect(commands.map((c) => ({ seq: c.seq, n: c.body.n }))).toEqual(stored);
      const latest = (await reopened.loadDevices()).find((d) => d.id === 'R');
      expect(latest?.statusJson).toBe(JSON.stringify({ n: lastReport }));
    } finally {
      await reopened.close();
    }
    const db = new Database(join(crashDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    rmSync(crashDir, { recursive: true, force: true });
  }, 60_000);
});
