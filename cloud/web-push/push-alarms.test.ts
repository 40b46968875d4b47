// The alarm plans phones hand over: sent once at their time, kept across a
// restart, withdrawn and replaced; and through the service to a stand-in push
// service that decrypts what it is sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP, startService, type TestService } from '../testing/service-helpers';
import { DROP_PAST_MS, MAX_AHEAD_MS, PushAlarmScheduler, RETRY_MS, STALE_AFTER_MS, readAlarmChange, type AlarmChange, type PushAlarm, type PushAlarmStore, type StoredPushAlarm } from './push-alarms';
import { startStandInPushService, type StandInPushService } from '../testing/stand-in-push-service';

const T0 = Date.UTC(2026, 2, 19, 0, 0, 0);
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
  rows = new Map<string, StoredPushAlarm>();
  async applyPushAlarms(tokenHash: string, c: AlarmChange) {
    if (c.replace) for (const [k, r] of this.rows) if (r.tokenHash === tokenHash) this.rows.delete(k);
    for (const id of c.withdraw) this.rows.delete(`${tokenHash}|${id}`);
    for (const a of c.set) this.rows.set(`${tokenHash}|${a.id}`, { tokenHash, alarm: a });
  }
  async loadPushAlarms() {
    return [...this.rows.values()];
  }
  async dropPushAlarm(tokenHash: string, id: number, at: number) {
    if (this.rows.get(`${tokenHash}|${id}`)?.alarm.at === at) this.rows.delete(`${tokenHash}|${id}`);
  }
}

function scheduler(store = new MemoryAlarms(), answer: (token: string) => boolean | null = () => true) {
  const sent: { token: string; alarm: { id: number; key: string } }[] = [];
  /** Every send tried, taken or not. */
  const tries: string[] = [];
  const s = new PushAlarmScheduler(store, (token, payload) => {
    const taken = answer(token);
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
    await s.runDue(T0 + 4999);
    expect(ids()).toEqual([]);
    await s.runDue(T0 + 5000);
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
    await second.s.load();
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
    expect(ids().sort()).toEqual(['a:1', 'a:3', 'b:9']);
    expect(sent.find((x) => x.alarm.id === 3)?.alarm.key).toBe('later|3');
  });

  it('tries a send the push service did not take again after its delay, not before, and the plan waits for it', async () => {
    let up = false;
    const { s, tries, ids, store } = scheduler(new MemoryAlarms(), () => up);
    await s.apply('tok', change({ set: [alarm(1, T0), alarm(2, T0 + 30_000)] }));
    await s.runDue(T0);
    expect(s.nextAt()).toBe(T0 + 30_000);
    await s.runDue(T0 + 30_000);
    expect(tries).toEqual(['tok:1', 'tok:2']);
    // Both wait for their own delay.
    expect(s.nextAt()).toBe(T0 + RETRY_MS);
    await s.runDue(T0 + RETRY_MS - 1);
    expect(tries).toEqual(['tok:1', 'tok:2']);
    await s.runDue(T0 + RETRY_MS);
    expect(tries).toEqual(['tok:1', 'tok:2', 'tok:1']);
    expect(s.nextAt()).toBe(T0 + 30_000 + RETRY_MS);
    up = true;
    await s.runDue(T0 + 30_000 + RETRY_MS);
    expect([tries.length, ids()]).toEqual([4, ['tok:2']]);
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
    expect([tries.length, store.rows.size, s.nextAt()]).toEqual([tried, kept ? 1 : 0, kept ? T0 + age + RETRY_MS : null]);
  });

  it('tries a send the push service did not take again, until the alarm is stale; one long overdue is dropped unsent', async () => {
    let up = false;
    const { s, ids, store } = scheduler(new MemoryAlarms(), () => up);
    await s.apply('tok', change({ set: [alarm(1, T0)] }));
    await s.runDue(T0);
    await s.runDue(T0 + RETRY_MS - 1);
    up = true;
    expect(ids()).toEqual([]);
    await s.runDue(T0 + RETRY_MS);
    expect(ids()).toEqual(['tok:1']);

    await s.apply('tok', change({ set: [alarm(2, T0)] }));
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

  it('refuses alarms beyond a year ahead and leaves out those more than a day past, keeping the rest of the plan', () => {
    const body = (...at: number[]) => ({ replace: true, set: at.map((t, i) => alarm(i, t)), withdraw: [] });
    expect(readAlarmChange(body(T0 + MAX_AHEAD_MS + 1), T0)).toEqual({ problem: 'an alarm may be set at most a year ahead' });
    expect(readAlarmChange(body(8.64e15), T0)).toHaveProperty('problem');
    const change = readAlarmChange(body(T0 - DROP_PAST_MS - 1, T0 - 3600_000, T0 + MAX_AHEAD_MS), T0) as AlarmChange;
    expect(change.set.map((a) => a.id)).toEqual([1, 2]);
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
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['farmer:7']);
      // While the stalled queues wait out their time-outs the farmer's next alarm is due and goes out.
      await s.apply('farmer', change({ set: [alarm(8, T0 + 500)] }));
      expect(s.nextAt()).toBe(T0 + 500);
      await vi.advanceTimersByTimeAsync(500);
      void s.runDue(T0 + 500);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['farmer:7', 'farmer:8']);
      await vi.advanceTimersByTimeAsync(3000);
      await run;
      // The stalled sends counted as not taken: tried again later, still planned.
      expect(s.nextAt()).toBe(T0 + RETRY_MS);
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
    await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription } });
    const post = (body: object) => s.app.inject({ method: 'POST', url: '/push/alarms', headers: APP, payload: { token, ...body } });
    expect((await post({ replace: true, set: [alarm(219, T0 + 60_000), alarm(220, T0 + 120_000)], withdraw: [] })).json()).toEqual({ ok: true });
    expect((await post({ replace: false, set: [], withdraw: [220] })).statusCode).toBe(200);
    expect((await post({ replace: false, set: 'x', withdraw: [] })).statusCode).toBe(400);

    s = await s.restart();
    s.clock.t = T0 + 60_000;
    await s.app.runPeriodicChecks();
    s.clock.t = T0 + 180_000;
    await s.app.runPeriodicChecks();
    const got = () => standIn.received.filter((r) => r.endpoint === subscription.endpoint).map((r) => JSON.parse(r.payload).alarm.id);
    await vi.waitFor(() => expect(got()).toEqual([219]));
  });
});
