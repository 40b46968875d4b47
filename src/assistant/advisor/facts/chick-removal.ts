// When chicks are taken out of the incubator.
import { T } from '../lang';

export const CHICK_REMOVAL = {
  title: T("🐥 Jo'jalarni inkubatordan qachon olish kerak:", '🐥 Когда доставать цыплят из инкубатора:'),
  facts: [
    T(
      "Jo'ja qurib, paxmoq bo'lguncha inkubatorda qolsin — odatda chiqqanidan 12–24 soat keyin.",
      'Пусть цыплёнок остаётся в инкубаторе, пока не обсохнет и не станет пушистым, — обычно 12–24 часа после вывода.',
    ),
    T(
      "Shoshilmang: sarig'i hisobiga jo'ja 24–48 soat ovqat va suvsiz yashay oladi.",
      'Не спешите: за счёт желтка цыплёнок может 24–48 часов обходиться без корма и воды.',
    ),
    T(
      "Har birini alohida emas, kuniga 1–2 marta (ertalab, kechqurun) birdaniga, tez oling — namlik tushmasin.",
      'Доставайте не каждого по отдельности, а 1–2 раза в день (утром и вечером) всех сразу и быстро — чтобы не упала влажность.',
    ),
    T(
      "Oldindan isitilgan brudderga (32–35°C) o'tkazing; avval iliq suv, keyin yem bering.",
      'Пересаживайте в заранее прогретый брудер (32–35°C); сначала дайте тёплую воду, потом корм.',
    ),
    T(
      "Kechikkan tuxumlar uchun belgilangan kundan keyin yana 1–2 kun kuting, so'ng qolganlarini ovoskopda tekshiring.",
      'Для запоздавших яиц подождите ещё 1–2 дня после срока, потом просветите оставшиеся.',
    ),
  ],
} as const;
