// Opening the lid, ventilation, and checking the thermometer and hygrometer.
// Practice: hatchery handbooks — the lid stays shut during the hatch (each
// opening drops humidity and dries the membranes), air vents stay open more as
// embryos grow, and instruments are checked against a second one or by the
// wet-cloth (hygrometer) and body-temperature (thermometer) tests.
import { T } from '../lang';

/**
 * Here the first fact gives the ban, which runs from the stop of turning to the end of the hatch.
 * The second gives its exceptions, one or two quick openings a day to take dry chicks or add
 * water, and the third lifts it for the days before. Keep them together and in this order, since
 * the second read alone sounds like a general limit. The lexicon module also exports a LID, so a
 * module importing both has to rename one.
 */
export const LID = {
  title: T("🚫 Chiqish paytida qopqoqni ochmang:", '🚫 Во время вывода крышку не открывайте:', '🚫 Ҳангоми баромадан сарпӯшро накушоед:'),
  facts: [
    T(
      "Yo'q — aylantirish to'xtagandan chiqish tugaguncha inkubatorni ochmang. Har ochishda namlik tez tushadi, po'choq ostidagi parda quriydi va jo'ja unga yopishib, chiqa olmaydi.",
      'Нет — с остановки переворота и до конца вывода инкубатор не открывайте. При каждом открытии влажность резко падает, плёнка под скорлупой подсыхает, и цыплёнок прилипает к ней и не может выйти.',
      'Не — аз қатъи гардониш то охири баромадан инкубаторро накушоед. Ҳар дафъа кушодан намӣ якбора паст мешавад, пардаи зери пӯст хушк мешавад ва чӯҷа ба он часпида баромада наметавонад.',
    ),
    T(
      "Faqat kuniga 1–2 marta, tez (bir daqiqada) qurigan jo'jalarni olish yoki suv qo'shish uchun oching.",
      'Открывайте только 1–2 раза в день и быстро (за минуту) — забрать обсохших цыплят или долить воду.',
      'Танҳо рӯзе 1–2 маротиба ва зуд (дар як дақиқа) — барои гирифтани чӯҷаҳои хушкшуда ё илова кардани об кушоед.',
    ),
    T(
      "Chiqishdan oldingi kunlarda qisqa ochish (ovoskop, aylantirish, sovutish) zarar qilmaydi.",
      'До вывода короткие открытия (овоскоп, переворот, охлаждение) не вредят.',
      'Пеш аз баромадан кушодани кӯтоҳ (овоскоп, гардониш, хунуккунӣ) зарар надорад.',
    ),
  ],
} as const;

/**
 * Vent opening trades fresh air against humidity, so the facts have to agree with each other.
 * Wider vents let moisture out, which is why they start narrower, widen as the embryos breathe
 * more and are widest at the hatch. The last fact corrects by the reading: too humid means open
 * wider, too dry means close a little. That closing stays partial, because the first fact forbids
 * shutting the vents completely at any stage.
 */
export const VENTILATION = {
  title: T('🌬 Inkubatorda havo almashinuvi:', '🌬 Вентиляция в инкубаторе:', '🌬 Ивазшавии ҳаво дар инкубатор:'),
  facts: [
    T(
      "Kerak: embrion nafas oladi, ayniqsa ikkinchi yarmida. Shamollatish teshiklarini hech qachon butunlay yopmang.",
      'Нужна: зародыш дышит, особенно во второй половине инкубации. Вентиляционные отверстия никогда не закрывайте полностью.',
      'Лозим аст: ҷанин нафас мегирад, махсусан дар нимаи дуюм. Сӯрохиҳои ҳаворо ҳеҷ гоҳ пурра напӯшед.',
    ),
    T(
      "Boshida teshiklar kamroq ochiq (namlik saqlanadi), keyin ko'proq; chiqish kunlarida eng ko'p ochiq bo'lsin.",
      'В начале отверстия приоткрыты меньше (влажность держится), потом больше; в дни вывода — больше всего.',
      'Дар аввал сӯрохиҳо камтар кушода (намӣ нигоҳ дошта мешавад), баъд бештар; дар рӯзҳои баромадан аз ҳама бештар.',
    ),
    T(
      "Namlik juda yuqori bo'lsa — teshikni kengroq oching, past bo'lsa — biroz yoping. Xona havosi toza, qoralamasiz bo'lsin.",
      'Влажность слишком высокая — откройте шире, низкая — чуть прикройте. В комнате свежий воздух без сквозняков.',
      'Агар намӣ хеле баланд бошад — сӯрохро васеътар кушоед, агар паст — каме пӯшед. Ҳавои хона тоза ва бе шамоли кашол бошад.',
    ),
  ],
} as const;

/**
 * Two thermometer checks come first, then the hygrometer's. Comparison at egg level needs 30
 * minutes for the reading to settle, and only a gap above 0.3°C calls for a correction: 37.8
 * against 37.4 differs by 0.4 and does, 37.8 against 37.6 differs by 0.2 and does not. The
 * hygrometer has two separate targets, 95–100% in a wet cloth and 75% beside damp salt, so the
 * figures must stay with their own test. All numbers are repeated in three languages and have to
 * be changed together.
 */
export const INSTRUMENTS = {
  title: T('🌡 Termometr va gigrometrni tekshirish:', '🌡 Проверка термометра и гигрометра:', '🌡 Санҷиши термометр ва гигрометр:'),
  facts: [
    T(
      "Ikkinchi, ishonchli termometrni tuxumlar balandligiga qo'ying va 30 daqiqadan keyin solishtiring; farq 0.3°C dan katta bo'lsa, inkubator sozlamasini tuzating.",
      'Положите второй, надёжный термометр на уровне яиц и через 30 минут сравните; если разница больше 0.3°C, поправьте настройку инкубатора.',
      'Термометри дуюми боэътимодро дар баландии тухмҳо гузоред ва баъди 30 дақиқа муқоиса кунед; агар фарқ аз 0.3°C зиёд бошад, танзими инкубаторро ислоҳ кунед.',
    ),
    T(
      "Tibbiy termometr bilan: uni ham, inkubator termometrini ham iliq suvga (37–38°C) bir vaqtda soling va ko'rsatishini solishtiring.",
      'С медицинским термометром: опустите его и термометр инкубатора вместе в тёплую воду (37–38°C) и сравните показания.',
      'Бо термометри тиббӣ: онро ва термометри инкубаторро якҷо ба оби гарм (37–38°C) гузоред ва нишондодҳоро муқоиса кунед.',
    ),
    T(
      "Gigrometr: uni ho'l mato bilan o'rab 30 daqiqaga yopiq idishga qo'ying — 95–100% ko'rsatishi kerak; yoki tuz sinovi: namlangan osh tuzi yonida yopiq bankada 75% ko'rsatadi.",
      'Гигрометр: оберните его влажной тканью и поставьте на 30 минут в закрытую ёмкость — должно быть 95–100%; или солевая проба: в закрытой банке рядом с влажной поваренной солью он показывает 75%.',
      'Гигрометр: онро бо матои тар печонда ба 30 дақиқа дар зарфи пӯшида гузоред — бояд 95–100% нишон диҳад; ё санҷиши намак: дар банкаи пӯшида дар паҳлӯи намаки тар 75% нишон медиҳад.',
    ),
  ],
} as const;
