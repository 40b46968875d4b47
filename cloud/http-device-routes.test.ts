/*
 * Exercises both ends of the device API through injected HTTP requests: the app side posts
 * commands and "/live", the device side reports and polls. A service is started for each test and
 * the device reports once, so every case begins with a device that has already been heard from.
 * What the app posts either waits for the next poll or answers one already parked in `s.hub`.
 * Command age follows `s.clock`, which tests move by hand, while a poll's wait runs on setTimeout,
 * which the last block fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_TTL_MS, DEVICE_KEY_HEADER } from './protocol';
import { deviceKeyFor } from './routes/auth';
import { DEV_DEVICE_MASTER_KEY } from './settings';
import { APP, INCUBATOR, WRONG_SECRETS, deviceHeaders, poll, report, startService, type TestService } from './test-helpers';

const ID = 'A1B2C3';
let s: TestService;

beforeEach(async () => {
  s = await startService();
  await report(s, ID, INCUBATOR);
});
afterEach(() => s.close());

const command = (body: object) => s.app.inject({ method: 'POST', url: `/command?id=${ID}`, headers: APP, payload: body });
const live = () => s.app.inject({ method: 'POST', url: `/live?id=${ID}`, headers: APP });

describe('device keys', () => {
  const right = deviceKeyFor(DEV_DEVICE_MASTER_KEY, ID);
  it.each([
    ...WRONG_SECRETS.map(([name, wrong]): [string, Record<string, string>] => {
      // An undefined wrong secret means no key header at all, so the missing header is tested
      // beside the altered ones.
      const value = wrong(right);
      return [`a key ${name}`, value === undefined ? {} : { [DEVICE_KEY_HEADER]: value }];
    }),
    ['the key of another device', { [DEVICE_KEY_HEADER]: deviceKeyFor(DEV_DEVICE_MASTER_KEY, 'OTHER') }],
    ['a key made with another master key', { [DEVICE_KEY_HEADER]: deviceKeyFor('another-master-key', ID) }],
  ])('%s is refused with 401', async (_name, headers) => {
    // Both device routes get the same bad headers, since a report and a poll must each refuse
    // them.
    for (const [method, url] of [['POST', `/device/report?id=${ID}`], ['GET', `/device/poll?id=${ID}`]] as const) {
      const res = await s.app.inject({ method, url, headers, payload: method === 'POST' ? { status: {} } : undefined });
      expect(res.statusCode).toBe(401);
    }
  });

  it.each([
    ['status not an object', { status: [] }],
    ['an event without time', { status: {}, events: [{ k: 'turn' }] }],
    ['an event kind that is not a name', { status: {}, events: [{ k: 'DROP TABLE', t: 1 }] }],
    ['a status value that is an object', { status: { temp: { c: 37 } } }],
  ])('a report with %s is refused with 400', async (_name, payload) => {
    // These headers are made for the device itself, so the refusal comes from the payload: 400,
    // where a bad key gives 401.
    const res = await s.app.inject({ method: 'POST', url: `/device/report?id=${ID}`, headers: deviceHeaders(s.settings, ID), payload });
    expect(res.statusCode).toBe(400);
  });

  it('a poll wait outside 0..30 seconds is refused', async () => {
    // 31 is the first whole second past the range; the waiting polls below use 30, the longest
    // wait accepted.
    const res = await s.app.inject({ method: 'GET', url: `/device/poll?id=${ID}&wait=31`, headers: deviceHeaders(s.settings, ID) });
    expect(res.statusCode).toBe(400);
  });
});

describe('commands', () => {
  it('are handed out once, oldest first, with increasing sequence numbers', async () => {
    const bodies = [{ reportNow: true, checkUpdate: true }, { chiroq: false }, { birdType: 1, day: 3 }];
    // Each command is awaited before the next is sent, because the expected order is the order of
    // arrival.
    for (const b of bodies) expect((await command(b)).statusCode).toBe(200);
    const first = await poll(s, ID);
    expect(first.body.commands.map((c) => c.body)).toEqual(bodies);
    const seqs = first.body.commands.map((c) => c.seq);
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    expect((await poll(s, ID)).body).toEqual({ wake: false, commands: [] });
    await command({ resetStats: true });
    const next = (await poll(s, ID)).body.commands;
    // `seqs[2]` belongs to the last of the three commands, so numbering must go on after the queue
    // was emptied, not restart.
    expect(next[0].seq).toBeGreaterThan(seqs[2]);
  });

  it('expire undelivered once older than the command lifetime', async () => {
    await command({ chiroq: true });
    // One millisecond between the commands lets a single poll check both sides of the limit.
    s.clock.t += 1;
    await command({ chiroq: false });
    s.clock.t += COMMAND_TTL_MS; // the first is now older than the lifetime, the second exactly as old
    expect((await poll(s, ID)).body.commands.map((c) => c.body)).toEqual([{ chiroq: false }]);
  });
});

describe('wake requests', () => {
  it('"/live" sets the wake flag, which one poll takes', async () => {
    await live();
    expect((await poll(s, ID)).body.wake).toBe(true);
    expect((await poll(s, ID)).body.wake).toBe(false);
  });
});

describe('a waiting poll', () => {
  // Fake time: a poll's wait can end only by what the test does or by moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A poll with a 30-second wait, once it is waiting. */
  async function parkedPoll() {
    const answer = poll(s, ID, 30);
    // Without this the test could act before the request reaches the hub, and the poll would find
    // the command queued instead of being woken by it.
    await s.hub.whenParked(ID);
    // Wrapped in an object because an async function adopts a promise it returns: callers would
    // then wait for the poll's answer and never get to act.
    return { answer };
  }

  it.each([
    ['a command', () => command({ targetTemp: 32.5 }), { wake: false, commands: [{ seq: expect.any(Number), body: { targetTemp: 32.5 } }] }],
    ['"/live"', live, { wake: true, commands: [] }],
  ])('is answered by %s with no time passing', async (_name, act, expected) => {
    const { answer } = await parkedPoll();
    await act();
    // Checked before the answer is awaited, so it is the action itself that must have ended the
    // wait.
    expect(s.hub.isParked(ID)).toBe(false);
    expect((await answer).body).toEqual(expected);
  });

  it('without one ends empty when its wait is over, not before', async () => {
    const { answer } = await parkedPoll();
    // 29,999 ms leaves the poll parked and one more completes the 30 seconds. The async variant
    // also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.hub.isParked(ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.hub.isParked(ID)).toBe(false);
    expect((await answer).body).toEqual({ wake: false, commands: [] });
  });

  it('is ended by a newer poll of the same device, which then waits itself', async () => {
    const { answer: older } = await parkedPoll();
    const newer = poll(s, ID, 30);
    // Both polls share the device's id, so the older one has to be gone before `whenParked` can
    // mean the newer.
    expect((await older).body).toEqual({ wake: false, commands: [] });
    await s.hub.whenParked(ID);
    await command({ chiroq: true });
    expect(s.hub.isParked(ID)).toBe(false);
    expect((await newer).body.commands.map((c) => c.body)).toEqual([{ chiroq: true }]);
  });

  it('of another device is not answered by this one\'s command', async () => {
    await report(s, 'OTHER1', INCUBATOR);
    const other = poll(s, 'OTHER1', 30);
    await s.hub.whenParked('OTHER1');
    await command({ chiroq: true });
    expect(s.hub.isParked('OTHER1')).toBe(true);
    // With timers faked, the other device's poll would stay open until this runs its wait out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await other).body).toEqual({ wake: false, commands: [] });
  });
});
