/*
 * Sends requests to the HTTP service and checks status codes, headers and bodies for the app's and
 * the admin's endpoints. Before each test a new service starts on a clock the test can move, one
 * incubator reports to it, and a phone is paired; s and PHONE hold the results, so they can be
 * read only while a test runs, not while the describe blocks are being collected. Most requests go
 * through inject, without a socket; the status comparison also uses a real connection, and the
 * busy store test has a device report over MQTT. Tests that need other settings or another
 * provider start a service of their own and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONVERSATION_BUDGET, type AssistantProvider, type AssistantRequest } from './assistant-provider';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './server';
import { DEV_ADMIN_KEY, loadSettings } from './settings';
import { TestDevice } from './testing/test-device';
import { freePort } from './testing/free-port';
import { isTemporarySqliteFailure, SqliteStorage } from './storage/sqlite-storage';
import { pairPhone } from './testing/pairing';
import { APP, INCUBATOR, WRONG_SECRETS, report, startService, type TestService } from './testing/service-helpers';
import type { DeviceStatusFields } from './protocol';

const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };
const JSON_UTF8 = 'application/json; charset=utf-8';
const ID = '0D5020';

let s: TestService;
/** A phone paired with every device these tests name. */
let PHONE: Record<string, string>;
/**
 * The answer shows what the provider was handed: three messages ending in "x" come back as "3: x",
 * so a lost message changes the number and a wrong order changes the text.
 */
const echo: AssistantProvider = {
  async answer(req) {
    return { text: `${req.messages.length}: ${req.messages[req.messages.length - 1].content}` };
  },
};

// Only ID reports here. FFFFFF, B1 and NEW1 are paired but silent, which lets a test tell "has not
// reported yet" from "not paired" with the same phone.
beforeEach(async () => {
  s = await startService({ assistant: echo });
  await report(s, ID, INCUBATOR);
  PHONE = await s.phone(ID, 'FFFFFF', 'B1', 'NEW1');
});
afterEach(() => s.close());

type Method = 'GET' | 'POST';
/**
 * admin chooses the secret that must open the endpoint: the admin key when set, the app's headers
 * otherwise.
 */
interface Endpoint {
  name: string;
  method: Method;
  url: string;
  payload?: unknown;
  admin?: boolean;
}

/**
 * Each row runs through all the secret checks below. The rows with ID in their URL and no admin
 * flag (status, live, command and history) are used again for the 404 tests, which put another ID
 * in its place, so a new row of that kind must answer 404 there too.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'status', method: 'GET', url: `/status?id=${ID}` },
  { name: 'live', method: 'POST', url: `/live?id=${ID}` },
  { name: 'command', method: 'POST', url: `/command?id=${ID}`, payload: { reportNow: true, checkUpdate: true } },
  { name: 'history', method: 'GET', url: `/history?id=${ID}` },
  { name: 'assistant', method: 'POST', url: '/', payload: { contextInfo: '', messages: [{ role: 'user', content: 'Salom' }] } },
  { name: 'push token', method: 'POST', url: '/push/token' },
  { name: 'admin devices', method: 'GET', url: '/admin/devices', admin: true },
  { name: 'admin customer', method: 'POST', url: `/admin/customer?id=${ID}`, payload: { ism: 'A', shahar: 'B', telefon: '1', izoh: '' }, admin: true },
  { name: 'admin live-all', method: 'POST', url: '/admin/live-all', admin: true },
];

describe.each(ENDPOINTS)('$name', (e) => {
  // A function, because PHONE is still undefined when the describe body runs and is replaced
  // before each test.
  const good = () => (e.admin ? ADMIN : PHONE);
  // The header name and its right value come from the constants ADMIN and APP, not from PHONE,
  // since this line runs before any phone is paired.
  const [header, right] = Object.entries(e.admin ? ADMIN : APP)[0];
  const send = (headers: Record<string, string>) => s.app.inject({ method: e.method, url: e.url, payload: e.payload as object, headers });

  it.each(WRONG_SECRETS)('answers 401 to a secret %s', async (_name, wrong) => {
    // A case may return undefined, which stands for no secret: the header is then left out
    // altogether instead of being sent empty.
    const value = wrong(right);
    const res = await send(value === undefined ? {} : { [header]: value });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });

  it('answers 401 to the secret of the other kind and 200 to the right one', async () => {
    // Both secrets are valid somewhere, so this 401 shows that the two kinds are kept apart: a
    // paired phone opens no admin endpoint and the admin key opens no app endpoint.
    const other = e.admin ? PHONE : ADMIN;
    expect((await send(other)).statusCode).toBe(401);
    const ok = await send(good());
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe(JSON_UTF8);
  });
});

describe('devices that have not reported', () => {
  it.each(ENDPOINTS.filter((e) => e.url.includes(`id=${ID}`) && !e.admin))('$name answers 404', async (e) => {
    // FFFFFF is paired with this phone, so the request gets past the pairing check and the 404 is
    // about the missing report.
    const res = await s.app.inject({ method: e.method, url: e.url.replace(ID, 'FFFFFF'), payload: e.payload as object, headers: PHONE });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe(JSON_UTF8);
    expect(res.json()).toEqual({ error: 'this device has not reported yet' });
  });

  it.each(ENDPOINTS.filter((e) => e.url.includes(`id=${ID}`) && !e.admin))('$name answers 404 for IDs the service cannot hold', async (e) => {
    // Decoded, these are an ID with a blank inside, one of 65 characters, one with a letter past
    // ASCII, and one of blanks only. None is a server error or a different refusal: the answer is
    // the same as for a silent device.
    for (const id of ['0D%2050', 'A'.repeat(65), '0D502%C3%A9', '%20%20']) {
      const res = await s.app.inject({ method: e.method, url: e.url.replace(ID, id), payload: e.payload as object, headers: PHONE });
      expect(res.statusCode, id).toBe(404);
      expect(res.json()).toEqual({ error: 'this device has not reported yet' });
    }
  });

  it('a missing id is a bad request', async () => {
    // Here the id parameter is absent; an id that is present but blank gets a 404 in the test
    // above.
    const res = await s.app.inject({ method: 'GET', url: '/status', headers: PHONE });
    expect(res.statusCode).toBe(400);
  });
});

describe('status', () => {
  it('serves the latest report as reported, stamped with the receive time, in UTF-8', async () => {
    // The ID goes out in small letters with a blank after it, so the 200 also shows that both are
    // evened out before the lookup.
    const res = await s.app.inject({ method: 'GET', url: `/status?id=${ID.toLowerCase()}%20`, headers: PHONE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(JSON_UTF8);
    // Lean: the page headers (policy, framing, referrer...) go with the app's files only; no cache keeps a device's status.
    expect(Object.keys(res.headers).sort()).toEqual(['cache-control', 'connection', 'content-length', 'content-type', 'date', 'x-content-type-options']);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The raw bytes are decoded as UTF-8 here, so text stored or sent in another encoding would
    // differ from INCUBATOR. The comparison covers the whole object: a field added or lost on the
    // way fails it.
    expect(JSON.parse(res.rawPayload.toString('utf8'))).toEqual({ ...INCUBATOR, updatedAt: s.clock.t });
  });

  it('drops known fields of the wrong type and keeps unknown ones (a brooder marker with null)', async () => {
    // heaterOn1 is a number and hum is text, so both are dropped. bird1 stays although it is null,
    // and extra stays because a field the service does not know is passed on as it came.
    await report(s, 'B1', { bird1: null, temp1: 31.5, heaterOn1: 1, hum: '55', extra: 'x' });
    const res = await s.app.inject({ method: 'GET', url: '/status?id=B1', headers: PHONE });
    expect(res.json()).toEqual({ bird1: null, temp1: 31.5, extra: 'x', updatedAt: s.clock.t });
  });
});

describe('status over the network', () => {
  // The common GET /status is answered before the framework (routes/status-shortcut.ts): over a real
  // connection it must answer exactly what the framework's route does, whichever of the two answers.
  const HEADERS_OF_THE_CONNECTION = new Set(['date', 'connection', 'keep-alive']);
  // The headers left out differ between a socket and inject, or from one moment to the next; every
  // other header must be the same in both answers.
  const comparable = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([k]) => !HEADERS_OF_THE_CONNECTION.has(k)));

  // URL and headers are functions because PHONE does not exist yet when the table is built. The
  // fourth column is the status to report first, INCUBATOR where a row gives none.
  it.each<[string, () => string, () => Record<string, string>, DeviceStatusFields?]>([
    ['a paired phone', () => `/status?id=${ID}`, () => PHONE],
    ['an ID in small letters', () => `/status?id=${ID.toLowerCase()}`, () => PHONE],
    ['an allowed origin', () => `/status?id=${ID}`, () => ({ ...PHONE, origin: 'https://app.example.uz' })],
    ['an origin not allowed', () => `/status?id=${ID}`, () => ({ ...PHONE, origin: 'https://evil.example' })],
    ['an ID with a blank after it', () => `/status?id=${ID}%20`, () => PHONE],
    ['a wrong secret', () => `/status?id=${ID}`, () => ({ ...PHONE, 'x-app-secret': 'x'.repeat(32) })],
    ['no token', () => `/status?id=${ID}`, () => APP],
    ['a device this phone is not paired with', () => '/status?id=0D5021', () => PHONE],
    ['a paired device that has not reported', () => '/status?id=FFFFFF', () => PHONE],
    ['a status with text past ASCII', () => `/status?id=${ID}`, () => PHONE, { ...INCUBATOR, wifiSsid: 'Ферма-5G 🐣' }],
  ])('answers %s as the route does', async (_name, url, headers, status = INCUBATOR) => {
    // This service has an allowed origin, which the shared one is not given, so the two origin
    // rows take different paths.
    const dev = await startService({ env: { ALLOWED_ORIGINS: 'https://app.example.uz' } });
    try {
      await report(dev, ID, status);
      // 0D5021 is left out of the pairing on purpose: it is the device of the "not paired" row.
      const phone = await dev.phone(ID, 'FFFFFF');
      const given: Record<string, string> = headers();
      // The row's token was issued by the shared service and means nothing to this one, so it is
      // swapped for the token just issued here. A row without a token must stay without one, or
      // "no token" would test a paired phone; a wrong app secret is kept as given.
      const sent = { ...given, ...(given['x-install-token'] ? { 'x-install-token': phone['x-install-token'] } : {}) };
      const address = await dev.app.listen({ port: 0, host: '127.0.0.1' });
      const overTheNetwork = await fetch(`${address}${url()}`, { headers: sent });
      // The same request goes to the same service without a socket, and its answer is the measure
      // for the one received over the network.
      const framework = await dev.app.inject({ method: 'GET', url: url(), headers: sent });
      expect(overTheNetwork.status).toBe(framework.statusCode);
      expect(await overTheNetwork.text()).toBe(framework.body);
      // Equal answers could still be equally wrong, so a 200 is also held against what the device
      // reported. For the refusals only the agreement of the two is checked.
      if (overTheNetwork.status === 200) expect(framework.json()).toEqual({ ...status, updatedAt: dev.clock.t });
      const received: Record<string, string> = {};
      overTheNetwork.headers.forEach((value, name) => (received[name] = value));
      expect(comparable(received)).toEqual(comparable(framework.headers));
    } finally {
      // In finally, so that a failed comparison does not leave the port open for the rest of the
      // run.
      await dev.close();
    }
  });
});

describe('bad bodies', () => {
  // Some rows are only just wrong: day 22 is one past the 21 days of the reported incubator, the
  // extra member stands beside a valid command, and "never-issued" is well-formed text but not the
  // token in the request's own header.
  it.each([
    ['command: unknown shape', `/command?id=${ID}`, { reboot: true }],
    ['command: extra member', `/command?id=${ID}`, { chiroq: true, x: 1 }],
    ['command: day beyond the bird', `/command?id=${ID}`, { day: 22 }],
    ['command: not JSON', `/command?id=${ID}`, 'chiroq=true'],
    ['command: empty', `/command?id=${ID}`, undefined],
    ['register-device: a token that is no text', `/register-device?id=${ID}`, { token: 5 }],
    ['register-device: another token than its own', `/register-device?id=${ID}`, { token: 'never-issued' }],
    ['assistant: no messages', '/', { contextInfo: '', messages: [] }],
    ['assistant: bad role', '/', { contextInfo: '', messages: [{ role: 'system', content: 'x' }] }],
    ['assistant: members out of shape', '/', { messages: [{ role: 'user', content: 'x' }] }],
  ])('%s → 400 with a short reason', async (_name, url, payload) => {
    // A string goes out as it is, so "chiroq=true" arrives as broken JSON, while objects are
    // serialised. For undefined the first payload would be two quote marks, which is valid JSON;
    // the spread after it replaces that with an empty body.
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { ...PHONE, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? ''),
      ...(payload === undefined ? { payload: '' } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe(JSON_UTF8);
    // Only the presence of a text is checked, so the wording of a reason can change without
    // breaking these rows.
    expect(typeof res.json().error).toBe('string');
  });

  it.each([
    ['admin customer: a member missing', { ism: 'A', shahar: 'B', telefon: '1' }],
    ['admin customer: a number', { ism: 'A', shahar: 'B', telefon: 998, izoh: '' }],
  ])('%s → 400', async (_name, payload) => {
    const res = await s.app.inject({ method: 'POST', url: `/admin/customer?id=${ID}`, headers: ADMIN, payload });
    expect(res.statusCode).toBe(400);
  });

  it('a body over the size limit is refused', async () => {
    // The padding alone is 70 × 1024 = 71,680 characters. It is also an extra member, which in a
    // small body gives a 400, so the 413 shows that size is judged before shape.
    const res = await s.app.inject({
      method: 'POST',
      url: `/command?id=${ID}`,
      headers: PHONE,
      payload: { chiroq: true, pad: 'x'.repeat(70 * 1024) },
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('a store that is busy for a moment', () => {
  it.each(['SQLITE_BUSY', 'SQLITE_LOCKED_SHAREDCACHE', 'SQLITE_FULL'])('%s answers 503, and the next request succeeds', async (code) => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-busy-'));
    const storage = new SqliteStorage(dir);
    // Bound to the store before the method is replaced: called as a bare function it would lose
    // its this.
    const enqueue = storage.enqueueCommand.bind(storage);
    let failNext = true;
    // Only the first call fails. The flag is cleared before the rejection, so the second command
    // reaches the real store, and the error carries the code as a property, as
    // isTemporarySqliteFailure expects it.
    storage.enqueueCommand = (...args) => {
      if (!failNext) return enqueue(...args);
      failNext = false;
      return Promise.reject(Object.assign(new Error('database is locked'), { code }));
    };
    // MQTT port 0 lets the system pick a free port, so the device can connect only after
    // buildServer has returned, through app.mqttUrl.
    const { settings } = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', STATIC_DIR: join(dir, 'no-app'), MQTT_PORT: '0', MQTT_HOST: '127.0.0.1' });
    const app = await buildServer(settings, { storage });
    const device = await TestDevice.connect(app.mqttUrl, settings.deviceMasterKey, ID);
    try {
      // The device has to report first: a command to a silent device answers 404, and the failing
      // store would not show.
      expect(await device.report(INCUBATOR)).toEqual({ r: 1, ok: true });
      const { headers } = await pairPhone(app, [ID]);
      const send = () => app.inject({ method: 'POST', url: `/command?id=${ID}`, headers, payload: { chiroq: true } });
      const busy = await send();
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['content-type']).toBe(JSON_UTF8);
      expect(busy.headers['retry-after']).toBe('2');
      expect((await send()).statusCode).toBe(200);
    } finally {
      // The device leaves first, then the service, then the store; the directory goes last because
      // the store keeps its files there until it is closed.
      await device.close();
      await app.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('any other store failure stays a 500', async () => {
    // The code property decides, not the message: SQLITE_CORRUPT has a code but not a passing one,
    // and an error that merely says SQLITE_BUSY in its text has no code at all.
    expect(isTemporarySqliteFailure(Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT' }))).toBe(false);
    expect(isTemporarySqliteFailure(new Error('SQLITE_BUSY'))).toBe(false);
  });
});

describe('assistant', () => {
  it('answers {"text"} from the provider with the whole conversation', async () => {
    // APP carries no installation token: the assistant needs the app secret but no paired phone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/',
      headers: APP,
      payload: {
        contextInfo: 'ctx',
        messages: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: 'b' },
          { role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' },
        ],
      },
    });
    expect(res.json()).toEqual({ text: '3: Bedana tuxumi necha kunda chiqadi?' });
  });

  it('without a configured provider the offline advisor answers', async () => {
    // Started without the assistant option, unlike the shared service, whose echo would answer
    // instead.
    const offline = await startService();
    const res = await offline.app.inject({
      method: 'POST',
      url: '/',
      headers: APP,
      payload: { contextInfo: '', messages: [{ role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' }] },
    });
    expect(res.statusCode).toBe(200);
    // Only the number of days is looked for, which leaves the advisor's wording free to change.
    expect(res.json().text).toContain('17');
    await offline.close();
  });

  it('a configured language model out of reach leaves the answer to the advisor', async () => {
    // A loopback port nobody listens on.
    const port = await freePort();
    const withModel = await startService({ env: { OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1`, OPENAI_MODEL: 'm' } });
    const res = await withModel.app.inject({
      method: 'POST',
      url: '/',
      headers: APP,
      payload: { contextInfo: '', messages: [{ role: 'user', content: 'Тухми мурғ чанд рӯз мерасад?' }] },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().text).toContain('Мурғ: тухм дар 21 рӯз мебарояд');
    await withModel.close();
  });

  it('accepts any conversation the app sends and hands the provider its recent part', async () => {
    const seen: AssistantRequest[] = [];
    // The comma expression records the request and then yields the answer, so the test can look at
    // what the provider was handed.
    const recording = await startService({ assistant: { answer: async (req) => (seen.push(req), { text: 'ok' }) } });
    // Each long answer has 6 × 3000 = 18,000 characters, and 125 of the 250 messages are long,
    // about 2.25 million characters in all. The service must accept that body and cut the
    // conversation itself.
    const long = 'Javob '.repeat(3000);
    const messages = Array.from({ length: 250 }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: i % 2 === 0 ? `savol ${i}` : long }));
    // Index 249 is an assistant message, so this question keeps the roles alternating and ends the
    // conversation with the user.
    messages.push({ role: 'user', content: 'oxirgi savol' });
    const res = await recording.app.inject({ method: 'POST', url: '/', headers: APP, payload: { contextInfo: 'c'.repeat(30_000), messages } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ text: 'ok' });
    const handed = seen[0].messages;
    // Three rules of the cut: the newest question survives, what is left starts with a user
    // message and not with an answer whose question is gone, and the contents together stay within
    // CONVERSATION_BUDGET. The context text is not part of that sum.
    expect(handed[handed.length - 1]).toEqual({ role: 'user', content: 'oxirgi savol' });
    expect(handed[0].role).toBe('user');
    expect(handed.reduce((n, x) => n + x.content.length, 0)).toBeLessThanOrEqual(CONVERSATION_BUDGET);
    await recording.close();
  });

  it('a failing provider is a 502', async () => {
    const failing = await startService({ assistant: { answer: () => Promise.reject(new Error('down')) } });
    const res = await failing.app.inject({
      method: 'POST',
      url: '/',
      headers: APP,
      payload: { contextInfo: '', messages: [{ role: 'user', content: 'x' }] },
    });
    expect(res.statusCode).toBe(502);
    await failing.close();
  });
});

describe('answers of the app requests', () => {
  it('command and live answer ok; register-device ties an issued token', async () => {
    const cmd = await s.app.inject({ method: 'POST', url: `/command?id=${ID}`, headers: PHONE, payload: { chiroq: true } });
    expect(cmd.json()).toEqual({ ok: true, seq: expect.any(Number) });
    const live = await s.app.inject({ method: 'POST', url: `/live?id=${ID}`, headers: PHONE });
    expect(live.json()).toEqual({ ok: true });
    // The phone is already paired with NEW1, which has never reported: registering needs no report
    // and may be repeated. The token in the body is the one in the header; any other gives the 400
    // among the bad bodies.
    const reg = await s.app.inject({ method: 'POST', url: `/register-device?id=NEW1`, headers: PHONE, payload: { token: PHONE['x-install-token'] } });
    expect(reg.json()).toEqual({ ok: true });
  });

  it('admin devices lists the four counters and every device field', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: ADMIN });
    // The whole answer is compared, so a field added to the roster or dropped from it fails here.
    // The one device has just reported and counts in jami and yoniq; mijoz is null until a
    // customer is saved.
    expect(res.json()).toEqual({
      jami: 1,
      yoniq: 1,
      bugun: 0,
      yoqolgan: 0,
      devices: [
        {
          id: ID,
          holat: 'yoniq',
          mijoz: null,
          bird: 'Tovuq',
          day: 5,
          totalDays: 21,
          fw: '2.4.1',
          temp: 37.6,
          hum: 55,
          targetTemp: 37.7,
          humMin: 50,
          humMax: 60,
          heaterOn: true,
          sensorNosoz: false,
          wifiSsid: INCUBATOR.wifiSsid,
          wifiRssi: -61,
          updatedAt: s.clock.t,
        },
      ],
    });
  });

  it('a brooder in the roster shows its first working sensor, humidity and sensor fault', async () => {
    // Sensor 1 reads 30 but is marked faulty, so temp must come from sensor 2, which gives 31. One
    // faulty sensor is enough to make sensorNosoz true, and hum is taken from namlikHozir.
    await report(s, 'BR', { bird1: 'x', temp1: 30, temp2: 31, sensorNosoz1: true, sensorNosoz2: false, namlikHozir: 48 });
    const res = await s.app.inject({ method: 'GET', url: '/admin/devices', headers: ADMIN });
    const brooder = (res.json() as { devices: Record<string, unknown>[] }).devices.find((d) => d.id === 'BR');
    expect(brooder).toMatchObject({ temp: 31, hum: 48, sensorNosoz: true });
  });

  it('a saved customer shows in the roster, also for a device that has not reported', async () => {
    const mijoz = { ism: 'Ali Valiyev', shahar: "Farg'ona", telefon: '+998 90 123-45-67', izoh: 'Ikkinchi inkubator' };
    // ID has reported and SOLD1 has not; the customer is accepted for both, where the app's
    // requests would answer 404 for the second.
    for (const id of [ID, 'SOLD1']) {
      const res = await s.app.inject({ method: 'POST', url: `/admin/customer?id=${id}`, headers: ADMIN, payload: mijoz });
      expect(res.json()).toEqual({ ok: true });
    }
    const roster = (await s.app.inject({ method: 'GET', url: '/admin/devices', headers: ADMIN })).json();
    // SOLD1 enters the roster through its customer alone: it adds one to jami and one to yoqolgan,
    // and its entry holds no measured fields at all.
    expect(roster).toMatchObject({ jami: 2, yoniq: 1, yoqolgan: 1 });
    expect(roster.devices).toEqual([
      expect.objectContaining({ id: ID, mijoz }),
      { id: 'SOLD1', holat: 'yoqolgan', mijoz },
    ]);
  });

  it('admin live-all with a JSON content type and no body counts the devices it reaches', async () => {
    // With the same content type an empty body makes a command a 400; here it has to pass, because
    // the request needs no body. The count is 1 for the one device that has reported.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/live-all',
      headers: { ...ADMIN, 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ yuborildi: 1 });
  });
});

describe('admin key failures', () => {
  // Returns the status together with retry-after, undefined when the header is absent. inject
  // takes the caller's address as an option, so two clients can be played without two machines.
  const tryKey = async (remoteAddress: string, key: string) => {
    const r = await s.app.inject({ method: 'GET', url: '/admin/devices', remoteAddress, headers: { 'x-admin-secret': key } });
    return [r.statusCode, r.headers['retry-after']];
  };
  const A = '203.0.113.7';
  const B = '203.0.113.8';

  it('ten wrong keys in a minute lock out that address only, the right key included, for the seconds retry-after names', async () => {
    // The failures fall at 0, 5, ... 45 s. The tenth is itself still a 401: the lock is felt from
    // the next request on.
    for (let i = 0; i < 10; i++) {
      expect(await tryKey(A, `wrong-${i}`)).toEqual([401, undefined]);
      s.clock.t += 5_000;
    }
    // 50 s after the first failure: it leaves the minute in 10 s.
    const steps: [ms: number, address: string, key: string, expected: [number, string | undefined]][] = [
      [0, A, DEV_ADMIN_KEY, [429, '10']],
      [0, B, DEV_ADMIN_KEY, [200, undefined]],
      [0, B, 'wrong-at-b', [401, undefined]],
      [9_000, A, DEV_ADMIN_KEY, [429, '1']],
      [999, A, DEV_ADMIN_KEY, [429, '1']],
      [1, A, DEV_ADMIN_KEY, [200, undefined]],
      // Nine failures are left in its minute; the tenth locks it again, until the second one leaves.
      [0, A, 'wrong-10', [401, undefined]],
      [0, A, DEV_ADMIN_KEY, [429, '5']],
      [0, B, DEV_ADMIN_KEY, [200, undefined]],
    ];
    // The waits add up. At 59 s one second is left; at 59.999 s one millisecond is left and is
    // rounded up to 1, so no client is told to come back too early; at 60 s the address is open
    // again. The right key does not wipe the earlier failures: those from 5 to 45 s are still
    // nine, the wrong key at 60 s makes ten, and the lock lasts until 65 s, hence the 5.
    for (const [ms, address, key, expected] of steps) {
      s.clock.t += ms;
      // Address and key are put on both sides only so that a failure message names the step that
      // broke.
      expect([address, key, await tryKey(address, key)]).toEqual([address, key, expected]);
    }
  });
});

describe('CORS', () => {
  it('only the configured origins get CORS answers', async () => {
    // The origins are read from the settings at the start, so this test needs a service of its
    // own.
    const dev = await startService({ env: { ALLOWED_ORIGINS: 'http://localhost:5173' } });
    const preflight = (origin: string) =>
      dev.app.inject({
        method: 'OPTIONS',
        url: '/status?id=X',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-app-secret' },
      });
    const ok = await preflight('http://localhost:5173');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(ok.headers['access-control-allow-headers']).toContain('x-app-secret');
    // An origin not on the list is refused at the preflight, so a browser does not go on to send
    // the real request.
    expect((await preflight('https://evil.example')).statusCode).toBe(403);
    // A request can also come without a preflight. Its status does not matter here: without the
    // allow-origin header a browser keeps the answer from the page.
    const get = await dev.app.inject({ method: 'GET', url: '/status?id=X', headers: { ...APP, origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    await dev.close();
  });
});
