/*
 * Drives AlarmService with storage in memory, a ringer that only records ids, and event listeners
 * the tests can fire by hand. The service's clock reads Date.now(), which the fake timers control,
 * so advancing them moves the time and runs the pending checks together. Results are read from the
 * published ringing lists, the ids handed to the ringer and the stored alarms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmSettings } from '../ports';
import type { AlarmRinger } from './alarm-ringer';
import { AlarmService, type AlarmStorage } from './alarms';

const MIN = 60_000;
/**
 * Date.UTC counts months from zero, so the 2 is March.
 */
const T0 = Date.UTC(2025, 2, 8, 9, 0);

const alarm = (id: number, dateTime: number, payload = `2025-03-01T00:00:00.000|${id}`): AlarmSettings => ({
  id, dateTime, payload, title: 'Title', body: 'Body', stopButton: "To'xtatish", loopAudio: true, volume: 1, vibrate: true,
});

class MemoryStorage implements AlarmStorage {
  readonly saved = new Map<number, AlarmSettings>();
  /** Writes made, one per call. */
  writes = 0;
  async loadAll() {
    // Alarms are copied on the way in and out, so the service and the storage never share an
    // object and a change to one cannot pass for a saved one.
    return [...this.saved.values()].map((a) => ({ ...a }));
  }
  async save(alarms: readonly AlarmSettings[]) {
    this.writes++;
    for (const a of alarms) this.saved.set(a.id, { ...a });
  }
  async remove(ids: readonly number[]) {
    this.writes++;
    for (const id of ids) this.saved.delete(id);
  }
}

function service(storage = new MemoryStorage()) {
  const sounding = new Set<number>();
  const ringer: AlarmRinger = { start: (a) => sounding.add(a.id), stop: (id) => sounding.delete(id) };
  // Both stay empty functions until init subscribes, so becomeVisible and pressStop have no effect
  // before it.
  let visible = () => {};
  let stopRequest = (_id: number) => {};
  const alarms = new AlarmService({
    clock: { now: () => Date.now() },
    storage,
    ringer,
    events: {
      onVisible: (l) => ((visible = l), () => {}),
      onStopRequest: (l) => ((stopRequest = l), () => {}),
    },
  });
  const sets: number[][] = [];
  // The stream hands a new listener its current value at once, so sets begins with an empty list
  // before anything rings.
  alarms.ringing.listen((list) => sets.push(list.map((a) => a.id)));
  return { alarms, storage, sounding, sets, becomeVisible: () => visible(), pressStop: (id: number) => stopRequest(id) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('AlarmService', () => {
  it('rings at init the alarms that fell due while the app was closed, not the later ones', async () => {
    const storage = new MemoryStorage();
    await storage.save([alarm(9, T0 - 5 * MIN), alarm(21, T0 + 60 * MIN)]);
    const s = service(storage);
    expect(s.sets).toEqual([[]]);
    await s.alarms.init();
    expect(s.sets.at(-1)).toEqual([9]);
    expect([...s.sounding]).toEqual([9]);
    // A late listener gets the current set at once.
    const late: number[][] = [];
    s.alarms.ringing.listen((l) => late.push(l.map((a) => a.id)));
    expect(late).toEqual([[9]]);
    // A ringing alarm stays held until it is stopped, so 9 is still listed beside the later 21.
    expect((await s.alarms.getAlarms()).map((a) => a.id)).toEqual([9, 21]);
  });

  it('rings at its time across several timer chunks, and stop silences and removes it', async () => {
    const s = service();
    await s.alarms.init();
    // With waits capped at one minute, the checks fall at 1, 2 and 3 minutes, and the last wait is
    // the remaining 500 ms.
    await s.alarms.set(alarm(9, T0 + 3 * MIN + 500));
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(s.sounding.size).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.sets.at(-1)).toEqual([9]);
    await s.alarms.stop(9);
    expect(s.sets.at(-1)).toEqual([]);
    expect(s.sounding.size).toBe(0);
    expect(await s.alarms.getAlarms()).toEqual([]);
    expect(s.storage.saved.size).toBe(0);
  });

  it('replacing a ringing alarm silences it until the new time; a notification stop removes it', async () => {
    const s = service();
    await s.alarms.init();
    // A time equal to now counts as due, so the alarm rings within the set call itself.
    await s.alarms.set(alarm(11, T0));
    expect(s.sets.at(-1)).toEqual([11]);
    // The old ringing is silenced before the check, which then finds the new time 1000 ms ahead
    // and arms the timer.
    await s.alarms.set({ ...alarm(11, T0 + 1000), title: 'Again' });
    expect(s.sets.at(-1)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sets.at(-1)).toEqual([11]);
    expect(s.storage.saved.get(11)?.title).toBe('Again');
    s.pressStop(11);
    // A stop request gives back no promise to await; advancing by zero lets the pending load and
    // storage write finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sets.at(-1)).toEqual([]);
    expect(s.storage.saved.has(11)).toBe(false);
  });

  it('catches up on becoming visible when the timer was held back', async () => {
    const s = service();
    await s.alarms.init();
    await s.alarms.set(alarm(9, T0 + 10 * MIN));
    // The page slept: the clock moved on but no timer ran.
    vi.setSystemTime(T0 + 30 * MIN);
    // The check runs synchronously in the listener, so the new list is published before the next
    // line.
    s.becomeVisible();
    expect(s.sets.at(-1)).toEqual([9]);
  });

  it('rings nothing before init and keeps what was set for the next run', async () => {
    const s = service();
    await s.alarms.set(alarm(9, T0 - MIN));
    expect(s.sets).toEqual([[]]);
    // A second service on the same storage stands for the next run of the app.
    const next = service(s.storage);
    await next.alarms.init();
    expect(next.sets.at(-1)).toEqual([9]);
  });

  it('sets and stops many alarms as one change: one write each, the same alarms held, rung and kept as one at a time', async () => {
    // Ids 1, 4, 7 and so on are a minute overdue; the others lie as many minutes ahead as their
    // id, so 2 rings after two minutes.
    const many = Array.from({ length: 300 }, (_, n) => alarm(n + 1, T0 + (n % 3 === 0 ? -MIN : (n + 1) * MIN)));
    const oneByOne = service();
    const together = service();
    await oneByOne.alarms.init();
    await together.alarms.init();
    // One alarm rings already and is replaced by the change; a later twin of an id replaces the earlier.
    for (const s of [oneByOne, together]) await s.alarms.set(alarm(2, T0 - MIN));
    const changes = [...many, { ...alarm(5, T0 + 99 * MIN), title: 'Later' }];
    for (const a of changes) await oneByOne.alarms.set(a);
    // Counted from here because the earlier set of alarm 2 already made a write.
    const writes = together.storage.writes;
    await together.alarms.setAll(changes);
    expect(together.storage.writes - writes).toBe(1);
    expect(await together.alarms.getAlarms()).toEqual(await oneByOne.alarms.getAlarms());
    expect(together.storage.saved).toEqual(oneByOne.storage.saved);
    expect(together.sets.at(-1)).toEqual(oneByOne.sets.at(-1));
    expect([...together.sounding].sort()).toEqual([...oneByOne.sounding].sort());
    // By now 2, 3, 6, 8 and 9 have come due as well. Alarm 5 would have too at its first time, but
    // its later twin moved it to 99 minutes.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(together.sets.at(-1)).toEqual(oneByOne.sets.at(-1));

    // A mix of cases: 1 to 4 are ringing, 5 is held but still ahead, and 999 was never held, so it
    // is left out of the removal.
    const gone = [1, 2, 3, 4, 5, 999];
    for (const id of gone) await oneByOne.alarms.stop(id);
    await together.alarms.stopAll(gone);
    expect(together.storage.writes - writes).toBe(2);
    expect(await together.alarms.getAlarms()).toEqual(await oneByOne.alarms.getAlarms());
    expect(together.storage.saved).toEqual(oneByOne.storage.saved);
    expect(together.sets.at(-1)).toEqual(oneByOne.sets.at(-1));
    // Nothing held among them: nothing written.
    await together.alarms.stopAll([999, 1000]);
    expect(together.storage.writes - writes).toBe(2);
  });
});

describe('alarms announced by push while the app was closed', () => {
  it('ring without tone when found due (their screen still opens); one set for another time rings as usual', async () => {
    const storage = new MemoryStorage();
    await storage.save([alarm(1, T0 - 5 * MIN), alarm(2, T0 - 5 * MIN)]);
    const starts: [number, boolean][] = [];
    const alarms = new AlarmService({
      clock: { now: () => Date.now() },
      storage,
      ringer: { start: (a, o) => starts.push([a.id, o?.quiet === true]), stop: () => undefined },
      events: { onVisible: () => () => undefined, onStopRequest: () => () => undefined },
      // 1 was pushed for its time; 2 for a time it no longer has.
      shownElsewhere: { take: async () => new Map([[1, T0 - 5 * MIN], [2, T0 - 9 * MIN]]) },
    });
    const ringing: number[][] = [];
    alarms.ringing.listen((list) => ringing.push(list.map((a) => a.id)));
    await alarms.init();
    // Both alarms are due at the same time, so they start in id order. Only 1 is quiet, since its
    // noted time equals its own; 2 was noted for four minutes earlier.
    expect(starts).toEqual([[1, true], [2, false]]);
    // Quiet affects only what the ringer is told; both alarms are published as ringing.
    expect(ringing.at(-1)).toEqual([1, 2]);
  });
});
