// Reading a question: which kinds of bird, which day and which one topic it
// is about (a second only when it plainly asks two things), whether it speaks
// of the user's own batches; and reading the batch summary the app sends.
import * as W from './lexicon';
import { OUT_OF_BAND } from './facts/climate-faults';
import type { Concept } from './words';
import { concept, questionWords, skeleton, wordsOf } from './words';

export type Topic =
  | 'temperature'
  | 'humidity'
  | 'turning'
  | 'lockdown'
  | 'cooling'
  | 'spraying'
  | 'hatchDays'
  | 'powerCut'
  | 'candling'
  | 'storage'
  | 'selection'
  | 'handTurning'
  | 'hygiene'
  | 'badEggs'
  | 'hatchFailure'
  | 'hatchTiming'
  | 'stuckChick'
  | 'lid'
  | 'ventilation'
  | 'instruments'
  | 'chickRemoval'
  | 'brooder'
  | 'feeding'
  | 'legs'
  | 'navel'
  | 'pasting'
  | 'crowding'
  | 'chickLoss'
  | 'firstUse'
  | 'pecking'
  | 'myBatches';

export interface Question {
  kinds: string[];
  /** The one topic of the answer, or two when the question asks two things; empty when none fits. */
  topics: Topic[];
  tooHigh: boolean;
  tooLow: boolean;
  /** A day the question names ("12-kun", "12 день", "рӯзи 12"), or null. */
  day: number | null;
  /** A week of the chicks' age it names ("2-hafta", "первую неделю", "ҳафтаи аввал"), or null. */
  week: number | null;
  greeting: boolean;
  thanks: boolean;
  /** The question speaks of the user's own batches ("mening", "мои", "ман"). */
  mine: boolean;
  /** The question is plainly about something else (people, prices, cooking, the weather). */
  elsewhere: boolean;
}

const KINDS: readonly [string, Concept][] = [
  ['Tovuq', concept('tovuq', 'tovug', '=мурғ', 'мурғҳо', 'мурғх', '=мурғро', 'куриц', '=кур', '=куры', '=курам', 'курин', 'несушк', 'broyler', 'бройлер', 'хурӯс')],
  ['Bedana', concept('bedana', 'перепел')],
  ["O'rdak", concept("o'rdak", 'утк', 'утин', 'утят', '=утки', 'мускус', 'индоут', 'мурғобӣ', 'мургоби')],
  ["G'oz", concept("=g'oz", "g'ozlar", "g'ozning", "g'ozni", "g'ozga", "g'ozda", "=g'ozi", "g'oz bola", 'гус', 'ғозҳо')],
  ['Kurka', concept('kurka', 'индей', 'индюк', 'индюш', 'марҷон')],
  ["Qirg'ovul", concept("qirg'ovul", 'фазан', 'тазарв')],
  ['Sesarka', concept('sesarka', 'цесар', 'гвине')],
  ['Tovus', concept('tovus', 'павлин')],
  ['Kabutar', concept('kabutar', 'голуб')],
  ['Kanareyka', concept('kanarey')],
  ['Korella', concept('korell', 'нимф')],
  ['Nerazluchnik', concept('nerazluchnik', 'тӯтии ошиқ')],
  ['Ara', concept('=ara', 'araning', '=arani', '=araga', 'aralar', 'попуга')],
  ['Kakadu', concept('kakadu')],
];

/** Russian "цыплята" are a chicken's unless another kind is named. */
const CHICKEN_CHICKS = concept('цыпл');

/** The topics the programme answers in a line each; a question may ask two of them at once. */
const PAIRABLE: ReadonlySet<Topic> = new Set(['temperature', 'humidity', 'turning', 'lockdown', 'cooling', 'spraying', 'hatchDays']);

type Has = (c: Concept) => boolean;

/** From this score on a topic's signs are specific enough to stand next to words of another subject. */
const SPECIFIC = 70;

function selectionScore(h: Has): number {
  if ((h(W.DIRTY) || h(W.WASHING) || h(W.CRACKED)) && h(W.EGG)) return 82;
  if (h(W.CRACKED) && h(W.SETTING)) return 82;
  if ((h(W.ADDING) || h(W.MIXING)) && h(W.EGG)) return 81;
  if (h(W.TOUCHING) && h(W.EGG)) return 72;
  if (h(W.POSITION) && h(W.EGG) && !h(W.STORING)) return 72;
  if (h(W.SHELL) && h(W.THIN)) return 72;
  if (h(W.ROOSTER) || (h(W.WEIGHT) && h(W.EGG))) return 68;
  if ((h(W.SELECTING) && (h(W.EGG) || h(W.SETTING))) || (h(W.WHICH_EGGS) && h(W.SETTING))) return 80;
  // Bought eggs: below SPECIFIC, so that a price question ("bozorda qancha turadi") stays one.
  if (h(W.BOUGHT) && (h(W.SETTING) || h(W.EGG))) return 66;
  return 0;
}

/**
 * Each topic with how strongly a question's words point at it (0: not at all).
 * The more specific a sign, the higher its score, so that "the chick pipped
 * but cannot get out" is a stuck chick, not the hatch days.
 */
const RULES: readonly [Topic, (has: Has) => number][] = [
  ['powerCut', (h) => (h(W.POWER) && h(W.OFF) ? 100 : 0)],
  [
    'myBatches',
    (h) => (h(W.MINE) && (h(W.WHEN) || h(W.HATCH) || h(W.BATCH) || h(W.HOW_MANY_DAYS)) && !h(W.TEMPERATURE) && !h(W.HUMIDITY) && !h(W.CANDLING) ? 95 : 0),
  ],
  ['stuckChick', (h) => (h(W.PIPPED) || (h(W.CANNOT) && (h(W.CHICK) || h(W.HATCH))) ? 90 : h(W.HELP) && (h(W.CHICK) || h(W.HATCH)) ? 85 : 0)],
  ['lid', (h) => (h(W.LID) && h(W.OPEN) ? 88 : h(W.OPEN) && (h(W.INCUBATOR) || h(W.HATCH)) ? 80 : 0)],
  ['instruments', (h) => (h(W.INSTRUMENT) ? (h(W.CHECK) || h(W.WRONG_READING) ? 87 : 60) : h(W.WRONG_READING) && (h(W.TEMPERATURE) || h(W.HUMIDITY)) ? 70 : 0)],
  ['ventilation', (h) => (h(W.AIR) && h(W.HOLE) ? 86 : h(W.AIR) || h(W.HOLE) ? 58 : 0)],
  ['badEggs', (h) => (h(W.SMELL) ? 86 : (h(W.LEAK) && (h(W.EGG) || h(W.BURST))) || (h(W.BURST) && !h(W.SETTING)) ? 84 : 0)],
  ['selection', selectionScore],
  ['hygiene', (h) => (h(W.CLEANING) ? (h(W.INCUBATOR) ? 83 : 70) : h(W.WASHING) && h(W.INCUBATOR) ? 80 : 0)],
  ['handTurning', (h) => (h(W.TURNING) && (h(W.HAND) || h(W.BROKEN)) ? 82 : 0)],
  ['storage', (h) => (h(W.STORING) && !(h(W.IN_INCUBATOR) && !h(W.BEFORE_SETTING)) ? (h(W.EGG) ? 81 : 65) : h(W.BEFORE_SETTING) && h(W.HOW_LONG) && !h(W.TEMPERATURE) && !h(W.HUMIDITY) ? 75 : 0)],
  ['candling', (h) => (h(W.CANDLING) ? 80 : (h(W.EMBRYO) || h(W.EGG)) && (h(W.ALIVE) || h(W.BLOOD)) ? 75 : 0)],
  ['hatchTiming', (h) => ((h(W.EARLY) && (h(W.HATCH) || h(W.CHICK))) || (h(W.STILL_WAITING) && (h(W.FAILED) || h(W.HATCH))) ? 79 : 0)],
  [
    'chickRemoval',
    (h) => (h(W.TAKE_OUT) && (h(W.CHICK) || h(W.INCUBATOR)) ? 78 : h(W.AFTER_HATCH) && (h(W.STAYING) || h(W.HOW_LONG)) && (h(W.CHICK) || h(W.INCUBATOR)) ? 72 : 0),
  ],
  ['pecking', (h) => (h(W.PECKING) ? 88 : 0)],
  ['feeding', (h) => (h(W.FEEDING) && h(W.CHICK) ? 77 : 0)],
  ['navel', (h) => (h(W.NAVEL) || (h(W.BELLY) && h(W.CHICK)) ? 76 : 0)],
  ['pasting', (h) => (h(W.DROPPINGS) && h(W.STUCK_ON) ? 92 : 0)],
  ['legs', (h) => (h(W.LEGS) ? (h(W.CHICK) ? 76 : 70) : 0)],
  ['crowding', (h) => (h(W.HUDDLING) && h(W.CHICK) ? 74 : 0)],
  [
    'brooder',
    (h) => (h(W.BROODER) || ((h(W.LAMP) || h(W.OUTSIDE) || h(W.PANTING)) && h(W.CHICK)) ? 73 : h(W.TEMPERATURE) && ((h(W.CHICK) && !h(W.EGG) && !h(W.HATCH)) || h(W.WEEK)) ? 73 : 0),
  ],
  [
    'chickLoss',
    (h) => (h(W.FAILED) && h(W.CHICK) && !h(W.EGG) && (h(W.BROODER) || h(W.WEEK) || h(W.AFTER_HATCH) || h(W.CHICK_AGE)) ? 74 : 0),
  ],
  ['firstUse', (h) => (h(W.FIRST_TIME) && (h(W.INCUBATOR) || h(W.EGG)) ? 69 : 0)],
  ['hatchFailure', (h) => (h(W.FAILED) ? 70 : (h(W.RATE) || h(W.WEAK)) && (h(W.HATCH) || h(W.CHICK)) ? 71 : 0)],
  ['lockdown', (h) => (h(W.TURNING) && (h(W.STOPPING) || h(W.LAST_DAYS)) ? 62 : h(W.DAYS_LEFT) && h(W.HATCH) ? 61 : 0)],
  ['cooling', (h) => (h(W.COOLING) ? 60 : 0)],
  ['spraying', (h) => (h(W.SPRAYING) ? 60 : 0)],
  ['turning', (h) => (h(W.TURNING) ? 55 : 0)],
  ['temperature', (h) => (h(W.TEMPERATURE) ? 52 : 0)],
  ['humidity', (h) => (h(W.HUMIDITY) ? 52 : h(W.WATER) && h(W.INCUBATOR) && !h(W.CHICK) ? 53 : 0)],
  ['hatchDays', (h) => (h(W.HOW_MANY_DAYS) ? 51 : h(W.HATCH) ? 45 : 0)],
];

/** A reading the question quotes: a temperature of 20–45 (°C) or a humidity of 10–100 %. */
function quotedReadings(q: string): { temperature: number | null; humidity: number | null } {
  const temp = /(?<![\d.,])(\d{2}(?:[.,]\d{1,2})?)(?![\d%])/u.exec(q);
  const hum = /(?<![\d.,])(\d{1,3})\s*%/u.exec(q);
  const t = temp ? Number(temp[1].replace(',', '.')) : Number.NaN;
  const h = hum ? Number(hum[1]) : Number.NaN;
  return { temperature: t >= 20 && t <= 45 ? t : null, humidity: h >= 10 && h <= 100 ? h : null };
}

/** "12-kun", "12 день", "на 12-й день", "рӯзи 12", "12 руз". */
const DAY_AFTER = /(?<!\d)(\d{1,2})\s*-?\s*(?:y|yi|go|m|om|chi|inchi|um)?\s*(?:kun|den|dnya|dne|sutk|ruz)/u;
const DAY_BEFORE = /(?:ruzi|kuni)\s*(\d{1,2})(?!\d)/u;

const WEEK_NUMBER = /(?<!\d)(\d)\s*-?\s*(?:chi|inchi|ya|y|i|oy)?\s*(?:hafta|nedel)|(?:hafta|nedel)\p{L}*\s*(\d)(?!\d)/u;
const WEEK_WORDS: readonly [number, RegExp][] = [
  [1, /(?:birinchi|pervu|pervaya|pervoy|pervie|avval)\p{L}*\s+(?:\p{L}+\s+)?(?:hafta|nedel)|(?:hafta|nedel)\p{L}*\s+avval/u],
  [2, /(?:ikkinchi|vtor|duyum|dovum)\p{L}*\s+(?:hafta|nedel)|(?:hafta|nedel)\p{L}*\s+(?:duyum|dovum)/u],
  [3, /(?:uchinchi|tret|seyum)\p{L}*\s+(?:hafta|nedel)|(?:hafta|nedel)\p{L}*\s+seyum/u],
];

function weekOf(flat: string): number | null {
  const m = WEEK_NUMBER.exec(flat);
  if (m) return Number(m[1] ?? m[2]);
  return WEEK_WORDS.find(([, re]) => re.test(flat))?.[0] ?? null;
}

export function readQuestion(text: string, words: readonly string[] = questionWords(text)): Question {
  const has: Has = (c) => c.in(words);
  const flat = skeleton(text);

  const kinds = KINDS.filter(([, c]) => has(c)).map(([k]) => k);
  if (kinds.length === 0 && has(CHICKEN_CHICKS)) kinds.push('Tovuq');

  let scored = RULES.map(([topic, score]) => [topic, score(has)] as const)
    .filter(([, s]) => s > 0)
    .sort((a, b) => b[1] - a[1]);
  // "My batches" as the topic is for where they stand and when they hatch; asked anything else, that is the topic.
  if (scored.some(([t]) => t !== 'myBatches' && t !== 'hatchDays')) scored = scored.filter(([t]) => t !== 'myBatches');
  const topics: Topic[] = scored.length > 0 ? [scored[0][0]] : [];
  // A second answer only for a question that joins two things the programme tells ("harorat va namlik").
  const [first, second] = [scored[0]?.[0], scored[1]?.[0]];
  const turningTwice = (first === 'turning' && second === 'lockdown') || (first === 'lockdown' && second === 'turning');
  if (second !== undefined && has(W.AND) && PAIRABLE.has(first) && PAIRABLE.has(second) && scored[1][1] >= 50 && !turningTwice) topics.push(second);

  const dayMatch = DAY_AFTER.exec(flat) ?? DAY_BEFORE.exec(flat);
  const reading = quotedReadings(dayMatch ? flat.replace(dayMatch[0], ' ') : flat);
  const about = topics[0];
  const value = about === 'temperature' ? reading.temperature : about === 'humidity' ? reading.humidity : null;
  const [above, below] = about === 'temperature' ? [OUT_OF_BAND.temperatureAbove, OUT_OF_BAND.temperatureBelow] : [OUT_OF_BAND.humidityAbove, OUT_OF_BAND.humidityBelow];
  return {
    kinds,
    topics,
    tooHigh: has(W.HIGH) || (value !== null && value > above),
    tooLow: has(W.LOW) || (value !== null && value < below),
    day: dayMatch ? Number(dayMatch[1]) : null,
    week: weekOf(flat),
    greeting: has(W.GREETING),
    thanks: has(W.THANKS),
    mine: has(W.MINE),
    // A weak sign ("harorat") next to a plain other subject ("bolamning") is not about incubation.
    elsewhere: has(W.ELSEWHERE) && (scored.length === 0 || scored[0][1] < SPECIFIC),
  };
}

/** One batch of the summary, with its day as the journal shows it. */
export interface ContextBatch {
  nom: string;
  kind: string;
  total: number;
  /** Whole days since the start (`kunHisob`), the day the journal's cards show. */
  day: number;
}

const BATCH_LINE = /^- (.*) \(([^()]*)\), jami (\d+) kun, hozir (-?\d+)-kunda\./;

/**
 * The batches of the summary the app sends, one per line beginning "- ".
 * The summary counts from 1 (its "hozir N-kunda" is `kunHisob` + 1); the
 * journal shows `kunHisob` itself, and so does every answer.
 */
export function readContext(contextInfo: string): ContextBatch[] {
  const out: ContextBatch[] = [];
  for (const line of contextInfo.split('\n')) {
    const m = BATCH_LINE.exec(line.trim());
    if (m) out.push({ nom: m[1], kind: m[2], total: Number(m[3]), day: Number(m[4]) - 1 });
  }
  return out;
}

/** Whether a question names a batch by its name ("Tovuq 1", "Hovli"). */
export function namesBatch(text: string, batch: ContextBatch): boolean {
  const name = wordsOf(batch.nom);
  const words = questionWords(text);
  // A name that is only a kind ("Tovuq") says nothing about one batch.
  if (name.length < 2 && KINDS.some(([, c]) => c.in(name))) return false;
  return name.length > 0 && words.some((_, i) => name.every((w, j) => words[i + j] === w));
}
