// A chick that has pipped but cannot get out: when to help and how.
// Practice: hatchery handbooks' assisted-hatch advice — wait 12–24 hours
// after the pip, help only a chick that stops progressing or is shrink-wrapped,
// stop at blood, never pull.
import { T } from '../lang';

/**
 * Waiting comes before helping, and the two share the 24-hour mark: a chick that pips at 8 in the
 * morning may normally take until 8 the next morning, and only lack of progress past that is a
 * reason to step in. A dried, clinging membrane or a weakening chick is a reason by itself,
 * without the wait. The steps in how are a procedure, so their order matters: blood means stopping
 * and returning the egg for some hours, because the vessels are still in use. The heading for
 * those steps is howTitle, apart from the main title.
 */
export const STUCK_CHICK = {
  title: T("🐣 Jo'ja po'choqdan chiqa olmayotgan bo'lsa:", '🐣 Если цыплёнок не может вылупиться:', '🐣 Агар чӯҷа аз пӯст баромада натавонад:'),
  wait: T(
    "Po'choqni birinchi teshgandan chiqishigacha odatda 12–24 soat o'tadi — bu normal, shoshilmang.",
    'От первого наклёва до выхода обычно проходит 12–24 часа — это нормально, не торопитесь.',
    'Аз сӯрохи аввал то баромадан одатан 12–24 соат мегузарад — ин муқаррарӣ аст, шитоб накунед.',
  ),
  when: T(
    "Yordam bering, agar teshgandan keyin 24 soat ichida ilgarilamasa, parda qurib (oq-sariq bo'lib) jo'jaga yopishgan bo'lsa yoki jo'ja holsizlansa.",
    'Помогайте, если через 24 часа после наклёва нет продвижения, плёнка присохла (побелела, пожелтела) и прилипла к цыплёнку или цыплёнок слабеет.',
    'Ёрӣ диҳед, агар 24 соат баъди сӯрох пешравӣ набошад, парда хушк шуда (сафед-зард шуда) ба чӯҷа часпида бошад ё чӯҷа суст шавад.',
  ),
  how: [
    T("Qo'lni yuving, iliq va nam joyda, tez ishlang.", 'Вымойте руки, работайте быстро в тёплом влажном месте.', 'Дастро шӯед, дар ҷои гарм ва нам зуд кор кунед.'),
    T(
      "Teshik atrofidagi po'choqni havo bo'shlig'i tomondan ozgina kengaytiring; qurigan pardani iliq suvli paxta bilan namlang.",
      'Немного расширьте отверстие со стороны воздушной камеры; присохшую плёнку смочите ватой с тёплой водой.',
      'Сӯрохро аз тарафи холигии ҳаво каме васеъ кунед; пардаи хушкшударо бо пахтаи оби гарм тар кунед.',
    ),
    T(
      "Qon tomiri yoki qon ko'rinsa — to'xtating va tuxumni bir necha soatga inkubatorga qaytaring.",
      'Если видны сосуды или кровь — остановитесь и верните яйцо в инкубатор на несколько часов.',
      'Агар раг ё хун намоён шавад — бас кунед ва тухмро ба чанд соат ба инкубатор баргардонед.',
    ),
    T(
      "Jo'jani hech qachon tortib chiqarmang; sarig'i so'rilib bo'lmagan bo'lishi mumkin. Yordamdan keyin inkubatorga qaytaring.",
      'Никогда не вытаскивайте цыплёнка силой: желток может быть ещё не втянут. После помощи верните его в инкубатор.',
      'Чӯҷаро ҳеҷ гоҳ кашида набароред: зардӣ шояд ҳанӯз ҷаббида нашуда бошад. Баъди ёрӣ ба инкубатор баргардонед.',
    ),
  ],
  howTitle: T('Qanday yordam beriladi:', 'Как помочь:', 'Чӣ тавр ёрӣ диҳед:'),
} as const;
