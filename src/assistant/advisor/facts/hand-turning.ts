// Turning the eggs by hand. Practice: the hand-turning rule of hatchery
// handbooks — an odd number of turns a day, marked eggs, 180° each time;
// turning stops on each kind's lockdown day of the programme.
import { T } from '../lang';

export const HAND_TURNING = {
  title: T("✋ Tuxumni qo'lda aylantirish:", '✋ Переворот яиц вручную:', '✋ Гардонидани тухм бо даст:'),
  facts: [
    T(
      'Kuniga kamida 3 marta, yaxshisi 5 marta — toq sonda, shunda tuxum har kecha boshqa tomonida yotadi.',
      'Не меньше 3 раз в день, лучше 5 — нечётное число раз, чтобы каждую ночь яйцо лежало на другом боку.',
      'Рӯзе на кам аз 3 маротиба, беҳтараш 5 — шумораи тоқ, то ҳар шаб тухм ба паҳлӯи дигар хобад.',
    ),
    T(
      "Tuxumning bir tomoniga qalam bilan X, boshqasiga O belgisini qo'ying — qaysilari aylantirilganini ko'rib turasiz.",
      'Поставьте карандашом на одной стороне яйца X, на другой O — так видно, какие яйца уже перевёрнуты.',
      'Бо қалам дар як тарафи тухм X, дар тарафи дигар O гузоред — мебинед, ки кадомаш гардонда шуд.',
    ),
    T(
      "Har safar 180° ga, ohista aylantiring; qo'l toza va quruq bo'lsin, qopqoqni tez yoping.",
      'Каждый раз переворачивайте на 180°, бережно; руки чистые и сухие, крышку закрывайте быстро.',
      'Ҳар дафъа 180° оҳиста гардонед; даст тоза ва хушк бошад, сарпӯшро зуд пӯшед.',
    ),
  ],
  stop: T("Aylantirish to'xtatiladigan kun:", 'День, когда переворот прекращают:', 'Рӯзе, ки гардониш қатъ мешавад:'),
} as const;
