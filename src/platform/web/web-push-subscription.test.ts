/*
 * Runs WebPushSubscriber.register against a fake push manager and a fake fetch, so neither a
 * browser's push service nor the network is needed. subscriber() builds both from a Setup and
 * returns the logs they fill, which the tests compare with the expected requests and subscribe
 * calls. Failure cases look for false rather than an exception, because register turns errors into
 * that result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushSubscriber, type PushManagerLike, type PushSubscriptionLike, type WebPushEnvironment } from './web-push-subscription';

const BASE = 'https://cloud.test';
const SECRET = 'test_secret_test_secret_test_sec';
/**
 * The length also lies within the 80 to 100 characters that register accepts for a service key.
 */
const KEY = 'B' + 'A'.repeat(86); // 87 base64url characters: 65 bytes
/**
 * A single '=' is enough because both keys have 87 characters, one short of a multiple of four.
 */
const keyBytes = (k: string) => Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0)).buffer;
/**
 * As long as KEY, so only the byte comparison can tell the two apart, not the length check.
 */
const OTHER_KEY = 'B' + 'Q'.repeat(86);

function subscription(key: string, endpoint = 'https://fcm.googleapis.com/fcm/send/e1'): PushSubscriptionLike & { unsubscribed: boolean } {
  return {
    options: { applicationServerKey: keyBytes(key) },
    unsubscribed: false,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    async unsubscribe() {
      this.unsubscribed = true;
      return true;
    },
  };
}

/**
 * A field left out means the working case: notifications allowed, no earlier subscription, a new
 * one made with KEY, and status 200.
 */
interface Setup {
  allowed?: boolean;
  existing?: PushSubscriptionLike | null;
  subscribe?: () => Promise<PushSubscriptionLike>;
  registerStatus?: number;
}

function subscriber(setup: Setup = {}) {
  const requests: { url: string; method: string; body: unknown; secret: string | undefined }[] = [];
  const subscribeCalls: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  const manager: PushManagerLike = {
    getSubscription: async () => setup.existing ?? null,
    subscribe: (options) => {
      // Logged before the outcome is chosen, so a call that is refused or never settles is counted
      // as well.
      subscribeCalls.push(options);
      return setup.subscribe ? setup.subscribe() : Promise.resolve(subscription(KEY));
    },
  };
  const env: WebPushEnvironment = { allowed: () => setup.allowed ?? true, pushManager: async () => manager };
  const fetch = async (url: string, init: RequestInit) => {
    requests.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined, secret: (init.headers as Record<string, string>)['x-app-secret'] });
    // The key request succeeds whatever registerStatus is, so a 400 reaches only the registration
    // that follows it.
    if (url.endsWith('/push/web-push-key')) return Response.json({ publicKey: KEY });
    return Response.json({ ok: true }, { status: setup.registerStatus ?? 200 });
  };
  // The limit is given here because the last test counts up to exactly this value.
  return { s: new WebPushSubscriber(BASE, SECRET, env, { fetch, subscribeTimeoutMs: 10_000 }), requests, subscribeCalls };
}

afterEach(() => vi.useRealTimers());

describe('web push subscription', () => {
  it('subscribes with the service key for visible messages and registers the subscription for the token', async () => {
    const { s, requests, subscribeCalls } = subscriber();
    expect(await s.register('tok1')).toBe(true);
    expect(subscribeCalls).toHaveLength(1);
    expect(subscribeCalls[0].userVisibleOnly).toBe(true);
    expect(subscribeCalls[0].applicationServerKey.buffer).toEqual(keyBytes(KEY));
    expect(requests).toEqual([
      { url: `${BASE}/push/web-push-key`, method: 'GET', body: undefined, secret: SECRET },
      {
        url: `${BASE}/push/subscription`,
        method: 'POST',
        body: { token: 'tok1', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/e1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } } },
        secret: SECRET,
      },
    ]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = subscriber({ existing: subscription(KEY, 'https://fcm.googleapis.com/fcm/send/kept') });
    expect(await same.s.register('tok1')).toBe(true);
    expect(same.subscribeCalls).toHaveLength(0);
    // Index 0 is the key request and index 1 the registration, which must carry the old endpoint.
    expect((same.requests[1].body as { subscription: { endpoint: string } }).subscription.endpoint).toBe('https://fcm.googleapis.com/fcm/send/kept');

    const old = subscription(OTHER_KEY);
    const other = subscriber({ existing: old });
    expect(await other.s.register('tok1')).toBe(true);
    expect([old.unsubscribed, other.subscribeCalls.length]).toEqual([true, 1]);
  });

  it.each<[string, Setup]>([
    ['notifications not allowed', { allowed: false }],
    ['the browser refusing', { subscribe: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['the service refusing the subscription', { registerStatus: 400 }],
  ])('with %s it is not reached, and nothing fails', async (_, setup) => {
    const { s } = subscriber(setup);
    expect(await s.register('tok1')).toBe(false);
  });

  it('gives up on a subscribe call the browser never settles, after its own limit', async () => {
    // Fake timers must be in place before register starts, or its limits would run on the real
    // clock.
    vi.useFakeTimers();
    const { s, requests } = subscriber({ subscribe: () => new Promise(() => undefined) });
    let result: boolean | undefined;
    void s.register('tok1').then((r) => (result = r));
    // At 9,999 ms the subscribe call is still pending; one more millisecond reaches the 10,000
    // limit and register gives false.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // Without a subscription there is nothing to register, so the POST is not sent.
    expect(requests.map((r) => r.url)).toEqual([`${BASE}/push/web-push-key`]);
  });
});
