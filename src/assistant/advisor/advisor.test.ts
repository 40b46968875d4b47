import { describe, expect, it } from 'vitest';
import { adviseOffline, DONT_KNOW, DONT_KNOW_TEXT } from './index';
import { detectLang } from './lang';
import { PROGRAMMES } from './programme-data';

/** A batch line as the app's chat writes it. */
function contextOf(...batches: [nom: string, kind: string, total: number, today: number][]): string {
  const lines = batches.map(
    ([nom, kind, total, today]) =>
      `- ${nom} (${kind}), jami ${total} kun, hozir ${today}-kunda. Bugungi rejim: harorat 37.2°C, namlik 70-75%, ` +
      `aylantirish STOP, sovutish Yo'q, purkash Yo'q. Sovutish 8-kundan boshlanadi. Aylantirish 19-kunda to'xtaydi (chiqish yaqinlashganda).\n`,
  );
  return batches.length === 0 ? '' : 'Foydalanuvchining joriy inkubatsiyalari va ularning dasturdagi jadvali:\n' + lines.join('');
}

/** 10 March 2026, 13:00 in Tashkent. */
const NOW = Date.UTC(2026, 2, 10, 8, 0);

async function ask(question: string, contextInfo = '', earlier: { role: 'user' | 'assistant'; content: string }[] = []): Promise<string> {
  return adviseOffline({ contextInfo, messages: [...earlier, { role: 'user', content: question }] }, { now: () => NOW, timeZone: 'Asia/Tashkent' });
}

describe('the five quick questions', () => {
  it.each<[string, string[]]>([
    ["Tovuq uchun harorat necha bo'lishi kerak?", ['Tovuq', '1–14-kun: 37.8°C', '15–18-kun: 37.5°C', '19-kundan boshlab: 37.2°C']],
    ['Namlik oshib ketsa nima qilaman?', ["Namlik me'yordan oshib ketsa", 'Suv idishini', 'Shamollatish']],
    ['Bedana tuxumi necha kunda chiqadi?', ['Bedana tuxumi 17 kunda chiqadi', '15-kunda']],
    ["Aylantirish qachon to'xtatiladi?", PROGRAMMES.map((b) => `${b.key} — ${b.lockdownDay}-kun`)],
    ['Sovutish qanday qilinadi?', ['3 mahal', '20 daqiqagacha', 'Tovuq — 8–18-kunlar', 'Kanareyka — 7–11-kunlar']],
  ])('%s', async (question, expected) => {
    const text = await ask(question);
    for (const part of expected) expect(text).toContain(part);
    expect(text).not.toBe(DONT_KNOW);
  });

  it('answers from the batch the user is running', async () => {
    const ctx = contextOf(['Tovuq 1', 'Tovuq', 21, 20]);
    const lockdown = await ask("Aylantirish qachon to'xtatiladi?", ctx);
    expect(lockdown).toContain('«Tovuq 1» partiyangiz hozir 20-kunda');
    expect(lockdown).toContain("to'xtatilgan bo'lishi kerak");
    expect(lockdown).not.toContain('Bedana');
    // Today's band of that batch comes with the advice.
    expect(await ask('Namlik oshib ketsa nima qilaman?', ctx)).toContain('namlik 70-75%');
    const before = await ask("Aylantirish qachon to'xtatiladi?", contextOf(['Bedana 3', 'Bedana', 17, 10]));
    expect(before).toContain("15-kunda to'xtaydi — yana 5 kun");
  });
});

describe('languages and kinds', () => {
  it.each([
    ['Какая температура нужна для перепелов?', 'Температура для: Перепел — 1–12-й день: 37.8°C'],
    ['Ўрдак тухуми неча кунда чиқади?', "O'rdak tuxumi 28 kunda chiqadi"],
    ['Когда прекращать переворачивать яйца гусей?', 'Гусь: переворот прекращают на 29-й день'],
    ['Индейка: сколько дней высиживать?', 'Индейка: вывод на 28-й день'],
    ['Нужно ли опрыскивать утиные яйца?', 'Утка: опрыскивание — 12–20-й день: 2 раза'],
    ['Oʻrdak tuxumiga purkash kerakmi?', "O'rdak: purkash — 12–20-kun: 2 mahal"],
    ["G'oz 12-kunda nima qilish kerak?", "G'oz, 12-kun: harorat 38.0°C, namlik 60%"],
  ])('%s', async (question, expected) => {
    expect(await ask(question)).toContain(expected);
  });

  it.each(PROGRAMMES.map((b) => [b.key, b.incubationDays] as const))('knows the hatch day of %s', async (key, days) => {
    expect(await ask(`${key} tuxumi necha kunda chiqadi?`)).toContain(`${key} tuxumi ${days} kunda chiqadi`);
  });
});

describe('what it does not know', () => {
  it.each(['Bugun ob-havo qanday?', 'Futbol kim yutdi?', '   '])('%s', async (question) => {
    expect(await ask(question)).toBe(DONT_KNOW);
  });

  it('says so in Russian to a Russian question, naming the topics it knows', async () => {
    const text = await ask('Какой курс доллара?');
    expect(text).toBe(DONT_KNOW_TEXT.ru);
    for (const topic of ['отключении света', 'овоскопирование', 'хранение яиц', 'брудере']) expect(text.replace('отключение света', 'отключении света')).toContain(topic);
  });

  it('answers the last question of the conversation', async () => {
    const text = await ask('Futbol kim yutdi?', '', [
      { role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' },
      { role: 'assistant', content: 'Bedana tuxumi 17 kunda chiqadi.' },
    ]);
    expect(text).toBe(DONT_KNOW);
  });
});

describe('the language of the answer', () => {
  it.each([
    ["Tovuq uchun harorat necha bo'lishi kerak?", 'uz'],
    ['Ўрдак тухуми неча кунда чиқади?', 'uz'],
    ['Товук тухуми неча кунда чикади?', 'uz'],
    ['Сколько дней высиживать яйца?', 'ru'],
    ['Отключили свет', 'ru'],
    ['Свет нет 5 часов, что делать?', 'ru'],
  ] as const)('%s → %s', (question, lang) => {
    expect(detectLang(question)).toBe(lang);
  });
});

/** Per topic: questions in both languages, and the facts every answer to them must hold. */
const TOPICS: { topic: string; uz: string[]; ru: string[]; uzFacts: string[]; ruFacts: string[] }[] = [
  {
    topic: 'a power cut',
    uz: ["Elektr o'chib qoldi, nima qilay?", "Svet o'chsa tuxumlar nima bo'ladi?", "Tok yo'q, inkubator ishlamayapti"],
    ru: ['Отключили свет, что делать с яйцами?', 'Пропало электричество в инкубаторе', 'Нет света уже 5 часов'],
    uzFacts: ["qopqog'ini ochmang", 'adyol', '1–7-kun', '8–18-kun', '19–21-kun', '2–3 soatgacha', '12 soatdan', 'maqsad haroratni oshirmang', 'ovoskop', '1–2 kun'],
    ruFacts: ['Не открывайте крышку', 'одеялом', '1–7-й день', '8–18-й день', '19–21-й день', 'до 2–3 часов', 'дольше 12 часов', 'не поднимайте заданную температуру', 'овоскопом', '1–2 дня'],
  },
  {
    topic: 'temperature too high',
    uz: ['Harorat oshib ketdi, nima qilay?', 'Inkubatorda harorat juda yuqori', "Inkubatorda harorat 39 gradus bo'lib qoldi"],
    ru: ['Температура поднялась выше нормы, что делать?', 'В инкубаторе слишком высокая температура', 'Температура 39,5 градусов'],
    uzFacts: ['Qopqoqni bir necha daqiqa ochib', 'alohida termometr', '39°C'],
    ruFacts: ['Откройте крышку на несколько минут', 'отдельным термометром', '39°C'],
  },
  {
    topic: 'temperature too low',
    uz: ['Harorat pasayib ketdi', 'Inkubatorda harorat past', "Harorat 35 daraja bo'lib turibdi"],
    ru: ['Температура упала', 'Низкая температура в инкубаторе', 'Температура 35,5 что делать'],
    uzFacts: ['isitgich ishlayotganini', 'iliqroq joyga', '35°C'],
    ruFacts: ['работает ли нагреватель', 'в тёплое место', '35°C'],
  },
  {
    topic: 'humidity too high',
    uz: ['Namlik oshib ketsa nima qilaman?', 'Namlik juda baland', "Namlik 90% bo'lib qoldi"],
    ru: ['Влажность слишком высокая', 'Что делать, если влажность выше нормы?', 'Влажность 90%'],
    uzFacts: ['Suv idishini kichikroq', 'Shamollatish teshiklarini biroz oching', "Purkashni vaqtincha to'xtating"],
    ruFacts: ['Уменьшите ёмкость с водой', 'откройте вентиляционные отверстия', 'прекратите опрыскивание'],
  },
  {
    topic: 'humidity too low',
    uz: ['Namlik past, nima qilish kerak?', 'Namlik tushib ketdi', 'Namlik 30% nima qilay'],
    ru: ['Влажность низкая, что делать?', 'Влажность упала', 'Влажность 30%, что делать?'],
    uzFacts: ["iliq suv qo'shing", 'Shamollatish teshiklarini biroz yoping'],
    ruFacts: ['Долейте тёплую воду', 'прикройте вентиляционные отверстия'],
  },
  {
    topic: 'candling',
    uz: ['Tuxumni ovoskopda qachon tekshiraman?', "Tuxum urug'langanini qanday bilaman?"],
    ru: ['Когда делать овоскопирование?', 'Как просвечивать яйца?'],
    uzFacts: ['Tovuq: 7, 11 va 18-kunlari', 'Bedana: 5, 10 va 14-kunlari', "qon tomirlari to'ri", 'Tiniq tuxum', 'qon halqasi', 'havo bo\'shlig\'i', '10 daqiqadan'],
    ruFacts: ['Курица: на 7-й, 11-й и 18-й день', 'Перепел: на 5-й, 10-й и 14-й день', 'сеточка сосудов', 'Светлое яйцо', 'кровяное кольцо', 'воздушная камера', '10 минут'],
  },
  {
    topic: 'storing eggs before setting',
    uz: ['Tuxumni necha kun saqlash mumkin?', "Inkubatorga qo'yishdan oldin tuxum qanday saqlanadi?"],
    ru: ['Сколько можно хранить яйца до закладки?', 'Как хранить инкубационные яйца?'],
    uzFacts: ['7 kungacha', '10 kun', '12–16°C', '70–80%', "o'tkir uchi pastga", 'yuvmang'],
    ruFacts: ['до 7 дней', '10 дней', '12–16°C', '70–80%', 'острым концом вниз', 'Не мойте'],
  },
  {
    topic: 'turning by hand',
    uz: ["Qo'lda aylantirish qanday qilinadi?", "Tuxumni qo'l bilan necha marta aylantiraman?"],
    ru: ['Как переворачивать яйца вручную?', 'Сколько раз переворачивать яйца руками?'],
    uzFacts: ['kamida 3 marta', 'toq sonda', 'X', '180°', 'Tovuq — 19-kundan'],
    ruFacts: ['Не меньше 3 раз', 'нечётное', 'X', '180°', 'Курица — с 19-го дня'],
  },
  {
    topic: 'eggs that did not hatch',
    uz: ['Tuxumlar chiqmadi, nega?', "Jo'jalar po'choq ichida o'lib qoldi"],
    ru: ['Почему не вылупились яйца?', 'Цыплята погибли в скорлупе, почему?'],
    uzFacts: ["urug'lanmagan", 'Qon halqasi', 'namlik past', 'harorat yuqori', 'ochib'],
    ruFacts: ['не оплодотворено', 'Кровяное кольцо', 'низкая влажность', 'температура была завышена', 'Вскройте'],
  },
  {
    topic: 'a stuck chick',
    uz: ["Jo'ja po'choqni teshdi lekin chiqa olmayapti", "Jo'jaga chiqishga yordam berish kerakmi?"],
    ru: ['Цыплёнок наклюнул, но не может вылупиться', 'Нужно ли помогать цыплёнку вылупиться?'],
    uzFacts: ['12–24 soat', '24 soat', 'iliq suvli paxta', "Qon tomiri yoki qon ko'rinsa", 'tortib chiqarmang'],
    ruFacts: ['12–24 часа', '24 часа', 'ватой с тёплой водой', 'Если видны сосуды или кровь', 'не вытаскивайте'],
  },
  {
    topic: 'taking the chicks out',
    uz: ["Jo'jalarni qachon olish kerak?", "Jo'jalarni inkubatordan qachon chiqarib olaman?"],
    ru: ['Когда доставать цыплят из инкубатора?', 'Когда вынимать вылупившихся цыплят?'],
    uzFacts: ['qurib, paxmoq', '12–24 soat', '24–48 soat', 'kuniga 1–2 marta', '32–35°C'],
    ruFacts: ['обсохнет', '12–24 часа', '24–48 часов', '1–2 раза в день', '32–35°C'],
  },
  {
    topic: 'the brooder by week',
    uz: ["Brudder harorati haftalar bo'yicha qancha?", "Jo'jalar uchun harorat necha bo'lishi kerak?"],
    ru: ['Какая температура нужна цыплятам в брудере по неделям?', 'Какая температура для цыплят первую неделю?'],
    uzFacts: ['1-hafta: 32–35°C', '2-hafta: 29–32°C', '3-hafta: 26–29°C', '4-hafta: 23–26°C', 'bedana', '1-hafta: 35–37°C', "to'planib"],
    ruFacts: ['1-я неделя: 32–35°C', '2-я неделя: 29–32°C', '3-я неделя: 26–29°C', '4-я неделя: 23–26°C', 'перепелята', '1-я неделя: 35–37°C', 'сбиваются'],
  },
];

describe.each(TOPICS)('$topic', ({ uz, ru, uzFacts, ruFacts }) => {
  it.each([...uz.map((q) => [q, 'uz'] as const), ...ru.map((q) => [q, 'ru'] as const)])('%s', async (question, lang) => {
    const text = await ask(question);
    for (const fact of lang === 'uz' ? uzFacts : ruFacts) expect(text).toContain(fact);
    // Answered in the language of the question.
    expect(/[а-яё]/i.test(text)).toBe(lang === 'ru');
  });
});

describe('readings in band', () => {
  it.each(["Tovuq 12-kun harorat 37.8 to'g'rimi?", 'Влажность 55% на 5-й день нормально?'])('%s gets no fault advice', async (question) => {
    const text = await ask(question);
    for (const fault of ["me'yordan", 'нормы:']) expect(text).not.toContain(fault);
  });
});

describe('by the day of the batch', () => {
  it.each([
    [3, 'birinchi uchdan birida'],
    [12, "O'rta davrda"],
    [20, 'Chiqish davrida'],
  ])('a power cut on day %i of a Tovuq batch', async (today, stage) => {
    const text = await ask("Elektr o'chdi, nima qilaman?", contextOf(['Tovuq 1', 'Tovuq', 21, today]));
    expect(text).toContain(`«Tovuq 1» partiyangiz hozir ${today}-kunda`);
    expect(text).toContain(stage);
  });

  it('a power cut on a named day without batches takes that day', async () => {
    expect(await ask("Bedana 13-kunda elektr o'chdi")).toContain("Bedana, 13-kun: O'rta davrda");
    expect(await ask('Отключили свет на 16-й день, перепела')).toContain('Перепел, 16-й день: В период вывода');
  });
});

describe("the user's own batches", () => {
  const ctx = contextOf(['Tovuq 1', 'Tovuq', 21, 12], ['Bedana 2', 'Bedana', 17, 17]);

  it.each<[string, string[]]>([
    ['mening tovuqlarim qachon chiqadi?', ['«Tovuq 1» partiyangiz hozir 12-kunda', 'Chiqishi 21-kunda, taxminan 19.03.2026 kuni — 9 kun qoldi']],
    ['Когда выведутся мои цыплята?', ['Ваша закладка «Tovuq 1» сейчас на 12-м дне', 'Вывод на 21-й день, примерно 19.03.2026 — осталось 9 дн.']],
    ['mening bedanalarim qachon chiqadi?', ['«Bedana 2» partiyangiz hozir 17-kunda', 'Chiqish vaqti keldi (17-kun)']],
    ['Mening partiyalarim', ['«Tovuq 1»', '19.03.2026', '«Bedana 2»', 'Chiqish vaqti keldi']],
  ])('%s', async (question, facts) => {
    const text = await ask(question, ctx);
    for (const fact of facts) expect(text).toContain(fact);
  });

  it('asked about them without any, says there are none', async () => {
    expect(await ask('mening tovuqlarim qachon chiqadi?')).toContain("Ilovada hozir faol inkubatsiyangiz yo'q");
    expect(await ask('Когда выведутся мои цыплята?')).toContain('нет активных закладок');
  });

  it('names the next candling of a batch with its date', async () => {
    expect(await ask('Ovoskopda qachon tekshiraman?', ctx)).toContain("Keyingi ko'rik — 18-kun, taxminan 16.03.2026");
  });
});
