// Result counts, hatch percentage and the economic estimate of one batch.
// Pure and exact: counts and prices are whole numbers of the signed 64-bit
// range held as bigint, and every amount is computed without floating point,
// so large counts never drift.
import type { StoreMap, StoreValue } from '../../platform/ports';
import { DEFAULT_ELECTRICITY_PRICE } from '../batch-record';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A typed whole number: optional sign and decimal digits, surrounding spaces
 * ignored. Null for anything else — a decimal point, letters, an empty text, or
 * a number outside the signed 64-bit range.
 */
export function parseWhole(text: string): bigint | null {
  const m = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (m === null) return null;
  const value = BigInt(m[1] === '-' ? `-${m[2]}` : m[2]);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** A field's text read as a whole number, or the fall-back when it is not one. */
export function wholeOr(text: string, fallback: bigint): bigint {
  return parseWhole(text) ?? fallback;
}

/** A stored whole number: a number, or a text of digits (how values beyond 2^53 are kept exactly). */
function readWhole(value: StoreValue | undefined, fallback: bigint): bigint {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : fallback;
  if (typeof value === 'string') return parseWhole(value) ?? fallback;
  return fallback;
}

/** How a whole number is written into a record: a plain number while it is exact as one, else its digits. */
export function storeWhole(value: bigint): number | string {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value.toString();
}

/** The seven counts and prices of a batch, read with their defaults. */
export interface BatchFigures {
  tuxum: bigint;
  chiqdi: bigint;
  chiqmadi: bigint;
  olibqolgan: bigint;
  tuxumNarxi: bigint;
  jojaNarxi: bigint;
  elektrNarxi: bigint;
}

/** Where each figure is kept in a batch record. */
const RECORD_KEYS: Readonly<Record<keyof BatchFigures, string>> = {
  tuxum: 'tuxum',
  chiqdi: 'chiqdi',
  chiqmadi: 'chiqmadi',
  olibqolgan: 'olibqolgan',
  tuxumNarxi: 'tuxum_narxi',
  jojaNarxi: 'joja_narxi',
  elektrNarxi: 'elektr_narxi',
};

export function readFigures(record: StoreMap): BatchFigures {
  const read = (key: keyof BatchFigures, fallback = 0n) => readWhole(record[RECORD_KEYS[key]], fallback);
  return {
    tuxum: read('tuxum'),
    chiqdi: read('chiqdi'),
    chiqmadi: read('chiqmadi'),
    olibqolgan: read('olibqolgan'),
    tuxumNarxi: read('tuxumNarxi'),
    jojaNarxi: read('jojaNarxi'),
    elektrNarxi: read('elektrNarxi', BigInt(DEFAULT_ELECTRICITY_PRICE)),
  };
}

/** A copy of the record with the given figures written into it; everything else kept. */
export function withFigures(record: StoreMap, changes: Partial<BatchFigures>): StoreMap {
  const next: StoreMap = { ...record };
  for (const [key, value] of Object.entries(changes) as [keyof BatchFigures, bigint | undefined][]) {
    if (value !== undefined) next[RECORD_KEYS[key]] = storeWhole(value);
  }
  return next;
}

/** n ÷ d rounded to the nearest integer, halves away from zero (d > 0). */
function divRound(n: bigint, d: bigint): bigint {
  const q = n / d; // truncated toward zero
  const r = n % d; // carries the sign of n
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}

/** The counts of a batch's results that its hatch percentage is made of. */
export type HatchCounts = Pick<BatchFigures, 'chiqdi' | 'chiqmadi' | 'olibqolgan'>;

/**
 * Hatch percentage in tenths of a percent: hatched × 100 ÷ (hatched + dead),
 * rounded half away from zero; 0 when hatched + dead is below 1. Unfertilised
 * eggs do not enter it.
 */
export function hatchTenths(counts: HatchCounts): bigint {
  const base = counts.chiqdi + counts.olibqolgan;
  return base < 1n ? 0n : divRound(counts.chiqdi * 1000n, base);
}

/** The percentage with one decimal, e.g. "94.1" (no "%"). */
export function formatTenths(tenths: bigint): string {
  const neg = tenths < 0n;
  const abs = neg ? -tenths : tenths;
  return `${neg ? '-' : ''}${abs / 10n}.${abs % 10n}`;
}

/** The hatch percentage as a fraction of 1 for a bar (approximate is fine there). */
export function hatchFraction(tenths: bigint): number {
  return Number(tenths) / 1000;
}

/** The incubator is taken to use 0.75 kWh a day. */
const KWH_PER_DAY_QUARTERS = 3n; // 0.75 = 3 ÷ 4

export interface Economics {
  eggCost: bigint;
  /** Electricity of the days passed so far, rounded as it enters the totals. */
  electricity: bigint;
  totalCost: bigint;
  income: bigint;
  netProfit: bigint;
}

/**
 * The estimate on day `kun` (days passed, not limited to the programme's
 * length): eggs × egg price, kun × 0.75 × kWh price rounded half away from
 * zero, chicks × chick price.
 */
export function economics(f: BatchFigures, kun: number): Economics {
  const eggCost = f.tuxum * f.tuxumNarxi;
  const electricity = divRound(BigInt(Math.trunc(kun)) * KWH_PER_DAY_QUARTERS * f.elektrNarxi, 4n);
  const income = f.chiqdi * f.jojaNarxi;
  return {
    eggCost,
    electricity,
    totalCost: eggCost + electricity,
    income,
    netProfit: income - eggCost - electricity,
  };
}
