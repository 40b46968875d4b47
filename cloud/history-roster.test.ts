// Days and "today" are counted in the service's time zone; the tests run
// with Asia/Tashkent (UTC+5, no daylight saving), so local midnight is 19:00 UTC.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from './routes/compression';
import { DEV_ADMIN_KEY } from './settings';
import { openStorage } from './storage/open-storage';
import type { ReportWrite } from './storage/storage';
import { report, startService, type TestService } from './testing/service-helpers';

/**
 * The service of the running test. Each test starts its own and assigns it here before any helper
 * uses it, so no devices or history carry over; the hook below closes whichever was assigned last.
 */
let s: TestService;
afterEach(() => s.close());

/**
 * The month argument of Date.UTC counts from 0, so 2 is March. The hour is UTC: utc(9, 19) is
 * 00:00 on 10 March in Tashkent.
 */
const utc = (d: number, h: number, m = 0, sec = 0, ms = 0) => Date.UTC(2026, 2, d, h, m, sec, ms);

describe('history', () => {
  it('folds reports into days of the service time zone, oldest first, with events oldest first', async () => {
    s = await startService();
    // Each row is receive time, temperature, humidity. All four instants fall on 9 March in UTC,
    // so folding by UTC date would give one day instead of two.
    const readings: [number, number, number][] = [
      [utc(9, 18, 0), 37.4, 50], // 9 March, 23:00 in Tashkent
      [utc(9, 18, 55), 38.1, 54], // 23:55
      [utc(9, 19, 5), 36.9, 60], // 10 March, 00:05
      [utc(9, 23, 0), 37.5, 61],
    ];
    for (const [t, temp, hum] of readings) {
      s.clock.t = t;
      await report(s, 'H1', { temp, hum }, [{ k: 'turn', t: Math.floor(t / 1000) }]);
    }
    s.clock.t = utc(10, 1);
    // Had the 30 counted, tMin of 10 March would be 30 and not 36.9. The humidity does count: (60
    // + 61 + 62) / 3 = 61. The two events are given newest first, so the order expected below
    // can't come from the order of arrival.
    await report(s, 'H1', { temp: 30, sensorNosoz: true, hum: 62 }, [
      { k: 'sensor_lost', t: 1_773_104_000 },
      { k: 'outage_end', t: 1_773_100_000, v: 12.7 },
    ]);

    const res = await s.app.inject({ method: 'GET', url: '/history?id=H1', headers: await s.owner('H1') });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json() as { days: unknown[]; events: { k: string; t: number; v?: number }[] };
    expect(body.days).toEqual([
      { d: '2026-03-09', tMax: 38.1, tMin: 37.4, hAvg: 52 },
      // The faulty sensor's reading stays out; its humidity counts.
      { d: '2026-03-10', tMax: 37.5, tMin: 36.9, hAvg: 61 },
    ]);
    expect(body.events.map((e) => e.t)).toEqual([...body.events.map((e) => e.t)].sort((a, b) => a - b));
    expect(body.events.slice(-2)).toEqual([
      { k: 'outage_end', t: 1_773_100_000, v: 12.7 },
      { k: 'sensor_lost', t: 1_773_104_000 },
    ]);
  });

  it('a report sent again with the same events does not repeat them', async () => {
    s = await startService();
    // Both rounds send the same kind with the same time, which is what makes the second event a
    // repeat.
    for (let i = 0; i < 2; i++) await report(s, 'H2', { temp: 37 }, [{ k: 'temp_high', t: 1_770_000_000, v: 39.2 }]);
    const body = (await s.app.inject({ method: 'GET', url: '/history?id=H2', headers: await s.owner('H2') })).json();
    expect(body.events).toEqual([{ k: 'temp_high', t: 1_770_000_000, v: 39.2 }]);
  });

  it('keeps only the kinds the app knows, and takes a time well ahead of the service clock as the receive time', async () => {
    s = await startService();
    const nowS = Math.floor(s.clock.t / 1000);
    // One event per rule: 299 seconds ahead is still kept as sent, an unlisted kind is dropped
    // though its time is fine, and a time decades ahead becomes nowS. The replaced time also
    // decides the order, so temp_high comes out before the turn.
    await report(s, 'H3', { temp: 37 }, [
      { k: 'turn', t: nowS + 299 },
      { k: 'door_open', t: nowS - 10 },
      { k: 'temp_high', t: 4_000_000_000, v: 39.5 },
    ]);
    const body = (await s.app.inject({ method: 'GET', url: '/history?id=H3', headers: await s.owner('H3') })).json();
    expect(body.events).toEqual([
      { k: 'temp_high', t: nowS, v: 39.5 },
      { k: 'turn', t: nowS + 299 },
    ]);
  });
});

describe('roster holat', () => {
  // Needs a freshly started service: R1 must be the only device, or devices[0] and the sum of 1
  // below would not hold. The clock is set twice, first for the report's arrival, then for the
  // moment the roster is read.
  const holatAt = async (reportedAt: number, now: number) => {
    s.clock.t = reportedAt;
    await report(s, 'R1', { temp: 37.5 });
    s.clock.t = now;
    const res = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: { 'x-admin-secret': DEV_ADMIN_KEY } });
    const body = res.json() as { yoniq: number; bugun: number; yoqolgan: number; devices: { holat: string }[] };
    expect(body.yoniq + body.bugun + body.yoqolgan).toBe(1);
    // The count under the device's own holat must be the one that is 1. The cast only satisfies
    // the type checker; the key may be any of the three.
    expect(body[body.devices[0].holat as 'yoniq']).toBe(1);
    return body.devices[0].holat;
  };

  // Age is judged first, the local day second. Under 15 minutes is yoniq even across midnight
  // (23:59 to 00:00); from exactly 15 minutes on, the same Tashkent day gives bugun and an earlier
  // one yoqolgan. The third case runs from 00:01 to 23:59 local time on 10 March, though its UTC
  // dates differ.
  it.each([
    ['14:59.999 ago', utc(10, 6, 0), utc(10, 6, 14, 59, 999), 'yoniq'],
    ['exactly 15 minutes ago, same day', utc(10, 6, 0), utc(10, 6, 15), 'bugun'],
    ['hours ago, same local day', utc(9, 19, 1), utc(10, 18, 59), 'bugun'],
    ['before local midnight, 15 minutes on', utc(9, 18, 50), utc(9, 19, 5), 'yoqolgan'],
    ['a minute ago across local midnight', utc(9, 18, 59), utc(9, 19, 0), 'yoniq'],
    ['yesterday', utc(8, 12), utc(9, 12), 'yoqolgan'],
  ])('reported %s → %s', async (_name, reportedAt, now, holat) => {
    s = await startService();
    expect(await holatAt(reportedAt, now)).toBe(holat);
  });
});

describe('large answers', () => {
  const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };
  const decode = (encoding: string | undefined, raw: Buffer) =>
    JSON.parse((encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')) as unknown;

  it('go out compressed as the client accepts once past the threshold; small and status answers as they are', async () => {
    s = await startService();
    await report(s, 'R1', { temp: 37.5 });
    // Compression is offered here, so only the size of the answer can explain why it comes back
    // plain.
    const small = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: { ...ADMIN, 'accept-encoding': 'br, gzip' } });
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    // Adds R2 to R41, making 41 devices, enough to pass the threshold.
    for (let i = 0; i < 40; i++) await report(s, `R${i + 2}`, { temp: 37.5, hum: 55 });
    // Without an accept-encoding header even a large answer stays plain; this one is the reference
    // for size and content below.
    const plain = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: ADMIN });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    // In the first row br stands after gzip and is still chosen, so the order of the client's list
    // does not decide.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: { ...ADMIN, 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['content-type']]).toEqual([200, encoding, 'application/json; charset=utf-8']);
      // Tells caches that the body depends on this header, so a compressed copy is not served to a
      // client that can't read it.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(encoding, res.rawPayload)).toEqual(plain.json());
    }
    const status = await s.app.inject({ method: 'GET', url: '/status?id=R1', headers: { ...(await s.owner('R1')), 'accept-encoding': 'br, gzip' } });
    expect([status.statusCode, status.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('a long history goes out compressed', async () => {
    // Twenty days of four reports each, stored as the intake stores them.
    const past: ReportWrite[] = Array.from({ length: 80 }, (_, i) => {
      // Reports come every 6 hours from 05:00 local time, so each group of four ends at 23:00 and
      // stays within one Tashkent day. For i = 3 that is 18:00 UTC on 1 March, and i = 79 falls on
      // 20 March. A start an hour or more later would push the fourth past local midnight and make
      // the day computed below wrong.
      const t = utc(1, 0) + i * 6 * 3_600_000;
      const day = `2026-03-${String(1 + Math.floor(i / 4)).padStart(2, '0')}`;
      return { id: 'H1', statusJson: JSON.stringify({ temp: 37.5, hum: 55, updatedAt: t }), updatedAt: t, day, temps: [37.5], hum: 55, events: [{ k: 'turn', t: t / 1000, sent: t / 1000 }], clockAheadS: null };
    });
    // The reports are written before the storage is handed over, so the history is there without
    // sending 80 reports through the service.
    s = await startService({
      storage: async (settings) => {
        const storage = await openStorage(settings);
        await storage.saveReports(past);
        return storage;
      },
    });
    const plain = await s.app.inject({ method: 'GET', url: '/history?id=H1', headers: await s.owner('H1') });
    expect((plain.json() as { days: unknown[]; events: unknown[] }).events).toHaveLength(80);
    const res = await s.app.inject({ method: 'GET', url: '/history?id=H1', headers: { ...(await s.owner('H1')), 'accept-encoding': 'gzip, br' } });
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.rawPayload)).toEqual(plain.json());
  });
});
