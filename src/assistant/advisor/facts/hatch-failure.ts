// Why eggs did not hatch or chicks died in the shell: what is seen, and its
// usual causes. Practice: the hatch-residue ("breakout") tables of hatchery
// handbooks, where the stage at which embryos stopped points at the cause.
import { T, type Text } from '../lang';

/**
 * Pairs what is found in an unhatched egg with what usually leads to it. HATCH_FAILURE checks its
 * list against this type with satisfies, so an entry lacking either half fails to compile.
 */
export interface FailureSign {
  /**
   * A short phrase without closing punctuation, so whatever joins it to the causes has to be added
   * when the pair is laid out.
   */
  sign: Text;
  /**
   * Several causes in one comma-separated text, starting in lower case because it continues the
   * sign. They can be shown together but not counted or picked out singly.
   */
  causes: Text;
}

/**
 * The signs run by stage of development: no growth, death in the first week, death midway, formed
 * but not pipped, pipped but not out. A new sign belongs at its stage, since the advice tells the
 * reader to open the eggs and find where growth stopped. The two hatch rates have different bases,
 * fertile eggs and all eggs set. With 100 eggs set and 88 fertile, 85–90% of the fertile ones is
 * about 75 to 79 chicks, which also falls within 70–80% of all set.
 */
export const HATCH_FAILURE = {
  title: T(
    "🥚 Tuxum nega chiqmadi yoki jo'ja po'choq ichida nobud bo'ldi:",
    '🥚 Почему яйца не вывелись или цыплята погибли в скорлупе:',
    '🥚 Чаро тухм набаромад ё чӯҷа дар дохили пӯст мурд:',
  ),
  signs: [
    {
      sign: T("Tiniq tuxum, rivojlanish yo'q", 'Светлое яйцо, развития нет', 'Тухми шаффоф, инкишоф нест'),
      causes: T(
        "urug'lanmagan (xo'roz kam yoki qari), tuxum eski yoki noto'g'ri saqlangan",
        'не оплодотворено (мало петухов или старые), яйцо старое или неправильно хранилось',
        'бебор (хурӯс кам ё пир), тухм кӯҳна ё нодуруст нигоҳ дошта шуда',
      ),
    },
    {
      sign: T("Qon halqasi, erta nobud bo'lish (birinchi hafta)", 'Кровяное кольцо, ранняя гибель (первая неделя)', 'Ҳалқаи хун, нобудии барвақт (ҳафтаи аввал)'),
      causes: T('harorat sakrashi yoki qizib ketish, uzoq saqlangan tuxum, silkitish', 'скачки температуры или перегрев, долго хранившиеся яйца, тряска', 'ҷаҳиши ҳарорат ё гармии зиёд, тухми дер нигоҳдошта, ларзиш'),
    },
    {
      sign: T("O'rta davrda nobud bo'lish", 'Гибель в середине инкубации', 'Нобудӣ дар миёнаи инкубатсия'),
      causes: T(
        'harorat xatosi, aylantirilmagan tuxum, ona tovuqlarning oziqlanishi yoki kasallik',
        'ошибки температуры, яйца не переворачивали, питание несушек или инфекция',
        'хатои ҳарорат, тухм гардонда нашуд, ғизои мокиёнҳо ё касалӣ',
      ),
    },
    {
      sign: T("Jo'ja to'liq shakllangan, lekin po'choqni teshmagan", 'Цыплёнок сформирован, но не наклюнул скорлупу', 'Чӯҷа пурра ташаккул ёфта, вале пӯстро сӯрох накардааст'),
      causes: T(
        "oxirgi kunlarda namlik yoki harorat noto'g'ri, havo yetishmagan, aylantirish o'z vaqtida to'xtatilmagan",
        'неверная влажность или температура в последние дни, не хватало воздуха, переворот не остановили вовремя',
        'дар рӯзҳои охир намӣ ё ҳарорат нодуруст, ҳаво нарасид, гардониш сари вақт қатъ нашуд',
      ),
    },
    {
      sign: T("Po'choqni teshgan, lekin chiqolmagan", 'Наклюнул, но не вывелся', 'Сӯрох кард, вале набаромад'),
      causes: T(
        'chiqish davrida namlik past (parda qurib qolgan), qopqoq tez-tez ochilgan, harorat past',
        'низкая влажность при выводе (плёнка присохла), крышку часто открывали, температура низкая',
        'ҳангоми баромадан намӣ паст (парда хушк шуд), сарпӯш зуд-зуд кушода шуд, ҳарорат паст',
      ),
    },
  ] satisfies readonly FailureSign[],
  rateTitle: T('📊 Chiqish foizi:', '📊 Процент вывода:', '📊 Фоизи баромадан:'),
  rate: T(
    "Yaxshi natija: urug'langan tuxumlarning 85–90% i, qo'yilgan hamma tuxumning 70–80% i chiqadi (bedanada biroz kamroq). Undan ancha kam bo'lsa, sababini qidiring.",
    'Хороший результат: выводится 85–90% оплодотворённых яиц и 70–80% всех заложенных (у перепелов немного меньше). Если заметно меньше — ищите причину.',
    'Натиҷаи хуб: 85–90% тухмҳои бордор ва 70–80% ҳамаи тухмҳои гузошташуда мебароянд (дар бедана каме камтар). Агар хеле кам бошад, сабабашро ҷӯед.',
  ),
  advice: T(
    "Chiqmagan tuxumlarni ochib, embrion qaysi bosqichda to'xtaganini ko'ring — sababni shu bilan toping. Termometrni boshqasi bilan solishtirib tekshiring.",
    'Вскройте невыведшиеся яйца и посмотрите, на какой стадии остановился зародыш, — так найдёте причину. Сверьте термометр с другим.',
    'Тухмҳои набаромадаро шикаста бинед, ки ҷанин дар кадом марҳила қатъ шуд — сабабро ҳамин тавр меёбед. Термометрро бо дигараш муқоиса кунед.',
  ),
} as const;
