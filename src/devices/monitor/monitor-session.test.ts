/*
 * Runs a MonitorSession against a fake HTTP layer and fake timers, and checks its refresh, its
 * commands, its reaction to a 403 and what closing leaves behind. The helper builds a new session
 * with its own request log and message list. A test starts the session, advances the clock to the
 * moment an answer is due, then reads the session's public state or the recorded requests. Some
 * tests swap http.handler midway, which changes the answers from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { FakeHttp, jsonResponse } from '../../platform/fake/http';
import type { HttpRequest } from '../../platform/ports';
import { CloudClient } from '../cloud-client';
import { MonitorSession } from './monitor-session';

const path = (r: HttpRequest) => new URL(r.url).pathname;

/**
 * The callback gets the zero-based count of /status requests, refresh attempts and polls together;
 * a number it returns becomes the HTTP code, an object the body of a 200. By default pairing
 * answers false, so a 403 leaves the session unpaired.
 */
function session(answerStatus: (n: number) => object | number, askToPair: () => Promise<boolean> = async () => false) {
  let statusCalls = 0;
  const http = new FakeHttp((req) => {
    if (path(req) === '/status') {
      const a = answerStatus(statusCalls++);
      return typeof a === 'number' ? jsonResponse(a, { error: 'x' }) : jsonResponse(200, a);
    }
    return jsonResponse(200, { ok: true });
  });
  const messages: string[] = [];
  // The padded lower-case ID lets a test see it normalized in the request. No cache, buzz or clock
  // is passed; the session does without the first two and falls back to Date.now.
  const s = new MonitorSession({
    cloud: new CloudClient(http, 'http://svc', 'secret', async () => 'install-token'),
    deviceId: ' 0d5020 ',
    t: translatorFor('uz'),
    showMessage: (m) => messages.push(m),
    onChange: () => undefined,
    askToPair,
  });
  const sent = (p: string) => http.requests.filter((r) => path(r) === p);
  return { s, http, messages, sent };
}

// The async advance calls also let promise continuations run between timers, which the refresh
// needs to get from one wait to the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the refresh', () => {
  it('ends after one attempt when the first answer carries a new report, asking with the trimmed upper-case ID', async () => {
    const { s, sent } = session(() => ({ updatedAt: 1000, temp: 37.5 }));
    s.start();
    expect(s.loading).toBe(true);
    // One refresh wait: the /status request goes out at 4 seconds, well before the first poll at
    // 10, so a single request is expected.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.loading).toBe(false);
    expect(s.status).toEqual({ updatedAt: 1000, temp: 37.5 });
    expect(sent('/status')).toHaveLength(1);
    expect(sent('/command')[0].body).toBe('{"reportNow":true,"checkUpdate":true}');
    expect(new URL(sent('/status')[0].url).searchParams.get('id')).toBe('0D5020');
    s.close();
  });

  it('answers without "updatedAt" let it run all seven attempts; a later one with it would end it', async () => {
    const { s, sent } = session(() => ({ temp: 37.5 }));
    s.start();
    // Attempts end at 4, 8 and so on up to 28 seconds. One millisecond short of that the seventh
    // wait is still pending, so loading must still be true.
    await vi.advanceTimersByTimeAsync(7 * 4000 - 1);
    expect(s.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loading).toBe(false);
    // Seven attempts and the two polls at 10 and 20 seconds.
    expect(sent('/status')).toHaveLength(9);
    s.close();
  });

  it('an error text stays until a later 200 clears it', async () => {
    const { s } = session((n) => (n === 0 ? 503 : { updatedAt: 5 }));
    // The held report has the same updatedAt as the later 200, so that answer is not newer and
    // does not end the refresh; it clears the error text all the same.
    s.status = { updatedAt: 5 };
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.errorText).toBe("Bulut serverida vaqtinchalik muammo. Birozdan so'ng qayta urinib ko'ring.");
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.errorText).toBeNull();
    s.close();
  });
});

describe('commands', () => {
  it('an accepted command shows its message at once and refreshes 15 seconds later, only while open', async () => {
    const { s, messages, sent } = session(() => ({ updatedAt: 1 }));
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    await s._sendCommand({ chiroq: true });
    expect(messages).toEqual(['Buyruq yuborildi — qurilma bir necha soniyada qabul qiladi.']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent('/command').map((r) => r.body)).toEqual(['{"reportNow":true,"checkUpdate":true}', '{"chiroq":true}', '{"reportNow":true,"checkUpdate":true}']);

    // Closing resolves the 15-second wait at once instead of leaving it, and the continuation then
    // finds the session closed. The fourth command is therefore this one, with no report-now after
    // it.
    await s._sendCommand({ chiroq: false });
    s.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('/command')).toHaveLength(4);
  });

  it('a refused command and a lost connection have their own messages', async () => {
    const { s, http, messages } = session(() => ({}));
    s.start();
    // The refresh acts on no report-now code but 403 and shows no message for a failed one, so the
    // two messages expected below come from the _sendCommand calls.
    http.handler = (req) => (path(req) === '/command' ? jsonResponse(400, { error: 'x' }) : jsonResponse(200, {}));
    await s._sendCommand({ day: 3 });
    http.handler = () => Promise.reject(new Error('offline'));
    await s._sendCommand({ day: 3 });
    expect(messages).toEqual(['Buyruq yuborilmadi', "Internet bilan aloqa yo'q."]);
    s.close();
  });
});

describe('a phone the service does not take as paired with the device', () => {
  const NOT_PAIRED = "Bu telefon qurilmaga ulanmagan. Qurilma kodini kiritib, qayta ulang.";

  it('every device request carries the installation token', async () => {
    const { s, http } = session(() => ({ updatedAt: 1 }));
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    await s._sendCommand({ chiroq: true });
    expect(new Set(http.requests.map((r) => `${path(r)} ${r.headers?.['x-install-token']}`))).toEqual(
      new Set(['/command install-token', '/live install-token', '/status install-token']),
    );
    s.close();
  });

  it('asks for the code once, shows the refusal meanwhile, and starts afresh once paired', async () => {
    let paired = false;
    let asked = 0;
    // Holds the resolver of the latest pairing request, so the test decides when the person has
    // answered.
    let answer: (yes: boolean) => void = () => undefined;
    const { s, http, sent } = session(
      () => (paired ? { updatedAt: 7 } : 403),
      () => {
        asked++;
        return new Promise((resolve) => (answer = resolve));
      },
    );
    // Replaces the helper's handler because /command must be refused too: the 403 to report-now is
    // what ends the refresh before its first wait.
    http.handler = (req) => (path(req) === '/status' && paired ? jsonResponse(200, { updatedAt: 7 }) : jsonResponse(paired ? 200 : 403, { error: 'x' }));
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    // The report-now already told: no waiting for seven refused polls.
    expect([s.notPaired, s.errorText, s.loading, asked]).toEqual([true, NOT_PAIRED, false, 1]);
    // Polls at 10, 20 and 30 seconds are refused as well, but with notPaired already set they do
    // not raise the refusal again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toBe(1);
    expect(sent('/status').length).toBeGreaterThan(0);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.errorText).toBe(NOT_PAIRED);

    // pairAgain calls askToPair before its first await, so by the next line the resolver already
    // belongs to this second request. It is awaited only after that request has been answered.
    const again = s.pairAgain();
    paired = true;
    answer(true);
    await again;
    expect([s.notPaired, s.errorText]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.status).toEqual({ updatedAt: 7 });
    expect(asked).toBe(2);
    s.close();
  });

  it('a refused command says so instead of a generic failure', async () => {
    const { s, http, messages } = session(() => ({ updatedAt: 1 }));
    s.start();
    await vi.advanceTimersByTimeAsync(4000);
    http.handler = () => jsonResponse(403, { error: 'x' });
    await s._sendCommand({ chiroq: true });
    expect(messages).toEqual([NOT_PAIRED]);
    expect(s.notPaired).toBe(true);
    s.close();
  });
});

it('closing stops the timers and drops an answer that arrives afterwards', async () => {
  let release: () => void = () => undefined;
  const { s, http, sent } = session(() => ({ updatedAt: 9 }));
  s.start();
  // Keeps the /status answer pending until release is called, so the session can be closed while
  // the request is under way.
  http.handler = (req) =>
    path(req) === '/status' ? new Promise((res) => (release = () => res(jsonResponse(200, { updatedAt: 10 })))) : jsonResponse(200, {});
  await vi.advanceTimersByTimeAsync(4000);
  s.close();
  release();
  await vi.advanceTimersByTimeAsync(10 * 60_000);
  expect(s.status).toBeNull();
  expect(sent('/status')).toHaveLength(1);
  expect(sent('/live')).toHaveLength(1);
});
