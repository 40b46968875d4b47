// Any JSON value (and any text) as the body of every route that takes one,
// and as a device's report: the service answers it as accepted or as a 4xx
// (a refused ack) with a reason, never as a failure of its own, and what it
// accepts it keeps in the shape it serves.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantProvider } from './assistant-provider';
import { EVENT_KINDS } from './protocol';
import { DEV_ADMIN_KEY } from './settings';
import type { TestDevice } from './testing/test-device';
import type { DeviceCommand } from './protocol';
import { APP, INCUBATOR, report, startService, type TestService } from './testing/service-helpers';

const NO_LIMITS = { commandsPerPhone: Infinity, commandsPerAddress: Infinity, wakesPerPhone: Infinity, wakesPerDevice: Infinity, unknownIdsPerAddress: Infinity };
const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };
const RUNS = 150;
const BROODER = { bird1: null, bird: 'Tovuq', temp1: 31.5, temp2: 31.2, namlikHozir: 60 };

const echo: AssistantProvider = { answer: async (req) => ({ text: String(req.messages.length) }) };

let s: TestService;
let token: string;
/** A phone paired with both devices. */
const PHONE: Record<string, string> = {};
let boxes: Record<'INC1' | 'BRD1', TestDevice>;

/** The device has applied the command: it no longer counts against the device's waiting commands. */
async function apply(id: 'INC1' | 'BRD1', answer: Answer): Promise<DeviceCommand | null> {
  if (answer.statusCode !== 200) return null;
  const { seq } = answer.json as { seq: number };
  const sent = await boxes[id].next<DeviceCommand>('commands', (c) => c.seq === seq);
  await boxes[id].publish('applied', { seq });
  // A report after the note reaches the store after it.
  await report(s, id, id === 'INC1' ? INCUBATOR : BROODER);
  return sent;
}

beforeAll(async () => {
  // Every accepted command is followed by a report of its device: a run reports far faster than a device may.
  s = await startService({ assistant: echo, limits: NO_LIMITS, env: { DEVICE_REPORTS_PER_MINUTE: '1000000' } });
  await report(s, 'INC1', INCUBATOR);
  await report(s, 'BRD1', BROODER);
  boxes = { INC1: await s.device('INC1'), BRD1: await s.device('BRD1') };
  Object.assign(PHONE, await s.phone('INC1', 'BRD1'));
  token = PHONE['x-install-token'];
});
afterAll(() => s.close());

/**
 * A body near a shape: any JSON value, some of the shape's keys with any JSON
 * value or one they might take, or exactly the shape's keys with values they
 * might take (many of them valid).
 */
function near(keys: Record<string, fc.Arbitrary<unknown>>, ...exact: string[][]): fc.Arbitrary<unknown> {
  const loose = fc.record(
    Object.fromEntries(Object.entries(keys).map(([k, a]) => [k, fc.oneof(a, fc.jsonValue())])),
    { requiredKeys: [] },
  );
  const shapes = (exact.length > 0 ? exact : [Object.keys(keys)]).map((names) =>
    fc.record(Object.fromEntries(names.map((k) => [k, keys[k]]))),
  );
  return fc.oneof({ arbitrary: fc.jsonValue(), weight: 1 }, { arbitrary: loose, weight: 2 }, { arbitrary: fc.oneof(...shapes), weight: 3 });
}

/** The key sets of the commands a device takes. */
const COMMAND_SHAPES = [
  ['reportNow', 'checkUpdate'],
  ['reportNow'],
  ['resetStats'],
  ['chiroq'],
  ['birdType', 'day'],
  ['day'],
  ['targetTemp'],
  ['yorugQolda'],
  ['yorugQolda', 'yorugJadval', 'yorugBosh', 'yorugTug'],
];

const number = fc.oneof(fc.integer({ min: -100, max: 100 }), fc.double({ min: -100, max: 100, noNaN: true }), fc.constantFrom(0, 0.5, 37.5, 45));
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 300 }));

interface Answer {
  statusCode: number;
  json: unknown;
}

async function send(method: 'POST', url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  const res = await s.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: body });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return { statusCode: res.statusCode, json: res.json() };
}

/** Accepted, or refused with a JSON reason as a 4xx. */
function expectAnswered(a: Answer, accepted: number[] = [200]): void {
  if (accepted.includes(a.statusCode)) return;
  expect(a.statusCode).toBeGreaterThanOrEqual(400);
  expect(a.statusCode).toBeLessThan(500);
  expect(a.json).toEqual({ error: expect.any(String) });
}

const ROUTES: { name: string; url: string; headers: Record<string, string>; body: fc.Arbitrary<unknown> }[] = [
  {
    name: 'command',
    url: '/command?id=INC1',
    headers: PHONE,
    body: near({
      reportNow: fc.boolean(),
      checkUpdate: fc.boolean(),
      resetStats: fc.boolean(),
      chiroq: fc.boolean(),
      birdType: fc.integer({ min: -1, max: 15 }),
      day: fc.integer({ min: -1, max: 60 }),
      targetTemp: number,
      yorugQolda: fc.integer({ min: -2, max: 2 }),
      yorugJadval: fc.boolean(),
      yorugBosh: fc.integer({ min: -1, max: 25 }),
      yorugTug: fc.integer({ min: -1, max: 25 }),
    }, ...COMMAND_SHAPES),
  },
  { name: 'register-device', url: '/register-device?id=INC1', headers: PHONE, body: near({ token: fc.oneof(text, fc.constant('?')) }) },
  { name: 'unregister-device', url: '/unregister-device?id=INC1', headers: PHONE, body: near({ token: text }) },
  {
    name: 'assistant',
    url: '/',
    headers: APP,
    body: near({
      contextInfo: text,
      messages: fc.oneof(
        fc.array(near({ role: fc.constantFrom('user', 'assistant', 'system'), content: text }), { maxLength: 4 }),
        fc.array(fc.record({ role: fc.constantFrom('user', 'assistant'), content: text }), { minLength: 1, maxLength: 4 }),
      ),
    }),
  },
  {
    name: 'push subscription',
    url: '/push/subscription',
    headers: APP,
    body: near({
      token: text,
      subscription: near({ endpoint: fc.oneof(fc.webUrl(), text), keys: near({ p256dh: fc.base64String(), auth: fc.base64String() }) }),
    }),
  },
  { name: 'admin customer', url: '/admin/customer?id=INC1', headers: ADMIN, body: near({ ism: text, shahar: text, telefon: text, izoh: text }) },
];

describe('any body to any route', () => {
  it.each(ROUTES)('$name: any JSON value is accepted or refused with a reason', async (route) => {
    await fc.assert(
      fc.asyncProperty(route.body, async (body) => {
        // A known token now and then, so the token's checks behind the schema are reached too.
        const payload = JSON.stringify(body).replace('"?"', JSON.stringify(token));
        const answer = await send('POST', route.url, route.headers, payload);
        expectAnswered(answer);
        if (route.name === 'command') await apply('INC1', answer);
      }),
      { numRuns: RUNS },
    );
  });

  it.each(ROUTES)('$name: any text is accepted or refused with a reason', async (route) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 200 }), async (body) => {
        expectAnswered(await send('POST', route.url, route.headers, body));
      }),
      { numRuns: 50 },
    );
  });
});

describe('commands', () => {
  it('an accepted command reaches the device exactly as posted, to an incubator and to a brooder', async () => {
    const command = ROUTES[0].body;
    await fc.assert(
      fc.asyncProperty(command, fc.constantFrom('INC1' as const, 'BRD1' as const), async (body, id) => {
        const before = boxes[id].commands().length;
        const a = await send('POST', `/command?id=${id}`, PHONE, JSON.stringify(body));
        expectAnswered(a);
        const sent = await apply(id, a);
        if (sent) expect(sent.body).toEqual(JSON.parse(JSON.stringify(body)));
        // Sent once when accepted, not at all when refused.
        expect(boxes[id].commands().length - before).toBe(sent ? 1 : 0);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('device reports', () => {
  const status = fc.dictionary(
    fc.oneof(fc.constantFrom('bird', 'bird1', 'temp', 'temp1', 'hum', 'heaterOn', 'sensorNosoz', 'updatedAt', 'fw', 'day'), fc.string({ maxLength: 70 })),
    fc.oneof(number, fc.boolean(), fc.constant(null), text, fc.jsonValue({ maxDepth: 1 })),
    { maxKeys: 8 },
  );
  const event = near({
    k: fc.oneof(fc.constantFrom(...EVENT_KINDS), fc.stringMatching(/^[a-z][a-z0-9_]{0,40}$/)),
    t: fc.oneof(fc.integer({ min: 0, max: 2 ** 34 }), fc.double({ min: -1, max: 1e12, noNaN: true })),
    v: number,
  });
  const body = near({ status, events: fc.array(event, { maxLength: 6 }) });

  it('any body is stored or refused; what is stored is served as typed fields and known events not ahead of the clock', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        const id = `R${n++}`;
        const device = await s.connectDevice(id, { online: false });
        const payload = typeof b === 'object' && b !== null && !Array.isArray(b) ? { r: n, ...b } : b;
        const ack = await device.reportRaw(JSON.stringify(payload));
        await device.close();
        const served = await s.app.inject({ method: 'GET', url: `/status?id=${id}`, headers: await s.owner(id) });
        if (!ack.ok) {
          expect(ack).toEqual({ r: expect.any(Number), ok: false, error: expect.any(String) });
          expect(served.statusCode).toBe(404);
          return;
        }
        const fields = served.json() as Record<string, unknown>;
        expect(fields.updatedAt).toBe(s.clock.t);
        for (const [k, want] of [['temp', 'number'], ['heaterOn', 'boolean'], ['bird', 'string'], ['fw', 'string'], ['day', 'number']]) {
          if (k in fields) expect(typeof fields[k], k).toBe(want);
        }
        const history = (await s.app.inject({ method: 'GET', url: `/history?id=${id}`, headers: await s.owner(id) })).json() as {
          events: { k: string; t: number }[];
        };
        for (const e of history.events) {
          expect(EVENT_KINDS).toContain(e.k);
          expect(Number.isInteger(e.t)).toBe(true);
          expect(e.t).toBeLessThanOrEqual(s.clock.t / 1000 + 300);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
