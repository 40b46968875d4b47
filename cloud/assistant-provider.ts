// Who answers the assistant: an OpenAI-compatible chat-completions service
// when one is configured; otherwise the built-in offline advisor (./advisor).
import type { AssistantHttpSettings } from './settings';
import type { AssistantAnswer, AssistantProvider, AssistantRequest } from './assistant-provider-types';

export type { AssistantAnswer, AssistantMessage, AssistantProvider, AssistantRequest } from './assistant-provider-types';

export const PROVIDER_TIMEOUT_MS = 25_000;

const SYSTEM_PROMPT =
  "Siz ZOLVA inkubatorlari bo'yicha yordamchisiz: tuxum inkubatsiyasi, harorat, namlik, aylantirish, " +
  "sovutish va jo'jalarni parvarish qilish haqida qisqa, aniq va amaliy maslahat berasiz. " +
  "Foydalanuvchi qaysi tilda yozsa, shu tilda javob bering. Bilmasangiz, ochiq ayting.";

export function openAiProvider(cfg: AssistantHttpSettings, fetchImpl: typeof fetch = fetch): AssistantProvider {
  return {
    async answer(req: AssistantRequest): Promise<AssistantAnswer> {
      const system = req.contextInfo === '' ? SYSTEM_PROMPT : `${SYSTEM_PROMPT}\n\n${req.contextInfo}`;
      const res = await fetchImpl(`${cfg.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(cfg.apiKey !== '' ? { authorization: `Bearer ${cfg.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: cfg.model, messages: [{ role: 'system', content: system }, ...req.messages] }),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`assistant provider answered ${res.status}`);
      const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
      const text = body.choices?.[0]?.message?.content;
      if (typeof text !== 'string') throw new Error('assistant provider gave no text');
      return { text };
    },
  };
}
