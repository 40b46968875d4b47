import { describe, expect, it } from 'vitest';
import { openAiProvider } from './assistant-provider';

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

  it.each([
    ['an error status', () => new Response('{}', { status: 500 })],
    ['no text', () => new Response(JSON.stringify({ choices: [] }), { status: 200 })],
  ])('fails on %s', async (_name, answer) => {
    const provider = openAiProvider({ baseUrl: 'http://x', apiKey: '', model: 'm' }, (async () => answer()) as typeof fetch);
    await expect(provider.answer(request)).rejects.toThrow();
  });
});
