// Moving a store to PostgreSQL: an SQLite store of 1,000 devices with 90
// days of history (each device's days and its events, status and customer)
// copied by `npm run migrate-to-postgres`, against a plain bulk copy of the
// same rows into the same PostgreSQL server (fsync on): each table read
// from the file and sent through COPY ... FROM STDIN (psql) into a fresh
// database with the same schema. Each is run ROUNDS times, in turns, into a
// database of its own; medians, the ratio and the machine's load.
//   BENCH_DEVICES (1000), BENCH_DAYS (90), BENCH_EVENTS_PER_DAY (12), BENCH_ROUNDS (3)
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceEvent } from '../cloud/protocol';
import { migrateToPostgres, tablesOfSchema } from '../cloud/ops/migrate-to-postgres';
import { PostgresStorage } from '../cloud/storage/postgres-storage';
import { DATABASE_FILE, SqliteStorage } from '../cloud/storage/sqlite-storage';
import type { DayReading } from '../cloud/storage/storage';
import { postgresBinDir, startTestPostgres } from '../cloud/testing/postgres';
import { envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';

const DEVICES = envNumber('BENCH_DEVICES', 1000);
const DAYS = envNumber('BENCH_DAYS', 90);
const EVENTS_PER_DAY = envNumber('BENCH_EVENTS_PER_DAY', 12);
const ROUNDS = envNumber('BENCH_ROUNDS', 3);
/** The migration at most this many times the bulk copy's time. */
const GOAL = 3;

const DAY_MS = 86_400_000;
const START = Date.UTC(2026, 0, 1);
const KINDS = ['turn', 'temp_high', 'temp_low', 'outage_start', 'outage_end'] as const;

async function makeStore(dir: string): Promise<number> {
  const store = new SqliteStorage(dir);
  let rows = 0;
  try {
    for (let d = 0; d < DEVICES; d++) {
      const id = `MG${String(d).padStart(6, '0')}`;
      const readings: DayReading[] = [];
      const events: DeviceEvent[] = [];
      for (let day = 0; day < DAYS; day++) {
        const at = START + day * DAY_MS;
        readings.push({ day: new Date(at).toISOString().slice(0, 10), temps: [37.2 + (day % 7) / 10, 37.9], hum: 50 + (day % 10) });
        for (let e = 0; e < EVENTS_PER_DAY; e++) {
          const k = KINDS[e % KINDS.length];
          events.push({ k, t: Math.floor(at / 1000) + e * 7200, ...(k === 'turn' ? {} : { v: 38.1 }) });
        }
      }
      await store.recordPast(id, readings, events);
      await store.saveReport({
        id,
        statusJson: JSON.stringify({ bird: 'Tovuq', day: 5, totalDays: 21, temp: 37.6, hum: 55, updatedAt: START + DAYS * DAY_MS }),
        updatedAt: START + DAYS * DAY_MS,
        day: new Date(START + DAYS * DAY_MS).toISOString().slice(0, 10),
        temps: [37.6],
        hum: 55,
        events: [],
        clockAheadS: null,
      });
      await store.saveCustomer(id, { ism: `Mijoz ${d}`, shahar: 'Samarqand', telefon: '+998901234567', izoh: '' }, START);
      rows += DAYS + DAYS * EVENTS_PER_DAY + 2;
    }
  } finally {
    await store.close();
  }
  return rows;
}

/** A CSV field as COPY reads it: NULL unquoted and empty, everything else quoted. */
const csvField = (v: unknown) => (v === null ? '' : `"${String(v).replace(/"/g, '""')}"`);

/** The plain bulk copy: the schema as the service makes it, then every table's rows through COPY FROM STDIN. */
async function bulkCopy(sqliteFile: string, url: string, psql: string): Promise<void> {
  await (await PostgresStorage.open(url, { maxConnections: 1 })).close();
  const source = new Database(sqliteFile, { readonly: true });
  try {
    for (const t of tablesOfSchema()) {
      const columns = t.columns.map((c) => `"${c}"`).join(', ');
      const copy = spawn(psql, ['-q', '-v', 'ON_ERROR_STOP=1', url, '-c', `COPY "${t.name}" (${columns}) FROM STDIN WITH (FORMAT csv)`], { stdio: ['pipe', 'ignore', 'pipe'] });
      let errors = '';
      copy.stderr.on('data', (d) => (errors += d));
      const ended = new Promise<void>((resolve, reject) =>
        copy.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`COPY into ${t.name} failed: ${errors}`)))),
      );
      let chunk = '';
      for (const row of source.prepare(`SELECT ${columns} FROM "${t.name}"`).raw(true).iterate() as IterableIterator<unknown[]>) {
        chunk += `${row.map(csvField).join(',')}\n`;
        if (chunk.length > 1 << 20) {
          if (!copy.stdin.write(chunk)) await new Promise((r) => copy.stdin.once('drain', r));
          chunk = '';
        }
      }
      copy.stdin.end(chunk);
      await ended;
    }
  } finally {
    source.close();
  }
}

async function main(): Promise<number> {
  const bin = postgresBinDir();
  if (bin === null) {
    console.log('migration bench: Debian\'s postgresql is not installed: skipped');
    return 0;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zolva-migration-bench-'));
  const server = await startTestPostgres({ durable: true });
  try {
    const rows = await makeStore(dir);
    const file = join(dir, DATABASE_FILE);
    const times = { migration: [] as number[], bulk: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: ('migration' | 'bulk')[] = round % 2 === 0 ? ['migration', 'bulk'] : ['bulk', 'migration'];
      for (const which of order) {
        const url = await server.createDatabase();
        const started = performance.now();
        if (which === 'migration') await migrateToPostgres({ sqliteFile: file, databaseUrl: url });
        else await bulkCopy(file, url, join(bin, 'psql'));
        times[which].push((performance.now() - started) / 1000);
      }
    }
    const migration = median(times.migration);
    const bulk = median(times.bulk);
    console.log(`${DEVICES} devices, ${DAYS} days of history (${rows} rows), PostgreSQL with fsync on, ${ROUNDS} rounds, medians; ${machineLoad()}`);
    console.log(`  npm run migrate-to-postgres: ${fmt(migration, 1)} s (${fmt(rows / migration)} rows/s)`);
    console.log(`  bulk COPY of the same rows:  ${fmt(bulk, 1)} s (${fmt(rows / bulk)} rows/s)`);
    const ratio = migration / bulk;
    const met = ratio <= GOAL;
    console.log(`migration: ${fmt(ratio, 2)} times the bulk copy (goal at most ${GOAL}) ${met ? 'ok' : 'ABOVE GOAL'}; ${machineLoad()}`);
    return met ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
