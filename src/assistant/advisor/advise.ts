// The built-in advisor: answers the common questions of incubation and of the
// chicks' first weeks from the app's programme and its own fact tables, in the
// language of the question (Uzbek in either script, Russian, Tajik), with the
// user's batches from the summary the app sends when the question is about
// them; and says plainly, with the topics it knows, when it cannot answer.
// It needs no network: the service answers with it when no language model is
// set up, and the app itself when the service cannot be reached.
import { compose } from './compose';
import { detectLang, type Lang } from './lang';
import { DONT_KNOW } from './replies';
import { readContext, readQuestion } from './understand';
import { questionWords } from './words';
import { toUzbekCyrillic } from './uzbek-cyrillic';

export type { Lang } from './lang';
export { DONT_KNOW };

export interface AdvisorMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The chat's request: the batch summary and the conversation, the question just asked last. */
export interface AdvisorRequest {
  contextInfo: string;
  messages: readonly AdvisorMessage[];
}

export interface AdvisorOptions {
  /** The present moment (epoch ms), for the dates of the user's batches. */
  now?: () => number;
  /** The time zone those dates are written in; the device's own when absent. */
  timeZone?: string;
}

export interface Advice {
  text: string;
  /** The language of the question, and so of the answer. */
  lang: Lang;
}

export function advise(req: AdvisorRequest, options: AdvisorOptions = {}): Advice {
  const question = [...req.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const lang = detectLang(question);
  const c = { lang, now: (options.now ?? Date.now)(), timeZone: options.timeZone };
  if (question.trim() === '') return { text: DONT_KNOW[lang], lang };
  const words = questionWords(question);
  const text = compose(c, readQuestion(question, words), question, readContext(req.contextInfo), words);
  // Uzbek asked in Cyrillic is answered in Cyrillic.
  const cyrillic = (question.match(/\p{Script=Cyrillic}/gu) ?? []).length > (question.match(/\p{Script=Latin}/gu) ?? []).length;
  return { text: lang === 'uz' && cyrillic ? toUzbekCyrillic(text) : text, lang };
}

export const adviseOffline = (req: AdvisorRequest, options: AdvisorOptions = {}): string => advise(req, options).text;
