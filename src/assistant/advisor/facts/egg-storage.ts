// Keeping hatching eggs before they are set: how long, how warm, how moist,
// which way up.
import { T } from '../lang';

/**
 * Storage advice with fixed figures for every kind: best within 7 days, 10 at most, nothing older
 * than 14. STORAGE in eggs.ts covers the same ground but takes its day limits per kind, and the
 * two share the 12–16°C, 70–80%, 7-day tilting and 6–12 hour warming figures, so a change to one
 * of these has to be made in both places. Each T call here passes two texts, where STORAGE passes
 * three.
 */
export const EGG_STORAGE = {
  title: T("🥚 Inkubatsiyadan oldin tuxumni saqlash:", '🥚 Хранение яиц до закладки:'),
  facts: [
    T(
      "Muddat: eng yaxshisi 7 kungacha, ko'pi bilan 10 kun. Undan keyin har kuni chiqish foizi pasayadi; 14 kundan eskisini qo'ymang.",
      'Срок: лучше всего до 7 дней, самое большее 10 дней. Дальше вывод падает с каждым днём; яйца старше 14 дней не закладывайте.',
    ),
    T(
      "Harorat: 12–16°C. Muzlatkichda (10°C dan past) saqlamang, 20°C dan issiq joyda ham saqlamang.",
      'Температура: 12–16°C. Не храните в холодильнике (ниже 10°C) и в тепле выше 20°C.',
    ),
    T("Namlik: 70–80%.", 'Влажность: 70–80%.'),
    T(
      "Holati: o'tkir uchi pastga, to'mtoq uchi (havo bo'shlig'i) tepaga. 7 kundan ortiq saqlansa, har kuni qiyalatib (45°) u yoq-bu yoqqa o'giring.",
      'Положение: острым концом вниз, тупым (с воздушной камерой) вверх. Если храните дольше 7 дней, каждый день наклоняйте (на 45°) то в одну, то в другую сторону.',
    ),
    T(
      "Tuxumni yuvmang (himoya qatlami ketadi); faqat toza, yoriqsiz, o'rtacha kattalikdagi tuxumni tanlang.",
      'Не мойте яйца (смывается защитный слой); отбирайте только чистые, без трещин, среднего размера.',
    ),
    T(
      "Qo'yishdan 6–12 soat oldin tuxumni xona haroratida (20–25°C) iliting, shunda ustida ter paydo bo'lmaydi.",
      'За 6–12 часов до закладки прогрейте яйца при комнатной температуре (20–25°C), чтобы на них не выступил конденсат.',
    ),
  ],
} as const;
