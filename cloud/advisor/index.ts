// The built-in offline advisor: answers the common incubation questions in
// Uzbek from the programme table and the batch summary the app sends, and
// says plainly when a question is outside what it knows.

import type { AssistantAnswer, AssistantProvider, AssistantRequest } from '../assistant-provider-types';
import { dayProgramme, findProgramme, NO_TEXT, PROGRAMMES, type BirdProgramme, type Phase } from './programme-data';
import { normalise, readContext, readQuestion, type ContextBatch, type Question, type Topic } from './understand';

/**
 * Also the exact value callers can compare with to detect a refusal. The count of 14 kinds is
 * written out, not taken from PROGRAMMES, so it has to be kept in step with the table by hand.
 */
export const DONT_KNOW =
  "Kechirasiz, bu savolga javob bera olmayman. Men inkubatsiya dasturi bo'yicha — harorat, namlik, " +
  "aylantirish, sovutish, purkash va tuxum chiqish kunlari haqida 14 tur qush uchun javob beraman. " +
  "Savolni shu mavzuda yozib ko'ring, masalan: «Tovuq uchun harorat necha bo'lishi kerak?»";

const INTRO =
  "Assalomu alaykum! Men inkubatsiya bo'yicha yordamchiman: harorat, namlik, aylantirish, sovutish, " +
  "purkash va chiqish kunlari haqida so'rang.";

const HOW_TO_COOL = [
  '❄️ Sovutish (havo berish) qanday qilinadi:',
  "1) Dasturdagi kunlarda kuniga 3 mahal (ertalab, tushda, kechqurun), har safar 20 daqiqagacha.",
  "2) Inkubator qopqog'ini (eshigini) oching, tuxumlar xona havosida sovusin; xonada shamol yoki qoralama bo'lmasin.",
  "3) Tuxumni ko'z qovog'i yoki bilakka tekkizib tekshiring: iliq, lekin issiq emas (taxminan 30–32°C) bo'lsa, yetarli.",
  "4) Keyin yoping — harorat o'z me'yoriga qaytadi. Suv qushlari (o'rdak, g'oz) tuxumiga sovutish paytida iliq suv purkash mumkin.",
].join('\n');

/**
 * Sent for a humidity question flagged as too high; it takes precedence over HUM_LOW when both
 * flags are set.
 */
const HUM_HIGH = [
  "💧 Namlik me'yordan oshib ketsa:",
  "1) Suv idishini kichikroq qiling yoki birini oling — suv yuzasi kamaysin.",
  "2) Shamollatish teshiklarini biroz oching, havo almashinuvini kuchaytiring.",
  "3) Purkashni vaqtincha to'xtating.",
  "4) Namlik datchigini tekshiring: ho'l bo'lsa quriting, noto'g'ri ko'rsatsa almashtiring.",
  "5) Xona juda nam bo'lsa, inkubatorni quruqroq joyga o'tkazing.",
  "Uzoq turgan yuqori namlik jo'jalarning ho'l, shishgan chiqishiga va kindik yaxshi bitmasligiga olib keladi.",
].join('\n');

const HUM_LOW = [
  "💧 Namlik me'yordan past bo'lsa:",
  "1) Suv idishiga iliq suv qo'shing yoki suv yuzasini kattalashtiring (yana bir idish, ho'l mato).",
  "2) Shamollatish teshiklarini biroz yoping.",
  "3) Namlatgich ishlayotganini va suvi borligini tekshiring.",
  "Past namlikda tuxum ichidagi suyuqlik ko'p bug'lanadi, jo'ja po'choqqa yopishib qolishi mumkin.",
].join('\n');

const TEMP_HIGH = [
  "🌡 Harorat me'yordan oshib ketsa:",
  "1) Qopqoqni bir necha daqiqa ochib, tuxumlarni biroz sovuting.",
  "2) Termostat (maqsad harorat) to'g'ri qo'yilganini va haroratni alohida termometr bilan tekshiring.",
  "3) Inkubatorni quyosh tushadigan yoki isitgich yonidagi joydan olib qo'ying.",
  "Uzoq qizib ketish embrion uchun sovuqdan ham xavfliroq: 39°C dan yuqorisiga yo'l qo'ymang.",
].join('\n');

const TEMP_LOW = [
  "🌡 Harorat me'yordan past bo'lsa:",
  "1) Qopqoq yaxshi yopilganini va isitgich ishlayotganini tekshiring.",
  "2) Xona juda sovuq bo'lsa, inkubatorni iliqroq joyga o'tkazing yoki usti yopib qo'ying.",
  "3) Elektr o'chgan bo'lsa, inkubatorni adyol bilan o'rang va ochmang.",
  "Qisqa sovish embrionni o'ldirmaydi, lekin chiqishni biroz kechiktiradi.",
].join('\n');

/** "1–14-kun", "19-kundan boshlab", "5-kun". */
function days(from: number, until: number): string {
  // An infinite end marks the open last phase: from 19 gives "19-kundan boshlab", while 5 to 5
  // gives "5-kun".
  if (until === Number.POSITIVE_INFINITY) return `${from}-kundan boshlab`;
  return from === until ? `${from}-kun` : `${from}–${until}-kun`;
}

/** The phases joined where one field keeps its value. */
function ranges(b: BirdProgramme, field: keyof Omit<Phase, 'from' | 'until'>): { from: number; until: number; value: string }[] {
  // Phases are split wherever some field changes, so neighbours can share the value of the one
  // asked for. Phases must be in day order without gaps, since only the end of the last range is
  // moved.
  const out: { from: number; until: number; value: string }[] = [];
  for (const ph of b.phases) {
    const last = out[out.length - 1];
    // This extends an object built here, not the phase itself, so the shared programme table stays
    // unchanged. Equal values separated by a different one remain two ranges.
    if (last && last.value === ph[field]) last.until = ph.until;
    else out.push({ from: ph.from, until: ph.until, value: ph[field] });
  }
  return out;
}

function rangesText(list: { from: number; until: number; value: string }[]): string {
  return list.map((r) => `${days(r.from, r.until)}: ${r.value}`).join('; ');
}

function temperatureLine(b: BirdProgramme): string {
  return `🌡 ${b.key} uchun harorat — ${rangesText(ranges(b, 'harorat'))}.`;
}

function humidityLine(b: BirdProgramme): string {
  return `💧 ${b.key} uchun namlik — ${rangesText(ranges(b, 'namlik'))}.`;
}

/**
 * Turning lasts through the day before lockdown: for Bedana, with lockdown on day 15, that is days
 * 1 to 14.
 */
function turningLine(b: BirdProgramme): string {
  return (
    `🔄 ${b.key}: tuxumlar 1-kundan ${b.lockdownDay - 1}-kungacha har 2 soatda (kuniga kamida 6 marta) aylantiriladi; ` +
    `${b.lockdownDay}-kundan boshlab aylantirish to'xtatiladi.`
  );
}

function lockdownLine(b: BirdProgramme): string {
  // Both end days count, hence the + 1: Bedana has 17 - 15 + 1 = 3 resting days.
  const rest = b.incubationDays - b.lockdownDay + 1;
  return `⛔ ${b.key}: aylantirish ${b.lockdownDay}-kunda to'xtatiladi (jami ${b.incubationDays} kun; oxirgi ${rest} kun tuxumlar tinch yotadi, namlik oshiriladi).`;
}

function coolingLine(b: BirdProgramme): string {
  return `❄️ ${b.key}: sovutish ${b.coolingFrom}–${b.coolingTo}-kunlari, kuniga 3 mahal, 20 daqiqagacha.`;
}

function sprayingLine(b: BirdProgramme): string {
  // Days without spraying are dropped after merging. Dropping them earlier would let two equal
  // spraying periods join across the gap between them.
  const sprayed = ranges(b, 'purkash').filter((r) => r.value !== NO_TEXT());
  if (sprayed.length === 0) return `💦 ${b.key}: dasturda purkash yo'q — tuxumlarga suv sepish shart emas.`;
  return `💦 ${b.key}: purkash — ${rangesText(sprayed)}.`;
}

function hatchLine(b: BirdProgramme): string {
  return (
    `🐣 ${b.key} tuxumi ${b.incubationDays} kunda chiqadi. Aylantirish ${b.lockdownDay}-kunda to'xtatiladi, ` +
    `sovutish ${b.coolingFrom}–${b.coolingTo}-kunlari.`
  );
}

function dayLine(b: BirdProgramme, day: number): string {
  const p = dayProgramme(b.key, day);
  return (
    `📅 ${b.key}, ${day}-kun: harorat ${p.harorat}, namlik ${p.namlik}, aylantirish ${p.aylantirish}, ` +
    `sovutish ${p.sovutish}, purkash ${p.purkash}.`
  );
}

/**
 * The day's figures are looked up in the programme by kind and day; the batch itself supplies its
 * name, total and current day. Lockdown and hatch sentences are added only when the question
 * touches them.
 */
function batchLine(c: ContextBatch, b: BirdProgramme, topics: Topic[]): string {
  const p = dayProgramme(b.key, c.today);
  let line =
    `📋 «${c.nom}» partiyangiz hozir ${c.today}-kunda (jami ${c.total} kun). Bugun: harorat ${p.harorat}, ` +
    `namlik ${p.namlik}, aylantirish ${p.aylantirish}, sovutish ${p.sovutish}, purkash ${p.purkash}.`;
  if (topics.includes('lockdown') || topics.includes('turning')) {
    // The lockdown day itself already counts as stopped, so the countdown never shows zero days.
    line +=
      c.today >= b.lockdownDay
        ? ` Aylantirish ${b.lockdownDay}-kunda to'xtatilgan bo'lishi kerak.`
        : ` Aylantirish ${b.lockdownDay}-kunda to'xtaydi — yana ${b.lockdownDay - c.today} kun.`;
  }
  if (topics.includes('hatch')) {
    // Counts from the batch's own total, not the programme's length: 21 total on day 20 leaves 1.
    // Zero or less says that hatching time has come.
    const left = c.total - c.today;
    line += left > 0 ? ` Chiqishiga taxminan ${left} kun qoldi.` : ' Chiqish vaqti keldi.';
  }
  return line;
}

/** One line per kind, for a question that names no kind. */
function everyKind(line: (b: BirdProgramme) => string): string {
  return PROGRAMMES.map((b) => `• ${line(b)}`).join('\n');
}

function generalTemperature(): string {
  // The last phase is the hatching period and is left out here. parseFloat reads the leading
  // number, so "37.8°C" becomes 37.8; a value that starts with other text would turn the whole
  // range into NaN.
  const main = PROGRAMMES.flatMap((b) => b.phases.slice(0, -1).map((p) => Number.parseFloat(p.harorat)));
  const hatch = PROGRAMMES.map((b) => Number.parseFloat(b.phases[b.phases.length - 1].harorat));
  return (
    `🌡 Inkubatsiyaning asosiy qismida harorat ${Math.min(...main).toFixed(1)}–${Math.max(...main).toFixed(1)}°C ` +
    `(suv qushlarida boshida yuqoriroq), chiqish davrida ${Math.min(...hatch).toFixed(1)}–${Math.max(...hatch).toFixed(1)}°C. ` +
    "Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman."
  );
}

/**
 * These bands are fixed text, unlike the temperatures above, so edits to the programme table do
 * not reach them.
 */
function generalHumidity(): string {
  return (
    "💧 Odatda inkubatsiya davomida namlik 50–65%, aylantirish to'xtagach (chiqish davrida) 65–85% bo'ladi — turga qarab. " +
    "Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman."
  );
}

/**
 * The lookbehind keeps a match from starting inside a word. "как" must also end there, so that
 * "какой" is not taken for a request for instructions, while the other stems accept endings.
 */
const HOW = /(?<!\p{L})(?:qanday|кандай|как(?!\p{L})|каким|usul|способ|nima qil|что делать)/u;

/**
 * Builds the reply in a fixed order: running batches, the day asked about, then one block or more
 * per topic. Kinds named in the question take priority over those of the user's batches, and
 * general text or a list of all kinds is used when neither gives a bird.
 */
function compose(q: Question, text: string, ctx: ContextBatch[]): string {
  const named = q.kinds.map(findProgramme).filter((b): b is BirdProgramme => b !== undefined);
  // Batches of a kind without a programme are dropped here, which is what lets the later lookups
  // assert a result. If the question names kinds, only batches of those kinds remain.
  const batches = ctx.filter((c) => findProgramme(c.kind) !== undefined && (named.length === 0 || q.kinds.includes(c.kind)));
  // The Set keeps one entry per kind, so two Tovuq batches give two batch lines but a single Tovuq
  // topic line.
  const birds = named.length > 0 ? named : [...new Set(batches.map((c) => c.kind))].map((k) => findProgramme(k)!);
  const parts: string[] = [];

  if (q.topics.length === 0) {
    // A kind or a day alone: what the programme says of it.
    if (q.day !== null && birds.length > 0) return birds.map((b) => dayLine(b, q.day!)).join('\n');
    // Checked before greeting and thanks, so a greeting that also names a bird gets that bird's
    // summary.
    if (named.length > 0) {
      return named.map((b) => [hatchLine(b), temperatureLine(b), humidityLine(b), sprayingLine(b)].join('\n')).join('\n\n');
    }
    if (q.greeting) return INTRO;
    if (q.thanks) return "Arzimaydi! Yana savolingiz bo'lsa, bemalol so'rang. Omadli chiqish tilayman! 🐣";
    return DONT_KNOW;
  }

  for (const c of batches) parts.push(batchLine(c, findProgramme(c.kind)!, q.topics));
  // Compared with null because a day of 0 would be falsy.
  if (q.day !== null) for (const b of birds) parts.push(dayLine(b, q.day));

  for (const topic of q.topics) {
    switch (topic) {
      case 'temperature':
        if (q.tooHigh || q.tooLow) parts.push(q.tooHigh ? TEMP_HIGH : TEMP_LOW);
        // Only named kinds get the full table. For a kind known from a batch, the batch line above
        // has already given today's value.
        if (named.length > 0) parts.push(...named.map(temperatureLine));
        else if (birds.length === 0 && !q.tooHigh && !q.tooLow) parts.push(generalTemperature());
        break;
      case 'humidity':
        // With no bird known, the general band follows this advice, whereas the temperature case
        // leaves it out.
        if (q.tooHigh || q.tooLow) parts.push(q.tooHigh ? HUM_HIGH : HUM_LOW);
        if (named.length > 0) parts.push(...named.map(humidityLine));
        else if (birds.length === 0) parts.push(generalHumidity());
        break;
      case 'turning':
        parts.push(birds.length > 0 ? birds.map(turningLine).join('\n') : "🔄 Tuxumlar har 2 soatda (kuniga kamida 6 marta) aylantiriladi va chiqishdan 2–3 kun oldin to'xtatiladi:\n" + everyKind((b) => `${b.key} — ${b.lockdownDay}-kundan to'xtatiladi`));
        break;
      case 'lockdown':
        parts.push(
          birds.length > 0
            ? birds.map(lockdownLine).join('\n')
            : "⛔ Aylantirish chiqishdan 2–3 kun oldin to'xtatiladi (shu kundan namlik oshiriladi). Turlar bo'yicha:\n" +
                everyKind((b) => `${b.key} — ${b.lockdownDay}-kun (jami ${b.incubationDays} kun)`),
        );
        break;
      case 'cooling':
        // The instructions accompany the days when the question asks how, or when there is no bird
        // to narrow the answer to.
        if (HOW.test(normalise(text)) || birds.length === 0) parts.push(HOW_TO_COOL);
        parts.push(
          birds.length > 0
            ? birds.map(coolingLine).join('\n')
            : "Sovutish kunlari:\n" + everyKind((b) => `${b.key} — ${b.coolingFrom}–${b.coolingTo}-kunlar`),
        );
        break;
      case 'spraying':
        // Each line of the list already starts with a bullet, so the icon from sprayingLine is
        // removed from all of them.
        parts.push(birds.length > 0 ? birds.map(sprayingLine).join('\n') : everyKind(sprayingLine).replace(/💦 /g, ''));
        break;
      case 'hatch':
        parts.push(
          birds.length > 0
            ? birds.map(hatchLine).join('\n')
            : "🐣 Tuxumlar turiga qarab shuncha kunda chiqadi:\n" + everyKind((b) => `${b.key} — ${b.incubationDays} kun`),
        );
        break;
    }
  }
  return parts.join('\n\n');
}

export function adviseOffline(req: AssistantRequest): string {
  // The array is copied first because reverse works in place and would reorder the caller's
  // messages. Only the latest user message is read, so a follow-up that relies on an earlier
  // question is not understood from it.
  const question = [...req.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  if (question.trim() === '') return DONT_KNOW;
  return compose(readQuestion(question), question, readContext(req.contextInfo));
}

/**
 * Being async, it turns an exception thrown while composing into a rejected promise.
 */
export const offlineAdvisor: AssistantProvider = {
  async answer(req: AssistantRequest): Promise<AssistantAnswer> {
    return { text: adviseOffline(req) };
  },
};
