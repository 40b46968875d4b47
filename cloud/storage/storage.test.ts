// One suite for every store: what the service relies on, whichever database
// keeps its data.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventKind } from '../protocol';
import type { PushAlarm } from '../web-push/push-alarms';
import type { DayReading, ReportWrite, Storage, StoredEvent } from './storage';
import { STORES_START_MS, testStores, type StorePlace } from '../testing/stores';

/**
 * The kinds are read while the tests are collected, before any beforeAll hook has run, so their
 * names must be known before start has resolved. Places are asked for only in beforeEach, after
 * the stores are up.
 */
const stores = testStores({ withThread: true });
beforeAll(() => stores.start(), STORES_START_MS);
afterAll(() => stores.stop());

/**
 * Far above what a test here stores for one device, so a history read with these limits is the
 * whole history and can be compared as such.
 */
const LIMITS = { days: 120, events: 500 };

/**
 * Between them the readings cover the cases of folding a day: both figures, humidity alone,
 * temperature alone and neither. The 8th has temperatures 37.61, 37.9 and 36.94 and humidities 52
 * and 58; the 9th never gets a humidity and the 10th never a temperature, so those fields must be
 * absent from their days.
 */
const READINGS: DayReading[] = [
  { day: '2026-03-08', temps: [37.61, 37.9], hum: 52 },
  { day: '2026-03-08', temps: [], hum: 58 },
  { day: '2026-03-08', temps: [36.94], hum: null },
  { day: '2026-03-09', temps: [], hum: null },
  { day: '2026-03-09', temps: [37.5], hum: null },
  { day: '2026-03-10', temps: [], hum: 61 },
];
/** An event shown at the time its device sent it. */
const ev = (k: EventKind, t: number, v?: number): StoredEvent => ({ k, t, sent: t, ...(v !== undefined ? { v } : {}) });
/** The events as the history shows them. */
const shown = (events: StoredEvent[]) => events.map(({ sent: _, ...e }) => e);
/**
 * Oldest first and an hour apart, which is the order the history returns them in; tests compare
 * against this array without sorting. Only the outage carries a value, so both shapes of an event
 * are stored and read back.
 */
const EVENTS: StoredEvent[] = [ev('batch_start', 1_773_000_000), ev('outage_end', 1_773_003_600, 12), ev('turn', 1_773_007_200)];

/**
 * The status text carries the report's own updatedAt, so a test can tell which report's status was
 * kept. The null clock figure leaves the stored one as it is.
 */
const reportOf = (id: string, updatedAt: number, reading: DayReading, events: StoredEvent[] = []): ReportWrite => ({
  id,
  statusJson: JSON.stringify({ updatedAt }),
  updatedAt,
  ...reading,
  events,
  clockAheadS: null,
});

/**
 * All but the time follows from the id, so two alarms with the same id and different times stand
 * for one alarm that was moved.
 */
const alarm = (id: number, at: number): PushAlarm => ({ id, at, title: `Tuxum ${id}`, body: 'Aylantiring', key: `k${id}`, stop: 'To‘xtatish' });
const SUBSCRIPTION = { endpoint: 'https://fcm.googleapis.com/fcm/send/a', keys: { p256dh: 'p', auth: 'a' } };

describe.each(stores.kinds.map((k) => [k.name, k] as const))('%s store', (_name, kind) => {
  let place: StorePlace;
  let storage: Storage;
  // Each test asks for a place of its own. Many compare whole lists, such as every device or every
  // registration, and so rely on finding nothing stored by another test.
  beforeEach(async () => {
    place = await kind.place();
    storage = await place.open();
  });
  // Reads the variable when the hook runs, so it closes whichever store a reopen left there. Some
  // tests have closed theirs by then, so a second close must do no harm.
  afterEach(() => storage.close());

  // Closes before opening, so what is read afterwards comes from the database and not from the
  // memory of the old store. Helpers inside the tests must read the shared variable at each call,
  // or they would go on asking the closed store.
  const reopen = async () => {
    await storage.close();
    storage = await place.open();
  };

  describe('reports', () => {
    it('resolves with the events new to the store, in report order: an event is one by its kind and the time its device sent', async () => {
      const [a, b, c] = EVENTS;
      // Sent again but shown at another time (a clock far ahead, clamped when it arrived): still the same event.
      const shownLater = { ...a, t: a.t + 86_400 };
      // Shown at the same time as a, sent a second after it: another event.
      const twin = { ...a, sent: a.sent + 1 };
      // The second a repeats one earlier in the same report, so it is reported as new only once.
      expect(await storage.saveReport(reportOf('D', 1, READINGS[0], [a, b, a]))).toEqual([a, b]);
      // Of the four, b is stored already and shownLater has the kind and sent of a, so neither is
      // new although shownLater's t is a day later. Only c and twin remain, in the order the
      // report gave them.
      expect(await storage.saveReport(reportOf('D', 2, READINGS[1], [c, b, shownLater, twin]))).toEqual([c, twin]);
      // The same event of another device is that device's own.
      expect(await storage.saveReport(reportOf('E', 3, READINGS[1], [a]))).toEqual([a]);
      // Ordered by the time shown, not by arrival: twin came after b and c yet stands beside a.
      // The entry for a has its first t, so the resent copy did not move it.
      expect((await storage.history('D', LIMITS)).events).toEqual(shown([a, twin, b, c]));
    });

    it('keeps how far ahead each device clock ran, as its latest report that told it said', async () => {
      const told = (id: string, at: number, clockAheadS: number | null) => ({ ...reportOf(id, at, READINGS[3]), clockAheadS });
      await storage.saveReport(told('D', 1, 400));
      // D's last report in the batch has no figure, so the one from the report before it,
      // 31,536,000, must stay. E never told one and keeps null.
      await storage.saveReports([told('D', 2, 31_536_000), told('D', 3, null), told('E', 3, null)]);
      const figures = async () => Object.fromEntries((await storage.loadDevices()).map((d) => [d.id, d.clockAheadS]));
      expect(await figures()).toEqual({ D: 31_536_000, E: null });
      // Zero is a figure like any other and must replace the old one; a store that tested for a
      // truthy value instead of null would keep 31,536,000.
      await storage.saveReport(told('D', 4, 0));
      await reopen();
      expect(await figures()).toEqual({ D: 0, E: null });
    });

    it('keeps the latest status of each device, and the most recent days and events within the limits', async () => {
      // D gets six reports with updatedAt 1000 to 1005 and one event each, shown at 100 to 105, so
      // the status kept must be that of 1005.
      for (const [i, r] of READINGS.entries()) await storage.saveReport(reportOf('D', 1000 + i, r, [ev('turn', 100 + i)]));
      await storage.saveReport(reportOf('E', 5, READINGS[0]));
      const devices = await storage.loadDevices();
      expect(devices.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
        { id: 'D', statusJson: JSON.stringify({ updatedAt: 1005 }), updatedAt: 1005, clockAheadS: null },
        { id: 'E', statusJson: JSON.stringify({ updatedAt: 5 }), updatedAt: 5, clockAheadS: null },
      ]);
      // The limits cut from the old end while the result still runs oldest first: of three days
      // the 8th is left out, and of six events only 104 and 105 remain.
      const recent = await storage.history('D', { days: 2, events: 2 });
      expect(recent.days.map((d) => d.d)).toEqual(['2026-03-09', '2026-03-10']);
      expect(recent.events).toEqual([{ k: 'turn', t: 104 }, { k: 'turn', t: 105 }]);
      expect(await storage.history('NONE', LIMITS)).toEqual({ days: [], events: [] });
    });

    it('prunes days and events older than a moment in batches, every device alike, and keeps the rest', async () => {
      for (const id of ['D', 'E']) {
        for (const [i, r] of READINGS.entries()) await storage.saveReport(reportOf(id, 1000 + i, r, [ev('turn', 100 + i)]));
      }
      const rounds = [];
      // Per device the events at 100, 101 and 102 and the days 8 and 9 are too old, which makes 6
      // events and 4 days over both. A batch of 3 counts across devices, so events go 3, 3, 0 and
      // days 3, 1, 0. Round two still removes a full batch of events, so only round three tells a
      // caller that nothing is left.
      for (let i = 0; i < 4; i++) rounds.push(await storage.pruneHistory(103, '2026-03-10', 3));
      expect(rounds).toEqual([{ events: 3, days: 3 }, { events: 3, days: 1 }, { events: 0, days: 0 }, { events: 0, days: 0 }]);
      for (const id of ['D', 'E']) {
        const left = await storage.history(id, LIMITS);
        expect(left.days.map((d) => d.d)).toEqual(['2026-03-10']);
        // Both bounds are exclusive: the event at exactly 103 stays, as does the day 2026-03-10
        // itself.
        expect(left.events.map((e) => e.t)).toEqual([103, 104, 105]);
      }
    });

    it('stores reports that came together in one go, each with its own new events, a device keeping its last status', async () => {
      const [a, b, c] = EVENTS;
      await storage.saveReport(reportOf('D', 1, READINGS[0], [a]));
      // Newness is judged against the stored events and the earlier reports of the batch. D's
      // first report brings only b, as a was stored before; its second brings only c, once, as b
      // came two reports earlier. E's a is new because events belong to their device, and F still
      // gets its own empty list, so results line up with reports by index.
      const fresh = await storage.saveReports([
        reportOf('D', 10, READINGS[1], [a, b]),
        reportOf('E', 11, READINGS[2], [a, c]),
        reportOf('D', 12, READINGS[4], [b, c, c]),
        reportOf('F', 13, READINGS[3]),
      ]);
      expect(fresh).toEqual([[b], [a, c], [c], []]);
      expect(await storage.saveReports([])).toEqual([]);
      const devices = (await storage.loadDevices()).sort((x, y) => x.id.localeCompare(y.id));
      expect(devices.map((d) => [d.id, d.updatedAt])).toEqual([['D', 12], ['E', 11], ['F', 13]]);
      // Folded as one report after another would fold them.
      for (const [i, r] of [READINGS[0], READINGS[1], READINGS[4]].entries()) await storage.saveReport(reportOf('ONE', i, r));
      expect((await storage.history('D', LIMITS)).days).toEqual((await storage.history('ONE', LIMITS)).days);
      expect((await storage.history('D', LIMITS)).events).toEqual(shown([a, b, c]));
    });

    it('commits writes made together, and keeps them across a reopen', async () => {
      const ids = Array.from({ length: 40 }, (_, i) => `D${i}`);
      // Nothing is awaited between the calls, so 80 writes are under way at once and may share
      // commits. Reports resolve to 0 here merely to give one array of numbers; the commands'
      // numbers start at index 40.
      const seqs = await Promise.all([
        ...ids.map((id, i) => storage.saveReport(reportOf(id, i, READINGS[0], [EVENTS[0]])).then(() => 0)),
        ...ids.map((id) => storage.enqueueCommand(id, { chiroq: true }, 10)),
      ]);
      // The numbers must differ even though each command is for another device.
      expect(new Set(seqs.slice(ids.length)).size).toBe(ids.length);
      await reopen();
      expect((await storage.loadDevices()).length).toBe(ids.length);
      expect(await storage.pendingCommandCount('D7', 0)).toBe(1);
      expect((await storage.history('D7', LIMITS)).events).toEqual(shown([EVENTS[0]]));
    });
  });

  describe('recordPast', () => {
    it('folds readings into days exactly as reports are folded', async () => {
      for (const [i, r] of READINGS.entries()) await storage.saveReport(reportOf('LIVE', i, r, i === 0 ? EVENTS : []));
      expect(await storage.recordPast('PAST', READINGS, EVENTS)).toBe(true);

      const past = await storage.history('PAST', LIMITS);
      // LIVE got its readings through six reports and its events with the first; PAST got
      // everything in one call. Equal histories mean both ways fold alike.
      expect(past).toEqual(await storage.history('LIVE', LIMITS));
      // On the 8th the lowest reading, 36.94, is kept to one decimal as 36.9, and humidity is (52
      // + 58) / 2 = 55: the reading without one does not count towards the average.
      expect(past.days).toEqual([
        { d: '2026-03-08', tMax: 37.9, tMin: 36.9, hAvg: 55 },
        { d: '2026-03-09', tMax: 37.5, tMin: 37.5 },
        { d: '2026-03-10', hAvg: 61 },
      ]);
      expect(past.events).toEqual(shown(EVENTS));
      // A past is history, not a status: the device is listed once it reports.
      expect((await storage.loadDevices()).map((d) => d.id)).toEqual(['LIVE']);
    });

    it.each([
      ['a reported day', (s: Storage) => s.saveReport(reportOf('D', 1, READINGS[0]))],
      ['an event alone', (s: Storage) => s.saveReport(reportOf('D', 1, { day: '2026-03-08', temps: [], hum: null }, EVENTS.slice(0, 1)))],
      ['a past recorded before', (s: Storage) => s.recordPast('D', READINGS.slice(0, 1), [])],
    ])('writes nothing over %s', async (_, first) => {
      await first(storage);
      // Taken after the first write, so the comparison below shows that a refused past adds no
      // day, no event and no reading to a day already there.
      const before = await storage.history('D', LIMITS);
      expect(await storage.recordPast('D', READINGS, EVENTS)).toBe(false);
      expect(await storage.history('D', LIMITS)).toEqual(before);
    });
  });

  it('keeps one customer record per device, the newest', async () => {
    await storage.saveCustomer('D', { ism: 'Aziz', shahar: 'Buxoro', telefon: '+998 90', izoh: '' }, 1);
    await storage.saveCustomer('D', { ism: 'Aziz', shahar: 'Xiva', telefon: '+998 91', izoh: 'qo‘ng‘iroq' }, 2);
    await reopen();
    // The second record replaces the first in full, and its non-ASCII letters survive the reopen.
    expect([...(await storage.loadCustomers())]).toEqual([['D', { ism: 'Aziz', shahar: 'Xiva', telefon: '+998 91', izoh: 'qo‘ng‘iroq' }]]);
  });

  describe('commands', () => {
    it('numbers them increasingly, counts and lists the live ones oldest first, until the device has applied them', async () => {
      const old = await storage.enqueueCommand('D', { n: 1 }, 100);
      const s2 = await storage.enqueueCommand('D', { n: 2 }, 200);
      const s3 = await storage.enqueueCommand('D', { n: 3, deep: { a: [1, 'b'] } }, 300);
      await storage.enqueueCommand('E', { n: 9 }, 300);
      expect(old < s2 && s2 < s3).toBe(true);
      // The command created at 100 is older than the bound of 150, so it is not counted, though it
      // is still stored.
      expect(await storage.pendingCommandCount('D', 150)).toBe(2);

      const live = [
        { seq: s2, body: { n: 2 }, createdAt: 200 },
        { seq: s3, body: { n: 3, deep: { a: [1, 'b'] } }, createdAt: 300 },
      ];
      expect(await storage.pendingCommands('D', 150)).toEqual(live);
      // Listing takes nothing: a device that did not get them is sent them again.
      expect(await storage.pendingCommands('D', 150)).toEqual(live);
      await storage.dropCommandsThrough('D', s2);
      await reopen();
      // The bound of 0 hides nothing by age, so the command from 100 is really gone: dropping
      // through s2 takes s2 and every lower number of the device.
      expect(await storage.pendingCommands('D', 0)).toEqual(live.slice(1));
      // A number beyond the last command is allowed and empties the queue, but for this device
      // only; E's command is still counted below.
      await storage.dropCommandsThrough('D', s3 + 1000);
      expect(await storage.pendingCommands('D', 0)).toEqual([]);
      expect(await storage.pendingCommandCount('E', 0)).toBe(1);
    });

    it('a hello forgets what the device has applied and lists the rest, never bringing back what a drop before it forgets', async () => {
      const [s1, s2, s3] = [await storage.enqueueCommand('D', { n: 1 }, 100), await storage.enqueueCommand('D', { n: 2 }, 200), await storage.enqueueCommand('D', { n: 3 }, 300)];
      await storage.enqueueCommand('E', { n: 9 }, 300);
      expect(await storage.commandsAfterHello('D', s1, 150)).toEqual([
        { seq: s2, body: { n: 2 }, createdAt: 200 },
        { seq: s3, body: { n: 3 }, createdAt: 300 },
      ]);
      expect(await storage.pendingCommands('D', 0)).toHaveLength(2); // the first is forgotten, the others stay queued

      // The device's applied note and the hello after it, handled at once (here or on another instance).
      let dropped: Promise<void>;
      // Outside PostgreSQL the drop is started but not awaited, so the hello is called while it
      // may still be pending. The store has to carry the two out in the order they were called.
      if (kind.name !== 'PostgreSQL') {
        dropped = storage.dropCommandsThrough('D', s3);
      } else {
        // A second connection plays another instance: it deletes D's commands and holds the
        // transaction open. Until it commits, a plain read would still see s2 and s3, so the hello
        // has to wait on the row locks to learn that they are gone.
        const other = new pg.Client(place.env.DATABASE_URL);
        await other.connect();
        await other.query('BEGIN');
        await other.query('DELETE FROM commands WHERE device_id = $1 AND seq <= $2', ['D', s3]);
        // Left running beside the hello. Awaited here, it would commit or time out before the
        // hello began, and the two would never overlap.
        dropped = (async () => {
          // Commits once the hello waits for it (or after a while, should it not).
          for (let i = 0; i < 300; i++) {
            // Polls every 10 ms, for about 3 seconds at most, until some query is blocked on a
            // lock. This query's own text also contains the searched words, but it is running and
            // not waiting on a lock, so it does not match itself.
            const { rows } = await other.query("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%FOR UPDATE%'");
            if (rows.length > 0) break;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          await other.query('COMMIT');
          await other.end();
        })();
      }
      // With a sequence number of 0 the hello forgets nothing itself, and a bound of 0 filters
      // nothing by age, so the empty list can only come from the drop beside it.
      expect(await storage.commandsAfterHello('D', 0, 0)).toEqual([]);
      // Brings any failure of the drop into the test and lets the second connection end before the
      // store is closed.
      await dropped;
      expect(await storage.commandsAfterHello('E', 0, 0)).toHaveLength(1);
    });

    it('drops every expired command and says how many', async () => {
      await storage.enqueueCommand('D', { n: 1 }, 100);
      await storage.enqueueCommand('E', { n: 2 }, 100);
      await storage.enqueueCommand('E', { n: 3 }, 300);
      // The bound applies to all devices at once: one command of D and one of E were created at
      // 100, the third at 300 stays.
      expect(await storage.dropExpiredCommands(200)).toBe(2);
      expect(await storage.dropExpiredCommands(200)).toBe(0);
      expect((await storage.pendingCommands('E', 0)).map((c) => c.body)).toEqual([{ n: 3 }]);
    });
  });

  describe('push', () => {
    it('keeps tokens and registrations, and forgets lapsed ones with what hangs on them', async () => {
      for (const t of ['OLD', 'USED', 'FRESH']) await storage.addPushToken(t, 100);
      // Had this counted as use, 900 would lie past the token bound of 400 and OLD would not lapse
      // below.
      await storage.addPushToken('OLD', 900); // known already: unchanged
      await storage.touchPushToken('USED', 500);
      await storage.registerPushToken('USED', 'D1', 150); // lapses: not refreshed since 150
      await storage.registerPushToken('USED', 'D2', 150);
      await storage.registerPushToken('USED', 'D2', 600);
      await storage.registerPushToken('FRESH', 'D1', 700); // refreshes the token's use as well
      await storage.registerPushToken('OLD', 'D1', 110);
      await storage.registerPushToken('OLD', 'D3', 110);
      // Removed before the sweep, so this tie must not turn up among the lapsed registrations.
      await storage.unregisterPushToken('OLD', 'D3');
      await storage.saveWebPushSubscription('OLD', SUBSCRIPTION, 100);
      await storage.applyPushAlarms('OLD', { replace: true, set: [alarm(1, 5000)], withdraw: [] });
      expect(await storage.hasPushToken('OLD')).toBe(true);
      expect(await storage.hasPushToken('NONE')).toBe(false);

      // Tokens must have been used since 400 and registrations refreshed since 300. OLD was last
      // used at 110 and goes, with its tie to D1, its subscription and its alarm. USED stays, but
      // its tie to D1 dates from 150 and goes, while the one to D2 was refreshed at 600. FRESH was
      // added at 100 and lives only because registering it at 700 counted as use.
      const lapsed = await storage.dropLapsedPush(400, 300);
      expect(lapsed.tokens).toEqual(['OLD']);
      expect(lapsed.registrations.sort((a, b) => a.tokenHash.localeCompare(b.tokenHash))).toEqual([
        { tokenHash: 'OLD', deviceId: 'D1' },
        { tokenHash: 'USED', deviceId: 'D1' },
      ]);
      await reopen();
      expect(await storage.hasPushToken('OLD')).toBe(false);
      const byKey = (a: { tokenHash: string; deviceId: string }, b: typeof a) => `${a.tokenHash}${a.deviceId}`.localeCompare(`${b.tokenHash}${b.deviceId}`);
      expect((await storage.loadPushRegistrations()).sort(byKey)).toEqual([
        { tokenHash: 'FRESH', deviceId: 'D1' },
        { tokenHash: 'USED', deviceId: 'D2' },
      ]);
      expect(await storage.loadWebPushSubscriptions()).toEqual([]);
      expect(await storage.loadPushAlarms()).toEqual([]);
      expect(await storage.dropLapsedPush(400, 300)).toEqual({ registrations: [], tokens: [] });
    });

    it('keeps one browser subscription per token, dropped only by its own endpoint', async () => {
      await storage.addPushToken('T', 1);
      await storage.saveWebPushSubscription('T', SUBSCRIPTION, 1);
      const newer = { endpoint: 'https://fcm.googleapis.com/fcm/send/b', keys: { p256dh: 'p2', auth: 'a2' } };
      await storage.saveWebPushSubscription('T', newer, 2);
      // The endpoint is that of the subscription already replaced, so a late drop meant for the
      // old one must leave its successor in place.
      await storage.dropWebPushSubscription('T', SUBSCRIPTION.endpoint);
      expect(await storage.loadWebPushSubscriptions()).toEqual([{ tokenHash: 'T', subscription: newer }]);
      await storage.dropWebPushSubscription('T', newer.endpoint);
      expect(await storage.loadWebPushSubscriptions()).toEqual([]);
    });

    it('changes a token’s alarms by replace, withdraw and set, and drops one sent only at its time', async () => {
      await storage.addPushToken('T', 1);
      await storage.addPushToken('U', 1);
      await storage.applyPushAlarms('U', { replace: true, set: [alarm(1, 10)], withdraw: [] });
      await storage.applyPushAlarms('T', { replace: true, set: [alarm(1, 10), alarm(2, 20), alarm(3, 30)], withdraw: [] });
      // Starts from 1 at 10, 2 at 20 and 3 at 30. Withdrawing takes 3 and passes over the unknown
      // 99; setting moves 2 to 25 and adds 4, whose second entry in the same list wins. Alarm 1 is
      // not mentioned and stays.
      await storage.applyPushAlarms('T', { replace: false, set: [alarm(2, 25), alarm(4, 40), { ...alarm(4, 45), title: 'oxirgi' }], withdraw: [3, 99] });
      await storage.dropPushAlarm('T', 2, 20); // moved to 25 meanwhile: stays
      await storage.dropPushAlarm('T', 1, 10);
      await reopen();
      const of = async (token: string) =>
        (await storage.loadPushAlarms()).filter((a) => a.tokenHash === token).map((a) => a.alarm).sort((a, b) => a.id - b.id);
      expect(await of('T')).toEqual([alarm(2, 25), { ...alarm(4, 45), title: 'oxirgi' }]);
      // U has an alarm with the same id and time as the one dropped from T, so this shows that ids
      // count per token.
      expect(await of('U')).toEqual([alarm(1, 10)]);
      await storage.applyPushAlarms('T', { replace: true, set: [], withdraw: [] });
      expect(await of('T')).toEqual([]);
    });
  });

  it('gives a lease to one holder at a time, kept by renewing, taken over once it runs out', async () => {
    // A second store on the same place, as another service instance would have. The afterEach hook
    // closes only the shared one, hence the finally below.
    const other = await place.open();
    try {
      // Two instances asking at the same moment: exactly one gets it.
      const first = await Promise.all([storage.holdLease('jobs', 'A', 1000, 500), other.holdLease('jobs', 'B', 1000, 500)]);
      expect(first.filter(Boolean)).toHaveLength(1);
      // Which of the two wins is not fixed, so the roles are taken from the outcome and the rest
      // holds either way.
      const [holder, waiting] = first[0] ? [storage, other] : [other, storage];
      const [h, w] = first[0] ? ['A', 'B'] : ['B', 'A'];
      // Taken at 1000 for 500 ms, the lease runs until 1500, so 1499 is still too early. After the
      // renewal it ends at 1999, and that very moment is already free to take. The former holder
      // is then refused at 2000, as the new lease runs until 2499.
      expect(await waiting.holdLease('jobs', w, 1499, 500)).toBe(false);
      expect(await holder.holdLease('jobs', h, 1499, 500)).toBe(true); // renewed until 1999
      expect(await waiting.holdLease('jobs', w, 1998, 500)).toBe(false);
      expect(await waiting.holdLease('other', w, 1998, 500)).toBe(true); // leases are by name
      expect(await waiting.holdLease('jobs', w, 1999, 500)).toBe(true); // ran out
      expect(await holder.holdLease('jobs', h, 2000, 500)).toBe(false);
    } finally {
      await other.close();
    }
  });

  describe('failures', () => {
    it('takes a lasting failure (a write that breaks a rule) for one, and goes on working', async () => {
      // Turns the rejection into a value to inspect; should the call succeed, null fails the check
      // that follows.
      const error: unknown = await storage.registerPushToken('NEVER-ISSUED', 'D', 1).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(storage.isTemporaryFailure(error)).toBe(false);
      expect(await storage.enqueueCommand('D', { ok: true }, 1)).toBeGreaterThan(0);
    });

    it('fails only the write that breaks a rule among writes made together; the others are stored', async () => {
      // Started together so that they may share a transaction. The registration names a token that
      // was never added and must fail alone, without rolling back the writes before or after it.
      const outcomes = await Promise.allSettled([
        storage.enqueueCommand('D', { n: 1 }, 1),
        storage.registerPushToken('NEVER-ISSUED', 'D', 1),
        storage.saveReport(reportOf('D', 5, READINGS[0], [EVENTS[0]])),
        storage.enqueueCommand('D', { n: 2 }, 1),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      await reopen();
      expect((await storage.pendingCommands('D', 0)).map((c) => c.body)).toEqual([{ n: 1 }, { n: 2 }]);
      expect((await storage.history('D', LIMITS)).events).toEqual(shown([EVENTS[0]]));
      expect(await storage.loadPushRegistrations()).toEqual([]);
    });

    it('refuses a database written by a newer schema, and opens it again once it is one it knows', async () => {
      await storage.close();
      await place.setSchemaVersion(place.schemaVersion + 1);
      // The variable still holds the closed store if this open is refused, so it is set again only
      // once the version is back to a known one.
      await expect(place.open()).rejects.toThrow(/newer/);
      await place.setSchemaVersion(place.schemaVersion);
      storage = await place.open();
      // The refused open must not have altered the version or added a second row.
      expect(await place.rows('SELECT version FROM schema_version')).toEqual([{ version: place.schemaVersion }]);
    });

    it('refuses writes once closed', async () => {
      // Deliberately not awaited: close must first commit this write, so its promise resolves with
      // a number instead of failing.
      const pending = storage.enqueueCommand('D', { n: 1 }, 1);
      await storage.close();
      expect(await pending).toBeGreaterThan(0);
      await expect(storage.saveCustomer('D', { ism: '', shahar: '', telefon: '', izoh: '' }, 1)).rejects.toThrow(/closed/);
    });
  });
});
