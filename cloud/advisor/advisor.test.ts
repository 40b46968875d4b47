/*
 * Puts questions to the offline advisor through its public answer method and looks for expected
 * pieces of Uzbek text in the reply. The questions run against the real programme table, so a
 * changed day or temperature there can fail these cases. Batches reach the advisor only as a text
 * summary, which contextOf writes and the advisor has to parse back.
 */
import { describe, expect, it } from 'vitest';
import { DONT_KNOW, offlineAdvisor } from './index';
import { PROGRAMMES } from './programme-data';

/** A batch line as the app's chat writes it. */
function contextOf(...batches: [nom: string, kind: string, total: number, today: number][]): string {
  // Only name, kind, total and day vary. The regime text is the same for whatever day is passed,
  // so it need not agree with the programme.
  const lines = batches.map(
    ([nom, kind, total, today]) =>
      `- ${nom} (${kind}), jami ${total} kun, hozir ${today}-kunda. Bugungi rejim: harorat 37.2°C, namlik 70-75%, ` +
      `aylantirish STOP, sovutish Yo'q, purkash Yo'q. Sovutish 8-kundan boshlanadi. Aylantirish 19-kunda to'xtaydi (chiqish yaqinlashganda).\n`,
  );
  // With no batches the result is an empty string, not a lone heading, so ask sees the same
  // context as its default.
  return batches.length === 0 ? '' : 'Foydalanuvchining joriy inkubatsiyalari va ularning dasturdagi jadvali:\n' + lines.join('');
}

/**
 * The question goes in after any earlier turns, because the advisor replies to the last user
 * message.
 */
async function ask(question: string, contextInfo = '', earlier: { role: 'user' | 'assistant'; content: string }[] = []): Promise<string> {
  const { text } = await offlineAdvisor.answer({ contextInfo, messages: [...earlier, { role: 'user', content: question }] });
  return text;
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
    // Another kind's name would mean the list of all kinds was printed instead of the line for the
    // running batch.
    expect(lockdown).not.toContain('Bedana');
    // Today's band of that batch comes with the advice.
    expect(await ask('Namlik oshib ketsa nima qilaman?', ctx)).toContain('namlik 70-75%');
    // Bedana stops turning on day 15, so on day 10 the reply counts 15 - 10 = 5 days.
    const before = await ask("Aylantirish qachon to'xtatiladi?", contextOf(['Bedana 3', 'Bedana', 17, 10]));
    expect(before).toContain("15-kunda to'xtaydi — yana 5 kun");
  });
});

describe('languages and kinds', () => {
  // Russian, Cyrillic Uzbek and a different apostrophe letter must all lead to the same kind keys,
  // and the reply stays in Latin Uzbek.
  it.each([
    ['Какая температура нужна для перепелов?', 'Bedana uchun harorat'],
    ['Ўрдак тухуми неча кунда чиқади?', "O'rdak tuxumi 28 kunda chiqadi"],
    ['Когда прекращать переворачивать яйца гусей?', "G'oz: aylantirish 29-kunda to'xtatiladi"],
    ['Индейка: сколько дней высиживать?', 'Kurka tuxumi 28 kunda'],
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
  // The blank question is refused before parsing; the others contain no topic, kind or day to
  // answer from.
  it.each(['Bugun ob-havo qanday?', 'Какой курс доллара?', 'Futbol kim yutdi?', '   '])('%s', async (question) => {
    expect(await ask(question)).toBe(DONT_KNOW);
  });

  it('answers the last question of the conversation', async () => {
    // The earlier question is one the advisor can answer, so a reply about Bedana would show that
    // it looked past the last message.
    const text = await ask('Futbol kim yutdi?', '', [
      { role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' },
      { role: 'assistant', content: 'Bedana tuxumi 17 kunda chiqadi.' },
    ]);
    expect(text).toBe(DONT_KNOW);
  });
});
