// Who answers the assistant: an OpenAI-compatible chat-completions service
// when one is configured, with the built-in advisor (./advisor) answering
// whenever the model cannot; otherwise the advisor alone.
import type { AssistantHttpSettings } from './settings';
import type { AssistantAnswer, AssistantMessage, AssistantProvider, AssistantRequest } from './assistant-provider-types';

export type { AssistantAnswer, AssistantMessage, AssistantProvider, AssistantRequest } from './assistant-provider-types';

/**
 * An upper bound for a language model's answer. The app stops waiting after
 * 30 seconds and says so; this only frees the service from an answer nobody
 * reads any more when the app's going away was not noticed.
 */
export const PROVIDER_TIMEOUT_MS = 60_000;

/** Characters of conversation handed to a provider: the most recent messages that fit. */
export const CONVERSATION_BUDGET = 24_000;
/** Characters of the batch summary handed to a provider: its first lines that fit. */
export const CONTEXT_BUDGET = 12_000;

/**
 * The request cut to the budgets: the newest messages whose contents fit
 * (the question just asked always, cut to the budget itself if it alone is
 * longer), starting with a question; the summary's whole lines that fit.
 */
export function recentConversation(req: AssistantRequest, budget = CONVERSATION_BUDGET, contextBudget = CONTEXT_BUDGET): AssistantRequest {
  const kept: AssistantMessage[] = [];
  let used = 0;
  for (let i = req.messages.length - 1; i >= 0; i--) {
    const m = req.messages[i];
    if (kept.length === 0) {
      kept.push(m.content.length > budget ? { role: m.role, content: m.content.slice(0, budget) } : m);
      used = Math.min(m.content.length, budget);
      continue;
    }
    if (used + m.content.length > budget) break;
    kept.push(m);
    used += m.content.length;
  }
  kept.reverse();
  // Chat templates expect the conversation to open with the user.
  while (kept.length > 1 && kept[0].role !== 'user') kept.shift();
  let contextInfo = req.contextInfo;
  if (contextInfo.length > contextBudget) {
    const cut = contextInfo.lastIndexOf('\n', contextBudget);
    contextInfo = cut > 0 ? contextInfo.slice(0, cut + 1) : '';
  }
  return { contextInfo, messages: kept };
}

const SYSTEM_PROMPT =
  "Siz ZOLVA inkubatorlari bo'yicha yordamchisiz: tuxum inkubatsiyasi, harorat, namlik, aylantirish, " +
  "sovutish va jo'jalarni parvarish qilish haqida qisqa, aniq va amaliy maslahat berasiz. " +
  "Foydalanuvchi qaysi tilda yozsa, shu tilda javob bering. Bilmasangiz, ochiq ayting.";

export function openAiProvider(cfg: AssistantHttpSettings, fetchImpl: typeof fetch = fetch): AssistantProvider {
  return {
    async answer(req: AssistantRequest, signal?: AbortSignal): Promise<AssistantAnswer> {
      const system = req.contextInfo === '' ? SYSTEM_PROMPT : `${SYSTEM_PROMPT}\n\n${req.contextInfo}`;
      const res = await fetchImpl(`${cfg.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(cfg.apiKey !== '' ? { authorization: `Bearer ${cfg.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: cfg.model, messages: [{ role: 'system', content: system }, ...req.messages] }),
        signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(PROVIDER_TIMEOUT_MS)]) : AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`assistant provider answered ${res.status}`);
      const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
      const text = body.choices?.[0]?.message?.content;
      if (typeof text !== 'string') throw new Error('assistant provider gave no text');
      return { text };
    },
  };
}
