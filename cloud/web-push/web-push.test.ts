// Web push against a stand-in push service on loopback, which checks the
// VAPID signature and decrypts each message with the subscription's keys.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { PUSH_SERVICES, loadSettings, type WebPushSettings } from '../settings';
import { APP, INCUBATOR, alertedPhone, report, streamKeyAt, startService, type TestService } from '../testing/service-helpers';
import { WebPushSender } from './sender';
import { startStandInPushService, type StandInPushService } from '../testing/stand-in-push-service';
import { readSubscription } from './subscription';
import { VAPID_KEYS_FILE, loadVapidKeys } from './vapid-keys';

/**
 * Shared by the whole file and not emptied between tests, so a test finds its own messages in
 * received by endpoint.
 */
let standIn: StandInPushService;
beforeAll(async () => {
  standIn = await startStandInPushService();
});
afterAll(() => standIn.close());

const SUBJECT = 'mailto:ops@zolva.test';

describe('the sender', () => {
  const keys = generateVAPIDKeys();
  // A function, not a constant: the describe body runs while tests are collected, before beforeAll
  // has set standIn, so the agent may only be read inside a test.
  const sender = () => new WebPushSender({ keys, subject: SUBJECT, agent: standIn.agent });

  it('sends the message encrypted for the subscription and signed with the service key', async () => {
    const subscription = standIn.subscribe();
    // Whole seconds, the unit of the token's exp claim; rounding down keeps this at or before the
    // moment of signing.
    const before = Math.floor(Date.now() / 1000);
    expect(await sender().send(subscription, '{"notification":{"title":"⚠️ Q1: Elektr o\'chdi"}}')).toBe('sent');
    const [got] = standIn.received.filter((r) => r.endpoint === subscription.endpoint);
    expect(got.payload).toBe('{"notification":{"title":"⚠️ Q1: Elektr o\'chdi"}}');
    expect(got.vapidKey).toBe(keys.publicKey);
    expect(got.claims.aud).toBe(standIn.origin);
    expect(got.claims.sub).toBe(SUBJECT);
    expect(got.claims.exp).toBeGreaterThan(before);
    // The sender passes no expiry of its own, so this bounds what the library picks: at most a
    // day, 86400 s, after the start, with a minute to spare.
    expect(got.claims.exp).toBeLessThanOrEqual(before + 24 * 3600 + 60);
    // No ttlSeconds is given above, so DEFAULT_TTL_SECONDS applies: 24 * 3600 = 86400, compared as
    // text because it travels as a header.
    expect([got.urgency, got.ttl]).toEqual(['high', '86400']);
    expect(standIn.refused).toEqual([]);
  });

  // The outcome decides whether a subscription survives: 404 and 410 say it is gone for good,
  // while a rate limit or a server error must not cost the phone its subscription.
  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [429, 'failed'],
    [500, 'failed'],
  ])('an answer %i is %s', async (status, outcome) => {
    const subscription = standIn.subscribe();
    standIn.answerWith(subscription.endpoint, status);
    expect(await sender().send(subscription, 'x')).toBe(outcome);
  });

  it('a push service that cannot be reached is a failure, not a gone subscription', async () => {
    // The keys stay valid, so encryption succeeds and the failure comes from the connection. That
    // error is no WebPushError with a status, so send falls through to 'failed'.
    const subscription = { ...standIn.subscribe(), endpoint: 'https://127.0.0.1:1/push/none' };
    expect(await sender().send(subscription, 'x')).toBe('failed');
  });
});

describe('subscriptions the app hands over', () => {
  const good = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: sampleKeys() };
  // Built to the shape readSubscription asks for: a 4 and 64 filler bytes make the 65 of an
  // uncompressed point, and auth has its 16. Being a function declaration, it can be called by the
  // line above it.
  function sampleKeys() {
    return { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
  }
  // Changes the endpoint and keeps the good keys, so a refusal can only come from the address.
  const at = (endpoint: string) => ({ ...good, endpoint });

  // URL drops a written-out 443, which leaves an empty port that endpointAllowed reads as 443
  // again; 8443 stays and matches no rule. The suffix is compared with its leading dot, so
  // evilpush.apple.com does not pass as a host under push.apple.com. 'BAAA' decodes to the three
  // bytes 4, 0, 0: the first byte is right, the length is not.
  it.each([
    ['a known push service', good, true],
    ['a known push service with its port written out', at('https://fcm.googleapis.com:443/fcm/send/abc'), true],
    ['a known push service on another port', at('https://fcm.googleapis.com:8443/fcm/send/abc'), false],
    ['a subdomain where the push service uses them', at('https://web.push.apple.com/QO'), true],
    ['another one', at('https://wns2-par02p.notify.windows.com/w/?token=x'), true],
    ['a subdomain of a push service that uses none', at('https://attacker.fcm.googleapis.com/x'), false],
    ['plain http', { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/abc' }, false],
    ['another host', { ...good, endpoint: 'https://169.254.169.254/latest' }, false],
    ['a host that only ends like one', { ...good, endpoint: 'https://evilpush.apple.com/x' }, false],
    ['a user in the address', { ...good, endpoint: 'https://u:p@fcm.googleapis.com/x' }, false],
    ['not an address', { ...good, endpoint: 'fcm' }, false],
    ['a short p256dh', { ...good, keys: { ...good.keys, p256dh: 'BAAA' } }, false],
    ['an auth of 12 bytes', { ...good, keys: { ...good.keys, auth: Buffer.alloc(12).toString('base64url') } }, false],
    ['no keys', { endpoint: good.endpoint }, false],
    ['not an object', 'https://fcm.googleapis.com/x', false],
  ])('%s: usable %s', (_, value, usable) => {
    // readSubscription returns its refusal as an object with a problem instead of throwing, so the
    // presence of that field is the verdict.
    expect('problem' in readSubscription(value, PUSH_SERVICES)).toBe(!usable);
  });

  it.each([
    ['127.0.0.1:8443', 'https://127.0.0.1:8443/push/1', true],
    ['127.0.0.1:8443', 'https://127.0.0.1/push/1', false],
    ['127.0.0.1', 'https://127.0.0.1/push/1', true],
    ['127.0.0.1', 'https://127.0.0.1:8443/push/1', false],
    ['*.push.example:444', 'https://eu.push.example:444/x', true],
    ['push.example', 'https://eu.push.example/x', false],
    ['[::1]:9443', 'https://[::1]:9443/x', true],
  ])('PUSH_ENDPOINT_HOSTS=%s takes %s: %s', (hosts, endpoint, usable) => {
    // The rules come from the real settings parser, so a row covers both how the text is read and
    // how the rule then matches.
    const rules = loadSettings({ PUSH_ENDPOINT_HOSTS: hosts }).settings.webPush.endpointRules;
    expect('problem' in readSubscription(at(endpoint), rules)).toBe(!usable);
  });
});

describe('VAPID keys', () => {
  let dir: string;
  // The bad-setting rows below make no folder, so this runs again on a path already removed; force
  // keeps that from being an error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // With keys null, loadVapidKeys turns to the data folder; with a pair, it returns that pair
  // before touching the folder.
  const settings = (keys: WebPushSettings['keys'] = null): WebPushSettings => ({ keys, subject: SUBJECT, endpointRules: [] });

  it('are made once, kept readable by the owner only, and read again on the next start', () => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-vapid-'));
    const first = loadVapidKeys(settings(), dir);
    // The mask strips the file type bits that stat puts in mode, leaving the permissions alone.
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    // The second call makes a new pair too, but its exclusive write fails with EEXIST, so that
    // pair is dropped and the stored one is read.
    expect(loadVapidKeys(settings(), dir)).toEqual(first);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('a kept file with wider permissions is narrowed; keys from the settings win over it', () => {
    dir = mkdtempSync(join(tmpdir(), 'zolva-vapid-'));
    const kept = generateVAPIDKeys();
    // With a usual umask the file ends up 0644; 0644 & 0077 is 0044, not zero, so loadVapidKeys
    // narrows it to 0600 before reading.
    writeFileSync(join(dir, VAPID_KEYS_FILE), JSON.stringify(kept), { mode: 0o644 });
    expect(loadVapidKeys(settings(), dir)).toEqual(kept);
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    const configured = generateVAPIDKeys();
    // The folder still holds the other pair here, which is what shows that the settings take
    // precedence.
    expect(loadVapidKeys(settings(configured), dir)).toEqual(configured);
  });

  // The second column is the variable the error must name: for half a key pair that is the missing
  // half, not the one that was given.
  it.each([
    [{ VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_SUBJECT: 'ops@zolva.test' }, 'VAPID_SUBJECT'],
    [{ PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com, https://x' }, 'PUSH_ENDPOINT_HOSTS'],
    [{ PUSH_ENDPOINT_HOSTS: 'push.example:0' }, 'PUSH_ENDPOINT_HOSTS'],
  ])('a bad setting stops the start: %j', (env, name) => {
    // toThrow with a string looks for it within the message, so the rest of the wording is free to
    // change.
    expect(() => loadSettings(env)).toThrow(name);
  });
});

describe('alerts through the service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ env: { PUSH_ENDPOINT_HOSTS: new URL(standIn.origin).host }, webPushAgent: standIn.agent });
  });
  afterAll(() => s.close());

  async function subscribedToken(deviceId: string) {
    const token = await alertedPhone(s, deviceId);
    const subscription = standIn.subscribe();
    const res = await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription } });
    expect(res.json()).toEqual({ ok: true });
    return { token, subscription };
  }
  /** Opens the token's stream; `kinds(n)` waits for n data frames and gives their kinds. */
  async function openStream(token: string) {
    // inject needs no open port, but a stream does: the first call makes the app listen on a free
    // one, and later calls reuse that address.
    const base = s.app.server.listening ? `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}` : await s.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${base}/push/stream?key=${await streamKeyAt(base, token)}`, { headers: APP });
    const reader = res.body!.getReader();
    // Kept across calls, so kinds(n) counts frames from the opening of the stream, not from the
    // previous call.
    let text = '';
    return {
      async kinds(n: number) {
        // One read may bring part of a frame or several at once, so the whole text is counted
        // again after each read.
        while ((text.match(/^data: /gm) ?? []).length < n) text += new TextDecoder().decode((await reader.read()).value);
        return [...text.matchAll(/"kind":"(\w+)"/g)].map((m) => m[1]);
      },
      close: () => reader.cancel(),
    };
  }
  const receivedBy = (endpoint: string) => standIn.received.filter((r) => r.endpoint === endpoint).map((r) => JSON.parse(r.payload));

  it('hands out its public key, the one its messages are signed with', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/push/web-push-key', headers: APP });
    const { publicKey } = res.json() as { publicKey: string };
    const { token, subscription } = await subscribedToken('W1');
    await report(s, 'W1', INCUBATOR, [{ k: 'outage_start', t: 500 }]);
    // The push may arrive after the report has been answered, hence the wait.
    await vi.waitFor(() => expect(receivedBy(subscription.endpoint)).toHaveLength(1));
    expect(standIn.received.find((r) => r.endpoint === subscription.endpoint)?.vapidKey).toBe(publicKey);
    expect(receivedBy(subscription.endpoint)).toEqual([
      { notification: { title: "⚠️ W1: Elektr o'chdi", body: "Elektr ta'minoti uzildi." }, data: { deviceId: 'W1', kind: 'outage_start', t: 500 } },
    ]);
    // Taken by the push service, so not handed over again when the app opens its stream.
    const stream = await openStream(token);
    await report(s, 'W1', INCUBATOR, [{ k: 'outage_end', t: 560, v: 1 }]);
    expect(await stream.kinds(1)).toEqual(['outage_end']);
    await stream.close();
    // With the stream open the message went to the push service as well.
    await vi.waitFor(() => expect(receivedBy(subscription.endpoint).map((m) => m.data.kind)).toEqual(['outage_start', 'outage_end']));
  });

  it('drops a subscription its push service answers 410 for, and keeps the message for the stream', async () => {
    const { token, subscription } = await subscribedToken('W2');
    standIn.answerWith(subscription.endpoint, 410);
    await report(s, 'W2', INCUBATOR, [{ k: 'temp_high', t: 600, v: 39.1 }]);
    // Opens the service's database a second time and closes it after reading, so the check sees
    // what was saved and not what the running service holds in memory.
    const stored = async () => {
      const { SqliteStorage } = await import('../storage/sqlite-storage');
      const storage = new SqliteStorage(s.settings.dataDir);
      try {
        return (await storage.loadWebPushSubscriptions()).map((w) => w.subscription.endpoint);
      } finally {
        await storage.close();
      }
    };
    // The drop must be in place before the next alert. Otherwise temp_low could still go to the
    // endpoint, which by then answers 201, and the last check would find it there.
    await vi.waitFor(async () => expect(await stored()).not.toContain(subscription.endpoint));
    // Not tried again: the next alert goes only to the stream's memory.
    standIn.answerWith(subscription.endpoint, 201);
    await report(s, 'W2', INCUBATOR, [{ k: 'temp_low', t: 700, v: 35 }]);
    const stream = await openStream(token);
    // temp_high was answered 410 and temp_low had no subscription left, so both wait for the
    // stream, in the order they were reported.
    expect(await stream.kinds(2)).toEqual(['temp_high', 'temp_low']);
    await stream.close();
    expect(receivedBy(subscription.endpoint)).toEqual([]);
  });

  // Each row spoils one part of a working subscription, and the expected text is the problem
  // readSubscription returns for it. p256dh is checked before auth, so the second row's error
  // names p256dh.
  it.each([
    ['an endpoint outside the push services', (sub: object) => ({ ...sub, endpoint: 'https://example.com/x' }), 'subscription endpoint is not a known push service'],
    ['keys that are not a P-256 key', (sub: object) => ({ ...sub, keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }), 'subscription key p256dh must be a P-256 public key'],
  ])('refuses %s', async (_, change, error) => {
    const { token } = (await s.app.inject({ method: 'POST', url: '/push/token', headers: APP })).json() as { token: string };
    const res = await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription: change(standIn.subscribe()) } });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('refuses a token it never handed out', async () => {
    // The subscription itself is good, so the refusal is due to the token.
    const res = await s.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token: 'x'.repeat(43), subscription: standIn.subscribe() } });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'unknown push token' }]);
  });

  it('counts the sends in the metrics by outcome', async () => {
    const sends = async (outcome: string) => {
      const line = (await s.app.metrics.text()).split('\n').find((l) => l.startsWith(`zolva_push_sends_total{outcome="${outcome}"} `));
      // A missing line counts as 0, since an outcome may not be listed before it first occurs.
      // Otherwise the number follows the space: a line ending in "} 3" gives 3.
      return line === undefined ? 0 : Number(line.split(' ')[1]);
    };
    // Earlier tests have already sent through this service, so the counts are compared with these
    // starting values and not with fixed numbers.
    const [sent, gone] = [await sends('sent'), await sends('gone')];
    const taken = await subscribedToken('W8');
    await report(s, 'W8', INCUBATOR, [{ k: 'outage_start', t: 800 }]);
    await vi.waitFor(() => expect(receivedBy(taken.subscription.endpoint)).toHaveLength(1));
    await vi.waitFor(async () => expect(await sends('sent')).toBe(sent + 1));
    const ended = await subscribedToken('W9');
    standIn.answerWith(ended.subscription.endpoint, 410);
    await report(s, 'W9', INCUBATOR, [{ k: 'outage_start', t: 900 }]);
    await vi.waitFor(async () => expect(await sends('gone')).toBe(gone + 1));
  });
});

describe('stored subscriptions at start', () => {
  it('drops those the endpoint rule no longer takes, and keeps the others', async () => {
    const host = new URL(standIn.origin).host;
    const first = await startService({ env: { PUSH_ENDPOINT_HOSTS: host }, webPushAgent: standIn.agent });
    const dir = first.settings.dataDir;
    const { token } = (await first.app.inject({ method: 'POST', url: '/push/token', headers: APP })).json() as { token: string };
    const subscription = standIn.subscribe();
    expect((await first.app.inject({ method: 'POST', url: '/push/subscription', headers: APP, payload: { token, subscription } })).statusCode).toBe(200);
    // Closes the app but leaves the data folder, which the later starts and stored() go on using.
    await first.app.close();
    const stored = async () => {
      const { SqliteStorage } = await import('../storage/sqlite-storage');
      const storage = new SqliteStorage(dir);
      try {
        return (await storage.loadWebPushSubscriptions()).map((w) => w.subscription.endpoint);
      } finally {
        await storage.close();
      }
    };
    // The same rule keeps it; a rule for the stand-in's host on the standard port only drops it.
    for (const [hosts, kept] of [[host, [subscription.endpoint]], ['127.0.0.1', []]] as const) {
      // The order of the two rounds matters: the second removes the stored subscription, so run
      // first it would leave the other nothing to keep.
      const next = await startService({ env: { PUSH_ENDPOINT_HOSTS: hosts }, webPushAgent: standIn.agent }, dir);
      await next.app.close();
      // Read after the service has closed, and with no alert sent in between, so a missing entry
      // was dropped by the rule and not by a push service's answer.
      expect(await stored()).toEqual(kept);
    }
    rmSync(dir, { recursive: true, force: true });
  });
});
