// The service against a hostile client: bounded streams, time-outs,
// requests about devices it is not paired with, command and token floods,
// the admin lock-out and what answers may be cached.
import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenerBudgets, openFileLimit } from './limits/file-budget';
import { DEFAULT_LIMITS, FULL_RETRY_S } from './limits/limits';
import { DEV_ADMIN_KEY } from './settings';
import { pairToken } from './testing/pairing';
import { APP, INCUBATOR, report, startService, type TestService } from './testing/service-helpers';

/**
 * Each test sets this before it uses a helper, since the helpers read it at call time. A test that
 * swaps in another service, as after a restart, therefore has its later requests go to the new
 * one, and afterEach closes whichever service is held last.
 */
let s: TestService;
afterEach(() => s.close());

/**
 * Budgets are counted per client address, so requests left on the default address all draw on one
 * budget within a test. Where another limit is being tested, the request comes from an address
 * that has spent nothing.
 */
const FARMER = '198.51.100.7';
const GUESSER = '203.0.113.66';

/**
 * The request is injected without a socket, and remoteAddress is the peer the service sees.
 * Headers passed in replace the default ones instead of adding to them, so a caller that still
 * needs the app's header has to spread APP itself.
 */
const get = (url: string, remoteAddress = FARMER, headers: Record<string, string> = APP) =>
  s.app.inject({ method: 'GET', url, headers, remoteAddress });
const post = (url: string, payload: unknown, remoteAddress = FARMER, headers: Record<string, string> = APP) =>
  s.app.inject({ method: 'POST', url, headers, payload: payload as object, remoteAddress });

/** Stream keys of the tokens `newToken` made. */
const streamKeys = new Map<string, string>();
/**
 * Besides returning the token this remembers its stream key, which streamUrl looks up. A token
 * made any other way has no entry there, and its URL would carry "undefined" as the key.
 */
const newToken = async (from = FARMER) => {
  const { token, stream } = (await post('/push/token', undefined, from)).json() as { token: string; stream: string };
  streamKeys.set(token, stream);
  return token;
};
const streamUrl = (base: string, token: string) => `${base}/push/stream?key=${streamKeys.get(token)}`;

/**
 * Event streams and half-sent bodies need a real connection: an injected request resolves only
 * when its response ends, which an open stream's does not. Port 0 lets the system pick a free
 * port.
 */
async function listen(): Promise<string> {
  return s.app.listen({ port: 0, host: '127.0.0.1' });
}

describe('event streams', () => {
  it('past the caps per token, per address and in all a stream is refused with Retry-After, and the API still answers', async () => {
    // All fetches here come from loopback. Trusting it as a proxy lets each request choose its
    // client address through x-forwarded-for, so the per-address cap can be told apart from the
    // others.
    s = await startService({
      env: { TRUSTED_PROXIES: '127.0.0.1' },
      limits: { streamsPerToken: 2, streamsPerAddress: 3, streamsTotal: 4 },
    });
    await report(s, 'S1', INCUBATOR);
    const base = await listen();
    const token = () => newToken();
    const [a, b, c] = [await token(), await token(), await token()];
    const open: AbortController[] = [];
    // The open streams' responses are kept: one collected as garbage has its stream ended by fetch, giving its place back.
    const held: Response[] = [];
    // An accepted stream stays open and keeps its place until its controller is aborted. A refused
    // answer has its body cancelled at once, as nobody will read it.
    const stream = async (t: string, from: string) => {
      const controller = new AbortController();
      const res = await fetch(streamUrl(base, t), { headers: { ...APP, 'x-forwarded-for': from }, signal: controller.signal });
      if (res.status === 200) open.push(controller), held.push(res);
      else await res.body?.cancel();
      return res;
    };
    try {
      expect((await stream(a, '192.0.2.1')).status).toBe(200);
      expect((await stream(a, '192.0.2.1')).status).toBe(200);
      // The address holds two of its three places and the service two of four, so only the token's
      // cap of two can be what refuses this one.
      const perToken = await stream(a, '192.0.2.1');
      expect(perToken.status).toBe(429);
      // Streams are counted while open, not in windows: a refused one is asked for again in half a minute.
      expect(perToken.headers.get('retry-after')).toBe('30');
      expect((await stream(b, '192.0.2.1')).status).toBe(200);
      expect((await stream(c, '192.0.2.1')).status).toBe(429); // the address holds three
      // This is the fourth open stream: two of token a, one of b, one of c. The service is now
      // full, so the next request gets 503 although its address holds nothing and its token only
      // one stream of two.
      expect((await stream(c, '192.0.2.2')).status).toBe(200);
      const full = await stream(c, '192.0.2.3');
      expect(full.status).toBe(503);
      expect(full.headers.get('retry-after')).toBe(String(FULL_RETRY_S));
      const status = await fetch(`${base}/status?id=S1`, { headers: await s.owner('S1') });
      expect(status.status).toBe(200);
      // A closed stream gives its place back.
      open.shift()!.abort();
      // The server learns of the abort some time after the client makes it, so the place is asked
      // for repeatedly. The loop has to stop at the first success: token c already holds one
      // stream, and this second one brings it to its cap.
      let again = 0;
      for (let i = 0; i < 200 && again !== 200; i++) again = (await stream(c, '192.0.2.3')).status;
      expect(again).toBe(200);
    } finally {
      for (const controller of open) controller.abort();
    }
  });
});

describe('event streams against a flood', () => {
  it('keeps a reserve that only a new phone gets, and ends the streams of tokens left unused for hours', async () => {
    // With ten places and one in reserve, nine are open to everybody, which three tokens with
    // three streams each use up exactly. The address cap of four leaves every attacker's address
    // one place short of its limit. The token allowance is raised because all tokens here are made
    // from the same address.
    s = await startService({
      env: { TRUSTED_PROXIES: '127.0.0.1' },
      limits: { streamsPerToken: 3, streamsPerAddress: 4, streamsTotal: 10, streamsReserve: 1, tokensPerAddress: 100 },
    });
    const base = await listen();
    const token = () => newToken();
    const open: { controller: AbortController; res: Response }[] = [];
    const stream = async (t: string, from: string) => {
      const controller = new AbortController();
      const res = await fetch(streamUrl(base, t), { headers: { ...APP, 'x-forwarded-for': from }, signal: controller.signal });
      if (res.status === 200) open.push({ controller, res });
      else await res.body?.cancel();
      return res.status;
    };
    try {
      // Three attackers take every place but the reserve.
      const attackers = [await token(), await token(), await token()];
      for (const [i, t] of attackers.entries()) for (let k = 0; k < 3; k++) expect(await stream(t, `203.0.113.${i + 1}`)).toBe(200);
      // The token has its three streams, so its own cap answers with 429, before the question of
      // free places matters.
      expect(await stream(attackers[0], '203.0.113.1')).toBe(429);
      // Neither cap applies: the token is new and its address holds three of four. What refuses it
      // is that only the reserve is left and an address already holding streams may not have it.
      expect(await stream(await token(), '203.0.113.2')).toBe(503); // a fresh token from an address holding streams
      const phone = await token();
      expect(await stream(phone, '198.51.100.20')).toBe(200); // a newcomer takes the reserve
      // The reserve went to the phone, so all ten places are taken and even a newcomer is turned
      // away.
      expect(await stream(await token(), '198.51.100.21')).toBe(503);

      // Hours later only the phone, whose token was used meanwhile (it read its device), keeps its stream.
      await report(s, 'IDLE1', INCUBATOR);
      await pairToken(s.app, phone, 'IDLE1', s.settings.deviceMasterKey);
      // The clock is moved by hand. The phone reads its device one minute before the idle limit,
      // then two more minutes pass: the attackers' tokens are now one minute over the limit, while
      // the phone's was used two minutes ago.
      s.clock.t += DEFAULT_LIMITS.streamIdleMs - 60_000;
      expect((await get('/status?id=IDLE1', FARMER, { ...APP, 'x-install-token': phone })).statusCode).toBe(200);
      s.clock.t += 120_000;
      await s.app.runPeriodicChecks();
      // Each stream is read until it ends (true) or stays silent for half a second (false, still
      // open). Data that had arrived earlier is read past, so it is not mistaken for either.
      const ended = await Promise.all(
        open.map(async ({ res }) => {
          const reader = res.body!.getReader();
          for (;;) {
            const r = await Promise.race([reader.read(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 500))]);
            if (r === null) return false;
            if (r.done) return true;
          }
        }),
      );
      // The results follow the order in which the streams were opened: the attackers' nine first,
      // the phone's last.
      expect(ended).toEqual([...Array(9).fill(true), false]);
      expect(await stream(await token(), '198.51.100.22')).toBe(200); // their places are free again
    } finally {
      for (const { controller } of open) controller.abort();
    }
  });
});

describe('time-outs', () => {
  it('a body that does not arrive in time is answered 408 and its connection closed', async () => {
    s = await startService({ limits: { bodyTimeoutMs: 100 } });
    await report(s, 'T1', INCUBATOR);
    const url = new URL(await listen());
    // A raw socket is used because the request has to stay unfinished: it announces 40 bytes of
    // body and sends 13. The promise resolves on close, not on the first data, so the test also
    // fails if the server answers but keeps the connection open.
    const socket = new Socket();
    const answer = new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    socket.connect(Number(url.port), url.hostname, () => {
      socket.write(
        `POST /command?id=T1 HTTP/1.1\r\nHost: x\r\nX-App-Secret: ${APP['x-app-secret']}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{"reportNow":',
      );
    });
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text.toLowerCase()).toContain('connection: close');
  });

  it('the server sets request, idle and keep-alive time-outs', async () => {
    s = await startService();
    // In Node a value of 0 switches these time-outs off, so being above zero is what matters here.
    // The headers are part of the request, so their time may not exceed the whole request's.
    expect(s.app.server.requestTimeout).toBeGreaterThan(0);
    expect(s.app.server.timeout).toBeGreaterThan(0);
    expect(s.app.server.keepAliveTimeout).toBeGreaterThan(0);
    expect(s.app.server.headersTimeout).toBeLessThanOrEqual(s.app.server.requestTimeout);
  });

  it('accepts connections only within the limit on open files', async () => {
    s = await startService();
    expect(openFileLimit()).not.toBeNull(); // the tests run where the limit can be read
    // The expected total is worked out from this process's own open-file limit, shared between the
    // two listeners, so the test holds on machines with different limits.
    expect(s.app.connectionGuards.http.options.total).toBe(listenerBudgets(openFileLimit(), ['http', 'mqtt']).http);
  });
});

describe('devices a client is not paired with', () => {
  it('an address naming too many is refused for a while, while a paired phone behind it keeps its devices', async () => {
    s = await startService();
    await report(s, 'AA0001', INCUBATOR);
    await report(s, 'AA0002', INCUBATOR);
    const guesser = await s.phone();
    const farmer = await s.phone('AA0001');
    // Every request counts, not every new id: half of them name the same existing device and still
    // use up the allowance. The first, i = 0, asks for AA0002 and the second, i = 1, for F00001;
    // both get the same 403, so the answer does not tell which one exists.
    for (let i = 0; i < DEFAULT_LIMITS.unknownIdsPerAddress; i++) {
      // A device that exists and one that does not look the same.
      const id = i % 2 === 0 ? 'AA0002' : `F${String(i).padStart(5, '0')}`;
      expect((await get(`/status?id=${id}`, GUESSER, guesser)).statusCode).toBe(403);
    }
    const refused = await get('/status?id=FFFFFF', GUESSER, guesser);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(DEFAULT_LIMITS.guessingBlockMs / 1000);
    // The block covers the other device routes too, not just the one on which the guessing was
    // done.
    for (const url of ['/status?id=AA0002', '/history?id=AA0002']) expect((await get(url, GUESSER, guesser)).statusCode).toBe(429);
    expect((await post('/command?id=AA0002', { targetTemp: 45 }, GUESSER, guesser)).statusCode).toBe(429);
    // The farmer's phone behind the same address is paired: it is never taken for a guesser.
    expect((await get('/status?id=AA0001', GUESSER, farmer)).statusCode).toBe(200);
    // The block lies on the address and not on the device that was guessed at: a phone paired with
    // AA0002 reads it from elsewhere.
    expect((await get('/status?id=AA0002', FARMER, await s.phone('AA0002'))).statusCode).toBe(200);

    // The wait told shrinks with the block, to the second, and the block ends when it says.
    s.clock.t += DEFAULT_LIMITS.guessingBlockMs - 1500;
    // 1.5 s are left, and the header holds whole seconds, so it is rounded up to 2. Rounded down,
    // it would send the client back while still blocked.
    expect((await get('/status?id=AA0002', GUESSER, guesser)).headers['retry-after']).toBe('2');
    s.clock.t += 1500;
    // At the exact end of the block the answer is 403 again: the phone is still not paired, but
    // its address may ask.
    expect((await get('/status?id=AA0002', GUESSER, guesser)).statusCode).toBe(403);
  });
});

describe('commands', () => {
  it('are limited per phone and device and, more generously, per address; the monitor\'s report-now has a budget of its own', async () => {
    // The phone's command budget is kept per device: phone one may send two to C1 and still has
    // two for C2. The address's three are counted over all phones and devices behind it.
    s = await startService({ limits: { commandsPerPhone: 2, commandsPerAddress: 3, wakesPerPhone: 2, wakesPerDevice: 3 } });
    for (const id of ['C1', 'C2', 'C3']) await report(s, id, INCUBATOR);
    const [one, two] = [await s.phone('C1', 'C2', 'C3'), await s.phone('C1')];
    const command = (id: string, phone: Record<string, string>, from = FARMER, body: object = { chiroq: true }) =>
      post(`/command?id=${id}`, body, from, phone).then((r) => r.statusCode);
    // Asking for an update check in the same body does not turn this into a user's command; it
    // still spends the report-now budget.
    const reportNow = (id: string, phone: Record<string, string>) => command(id, phone, FARMER, { reportNow: true, checkUpdate: true });
    // Refused bodies spend nothing.
    for (let i = 0; i < 5; i++) expect(await command('C1', one, FARMER, { targetTemp: 99 })).toBe(400);
    // The monitor asks for reports as often as it likes within its own budget: the user's commands still go.
    expect([await reportNow('C1', one), await reportNow('C1', one), await reportNow('C1', one)]).toEqual([200, 200, 429]);
    expect(await command('C1', one)).toBe(200);
    expect(await command('C1', one, '192.0.2.9')).toBe(200);
    // The third command of phone one to C1 comes from an unused address, so it is the phone's
    // budget that refuses it.
    const perPhone = await post('/command?id=C1', { chiroq: true }, '192.0.2.10', one);
    expect(perPhone.statusCode).toBe(429);
    expect(Number(perPhone.headers['retry-after'])).toBe(DEFAULT_LIMITS.commandWindowMs / 1000);
    // Another phone of the same device has budgets of its own, but the device's wakes are shared.
    expect(await command('C1', two, '192.0.2.11')).toBe(200);
    expect(await reportNow('C1', two)).toBe(200);
    // Phone two has used one of its two wakes, but the device has had three: two from phone one
    // and one from this phone.
    expect(await reportNow('C1', two)).toBe(429);
    // With the first command to C1 these make three from the farmer's address. The report-now
    // requests sent from there did not count, or these would be refused.
    expect([await command('C2', one), await command('C3', one)]).toEqual([200, 200]);
    expect(await command('C3', one)).toBe(429); // the farmer's address used its three
    // The clock has stood still until now, so all budgets began at the same moment. With 999 ms
    // left the wait is rounded up to 1 s.
    s.clock.t += DEFAULT_LIMITS.commandWindowMs - 999;
    expect((await post('/command?id=C3', { chiroq: true }, FARMER, one)).headers['retry-after']).toBe('1');
    s.clock.t += 999;
    expect(await command('C1', one)).toBe(200);
    expect(await reportNow('C1', one)).toBe(200);
  });

  it('"/live" is limited per phone and per device', async () => {
    s = await startService({ limits: { wakesPerPhone: 2, wakesPerDevice: 3 } });
    await report(s, 'L1', INCUBATOR);
    const [one, two] = [await s.phone('L1'), await s.phone('L1')];
    const live = (phone: Record<string, string>) => post('/live?id=L1', undefined, FARMER, phone).then((r) => r.statusCode);
    // The refused third request spends nothing of the device's budget: phone two still gets the
    // device's third wake below, and is then stopped by the device's cap with one of its own two
    // used.
    expect([await live(one), await live(one), await live(one)]).toEqual([200, 200, 429]);
    expect([await live(two), await live(two)]).toEqual([200, 429]);
  });
});

describe('push tokens and registrations', () => {
  it('token creation is limited per address', async () => {
    s = await startService({ limits: { tokensPerAddress: 2 } });
    expect((await post('/push/token', undefined)).statusCode).toBe(200);
    expect((await post('/push/token', undefined)).statusCode).toBe(200);
    const refused = await post('/push/token', undefined);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(DEFAULT_LIMITS.tokenWindowMs / 1000);
    expect((await post('/push/token', undefined, '192.0.2.30')).statusCode).toBe(200);
    // Exactly one window after the first token the address may make tokens again; the moment the
    // window ends already counts as outside it.
    s.clock.t += DEFAULT_LIMITS.tokenWindowMs;
    expect((await post('/push/token', undefined)).statusCode).toBe(200);
  });

  it('only phones paired with a device take its alert places; unregistering or unpairing frees one', async () => {
    s = await startService({ limits: { registrationsPerDevice: 1 } });
    await report(s, 'R1', INCUBATOR);
    const [a, b] = [await s.phone('R1'), await s.phone('R1')];
    const stranger = await s.phone();
    // The phone registers the same token that it sends in its header.
    const register = (phone: Record<string, string>) =>
      post('/register-device?id=R1', { token: phone['x-install-token'] }, FARMER, phone).then((r) => r.statusCode);
    // However many strangers try, none takes a place.
    for (let i = 0; i < 3; i++) expect(await register(stranger)).toBe(403);
    expect(await register(a)).toBe(200);
    expect(await register(a)).toBe(200); // a refresh, not a second place
    expect(await register(b)).toBe(429);
    expect((await post('/unregister-device?id=R1', {}, FARMER, a)).json()).toEqual({ ok: true });
    expect(await register(b)).toBe(200);
    expect(await register(a)).toBe(429);
    // Unpairing does two things at once: it frees the alert place, which phone a then takes, and
    // it ends the pairing, so phone b is answered 403 and not 429.
    expect((await post('/unpair?id=R1', {}, FARMER, b)).json()).toEqual({ ok: true, phones: 1 });
    expect(await register(b)).toBe(403);
    expect(await register(a)).toBe(200);
  });

  it('a phone paired with a device keeps it through idle months; a token paired with nothing lapses', async () => {
    s = await startService();
    await report(s, 'R2', INCUBATOR);
    const paired = await s.phone('R2');
    const alone = await newToken();
    expect((await post('/register-device?id=R2', {}, FARMER, paired)).statusCode).toBe(200);
    // The sum of both periods is longer than either, so whichever applies to a token or a
    // registration has run out before the checks run.
    s.clock.t += DEFAULT_LIMITS.registrationLapseMs + DEFAULT_LIMITS.tokenIdleMs;
    await s.app.runPeriodicChecks();
    // The restarted service has to replace the old one here, since the helpers and afterEach go
    // through this variable.
    s = await s.restart();
    expect((await get('/status?id=R2', FARMER, paired)).statusCode).toBe(200);
    // The route serves as a probe for whether a token still exists: 200 for a known one, 404 for
    // one that has lapsed.
    const streamKey = (t: string) => post('/push/stream-key', undefined, FARMER, { ...APP, 'x-install-token': t }).then((r) => r.statusCode);
    expect(await streamKey(paired['x-install-token'])).toBe(200);
    expect(await streamKey(alone)).toBe(404);
  });
});

describe('push token use', () => {
  it('a token whose browser subscription is renewed counts as used and does not expire', async () => {
    s = await startService();
    await report(s, 'U1', INCUBATOR);
    const token = (await post('/push/token', undefined)).json().token as string;
    // The keys have the lengths Web Push prescribes, 65 bytes for the public key (a leading 4 and
    // 64 more) and 16 for the auth secret.
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') },
    };
    // The subscription is renewed one second before the token would lapse. Two seconds later the
    // token is one second past the limit counted from its creation, but only two seconds from its
    // last use.
    s.clock.t += DEFAULT_LIMITS.tokenIdleMs - 1000;
    expect((await post('/push/subscription', { token, subscription })).statusCode).toBe(200);
    s.clock.t += 2000;
    await s.app.runPeriodicChecks();
    expect((await post('/push/stream-key', undefined, FARMER, { ...APP, 'x-install-token': token })).statusCode).toBe(200);
  });
});

describe('the assistant', () => {
  it('answers a few questions a minute per installation token and per address, then says when to ask again', async () => {
    // The assistant is replaced by a fixed answer, so only the counting is tested.
    s = await startService({ limits: { questionsPerToken: 2, questionsPerAddress: 3 }, assistant: { answer: async () => ({ text: 'javob' }) } });
    // Installation tokens as the service hands them out: 43 characters.
    const [TOKEN_A, TOKEN_B, TOKEN_C] = ['A', 'B', 'C'].map((c) => c.repeat(43));
    const ask = (from: string, token?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/',
        headers: { ...APP, ...(token ? { 'x-install-token': token } : {}) },
        payload: { contextInfo: '', messages: [{ role: 'user', content: 'Salom' }] },
        remoteAddress: from,
      });
    expect((await ask(FARMER, TOKEN_A)).statusCode).toBe(200);
    expect((await ask('192.0.2.50', TOKEN_A)).statusCode).toBe(200);
    // Token A has asked its two questions from two addresses; a third address does not help, as
    // the token's count goes with it.
    const perToken = await ask('192.0.2.51', TOKEN_A);
    expect(perToken.statusCode).toBe(429);
    const wait = DEFAULT_LIMITS.questionWindowMs / 1000;
    expect([perToken.headers['retry-after'], perToken.json().error]).toEqual([String(wait), `too many questions, ask again in ${wait} s`]);
    expect((await ask(FARMER, TOKEN_B)).statusCode).toBe(200);
    // A question without a token is allowed and counts for the address alone. It is the farmer's
    // third after those with tokens A and B, so token C is refused there without having asked
    // anything.
    expect((await ask(FARMER)).statusCode).toBe(200);
    expect((await ask(FARMER, TOKEN_C)).statusCode).toBe(429); // the address asked its three
    expect((await ask(GUESSER)).statusCode).toBe(200);
    s.clock.t += DEFAULT_LIMITS.questionWindowMs;
    expect((await ask(FARMER, TOKEN_A)).statusCode).toBe(200);
  });
});

describe('admin lock-out', () => {
  const tryKey = (key: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app
      .inject({ method: 'GET', url: '/admin/devices', headers: { 'x-admin-secret': key, ...headers }, remoteAddress })
      .then((r) => r.statusCode);

  it('counts an IPv6 client per /64 and refuses only for its window', async () => {
    s = await startService();
    // Each failure comes from another address of the same /64. Counted by full address, none would
    // reach the limit.
    for (let i = 1; i <= DEFAULT_LIMITS.adminFailures; i++) expect(await tryKey('wrong', `2001:db8:1:2::${i}`)).toBe(401);
    // Once locked out, even the right key is refused, from any host part within that /64; the
    // neighbouring /64 below is not affected.
    expect(await tryKey(DEV_ADMIN_KEY, '2001:db8:1:2:ffff::1')).toBe(429);
    expect(await tryKey(DEV_ADMIN_KEY, '2001:db8:1:3::1')).toBe(200);
    s.clock.t += DEFAULT_LIMITS.adminWindowMs - 1000;
    expect(await tryKey(DEV_ADMIN_KEY, '2001:db8:1:2::1')).toBe(429);
    // The lock-out ends one window after the failures, although the right key was tried twice
    // meanwhile: attempts during it do not prolong it.
    s.clock.t += 1000;
    expect(await tryKey(DEV_ADMIN_KEY, '2001:db8:1:2::1')).toBe(200);
  });

  it('takes the client address from a trusted proxy only', async () => {
    // Both rounds send the same requests. With the proxy trusted, the failures belong to the first
    // forwarded client, so the second gets in. With none trusted, the header is ignored and both
    // clients count as the proxy, which is locked out.
    for (const [proxies, lockedOut] of [['10.0.0.1', 'the forwarded client'], ['', 'the proxy']] as const) {
      s = await startService({ env: { TRUSTED_PROXIES: proxies } });
      for (let i = 0; i < DEFAULT_LIMITS.adminFailures; i++) {
        await tryKey('wrong', '10.0.0.1', { 'x-forwarded-for': '203.0.113.1' });
      }
      const other = await tryKey(DEV_ADMIN_KEY, '10.0.0.1', { 'x-forwarded-for': '203.0.113.2' });
      expect(other, lockedOut).toBe(lockedOut === 'the proxy' ? 429 : 200);
      await s.close();
    }
    // The loop has closed its own services, so a new one is started for afterEach to close.
    s = await startService();
  });

  it('a host inside the trusted network cannot be someone new by forwarding what is no address', async () => {
    s = await startService({ env: { TRUSTED_PROXIES: '10.0.0.0/8' } });
    // The forwarded text differs every time. Were it taken as the client's identity, each attempt
    // would start a new count; instead all fall on the sending host.
    for (let i = 0; i < DEFAULT_LIMITS.adminFailures; i++) {
      expect(await tryKey('wrong', '10.0.0.9', { 'x-forwarded-for': `not-an-address-${i}` })).toBe(401);
    }
    expect(await tryKey(DEV_ADMIN_KEY, '10.0.0.9', { 'x-forwarded-for': 'yet-another' })).toBe(429);
    // The nearest forwarded hop is itself in the trusted network, so the address before it is
    // taken as the client. That one has no failures, and the lock-out of the sending host does not
    // reach it.
    expect(await tryKey(DEV_ADMIN_KEY, '10.0.0.9', { 'x-forwarded-for': '203.0.113.40, 10.0.0.7' })).toBe(200);
  });
});

describe('answers and bodies', () => {
  it('answers with personal or device data are not to be stored by caches', async () => {
    s = await startService();
    await report(s, 'N1', INCUBATOR);
    // The phone is also paired with NOPE, a device that has not reported, so the answer for a
    // device without a status is checked as well.
    const phone = await s.phone('N1', 'NOPE');
    const answers = [
      await get('/status?id=N1', FARMER, phone),
      await get('/history?id=N1', FARMER, phone),
      await get('/status?id=NOPE', FARMER, phone),
      await get('/phones?id=N1', FARMER, phone),
      await get('/admin/devices', FARMER, { 'x-admin-secret': DEV_ADMIN_KEY }),
      await post('/push/token', undefined),
    ];
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a body in a content encoding the service does not decode is refused', async () => {
    s = await startService();
    await report(s, 'E1', INCUBATOR);
    // The bodies are plain JSON; the header alone decides. A list of encodings is refused as well
    // as a single one.
    for (const encoding of ['gzip', 'br', 'deflate, gzip']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/command?id=E1',
        headers: { ...APP, 'content-type': 'application/json', 'content-encoding': encoding },
        payload: '{"chiroq":true}',
      });
      expect(res.statusCode).toBe(415);
    }
    // Every route that reads a body, whichever part of the service declares it.
    const routes: [string, Record<string, string>][] = [
      ['/push/token', APP],
      ['/pair?id=E1', APP],
      ['/admin/customer', { 'x-admin-secret': DEV_ADMIN_KEY }],
      ['/admin/live-all', { 'x-admin-secret': DEV_ADMIN_KEY }],
    ];
    for (const [url, headers] of routes) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: '{}',
        remoteAddress: FARMER,
      });
      // The connection is closed along with the refusal. The URL is part of the compared value so
      // that a failure names the route.
      expect([url, res.statusCode, res.headers.connection]).toEqual([url, 415, 'close']);
    }
    // "identity" means no encoding at all, so this body is read as usual. The request now reaches
    // the command itself and therefore needs the headers of a phone paired with the device, which
    // the refused ones above did without.
    const plain = await s.app.inject({
      method: 'POST',
      url: '/command?id=E1',
      headers: { ...(await s.owner('E1')), 'content-type': 'application/json', 'content-encoding': 'identity' },
      payload: '{"chiroq":true}',
    });
    expect(plain.statusCode).toBe(200);
  });
});
