// Incubator hygiene between batches, and starting an incubator for the first
// time. Practice: hatchery handbooks' clean-out routine (remove all residue,
// wash with warm water and detergent, disinfect, dry fully with the lid open)
// and their start-up advice (a steady room, a dry run checked with a second
// thermometer, eggs warmed to room temperature before setting).
import { T } from '../lang';

/**
 * The order of the steps matters. Power goes off before water comes near the heater and sensors.
 * Shell, down and dirt are removed and washed away before disinfecting, because leftover organic
 * matter weakens a disinfectant and shields microbes from it. Drying with the lid open follows the
 * last wipe, so no damp is shut in. The empty one-day run comes last, so that a heating fault
 * shows up before new eggs depend on it.
 */
export const HYGIENE = {
  title: T("🧽 Partiyalar orasida inkubatorni tozalash:", '🧽 Чистка инкубатора между закладками:', '🧽 Тоза кардани инкубатор байни партияҳо:'),
  steps: [
    T("Elektrdan uzing; po'choq, pat va axlatni to'liq olib tashlang.", 'Отключите от сети; полностью уберите скорлупу, пух и грязь.', 'Аз барқ ҷудо кунед; пӯст, пар ва ифлосиро пурра гиред.'),
    T(
      "Lotok, suv idishi va ichini iliq suv va sovun (yuvish vositasi) bilan yuving; datchik va isitgichga suv tegizmang.",
      'Лотки, ёмкость для воды и камеру вымойте тёплой водой с моющим средством; датчики и нагреватель не мочите.',
      'Лоток, зарфи об ва даруни онро бо оби гарм ва собун шӯед; ба датчик ва гармкунак об нарасонед.',
    ),
    T(
      "Dezinfeksiya qiling (masalan, suyultirilgan oqartiruvchi yoki veterinariya dorixonasidagi vosita, yo'riqnomasi bo'yicha), keyin toza suv bilan arting.",
      'Продезинфицируйте (например, разведённым хлорсодержащим средством или средством из ветаптеки по инструкции), затем протрите чистой водой.',
      'Безарар кунед (масалан, бо маҳлули обшудаи хлордор ё воситаи дорухонаи байторӣ мувофиқи дастур), баъд бо оби тоза пок кунед.',
    ),
    T(
      "Qopqog'ini ochiq qoldirib to'liq quriting; yangi partiyadan oldin bo'sh inkubatorni 1 kun ishlatib, haroratni tekshiring.",
      'Полностью просушите с открытой крышкой; перед новой закладкой погоняйте пустой инкубатор сутки и проверьте температуру.',
      'Бо сарпӯши кушода пурра хушк кунед; пеш аз партияи нав инкубатори холиро 1 рӯз кор фармуда, ҳароратро санҷед.',
    ),
  ],
} as const;

/**
 * Has the same title-and-steps shape as HYGIENE, and its steps also build on each other: place the
 * incubator, prove it without eggs, set the eggs, then record the batch. The trial run is done
 * with water because humidity is checked too, and at egg height because air temperature can differ
 * between the top and bottom of the box. The last step promises reminders for turning, cooling and
 * hatching, counted from the setting day, so this text has to change if the app's reminders do.
 */
export const FIRST_USE = {
  title: T('🚀 Inkubatorni birinchi marta ishga tushirish:', '🚀 Первый запуск инкубатора:', '🚀 Бори аввал ба кор андохтани инкубатор:'),
  steps: [
    T(
      "Xonasi 20–25°C, quyosh, isitgich va qoralamadan uzoq, tekis joyga qo'ying.",
      'Поставьте на ровное место в комнате с 20–25°C, подальше от солнца, обогревателя и сквозняков.',
      'Дар ҷои ҳамвор дар хонаи 20–25°C, дур аз офтоб, гармкунак ва шамоли кашол гузоред.',
    ),
    T(
      "Tuxumsiz, suv bilan 1 kun ishlatib ko'ring: harorat va namlikni ikkinchi termometr bilan tuxum balandligida tekshiring.",
      'Погоняйте сутки без яиц, с водой: проверьте температуру и влажность вторым термометром на уровне яиц.',
      'Як рӯз бе тухм, бо об кор фармоед: ҳарорат ва намиро бо термометри дуюм дар баландии тухм санҷед.',
    ),
    T(
      "Toza, 7 kundan eski bo'lmagan tuxumni xona haroratida iliting va yotqizib (o'tkir uchi pastroq) qo'ying.",
      'Чистые яйца не старше 7 дней прогрейте до комнатной температуры и положите лёжа (острым концом чуть ниже).',
      'Тухми тоза ва на кӯҳнатар аз 7 рӯзро то ҳарорати хона гарм кунед ва хобонда (нӯги тезаш пасттар) гузоред.',
    ),
    T(
      "Qo'ygan kuningizni ilovada partiya qilib qo'shing — aylantirish, sovutish va chiqish kunlarini o'zi eslatadi.",
      'Добавьте закладку в приложении в день закладки — оно само напомнит о перевороте, охлаждении и выводе.',
      'Рӯзи гузоштанро дар барнома ҳамчун партия илова кунед — он худ дар бораи гардониш, хунуккунӣ ва баромадан хотиррасон мекунад.',
    ),
  ],
} as const;
