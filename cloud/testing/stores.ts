// The stores the storage tests run against: the SQLite file always (opened
// in this thread, and when asked for also in a thread of its own, as the
// service keeps it), and a PostgreSQL database when Debian's server binaries
// are installed. Each test takes a fresh place (a data folder or a database)
// it can open as often as it likes, e.g. to see what survives a restart.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresStorage, POSTGRES_SCHEMA_VERSION } from '../storage/postgres-storage';
import { DATABASE_FILE, SCHEMA_VERSION, SqliteStorage } from '../storage/sqlite-storage';
import { openThreadedSqlite } from '../storage/threaded-sqlite-storage';
import type { Storage } from '../storage/storage';
import { postgresBinDir, startTestPostgres, type TestPostgres } from './postgres';

export interface StorePlace {
  /** The data folder (the SQLite file's, or only the service's other files'). */
  dataDir: string;
  /** Settings that point the service at this place. */
  env: Record<string, string>;
  open(): Promise<Storage>;
  /** The schema version this service writes. */
  schemaVersion: number;
  setSchemaVersion(version: number): Promise<void>;
  /** Rows of a query made straight to the database, past the store. */
  rows(sql: string): Promise<unknown[]>;
}

export interface StoreKind {
  name: 'SQLite' | 'SQLite in its thread' | 'PostgreSQL';
  place(): Promise<StorePlace>;
}

export interface TestStores {
  kinds: StoreKind[];
  /** Starts the servers the kinds need (in beforeAll). */
  start(): Promise<void>;
  /** Stops them and removes every place made (in afterAll). */
  stop(): Promise<void>;
}

/** Bound for `start` in beforeAll: initdb and the server's start. */
export const STORES_START_MS = 90_000;

export interface TestStoresOptions {
  /** Also the SQLite store in a thread of its own (the one the service opens). */
  withThread?: boolean;
}

export function testStores(options: TestStoresOptions = {}): TestStores {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-store-'));
    dirs.push(dir);
    return dir;
  };
  let server: TestPostgres | null = null;

  const sqlite: StoreKind = {
    name: 'SQLite',
    async place() {
      const dir = dataDir();
      const withFile = <T>(readonly: boolean, use: (db: Database.Database) => T): T => {
        const db = new Database(join(dir, DATABASE_FILE), { readonly });
        try {
          return use(db);
        } finally {
          db.close();
        }
      };
      return {
        dataDir: dir,
        env: {},
        open: async () => new SqliteStorage(dir),
        schemaVersion: SCHEMA_VERSION,
        setSchemaVersion: async (v) => void withFile(false, (db) => db.prepare('UPDATE schema_version SET version = ?').run(v)),
        rows: async (sql) => withFile(true, (db) => db.prepare(sql).all()),
      };
    },
  };

  const sqliteInThread: StoreKind = {
    name: 'SQLite in its thread',
    async place() {
      const place = await sqlite.place();
      return { ...place, open: () => openThreadedSqlite(place.dataDir) };
    },
  };

  const postgres: StoreKind = {
    name: 'PostgreSQL',
    async place() {
      if (!server) throw new Error('the PostgreSQL server is not started: call start() in beforeAll');
      const s = server;
      const url = await s.createDatabase();
      const database = new URL(url).pathname.slice(1);
      return {
        dataDir: dataDir(),
        env: { DATABASE_URL: url },
        open: () => PostgresStorage.open(url, { maxConnections: 4 }),
        schemaVersion: POSTGRES_SCHEMA_VERSION,
        setSchemaVersion: async (v) => void (await s.query(database, 'UPDATE schema_version SET version = $1', [v])),
        rows: (sql) => s.query(database, sql),
      };
    },
  };

  const withPostgres = postgresBinDir() !== null;
  return {
    kinds: [sqlite, ...(options.withThread ? [sqliteInThread] : []), ...(withPostgres ? [postgres] : [])],
    async start() {
      if (withPostgres && !server) server = await startTestPostgres();
    },
    async stop() {
      const s = server;
      server = null;
      try {
        await s?.stop();
      } finally {
        for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
