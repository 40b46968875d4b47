// The advisor's fixed replies: what it says when it cannot place a question,
// to a greeting, to thanks, and when asked about the user's own batches
// while the app sent none.
import { T } from './lang';

export const DONT_KNOW = T(
  "Kechirasiz, bu savolga javob bera olmayman. Men inkubatsiya bo'yicha 14 tur qush uchun javob beraman: harorat, namlik, " +
    "aylantirish (qo'lda ham), sovutish, purkash, chiqish kunlari, elektr o'chishi, ovoskopda tekshirish, tuxumni saqlash, " +
    "tuxum nega chiqmagani, chiqa olmayotgan jo'ja, jo'jalarni qachon olish, brudder harorati va sizning partiyalaringiz. " +
    "Savolni shu mavzuda yozib ko'ring, masalan: «Tovuq uchun harorat necha bo'lishi kerak?»",
  'Извините, на этот вопрос я ответить не могу. Я отвечаю по инкубации 14 видов птиц: температура, влажность, ' +
    'переворот (и вручную), охлаждение, опрыскивание, сроки вывода, отключение света, овоскопирование, хранение яиц, ' +
    'почему яйца не вывелись, цыплёнок не может вылупиться, когда доставать цыплят, температура в брудере и ваши закладки. ' +
    'Попробуйте спросить на эту тему, например: «Какая температура нужна для кур?»',
);

export const INTRO = T(
  "Assalomu alaykum! Men inkubatsiya bo'yicha yordamchiman: harorat, namlik, aylantirish, sovutish, " +
    "purkash, chiqish kunlari, elektr o'chishi, ovoskop, tuxumni saqlash va jo'jalar haqida so'rang.",
  'Здравствуйте! Я помощник по инкубации: спрашивайте о температуре, влажности, перевороте, охлаждении, ' +
    'опрыскивании, сроках вывода, отключении света, овоскопировании, хранении яиц и цыплятах.',
);

export const THANKS = T(
  "Arzimaydi! Yana savolingiz bo'lsa, bemalol so'rang. Omadli chiqish tilayman! 🐣",
  'Пожалуйста! Если будут ещё вопросы — спрашивайте. Удачного вывода! 🐣',
);

export const NO_BATCHES = T(
  "Ilovada hozir faol inkubatsiyangiz yo'q. Bosh ekranda «Qo'shish» tugmasi bilan partiya qo'shsangiz, kunlari va sanalarini aytib beraman.",
  'Сейчас в приложении нет активных закладок. Добавьте закладку кнопкой «Добавить» на главном экране, и я подскажу её дни и даты.',
);
