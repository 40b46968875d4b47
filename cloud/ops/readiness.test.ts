/*
 * These tests drive readiness at three depths: the `Readiness` class alone with a clock set by
 * hand, the small HTTP server that holds the port during start-up, and a whole service asked
 * through `inject`. The first group feeds states in with `report` or `watch` and reads them back
 * with `answer`, so times and check counts come out exact. The later groups run on real time, so
 * they poll or leave `since` out of what they compare. Services and brokers started in the last
 * group are shared with `afterEach`, which shuts them down even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHECK_REUSE_MS, Readiness, type PartName, type PartState } from './readiness';
import { answerWhileStarting, STARTING } from './starting-answer';
import { SqliteStorage } from '../storage/sqlite-storage';
import { embeddedKind, type TestBroker } from '../testing/brokers';
import { DEV_DEVICE_MASTER_KEY } from '../settings';
import { APP, startService, type TestService } from '../testing/service-helpers';

describe('Readiness', () => {
  // Only the store and the migrations decide `ready`, and only after `started()`. Two rows leave
  // the broker out altogether, and the last one leaves out the migrations: a part with no report
  // is not 'up', so an essential one blocks readiness just as a lost one does.
  const cases: { name: string; started: boolean; parts: [PartName, PartState][]; ready: boolean }[] = [
    { name: 'every part up, started', started: true, parts: [['store', 'up'], ['migrations', 'up'], ['broker', 'up']], ready: true },
    { name: 'still starting', started: false, parts: [['store', 'up'], ['migrations', 'up'], ['broker', 'up']], ready: false },
    { name: 'the broker away', started: true, parts: [['store', 'up'], ['migrations', 'up'], ['broker', 'down']], ready: true },
    { name: 'the store lost', started: true, parts: [['store', 'down'], ['migrations', 'up'], ['broker', 'up']], ready: false },
    { name: 'the store waited for', started: true, parts: [['store', 'waiting'], ['migrations', 'up']], ready: false },
    { name: 'the schema not brought up to date', started: true, parts: [['store', 'up'], ['migrations', 'waiting']], ready: false },
    { name: 'a part never reported', started: true, parts: [['store', 'up']], ready: false },
  ];
  it.each(cases)('$name: ready $ready', async ({ started, parts, ready }) => {
    // Nothing is watched here, so `answer()` runs no check and gives back exactly the states
    // reported below.
    const r = new Readiness(() => 1000);
    for (const [part, state] of parts) r.report(part, state, state === 'up' ? null : 'why');
    if (started) r.started();
    const answer = await r.answer();
    expect(answer.ready).toBe(ready);
    expect(answer.started).toBe(started);
    for (const [part, state] of parts) expect(answer.parts[part]).toMatchObject({ state, reason: state === 'up' ? null : 'why' });
  });

  it('keeps the time a state began over repeated reports, and forgets the reason once up', async () => {
    const clock = { t: 1000 };
    const r = new Readiness(() => clock.t);
    // The second report has the same state, so its reason replaces the first while `since` stays
    // at 1000, not 2000. An operator thus sees the latest reason and how long the wait has lasted.
    r.report('store', 'waiting', 'try 1');
    clock.t = 2000;
    r.report('store', 'waiting', 'try 2');
    expect((await r.answer()).parts.store).toEqual({ state: 'waiting', reason: 'try 2', since: 1000 });
    clock.t = 3000;
    // The change to 'up' restarts the time at 3000, and the reason passed along is dropped,
    // because `report` stores null for a part that is up.
    r.report('store', 'up', 'ignored');
    expect((await r.answer()).parts.store).toEqual({ state: 'up', reason: null, since: 3000 });
  });

  it('asks a watched part at most once per interval, once for questions at the same time, and takes a throw as down', async () => {
    const clock = { t: 0 };
    const r = new Readiness(() => clock.t);
    let calls = 0;
    let failing = false;
    r.watch('store', async () => {
      calls += 1;
      if (failing) throw new Error('connection refused');
    });
    // The first `answer()` starts the check before it first yields, so the other two find it
    // running and wait on the same promise.
    await Promise.all([r.answer(), r.answer(), r.answer()]);
    expect(calls).toBe(1);
    failing = true;
    // The first check ended at time 0. At 999 its answer is still reused, so the part reads 'up'
    // although the check would now throw; at 1000 the difference is no longer below CHECK_REUSE_MS
    // and the check runs again.
    clock.t = CHECK_REUSE_MS - 1;
    expect((await r.answer()).parts.store?.state).toBe('up');
    clock.t = CHECK_REUSE_MS;
    expect((await r.answer()).parts.store).toMatchObject({ state: 'down', reason: 'connection refused' });
    expect(calls).toBe(2);
  });
});

describe('the port while the service starts', () => {
  it('says the process is up, not ready with the parts so far, and 503 with a retry to everything else', async () => {
    const r = new Readiness();
    r.report('store', 'waiting', 'PostgreSQL refused the connection; trying again in 4 s');
    // Port 0 lets the system pick a free port, so parallel runs don't collide; the number taken is
    // read from `starting.port`.
    const starting = await answerWhileStarting(r, 0, '127.0.0.1');
    try {
      const url = `http://127.0.0.1:${starting.port}`;
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      const ready = await fetch(`${url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({
        ready: false,
        started: false,
        parts: { store: { state: 'waiting', reason: 'PostgreSQL refused the connection; trying again in 4 s' } },
      });
      // An ordinary app request with its headers gets the same refusal as any other path; the
      // retry time arrives as text because it is a header.
      const status = await fetch(`${url}/status?id=0D5020`, { headers: APP });
      expect(status.status).toBe(503);
      expect(status.headers.get('retry-after')).toBe('2');
      expect(await status.json()).toEqual({ error: STARTING });
    } finally {
      await starting.close();
    }
  });
});

describe('/healthz and /readyz', () => {
  let s: TestService | null = null;
  let broker: TestBroker | null = null;
  // The service closes before the broker it may be connected to. Both are set to null afterwards
  // so that the next test's clean-up doesn't close them a second time.
  afterEach(async () => {
    await s?.close();
    await broker?.stop();
    s = broker = null;
  });

  it('answer without a secret, are not cached, and tell states, not settings', async () => {
    s = await startService();
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'up' });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    const body = ready.json() as { ready: boolean; parts: Record<string, { state: string }> };
    expect(body.ready).toBe(true);
    expect(Object.fromEntries(Object.entries(body.parts).map(([k, v]) => [k, v.state]))).toEqual({ store: 'up', migrations: 'up', broker: 'up' });
    // The raw body is searched rather than its fields, so a setting quoted inside a part's reason
    // would be caught too.
    for (const secret of [s.settings.appSecret, s.settings.adminKey, s.settings.deviceMasterKey, s.settings.mqtt.password, s.settings.dataDir]) {
      expect(ready.body).not.toContain(secret);
    }
  });

  it('stay ready with the broker away, showing it, and unready while the store cannot be reached', async () => {
    broker = await embeddedKind.start({ masterKey: DEV_DEVICE_MASTER_KEY });
    let storeLost = false;
    s = await startService({
      env: { MQTT_URL: broker.serviceUrl },
      storage: async (settings) => {
        const store = new SqliteStorage(settings.dataDir);
        // The original `ping` is bound before it is replaced; calling `store.ping` from inside the
        // replacement would call itself without end. `storeLost` is read at each call, so the
        // store can be lost while the service runs.
        const ping = store.ping.bind(store);
        store.ping = () => (storeLost ? Promise.reject(new Error('the database cannot be reached')) : ping());
        return store;
      },
    });
    await broker.stop();
    // Already stopped, so `afterEach` must not stop it again.
    broker = null;
    const readyz = async () => {
      const res = await s!.app.inject({ method: 'GET', url: '/readyz' });
      return { code: res.statusCode, body: res.json() as { parts: Record<string, { state: string; reason: string | null }> } };
    };
    // The service learns of the lost connection in its own time, so the state is asked for until
    // it changes.
    await expect.poll(async () => (await readyz()).body.parts.broker.state).toBe('down');
    const away = await readyz();
    expect(away.code).toBe(200);
    expect(away.body.parts.broker.reason).toMatch(/broker/);
    expect(away.body.parts.broker.reason).not.toContain(DEV_DEVICE_MASTER_KEY);

    storeLost = true;
    // An 'up' from the last check may be reused for up to CHECK_REUSE_MS, so the 503 can come a
    // second late; three intervals leave room for that.
    await expect.poll(async () => (await readyz()).code, { timeout: 3 * CHECK_REUSE_MS }).toBe(503);
    expect((await readyz()).body.parts.store).toEqual(expect.objectContaining({ state: 'down', reason: 'the database cannot be reached' }));
    // The process itself is still up.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
