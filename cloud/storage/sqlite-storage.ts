// The SQLite store (better-sqlite3, WAL). Writes are queued and committed
// together in one transaction per turn of the event loop (group commit), each
// in its own savepoint so one failing write does not take the others with it;
// every write's promise settles only after the transaction has committed.
// synchronous=FULL makes a commit durable across a power cut, not only across
// a crash of the process.
import Database from 'better-sqlite3';
import type { DeviceEvent } from '../protocol';
import { privateDatabaseFile } from './private-files';
import { isTemporarySqliteFailure } from './sqlite-failures';
import { dayFoldOf, eventOf, historyDayOf, type DayRow, type EventRow } from './rows';
import type {
  Binding,
  PrunedHistory,
  Customer,
  DayReading,
  DeviceHistory,
  HistoryLimits,
  LapsedPush,
  PushRegistration,
  ReportWrite,
  Storage,
  StoredCommand,
  StoredDevice,
  StoredEvent,
  StoredWebPushSubscription,
} from './storage';
import type { WebPushSubscription } from '../web-push/subscription';
import type { AlarmChange, StoredPushAlarm } from '../web-push/push-alarms';

export { isTemporarySqliteFailure };

/** Each entry moves the schema from version i to i + 1. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE day_stats (
    device_id TEXT NOT NULL,
    day TEXT NOT NULL,
    t_max REAL,
    t_min REAL,
    h_sum REAL NOT NULL DEFAULT 0,
    h_count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    t INTEGER NOT NULL,
    kind TEXT NOT NULL,
    v REAL
  );
  CREATE UNIQUE INDEX events_by_device ON events (device_id, t, kind);
  CREATE TABLE customers (
    device_id TEXT PRIMARY KEY,
    ism TEXT NOT NULL,
    shahar TEXT NOT NULL,
    telefon TEXT NOT NULL,
    izoh TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE commands (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX commands_by_device ON commands (device_id, seq);
  CREATE TABLE push_tokens (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE push_registrations (
    token_hash TEXT NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (token_hash, device_id)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE web_push_subscriptions (
    token_hash TEXT PRIMARY KEY REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  ALTER TABLE push_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE push_tokens SET used_at = created_at;
  CREATE INDEX push_tokens_by_use ON push_tokens (used_at);
  ALTER TABLE push_registrations ADD COLUMN refreshed_at INTEGER NOT NULL DEFAULT 0;
  UPDATE push_registrations SET refreshed_at = created_at;
  CREATE INDEX push_registrations_by_refresh ON push_registrations (refreshed_at);
  `,
  `
  CREATE TABLE push_alarms (
    token_hash TEXT NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    key TEXT NOT NULL,
    stop TEXT NOT NULL,
    PRIMARY KEY (token_hash, id)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // An event is one by its device, kind and the time the device sent; "t" is
  // the time shown, which differs for a device clock far ahead.
  `
  ALTER TABLE events ADD COLUMN sent_t INTEGER NOT NULL DEFAULT 0;
  UPDATE events SET sent_t = t;
  DROP INDEX events_by_device;
  CREATE UNIQUE INDEX events_by_identity ON events (device_id, sent_t, kind);
  CREATE INDEX events_by_time ON events (device_id, t);
  ALTER TABLE devices ADD COLUMN clock_ahead_s INTEGER;
  `,
  // Days and events past the retention period are pruned by age.
  `
  CREATE INDEX events_by_age ON events (t);
  CREATE INDEX day_stats_by_day ON day_stats (day);
  `,
  // Phones bound to devices; every phone registered for a device's alerts so far keeps it.
  `
  CREATE TABLE bindings (
    token_hash TEXT NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (token_hash, device_id)
  ) WITHOUT ROWID;
  CREATE INDEX bindings_by_device ON bindings (device_id);
  INSERT OR IGNORE INTO bindings (token_hash, device_id, created_at)
    SELECT token_hash, device_id, created_at FROM push_registrations;
  ALTER TABLE push_tokens ADD COLUMN stream_hash TEXT;
  CREATE UNIQUE INDEX push_tokens_by_stream ON push_tokens (stream_hash);
  `,
];

/**
 * The version a database has once migrate is through. Steps are picked by their index, so a new
 * one goes at the end: inserting or reordering entries would make existing databases skip a step
 * or run the wrong one.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;
/**
 * Joined to the data folder on opening. Under another name the store would start a new, empty
 * database beside the existing one.
 */
export const DATABASE_FILE = 'zolva.db';

/**
 * A write waiting for the next flush, with the two ends of its caller's promise. run has to finish
 * synchronously, since it executes inside an open transaction.
 */
interface QueuedWrite {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * What a write came to inside the batch, held back until the commit decides whether it counts.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface SqliteOptions {
  /**
   * Checkpoints are left to another connection (checkpoints/wal-checkpoints.ts): this one
   * checkpoints only once the log holds this many pages, and a log grown past
   * that is cut back to it. Absent, SQLite's own checkpoints run in the
   * commit that takes the log past 1,000 pages.
   */
  walBoundPages?: number;
}

/**
 * One connection serves both reads and writes. Reads run at once and skip the queue, so they see
 * just what has been flushed: a count taken right after an enqueueCommand that was not awaited
 * misses that command. Await a write before reading what it changed.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  /**
   * Writes in the order they were asked for; flush runs them in that order.
   */
  private queue: QueuedWrite[] = [];
  /**
   * True from the first queued write until its flush starts, so that a turn's writes share one
   * flush.
   */
  private flushScheduled = false;
  private closed = false;
  /**
   * The prepared statements; their type is inferred from the assignment in the constructor.
   */
  private readonly stmt;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    this.db = new Database(privateDatabaseFile(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // The cascades from push_tokens depend on this: deleting a token takes its registrations,
    // subscription, alarms and bindings along. The setting belongs to the connection and is not
    // stored in the file.
    this.db.pragma('foreign_keys = ON');
    // A lock held by another connection is waited for up to 5 seconds before SQLITE_BUSY is
    // raised. The wait blocks the thread this store runs in.
    this.db.pragma('busy_timeout = 5000');
    if (options.walBoundPages !== undefined) {
      // The size limit is in bytes but the bound is in pages, so the file's own page size is
      // needed. With 4,096-byte pages and a bound of 1,000 the limit is 32 + 1,000 × (24 + 4,096)
      // = 4,120,032 bytes.
      const pageBytes = this.db.pragma('page_size', { simple: true }) as number;
      this.db.pragma(`wal_autocheckpoint = ${Math.floor(options.walBoundPages)}`);
      // The log's header, then each frame's header and page.
      this.db.pragma(`journal_size_limit = ${32 + Math.floor(options.walBoundPages) * (24 + pageBytes)}`);
    }
    // When the constructor throws, the caller has no store to close, so the connection is closed
    // here.
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    // Prepared after the migrations, because preparing a statement fails when a table or column it
    // names does not exist yet.
    this.stmt = {
      ping: db.prepare<[], { one: number }>('SELECT 1 AS one'),
      holdLease: db.prepare<[string, string, number, number]>(
        `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
         WHERE leases.holder = excluded.holder OR leases.until <= ?`,
      ),
      allDevices: db.prepare<[], { id: string; status: string; updated_at: number; clock_ahead_s: number | null }>(
        'SELECT id, status, updated_at, clock_ahead_s FROM devices',
      ),
      upsertDevice: db.prepare<[string, string, number, number | null]>(
        `INSERT INTO devices (id, status, updated_at, clock_ahead_s) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at,
           clock_ahead_s = coalesce(excluded.clock_ahead_s, clock_ahead_s)`,
      ),
      foldDay: db.prepare<[string, string, number | null, number | null, number, number]>(
        `INSERT INTO day_stats (device_id, day, t_max, t_min, h_sum, h_count) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id, day) DO UPDATE SET
           t_max = CASE WHEN excluded.t_max IS NULL THEN t_max WHEN t_max IS NULL THEN excluded.t_max
                        ELSE max(t_max, excluded.t_max) END,
           t_min = CASE WHEN excluded.t_min IS NULL THEN t_min WHEN t_min IS NULL THEN excluded.t_min
                        ELSE min(t_min, excluded.t_min) END,
           h_sum = h_sum + excluded.h_sum,
           h_count = h_count + excluded.h_count`,
      ),
      insertEvent: db.prepare<[string, number, number, string, number | null]>(
        'INSERT OR IGNORE INTO events (device_id, t, sent_t, kind, v) VALUES (?, ?, ?, ?, ?)',
      ),
      hasHistory: db.prepare<[string, string], { one: number }>(
        `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM day_stats WHERE device_id = ?)
           OR EXISTS (SELECT 1 FROM events WHERE device_id = ?)`,
      ),
      recentDays: db.prepare<[string, number], DayRow>('SELECT day, t_max, t_min, h_sum, h_count FROM day_stats WHERE device_id = ? ORDER BY day DESC LIMIT ?'),
      recentEvents: db.prepare<[string, number], EventRow>(
        'SELECT t, kind, v FROM events WHERE device_id = ? ORDER BY t DESC, id DESC LIMIT ?',
      ),
      allCustomers: db.prepare<[], Customer & { device_id: string }>(
        'SELECT device_id, ism, shahar, telefon, izoh FROM customers',
      ),
      upsertCustomer: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO customers (device_id, ism, shahar, telefon, izoh, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET ism = excluded.ism, shahar = excluded.shahar,
           telefon = excluded.telefon, izoh = excluded.izoh, updated_at = excluded.updated_at`,
      ),
      insertCommand: db.prepare<[string, string, number]>(
        'INSERT INTO commands (device_id, body, created_at) VALUES (?, ?, ?)',
      ),
      countCommands: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM commands WHERE device_id = ? AND created_at >= ?',
      ),
      pendingCommands: db.prepare<[string, number], { seq: number; body: string; created_at: number }>(
        'SELECT seq, body, created_at FROM commands WHERE device_id = ? AND created_at >= ? ORDER BY seq',
      ),
      dropCommandsThrough: db.prepare<[string, number]>('DELETE FROM commands WHERE device_id = ? AND seq <= ?'),
      dropExpired: db.prepare<[number]>('DELETE FROM commands WHERE created_at < ?'),
      pruneEvents: db.prepare<[number, number]>('DELETE FROM events WHERE id IN (SELECT id FROM events WHERE t < ? LIMIT ?)'),
      pruneDays: db.prepare<[string, number]>(
        'DELETE FROM day_stats WHERE (device_id, day) IN (SELECT device_id, day FROM day_stats WHERE day < ? LIMIT ?)',
      ),
      insertToken: db.prepare<[string, number, number]>(
        'INSERT OR IGNORE INTO push_tokens (token_hash, created_at, used_at) VALUES (?, ?, ?)',
      ),
      hasToken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM push_tokens WHERE token_hash = ?'),
      touchToken: db.prepare<[number, string]>('UPDATE push_tokens SET used_at = max(used_at, ?) WHERE token_hash = ?'),
      upsertRegistration: db.prepare<[string, string, number, number]>(
        `INSERT INTO push_registrations (token_hash, device_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token_hash, device_id) DO UPDATE SET refreshed_at = max(refreshed_at, excluded.refreshed_at)`,
      ),
      deleteRegistration: db.prepare<[string, string]>(
        'DELETE FROM push_registrations WHERE token_hash = ? AND device_id = ?',
      ),
      lapsedRegistrations: db.prepare<[number, number], { token_hash: string; device_id: string }>(
        `DELETE FROM push_registrations WHERE (refreshed_at < ?
             OR token_hash IN (SELECT token_hash FROM push_tokens WHERE used_at < ?))
           AND NOT EXISTS (SELECT 1 FROM bindings b
             WHERE b.token_hash = push_registrations.token_hash AND b.device_id = push_registrations.device_id)
         RETURNING token_hash, device_id`,
      ),
      expiredTokens: db.prepare<[number], { token_hash: string }>(
        `DELETE FROM push_tokens WHERE used_at < ?
           AND NOT EXISTS (SELECT 1 FROM bindings b WHERE b.token_hash = push_tokens.token_hash)
         RETURNING token_hash`,
      ),
      insertBinding: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO bindings (token_hash, device_id, created_at) VALUES (?, ?, ?)',
      ),
      bindingOf: db.prepare<[string, string], { created_at: number }>(
        'SELECT created_at FROM bindings WHERE token_hash = ? AND device_id = ?',
      ),
      deleteBinding: db.prepare<[string, string]>('DELETE FROM bindings WHERE token_hash = ? AND device_id = ?'),
      releaseDevice: db.prepare<[string], { token_hash: string }>('DELETE FROM bindings WHERE device_id = ? RETURNING token_hash'),
      deleteDeviceRegistrations: db.prepare<[string]>('DELETE FROM push_registrations WHERE device_id = ?'),
      allBindings: db.prepare<[], { token_hash: string; device_id: string; created_at: number }>(
        'SELECT token_hash, device_id, created_at FROM bindings',
      ),
      setStreamKey: db.prepare<[string, string]>('UPDATE push_tokens SET stream_hash = ? WHERE token_hash = ?'),
      tokenOfStream: db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_tokens WHERE stream_hash = ?'),
      allRegistrations: db.prepare<[], { token_hash: string; device_id: string }>(
        'SELECT token_hash, device_id FROM push_registrations',
      ),
      upsertWebPush: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO web_push_subscriptions (token_hash, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
      ),
      dropWebPush: db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE token_hash = ? AND endpoint = ?'),
      clearPushAlarms: db.prepare<[string]>('DELETE FROM push_alarms WHERE token_hash = ?'),
      withdrawPushAlarm: db.prepare<[string, number]>('DELETE FROM push_alarms WHERE token_hash = ? AND id = ?'),
      upsertPushAlarm: db.prepare<[string, number, number, string, string, string, string]>(
        `INSERT INTO push_alarms (token_hash, id, at, title, body, key, stop) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token_hash, id) DO UPDATE SET at = excluded.at, title = excluded.title, body = excluded.body, key = excluded.key, stop = excluded.stop`,
      ),
      allPushAlarms: db.prepare<[], { token_hash: string; id: number; at: number; title: string; body: string; key: string; stop: string }>(
        'SELECT token_hash, id, at, title, body, key, stop FROM push_alarms',
      ),
      dropPushAlarm: db.prepare<[string, number, number]>('DELETE FROM push_alarms WHERE token_hash = ? AND id = ? AND at = ?'),
      allWebPush: db.prepare<[], { token_hash: string; endpoint: string; p256dh: string; auth: string }>(
        'SELECT token_hash, endpoint, p256dh, auth FROM web_push_subscriptions',
      ),
    };
  }

  async loadDevices(): Promise<StoredDevice[]> {
    return this.stmt.allDevices
      .all()
      .map((r) => ({ id: r.id, statusJson: r.status, updatedAt: r.updated_at, clockAheadS: r.clock_ahead_s }));
  }

  /**
   * The whole batch is one write: if one report fails, none of them is kept and the promise
   * rejects. The answer has one list per report, in the batch's order, empty where nothing was
   * new; an event that stands in two reports of the batch is new for the first alone.
   */
  saveReports(reports: ReportWrite[]): Promise<StoredEvent[][]> {
    return this.write(() =>
      reports.map((r) => {
        // A null clockAheadS keeps the value stored before, while 0 replaces it. Times are not
        // compared, so of two reports from one device the later in the list stays.
        this.stmt.upsertDevice.run(r.id, r.statusJson, r.updatedAt, r.clockAheadS);
        this.foldDay(r.id, r);
        return this.insertEvents(r.id, r.events);
      }),
    );
  }

  /**
   * A batch of one, so both ways of saving share the same steps.
   */
  async saveReport(r: ReportWrite): Promise<StoredEvent[]> {
    return (await this.saveReports([r]))[0];
  }

  /**
   * Fills in a past for a device that has none. The check and the inserts are one write, so
   * reports queued earlier are seen by the check, and a second call that finds the first one's
   * rows answers false and adds nothing.
   */
  recordPast(deviceId: string, readings: DayReading[], events: DeviceEvent[]): Promise<boolean> {
    return this.write(() => {
      // The statement asks two tables, days and events, hence the id twice.
      if (this.stmt.hasHistory.get(deviceId, deviceId) !== undefined) return false;
      for (const r of readings) this.foldDay(deviceId, r);
      // These events carry a single time, so it also serves as the sent time, which is part of an
      // event's identity in the unique index.
      this.insertEvents(deviceId, events.map((e) => ({ ...e, sent: e.t })));
      return true;
    });
  }

  /**
   * The queries take the newest rows up to the limit, and the reversal puts them oldest first.
   * With days 18, 19 and 20 and a limit of 2, the query gives 20, 19 and the answer is 19, 20.
   * Events of the same time keep the order they were stored in.
   */
  async history(deviceId: string, limits: HistoryLimits): Promise<DeviceHistory> {
    const days = this.stmt.recentDays.all(deviceId, limits.days).reverse().map(historyDayOf);
    const events = this.stmt.recentEvents.all(deviceId, limits.events).reverse().map(eventOf);
    return { days, events };
  }

  async loadCustomers(): Promise<Map<string, Customer>> {
    return new Map(
      this.stmt.allCustomers
        .all()
        .map((r) => [r.device_id, { ism: r.ism, shahar: r.shahar, telefon: r.telefon, izoh: r.izoh }]),
    );
  }

  /**
   * Replaces all the fields of an existing customer; nothing of the old row is merged in.
   */
  saveCustomer(deviceId: string, c: Customer, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.upsertCustomer.run(deviceId, c.ism, c.shahar, c.telefon, c.izoh, now);
    });
  }

  /**
   * Resolves to the command's sequence number. AUTOINCREMENT does not hand out a number again
   * after its row is deleted, so dropping through an old number cannot hit a newer command. The
   * body is turned into text when the flush runs, so it must not be changed before then.
   */
  enqueueCommand(deviceId: string, body: Record<string, unknown>, now: number): Promise<number> {
    return this.write(
      () => Number(this.stmt.insertCommand.run(deviceId, JSON.stringify(body), now).lastInsertRowid),
    );
  }

  /**
   * Commands older than notBefore are not counted, even while their rows still wait to be deleted.
   */
  async pendingCommandCount(deviceId: string, notBefore: number): Promise<number> {
    return this.stmt.countCommands.get(deviceId, notBefore)?.n ?? 0;
  }

  async pendingCommands(deviceId: string, notBefore: number): Promise<StoredCommand[]> {
    return this.readPendingCommands(deviceId, notBefore);
  }

  /**
   * Drops the commands up to and including seq and reads the rest in one write, so no other write
   * falls between the two. With 4, 5 and 6 stored, seq 5 leaves and returns 6 alone, provided it
   * is not older than notBefore.
   */
  commandsAfterHello(deviceId: string, seq: number, notBefore: number): Promise<StoredCommand[]> {
    // In the write queue, behind the drops queued before it; the file's write lock orders it with other processes' writes.
    return this.write(() => {
      this.stmt.dropCommandsThrough.run(deviceId, seq);
      return this.readPendingCommands(deviceId, notBefore);
    });
  }

  /**
   * Synchronous, so that it can run inside a queued write as well as directly. The commands come
   * in the order they were enqueued.
   */
  private readPendingCommands(deviceId: string, notBefore: number): StoredCommand[] {
    return this.stmt.pendingCommands
      .all(deviceId, notBefore)
      .map((r) => ({ seq: r.seq, body: JSON.parse(r.body) as Record<string, unknown>, createdAt: r.created_at }));
  }

  /**
   * The bound is inclusive. Repeating a drop, or naming a number already gone, deletes nothing
   * more.
   */
  dropCommandsThrough(deviceId: string, seq: number): Promise<void> {
    return this.write(() => {
      this.stmt.dropCommandsThrough.run(deviceId, seq);
    });
  }

  /**
   * Deletes strictly older commands, matching the reads, which take created_at >= notBefore: a
   * command made exactly at the limit is still pending and stays.
   */
  dropExpiredCommands(notBefore: number): Promise<number> {
    return this.write(() => this.stmt.dropExpired.run(notBefore).changes);
  }

  /**
   * The batch size limits events and days separately, which bounds how long one call holds the
   * write lock. A count below batch means no older rows of that kind were left. Days compare as
   * text, so daysBefore needs the sortable form of the stored days, such as 2026-12-20.
   */
  pruneHistory(eventsBefore: number, daysBefore: string, batch: number): Promise<PrunedHistory> {
    return this.write(() => ({
      events: this.stmt.pruneEvents.run(eventsBefore, batch).changes,
      days: this.stmt.pruneDays.run(daysBefore, batch).changes,
    }));
  }

  /**
   * A token already known keeps both of its times; touchPushToken is what moves the time of use.
   */
  addPushToken(tokenHash: string, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.insertToken.run(tokenHash, now, now);
    });
  }

  /**
   * The time of use moves forward only, so a call with an earlier time changes nothing. An unknown
   * token matches no row and the promise still resolves.
   */
  touchPushToken(tokenHash: string, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.touchToken.run(now, tokenHash);
    });
  }

  async hasPushToken(tokenHash: string): Promise<boolean> {
    return this.stmt.hasToken.get(tokenHash) !== undefined;
  }

  /**
   * The token must have been added first, or the foreign key rejects this write. Registering again
   * keeps created_at and renews refreshed_at, and it counts as a use of the token.
   */
  registerPushToken(tokenHash: string, deviceId: string, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.upsertRegistration.run(tokenHash, deviceId, now, now);
      this.stmt.touchToken.run(now, tokenHash);
    });
  }

  /**
   * Removes the registration alone; a binding between the same phone and device stays.
   */
  unregisterPushToken(tokenHash: string, deviceId: string): Promise<void> {
    return this.write(() => {
      this.stmt.deleteRegistration.run(tokenHash, deviceId);
    });
  }

  /**
   * Registrations go first: deleting a token cascades to its registrations without returning them,
   * and they would be missing from the answer. A binding protects its own registration and its
   * token from lapsing.
   */
  dropLapsedPush(tokenUsedBefore: number, refreshedBefore: number): Promise<LapsedPush> {
    return this.write(() => ({
      registrations: this.stmt.lapsedRegistrations
        .all(refreshedBefore, tokenUsedBefore)
        .map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id })),
      tokens: this.stmt.expiredTokens.all(tokenUsedBefore).map((r) => r.token_hash),
    }));
  }

  /**
   * Binding again keeps the first created_at but still counts as a use. The token must exist,
   * because OR IGNORE does not excuse a foreign key failure.
   */
  bind(tokenHash: string, deviceId: string, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.insertBinding.run(tokenHash, deviceId, now);
      this.stmt.touchToken.run(now, tokenHash);
    });
  }

  /**
   * The time the binding was made, or null when there is none.
   */
  async bindingOf(tokenHash: string, deviceId: string): Promise<number | null> {
    return this.stmt.bindingOf.get(tokenHash, deviceId)?.created_at ?? null;
  }

  /**
   * The registration goes in the same write, so a phone is not left registered for a device it has
   * just been unbound from.
   */
  unbind(tokenHash: string, deviceId: string): Promise<void> {
    return this.write(() => {
      this.stmt.deleteBinding.run(tokenHash, deviceId);
      this.stmt.deleteRegistration.run(tokenHash, deviceId);
    });
  }

  /**
   * Returns the tokens that were bound. Registrations are deleted by device, including those of
   * phones without a binding, whose tokens are not in the answer.
   */
  releaseDevice(deviceId: string): Promise<string[]> {
    return this.write(() => {
      const tokens = this.stmt.releaseDevice.all(deviceId).map((r) => r.token_hash);
      this.stmt.deleteDeviceRegistrations.run(deviceId);
      return tokens;
    });
  }

  async loadBindings(): Promise<Binding[]> {
    return this.stmt.allBindings.all().map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id, createdAt: r.created_at }));
  }

  /**
   * Replaces the token's earlier key. The unique index rejects a hash already held by another
   * token, which keeps tokenOfStreamKey unambiguous; an unknown token changes no row.
   */
  setStreamKey(tokenHash: string, streamKeyHash: string): Promise<void> {
    return this.write(() => {
      this.stmt.setStreamKey.run(streamKeyHash, tokenHash);
    });
  }

  async tokenOfStreamKey(streamKeyHash: string): Promise<string | null> {
    return this.stmt.tokenOfStream.get(streamKeyHash)?.token_hash ?? null;
  }

  async loadPushRegistrations(): Promise<PushRegistration[]> {
    return this.stmt.allRegistrations.all().map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id }));
  }

  /**
   * A token has one subscription, so a new one overwrites the old endpoint and keys together. The
   * token must already be stored.
   */
  saveWebPushSubscription(tokenHash: string, subscription: WebPushSubscription, now: number): Promise<void> {
    return this.write(() => {
      this.stmt.upsertWebPush.run(tokenHash, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, now);
    });
  }

  /**
   * The endpoint is part of the condition so that a late drop spares a newer subscription: once
   * endpoint B has replaced A, dropping A deletes nothing.
   */
  dropWebPushSubscription(tokenHash: string, endpoint: string): Promise<void> {
    return this.write(() => {
      this.stmt.dropWebPush.run(tokenHash, endpoint);
    });
  }

  /**
   * The order matters: clear, withdraw, then set. An id both withdrawn and set ends up stored, and
   * with replace the token keeps exactly the alarms in set. All of it is one write, so a failure
   * leaves the old alarms as they were.
   */
  applyPushAlarms(tokenHash: string, change: AlarmChange): Promise<void> {
    return this.write(() => {
      if (change.replace) this.stmt.clearPushAlarms.run(tokenHash);
      for (const id of change.withdraw) this.stmt.withdrawPushAlarm.run(tokenHash, id);
      for (const a of change.set) this.stmt.upsertPushAlarm.run(tokenHash, a.id, a.at, a.title, a.body, a.key, a.stop);
    });
  }

  /**
   * The columns left after token_hash become the alarm as they are, so the names in the query have
   * to match the alarm's fields.
   */
  async loadPushAlarms(): Promise<StoredPushAlarm[]> {
    return this.stmt.allPushAlarms.all().map(({ token_hash, ...alarm }) => ({ tokenHash: token_hash, alarm }));
  }

  /**
   * Deletes the alarm only if it is still set for this time. One moved from 100 to 200 survives a
   * drop that names 100.
   */
  dropPushAlarm(tokenHash: string, id: number, at: number): Promise<void> {
    return this.write(() => {
      this.stmt.dropPushAlarm.run(tokenHash, id, at);
    });
  }

  async loadWebPushSubscriptions(): Promise<StoredWebPushSubscription[]> {
    return this.stmt.allWebPush
      .all()
      .map((r) => ({ tokenHash: r.token_hash, subscription: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } } }));
  }

  /**
   * True when the lease was taken or renewed. Taken at 1,000 for 500 ms it runs until 1,500:
   * another holder gets no row changed at 1,400 and takes it at 1,500, while the same holder may
   * renew at either time. The last parameter is now, compared with the stored end.
   */
  holdLease(name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
    return this.write(() => this.stmt.holdLease.run(name, holder, now + ttlMs, now).changes === 1);
  }

  /**
   * Queued writes are committed and settled before the connection closes. A second call does
   * nothing, and a flush still scheduled finds an empty queue and returns without touching the
   * closed database.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }

  /**
   * A report without readings leaves no day row. Otherwise the extremes widen and the humidity
   * adds up: 55.5 and then 54.5 give a sum of 110 and a count of 2, read back as an average of 55.
   */
  private foldDay(deviceId: string, r: DayReading): void {
    const f = dayFoldOf(r);
    if (f) this.stmt.foldDay.run(deviceId, r.day, f.tMax, f.tMin, f.hSum, f.hCount);
  }

  /** Stores the events; returns those that were not stored already (an event sent again after a lost answer is). */
  private insertEvents(deviceId: string, events: StoredEvent[]): StoredEvent[] {
    // The filter does the storing: an insert ignored by the unique index reports 0 changes and its
    // event is left out. Device, sent time and kind decide, so a repeat with another value does
    // not update the stored one. A value of 0 is stored as 0, an absent one as NULL.
    return events.filter((e) => this.stmt.insertEvent.run(deviceId, e.t, e.sent, e.k, e.v ?? null).changes > 0);
  }

  isTemporaryFailure(error: unknown): boolean {
    return isTemporarySqliteFailure(error);
  }

  async ping(): Promise<void> {
    if (this.closed) throw new Error('storage is closed');
    this.stmt.ping.get();
  }

  /**
   * Queues the work and resolves with its result after the commit. run reads its arguments when
   * the flush comes, not at the call, so callers must leave the objects they passed unchanged
   * until the promise settles. After close it rejects instead of throwing.
   */
  private write<T>(run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('storage is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // Runs once the current turn's callbacks are done, so writes they ask for join the same
        // commit and share its sync to disk.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    // The queue is swapped before any work, so writes asked for from here on go into a new batch
    // with a flush of their own.
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const outcomes: Outcome[] = [];
    try {
      this.db.transaction(() => {
        for (const w of batch) {
          try {
            // Inside the outer transaction better-sqlite3 makes this one a savepoint: an error
            // undoes this write alone and the loop goes on with the next.
            outcomes.push({ ok: true, value: this.db.transaction(w.run)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // The batch as a whole failed, for example at the commit, so writes that had succeeded in it
      // are undone too and all of them must reject.
      for (const w of batch) w.reject(error);
      return;
    }
    // The loop above recorded one outcome per write in the same order, so the indexes match.
    // Settling here, after the commit, means no caller hears of success before the data is
    // durable.
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.error);
    });
  }
}

/** The current schema made afresh in an in-memory database from the migrations (for tools that copy a store). */
export function schemaFromMigrations(): Database.Database {
  // The database lives as long as this connection, which the caller then owns and closes.
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

/**
 * Brings a database to the current schema step by step; one already there is left unchanged. The
 * version is kept in a single row, and a new database starts at 0.
 */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare<[], { version: number }>('SELECT version FROM schema_version').get();
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  // Steps only go forward, so a database from a newer schema is refused before any of its tables
  // are changed.
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data folder holds schema version ${version}, newer than this service knows (${MIGRATIONS.length}).`,
    );
  }
  const setVersion = db.prepare<[number]>('UPDATE schema_version SET version = ?');
  while (version < MIGRATIONS.length) {
    const next = version + 1;
    // The step and its version number commit together, so a failed step leaves the last complete
    // version and the next opening resumes there. From version 6, the entries at index 6 and 7 run
    // and set versions 7 and 8.
    db.transaction(() => {
      db.exec(MIGRATIONS[next - 1]);
      setVersion.run(next);
    })();
    version = next;
  }
}
