// The three languages the advisor answers in, and telling which one a
// question is written in: Uzbek (Latin or Cyrillic), Russian or Tajik.
import { concept, questionWords } from './words';

/**
 * Adding a language means extending Text, T and MARKERS as well.
 */
export type Lang = 'uz' | 'ru' | 'tg';

/** One text in the three languages. */
export interface Text {
  readonly uz: string;
  readonly ru: string;
  readonly tg: string;
}

/**
 * Argument order is Uzbek, Russian, Tajik. All three are plain strings, so swapped arguments
 * compile and simply show the wrong language.
 */
export const T = (uz: string, ru: string, tg: string): Text => ({ uz, ru, tg });

/** Letters only Tajik writes, and the one only Uzbek Cyrillic has. */
const TAJIK_LETTERS = /[ӣӯҷӢӮҶ]/;
const UZBEK_LETTERS = /[ўЎ]/;

/** Words (on their skeletons) each language uses and the others hardly do. */
const MARKERS: readonly [Lang, ReturnType<typeof concept>][] = [
  [
    'uz',
    concept(
      '=неча', '=нечта', 'нечанчи', '=канча', 'качон', 'нима', '=учун', 'керак', 'бўл', 'булад', 'булс', 'бўлиш', 'тухум', 'жўжа', '=кун', '=кунда',
      '=кунлари', 'қил', 'нега', 'қандай', 'кандай', '=мен', 'менинг', 'қўй', 'олиш', 'бераман', 'тўхта', 'айлантир', 'совут', 'пурка', 'намлик',
      'ёрдам', 'чиқа', 'чиқм', 'ҳид', 'ювс', 'ўрдак', 'товуқ', '=товук', 'инкубатордан', 'лекин', 'оёқ', 'киндик', 'брудерда', '-япти', '-ябди', '-япман', '-ган', '-дан', '=бери', 'салом', 'ассалом', 'рахмат', 'раҳмат',
    ),
  ],
  [
    'tg',
    concept(
      '=чанд', '=чандум', '=рӯз', '=руз', '=рӯзи', '=рузи', '=тухм', '=тухми', 'тухмҳо', 'тухмхо', '=чӣ', '=чи', 'кунам', 'кунед', 'мешавад', '=аст',
      '=барои', '=дар', '=ба', '=ман', '=кай', 'лозим', 'мумкин', '=чаро', 'бошад', 'чӯҷа', '=мурғ', '=мург', '=намӣ', '=нами', 'кардан', '~баром',
      '~барор', '~бароя', 'медиҳ', 'мехӯр', 'гардон', '=аз', '=бо', '=ки', '=вале', '=аммо', 'гирам', 'диҳам', 'санҷ', 'хунук', '=нест', '=рафт',
      'пош', 'нигоҳ', 'нигох', 'гузор', 'гузошт', 'мурданд', 'ҳафтаи', 'хафтаи', 'ёрӣ', 'ёри', 'кумак', 'кӯмак', 'ғун', '=пой', 'пойҳо', '=ноф', 'нофи',
      '=шаб', '~набуд', '=буд', '=шуд', 'шуданд', 'шудааст', '=ҳам', 'мебошад', 'ташаккур', 'сипос', '~меояд', '~равад', 'дорам', 'гирам', '~мекунад', '~мекунанд',
    ),
  ],
  [
    'ru',
    concept(
      '=как', 'какая', 'какой', 'какие', 'каких', '=что', 'сколько', 'когда', 'почему', '=если', 'нужно', 'нужна', '=надо', 'можно', '=для', '=при',
      'яйц', 'яиц', 'цыпл', '=дней', '=день', '=дня', 'температур', 'влажност', '=мои', '=мой', '=моих', '=моя', '=у', 'меня', '=не', '=это', 'делать',
      '=ли', '=в', '=на', '=и', '=или', '=из', '=с', 'через', 'инкубатор', 'уже', 'ещё', '=еще', 'чем', 'нельзя', 'открыва', 'вывод',
    ),
  ],
];

/**
 * Goes from the surest sign to the weakest: script, then letters peculiar to one language, then a
 * count of typical words.
 */
export function detectLang(question: string): Lang {
  // Digits and punctuation count for neither script. match gives null when nothing is found, hence
  // the empty array.
  const cyrillic = (question.match(/\p{Script=Cyrillic}/gu) ?? []).length;
  const latin = (question.match(/\p{Script=Latin}/gu) ?? []).length;
  // Latin means Uzbek here, and so does a question with no letters at all. A few Latin letters in
  // Cyrillic text, as in °C, do not tip it; a tie goes on to the Cyrillic tests.
  if (cyrillic === 0 || latin > cyrillic) return 'uz';
  // One such letter decides, even if an Uzbek one is also present. The letters қ and ҳ are left
  // out of the test because Uzbek Cyrillic writes them too.
  if (TAJIK_LETTERS.test(question)) return 'tg';
  if (UZBEK_LETTERS.test(question)) return 'uz';
  const words = questionWords(question);
  let best: Lang = 'ru';
  let bestScore = 0;
  for (const [lang, markers] of MARKERS) {
    // Each word is tested alone and adds at most one point per language, however many markers it
    // fits.
    const score = words.filter((w) => markers.in([w])).length;
    // Strictly greater, so a tie keeps the earlier entry of MARKERS: 2 for Uzbek and 2 for Russian
    // gives Uzbek. With no hits Russian stays.
    if (score > bestScore) [best, bestScore] = [lang, score];
  }
  return best;
}
