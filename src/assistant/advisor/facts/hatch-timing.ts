// Early and late hatches. Practice: hatchery handbooks — a hatch a day or
// more early means the incubator ran warm, late means cool (or a power cut,
// or long-stored eggs); unpipped eggs get one or two more days and are then
// candled. The normal day is each kind's length in the programme.
import { T } from '../lang';

export const HATCH_TIMING = {
  normal: T(
    "{k} odatda {n}-kunda chiqadi; 1 kun oldin yoki keyin — bu hali me'yor.",
    '{k}: обычно вылупляются на {n}-й день; на день раньше или позже — ещё норма.',
    '{k}: одатан дар рӯзи {n} мебарояд; як рӯз пеш ё баъд — ҳанӯз меъёр аст.',
  ),
  late: [
    T(
      "Kechiksa: tuxumlarni tashlamang, belgilangan kundan keyin yana 1–2 kun kuting, qopqoqni ochmang, namlikni chiqish darajasida tuting.",
      'Если запаздывают: не выбрасывайте яйца, подождите ещё 1–2 дня после срока, не открывайте крышку, держите влажность как при выводе.',
      'Агар дер шавад: тухмҳоро напартоед, баъди мӯҳлат боз 1–2 рӯз интизор шавед, сарпӯшро накушоед, намиро дар сатҳи баромадан нигоҳ доред.',
    ),
    T(
      "Keyin qolganlarini ovoskopda ko'ring: harakat va tomir ko'rinsa — yana kuting, qorong'i va harakatsiz bo'lsa — oling.",
      'Потом просветите оставшиеся: если видны движение и сосуды — ждите ещё, тёмные неподвижные — уберите.',
      'Баъд боқимондаҳоро бо овоскоп бинед: агар ҳаракат ва раг намоён бошад — боз интизор шавед, торик ва беҳаракатро гиред.',
    ),
    T(
      "Kechikish sabablari: harorat past bo'lgan (termometrni tekshiring), elektr o'chgan, tuxum uzoq saqlangan.",
      'Причины задержки: температура была занижена (проверьте термометр), отключали свет, яйца долго хранились.',
      'Сабабҳои дер шудан: ҳарорат паст буд (термометрро санҷед), барқ рафта буд, тухм дер нигоҳ дошта шуда буд.',
    ),
  ],
  early: T(
    "Erta chiqish (1–2 kun oldin) — harorat yuqori bo'lgan: jo'jalar mayda, kindigi qonli bo'lishi mumkin. Keyingi safar haroratni alohida termometr bilan tekshiring.",
    'Ранний вывод (на 1–2 дня раньше) — температура была завышена: цыплята мелкие, пупок может кровить. В следующий раз сверьте температуру отдельным термометром.',
    'Баромадани барвақт (1–2 рӯз пеш) — ҳарорат баланд буд: чӯҷаҳо хурд, нофашон метавонад хунин бошад. Дафъаи дигар ҳароратро бо термометри алоҳида санҷед.',
  ),
} as const;
