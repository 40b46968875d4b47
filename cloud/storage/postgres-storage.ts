// The PostgreSQL store, for a fleet that outgrows one machine: any number of
// service instances share one database. Every write is one statement or one
// transaction and resolves once PostgreSQL has committed it; values travel as
// parameters only. The schema is versioned as the SQLite file's is: an
// instance brings an older database up to date under an advisory lock (so
// instances starting together migrate it once) and refuses a newer one.
import pg from 'pg';
import type { DeviceEvent } from '../protocol';
import type { AlarmChange, PushAlarm, StoredPushAlarm } from '../web-push/push-alarms';
import type { WebPushSubscription } from '../web-push/subscription';
import { dayFoldOf, eventOf, historyDayOf, type DayFold, type DayRow, type EventRow } from './rows';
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

/** Each entry moves the schema from version i to i + 1. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE devices (
    id text PRIMARY KEY,
    status text NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE TABLE day_stats (
    device_id text NOT NULL,
    day text NOT NULL,
    t_max double precision,
    t_min double precision,
    h_sum double precision NOT NULL DEFAULT 0,
    h_count integer NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, day)
  );
  CREATE TABLE events (
    id bigserial PRIMARY KEY,
    device_id text NOT NULL,
    t double precision NOT NULL,
    kind text NOT NULL,
    v double precision
  );
  CREATE UNIQUE INDEX events_by_device ON events (device_id, t, kind);
  CREATE TABLE customers (
    device_id text PRIMARY KEY,
    ism text NOT NULL,
    shahar text NOT NULL,
    telefon text NOT NULL,
    izoh text NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE TABLE commands (
    seq bigserial PRIMARY KEY,
    device_id text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX commands_by_device ON commands (device_id, seq);
  CREATE INDEX commands_by_age ON commands (created_at);
  CREATE TABLE push_tokens (
    token_hash text PRIMARY KEY,
    created_at bigint NOT NULL,
    used_at bigint NOT NULL
  );
  CREATE INDEX push_tokens_by_use ON push_tokens (used_at);
  CREATE TABLE push_registrations (
    token_hash text NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    device_id text NOT NULL,
    created_at bigint NOT NULL,
    refreshed_at bigint NOT NULL,
    PRIMARY KEY (token_hash, device_id)
  );
  CREATE INDEX push_registrations_by_refresh ON push_registrations (refreshed_at);
  CREATE TABLE web_push_subscriptions (
    token_hash text PRIMARY KEY REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    endpoint text NOT NULL,
    p256dh text NOT NULL,
    auth text NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE TABLE push_alarms (
    token_hash text NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    id integer NOT NULL,
    at bigint NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    key text NOT NULL,
    stop text NOT NULL,
    PRIMARY KEY (token_hash, id)
  );
  `,
  `
  CREATE TABLE leases (
    name text PRIMARY KEY,
    holder text NOT NULL,
    until bigint NOT NULL
  );
  `,
  // An event is one by its device, kind and the time the device sent; "t" is
  // the time shown, which differs for a device clock far ahead.
  `
  ALTER TABLE events ADD COLUMN sent_t double precision;
  UPDATE events SET sent_t = t;
  ALTER TABLE events ALTER COLUMN sent_t SET NOT NULL;
  DROP INDEX events_by_device;
  CREATE UNIQUE INDEX events_by_identity ON events (device_id, sent_t, kind);
  CREATE INDEX events_by_time ON events (device_id, t);
  ALTER TABLE devices ADD COLUMN clock_ahead_s bigint;
  `,
  // Days and events past the retention period are pruned by age.
  `
  CREATE INDEX events_by_age ON events (t);
  CREATE INDEX day_stats_by_day ON day_stats (day);
  `,
  // Phones bound to devices; every phone registered for a device's alerts so far keeps it.
  `
  CREATE TABLE bindings (
    token_hash text NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
    device_id text NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (token_hash, device_id)
  );
  CREATE INDEX bindings_by_device ON bindings (device_id);
  INSERT INTO bindings (token_hash, device_id, created_at)
    SELECT token_hash, device_id, created_at FROM push_registrations ON CONFLICT DO NOTHING;
  ALTER TABLE push_tokens ADD COLUMN stream_hash text UNIQUE;
  `,
];

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Key of the advisory lock held while the schema is brought up to date. */
const MIGRATION_LOCK = 7_305_210_416;
/** First key of the advisory locks (one per device, the second key) held while a command is queued. */
const COMMAND_LOCKS = 730_521;

/**
 * SQLSTATEs that pass: the connection went (class 08), a transaction lost a
 * race with another (serialization failure, deadlock), the server is short of
 * connections, memory or disk (class 53), or it is shutting down or starting.
 */
const TEMPORARY_SQLSTATE = /^(08...|40001|40P01|53...|57P0[123])$/;
/** The socket to the server failed. */
const TEMPORARY_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
/** The client library reports a lost or unobtainable connection without a code. */
const TEMPORARY_CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect)/;

export function isTemporaryPostgresFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return TEMPORARY_SQLSTATE.test(code) || TEMPORARY_SOCKET_CODES.has(code);
  const message = (error as { message?: unknown }).message;
  return error instanceof Error && typeof message === 'string' && TEMPORARY_CLIENT_MESSAGES.test(message);
}

/** The server refused a new connection: it, or the database, has none to spare. */
export function isRefusedConnection(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { code?: unknown }).code === '53300';
}

/** Successful requests, and time since the last refusal, after which the pool tries one connection more. */
export const POOL_GROW_AFTER = 200;
export const POOL_GROW_AFTER_MS = 5_000;

/**
 * The pool's size, as the server grants it: a refused connection brings the
 * pool down to half the connections it has (at least one), so that the
 * requests wait for one of those instead of being refused in turn and other
 * instances short of connections get some; after a run of successes and a
 * while without a refusal it tries one more, up to the size it was opened with.
 */
export class PoolSize {
  private successes = 0;
  private refusedAt = -Infinity;

  constructor(
    private readonly options: { max?: number },
    readonly ceiling: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get current(): number {
    return this.options.max ?? this.ceiling;
  }

  refused(open: number): void {
    this.options.max = Math.max(1, Math.min(this.current - 1, Math.floor(open / 2)));
    this.successes = 0;
    this.refusedAt = this.now();
  }

  succeeded(): void {
    if (this.current >= this.ceiling || ++this.successes < POOL_GROW_AFTER || this.now() - this.refusedAt < POOL_GROW_AFTER_MS) return;
    this.options.max = this.current + 1;
    this.successes = 0;
  }
}

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  maxConnections?: number;
  /** How long a request waits for a free connection before it fails (a temporary failure). */
  connectTimeoutMs?: number;
}

// Counts and times in milliseconds are bigint columns; they fit a number.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Reports that arrived together, in one statement: the devices' latest
// statuses, their days folded in, and their events (each stored once).
// Rows are written in key order, so batches committed at once by several
// instances lock them in the same order and do not deadlock. The statuses
// come as one JSON list of texts: JSON.stringify writes it several times
// faster than the client library escapes a text[] literal of JSON texts.
// Prepared once per connection (by name), the statement is not planned again
// for every batch.
const SAVE_REPORTS = `
  WITH device AS (
    INSERT INTO devices (id, status, updated_at, clock_ahead_s)
    SELECT * FROM unnest(
      $1::text[],
      ARRAY(SELECT s.status FROM json_array_elements_text($2::json) WITH ORDINALITY AS s (status, i) ORDER BY s.i),
      $3::bigint[], $14::bigint[])
    ON CONFLICT (id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at,
      clock_ahead_s = coalesce(excluded.clock_ahead_s, devices.clock_ahead_s)
  ), day AS (
    INSERT INTO day_stats (device_id, day, t_max, t_min, h_sum, h_count)
    SELECT * FROM unnest($4::text[], $5::text[], $6::double precision[], $7::double precision[], $8::double precision[], $9::integer[])
    ON CONFLICT (device_id, day) DO UPDATE SET
      t_max = CASE WHEN excluded.t_max IS NULL THEN day_stats.t_max WHEN day_stats.t_max IS NULL THEN excluded.t_max
                   ELSE greatest(day_stats.t_max, excluded.t_max) END,
      t_min = CASE WHEN excluded.t_min IS NULL THEN day_stats.t_min WHEN day_stats.t_min IS NULL THEN excluded.t_min
                   ELSE least(day_stats.t_min, excluded.t_min) END,
      h_sum = day_stats.h_sum + excluded.h_sum,
      h_count = day_stats.h_count + excluded.h_count
  )
  INSERT INTO events (device_id, t, sent_t, kind, v)
  SELECT e.device_id, e.t, e.sent_t, e.kind, e.v
  FROM unnest($10::text[], $11::double precision[], $15::double precision[], $12::text[], $13::double precision[])
    WITH ORDINALITY AS e (device_id, t, sent_t, kind, v, i)
  ORDER BY e.i
  ON CONFLICT (device_id, sent_t, kind) DO NOTHING
  RETURNING device_id, sent_t, kind`;

const INSERT_EVENTS = `
  INSERT INTO events (device_id, t, sent_t, kind, v)
  SELECT $1, e.t, e.t, e.kind, e.v
  FROM unnest($2::double precision[], $3::text[], $4::double precision[]) WITH ORDINALITY AS e (t, kind, v, i)
  ORDER BY e.i
  ON CONFLICT (device_id, sent_t, kind) DO NOTHING`;

type Queryable = Pick<pg.PoolClient, 'query'>;

export class PostgresStorage implements Storage {
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly size: PoolSize;

  private constructor(private readonly pool: pg.Pool, ceiling: number) {
    this.size = new PoolSize(pool.options, ceiling);
  }

  /** Connects, brings the schema up to date and resolves with the store; on any failure nothing is left open. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const max = options.maxConnections ?? 10;
    const pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      types: TYPES,
    });
    // A connection that breaks while idle is dropped by the pool; the next request takes a new one.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool, max);
  }

  /** Connections the pool keeps at most now (fewer than it was opened with while the server grants fewer). */
  get poolSize(): number {
    return this.size.current;
  }

  loadDevices(): Promise<StoredDevice[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ id: string; status: string; updated_at: number; clock_ahead_s: number | null }>(
        'SELECT id, status, updated_at, clock_ahead_s FROM devices',
      );
      return rows.map((r) => ({ id: r.id, statusJson: r.status, updatedAt: r.updated_at, clockAheadS: r.clock_ahead_s }));
    });
  }

  saveReports(reports: ReportWrite[]): Promise<StoredEvent[][]> {
    if (reports.length === 0) return Promise.resolve([]);
    return this.request(async (db) => {
      // A device's later report leaves its status; its clock figure is the latest one told.
      const latest = new Map<string, ReportWrite>();
      for (const r of reports) {
        const before = latest.get(r.id);
        latest.set(r.id, r.clockAheadS === null && before ? { ...r, clockAheadS: before.clockAheadS } : r);
      }
      const devices = [...latest.values()].sort((a, b) => compareText(a.id, b.id));
      const days = foldReportDays(reports);
      const events = reports.flatMap((r) => r.events.map((e) => ({ id: r.id, e })));
      const { rows } = await db.query<{ device_id: string; sent_t: number; kind: string }>({ name: 'save-reports', text: SAVE_REPORTS, values: [
        devices.map((r) => r.id),
        JSON.stringify(devices.map((r) => r.statusJson)),
        devices.map((r) => r.updatedAt),
        days.map((d) => d.deviceId),
        days.map((d) => d.day),
        days.map((d) => d.tMax),
        days.map((d) => d.tMin),
        days.map((d) => d.hSum),
        days.map((d) => d.hCount),
        events.map((x) => x.id),
        events.map((x) => x.e.t),
        events.map((x) => x.e.k),
        events.map((x) => x.e.v ?? null),
        devices.map((r) => r.clockAheadS),
        events.map((x) => x.e.sent),
      ] });
      const left = new Set(rows.map((r) => eventKey(r.device_id, r.sent_t, r.kind)));
      return reports.map((r) => r.events.filter((e) => left.delete(eventKey(r.id, e.sent, e.k))));
    });
  }

  async saveReport(r: ReportWrite): Promise<StoredEvent[]> {
    return (await this.saveReports([r]))[0];
  }

  recordPast(deviceId: string, readings: DayReading[], events: DeviceEvent[]): Promise<boolean> {
    return this.transaction(async (db) => {
      // Two instances giving the same device its past at once: the second finds the first's.
      await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [deviceId]);
      const { rowCount } = await db.query(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM day_stats WHERE device_id = $1)
           OR EXISTS (SELECT 1 FROM events WHERE device_id = $1)`,
        [deviceId],
      );
      if (rowCount !== 0) return false;
      const days = foldDays(readings);
      await db.query(
        `INSERT INTO day_stats (device_id, day, t_max, t_min, h_sum, h_count)
         SELECT $1, d.day, d.t_max, d.t_min, d.h_sum, d.h_count
         FROM unnest($2::text[], $3::double precision[], $4::double precision[], $5::double precision[], $6::integer[])
           AS d (day, t_max, t_min, h_sum, h_count)`,
        [deviceId, days.map((d) => d.day), days.map((d) => d.tMax), days.map((d) => d.tMin), days.map((d) => d.hSum), days.map((d) => d.hCount)],
      );
      await db.query(INSERT_EVENTS, [deviceId, ...eventColumns(events)]);
      return true;
    });
  }

  history(deviceId: string, limits: HistoryLimits): Promise<DeviceHistory> {
    return this.request(async (db) => {
      const days = await db.query<DayRow>(
        'SELECT day, t_max, t_min, h_sum, h_count FROM day_stats WHERE device_id = $1 ORDER BY day DESC LIMIT $2',
        [deviceId, limits.days],
      );
      const events = await db.query<EventRow>(
        'SELECT t, kind, v FROM events WHERE device_id = $1 ORDER BY t DESC, id DESC LIMIT $2',
        [deviceId, limits.events],
      );
      return { days: days.rows.reverse().map(historyDayOf), events: events.rows.reverse().map(eventOf) };
    });
  }

  loadCustomers(): Promise<Map<string, Customer>> {
    return this.request(async (db) => {
      const { rows } = await db.query<Customer & { device_id: string }>('SELECT device_id, ism, shahar, telefon, izoh FROM customers');
      return new Map(rows.map((r) => [r.device_id, { ism: r.ism, shahar: r.shahar, telefon: r.telefon, izoh: r.izoh }]));
    });
  }

  saveCustomer(deviceId: string, c: Customer, now: number): Promise<void> {
    return this.run(
      `INSERT INTO customers (device_id, ism, shahar, telefon, izoh, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (device_id) DO UPDATE SET ism = excluded.ism, shahar = excluded.shahar,
         telefon = excluded.telefon, izoh = excluded.izoh, updated_at = excluded.updated_at`,
      [deviceId, c.ism, c.shahar, c.telefon, c.izoh, now],
    );
  }

  enqueueCommand(deviceId: string, body: Record<string, unknown>, now: number): Promise<number> {
    // Numbers come from one sequence for all devices, drawn as the insert starts: without the device's lock a
    // later number could commit first, and a device applies only numbers above the last it applied.
    return this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [COMMAND_LOCKS, deviceId]);
      const { rows } = await db.query<{ seq: number }>(
        'INSERT INTO commands (device_id, body, created_at) VALUES ($1, $2, $3) RETURNING seq',
        [deviceId, JSON.stringify(body), now],
      );
      return rows[0].seq;
    });
  }

  pendingCommandCount(deviceId: string, notBefore: number): Promise<number> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ n: number }>(
        'SELECT count(*) AS n FROM commands WHERE device_id = $1 AND created_at >= $2',
        [deviceId, notBefore],
      );
      return rows[0].n;
    });
  }

  pendingCommands(deviceId: string, notBefore: number): Promise<StoredCommand[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ seq: number; body: string; created_at: number }>(
        'SELECT seq, body, created_at FROM commands WHERE device_id = $1 AND created_at >= $2 ORDER BY seq',
        [deviceId, notBefore],
      );
      return rows.map((r) => ({ seq: r.seq, body: JSON.parse(r.body) as Record<string, unknown>, createdAt: r.created_at }));
    });
  }

  dropCommandsThrough(deviceId: string, seq: number): Promise<void> {
    return this.run('DELETE FROM commands WHERE device_id = $1 AND seq <= $2', [deviceId, seq]);
  }

  commandsAfterHello(deviceId: string, seq: number, notBefore: number): Promise<StoredCommand[]> {
    // FOR UPDATE waits for a drop of these rows under way and then passes over the rows it removed.
    return this.request(async (db) => {
      const { rows } = await db.query<{ seq: number; body: string; created_at: number }>(
        `WITH applied AS (DELETE FROM commands WHERE device_id = $1 AND seq <= $2)
         SELECT seq, body, created_at FROM commands WHERE device_id = $1 AND seq > $2 AND created_at >= $3 ORDER BY seq FOR UPDATE`,
        [deviceId, seq, notBefore],
      );
      return rows.map((r) => ({ seq: r.seq, body: JSON.parse(r.body) as Record<string, unknown>, createdAt: r.created_at }));
    });
  }

  pruneHistory(eventsBefore: number, daysBefore: string, batch: number): Promise<PrunedHistory> {
    return this.request(async (db) => {
      const events = await db.query('DELETE FROM events WHERE id IN (SELECT id FROM events WHERE t < $1 LIMIT $2)', [eventsBefore, batch]);
      const days = await db.query(
        'DELETE FROM day_stats WHERE (device_id, day) IN (SELECT device_id, day FROM day_stats WHERE day < $1 LIMIT $2)',
        [daysBefore, batch],
      );
      return { events: events.rowCount ?? 0, days: days.rowCount ?? 0 };
    });
  }

  dropExpiredCommands(notBefore: number): Promise<number> {
    return this.request(async (db) => (await db.query('DELETE FROM commands WHERE created_at < $1', [notBefore])).rowCount ?? 0);
  }

  addPushToken(tokenHash: string, now: number): Promise<void> {
    return this.run(
      'INSERT INTO push_tokens (token_hash, created_at, used_at) VALUES ($1, $2, $2) ON CONFLICT (token_hash) DO NOTHING',
      [tokenHash, now],
    );
  }

  hasPushToken(tokenHash: string): Promise<boolean> {
    return this.request(async (db) => (await db.query('SELECT 1 FROM push_tokens WHERE token_hash = $1', [tokenHash])).rowCount !== 0);
  }

  touchPushToken(tokenHash: string, now: number): Promise<void> {
    return this.run('UPDATE push_tokens SET used_at = greatest(used_at, $1) WHERE token_hash = $2', [now, tokenHash]);
  }

  registerPushToken(tokenHash: string, deviceId: string, now: number): Promise<void> {
    return this.transaction(async (db) => {
      await db.query(
        `INSERT INTO push_registrations (token_hash, device_id, created_at, refreshed_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (token_hash, device_id) DO UPDATE SET refreshed_at = greatest(push_registrations.refreshed_at, excluded.refreshed_at)`,
        [tokenHash, deviceId, now],
      );
      await db.query('UPDATE push_tokens SET used_at = greatest(used_at, $1) WHERE token_hash = $2', [now, tokenHash]);
    });
  }

  unregisterPushToken(tokenHash: string, deviceId: string): Promise<void> {
    return this.run('DELETE FROM push_registrations WHERE token_hash = $1 AND device_id = $2', [tokenHash, deviceId]);
  }

  bind(tokenHash: string, deviceId: string, now: number): Promise<void> {
    return this.transaction(async (db) => {
      await db.query(
        'INSERT INTO bindings (token_hash, device_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (token_hash, device_id) DO NOTHING',
        [tokenHash, deviceId, now],
      );
      await db.query('UPDATE push_tokens SET used_at = greatest(used_at, $1) WHERE token_hash = $2', [now, tokenHash]);
    });
  }

  bindingOf(tokenHash: string, deviceId: string): Promise<number | null> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ created_at: number }>('SELECT created_at FROM bindings WHERE token_hash = $1 AND device_id = $2', [tokenHash, deviceId]);
      return rows[0]?.created_at ?? null;
    });
  }

  unbind(tokenHash: string, deviceId: string): Promise<void> {
    return this.transaction(async (db) => {
      await db.query('DELETE FROM bindings WHERE token_hash = $1 AND device_id = $2', [tokenHash, deviceId]);
      await db.query('DELETE FROM push_registrations WHERE token_hash = $1 AND device_id = $2', [tokenHash, deviceId]);
    });
  }

  releaseDevice(deviceId: string): Promise<string[]> {
    return this.transaction(async (db) => {
      const { rows } = await db.query<{ token_hash: string }>('DELETE FROM bindings WHERE device_id = $1 RETURNING token_hash', [deviceId]);
      await db.query('DELETE FROM push_registrations WHERE device_id = $1', [deviceId]);
      return rows.map((r) => r.token_hash);
    });
  }

  loadBindings(): Promise<Binding[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ token_hash: string; device_id: string; created_at: number }>('SELECT token_hash, device_id, created_at FROM bindings');
      return rows.map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id, createdAt: r.created_at }));
    });
  }

  setStreamKey(tokenHash: string, streamKeyHash: string): Promise<void> {
    return this.run('UPDATE push_tokens SET stream_hash = $1 WHERE token_hash = $2', [streamKeyHash, tokenHash]);
  }

  tokenOfStreamKey(streamKeyHash: string): Promise<string | null> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ token_hash: string }>('SELECT token_hash FROM push_tokens WHERE stream_hash = $1', [streamKeyHash]);
      return rows[0]?.token_hash ?? null;
    });
  }

  loadPushRegistrations(): Promise<PushRegistration[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ token_hash: string; device_id: string }>('SELECT token_hash, device_id FROM push_registrations');
      return rows.map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id }));
    });
  }

  saveWebPushSubscription(tokenHash: string, subscription: WebPushSubscription, now: number): Promise<void> {
    return this.run(
      `INSERT INTO web_push_subscriptions (token_hash, endpoint, p256dh, auth, updated_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (token_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
      [tokenHash, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, now],
    );
  }

  dropWebPushSubscription(tokenHash: string, endpoint: string): Promise<void> {
    return this.run('DELETE FROM web_push_subscriptions WHERE token_hash = $1 AND endpoint = $2', [tokenHash, endpoint]);
  }

  loadWebPushSubscriptions(): Promise<StoredWebPushSubscription[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<{ token_hash: string; endpoint: string; p256dh: string; auth: string }>(
        'SELECT token_hash, endpoint, p256dh, auth FROM web_push_subscriptions',
      );
      return rows.map((r) => ({ tokenHash: r.token_hash, subscription: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } } }));
    });
  }

  dropLapsedPush(tokenUsedBefore: number, refreshedBefore: number): Promise<LapsedPush> {
    return this.transaction(async (db) => {
      const registrations = await db.query<{ token_hash: string; device_id: string }>(
        `DELETE FROM push_registrations WHERE (refreshed_at < $1
             OR token_hash IN (SELECT token_hash FROM push_tokens WHERE used_at < $2))
           AND NOT EXISTS (SELECT 1 FROM bindings b
             WHERE b.token_hash = push_registrations.token_hash AND b.device_id = push_registrations.device_id)
         RETURNING token_hash, device_id`,
        [refreshedBefore, tokenUsedBefore],
      );
      const tokens = await db.query<{ token_hash: string }>(
        `DELETE FROM push_tokens WHERE used_at < $1
           AND NOT EXISTS (SELECT 1 FROM bindings b WHERE b.token_hash = push_tokens.token_hash)
         RETURNING token_hash`,
        [tokenUsedBefore],
      );
      return {
        registrations: registrations.rows.map((r) => ({ tokenHash: r.token_hash, deviceId: r.device_id })),
        tokens: tokens.rows.map((r) => r.token_hash),
      };
    });
  }

  applyPushAlarms(tokenHash: string, change: AlarmChange): Promise<void> {
    return this.transaction(async (db) => {
      if (change.replace) await db.query('DELETE FROM push_alarms WHERE token_hash = $1', [tokenHash]);
      if (change.withdraw.length > 0) {
        await db.query('DELETE FROM push_alarms WHERE token_hash = $1 AND id = ANY($2::integer[])', [tokenHash, change.withdraw]);
      }
      // One statement may not set a row twice: of alarms with the same id the last one stands.
      const set = [...new Map(change.set.map((a) => [a.id, a])).values()];
      if (set.length === 0) return;
      const column = <K extends keyof PushAlarm>(k: K) => set.map((a) => a[k]);
      await db.query(
        `INSERT INTO push_alarms (token_hash, id, at, title, body, key, stop)
         SELECT $1, a.id, a.at, a.title, a.body, a.key, a.stop
         FROM unnest($2::integer[], $3::bigint[], $4::text[], $5::text[], $6::text[], $7::text[]) AS a (id, at, title, body, key, stop)
         ON CONFLICT (token_hash, id) DO UPDATE SET at = excluded.at, title = excluded.title, body = excluded.body,
           key = excluded.key, stop = excluded.stop`,
        [tokenHash, column('id'), column('at'), column('title'), column('body'), column('key'), column('stop')],
      );
    });
  }

  loadPushAlarms(): Promise<StoredPushAlarm[]> {
    return this.request(async (db) => {
      const { rows } = await db.query<PushAlarm & { token_hash: string }>('SELECT token_hash, id, at, title, body, key, stop FROM push_alarms');
      return rows.map(({ token_hash, ...alarm }) => ({ tokenHash: token_hash, alarm }));
    });
  }

  dropPushAlarm(tokenHash: string, id: number, at: number): Promise<void> {
    return this.run('DELETE FROM push_alarms WHERE token_hash = $1 AND id = $2 AND at = $3', [tokenHash, id, at]);
  }

  holdLease(name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
    return this.request(async (db) => {
      const { rowCount } = await db.query(
        `INSERT INTO leases (name, holder, until) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
         WHERE leases.holder = excluded.holder OR leases.until <= $4`,
        [name, holder, now + ttlMs, now],
      );
      return rowCount === 1;
    });
  }

  isTemporaryFailure(error: unknown): boolean {
    return isTemporaryPostgresFailure(error);
  }

  async ping(): Promise<void> {
    await this.run('SELECT 1', []);
  }

  /** Waits for the requests under way, then closes the connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    await this.pool.end();
  }

  /** Runs one request on the pool; close waits for it. */
  /**
   * Runs one request on a connection of the pool (in a transaction when
   * asked); close waits for it. A connection past the pool's size (the
   * server grants fewer than it had) goes back to the server, not the pool,
   * so that other instances sharing the server get their share.
   */
  private request<T>(work: (db: Queryable) => Promise<T>, inTransaction = false): Promise<T> {
    if (this.closed) return Promise.reject(new Error('storage is closed'));
    const p = (async () => {
      const client = await this.connection();
      let broken: Error | undefined;
      // A connection lost while in use fails the statement on it; the error the client also emits must have a listener.
      const lost = (error: Error) => (broken = error);
      client.on('error', lost);
      try {
        if (!inTransaction) return await work(client);
        await client.query('BEGIN');
        try {
          const result = await work(client);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: unknown) => {
            broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
          });
          throw error;
        }
      } finally {
        client.off('error', lost);
        // A connection that broke or could not even roll back is not handed out again.
        client.release(broken ?? (this.pool.totalCount > this.size.current ? true : undefined));
      }
    })().then(
      (value) => {
        this.size.succeeded();
        return value;
      },
      (error: unknown) => {
        if (isRefusedConnection(error)) this.size.refused(this.pool.totalCount);
        throw error;
      },
    );
    this.inFlight.add(p);
    const forget = () => this.inFlight.delete(p);
    p.then(forget, forget);
    return p;
  }

  /**
   * A connection of the pool. One the server refuses brings the pool's size
   * down; the request then waits for a connection the pool has, and fails
   * only when it has none.
   */
  private async connection(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      if (!isRefusedConnection(error) || this.pool.totalCount === 0) throw error;
      this.size.refused(this.pool.totalCount);
      return this.pool.connect();
    }
  }

  /** One statement, committed on its own. */
  private async run(sql: string, values: unknown[]): Promise<void> {
    await this.request((db) => db.query(sql, values));
  }

  private transaction<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    return this.request(work, true);
  }
}

function eventColumns(events: DeviceEvent[]): [number[], string[], (number | null)[]] {
  return [events.map((e) => e.t), events.map((e) => e.k), events.map((e) => e.v ?? null)];
}

const eventKey = (deviceId: string, t: number, kind: string) => `${deviceId} ${t} ${kind}`;

/** One fixed order of keys for every instance. */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The reports' readings folded per device and day, in key order. */
function foldReportDays(reports: ReportWrite[]): (DayFold & { deviceId: string; day: string })[] {
  const byDevice = new Map<string, ReportWrite[]>();
  for (const r of reports) {
    const list = byDevice.get(r.id);
    if (list) list.push(r);
    else byDevice.set(r.id, [r]);
  }
  return [...byDevice]
    .flatMap(([deviceId, list]) => foldDays(list).map((d) => ({ ...d, deviceId })))
    .sort((a, b) => compareText(a.deviceId, b.deviceId) || compareText(a.day, b.day));
}

/** The readings folded per day, as folding them one by one would leave the day. */
function foldDays(readings: DayReading[]): (DayFold & { day: string })[] {
  const days = new Map<string, DayFold & { day: string }>();
  for (const r of readings) {
    const f = dayFoldOf(r);
    if (!f) continue;
    const d = days.get(r.day);
    if (!d) {
      days.set(r.day, { day: r.day, ...f });
      continue;
    }
    d.tMax = f.tMax === null ? d.tMax : d.tMax === null ? f.tMax : Math.max(d.tMax, f.tMax);
    d.tMin = f.tMin === null ? d.tMin : d.tMin === null ? f.tMin : Math.min(d.tMin, f.tMin);
    d.hSum += f.hSum;
    d.hCount += f.hCount;
  }
  return [...days.values()];
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
        if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
        const version = rows[0]?.version ?? 0;
        if (version > MIGRATIONS.length) {
          throw new Error(`The database holds schema version ${version}, newer than this service knows (${MIGRATIONS.length}).`);
        }
        if (version === MIGRATIONS.length) {
          await client.query('COMMIT');
          return;
        }
        await client.query(MIGRATIONS[version]);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    }
  } finally {
    client.release();
  }
}
