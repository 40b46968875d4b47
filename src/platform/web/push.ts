// Push messages from the cloud service itself: the installation's token
// comes from POST /push/token and is kept in IndexedDB; it is the phone's
// credential for its paired devices and travels only in headers. Messages
// arrive on GET /push/stream as an event stream opened with a key of its own
// (the token comes with it; POST /push/stream-key gives an older token's),
// read with fetch (EventSource cannot send the app secret) and reconnected
// with backoff while the page is open.
// Where the browser allows it the token also gets a web push subscription,
// through which the service worker shows alerts while the app is closed or
// in the background; those the stream brings meanwhile are then left to it,
// and those the worker hands to an open page are shown once, however many
// ways they came.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { decodeJsonObject } from '../http-body';
import type { PushMessage, PushPort, Stream } from '../ports';
import { Emitter } from '../streams';
import { EventStreamParser, parsePushMessage } from './event-stream';
import { isForwardedPush, onServiceWorkerMessage } from './service-worker';
import { notificationPrompt, type NotificationPrompt } from './notification-prompt';
import { WebPushSubscriber } from './web-push-subscription';
import { pageIdle } from './page-idle';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface PushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  /** The event-stream key of the token kept. */
  loadStreamKey(): Promise<string | null>;
  saveStreamKey(key: string): Promise<void>;
  /** Forgets the token and its stream key. */
  clear(): Promise<void>;
}

export class IndexedDbPushTokenStore implements PushTokenStore {
  private readonly store: UseStore;

  constructor(dbName = 'zolva-push') {
    this.store = createStore(dbName, 'kv');
  }

  async load(): Promise<string | null> {
    const token = await get<unknown>('token', this.store);
    return typeof token === 'string' && token !== '' ? token : null;
  }

  save(token: string): Promise<void> {
    return set('token', token, this.store);
  }

  async loadStreamKey(): Promise<string | null> {
    const key = await get<unknown>('streamKey', this.store);
    return typeof key === 'string' && key !== '' ? key : null;
  }

  saveStreamKey(key: string): Promise<void> {
    return set('streamKey', key, this.store);
  }

  async clear(): Promise<void> {
    await del('streamKey', this.store);
    await del('token', this.store);
  }
}

export interface CloudPushOptions {
  fetch?: FetchFn;
  tokenStore?: PushTokenStore;
  /** The notification prompt, shared with the local notifications. */
  prompt?: NotificationPrompt;
  /** Limit for obtaining a token. */
  tokenTimeoutMs?: number;
  /** A stream silent for this long is taken as dead and opened again. */
  idleTimeoutMs?: number;
  retryMinMs?: number;
  retryMaxMs?: number;
  /** Registers a web push subscription for a token (null: none in this environment). */
  closedApp?: Pick<WebPushSubscriber, 'register'> | null;
  /** Whether the app is out of sight now. */
  isHidden?: () => boolean;
  /** Resolves when the stream may be opened; by default once the page has loaded and is idle. */
  whenIdle?: () => Promise<void>;
}

/** Messages remembered to show a message only once when it comes both ways. */
const SEEN_LIMIT = 50;

export class CloudPush implements PushPort {
  private readonly messages = new Emitter<PushMessage>();
  private readonly refreshes = new Emitter<string>();
  readonly onMessage: Stream<PushMessage> = this.messages;
  readonly onTokenRefresh: Stream<string> = this.refreshes;

  private readonly fetchFn: FetchFn;
  private readonly tokenStore: PushTokenStore;
  private readonly whenIdle: () => Promise<void>;
  private readonly options: Required<Omit<CloudPushOptions, 'fetch' | 'tokenStore' | 'closedApp' | 'isHidden' | 'prompt' | 'whenIdle'>>;
  private readonly prompt: NotificationPrompt;
  private readonly closedApp: Pick<WebPushSubscriber, 'register'> | null;
  private readonly isHidden: () => boolean;
  /** Whether the service reaches this phone through its push service. */
  private closedAppReached = false;
  private readonly seen: string[] = [];
  private token: string | null = null;
  private streamKey: string | null = null;
  private pendingToken: Promise<string | null> | null = null;
  private running = false;
  private stream: AbortController | null = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly appSecret: string,
    options: CloudPushOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.tokenStore = options.tokenStore ?? new IndexedDbPushTokenStore();
    this.prompt = options.prompt ?? notificationPrompt;
    this.whenIdle = options.whenIdle ?? pageIdle;
    this.options = {
      tokenTimeoutMs: options.tokenTimeoutMs ?? 6000,
      idleTimeoutMs: options.idleTimeoutMs ?? 75_000,
      retryMinMs: options.retryMinMs ?? 1000,
      retryMaxMs: options.retryMaxMs ?? 60_000,
    };
    const browser = typeof window !== 'undefined';
    this.closedApp = options.closedApp !== undefined ? options.closedApp : browser ? new WebPushSubscriber(baseUrl, appSecret) : null;
    this.isHidden = options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  }

  /**
   * Starts receiving messages; returns at once. The never-ending stream opens
   * once the page is idle, at low priority, so it does not compete with the
   * first screen's files (nor keep a page load from ever settling).
   */
  async initialize(): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (typeof window !== 'undefined') {
      // Back online or back in front: try again now rather than at the end of the wait.
      const retryNow = () => this.wake?.();
      window.addEventListener('online', retryNow);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && retryNow());
      // Alerts the service worker received while this page was in sight.
      onServiceWorkerMessage((data) => {
        if (!isForwardedPush(data)) return;
        const message = parsePushMessage(JSON.stringify(data.message));
        if (message) this._deliver(message);
      });
    }
    void this.whenIdle().then(() => this._receive());
  }

  /** The same prompt as the local notifications'; without permission messages still arrive, they are only not shown. */
  async requestPermission(): Promise<void> {
    await this.prompt.ask();
    // Beside the caller, once the user has answered (which may be after the
    // start-up has stopped waiting): a browser may take long, or for ever, to subscribe.
    void this.prompt.answered().then(() => this._reachClosedApp());
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    if (!this.pendingToken) {
      this.pendingToken = this._loadOrObtainToken().finally(() => (this.pendingToken = null));
    }
    return this.pendingToken;
  }

  async reachesClosedApp(): Promise<boolean> {
    return this.closedAppReached;
  }

  /** The token while the service reaches this phone by web push (it then mirrors alarms there); else null. */
  async closedAppToken(): Promise<string | null> {
    return this.closedAppReached ? this.getToken() : null;
  }

  /** Settles once the web push subscription has been registered for the current token, or has failed. */
  private _reachClosedApp(): Promise<void> {
    const closedApp = this.closedApp;
    if (closedApp === null) return Promise.resolve();
    return this.getToken()
      .then((token) => (token ? closedApp.register(token) : false))
      .then((reached) => void (this.closedAppReached = reached), () => undefined);
  }

  /** Emits a message unless it was emitted already (the same alert by stream and by the worker). */
  private _deliver(message: PushMessage): void {
    const d = message.data;
    const key = d && d.deviceId !== undefined && d.kind !== undefined && d.t !== undefined ? `${d.deviceId}|${d.kind}|${d.t}` : null;
    if (key !== null) {
      if (this.seen.includes(key)) return;
      this.seen.push(key);
      if (this.seen.length > SEEN_LIMIT) this.seen.shift();
    }
    this.messages.emit(message);
  }

  /** Stops receiving (used when the platform is torn down, and by tests). */
  close(): void {
    this.running = false;
    this.stream?.abort();
    this.wake?.();
  }

  private async _loadOrObtainToken(): Promise<string | null> {
    try {
      this.token = (await this.tokenStore.load()) ?? (await this._obtainToken());
    } catch {
      this.token = null;
    }
    return this.token;
  }

  private async _obtainToken(): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.tokenTimeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + '/push/token', {
        method: 'POST',
        headers: { 'x-app-secret': this.appSecret },
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) return null;
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      const answer = decodeJsonObject(headers, bytes);
      const token = answer.token;
      if (typeof token !== 'string' || token === '') return null;
      await this.tokenStore.save(token).catch(() => undefined);
      if (typeof answer.stream === 'string' && answer.stream !== '') {
        this.streamKey = answer.stream;
        await this.tokenStore.saveStreamKey(answer.stream).catch(() => undefined);
      }
      return token;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _receive(): Promise<void> {
    let failures = 0;
    while (this.running) {
      const token = await this.getToken();
      const outcome = token ? await this._readStream(token) : 'failed';
      if (!this.running) break;
      if (outcome === 'rejected') {
        const fresh = await this._renewToken();
        if (fresh) {
          this.refreshes.emit(fresh);
          void this._reachClosedApp();
        }
      }
      failures = outcome === 'connected' ? 0 : failures + 1;
      // A renewed token is tried at once; a service that keeps refusing is given time.
      if (outcome !== 'rejected' || failures > 1) await this._sleep(this._retryDelay(failures));
    }
  }

  /** Replaces a token the service no longer knows; callers of getToken wait for the new one. */
  private _renewToken(): Promise<string | null> {
    this.token = null;
    this.streamKey = null;
    const renewal = this.tokenStore
      .clear()
      .catch(() => undefined)
      .then(() => this._obtainToken())
      .then((fresh) => (this.token = fresh));
    this.pendingToken = renewal.finally(() => (this.pendingToken = null));
    return renewal;
  }

  /** The stream key of the token: kept, else asked for; 'rejected' when the service does not know the token. */
  private async _streamKeyOf(token: string): Promise<string | 'rejected' | null> {
    if (this.streamKey) return this.streamKey;
    const kept = await this.tokenStore.loadStreamKey().catch(() => null);
    if (kept) return (this.streamKey = kept);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.tokenTimeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + '/push/stream-key', {
        method: 'POST',
        headers: { 'x-app-secret': this.appSecret, 'x-install-token': token },
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status === 404) return 'rejected';
      if (response.status !== 200) return null;
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      const key = decodeJsonObject(headers, bytes).stream;
      if (typeof key !== 'string' || key === '') return null;
      this.streamKey = key;
      await this.tokenStore.saveStreamKey(key).catch(() => undefined);
      return key;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads one connection to its end. */
  private async _readStream(token: string): Promise<'connected' | 'rejected' | 'failed'> {
    const key = await this._streamKeyOf(token);
    if (key === null || key === 'rejected') return key ?? 'failed';
    const controller = new AbortController();
    this.stream = controller;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const resetIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), this.options.idleTimeoutMs);
    };
    try {
      resetIdle();
      const response = await this.fetchFn(`${this.baseUrl}/push/stream?key=${encodeURIComponent(key)}`, {
        headers: { 'x-app-secret': this.appSecret, accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
        priority: 'low',
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        // A key the service does not know is asked for again; the service then says whether it knows the token.
        if (response.status === 404) {
          this.streamKey = null;
          await this.tokenStore.saveStreamKey('').catch(() => undefined);
        }
        return response.status === 401 ? 'rejected' : 'failed';
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = new EventStreamParser();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          resetIdle();
          for (const data of parser.push(value)) {
            const message = parsePushMessage(data);
            // Out of sight, the service worker shows what the push service brings.
            if (message && !(this.closedAppReached && this.isHidden())) this._deliver(message);
          }
        }
      } catch {
        // Connection lost or silent too long: it had been accepted, so retry soon.
      }
      return 'connected';
    } catch {
      return 'failed';
    } finally {
      clearTimeout(idle);
      if (this.stream === controller) this.stream = null;
    }
  }

  private _retryDelay(failures: number): number {
    const { retryMinMs, retryMaxMs } = this.options;
    const base = Math.min(retryMaxMs, retryMinMs * 2 ** Math.max(0, failures - 1));
    // Spread out phones that lost the service together.
    return base * (0.8 + Math.random() * 0.4);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }
}
