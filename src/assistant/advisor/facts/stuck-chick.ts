// A chick that has pipped but cannot get out: when to help and how.
import { T } from '../lang';

export const STUCK_CHICK = {
  title: T("🐣 Jo'ja po'choqdan chiqa olmayotgan bo'lsa:", '🐣 Если цыплёнок не может вылупиться:'),
  wait: T(
    "Po'choqni birinchi teshgandan chiqishigacha odatda 12–24 soat o'tadi — bu normal, shoshilmang.",
    'От первого наклёва до выхода обычно проходит 12–24 часа — это нормально, не торопитесь.',
  ),
  when: T(
    "Yordam bering, agar teshgandan keyin 24 soat ichida ilgarilamasa, parda qurib (oq-sariq bo'lib) jo'jaga yopishgan bo'lsa yoki jo'ja holsizlansa.",
    'Помогайте, если через 24 часа после наклёва нет продвижения, плёнка присохла (побелела, пожелтела) и прилипла к цыплёнку или цыплёнок слабеет.',
  ),
  how: [
    T("Qo'lni yuving, iliq va nam joyda, tez ishlang.", 'Вымойте руки, работайте быстро в тёплом влажном месте.'),
    T(
      "Teshik atrofidagi po'choqni havo bo'shlig'i tomondan ozgina kengaytiring; qurigan pardani iliq suvli paxta bilan namlang.",
      'Немного расширьте отверстие со стороны воздушной камеры; присохшую плёнку смочите ватой с тёплой водой.',
    ),
    T(
      "Qon tomiri yoki qon ko'rinsa — to'xtating va tuxumni bir necha soatga inkubatorga qaytaring.",
      'Если видны сосуды или кровь — остановитесь и верните яйцо в инкубатор на несколько часов.',
    ),
    T(
      "Jo'jani hech qachon tortib chiqarmang; sarig'i so'rilib bo'lmagan bo'lishi mumkin. Yordamdan keyin inkubatorga qaytaring.",
      'Никогда не вытаскивайте цыплёнка силой: желток может быть ещё не втянут. После помощи верните его в инкубатор.',
    ),
  ],
  caution: T(
    "Chiqish paytida qopqoqni tez-tez ochmang: namlik tushib, boshqa tuxumlardagi pardalar ham quriydi.",
    'Во время вывода не открывайте крышку часто: влажность падает, и плёнки в других яйцах тоже присыхают.',
  ),
} as const;
