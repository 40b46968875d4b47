// The service through its store's faults: a PostgreSQL that refuses every
// connection for a while, and a data folder on a disk that fills up. The
// service answers 503 and leaves reports unanswered meanwhile, tells the
// outage once when it starts and once when it ends, keeps every report it
// acknowledged, and takes requests again once the store is back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORES_START_MS, testStores } from './testing/stores';
import { INCUBATOR, report, startService, type TestService } from './testing/service-helpers';
import type { ReportAck } from './protocol';
import { QUIET_MS } from './storage/store-outage';

/**
 * The kinds are read while the tests are collected, before beforeAll has started anything, so they
 * must be known from this call on.
 */
const stores = testStores();
beforeAll(() => stores.start(), STORES_START_MS);
afterAll(() => stores.stop());

/** The service's log lines, as JSON. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  // Holds the unfinished end of a chunk, since a write may stop in the middle of a line.
  let rest = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = rest + chunk.toString('utf8');
      const parts = text.split('\n');
      // After '{"a":1}\n{"b"' the first part is parsed and '{"b"' waits for the next chunk; a
      // chunk ending in a newline leaves an empty rest.
      rest = parts.pop() ?? '';
      for (const p of parts) if (p.trim() !== '') lines.push(JSON.parse(p) as Record<string, unknown>);
      done();
    },
  });
  return { stream, lines };
}

const command = async (s: TestService) => s.app.inject({ method: 'POST', url: '/command?id=D1', headers: await s.owner('D1'), payload: { chiroq: true } });
/**
 * Keeps both kinds of line in logged order, so comparing the whole array also proves that neither
 * was told twice.
 */
const outageLines = (lines: Record<string, unknown>[]) =>
  lines.filter((l) => typeof l.msg === 'string' && /^the store is (out of reach|back)/.test(l.msg)).map((l) => l.msg as string);

describe.skipIf(!stores.kinds.some((k) => k.name === 'PostgreSQL'))('a PostgreSQL that refuses every connection for a while', () => {
  it('is told once when the outage starts and once when it ends, with the requests refused; no request logs a trace', async () => {
    const place = await stores.kinds.find((k) => k.name === 'PostgreSQL')!.place();
    // The URL's path is the database name behind a slash.
    const database = new URL(place.env.DATABASE_URL).pathname.slice(1);
    const { stream, lines } = logLines();
    // The outage lines are logged as warnings, so this level lets them through.
    const s = await startService({ env: { ...place.env, LOG_LEVEL: 'warn' }, logStream: stream }, place.dataDir);
    try {
      await report(s, 'D1', INCUBATOR);
      // Fetched before the outage, so that only the history requests below add to the refused
      // count.
      const phone = await s.owner('D1');
      // The limit is checked only when a connection is made; sessions already open would go on
      // serving, so the next statement ends them, sparing the one it runs on.
      await place.rows(`ALTER DATABASE ${database} CONNECTION LIMIT 0`);
      await place.rows(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}' AND pid <> pg_backend_pid()`);
      const history = async () => (await s.app.inject({ method: 'GET', url: '/history?id=D1', headers: phone })).statusCode;
      const during = [];
      // One after another, each refused once: these are the 12 in the closing line.
      for (let i = 0; i < 12; i++) during.push(await history());
      expect(new Set(during)).toEqual(new Set([503]));
      await place.rows(`ALTER DATABASE ${database} CONNECTION LIMIT -1`);
      // Moves the service's clock past the quiet time, so the next answered request can end the
      // outage without a real wait.
      s.clock.t += QUIET_MS;
      expect(await history()).toBe(200);
      expect(outageLines(lines)).toEqual([
        'the store is out of reach: requests needing it are answered 503 until it is back',
        expect.stringMatching(/^the store is back after an outage of \d+ s; 12 requests refused meanwhile$/),
      ]);
      // A refused request must not leave a line carrying an error.
      expect(lines.filter((l) => l.err !== undefined)).toEqual([]);
    } finally {
      // Repeated here for a test that failed before lifting the limit; setting it twice changes
      // nothing.
      await place.rows(`ALTER DATABASE ${database} CONNECTION LIMIT -1`);
      await s.close();
    }
  }, 60_000);
});

describe('a data folder on a disk that fills up', () => {
  // Stays null unless the mount succeeded; the test and the cleanup both go by it.
  let mountDir: string | null = null;
  let refused = '';
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-full-'));
    try {
      // A file system of 8 MB in memory fills quickly and leaves the machine's own disk alone.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'pipe' });
      mountDir = dir;
    } catch (error) {
      refused = error instanceof Error ? error.message.split('\n')[0] : String(error);
      rmSync(dir, { recursive: true, force: true });
    }
  });
  afterAll(() => {
    if (!mountDir) return;
    // A lazy unmount detaches the folder even if a file on it is still open.
    execFileSync('umount', ['-l', mountDir], { stdio: 'pipe' });
    rmSync(mountDir, { recursive: true, force: true });
  });

  it('answers 503 and leaves reports unanswered while full, keeps what it acknowledged, and takes reports again once there is room', async (ctx) => {
    // Decided inside the test because beforeAll, which tries the mount, runs only after
    // collection.
    if (!mountDir) return ctx.skip(`mounting a small tmpfs was refused (${refused}); the full-disk test needs root`);
    const dataDir = join(mountDir, 'data');
    const { stream, lines } = logLines();
    let s = await startService({ env: { LOG_LEVEL: 'warn' }, logStream: stream, limits: { reportRetryMs: 0 } }, dataDir);
    const filler = join(mountDir, 'filler');
    try {
      const device = await s.connectDevice('D1');
      expect(await device.report({ ...INCUBATOR, day: 1 }, [{ k: 'turn', t: 1_773_100_000 }], 1)).toEqual({ r: 1, ok: true });
      // Paired while there is room.
      await s.owner('D1');
      // Fill the disk to the last byte.
      const block = Buffer.alloc(64 * 1024, 1);
      // 1000 blocks of 64 KB come to far more than 8 MB, so the loop ends by a failed write.
      try {
        for (let i = 0; i < 1000; i++) writeFileSync(filler, block, { flag: 'a' });
      } catch {
        // full
      }
      // Small writes take up what was too little for a 64 KB block.
      try {
        for (let i = 0; i < 1000; i++) writeFileSync(filler, Buffer.alloc(512, 1), { flag: 'a' });
      } catch {
        // to the last block
      }
      // 400 distinct times, none equal to the first report's event, so each is stored as an event
      // of its own.
      const big = Array.from({ length: 400 }, (_, i) => ({ k: 'turn', t: 1_773_000_000 + i }));
      // Not awaited, as no ack is due while the disk is full.
      void device.report({ ...INCUBATOR, day: 2, wifiSsid: 'x'.repeat(250) }, big, 2);
      // The outage line shows that the report has reached the store and been refused, so the
      // checks below run during the outage.
      await vi.waitFor(() => expect(outageLines(lines)).toHaveLength(1), { timeout: 10_000 });
      expect((await command(s)).statusCode).toBe(503);
      // The single ack is that of report 1.
      expect(device.received.filter((m) => m.channel === 'ack')).toHaveLength(1);
      unlinkSync(filler);
      // The device sends it again for want of an ack; now there is room.
      const again = await device.report({ ...INCUBATOR, day: 2 }, big, 2);
      expect(again).toEqual({ r: 2, ok: true });
      s.clock.t += QUIET_MS;
      // This answered write comes after the quiet time and ends the outage.
      expect((await command(s)).statusCode).toBe(200);
      // Reopens the store, so what follows is read from the data folder; the new service replaces
      // the old in s for the finally block to close.
      s = await s.restart();
      const status = (await s.app.inject({ method: 'GET', url: '/status?id=D1', headers: await s.owner('D1') })).json() as { day: number };
      expect(status.day).toBe(2);
      const history = (await s.app.inject({ method: 'GET', url: '/history?id=D1', headers: await s.owner('D1') })).json() as { events: unknown[] };
      // One event from the first report and 400 from the second.
      expect(history.events).toHaveLength(401);
      expect(outageLines(lines)).toEqual([expect.stringMatching(/out of reach/), expect.stringMatching(/^the store is back/)]);
      expect(device.received.filter((m) => m.channel === 'ack').map((m) => m.body as ReportAck)).toEqual([
        { r: 1, ok: true },
        { r: 2, ok: true },
      ]);
    } finally {
      // Already gone when the test passed; after an earlier failure this gives the closing store
      // room again.
      rmSync(filler, { force: true });
      await s.close();
    }
  }, 60_000);
});
