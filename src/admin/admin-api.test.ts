/*
 * Drives the admin client against a fake HTTP port, which answers with a canned response and
 * records what it was asked, so both the outgoing request and the reading of the answer can be
 * checked without a network. The tests go from request shape and the address rule, through status
 * codes and body parsing, to failures of the transport itself. Failures are caught as values,
 * because the error's class matters as much as its text: a refused key and a general failure are
 * separate classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/http';
import { HttpFailure } from '../platform/ports';
import { AdminApi, AdminXato, _KalitXato, safeForAdminKey } from './admin-api';

const BASE = 'https://cloud.example';
const KEY = 'admin-key-123';

function api(http: FakeHttp, base = BASE) {
  return new AdminApi(KEY, http, base);
}

/**
 * Yields null when the promise succeeds, so a later toBeInstanceOf check fails instead of passing
 * unnoticed.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('requests', () => {
  it('carry only the admin key and a JSON content type, with their own time-outs', async () => {
    const http = new FakeHttp(() => jsonResponse(200, { jami: 0, yuborildi: 0 }));
    const a = api(http);
    await a.kalitTogrimi();
    await a.royxat();
    await a.mijozSaqla('A&B 1', { ism: 'Ali', shahar: 'Qarshi', telefon: '+998', izoh: '' });
    await a.hammasiniUygot();
    // Recorded in call order. The first two share a path and differ only in time-out, and the id
    // 'A&B 1' must arrive as A%26B+1, or its ampersand would split the query.
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs, r.body])).toEqual([
      ['GET', `${BASE}/admin/devices`, 20_000, undefined],
      ['GET', `${BASE}/admin/devices`, 25_000, undefined],
      ['POST', `${BASE}/admin/customer?id=A%26B+1`, 20_000, '{"ism":"Ali","shahar":"Qarshi","telefon":"+998","izoh":""}'],
      ['POST', `${BASE}/admin/live-all`, 30_000, undefined],
    ]);
    // The whole header set is compared, so an app secret slipping in beside the admin key would
    // fail here.
    for (const r of http.requests) expect(r.headers).toEqual({ 'x-admin-secret': KEY, 'content-type': 'application/json' });
  });

  // URL.hostname keeps the brackets of an IPv6 address, so the loopback check is handed "[::1]".
  it.each([
    ['https://cloud.example', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:5173', true],
    ['http://[::1]:80', true],
    ['http://192.168.1.5:8787', false],
    ['http://cloud.example', false],
  ])('an admin key may go to %s: %s', (base, ok) => {
    expect(safeForAdminKey(base)).toBe(ok);
  });

  it('never sends the key over plain HTTP to another machine', async () => {
    const http = new FakeHttp(() => jsonResponse(200, {}));
    const e = await failureOf(api(http, 'http://192.168.1.5:8787').kalitTogrimi());
    expect(e).toBeInstanceOf(AdminXato);
    // An empty record shows that the address is checked before the request goes out, not after.
    expect(http.requests).toEqual([]);
  });
});

describe('answers', () => {
  it.each([
    [200, true],
    [401, false],
  ])('the key check reads %d as %s', async (status, want) => {
    // The body is not JSON, so this passes only while the key check decides by status alone.
    expect(await api(new FakeHttp(() => textResponse(status, 'not read'))).kalitTogrimi()).toBe(want);
  });

  it.each([
    ['kalitTogrimi', 429, 'Server xatosi: 429'],
    ['royxat', 503, 'Server xatosi: 503'],
    ['mijozSaqla', 400, "Saqlab bo'lmadi: 400"],
    ['hammasiniUygot', 500, 'Server xatosi: 500'],
  ] as const)('%s reads status %d as the error "%s"', async (op, status, text) => {
    const a = api(new FakeHttp(() => jsonResponse(status, {})));
    const e = await failureOf(op === 'mijozSaqla' ? a.mijozSaqla('X', { ism: '', shahar: '', telefon: '', izoh: '' }) : a[op]());
    expect(e).toBeInstanceOf(AdminXato);
    expect((e as Error).message).toBe(text);
  });

  // The key check is left out because it answers 401 with false instead of raising.
  it.each(['royxat', 'mijozSaqla', 'hammasiniUygot'] as const)('%s raises the key error on 401', async (op) => {
    const a = api(new FakeHttp(() => jsonResponse(401, { error: 'unauthorized' })));
    const e = await failureOf(op === 'mijozSaqla' ? a.mijozSaqla('X', { ism: '', shahar: '', telefon: '', izoh: '' }) : a[op]());
    expect(e).toBeInstanceOf(_KalitXato);
  });

  it('reads the roster as UTF-8 whatever the content type says', async () => {
    const body = '{"jami":1,"devices":[{"id":"A","mijoz":{"ism":"Баҳодир"}}]}';
    const r = await api(new FakeHttp(() => textResponse(200, body, { 'content-type': 'application/json' }))).royxat();
    expect(r.devices[0].sarlavha).toBe('Баҳодир');
  });

  it('reads an unreadable roster or wake-all answer as a general error', async () => {
    // JSON.parse alone would turn 2.0 into 2, so the refusal relies on the readers being given the
    // raw text.
    const http = new FakeHttp(() => textResponse(200, '{"jami":5.0,"yuborildi":2.0}'));
    expect(await failureOf(api(http).royxat())).toBeInstanceOf(AdminXato);
    expect(await failureOf(api(http).hammasiniUygot())).toBeInstanceOf(AdminXato);
    expect(await api(new FakeHttp(() => jsonResponse(200, { yuborildi: 4 }))).hammasiniUygot()).toBe(4);
  });
});

describe('transport failures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a time-out and a lost connection are general errors, the key never in their text', async () => {
    const silent = api(new FakeHttp(() => new Promise(() => {})));
    // Not awaited yet: the request never settles, so the call ends only once the clock below
    // reaches the roster's 25,000 ms. The handler is already attached when that rejection comes.
    const timedOut = failureOf(silent.royxat());
    await vi.advanceTimersByTimeAsync(25_000);
    const offline = await failureOf(api(new FakeHttp(() => Promise.reject(new HttpFailure('network', 'Failed to fetch')))).kalitTogrimi());
    for (const e of [await timedOut, offline]) {
      expect(e).toBeInstanceOf(AdminXato);
      expect((e as Error).message).not.toContain(KEY);
    }
    expect((await timedOut as Error).message).toBe('Server javob bermadi (vaqt tugadi)');
  });
});
