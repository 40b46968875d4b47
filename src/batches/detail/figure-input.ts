// Reading what people type into the count and price fields, and what is
// wrong with it. Pure. Prices here are written in digit groups ("2 500",
// "12.000", "1 250 000"), so a field reads them as the whole number they
// write; anything else that is not a whole number is reported, never
// silently turned into another value.
import { parseWhole } from './economics';

/** Spaces a phone keyboard or a copied amount may put between digit groups. */
const GROUP_SPACE = '[ \\u00a0\\u202f]';
const SPACE_GROUPED = new RegExp(`^([+-]?)(\\d{1,3}(?:${GROUP_SPACE}\\d{3})+)$`);
const DOT_GROUPED = /^([+-]?)(\d{1,3}(?:\.\d{3})+)$/;

/**
 * A typed whole number: plain digits, or digit groups of three separated by
 * spaces (no-break spaces too) or by dots; an optional sign; surrounding
 * spaces ignored. Null for anything else ("12.5", "2 50", letters, empty).
 */
export function readTypedWhole(text: string): bigint | null {
  const plain = parseWhole(text);
  if (plain !== null) return plain;
  const trimmed = text.trim();
  const m = SPACE_GROUPED.exec(trimmed) ?? DOT_GROUPED.exec(trimmed);
  return m === null ? null : parseWhole(m[1] + m[2].replace(/\D/g, ''));
}

/**
 * A number field's text as the user types, without the zeros in front of
 * its first other digit: typing 60 into a field showing "0" gives "60", not
 * "060". A lone "0", digit groups ("0 500" is left for the reading to
 * judge) and anything after the first digit are kept as typed.
 */
export function dropLeadingZeros(text: string): string {
  return text.replace(/^(\s*[+-]?)0+(?=\d)/, '$1');
}

export type PriceProblem = 'not-whole' | 'negative';

export interface PriceReading {
  /** What saving stores: the number typed, or the fall-back. */
  value: bigint;
  problem: PriceProblem | null;
}

/** A price field: a whole number from 0; anything else saves the fall-back and says so. */
export function readPrice(text: string, fallback: bigint): PriceReading {
  const n = readTypedWhole(text);
  if (n === null) return { value: fallback, problem: 'not-whole' };
  if (n < 0n) return { value: fallback, problem: 'negative' };
  return { value: n, problem: null };
}

export type CountKey = 'tuxum' | 'chiqdi' | 'chiqmadi' | 'olibqolgan';

export const COUNT_KEYS: readonly CountKey[] = ['tuxum', 'chiqdi', 'chiqmadi', 'olibqolgan'];

/** The counts that come out of the eggs set. */
const PARTS: readonly CountKey[] = ['chiqdi', 'chiqmadi', 'olibqolgan'];

export type CountProblem =
  | { kind: 'not-whole' }
  | { kind: 'negative' }
  /** Hatched, unfertilised and dead together exceed the eggs (shown on a part). */
  | { kind: 'over-eggs'; eggs: bigint }
  /** The eggs are fewer than the hatched, unfertilised and dead together (shown on the eggs). */
  | { kind: 'under-parts'; parts: bigint };

export interface CountsCheck {
  /** The counts when every field is right, else null: the dialog does not save. */
  counts: Record<CountKey, bigint> | null;
  problems: Partial<Record<CountKey, CountProblem>>;
}

/**
 * The four count fields: each a whole number from 0, and hatched +
 * unfertilised + dead at most the eggs. When the total is wrong the field
 * the user changed last is the one named (the hatched field when none was).
 */
export function checkCounts(texts: Readonly<Record<CountKey, string>>, lastEdited: CountKey | null): CountsCheck {
  const problems: Partial<Record<CountKey, CountProblem>> = {};
  const values: Partial<Record<CountKey, bigint>> = {};
  for (const key of COUNT_KEYS) {
    const n = readTypedWhole(texts[key]);
    if (n === null) problems[key] = { kind: 'not-whole' };
    else if (n < 0n) problems[key] = { kind: 'negative' };
    else values[key] = n;
  }
  const { tuxum } = values;
  if (tuxum !== undefined && PARTS.every((k) => values[k] !== undefined)) {
    const parts = PARTS.reduce((sum, k) => sum + (values[k] ?? 0n), 0n);
    if (parts > tuxum) {
      if (lastEdited === 'tuxum') problems.tuxum = { kind: 'under-parts', parts };
      else problems[lastEdited ?? 'chiqdi'] = { kind: 'over-eggs', eggs: tuxum };
    }
  }
  const ok = COUNT_KEYS.every((k) => problems[k] === undefined);
  return { counts: ok ? (values as Record<CountKey, bigint>) : null, problems };
}
