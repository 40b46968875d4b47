// The things a question can name, each as the stems of its words in Uzbek
// (Latin; the Cyrillic spelling has the same skeleton), Russian and Tajik.
// Stems are cut short enough to take the endings people add ("tuxumlarimni",
// "яйцами", "тухмҳоро") and the spellings they use.
import { concept, thing } from './words';

/**
 * The last stem catches "инкубационное" used for a hatching egg; it parts from "инкубатор" after
 * "инкуба", so the machine's name does not begin with it.
 */
export const EGG = concept('tuxum', 'тухм', 'яйц', 'яиц', 'яичк', 'инкубацион');
/**
 * Takes in the young of ducks, geese, turkeys, quail and guinea fowl. The Uzbek "bolalar" and
 * "bolasi" can also mean children; the forms for one's own child stand in ELSEWHERE.
 */
export const CHICK = concept(
  "jo'ja", 'jija', 'чӯҷа', 'цыпл', '=цыпа', '=цыпы', 'цыпоч', 'птен', 'утят', 'гусят', 'индюшат', 'перепелят', 'цесарят', 'balapan', "o'rdak bola", "g'oz bola", 'bolalar', 'bolasi',
  'bolalari', 'молодняк', 'чипалак',
);
/**
 * General words for a machine are included, since people often call the incubator just that.
 */
export const INCUBATOR = thing('inkubator', 'incubator', 'инкубатор', 'apparat', 'аппарат');
export const BROODER = thing('brud', 'brood', 'брудер', 'брудр', 'брудэр');

/**
 * Words for warmth and degrees stand beside the word temperature itself. Uzbek "issiq" needs a
 * second stem in g because its final q changes before some endings.
 */
export const TEMPERATURE = thing('harorat', 'temperatur', 'температур', 'gradus', 'градус', 'daraja', 'дараҷа', 'тепл', 'нагрев', 'issiq', 'issig', 'гармӣ');
export const HUMIDITY = thing('namli', '=nam', 'намӣ', 'намнок', 'влажн', 'влаг', 'сырост');
/**
 * Russian changes the root between forms: "перевернуть" does not begin with "перевор", so it needs
 * its own stem.
 */
export const TURNING = thing('aylantir', "ag'dar", 'ag\'anat', 'переворач', 'перевор', 'поворач', 'поворот', 'переверн', 'гардон', '~гардон', 'гардиш', 'вращ', "o'gir", 'крути', 'чаппа');
/**
 * "Until when" phrases are here because they ask for the stop without naming it. The Tajik "қатъ"
 * also stands in OFF, as it serves for a power cut too.
 */
export const STOPPING = concept(
  "to'xta", 'stop', 'lockdown', 'прекра', 'перестат', 'перестав', 'останов', 'стоп', '=бас', 'қатъ', 'qachongacha', 'до какого', 'хватит', 'бас кун', 'катъ',
);
/**
 * Uzbek "sovut" and "sovit" are the causative, cooling done to the eggs; cooling by itself,
 * "sovib", is in LOW.
 */
export const COOLING = thing('sovut', 'sovit', 'охлажд', 'охлад', 'остуж', 'остыв', 'хунук', 'салқин');
/**
 * Several entries are two words, since the Uzbek and Tajik for sprinkling water pair a noun with a
 * verb that is less telling alone.
 */
export const SPRAYING = thing('purka', 'suv sep', 'sepish', 'сепиш', 'опрыск', 'брызг', 'ороша', 'пошид', 'пошам', 'пошед', '~пошам', '~пошид', '~пошед', 'об пош', 'об зан');
/**
 * "Havo" is also the word for weather, and ELSEWHERE holds the weather phrases built on it. A hit
 * here does not settle the subject by itself.
 */
export const AIR = concept('shamollat', 'havo', 'ҳаво', 'вентил', 'ventil', 'проветр', 'воздух', 'кислород', 'kislorod', 'ҳавотоза');
/**
 * Uzbek "teshik" turns its k into g before a possessive ending, "teshigi", hence the pair of
 * stems. The same softening explains the pairs for lid, door, crack, leg and shell.
 */
export const HOLE = concept('teshik', 'teshig', 'отверст', 'дыр', 'сӯрох', 'клапан', 'заслонк');
/**
 * Door words belong here as well, for incubators that open at the front. The incubator care facts
 * export the same name.
 */
export const LID = concept('qopqoq', 'qopqog', 'eshig', 'eshik', 'крышк', 'дверц', 'сарпӯш', 'дарича');
/**
 * The Uzbek passive "ochila" is listed in HATCH instead, where eggs opening means chicks coming
 * out.
 */
export const OPEN = concept('=ochsa', 'ochish', 'ochay', 'ochib', '=ochsam', 'ochma', 'ochaver', 'открыв', 'открыт', 'открой', 'откры', 'кушод', 'кушо', '~кушо');
/**
 * The Tajik names end in "санҷ", which CHECK lists as a stem of its own, so naming an instrument
 * and asking to check it lie close together in Tajik.
 */
export const INSTRUMENT = thing('termometr', 'термостат', 'termostat', 'градусник', 'gradusnik', 'гигрометр', 'gigrometr', 'datchik', 'датчик', 'sensor', 'сенсор', 'ҳароратсанҷ', 'намисанҷ', 'psixrometr');
/**
 * Doubt about a reading counts as wanting a check. Bare "неправильно" is enough here, while
 * WRONG_READING asks for the verb of showing beside it.
 */
export const CHECK = concept('tekshir', 'провер', 'санҷ', '~санҷ', 'калибр', 'kalibr', "to'g'ri ko'rsat", 'правильно показ', 'неправильно', '=врёт', '=врет', 'дуруст нишон', 'xato ko', 'сверить', 'свер');

/**
 * In everyday speech "свет" and "svet", light, mean the electricity supply, so they stand with the
 * proper words for it.
 */
export const POWER = concept('elektr', 'elektor', 'электр', 'svet', 'свет', '=tok', '=ток', '=токи', 'барқ', 'quvvat', 'энерги', '=tokni');
/**
 * Many entries, such as "нет", "без" and "yo'q", are plain words of absence found in all sorts of
 * questions. They speak of an outage only beside a word from POWER. Flickering and surging power
 * is included.
 */
export const OFF = concept(
  "o'ch", "yo'q", '=yok', 'uzil', 'ketd', 'ketsa', 'ketib', "bo'lmay", '=нет', '=нету', 'пропал', 'отключ', 'выключ', 'вырубил', 'вырубает', '=нест',
  '=рафт', '~рафт', 'хомӯш', 'қатъ', 'катъ', 'отрубил', 'не было', '~набуд', 'не давали', "bo'lmadi", "bo'lmasa", '=без', '=бе', '~равад', 'моргает', 'мигает', 'скачет', "o'chib yon", "yonib o'ch",
);

/**
 * The positive forms only. Uzbek "chiqmadi" begins with none of these stems, because its negation
 * sits inside the word.
 */
export const HATCH = concept(
  'chiqa', 'chiqish', 'chiqd', 'ochila', 'ochilad', 'вылуп', 'вывод', 'вывед', 'вывест', 'выйдут', 'мерасад', '~баром', '~бароя', '~барор', 'расад',
  'наклев', 'выход',
);
/**
 * Russian negation is a separate word, so "не вылупились" also carries the stem "вылуп" of HATCH.
 * Where both concepts fit, this one is the more specific. Phrases about the hatch percentage are
 * here too, while the bare word for percent is in RATE.
 */
export const FAILED = concept(
  'chiqmad', 'chiqmay', 'chiqmag', "o'lib", "=o'ldi", "=o'ldimi", "o'ldilar", "o'lgan", 'nobud', 'не вылуп', 'не вывел', 'не вывод', 'не вылез', 'погиб', 'замер', 'умер', 'дохл',
  'задохл', 'вымер', 'гибел', '~набаромад', 'мурданд', '=мурд', '~мурданд', 'нобуд', 'zamer', 'болтун', 'плохой вывод', 'низкий вывод', 'процент вывод',
  'chiqish foiz', 'kam chiqdi', 'мало вывел', 'кам баромад', 'chiqmayapti', 'гибн', 'дохн', 'умира', 'мрут', '~муранд', '~мурад', "o'lyap", 'nobud bo',
);
/**
 * Holds common words such as "уже" and "bo'ldi", which say little about waiting without a hatch or
 * a day beside them. Both "ещё" and "еще" are given, as many people write е for ё.
 */
export const STILL_WAITING = concept(
  '=hali', "bo'ldi", 'kutay', 'kutish', 'kutsam', 'kechik', 'kech', 'ждать', 'жду', 'подожд', 'ещё не', 'еще не', 'пока не', 'уже', 'опазд', 'задерж',
  'позже', 'позд', 'интизор', '=дер', 'дертар', 'гузашт', "muddati o'tdi", 'срок прош', 'ўтди', "o'tdi", 'прошел', 'прошло',
);
/**
 * Covers both being early and being ahead of the due date.
 */
export const EARLY = concept('erta', 'раньше', '=рано', 'досроч', 'барвақт', 'пеш аз мӯҳлат', 'муддатидан олдин');
/**
 * The Uzbek verb and noun differ by one vowel: "teshgan", has pipped, fits "teshg", while
 * "teshigi", its hole, fits "teshig" in HOLE. Shortening either to "tesh" would merge the two.
 */
export const PIPPED = concept(
  'teshd', 'teshib', 'teshg', 'наклюн', 'проклюн', 'клюнул', 'нӯл зад', 'сӯрох кард', 'сӯрох карда', "po'choqni tesh", 'yorib', 'пробил', 'пӯстро сӯрох',
);
/**
 * Sticking is one way of being unable to get out, so "прилип" and "yopishib" stand both here and
 * in STUCK_ON.
 */
export const CANNOT = concept(
  'chiqolma', 'chiqa olma', 'olmayap', 'не может', 'не смог', 'наметавон', '~наметавон', 'застрял', 'прилип', 'yopishib', 'yopishg', 'qisilib',
  'часпид', 'не выбрал', 'не вылезает',
);
/**
 * The phrase about getting a chick out of the shell asks for help without the word; its verb also
 * fits "доста" in TAKE_OUT.
 */
export const HELP = concept('yordam', 'помо', 'помог', 'ёрӣ', '=ёри', 'кӯмак', 'кумак', 'вызволи', 'достать из скорлуп');

/**
 * Words for fertility are included because holding the egg to a light is how it is seen. Torch
 * words stand for the tool people use at home.
 */
export const CANDLING = thing(
  'chiroqqa', 'chiroq bilan',
  'ovoskop', 'овоскоп', 'просвеч', 'просвет', 'yoritib', 'рӯшноӣ', 'рушнои', "urug'lan", 'оплодотвор', 'бордор', 'бебор', 'ovaskop', 'miraj', 'миражир',
  'зародыш виден', 'fonar', 'фонар', 'чароғ',
);
/**
 * "Держать" appears only together with eggs or "them"; the bare verb is in STAYING, where it may
 * concern chicks.
 */
export const STORING = concept('saqla', 'хран', 'держать яйц', 'держать их', 'держат яйц', 'нигоҳ', 'нигох', 'muzlatkich', 'холодильн', 'яхдон', 'xolodilnik', 'сберечь');
export const SELECTING = concept('tanla', 'выбир', 'выбор', 'отбир', 'отбор', 'интихоб', 'годятся', 'годится', 'yaroqli', 'яроқ');
/** "Which eggs": selection only when it is about the eggs to set. */
export const WHICH_EGGS = concept(
  'qanaqa tuxum', 'qanday tuxum', 'qaysi tuxum', 'какие яйца', 'каких яиц', 'кадом тухм', 'katta tuxum', 'kichik tuxum', 'крупн', 'мелк', 'форм', 'shakl',
);
/**
 * "Inkubatorga" means into the incubator, and "inkubatorda" in IN_INCUBATOR means inside it;
 * cutting the ending off would lose the difference.
 */
export const SETTING = concept("qo'y", 'закладыв', 'заклад', 'заложить', 'положить', 'класть', 'гузор', 'гузошт', '~гузор', 'inkubatorga');
/**
 * "В помёте" contains the stem "помёт" of DROPPINGS, so a question about soiled eggs can touch
 * both concepts.
 */
export const DIRTY = concept('iflos', '=kir', 'грязн', 'ифлос', 'пачкан', 'испачк', 'запачк', 'loy', 'в помёте', 'в помете', 'najas');
/**
 * The plain verb does not say what is washed. "Помыть инкубатор" fits here and in CLEANING, and
 * the latter is the one that names the machine.
 */
export const WASHING = concept('yuv', 'мыть', 'помыть', '=мою', 'вымыть', 'отмыть', 'шӯ', 'шуст', 'шӯям', '=шуям', '~шӯям', '~шуям', '~шӯед', '~шӯем', 'протер', 'artib');
/**
 * Eggs already cracked. The close forms "yorilib" and "yorib" are in BURST and PIPPED, and
 * "кафида" begins with the stem "кафид" of BURST.
 */
export const CRACKED = concept(
  'yorilgan', 'yoriq', 'yorig', 'darz', 'треснут', 'трещин', 'надтресн', 'битое', 'битые', 'кафида', 'тарқиш', 'шикаст', 'singan', 'sinigan',
);
/**
 * "Qo'l" is one letter away from "qo'y" in SETTING, so the ending or the second word has to stay.
 */
export const HAND = concept("qo'lda", "qo'l bilan", 'вручную', 'руками', 'ручн', 'бо даст', 'дастӣ', 'дасти');
/**
 * For machines: "sinib" is here, whereas "singan", said of a broken egg, is in CRACKED.
 */
export const BROKEN = concept('buzil', 'ishlamay', 'сломал', 'не работает', 'вышел из строя', 'вайрон', 'кор намекунад', 'sinib');
/**
 * Names of disinfectants count, so a question that asks only whether chlorine or iodine will do is
 * still about cleaning.
 */
export const CLEANING = concept(
  'tozala', 'toza qil', 'dezinf', 'дезинф', 'почист', 'очист', 'чистит', 'чистк', '=чистить', 'обработ', 'тоза кун', 'тоза кардан', 'безарар', 'хлорк', 'формалин', 'марганц', 'йод',
  'мыть инкубатор', 'моют инкубатор', 'помыть инкубатор',
);
/**
 * Tajik words appear also with plain Russian letters, "буй" for "бӯй", since people type without
 * the special ones. Other lists pair spellings for the same reason.
 */
export const SMELL = concept('=hid', 'hidi', 'hid kel', 'sasi', 'сасиг', 'запах', 'воня', 'вонь', 'пахн', 'тухл', 'протух', 'тухнет', 'испорт', 'бӯй мекун', 'buziq', '=бӯй', '=бӯи', '=буи', '=буй', 'ганда', 'пӯсид', 'badbo');
/**
 * Covers liquid coming out of an egg; a burst egg is a separate concept.
 */
export const LEAK = concept("oqyap", "oqdi", "oqib", 'suyuqlik', 'теч', 'подтек', 'сочит', 'мокнет', 'равон', 'чакид', 'об мебарояд', 'жидкост');
export const BURST = concept('portla', 'лопн', 'лопа', 'хлопн', 'взрыв', 'взорв', 'разорв', 'таркид', '~таркид', 'yorilib', 'ёрилиб', 'raspal', 'кафид');

/**
 * "Гирам" and "гирифт" are just taking in Tajik, so the object has to come from another concept
 * such as CHICK.
 */
export const TAKE_OUT = concept(
  'inkubatordan ol', 'inkubatordan chiqar', 'qachon ol', 'olsam', 'olish kerak', 'olinadi', 'chiqarib ol', 'вынима', 'вынуть', 'выним', 'доста', 'вытаск',
  'забира', 'пересаж', 'пересади', 'гирам', 'гирифт', 'бароварда', 'аз инкубатор',
);
/**
 * Months are counted in as well, for questions that give the chicks' age that way.
 */
export const WEEK = concept('hafta', 'недел', 'ҳафта', 'haftalik', 'oylik', 'месяц', 'моҳ');
/**
 * The plain water words are shared with WATER, so they cannot tell a chick's drinker from the
 * incubator's tray; another word in the question has to. Loss of appetite belongs here too.
 */
export const FEEDING = concept(
  '=yem', 'yemi', 'yem ber', 'ovqat', 'boqa', 'boqish', '=boq', 'ozuqa', 'корм', 'кормл', 'еда', 'пои', 'пить', 'поить', 'хӯрон', '~хӯрон', 'хӯрок', '=дон', '=ем',
  '=suv', 'suvni', 'suv ber', '=воду', '=вода', '=об', 'nima beraman', 'nima berish', 'чӣ диҳам', 'чи диҳам', 'чӣ хӯрон', 'кормить', 'комбикорм', 'yedir',
  '=едят', 'не ест', 'аппетит', 'yemay', 'yemaydi', '~хӯранд', '~хӯрад', 'клюют', 'cho\'qimay',
);
/**
 * Includes limping and legs sliding apart. The Tajik "пой", foot, is one letter from "пои" in
 * FEEDING, which means giving to drink.
 */
export const LEGS = concept("oyog", "oyoq", 'лап', 'ног', '=пой', 'пойҳо', 'пойх', 'пояш', 'хрома', 'шпагат', 'разъезж', 'ayril', 'ajral', 'оқсо', 'oqsoq', 'мелағж');
/**
 * Cut before the last consonant, "kindi" takes both "kindik" and "kindigi", so no pair of stems is
 * needed.
 */
export const NAVEL = concept('kindi', 'пуп', '=ноф', 'нофи', 'нофаш');
/**
 * Covers the droppings and the part of the chick they come from, since a pasted vent is described
 * by either.
 */
export const DROPPINGS = concept('axlat', 'ахлот', 'помёт', 'помет', 'кал', 'нажос', 'ич кет', 'понос', 'клоак', 'поп', 'анус', 'задн', 'orqasi', 'orqa');
/**
 * Says that something clings, not what or where; DROPPINGS or SHELL beside it gives the meaning.
 */
export const STUCK_ON = concept('yopish', 'залип', 'засох', 'прилип', 'забит', 'часп', 'склеил', 'yopishib', 'qotib');
/**
 * Joins crowding, floor space per square metre and loud cheeping. Uzbek "sig'adi" is given with
 * two different apostrophe characters, because keyboards differ.
 */
export const HUDDLING = concept(
  "to'plan", "bir joyga", 'сбива', 'в кучу', 'кучк', 'ғун', 'ҷамъ', 'давят', 'затопт', 'тесн', 'зич', '=густо', 'кв м', 'kvadrat', 'квадрат', 'метр',
  'sigʻadi', "sig'adi", 'вмещ', 'плотност', 'уйиб', 'ustma-ust', 'жмут', 'прижима', 'скучив', 'толп', 'chiyilla', 'пищат', 'чир-чир', 'чир чир',
);

/**
 * The hyphened entries are endings: "-larim" is the plural with "my", as in "tuxumlarim", my eggs.
 * They catch ownership when no separate word for "my" is written.
 */
export const MINE = concept(
  '=mening', '=meni', '=bizning', "o'zimning", '=мои', '=мой', '=моих', '=моя', '=моё', '=мое', '=моим', 'у меня', '=мне', '=ман', 'partiyam', 'partiyalarim',
  '-larim', '-larimiz', '-ҳоям', '-хоям',
);
/**
 * "Закладк" begins with the stem "заклад" of SETTING, so naming a batch in Russian touches that
 * concept too.
 */
export const BATCH = concept('partiya', 'партия', 'закладк', 'inkubatsiyam');
/**
 * Ordinal questions such as "nechanchi" and "чандум" ask for a day by its number, which is also a
 * when. "Через сколько" is shared with HOW_MANY_DAYS.
 */
export const WHEN = concept('qachon', 'когда', '=кай', '=kay', 'через сколько', 'nechanchi', 'чандум', 'на каком', 'какой день', 'qaysi kun', 'кадом рӯз');
/**
 * Asks for a length in days, so most entries tie the question word to a day. The bare "necha" and
 * "сколько" are in HOW_LONG.
 */
export const HOW_MANY_DAYS = concept(
  'necha kun', 'nechchi kun', 'qancha kun', 'неча кун', 'чанд рӯз', 'сколько дней', 'сколько суток', 'сколько дн', 'через сколько', 'баъди чанд',
  'nech kun', 'necha kunda', 'сколько сид', 'сколько высиж', 'сколько инкубир', 'srok', 'срок', 'muddat',
);
/**
 * "Qanday" and "qanaqa" mean both how and what kind; with "tuxum" right after them they are listed
 * in WHICH_EGGS.
 */
export const HOW = concept('qanday', 'qanaqa', '=как', 'каким', 'usul', 'способ', 'nima qil', 'что делать', 'чӣ тавр', 'чи тавр', 'чӣ хел', 'чи хел', 'kanday');
/**
 * Names no quantity, so it needs TEMPERATURE or HUMIDITY beside it. Overheating words such as
 * "перегр" and "qizib" are the exception.
 */
export const HIGH = concept(
  'oshib', 'oshdi', 'oshsa', 'oshgan', "ko'taril", 'yuqori', 'baland', 'ortiq', 'высок', 'повыш', 'выше', 'больше', 'поднял', 'перегр', 'зиёд', 'баланд',
  'баланд шуд', 'гарм шуд', 'qizib',
);
/**
 * The counterpart of HIGH, likewise without a quantity. Tajik "хунук шуд", got cold, is here as a
 * phrase, while "хунук" alone is in COOLING.
 */
export const LOW = concept(
  'pasay', '=past', 'pastla', 'kamay', 'tushib', 'tushdi', 'tushsa', 'tushgan', 'yetmay', 'низк', 'пониж', 'ниже', '=мало', 'упал', 'пада', 'паст',
  'кам шуд', 'кам аст', 'хунук шуд', 'sovib',
);
export const GREETING = concept('salom', 'assalom', 'привет', 'здравств', 'ассалом', 'добрый', 'салом');
/**
 * Uzbek writers mix h and x, so both spellings are kept in Latin, and their counterparts in
 * Cyrillic.
 */
export const THANKS = concept('rahmat', 'raxmat', 'спасибо', 'благодар', 'ташаккур', 'сипос', 'раҳмат', 'рахмат');
/**
 * "И" is also one of the Russian markers in language detection, but the two lists are separate and
 * changing one leaves the other as it is.
 */
export const AND = concept('=va', '=и', '=ва', '=hamda', 'а также', '=также');

/** What makes a question plainly about something else: people, the weather, prices, cooking, gadgets, games. */
export const ELSEWHERE = concept(
  '=bolam', 'bolamning', 'bolamni', 'farzand', '=odam', 'ребён', 'ребен', '=дет', 'детей', 'ребенк', '=сын', '=дочь', 'бачаам', '=бача', 'кӯдак', 'кудак',
  'ob havo', 'погод', 'qancha turadi', 'necha pul', 'неча пул', 'чанд пул', 'имрӯз ҳаво', 'имруз хаво', 'bugun havo', '=narx', 'narxi', 'нарх', 'стоит', '=цена', 'цену', '=почём', '=почем', 'курс', 'доллар',
  'dollar', 'рубл', 'qovur', 'pishir', 'qaynat', 'варит', 'свар', 'жарит', 'жарен', 'омлет', 'всмятку', 'вкрутую', 'бирён', 'пухт', 'телефон', 'telefon',
  'фильм', 'film', 'futbol', 'футбол', 'kino', 'кино', 'музык', 'musiqa',
);

/** A reading that does not look right: the instrument's fault more than the incubator's. */
export const WRONG_READING = concept("noto'g'ri ko'rsat", 'неправильно показ', 'показывает неправильно', '=врёт', '=врет', 'нодуруст', 'дуруст нишон намедиҳ', "xato ko'rsat");
/** Before the eggs are set. */
export const BEFORE_SETTING = concept("qo'yishdan oldin", "qo'yishdan avval", 'до заклад', 'перед заклад', 'до инкубац', 'перед инкубац', 'пеш аз гузоштан', 'пеш аз инкубатор');
/** How long, how many. */
export const HOW_LONG = concept('necha', 'nechchi', 'qancha', 'сколько', '=чанд', 'qachongacha', 'как долго', 'до скольки');
/** The last days of the incubation, when turning has stopped. */
export const LAST_DAYS = concept("oxirgi kun", 'последние дни', 'последн', 'рӯзҳои охир', 'chiqishdan oldin', 'перед выводом', 'keyin ham', 'пеш аз баромадан');
/** Eggs bought rather than laid at home. */
export const BOUGHT = concept('bozor', 'рынк', 'рынок', 'базар', 'магазин', "do'kon", 'мағоза', 'купленн', 'купил', 'sotib ol', 'харид');
/** Putting more eggs into an incubator already running. */
export const ADDING = concept('подклад', 'доклад', 'добав', "qo'shib qo'y", "qo'shsam", "qo'shish", 'илова кун', 'илова карда');
/** The embryo, and signs of its being alive. */
export const EMBRYO = concept('embrion', 'эмбрион', 'зародыш', 'ҷанин');
/**
 * A bare stem "жив" would also begin "живот", the belly, which is a concept of its own, so the
 * fuller forms are spelled out.
 */
export const ALIVE = concept('tirik', 'qimirla', '=жив', 'живой', 'живые', 'шевел', 'зинда', 'ҳаракат', 'harakat');
/** After the hatch. */
export const AFTER_HATCH = concept('chiqqandan keyin', 'chiqqanidan keyin', 'после вылуп', 'после вывод', 'баъди баромадан', 'пас аз баромадан', 'вылупившиеся');
/** Staying somewhere, for so long. */
export const STAYING = concept('turadi', 'tursa', 'qoladi', 'qolsin', 'qolishi', 'находит', 'могут быть', 'сидеть', 'оставлять', 'держать', 'монад', '~монад', 'истад');
/** A share of the eggs set: the hatch rate. */
export const RATE = concept('foiz', 'процент', 'фоиз', 'nechta tuxumdan', 'из скольких', 'аз 100', '=norma', 'нормал', 'муқаррар', 'считается');
/** Water put into the incubator. */
export const WATER = concept('=suv', 'suvi', 'suvni', 'воды', '=воду', '=вода', '=об', 'обро', 'налив', 'рехт', "quy");
/** Days left before the hatch. */
export const DAYS_LEFT = concept('kun qoldi', 'остал', '=монд', 'монда');
/** Touching the eggs. */
export const TOUCHING = concept('трога', 'ushla', "qo'l tekkiz", 'даст расон', 'даст зад', 'брать руками', 'ушла');
/** How an egg lies: which end up. */
export const POSITION = concept('tomoni bilan', 'qaysi tomon', 'uchi bilan', 'uchini', 'острым', 'тупым', 'вертикал', 'горизонт', 'лёжа', 'лежа', 'стоя', 'боком', 'кадом тараф', 'нӯгаш', 'нӯги', 'ётқизиб', "tik qo'y");
/** The cock of the flock, and how many. */
export const ROOSTER = concept("xo'roz", 'петух', 'хурӯс', 'хурус');
/** An egg's weight. */
export const WEIGHT = concept("og'irlig", "og'irligi", 'вес', 'масса', 'вазн', 'gramm', 'грамм');
/** Eggs of different kinds together. */
export const MIXING = concept('har xil', 'turli', 'разн', 'вместе', 'якҷоя', 'гуногун', 'bir vaqtda', 'аралаш', 'смеш');
/** The chicks' age in days, or their life after the hatch. */
export const CHICK_AGE = concept('kunlik', 'дневн', 'рӯза', 'суточн', 'первые дни', 'birinchi kunlar', 'рӯзҳои аввал', 'несколько дней');
/** Out of doors. */
export const OUTSIDE = concept('tashqari', 'на улиц', 'выпуск', 'выпуст', 'гулят', 'берун', 'ба ҳавлӣ', 'hovliga', 'выгул');
/** The brooder's lamp. */
export const LAMP = concept('лампа', 'лампой', 'лампу', '=lampa', 'lampa ost', 'зери лампа', 'под лампой', 'инфракрас');
/** Weak chicks. */
export const WEAK = concept('слаб', 'вял', 'заиф', 'holsiz', 'kuchsiz', 'нимжон', 'бемадор', 'суст');
/** Blood seen in an egg. */
export const BLOOD = concept('=qon', 'qonli', 'кров', '=хун', 'хунин');
/** A chick's belly. */
export const BELLY = concept('qorni', 'qorin', 'живот', 'брюш', 'шикам');
/** The first time, the start. */
export const FIRST_TIME = concept('birinchi marta', 'birinchi bor', 'впервые', 'первый раз', 'бори аввал', 'бори нахуст', 'nimadan boshla', 'с чего начать', 'аз чӣ оғоз', 'аз чи сар', 'yangi inkubator', 'новый инкубатор', 'инкубатори нав', 'qanday ishlat', 'как пользоваться', 'как запустить', "ishga tushir", 'чӣ тавр кор фармо');
/** An egg's shell, and a thin one. */
export const SHELL = concept("po'choq", "po'chog", 'скорлуп', 'пӯст');
/**
 * Soft shells are counted with thin ones. The words fit other things as well, so SHELL has to
 * supply the subject.
 */
export const THIN = concept('yupqa', 'тонк', 'тунук', 'мягк', 'yumshoq', 'нарм');
/** Breathing hard. */
export const PANTING = concept('nafas', 'дыш', 'нафас', 'tumshug', 'клюв', 'нӯл');
/** In the incubator (not into it). */
export const IN_INCUBATOR = concept('inkubatorda', 'в инкубаторе', 'дар инкубатор', 'inkubator ichida');
/** Chicks pecking one another. */
export const PECKING = concept("bir-birini cho'q", "bir birini cho'q", "cho'qilash", "cho'qiyap", 'клюют друг', 'расклев', 'каннибал', 'якдигарро нӯл', 'нӯл мезан', 'пат юл', 'выщип');
