// The browser's push subscription, through which the cloud service reaches
// this phone while the app is closed: made with the service's VAPID key
// through the service worker (only once notifications are allowed) and
// registered for the installation's push token. A browser may never settle a
// subscribe call (one whose push service it cannot reach), so every step is
// bounded and a failure only leaves the app on its event stream.
import { decodeJsonObject } from '../http-body';
import { serviceWorkerRegistration } from './service-worker';

export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionLike>;
}

export interface WebPushEnvironment {
  /** Whether this page may show notifications now. */
  allowed(): boolean;
  /** The service worker's push manager, or null where there is none. */
  pushManager(): Promise<PushManagerLike | null>;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface WebPushSubscriberOptions {
  fetch?: FetchFn;
  requestTimeoutMs?: number;
  /** Limit for each of the browser's subscription steps. */
  subscribeTimeoutMs?: number;
}

class TimedOut extends Error {}

function _within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimedOut()), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function _keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function _sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

export function browserWebPushEnvironment(): WebPushEnvironment {
  return {
    allowed: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    pushManager: async () => {
      const registration = await serviceWorkerRegistration();
      return registration && 'pushManager' in registration ? (registration.pushManager as unknown as PushManagerLike) : null;
    },
  };
}

export class WebPushSubscriber {
  private readonly fetchFn: FetchFn;
  private readonly requestTimeoutMs: number;
  private readonly subscribeTimeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly appSecret: string,
    private readonly env: WebPushEnvironment = browserWebPushEnvironment(),
    options: WebPushSubscriberOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs ?? 6000;
    this.subscribeTimeoutMs = options.subscribeTimeoutMs ?? 10_000;
  }

  /** Subscribes (or keeps the subscription made with the same key) and registers it for the token; never fails. */
  async register(token: string): Promise<boolean> {
    try {
      if (!this.env.allowed()) return false;
      const manager = await _within(this.env.pushManager(), this.subscribeTimeoutMs);
      if (manager === null) return false;
      const publicKey = await this._serviceKey();
      if (publicKey === null) return false;
      const key = _keyBytes(publicKey);
      let subscription = await _within(manager.getSubscription(), this.subscribeTimeoutMs);
      if (subscription !== null && !_sameKey(subscription.options.applicationServerKey, key)) {
        // Made for a key the service no longer signs with.
        await _within(subscription.unsubscribe(), this.subscribeTimeoutMs);
        subscription = null;
      }
      subscription ??= await _within(manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), this.subscribeTimeoutMs);
      const answer = await this._request('/push/subscription', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, subscription: subscription.toJSON() }),
      });
      return answer?.status === 200;
    } catch {
      return false;
    }
  }

  private async _serviceKey(): Promise<string | null> {
    const answer = await this._request('/push/web-push-key', { method: 'GET' });
    if (answer?.status !== 200) return null;
    const key = decodeJsonObject(answer.headers, answer.bytes).publicKey;
    return typeof key === 'string' && /^[A-Za-z0-9_-]{80,100}$/.test(key) ? key : null;
  }

  private async _request(path: string, init: RequestInit): Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array } | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.requestTimeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + path, {
        ...init,
        headers: { ...(init.headers as Record<string, string> | undefined), 'x-app-secret': this.appSecret },
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      return { status: response.status, headers, bytes };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
