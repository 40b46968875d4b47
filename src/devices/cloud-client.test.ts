/*
 * Checks what the cloud client puts on the wire and how it reads answers, without a network. A
 * recording HTTP port stands in for the platform: the client is called, and the captured requests
 * are compared for address, headers and body text. The body writer and the answer reader are also
 * tested directly as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { answerJson, CloudClient, encodeJsonBody, normalizeDeviceId, Real } from './cloud-client';

/**
 * Returns the port together with the list it fills, so a test can inspect requests in the order
 * they were sent. Fields given in the answer override the default of status 200 with an empty
 * body.
 */
function recordingHttp(answer: Partial<HttpResponse> = {}) {
  const seen: HttpRequest[] = [];
  const http: HttpPort = {
    async request(req) {
      seen.push(req);
      return { status: 200, headers: {}, bytes: new Uint8Array(), ...answer };
    },
    async download(req) {
      seen.push(req);
      return { status: 200, headers: {}, bytes: new Uint8Array(), ...answer };
    },
  };
  return { http, seen };
}

describe('JSON bodies', () => {
  // Compared as text, since the decimal point is the point of the test: parsing 30.0 and 30 back
  // would give the same number. Plain numbers such as 3 stay without a point.
  it.each([
    [{ targetTemp: new Real(30) }, '{"targetTemp":30.0}'],
    [{ targetTemp: new Real(0) }, '{"targetTemp":0.0}'],
    [{ targetTemp: new Real(32.5) }, '{"targetTemp":32.5}'],
    [{ birdType: 3, day: 12 }, '{"birdType":3,"day":12}'],
    [{ reportNow: true, checkUpdate: true }, '{"reportNow":true,"checkUpdate":true}'],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 }, '{"yorugQolda":-1,"yorugJadval":true,"yorugBosh":6,"yorugTug":20}'],
    [{ s: 'Uy "1"' }, '{"s":"Uy \\"1\\""}'],
  ])('%j is written as %s', (body, text) => {
    expect(encodeJsonBody(body)).toBe(text);
  });
});

describe('the frame', () => {
  it('sends the app secret, a JSON content type only with a body, and an encoded id', async () => {
    const { http, seen } = recordingHttp();
    const c = new CloudClient(http, 'https://cloud.example', 'S'.repeat(32));
    // Trimming removes the outer spaces only. The inner one survives in "0D50 20" and is written
    // as a plus sign by the query encoding.
    await c.post('/live', { query: { id: normalizeDeviceId('  0d50 20 ') }, timeoutMs: 6000 });
    await c.post('/command', { query: { id: 'A&B' }, body: { chiroq: true }, timeoutMs: 6000 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: 'https://cloud.example/live?id=0D50+20', body: undefined, timeoutMs: 6000 });
    // An exact comparison, so it also proves that no content type is sent without a body and no
    // installation token on a request that did not ask for one.
    expect(seen[0].headers).toEqual({ 'x-app-secret': 'S'.repeat(32) });
    expect(seen[1].url).toBe('https://cloud.example/command?id=A%26B');
    expect(seen[1].headers).toEqual({ 'x-app-secret': 'S'.repeat(32), 'content-type': 'application/json' });
    expect(seen[1].body).toBe('{"chiroq":true}');
  });

  it('sends the admin key instead of the app secret', async () => {
    const { http, seen } = recordingHttp();
    // The exact match shows that the app secret is absent, not merely that the admin key was
    // added.
    await new CloudClient(http, 'https://c', 'x').get('/admin/devices', { adminKey: 'K', timeoutMs: 1 });
    expect(seen[0].headers).toEqual({ 'x-admin-secret': 'K' });
  });

  it('reads a body without charset as Latin-1 and refuses a body that is not an object', () => {
    const utf8 = new TextEncoder().encode('{"wifiSsid":"Uy"}'.replace('Uy', 'Уй'));
    // The two Cyrillic letters take four UTF-8 bytes, D0 A3 D0 B9. Read as Latin-1, each byte
    // becomes a character of its own, giving four; with the charset named, the same bytes give the
    // two letters back.
    expect(answerJson({ status: 200, headers: { 'content-type': 'application/json' }, bytes: utf8 }).wifiSsid).toBe('Ð£Ð¹');
    expect(answerJson({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, bytes: utf8 }).wifiSsid).toBe('Уй');
    // An array is valid JSON but has no named members, so it is refused.
    expect(() => answerJson({ status: 200, headers: {}, bytes: new TextEncoder().encode('[1]') })).toThrow();
  });
});
