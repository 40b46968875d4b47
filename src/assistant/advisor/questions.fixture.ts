// Questions as farmers type them, with the one topic (two where the question
// plainly asks two things) a right answer is about, and the kind of bird
// where the question names one. Written from how people ask — typos, missing
// apostrophes, Uzbek in Cyrillic, Tajik with and without its own letters —
// not from the advisor's word lists; the advisor is measured on them.

export type TopicId =
  | 'temperature'
  | 'humidity'
  | 'turning'
  | 'lockdown'
  | 'cooling'
  | 'spraying'
  | 'hatchDays'
  | 'powerCut'
  | 'candling'
  | 'storage'
  | 'selection'
  | 'handTurning'
  | 'hygiene'
  | 'badEggs'
  | 'hatchFailure'
  | 'hatchTiming'
  | 'stuckChick'
  | 'lid'
  | 'ventilation'
  | 'instruments'
  | 'chickRemoval'
  | 'brooder'
  | 'feeding'
  | 'legs'
  | 'navel'
  | 'pasting'
  | 'crowding'
  | 'myBatches';

/**
 * The language an answer should be in, which is not the same as the script of the question: Uzbek
 * in Latin and in Cyrillic letters both count as 'uz'. The tests compare this code with what
 * `detectLang` returns for the question text alone, so a row filed under the wrong code fails even
 * when its topic is read correctly.
 */
export type QuestionLang = 'uz' | 'ru' | 'tg';

/** A question, the topics of a right answer in order, and the kind it names (catalogue key). */
export type AskedQuestion = readonly [question: string, topics: TopicId | readonly TopicId[], kind?: string];

/**
 * Topics are compared as an exact list, so an extra topic fails a row just as a missing one does.
 * A kind must be spelled as in the catalogue ("O'rdak", "G'oz") and must then be the sole kind
 * found; a row without one leaves the kinds unchecked. Dropped apostrophes are deliberate test
 * material: in "elektr yoq inkubator ochib qoldi" the word "ochib" can be read as opening, yet a
 * power cut scores 100 against 80 for the lid. In the last row temperature and humidity both score
 * 52, and the stable sort keeps them in the order of `RULES`.
 */
export const UZ_LATIN: readonly AskedQuestion[] = [
  ["Tovuq tuxumi uchun harorat qancha bo'lishi kerak?", 'temperature', 'Tovuq'],
  ['inkubatorda xarorat necha gradus turishi kere', 'temperature'],
  ['bedanaga necha gradus qoyaman', 'temperature', 'Bedana'],
  ["Ordak tuxumiga namlik qancha bolishi kerak", 'humidity', "O'rdak"],
  ['namlik necha foiz boladi', 'humidity'],
  ['tuxumni kuniga necha marta aylantirish kerak', 'turning'],
  ["g'oz tuxumini aylantirishni qachon toxtataman", 'lockdown', "G'oz"],
  ["Sovutishni qachondan boshlash kerak?", 'cooling'],
  ['Tuxumlarga suv sepish kerakmi?', 'spraying'],
  ['kurka tuxumi necha kunda chiqadi', 'hatchDays', 'Kurka'],
  ['Kabutar bolasi nechchi kunda ochiladi?', 'hatchDays', 'Kabutar'],
  ["Svet o'chib qoldi 5 soat, tuxumlar nima boladi", 'powerCut'],
  ["elektr yoq inkubator ochib qoldi nima qilay", 'powerCut'],
  ["ovoskopda nima korinadi, qaysi tuxumni olib tashlash kerak", 'candling'],
  ["tuxum urugʻlanganmi yoʻqmi qanday bilsa boladi", 'candling'],
  ['Inkubatsiya uchun tuxumni necha kun saqlasa boladi?', 'storage'],
  ["tuxumni muzlatkichda saqlasam boladimi", 'storage'],
  ["Qanaqa tuxumni inkubatorga qo'yish kerak?", 'selection'],
  ["iflos tuxumni yuvib qoysam boladimi", 'selection'],
  ['Yorilgan tuxumni qoysa boladimi?', 'selection'],
  ["inkubator buzilgan, tuxumni qolda aylantirsam boladimi", 'handTurning'],
  ["Inkubatorni keyingi partiyadan oldin qanday tozalayman?", 'hygiene'],
  ['inkubatorni dezinfeksiya qilish kerakmi', 'hygiene'],
  ["inkubatordan yomon hid kelyapti", 'badEggs'],
  ["tuxum yorilib ichidan suyuqlik oqyapti", 'badEggs'],
  ["bitta tuxum portlab ketdi nima qilay", 'badEggs'],
  ["nega tuxumlarim chiqmadi hammasi ichida olib qoldi", 'hatchFailure'],
  ["21 kun boldi hali bironta joja chiqmadi, kutaymi?", 'hatchTiming'],
  ["jojalar 2 kun erta chiqdi, nega", 'hatchTiming'],
  ["joja tuxumni teshdi lekin chiqolmayapti, yordam beraymi", 'stuckChick'],
  ["chiqish paytida inkubatorni ochsa boladimi?", 'lid'],
  ["inkubatorga havo kirishi kerakmi, teshiklarni yopaymi", 'ventilation'],
  ["termometr togri korsatayaptimi qanday tekshiraman", 'instruments'],
  ['gigrometrni qanday tekshirsa boladi', 'instruments'],
  ["jojalarni inkubatordan qachon olsam boladi", 'chickRemoval'],
  ["birinchi haftada jojalarga necha gradus kerak", 'brooder'],
  ["ordak bolalariga issiqlik qancha kerak 2 haftalik", 'brooder', "O'rdak"],
  ["jojaga birinchi kuni nima beraman, suv qachon beriladi", 'feeding'],
  ["jojaning oyoqlari ikki tomonga ketib qolyapti", 'legs'],
  ["jojaning kindigi qonab turibdi", 'navel'],
  ["jojaning orqasiga axlat yopishib qolgan", 'pasting'],
  ["jojalar bir joyga toplanib chiyillayapti", 'crowding'],
  ["bir kvadrat metrga nechta joja sigadi", 'crowding'],
  ["mening jojalarim qachon chiqadi?", 'myBatches'],
  ["mening partiyam nechanchi kunda?", 'myBatches'],
  ["Tovuq uchun harorat va namlik qancha?", ['temperature', 'humidity'], 'Tovuq'],
];

/**
 * Spelling varies on purpose: some rows write ҳ, қ and ў, others put х, к and у in their place, as
 * in "харорат канча булади". Kinds keep their Latin catalogue key, so "ғоз" expects "G'oz". The
 * rows must be recognised as Uzbek although Tajik shares several of these letters and "свет" also
 * opens a Tajik question. The word "ва" does not by itself call for two topics: the row on
 * cleaning and disinfecting expects hygiene alone, because hygiene is not in `PAIRABLE`, while the
 * closing row joins temperature and humidity, which both are.
 */
export const UZ_CYRILLIC: readonly AskedQuestion[] = [
  ['Товуқ тухуми учун ҳарорат неча бўлиши керак?', 'temperature', 'Tovuq'],
  ['инкубаторда харорат канча булади', 'temperature'],
  ['Бедана учун намлик неча фоиз?', 'humidity', 'Bedana'],
  ['намликни канча куйиш керак', 'humidity'],
  ['Тухумни неча соатда айлантириш керак?', 'turning'],
  ['айлантиришни качон тўхтатаман', 'lockdown'],
  ['Совутиш қандай қилинади?', 'cooling'],
  ['ғоз тухумига сув пуркаш керакми', 'spraying', "G'oz"],
  ['Ўрдак тухуми неча кунда чиқади?', 'hatchDays', "O'rdak"],
  ['куркани тухуми неча кунда очилади', 'hatchDays', 'Kurka'],
  ['Электр ўчиб қолди, нима қилай?', 'powerCut'],
  ['свет йук 6 соатдан бери', 'powerCut'],
  ['Овоскопда тухумни қачон текшираман?', 'candling'],
  ['тухум уруғланганини қандай биламан', 'candling'],
  ['Тухумни қўйишдан олдин неча кун сақласа бўлади?', 'storage'],
  ['инкубацияга қандай тухум танлаш керак', 'selection'],
  ['кир тухумни ювса буладими', 'selection'],
  ['дарз кетган тухумни куйсам буладими', 'selection'],
  ['тухумни қўлда айлантириш қандай бўлади', 'handTurning'],
  ['инкубаторни қандай тозалаш ва дезинфекция қилиш керак', 'hygiene'],
  ['инкубатордан сасиган ҳид келяпти', 'badEggs'],
  ['тухум ёрилиб ичидан суюқлик оқди', 'badEggs'],
  ['тухумлар нега чиқмади', 'hatchFailure'],
  ['жўжалар ичида ўлиб қолибди, сабаби нима', 'hatchFailure'],
  ['муддати ўтди лекин жўжа чиқмаяпти', 'hatchTiming'],
  ['жўжа тешиб қўйди лекин чиқа олмаяпти', 'stuckChick'],
  ['жужага ёрдам бериш керакми', 'stuckChick'],
  ['чиқиш вақтида инкубатор қопқоғини очса бўладими', 'lid'],
  ['шамоллатиш тешикларини очиб қўйиш керакми', 'ventilation'],
  ['термометр тўғри кўрсатяптими қандай текшираман', 'instruments'],
  ['жўжаларни инкубатордан қачон олиш керак', 'chickRemoval'],
  ['жўжаларга биринчи ҳафтада неча градус керак', 'brooder'],
  ['брудерда харорат канча булиши керак', 'brooder'],
  ['жўжаларга биринчи куни нима бериш керак', 'feeding'],
  ['жўжаларни нима билан боқаман', 'feeding'],
  ['жўжанинг оёқлари айрилиб кетяпти', 'legs'],
  ['жўжанинг киндиги битмаган', 'navel'],
  ['жўжанинг орқасига ахлат ёпишиб қолди', 'pasting'],
  ['жўжалар бир жойга тўпланиб олишяпти', 'crowding'],
  ['менинг жўжаларим қачон чиқади', 'myBatches'],
  ['менинг тухумларим нечанчи кунда', 'myBatches'],
  ['товук учун харорат ва намлик канча', ['temperature', 'humidity'], 'Tovuq'],
];

/**
 * "Цыплята" counts as chicken when no other kind is named, which is why the question about how
 * many days until they hatch expects "Tovuq". Other rows with that word leave the kind out, so
 * theirs is not checked. Several rows hold the signs of two topics and expect the more specific
 * one: warmth for chicks in the first week is brooder at 73, not temperature at 52, and day 22
 * with nothing hatched is hatchTiming at 79, not hatchFailure at 70. "И" in the candling row adds
 * no second topic, since candling cannot be paired.
 */
export const RUSSIAN: readonly AskedQuestion[] = [
  ['Какая температура нужна для куриных яиц?', 'temperature', 'Tovuq'],
  ['сколько градусов ставить в инкубаторе', 'temperature'],
  ['какую температуру держать для перепелиных яиц', 'temperature', 'Bedana'],
  ['Какая влажность нужна для утиных яиц?', 'humidity', "O'rdak"],
  ['влажность какая должна быть', 'humidity'],
  ['Сколько раз в день переворачивать яйца?', 'turning'],
  ['когда перестать переворачивать яйца индейки', 'lockdown', 'Kurka'],
  ['Когда начинать охлаждать яйца?', 'cooling'],
  ['надо ли брызгать гусиные яйца водой', 'spraying', "G'oz"],
  ['Через сколько дней вылупятся цыплята?', 'hatchDays', 'Tovuq'],
  ['сколько дней сидят перепела в инкубаторе', 'hatchDays', 'Bedana'],
  ['Выключили свет на 8 часов, что будет с яйцами?', 'powerCut'],
  ['пропало электричество инкубатор остыл', 'powerCut'],
  ['Что видно при овоскопировании и какие яйца убрать?', 'candling'],
  ['как понять оплодотворено яйцо или нет', 'candling'],
  ['Сколько дней можно хранить яйца перед закладкой?', 'storage'],
  ['можно ли хранить инкубационные яйца в холодильнике', 'storage'],
  ['Какие яйца выбирать для инкубации?', 'selection'],
  ['можно ли мыть грязные яйца перед закладкой', 'selection'],
  ['яйцо с трещиной можно закладывать?', 'selection'],
  ['как переворачивать яйца руками если сломался поворот', 'handTurning'],
  ['Как почистить инкубатор после вывода?', 'hygiene'],
  ['чем дезинфицировать инкубатор', 'hygiene'],
  ['в инкубаторе воняет, что это', 'badEggs'],
  ['из яйца течёт жидкость', 'badEggs'],
  ['яйцо лопнуло в инкубаторе', 'badEggs'],
  ['Почему цыплята не вылупились?', 'hatchFailure'],
  ['замершие эмбрионы на 15 день, причина?', 'hatchFailure'],
  ['уже 22 день а никто не вылупился, ждать ещё?', 'hatchTiming'],
  ['цыплята вылупились раньше срока, почему', 'hatchTiming'],
  ['цыплёнок проклюнул но не может выбраться, помогать?', 'stuckChick'],
  ['Можно ли открывать инкубатор во время вывода?', 'lid'],
  ['нужна ли вентиляция в инкубаторе', 'ventilation'],
  ['как проверить градусник в инкубаторе', 'instruments'],
  ['гигрометр врёт, как проверить', 'instruments'],
  ['Когда вынимать цыплят из инкубатора?', 'chickRemoval'],
  ['какая температура нужна цыплятам первую неделю', 'brooder'],
  ['сколько тепла нужно утятам в брудере', 'brooder', "O'rdak"],
  ['Чем кормить цыплят в первый день?', 'feeding'],
  ['когда давать воду вылупившимся цыплятам', 'feeding'],
  ['у цыплёнка разъезжаются лапки', 'legs'],
  ['у цыплёнка кровит пупок', 'navel'],
  ['у цыплят залипает попа помётом', 'pasting'],
  ['цыплята сбиваются в кучу и пищат', 'crowding'],
  ['сколько цыплят на квадратный метр', 'crowding'],
  ['Когда выведутся мои цыплята?', 'myBatches'],
  ['на каком дне моя закладка', 'myBatches'],
  ['Какая температура и влажность для кур?', ['temperature', 'humidity'], 'Tovuq'],
];

/**
 * Many questions are typed without ғ, ӯ, ҳ, ҷ or ӣ, so "мурғ ... рӯз" and "мург ... руз" must lead
 * to the same topic and kind. "Мургоби" is a duck although it begins with the letters of the word
 * for chicken; the row expects "O'rdak" alone, so a chicken match that took in longer words would
 * fail it. A number of days does not settle the topic either: "21 рӯз гузашт" with no chick out
 * yet is hatchTiming at 79, above the 51 that hatchDays gets for asking how many days.
 */
export const TAJIK: readonly AskedQuestion[] = [
  ['Тухми мурғ чанд рӯз мерасад?', 'hatchDays', 'Tovuq'],
  ['тухми мург чанд руз мебарояд', 'hatchDays', 'Tovuq'],
  ['Тухми бедана баъди чанд рӯз чӯҷа мебарорад?', 'hatchDays', 'Bedana'],
  ['тухми мургоби чанд руз', 'hatchDays', "O'rdak"],
  ['Барои тухми мурғ ҳарорат чанд дараҷа бошад?', 'temperature', 'Tovuq'],
  ['дар инкубатор харорат чанд бошад', 'temperature'],
  ['Намӣ дар инкубатор чанд фоиз бошад?', 'humidity'],
  ['нами барои бедана чанд', 'humidity', 'Bedana'],
  ['Тухмро дар як рӯз чанд маротиба гардондан лозим?', 'turning'],
  ['тухмро кай гардонданро бас кунам', 'lockdown'],
  ['Хунуккунии тухм чӣ тавр карда мешавад?', 'cooling'],
  ['ба тухми гоз об пошидан лозим аст', 'spraying', "G'oz"],
  ['Барқ рафт, чӣ кор кунам?', 'powerCut'],
  ['свет нест 5 соат шуд тухмхо чи мешаванд', 'powerCut'],
  ['Тухмро бо овоскоп кай санҷам?', 'candling'],
  ['чи тавр фахмам ки тухм бордор аст', 'candling'],
  ['Тухмро пеш аз гузоштан чанд рӯз нигоҳ доштан мумкин?', 'storage'],
  ['тухмро дар яхдон нигох доштан мумкин', 'storage'],
  ['Кадом тухмҳоро ба инкубатор гузоштан лозим?', 'selection'],
  ['тухми ифлосро шустан мумкин', 'selection'],
  ['тухми кафидаро гузоштан мумкин?', 'selection'],
  ['Тухмро бо даст чӣ тавр гардонам?', 'handTurning'],
  ['инкубаторро пеш аз гузоштани тухмхои нав чи тавр тоза кунам', 'hygiene'],
  ['Аз инкубатор бӯи бад меояд', 'badEggs'],
  ['тухм таркид ва аз он об равон шуд', 'badEggs'],
  ['Чаро тухмҳо набаромаданд?', 'hatchFailure'],
  ['чучахо дар дохили тухм мурданд, сабаб чист', 'hatchFailure'],
  ['21 рӯз гузашт, вале чӯҷа набаромад, боз интизор шавам?', 'hatchTiming'],
  ['чӯҷаҳо барвақт баромаданд, чаро?', 'hatchTiming'],
  ['Чӯҷа пӯстро сӯрох кард, аммо баромада наметавонад', 'stuckChick'],
  ['ба чуча ёри додан лозим аст', 'stuckChick'],
  ['Ҳангоми баромадани чӯҷаҳо инкубаторро кушодан мумкин?', 'lid'],
  ['ба инкубатор хаво додан лозим, сурохихоро пушам?', 'ventilation'],
  ['Термометрро чӣ тавр санҷам, ки дуруст нишон медиҳад?', 'instruments'],
  ['Чӯҷаҳоро аз инкубатор кай гирам?', 'chickRemoval'],
  ['ба чӯҷаҳо дар ҳафтаи аввал чанд дараҷа гармӣ лозим', 'brooder'],
  ['дар брудер харорат чанд бошад', 'brooder'],
  ['Ба чӯҷаҳо рӯзи аввал чӣ хӯронам?', 'feeding'],
  ['ба чучахо об кай диҳам', 'feeding'],
  ['пойҳои чӯҷа ба ду тараф мелағжад', 'legs'],
  ['нофи чӯҷа хун меравад', 'navel'],
  ['ба пушти чӯҷа ахлот часпидааст', 'pasting'],
  ['чучахо як чо ғун шуда чир-чир мекунанд', 'crowding'],
  ['Чӯҷаҳои ман кай мебароянд?', 'myBatches'],
  ['тухмхои ман дар руз чандум аст', 'myBatches'],
  ['барои мург харорат ва нами чанд', ['temperature', 'humidity'], 'Tovuq'],
];

/**
 * Each row holds the expected language code, a label and the questions. The tests put the first
 * two into the group's title and check every question of the row against the code. Uzbek takes two
 * rows, one per script, so the code is not a unique key: building a map from it would drop one of
 * the two lists. A new list of questions has to be entered here to be run through this table;
 * exporting it is not enough.
 */
export const BY_LANGUAGE: readonly (readonly [QuestionLang, string, readonly AskedQuestion[]])[] = [
  ['uz', 'Uzbek, Latin script', UZ_LATIN],
  ['uz', 'Uzbek, Cyrillic script', UZ_CYRILLIC],
  ['ru', 'Russian', RUSSIAN],
  ['tg', 'Tajik', TAJIK],
];

/** Questions that are about none of the topics, though some share their words, with the language of the answer. */
export const OFF_TOPIC: readonly (readonly [string, QuestionLang])[] = [
  ['Bugun ob-havo qanday?', 'uz'],
  ['Futbol kim yutdi?', 'uz'],
  ['Dollar kursi qancha?', 'uz'],
  ["Tuxumni qanday qilib qovurish mumkin?", 'uz'],
  ["Bolamning harorati 38, nima qilay?", 'uz'],
  ['телефоним ишламаяпти', 'uz'],
  ['Какой курс доллара?', 'ru'],
  ['Как сварить яйцо всмятку?', 'ru'],
  ['Сколько стоит курица на рынке?', 'ru'],
  ['у ребёнка температура 39, что делать?', 'ru'],
  ['посоветуй хороший фильм', 'ru'],
  ['Имрӯз ҳаво чӣ гуна аст?', 'tg'],
  ['нархи доллар чанд аст', 'tg'],
  ['тухмро чи тавр бирён кунам', 'tg'],
  ['ҳарорати бачаам 38 аст', 'tg'],
];

/**
 * A second round, written once the advisor answered the first: new phrasings
 * of the same topics, to see how it does on questions it was not built on.
 */
export const SECOND_ROUND: readonly (readonly [QuestionLang, AskedQuestion])[] = [
  ['uz', ["Bedana tuxumini necha gradusda ochiradi", 'temperature', 'Bedana']],
  ['uz', ["inkubatorni ichida namlikni qanday oshiraman", 'humidity']],
  ['uz', ["tuxumlarni aylantirmasam nima boladi", 'turning']],
  ['uz', ["svet ketib qoldi inkubator sovib qoldi", 'powerCut']],
  ['uz', ["tuxumni qachon ovoskop qilaman", 'candling']],
  ['uz', ["tuxumni qoyishdan oldin yuvish kerakmi", 'selection']],
  ['uz', ["jojalar chiqgandan keyin inkubatorni nima bilan yuvaman", 'hygiene']],
  ['uz', ["tuxumdan badbo'y hid chiqyapti", 'badEggs']],
  ['uz', ["jo'jalarim oyog'ida turolmayapti", 'legs']],
  ['uz', ["yangi chiqqan jojaga qachon yem beriladi", 'feeding']],
  ['uz', ["qopqoqni tez tez ochib tursam bo'ladimi", 'lid']],
  ['uz', ["2 haftalik jo'jalarga qancha issiq kerak", 'brooder']],
  ['uz', ['Ўрдак тухумини сувга пуркаш керакми', 'spraying', "O'rdak"]],
  ['uz', ['тухумлар портлаб кетди', 'badEggs']],
  ['uz', ['жўжаларнинг киндиги хўл', 'navel']],
  ['ru', ['при какой температуре выводить утят', 'temperature', "O'rdak"]],
  ['ru', ['что делать если влажность низкая', 'humidity']],
  ['ru', ['сутки не было электричества, яйца живые?', 'powerCut']],
  ['ru', ['на какой день смотреть яйца овоскопом', 'candling']],
  ['ru', ['сколько можно держать яйца до инкубации', 'storage']],
  ['ru', ['цыпленок вылупился с мокрым пупком', 'navel']],
  ['ru', ['у утят понос и залипает клоака', 'pasting']],
  ['ru', ['какая температура в брудере для бройлеров', 'brooder', 'Tovuq']],
  ['ru', ['можно ли проветривать инкубатор', 'ventilation']],
  ['ru', ['инкубатор сломался, переворачиваю вручную, сколько раз', 'handTurning']],
  ['ru', ['какие яйца нельзя закладывать', 'selection']],
  ['ru', ['цыплята пищат и жмутся к лампе', 'crowding']],
  ['ru', ['когда закончится моя закладка', 'myBatches']],
  ['ru', ['сколько высиживать гусиные яйца', 'hatchDays', "G'oz"]],
  ['ru', ['хлопнуло яйцо и всё в инкубаторе испачкало', 'badEggs']],
  ['tg', ['барои бедана ҳарорат чанд дараҷа лозим', 'temperature', 'Bedana']],
  ['tg', ['нами паст шуд чи кор кунам', 'humidity']],
  ['tg', ['тухмро чанд бор гардондан лозим', 'turning']],
  ['tg', ['барқ нест тухмҳо хунук шуданд', 'powerCut']],
  ['tg', ['тухми бордорро чи тавр шиносам', 'candling']],
  ['tg', ['тухмро чанд рӯз нигоҳ доштан мумкин пеш аз инкубатор', 'storage']],
  ['tg', ['тухми ифлосро ба инкубатор гузоштан мумкин', 'selection']],
  ['tg', ['баъди баромадани чӯҷаҳо инкубаторро чӣ тавр тоза кунам', 'hygiene']],
  ['tg', ['аз тухм бӯи ганда меояд', 'badEggs']],
  ['tg', ['чӯҷа нӯл зад вале набаромад', 'stuckChick']],
  ['tg', ['ба чӯҷаҳо чӣ хӯрок диҳам', 'feeding']],
  ['tg', ['пойҳои чӯҷа каҷ шудаанд', 'legs']],
  ['tg', ['чӯҷаҳо дар брудер ҷамъ шуда меистанд', 'crowding']],
  ['tg', ['тухми ғоз чанд рӯз мебарояд', 'hatchDays', "G'oz"]],
  ['tg', ['сарпӯши инкубаторро ҳангоми баромадан кушодан мумкин', 'lid']],
];

/** A third round, written after the second one passed, before any change for it. */
export const THIRD_ROUND: readonly (readonly [QuestionLang, AskedQuestion])[] = [
  ['uz', ["kurka tuxumiga xarorat nechchi bo'lsin", 'temperature', 'Kurka']],
  ['uz', ["inkubatorimda namlik 40 foiz, kammi", 'humidity']],
  ['uz', ["avtomat aylantirgich ishlamay qoldi endi nima qilaman", 'handTurning']],
  ['uz', ["19 kundan keyin ham aylantiraveraymi", 'lockdown']],
  ['uz', ["bedana tuxumi qancha vaqtda chiqadi", 'hatchDays', 'Bedana']],
  ['uz', ["kecha kechasi tok o'chdi 10 soat", 'powerCut']],
  ["uz", ["ovoskopda qon halqa ko'rindi nima degani", 'candling']],
  ['uz', ["bozordan olingan tuxumni inkubatorga qo'ysam chiqadimi", 'selection']],
  ['uz', ["jo'jalar chiqdi lekin oyog'i qiyshiq", 'legs']],
  ['uz', ["jo'jalarga qanday yem beraman", 'feeding']],
  ['uz', ["inkubator ichi qattiq sasib ketdi", 'badEggs']],
  ['uz', ['жўжалар брудерда жуда иссиқдан оғзини очиб турибди', 'brooder']],
  ['ru', ['яйца индоутки сколько дней в инкубаторе', 'hatchDays', "O'rdak"]],
  ['ru', ['влажность 40 процентов это нормально?', 'humidity']],
  ['ru', ['можно ли не переворачивать яйца последние дни', 'lockdown']],
  ['ru', ['на 10 день отключили свет на сутки', 'powerCut']],
  ['ru', ['кровяное кольцо на овоскопе что значит', 'candling']],
  ['ru', ['можно закладывать яйца с рынка?', 'selection']],
  ['ru', ['чем обработать инкубатор перед новой закладкой', 'hygiene']],
  ['ru', ['у цыплят кривые ноги', 'legs']],
  ['ru', ['цыплята не едят, что давать', 'feeding']],
  ['ru', ['при какой температуре держать перепелят на второй неделе', 'brooder', 'Bedana']],
  ['ru', ['термометр показывает 37.8 а на самом деле?', 'instruments']],
  ['ru', ['цыплёнок пищит в яйце, но не вылезает уже сутки', 'stuckChick']],
  ['tg', ['ҳарорат барои тухми марҷон чанд бошад', 'temperature', 'Kurka']],
  ['tg', ['намӣ 40 фоиз, кам аст?', 'humidity']],
  ['tg', ['гардонандаи автоматӣ вайрон шуд', 'handTurning']],
  ['tg', ['барқ шаб 10 соат набуд', 'powerCut']],
  ['tg', ['дар овоскоп ҳалқаи хун дидам', 'candling']],
  ['tg', ['тухми бозорро гузоштан мумкин?', 'selection']],
  ['tg', ['инкубаторро бо чӣ безарар кунам', 'hygiene']],
  ['tg', ['чӯҷаҳо хӯрок намехӯранд', 'feeding']],
  ['tg', ['ба чӯҷаҳои бедана дар ҳафтаи дуюм чанд дараҷа', 'brooder', 'Bedana']],
  ['tg', ['чӯҷа дар тухм чир-чир мекунад, вале баромада наметавонад', 'stuckChick']],
  ['tg', ['тухми бедана чанд рӯз дар инкубатор меистад', 'hatchDays', 'Bedana']],
  ['tg', ['тухмро кай аз гардондан бас мекунанд', 'lockdown']],
];
