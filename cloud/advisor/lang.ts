// The two languages the advisor answers in, and telling which one a question
// is written in: Russian in Russian; Uzbek (Latin or Cyrillic) in Uzbek.

export type Lang = 'uz' | 'ru';

/** One text in both languages. */
export interface Text {
  readonly uz: string;
  readonly ru: string;
}

export const T = (uz: string, ru: string): Text => ({ uz, ru });

/** Letters only Uzbek Cyrillic has. */
const UZBEK_CYRILLIC = /[ўқғҳЎҚҒҲ]/;
/** Common Uzbek words as written in Cyrillic (folded to the Russian look-alikes). */
const UZBEK_WORDS = /(?<!\p{L})(?:неча|канча|качон|нима|кун(?:да|и|лар)?|тухум\p{L}*|учун|керак|булса|килиш|килса|нега|жужа\p{L}*|харорат\p{L}*|намлик\p{L}*|товук\p{L}*|мен(?:инг)?|бизнинг|ва)(?!\p{L})/giu;
/** Common Russian words. */
const RUSSIAN_WORDS = /(?<!\p{L})(?:как|какая|какой|какие|что|сколько|когда|почему|если|нужно|надо|можно|для|при|яйц\p{L}*|цыпл\p{L}*|дней|день|температур\p{L}*|влажност\p{L}*|мои|мой|моих|у|меня|не|это|делать|ли)(?!\p{L})/giu;

export function detectLang(question: string): Lang {
  const cyrillic = (question.match(/\p{Script=Cyrillic}/gu) ?? []).length;
  const latin = (question.match(/\p{Script=Latin}/gu) ?? []).length;
  if (cyrillic === 0 || latin > cyrillic) return 'uz';
  if (UZBEK_CYRILLIC.test(question)) return 'uz';
  const lower = question.toLowerCase();
  const uz = (lower.match(UZBEK_WORDS) ?? []).length;
  const ru = (lower.match(RUSSIAN_WORDS) ?? []).length;
  return uz > ru ? 'uz' : 'ru';
}
