/*
 * Checks the text aiJavob resolves to for replies and failures of the service, which a handler
 * behind the fake HTTP port plays. Without an advisor of its own, a failure becomes an error text.
 * With one passed as the fourth argument, its answer replaces a lost connection, a 502, a 503, a
 * body that is not JSON and a timeout, while a 400, a 429 and a 200 without text keep their texts.
 * The tests of the time limit run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudClient } from '../devices/cloud-client';
import { FakeHttp, jsonResponse, textResponse, type FakeHttpHandler } from '../platform/fake/http';
import { HttpFailure } from '../platform/ports';
import { aiJavob, type ChatMessage } from './ai-javob';

const SECRET = 'S'.repeat(32);
/**
 * The spaces around the word show that the content is sent untrimmed: the expected body below
 * still has them.
 */
const QUESTION: ChatMessage[] = [{ role: 'user', content: ' Salom ' }];

function client(handler: FakeHttpHandler) {
  const http = new FakeHttp(handler);
  return { http, cloud: new CloudClient(http, 'https://cloud.example', SECRET) };
}

// Restored here rather than at the end of a test, so that a failed assertion cannot leave fake
// timers on for the tests after it.
afterEach(() => vi.useRealTimers());

describe('aiJavob', () => {
  it('posts context and messages, in that order, to the base URL itself with a 30-second limit', async () => {
    const { http, cloud } = client(() => jsonResponse(200, { text: 'Javob' }));
    // An earlier error text is part of the conversation and is sent along like any other assistant
    // message.
    const messages: ChatMessage[] = [...QUESTION, { role: 'assistant', content: 'Xatolik: 503' }, { role: 'user', content: 'Yana' }];
    expect(await aiJavob(cloud, messages, 'ctx')).toBe('Javob');
    const [req] = http.requests;
    expect(req).toMatchObject({ method: 'POST', url: 'https://cloud.example', timeoutMs: 30_000 });
    expect(req.headers).toEqual({ 'x-app-secret': SECRET, 'content-type': 'application/json' });
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(req.body).toBe(
      '{"contextInfo":"ctx","messages":[{"role":"user","content":" Salom "},{"role":"assistant","content":"Xatolik: 503"},{"role":"user","content":"Yana"}]}',
    );
  });

  // An empty text is a valid answer and stays empty, while a missing or null one gives the error
  // text. A 429 names the seconds from retry-after, 42 here, and 60 when the header is absent.
  it.each<[string, FakeHttpHandler, string]>([
    ['the text of a 200', () => jsonResponse(200, { text: '<b>37.8°C</b>' }), '<b>37.8°C</b>'],
    ['an empty text', () => jsonResponse(200, { text: '' }), ''],
    ['a 200 without text', () => jsonResponse(200, { answer: 'x' }), 'Javob olishda xatolik'],
    ['a 200 with a null text', () => jsonResponse(200, { text: null }), 'Javob olishda xatolik'],
    ['another status', () => jsonResponse(503, { text: 'busy' }), 'Xatolik: 503'],
    ['too many questions', () => jsonResponse(429, { error: 'too many' }, { 'retry-after': '42' }), "Savollar juda ko'p: 42 soniyadan keyin qayta so'rang"],
    ['too many questions without a wait', () => jsonResponse(429, { error: 'too many' }), "Savollar juda ko'p: 60 soniyadan keyin qayta so'rang"],
    ['a 400', () => textResponse(400, 'bad'), 'Xatolik: 400'],
    ['no connection', () => Promise.reject(new HttpFailure('network', 'Failed to fetch')), 'Ulanishda xatolik: Failed to fetch'],
    ['a body that is not JSON', () => textResponse(200, '<html>'), 'Ulanishda xatolik: body is not JSON'],
    ['a text that is not a string', () => jsonResponse(200, { text: 42 }), 'Ulanishda xatolik: "text" is not a string'],
  ])('%s', async (_name, handler, expected) => {
    expect(await aiJavob(client(handler).cloud, QUESTION, '')).toBe(expected);
  });

  describe('with an advisor of its own', () => {
    // Echoes the number of messages and the context, so 'own: 1 ctx' proves that both arguments
    // reached it.
    const own = async (messages: readonly ChatMessage[], contextInfo: string) => `own: ${messages.length} ${contextInfo}`;
    it.each<[string, FakeHttpHandler, string]>([
      ['no connection', () => Promise.reject(new HttpFailure('network', 'Failed to fetch')), 'own: 1 ctx'],
      ['a 503', () => jsonResponse(503, { error: 'busy' }), 'own: 1 ctx'],
      ['a 502', () => textResponse(502, 'Bad Gateway'), 'own: 1 ctx'],
      ['a body that is not JSON', () => textResponse(200, '<html>login</html>'), 'own: 1 ctx'],
      ["the service's answer", () => jsonResponse(200, { text: 'Javob' }), 'Javob'],
      ['a 200 without text', () => jsonResponse(200, {}), 'Javob olishda xatolik'],
      ['a 400', () => textResponse(400, 'bad'), 'Xatolik: 400'],
      ['too many questions', () => jsonResponse(429, { error: 'too many' }, { 'retry-after': '42' }), "Savollar juda ko'p: 42 soniyadan keyin qayta so'rang"],
    ])('%s', async (_name, handler, expected) => {
      expect(await aiJavob(client(handler).cloud, QUESTION, 'ctx', own)).toBe(expected);
    });

    // A rejection by the advisor must not escape to the caller; the text of the first failure, the
    // 503, is returned instead.
    it('keeps the error text when its own advisor cannot answer either', async () => {
      const failing = () => Promise.reject(new Error('chunk not loaded'));
      expect(await aiJavob(client(() => jsonResponse(503, {})).cloud, QUESTION, '', failing)).toBe('Xatolik: 503');
    });

    it('answers from it after 30 seconds without an answer', async () => {
      vi.useFakeTimers();
      // The handler's promise never settles, so only the time limit can end the call. The clock
      // has to be moved before the answer is awaited, or the test would hang.
      const answer = aiJavob(client(() => new Promise(() => undefined)).cloud, QUESTION, 'ctx', own);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await answer).toBe('own: 1 ctx');
    });
  });

  it('gives up after 30 seconds without an answer', async () => {
    vi.useFakeTimers();
    const answer = aiJavob(client(() => new Promise(() => undefined)).cloud, QUESTION, '');
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // A `then` callback runs only in a later microtask; without this wait the flag would be false
    // even if the answer had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The last millisecond completes the 30,000, which fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('Vaqt tugadi, qaytadan urining');
  });
});
