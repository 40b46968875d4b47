/*
 * Compares the whole converted sentence, so a wrong letter, lost punctuation or a changed quoted
 * name fails its row.
 */
import { describe, expect, it } from 'vitest';
import { toUzbekCyrillic } from './uzbek-cyrillic';

describe('Uzbek from Latin into Cyrillic', () => {
  // In "me'yordan" the apostrophe becomes ъ and "yo" then becomes ё; in "yo'q" an apostrophe
  // follows the o, so the y stays й and o' becomes ў.
  it.each([
    ["Tovuq tuxumi 21 kunda chiqadi. Aylantirish 19-kunda to'xtatiladi.", 'Товуқ тухуми 21 кунда чиқади. Айлантириш 19-кунда тўхтатилади.'],
    ["O'rdak va g'oz bolalari", 'Ўрдак ва ғоз болалари'],
    ["Harorat me'yordan oshib ketsa: yo'q, ochmang!", 'Ҳарорат меъёрдан ошиб кетса: йўқ, очманг!'],
    ['inkubatsiya, ekanini, shamollatish, yetmay', 'инкубация, эканини, шамоллатиш, етмай'],
    ['Ertalab suv bering, choy emas.', 'Эрталаб сув беринг, чой эмас.'],
    // Signs, units and the names the user gave stay.
    ["aylantirish STOP, 37.8°C, 50–65 g, 1 m² ga; X va O belgisi", 'айлантириш STOP, 37.8°C, 50–65 г, 1 м² га; X ва O белгиси'],
    ["📋 «Tovuq 1»: 12 kun o'tdi", '📋 «Tovuq 1»: 12 кун ўтди'],
  ])('%s', (latin, cyrillic) => {
    expect(toUzbekCyrillic(latin)).toBe(cyrillic);
  });
});
