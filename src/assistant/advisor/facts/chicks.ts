// The chicks' first weeks: warmth by week of age per group of kinds, water
// and first feed, room per chick, and the common problems of legs, navels and
// pasted vents. Practice: brooding tables of poultry-extension handbooks
// (start warm, about 3°C less each week; quail a little warmer, water fowl a
// little cooler), their stocking densities, and their chick-care notes.
import { T, type Text } from '../lang';

/**
 * One row gathers what differs between groups of birds: warmth, room and first feed. Advice that
 * holds for all groups stays in the text constants below. The readonly marks are checked by the
 * compiler only; at run time the rows are ordinary shared objects.
 */
export interface ChickGroup {
  /** The kinds (catalogue keys) the row is for. */
  readonly kinds: readonly string[];
  /**
   * Spells out for the reader the same birds that kinds lists as keys, so the two change together:
   * a kind added to kinds but not here would get advice that doesn't mention it.
   */
  readonly name: Text;
  /** °C ranges for weeks 1, 2, 3, …; the last holds from its week on. */
  readonly weeks: readonly (readonly [number, number])[];
  /** Chicks per square metre in the first week. */
  readonly perSquareMetre: number;
  /**
   * A phrase with no capital at the start and no full stop at the end, because it has the form of
   * the {f} slot in FEEDING.feed, which brings its own colon before and full stop after.
   */
  readonly firstFeed: Text;
}

/**
 * Week n is at index n − 1, and past the end the last range stays in force. For Tovuq, week 3 is
 * weeks[2], 26–29°C, and week 8 is still 18–21°C; Bedana has only five ranges and settles at
 * 20–22°C. A kind belongs in one row only, since the lookup takes the first match. The ranges
 * equal those of BROODER_GROUPS in brooder.ts, which is a separate table, so a change here does
 * not reach it. Density follows body size: 100 small quail per square metre, but 15 ducklings or
 * goslings.
 */
export const CHICK_GROUPS: readonly ChickGroup[] = [
  {
    kinds: ['Tovuq', 'Kurka', "Qirg'ovul", 'Sesarka', 'Tovus'],
    name: T("tovuq, kurka, qirg'ovul, sesarka, tovus jo'jalari", 'цыплята кур, индеек, фазанов, цесарок, павлинов', 'чӯҷаҳои мурғ, марҷон, тазарв, сесарка, товус'),
    weeks: [[32, 35], [29, 32], [26, 29], [23, 26], [20, 23], [18, 21]],
    perSquareMetre: 25,
    firstFeed: T(
      "maydalangan start yem (oqsil 20–22%, kurka va qirg'ovulga 26–28%), birinchi kunlari maydalangan qaynatilgan tuxum qo'shsa bo'ladi",
      'мелкий стартовый комбикорм (белок 20–22%, индюшатам и фазанятам 26–28%), в первые дни можно добавить рубленое варёное яйцо',
      'хӯроки стартии майда (сафеда 20–22%, ба чӯҷаи марҷон ва тазарв 26–28%), рӯзҳои аввал тухми пухтаи майдакардашударо илова кардан мумкин',
    ),
  },
  {
    kinds: ['Bedana'],
    name: T("bedana jo'jalari", 'перепелята', 'чӯҷаҳои бедана'),
    weeks: [[35, 37], [32, 34], [28, 30], [24, 26], [20, 22]],
    perSquareMetre: 100,
    firstFeed: T(
      "juda mayda start yem (oqsil 24–28%) qog'oz ustiga sepilgan; suv idishiga tosh yoki paxta soling — cho'kib ketmasin",
      'очень мелкий стартовый корм (белок 24–28%), рассыпанный на бумаге; в поилку положите камешки или вату, чтобы не утонули',
      'хӯроки стартии хеле майда (сафеда 24–28%) болои коғаз пошида; ба обхӯрак сангча ё пахта гузоред, то ғарқ нашаванд',
    ),
  },
  {
    kinds: ["O'rdak", "G'oz"],
    name: T("o'rdak va g'oz bolalari", 'утята и гусята', 'чӯҷаҳои мурғобӣ ва ғоз'),
    weeks: [[30, 32], [27, 29], [24, 26], [21, 23], [18, 21]],
    perSquareMetre: 15,
    firstFeed: T(
      "nam start yem yoki bo'tqa, mayda to'g'ralgan ko'kat; suv tumshug'ini botira oladigan chuqurlikda bo'lsin, lekin cho'milmasin",
      'влажная стартовая мешанка, мелко рубленая зелень; вода такой глубины, чтобы окунали клюв, но не купались',
      'хӯроки стартии нам ё шӯла, сабзии майда буридашуда; об ба чуқурие бошад, ки нӯлро ғӯтонанд, вале оббозӣ накунанд',
    ),
  },
];

/**
 * Finds the row of a catalogue kind: "Qirg'ovul" gives the first row, with 25 chicks per square
 * metre. Kinds without a row give undefined, for example Kabutar or Ara, so the caller has to
 * handle that case; for parrots and pigeons the general rule is in BROODER.others.
 */
export function chickGroupOf(kind: string): ChickGroup | undefined {
  // The match is exact, including capitals and the straight apostrophe: "O'rdak" is found,
  // "o'rdak" is not. The result is the table's own row and not a copy, so changing it through a
  // cast would change the advice for later lookups too.
  return CHICK_GROUPS.find((g) => g.kinds.includes(kind));
}

/**
 * The {n} in week and after is a week number and has to stay in all three languages. The two
 * wordings suit the two sorts of range: week for one that lasts a single week, after for the last,
 * open-ended one, so for Bedana weeks 1–4 take the first and "from week 5" the second. The others
 * text covers birds that have no row: 35–37°C in week 1, then 2–3°C less, which makes about
 * 32–35°C in week 2. brooder.ts exports the same name with Uzbek and Russian texts only, so the
 * import path decides which one is used.
 */
export const BROODER = {
  title: T(
    "🌡 Brudder harorati jo'jalar yoshi bo'yicha (jo'jalar turgan balandlikda o'lchang):",
    '🌡 Температура в брудере по возрасту (измеряйте на уровне цыплят):',
    '🌡 Ҳарорати брудер аз рӯи синни чӯҷаҳо (дар баландии чӯҷаҳо чен кунед):',
  ),
  week: T('{n}-hafta', '{n}-я неделя', 'ҳафтаи {n}'),
  after: T('{n}-haftadan boshlab', 'с {n}-й недели', 'аз ҳафтаи {n}'),
  signs: T(
    "Jo'jalar issiqlik ostiga to'planib chiyillasa — sovuq; undan uzoqlashib, tumshug'ini ochib nafas olsa — issiq; bir tekis tarqalgan bo'lsa — to'g'ri.",
    'Сбиваются под источником тепла и пищат — холодно; разбегаются от него и дышат с открытым клювом — жарко; распределены равномерно — правильно.',
    'Агар чӯҷаҳо зери гармӣ ғун шуда чир-чир кунанд — хунук; аз он дур шуда бо нӯли кушода нафас гиранд — гарм; баробар паҳн бошанд — дуруст.',
  ),
  others: T(
    "To'tiqush va kabutar jo'jalarini ota-onasi boqadi; qo'lda boqilsa, birinchi hafta 35–37°C, keyin har hafta 2–3°C past.",
    'Птенцов попугаев и голубей выкармливают родители; при ручном выкармливании в первую неделю 35–37°C, затем каждую неделю на 2–3°C ниже.',
    'Чӯҷаҳои тӯтӣ ва кабутарро волидонашон мехӯронанд; агар бо даст хӯронед, ҳафтаи аввал 35–37°C, баъд ҳар ҳафта 2–3°C пасттар.',
  ),
} as const;

/**
 * Water comes before feed because a dried chick still lives on its yolk for up to 24 hours, while
 * it has to be shown where to drink. The feed line is a template: {g} has the form of a group's
 * name and {f} of its firstFeed, and both must survive in each translation. The water is given
 * warm for a reason that PASTING repeats: cold water is one of the causes of pasted vents.
 */
export const FEEDING = {
  title: T("🥣 Jo'jalarga birinchi suv va yem:", '🥣 Первая вода и корм для птенцов:', '🥣 Оби аввал ва хӯроки чӯҷаҳо:'),
  water: T(
    "Avval suv: brudderga qo'yganda iliq (25–30°C) toza suv bering, har bir jo'ja tumshug'ini suvga tekkizib ko'rsating. Qurigandan keyin 24 soatgacha yem shart emas — sarig'i bor.",
    'Сначала вода: при посадке в брудер дайте тёплую (25–30°C) чистую воду и обмакните клюв каждого птенца. До 24 часов после обсыхания корм не обязателен — есть желток.',
    'Аввал об: ҳангоми гузоштан ба брудер оби тозаи гарм (25–30°C) диҳед ва нӯли ҳар чӯҷаро ба об расонед. То 24 соат баъди хушк шудан хӯрок ҳатмӣ нест — зардӣ ҳаст.',
  ),
  feed: T('Birinchi yem ({g}): {f}.', 'Первый корм ({g}): {f}.', 'Хӯроки аввал ({g}): {f}.'),
  after: T(
    "Yem va suv doim bo'lsin; suvni har kuni almashtiring, idishlarni yuving. Non, ho'l qolgan bo'tqa bermang.",
    'Корм и вода всегда в доступе; воду меняйте каждый день, посуду мойте. Хлеб и закисшую мешанку не давайте.',
    'Хӯрок ва об ҳамеша бошад; обро ҳар рӯз иваз кунед, зарфҳоро шӯед. Нон ва шӯлаи турушшударо надиҳед.',
  ),
} as const;

/**
 * Huddling is treated first as a sign of cold or draught, since more room alone would not cure it;
 * the corners are rounded because chicks crush each other there. In room, {n} is a number of
 * birds, unlike the week number in BROODER. With 25 per square metre, 50 chicken chicks need 2 m²,
 * and the same area holds only 30 ducklings. The figure is valid for the first week only, after
 * which the space has to grow.
 */
export const CROWDING = {
  title: T("🐥 Jo'jalar to'planib olsa va joy yetmasa:", '🐥 Если птенцы сбиваются в кучу и им тесно:', '🐥 Агар чӯҷаҳо ғун шаванд ва ҷой нарасад:'),
  huddle: T(
    "Bir joyga to'planib chiyillash — ko'pincha sovuq yoki qoralama belgisi: haroratni jo'jalar balandligida o'lchang, qoralamani to'sing. Burchaklarda bosilib qolmasligi uchun burchaklarni yumaloqlang.",
    'Сбиваются в кучу и пищат — чаще всего холодно или сквозняк: измерьте температуру на уровне птенцов, уберите сквозняк. Скруглите углы, чтобы не давили друг друга в углах.',
    'Ғун шуда чир-чир кардан — аксар нишонаи хунукӣ ё шамоли кашол: ҳароратро дар баландии чӯҷаҳо чен кунед, шамолро бандед. Гӯшаҳоро мудаввар кунед, то дар гӯшаҳо пахш нашаванд.',
  ),
  room: T(
    "{g}: birinchi haftada 1 m² ga ko'pi bilan {n} ta, keyin har hafta joyni kengaytiring.",
    '{g}: в первую неделю не больше {n} голов на 1 м², дальше каждую неделю больше места.',
    '{g}: дар ҳафтаи аввал ба 1 м² на зиёда аз {n} сар, баъд ҳар ҳафта ҷойро васеъ кунед.',
  ),
} as const;

/**
 * The floor comes first because splayed legs mostly start on a slippery surface, and a bound chick
 * put back on it would slide again. The binding leaves 1–2 cm between the legs so that the chick
 * can still walk and eat. The last fact separates a single case from many: several such chicks
 * point back to too much heat in incubation or to poorly fed parents.
 */
export const LEGS = {
  title: T("🦵 Jo'janing oyoqlari ayrilsa yoki tura olmasa:", '🦵 Если у птенца разъезжаются лапы или он не встаёт:', '🦵 Агар пойҳои чӯҷа паҳн шаванд ё истода натавонад:'),
  facts: [
    T(
      "Ko'pincha silliq pol sabab: brudder tagiga sirpanmaydigan narsa (qog'oz sochiq, mato, rezina to'r) soling — gazeta yoki plastik emas.",
      'Чаще всего виноват скользкий пол: застелите брудер нескользким (бумажные полотенца, ткань, резиновая сетка) — не газетой и не пластиком.',
      'Аксар фарши лағжон сабаб аст: таги брудерро бо чизи нолағжон (дастмоли коғазӣ, мато, тӯри резинӣ) пӯшонед — на бо рӯзнома ё пластик.',
    ),
    T(
      "Ayrilib ketgan oyoqlarni 1–2 sm oraliqda yumshoq bint yoki plastir bilan 2–4 kunga bog'lab qo'ying; jo'ja yurib, ovqat yeya olsin.",
      'Разъехавшиеся лапы свяжите мягким бинтом или пластырем на расстоянии 1–2 см на 2–4 дня; птенец должен ходить и есть.',
      'Пойҳои паҳншударо бо бинти нарм ё лейкопластир дар масофаи 1–2 см ба 2–4 рӯз бандед; чӯҷа бояд роҳ гардад ва хӯрок хӯрад.',
    ),
    T(
      "Vitaminli (B guruhi) start yem bering; ko'p jo'jada bo'lsa — inkubatsiyada harorat yuqori bo'lgan yoki ota-onaning ozuqasi kam.",
      'Давайте стартовый корм с витаминами (группа B); если таких много — при инкубации была завышена температура или скудное питание родителей.',
      'Хӯроки стартии витаминдор (гурӯҳи B) диҳед; агар чунин чӯҷаҳо зиёд бошанд — ҳангоми инкубатсия ҳарорат баланд буд ё ғизои волидон кам.',
    ),
  ],
} as const;

/**
 * The second and third facts draw the line between waiting and treating: a small dark knot or a
 * drop of blood heals by itself in 1–2 days, whereas a wet, red or smelling navel is an infection
 * and needs iodine and separation. The causes run in opposite directions and must not be merged: a
 * large soft belly points to low temperature in incubation, unhealed navels in many chicks to high
 * temperature at hatch. Early removal also counts as a cause, which ties in with the 12–24 hours
 * in CHICK_REMOVAL.
 */
export const NAVEL = {
  title: T("🩹 Jo'janing kindigi va qorni:", '🩹 Пупок и живот птенца:', '🩹 Ноф ва шиками чӯҷа:'),
  facts: [
    T(
      "Qorni katta, yumshoq, jo'ja holsiz — sarig'i to'liq so'rilmagan: inkubatsiyada harorat past yoki namlik yuqori bo'lgan. Iliq saqlang, suv bering; ko'pi bir necha kunda tuzaladi.",
      'Большой мягкий живот и вялость — желток втянулся не полностью: при инкубации была занижена температура или завышена влажность. Держите в тепле, дайте воду; большинство поправляются за несколько дней.',
      'Шиками калон ва нарм, чӯҷа суст — зардӣ пурра ҷаббида нашудааст: ҳангоми инкубатсия ҳарорат паст ё намӣ баланд буд. Гарм нигоҳ доред, об диҳед; аксарашон дар чанд рӯз беҳ мешаванд.',
    ),
    T(
      "Kindikda kichik qora tugun yoki ozgina qon — 1–2 kunda o'zi bitadi: jo'ja inkubatorda qurisin, to'shama toza va quruq bo'lsin.",
      'Маленький тёмный узелок или капля крови на пупке — заживает сам за 1–2 дня: дайте обсохнуть в инкубаторе, подстилка чистая и сухая.',
      'Гиреҳи хурди сиёҳ ё каме хун дар ноф — худ дар 1–2 рӯз шифо меёбад: бигзор чӯҷа дар инкубатор хушк шавад, бистар тоза ва хушк бошад.',
    ),
    T(
      "Ho'l, qizargan yoki yomon hidli kindik — infeksiya: yod yoki brilliant yashili bilan surting, bunday jo'jani alohida iliq joyda saqlang.",
      'Мокрый, красный или с запахом пупок — инфекция: смажьте йодом или зелёнкой, держите птенца отдельно в тепле.',
      'Нофи тар, сурх ё бадбӯй — сироят: бо йод ё зелёнка молед, чунин чӯҷаро ҷудо дар ҷои гарм нигоҳ доред.',
    ),
    T(
      "Ko'p jo'jada kindik bitmagan bo'lsa — chiqish davrida namlik yoki harorat yuqori bo'lgan, yoki jo'jalar erta olingan.",
      'Если не затянулся пупок у многих — при выводе была завышена влажность или температура, либо птенцов рано достали.',
      'Агар нофи бисёр чӯҷаҳо баста нашуда бошад — ҳангоми баромадан намӣ ё ҳарорат баланд буд, ё чӯҷаҳоро барвақт гирифтанд.',
    ),
  ],
} as const;

/**
 * The order within the first fact matters: soften, lift off gently, dry, then grease, as dry
 * droppings must not be pulled away. Cleaning alone does not stop the trouble, so the second fact
 * sends the keeper back to the brooder temperature, the warm water and the feed.
 */
export const PASTING = {
  title: T("💩 Jo'janing orqasiga axlat yopishsa:", '💩 Если у птенца залипает клоака:', '💩 Агар ба пушти чӯҷа ахлот часпад:'),
  facts: [
    T(
      "Har kuni tekshiring: qotgan axlatni iliq suvga botirilgan paxta bilan yumshatib, ohista oling (tortmang), so'ng quriting va ozgina vazelin suring.",
      'Проверяйте каждый день: засохший помёт размочите ватой с тёплой водой и осторожно снимите (не отрывайте), потом просушите и смажьте вазелином.',
      'Ҳар рӯз санҷед: ахлоти хушкшударо бо пахтаи оби гарм нарм карда, оҳиста гиред (накашед), баъд хушк кунед ва каме вазелин молед.',
    ),
    T(
      "Sabablari: sovuq yoki juda issiq brudder, sovuq suv, noto'g'ri yem. Haroratni tekshiring, suv iliq bo'lsin.",
      'Причины: холод или перегрев в брудере, холодная вода, неподходящий корм. Проверьте температуру, вода должна быть тёплой.',
      'Сабабҳо: хунукӣ ё гармии зиёд дар брудер, оби хунук, хӯроки номуносиб. Ҳароратро санҷед, об гарм бошад.',
    ),
  ],
} as const;

/**
 * The list is named steps, not facts as in the neighbouring constants, because it is a sequence to
 * work through: heat, drinking, draught and space, then separating the sick and calling a vet if
 * many die. Heat has to be judged by group: 33°C lies inside the first-week range for Tovuq,
 * 32–35°C, but is too cold for Bedana at 35–37°C.
 */
export const CHICK_LOSS = {
  title: T("⚠️ Jo'jalar birinchi kunlarda nobud bo'lsa:", '⚠️ Если птенцы гибнут в первые дни:', '⚠️ Агар чӯҷаҳо дар рӯзҳои аввал нобуд шаванд:'),
  steps: [
    T(
      "Issiqlikni jo'jalar balandligida o'lchang va xatti-harakatiga qarang: to'planib chiyillasa — sovuq, nafasi tez va qanoti yoyilgan bo'lsa — issiq.",
      'Измерьте температуру на уровне птенцов и посмотрите на поведение: сбиваются и пищат — холодно, часто дышат и разводят крылья — жарко.',
      'Ҳароратро дар баландии чӯҷаҳо чен кунед ва ба рафторашон нигаред: ғун шуда чир-чир кунанд — хунук, зуд нафас гиранд ва болҳоро паҳн кунанд — гарм.',
    ),
    T(
      "Har biri birinchi soatlarda iliq suv ichganini tekshiring; suv va yem toza va doim bo'lsin.",
      'Проверьте, что каждый в первые часы попил тёплой воды; вода и корм чистые и всегда в доступе.',
      'Санҷед, ки ҳар кадом дар соатҳои аввал оби гарм нӯшидааст; об ва хӯрок тоза ва ҳамеша бошанд.',
    ),
    T(
      "Qoralamani to'sing, joy yetarli bo'lsin (burchaklarda bosilib qolishadi), to'shama quruq bo'lsin.",
      'Уберите сквозняки, дайте достаточно места (в углах задавливают друг друга), подстилка сухая.',
      'Шамоли кашолро бандед, ҷой кофӣ бошад (дар гӯшаҳо якдигарро пахш мекунанд), бистар хушк бошад.',
    ),
    T(
      "Kasal ko'ringanini (holsiz, ich ketishi, kindigi yallig'langan) alohida qo'ying; ko'p nobud bo'lsa, veterinarga murojaat qiling.",
      'Слабых и больных на вид (вялые, понос, воспалённый пупок) отсадите; если гибнут многие — обратитесь к ветеринару.',
      'Чӯҷаҳои суст ва бемор (беҳол, дарунравӣ, нофи илтиҳобӣ)-ро ҷудо кунед; агар бисёр нобуд шаванд, ба байтор муроҷиат кунед.',
    ),
  ],
} as const;

/**
 * The wounded chick is taken out before any cause is looked for, since the sight of blood sets the
 * others pecking again. The causes lead back to the table: room to perSquareMetre, heat to weeks
 * and protein to firstFeed. Enough protein depends on the kind: a 20–22% starter suits chicken
 * chicks but falls short for turkeys and pheasants, which need 26–28%.
 */
export const PECKING = {
  title: T("🐔 Jo'jalar bir-birini cho'qisa:", '🐔 Если птенцы клюют друг друга:', '🐔 Агар чӯҷаҳо якдигарро нӯл зананд:'),
  facts: [
    T(
      "Yaralanganini darhol alohida qo'ying va yarasini yod bilan surting — qon ko'rgan boshqalar yana cho'qiydi.",
      'Поранённого сразу отсадите и обработайте рану йодом — вид крови провоцирует остальных.',
      'Чӯҷаи захмдорро фавран ҷудо кунед ва захмашро бо йод молед — дидани хун дигаронро боз ба нӯлзанӣ водор мекунад.',
    ),
    T(
      "Sabablari: tiqilinch, issiq yoki juda yorug' brudder, yemda oqsil va tuz kamligi. Joyni kengaytiring, haroratni tekshiring, yorug'likni xiralashtiring (qizil chiroq yordam beradi).",
      'Причины: теснота, жара или слишком яркий свет, мало белка и соли в корме. Дайте больше места, проверьте температуру, приглушите свет (помогает красная лампа).',
      'Сабабҳо: тангӣ, гармӣ ё равшании аз ҳад зиёд, сафеда ва намаки кам дар хӯрок. Ҷойро васеъ кунед, ҳароратро санҷед, рӯшноиро хира кунед (лампаи сурх ёрӣ медиҳад).',
    ),
    T(
      "Oqsili yetarli start yem bering va ko'kat osib qo'ying — jo'jalar mashg'ul bo'ladi.",
      'Давайте стартовый корм с достаточным белком и подвесьте пучок зелени — птенцы займутся им.',
      'Хӯроки стартии сафедааш кофӣ диҳед ва як даста сабзӣ овезон кунед — чӯҷаҳо ба он машғул мешаванд.',
    ),
  ],
} as const;
