// Turning the eggs by hand.
import { T } from '../lang';

export const HAND_TURNING = {
  title: T("✋ Tuxumni qo'lda aylantirish:", '✋ Переворот яиц вручную:'),
  facts: [
    T(
      "Kuniga kamida 3 marta, yaxshisi 5 marta — toq sonda, shunda tuxum har kecha boshqa tomonida yotadi.",
      'Не меньше 3 раз в день, лучше 5 — нечётное число раз, чтобы каждую ночь яйцо лежало на другом боку.',
    ),
    T(
      "Tuxumning bir tomoniga qalam bilan X, boshqasiga O belgisini qo'ying — qaysilari aylantirilganini ko'rib turasiz.",
      'Поставьте карандашом на одной стороне яйца X, на другой O — так видно, какие яйца уже перевёрнуты.',
    ),
    T(
      "Har safar 180° ga, ohista aylantiring; qo'l toza va quruq bo'lsin, qopqoqni tez yoping.",
      'Каждый раз переворачивайте на 180°, бережно; руки чистые и сухие, крышку закрывайте быстро.',
    ),
  ],
  stop: T("Aylantirish to'xtatiladigan kun:", 'День, когда переворот прекращают:'),
} as const;
