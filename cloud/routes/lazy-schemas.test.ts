// The routes' body schemas, compiled at each route's first request
// (lazy-schemas.ts): a bad body is refused with the same answer whether it is
// the route's first request or a later one, before or after a good body,
// and a good body is never refused by the schema.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ADMIN_KEY } from '../settings';
import { startService, type TestService } from '../testing/service-helpers';
import { lazySerializers, lazyValidators } from './lazy-schemas';

const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };

/** Each route that takes a body: a body its schema refuses, and one it takes. */
const ROUTES: [string, 'phone' | 'admin', unknown, unknown][] = [
  ['/register-device', 'phone', { token: 5 }, { token: 'a-token' }],
  ['/unregister-device', 'phone', { token: '' }, { token: 'a-token' }],
  ['/push/subscription', 'phone', { token: 'a-token' }, { token: 'a-token', subscription: {} }],
  ['/push/alarms', 'phone', { token: 'a-token', replace: true }, { token: 'a-token', replace: true, set: [], withdraw: [] }],
  ['/statuses', 'phone', { ids: 'INC1' }, { ids: ['INC1'] }],
  ['/pair', 'phone', { code: 1 }, { code: '123456' }],
  ['/unpair', 'phone', { others: 'yes' }, {}],
  ['/', 'phone', { contextInfo: '', messages: [] }, { contextInfo: '', messages: [{ role: 'user', content: 'Salom' }] }],
  ['/admin/customer', 'admin', { ism: 'Aziz' }, { ism: 'Aziz', shahar: 'Samarqand', telefon: '+998', izoh: '' }],
];

interface Answer {
  status: number;
  body: unknown;
}

/** Two services, each route's first request on one a bad body and on the other a good one. */
let badFirst: TestService;
let goodFirst: TestService;
const phones = new Map<TestService, Record<string, string>>();

async function post(s: TestService, url: string, who: 'phone' | 'admin', body: unknown): Promise<Answer> {
  const headers = who === 'admin' ? ADMIN : (phones.get(s) ?? {});
  const r = await s.app.inject({ method: 'POST', url, headers, payload: body as object });
  return { status: r.statusCode, body: r.json() };
}

const refusedBySchema = (a: Answer) => a.status === 400 && /^body\b/.test((a.body as { error?: string }).error ?? '');

beforeAll(async () => {
  [badFirst, goodFirst] = await Promise.all([startService(), startService()]);
  for (const s of [badFirst, goodFirst]) phones.set(s, await s.phone('INC1'));
});
afterAll(() => Promise.all([badFirst?.close(), goodFirst?.close()]));

describe('a route whose schema is compiled at its first request', () => {
  it.each(ROUTES)('POST %s refuses a bad body alike first and later, and takes a good one', async (url, who, bad, good) => {
    const first = await post(badFirst, url, who, bad);
    expect(refusedBySchema(first), JSON.stringify(first)).toBe(true);
    expect(await post(badFirst, url, who, bad)).toEqual(first);
    expect(refusedBySchema(await post(badFirst, url, who, good))).toBe(false);
    expect(await post(badFirst, url, who, bad)).toEqual(first);

    expect(refusedBySchema(await post(goodFirst, url, who, good))).toBe(false);
    expect(await post(goodFirst, url, who, bad)).toEqual(first);
  });
});

describe('the lazy compilers', () => {
  it('refuse a header schema at start (Fastify would leave its names as written)', async () => {
    const app = Fastify({ schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } } });
    app.get('/', { schema: { headers: { type: 'object', properties: { 'X-Thing': { type: 'string' } } } } }, async () => ({}));
    await expect(app.ready()).rejects.toThrow(/header schemas/);
  });

  it('serialize an answer by its schema from the first answer on', async () => {
    const app = Fastify({ schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } } });
    const response = { 200: { type: 'object', properties: { kept: { type: 'string' } } } };
    app.get('/', { schema: { response } }, async () => ({ kept: 'yes', left: 'out' }));
    for (let i = 0; i < 2; i++) expect((await app.inject('/')).json()).toEqual({ kept: 'yes' });
    await app.close();
  });
});
