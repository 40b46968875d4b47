/*
 * Drives setupPushNotifications over a fake platform and checks its two effects: local
 * notifications for messages arriving in the foreground, and token registrations sent to the cloud
 * service. startPush seeds the paired devices, installs the HTTP handler and begins the set-up; a
 * test then waits for the end, or steps fake time, and reads what the fake push, notification and
 * HTTP parts recorded. Tests that replace a push method build the platform themselves, because the
 * replacement must be in place before the set-up runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, textResponse, type FakeHttpHandler } from '../platform/fake/http';
import { HttpFailure, type HttpResponse, type PushMessage, type StoreMap } from '../platform/ports';
import { createFakePlatform } from '../platform/registry';
import { LocalStore } from '../store/local-store';
import { CloudClient } from './cloud-client';
import { notificationIdAt, setupPushNotifications } from './push-notifications';

const BASE = 'https://cloud.test';
const SECRET = 'zolva_test_secret_0123456789abcd';
const ok: FakeHttpHandler = () => jsonResponse(200, { ok: true });
const CHANNEL = { id: 'zolva_channel', name: 'ZOLVA', importanceMax: true };
/**
 * A request that stays unanswered, so that nothing but the time limit can end the wait.
 */
const never = () => new Promise<HttpResponse>(() => undefined);

/** Start-up's push set-up with these paired devices and this service. */
async function startPush(devices: StoreMap[] = [], handler: FakeHttpHandler = ok) {
  const platform = createFakePlatform();
  platform.store.seed('db', { incubatorDevices: devices });
  platform.http.handler = handler;
  const store = await LocalStore.open(platform.store);
  // Not awaited here, so a test can look at the state while requests are still open.
  const started = setupPushNotifications(platform, store, new CloudClient(platform.http, BASE, SECRET));
  /** Settles once start-up's registrations have ended. */
  const setup = started.then((s) => s.registered);
  // The promises are handed over inside an object. Returned bare from an async function, one would
  // be waited for by the caller's await, and the test could not act before it settled.
  return { platform, store, started, setup };
}

/**
 * Pairs the decoded ID from each request's query with the token from its JSON body, in sending
 * order. A request without a text body makes this throw, which fails the test.
 */
const registered = (p: ReturnType<typeof createFakePlatform>) =>
  p.http.requests.map((r) => [new URL(r.url).searchParams.get('id'), JSON.parse(typeof r.body === 'string' ? r.body : 'null').token]);

afterEach(() => {
  // Done after each test, so that fake timers do not leak into the next one even when an
  // expectation fails halfway.
  vi.useRealTimers();
});

describe('foreground messages', () => {
  it.each<[string, PushMessage, { title: string; body: string } | null]>([
    ['title and body', { notification: { title: '⚠️ 0D5020: Elektr o\'chdi', body: "Elektr ta'minoti uzildi." } }, { title: '⚠️ 0D5020: Elektr o\'chdi', body: "Elektr ta'minoti uzildi." }],
    ['no title', { notification: { body: 'Harorat: 39.5°C' } }, { title: 'ZOLVA Inkubator', body: 'Harorat: 39.5°C' }],
    ['no body', { notification: { title: 'Elektr keldi' } }, { title: 'Elektr keldi', body: '' }],
    ['an empty notification part', { notification: {} }, { title: 'ZOLVA Inkubator', body: '' }],
    ['a data part beside the notification', { notification: { title: 'T', body: 'B' }, data: { title: 'X', body: 'Y' } }, { title: 'T', body: 'B' }],
    ['data only', { data: { deviceId: '0D5020', kind: 'temp_high' } }, null],
  ])('%s', async (_, message, expected) => {
    const { platform, setup } = await startPush();
    // The message listener is attached only after the permission request resolves; a message
    // emitted earlier would find no listener.
    await setup;
    // The extra 250 ms must not matter, since the identity is made from whole seconds.
    platform.clock.set(Date.UTC(2026, 2, 1, 9, 0, 0, 250));
    platform.push.emit(message);
    // The listener starts the notification without returning its promise, so there is nothing to
    // await; this gives queued microtasks a turn before the check.
    await Promise.resolve();
    const id = notificationIdAt(platform.clock.now());
    expect(platform.notifications.shown).toEqual(expected ? [{ id, ...expected, channel: CHANNEL }] : []);
  });

  it('gives two messages of the same second one identity, so the second replaces the first', async () => {
    const { platform, setup } = await startPush();
    await setup;
    const second = Date.UTC(2026, 2, 1, 9, 0, 7); // 1772355607 s
    for (const [at, title] of [[second, 'a'], [second + 999, 'b'], [second + 1000, 'c']] as const) {
      platform.clock.set(at);
      platform.push.emit({ notification: { title, body: '' } });
    }
    await Promise.resolve();
    expect(platform.notifications.shown.map((n) => [n.id, n.title])).toEqual([[55607, 'a'], [55607, 'b'], [55608, 'c']]);
    // "shown" records all three calls, while "visible" keeps one entry per identity: b took the
    // place of a under 55607, and c got 55608.
    expect([...platform.notifications.visible.values()].map((n) => n.title)).toEqual(['b', 'c']);
  });

  // The identity wraps every 100,000 seconds: 99,999,999 ms is second 99,999, and one millisecond
  // later second 100,000 gives 0 again. The row ending in 999 shows that the milliseconds are cut
  // off, not rounded.
  it.each([
    [0, 0],
    [99_999_999, 99_999],
    [100_000_000, 0],
    [100_000_999, 0],
    [1_772_355_607_900, 55_607],
  ])('at %i ms the identity is %i', (ms, id) => {
    expect(notificationIdAt(ms)).toBe(id);
  });
});

describe('registration of the token', () => {
  // The token is fetched before the device list is read, so tokenRequests is 1 even with nothing
  // to register.
  it('asks for permission, and with no paired device only obtains the token and sends nothing', async () => {
    const { platform, setup } = await startPush([]);
    await setup;
    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.tokenRequests).toBe(1);
    expect(platform.http.requests).toEqual([]);
  });

  it('registers every paired device in stored order, a device saved twice twice', async () => {
    const devices = [
      { id: '0D5020', name: 'Uy' },
      { id: 'A&B 7', name: 'Ombor' },
      { id: '0D5020', name: 'Uy (2)' },
    ];
    const { platform, setup } = await startPush(devices);
    await setup;
    // The IDs go out as stored, form-encoded in the query: "A&B 7" becomes A%26B+7, as a bare &
    // would cut the ID short. The token appears both in the body and in the installation header.
    expect(platform.http.requests).toEqual(
      ['0D5020', 'A%26B+7', '0D5020'].map((q) => ({
        method: 'POST',
        url: `${BASE}/register-device?id=${q}`,
        headers: { 'x-app-secret': SECRET, 'x-install-token': 'fake-push-token', 'content-type': 'application/json' },
        body: '{"token":"fake-push-token"}',
        timeoutMs: 6000,
      })),
    );
  });

  // The two rows end the run at different places: null returns early, while the rejection is
  // caught around the whole run. In both cases the promise resolves.
  it.each<[string, () => Promise<string | null>]>([
    ['no token', async () => null],
    ['a token that cannot be had', async () => Promise.reject(new Error('offline'))],
  ])('with %s nothing is sent and the set-up still succeeds', async (_, getToken) => {
    const platform = createFakePlatform();
    platform.store.seed('db', { incubatorDevices: [{ id: '0D5020', name: 'Uy' }] });
    platform.push.getToken = getToken;
    const store = await LocalStore.open(platform.store);
    const { registered } = await setupPushNotifications(platform, store, new CloudClient(platform.http, BASE, SECRET));
    await expect(registered).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });

  // The thrown failure is caught per device, inside the loop, so the loop goes on. The 503 and the
  // 400 are ordinary answers whose status and body nobody reads, so invalid JSON cannot cause an
  // error.
  it.each<[string, () => HttpResponse]>([
    ['no connection', () => { throw new HttpFailure('network', 'offline'); }],
    ['a 503', () => textResponse(503, 'busy')],
    ['a 400 with a body that is not JSON', () => textResponse(400, '<html>bad</html>')],
  ])('%s for the first device neither stops the next one nor fails the set-up', async (_, firstAnswer) => {
    const { platform, setup } = await startPush(
      [{ id: 'BAD1', name: 'a' }, { id: 'GOOD2', name: 'b' }],
      (req) => (req.url.includes('BAD1') ? firstAnswer() : jsonResponse(200, { ok: true })),
    );
    await expect(setup).resolves.toBeUndefined();
    expect(registered(platform)).toEqual([['BAD1', 'fake-push-token'], ['GOOD2', 'fake-push-token']]);
  });

  it('does not hold start-up: registrations follow one another beside it, each waited for up to 6 s', async () => {
    // Comes before startPush, so that the request's time limit is set on the fake clock.
    vi.useFakeTimers();
    const { platform, started, setup } = await startPush([{ id: 'SLOW1', name: 'a' }, { id: 'SLOW2', name: 'b' }], never);
    // Set up with both requests unanswered: start-up goes on at once.
    await started;
    // A flag instead of an await: waiting for the set-up here would hang, as fake time moves only
    // when the test advances it.
    let done = false;
    void setup.then(() => (done = true));
    // Advancing by 0 ms lets pending promise steps run without using up any of the time limit,
    // which brings the first request out.
    await vi.advanceTimersByTimeAsync(0);
    expect(registered(platform).map(([id]) => id)).toEqual(['SLOW1']);
    // Sent while SLOW1 is still unanswered: messages must be shown during registration, which
    // holds because the listener is attached before registration starts.
    platform.push.emit({ notification: { title: 'T', body: 'B' } });
    await vi.advanceTimersByTimeAsync(5999);
    expect(registered(platform).map(([id]) => id)).toEqual(['SLOW1']);
    // At 6000 ms the first wait ends and the second request follows. It has a full limit of its
    // own, so the set-up ends at 12,000 ms and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(registered(platform).map(([id]) => id)).toEqual(['SLOW1', 'SLOW2']);
    expect(platform.notifications.shown.map((n) => n.title)).toEqual(['T']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('registers again on a token renewal, with the token it fetches and the devices stored now', async () => {
    const { platform, store, setup } = await startPush([{ id: '0D5020', name: 'Uy' }]);
    await setup;
    // The renewal reads the device list afresh instead of reusing start-up's, so B7 is registered
    // too.
    void store.put('incubatorDevices', [...store.get('incubatorDevices'), { id: 'B7', name: 'Ombor' }]);
    platform.push.token = 'renewed-token';
    // The emitted value differs from the token on purpose of the check: the listener ignores it
    // and asks getToken again, so it must not turn up in a request.
    platform.push.onTokenRefresh.emit('value-handed-to-the-listener');
    // The listener does not hand out the promise of its run, so the test polls until one request
    // from start-up and two from the renewal are there.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(3));
    expect(registered(platform)).toEqual([
      ['0D5020', 'fake-push-token'],
      ['0D5020', 'renewed-token'],
      ['B7', 'renewed-token'],
    ]);
  });

  // The permission request is awaited outside any catch, unlike the token steps. Its rejection
  // ends the set-up before the listeners are attached or a registration starts.
  it('lets a refused permission request reach start-up', async () => {
    const platform = createFakePlatform();
    platform.push.requestPermission = () => Promise.reject(new Error('refused'));
    const store = await LocalStore.open(platform.store);
    await expect(setupPushNotifications(platform, store, new CloudClient(platform.http, BASE, SECRET))).rejects.toThrow('refused');
  });
});
