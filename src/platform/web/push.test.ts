/*
 * Runs CloudPush against a real HTTP server on the loopback address that hands out tokens and
 * stream keys and holds event streams open. A test starts a client, waits until its stream shows
 * up in the shared map, then writes events into that response as the service would. The server's
 * state lasts for the whole run, while clients made through the helper are closed after each test,
 * since their receive loops would otherwise keep reconnecting.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../ports';
import { CloudPush, type CloudPushOptions, type PushTokenStore } from './push';

const SECRET = 'test_secret_test_secret_test_sec';
let server: Server;
let base = '';
let issued = 0;
const revoked = new Set<string>();
/**
 * The latest stream response by token. A reconnect replaces the entry, and entries stay after
 * their stream has ended.
 */
const streams = new Map<string, ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.headers['x-app-secret'] !== SECRET) return void res.writeHead(401).end();
    if (req.method === 'POST' && url.pathname === '/push/token') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The counter is never reset, so no token comes twice and a stream left in the map by an
      // earlier test cannot be taken for a new one.
      const token = `t${++issued}`;
      return void res.end(JSON.stringify({ token, stream: `k-${token}` }));
    }
    if (req.method === 'POST' && url.pathname === '/push/stream-key') {
      const token = String(req.headers['x-install-token'] ?? '');
      if (revoked.has(token) || token === '') return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ stream: `k-${token}` }));
    }
    // A stream key is the token behind a prefix, so k-t3 leads back to t3 and both shared
    // collections can be looked up by token.
    const token = (url.searchParams.get('key') ?? '').replace(/^k-/, '');
    if (url.pathname === '/push/stream' && !revoked.has(token)) {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // An event-stream comment, which yields no message. Writing it sends the headers at once, so
      // the client's fetch resolves while the response stays open.
      res.write(': hello\n\n');
      streams.set(token, res);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

class MemoryTokens implements PushTokenStore {
  streamKey: string | null = null;
  constructor(public token: string | null = null) {}
  async load() {
    return this.token;
  }
  async save(t: string) {
    this.token = t;
  }
  async loadStreamKey() {
    return this.streamKey || null;
  }
  async saveStreamKey(key: string) {
    this.streamKey = key;
  }
  async clear() {
    this.token = null;
    this.streamKey = null;
  }
}

const open: CloudPush[] = [];
function push(tokens = new MemoryTokens(), url = base, more: Partial<CloudPushOptions> = {}) {
  // Delays of 10 to 50 ms let several reconnects fit into the two seconds or so that until()
  // waits. Options of a single test come last and win.
  const p = new CloudPush(url, SECRET, { tokenStore: tokens, retryMinMs: 10, retryMaxMs: 50, ...more });
  open.push(p);
  return p;
}
// Taking the clients out of the list as they are closed leaves it empty for the next test.
afterEach(() => open.splice(0).forEach((p) => p.close()));

async function until<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = probe();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition not reached');
}

describe('CloudPush', () => {
  it('obtains a token once, keeps it, and gives null when the service is unreachable', async () => {
    const tokens = new MemoryTokens();
    const first = await push(tokens).getToken();
    expect(first).toMatch(/^t\d+$/);
    const before = issued;
    expect(await push(tokens).getToken()).toBe(first);
    expect(issued).toBe(before);
    // The failed request must end as null, not as a rejected promise.
    expect(await push(new MemoryTokens(), 'http://127.0.0.1:1').getToken()).toBeNull();
  });

  it('delivers streamed messages and renews a token the service no longer knows', async () => {
    const tokens = new MemoryTokens('stale');
    // The kept token has no stream key, so the client asks for one, gets 404 and treats the token
    // as rejected. It then clears the store, obtains a new token and announces it.
    revoked.add('stale');
    const p = push(tokens);
    const messages: PushMessage[] = [];
    const refreshed: string[] = [];
    p.onMessage.listen((m) => messages.push(m));
    p.onTokenRefresh.listen((t) => refreshed.push(t));
    await p.initialize();
    const fresh = await until(() => refreshed[0]);
    expect(tokens.token).toBe(fresh);
    expect(await p.getToken()).toBe(fresh);
    const res = await until(() => streams.get(fresh));
    // The first event is cut in the middle of its JSON. The second write completes it and brings
    // another whole event, so the parser must carry text over between chunks.
    res.write('data: {"notification":{"title":"Harorat","body":"39.5 °C"},');
    res.write('"data":{"id":"0D5020"}}\n\ndata: {"data":{"k":"v"}}\n\n');
    await until(() => (messages.length === 2 ? true : undefined));
    expect(messages).toEqual([
      { notification: { title: 'Harorat', body: '39.5 °C' }, data: { id: '0D5020' } },
      { data: { k: 'v' } },
    ]);
  });

  it('reconnects after the stream drops', async () => {
    const tokens = new MemoryTokens();
    const p = push(tokens);
    const messages: PushMessage[] = [];
    p.onMessage.listen((m) => messages.push(m));
    await p.initialize();
    const token = (await p.getToken())!;
    const first = await until(() => streams.get(token));
    // A stream that ends after being accepted counts as no failure, so the wait is the minimum of
    // 10 ms spread by a fifth either way: 8 to 12 ms.
    first.end();
    const second = await until(() => (streams.get(token) !== first ? streams.get(token) : undefined));
    second.write('data: {"notification":{"title":"again"}}\n\n');
    await until(() => messages[0]);
    expect(messages[0].notification?.title).toBe('again');
  });

  it.each([
    // reached by web push, out of sight, alerts shown from the stream
    [false, true, ['a1', 'a2']],
    [true, false, ['a1', 'a2']],
    [true, true, []],
  ])('reached by web push %s, hidden %s: the stream shows %j, each alert once', async (reached, hidden, shown) => {
    const registered: string[] = [];
    const closedApp = { register: async (token: string) => (registered.push(token), reached) };
    let outOfSight = hidden;
    let looks = 0;
    // Visibility is asked once per message, and only when web push reaches the app. So the wait
    // below counts looks when the alerts are held back, and delivered titles when web push is not
    // available.
    const p = push(new MemoryTokens(), base, { closedApp, isHidden: () => (looks++, outOfSight) });
    const titles: string[] = [];
    p.onMessage.listen((m) => titles.push(m.notification?.title ?? ''));
    await p.initialize();
    await p.requestPermission();
    const token = (await p.getToken())!;
    await until(() => (registered.length > 0 ? true : undefined));
    expect(registered).toEqual([token]);
    const res = await until(() => streams.get(token));
    // Repeats are recognised by device, kind and time, not by title: "a1" and "a1 again" share
    // Q1|turn|1 and the second is dropped, while "a2" has Q1|turn|2.
    const alert = (title: string, t: number) => `data: {"notification":{"title":"${title}"},"data":{"deviceId":"Q1","kind":"turn","t":${t}}}\n\n`;
    res.write(alert('a1', 1) + alert('a1 again', 1) + alert('a2', 2));
    // Once those three have been read, the app comes back in sight.
    await until(() => (looks >= 3 || titles.length >= 2 ? true : undefined));
    outOfSight = false;
    // Without data this message has no key to compare, so it is delivered once the app is in
    // sight, and it marks the end of the titles to check.
    res.write('data: {"notification":{"title":"back"}}\n\n');
    await until(() => (titles.at(-1) === 'back' ? true : undefined));
    expect(titles).toEqual([...shown, 'back']);
  });

  it('a token kept from before stream keys asks for its key in a header; the token itself never goes into a URL', async () => {
    const urls: string[] = [];
    const p = push(new MemoryTokens('old1'), base, { fetch: (url, init) => (urls.push(url), globalThis.fetch(url, init)) });
    await p.initialize();
    await until(() => streams.get('old1'));
    // The token comes from the store, so no new one is requested; only its missing stream key is,
    // before the stream opens.
    expect(urls.map((u) => new URL(u).pathname)).toEqual(['/push/stream-key', '/push/stream']);
    expect(urls.map((u) => [...new URL(u).searchParams.values()])).toEqual([[], ['k-old1']]);
  });

  it('opens the stream only once the page is idle, at low priority', async () => {
    let idle = () => {};
    const requests: { url: string; priority?: RequestPriority }[] = [];
    const p = push(new MemoryTokens(), base, {
      // The resolver is handed out while initialize() runs, so idle() below releases the receive
      // loop.
      whenIdle: () => new Promise<void>((r) => (idle = r)),
      fetch: (url, init) => {
        requests.push({ url, priority: init.priority });
        return globalThis.fetch(url, init);
      },
    });
    await p.initialize();
    const token = (await p.getToken())!;
    // A token can be had before the page is idle. Its answer brings the stream key too, so the
    // next request is the stream itself.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(['/push/token']);
    idle();
    await until(() => streams.get(token));
    expect(requests[1]).toMatchObject({ priority: 'low' });
    expect(new URL(requests[1].url).pathname).toBe('/push/stream');
  });
});
