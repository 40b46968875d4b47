// The alarm plans phones hand over: sent once at their time, kept across a
// restart, withdrawn and replaced; and through the service to a stand-in push
// service that decrypts what it is sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP, startService, type TestService } from '../testing/service-helpers';
import { DROP_PAST_MS, MAX_AHEAD_MS, PushAlarmScheduler, RETRY_MS, SENDS_AT_ONCE, STALE_AFTER_MS, readAlarmChange, type AlarmChange, type PushAlarm, type PushAlarmStore, type StoredPushAlarm } from './push-alarms';
import { startStandInPushService, type StandInPushService } from '../testing/stand-in-push-service';

/**
 * The month argument counts from zero, so 2 is March. Most tests hand times to the scheduler as
 * arguments counted from this moment, so they need no fake clock.
 */
const T0 = Date.UTC(2026, 2, 19, 0, 0, 0);
/**
 * Each call builds a new object, and that matters: the scheduler tells a changed alarm from an
 * unchanged one by object identity, not by comparing fields. The default key follows the id, so a
 * test that must recognise a replacement passes its own key.
 */
const alarm = (id: number, at: number, key = `2026-03-01T09:00:00.000|${id}`): PushAlarm => ({
  id,
  at,
  title: `🛑 ZOLVA — Tovuq STOP!`,
  body: "AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!",
  key,
  stop: "To'xtatish",
});
const change = (c: Partial<AlarmChange>): AlarmChange => ({ replace: false, set: [], withdraw: [], ...c });

/** A store in memory, as the SQLite one behaves. */
class MemoryAlarms implements PushAlarmStore {
  /**
   * Keyed by token and identifier together, as in `tok|1`, so two tokens may hold the same
   * identifier without touching each other's rows.
   */
  rows = new Map<string, StoredPushAlarm>();
  async applyPushAlarms(tokenHash: string, c: AlarmChange) {
    // The order replace, withdraw, set must match the scheduler's own reckoning of a change. If
    // set came before withdraw, an identifier named in both would end up missing here while the
    // plan in memory still held it.
    if (c.replace) for (const [k, r] of this.rows) if (r.tokenHash === tokenHash) this.rows.delete(k);
    for (const id of c.withdraw) this.rows.delete(`${tokenHash}|${id}`);
    for (const a of c.set) this.rows.set(`${tokenHash}|${a.id}`, { tokenHash, alarm: a });
  }
  async loadPushAlarms() {
    return [...this.rows.values()];
  }
  async dropPushAlarm(tokenHash: string, id: number, at: number) {
    // The time is compared because an alarm can be moved while it is being sent. If alarm 1 moves
    // from T0 to T0 + 60000 in the meantime, the drop that follows the send still names T0 and
    // leaves the new row alone.
    if (this.rows.get(`${tokenHash}|${id}`)?.alarm.at === at) this.rows.delete(`${tokenHash}|${id}`);
  }
}

/**
 * `answer` plays the push service per token: true for taken, false for not taken, null for no
 * subscription. Passing the store of an earlier scheduler imitates a restart.
 */
function scheduler(store = new MemoryAlarms(), answer: (token: string) => boolean | null = () => true) {
  const sent: { token: string; alarm: { id: number; key: string } }[] = [];
  /** Every send tried, taken or not. */
  const tries: string[] = [];
  const s = new PushAlarmScheduler(store, (token, payload) => {
    const taken = answer(token);
    // The bare null, not a promise of null, is what the scheduler looks for before it starts its
    // time-out. Returning ahead of the push below also keeps `tries` empty for a token without a
    // subscription.
    if (taken === null) return null;
    const a = JSON.parse(payload).alarm as { id: number; key: string };
    tries.push(`${token}:${a.id}`);
    if (taken) sent.push({ token, alarm: a });
    return Promise.resolve(taken);
  });
  return { s, store, sent, tries, ids: () => sent.map((x) => `${x.token}:${x.alarm.id}`) };
}

describe('the alarm scheduler', () => {
  it('sends each alarm at its time and only once', async () => {
    const { s, ids, sent } = scheduler();
    await s.apply('tok', change({ set: [alarm(119, T0 + 5000), alarm(120, T0 + 9000)] }));
    expect(s.nextAt()).toBe(T0 + 5000);
    // One millisecond early nothing goes out; an alarm is due once its time is less than or equal
    // to `now`, as the next run shows.
    await s.runDue(T0 + 4999);
    expect(ids()).toEqual([]);
    await s.runDue(T0 + 5000);
    // Alarm 119 left the plan when it was sent, so the earliest time is now T0 + 9000 and this run
    // starts no queue.
    await s.runDue(T0 + 6000);
    expect(ids()).toEqual(['tok:119']);
    expect(sent[0].alarm).toEqual({ id: 119, title: '🛑 ZOLVA — Tovuq STOP!', body: "AYLANTIRISHNI TO'XTATING! Namlikni 70-75% ga oshiring!", key: '2026-03-01T09:00:00.000|119', stop: "To'xtatish", at: T0 + 5000 });
    await s.runDue(T0 + 9000);
    expect(ids()).toEqual(['tok:119', 'tok:120']);
    expect(s.nextAt()).toBeNull();
  });

  it('keeps its plans across a restart, and what was sent is not sent again', async () => {
    const first = scheduler();
    await first.s.apply('tok', change({ set: [alarm(1, T0 + 1000), alarm(2, T0 + 2000)] }));
    await first.s.runDue(T0 + 1000);
    const second = scheduler(first.store);
    // Without an argument this uses the real clock, but just for the limit on how far ahead an
    // alarm may lie. Loading does not drop overdue alarms; staleness is judged when they are about
    // to be sent.
    await second.s.load();
    // Alarm 2 is 3 seconds late here, far below the stale limit, so it still goes out. Alarm 1 is
    // absent because the first scheduler removed its row from the shared store after sending it.
    await second.s.runDue(T0 + 5000);
    expect([first.ids(), second.ids()]).toEqual([['tok:1'], ['tok:2']]);
  });

  it('withdraws, replaces an alarm of the same identifier, and a replacing plan drops the rest', async () => {
    const { s, ids, sent } = scheduler();
    await s.apply('a', change({ set: [alarm(1, T0), alarm(2, T0), alarm(3, T0)] }));
    await s.apply('b', change({ set: [alarm(1, T0)] }));
    await s.apply('a', change({ withdraw: [2], set: [alarm(3, T0, 'later|3')] }));
    await s.apply('b', change({ replace: true, set: [alarm(9, T0)] }));
    await s.runDue(T0);
    // Sorted because the queues of the two tokens interleave: a:1 goes first, b:9 starts while
    // that send is awaited, and a:3 follows.
    expect(ids().sort()).toEqual(['a:1', 'a:3', 'b:9']);
    expect(sent.find((x) => x.alarm.id === 3)?.alarm.key).toBe('later|3');
  });

  it('tries a send the push service did not take again after its delay, not before, and the plan waits for it', async () => {
    let up = false;
    const { s, tries, ids, store } = scheduler(new MemoryAlarms(), () => up);
    await s.apply('tok', change({ set: [alarm(1, T0), alarm(2, T0 + 30_000)] }));
    await s.runDue(T0);
    // Alarm 1 failed at T0 and waits until T0 + 60000, so the plan's earliest time is that of
    // alarm 2. The time reckoned for an alarm is the later of its own time and its retry time.
    expect(s.nextAt()).toBe(T0 + 30_000);
    // Alarm 1 is past its time here too, but its retry time is still 30 seconds off, so the run
    // picks alarm 2 alone.
    await s.runDue(T0 + 30_000);
    expect(tries).toEqual(['tok:1', 'tok:2']);
    // Both wait for their own delay.
    expect(s.nextAt()).toBe(T0 + RETRY_MS);
    await s.runDue(T0 + RETRY_MS - 1);
    expect(tries).toEqual(['tok:1', 'tok:2']);
    await s.runDue(T0 + RETRY_MS);
    expect(tries).toEqual(['tok:1', 'tok:2', 'tok:1']);
    // The third try put alarm 1 off to T0 + 120000, while alarm 2, which failed at T0 + 30000,
    // comes up at T0 + 90000.
    expect(s.nextAt()).toBe(T0 + 30_000 + RETRY_MS);
    up = true;
    await s.runDue(T0 + 30_000 + RETRY_MS);
    expect([tries.length, ids()]).toEqual([4, ['tok:2']]);
    // The row of alarm 1 stays in the store while it waits for its retry, so a restart in between
    // would not lose it.
    expect([...store.rows.keys()]).toEqual(['tok|1']);
  });

  it.each([
    ['young enough for another try after the delay', STALE_AFTER_MS - RETRY_MS, 1, true],
    ['too old for another try', STALE_AFTER_MS - RETRY_MS + 1, 1, false],
    ['stale to the millisecond, still tried once', STALE_AFTER_MS, 1, false],
    ['past stale, dropped untried', STALE_AFTER_MS + 1, 0, false],
  ])('an alarm whose send fails when it is %s: tries %i, kept for a retry: %s', async (_name, age, tried, kept) => {
    const { s, tries, store } = scheduler(new MemoryAlarms(), () => false);
    await s.apply('tok', change({ set: [alarm(1, T0)] }));
    await s.runDue(T0 + age);
    // The limit is 21600000 ms and the delay 60000 ms. At age 21540000 a retry would fall exactly
    // on the limit and the alarm is kept; one millisecond older and it is dropped after its try.
    // At 21600000 it is still tried, because only an age above the limit skips the send.
    expect([tries.length, store.rows.size, s.nextAt()]).toEqual([tried, kept ? 1 : 0, kept ? T0 + age + RETRY_MS : null]);
  });

  it('tries a send the push service did not take again, until the alarm is stale; one long overdue is dropped unsent', async () => {
    let up = false;
    const { s, ids, store } = scheduler(new MemoryAlarms(), () => up);
    await s.apply('tok', change({ set: [alarm(1, T0)] }));
    await s.runDue(T0);
    // A try made too early would show up further down, although it fails here: it would push the
    // retry to T0 + 119999, and the run at T0 + RETRY_MS would then send nothing.
    await s.runDue(T0 + RETRY_MS - 1);
    up = true;
    expect(ids()).toEqual([]);
    await s.runDue(T0 + RETRY_MS);
    expect(ids()).toEqual(['tok:1']);

    await s.apply('tok', change({ set: [alarm(2, T0)] }));
    // The plan takes the overdue alarm without complaint; it is this run that finds it stale and
    // removes it from plan and store without calling the sender.
    await s.runDue(T0 + STALE_AFTER_MS + 1);
    expect(ids()).toEqual(['tok:1']);
    expect(store.rows.size).toBe(0);
  });

  it.each([
    [{ replace: true, set: [], withdraw: [] }, true],
    [{ replace: false, set: [alarm(1, T0)], withdraw: [4] }, true],
    [{ set: [], withdraw: [] }, false],
    [{ replace: false, set: [{ ...alarm(1, T0), id: 1.5 }], withdraw: [] }, false],
    [{ replace: false, set: [{ ...alarm(1, T0), title: 'x'.repeat(201) }], withdraw: [] }, false],
    [{ replace: false, set: [{ ...alarm(1, T0), at: '9:00' }], withdraw: [] }, false],
    [{ replace: false, set: Array.from({ length: 301 }, (_, i) => alarm(i, T0)), withdraw: [] }, false],
    [{ replace: false, set: [], withdraw: ['1'] }, false],
  ])('%j is a usable change: %s', (body, usable) => {
    expect('problem' in readAlarmChange(body, T0)).toBe(!usable);
  });

  // One text covers every fault inside an alarm, so the table below cannot tell which field was
  // refused. Each of its cases therefore spoils a single thing.
  const ALARM = 'an alarm needs a whole id, a time in ms and short title, body, key and stop texts';
  // Starts from a valid alarm and overrides fields, so a refusal can come from nothing but the
  // override.
  const ok = (over: Record<string, unknown>) => ({ replace: false, set: [{ ...alarm(1, T0), ...over }], withdraw: [] });
  it.each<[string, unknown, string | null]>([
    ['no body', undefined, 'replace must be true or false'],
    ['"replace" as text', { replace: 'true', set: [], withdraw: [] }, 'replace must be true or false'],
    ['"set" missing', { replace: true, withdraw: [] }, 'set must be a list of at most 300 alarms'],
    ['300 alarms', { replace: true, set: Array.from({ length: 300 }, (_, i) => alarm(i, T0)), withdraw: [] }, null],
    ['301 alarms', { replace: true, set: Array.from({ length: 301 }, (_, i) => alarm(i, T0)), withdraw: [] }, 'set must be a list of at most 300 alarms'],
    ['"withdraw" not a list', { replace: true, set: [], withdraw: 4 }, 'withdraw must be a list of at most 300 identifiers'],
    ['300 withdrawn', { replace: false, set: [], withdraw: Array.from({ length: 300 }, (_, i) => i) }, null],
    ['301 withdrawn', { replace: false, set: [], withdraw: Array.from({ length: 301 }, (_, i) => i) }, 'withdraw must be a list of at most 300 identifiers'],
    ['a withdrawn identifier that is not whole', { replace: false, set: [], withdraw: [1.5] }, 'withdraw must list whole identifiers'],
    ['an alarm that is null', { replace: false, set: [null], withdraw: [] }, ALARM],
    ['an alarm that is a list', { replace: false, set: [[1, T0]], withdraw: [] }, ALARM],
    ['an alarm that is text', { replace: false, set: ['alarm'], withdraw: [] }, ALARM],
    ['id 0', ok({ id: 0 }), null],
    ['id 2^31 - 1', ok({ id: 2 ** 31 - 1 }), null],
    ['id 2^31', ok({ id: 2 ** 31 }), ALARM],
    ['id -1', ok({ id: -1 }), ALARM],
    ['id as text', ok({ id: '1' }), ALARM],
    ['time as text', ok({ at: String(T0) }), ALARM],
    ['a time before 1970', ok({ at: -1 }), ALARM],
    ['a time that is no number', ok({ at: null }), ALARM],
    ['a title of 200 characters', ok({ title: 't'.repeat(200) }), null],
    ['a body of 500, a key of 100 and a stop label of 60', ok({ body: 'b'.repeat(500), key: 'k'.repeat(100), stop: 's'.repeat(60) }), null],
    ['a body of 501', ok({ body: 'b'.repeat(501) }), ALARM],
    ['a key of 101', ok({ key: 'k'.repeat(101) }), ALARM],
    ['a stop label of 61', ok({ stop: 's'.repeat(61) }), ALARM],
    ['a title that is a number', ok({ title: 7 }), ALARM],
    ['a stop label missing', ok({ stop: undefined }), ALARM],
  ])('a change with %s: %s', (_name, body, problem) => {
    const read = readAlarmChange(body, T0);
    if (problem === null) expect(read).not.toHaveProperty('problem');
    else expect(read).toEqual({ problem });
  });

  it('takes exactly the fields of an alarm, and a time at the bounds of the plan', () => {
    // The unknown `sound` field must not reach the store or the payload; the reader copies the
    // known fields into a new object instead of passing the input on.
    const extra = { ...alarm(3, T0 + MAX_AHEAD_MS), sound: 'loud' };
    // Both bounds are inclusive: exactly MAX_AHEAD_MS ahead is accepted and exactly DROP_PAST_MS
    // past is kept.
    expect(readAlarmChange({ replace: true, set: [extra, alarm(4, T0 - DROP_PAST_MS)], withdraw: [9] }, T0)).toEqual({
      replace: true,
      set: [alarm(3, T0 + MAX_AHEAD_MS), alarm(4, T0 - DROP_PAST_MS)],
      withdraw: [9],
    });
  });

  it('refuses alarms beyond a year ahead and leaves out those more than a day past, keeping the rest of the plan', () => {
    // Identifiers are the positions of the times in the argument list, which is how the check at
    // the end tells which alarms were left out.
    const body = (...at: number[]) => ({ replace: true, set: at.map((t, i) => alarm(i, t)), withdraw: [] });
    expect(readAlarmChange(body(T0 + MAX_AHEAD_MS + 1), T0)).toEqual({ problem: 'an alarm may be set at most a year ahead' });
    // 8.64e15 is the largest time a JavaScript Date can hold. It passes the check of the alarm
    // itself and is then refused for lying too far ahead.
    expect(readAlarmChange(body(8.64e15), T0)).toHaveProperty('problem');
    const change = readAlarmChange(body(T0 - DROP_PAST_MS - 1, T0 - 3600_000, T0 + MAX_AHEAD_MS), T0) as AlarmChange;
    // Position 0 is one millisecond beyond a day past and drops out; position 1 is an hour past
    // and position 2 lies on the upper bound, so both stay.
    expect(change.set.map((a) => a.id)).toEqual([1, 2]);
  });

  it('refuses a change that would hold more than 300 alarms, and stores nothing of it', async () => {
    const { s, store } = scheduler();
    expect(await s.apply('tok', change({ set: Array.from({ length: 300 }, (_, i) => alarm(i, T0 + 1000)) }))).toBe(true);
    // Identifier 300 is new, which would make 301 alarms. The size is counted on a copy of the
    // plan before the store is called, so a refusal leaves both untouched.
    expect(await s.apply('tok', change({ set: [alarm(300, T0)] }))).toBe(false);
    expect(store.rows.size).toBe(300);
    // Had the refused alarm slipped into the plan, this would be T0.
    expect(s.nextAt()).toBe(T0 + 1000);
    // Making room first is fine.
    expect(await s.apply('tok', change({ withdraw: [0], set: [alarm(300, T0)] }))).toBe(true);
  });

  it('reads its plans from the store, dropping alarms stored further ahead than a phone may set them now', async () => {
    const store = new MemoryAlarms();
    // Written straight to the store, past the checks on a request body, since that is the way for
    // alarm 3 to get in one millisecond beyond the limit.
    await store.applyPushAlarms('tok', change({ set: [alarm(1, T0 + 5000), alarm(2, T0 + MAX_AHEAD_MS), alarm(3, T0 + MAX_AHEAD_MS + 1)] }));
    await store.applyPushAlarms('other', change({ set: [alarm(1, T0 + 9000)] }));
    const { s, ids } = scheduler(store);
    let changes = 0;
    s.onChange = () => changes++;
    await s.load(T0);
    // One call for the whole load, though two tokens were read: the listener is told after all
    // plans are in place.
    expect(changes).toBe(1);
    expect([...store.rows.keys()].sort()).toEqual(['other|1', 'tok|1', 'tok|2']);
    await s.runDue(T0 + 9000);
    await s.runDue(T0 + MAX_AHEAD_MS);
    expect(ids().sort()).toEqual(['other:1', 'tok:1', 'tok:2']);
    // Read again, a plan changed elsewhere replaces the one held here.
    await store.applyPushAlarms('tok', change({ set: [alarm(5, T0 + MAX_AHEAD_MS + 10)] }));
    // `now` has to be later than T0 here. The alarm lies at MAX_AHEAD_MS + 10 from T0, within the
    // limit counted from T0 + 20 but beyond it counted from T0.
    await s.reload(T0 + 20);
    expect(s.nextAt()).toBe(T0 + MAX_AHEAD_MS + 10);
  });

  it('forgets the plans of tokens the store has dropped', async () => {
    const { s, ids } = scheduler();
    await s.apply('gone', change({ set: [alarm(1, T0)] }));
    await s.apply('kept', change({ set: [alarm(2, T0 + 10)] }));
    // An unknown token is simply passed over. This clears memory and does not touch the store.
    s.forget(['gone', 'unknown']);
    expect(s.nextAt()).toBe(T0 + 10);
    await s.runDue(T0 + 10);
    expect(ids()).toEqual(['kept:2']);
  });

  it('a send that fails or answers late counts as not taken; a change of the plan keeps the retry of an alarm it keeps', async () => {
    vi.useFakeTimers();
    try {
      const tries: string[] = [];
      let mode: 'fail' | 'hang' | 'take' = 'fail';
      // A rejected promise is turned into "not taken", and a promise that does not settle loses
      // the race against the time-out of 1000 ms passed below, hence the fake timers.
      const s = new PushAlarmScheduler(new MemoryAlarms(), (token, payload) => {
        tries.push(`${token}:${JSON.parse(payload).alarm.id}`);
        return mode === 'fail' ? Promise.reject(new Error('push service down')) : mode === 'hang' ? new Promise<boolean>(() => undefined) : Promise.resolve(true);
      }, 1000);
      await s.apply('tok', change({ set: [alarm(1, T0), alarm(2, T0)] }));
      await s.runDue(T0);
      expect(s.nextAt()).toBe(T0 + RETRY_MS);
      // A new alarm in the plan leaves the two waiting for their retry.
      await s.apply('tok', change({ set: [alarm(3, T0 + 2 * RETRY_MS)] }));
      // A change builds a new plan, and the retry times of alarms it keeps are carried over.
      // Without that, this would be T0 and both alarms would be tried again at once.
      expect(s.nextAt()).toBe(T0 + RETRY_MS);
      mode = 'hang';
      const late = s.runDue(T0 + RETRY_MS);
      // While its queue is sending, a token tells nothing to wake for.
      expect(s.nextAt()).toBeNull();
      // One token's alarms go one after another, so two hanging sends take two time-outs of 1000
      // ms.
      await vi.advanceTimersByTimeAsync(2000);
      await late;
      // Retries count from the time given to the run, T0 + RETRY_MS, not from when the time-out
      // fired, so they fall together with alarm 3.
      expect(s.nextAt()).toBe(T0 + 2 * RETRY_MS);
      mode = 'take';
      await s.runDue(T0 + 2 * RETRY_MS);
      expect(tries).toEqual(['tok:1', 'tok:2', 'tok:1', 'tok:2', 'tok:1', 'tok:2', 'tok:3']);
      expect(s.nextAt()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("sends a token's due alarms oldest first, and not one the plan withdrew or changed while an earlier one was being sent", async () => {
    const order: number[] = [];
    let hold: ((taken: boolean) => void) | null = null;
    const store = new MemoryAlarms();
    const s = new PushAlarmScheduler(store, (_token, payload) => {
      order.push(JSON.parse(payload).alarm.id);
      // The first send stays open until the test resolves it, which leaves room to change the plan
      // in the middle of a run.
      return order.length === 1 ? new Promise<boolean>((resolve) => (hold = resolve)) : Promise.resolve(true);
    });
    await s.apply('tok', change({ set: [alarm(3, T0 + 3000), alarm(1, T0 + 1000), alarm(4, T0 + 4000), alarm(2, T0 + 2000)] }));
    const run = s.runDue(T0 + 5000);
    await vi.waitFor(() => expect(hold).not.toBeNull());
    // The run fixed its list 1, 2, 3, 4 at the start, so it must look at the plan again before
    // each send. Alarm 2 is gone and alarm 3 is now another object, so both are skipped; alarm 4
    // was carried over unchanged and is sent.
    await s.apply('tok', change({ withdraw: [2], set: [alarm(3, T0 + 60_000)] }));
    hold!(true);
    await run;
    expect(order).toEqual([1, 4]);
    // The changed one waits for its new time.
    expect(s.nextAt()).toBe(T0 + 60_000);
    expect([...store.rows.keys()]).toEqual(['tok|3']);
  });

  it.each([
    ['moved to a later time: it rings then', change({ set: [alarm(1, T0 + 60_000)] }), T0 + 60_000, ['tok|1']],
    ['withdrawn with the whole plan', change({ replace: true }), null, []],
  ])('an alarm changed while it is being sent, %s', async (_name, meanwhile, next, rows) => {
    let answer: ((taken: boolean) => void) | null = null;
    const store = new MemoryAlarms();
    const s = new PushAlarmScheduler(store, () => new Promise<boolean>((resolve) => (answer = resolve)));
    await s.apply('tok', change({ set: [alarm(1, T0)] }));
    const run = s.runDue(T0);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    await s.apply('tok', meanwhile);
    answer!(true);
    await run;
    // The send succeeded, yet the finished run must not remove what the change put in place. It
    // finds its own alarm object no longer in the plan and leaves the plan as it is, and its drop
    // in the store names the old time T0.
    expect([s.nextAt(), [...store.rows.keys()]]).toEqual([next, rows]);
  });

  it('drops a due alarm of a token with no browser subscription: there is nowhere to send it', async () => {
    const { s, store, tries } = scheduler(new MemoryAlarms(), () => null);
    await s.apply('tok', change({ set: [alarm(1, T0), alarm(2, T0 + RETRY_MS)] }));
    await s.runDue(T0);
    // No subscription counts as done, not as failed: alarm 1 gets no retry and its row goes, while
    // alarm 2 stays until its own time.
    expect([tries, [...store.rows.keys()], s.nextAt()]).toEqual([[], ['tok|2'], T0 + RETRY_MS]);
    await s.runDue(T0 + RETRY_MS);
    expect([store.rows.size, s.nextAt()]).toEqual([0, null]);
  });

  it(`has at most ${SENDS_AT_ONCE} sends in flight; each that ends lets the next one go`, async () => {
    const answers: ((taken: boolean) => void)[] = [];
    const s = new PushAlarmScheduler(new MemoryAlarms(), () => new Promise<boolean>((resolve) => answers.push(resolve)), 60_000);
    // One token more than there are slots, each with a single alarm, because a token has at most
    // one send in flight and could not fill the slots alone.
    for (let i = 0; i <= SENDS_AT_ONCE; i++) await s.apply(`tok${i}`, change({ set: [alarm(1, T0)] }));
    const run = s.runDue(T0);
    // setImmediate fires after the pending promise steps have run, so every send that can start
    // has started by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(SENDS_AT_ONCE);
    answers[0](true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(SENDS_AT_ONCE + 1);
    // The first one is answered twice; resolving a settled promise again has no effect.
    for (const answer of answers) answer(true);
    await run;
    expect(s.nextAt()).toBeNull();
  });

  it("sends every token's due alarms side by side: an endpoint that never answers holds up only its own token", async () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const store = new MemoryAlarms();
      const s = new PushAlarmScheduler(
        store,
        (token, payload) => (token.startsWith('stalled') ? new Promise<boolean>(() => undefined) : (sent.push(`${token}:${JSON.parse(payload).alarm.id}`), Promise.resolve(true))),
        1000,
      );
      for (let i = 0; i < 12; i++) await s.apply(`stalled${i}`, change({ set: [alarm(1, T0), alarm(2, T0), alarm(3, T0)] }));
      await s.apply('farmer', change({ set: [alarm(7, T0)] }));
      const run = s.runDue(T0);
      // Advancing by zero lets the pending promise steps run without reaching any time-out.
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['farmer:7']);
      // While the stalled queues wait out their time-outs the farmer's next alarm is due and goes out.
      await s.apply('farmer', change({ set: [alarm(8, T0 + 500)] }));
      // The stalled tokens are still sending and are left out of the reckoning; otherwise their
      // overdue alarms would hide the farmer's next time.
      expect(s.nextAt()).toBe(T0 + 500);
      await vi.advanceTimersByTimeAsync(500);
      // Not awaited: the promise also covers the stalled queues still running, which end only when
      // the timers below are advanced.
      void s.runDue(T0 + 500);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['farmer:7', 'farmer:8']);
      // Each stalled queue needs three time-outs of 1000 ms. With the 500 ms already passed this
      // makes 3500 ms, enough for all three.
      await vi.advanceTimersByTimeAsync(3000);
      await run;
      // The stalled sends counted as not taken: tried again later, still planned.
      expect(s.nextAt()).toBe(T0 + RETRY_MS);
      // Twelve stalled tokens with three alarms each; the farmer's two rows were dropped once
      // sent.
      expect(store.rows.size).toBe(36);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('alarms through the service', () => {
  let standIn: StandInPushService;
  let s: TestService;
  beforeAll(async () => {
    standIn = await startStandInPushService();
    s = await startService({ env: { PUSH_ENDPOINT_HOSTS: new URL(standIn.origin).host }, webPushAgent: standIn.agent, t: T0 });
  });
  afterAll(async () => {
    await s.close();
    await standIn.close();
  });

  it('sends a phone\'s alarm at its time by web push, also after a restart, and not one it withdrew', async () => {
    const { token } = (await s.app.inject({ method: 'POST', url: '/push/token', headers: APP })).json() as { token: string };
    const subscription = standIn.subscribe();
    // The subscription must be there before the alarm falls due, or the alarm would be dropped as
    // having nowhere to go.
    await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription } });
    const post = (body: object) => s.app.inject({ method: 'POST', url: '/push/alarms', headers: APP, payload: { token, ...body } });
    expect((await post({ replace: true, set: [alarm(219, T0 + 60_000), alarm(220, T0 + 120_000)], withdraw: [] })).json()).toEqual({ ok: true });
    expect((await post({ replace: false, set: [], withdraw: [220] })).statusCode).toBe(200);
    expect((await post({ replace: false, set: 'x', withdraw: [] })).statusCode).toBe(400);

    // `s` is replaced by the restarted service, so later calls and the closing hook use the new
    // one. From here the plan can come from nothing but the store.
    s = await s.restart();
    s.clock.t = T0 + 60_000;
    await s.app.runPeriodicChecks();
    // Past the time of alarm 220 as well, so a withdrawal lost in the restart would show up as a
    // second message.
    s.clock.t = T0 + 180_000;
    await s.app.runPeriodicChecks();
    const got = () => standIn.received.filter((r) => r.endpoint === subscription.endpoint).map((r) => JSON.parse(r.payload).alarm.id);
    await vi.waitFor(() => expect(got()).toEqual([219]));
  });

  it('tells the metrics how late an alarm went out', async () => {
    const { token } = (await s.app.inject({ method: 'POST', url: '/push/token', headers: APP })).json() as { token: string };
    await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription: standIn.subscribe() } });
    // Counted from the service's clock, which the test before has moved on from T0.
    const at = s.clock.t + 60_000;
    await s.app.inject({ method: 'POST', url: '/push/alarms', headers: APP, payload: { token, replace: true, set: [alarm(300, at)], withdraw: [] } });
    const lateness = async () => {
      const lines = (await s.app.metrics.text()).split('\n');
      // The space after the name keeps longer names that begin the same from matching. A metric
      // not written yet reads as 0.
      const value = (name: string) => Number(lines.find((l) => l.startsWith(`${name} `))?.split(' ')[1] ?? 0);
      return { count: value('zolva_alarm_lag_seconds_count'), sum: value('zolva_alarm_lag_seconds_sum') };
    };
    // The metrics add up over the life of the service, so the test compares the difference, not
    // the totals.
    const before = await lateness();
    // Found due 30 seconds after its time.
    s.clock.t = at + 30_000;
    await s.app.runPeriodicChecks();
    const after = await lateness();
    expect(after.count - before.count).toBe(1);
    expect(after.sum - before.sum).toBeCloseTo(30, 3);
  });
});
