// Pairing against the service: a stranger with the app secret and a real ID
// is refused every device route and spends none of the owner's budgets; the
// right code pairs, wrong codes close the device's pairing for a while; the
// owner sees and removes other phones; a reset on the device and staff
// release unpair every phone.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits/limits';
import { DEV_ADMIN_KEY } from '../settings';
import { phoneHeaders } from '../testing/pairing';
import { APP, INCUBATOR, report, startService, type TestService } from '../testing/service-helpers';
import { pairingCodeFor } from './pairing-code';

/**
 * Shared by every test here: each starts its own service into s, and the hook closes whatever s
 * holds at the end. A test that restarts the service must assign the result back, or the hook and
 * the helpers keep using the old one.
 */
let s: TestService;
afterEach(() => s.close());

const ID = 'OWN001';
const ADMIN = { 'x-admin-secret': DEV_ADMIN_KEY };
/**
 * Requests are injected, so these addresses are just values handed to the service. Keeping them
 * apart lets a test tell a limit counted per address from one counted per phone or per device.
 */
const OWNER_AT = '198.51.100.10';
const STRANGER_AT = '203.0.113.99';

/**
 * Reads s when called, so it works only after startService. Deriving the code from the running
 * service's own key avoids codes written out in the tests.
 */
const codeOf = (id: string) => pairingCodeFor(s.settings.deviceMasterKey, id);
/**
 * The address falls back to the owner's, so a request meant to come from elsewhere must pass
 * remoteAddress, or it counts against the wrong address.
 */
const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object, remoteAddress = OWNER_AT) =>
  s.app.inject({ method, url, headers, payload, remoteAddress });
/**
 * Gives a phone with a real push token that is paired with nothing, unlike s.phone(ID), whose
 * headers are let through to that device at once.
 */
async function freshToken(remoteAddress: string): Promise<Record<string, string>> {
  const made = await send('POST', '/push/token', APP, undefined, remoteAddress);
  return phoneHeaders((made.json() as { token: string }).token);
}
const pair = (phone: Record<string, string>, code: string, id = ID, remoteAddress = OWNER_AT) =>
  send('POST', `/pair?id=${id}`, phone, { code }, remoteAddress);

/**
 * The name goes into the expectation, so a failure says which route let the stranger in. A new
 * device route belongs in this table, as both stranger tests run from it.
 */
const DEVICE_ROUTES: [string, 'GET' | 'POST', string, object | undefined][] = [
  ['status', 'GET', `/status?id=${ID}`, undefined],
  ['live', 'POST', `/live?id=${ID}`, undefined],
  ['command', 'POST', `/command?id=${ID}`, { targetTemp: 45 }],
  ['report-now', 'POST', `/command?id=${ID}`, { reportNow: true, checkUpdate: true }],
  ['history', 'GET', `/history?id=${ID}`, undefined],
  ['alert registration', 'POST', `/register-device?id=${ID}`, {}],
  ['phones', 'GET', `/phones?id=${ID}`, undefined],
  ['unpairing', 'POST', `/unpair?id=${ID}`, { others: true }],
];

describe('a stranger with the app secret and a real ID', () => {
  it('is refused every device route, with or without a token of its own, and the owner keeps every budget', async () => {
    // The owner sends exactly two commands below, so one stranger's command charged to the owner
    // would make the second fail. The limit on unknown IDs is lifted so it cannot answer any of
    // the 24 refused requests (3 header sets by 8 routes) in place of the 403.
    s = await startService({ limits: { commandsPerPhone: 2, wakesPerPhone: 2, unknownIdsPerAddress: Infinity } });
    await report(s, ID, INCUBATOR);
    const owner = await s.phone(ID);
    const stranger = await freshToken(STRANGER_AT);
    // Drops only the token header, which leaves a caller with the remaining app headers and no
    // phone identity.
    const { 'x-install-token': _, ...noToken } = stranger;
    for (const headers of [stranger, noToken, { ...stranger, 'x-install-token': 'not-a-token' }]) {
      for (const [name, method, url, body] of DEVICE_ROUTES) {
        const res = await send(method, url, headers, body, STRANGER_AT);
        expect([name, res.statusCode, res.json()]).toEqual([name, 403, { error: 'this phone is not paired with this device' }]);
      }
    }
    // Nothing the stranger sent reached the device or took a budget.
    expect((await send('POST', `/command?id=${ID}`, owner, { chiroq: true })).statusCode).toBe(200);
    expect((await send('POST', `/command?id=${ID}`, owner, { chiroq: false })).statusCode).toBe(200);
    expect((await send('POST', `/live?id=${ID}`, owner)).statusCode).toBe(200);
    expect((await send('POST', `/register-device?id=${ID}`, owner, {})).statusCode).toBe(200);
    const box = await s.device(ID);
    // The poll below keys the commands by seq, so one delivered twice counts once. A Map keeps the
    // place of the first arrival: on, off, on again still reads as on, off.
    await box.publish('hello', { seq: 0 });
    // Sent on queueing and again after the hello: what matters is which commands there are.
    await expect.poll(() => [...new Map(box.commands().map((c) => [c.seq, c.body])).values()]).toEqual([{ chiroq: true }, { chiroq: false }]);
  });
});

describe('a stranger flooding', () => {
  it('is refused, then held off, while the owner behind the same address keeps every answer', async () => {
    s = await startService();
    await report(s, ID, INCUBATOR);
    const owner = await s.phone(ID);
    const stranger = await freshToken(STRANGER_AT);
    const codes = new Set<number>();
    for (let i = 0; i < 200; i++) {
      // Cycles through the eight routes, so 200 requests make 25 rounds.
      const [, method, url, body] = DEVICE_ROUTES[i % DEVICE_ROUTES.length];
      codes.add((await send(method, url, stranger, body, STRANGER_AT)).statusCode);
      // Ten times during the flood (i = 0, 20, up to 180) the owner asks from the stranger's own
      // address. A hold placed on the whole address would fail here.
      if (i % 20 === 0) expect((await send('GET', `/status?id=${ID}`, owner, undefined, STRANGER_AT)).statusCode).toBe(200);
    }
    // Both codes must occur and no other may: a lone 200 would mean a request got through, and a
    // missing 429 that the flood was never held off.
    expect(codes).toEqual(new Set([403, 429]));
    expect((await send('POST', `/command?id=${ID}`, owner, { chiroq: true }, STRANGER_AT)).statusCode).toBe(200);
    expect((await send('POST', `/live?id=${ID}`, owner, undefined, STRANGER_AT)).statusCode).toBe(200);
  });
});

describe('pairing', () => {
  it('the right code pairs, also before the device has reported; a wrong one or a wrong ID is refused alike', async () => {
    s = await startService();
    const phone = await freshToken(OWNER_AT);
    expect((await send('GET', `/status?id=${ID}`, phone)).statusCode).toBe(403);
    for (const [code, id] of [[codeOf('OTHER1'), ID], [codeOf(ID), 'OWN00I'], [codeOf(ID), 'a/b']]) {
      const res = await pair(phone, code, id);
      expect([res.statusCode, res.json()]).toEqual([403, { error: 'wrong pairing code' }]);
    }
    // Typed codes are normalized before they are compared, so lower case pairs too.
    const paired = await pair(phone, codeOf(ID).toLowerCase());
    expect([paired.statusCode, paired.json()]).toEqual([200, { ok: true, phones: 1 }]);
    // 404 now instead of the earlier 403: the phone is let in, but the device has not reported
    // yet.
    expect((await send('GET', `/status?id=${ID}`, phone)).statusCode).toBe(404);
    await report(s, ID, INCUBATOR);
    expect((await send('GET', `/status?id=${ID}`, phone)).statusCode).toBe(200);
    // An unknown token cannot pair at all.
    expect((await pair(phoneHeaders('A'.repeat(43)), codeOf(ID))).json()).toEqual({ error: 'unknown push token' });
  });

  it('wrong codes close the device to an address, then to all; a refused attempt is not looked at, and says when to come again', async () => {
    s = await startService();
    const guesser = await freshToken(STRANGER_AT);
    for (let i = 0; i < DEFAULT_LIMITS.wrongCodesPerAddress; i++) expect((await pair(guesser, `WRONG${i}22`, ID, STRANGER_AT)).statusCode).toBe(403);
    // The right code this time, so the 429 shows that the attempt is turned away before the code
    // counts.
    const closed = await pair(guesser, codeOf(ID), ID, STRANGER_AT);
    expect(closed.statusCode).toBe(429);
    // The test clock has not moved since the wrong codes, so the whole window is still left; the
    // header is in seconds.
    expect(Number(closed.headers['retry-after'])).toBe(DEFAULT_LIMITS.wrongCodeWindowMs / 1000);
    // The owner elsewhere still pairs; another device is open to the guesser.
    const owner = await freshToken(OWNER_AT);
    expect((await pair(owner, codeOf(ID))).statusCode).toBe(200);
    expect((await pair(guesser, codeOf('OWN002'), 'OWN002', STRANGER_AT)).statusCode).toBe(200);
    // From many addresses: the device closes to everyone.
    for (let a = 1; a < DEFAULT_LIMITS.wrongCodesPerDevice / DEFAULT_LIMITS.wrongCodesPerAddress; a++) {
      // The stranger's address has used one share already, so the loop starts at 1 and adds the
      // rest: with limits of 5 and 20 it would run for three more addresses. The device limit must
      // be a multiple of the address limit, or the last address would meet a 429 early. The
      // owner's pairing in between must not clear the count.
      for (let i = 0; i < DEFAULT_LIMITS.wrongCodesPerAddress; i++) expect((await pair(guesser, `WRONG${i}33`, ID, `192.0.2.${a}`)).statusCode).toBe(403);
    }
    // A new token at an address with no wrong codes of its own, so only the device-wide limit can
    // refuse it.
    const late = await freshToken('198.51.100.77');
    expect((await pair(late, codeOf(ID), ID, '198.51.100.77')).statusCode).toBe(429);
    s.clock.t += DEFAULT_LIMITS.wrongCodeWindowMs;
    expect((await pair(late, codeOf(ID), ID, '198.51.100.77')).statusCode).toBe(200);
  });

  it('a device holds a bounded number of phones; the owner sees them and removes the others', async () => {
    s = await startService({ limits: { phonesPerDevice: 3 } });
    const [a, b, c] = [await freshToken(OWNER_AT), await freshToken(OWNER_AT), await freshToken(OWNER_AT)];
    for (const p of [a, b, c]) expect((await pair(p, codeOf(ID))).statusCode).toBe(200);
    expect((await pair(a, codeOf(ID))).json()).toEqual({ ok: true, phones: 3 }); // again: no second place
    const fourth = await freshToken(OWNER_AT);
    expect((await pair(fourth, codeOf(ID))).statusCode).toBe(429);

    const phones = (await send('GET', `/phones?id=${ID}`, a)).json() as { phones: { phone: string; self: boolean }[] };
    // The phones come in the order they paired, with the asker marked. The steps below rely on
    // that order: phones[1] is b.
    expect(phones.phones.map((p) => p.self)).toEqual([true, false, false]);
    // The list names a phone by something other than its install token, since that token is what a
    // phone identifies itself with.
    expect(JSON.stringify(phones)).not.toContain(b['x-install-token']);
    expect((await send('POST', `/unpair?id=${ID}`, a, { phone: phones.phones[1].phone })).json()).toEqual({ ok: true, phones: 2 });
    expect((await send('GET', `/status?id=${ID}`, b)).statusCode).toBe(403);
    // The same phone a second time is 404, as it is no longer on the list.
    expect((await send('POST', `/unpair?id=${ID}`, a, { phone: phones.phones[1].phone })).statusCode).toBe(404);
    expect((await send('POST', `/unpair?id=${ID}`, a, { others: true })).json()).toEqual({ ok: true, phones: 1 });
    expect((await pair(fourth, codeOf(ID))).statusCode).toBe(200);
    // An empty body removes the asker itself; the one phone left is the fourth.
    expect((await send('POST', `/unpair?id=${ID}`, a, {})).json()).toEqual({ ok: true, phones: 1 });
    expect((await send('GET', `/phones?id=${ID}`, a)).statusCode).toBe(403);
  });
});

describe('a device that is reset, and staff', () => {
  it('a reset on the device unpairs every phone, and so does staff releasing it; staff read the code and still wake it', async () => {
    s = await startService();
    await report(s, ID, INCUBATOR);
    const [a, b] = [await s.phone(ID), await s.phone(ID)];
    await (await s.device(ID)).publish('reset', {});
    // The reset is a published message with no reply to wait for, so its effect is polled. Once a
    // is out, b is checked without polling: both must go together.
    await expect.poll(async () => (await send('GET', `/status?id=${ID}`, a)).statusCode).toBe(403);
    expect((await send('GET', `/status?id=${ID}`, b)).statusCode).toBe(403);

    // Asked in lower case, answered in upper case: the ID is normalized before the code is
    // derived, or the code would differ from the sticker's.
    expect((await send('GET', `/admin/pairing-code?id=${ID.toLowerCase()}`, ADMIN)).json()).toEqual({ id: ID, code: codeOf(ID) });
    // The code depends only on the master key and the ID, so the same one pairs again after a
    // reset.
    expect((await pair(a, codeOf(ID))).statusCode).toBe(200);
    expect((await send('POST', `/register-device?id=${ID}`, a, {})).statusCode).toBe(200);
    expect((await send('POST', '/admin/release?id=OWN001', ADMIN)).json()).toEqual({ ok: true, released: 1 });
    expect((await send('GET', `/status?id=${ID}`, a)).statusCode).toBe(403);
    // No phone is paired at this point, and the staff wake still reaches the device.
    expect((await send('POST', '/admin/live-all', ADMIN)).json()).toEqual({ yuborildi: 1 });
    // Released for good: after a restart too.
    s = await s.restart();
    expect((await send('GET', `/status?id=${ID}`, a)).statusCode).toBe(403);
  });
});
