/*
 * Runs the SQLite backup against a live service while devices report to it, then against requests
 * it must turn down, and starts the command as a process of its own to see its exit code and
 * message. The tests share one service and one output directory, made before the first and removed
 * after the last. They depend on their order: the first expects its copy to be the only file in
 * that directory.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INCUBATOR, startService, type TestService } from '../testing/service-helpers';
import { BackupRefused, backupSqlite } from './backup';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const DEVICES = 10;

describe('npm run backup', () => {
  let s: TestService;
  let out: string;
  beforeAll(async () => {
    s = await startService();
    out = mkdtempSync(join(tmpdir(), 'zolva-backup-'));
  });
  afterAll(async () => {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  });

  it('copies the store while devices go on reporting, one consistent, checked, owner-only file', async () => {
    const devices = await Promise.all(Array.from({ length: DEVICES }, (_, i) => s.device(`BK${String(i).padStart(4, '0')}`)));
    let running = true;
    let acked = 0;
    const loops = devices.map(async (d, i) => {
      // Each device waits for its answer before the next report, so it has at most one report on
      // the way. The times keep events apart: device 3's second report carries 1_700_000_203.
      for (let n = 1; running; n++) if ((await d.report({ ...INCUBATOR, n }, [{ k: 'turn', t: 1_700_000_000 + n * 100 + i }])).ok) acked += 1;
    });
    while (acked < DEVICES * 3) await new Promise((r) => setTimeout(r, 10));
    const file = join(out, 'copy.db');
    let pages = 0;
    const result = await backupSqlite(s.settings.dataDir, file, (p) => (pages = p));
    // Taken before the loops are told to stop, since reports acknowledged from here on cannot be
    // in the copy.
    const ackedByThen = acked;
    running = false;
    await Promise.all(loops);

    expect(pages).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(out)).toEqual(['copy.db']);
    const copy = new Database(file, { readonly: true });
    try {
      const events = (copy.prepare("SELECT count(*) AS n FROM events WHERE kind = 'turn'").get() as { n: number }).n;
      expect(result.rows).toContainEqual({ table: 'events', rows: events });
      expect(events).toBeGreaterThanOrEqual(DEVICES * 3);
      // A report can be stored in the snapshot before its acknowledgement is counted here, at most
      // one per device: with 42 counted, up to 52 events are right.
      expect(events).toBeLessThanOrEqual(ackedByThen + DEVICES);
      expect((copy.prepare('SELECT count(*) AS n FROM devices').get() as { n: number }).n).toBe(DEVICES);
      expect(copy.prepare('SELECT version FROM schema_version').get()).toBeDefined();
    } finally {
      copy.close();
    }
  });

  it('never overwrites a file, and leaves nothing behind when refused', async () => {
    const file = join(out, 'taken.db');
    writeFileSync(file, 'mine');
    await expect(backupSqlite(s.settings.dataDir, file)).rejects.toThrow(BackupRefused);
    await expect(backupSqlite(join(out, 'no-store-here'), join(out, 'other.db'))).rejects.toThrow(/no store/);
    // Filtering by prefix also catches a leftover "other.db.partial-" file, not just the target
    // names.
    expect(readdirSync(out).filter((f) => f.startsWith('taken') || f.startsWith('other'))).toEqual(['taken.db']);
  });

  it.each([
    ['with PostgreSQL points to pg_dump', { DATABASE_URL: 'postgres://zolva@127.0.0.1:1/zolva' }, ['x.db'], 1, /pg_dump/],
    ['without a file says how to call it', {}, [], 2, /Usage: npm run backup -- <file>/],
  ])('%s', async (_name, env, args, code, message) => {
    // A non-zero exit makes execFile reject, so both outcomes are brought to one shape; an
    // unexpected success then shows as code 0 instead of an unrelated error.
    const failed = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/backup-command.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: out, ...env },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    );
    expect(failed.code).toBe(code);
    expect(failed.stderr).toMatch(message);
    expect(existsSync(join(out, 'x.db'))).toBe(false);
  });
});
