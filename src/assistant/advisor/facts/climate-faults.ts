// Temperature or humidity out of the programme's band: what to do, and why
// it matters. Practice: the usual small-incubator fault drill of hatchery
// handbooks — check the setting and a second thermometer first, correct
// slowly, and mind that overheating kills faster than chilling.
import { T, type Text } from '../lang';

/**
 * Readings a question may quote that are out of band for every kind and day:
 * the programme's temperatures run from 37.0 to 38.4°C, its humidity from 50
 * to 85%.
 */
export const OUT_OF_BAND = {
  temperatureAbove: 38.5,
  temperatureBelow: 36.5,
  humidityAbove: 85,
  humidityBelow: 45,
} as const;

/**
 * One fault as the reader meets it: the condition, what to do about it, then what it does to the
 * embryos or chicks. The four constants below share this shape, so code that lays out one can lay
 * out the others. All three members are required, so a new fault has to state its reason as well
 * as its remedy.
 */
export interface FaultFacts {
  /**
   * A conditional clause ending in a colon, so it reads as the lead-in to the steps and not as a
   * sentence of its own. The emoji is part of the text in each language.
   */
  title: Text;
  /**
   * Kept in the order in which they are to be carried out, so a new step belongs at its proper
   * place and not simply at the end. The length varies: humidity that is too high has four steps,
   * the other faults three.
   */
  steps: readonly Text[];
  /**
   * The consequence of leaving the fault alone, held apart from the steps so that it is not read
   * as one more thing to do.
   */
  why: Text;
}

/**
 * The first step takes heat away at once; the next two look for the cause, first the setting and
 * the reading, then outside heat. The 39°C and 40°C in the reason are plain text, not derived from
 * OUT_OF_BAND: a reading of 38.7°C is already above the 38.5 limit while still under the 39°C
 * ceiling. A change to either figure has to be made in every language.
 */
export const TEMPERATURE_HIGH: FaultFacts = {
  title: T("🌡 Harorat me'yordan oshib ketsa:", '🌡 Если температура выше нормы:', '🌡 Агар ҳарорат аз меъёр баланд бошад:'),
  steps: [
    T('Qopqoqni bir necha daqiqa ochib, tuxumlarni biroz sovuting.', 'Откройте крышку на несколько минут и немного остудите яйца.', 'Сарпӯшро чанд дақиқа кушода, тухмҳоро каме хунук кунед.'),
    T(
      "Termostat (maqsad harorat) to'g'ri qo'yilganini va haroratni alohida termometr bilan tekshiring.",
      'Проверьте, правильно ли задан термостат (целевая температура), и сверьте температуру отдельным термометром.',
      'Санҷед, ки термостат (ҳарорати ҳадаф) дуруст гузошта шудааст, ва ҳароратро бо термометри алоҳида санҷед.',
    ),
    T("Inkubatorni quyosh tushadigan yoki isitgich yonidagi joydan olib qo'ying.", 'Уберите инкубатор с солнца и подальше от обогревателя.', 'Инкубаторро аз офтоб ва аз назди гармкунак дур гузоред.'),
  ],
  why: T(
    "Uzoq qizib ketish embrion uchun sovuqdan ham xavfliroq: 39°C dan yuqorisiga yo'l qo'ymang; 40°C da bir necha soat embrionlarni o'ldiradi.",
    'Долгий перегрев для зародыша опаснее холода: не допускайте выше 39°C; несколько часов при 40°C губят зародыши.',
    'Гармии дароз барои ҷанин аз хунукӣ хатарноктар аст: аз 39°C баланд нагузоред; чанд соат дар 40°C ҷанинҳоро мекушад.',
  ),
};

/**
 * Opposite handling of the lid from the high case: there it is opened, here it is kept shut, and
 * during a power cut the incubator is wrapped and left closed to hold its heat. The 35°C in the
 * reason lies lower than the 36.5 limit above, so 36°C counts as too low without yet being the
 * level at which development is said to stop.
 */
export const TEMPERATURE_LOW: FaultFacts = {
  title: T("🌡 Harorat me'yordan past bo'lsa:", '🌡 Если температура ниже нормы:', '🌡 Агар ҳарорат аз меъёр паст бошад:'),
  steps: [
    T('Qopqoq yaxshi yopilganini va isitgich ishlayotganini tekshiring.', 'Проверьте, плотно ли закрыта крышка и работает ли нагреватель.', 'Санҷед, ки сарпӯш хуб пӯшида аст ва гармкунак кор мекунад.'),
    T(
      "Xona juda sovuq bo'lsa, inkubatorni iliqroq joyga o'tkazing yoki usti yopib qo'ying.",
      'Если в комнате холодно, перенесите инкубатор в тёплое место или укройте его.',
      'Агар хона хунук бошад, инкубаторро ба ҷои гармтар баред ё болояшро пӯшонед.',
    ),
    T("Elektr o'chgan bo'lsa, inkubatorni adyol bilan o'rang va ochmang.", 'Если отключили свет, укройте инкубатор одеялом и не открывайте.', 'Агар барқ рафта бошад, инкубаторро бо кӯрпа печонед ва накушоед.'),
  ],
  why: T(
    "Qisqa sovish embrionni o'ldirmaydi, lekin chiqishni biroz kechiktiradi; uzoq vaqt 35°C dan past bo'lsa, rivojlanish to'xtaydi.",
    'Короткое охлаждение не убивает зародыш, но немного задерживает вывод; если долго ниже 35°C, развитие останавливается.',
    'Хунукии кӯтоҳ ҷанинро намекушад, вале баромаданро каме дер мекунад; агар муддати дароз аз 35°C паст бошад, инкишоф қатъ мешавад.',
  ),
};

/**
 * Evaporation follows the water's surface, not its depth, which is why the first step asks for a
 * smaller or removed dish. The sensor comes last because a wet one can report damp air that isn't
 * there. No percentage is quoted here, so moving humidityAbove needs no change to these texts.
 */
export const HUMIDITY_HIGH: FaultFacts = {
  title: T("💧 Namlik me'yordan oshib ketsa:", '💧 Если влажность выше нормы:', '💧 Агар намӣ аз меъёр баланд бошад:'),
  steps: [
    T('Suv idishini kichikroq qiling yoki birini oling — suv yuzasi kamaysin.', 'Уменьшите ёмкость с водой или уберите одну — площадь воды должна уменьшиться.', 'Зарфи обро хурдтар кунед ё якеро гиред — сатҳи об кам шавад.'),
    T('Shamollatish teshiklarini biroz oching, havo almashinuvini kuchaytiring.', 'Немного откройте вентиляционные отверстия, усильте воздухообмен.', 'Сӯрохиҳои ҳаворо каме кушоед, ивазшавии ҳаворо зиёд кунед.'),
    T("Purkashni vaqtincha to'xtating.", 'Временно прекратите опрыскивание.', 'Об пошиданро муваққатан бас кунед.'),
    T("Namlik datchigini tekshiring: ho'l bo'lsa quriting, noto'g'ri ko'rsatsa almashtiring.", 'Проверьте датчик влажности: если мокрый — просушите, если врёт — замените.', 'Датчики намиро санҷед: агар тар бошад, хушк кунед, агар нодуруст нишон диҳад, иваз кунед.'),
  ],
  why: T(
    "Uzoq turgan yuqori namlik jo'jalarning ho'l, shishgan chiqishiga va kindik yaxshi bitmasligiga olib keladi.",
    'Долгая высокая влажность приводит к мокрым, отёчным цыплятам и плохо затянутому пупку.',
    'Намии баланди дароз боиси чӯҷаҳои тар ва варамкарда ва нофи бад басташуда мегардад.',
  ),
};

/**
 * The first two steps reverse those for high humidity: more water surface and slightly closed
 * vents. The vents are closed only a little because the embryos still need air; HATCH_FAILURE
 * names lack of air among the causes of formed chicks that never pip.
 */
export const HUMIDITY_LOW: FaultFacts = {
  title: T("💧 Namlik me'yordan past bo'lsa:", '💧 Если влажность ниже нормы:', '💧 Агар намӣ аз меъёр паст бошад:'),
  steps: [
    T(
      "Suv idishiga iliq suv qo'shing yoki suv yuzasini kattalashtiring (yana bir idish, ho'l mato).",
      'Долейте тёплую воду или увеличьте площадь воды (ещё одна ёмкость, влажная ткань).',
      'Ба зарф оби гарм илова кунед ё сатҳи обро калон кунед (боз як зарф, матои тар).',
    ),
    T('Shamollatish teshiklarini biroz yoping.', 'Немного прикройте вентиляционные отверстия.', 'Сӯрохиҳои ҳаворо каме пӯшед.'),
    T('Namlatgich ishlayotganini va suvi borligini tekshiring.', 'Проверьте, работает ли увлажнитель и есть ли в нём вода.', 'Санҷед, ки намкунак кор мекунад ва дар он об ҳаст.'),
  ],
  why: T(
    "Past namlikda tuxum ichidagi suyuqlik ko'p bug'lanadi, jo'ja po'choqqa yopishib qolishi mumkin.",
    'При низкой влажности яйцо теряет много влаги, и цыплёнок может прилипнуть к скорлупе.',
    'Дар намии паст тухм намии зиёд гум мекунад ва чӯҷа метавонад ба пӯст часпида монад.',
  ),
};
