// Candling: on which days each kind is candled and what each look shows.
// Practice: the three looks of hatchery handbooks — after the first week
// (fertile or clear), at mid-term (alive or dead), and just before turning
// stops (air cell and movement); the days scale with each kind's length and
// the last look falls before the kind's lockdown day in the programme.
import { T } from '../lang';

/** Three looks per kind: early, middle and the last before turning stops. */
export const CANDLING_DAYS: Readonly<Record<string, readonly [number, number, number]>> = {
  Tovuq: [7, 11, 18],
  Bedana: [5, 10, 14],
  "O'rdak": [8, 13, 25],
  "G'oz": [9, 15, 28],
  Kurka: [8, 14, 25],
  "Qirg'ovul": [7, 12, 20],
  Sesarka: [8, 13, 22],
  Tovus: [8, 14, 24],
  Kabutar: [5, 10, 15],
  Kanareyka: [5, 8, 12],
  Korella: [6, 11, 18],
  Nerazluchnik: [7, 12, 20],
  Ara: [8, 14, 22],
  Kakadu: [8, 13, 21],
};

export const CANDLING = {
  title: T("🔦 Ovoskopda tekshirish (tuxumni yoritib ko'rish):", '🔦 Овоскопирование (просвечивание яиц):', '🔦 Санҷиши тухм бо овоскоп (равшан карда дидан):'),
  looks: [
    T(
      "1-ko'rik: qon tomirlari to'ri (\"o'rgimchak\") va qoramtir nuqta ko'rinsa — rivojlanmoqda. Tiniq tuxum — urug'lanmagan; qon halqasi — erta nobud bo'lgan: ikkalasini oling.",
      '1-й осмотр: видна сеточка сосудов («паучок») и тёмное пятнышко — зародыш развивается. Светлое яйцо — неоплодотворённое; кровяное кольцо — ранняя гибель: уберите оба.',
      'Санҷиши 1: тӯри рагҳои хун («тортанак») ва нуқтаи сиёҳтоб намоён бошад — инкишоф меёбад. Тухми шаффоф — бебор; ҳалқаи хун — барвақт нобудшуда: ҳардуро гиред.',
    ),
    T(
      "2-ko'rik: embrion kattalashgan, tomirlar butun tuxumga tarqalgan, harakat qiladi. Tomirsiz, loyqa qora dog'li tuxum — nobud: oling.",
      '2-й осмотр: зародыш крупнее, сосуды по всему яйцу, он шевелится. Яйцо без сосудов, с мутным тёмным пятном — погибшее: уберите.',
      'Санҷиши 2: ҷанин калон шудааст, рагҳо дар тамоми тухм паҳн шудаанд, ҳаракат мекунад. Тухми бераг бо доғи сиёҳи хира — мурда: гиред.',
    ),
    T(
      "3-ko'rik (aylantirish to'xtashidan oldin): tuxum deyarli butunlay qorong'i, havo bo'shlig'i kattalashgan, chegarasida tomirlar va harakat ko'rinadi. Harakatsiz va tomirsizini oling.",
      '3-й осмотр (перед остановкой переворота): яйцо почти всё тёмное, воздушная камера увеличилась, у её края видны сосуды и движение. Неподвижные яйца без сосудов уберите.',
      'Санҷиши 3 (пеш аз қатъи гардониш): тухм қариб пурра торик, холигии ҳаво калон шудааст, дар канори он рагҳо ва ҳаракат намоён аст. Тухмҳои беҳаракат ва берагро гиред.',
    ),
  ],
  how: T(
    "Qorong'i xonada yorug' chiroq (ovoskop) bilan, tuxumning to'mtoq uchidan yoriting. Tez ishlang — tuxum inkubatordan 10 daqiqadan ortiq tashqarida qolmasin; qo'l toza bo'lsin. Aylantirish to'xtagandan keyin tekshirmang.",
    'Просвечивайте в тёмной комнате ярким фонарём (овоскопом) с тупого конца яйца. Работайте быстро — яйцо не должно быть вне инкубатора дольше 10 минут; руки чистые. После остановки переворота не просвечивайте.',
    'Дар хонаи торик бо чароғи равшан (овоскоп) аз тарафи кунди тухм равшан кунед. Зуд кор кунед — тухм зиёда аз 10 дақиқа берун аз инкубатор намонад; даст тоза бошад. Баъди қатъи гардониш насанҷед.',
  ),
} as const;
