// Why eggs did not hatch or chicks died in the shell: what is seen, and its
// usual causes.
import { T, type Text } from '../lang';

export interface FailureSign {
  sign: Text;
  causes: Text;
}

export const HATCH_FAILURE = {
  title: T("🥚 Tuxum nega chiqmadi yoki jo'ja po'choq ichida nobud bo'ldi:", '🥚 Почему яйца не вывелись или цыплята погибли в скорлупе:'),
  signs: [
    {
      sign: T('Tiniq tuxum, rivojlanish yo\'q', 'Светлое яйцо, развития нет'),
      causes: T(
        "urug'lanmagan (xo'roz kam yoki qari), tuxum eski yoki noto'g'ri saqlangan",
        'не оплодотворено (мало петухов или старые), яйцо старое или неправильно хранилось',
      ),
    },
    {
      sign: T('Qon halqasi, erta nobud bo\'lish (birinchi hafta)', 'Кровяное кольцо, ранняя гибель (первая неделя)'),
      causes: T(
        "harorat sakrashi yoki qizib ketish, uzoq saqlangan tuxum, silkitish",
        'скачки температуры или перегрев, долго хранившиеся яйца, тряска',
      ),
    },
    {
      sign: T("O'rta davrda nobud bo'lish", 'Гибель в середине инкубации'),
      causes: T(
        "harorat xatosi, aylantirilmagan tuxum, ona tovuqlarning oziqlanishi yoki kasallik",
        'ошибки температуры, яйца не переворачивали, питание несушек или инфекция',
      ),
    },
    {
      sign: T("Jo'ja to'liq shakllangan, lekin po'choqni teshmagan", 'Цыплёнок сформирован, но не наклюнул скорлупу'),
      causes: T(
        "oxirgi kunlarda namlik yoki harorat noto'g'ri, havo yetishmagan, aylantirish o'z vaqtida to'xtatilmagan",
        'неверная влажность или температура в последние дни, не хватало воздуха, переворот не остановили вовремя',
      ),
    },
    {
      sign: T("Po'choqni teshgan, lekin chiqolmagan", 'Наклюнул, но не вывелся'),
      causes: T(
        "chiqish davrida namlik past (parda qurib qolgan), qopqoq tez-tez ochilgan, harorat past",
        'низкая влажность при выводе (плёнка присохла), крышку часто открывали, температура низкая',
      ),
    },
    {
      sign: T("Erta chiqqan, kindigi qonli", 'Вывелись рано, пупок кровит'),
      causes: T("harorat yuqori bo'lgan", 'температура была завышена'),
    },
    {
      sign: T("Kech chiqqan, qorni katta, ho'l va yopishqoq", 'Вывелись поздно, большой живот, мокрые и липкие'),
      causes: T("harorat past, namlik yuqori bo'lgan", 'температура занижена, влажность завышена'),
    },
  ] satisfies readonly FailureSign[],
  advice: T(
    "Chiqmagan tuxumlarni ochib, embrion qaysi bosqichda to'xtaganini ko'ring — sababni shu bilan toping. Termometrni boshqasi bilan solishtirib tekshiring.",
    'Вскройте невыведшиеся яйца и посмотрите, на какой стадии остановился зародыш, — так найдёте причину. Сверьте термометр с другим.',
  ),
} as const;
