// Incubator hygiene between batches. Practice: hatchery handbooks' clean-out
// routine — remove all residue, wash with warm water and detergent,
// disinfect, dry fully with the lid open before the next setting.
import { T } from '../lang';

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
