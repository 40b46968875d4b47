// One question to the assistant behind the cloud service: the conversation
// and the batch summary go to the service's root; the answer, or a short
// Uzbek error text, comes back. Never fails. Given an advisor of its own,
// it answers from that one when the service cannot be reached (no
// connection, no answer in time, a body that is not the service's) or
// answers 5xx.
import type { CloudClient } from '../devices/cloud-client';
import { answerJson } from '../devices/cloud-client';
import { HttpFailure } from '../platform/ports';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** Answers a conversation without the network; may fail (its code not at hand). */
export type OwnAdvisor = (messages: readonly ChatMessage[], contextInfo: string) => Promise<string>;

export const AI_TIMEOUT_MS = 30_000;

export const NO_ANSWER_TEXT = 'Javob olishda xatolik';
export const TIMEOUT_TEXT = 'Vaqt tugadi, qaytadan urining';
/** The service takes only a few questions a minute from one phone; {n} is the seconds to wait. */
export const TOO_MANY_TEXT = "Savollar juda ko'p: {n} soniyadan keyin qayta so'rang";

export async function aiJavob(cloud: CloudClient, messages: readonly ChatMessage[], contextInfo: string, own?: OwnAdvisor): Promise<string> {
  // The service out of reach: the app's own advisor answers, else the error text stands.
  const unreachable = async (errorText: string) => (own === undefined ? errorText : own(messages, contextInfo).catch(() => errorText));
  let answer;
  try {
    answer = await cloud.post('', {
      body: { contextInfo, messages: messages.map((m) => ({ role: m.role, content: m.content })) },
      timeoutMs: AI_TIMEOUT_MS,
      // The service counts questions per installation.
      asPhone: true,
    });
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'timeout') return unreachable(TIMEOUT_TEXT);
    return unreachable(`Ulanishda xatolik: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (answer.status === 429) {
    const wait = Number(answer.headers['retry-after']);
    return TOO_MANY_TEXT.replace('{n}', String(Number.isInteger(wait) && wait > 0 ? wait : 60));
  }
  if (answer.status >= 500) return unreachable(`Xatolik: ${answer.status}`);
  if (answer.status !== 200) return `Xatolik: ${answer.status}`;
  try {
    const text = answerJson(answer)['text'];
    if (text === undefined || text === null) return NO_ANSWER_TEXT;
    if (typeof text !== 'string') throw new Error('"text" is not a string');
    return text;
  } catch (e) {
    return unreachable(`Ulanishda xatolik: ${e instanceof Error ? e.message : String(e)}`);
  }
}
