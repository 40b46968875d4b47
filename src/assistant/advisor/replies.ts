// The advisor's fixed replies: what it says when it cannot place a question,
// to a greeting, to thanks, and when asked about the user's own batches
// while the app sent none.
import { T } from './lang';

/**
 * The text is fixed, so the 14 kinds and the subjects it names do not follow the code: a kind
 * added to `KINDS` or a topic added to `RULES` has to be written in here by hand, in all three
 * languages. The closing example should stay a question the advisor can answer, here the
 * temperature for chickens. Each joined piece ends in a space; without it the words on either side
 * would run together.
 */
export const DONT_KNOW = T(
  "Kechirasiz, bu savolga javob bera olmayman. Men 14 tur qush inkubatsiyasi bo'yicha javob beraman: harorat, namlik, aylantirish (qo'lda ham), " +
    "sovutish, purkash, chiqish kunlari, elektr o'chishi, tuxum tanlash va saqlash, inkubatorni tozalash, ovoskop, hid va portlagan tuxum, " +
    "erta yoki kech chiqish, chiqa olmayotgan jo'ja, qopqoqni ochish, havo, termometr, birinchi ishga tushirish, jo'jalarni olish, brudder, yem, oyoq, kindik, jo'jalar nobud bo'lishi " +
    "va sizning partiyalaringiz. Masalan: «Tovuq uchun harorat necha bo'lishi kerak?»",
  'Извините, на этот вопрос я ответить не могу. Я отвечаю по инкубации 14 видов птиц: температура, влажность, переворот (и вручную), ' +
    'охлаждение, опрыскивание, сроки вывода, отключение света, отбор и хранение яиц, чистка инкубатора, овоскопирование, запах и лопнувшие яйца, ' +
    'ранний или поздний вывод, цыплёнок не может вылупиться, открывание крышки, вентиляция, термометр, первый запуск, когда доставать цыплят, брудер, корм, лапы, пупок, гибель птенцов ' +
    'и ваши закладки. Например: «Какая температура нужна для кур?»',
  'Бубахшед, ба ин савол ҷавоб дода наметавонам. Ман оид ба инкубатсияи 14 намуди парранда ҷавоб медиҳам: ҳарорат, намӣ, гардониш (бо даст ҳам), ' +
    'хунуккунӣ, об пошидан, мӯҳлати баромадан, қатъи барқ, интихоб ва нигоҳдории тухм, тоза кардани инкубатор, овоскоп, бӯй ва тухми таркида, ' +
    'баромадани барвақт ё дер, чӯҷае, ки баромада наметавонад, кушодани сарпӯш, ҳаво, термометр, оғози кор, гирифтани чӯҷаҳо, брудер, хӯрок, пой, ноф, нобудии чӯҷаҳо ' +
    'ва партияҳои шумо. Масалан: «Барои мурғ ҳарорат чанд дараҷа бошад?»',
);

/**
 * Shorter than `DONT_KNOW` on purpose of use: it opens a conversation and names a few broad
 * subjects, so it needs changing less often when a topic is added.
 */
export const INTRO = T(
  "Assalomu alaykum! Men inkubatsiya bo'yicha yordamchiman: harorat, namlik, aylantirish, sovutish, chiqish kunlari, tuxum va jo'jalar haqida so'rang.",
  'Здравствуйте! Я помощник по инкубации: спрашивайте о температуре, влажности, перевороте, охлаждении, сроках вывода, яйцах и птенцах.',
  'Ассалому алайкум! Ман ёрдамчии инкубатсия ҳастам: дар бораи ҳарорат, намӣ, гардониш, хунуккунӣ, мӯҳлати баромадан, тухм ва чӯҷаҳо пурсед.',
);

/**
 * Holds no facts about incubation, so changes to the programme or the topics leave it as it is.
 */
export const THANKS = T(
  "Arzimaydi! Yana savolingiz bo'lsa, bemalol so'rang. Omadli chiqish tilayman! 🐣",
  'Пожалуйста! Если будут ещё вопросы — спрашивайте. Удачного вывода! 🐣',
  'Марҳамат! Агар боз савол бошад, пурсед. Баромади хуб орзу мекунам! 🐣',
);

/**
 * Quotes the label of the button that adds a batch, once per language. If that label changes in
 * the app, the quoted word has to change with it, or the user is sent looking for a button that is
 * not there.
 */
export const NO_BATCHES = T(
  "Ilovada hozir faol inkubatsiyangiz yo'q. Bosh ekranda «Qo'shish» tugmasi bilan partiya qo'shsangiz, kunlari va sanalarini aytib beraman.",
  'Сейчас в приложении нет активных закладок. Добавьте закладку кнопкой «Добавить» на главном экране, и я подскажу её дни и даты.',
  'Ҳоло дар барнома партияи фаъол нест. Агар бо тугмаи «Илова кардан» дар экрани асосӣ партия илова кунед, рӯзҳо ва санаҳояшро мегӯям.',
);
