// Writing the one answer to a question: from the programme, the fact tables
// (facts/) and, only when the question is about them, the user's batches, in
// the language of the question.
import { fill } from '../../i18n/app-lang';
import { BAD_EGGS } from './facts/bad-eggs';
import { CANDLING, CANDLING_DAYS } from './facts/candling';
import { CHICK_REMOVAL } from './facts/chick-removal';
import { BROODER, CHICK_GROUPS, CHICK_LOSS, chickGroupOf, CROWDING, FEEDING, LEGS, NAVEL, PASTING, PECKING, type ChickGroup } from './facts/chicks';
import { HUMIDITY_HIGH, HUMIDITY_LOW, TEMPERATURE_HIGH, TEMPERATURE_LOW, type FaultFacts } from './facts/climate-faults';
import { DEFAULT_STORAGE_DAYS, EGG_WEIGHT, SELECTION, STORAGE, STORAGE_DAYS } from './facts/eggs';
import { HAND_TURNING } from './facts/hand-turning';
import { HATCH_FAILURE } from './facts/hatch-failure';
import { HATCH_TIMING } from './facts/hatch-timing';
import { FIRST_USE, HYGIENE } from './facts/hygiene';
import { INSTRUMENTS, LID, VENTILATION } from './facts/incubator-care';
import { POWER_CUT, powerStage, type PowerStage } from './facts/power-cut';
import { STUCK_CHICK } from './facts/stuck-chick';
import { T, type Lang, type Text } from './lang';
import { ADDING, CRACKED, DIRTY, EARLY, HOW, MIXING, POSITION, RATE, TOUCHING, WASHING, WATER, WHEN } from './lexicon';
import { dayValues, daysText, KIND_LIST, kindName, kindOf, spans, sprayingOf, type Kind } from './programme-view';
import { DONT_KNOW, INTRO, NO_BATCHES, THANKS } from './replies';
import { namesBatch, type ContextBatch, type Question, type Topic } from './understand';
import { questionWords } from './words';

/**
 * Used to step from the present moment to a later day when a batch's date is written.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Everything an answer is written with. */
export interface Ctx {
  /**
   * Selects the wording from each Text, so one Ctx has to serve a whole answer or its parts would
   * mix languages.
   */
  lang: Lang;
  /** The present moment, for the dates of the user's batches. */
  now: number;
  /** The time zone those dates are written in; the device's own when undefined. */
  timeZone: string | undefined;
}

/**
 * Placeholders are filled only when values are passed. A Text holding something like {k} must
 * therefore get its values here, or the braces reach the user.
 */
const say = (c: Ctx, t: Text, values?: Record<string, string | number>) => (values ? fill(t[c.lang], values) : t[c.lang]);
const name = (c: Ctx, k: Kind) => kindName(k, c.lang);
/**
 * Numbers are added here, starting from 1, so the fact tables hold bare steps that can be
 * reordered freely.
 */
const numbered = (c: Ctx, title: Text, steps: readonly Text[]) => [say(c, title), ...steps.map((s, i) => `${i + 1}) ${say(c, s)}`)].join('\n');
const bulleted = (c: Ctx, title: Text, items: readonly Text[]) => [say(c, title), ...items.map((s) => `• ${say(c, s)}`)].join('\n');
/**
 * What to do comes before why it matters, for a user whose incubator is out of range right now.
 */
const fault = (c: Ctx, f: FaultFacts) => numbered(c, f.title, f.steps) + '\n' + say(c, f.why);
/** "Tovuq — 19, Bedana — 15, …": one short line over every kind. */
const compact = (c: Ctx, value: (k: Kind) => string | null) =>
  KIND_LIST.map((k) => [k, value(k)] as const)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${name(c, k)} — ${v}`)
    .join('; ');

/**
 * The value function picks the field of a phase, which lets temperature and humidity share one
 * layout: "1–14-kun: 37.8°C; 15–18-kun: 37.5°C".
 */
const spansText = (c: Ctx, k: Kind, value: Parameters<typeof spans>[1]) =>
  spans(k, value)
    .map((s) => `${daysText(c.lang, s.from, s.until)}: ${s.value}`)
    .join('; ');

/**
 * Only the label goes through say; the spans are already in the answer's language and are appended
 * as they are.
 */
const temperatureLine = (c: Ctx, k: Kind) =>
  `🌡 ${say(c, T('{k} uchun harorat', 'Температура для: {k}', 'Ҳарорат барои {k}'), { k: name(c, k) })} — ${spansText(c, k, (p) => p.harorat)}.`;
const humidityLine = (c: Ctx, k: Kind) =>
  `💧 ${say(c, T('{k} uchun namlik', 'Влажность для: {k}', 'Намӣ барои {k}'), { k: name(c, k) })} — ${spansText(c, k, (p) => p.namlik)}.`;

function sprayingLine(c: Ctx, k: Kind): string {
  // The spans cover unsprayed days as well, worded as "no spraying". A span is kept only when its
  // text equals that of a phase which really has a purkash value, so the wording of "none" need
  // not be known here.
  const sprayed = spans(k, (p) => sprayingOf(p, c.lang)).filter((s) => k.phases.some((p) => p.purkash !== undefined && sprayingOf(p, c.lang) === s.value));
  // Nothing left means the programme never sprays this kind, and that is said outright, since an
  // empty list would leave the question open.
  if (sprayed.length === 0) {
    return '💦 ' + say(c, T("{k}: dasturda purkash yo'q — tuxumlarga suv sepish shart emas.", '{k}: опрыскивания в программе нет — брызгать яйца не нужно.', '{k}: дар барнома об пошидан нест — ба тухм об пошидан лозим нест.'), { k: name(c, k) });
  }
  return `💦 ${say(c, T('{k}: purkash', '{k}: опрыскивание', '{k}: об пошидан'), { k: name(c, k) })} — ${sprayed.map((s) => `${daysText(c.lang, s.from, s.until)}: ${s.value}`).join('; ')}.`;
}

const hatchLine = (c: Ctx, k: Kind) =>
  '🐣 ' +
  say(
    c,
    T(
      "{k} tuxumi {n} kunda chiqadi. Aylantirish {s}-kunda to'xtatiladi.",
      '{k}: вывод на {n}-й день. Переворот прекращают на {s}-й день.',
      '{k}: тухм дар {n} рӯз мебарояд. Гардониш дар рӯзи {s} қатъ мешавад.',
    ),
    { k: name(c, k), n: k.bird.days, s: k.bird.lockdownDay },
  );

/**
 * Turning ends the day before lockdownDay: for quail, with 15, the eggs are turned on days 1 to 14
 * and left from day 15.
 */
const turningLine = (c: Ctx, k: Kind) =>
  '🔄 ' +
  say(
    c,
    T(
      "{k}: tuxumlar 1-kundan {l}-kungacha har 2 soatda (kuniga kamida 6 marta) aylantiriladi; {s}-kundan boshlab aylantirish to'xtatiladi.",
      '{k}: яйца переворачивают с 1-го по {l}-й день каждые 2 часа (не меньше 6 раз в сутки); с {s}-го дня переворот прекращают.',
      '{k}: тухмҳоро аз рӯзи 1 то рӯзи {l} ҳар 2 соат (рӯзе на кам аз 6 маротиба) мегардонанд; аз рӯзи {s} гардониш қатъ мешавад.',
    ),
    { k: name(c, k), l: k.bird.lockdownDay - 1, s: k.bird.lockdownDay },
  );

/**
 * Differs from the turning line in giving the rise in humidity that begins on the same day, and
 * the total length for orientation.
 */
const lockdownLine = (c: Ctx, k: Kind) =>
  '⛔ ' +
  say(
    c,
    T(
      "{k}: aylantirish {s}-kunda to'xtatiladi (jami {n} kun); shu kundan namlik oshiriladi.",
      '{k}: переворот прекращают на {s}-й день (всего {n} дн.); с этого дня влажность повышают.',
      '{k}: гардониш дар рӯзи {s} қатъ мешавад (ҳамагӣ {n} рӯз); аз ҳамин рӯз намиро зиёд мекунанд.',
    ),
    { k: name(c, k), s: k.bird.lockdownDay, n: k.bird.days },
  );

/**
 * Both ends of the range come from the catalogue, 8 and 18 for chicken, while the three times a
 * day and the 20 minutes are fixed text for every kind.
 */
const coolingLine = (c: Ctx, k: Kind) =>
  '❄️ ' +
  say(c, T('{k}: sovutish {a}–{b}-kunlari, kuniga 3 mahal, 20 daqiqagacha.', '{k}: охлаждение с {a}-го по {b}-й день, 3 раза в день, до 20 минут.', '{k}: хунуккунӣ дар рӯзҳои {a}–{b}, рӯзе 3 маротиба, то 20 дақиқа.'), {
    k: name(c, k),
    a: k.bird.coolingFrom,
    b: k.bird.coolingTo,
  });

/**
 * One line for one day, with the values worded by dayValues in the answer's language. The day is
 * passed on as given, with no range check here.
 */
function dayLine(c: Ctx, k: Kind, day: number): string {
  const v = dayValues(k, day, c.lang);
  return (
    '📅 ' +
    say(
      c,
      T(
        '{k}, {d}-kun: harorat {h}, namlik {n}, aylantirish {a}, sovutish {s}, purkash {p}.',
        '{k}, {d}-й день: температура {h}, влажность {n}, переворот {a}, охлаждение {s}, опрыскивание {p}.',
        '{k}, рӯзи {d}: ҳарорат {h}, намӣ {n}, гардониш {a}, хунуккунӣ {s}, об пошидан {p}.',
      ),
      { k: name(c, k), d: day, h: v.temperature, n: v.humidity, a: v.turning, s: v.cooling, p: v.spraying },
    )
  );
}

/** A local date "22.03.2026" of an instant. */
function dateText(c: Ctx, at: number): string {
  // The en-GB format serves only to get two-digit day and month and a full year. The parts are
  // picked by type and joined with dots below, so the order does not depend on the locale and
  // looks the same in each language.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: c.timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}.${get('month')}.${get('year')}`;
}

/**
 * The topics whose answer can be read from one day of the programme. The set decides when a batch
 * line shows today's values, and when a named day replaces the usual answer of a topic.
 */
const PROGRAMME_TOPICS: ReadonlySet<Topic> = new Set(['temperature', 'humidity', 'turning', 'lockdown', 'cooling', 'spraying']);

/** One batch where the journal shows it: days passed, and what the topic needs of it. */
function batchLine(c: Ctx, batch: ContextBatch, k: Kind, topic: Topic | undefined): string {
  const d = batch.day;
  // The part written for every topic; the sentences below are added to it, each beginning with its
  // own space.
  let line = say(
    c,
    T('📋 «{nom}»: {d} kun o\'tdi (jami {n} kun).', '📋 «{nom}»: прошло {d} дн. из {n}.', '📋 «{nom}»: {d} рӯз гузашт (ҳамагӣ {n} рӯз).'),
    { nom: batch.nom, d, n: batch.total },
  );
  // Without a topic there is no hint that climate is wanted, so today's values are left out and
  // the line goes on with the hatching date.
  if (topic !== undefined && PROGRAMME_TOPICS.has(topic)) {
    const v = dayValues(k, d, c.lang);
    line +=
      ' ' +
      say(c, T('Bugun: harorat {h}, namlik {n}, aylantirish {a}.', 'Сегодня: температура {h}, влажность {n}, переворот {a}.', 'Имрӯз: ҳарорат {h}, намӣ {n}, гардониш {a}.'), {
        h: v.temperature,
        n: v.humidity,
        a: v.turning,
      });
  }
  // The stop day itself already counts as stopped. A chicken batch on day 12 with the stop on 19
  // gets "7 more days", while a quail batch on day 17 with the stop on 15 is told that turning
  // should have ended.
  if (topic === 'lockdown' || topic === 'turning' || topic === 'handTurning') {
    line +=
      ' ' +
      (d >= k.bird.lockdownDay
        ? say(c, T("Aylantirish {s}-kunda to'xtatilgan bo'lishi kerak.", 'Переворот уже должен быть прекращён на {s}-й день.', 'Гардониш бояд дар рӯзи {s} қатъ шуда бошад.'), { s: k.bird.lockdownDay })
        : say(c, T("Aylantirish {s}-kunda to'xtaydi — yana {r} kun.", 'Переворот прекращается на {s}-й день — через {r} дн.', 'Гардониш дар рӯзи {s} қатъ мешавад — баъди {r} рӯз.'), {
            s: k.bird.lockdownDay,
            r: k.bird.lockdownDay - d,
          }));
  }
  // An undefined topic belongs here too: a user who merely names a batch most likely needs to know
  // how far it is from hatching.
  if (topic === undefined || topic === 'myBatches' || topic === 'hatchDays' || topic === 'hatchTiming' || topic === 'chickRemoval') {
    // Zero and negative values share one sentence, so an overdue batch never shows a negative
    // count or a past date. Day 12 of 21 leaves 9 days, and the date is the present moment plus
    // those 9 days.
    const left = batch.total - d;
    line +=
      ' ' +
      (left > 0
        ? say(c, T('Chiqishiga {r} kun qoldi, taxminan {date}.', 'До вывода осталось {r} дн., примерно {date}.', 'То баромадан {r} рӯз монд, тақрибан {date}.'), {
            r: left,
            date: dateText(c, c.now + left * DAY_MS),
          })
        : say(c, T('Chiqish vaqti keldi.', 'Время вывода пришло.', 'Вақти баромадан расид.')));
  }
  if (topic === 'candling') {
    // A candling due today still counts as the next one. The search returns the first match, so
    // the days must be listed in ascending order: for a chicken batch on day 12 it passes the
    // earlier days and stops at 18. After the last candling nothing is added.
    const next = (CANDLING_DAYS[k.bird.key] ?? []).find((x) => x >= d);
    if (next !== undefined) {
      line +=
        ' ' +
        say(c, T("Keyingi ko'rik — {d}-kun, taxminan {date}.", 'Следующее просвечивание — {d}-й день, примерно {date}.', 'Санҷиши навбатӣ — рӯзи {d}, тақрибан {date}.'), {
          d: next,
          date: dateText(c, c.now + (next - d) * DAY_MS),
        });
    }
  }
  // The advice for the batch's own stage goes into its line, which is why powerCutAnswer leaves
  // its stage section out when there are batches.
  if (topic === 'powerCut') line += ' ' + say(c, POWER_CUT.stages[powerStage(d, batch.total, k.bird.lockdownDay)]);
  return line;
}

function generalTemperature(c: Ctx): string {
  // Every phase but the last counts as the main period, and parseFloat drops the unit from a value
  // like "37.8°C".
  const main = KIND_LIST.flatMap((k) => k.phases.slice(0, -1).map((p) => Number.parseFloat(p.harorat)));
  // The last phase is taken as the hatching period. It is read without a check, so each kind in
  // KIND_LIST needs at least one phase.
  const hatch = KIND_LIST.map((k) => Number.parseFloat(k.phases[k.phases.length - 1].harorat));
  // One decimal is forced so that a whole number keeps the form of the programme, 37.0 and not 37.
  return say(
    c,
    T(
      "🌡 Inkubatsiyaning asosiy qismida harorat {a}–{b}°C (suv qushlarida boshida yuqoriroq), chiqish davrida {c}–{d}°C. Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman.",
      '🌡 В основной период инкубации температура {a}–{b}°C (у водоплавающих в начале выше), в период вывода {c}–{d}°C. Напишите, какая птица, — скажу точную таблицу по дням.',
      '🌡 Дар қисми асосии инкубатсия ҳарорат {a}–{b}°C (дар паррандаҳои обӣ дар аввал баландтар), дар давраи баромадан {c}–{d}°C. Нависед, кадом парранда, — ҷадвали дақиқро аз рӯи рӯзҳо мегӯям.',
    ),
    { a: Math.min(...main).toFixed(1), b: Math.max(...main).toFixed(1), c: Math.min(...hatch).toFixed(1), d: Math.max(...hatch).toFixed(1) },
  );
}

function generalHumidity(c: Ctx): string {
  // "50-66%" gives 50 and 66, while a single value gives a list of one. Because the lists are
  // flattened before the minimum and maximum are taken, both forms can be mixed.
  const bounds = (p: { namlik: string }) => p.namlik.replace('%', '').split('-').map(Number);
  const main = KIND_LIST.flatMap((k) => k.phases.slice(0, -1).flatMap(bounds));
  const hatch = KIND_LIST.flatMap((k) => bounds(k.phases[k.phases.length - 1]));
  return say(
    c,
    T(
      "💧 Inkubatsiya davomida namlik {a}–{b}%, aylantirish to'xtagach (chiqish davrida) {c}–{d}% — turga qarab. Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman.",
      '💧 Во время инкубации влажность {a}–{b}%, после остановки переворота (в период вывода) {c}–{d}% — в зависимости от вида. Напишите, какая птица, — скажу точную таблицу по дням.',
      '💧 Дар давоми инкубатсия намӣ {a}–{b}%, баъди қатъи гардониш (дар давраи баромадан) {c}–{d}% — вобаста ба намуд. Нависед, кадом парранда, — ҷадвали дақиқро мегӯям.',
    ),
    { a: Math.min(...main), b: Math.max(...main), c: Math.min(...hatch), d: Math.max(...hatch) },
  );
}

/**
 * Added to a humidity answer only when the question mentions water, since it explains how to
 * change the value and not what it should be.
 */
const WATER_AREA = T(
  "Namlikni suvning miqdori emas, yuzasi belgilaydi: kengroq idish yoki ho'l mato namlikni oshiradi, kichikrog'i pasaytiradi. Suv tugab qolmasin — har kuni qarab, iliq suv qo'shing.",
  'Влажность задаёт не количество воды, а площадь её поверхности: шире ёмкость или влажная ткань — выше влажность, меньше — ниже. Не давайте воде кончиться — проверяйте каждый день и доливайте тёплую.',
  'Намиро на миқдори об, балки сатҳи он муайян мекунад: зарфи васеътар ё матои тар намиро зиёд мекунад, хурдтар кам. Намонед, ки об тамом шавад — ҳар рӯз санҷед ва оби гарм илова кунед.',
);

/**
 * Shown when the user asks how to cool or names no kind; a question about one kind's cooling days
 * gets only the days.
 */
const HOW_TO_COOL = {
  title: T('❄️ Sovutish (havo berish) qanday qilinadi:', '❄️ Как делать охлаждение (проветривание):', '❄️ Хунуккунӣ (ҳаво додан) чӣ тавр карда мешавад:'),
  steps: [
    T('Dasturdagi kunlarda kuniga 3 mahal, har safar 20 daqiqagacha.', 'В дни по программе 3 раза в день, каждый раз до 20 минут.', 'Дар рӯзҳои барнома рӯзе 3 маротиба, ҳар дафъа то 20 дақиқа.'),
    T(
      "Qopqoqni oching, tuxumlar xona havosida sovusin; qoralama bo'lmasin.",
      'Откройте крышку, пусть яйца остывают на воздухе комнаты; сквозняка быть не должно.',
      'Сарпӯшро кушоед, бигзор тухмҳо дар ҳавои хона хунук шаванд; шамоли кашол набошад.',
    ),
    T(
      "Tuxumni ko'z qovog'iga tekkizib tekshiring: iliq, lekin issiq emas (taxminan 30–32°C) bo'lsa — yoping.",
      'Приложите яйцо к веку: тёплое, но не горячее (около 30–32°C) — закрывайте.',
      'Тухмро ба пилки чашм расонед: гарм, вале на доғ (тақрибан 30–32°C) бошад — пӯшед.',
    ),
  ],
};

/**
 * Ends in a colon because the caller appends the stop day of each kind and the full stop.
 */
const TURNING_GENERAL = T(
  "🔄 Tuxumlar har 2 soatda (kuniga kamida 6 marta) aylantiriladi va chiqishdan 2–3 kun oldin to'xtatiladi. To'xtatish kuni:",
  '🔄 Яйца переворачивают каждые 2 часа (не меньше 6 раз в сутки) и прекращают за 2–3 дня до вывода. День остановки:',
  '🔄 Тухмҳоро ҳар 2 соат (рӯзе на кам аз 6 маротиба) мегардонанд ва 2–3 рӯз пеш аз баромадан қатъ мекунанд. Рӯзи қатъ:',
);
const LOCKDOWN_GENERAL = T(
  "⛔ Aylantirish chiqishdan 2–3 kun oldin to'xtatiladi, shu kundan namlik oshiriladi. Turlar bo'yicha (kun):",
  '⛔ Переворот прекращают за 2–3 дня до вывода, с этого дня влажность повышают. По видам (день):',
  '⛔ Гардониш 2–3 рӯз пеш аз баромадан қатъ мешавад, аз ҳамин рӯз намиро зиёд мекунанд. Аз рӯи намуд (рӯз):',
);
const HATCH_GENERAL = T('🐣 Tuxumlar turiga qarab shuncha kunda chiqadi:', '🐣 Сроки вывода по видам (дней):', '🐣 Мӯҳлати баромадан аз рӯи намуд (рӯз):');
const COOLING_GENERAL = T('Sovutish kunlari:', 'Дни охлаждения:', 'Рӯзҳои хунуккунӣ:');
/**
 * The sprayed kinds are written out in this sentence, whereas sprayingLine works them out from the
 * phases. If the programme of another kind gains spraying, this text has to be changed by hand.
 */
const SPRAYING_GENERAL = T(
  "💦 Dastur bo'yicha faqat suv qushlari (o'rdak, g'oz) tuxumiga suv purkaladi; boshqalariga shart emas.",
  '💦 По программе опрыскивают только яйца водоплавающих (утки, гуся); остальным не нужно.',
  '💦 Аз рӯи барнома танҳо ба тухми паррандаҳои обӣ (мурғобӣ, ғоз) об мепошанд; ба дигарон лозим нест.',
);

/**
 * The parts follow the order in which the user needs them: what to do now, how serious it is at
 * this stage, how long the eggs hold out, and what to do once the power is back.
 */
function powerCutAnswer(c: Ctx, q: Question, kinds: readonly Kind[], batches: readonly ContextBatch[]): string[] {
  const parts = [bulleted(c, POWER_CUT.title, POWER_CUT.during)];
  // Batches already carry the advice for their stage in their own lines, and a general table would
  // only repeat it.
  if (batches.length === 0) {
    // A single kind sets the example: the first one named, or chicken when none is.
    const k = kinds[0] ?? kindOf('Tovuq')!;
    const stageTitle = say(c, T('Inkubatsiya kuniga qarab', 'В зависимости от дня инкубации', 'Вобаста ба рӯзи инкубатсия'));
    // With a day known only its stage is given. Quail on day 16, past the stop on day 15, gets the
    // hatching stage alone.
    if (q.day !== null) {
      parts.push(`${stageTitle}:\n• ${name(c, k)}, ${daysText(c.lang, q.day, q.day)}: ${say(c, POWER_CUT.stages[powerStage(q.day, k.bird.days, k.bird.lockdownDay)])}`);
    } else {
      // For a chicken 21 / 3 = 7, so the early stage is days 1–7, the middle 8–18 and hatching
      // 19–21. For quail 17 / 3 rounds to 6, which gives 1–6, 7–14 and 15–17. The stages meet
      // without gaps because each one starts the day after the previous ends.
      const third = Math.round(k.bird.days / 3);
      const span: Record<PowerStage, string> = {
        early: daysText(c.lang, 1, third),
        middle: daysText(c.lang, third + 1, k.bird.lockdownDay - 1),
        hatch: daysText(c.lang, k.bird.lockdownDay, k.bird.days),
      };
      parts.push(`${stageTitle} (${name(c, k)}):\n` + (['early', 'middle', 'hatch'] as const).map((s) => `• ${span[s]}: ${say(c, POWER_CUT.stages[s])}`).join('\n'));
    }
  }
  parts.push(bulleted(c, T('Qancha vaqtga chidaydi:', 'Сколько выдерживают яйца:', 'Тухм чӣ қадар тоб меорад:'), POWER_CUT.tolerance));
  parts.push(numbered(c, T('Elektr kelgandan keyin:', 'Когда свет дадут:', 'Вақте барқ омад:'), POWER_CUT.after));
  return parts;
}

/**
 * Kinds that share a group, such as duck and goose, give it once, as the set drops the repeated
 * object. When no named kind has a group the result is all groups, so callers can print it without
 * testing for an empty list.
 */
const groupsFor = (kinds: readonly Kind[]): readonly ChickGroup[] => {
  const known = [...new Set(kinds.map((k) => chickGroupOf(k.bird.key)).filter((g): g is ChickGroup => g !== undefined))];
  return known.length > 0 ? known : CHICK_GROUPS;
};

/**
 * Temperatures by week for each matching group. A week beyond the table is held at the last row,
 * so week 10 gets the "after that" figure, while null or a week below 1 lists every row.
 */
function brooderAnswer(c: Ctx, kinds: readonly Kind[], week: number | null): string[] {
  // The index starts at 0 but the printed week at 1. The last row uses the wording for that week
  // and later ones, as its temperature holds from then on.
  const row = (g: ChickGroup, i: number) => `• ${say(c, i === g.weeks.length - 1 ? BROODER.after : BROODER.week, { n: i + 1 })}: ${g.weeks[i][0]}–${g.weeks[i][1]}°C`;
  // The week asked for alone, else every week.
  const rows = (g: ChickGroup) =>
    `${say(c, g.name)}:\n` + (week !== null && week >= 1 ? row(g, Math.min(week, g.weeks.length) - 1) : g.weeks.map((_, i) => row(g, i)).join('\n'));
  const parts = [say(c, BROODER.title), ...groupsFor(kinds).map(rows), say(c, BROODER.signs)];
  // The note on other birds is left out only when every named kind has a group of its own, because
  // then the rows above already cover the question.
  if (kinds.length === 0 || kinds.some((k) => chickGroupOf(k.bird.key) === undefined)) parts.push(say(c, BROODER.others));
  return parts;
}

/** The answer of one topic. */
function topicAnswer(c: Ctx, topic: Topic, q: Question, words: readonly string[], kinds: readonly Kind[], batches: readonly ContextBatch[]): string[] {
  // Tests the question's words against a word list of the lexicon, which narrows a broad topic to
  // the one fact asked for.
  const has = (x: { in(w: readonly string[]): boolean }) => x.in(words);
  // Gives an empty string when there are no kinds, so the cases below check for that first and
  // give a general answer instead.
  const forKinds = (line: (k: Kind) => string) => kinds.map(line).join('\n');
  // A named day of a named kind: that day's programme says it all.
  if (q.day !== null && kinds.length > 0 && PROGRAMME_TOPICS.has(topic) && !q.tooHigh && !q.tooLow) return [forKinds((k) => dayLine(c, k, q.day!))];
  // Each case returns paragraphs, which compose separates with blank lines. The check above has
  // already dealt with a named day of a named kind, so the programme cases are left with general
  // questions and with readings that are too high or too low.
  switch (topic) {
    case 'temperature':
      // The remedy comes first and the correct values of the named kinds after it, so the user
      // sees what to return to. If both flags were set, the high reading would win.
      if (q.tooHigh || q.tooLow) return [fault(c, q.tooHigh ? TEMPERATURE_HIGH : TEMPERATURE_LOW), ...kinds.map((k) => temperatureLine(c, k))];
      return [kinds.length > 0 ? forKinds((k) => temperatureLine(c, k)) : generalTemperature(c)];
    case 'humidity':
      if (q.tooHigh || q.tooLow) return [fault(c, q.tooHigh ? HUMIDITY_HIGH : HUMIDITY_LOW), ...kinds.map((k) => humidityLine(c, k))];
      // The remark on water follows either form of the answer, for named kinds and for all of
      // them.
      return [kinds.length > 0 ? forKinds((k) => humidityLine(c, k)) : generalHumidity(c), ...(has(WATER) ? [say(c, WATER_AREA)] : [])];
    case 'turning':
      return [kinds.length > 0 ? forKinds((k) => turningLine(c, k)) : `${say(c, TURNING_GENERAL)} ${compact(c, (k) => String(k.bird.lockdownDay))}.`];
    case 'lockdown':
      return [kinds.length > 0 ? forKinds((k) => lockdownLine(c, k)) : `${say(c, LOCKDOWN_GENERAL)} ${compact(c, (k) => String(k.bird.lockdownDay))}.`];
    case 'cooling': {
      // With no kind named the instructions are always given, because a bare list of days would
      // not explain what cooling is.
      const out = has(HOW) || kinds.length === 0 ? [numbered(c, HOW_TO_COOL.title, HOW_TO_COOL.steps)] : [];
      out.push(kinds.length > 0 ? forKinds((k) => coolingLine(c, k)) : `${say(c, COOLING_GENERAL)} ${compact(c, (k) => `${k.bird.coolingFrom}–${k.bird.coolingTo}`)}.`);
      return out;
    }
    case 'spraying':
      return [kinds.length > 0 ? forKinds((k) => sprayingLine(c, k)) : say(c, SPRAYING_GENERAL)];
    case 'hatchDays':
      return [kinds.length > 0 ? forKinds((k) => hatchLine(c, k)) : `${say(c, HATCH_GENERAL)} ${compact(c, (k) => String(k.bird.days))}.`];
    case 'powerCut':
      return powerCutAnswer(c, q, kinds, batches);
    case 'candling': {
      const days = (k: Kind) => (CANDLING_DAYS[k.bird.key] ?? []).join(', ');
      // Named kinds narrow the list of days, while the general answer runs through every kind in
      // the same form.
      const list = kinds.length > 0 ? kinds.map((k) => `${name(c, k)} — ${days(k)}`).join('; ') : compact(c, days);
      return [say(c, CANDLING.title), `${say(c, T("Ko'rik kunlari:", 'Дни осмотра:', 'Рӯзҳои санҷиш:'))} ${list}.`, CANDLING.looks.map((l) => `• ${say(c, l)}`).join('\n'), say(c, CANDLING.how)];
    }
    case 'storage': {
      // The single undefined entry makes the loop run once when no kind is named, and that row is
      // labelled "chicken and others".
      const lines = (kinds.length > 0 ? kinds : [undefined]).map((k) => {
        // The default period serves two cases: no kind named, and a named kind without an entry in
        // STORAGE_DAYS. Quail has its own, and its answer says 5 days at best.
        const [a, b] = (k && STORAGE_DAYS[k.bird.key]) ?? DEFAULT_STORAGE_DAYS;
        return `• ${say(c, STORAGE.days, { k: k ? name(c, k) : say(c, T('tovuq va boshqalar', 'куры и другие', 'мурғ ва дигарон')), a, b })}`;
      });
      return [[say(c, STORAGE.title), ...lines, ...STORAGE.facts.map((f) => `• ${say(c, f)}`)].join('\n')];
    }
    case 'selection': {
      // The checks from here on go from one narrow question to the next, and the first match is
      // the whole answer. Their order decides a question that fits two of them: dirty and cracked
      // eggs together get the advice on dirt.
      if (has(DIRTY) || has(WASHING)) return [say(c, SELECTION.dirty)];
      if (has(ADDING) || has(MIXING)) return [say(c, SELECTION.adding)];
      if (has(POSITION)) return [say(c, SELECTION.position)];
      if (has(TOUCHING)) return [say(c, SELECTION.handling)];
      if (has(CRACKED)) return [say(c, SELECTION.cracked)];
      // Without a kind only the first five of the list are considered, to keep the answer short.
      // Kinds without a weight are dropped here, so the lookups in the next step cannot fail.
      const weighed = (kinds.length > 0 ? kinds : KIND_LIST.slice(0, 5)).filter((k) => EGG_WEIGHT[k.bird.key] !== undefined);
      const weights = weighed.map((k) => say(c, SELECTION.weight, { k: name(c, k), a: EGG_WEIGHT[k.bird.key][0], b: EGG_WEIGHT[k.bird.key][1] }));
      // The weight sentence is left out when no kind has a weight, or its title would stand with
      // nothing after it.
      return [bulleted(c, SELECTION.title, SELECTION.facts) + (weights.length > 0 ? `\n${say(c, SELECTION.weightTitle)} ${weights.join('; ')}.` : ''), say(c, SELECTION.cracked)];
    }
    case 'handTurning': {
      // The stop day is given along with the manual method, since turning by hand has no device to
      // end it on time.
      const stops = (kinds.length > 0 ? kinds.map((k) => `${name(c, k)} — ${k.bird.lockdownDay}`).join('; ') : compact(c, (k) => String(k.bird.lockdownDay))) + '.';
      return [numbered(c, HAND_TURNING.title, HAND_TURNING.facts), `${say(c, HAND_TURNING.stop)} ${stops}`];
    }
    case 'hygiene':
      return [numbered(c, HYGIENE.title, HYGIENE.steps)];
    case 'badEggs':
      return [bulleted(c, BAD_EGGS.title, BAD_EGGS.facts)];
    case 'hatchFailure':
      // A question about the normal rate gets the figure and the advice, without the list of signs
      // and causes.
      if (has(RATE)) return [`${say(c, HATCH_FAILURE.rateTitle)} ${say(c, HATCH_FAILURE.rate)}`, say(c, HATCH_FAILURE.advice)];
      return [
        say(c, HATCH_FAILURE.title),
        HATCH_FAILURE.signs.map((s) => `• ${say(c, s.sign)} — ${say(c, s.causes)}`).join('\n'),
        say(c, HATCH_FAILURE.advice),
      ];
    case 'hatchTiming': {
      // Chicks that come early have a text of their own; the normal term and the steps for a late
      // hatch would not help there.
      if (has(EARLY)) return [say(c, HATCH_TIMING.early)];
      // Chicken stands in when no kind is named, so the late signs below always have a term to be
      // measured against.
      const normal = (kinds.length > 0 ? kinds : [kindOf('Tovuq')!]).map((k) => say(c, HATCH_TIMING.normal, { k: name(c, k), n: k.bird.days }));
      return [normal.join('\n'), HATCH_TIMING.late.map((l) => `• ${say(c, l)}`).join('\n')];
    }
    case 'stuckChick':
      return [`${say(c, STUCK_CHICK.title)}\n${say(c, STUCK_CHICK.wait)}\n${say(c, STUCK_CHICK.when)}`, numbered(c, STUCK_CHICK.howTitle, STUCK_CHICK.how)];
    case 'lid':
      return [bulleted(c, LID.title, LID.facts)];
    case 'ventilation':
      return [bulleted(c, VENTILATION.title, VENTILATION.facts)];
    case 'instruments':
      return [bulleted(c, INSTRUMENTS.title, INSTRUMENTS.facts)];
    case 'chickRemoval': {
      // The temperature is read from the brooder table and not written into the text, so chicks
      // are sent into the same warmth that the brooder answer gives, 32–35°C for chicken. With
      // several groups the first one is used.
      const first = groupsFor(kinds)[0].weeks[0];
      return [[say(c, CHICK_REMOVAL.title), ...CHICK_REMOVAL.facts.map((f) => `• ${say(c, f, { t: `${first[0]}–${first[1]}` })}`)].join('\n')];
    }
    case 'brooder':
      return brooderAnswer(c, kinds, q.week);
    case 'feeding':
      // Water comes before feed, and the feed gets one line per group because the first feed
      // differs between them.
      return [
        [say(c, FEEDING.title), `• ${say(c, FEEDING.water)}`, ...groupsFor(kinds).map((g) => `• ${say(c, FEEDING.feed, { g: say(c, g.name), f: say(c, g.firstFeed) })}`), `• ${say(c, FEEDING.after)}`].join('\n'),
      ];
    case 'legs':
      return [bulleted(c, LEGS.title, LEGS.facts)];
    case 'navel':
      return [bulleted(c, NAVEL.title, NAVEL.facts)];
    case 'pasting':
      return [bulleted(c, PASTING.title, PASTING.facts)];
    case 'crowding':
      return [
        [say(c, CROWDING.title), `• ${say(c, CROWDING.huddle)}`, ...groupsFor(kinds).map((g) => `• ${say(c, CROWDING.room, { g: say(c, g.name), n: g.perSquareMetre })}`)].join('\n'),
      ];
    case 'pecking':
      return [bulleted(c, PECKING.title, PECKING.facts)];
    case 'firstUse':
      return [numbered(c, FIRST_USE.title, FIRST_USE.steps)];
    case 'chickLoss':
      return [numbered(c, CHICK_LOSS.title, CHICK_LOSS.steps)];
    case 'myBatches':
      // The batch lines have been written by compose before this point, so nothing is added when
      // there are any.
      return batches.length === 0 ? [say(c, NO_BATCHES)] : [];
  }
}

/** The answer to a question read as `q`, with the batches of the summary. */
export function compose(c: Ctx, q: Question, text: string, context: readonly ContextBatch[], words: readonly string[] = questionWords(text)): string {
  // Comes before everything else, so neither a recognised kind nor a batch name can turn such a
  // question into an answer.
  if (q.elsewhere) return say(c, DONT_KNOW);
  // Kinds without a programme are dropped here, and the writers below can rely on each one having
  // its bird and phases.
  const named = q.kinds.map(kindOf).filter((k): k is Kind => k !== undefined);
  // This filter is what makes the later non-null assertions on kindOf hold for batches.
  const known = context.filter((b) => kindOf(b.kind) !== undefined);
  // The batches appear only when the question is about them: "my …", a batch's name, or
  // "when will they hatch" of no kind in particular.
  const byName = known.filter((b) => namesBatch(text, b));
  const whenTheyHatch = q.topics[0] === 'hatchDays' && named.length === 0 && WHEN.in(words) && known.length > 0;
  const aboutBatches = byName.length > 0 || q.mine || q.topics[0] === 'myBatches' || whenTheyHatch;
  // The narrowest match wins: batches named in the text, then those of the named kinds, then every
  // batch. "My quail" with a chicken and a quail batch gives the quail alone, and gives an empty
  // list if there is no quail batch.
  const batches = !aboutBatches ? [] : byName.length > 0 ? byName : named.length > 0 ? known.filter((b) => q.kinds.includes(b.kind)) : known;
  // When the question names no kind, the kinds of the chosen batches are used, so general advice
  // fits the user's birds. The set keeps two chicken batches from printing the chicken lines
  // twice.
  const kinds = named.length > 0 ? named : [...new Set(batches.map((b) => b.kind))].map((key) => kindOf(key)!);
  // Only the first topic shapes the batch lines; further topics are answered below in general
  // form.
  const lines = batches.map((b) => batchLine(c, b, kindOf(b.kind)!, q.topics[0]));

  // Without a topic the most specific thing recognised decides: batches, then a kind with a day,
  // then a kind alone, and only then a greeting or thanks. A greeting that comes with a bird's
  // name is thus answered about the bird.
  if (q.topics.length === 0) {
    if (lines.length > 0) return lines.join('\n');
    if (q.mine) return say(c, NO_BATCHES);
    if (q.day !== null && named.length > 0) return named.map((k) => dayLine(c, k, q.day!)).join('\n');
    // A bare kind gets a short summary of hatching day, temperature and humidity, with a blank
    // line between kinds.
    if (named.length > 0) return named.map((k) => [hatchLine(c, k), temperatureLine(c, k), humidityLine(c, k)].join('\n')).join('\n\n');
    if (q.greeting) return say(c, INTRO);
    if (q.thanks) return say(c, THANKS);
    return say(c, DONT_KNOW);
  }
  const parts = lines.length > 0 ? [lines.join('\n')] : [];
  // The user is told that no batch was found and still gets the general answer after it. The topic
  // myBatches is left out because topicAnswer writes the same sentence for it, and it would appear
  // twice.
  if (q.mine && batches.length === 0 && q.topics[0] !== 'myBatches') parts.push(say(c, NO_BATCHES));
  // Where the batches answer "when will they hatch", they are the whole answer.
  if (!whenTheyHatch) for (const topic of q.topics) parts.push(...topicAnswer(c, topic, q, words, kinds, batches));
  return parts.join('\n\n');
}
