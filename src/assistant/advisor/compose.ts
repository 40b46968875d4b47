// The built-in offline advisor: answers the common incubation questions from
// the programme table, the fact tables (facts/) and the batch summary the
// app sends, in the language of the question (Uzbek or Russian), and says
// plainly when a question is outside what it knows.

import type { AssistantAnswer, AssistantProvider, AssistantRequest } from '../assistant-provider-types';
import { fill } from '../../src/i18n/app-lang';
import { BROODER, BROODER_GROUPS, brooderGroupOf, type BrooderGroup } from './facts/brooder';
import { CANDLING, CANDLING_DAYS } from './facts/candling';
import { CHICK_REMOVAL } from './facts/chick-removal';
import { HUMIDITY_HIGH, HUMIDITY_LOW, TEMPERATURE_HIGH, TEMPERATURE_LOW, type FaultFacts } from './facts/climate-faults';
import { EGG_STORAGE } from './facts/egg-storage';
import { HAND_TURNING } from './facts/hand-turning';
import { HATCH_FAILURE } from './facts/hatch-failure';
import { POWER_CUT, powerStage, type PowerStage } from './facts/power-cut';
import { STUCK_CHICK } from './facts/stuck-chick';
import { detectLang, T, type Lang, type Text } from './lang';
import { dayProgramme, findProgramme, phasesIn, PROGRAMMES, type BirdProgramme, type Phase } from './programme-data';
import { DONT_KNOW as DONT_KNOW_TEXT, INTRO, NO_BATCHES, THANKS } from './replies';
import { normalise, readContext, readQuestion, type ContextBatch, type Question } from './understand';

/** The plain "I don't know" answer in Uzbek (for questions it cannot place). */
export const DONT_KNOW = DONT_KNOW_TEXT.uz;
export { DONT_KNOW_TEXT };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Everything an answer is written with. */
interface Ctx {
  lang: Lang;
  /** The present moment, for the dates of the user's batches. */
  now: number;
  timeZone: string | undefined;
}

const say = (c: Ctx, t: Text, values?: Record<string, string | number>) => (values ? fill(t[c.lang], values) : t[c.lang]);
const name = (c: Ctx, b: BirdProgramme) => (c.lang === 'ru' ? b.ru : b.key);

/** "1–14-kun", "19-kundan boshlab", "5-kun" — or in Russian "1–14-й день", "с 19-го дня", "5-й день". */
function days(c: Ctx, from: number, until: number): string {
  if (until === Number.POSITIVE_INFINITY) return c.lang === 'ru' ? `с ${from}-го дня` : `${from}-kundan boshlab`;
  if (from === until) return c.lang === 'ru' ? `${from}-й день` : `${from}-kun`;
  return c.lang === 'ru' ? `${from}–${until}-й день` : `${from}–${until}-kun`;
}

type Field = keyof Omit<Phase, 'from' | 'until'>;

/** The phases joined where one field keeps its value. */
function ranges(c: Ctx, b: BirdProgramme, field: Field): { from: number; until: number; value: string }[] {
  const out: { from: number; until: number; value: string }[] = [];
  for (const ph of phasesIn(b, c.lang)) {
    const last = out[out.length - 1];
    if (last && last.value === ph[field]) last.until = ph.until;
    else out.push({ from: ph.from, until: ph.until, value: ph[field] });
  }
  return out;
}

const rangesText = (c: Ctx, list: { from: number; until: number; value: string }[]) =>
  list.map((r) => `${days(c, r.from, r.until)}: ${r.value}`).join('; ');

const numbered = (c: Ctx, title: Text, steps: readonly Text[]) => [say(c, title), ...steps.map((s, i) => `${i + 1}) ${say(c, s)}`)].join('\n');
const bulleted = (c: Ctx, title: Text, items: readonly Text[]) => [say(c, title), ...items.map((s) => `• ${say(c, s)}`)].join('\n');
const fault = (c: Ctx, f: FaultFacts) => numbered(c, f.title, f.steps) + '\n' + say(c, f.why);

const temperatureLine = (c: Ctx, b: BirdProgramme) =>
  `🌡 ${say(c, T('{k} uchun harorat', 'Температура для: {k}'), { k: name(c, b) })} — ${rangesText(c, ranges(c, b, 'harorat'))}.`;

const humidityLine = (c: Ctx, b: BirdProgramme) =>
  `💧 ${say(c, T('{k} uchun namlik', 'Влажность для: {k}'), { k: name(c, b) })} — ${rangesText(c, ranges(c, b, 'namlik'))}.`;

const turningLine = (c: Ctx, b: BirdProgramme) =>
  '🔄 ' +
  say(
    c,
    T(
      "{k}: tuxumlar 1-kundan {l}-kungacha har 2 soatda (kuniga kamida 6 marta) aylantiriladi; {s}-kundan boshlab aylantirish to'xtatiladi.",
      '{k}: яйца переворачивают с 1-го по {l}-й день каждые 2 часа (не меньше 6 раз в сутки); с {s}-го дня переворот прекращают.',
    ),
    { k: name(c, b), l: b.lockdownDay - 1, s: b.lockdownDay },
  );

const lockdownLine = (c: Ctx, b: BirdProgramme) =>
  '⛔ ' +
  say(
    c,
    T(
      "{k}: aylantirish {s}-kunda to'xtatiladi (jami {n} kun; oxirgi {r} kun tuxumlar tinch yotadi, namlik oshiriladi).",
      '{k}: переворот прекращают на {s}-й день (всего {n} дн.; последние дни ({r} дн.) яйца лежат спокойно, влажность повышают).',
    ),
    { k: name(c, b), s: b.lockdownDay, n: b.incubationDays, r: b.incubationDays - b.lockdownDay + 1 },
  );

const coolingLine = (c: Ctx, b: BirdProgramme) =>
  '❄️ ' +
  say(c, T('{k}: sovutish {a}–{b}-kunlari, kuniga 3 mahal, 20 daqiqagacha.', '{k}: охлаждение с {a}-го по {b}-й день, 3 раза в день, до 20 минут.'), {
    k: name(c, b),
    a: b.coolingFrom,
    b: b.coolingTo,
  });

function sprayingLine(c: Ctx, b: BirdProgramme): string {
  const no = c.lang === 'ru' ? 'Нет' : "Yo'q";
  const sprayed = ranges(c, b, 'purkash').filter((r) => r.value !== no);
  if (sprayed.length === 0) {
    return '💦 ' + say(c, T("{k}: dasturda purkash yo'q — tuxumlarga suv sepish shart emas.", '{k}: опрыскивания в программе нет — брызгать яйца не нужно.'), { k: name(c, b) });
  }
  return `💦 ${say(c, T('{k}: purkash', '{k}: опрыскивание'), { k: name(c, b) })} — ${rangesText(c, sprayed)}.`;
}

const hatchLine = (c: Ctx, b: BirdProgramme) =>
  '🐣 ' +
  say(
    c,
    T(
      "{k} tuxumi {n} kunda chiqadi. Aylantirish {s}-kunda to'xtatiladi, sovutish {a}–{b}-kunlari.",
      '{k}: вывод на {n}-й день. Переворот прекращают на {s}-й день, охлаждение с {a}-го по {b}-й день.',
    ),
    { k: name(c, b), n: b.incubationDays, s: b.lockdownDay, a: b.coolingFrom, b: b.coolingTo },
  );

function dayLine(c: Ctx, b: BirdProgramme, day: number): string {
  const p = dayProgramme(b.key, day, c.lang);
  return (
    '📅 ' +
    say(
      c,
      T(
        '{k}, {d}-kun: harorat {h}, namlik {n}, aylantirish {a}, sovutish {s}, purkash {p}.',
        '{k}, {d}-й день: температура {h}, влажность {n}, переворот {a}, охлаждение {s}, опрыскивание {p}.',
      ),
      { k: name(c, b), d: day, h: p.harorat, n: p.namlik, a: p.aylantirish, s: p.sovutish, p: p.purkash },
    )
  );
}

/** A local date "22.03.2026" of an instant, in the service's time zone. */
function dateText(c: Ctx, at: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: c.timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}.${get('month')}.${get('year')}`;
}

function batchLine(c: Ctx, batch: ContextBatch, b: BirdProgramme, q: Question): string {
  const p = dayProgramme(b.key, batch.today, c.lang);
  let line = say(
    c,
    T(
      '📋 «{nom}» partiyangiz hozir {d}-kunda (jami {n} kun). Bugun: harorat {h}, namlik {hm}, aylantirish {a}, sovutish {s}, purkash {p}.',
      '📋 Ваша закладка «{nom}» сейчас на {d}-м дне (всего {n} дн.). Сегодня: температура {h}, влажность {hm}, переворот {a}, охлаждение {s}, опрыскивание {p}.',
    ),
    { nom: batch.nom, d: batch.today, n: batch.total, h: p.harorat, hm: p.namlik, a: p.aylantirish, s: p.sovutish, p: p.purkash },
  );
  if (q.topics.includes('lockdown') || q.topics.includes('turning') || q.topics.includes('handTurning')) {
    line +=
      ' ' +
      (batch.today >= b.lockdownDay
        ? say(c, T("Aylantirish {s}-kunda to'xtatilgan bo'lishi kerak.", 'Переворот уже должен быть прекращён на {s}-й день.'), { s: b.lockdownDay })
        : say(c, T("Aylantirish {s}-kunda to'xtaydi — yana {r} kun.", 'Переворот прекращается на {s}-й день — через {r} дн.'), {
            s: b.lockdownDay,
            r: b.lockdownDay - batch.today,
          }));
  }
  if (q.topics.includes('hatch') || q.topics.includes('chickRemoval')) {
    const left = batch.total - batch.today;
    line +=
      ' ' +
      (left > 0
        ? say(c, T('Chiqishi {n}-kunda, taxminan {date} kuni — {r} kun qoldi.', 'Вывод на {n}-й день, примерно {date} — осталось {r} дн.'), {
            n: batch.total,
            date: dateText(c, c.now + left * DAY_MS),
            r: left,
          })
        : say(c, T('Chiqish vaqti keldi ({n}-kun).', 'Время вывода пришло ({n}-й день).'), { n: batch.total }));
  }
  if (q.topics.includes('candling')) {
    const next = (CANDLING_DAYS[b.key] ?? []).find((d) => d >= batch.today);
    if (next !== undefined) {
      line +=
        ' ' +
        say(c, T("Keyingi ko'rik — {d}-kun, taxminan {date}.", 'Следующее просвечивание — {d}-й день, примерно {date}.'), {
          d: next,
          date: dateText(c, c.now + (next - batch.today) * DAY_MS),
        });
    }
  }
  if (q.topics.includes('powerCut')) line += ' ' + say(c, POWER_CUT.stages[powerStage(batch.today, batch.total, b.lockdownDay)]);
  return line;
}

/** One line per kind, for a question that names no kind. */
const everyKind = (line: (b: BirdProgramme) => string) => PROGRAMMES.map((b) => `• ${line(b)}`).join('\n');

function generalTemperature(c: Ctx): string {
  const main = PROGRAMMES.flatMap((b) => b.phases.slice(0, -1).map((p) => Number.parseFloat(p.harorat)));
  const hatch = PROGRAMMES.map((b) => Number.parseFloat(b.phases[b.phases.length - 1].harorat));
  return say(
    c,
    T(
      "🌡 Inkubatsiyaning asosiy qismida harorat {a}–{b}°C (suv qushlarida boshida yuqoriroq), chiqish davrida {c}–{d}°C. Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman.",
      '🌡 В основной период инкубации температура {a}–{b}°C (у водоплавающих в начале выше), в период вывода {c}–{d}°C. Напишите, какая птица, — скажу точную таблицу по дням.',
    ),
    {
      a: Math.min(...main).toFixed(1),
      b: Math.max(...main).toFixed(1),
      c: Math.min(...hatch).toFixed(1),
      d: Math.max(...hatch).toFixed(1),
    },
  );
}

const GENERAL_HUMIDITY = T(
  "💧 Odatda inkubatsiya davomida namlik 50–65%, aylantirish to'xtagach (chiqish davrida) 65–85% bo'ladi — turga qarab. Qaysi qush ekanini yozsangiz, kunlar bo'yicha aniq jadvalni aytaman.",
  '💧 Обычно во время инкубации влажность 50–65%, после остановки переворота (в период вывода) 65–85% — в зависимости от вида. Напишите, какая птица, — скажу точную таблицу по дням.',
);

const HOW_TO_COOL = {
  title: T('❄️ Sovutish (havo berish) qanday qilinadi:', '❄️ Как делать охлаждение (проветривание):'),
  steps: [
    T('Dasturdagi kunlarda kuniga 3 mahal (ertalab, tushda, kechqurun), har safar 20 daqiqagacha.', 'В дни по программе 3 раза в день (утром, днём, вечером), каждый раз до 20 минут.'),
    T(
      "Inkubator qopqog'ini (eshigini) oching, tuxumlar xona havosida sovusin; xonada shamol yoki qoralama bo'lmasin.",
      'Откройте крышку (дверцу) инкубатора, пусть яйца остывают на воздухе комнаты; сквозняка быть не должно.',
    ),
    T(
      "Tuxumni ko'z qovog'i yoki bilakka tekkizib tekshiring: iliq, lekin issiq emas (taxminan 30–32°C) bo'lsa, yetarli.",
      'Проверьте яйцо, приложив к веку или запястью: тёплое, но не горячее (около 30–32°C) — достаточно.',
    ),
    T(
      "Keyin yoping — harorat o'z me'yoriga qaytadi. Suv qushlari (o'rdak, g'oz) tuxumiga sovutish paytida iliq suv purkash mumkin.",
      'Потом закройте — температура вернётся к норме. Яйца водоплавающих (утки, гуся) во время охлаждения можно сбрызнуть тёплой водой.',
    ),
  ],
};

const HOW = /(?<!\p{L})(?:qanday|кандай|как(?!\p{L})|каким|usul|способ|nima qil|что делать)/u;

function powerCutAnswer(c: Ctx, q: Question, birds: BirdProgramme[], batches: ContextBatch[]): string[] {
  const parts = [bulleted(c, POWER_CUT.title, POWER_CUT.during)];
  const stageTitle = T('Inkubatsiya kuniga qarab:', 'В зависимости от дня инкубации:');
  if (batches.length === 0) {
    const bird = birds[0] ?? findProgramme('Tovuq')!;
    if (q.day !== null) {
      parts.push(`${say(c, stageTitle)}\n• ${name(c, bird)}, ${days(c, q.day, q.day)}: ${say(c, POWER_CUT.stages[powerStage(q.day, bird.incubationDays, bird.lockdownDay)])}`);
    } else {
      const third = Math.round(bird.incubationDays / 3);
      const span: Record<PowerStage, string> = {
        early: days(c, 1, third),
        middle: days(c, third + 1, bird.lockdownDay - 1),
        hatch: days(c, bird.lockdownDay, bird.incubationDays),
      };
      parts.push(
        `${say(c, stageTitle)} (${name(c, bird)})\n` +
          (['early', 'middle', 'hatch'] as const).map((s) => `• ${span[s]}: ${say(c, POWER_CUT.stages[s])}`).join('\n'),
      );
    }
  }
  parts.push(bulleted(c, T("Qancha vaqtga chidaydi:", 'Сколько выдерживают яйца:'), POWER_CUT.tolerance));
  parts.push(numbered(c, T('Elektr kelgandan keyin:', 'Когда свет дадут:'), POWER_CUT.after));
  return parts;
}

function candlingAnswer(c: Ctx, birds: BirdProgramme[]): string[] {
  const daysOf = (b: BirdProgramme) => {
    const [a, m, l] = CANDLING_DAYS[b.key] ?? [0, 0, 0];
    return say(c, T("{k}: {a}, {m} va {l}-kunlari", '{k}: на {a}-й, {m}-й и {l}-й день'), { k: name(c, b), a, m, l });
  };
  const list = birds.length > 0 ? birds.map((b) => `• ${daysOf(b)}`).join('\n') : everyKind(daysOf);
  return [
    say(c, CANDLING.title),
    `${say(c, T("Qaysi kunlari:", 'В какие дни:'))}\n${list}`,
    bulleted(c, T("Nimaga qarash kerak:", 'На что смотреть:'), CANDLING.looks),
    say(c, CANDLING.how),
  ];
}

function handTurningAnswer(c: Ctx, birds: BirdProgramme[]): string[] {
  const stop = (b: BirdProgramme) => say(c, T('{k} — {s}-kundan', '{k} — с {s}-го дня'), { k: name(c, b), s: b.lockdownDay });
  const list = birds.length > 0 ? birds.map((b) => `• ${stop(b)}`).join('\n') : everyKind(stop);
  return [numbered(c, HAND_TURNING.title, HAND_TURNING.facts), `${say(c, HAND_TURNING.stop)}\n${list}`];
}

function brooderRows(c: Ctx, g: BrooderGroup): string {
  const rows = g.weeks.map(([lo, hi], i) => `• ${say(c, i === g.weeks.length - 1 ? BROODER.after : BROODER.week, { n: i + 1 })}: ${lo}–${hi}°C`);
  return `${say(c, g.name)}:\n${rows.join('\n')}`;
}

function brooderAnswer(c: Ctx, birds: BirdProgramme[]): string[] {
  const groups = [...new Set(birds.map((b) => brooderGroupOf(b.key)))];
  const known = groups.filter((g): g is BrooderGroup => g !== undefined);
  const parts = [say(c, BROODER.title), ...(birds.length === 0 ? BROODER_GROUPS : known).map((g) => brooderRows(c, g))];
  if (birds.length === 0 || known.length < groups.length) parts.push(say(c, BROODER.others));
  parts.push(say(c, BROODER.signs));
  return parts;
}

function hatchFailureAnswer(c: Ctx): string[] {
  return [
    [say(c, HATCH_FAILURE.title), ...HATCH_FAILURE.signs.map((s) => `• ${say(c, s.sign)} — ${say(c, s.causes)}.`)].join('\n'),
    say(c, HATCH_FAILURE.advice),
  ];
}

function stuckChickAnswer(c: Ctx): string[] {
  return [
    `${say(c, STUCK_CHICK.title)}\n${say(c, STUCK_CHICK.wait)}\n${say(c, STUCK_CHICK.when)}`,
    numbered(c, T('Qanday yordam beriladi:', 'Как помочь:'), STUCK_CHICK.how),
    say(c, STUCK_CHICK.caution),
  ];
}

function compose(c: Ctx, q: Question, text: string, ctx: ContextBatch[]): string {
  const named = q.kinds.map(findProgramme).filter((b): b is BirdProgramme => b !== undefined);
  const batches = ctx.filter((x) => findProgramme(x.kind) !== undefined && (named.length === 0 || q.kinds.includes(x.kind)));
  const birds = named.length > 0 ? named : [...new Set(batches.map((x) => x.kind))].map((k) => findProgramme(k)!);
  const parts: string[] = [];

  if (q.topics.length === 0) {
    // A kind or a day alone: what the programme says of it.
    if (q.day !== null && birds.length > 0) return birds.map((b) => dayLine(c, b, q.day!)).join('\n');
    if (named.length > 0) {
      return named.map((b) => [hatchLine(c, b), temperatureLine(c, b), humidityLine(c, b), sprayingLine(c, b)].join('\n')).join('\n\n');
    }
    // "My batches" alone: where each stands and when it hatches.
    if (q.mine) {
      if (batches.length === 0) return say(c, NO_BATCHES);
      return batches.map((x) => batchLine(c, x, findProgramme(x.kind)!, { ...q, topics: ['hatch'] })).join('\n');
    }
    if (q.greeting) return say(c, INTRO);
    if (q.thanks) return say(c, THANKS);
    return say(c, DONT_KNOW_TEXT);
  }

  for (const x of batches) parts.push(batchLine(c, x, findProgramme(x.kind)!, q));
  if (q.mine && batches.length === 0) parts.push(say(c, NO_BATCHES));
  if (q.day !== null && !q.topics.includes('powerCut')) for (const b of birds) parts.push(dayLine(c, b, q.day));

  for (const topic of q.topics) {
    switch (topic) {
      case 'temperature':
        if (q.tooHigh || q.tooLow) parts.push(fault(c, q.tooHigh ? TEMPERATURE_HIGH : TEMPERATURE_LOW));
        if (named.length > 0) parts.push(...named.map((b) => temperatureLine(c, b)));
        else if (birds.length === 0 && !q.tooHigh && !q.tooLow) parts.push(generalTemperature(c));
        break;
      case 'humidity':
        if (q.tooHigh || q.tooLow) parts.push(fault(c, q.tooHigh ? HUMIDITY_HIGH : HUMIDITY_LOW));
        if (named.length > 0) parts.push(...named.map((b) => humidityLine(c, b)));
        else if (birds.length === 0) parts.push(say(c, GENERAL_HUMIDITY));
        break;
      case 'turning':
        parts.push(
          birds.length > 0
            ? birds.map((b) => turningLine(c, b)).join('\n')
            : say(c, T("🔄 Tuxumlar har 2 soatda (kuniga kamida 6 marta) aylantiriladi va chiqishdan 2–3 kun oldin to'xtatiladi:", '🔄 Яйца переворачивают каждые 2 часа (не меньше 6 раз в сутки) и прекращают за 2–3 дня до вывода:')) +
                '\n' +
                everyKind((b) => say(c, T("{k} — {s}-kundan to'xtatiladi", '{k} — прекращают с {s}-го дня'), { k: name(c, b), s: b.lockdownDay })),
        );
        break;
      case 'lockdown':
        parts.push(
          birds.length > 0
            ? birds.map((b) => lockdownLine(c, b)).join('\n')
            : say(c, T("⛔ Aylantirish chiqishdan 2–3 kun oldin to'xtatiladi (shu kundan namlik oshiriladi). Turlar bo'yicha:", '⛔ Переворот прекращают за 2–3 дня до вывода (с этого дня влажность повышают). По видам:')) +
                '\n' +
                everyKind((b) => say(c, T('{k} — {s}-kun (jami {n} kun)', '{k} — {s}-й день (всего {n} дн.)'), { k: name(c, b), s: b.lockdownDay, n: b.incubationDays })),
        );
        break;
      case 'cooling':
        if (HOW.test(normalise(text)) || birds.length === 0) parts.push(numbered(c, HOW_TO_COOL.title, HOW_TO_COOL.steps));
        parts.push(
          birds.length > 0
            ? birds.map((b) => coolingLine(c, b)).join('\n')
            : say(c, T('Sovutish kunlari:', 'Дни охлаждения:')) +
                '\n' +
                everyKind((b) => say(c, T('{k} — {a}–{b}-kunlar', '{k} — {a}–{b}-й дни'), { k: name(c, b), a: b.coolingFrom, b: b.coolingTo })),
        );
        break;
      case 'spraying':
        parts.push(birds.length > 0 ? birds.map((b) => sprayingLine(c, b)).join('\n') : everyKind((b) => sprayingLine(c, b)).replace(/💦 /g, ''));
        break;
      case 'hatch':
        parts.push(
          birds.length > 0
            ? birds.map((b) => hatchLine(c, b)).join('\n')
            : say(c, T('🐣 Tuxumlar turiga qarab shuncha kunda chiqadi:', '🐣 Сроки вывода по видам:')) +
                '\n' +
                everyKind((b) => say(c, T('{k} — {n} kun', '{k} — {n} дн.'), { k: name(c, b), n: b.incubationDays })),
        );
        break;
      case 'powerCut':
        parts.push(...powerCutAnswer(c, q, birds, batches));
        break;
      case 'candling':
        parts.push(...candlingAnswer(c, birds));
        break;
      case 'storage':
        parts.push(bulleted(c, EGG_STORAGE.title, EGG_STORAGE.facts));
        break;
      case 'handTurning':
        parts.push(...handTurningAnswer(c, birds));
        break;
      case 'hatchFailure':
        parts.push(...hatchFailureAnswer(c));
        break;
      case 'stuckChick':
        parts.push(...stuckChickAnswer(c));
        break;
      case 'chickRemoval':
        parts.push(bulleted(c, CHICK_REMOVAL.title, CHICK_REMOVAL.facts));
        break;
      case 'brooder':
        parts.push(...brooderAnswer(c, birds));
        break;
    }
  }
  return parts.join('\n\n');
}

export interface AdvisorOptions {
  /** The present moment (epoch ms), for the dates of the user's batches. */
  now?: () => number;
  /** The time zone those dates are written in (the service's). */
  timeZone?: string;
}

export function adviseOffline(req: AssistantRequest, options: AdvisorOptions = {}): string {
  const question = [...req.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const c: Ctx = { lang: detectLang(question), now: (options.now ?? Date.now)(), timeZone: options.timeZone };
  if (question.trim() === '') return say(c, DONT_KNOW_TEXT);
  return compose(c, readQuestion(question), question, readContext(req.contextInfo));
}

export function createOfflineAdvisor(options: AdvisorOptions = {}): AssistantProvider {
  return {
    async answer(req: AssistantRequest): Promise<AssistantAnswer> {
      return { text: adviseOffline(req, options) };
    },
  };
}

export const offlineAdvisor: AssistantProvider = createOfflineAdvisor();
