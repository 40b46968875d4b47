/*
 * Checks the plan calculations as plain functions, then the mirror as an AlarmService drives it,
 * with storage, ringer and events that do nothing. The fake fetch records each request body in
 * `sent` and answers as `answer` says. `now`, `token` and `answer` are read at the time of use, so
 * a test changes them between steps. Each step ends with settle(), which lets the mirror's wait
 * run out and its request finish before the next change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmSettings } from '../ports';
import { AlarmMirror, alarmPlanDiff, mirroredAlarm, mirroredPlan, MIRRORED_ALARMS_MAX, type MirroredAlarm } from './alarm-mirror';
import { AlarmService, type AlarmStorage } from './alarms';

const T0 = Date.UTC(2026, 2, 19, 0, 0);
const HOUR = 3_600_000;
const settings = (id: number, dateTime: number, title = 'STOP'): AlarmSettings => ({
  id,
  dateTime,
  payload: `2026-03-01T09:00:00.000|${id}`,
  title,
  body: 'Body',
  stopButton: "To'xtatish",
  loopAudio: true,
  volume: 1,
  vibrate: true,
});
const m = (id: number, at: number, title = 'STOP'): MirroredAlarm => mirroredAlarm(settings(id, at, title));

describe('the plan difference', () => {
  const held = new Map([1, 2, 3].map((id) => [id, m(id, T0 + id * HOUR)]));

  // A null `before` means that nothing is known of the service's copy, which differs from knowing
  // it is empty: even an empty plan must then be sent. A null result means no request at all.
  it.each<[string, ReadonlyMap<number, MirroredAlarm> | null, MirroredAlarm[], ReturnType<typeof alarmPlanDiff>]>([
    ['unknown to the service: the whole plan replaces its copy', null, [m(1, T0)], { replace: true, set: [m(1, T0)], withdraw: [] }],
    ['an empty plan still replaces an unknown copy', null, [], { replace: true, set: [], withdraw: [] }],
    ['unchanged: nothing to send', held, [m(3, T0 + 3 * HOUR), m(1, T0 + HOUR), m(2, T0 + 2 * HOUR)], null],
    ['a new alarm is set', held, [...held.values(), m(4, T0)], { replace: false, set: [m(4, T0)], withdraw: [] }],
    ['a changed time or text is set again', held, [m(1, T0 + 9 * HOUR), m(2, T0 + 2 * HOUR, 'new'), m(3, T0 + 3 * HOUR)], { replace: false, set: [m(1, T0 + 9 * HOUR), m(2, T0 + 2 * HOUR, 'new')], withdraw: [] }],
    ['a stopped alarm is withdrawn', held, [m(1, T0 + HOUR)], { replace: false, set: [], withdraw: [2, 3] }],
  ])('%s', (_, before, next, change) => {
    expect(alarmPlanDiff(before, next)).toEqual(change);
  });

  it('holds the soonest alarms still ahead, no more than the service keeps for one installation', () => {
    // A long journal: its alarms set in list order, not in time order, some already past.
    const held = Array.from({ length: 1000 }, (_, n) => settings(n, T0 + ((n * 7919) % 1000) * HOUR - 100 * HOUR));
    // 7919 and 1000 share no factor, so the products modulo 1000 give each hour from 0 to 999
    // once, in mixed order: n = 1 gives 919, which is T0 + 819 h after the shift by 100. The alarm
    // due exactly at T0 is not taken, so the plan starts at T0 + 1 h.
    const plan = mirroredPlan(held, T0);
    expect(plan).toHaveLength(MIRRORED_ALARMS_MAX);
    expect(plan.map((a) => a.at)).toEqual(Array.from({ length: MIRRORED_ALARMS_MAX }, (_, i) => T0 + (i + 1) * HOUR));
    // With the time set before all five alarms none is dropped, and only the sorting shows: their
    // hours are 0, 919, 838, 757 and 676, so the ids come out as 0, 4, 3, 2, 1.
    expect(mirroredPlan(held.slice(0, 5), T0 - 1000 * HOUR).map((a) => a.id)).toEqual(held.slice(0, 5).sort((a, b) => a.dateTime - b.dateTime).map((a) => a.id));
  });

  it('carries only what the alarm needs', () => {
    // Sound, volume and vibration settings stay behind, and the payload travels as `key`.
    expect(mirroredAlarm(settings(7, T0))).toEqual({ id: 7, at: T0, title: 'STOP', body: 'Body', key: '2026-03-01T09:00:00.000|7', stop: "To'xtatish" });
  });
});

describe('the mirror', () => {
  let now = T0;
  let token: string | null = 'tok1';
  let sent: { token: string; replace: boolean; set: { id: number }[]; withdraw: number[] }[] = [];
  /** How the service answers: a status, or a request that fails or never gets an answer. */
  let answer: number | 'unreachable' | 'no answer' = 200;
  const fetch = async (_: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so refused and failed requests show up in `sent` too.
    sent.push(JSON.parse(String(init.body)));
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    // This promise settles only through the abort signal, so the request ends when the mirror's
    // own time-out aborts it.
    if (answer === 'no answer') {
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return new Response(answer === 200 ? '{"ok":true}' : '{"error":"no"}', { status: answer });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    now = T0;
    token = 'tok1';
    answer = 200;
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  function mirrored() {
    const mirror = new AlarmMirror('https://cloud.test', 'secret', async () => token, { fetch, settleMs: 100, requestTimeoutMs: 5000 });
    const storage: AlarmStorage = { loadAll: async () => [], save: async () => undefined, remove: async () => undefined };
    const alarms = new AlarmService({
      clock: { now: () => now },
      storage,
      ringer: { start: () => undefined, stop: () => undefined },
      events: { onVisible: () => () => undefined, onStopRequest: () => () => undefined },
      mirror,
    });
    const settle = async () => {
      // The first 100 ms cover settleMs. A request without an answer needs its 5000 ms time-out as
      // well, hence 5100.
      await vi.advanceTimersByTimeAsync(answer === 'no answer' ? 5100 : 100);
      await mirror.settled();
    };
    return { alarms, settle };
  }
  const summary = () => sent.map((c) => [c.token, c.replace, c.set.map((a) => a.id), c.withdraw]);

  it('sends a reload\'s alarms together, then only their changes, and nothing for a reload that changed nothing', async () => {
    const { alarms, settle } = mirrored();
    await alarms.init();
    await alarms.set(settings(19, T0 + HOUR));
    await alarms.set(settings(20, T0 + 2 * HOUR));
    await settle();
    // Changes no alarm, so the settle after it must add no entry to `sent`.
    await alarms.getAlarms();
    await settle();
    await alarms.stop(19);
    await alarms.set(settings(21, T0 + 3 * HOUR));
    await settle();
    // The stop of 19 and the new alarm 21 fall within one wait and travel in a single request.
    expect(summary()).toEqual([
      ['tok1', true, [19, 20], []],
      ['tok1', false, [21], [19]],
    ]);
  });

  it('leaves out alarms whose time has passed: the phone rang them, or rings them when it opens', async () => {
    const { alarms, settle } = mirrored();
    // One millisecond on either side of the service's clock, which stands at T0.
    await alarms.set(settings(1, T0 - 1));
    await alarms.set(settings(2, T0 + 1));
    await settle();
    expect(summary()).toEqual([['tok1', true, [2], []]]);
  });

  it('sends nothing while web push does not reach the phone; a refused change is sent again with the next', async () => {
    const { alarms, settle } = mirrored();
    token = null;
    await alarms.set(settings(1, T0 + HOUR));
    await settle();
    expect(sent).toEqual([]);
    token = 'tok1';
    answer = 503;
    // Reading the alarms is enough to make the mirror try again, now with a token. The 503 leaves
    // the service's copy unknown, so the request after it is a whole plan with both alarms instead
    // of a difference.
    await alarms.getAlarms();
    await settle();
    answer = 200;
    await alarms.set(settings(2, T0 + HOUR));
    await settle();
    // A new token starts from a whole plan again.
    token = 'tok2';
    // No alarm changed here; the new token alone causes the third request.
    await alarms.getAlarms();
    await settle();
    expect(summary()).toEqual([
      ['tok1', true, [1], []],
      ['tok1', true, [1, 2], []],
      ['tok2', true, [1, 2], []],
    ]);
  });

  it.each([400, 403, 404, 413, 429, 500, 503, 'unreachable', 'no answer'] as const)(
    'a change answered %s is not taken as held: the next change is sent as the difference from what was held before it',
    async (refusal) => {
      const { alarms, settle } = mirrored();
      await alarms.set(settings(1, T0 + HOUR));
      await settle();
      answer = refusal;
      await alarms.set(settings(2, T0 + 2 * HOUR));
      await settle();
      // Switched only after settle() has returned, because settle() reads `answer` to decide how
      // long to wait.
      answer = 200;
      await alarms.stop(1);
      await settle();
      await alarms.set(settings(3, T0 + 3 * HOUR));
      await settle();
      // Alarm 1 is held when the set of 2 is refused. After the stop of 1 the plan is just 2, so
      // the difference from the held copy sets 2 and withdraws 1. The last request carries only 3,
      // which shows that the accepted one was taken as held.
      expect(summary()).toEqual([
        ['tok1', true, [1], []],
        ['tok1', false, [2], []],
        // The service still holds only the first alarm: the refused one is set again.
        ['tok1', false, [2], [1]],
        ['tok1', false, [3], []],
      ]);
    },
  );
});
