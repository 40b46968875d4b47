// Temperature or humidity out of the programme's band: what to do, and why
// it matters.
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

export interface FaultFacts {
  title: Text;
  steps: readonly Text[];
  why: Text;
}

export const TEMPERATURE_HIGH: FaultFacts = {
  title: T("🌡 Harorat me'yordan oshib ketsa:", '🌡 Если температура выше нормы:'),
  steps: [
    T("Qopqoqni bir necha daqiqa ochib, tuxumlarni biroz sovuting.", 'Откройте крышку на несколько минут и немного остудите яйца.'),
    T(
      "Termostat (maqsad harorat) to'g'ri qo'yilganini va haroratni alohida termometr bilan tekshiring.",
      'Проверьте, правильно ли задан термостат (целевая температура), и сверьте температуру отдельным термометром.',
    ),
    T(
      "Inkubatorni quyosh tushadigan yoki isitgich yonidagi joydan olib qo'ying.",
      'Уберите инкубатор с солнца и подальше от обогревателя.',
    ),
  ],
  why: T(
    "Uzoq qizib ketish embrion uchun sovuqdan ham xavfliroq: 39°C dan yuqorisiga yo'l qo'ymang; 40°C da bir necha soat embrionlarni o'ldiradi.",
    'Долгий перегрев для зародыша опаснее холода: не допускайте выше 39°C; несколько часов при 40°C губят зародыши.',
  ),
};

export const TEMPERATURE_LOW: FaultFacts = {
  title: T("🌡 Harorat me'yordan past bo'lsa:", '🌡 Если температура ниже нормы:'),
  steps: [
    T("Qopqoq yaxshi yopilganini va isitgich ishlayotganini tekshiring.", 'Проверьте, плотно ли закрыта крышка и работает ли нагреватель.'),
    T(
      "Xona juda sovuq bo'lsa, inkubatorni iliqroq joyga o'tkazing yoki usti yopib qo'ying.",
      'Если в комнате холодно, перенесите инкубатор в тёплое место или укройте его.',
    ),
    T("Elektr o'chgan bo'lsa, inkubatorni adyol bilan o'rang va ochmang.", 'Если отключили свет, укройте инкубатор одеялом и не открывайте.'),
  ],
  why: T(
    "Qisqa sovish embrionni o'ldirmaydi, lekin chiqishni biroz kechiktiradi; uzoq vaqt 35°C dan past bo'lsa, rivojlanish to'xtaydi.",
    'Короткое охлаждение не убивает зародыш, но немного задерживает вывод; если долго ниже 35°C, развитие останавливается.',
  ),
};

export const HUMIDITY_HIGH: FaultFacts = {
  title: T("💧 Namlik me'yordan oshib ketsa:", '💧 Если влажность выше нормы:'),
  steps: [
    T("Suv idishini kichikroq qiling yoki birini oling — suv yuzasi kamaysin.", 'Уменьшите ёмкость с водой или уберите одну — площадь воды должна уменьшиться.'),
    T("Shamollatish teshiklarini biroz oching, havo almashinuvini kuchaytiring.", 'Немного откройте вентиляционные отверстия, усильте воздухообмен.'),
    T("Purkashni vaqtincha to'xtating.", 'Временно прекратите опрыскивание.'),
    T(
      "Namlik datchigini tekshiring: ho'l bo'lsa quriting, noto'g'ri ko'rsatsa almashtiring.",
      'Проверьте датчик влажности: если мокрый — просушите, если врёт — замените.',
    ),
    T("Xona juda nam bo'lsa, inkubatorni quruqroq joyga o'tkazing.", 'Если в комнате сыро, перенесите инкубатор в более сухое место.'),
  ],
  why: T(
    "Uzoq turgan yuqori namlik jo'jalarning ho'l, shishgan chiqishiga va kindik yaxshi bitmasligiga olib keladi.",
    'Долгая высокая влажность приводит к мокрым, отёчным цыплятам и плохо затянутому пупку.',
  ),
};

export const HUMIDITY_LOW: FaultFacts = {
  title: T("💧 Namlik me'yordan past bo'lsa:", '💧 Если влажность ниже нормы:'),
  steps: [
    T(
      "Suv idishiga iliq suv qo'shing yoki suv yuzasini kattalashtiring (yana bir idish, ho'l mato).",
      'Долейте тёплую воду или увеличьте площадь воды (ещё одна ёмкость, влажная ткань).',
    ),
    T("Shamollatish teshiklarini biroz yoping.", 'Немного прикройте вентиляционные отверстия.'),
    T("Namlatgich ishlayotganini va suvi borligini tekshiring.", 'Проверьте, работает ли увлажнитель и есть ли в нём вода.'),
  ],
  why: T(
    "Past namlikda tuxum ichidagi suyuqlik ko'p bug'lanadi, jo'ja po'choqqa yopishib qolishi mumkin.",
    'При низкой влажности яйцо теряет много влаги, и цыплёнок может прилипнуть к скорлупе.',
  ),
};
