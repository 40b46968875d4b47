// Reading a question by keywords, whether it is written in Uzbek (Latin or
// Cyrillic) or in Russian, and reading the batch summary the app sends along.

export type Topic =
  | 'temperature'
  | 'humidity'
  | 'turning'
  | 'lockdown'
  | 'cooling'
  | 'spraying'
  | 'hatch';

export interface Question {
  kinds: string[];
  topics: Topic[];
  tooHigh: boolean;
  tooLow: boolean;
  /** A day the question names ("12-kun", "12 день"), or null. */
  day: number | null;
  greeting: boolean;
  thanks: boolean;
}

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
  return text
    .toLowerCase()
    .replace(/[ʻʼ’‘`´]/g, "'")
    .replace(/қ/g, 'к')
    .replace(/ғ/g, 'г')
    .replace(/ў/g, 'у')
    .replace(/ҳ/g, 'х')
    .replace(/ё/g, 'е');
}

/** A stem at the start of a word, optionally closed by a pattern. */
function stems(...patterns: string[]): RegExp {
  return new RegExp(`(?<![\\p{L}'])(?:${patterns.join('|')})`, 'u');
}

const END = "(?![\\p{L}'])";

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

const STOPPING = stems("to'xta", 'toxta', 'stop', 'lockdown', 'прекра', 'перестат', 'останов', 'стоп', 'тухта', 'qachongacha', 'качонгача', 'до какого');
const HIGH = stems('osh(?:ib|di|sa|gan|ir)', "ko'taril", 'kotaril', 'yuqori', 'baland', "ortiq", 'ортик', 'ош(?:иб|ди|са|ган)', 'высок', 'повыш', 'выше', 'больше', 'юкори', 'баланд', 'кутарил');
const LOW = stems('pasay', 'past', 'kamay', 'tush(?:ib|di|sa|gan)', 'yetmay', 'низк', 'пониж', 'ниже', 'мало', 'паст', 'камай', 'туш(?:иб|ди|са|ган)', 'упал', 'пада');
const GREETING = stems('salom', 'assalom', 'привет', 'здравств', 'салом', 'ассалом', 'добрый');
const THANKS = stems('rahmat', 'raxmat', 'спасибо', 'рахмат', 'благодар');
const DAY = /(\d{1,2})\s*-?\s*(?:kun|кун|день|дня|дне|сутк)/u;

export function readQuestion(text: string): Question {
  const q = normalise(text);
  const kinds = KINDS.filter(([, re]) => re.test(q)).map(([k]) => k);
  let topics = TOPICS.filter(([, re]) => re.test(q)).map(([t]) => t);
  if (topics.includes('turning') && STOPPING.test(q)) {
    topics = topics.map((t) => (t === 'turning' ? 'lockdown' : t));
  }
  const day = DAY.exec(q);
  return {
    kinds,
    topics,
    tooHigh: HIGH.test(q),
    tooLow: LOW.test(q),
    day: day ? Number(day[1]) : null,
    greeting: GREETING.test(q),
    thanks: THANKS.test(q),
  };
}

const BATCH_LINE = /^- (.*) \(([^()]*)\), jami (\d+) kun, hozir (-?\d+)-kunda\./;

/** The batches of the summary the app sends, one per line beginning "- ". */
export function readContext(contextInfo: string): ContextBatch[] {
  const out: ContextBatch[] = [];
  for (const line of contextInfo.split('\n')) {
    const m = BATCH_LINE.exec(line.trim());
    if (m) out.push({ nom: m[1], kind: m[2], total: Number(m[3]), today: Number(m[4]) });
  }
  return out;
}
