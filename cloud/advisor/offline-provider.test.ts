/*
 * Checks the provider that puts a language model in front of the offline advisor. The model's
 * reply passes through untouched, a failed model call is reported and replaced by the advisor's
 * answer, and a cancelled request is rejected.
 */
import { describe, expect, it } from 'vitest';
import { openAiProvider } from '../assistant-provider';
import type { AssistantProvider } from '../assistant-provider-types';
import { createOfflineAdvisor, modelWithAdvisor } from './offline-provider';

/**
 * The advisor can answer this one, so its text is easy to tell from the model's.
 */
const question = { contextInfo: '', messages: [{ role: 'user' as const, content: 'Bedana tuxumi necha kunda chiqadi?' }] };
const advisor = createOfflineAdvisor();

describe('a language model with the advisor behind it', () => {
  it('answers with the model when it answers', async () => {
    const model: AssistantProvider = { answer: async () => ({ text: 'model' }) };
    expect(await modelWithAdvisor(model, advisor).answer(question)).toEqual({ text: 'model' });
  });

  // Covers a rejected request, an error status, and a successful status whose body holds no
  // choices.
  it.each<[string, typeof fetch]>([
    ['unreachable', (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch],
    ['answering 503', (async () => new Response('busy', { status: 503 })) as typeof fetch],
    ['answering without text', (async () => new Response('{"choices":[]}', { status: 200 })) as typeof fetch],
  ])('lets the advisor answer when the model is %s, and says so', async (_name, fetchImpl) => {
    const failures: unknown[] = [];
    const provider = modelWithAdvisor(openAiProvider({ baseUrl: 'http://llm.local', apiKey: '', model: 'm' }, fetchImpl), advisor, (e) => failures.push(e));
    expect((await provider.answer(question)).text).toContain('Bedana tuxumi 17 kunda chiqadi');
    expect(failures).toHaveLength(1);
  });

  it('answers nobody who has gone', async () => {
    const gone = new AbortController();
    const model: AssistantProvider = {
      // This promise settles only on abort, so the rejection can come from nothing else.
      answer: (_req, signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    };
    const answer = modelWithAdvisor(model, advisor).answer(question, gone.signal);
    // The listener must be attached by now, as an abort event is not repeated for late listeners.
    gone.abort();
    await expect(answer).rejects.toThrow('aborted');
  });
});
