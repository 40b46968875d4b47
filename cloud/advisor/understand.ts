// Reading a question by keywords, whether it is written in Uzbek (Latin or
// Cyrillic) or in Russian, and reading the batch summary the app sends along.

import { OUT_OF_BAND } from './facts/climate-faults';

/**
 * The first seven topics are general ones that readQuestion finds by stems, except that lockdown
 * has no stems of its own: it is what turning becomes when the question also asks about stopping.
 * The last eight, from powerCut on, are special ones that specialTopics adds, and each can push
 * out general topics.
 */
export type Topic =
  | 'temperature'
  | 'humidity'
  | 'turning'
  | 'lockdown'
  | 'cooling'
  | 'spraying'
  | 'hatch'
  | 'powerCut'
  | 'candling'
  | 'storage'
  | 'handTurning'
  | 'hatchFailure'
  | 'stuckChick'
  | 'chickRemoval'
  | 'brooder';

/**
 * The lists may be empty or hold several entries, and the flags do not exclude each other: a
 * question can be both tooHigh and tooLow, or a greeting that also asks something. Kinds follow
 * the order of KINDS, not the order in the question, while special topics come ahead of general
 * ones.
 */
export interface Question {
  kinds: string[];
  topics: Topic[];
  tooHigh: boolean;
  tooLow: boolean;
  /** A day the question names ("12-kun", "12 день"), or null. */
  day: number | null;
  greeting: boolean;
  thanks: boolean;
  /** The question is about the user's own batches ("mening", "мои"). */
  mine: boolean;
}

/**
 * One batch as BATCH_LINE reads it from the summary; today can be negative, since the line's day
 * may carry a minus sign.
 */
export interface ContextBatch {
  nom: string;
  kind: string;
  total: number;
  today: number;
}

/**
 * Lower case, one apostrophe for the many ways of writing o' and g', the
 * Uzbek Cyrillic letters folded onto their Russian look-alikes and ё onto е,
 * so that one stem matches every spelling.
 */
export function normalise(text: string): string {
  // Lower-casing comes first because the replacements below name small letters only, so a capital
  // Қ would otherwise slip through. Қирғовул thus becomes кирговул, which the stem киргову finds.
  // Runs of blanks and line breaks shrink to one space, which the patterns with a literal space
  // depend on.
  return text
    .toLowerCase()
    .replace(/[ʻʼ’‘`´]/g, "'")
    .replace(/қ/g, 'к')
    .replace(/ғ/g, 'г')
    .replace(/ў/g, 'у')
    .replace(/ҳ/g, 'х')
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ');
}

/** A stem at the start of a word, optionally closed by a pattern. */
function stems(...patterns: string[]): RegExp {
  // The lookbehind stands in for \b, which in JavaScript knows only Latin letters, digits and the
  // underscore and so fails on Cyrillic. The apostrophe counts as a letter, since it is part of
  // Uzbek spelling. Patterns go in unescaped, so they may hold groups of endings. Without the g
  // flag, test() keeps no position between calls.
  return new RegExp(`(?<![\\p{L}'])(?:${patterns.join('|')})`, 'u');
}

/**
 * Closes a stem that is also the beginning of other words: ara followed by this matches "ara" but
 * not "arava".
 */
const END = "(?![\\p{L}'])";

/**
 * The names on the left are spelled exactly as the keys in programme-data.ts, apostrophes
 * included. Every entry is tested, so one question can name several kinds. Endings are listed
 * where a bare stem would catch too much: the chicken entry does not take "курка", which belongs
 * to Kurka.
 */
const KINDS: [string, RegExp][] = [
  ['Tovuq', stems('tovuq', 'товук', `кур(?:иц|ы${END}|ам|а${END}|ей${END})`, 'несушк', 'broyler', 'бройлер')],
  ['Bedana', stems('bedana', 'бедан', 'перепел')],
  ["O'rdak", stems("o'?rdak", 'урдак', `ут(?:ка|ки|ок|ку|ят|иц|ин)`, 'мускус')],
  ["G'oz", stems(`g'?oz(?:lar|ning|ni|ga|da|${END})`, `гоз(?:лар|нинг|ни|га|да|${END})`, `гус(?:ь|и|ей|ят|ын|ы)`)],
  ['Kurka', stems('kurka', `курка`, 'индей', 'индюк', 'индюш')],
  ["Qirg'ovul", stems("qirg'?ovul", 'киргову', 'фазан')],
  ['Sesarka', stems('sesarka', 'сесарк', 'цесар', 'гвине')],
  ['Tovus', stems('tovus', 'товус', 'павлин')],
  ['Kabutar', stems('kabutar', 'кабутар', 'голуб')],
  ['Kanareyka', stems('kanarey', 'канарей')],
  ['Korella', stems('korell', 'корелл', 'нимф')],
  ['Nerazluchnik', stems('nerazluchnik', 'неразлучник')],
  ['Ara', stems(`ara(?:ning|ni|ga|da|lar|${END})`, `ара(?:нинг|ни|га|да|лар|${END})`, 'попуга')],
  ['Kakadu', stems('kakadu', 'какаду')],
];

/**
 * The order here is the order of general topics in the result. The hatch entry is built without
 * stems, so its fragments match inside a word as well as at its start.
 */
const TOPICS: [Topic, RegExp][] = [
  ['temperature', stems('harorat', 'xarorat', 'temperatur', 'gradus', 'isit', 'температур', 'градус', 'харорат', 'тепл', 'нагрев')],
  ['humidity', stems('namlik', `nam${END}`, 'влажн', 'влаг', 'намлик', 'сырост', 'gigrometr', 'гигрометр')],
  ['turning', stems('aylantir', "ag'dar", 'agdar', 'переворач', 'поворач', 'поворот', 'переворот', 'айлантир', 'агдар')],
  ['cooling', stems('sovut', 'shamollat', 'havo ber', 'охлажд', 'остуж', 'проветр', 'совут', 'шамоллат', 'хаво бер')],
  ['spraying', stems('purka', 'opryskiv', 'опрыск', 'сбрызг', 'ороша', 'пуркаш', 'suv sep', 'сув сеп')],
  [
    'hatch',
    new RegExp(
      [
        "(?:necha|qancha|nechchi)\\s*(?:kun|hafta)",
        'chiqa(?:di|rish)',
        'chiqish',
        'ochila',
        'muddat',
        'вылуп',
        'вывод',
        'вывед',
        'вывест',
        'сколько\\s*(?:дней|суток|дня)',
        'срок',
        'чика(?:ди|риш)',
        'чикиш',
        '(?:неча|канча)\\s*кун',
      ].join('|'),
      'u',
    ),
  ],
];

/**
 * Consulted only once turning has been found, so wide words such as "до какого" do no harm in
 * other questions.
 */
const STOPPING = stems("to'xta", 'toxta', 'stop', 'lockdown', 'прекра', 'перестат', 'останов', 'стоп', 'тухта', 'qachongacha', 'качонгача', 'до какого');
const HIGH = stems('osh(?:ib|di|sa|gan|ir)', "ko'taril", 'kotaril', 'yuqori', 'baland', "ortiq", 'ортик', 'ош(?:иб|ди|са|ган)', 'высок', 'повыш', 'выше', 'больше', 'юкори', 'баланд', 'кутарил');
/**
 * Endings are spelled out after tush so that "tushdi" counts as low while "tushunmadim" does not;
 * HIGH limits osh in the same way.
 */
const LOW = stems('pasay', 'past', 'kamay', 'tush(?:ib|di|sa|gan)', 'yetmay', 'низк', 'пониж', 'ниже', 'мало', 'паст', 'камай', 'туш(?:иб|ди|са|ган)', 'упал', 'пада');
const GREETING = stems('salom', 'assalom', 'привет', 'здравств', 'салом', 'ассалом', 'добрый');
const THANKS = stems('rahmat', 'raxmat', 'спасибо', 'рахмат', 'благодар');
/**
 * The day word need only begin with the stem, so "12 kunda" and "12-й день" both give 12.
 */
const DAY = /(\d{1,2})\s*-?\s*(?:й|го|м|ый|ом)?\s*(?:kun|кун|день|дня|дне|сутк)/u;

/**
 * Unlike stems, this sets no word boundary, so a fragment is found behind a prefix too: хран
 * matches "сохранить".
 */
const u = (...patterns: string[]) => new RegExp(patterns.join('|'), 'u');

/**
 * Except for электричеств, which is enough alone, a power word must stand with a word for going
 * out or missing, with at most one word between them. Russian is covered in both orders, "свет
 * отключили" and "отключили свет". A mere mention of electricity in the short forms does not
 * count.
 */
const POWER_CUT = u(
  "(?:elektr|elektor|tok|svet|quvvat)\\p{L}* ?(?:\\p{L}+ )?(?:o'?ch|yo'?q|uzil|ketd|ketsa|ketib|bo'lmay|bo'lmas)",
  '(?:электр|ток|свет)\\p{L}* ?(?:\\p{L}+ )?(?:уч(?:д|с|иб|ган)|йук|узил|кетд|кетс|кетиб)',
  'электричеств',
  '(?:нет|пропал\\p{L}*|отключ\\p{L}*|выключ\\p{L}*|вырубил\\p{L}*) (?:\\p{L}+ )?(?:свет|электр|ток)',
  '(?:свет|ток)\\p{L}* (?:\\p{L}+ )?(?:отключ|пропал|выключ|вырубил|нет)',
);
const CANDLING = u('ovoskop', 'овоскоп', 'просвеч', 'просвет', 'yoritib', 'йоритиб', 'еритиб', "urug'lan", 'уруглан', 'оплодотвор', "tuxum\\p{L}* tekshir", 'тухум\\p{L}* текшир', 'миражир');
const EGG = u('tuxum', 'тухум', 'яйц', 'яиц');
const STORING = u('saqla', 'сакла', 'хран');
const BEFORE_SETTING = u("qo'yishdan oldin", 'куйишдан олдин', 'до закладк', 'перед закладк', 'inkubatorga qo\'yishdan');
const BY_HAND = u("qo'lda", "qo'l bilan", 'кулда', 'кул билан', 'вручную', 'руками', 'ручн');
const FAILED = stems(
  "chiqmad", "chiqmay", "chiqmag", "o'lib", "o'ld", 'nobud', 'чикмад', 'чикмай', 'чикмаг', 'улиб', 'улд', 'нобуд',
  'не вылуп', 'не вывел', 'не вывод', 'погиб', 'замер', 'умер', 'дохл', 'задохл', 'вымер', 'гибел',
);
/**
 * Holds general words such as "помочь" and "yordam ber", so it counts only together with CHICK.
 */
const STUCK = stems(
  'yopishib', 'chiqolma', 'chiqa olma', 'qisilib', "yordam ber", 'епишиб', 'йопишиб', 'чикол', 'чика олма', 'ёрдам бер',
  'застрял', 'прилип', 'не может вылуп', 'не может выбрат', 'помочь', 'помогать', 'наклюнул', 'проклюнул', "teshib", "teshg", 'тешиб', 'тешг',
);
const CHICK = u("jo'?ja", 'жужа', 'цыпл', 'перепелят', 'утят', 'гусят', 'индюшат', 'птенц', 'balapan', 'боласи', 'bolasi');
/**
 * Very broad fragments, which is why specialTopics accepts them only beside a word for chicks.
 */
const TAKING_OUT = u(
  "inkubatordan (?:\\p{L}+ )?(?:ol|chiqar)", 'инкубатордан (?:\\p{L}+ )?(?:ол|чикар)', 'из инкубатора', 'доста', 'выни', 'вытаск', 'забира', 'пересаж',
  "(?:olish|olinadi|olsam|olaman|olamiz|chiqarib ol)", '(?:олиш|олинади|олсам|оламан)',
);
const BROODER_WORD = u('brud', 'brood', 'bruder', 'брудер', 'брудр', 'брудэр');
const WEEKS = u('hafta', 'хафта', 'недел');
/**
 * Built with u, so each pattern carries its own boundaries where it needs them. The last two catch
 * the possessive plural ending, as in "tovuqlarim", where no separate word for "my" appears.
 */
const MINE = u(
  "(?<![\\p{L}'])(?:mening|meni|bizning|o'zimning|менинг|бизнинг|узимнинг)(?![\\p{L}'])",
  '(?<!\\p{L})(?:мои|мой|моих|моя|моё|мое|у меня|мне)(?!\\p{L})',
  "\\p{L}+(?:larim|larimiz)(?![\\p{L}'])",
  '\\p{L}+(?:ларим|ларимиз)(?!\\p{L})',
);

/** The special topics a question may be about, most specific first; each takes over the general ones it covers. */
function specialTopics(q: string, topics: Topic[]): Topic[] {
  const has = (t: Topic) => topics.includes(t);
  const out: Topic[] = [];
  if (POWER_CUT.test(q)) out.push('powerCut');
  // A chick stuck in the shell is the narrower case and wins over a failed hatch. A power cut also
  // suppresses hatchFailure, so eggs lost in an outage lead to the outage answer alone.
  if (CHICK.test(q) && STUCK.test(q)) out.push('stuckChick');
  else if (FAILED.test(q) && !out.includes('powerCut')) out.push('hatchFailure');
  if (CANDLING.test(q)) out.push('candling');
  // Storing words need an egg beside them, whereas "before setting" is clear without one.
  if ((STORING.test(q) && EGG.test(q)) || BEFORE_SETTING.test(q)) out.push('storage');
  // Lockdown is accepted too because readQuestion may already have renamed turning by the time
  // this runs.
  if (BY_HAND.test(q) && (has('turning') || has('lockdown'))) out.push('handTurning');
  if (CHICK.test(q) && TAKING_OUT.test(q) && !out.includes('stuckChick')) out.push('chickRemoval');
  // Without a brooder word, a temperature question still counts when it speaks of weeks, or of
  // chicks but not eggs. Asking the temperature for chicks gives brooder; mentioning eggs as well
  // leaves it a plain temperature question.
  if (BROODER_WORD.test(q) || (has('temperature') && (WEEKS.test(q) || (CHICK.test(q) && !EGG.test(q))))) out.push('brooder');
  return out;
}

/** General topics a special one answers itself. */
const COVERED: Partial<Record<Topic, readonly Topic[]>> = {
  powerCut: ['temperature', 'hatch', 'turning', 'lockdown'],
  stuckChick: ['hatch', 'humidity'],
  hatchFailure: ['hatch'],
  candling: ['hatch'],
  storage: ['temperature', 'humidity', 'hatch'],
  handTurning: ['turning', 'lockdown'],
  chickRemoval: ['hatch'],
  brooder: ['temperature', 'hatch'],
};

/** A reading the question quotes: a temperature of 20–45 (°C) or a humidity of 10–100 %. */
function quotedReadings(q: string): { temperature: number | null; humidity: number | null } {
  // The unit is optional, so a bare "39,5" reads as 39.5. The lookbehind stops a match from
  // starting in the middle of a longer number or after its decimal mark.
  const temp = /(?<![\d.,])(\d{2}(?:[.,]\d{1,2})?)\s*(?:°|gradus|градус|daraja|даража)?/u.exec(q);
  const hum = /(?<![\d.,])(\d{1,3})\s*%/u.exec(q);
  // With no match the value is NaN, for which every comparison is false, so the range checks below
  // return null for a missing number just as for one out of range.
  const t = temp ? Number(temp[1].replace(',', '.')) : Number.NaN;
  const h = hum ? Number(hum[1]) : Number.NaN;
  return { temperature: t >= 20 && t <= 45 ? t : null, humidity: h >= 10 && h <= 100 ? h : null };
}

export function readQuestion(text: string): Question {
  const q = normalise(text);
  const kinds = KINDS.filter(([, re]) => re.test(q)).map(([k]) => k);
  let topics = TOPICS.filter(([, re]) => re.test(q)).map(([t]) => t);
  // Must run before specialTopics and the covering step, which both look at lockdown.
  if (topics.includes('turning') && STOPPING.test(q)) {
    topics = topics.map((t) => (t === 'turning' ? 'lockdown' : t));
  }
  const special = specialTopics(q, topics);
  // Only general topics are filtered. "Свет отключили, какая температура" finds temperature and
  // powerCut, and powerCut covers temperature, leaving powerCut alone.
  const covered = new Set(special.flatMap((t) => COVERED[t] ?? []));
  topics = [...special, ...topics.filter((t) => !covered.has(t))];
  // The day is cut out before readings are sought: in "21-kun harorat 39" the 21 would otherwise
  // be taken as the temperature instead of 39.
  const day = DAY.exec(q);
  // A quoted reading out of band says "too high" or "too low" by itself.
  const reading = quotedReadings(day ? q.replace(day[0], ' ') : q);
  // Uses the topics left after covering, so a temperature quoted in a brooder question is not
  // judged by this band. Temperature goes before humidity, and the bounds below are picked by the
  // same test, which keeps value and band of one kind. A reading exactly on a bound is neither too
  // high nor too low.
  const value = topics.includes('temperature') ? reading.temperature : topics.includes('humidity') ? reading.humidity : null;
  const [above, below] = topics.includes('temperature')
    ? [OUT_OF_BAND.temperatureAbove, OUT_OF_BAND.temperatureBelow]
    : [OUT_OF_BAND.humidityAbove, OUT_OF_BAND.humidityBelow];
  return {
    kinds,
    topics,
    tooHigh: HIGH.test(q) || (value !== null && value > above),
    tooLow: LOW.test(q) || (value !== null && value < below),
    day: day ? Number(day[1]) : null,
    greeting: GREETING.test(q),
    thanks: THANKS.test(q),
    mine: MINE.test(q),
  };
}

/**
 * "- Tovuq 1 (Tovuq), jami 21 kun, hozir 18-kunda." gives nom "Tovuq 1", kind "Tovuq", total 21
 * and today 18. The first group is greedy and the second admits no parentheses, so a name may
 * contain its own: "Uy (2) (Tovuq)" splits before the last pair.
 */
const BATCH_LINE = /^- (.*) \(([^()]*)\), jami (\d+) kun, hozir (-?\d+)-kunda\./;

/** The batches of the summary the app sends, one per line beginning "- ". */
export function readContext(contextInfo: string): ContextBatch[] {
  const out: ContextBatch[] = [];
  for (const line of contextInfo.split('\n')) {
    // Lines of another form are skipped silently, so a summary without batches, or an empty one,
    // gives an empty list.
    const m = BATCH_LINE.exec(line.trim());
    if (m) out.push({ nom: m[1], kind: m[2], total: Number(m[3]), today: Number(m[4]) });
  }
  return out;
}
