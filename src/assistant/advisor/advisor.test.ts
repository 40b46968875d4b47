/*
 * Exercises the built-in advisor end to end: a question goes in as a chat message, the finished
 * text comes out, and the checks look for headings, figures or whole replies in it. Topic headings
 * and programme figures are largely taken from the fact tables and the bird catalogue, so those
 * expectations follow a change of data, while the literal sentences must be edited by hand.
 * Questions about the user's batches get a real summary built from batch records that started a
 * chosen time before a fixed moment, which keeps days and dates repeatable. The last group checks
 * the tables themselves, as the advisor relies on their order and ranges.
 */
import { describe, expect, it } from 'vitest';
import { activeCardModel } from '../../batches/home/batch-cards';
import { newBatchRecord } from '../../batches/batch-record';
import { BIRD_CATALOGUE } from '../../batches/bird-catalogue';
import { getData, getTotalKun, programmePhases } from '../../batches/programme';
import { buildContextInfo } from '../ai-context';
import { BAD_EGGS } from './facts/bad-eggs';
import { CANDLING, CANDLING_DAYS } from './facts/candling';
import { CHICK_REMOVAL } from './facts/chick-removal';
import { BROODER, CHICK_GROUPS, CHICK_LOSS, chickGroupOf, CROWDING, FEEDING, LEGS, NAVEL, PASTING, PECKING } from './facts/chicks';
import { OUT_OF_BAND } from './facts/climate-faults';
import { POWER_CUT } from './facts/power-cut';
import { HAND_TURNING } from './facts/hand-turning';
import { HATCH_FAILURE } from './facts/hatch-failure';
import { FIRST_USE, HYGIENE } from './facts/hygiene';
import { INSTRUMENTS, LID, VENTILATION } from './facts/incubator-care';
import { STORAGE } from './facts/eggs';
import { STUCK_CHICK } from './facts/stuck-chick';
import { advise, adviseOffline, DONT_KNOW } from './advise';
import { toUzbekCyrillic } from './uzbek-cyrillic';
import type { Lang, Text } from './lang';
import { BY_LANGUAGE, LATER_ROUNDS, OFF_TOPIC, type TopicId } from './questions.fixture';

/** 10 March 2026, 13:00 in Tashkent. */
const NOW = Date.UTC(2026, 2, 10, 8, 0);
/**
 * Batch ages are given in milliseconds before NOW, so a test writes 12 * DAY + 3 hours for a batch
 * in its thirteenth day with 12 full days behind it.
 */
const DAY = 24 * 3600_000;

/** The summary the chat sends for batches started so long before NOW. */
const contextOf = (...batches: [nom: string, kind: string, ageMs: number][]) =>
  buildContextInfo(
    batches.map(([nom, kind, age]) => newBatchRecord(nom, kind, NOW - age)),
    NOW,
    getData,
    getTotalKun,
  );

/**
 * An empty summary stands for a user without batches. The clock and the zone are both fixed
 * because an answer can hold a calendar date: nine days after NOW has to read 19.03.2026 on
 * whatever machine runs the test.
 */
const ask = (question: string, contextInfo = '') =>
  adviseOffline({ contextInfo, messages: [{ role: 'user', content: question }] }, { now: () => NOW, timeZone: 'Asia/Tashkent' });

/** The headings of each topic that has a fact table of its own (one of them opens its answer). */
const TITLES: Partial<Record<TopicId, readonly Text[]>> = {
  powerCut: [POWER_CUT.title],
  candling: [CANDLING.title],
  storage: [STORAGE.title],
  handTurning: [HAND_TURNING.title],
  hygiene: [HYGIENE.title],
  badEggs: [BAD_EGGS.title],
  hatchFailure: [HATCH_FAILURE.title, HATCH_FAILURE.rateTitle],
  stuckChick: [STUCK_CHICK.title],
  lid: [LID.title],
  ventilation: [VENTILATION.title],
  instruments: [INSTRUMENTS.title],
  chickRemoval: [CHICK_REMOVAL.title],
  brooder: [BROODER.title],
  feeding: [FEEDING.title],
  legs: [LEGS.title],
  navel: [NAVEL.title],
  pasting: [PASTING.title],
  crowding: [CROWDING.title],
  chickLoss: [CHICK_LOSS.title],
  firstUse: [FIRST_USE.title],
  pecking: [PECKING.title],
};

describe('every question of the tables gets the one answer of its topic, in its language', () => {
  // The two sources differ in shape: BY_LANGUAGE groups its questions under a language, so that
  // language is copied onto each one, while LATER_ROUNDS already holds such pairs.
  const rows = [...BY_LANGUAGE.flatMap(([lang, , qs]) => qs.map((q) => [lang, q] as const)), ...LATER_ROUNDS];
  // A lone topic is wrapped in an array so that the later includes compares whole topic ids; on a
  // plain string it would search for a substring. The question comes first in the row because %s
  // takes the first value as the test's name.
  it.each(rows.map(([lang, [q, topics]]) => [q, lang, typeof topics === 'string' ? [topics] : topics] as const))('%s', (question, lang, topics) => {
    const answer = advise({ contextInfo: '', messages: [{ role: 'user', content: question }] }, { now: () => NOW });
    // The language is checked first, since the headings expected below are picked by it.
    expect(answer.lang).toBe(lang);
    // Uzbek asked in Cyrillic is answered in Cyrillic, with no Latin word left.
    const cyrillicUzbek = lang === 'uz' && /\p{Script=Cyrillic}/u.test(question);
    // Expected texts go through the same transliteration as the answer, so the tables need no
    // second Uzbek version in Cyrillic.
    const inScript = (t: string) => (cyrillicUzbek ? toUzbekCyrillic(t) : t);
    // Passages in «…» are cut out first, as they may keep Latin letters. Only runs of two or more
    // lowercase letters count, so the C of °C does not fail the check.
    if (cyrillicUzbek) expect(answer.text.replace(/«[^»]*»/gu, '')).not.toMatch(/[a-z]{2,}/);
    // This is what catches a question that was not understood when its topic has no entry in
    // TITLES, such as temperature, because the loop below says nothing about those.
    expect(answer.text).not.toBe(inScript(DONT_KNOW[lang]));
    // The comparison works both ways: a listed topic must show its heading and an unlisted one
    // must not, so an answer that drags in a neighbouring topic fails too. One matching title is
    // enough, because hatchFailure opens with either its main title or its rate title.
    for (const [topic, titles] of Object.entries(TITLES) as [TopicId, readonly Text[]][]) {
      expect(titles.some((title) => answer.text.includes(inScript(title[lang]))), `${topic} heading`).toBe(topics.includes(topic));
    }
  });

  it('scores each table', () => {
    // The share answered right per language, as the note reports it.
    for (const [lang, name, qs] of BY_LANGUAGE) {
      // A question counts here when its language is recognised; the topic of the answer is
      // compared in the test above. No clock is passed, as the language does not depend on it.
      const right = qs.filter(([q]) => advise({ contextInfo: '', messages: [{ role: 'user', content: q }] }).lang === lang).length;
      // The score is printed before the assertion, so it is still seen when the assertion fails.
      console.log(`${name}: ${right}/${qs.length}`);
      expect(right).toBe(qs.length);
    }
  });
});

describe('the quick questions of the chat', () => {
  // Each row is a question and fragments that must all occur in its answer. The row on stopping
  // the turning builds its fragments from the catalogue, so it demands an entry for every kind and
  // follows a changed day by itself.
  it.each<[string, string[]]>([
    ["Tovuq uchun harorat necha bo'lishi kerak?", ['Tovuq', '1–14-kun: 37.8°C', '15–18-kun: 37.5°C', '19-kundan boshlab: 37.2°C']],
    ['Namlik oshib ketsa nima qilaman?', ["Namlik me'yordan oshib ketsa", 'Suv idishini']],
    ['Bedana tuxumi necha kunda chiqadi?', ["Bedana tuxumi 17 kunda chiqadi. Aylantirish 15-kunda to'xtatiladi."]],
    ["Aylantirish qachon to'xtatiladi?", BIRD_CATALOGUE.map((b) => `${b.key} — ${b.lockdownDay}`)],
    ['Sovutish qanday qilinadi?', ['3 mahal', '20 daqiqagacha', 'Tovuq — 8–18', 'Kanareyka — 7–11']],
  ])('%s', (question, facts) => {
    const text = ask(question);
    for (const fact of facts) expect(text).toContain(fact);
  });
});

describe('the programme of each kind, in each language', () => {
  // The index signature of the row is the key, used for the test's name, followed by the catalogue
  // entry the three questions are built from.
  it.each(BIRD_CATALOGUE.map((b) => [b.key, b] as const))('%s', (_key, b) => {
    // The catalogue key doubles as the Uzbek name of the kind, which is why it can be put straight
    // into the question and the expected sentence.
    expect(ask(`${b.key} tuxumi necha kunda chiqadi?`)).toContain(`${b.key} tuxumi ${b.days} kunda chiqadi`);
    expect(ask(`${b.ru}: сколько дней до вывода?`)).toContain(`${b.ru}: вывод на ${b.days}-й день`);
    expect(ask(`тухми ${b.tg} чанд рӯз мебарояд?`)).toContain(`${b.tg}: тухм дар ${b.days} рӯз мебарояд`);
  });

  // A question with a kind alone expects ranges of days, while one that also names a day expects
  // that day's single line with its values side by side. On day 16 the quail line must read STOP
  // for turning, since its turning ends on day 15.
  it.each([
    ['Какая температура нужна для перепелов?', 'Температура для: Перепел — 1–12-й день: 37.8°C'],
    ['Нужно ли опрыскивать утиные яйца?', 'Утка: опрыскивание — 12–20-й день: 2 раза в день'],
    ['ба тухми ғоз об пошидан лозим?', 'Ғоз: об пошидан — аз рӯзи 16: рӯзе 2 маротиба'],
    ["G'oz 12-kunda nima qilish kerak?", "G'oz, 12-kun: harorat 38.0°C, namlik 60%, aylantirish har 2 soatda, sovutish kuniga 3 mahal, 20 daqiqagacha, purkash yo'q."],
    ['Tovuq 12-kun harorat 37.8 togrimi?', 'Tovuq, 12-kun: harorat 37.8°C'],
    ['Бедана: намлик 16-кунда канча?', 'Бедана, 16-кун: ҳарорат 37.2°C, намлик 70-75%, айлантириш STOP'],
  ])('%s', (question, fact) => {
    expect(ask(question)).toContain(fact);
  });

  // These bounds are the lowest and highest values over the phases of all kinds, so editing the
  // programme of a single kind can change the strings expected here.
  it.each([
    ['Inkubatorda namlik qancha bolishi kerak?', "namlik 50–66%, aylantirish to'xtagach (chiqish davrida) 65–85%"],
    ['Какая температура нужна в инкубаторе?', 'температура 37.3–38.4°C (у водоплавающих в начале выше), в период вывода 37.0–37.2°C'],
  ])('no kind named, the bounds of every kind: %s', (question, fact) => {
    expect(ask(question)).toContain(fact);
  });

  // The figure itself has to select the high or the low fault text. The second row also covers a
  // decimal comma, 35,5 instead of 35.5.
  it.each([
    ['Harorat 39.5 gradus bolib qoldi', "Harorat me'yordan oshib ketsa"],
    ['Температура 35,5 что делать', 'Если температура ниже нормы'],
    ['намӣ 90% шуд', 'Агар намӣ аз меъёр баланд бошад'],
  ])('a quoted reading out of band: %s', (question, fact) => {
    expect(ask(question)).toContain(fact);
  });
});

describe('what it does not know', () => {
  it.each(OFF_TOPIC)('%s', (question, lang) => {
    const cyrillicUzbek = lang === 'uz' && /\p{Script=Cyrillic}/u.test(question);
    // The whole text is compared, so a reply that adds even one fact to the refusal fails.
    expect(ask(question)).toBe(cyrillicUzbek ? toUzbekCyrillic(DONT_KNOW.uz) : DONT_KNOW[lang]);
  });

  // The listed words are looked for in the refusal itself, which keeps it telling the user what
  // can be asked.
  it.each<[Lang, string, string[]]>([
    ['uz', 'Bugun kim yutdi?', ['ovoskop', 'brudder', 'kindik']],
    ['ru', 'посоветуй хороший фильм', ['овоскопирование', 'брудер', 'пупок']],
    ['tg', 'нархи доллар чанд аст', ['овоскоп', 'брудер', 'ноф']],
  ])('says so in %s with the topics it knows', (lang, question, topics) => {
    const text = ask(question);
    expect(text).toBe(DONT_KNOW[lang]);
    for (const topic of topics) expect(text).toContain(topic);
  });

  it.each([
    ['Salom!', 'Assalomu alaykum!'],
    ['Салом', 'Ассалому алайкум!'],
    ['Здравствуйте', 'Здравствуйте!'],
    ['Ташаккур!', 'Марҳамат!'],
    ['Спасибо', 'Пожалуйста!'],
  ])('greets and thanks back in the language: %s', (question, start) => {
    // Only the beginning is fixed, which leaves the rest of the greeting free to change.
    expect(ask(question).startsWith(start)).toBe(true);
  });

  // The first question here has a full answer about quail, so picking the wrong user message would
  // show at once.
  it('answers the last question of the conversation, not an earlier one', () => {
    const text = adviseOffline({
      contextInfo: '',
      messages: [
        { role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' },
        { role: 'assistant', content: 'Bedana tuxumi 17 kunda chiqadi.' },
        { role: 'user', content: 'Futbol kim yutdi?' },
      ],
    });
    expect(text).toBe(DONT_KNOW.uz);
  });
});

describe("the user's batches", () => {
  // The chicken batch has three spare hours to show that a part day is dropped: it counts as day
  // 12 of 21. The quail batch is exactly 17 days old out of 17, the first day on which the
  // hatching time has come.
  const ctx = contextOf(['Tovuq 1', 'Tovuq', 12 * DAY + 3 * 3600_000], ['Bedana 2', 'Bedana', 17 * DAY]);

  it.each([
    'Bedana tuxumi necha kunda chiqadi?',
    'Namlik oshib ketsa nima qilaman?',
    'Можно ли открывать инкубатор во время вывода?',
    'Тухми мурғ чанд рӯз мерасад?',
  ])('stay out of an answer that is not about them: %s', (question) => {
    // The clipboard sign opens every batch line, so its absence proves that no batch was written.
    expect(ask(question, ctx)).not.toContain('📋');
  });

  // The figures follow from day 12 of 21 on 10 March: 21 − 12 = 9 days to hatching gives 19.03,
  // the next candling on day 18 is 6 days off and gives 16.03, and turning that stops on day 19
  // has 7 days to go. The quail, on day 17, is past its stop on day 15.
  it.each<[string, string[]]>([
    ['mening jojalarim qachon chiqadi?', ["«Tovuq 1»: 12 kun o'tdi (jami 21 kun). Chiqishiga 9 kun qoldi, taxminan 19.03.2026.", '«Bedana 2»', 'Chiqish vaqti keldi.']],
    ['Когда выведутся мои цыплята?', ['«Tovuq 1»: прошло 12 дн. из 21. До вывода осталось 9 дн., примерно 19.03.2026.']],
    ['Чӯҷаҳои ман кай мебароянд?', ['«Tovuq 1»: 12 рӯз гузашт (ҳамагӣ 21 рӯз). То баромадан 9 рӯз монд, тақрибан 19.03.2026.']],
    ['mening bedanalarim qachon chiqadi?', ['«Bedana 2»: 17 kun o\'tdi']],
    ['Когда вылупятся?', ['«Tovuq 1»: прошло 12 дн. из 21.', '«Bedana 2»: прошло 17 дн. из 17. Время вывода пришло.']],
    ['Tovuq 1 ni ovoskopda qachon tekshiraman?', ["«Tovuq 1»: 12 kun o'tdi", "Keyingi ko'rik — 18-kun, taxminan 16.03.2026."]],
    ["mening tuxumlarimni aylantirishni qachon to'xtataman?", ["Aylantirish 19-kunda to'xtaydi — yana 7 kun.", "Aylantirish 15-kunda to'xtatilgan bo'lishi kerak."]],
  ])('come into an answer about them: %s', (question, facts) => {
    const text = ask(question, ctx);
    for (const fact of facts) expect(text).toContain(fact);
    // A question that singles out no batch has to bring in the chicken batch too, even where its
    // row lists only part of the answer.
    if (!question.includes('Tovuq 1') && !question.includes('bedana')) expect(text).toContain('«Tovuq 1»');
    // The sign is counted to show that naming a batch or a kind leaves the other batch out.
    if (question.includes('bedana') || question.includes('Tovuq 1')) expect(text.match(/📋/g)).toHaveLength(1);
  });

  it('count the days the journal shows', () => {
    // The ages lie on both sides of a day's end: 23 hours is still day 0 and 24 hours is day 1.
    // They stay below 21 days, because from then on the answer no longer states the days left.
    for (const hours of [0, 23, 24, 5 * 24 + 13, 18 * 24 + 23]) {
      const record = newBatchRecord('Tovuq 3', 'Tovuq', NOW - hours * 3600_000);
      // The expected numbers come from the home screen's card model, so the advisor and the
      // journal cannot drift apart unnoticed.
      const card = activeCardModel(record, NOW);
      const text = ask('mening partiyam qachon chiqadi?', buildContextInfo([record], NOW, getData, getTotalKun));
      expect(text).toContain(`«Tovuq 3»: ${card.day} kun o'tdi (jami 21 kun).`);
      expect(text).toContain(`Chiqishiga ${card.remaining} kun qoldi`);
    }
  });

  // With no summary there is nothing to describe, yet the word "my" must still be acknowledged
  // rather than answered only in general terms.
  it('asked about them without any, says there are none in the language asked', () => {
    expect(ask('mening jojalarim qachon chiqadi?')).toContain("Ilovada hozir faol inkubatsiyangiz yo'q");
    expect(ask('Когда выведутся мои цыплята?')).toContain('нет активных закладок');
    expect(ask('Чӯҷаҳои ман кай мебароянд?')).toContain('партияи фаъол нест');
  });

  // A chicken takes 21 days with turning stopped on day 19, so days 3, 12 and 20 fall into the
  // early, middle and hatching stages in turn.
  it.each([
    [3, 'birinchi uchdan birida'],
    [12, "O'rta davrda"],
    [20, 'Chiqish davrida'],
  ])('a power cut of my batch on day %i takes its stage', (day, stage) => {
    const text = ask("mening tuxumlarim, elektr o'chdi, nima qilaman?", contextOf(['Tovuq 1', 'Tovuq', day * DAY]));
    expect(text).toContain(`«Tovuq 1»: ${day} kun o'tdi`);
    expect(text).toContain(stage);
  });
});

describe('only what was asked', () => {
  // The third column holds marks of neighbouring answers, such as the sign that opens a humidity
  // line, and catches a reply that says more than was asked.
  it.each<[string, string[], string[]]>([
    ['Tovuq uchun harorat qancha?', ['37.8°C'], ['💧', '🐣', "nega chiqmadi"]],
    ['Tovuq uchun harorat va namlik qancha?', ['🌡', '💧'], ['🐣']],
    ["chiqish paytida inkubatorni ochsa boladimi?", ['Yo\'q —'], ['🐣 Tovuq', '12–24 soat o\'tadi']],
    ['Отключили свет на 16-й день, перепела', ['Перепел, 16-й день: В период вывода'], ['Температура для']],
    ["iflos tuxumni yuvib qoysam boladimi", ['Iflos tuxumni yuvmang'], ['Muddat', 'Yorilgan']],
    ['какой процент вывода считается нормальным', ['85–90%'], ['Светлое яйцо']],
    ['можно ли трогать яйца руками', ['чистыми сухими руками'], ['двухжелтковые']],
    ['сколько воды наливать в инкубатор', ['площадь её поверхности', 'влажность'], ['🌡']],
  ])('%s', (question, present, absent) => {
    const text = ask(question);
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });
});

// Each kind named here has figures of its own, and the fragments would be missing if the general
// ones were given. The last row names no kind but chicks, and expects the chicken group's first
// week.
describe('facts by kind', () => {
  it.each<[string, string]>([
    ['ordak bolalariga birinchi haftada necha gradus kerak', "o'rdak va g'oz bolalari:\n• 1-hafta: 30–32°C"],
    ['какая температура нужна перепелятам в брудере', 'перепелята:\n• 1-я неделя: 35–37°C'],
    ['бедана: ба чӯҷаҳо чӣ хӯронам', 'сафеда 24–28%'],
    ['сколько перепелят на квадратный метр', '100 голов'],
    ['Каких размеров гусиные яйца выбирать для инкубации?', 'Гусь: 140–200 г'],
    ["bedana tuxumini necha kun saqlash mumkin", 'Muddat (Bedana): eng yaxshisi 5 kungacha'],
    ['jojalarni inkubatordan qachon olaman', '32–35°C'],
  ])('%s', (question, fact) => {
    expect(ask(question)).toContain(fact);
  });
});

describe('the fact tables agree with the programme', () => {
  // Programme phases are paired with their kind once, so that a failed comparison can name the
  // kind.
  const phases = BIRD_CATALOGUE.map((b) => [b, programmePhases(b.key) ?? []] as const);

  it('candles every kind three times, the last before its turning stops', () => {
    for (const b of BIRD_CATALOGUE) {
      const days = CANDLING_DAYS[b.key];
      expect(days, b.key).toBeDefined();
      // The order matters because the advisor takes the first day that is not yet past as the next
      // candling. The list is copied before sorting, as sort would otherwise reorder the shared
      // table in place and the comparison would prove nothing.
      expect([...days].sort((x, y) => x - y), b.key).toEqual([...days]);
      // Index 2 is the last of the three candlings, and it has to come before the eggs are left
      // alone for hatching.
      expect(days[2], b.key).toBeLessThan(b.lockdownDay);
    }
  });

  it("reads a quoted reading as out of band only outside every kind's programme", () => {
    for (const [b, ps] of phases) {
      for (const p of ps) {
        const t = Number.parseFloat(p.harorat);
        // "70-75%" becomes 70 and 75. A single value such as "60%" has no second part, so the
        // upper bound falls back to the lower one.
        const [lo, hi = lo] = p.namlik.replace('%', '').split('-').map(Number);
        // If a programme value lay outside these limits, a user quoting the correct reading would
        // be told that it is a fault.
        expect(t, b.key).toBeGreaterThanOrEqual(OUT_OF_BAND.temperatureBelow);
        expect(t, b.key).toBeLessThanOrEqual(OUT_OF_BAND.temperatureAbove);
        expect(lo, b.key).toBeGreaterThanOrEqual(OUT_OF_BAND.humidityBelow);
        expect(hi, b.key).toBeLessThanOrEqual(OUT_OF_BAND.humidityAbove);
      }
    }
  });

  it('keeps the poultry in a brooding group each, warmest in the first week', () => {
    // These kinds need a group, because without one the advisor falls back to the figures of every
    // group.
    for (const key of ['Tovuq', 'Bedana', "O'rdak", "G'oz", 'Kurka', "Qirg'ovul", 'Sesarka', 'Tovus']) expect(chickGroupOf(key), key).toBeDefined();
    // Each week is a pair of lower and upper temperature. The upper one must fall strictly from
    // week to week, so the loop starts at the second week.
    for (const g of CHICK_GROUPS) for (let i = 1; i < g.weeks.length; i++) expect(g.weeks[i][1], g.kinds[0]).toBeLessThan(g.weeks[i - 1][1]);
    // Chicks go from the incubator into a brooder as warm as its first week.
    expect(ask('jojalarni inkubatordan qachon olaman')).toContain(`${chickGroupOf('Tovuq')!.weeks[0].join('–')}°C`);
  });
});
