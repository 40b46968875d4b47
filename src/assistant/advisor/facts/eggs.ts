// Hatching eggs before they are set: which to choose, dirty and cracked
// eggs, and how long, how warm and which way up to keep them. Practice:
// hatchery handbooks' egg-selection and storage rules (clean, sound,
// average-sized eggs of the kind; stored cool, not cold, pointed end down;
// set within a week); the weights are the usual ones of each kind's eggs.
import { T, type Text } from '../lang';

/** Grams a good hatching egg weighs, per kind where it is known. */
export const EGG_WEIGHT: Readonly<Record<string, readonly [number, number]>> = {
  Tovuq: [50, 65],
  Bedana: [9, 13],
  "O'rdak": [70, 90],
  "G'oz": [140, 200],
  Kurka: [75, 95],
  "Qirg'ovul": [28, 35],
  Sesarka: [38, 48],
  Tovus: [85, 110],
  Kabutar: [15, 22],
};

/** Days an egg may wait before setting, best and at most; water fowl eggs keep a little longer, quail eggs less. */
export const STORAGE_DAYS: Readonly<Record<string, readonly [number, number]>> = {
  Tovuq: [7, 10],
  Bedana: [5, 7],
  "O'rdak": [7, 10],
  "G'oz": [7, 12],
  Kurka: [7, 10],
};
/**
 * Best and longest storage, in that order, for kinds without an entry in STORAGE_DAYS. EGG_WEIGHT
 * lists Qirg'ovul, Sesarka, Tovus and Kabutar, which STORAGE_DAYS does not, so a lookup for one of
 * them gives undefined and needs this pair instead. The Record<string, …> type does not by itself
 * warn of that, since it types any string key as present. The values equal those of Tovuq, O'rdak
 * and Kurka; Bedana and G'oz are the kinds that depart from them, with 5 to 7 and 7 to 12 days.
 */
export const DEFAULT_STORAGE_DAYS: readonly [number, number] = [7, 10];

/**
 * The weight text is a template for one kind: {k} is its name, {a} and {b} the lower and upper
 * grams of its EGG_WEIGHT pair, so [9, 13] gives "9–13 g". The three placeholders must be spelled
 * alike in each language, or a value would have nowhere to go. The texts from dirty to cracked
 * each give their own reason and can be read without the facts list. The 7-day age limit in facts
 * is literal text and does not follow STORAGE_DAYS, so changing that table leaves this sentence as
 * it is.
 */
export const SELECTION = {
  title: T("🥚 Inkubatsiyaga qanday tuxum tanlanadi:", '🥚 Какие яйца отбирать для инкубации:', '🥚 Барои инкубатсия кадом тухмро интихоб кунед:'),
  weight: T('{k}: {a}–{b} g', '{k}: {a}–{b} г', '{k}: {a}–{b} г'),
  weightTitle: T("O'rtacha kattalik (og'irligi):", 'Средний размер (масса):', 'Андозаи миёна (вазн):'),
  facts: [
    T(
      "Toza, yoriqsiz, oddiy shakldagi (tuxumsimon, juda cho'zinchoq yoki yumaloq emas), po'chog'i silliq va mustahkam tuxum; juda katta (ikki sarig'li) va juda kichik tuxumni qo'ymang.",
      'Чистые, без трещин, обычной формы (не слишком вытянутые и не круглые), с гладкой прочной скорлупой; очень крупные (двухжелтковые) и очень мелкие не закладывайте.',
      'Тухми тоза, бетарқиш, шакли муқаррарӣ (на хеле дароз, на мудаввар), пӯсташ ҳамвор ва мустаҳкам; тухми хеле калон (дузардӣ) ва хеле хурдро нагузоред.',
    ),
    T(
      "Tuxum sog'lom, xo'rozli podadan bo'lsin (10 tovuqqa 1 xo'roz), 7 kundan eski bo'lmasin.",
      'Яйца от здорового стада с петухом (1 петух на 10 кур), не старше 7 дней.',
      'Тухм аз галаи солим бо хурӯс бошад (ба 10 мокиён 1 хурӯс), аз 7 рӯз кӯҳна набошад.',
    ),
  ],
  dirty: T(
    "Iflos tuxumni yuvmang — himoya qatlami ketadi va mikrob ichiga kiradi. Ozgina dog'ni quruq mato yoki qog'oz bilan artib oling; juda iflosini qo'ymang — u boshqalarini ham buzadi.",
    'Грязные яйца не мойте — смывается защитный слой и микробы проходят внутрь. Небольшое пятно снимите сухой тканью или бумагой; сильно загрязнённые не закладывайте — они портят и остальные.',
    'Тухми ифлосро нашӯед — қабати муҳофизатӣ меравад ва микроб ба дарун медарояд. Доғи хурдро бо матои хушк ё коғаз пок кунед; тухми хеле ифлосро нагузоред — он дигаронро ҳам вайрон мекунад.',
  ),
  adding: T(
    "Bir inkubatorga har xil kunda yoki har xil qush tuxumini qo'ymaslik yaxshi: ularning aylantirish to'xtatiladigan kuni, harorati va chiqishdagi namligi har xil. Qo'ysangiz, har birini belgilang, alohida lotokka qo'ying va kunlarini alohida hisoblang.",
    'Яйца разных сроков или разных птиц лучше не закладывать в один инкубатор: у них разные день остановки переворота, температура и влажность вывода. Если закладываете — пометьте каждую партию, положите на отдельный лоток и ведите её дни отдельно.',
    'Тухмҳои рӯзҳои гуногун ё паррандаҳои гуногунро ба як инкубатор нагузоштан беҳтар аст: рӯзи қатъи гардониш, ҳарорат ва намии баромадани онҳо гуногун аст. Агар гузоред, ҳар партияро нишона гузоред, ба лотоки алоҳида гузоред ва рӯзҳояшро ҷудо ҳисоб кунед.',
  ),
  position: T(
    "Inkubatorda tuxum yotqizib (yonboshlab) yoki o'tkir uchi pastga qiyalatib qo'yiladi — hech qachon o'tkir uchi tepaga emas: jo'ja boshini havo bo'shlig'i tomonga, to'mtoq uchga qaratishi kerak.",
    'В инкубаторе яйца кладут лёжа (на бок) или наклонно острым концом вниз — никогда острым концом вверх: цыплёнок должен повернуть голову к воздушной камере у тупого конца.',
    'Дар инкубатор тухмро хобонда (ба паҳлӯ) ё каҷ бо нӯги тезаш ба поён мегузоранд — ҳеҷ гоҳ нӯги тез ба боло не: чӯҷа бояд сарашро ба холигии ҳаво дар нӯги кунд гардонад.',
  ),
  handling: T(
    "Tuxumni toza, quruq qo'l bilan ohista ushlang: yog'li yoki iflos qo'l po'choqdagi teshikchalarni bekitadi va mikrob yuqtiradi. Silkitmang, urmang.",
    'Берите яйца чистыми сухими руками и бережно: жирные или грязные руки закупоривают поры скорлупы и переносят микробов. Не трясите и не ударяйте.',
    'Тухмро бо дасти тоза ва хушк оҳиста гиред: дасти равғанӣ ё ифлос сӯрохчаҳои пӯстро мебандад ва микроб мегузаронад. Наларзонед ва назанед.',
  ),
  cracked: T(
    "Yorilgan yoki darz ketgan tuxumni qo'ymang: u qurib qoladi, mikrob kiradi va inkubatorda chirib portlashi mumkin. Yoriqni ovoskopda ko'rish oson.",
    'Яйца с трещиной или насечкой не закладывайте: они усыхают, в них попадают микробы, и в инкубаторе они могут загнить и лопнуть. Трещину легко увидеть овоскопом.',
    'Тухми кафида ё тарқишдорро нагузоред: он хушк мешавад, микроб медарояд ва дар инкубатор пӯсида метаркад. Тарқишро бо овоскоп дидан осон аст.',
  ),
} as const;

/**
 * Only the days text varies by kind: {a} is the best and {b} the longest number of days, in the
 * order of the STORAGE_DAYS pairs, so Bedana's [5, 7] reads as up to 5 days at best and 7 at most.
 * Swapping the pair would turn the advice round without a type error, as both are numbers. The
 * facts hold for every kind and carry their figures as text, including the 7 days after which
 * daily tilting starts. The satisfies clause makes the compiler reject an entry that is not a
 * Text, such as a bare string.
 */
export const STORAGE = {
  title: T('🥚 Inkubatsiyadan oldin tuxumni saqlash:', '🥚 Хранение яиц до закладки:', '🥚 Нигоҳ доштани тухм пеш аз инкубатсия:'),
  days: T(
    "Muddat ({k}): eng yaxshisi {a} kungacha, ko'pi bilan {b} kun; undan keyin har kuni chiqish kamayadi.",
    'Срок ({k}): лучше всего до {a} дней, самое большее {b} дней; дальше вывод падает с каждым днём.',
    'Мӯҳлат ({k}): беҳтараш то {a} рӯз, ҳадди аксар {b} рӯз; баъд аз он ҳар рӯз баромадан кам мешавад.',
  ),
  facts: [
    T(
      'Harorat: 12–16°C, namlik 70–80%. Muzlatkichda (10°C dan past) va 20°C dan issiq joyda saqlamang.',
      'Температура 12–16°C, влажность 70–80%. Не храните в холодильнике (ниже 10°C) и в тепле выше 20°C.',
      'Ҳарорат 12–16°C, намӣ 70–80%. Дар яхдон (аз 10°C паст) ва дар ҷои аз 20°C гармтар нигоҳ надоред.',
    ),
    T(
      "O'tkir uchi pastga, to'mtoq uchi (havo bo'shlig'i) tepaga; 7 kundan ortiq saqlansa, har kuni qiyalatib u yoq-bu yoqqa o'giring.",
      'Острым концом вниз, тупым (с воздушной камерой) вверх; если храните дольше 7 дней, каждый день наклоняйте то в одну, то в другую сторону.',
      'Нӯги тезаш ба поён, нӯги кундаш (холигии ҳаво) ба боло; агар зиёда аз 7 рӯз нигоҳ доред, ҳар рӯз каҷ карда ба ин сӯ ва он сӯ гардонед.',
    ),
    T(
      "Qo'yishdan 6–12 soat oldin tuxumni xona haroratida (20–25°C) iliting, shunda ustida ter paydo bo'lmaydi.",
      'За 6–12 часов до закладки прогрейте яйца при комнатной температуре (20–25°C), чтобы на них не выступил конденсат.',
      'Пеш аз гузоштан 6–12 соат тухмро дар ҳарорати хона (20–25°C) гарм кунед, то рӯяш арақ напайдо шавад.',
    ),
  ] satisfies readonly Text[],
} as const;
