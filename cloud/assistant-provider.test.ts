import { describe, expect, it } from 'vitest';
import { openAiProvider, recentConversation } from './assistant-provider';

const request = { contextInfo: '- Tovuq 1 (Tovuq), jami 21 kun', messages: [{ role: 'user' as const, content: 'Salom' }] };

describe('openAiProvider', () => {
  it('posts the conversation after a system message holding the batch summary, and returns the first choice', async () => {
    let sent: { url: string; init: RequestInit } | undefined;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      sent = { url, init };
      return new Response(JSON.stringify({ choices: [{ message: { content: 'Vaalaykum assalom' } }] }), { status: 200 });
    }) as typeof fetch;
    const provider = openAiProvider({ baseUrl: 'http://llm.local/v1', apiKey: 'k', model: 'm' }, fakeFetch);
    expect(await provider.answer(request)).toEqual({ text: 'Vaalaykum assalom' });
    expect(sent?.url).toBe('http://llm.local/v1/chat/completions');
    expect((sent?.init.headers as Record<string, string>).authorization).toBe('Bearer k');
    const body = JSON.parse(String(sent?.init.body)) as { model: string; messages: { role: string; content: string }[] };
    expect(body.model).toBe('m');
    expect(body.messages[0].role).toBe('system');
    expect(body.messages[0].content).toContain(request.contextInfo);
    expect(body.messages.slice(1)).toEqual(request.messages);
  });

  // The 500 is refused on its status before the body is read; the empty choices list arrives with
  // status 200 and fails only when no string content is found.
  it.each([
    ['an error status', () => new Response('{}', { status: 500 })],
    ['no text', () => new Response(JSON.stringify({ choices: [] }), { status: 200 })],
  ])('fails on %s', async (_name, answer) => {
    const provider = openAiProvider({ baseUrl: 'http://x', apiKey: '', model: 'm' }, (async () => answer()) as typeof fetch);
    await expect(provider.answer(request)).rejects.toThrow();
  });
});

describe('openAiProvider when the asker has gone', () => {
  it('stops its request', async () => {
    let seen: AbortSignal | undefined;
    // Settles only through the abort event, so the test can finish only if the caller's signal
    // reaches the request. The provider combines that signal with its timeout, hence the check on
    // the signal received here.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        seen = init.signal ?? undefined;
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as typeof fetch;
    const gone = new AbortController();
    // Not awaited yet: the provider calls fetch before its first pause, so the abort listener is
    // in place when gone.abort() runs.
    const answer = openAiProvider({ baseUrl: 'http://x', apiKey: '', model: 'm' }, hanging).answer(request, gone.signal);
    gone.abort();
    await expect(answer).rejects.toThrow('aborted');
    expect(seen?.aborted).toBe(true);
  });
});

describe('recentConversation', () => {
  // The length includes the mark, which must not be longer than it, or repeat() throws.
  const m = (role: 'user' | 'assistant', length: number, mark = '') => ({ role, content: mark + 'x'.repeat(length - mark.length) });

  // Kept holds indexes into messages. In the second case 10 + 20 + 20 makes 50 and another 30
  // would pass 60. In the third, 80 is filled exactly, but the answer now in front is dropped. In
  // the fourth, the scan ends at the long answer, so the short question before it is not reached.
  it.each([
    ['keeps a conversation that fits', [m('user', 10), m('assistant', 40), m('user', 10)], 60, [0, 1, 2]],
    ['drops the oldest messages over the budget', [m('user', 30), m('assistant', 30), m('user', 20), m('assistant', 20), m('user', 10)], 60, [2, 3, 4]],
    ['opens with a question', [m('user', 5), m('assistant', 30), m('user', 20), m('assistant', 20), m('user', 10)], 80, [2, 3, 4]],
    ['keeps the question alone when the answer before it is too long', [m('user', 5), m('assistant', 100), m('user', 10)], 60, [2]],
  ] as const)('%s', (_name, messages, budget, kept) => {
    const out = recentConversation({ contextInfo: '', messages: [...messages] }, budget);
    expect(out.messages).toEqual(kept.map((i) => messages[i]));
  });

  it('cuts an overlong question to the budget and a long summary at a line end', () => {
    // The question keeps its 5 marked characters and 45 more. The last line end at or before
    // position 10 is at 8, so two whole lines remain.
    const out = recentConversation({ contextInfo: 'head\n- a\n- bbbb\n', messages: [m('user', 100, 'Savol')] }, 50, 10);
    expect(out.messages).toEqual([{ role: 'user', content: 'Savol' + 'x'.repeat(45) }]);
    expect(out.contextInfo).toBe('head\n- a\n');
  });
});
