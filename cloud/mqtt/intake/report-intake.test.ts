/*
 * Drives the intake of device reports against stores whose commits the tests hold, fail or time. A
 * submitted report is gathered into a batch with others of its turn, saved, and its promise
 * settled once the store has answered; passing failures put it back for another try, lasting ones
 * reject it. After a commit the status goes onto the bus, where followReports hands it to the
 * device hub, and events new to the store raise alerts. Tests with held commits must let a turn
 * pass before releasing, as a batch reaches the store only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHub } from '../../push-hub';
import type { ReportWrite, Storage } from '../../storage/storage';
import { DeviceHub } from '../../device-hub';
import type { SilenceWatch } from '../../silence-watch';
import { type DeviceAlerts, InstanceBus, type StatusNote } from '../link/instance-bus';
import { followReports, MAX_IN_FLIGHT, ReportIntake, SHARE_STATUS_MS, statusChunks } from './report-intake';

/** An intake on the store at a fixed time; an error it reports fails the test unless `deps` takes it. */
const intakeOn = (storage: Storage, retryWithinMs = 8_000, deps: Partial<ConstructorParameters<typeof ReportIntake>[0]> = {}) =>
  new ReportIntake({
    storage,
    // Stands still, so the time a report has waited cannot be read from it; the timing tests below
    // move the timers and performance instead.
    now: () => 1_773_100_000_000,
    dayKey: () => '2026-03-10',
    bus: new InstanceBus(),
    push: { pushToClosedApps: () => undefined } as unknown as PushHub,
    onError: (error) => {
      throw error;
    },
    retryWithinMs,
    ...deps,
  });

const note = (id: string, text: string): StatusNote => ({ id, json: JSON.stringify({ wifiSsid: text, updatedAt: 1 }), updatedAt: 1_773_100_000_000 });

describe('statusChunks', () => {
  it('keeps every status message within the bound, in order, however large or escaped the statuses', () => {
    // Text grows on the way: a backslash becomes two in the note's own JSON and four once the
    // message is encoded, so C's 256 take 1,024 bytes. The Cyrillic letters take two bytes each.
    const notes = [note('A', 'x'.repeat(300)), note('B', 'Уй тармоғи "5G"'.repeat(20)), note('C', '\\'.repeat(256)), note('D', 'y'), note('E', 'z'.repeat(900))];
    for (const max of [600, 1200, 100_000]) {
      const chunks = statusChunks(notes, max);
      expect(chunks.flat()).toEqual(notes);
      // The size is counted in UTF-8 bytes of the encoded array, not in characters. A message of
      // one note is left out of the check because that note may be larger than the bound by
      // itself.
      for (const c of chunks) if (c.length > 1) expect(Buffer.byteLength(JSON.stringify(c))).toBeLessThanOrEqual(max);
    }
    expect(statusChunks(notes, 100_000)).toHaveLength(1);
    // One too large for any message still goes, alone.
    expect(statusChunks(notes, 600).find((c) => c.includes(notes[4]))).toEqual([notes[4]]);
    // No notes give no message at all, rather than one with an empty array.
    expect(statusChunks([], 600)).toEqual([]);
  });
});

describe('statusChunks with the clocks\' offsets', () => {
  // Devices whose clocks are far ahead carry the longest notes there are.
  const far = (i: number): StatusNote => ({ ...note(`D${i}`, 'ы'.repeat(i % 7)), clockAheadS: 9_999_999_999_999 });
  // The names run from 0 to 6 letters of two bytes and the IDs from two to four characters, so the
  // notes differ in length and the bound falls at different places within them.
  const notes = Array.from({ length: 120 }, (_, i) => far(i));
  const bytes = (c: StatusNote[]) => Buffer.byteLength(JSON.stringify(c));

  it('sends a note too large for any message alone, and no empty message before it', () => {
    const big = { ...far(1), json: JSON.stringify({ wifiSsid: 'x'.repeat(2_000) }) };
    // The large note comes first on purpose: closing the current message before adding it would
    // otherwise put out an empty one.
    expect(statusChunks([big, far(2)], 600)).toEqual([[big], [far(2)]]);
  });

  it('fills each message as far as the bound allows, and never past it', () => {
    for (let max = 300; max < 1_200; max++) {
      const chunks = statusChunks(notes, max);
      expect(chunks.flat()).toEqual(notes);
      chunks.forEach((c, i) => {
        // None of these notes comes near 300 bytes, so the exception for a lone large note does
        // not apply and the bound holds for each message.
        expect(bytes(c)).toBeLessThanOrEqual(max);
        // Adding the next message's first note would bring this one to the bound or past it, so no
        // message was closed while it still had room. The last message has no successor to compare
        // with.
        if (i + 1 < chunks.length) expect(bytes([...c, chunks[i + 1][0]])).toBeGreaterThanOrEqual(max);
      });
    }
  });
});

describe('ReportIntake', () => {
  /** A store that keeps each batch's device IDs, commits when the test says, and fails as the test says. */
  class HeldStore {
    batches: string[][] = [];
    /**
     * One resolver for each batch whose commit is being held.
     */
    private gates: (() => void)[] = [];
    /**
     * Asked only after the batch is released, so a failure arrives at the end of a commit, as the
     * test times it.
     */
    failWith: ((ids: string[]) => Error | null) | null = null;
    readonly storage = {
      saveReports: async (writes: ReportWrite[]) => {
        const ids = writes.map((w) => w.id);
        this.batches.push(ids);
        await new Promise<void>((resolve) => this.gates.push(resolve));
        const error = this.failWith?.(ids);
        if (error) throw error;
        // One empty list per report: the store found no new events, so these tests raise no
        // alerts.
        return writes.map(() => []);
      },
      // This answer decides between the two paths: true has the reports tried again, false counts
      // as a lasting refusal.
      isTemporaryFailure: (error: unknown) => (error as { code?: string }).code === 'BUSY',
    } as unknown as Storage;
    /** Lets every batch committing now finish. */
    release(): void {
      // Takes the gates out of the list before opening them, so a batch that starts afterwards is
      // held until the next release.
      for (const g of this.gates.splice(0)) g();
    }
  }

  // The intake gathers reports until a setImmediate of its own. That one was queued earlier, so it
  // has run by the time this resolves.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const settle = async (store: HeldStore, rounds = 20) => {
    // Each round ends the commits under way and then gives the intake a turn to start the next
    // ones.
    for (let i = 0; i < rounds; i++) {
      store.release();
      await turn();
    }
  };

  it('takes one report of each device in turn, none while its previous one commits, each device in its order', async () => {
    const store = new HeldStore();
    const intake = intakeOn(store.storage);
    const done: string[] = [];
    const submit = (id: string, n: number) => intake.submit(id, { status: { n } }).then(() => done.push(`${id}:${n}`));
    // All thirty are submitted in one turn, yet only the first may go: the rest wait for it, as
    // two reports of one device must not commit side by side.
    const flood = Array.from({ length: 30 }, (_, n) => submit('FLOOD', n));
    await turn();
    // Others report while the flood's first report commits: they do not wait for it, nor for the rest of the flood.
    const others = ['A', 'B', 'C'].map((id) => submit(id, 0));
    await turn();
    // The second batch starts while the first is still held, so commits of different devices
    // overlap.
    expect(store.batches).toEqual([['FLOOD'], ['A', 'B', 'C']]);
    store.release();
    await turn();
    await turn();
    expect(store.batches.slice(2)).toEqual([['FLOOD']]);
    // One of the thirty has committed by now and the other 29 go one per batch, so 60 rounds leave
    // two for each.
    await settle(store, 60);
    await Promise.all([...flood, ...others]);
    expect(store.batches.every((b) => b.filter((id) => id === 'FLOOD').length <= 1)).toBe(true);
    expect(done.filter((d) => d.startsWith('FLOOD'))).toEqual(Array.from({ length: 30 }, (_, n) => `FLOOD:${n}`));
    // A was submitted after the whole flood but finishes before the flood's second report: the
    // devices take turns, not the reports.
    expect(done.indexOf('A:0')).toBeLessThan(done.indexOf('FLOOD:1'));
  });

  // In the first case the store refuses any batch with BAD in it, so A and C can commit only if
  // the intake tries them again without it. In the second no report is at fault and the whole
  // batch is repeated as it was.
  it.each([
    ['a lasting refusal of one report', (ids: string[]) => (ids.includes('BAD') ? new Error('refused for good') : null), ['A', 'C'], ['BAD']],
    ['a passing failure', (() => {
      // The counter is created once, with the table: calls 0 and 1 fail and the third succeeds,
      // which gives the three equal batches expected below.
      let failures = 0;
      return () => (failures++ < 2 ? Object.assign(new Error('busy'), { code: 'BUSY' }) : null);
    })(), ['A', 'BAD', 'C'], []],
  ])('%s fails no other report of its batch', async (_name, failWith, committed, refused) => {
    const store = new HeldStore();
    store.failWith = failWith;
    const intake = intakeOn(store.storage);
    const outcome: Record<string, string> = {};
    const all = ['A', 'BAD', 'C'].map((id) =>
      intake.submit(id, { status: {} }).then(
        () => (outcome[id] = 'committed'),
        () => (outcome[id] = 'refused'),
      ),
    );
    // Uses real time, because the intake pauses between tries. Forty rounds of 20 ms are ample for
    // the pauses after two failures, and the loop ends early once all three reports have an
    // outcome.
    for (let i = 0; i < 40 && Object.keys(outcome).length < 3; i++) {
      store.release();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await Promise.all(all);
    expect(Object.keys(outcome).filter((id) => outcome[id] === 'committed').sort()).toEqual(committed);
    expect(Object.keys(outcome).filter((id) => outcome[id] === 'refused')).toEqual(refused);
    // A passing failure has the batch tried again, the oldest first.
    if (refused.length === 0) expect(store.batches).toEqual([['A', 'BAD', 'C'], ['A', 'BAD', 'C'], ['A', 'BAD', 'C']]);
  });

  it('leaves a report to its device once the store has failed passingly for longer than the device waits', async () => {
    const store = new HeldStore();
    store.failWith = () => Object.assign(new Error('busy'), { code: 'BUSY' });
    // With 0 ms the report has used up its wait by its first failure, so it is not tried a second
    // time and submit rejects with the store's own error.
    const intake = intakeOn(store.storage, 0);
    const result = intake.submit('A', { status: {} }).then(() => 'committed', (e: Error) => e.message);
    // The batch must have reached the store before the release; with no gate to open yet, it would
    // stay held and the await below would not end.
    await turn();
    store.release();
    expect(await result).toBe('busy');
    expect(store.batches).toEqual([['A']]);
  });
});

describe('ReportIntake batch bounds', () => {
  /** A store that notes each batch (its reports and their events) and commits it when the test says, or at once. */
  function store(held: boolean) {
    const batches: { reports: number; events: number }[] = [];
    const gates: (() => void)[] = [];
    const storage = {
      saveReports: async (writes: ReportWrite[]) => {
        // Counts the events as the store receives them, after the intake has prepared them.
        batches.push({ reports: writes.length, events: writes.reduce((n, w) => n + w.events.length, 0) });
        if (held) await new Promise<void>((resolve) => gates.push(resolve));
        return writes.map(() => []);
      },
      isTemporaryFailure: () => false,
    } as unknown as Storage;
    return { storage, batches, release: () => gates.splice(0).forEach((g) => g()) };
  }
  // Gives each event its own second. Even 20,001 of them end well before the fixed receive time,
  // so none is moved to its arrival.
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ k: 'turn', t: 1_773_000_000 + i }));

  // Forty devices with 500 events fill the 20,000 exactly, so the 41st goes into a second batch.
  // In the last case the middle report fits no batch with others: the two without events go
  // together first, past it, and it follows alone.
  it.each([
    ['500 reports at most', Array.from({ length: 501 }, () => 0), [500, 1]],
    ['20,000 events at most', Array.from({ length: 41 }, () => 500), [40, 1]],
    ['a report with more events than a batch holds, alone', [0, 20_001, 0], [2, 1]],
  ])('a batch holds %s', async (_name, perDevice, sizes) => {
    const s = store(false);
    const intake = intakeOn(s.storage);
    await Promise.all(perDevice.map((n, i) => intake.submit(`D${i}`, { status: {}, events: events(n) })));
    expect(s.batches.map((b) => b.reports)).toEqual(sizes);
    expect(s.batches.every((b) => b.reports === 1 || b.events <= 20_000)).toBe(true);
  });

  it(`commits ${MAX_IN_FLIGHT} batches at once at most; the others wait for one to end`, async () => {
    const s = store(true);
    const intake = intakeOn(s.storage);
    const all: Promise<void>[] = [];
    for (let i = 0; i <= MAX_IN_FLIGHT; i++) {
      all.push(intake.submit(`D${i}`, { status: {} }));
      // A turn after each submit gives every report a batch of its own; submitted together they
      // would share one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(s.batches).toHaveLength(MAX_IN_FLIGHT);
    // Counts the reports not yet handed to the store; those in the held batches are not part of
    // it.
    expect(intake.waiting).toBe(1);
    s.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.batches).toHaveLength(MAX_IN_FLIGHT + 1);
    // The last batch started after the first release and is held by a gate of its own.
    s.release();
    await Promise.all(all);
  });

  it('once stopping takes no report, and settles those taken before it ends', async () => {
    const s = store(true);
    const intake = intakeOn(s.storage);
    let committed = false;
    const taken = intake.submit('A', { status: {} }).then(() => (committed = true));
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited here: it ends only after A has committed, and A's commit is held until the
    // release below.
    const stopped = intake.stop();
    await expect(intake.submit('B', { status: {} })).rejects.toThrow('the service is stopping');
    expect(committed).toBe(false);
    s.release();
    await stopped;
    await taken;
    expect([committed, intake.waiting]).toEqual([true, 0]);
  });
});

describe('ReportIntake after a passing store failure', () => {
  const busy = () => Object.assign(new Error('busy'), { code: 'BUSY' });
  /**
   * A store on the fake clock: each call is noted (its device IDs and when it
   * came), then held until the test settles it, or settled at once by `auto`.
   */
  function clockedStore(auto: ((call: number) => Error | null) | null) {
    // Each call keeps its own settle function, so a test can end overlapping batches in whatever
    // order it needs.
    const calls: { ids: string[]; at: number; settle: (error: Error | null) => void }[] = [];
    const storage = {
      saveReports: (writes: ReportWrite[]) =>
        new Promise((resolve, reject) => {
          const settle = (error: Error | null) => (error ? reject(error) : resolve(writes.map(() => [])));
          // Noted before it is settled, because auto may look up its own call in the list, as one
          // test does to read the time.
          calls.push({ ids: writes.map((w) => w.id), at: performance.now(), settle });
          if (auto) settle(auto(calls.length - 1));
        }),
      isTemporaryFailure: (error: unknown) => (error as { code?: string }).code === 'BUSY',
    } as unknown as Storage;
    return { storage, calls };
  }
  const outcomeOf = (p: Promise<void>) => p.then(() => 'committed', (e: Error) => `refused: ${e.message}`);
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ k: 'turn', t: 1_773_000_000 + i }));

  beforeEach(() => {
    // With performance on the same clock as the timers, the noted times are exact. As setImmediate
    // is faked too, a submitted report goes nowhere until the clock is advanced, if only by 0 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pauses 50 ms before trying again, twice as long after each failure up to 1 s, and 50 ms again once a commit succeeds', async () => {
    // Seven passing failures, a commit, then one more failure.
    const s = clockedStore((call) => (call < 7 || call === 8 ? busy() : null));
    // The seven pauses add up to 3,550 ms, so a limit of 60 s keeps the report from being given up
    // on the way.
    const intake = intakeOn(s.storage, 60_000);
    const first = intake.submit('A', { status: {} });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    const second = intake.submit('A', { status: {} });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
    const at = s.calls.map((c) => c.at);
    // Entry i is the time between calls i and i + 1. Ten calls give nine entries: 0 to 6 follow
    // the failures, 7 is the gap between the two reports and is left out, and 8 follows the second
    // report's failure.
    const pauses = at.slice(1).map((t, i) => t - at[i]);
    // The second report's first try comes 10 s after the first's commit: no pause of the intake's own.
    expect([...pauses.slice(0, 7), pauses[8]]).toEqual([50, 100, 200, 400, 800, 1_000, 1_000, 50]);
  });

  it('halves the batch after each passing failure and doubles it again after each commit', async () => {
    // Six failures take the batch from 500 reports to 7; commits then grow it 7 → 14 → 28.
    const s = clockedStore((call) => (call < 6 ? busy() : null));
    const intake = intakeOn(s.storage, 60_000);
    const ids = Array.from({ length: 8 }, (_, i) => `D${i}`);
    const firstRound = ids.map((id) => intake.submit(id, { status: {} }));
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(firstRound);
    const sizes = s.calls.map((c) => c.ids.length);
    // The bound goes 500, 250, 125, 62, 31, 15, 7, rounded down. Eight reports fit until the sixth
    // failure; after it they no longer do, and the eighth needs a batch of its own.
    expect(sizes).toEqual([8, 8, 8, 8, 8, 8, 7, 1]);
    const secondRound = Array.from({ length: 40 }, (_, i) => intake.submit(`E${i}`, { status: {} }));
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(secondRound);
    // The batches of 7 and 1 both committed, doubling the bound twice to 28, so 40 reports go as
    // 28 and 12.
    expect(s.calls.slice(sizes.length).map((c) => c.ids.length)).toEqual([28, 12]);
  });

  it('never lets a batch grow past 500 reports, however many commits succeed', async () => {
    const s = clockedStore(() => null);
    const intake = intakeOn(s.storage, 60_000);
    // One commit comes first, so a bound that doubled without a ceiling would be 1,000 when the
    // many reports arrive. The clock is advanced alongside, since the submit cannot finish without
    // it.
    await Promise.all([intake.submit('A', { status: {} }), vi.advanceTimersByTimeAsync(0)]);
    const many = Array.from({ length: 1_001 }, (_, i) => intake.submit(`D${i}`, { status: {} }));
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(many);
    expect(s.calls.map((c) => c.ids.length)).toEqual([1, 500, 500, 1]);
  });

  it('tries each report again until it has waited for as long as its device does, and no longer', async () => {
    // Tries at 0, 50, 150, 350 and 750 ms: the report taken at 0 is given up at 750;
    // the one taken at 400 (during a pause) goes on and is committed once the store is back, at 1550.
    const s = clockedStore((call) => (s.calls[call].at < 1_500 ? busy() : null));
    const intake = intakeOn(s.storage, 750);
    const early = outcomeOf(intake.submit('A', { status: {} }));
    // At 400 ms the intake is pausing between its tries at 350 and 750, so B joins A's batch at
    // 750.
    await vi.advanceTimersByTimeAsync(400);
    const late = outcomeOf(intake.submit('B', { status: {} }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect([await early, await late]).toEqual(['refused: busy', 'committed']);
    expect(s.calls.filter((c) => c.ids.includes('A')).map((c) => c.at)).toEqual([0, 50, 150, 350, 750]);
    // When that try fails, B has waited only 350 ms and is kept. The next pause is 800 ms, so it
    // is tried at 1,550 although it has then waited 1,150: the limit is weighed when a try fails.
    expect(s.calls.filter((c) => c.ids.includes('B')).map((c) => c.at)).toEqual([750, 1_550]);
  });

  it('tries the reports again oldest first, whichever batch failed first', async () => {
    const s = clockedStore(null);
    const intake = intakeOn(s.storage, 60_000);
    const all: Promise<void>[] = [];
    for (const id of ['A', 'B', 'C']) {
      all.push(intake.submit(id, { status: {} }));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(s.calls.map((c) => c.ids)).toEqual([['A'], ['B'], ['C']]);
    // The newest batch fails first, the oldest last.
    for (const i of [2, 1, 0]) {
      // The clock does not move between these failures, so all three fall within the one pause of
      // 50 ms.
      s.calls[i].settle(busy());
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(s.calls[3].ids).toEqual(['A', 'B', 'C']);
    // Batches failing during one pause count as one failure: the next pause is 100 ms, not 400.
    s.calls[3].settle(busy());
    await vi.advanceTimersByTimeAsync(100);
    expect(s.calls.map((c) => c.at - s.calls[3].at).slice(4)).toEqual([100]);
    s.calls[4].settle(null);
    await Promise.all(all);
  });

  it('once stopping, still waits for the reports to be tried again and committed before it ends', async () => {
    const s = clockedStore(null);
    const intake = intakeOn(s.storage, 60_000);
    const order: string[] = [];
    const report = intake.submit('A', { status: {} }).then(() => order.push('committed'));
    await vi.advanceTimersByTimeAsync(0);
    const stopped = intake.stop().then(() => order.push('stopped'));
    // The failure comes after stop was called, so the report goes back to waiting while the intake
    // is already closing.
    s.calls[0].settle(busy());
    await vi.advanceTimersByTimeAsync(50);
    // The second try is with the store and still open. Stop must count it as unfinished work, or
    // the process could end with the report unsettled.
    expect(order).toEqual([]);
    s.calls[1].settle(null);
    await Promise.all([report, stopped]);
    expect(order).toEqual(['committed', 'stopped']);
  });

  it("holds a device's later reports behind its report tried again, even when that one waits for room", async () => {
    // After the failure, A's report (15,000 events) no longer fits beside B's older one (10,000):
    // A's next report, waiting with no events, must not be committed before it.
    const s = clockedStore(null);
    const intake = intakeOn(s.storage, 60_000);
    const committed: string[] = [];
    const track = (name: string, p: Promise<void>) => p.then(() => committed.push(name));
    const b1 = track('B1', intake.submit('B', { status: {}, events: events(10_000) }));
    await vi.advanceTimersByTimeAsync(10);
    const a1 = track('A1', intake.submit('A', { status: {}, events: events(15_000) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.map((c) => c.ids)).toEqual([['B'], ['A']]);
    // Waits from the start, because A's first report is still committing.
    const a2 = track('A2', intake.submit('A', { status: {} }));
    s.calls[0].settle(busy());
    s.calls[1].settle(busy());
    await vi.advanceTimersByTimeAsync(50);
    // A2 has no events and would have fitted beside B1, giving one batch of B and A. The IDs do
    // not tell A1 from A2; the order of commits at the end does.
    expect(s.calls.slice(2).map((c) => c.ids)).toEqual([['B'], ['A']]);
    s.calls[2].settle(null);
    s.calls[3].settle(null);
    await vi.advanceTimersByTimeAsync(0);
    // Only after A1 has committed does A2 go to the store.
    expect(s.calls.slice(4).map((c) => c.ids)).toEqual([['A']]);
    s.calls[4].settle(null);
    await Promise.all([b1, a1, a2]);
    expect(committed).toEqual(['B1', 'A1', 'A2']);
  });
});

describe('ReportIntake after a commit', () => {
  // Ten seconds before the fixed receive time, so the clock offset comes out as 0 and not as a
  // negative number.
  const outage = { k: 'outage_start', t: 1_773_099_990 };
  /** An intake whose store reports as new only the events of the devices in `fresh`. */
  function committing(fresh: string[], pushFails = false) {
    const bus = new InstanceBus();
    const seen: { status: StatusNote[][]; alerts: string[]; pushed: string[]; errors: unknown[] } = { status: [], alerts: [], pushed: [], errors: [] };
    bus.on('status', (notes) => seen.status.push(notes));
    bus.on('alerts', ({ deviceId }) => seen.alerts.push(deviceId));
    const storage = {
      // The answer lines up with the reports by position: each gets the list of its events that
      // were new, empty for a device outside `fresh`.
      saveReports: async (writes: ReportWrite[]) => writes.map((w) => (fresh.includes(w.id) ? w.events : [])),
      isTemporaryFailure: () => false,
    } as unknown as Storage;
    const push = {
      pushToClosedApps: (id: string) => {
        if (pushFails) throw new Error('push refused');
        seen.pushed.push(id);
      },
    } as unknown as PushHub;
    const intake = intakeOn(storage, 8_000, { bus, push, onError: (error) => seen.errors.push(error) });
    return { intake, seen };
  }

  it("puts the batch's statuses on the bus and raises alerts only for events new to the store", async () => {
    const { intake, seen } = committing(['NEW']);
    // AGAIN sends the same kind of event as NEW, but the store reports nothing new for it, as for
    // a report sent twice, so it must raise no alert.
    await Promise.all(['NEW', 'AGAIN', 'QUIET'].map((id) => intake.submit(id, { status: { temp: 37.5 }, events: id === 'QUIET' ? [] : [outage] })));
    // A report with events tells how far ahead its device's clock runs; one without leaves that to the last known.
    expect(seen.status.flat().map((n) => [n.id, n.clockAheadS])).toEqual([
      ['NEW', 0],
      ['AGAIN', 0],
      ['QUIET', undefined],
    ]);
    expect([seen.alerts, seen.pushed]).toEqual([['NEW'], ['NEW']]);
    expect(seen.errors).toEqual([]);
  });

  it('tells its own followers each commit at once and the other instances the commits of a few milliseconds in one message, the rest when it stops', async () => {
    // The intake's turns (setImmediate) run as they do; only the wait before telling the others is driven.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The finally below gives back the real timers even when an expectation fails, so the tests
    // after this one do not hang on a stopped clock.
    try {
      const sent: StatusNote[][] = [];
      const bus = new InstanceBus((topic, payload) => {
        if (topic === 'service/status') sent.push((JSON.parse(payload) as { body: StatusNote[] }).body);
      });
      const here: string[][] = [];
      bus.on('status', (notes) => here.push(notes.map((n) => n.id)));
      const storage = { saveReports: async (writes: ReportWrite[]) => writes.map(() => []), isTemporaryFailure: () => false } as unknown as Storage;
      const intake = intakeOn(storage, 8_000, { bus });
      for (const id of ['A', 'B']) {
        await intake.submit(id, { status: { temp: 37.5 } });
        // Checked straight after the submit resolves: this instance's followers know the status by
        // the time the report is acknowledged, without waiting for the shared message.
        expect(here.at(-1)).toEqual([id]);
      }
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(SHARE_STATUS_MS);
      expect(sent.map((m) => m.map((n) => n.id))).toEqual([['A', 'B']]);
      // A status gathered when the intake stops is not left behind.
      await intake.submit('C', { status: {} });
      // The clock is not advanced for C, so it is stop that sends it and not the timer.
      await intake.stop();
      expect(sent.map((m) => m.map((n) => n.id))).toEqual([['A', 'B'], ['C']]);
      await vi.advanceTimersByTimeAsync(SHARE_STATUS_MS);
      // Passing the full wait once more shows that C is not sent a second time after the stop.
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives this instance's device hub the committed status as written, its fields and its JSON alike", async () => {
    const bus = new InstanceBus();
    const hub = new DeviceHub();
    // Only the path from the intake over the bus to the hub matters here, so the silence watch and
    // the push hub do nothing.
    followReports(bus, hub, { reported: () => undefined } as unknown as SilenceWatch, { showInStreams: () => undefined } as unknown as PushHub);
    const storage = { saveReports: async (writes: ReportWrite[]) => writes.map(() => []), isTemporaryFailure: () => false } as unknown as Storage;
    const intake = intakeOn(storage, 8_000, { bus });
    // A known field of the wrong type is dropped; "updatedAt" is the time the report came.
    await intake.submit('A', { status: { temp: 'hot', hum: 55, wifiSsid: 'Уй "5G"', updatedAt: 1 } });
    const cached = hub.status('A');
    expect(cached?.fields).toEqual({ hum: 55, wifiSsid: 'Уй "5G"', updatedAt: 1_773_100_000_000 });
    // The JSON must be made from the filtered fields: passing on the device's own text would bring
    // back the dropped "temp" and the device's "updatedAt".
    expect(JSON.parse(cached?.json ?? 'null')).toEqual(cached?.fields);
  });

  it('acknowledges the committed reports even when raising their alerts fails, and tells of the failure', async () => {
    const { intake, seen } = committing(['A'], true);
    // The report is already stored when the push throws. Rejecting it would tell the device that a
    // committed report had failed.
    await expect(intake.submit('A', { status: {}, events: [outage] })).resolves.toBeUndefined();
    expect(seen.errors.map((e) => (e as Error).message)).toEqual(['push refused']);
  });
});

describe('followReports', () => {
  const follow = () => {
    const bus = new InstanceBus();
    const hub = new DeviceHub();
    const reported: string[] = [];
    const shown: string[] = [];
    const silence = { reported: (id: string) => reported.push(id) } as unknown as SilenceWatch;
    const push = { showInStreams: (id: string) => shown.push(id) } as unknown as PushHub;
    followReports(bus, hub, silence, push);
    return { bus, hub, reported, shown };
  };
  // Leaves the offset's key out when there is none, which is how a report without events looks on
  // the bus.
  const status = (id: string, updatedAt: number, clockAheadS?: number): StatusNote => ({ id, json: JSON.stringify({ updatedAt }), updatedAt, ...(clockAheadS === undefined ? {} : { clockAheadS }) });

  // After the notes, each row gives the kept time, the kept offset and how often the device
  // counted as heard from. In the second row the late note is dropped whole: its offset of 90 does
  // not replace the 40, and it adds nothing to the count.
  it.each([
    ['a newer status replaces the kept one, with its clock offset', [status('A', 1, 40), status('A', 2, 90)], 2, 90, 2],
    ['an older status arriving late leaves the newer one', [status('A', 2, 40), status('A', 1, 90)], 2, 40, 1],
    ['a status without events keeps the clock offset known', [status('A', 1, 40), status('A', 2)], 2, 40, 2],
    ['a first status without events has no offset', [status('A', 1)], 1, null, 1],
  ])('%s', (_name, notes, updatedAt, clockAheadS, reports) => {
    const { bus, hub, reported } = follow();
    // Published one at a time, so each note is weighed against what the hub kept from the one
    // before.
    for (const n of notes) bus.publish('status', [n]);
    expect(hub.status('A')).toMatchObject({ updatedAt, clockAheadS, json: JSON.stringify({ updatedAt }) });
    // Only a status taken counts as the device heard from.
    expect(reported).toHaveLength(reports);
  });

  it("shows each alert in the device's open streams", () => {
    const { bus, shown } = follow();
    const message = { title: 't', body: 'b' } as unknown as DeviceAlerts['messages'][number];
    // One note carries both messages, and each must be shown by itself, hence the device's ID
    // twice.
    bus.publish('alerts', { deviceId: 'A', messages: [message, message] });
    expect(shown).toEqual(['A', 'A']);
  });
});
