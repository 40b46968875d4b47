// The monitor session's stale readings (the service out of reach) and its
// one buzz for a reading far out of range.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { FakeHttp, jsonResponse } from '../../platform/fake/http';
import { FakeKeyValueStore } from '../../platform/fake/key-value-store';
import { HttpFailure, type HttpRequest } from '../../platform/ports';
import { CloudClient } from '../cloud-client';
import { LAST_STATUS_BOX, LastStatusCache } from '../last-status';
import type { DeviceStatus } from '../status-reading';
import { MonitorSession } from './monitor-session';

const NOW = Date.UTC(2026, 2, 1, 9, 0);
const path = (r: HttpRequest) => new URL(r.url).pathname;

/** A session whose /status answers come from `answers` in turn (null: no connection), the last one repeated. */
function session(answers: (DeviceStatus | number | null)[], kept: Record<string, DeviceStatus> = {}) {
  const store = new FakeKeyValueStore();
  store.seed(LAST_STATUS_BOX, kept);
  let n = 0;
  const http = new FakeHttp((req) => {
    // Without a connection nothing is answered, the status next due tells.
    const a = answers[Math.min(path(req) === '/status' ? n++ : n, answers.length - 1)];
    if (a === null) throw new HttpFailure('network');
    if (path(req) !== '/status') return jsonResponse(200, { ok: true });
    return typeof a === 'number' ? jsonResponse(a, { error: 'x' }) : jsonResponse(200, a);
  });
  const buzzes: number[] = [];
  const s = new MonitorSession({
    cloud: new CloudClient(http, 'http://svc', 'secret'),
    deviceId: 'ab12',
    t: translatorFor('uz'),
    showMessage: () => undefined,
    onChange: () => undefined,
    cache: new LastStatusCache(store),
    vibrate: () => buzzes.push(NOW),
    now: () => NOW,
  });
  return { s, store, buzzes };
}

const fresh = (fields: DeviceStatus): DeviceStatus => ({ bird: 'Tovuq', day: 5, temp: 37.8, hum: 55, updatedAt: NOW - 5000, ...fields });

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('stale readings', () => {
  it('with no answer the kept status shows, no longer asking; the next answer ends it', async () => {
    const kept = fresh({ temp: 37.1, updatedAt: NOW - 300_000 });
    const { s } = session([null, null, fresh({})], { AB12: kept });
    s.start();
    // The report-now command already went unanswered: the kept readings show at once.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.reachable, s.staleStatus]).toEqual([false, kept]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.errorText).toBe("Internet bilan aloqa yo'q.");
    expect(s.staleStatus).toEqual(kept);
    // The refresh's second attempt at 8 seconds goes unanswered too; the poll at 10 seconds is answered.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.staleStatus).toEqual(kept);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.reachable, s.staleStatus, s.status?.temp, s.errorText]).toEqual([true, null, 37.8, null]);
    s.close();
  });

  it('an error answer is not a lost connection: nothing stale shows', async () => {
    const { s } = session([503], { AB12: fresh({}) });
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect([s.reachable, s.staleStatus]).toEqual([true, null]);
    s.close();
  });

  it('keeps every status answered for the next visit', async () => {
    const { s, store } = session([fresh({ temp: 37.4 }), null]);
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    await s.close();
    expect(store.stored(LAST_STATUS_BOX)['AB12']).toMatchObject({ temp: 37.4 });
    expect(s.staleStatus).toBeNull();
  });

  it('a poll without an answer turns the held status stale', async () => {
    const { s } = session([fresh({ temp: 37.4 }), null]);
    s.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.staleStatus).toMatchObject({ temp: 37.4 });
    s.close();
  });
});

describe('a reading far out of range', () => {
  it.each([
    // answers of the refresh and polls, buzzes
    ['on target', [fresh({})], 0],
    ['out, not far', [fresh({ hum: 50 })], 0],
    ['far, and staying far', [fresh({ hum: 34.6 })], 1],
    ['far, back, far again', [fresh({ hum: 34.6 }), fresh({}), fresh({ hum: 34.6 })], 2],
    ['far dry, then also far hot', [fresh({ hum: 34.6 }), fresh({ hum: 34.6, temp: 40 })], 2],
    ['far in a report the device sent long ago', [fresh({ hum: 34.6, updatedAt: NOW - 900_000 })], 0],
  ])('%s: %i buzz(es)', async (_what, answers, buzzes) => {
    const run = session(answers);
    run.s.start();
    // The refresh's answer, then polls at 10, 20 and 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.buzzes).toHaveLength(buzzes);
    run.s.close();
  });
});
