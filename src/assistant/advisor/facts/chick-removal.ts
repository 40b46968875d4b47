// When chicks are taken out of the incubator. Practice: hatchery handbooks —
// leave chicks until dry and fluffy, take them out once or twice a day, into
// a brooder warmed to the first week's temperature (see brooder.ts).
import { T } from '../lang';

export const CHICK_REMOVAL = {
  title: T("🐥 Jo'jalarni inkubatordan qachon olish kerak:", '🐥 Когда доставать цыплят из инкубатора:', '🐥 Чӯҷаҳоро аз инкубатор кай гирифтан лозим:'),
  facts: [
    T(
      "Jo'ja qurib, paxmoq bo'lguncha inkubatorda qolsin — odatda chiqqanidan 12–24 soat keyin. Sarig'i hisobiga u 24–48 soat ovqat va suvsiz yashay oladi.",
      'Пусть цыплёнок остаётся в инкубаторе, пока не обсохнет и не станет пушистым, — обычно 12–24 часа после вывода. За счёт желтка он 24–48 часов обходится без корма и воды.',
      'Бигзор чӯҷа то хушк ва парпар шуданаш дар инкубатор монад — одатан 12–24 соат баъди баромадан. Аз ҳисоби зардӣ ӯ 24–48 соат бе хӯрок ва об зиста метавонад.',
    ),
    T(
      "Har birini alohida emas, kuniga 1–2 marta (ertalab, kechqurun) birdaniga, tez oling — namlik tushmasin.",
      'Доставайте не каждого по отдельности, а 1–2 раза в день (утром и вечером) всех сразу и быстро — чтобы не упала влажность.',
      'На ҳар якеро ҷудо, балки рӯзе 1–2 маротиба (саҳар ва бегоҳ) ҳамаро якбора ва зуд гиред — то намӣ паст нашавад.',
    ),
    T(
      "Oldindan {t}°C gacha isitilgan brudderga o'tkazing.",
      'Пересаживайте в брудер, заранее прогретый до {t}°C.',
      'Ба брудере, ки пешакӣ то {t}°C гарм шудааст, гузаронед.',
    ),
  ],
} as const;
