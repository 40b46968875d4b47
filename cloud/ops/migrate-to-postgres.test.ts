/*
 * Checks the copy from SQLite to PostgreSQL by what the service would read: a store is filled
 * through the SQLite storage class, read back, copied, and read again through the PostgreSQL
 * class. The filled file and its expected contents are made once and shared, so no test may write
 * to that file. Each test that copies asks the one test server for a new database, which keeps an
 * interrupted copy from touching the others. The check of the table list needs no server and runs
 * even where PostgreSQL is not installed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from '../storage/postgres-storage';
import { DATABASE_FILE, SqliteStorage, schemaFromMigrations } from '../storage/sqlite-storage';
import type { ReportWrite, Storage } from '../storage/storage';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../testing/postgres';
import { MigrationRefused, migrateToPostgres, tablesOfSchema } from './migrate-to-postgres';

const DEVICES = ['MIG001', 'MIG002', 'MIG003'];
/**
 * Months count from 0 in Date.UTC, so this is 10 March, the first of the days the reports are
 * filed under.
 */
const T0 = Date.UTC(2026, 2, 10, 8, 0, 0);

/**
 * The number varies what is stored: 0 gives 37 degrees, humidity 55 and 10 March; 1 gives 37.1, no
 * humidity and 11 March. Both a null and a value thus pass through the copy. Event times are in
 * seconds, updatedAt in milliseconds.
 */
const reportOf = (id: string, i: number): ReportWrite => ({
  id,
  statusJson: JSON.stringify({ temp: 37 + i / 10, updatedAt: T0 + i * 60_000 }),
  updatedAt: T0 + i * 60_000,
  day: `2026-03-${String(10 + (i % 3)).padStart(2, '0')}`,
  temps: [37 + i / 10],
  hum: i % 2 === 0 ? 55 : null,
  events: [{ k: 'turn', t: T0 / 1000 + i, sent: T0 / 1000 + i }],
  clockAheadS: null,
});

/** A store with rows in every table the service writes. */
async function fill(s: Storage): Promise<void> {
  // Steps of 10 keep the devices' reports apart: numbers 0 to 6, 10 to 16 and 20 to 26. With one
  // event each that makes the 21 events the copy is later checked for.
  for (const [n, id] of DEVICES.entries()) {
    await s.saveReports(Array.from({ length: 7 }, (_, i) => reportOf(id, i + n * 10)));
    // The Cyrillic note shows whether text beyond ASCII survives the copy.
    await s.saveCustomer(id, { ism: `Ism ${n}`, shahar: 'Toshkent', telefon: '+998', izoh: 'ёқ' }, T0);
    await s.enqueueCommand(id, { reportNow: true, checkUpdate: true }, T0);
    // Alternates between true and false, so both values are carried over.
    await s.enqueueCommand(id, { chiroq: n % 2 === 0 }, T0 + 1);
  }
  // The tokens come first, since the registrations, the subscription and the alarm below belong to
  // them.
  await s.addPushToken('TOKEN-A', T0);
  await s.addPushToken('TOKEN-B', T0);
  await s.registerPushToken('TOKEN-A', DEVICES[0], T0);
  await s.registerPushToken('TOKEN-B', DEVICES[1], T0);
  await s.saveWebPushSubscription('TOKEN-A', { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'p', auth: 'a' } }, T0);
  await s.applyPushAlarms('TOKEN-A', { replace: true, set: [{ id: 1, at: T0 + 3600_000, title: 'T', body: 'B', key: 'k|1', stop: "To'xtatish" }], withdraw: [] });
  await s.holdLease('once', 'instance-1', T0, 90_000);
}

/** What the service reads back from a store, in a fixed order. */
async function readBack(s: Storage) {
  // Sorts a copy by each entry's JSON text, so that a different row order in the two databases
  // does not count as a difference.
  const byId = <T extends { id?: string; tokenHash?: string }>(xs: T[]) => [...xs].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  return {
    devices: byId(await s.loadDevices()),
    history: await Promise.all(DEVICES.map((id) => s.history(id, { days: 100, events: 100 }))),
    customers: [...(await s.loadCustomers())].sort(),
    commands: await Promise.all(DEVICES.map((id) => s.pendingCommands(id, 0))),
    registrations: byId(await s.loadPushRegistrations()),
    subscriptions: byId(await s.loadWebPushSubscriptions()),
    alarms: byId(await s.loadPushAlarms()),
  };
}

describe('the tables copied', () => {
  it('are every table the migrations make, each after those it refers to', () => {
    const schema = schemaFromMigrations();
    // The names come from a schema built by the migrations themselves, so a table added there
    // without a place in the copy plan fails this test. The version table is left out because the
    // plan does not list it.
    const all = schema.prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'").all();
    schema.close();
    const plans = tablesOfSchema();
    expect(plans.map((p) => p.name).sort()).toEqual(all.map((r) => r.name).sort());
    const at = (name: string) => plans.findIndex((p) => p.name === name);
    // Rows that refer to a token can only be inserted once that token is there. A name not found
    // would give -1 and pass as the smaller index, but the comparison above has already shown that
    // the names match.
    expect(at('push_tokens')).toBeLessThan(at('push_registrations'));
    expect(at('push_tokens')).toBeLessThan(at('web_push_subscriptions'));
    expect(at('push_tokens')).toBeLessThan(at('push_alarms'));
  });
});

describe.skipIf(postgresBinDir() === null)('npm run migrate-to-postgres', () => {
  let server: TestPostgres;
  let dir: string;
  let sqliteFile: string;
  let expected: Awaited<ReturnType<typeof readBack>>;

  beforeAll(async () => {
    server = await startTestPostgres();
    dir = mkdtempSync(join(tmpdir(), 'zolva-migrate-'));
    const store = new SqliteStorage(dir);
    await fill(store);
    // Read before the store is closed; each later comparison is made against this result.
    expected = await readBack(store);
    await store.close();
    sqliteFile = join(dir, DATABASE_FILE);
  }, 90_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table in batches, so the service reads from PostgreSQL what it read from the file, and goes on numbering after it', async () => {
    const url = await server.createDatabase();
    const progress: string[] = [];
    const counts = await migrateToPostgres({ sqliteFile, databaseUrl: url, batchSize: 4, onProgress: (p) => progress.push(`${p.table} ${p.copied}/${p.total}`) });
    expect(counts.every((c) => c.source === c.target)).toBe(true);
    expect(counts.find((c) => c.table === 'events')).toEqual({ table: 'events', source: 21, target: 21 });
    // Batches of 4 turn 21 events into steps of 4, 8 and so on up to 20, then a last one of a
    // single row. Other progress lines may appear as well, and their order is not checked here.
    expect(progress).toEqual(expect.arrayContaining(['events 4/21', 'events 8/21', 'events 21/21', 'leases 1/1']));

    const pgStore = await PostgresStorage.open(url);
    try {
      expect(await readBack(pgStore)).toEqual(expected);
      // The sequences go on after the copied numbers.
      const seq = await pgStore.enqueueCommand(DEVICES[0], { resetStats: true }, T0 + 2);
      // Copied rows bring their own numbers, so the sequence has to be moved past the highest of
      // them; otherwise a new command could get a number already in use.
      expect(seq).toBeGreaterThan(Math.max(...expected.commands.flat().map((c) => c.seq)));
      expect(await pgStore.saveReport({ ...reportOf(DEVICES[0], 99), events: [{ k: 'turn', t: 1, sent: 1 }] })).toHaveLength(1);
    } finally {
      await pgStore.close();
    }
  });

  it('refuses a database that holds rows, and carries on an interrupted copy with --resume', async () => {
    const url = await server.createDatabase();
    let batches = 0;
    await expect(
      migrateToPostgres({
        sqliteFile,
        databaseUrl: url,
        batchSize: 5,
        onProgress: (p) => {
          // Breaks off at the second events batch, after 10 of 21 rows. The counter moves only for
          // events with rows copied, so progress on other tables does not bring the failure
          // forward.
          if (p.table === 'events' && p.copied > 0 && ++batches === 2) throw new Error('the connection was lost');
        },
      }),
    ).rejects.toThrow('the connection was lost');
    // Without the resume option the rows left by the broken copy are enough for a refusal. The
    // second call is refused too, so the first has not cleared them.
    await expect(migrateToPostgres({ sqliteFile, databaseUrl: url })).rejects.toThrow(MigrationRefused);
    await expect(migrateToPostgres({ sqliteFile, databaseUrl: url })).rejects.toThrow(/not empty .*--resume/);

    const counts = await migrateToPostgres({ sqliteFile, databaseUrl: url, resume: true, batchSize: 5 });
    // Equal counts after resuming mean that rows already copied were neither repeated nor skipped;
    // the read-back below compares their contents.
    expect(counts.every((c) => c.source === c.target)).toBe(true);
    const pgStore = await PostgresStorage.open(url);
    try {
      expect(await readBack(pgStore)).toEqual(expected);
    } finally {
      await pgStore.close();
    }
  });

  it('refuses a file of another schema version, copying nothing', async () => {
    const old = mkdtempSync(join(tmpdir(), 'zolva-migrate-old-'));
    try {
      // Opening and closing a store is enough to leave a file with the current schema, whose
      // version is then set back by one.
      await new SqliteStorage(old).close();
      const file = join(old, DATABASE_FILE);
      const db = new Database(file);
      db.prepare('UPDATE schema_version SET version = version - 1').run();
      db.close();
      const url = await server.createDatabase();
      await expect(migrateToPostgres({ sqliteFile: file, databaseUrl: url })).rejects.toThrow(/schema version .*start the service on it once/);
      // The path of the URL is the database name behind a slash, which is cut off.
      const database = new URL(url).pathname.slice(1);
      // An absent devices table shows that the refusal came before the schema was created in the
      // target, not just before rows were copied.
      expect(await server.query(database, "SELECT 1 FROM pg_tables WHERE tablename = 'devices'")).toEqual([]);
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  });
});
