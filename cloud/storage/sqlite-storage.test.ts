/*
 * Checks on real temporary folders that opening a store leaves the data folder, its parent and the
 * database files to their owner alone, whether the store runs here or in its own thread.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, SqliteStorage } from './sqlite-storage';
import type { Storage } from './storage';
import { openThreadedSqlite } from './threaded-sqlite-storage';

describe('SqliteStorage files', () => {
  // Keeps the permission bits and drops the file type.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it.each([
    ['opened here', async (dir: string): Promise<Storage> => new SqliteStorage(dir)],
    ['opened in its own thread', (dir: string) => openThreadedSqlite(dir)],
  ])('creates the data folder and the database files readable by their owner only, and tightens an existing database (%s)', async (_how, open) => {
    const root = mkdtempSync(join(tmpdir(), 'zolva-storage-'));
    try {
      const dir = join(root, 'data', 'inner');
      const storage = await open(dir);
      // A write, checked before the close, because SQLite removes the -wal and -shm files when the
      // last connection closes.
      await storage.enqueueCommand('D', { chiroq: true }, 1);
      const db = join(dir, DATABASE_FILE);
      expect([modeOf(join(root, 'data')), modeOf(dir)]).toEqual([0o700, 0o700]);
      expect([modeOf(db), modeOf(`${db}-wal`), modeOf(`${db}-shm`)]).toEqual([0o600, 0o600, 0o600]);
      await storage.close();

      const old = join(root, 'old');
      const storage2 = await open(old);
      await storage2.close();
      // Loosened by hand between two openings: the next one has to bring 0644 back to 0600.
      chmodSync(join(old, DATABASE_FILE), 0o644);
      await (await open(old)).close();
      expect(modeOf(join(old, DATABASE_FILE))).toBe(0o600);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
