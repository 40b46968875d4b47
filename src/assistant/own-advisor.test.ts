/*
 * Asks the app's own advisor one question each in Uzbek, Russian and Tajik, with a fixed clock and
 * an empty batch summary, and checks that the offline notice leads the reply and that both parts
 * keep the question's language.
 */
import { describe, expect, it } from 'vitest';
import { ownAdvisor } from './own-advisor';

describe("the chat's own advisor", () => {
  it.each([
    ['Bedana tuxumi necha kunda chiqadi?', "📴 Internetsiz javob — ilovaning o'zidan\n\n", 'Bedana tuxumi 17 kunda chiqadi'],
    ['Сколько дней высиживать перепелиные яйца?', '📴 Ответ без интернета — из самого приложения\n\n', 'Перепел: вывод на 17-й день'],
    ['Тухми бедана чанд рӯз мерасад?', '📴 Ҷавоб бе интернет — аз худи барнома\n\n', 'Бедана: тухм дар 17 рӯз мебарояд'],
  ])('%s: one line saying so, then the answer, in the language asked', async (question, line, answer) => {
    const text = await ownAdvisor(() => Date.UTC(2026, 2, 10))([{ role: 'user', content: question }], '');
    expect(text.startsWith(line)).toBe(true);
    expect(text).toContain(answer);
  });
});
