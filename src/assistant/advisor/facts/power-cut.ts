// What to do when the power goes off during incubation: during the cut and
// after it, by the stage of the incubation, and how long a cut eggs bear.
// Practice: hatchery handbooks' power-failure advice — keep the lid shut,
// insulate, never "catch up" with a higher setting; embryos bear chilling
// best early and worst during the hatch.
import { T, type Text } from '../lang';

/**
 * The values double as the keys of the stages record below, and powerStage returns one of them.
 * Adding a value here makes POWER_CUT fail to compile until it has a text for it, and powerStage
 * then needs a branch that returns it.
 */
export type PowerStage = 'early' | 'middle' | 'hatch';

/**
 * Only the stages part depends on the day of incubation; the other lists hold for a cut at any
 * stage. A text that is true of one stage alone therefore belongs in stages, not in the shared
 * lists.
 */
export interface PowerCutFacts {
  title: Text;
  /**
   * Steps to take while the power is still off, from what applies at once to what is needed only
   * in a long cut.
   */
  during: readonly Text[];
  /** By stage: the first third of the incubation, up to the stop of turning, from it to the hatch. */
  stages: Readonly<Record<PowerStage, Text>>;
  /**
   * Ordered by the length of the cut, from harmless to heavy losses. Each entry names its own
   * hours, so the order helps the reader but carries no number that code could look up.
   */
  tolerance: readonly Text[];
  /**
   * Follows the order in time once the power is back: first the temperature, then the instruments,
   * water and turning, candling days later, and patience at the hatch.
   */
  after: readonly Text[];
}

/**
 * The hours and limits in these texts hang together. Hot bottles come in only after 4–6 hours in a
 * cold room and must not take the air above 38°C; hand turning in the middle stage starts past 6
 * hours; the 6–8 hour estimate holds only with the lid shut and eggs no colder than 25°C.
 * Overheating is named as worse than chilling, which is also why the set temperature is not raised
 * afterwards. Covering the incubator leaves the vents free, in line with the ventilation facts.
 */
export const POWER_CUT: PowerCutFacts = {
  title: T("⚡ Elektr o'chsa:", '⚡ Если отключили электричество:', '⚡ Агар барқ равад:'),
  during: [
    T("Inkubator qopqog'ini ochmang — ichidagi issiqlik tuxumlarda saqlanadi.", 'Не открывайте крышку инкубатора — тепло сохраняется в яйцах.', 'Сарпӯши инкубаторро накушоед — гармӣ дар тухмҳо нигоҳ дошта мешавад.'),
    T(
      "Inkubatorni adyol yoki qalin mato bilan o'rang, shamollatish teshiklarini to'sib qo'ymang; xona iliq bo'lsin.",
      'Укройте инкубатор одеялом или плотной тканью, не закрывая вентиляционные отверстия; в комнате должно быть тепло.',
      'Инкубаторро бо кӯрпа ё матои ғафс печонед, сӯрохиҳои ҳаворо напӯшед; хона гарм бошад.',
    ),
    T(
      "Uzoq o'chsa (4–6 soatdan ortiq) va xona sovuq bo'lsa, ichiga matoga o'ralgan issiq suvli (40–50°C) shishalarni tuxumlarga tegizmay qo'ying; harorat 38°C dan oshmasin.",
      'Если отключение долгое (больше 4–6 часов) и в комнате холодно, положите внутрь обёрнутые тканью бутылки с горячей водой (40–50°C), не касаясь яиц; температура не должна подниматься выше 38°C.',
      'Агар барқ дер наояд (зиёда аз 4–6 соат) ва хона хунук бошад, шишаҳои оби гарм (40–50°C)-ро дар мато печонда, ба тухмҳо нарасонда дарун гузоред; ҳарорат аз 38°C нагузарад.',
    ),
  ],
  stages: {
    early: T(
      "Inkubatsiyaning birinchi uchdan birida embrion sovishga eng chidamli: qopqoqni yopiq tuting, tuxumni zo'rlab isitishga urinmang — qizib ketish sovishdan xavfliroq.",
      'В первую треть инкубации зародыш лучше всего переносит охлаждение: держите крышку закрытой и не пытайтесь греть яйца чем попало — перегрев опаснее охлаждения.',
      'Дар сеяки аввали инкубатсия ҷанин хунукиро беҳтар аз ҳама тоб меорад: сарпӯшро пӯшида нигоҳ доред ва тухмро бо зӯр гарм накунед — гармии зиёд аз хунукӣ хатарноктар аст.',
    ),
    middle: T(
      "O'rta davrda embrion o'zi ham issiqlik chiqaradi: qopqoqni yopiq tuting; 6 soatdan uzoq o'chsa, tuxumlarni qo'lda kuniga 3 marta aylantiring; shu kunlardagi sovutishni qilmang.",
      'В средний период зародыш сам выделяет тепло: держите крышку закрытой; если света нет дольше 6 часов, переворачивайте яйца вручную 3 раза в день; охлаждение в эти дни не делайте.',
      'Дар давраи миёна ҷанин худ гармӣ медиҳад: сарпӯшро пӯшида нигоҳ доред; агар барқ зиёда аз 6 соат набошад, тухмҳоро бо даст рӯзе 3 маротиба гардонед; дар ин рӯзҳо хунук накунед.',
    ),
    hatch: T(
      "Chiqish davrida (aylantirish to'xtagan kunlar) embrion eng sezgir: qopqoqni umuman ochmang, namlik tushmasin; issiq suvli shishalar bilan iliq saqlang, chiqqan jo'jalarni tuxumlar bilan birga qoldiring.",
      'В период вывода (когда переворот уже остановлен) зародыш самый чувствительный: совсем не открывайте крышку, чтобы не упала влажность; держите тепло бутылками с горячей водой, вылупившихся цыплят оставьте вместе с яйцами.',
      'Дар давраи баромадан (вақте гардониш қатъ шудааст) ҷанин аз ҳама ҳассос аст: сарпӯшро тамоман накушоед, то намӣ паст нашавад; бо шишаҳои оби гарм гарм нигоҳ доред, чӯҷаҳои баромадаро бо тухмҳо якҷо гузоред.',
    ),
  },
  tolerance: [
    T("2–3 soatgacha o'chish odatda zarar qilmaydi.", 'Отключение до 2–3 часов обычно не вредит.', 'Қатъи барқ то 2–3 соат одатан зарар надорад.'),
    T(
      "6–8 soatgacha, qopqoq yopiq va tuxumlar 25°C dan sovimasa, embrionlarning ko'pi tirik qoladi; chiqish taxminan o'chgan vaqtcha kechikadi.",
      'До 6–8 часов, если крышка закрыта и яйца не остыли ниже 25°C, большинство зародышей выживает; вывод задерживается примерно на время отключения.',
      'То 6–8 соат, агар сарпӯш пӯшида бошад ва тухмҳо аз 25°C хунуктар нашаванд, аксари ҷанинҳо зинда мемонанд; баромадан тақрибан ба андозаи вақти қатъ дер мешавад.',
    ),
    T(
      "12 soatdan uzoq bo'lsa, nobud bo'lish ko'payadi — baribir inkubatsiyani davom ettiring va keyin tekshiring.",
      'Если дольше 12 часов, гибель возрастает — всё равно продолжайте инкубацию и потом проверьте яйца.',
      'Агар зиёда аз 12 соат бошад, талафот зиёд мешавад — ба ҳар ҳол инкубатсияро идома диҳед ва баъд санҷед.',
    ),
  ],
  after: [
    T(
      'Elektr kelgach, harorat o\'zi me\'yorga qaytsin; "yetkazib olish" uchun maqsad haroratni oshirmang.',
      'Когда свет дадут, дайте температуре вернуться к норме самой; не поднимайте заданную температуру, чтобы «догнать».',
      'Вақте барқ омад, бигзор ҳарорат худ ба меъёр баргардад; барои «расидан» ҳарорати ҳадафро баланд накунед.',
    ),
    T(
      "Harorat va namlikni alohida termometr bilan tekshiring, suv idishini to'ldiring, aylantirishni davom ettiring.",
      'Проверьте температуру и влажность отдельным термометром, долейте воду, продолжайте переворот.',
      'Ҳарорат ва намиро бо термометри алоҳида санҷед, зарфи обро пур кунед, гардониширо идома диҳед.',
    ),
    T("3–4 kundan keyin ovoskopda ko'rib, rivojlanmagan tuxumlarni oling.", 'Через 3–4 дня просветите яйца овоскопом и уберите неразвивающиеся.', 'Баъди 3–4 рӯз тухмҳоро бо овоскоп бинед ва инкишофнаёфтаҳоро гиред.'),
    T(
      "Chiqish kechikishi mumkin: tuxumlarni belgilangan kundan keyin yana 1–2 kun tashlamang.",
      'Вывод может задержаться: не выбрасывайте яйца ещё 1–2 дня после положенного срока.',
      'Баромадан метавонад дер шавад: тухмҳоро баъди мӯҳлат боз 1–2 рӯз напартоед.',
    ),
  ],
};

/** The stage of a day of incubation for a kind with its length and day turning stops. */
export function powerStage(day: number, incubationDays: number, lockdownDay: number): PowerStage {
  // Tested first so that the hatch wins over the thirds: without it a day past the stop of turning
  // would come out as middle. The stop day itself already counts as hatch, and so does a day
  // beyond the expected length.
  if (day >= lockdownDay) return 'hatch';
  // The end of the first third is rounded to a whole day and still belongs to the early stage.
  // With 21 days and turning stopped on day 18, 21 / 3 = 7, so day 7 is early, days 8 to 17 are
  // middle and 18 is hatch. With 28 days, 9.33 rounds to 9; with 35, 11.67 rounds to 12.
  return day <= Math.round(incubationDays / 3) ? 'early' : 'middle';
}
