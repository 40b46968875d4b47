// The device list's one request: statuses of the named devices this phone is
// paired with, the others named as not paired, nothing told to a stranger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STATUS_IDS, MAX_STORE_LOOKUPS } from './routes/statuses';
import { openStorage } from './storage/open-storage';
import { APP_SECRET_HEADERS, phoneHeaders } from './testing/pairing';
import { INCUBATOR, report, startService, type TestService } from './testing/service-helpers';

let s: TestService;
const ask = (headers: Record<string, string>, ids: unknown) => s.app.inject({ method: 'POST', url: '/statuses', headers, payload: { ids } });

beforeAll(async () => {
  s = await startService();
  await report(s, 'LIST1', { ...INCUBATOR, temp: 37.1 });
  await report(s, 'LIST2', { bird1: 'Tovuq', temp1: 30.5, temp2: 31 });
  await report(s, 'OTHER', { ...INCUBATOR, temp: 39 });
});
afterAll(() => s.close());

describe('POST /statuses', () => {
  it('answers the paired devices with their statuses and names the others as not paired', async () => {
    const mine = await s.phone('LIST1', 'LIST2', 'QUIET');
    const res = await ask(mine, ['list1 ', 'LIST2', 'OTHER', 'QUIET', 'NOSUCH', 'LIST1']);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { statuses: Record<string, Record<string, unknown>>; unbound: string[] };
    expect(Object.keys(body.statuses)).toEqual(['LIST1', 'LIST2']);
    expect(body.statuses.LIST1).toMatchObject({ temp: 37.1, updatedAt: s.clock.t });
    expect(body.statuses.LIST2).toMatchObject({ bird1: 'Tovuq', temp1: 30.5 });
    // A device paired but silent has no status; one that exists and one that does not read alike when not paired.
    expect(body.unbound).toEqual(['OTHER', 'NOSUCH']);
  });

  it.each([
    ['no installation token', APP_SECRET_HEADERS, ['LIST1'], 403],
    ['a token of the wrong shape', { ...APP_SECRET_HEADERS, 'x-install-token': 'short' }, ['LIST1'], 403],
    ['no app secret', { 'x-install-token': 'A'.repeat(43) }, ['LIST1'], 401],
    ['ids that are not a list', null, 'LIST1', 400],
    ['too many ids', null, Array.from({ length: MAX_STATUS_IDS + 1 }, (_, i) => `D${i}`), 400],
  ])('%s: %i', async (_what, headers, ids, code) => {
    const phone = headers ?? (await s.phone('LIST1'));
    expect((await ask(phone, ids)).statusCode).toBe(code);
  });

  it('a made-up token is paired with nothing', async () => {
    const res = await ask(phoneHeaders('B'.repeat(43)), ['LIST1', 'OTHER']);
    expect(res.json()).toEqual({ statuses: {}, unbound: ['LIST1', 'OTHER'] });
  });
});

describe('the store behind POST /statuses', () => {
  it(`is asked about at most ${MAX_STORE_LOOKUPS} pairs a request that memory does not hold`, async () => {
    let lookups = 0;
    const counted = await startService({
      storage: async (settings) => {
        const store = await openStorage(settings);
        const bindingOf = store.bindingOf.bind(store);
        store.bindingOf = (...args) => {
          lookups++;
          return bindingOf(...args);
        };
        return store;
      },
    });
    try {
      const ids = Array.from({ length: MAX_STATUS_IDS }, (_, i) => `GUESS${i}`);
      const res = await counted.app.inject({ method: 'POST', url: '/statuses', headers: phoneHeaders('C'.repeat(43)), payload: { ids } });
      expect(res.json()).toEqual({ statuses: {}, unbound: ids });
      expect(lookups).toBe(MAX_STORE_LOOKUPS);
    } finally {
      await counted.close();
    }
  });
});
