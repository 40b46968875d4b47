/*
 * Tests the PostgreSQL store at three levels: which errors count as temporary, how the pool's size
 * moves under a clock set by hand, and the store and the whole service against a real server. The
 * tests with a server share one, but each makes databases of its own, so a connection limit or a
 * cut session stays within its test. Limits are set and sessions cut through the `postgres`
 * database, which the limits do not touch. That part is skipped where `postgresBinDir` finds
 * nothing.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INCUBATOR, report, startService } from '../testing/service-helpers';
import { isTemporaryPostgresFailure, POOL_GROW_AFTER, POOL_GROW_AFTER_MS, POSTGRES_SCHEMA_VERSION, PoolSize, PostgresStorage } from './postgres-storage';
import type { ReportAck } from '../protocol';
import { postgresBinDir, startTestPostgres, type TestPostgres } from '../testing/postgres';
import { STORES_START_MS } from '../testing/stores';

const coded = (code: string) => Object.assign(new Error(code), { code });

// A string code decides alone; the message counts only when there is none, and only on a real
// Error. That is why the plain object with a fitting message and the bare string '08006' both come
// out false.
describe('isTemporaryPostgresFailure', () => {
  it.each([
    [coded('08006'), true], // connection failure
    [coded('40001'), true], // serialization failure
    [coded('40P01'), true], // deadlock
    [coded('53100'), true], // disk full
    [coded('53300'), true], // too many connections
    [coded('57P01'), true], // the server is shutting down
    [coded('ECONNREFUSED'), true],
    [coded('ECONNRESET'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [coded('23505'), false], // unique violation
    [coded('42P01'), false], // no such table
    [coded('XX001'), false], // data corrupted
    [new Error('some other failure'), false],
    [{ message: 'Connection terminated' }, false],
    ['08006', false],
    [null, false],
  ])('%o → %s', (error, temporary) => {
    expect(isTemporaryPostgresFailure(error)).toBe(temporary);
  });
});

describe('PoolSize', () => {
  it('comes down to half the connections granted when one is refused, and tries one more after a run of successes and a quiet while, up to its ceiling', () => {
    // PoolSize writes its result into this object's `max`, as it does into the pool's own options,
    // so the test reads the size from here.
    const options = { max: 10 };
    const clock = { t: 0 };
    const size = new PoolSize(options, 10, () => clock.t);
    // Half of 6 open connections is 3, which is below 10 - 1.
    size.refused(6);
    expect(options.max).toBe(3);
    // Half of none is 0, raised to 1: a pool of size 0 could never serve a request again.
    size.refused(0);
    expect(options.max).toBe(1);
    for (let i = 0; i < POOL_GROW_AFTER; i++) size.succeeded();
    expect(options.max).toBe(1); // too soon after the refusal
    clock.t += POOL_GROW_AFTER_MS;
    // The earlier successes still count, so this one passes both conditions at once: the count is
    // above POOL_GROW_AFTER and exactly POOL_GROW_AFTER_MS has gone by. Growing sets the count
    // back to 0.
    size.succeeded();
    expect(options.max).toBe(2);
    // The next one only after another run of successes.
    for (let i = 0; i < POOL_GROW_AFTER - 1; i++) size.succeeded();
    expect(options.max).toBe(2);
    // The clock has not moved since the last growth: the quiet time is measured from the last
    // refusal, not from the last step up.
    size.succeeded();
    expect(options.max).toBe(3);
    // Refused while it has them all: one fewer.
    size.refused(5);
    expect(options.max).toBe(2);
    clock.t += POOL_GROW_AFTER_MS;
    // From 2 to 10 takes eight runs of POOL_GROW_AFTER; the other twelve show that the size stops
    // at its ceiling.
    for (let i = 0; i < 20 * POOL_GROW_AFTER; i++) size.succeeded();
    expect(options.max).toBe(10);
  });
});

describe.skipIf(postgresBinDir() === null)('PostgresStorage against a server', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  }, STORES_START_MS);
  // `server` is still undefined when starting it failed, and the clean-up must not hide that error
  // behind one of its own.
  afterAll(() => server?.stop());

  // The URL's path without its leading slash. The name goes into ALTER DATABASE as it is, since a
  // statement's parameters cannot stand for identifiers.
  const databaseOf = (url: string) => new URL(url).pathname.slice(1);
  // Asked from the `postgres` database, so the session that counts is not among those counted.
  const sessionsOf = async (url: string) =>
    (await server.query<{ n: number }>('postgres', 'SELECT count(*)::integer AS n FROM pg_stat_activity WHERE datname = $1', [databaseOf(url)]))[0].n;

  it("keeps each device's status text exactly as written, whatever it holds, across batches on every connection", async () => {
    const storage = await PostgresStorage.open(await server.createDatabase(), { maxConnections: 3 });
    // Each text is escaped twice, once in its status and once in the list of statuses, and the
    // server undoes only the outer layer. The lone surrogate therefore reaches it as the six plain
    // characters of its escape, not as invalid text.
    const texts = [
      'Уй "5G" \\ тармоғи',
      '\\u0000 and \\" and \\\\',
      '🐣 Jo‘ja, 鸡',
      '{"nested":[1,2]}',
      "' OR 1=1 --",
      '\t\n\r\u0001',
      '\ud800 alone',
      '',
    ];
    const write = (id: string, wifiSsid: string, at: number) => ({
      id,
      statusJson: JSON.stringify({ wifiSsid, updatedAt: at }),
      updatedAt: at,
      day: '2026-03-10',
      temps: [37.5],
      hum: 55,
      events: [],
      clockAheadS: null,
    });
    // Four batches for at most three connections: at least one connection runs the prepared
    // statement a second time.
    try {
      // Batches at once take several connections, each preparing the statement of its own; a device twice in a batch keeps its later status.
      await Promise.all(
        [0, 1, 2, 3].map((round) => storage.saveReports([...texts.map((t, i) => write(`D${round}-${i}`, t, 1_000 + round)), write(`D${round}-0`, `${texts[0]} again`, 2_000 + round)])),
      );
      const kept = new Map((await storage.loadDevices()).map((d) => [d.id, d.statusJson]));
      // Each batch holds nine writes for eight devices, as the last one names the first device
      // again.
      expect(kept.size).toBe(4 * texts.length);
      for (const round of [0, 1, 2, 3]) {
        texts.forEach((t, i) => expect(kept.get(`D${round}-${i}`)).toBe(JSON.stringify({ wifiSsid: i === 0 ? `${t} again` : t, updatedAt: i === 0 ? 2_000 + round : 1_000 + round })));
      }
    } finally {
      await storage.close();
    }
  });

  it('commits a batch of reports in one statement of its own, one round trip to the server, with no BEGIN or COMMIT around it', async () => {
    // With a single connection the second round must run on the one that prepared the statement in
    // the first.
    const storage = await PostgresStorage.open(await server.createDatabase(), { maxConnections: 1 });
    const write = (id: string, at: number) => ({
      id,
      statusJson: JSON.stringify({ updatedAt: at }),
      updatedAt: at,
      day: '2026-03-10',
      temps: [37.5],
      hum: 55,
      events: [{ k: 'turn' as const, t: at, sent: at }],
      clockAheadS: null,
    });
    // Spying on the prototype sees the queries of whichever client the pool hands out, and still
    // sends them. It starts after `open`, so the migration's queries are not counted.
    const query = vi.spyOn(pg.Client.prototype, 'query');
    try {
      // The first batch on a connection prepares the statement in the same exchange; the later ones only run it.
      for (const round of [0, 1]) {
        query.mockClear();
        await storage.saveReports([write('A', 1_000 + round), write('B', 1_000 + round)]);
        // A BEGIN or COMMIT would go through the same method and raise this count.
        expect(query).toHaveBeenCalledTimes(1);
        expect(query.mock.calls[0][0]).toMatchObject({ name: 'save-reports' });
      }
      expect((await storage.loadDevices()).map((d) => d.id).sort()).toEqual(['A', 'B']);
    } finally {
      // The prototype is shared by every client in this process, so a spy left on would reach into
      // the later tests.
      query.mockRestore();
      await storage.close();
    }
  });

  it('shares the connections it is granted between its requests, and fails a request with a temporary failure only when it has none', async () => {
    const url = await server.createDatabase();
    const storage = await PostgresStorage.open(url, { maxConnections: 2 });
    try {
      // The limit is checked only when a session starts, so the connection left in the pool by the
      // migration lives on.
      await server.query('postgres', `ALTER DATABASE ${databaseOf(url)} CONNECTION LIMIT 1`);
      // Two requests at once need a second connection, which the server refuses: the second waits for the first's.
      expect(await Promise.all([storage.loadDevices(), storage.loadCustomers()])).toEqual([[], new Map()]);
      // From a size of 2, a refusal gives 1 however many connections were open.
      expect(storage.poolSize).toBe(1);
      // No connection left at all: the request fails, as one to be made again.
      await server.query('postgres', `ALTER DATABASE ${databaseOf(url)} CONNECTION LIMIT 0`);
      // A limit of 0 leaves open sessions alone, so they are cut as well, and only after the limit
      // is set, or the pool could connect again in between.
      await server.query('postgres', 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [databaseOf(url)]);
      // A request that succeeded would give null here, which does not count as a temporary
      // failure, so the check below would fail.
      const refused: unknown = await storage.loadDevices().then(() => null, (e: unknown) => e);
      expect(storage.isTemporaryFailure(refused)).toBe(true);
      await server.query('postgres', `ALTER DATABASE ${databaseOf(url)} CONNECTION LIMIT -1`);
      // The same store recovers without being opened again.
      expect(await storage.loadDevices()).toEqual([]);
    } finally {
      await storage.close();
    }
  });

  it('a service granted fewer connections than its pool takes every report all the same, each answered before its device sends again', async () => {
    const url = await server.createDatabase();
    const s = await startService({ env: { DATABASE_URL: url } }, mkdtempSync(join(tmpdir(), 'zolva-cloud-')));
    try {
      const devices = await Promise.all(Array.from({ length: 30 }, (_, i) => s.connectDevice(`POOL${i}`)));
      // Every device is stored once before the limit is set, so the rounds below start from known
      // devices.
      for (const d of devices) await d.report(INCUBATOR, [], 0);
      const phone = await s.phone(...Array.from({ length: 20 }, (_, i) => `POOL${i}`));
      await server.query('postgres', `ALTER DATABASE ${databaseOf(url)} CONNECTION LIMIT 2`);
      // A device waits REPORT_ACK_TIMEOUT_MS before it sends again; an ack not come by then is one the service let go.
      const acked = (d: (typeof devices)[number], r: number) =>
        Promise.race([d.report({ ...INCUBATOR, day: r }, [{ k: 'turn', t: 1_773_100_000 + r }], r), new Promise<ReportAck>((resolve) => setTimeout(() => resolve({ r, ok: false, error: 'no ack before the device sends again' }), 9_000))]);
      // Phones read histories meanwhile: every request wants a connection of its own.
      const reads = () => Promise.all(Array.from({ length: 20 }, (_, i) => s.app.inject({ method: 'GET', url: `/history?id=POOL${i}`, headers: phone })));
      // In each round 30 reports and 20 reads compete for two connections. Waiting for acks takes
      // at most 9 s a round, 27 s of the test's 60 s.
      for (let r = 1; r <= 3; r++) {
        const [acks, answers] = await Promise.all([Promise.all(devices.map((d) => acked(d, r))), reads()]);
        // A late ack resolves with `ok: false` instead of rejecting, so a failure here shows which
        // devices went without.
        expect(acks).toEqual(devices.map(() => ({ r, ok: true })));
        // A request refused a connection is told to come again; none fails otherwise.
        for (const a of answers) expect([200, 503]).toContain(a.statusCode);
      }
    } finally {
      await server.query('postgres', `ALTER DATABASE ${databaseOf(url)} CONNECTION LIMIT -1`);
      await s.close();
    }
  }, 60_000);

  it('answers 503 while the service has lost the database, and serves again once it is back', async () => {
    const url = await server.createDatabase();
    const database = databaseOf(url);
    const s = await startService({ env: { DATABASE_URL: url } }, mkdtempSync(join(tmpdir(), 'zolva-cloud-')));
    try {
      await report(s, 'D1', INCUBATOR);
      const phone = await s.owner('D1');
      const send = () => s.app.inject({ method: 'POST', url: '/command?id=D1', headers: phone, payload: { chiroq: true } });
      // Shows that the command is accepted before the cut, so the 503 below can only come from the
      // lost database.
      expect((await send()).statusCode).toBe(200);
      // Its connections cut, and no new one allowed.
      await server.query('postgres', `ALTER DATABASE ${database} CONNECTION LIMIT 0`);
      await server.query('postgres', 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
      const lost = await send();
      expect(lost.statusCode).toBe(503);
      await server.query('postgres', `ALTER DATABASE ${database} CONNECTION LIMIT -1`);
      // The same service answers again without a restart.
      expect((await send()).statusCode).toBe(200);
      const polled = await s.app.inject({ method: 'GET', url: '/status?id=D1', headers: phone });
      expect(polled.statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('leaves no connection open when the schema is refused or a step of it fails', async () => {
    const newer = await server.createDatabase();
    await (await PostgresStorage.open(newer)).close();
    // One version above what this code knows, which `migrate` must refuse.
    await server.query(databaseOf(newer), 'UPDATE schema_version SET version = version + 1');
    await expect(PostgresStorage.open(newer)).rejects.toThrow(/newer/);

    // A table in the way of the first step: the step is undone as a whole.
    const blocked = await server.createDatabase();
    // The first step creates `devices` before it comes to `commands`, so it fails with part of its
    // work already done.
    await server.query(databaseOf(blocked), 'CREATE TABLE commands (x integer)');
    await expect(PostgresStorage.open(blocked)).rejects.toThrow(/commands/);
    // `to_regclass` gives null for a missing table instead of failing. Had the step not been
    // rolled back, `devices` would be there.
    expect(await server.query(databaseOf(blocked), "SELECT to_regclass('devices') AS devices")).toEqual([{ devices: null }]);

    // `open` ends its pool before it rejects, so neither database may have a session left.
    expect([await sessionsOf(newer), await sessionsOf(blocked)]).toEqual([0, 0]);
  });

  it('migrates a database once when instances start together', async () => {
    const url = await server.createDatabase();
    // One connection each is enough, as `migrate` does all its work on a single client.
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStorage.open(url, { maxConnections: 1 })));
    await Promise.all(stores.map((s) => s.close()));
    // Exactly one row: without the lock, two instances could both find the table empty and each
    // insert a version.
    expect(await server.query(databaseOf(url), 'SELECT version FROM schema_version')).toEqual([{ version: POSTGRES_SCHEMA_VERSION }]);
  });
});
