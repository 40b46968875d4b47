// The fourteen bird kinds the journal knows. The key of a kind is its Uzbek
// name, spelled with the ASCII apostrophe; it is what batch records store in
// "tur" and it is also the Uzbek display name.

export interface BirdKind {
  /** Uzbek name, the key stored in batch records. */
  readonly key: string;
  readonly ru: string;
  /** Tajik name; served through the Tajik text table, kept here for reference. */
  readonly tg: string;
  /** Incubation days. */
  readonly days: number;
  /** Picture path, served from public/. */
  readonly asset: string;
  /** Cooling window, first and last day, both inclusive. */
  readonly coolingFrom: number;
  readonly coolingTo: number;
  /** First day on which turning stops. */
  readonly lockdownDay: number;
}

function kind(
  key: string,
  ru: string,
  tg: string,
  days: number,
  picture: string,
  coolingFrom: number,
  coolingTo: number,
  lockdownDay: number,
): BirdKind {
  return { key, ru, tg, days, asset: `assets/${picture}.png`, coolingFrom, coolingTo, lockdownDay };
}

/** In the order of the bird picker. */
export const BIRD_CATALOGUE: readonly BirdKind[] = [
  kind('Tovuq', 'Курица', 'Мурғ', 21, 'tovuq', 8, 18, 19),
  kind('Bedana', 'Перепел', 'Бедана', 17, 'bedana', 8, 14, 15),
  kind("O'rdak", 'Утка', 'Мурғобӣ', 28, 'ordak', 11, 25, 26),
  kind("G'oz", 'Гусь', 'Ғоз', 31, 'goz', 11, 28, 29),
  kind('Kurka', 'Индейка', 'Марҷон', 28, 'kurka', 11, 25, 26),
  kind("Qirg'ovul", 'Фазан', 'Тазарв', 24, 'qirgovul', 11, 21, 21),
  kind('Sesarka', 'Гвинея', 'Сесарка', 26, 'sesarka', 11, 23, 23),
  kind('Tovus', 'Павлин', 'Товус', 28, 'tovus', 11, 25, 25),
  kind('Kabutar', 'Голубь', 'Кабутар', 18, 'kabutar', 8, 15, 16),
  kind('Kanareyka', 'Канарейка', 'Канарейка', 14, 'kanarey', 7, 11, 13),
  kind('Korella', 'Нимфа (корелла)', 'Корелла', 21, 'korella', 11, 18, 19),
  kind('Nerazluchnik', 'Неразлучник', 'Тӯтии ошиқ', 23, 'nerazluchnik', 11, 20, 21),
  kind('Ara', 'Ара', 'Ара', 26, 'ara', 11, 23, 23),
  kind('Kakadu', 'Какаду', 'Какаду', 25, 'kakadu', 11, 22, 22),
];

const _byKey: ReadonlyMap<string, BirdKind> = new Map(BIRD_CATALOGUE.map((b) => [b.key, b]));

/** The kind with this key; undefined for anything else (case and apostrophe must match). */
export function findBird(key: string): BirdKind | undefined {
  return _byKey.get(key);
}

/** Used for a kind that is not in the catalogue. */
export const DEFAULT_TOTAL_DAYS = 21;
export const DEFAULT_ASSET = 'assets/tovuq.png';
