// The brooder's temperature by the chicks' week of age, per group of kinds,
// and how the chicks show that it is right.
import { T, type Text } from '../lang';

export interface BrooderGroup {
  /** The kinds (catalogue keys) the row is for. */
  kinds: readonly string[];
  name: Text;
  /** °C ranges for weeks 1, 2, 3, …; the last holds from its week on. */
  weeks: readonly (readonly [number, number])[];
}

export const BROODER_GROUPS: readonly BrooderGroup[] = [
  {
    kinds: ['Tovuq', 'Kurka', "Qirg'ovul", 'Sesarka', 'Tovus'],
    name: T("tovuq, kurka, qirg'ovul, sesarka, tovus jo'jalari", 'цыплята кур, индеек, фазанов, цесарок, павлинов'),
    weeks: [[32, 35], [29, 32], [26, 29], [23, 26], [20, 23], [18, 21]],
  },
  {
    kinds: ['Bedana'],
    name: T("bedana jo'jalari", 'перепелята'),
    weeks: [[35, 37], [32, 34], [28, 30], [24, 26], [20, 22]],
  },
  {
    kinds: ["O'rdak", "G'oz"],
    name: T("o'rdak va g'oz bolalari", 'утята и гусята'),
    weeks: [[30, 32], [27, 29], [24, 26], [21, 23], [18, 21]],
  },
];

export const BROODER = {
  title: T("🌡 Brudder harorati jo'jalar yoshi bo'yicha (jo'jalar turgan balandlikda o'lchang):", '🌡 Температура в брудере по возрасту (измеряйте на уровне цыплят):'),
  week: T('{n}-hafta', '{n}-я неделя'),
  after: T('{n}-haftadan boshlab', 'с {n}-й недели'),
  signs: T(
    "Jo'jalar issiqlik manbai ostiga to'planib chiyillasa — sovuq; undan uzoqlashib, tumshug'ini ochib nafas olsa — issiq; bir tekis tarqalgan bo'lsa — harorat to'g'ri.",
    'Если цыплята сбиваются под источником тепла и пищат — холодно; если разбегаются от него и дышат с открытым клювом — жарко; если распределены равномерно — температура правильная.',
  ),
  others: T(
    "To'tiqush va kabutar jo'jalarini ota-onasi boqadi; qo'lda boqilsa, birinchi hafta 35–37°C, keyin har hafta 2–3°C past.",
    'Птенцов попугаев и голубей выкармливают родители; при ручном выкармливании в первую неделю 35–37°C, затем каждую неделю на 2–3°C ниже.',
  ),
} as const;

export function brooderGroupOf(kind: string): BrooderGroup | undefined {
  return BROODER_GROUPS.find((g) => g.kinds.includes(kind));
}
