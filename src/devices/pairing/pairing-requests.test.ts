/*
 * Runs the pairing requests over a fake HTTP layer and checks what each answer becomes for the
 * caller and, for a closed pairing, for the user. A real CloudClient sits between the request
 * functions and FakeHttp, so the building of URL, headers and body is exercised together with the
 * mapping of answers. The wording test needs no client, as pairOutcomeText works from an outcome
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { FakeHttp, jsonResponse } from '../../platform/fake/http';
import { CloudClient } from '../cloud-client';
import { pairWithDevice, pairedPhones } from './pairing-requests';
import { pairOutcomeText } from './pairing-texts';

/**
 * The handler either answers or rejects; a rejection plays the part of a lost connection.
 */
const cloud = (answer: () => ReturnType<typeof jsonResponse> | Promise<never>) =>
  new CloudClient(new FakeHttp(answer), 'http://svc', 'secret', async () => 'install-token');

describe('pairing with a device', () => {
  // The two 429 rows are told apart by their error text: "as many phones" is matched before
  // retry-after is read, so the second is "full" and its 86400 seconds are dropped.
  it.each([
    [() => jsonResponse(200, { ok: true, phones: 1 }), { kind: 'paired' }],
    [() => jsonResponse(403, { error: 'wrong pairing code' }), { kind: 'wrong' }],
    [() => ({ ...jsonResponse(429, { error: 'too many wrong pairing codes for this device, try later' }), headers: { 'content-type': 'application/json', 'retry-after': '3600' } }), { kind: 'limited', seconds: 3600 }],
    [() => ({ ...jsonResponse(429, { error: 'this device has as many phones paired as it may' }), headers: { 'content-type': 'application/json', 'retry-after': '86400' } }), { kind: 'full' }],
    [() => jsonResponse(503, { error: 'x' }), { kind: 'failed', code: 503 }],
    [() => Promise.reject(new Error('offline')), { kind: 'offline' }],
  ] as const)('answer %# is told as %j', async (answer, outcome) => {
    expect(await pairWithDevice(cloud(answer), ' ab12 ', 'ABCD2345')).toEqual(outcome);
  });

  it('sends the trimmed upper-case ID, the code in the body and the token in its header', async () => {
    const http = new FakeHttp(() => jsonResponse(200, { ok: true }));
    await pairWithDevice(new CloudClient(http, 'http://svc', 'secret', async () => 'install-token'), ' ab12 ', 'ABCD2345');
    const [req] = http.requests;
    // The ID is normalized on its way out, but the code is sent exactly as passed in:
    // pairWithDevice expects the caller to have normalized it.
    expect([req.url, req.body, req.headers?.['x-install-token']]).toEqual(['http://svc/pair?id=AB12', '{"code":"ABCD2345"}', 'install-token']);
  });

  it('a closed pairing is told in whole minutes, rounded up', () => {
    // 61 / 60 is a little over 1 and is rounded up to 2, so the user is not told to retry before
    // the wait is over.
    expect(pairOutcomeText(translatorFor('uz'), { kind: 'limited', seconds: 61 })).toBe("Noto'g'ri kod ko'p marta kiritildi. 2 daqiqadan keyin qayta urinib ko'ring.");
  });

  it('the phones of a device keep only entries with a handle', async () => {
    // The object without a phone and the bare string are skipped rather than failing the whole
    // list; b2 stays and gets the defaults for its absent fields.
    const phones = await pairedPhones(cloud(() => jsonResponse(200, { phones: [{ phone: 'a1', pairedAt: 5, self: true }, { pairedAt: 6 }, 'x', { phone: 'b2' }] })), 'AB12');
    expect(phones).toEqual([
      { phone: 'a1', pairedAt: 5, self: true },
      { phone: 'b2', pairedAt: 0, self: false },
    ]);
  });
});
