/*
 * Exercises the intake's batching against a store whose commits the test holds open, and the
 * cutting of status notes into bus messages. Each fake store records a batch as soon as
 * saveReports is called and then waits at a gate, so a test can look at what has been started
 * before anything is committed. The usual order is to submit, give the event loop a turn so that
 * the scheduled pump runs, check the batches, and then release. A release before that turn finds
 * no gate to open and does nothing.
 */
import { describe, expect, it } from 'vitest';
import type { PushHub } from '../push-hub';
import type { ReportWrite, Storage } from '../storage/storage';
import { InstanceBus, type StatusNote } from './instance-bus';
import { MAX_IN_FLIGHT, ReportIntake, statusChunks } from './report-intake';

const note = (id: string, text: string): StatusNote => ({ id, json: JSON.stringify({ wifiSsid: text, updatedAt: 1 }), updatedAt: 1_773_100_000_000 });

describe('statusChunks', () => {
  it('keeps every status message within the bound, in order, however large or escaped the statuses', () => {
    // The texts grow differently on the way: 256 backslashes are 512 in the status's own JSON and
    // 1,024 once that JSON is a string inside the message. The Cyrillic letters take two bytes
    // each, so counting characters would come out too low.
    const notes = [note('A', 'x'.repeat(300)), note('B', 'Уй тармоғи "5G"'.repeat(20)), note('C', '\\'.repeat(256)), note('D', 'y'), note('E', 'z'.repeat(900))];
    for (const max of [600, 1200, 100_000]) {
      const chunks = statusChunks(notes, max);
      expect(chunks.flat()).toEqual(notes);
      // Only runs of two or more are held to the bound, since a note that exceeds it by itself
      // still has to go out.
      for (const c of chunks) if (c.length > 1) expect(Buffer.byteLength(JSON.stringify(c))).toBeLessThanOrEqual(max);
    }
    expect(statusChunks(notes, 100_000)).toHaveLength(1);
    // One too large for any message still goes, alone.
    expect(statusChunks(notes, 600).find((c) => c.includes(notes[4]))).toEqual([notes[4]]);
    // No notes must give no chunk at all, not one empty chunk, or an empty status message would be
    // published.
    expect(statusChunks([], 600)).toEqual([]);
  });
});

describe('ReportIntake', () => {
  /** A store that keeps each batch's device IDs, commits when the test says, and fails as the test says. */
  class HeldStore {
    batches: string[][] = [];
    private gates: (() => void)[] = [];
    failWith: ((ids: string[]) => Error | null) | null = null;
    readonly storage = {
      saveReports: async (writes: ReportWrite[]) => {
        const ids = writes.map((w) => w.id);
        // Noted before the gate, so `batches` shows attempts in the order they started, including
        // those that fail later.
        this.batches.push(ids);
        await new Promise<void>((resolve) => this.gates.push(resolve));
        // Asked only after the release, once per attempt, so a `failWith` that counts its calls
        // counts attempts.
        const error = this.failWith?.(ids);
        if (error) throw error;
        // No event counts as new for any report, so no alert is raised and the push stub is never
        // needed.
        return writes.map(() => []);
      },
      isTemporaryFailure: (error: unknown) => (error as { code?: string }).code === 'BUSY',
    } as unknown as Storage;
    /** Lets every batch committing now finish. */
    release(): void {
      // The gates are taken out before they are opened, so a batch that starts because of this
      // release stays held until the next one.
      for (const g of this.gates.splice(0)) g();
    }
  }

  const intakeOn = (store: HeldStore, retryWithinMs = 8_000) =>
    new ReportIntake({
      storage: store.storage,
      now: () => 1_773_100_000_000,
      dayKey: () => '2026-03-10',
      bus: new InstanceBus(),
      push: { pushToClosedApps: () => undefined } as unknown as PushHub,
      // Thrown on, so that a fault after the commit surfaces in the run instead of passing
      // unnoticed.
      onError: (error) => {
        throw error;
      },
      retryWithinMs,
    });
  // Immediates run in the order they were queued, so a turn awaited after a submit ends after the
  // pump which that submit scheduled.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const settle = async (store: HeldStore, rounds = 20) => {
    // A batch started in one round is released in the next, so there must be at least as many
    // rounds as batches that follow one another.
    for (let i = 0; i < rounds; i++) {
      store.release();
      await turn();
    }
  };

  it('takes one report of each device in turn, none while its previous one commits, each device in its order', async () => {
    const store = new HeldStore();
    const intake = intakeOn(store);
    const done: string[] = [];
    const submit = (id: string, n: number) => intake.submit(id, { status: { n } }).then(() => done.push(`${id}:${n}`));
    // All 30 are submitted in the same turn, so only the intake's own choice can keep them out of
    // one batch.
    const flood = Array.from({ length: 30 }, (_, n) => submit('FLOOD', n));
    await turn();
    // Others report while the flood's first report commits: they do not wait for it, nor for the rest of the flood.
    const others = ['A', 'B', 'C'].map((id) => submit(id, 0));
    await turn();
    // The second batch has started although nothing is released yet: the flood's first report is
    // still committing, and its other 29 must not ride along with A, B and C.
    expect(store.batches).toEqual([['FLOOD'], ['A', 'B', 'C']]);
    store.release();
    await turn();
    await turn();
    expect(store.batches.slice(2)).toEqual([['FLOOD']]);
    await settle(store, 60);
    await Promise.all([...flood, ...others]);
    expect(store.batches.every((b) => b.filter((id) => id === 'FLOOD').length <= 1)).toBe(true);
    expect(done.filter((d) => d.startsWith('FLOOD'))).toEqual(Array.from({ length: 30 }, (_, n) => `FLOOD:${n}`));
    expect(done.indexOf('A:0')).toBeLessThan(done.indexOf('FLOOD:1'));
  });

  it.each([
    ['a lasting refusal of one report', (ids: string[]) => (ids.includes('BAD') ? new Error('refused for good') : null), ['A', 'C'], ['BAD']],
    ['a passing failure', (() => {
      let failures = 0;
      return () => (failures++ < 2 ? Object.assign(new Error('busy'), { code: 'BUSY' }) : null);
    })(), ['A', 'BAD', 'C'], []],
  ])('%s fails no other report of its batch', async (_name, failWith, committed, refused) => {
    const store = new HeldStore();
    store.failWith = failWith;
    const intake = intakeOn(store);
    const outcome: Record<string, string> = {};
    // Both outcomes are handled here, so a refused report is recorded and does not make
    // `Promise.all` reject.
    const all = ['A', 'BAD', 'C'].map((id) =>
      intake.submit(id, { status: {} }).then(
        () => (outcome[id] = 'committed'),
        () => (outcome[id] = 'refused'),
      ),
    );
    // Every new attempt waits at a gate of its own, so each round releases again. The real 20 ms
    // pauses leave time for attempts that are not made at once, up to about 800 ms in all.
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
    // With 0 ms to retry in, the first BUSY is expected to reach the submitter as it is, after a
    // single attempt.
    const intake = intakeOn(store, 0);
    const result = intake.submit('A', { status: {} }).then(() => 'committed', (e: Error) => e.message);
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
        batches.push({ reports: writes.length, events: writes.reduce((n, w) => n + w.events.length, 0) });
        if (held) await new Promise<void>((resolve) => gates.push(resolve));
        return writes.map(() => []);
      },
      isTemporaryFailure: () => false,
    } as unknown as Storage;
    return { storage, batches, release: () => gates.splice(0).forEach((g) => g()) };
  }
  const intakeOn = (storage: Storage) =>
    new ReportIntake({
      storage,
      now: () => 1_773_100_000_000,
      dayKey: () => '2026-03-10',
      bus: new InstanceBus(),
      push: { pushToClosedApps: () => undefined } as unknown as PushHub,
      onError: (error) => {
        throw error;
      },
      retryWithinMs: 8_000,
    });
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ k: 'turn', t: 1_773_000_000 + i }));

  // The sizes are reports per batch, in starting order. 40 devices with 500 events make exactly
  // 20,000, so the 41st goes into a second batch. In the last row the two reports without events
  // share the first batch and the one with 20,001 follows alone.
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
    // The loop runs to MAX_IN_FLIGHT inclusive, one submit more than may commit at once. The turn
    // after each submit gives it a batch of its own; without it all would share one.
    for (let i = 0; i <= MAX_IN_FLIGHT; i++) {
      all.push(intake.submit(`D${i}`, { status: {} }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(s.batches).toHaveLength(MAX_IN_FLIGHT);
    expect(intake.waiting).toBe(1);
    s.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.batches).toHaveLength(MAX_IN_FLIGHT + 1);
    // The last batch started only after the first release, so its gate needs a second one.
    s.release();
    await Promise.all(all);
  });

  it('once stopping takes no report, and settles those taken before it ends', async () => {
    const s = store(true);
    const intake = intakeOn(s.storage);
    let committed = false;
    const taken = intake.submit('A', { status: {} }).then(() => (committed = true));
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited yet: it cannot resolve while A's batch is held, and waiting here would hang the
    // test.
    const stopped = intake.stop();
    await expect(intake.submit('B', { status: {} })).rejects.toThrow('the service is stopping');
    expect(committed).toBe(false);
    s.release();
    await stopped;
    await taken;
    expect([committed, intake.waiting]).toEqual([true, 0]);
  });
});
