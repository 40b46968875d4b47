/*
 * Checks a batch's figures and money arithmetic against fixed cases: the economic estimate,
 * reading and writing figures in a stored record, the hatch percentage and the parsing of typed
 * whole numbers. Records go through readFigures into bigint figures, which economics and
 * hatchTenths calculate with, and withFigures turns figures back into record values. Two rules
 * recur in the cases: halves round away from zero, and values beyond the safe integer range keep
 * every digit.
 */
import { describe, expect, it } from 'vitest';
import { economics, formatTenths, hatchFraction, hatchTenths, parseWhole, readFigures, storeWhole, wholeOr, withFigures } from './economics';

const newBatch = { nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-03-01 00:00:00.000', tuxum: 0, chiqdi: 0, chiqmadi: 0, tuxum_narxi: 0, joja_narxi: 0, elektr_narxi: 650 };

describe('economics', () => {
  it('a new batch on day 3: electricity 3 × 0.75 × 650 = 1462.5 rounds up to 1463', () => {
    expect(economics(readFigures(newBatch), 3)).toEqual({
      eggCost: 0n,
      electricity: 1463n,
      totalCost: 1463n,
      income: 0n,
      netProfit: -1463n,
    });
  });

  // Each day uses 0.75 kWh. Day 1 at 650 costs 487.5 and becomes 488; day -1 becomes -488, where
  // Math.round would give -487. 5 × 0.75 × 2 = 7.5 goes up to 8, and 5.25 goes down to 5.
  it.each([
    // day, kWh price, electricity
    [0, 650, 0n],
    [1, 650, 488n], // 487.5
    [2, 650, 975n],
    [-1, 650, -488n], // a start in the future: halves away from zero
    [5, 2, 8n], // 7.5
    [7, 1, 5n], // 5.25
  ])('day %i at %i so\'m per kWh costs %s so\'m', (day, price, expected) => {
    expect(economics({ ...readFigures(newBatch), elektrNarxi: BigInt(price) }, day).electricity).toBe(expected);
  });

  it('stays exact where floating point would drift', () => {
    // The tuxum count is 2^53 + 1, the first whole number a double cannot hold, so a detour
    // through number would change eggCost. The 4875 below is the electricity, 10 × 0.75 × 650.
    const f = { ...readFigures(newBatch), tuxum: 9_007_199_254_740_993n, tuxumNarxi: 3n, chiqdi: 123_456_789n, jojaNarxi: 987_654_321_987n };
    const e = economics(f, 10);
    expect(e.eggCost).toBe(27_021_597_764_222_979n);
    expect(e.income).toBe(121_932_631_234_487_119_743n);
    expect(e.netProfit).toBe(e.income - e.eggCost - 4875n);
  });

  it('reads missing keys with their defaults and stored digit texts exactly', () => {
    expect(readFigures({ nom: 'Bedana 1', sana: '' })).toMatchObject({ tuxum: 0n, olibqolgan: 0n, elektrNarxi: 650n });
    expect(readFigures({ tuxum: '9223372036854775807', chiqdi: 'x', elektr_narxi: 'abc' })).toMatchObject({
      tuxum: 9_223_372_036_854_775_807n,
      chiqdi: 0n,
      elektrNarxi: 650n,
    });
  });

  it('reads each figure under its own record key', () => {
    // Seven different values, so two keys swapped in the mapping would show up; writing the
    // figures into an empty record must give the same record back.
    const record = { tuxum: 1, chiqdi: 2, chiqmadi: 3, olibqolgan: 4, tuxum_narxi: 5, joja_narxi: 6, elektr_narxi: 7 };
    expect(readFigures(record)).toEqual({ tuxum: 1n, chiqdi: 2n, chiqmadi: 3n, olibqolgan: 4n, tuxumNarxi: 5n, jojaNarxi: 6n, elektrNarxi: 7n });
    expect(withFigures({}, readFigures(record))).toEqual(record);
  });

  // Stored numbers are cut toward zero, while text must be a whole number: '4.5' gives 0, not 4.
  // The array ['5'] gives 0 as well, although it would turn into '5' as text.
  it.each([
    [12.9, 12n],
    [-3.5, -3n],
    [Number.NaN, 0n],
    [' 40 ', 40n],
    ['4.5', 0n],
    [['5'], 0n],
    [true, 0n],
    [null, 0n],
  ])('a count stored as %j reads %s', (stored, value) => {
    expect(readFigures({ tuxum: stored }).tuxum).toBe(value);
  });

  it('leaves a figure given as undefined as it was', () => {
    // A key present with undefined must act like a missing key and not erase the stored 40.
    expect(withFigures({ tuxum: 40, nom: 'X' }, { tuxum: undefined, chiqdi: 3n })).toEqual({ tuxum: 40, nom: 'X', chiqdi: 3 });
  });

  it('writes saved figures under their record keys and keeps the rest of the record', () => {
    const saved = withFigures({ ...newBatch, last_notify: { date: '2026-03-02', count: 1 } }, { olibqolgan: 5n, elektrNarxi: 700n, tuxum: 2n ** 60n });
    expect(saved).toEqual({ ...newBatch, last_notify: { date: '2026-03-02', count: 1 }, olibqolgan: 5, elektr_narxi: 700, tuxum: '1152921504606846976' });
    expect(readFigures(saved)).toMatchObject({ olibqolgan: 5n, elektrNarxi: 700n, tuxum: 2n ** 60n, chiqdi: 0n });
  });
});

describe('hatch percentage', () => {
  // The percentage is chiqdi ÷ (chiqdi + olibqolgan): 80 ÷ 85 gives 94.1 and 80 ÷ 95 gives 84.2. A
  // sum of 0 reads 0.0 instead of dividing by zero. 1 ÷ 16 is 6.25 % and rounds to 6.3.
  it.each([
    // hatched, unfertilised, dead, text
    [80n, 0n, 5n, '94.1'],
    [80n, 15n, 5n, '94.1'], // unfertilised eggs do not count
    [80n, 5n, 15n, '84.2'],
    [0n, 0n, 0n, '0.0'],
    [0n, 9n, 0n, '0.0'],
    [0n, 0n, 4n, '0.0'],
    [3n, 0n, 0n, '100.0'],
    [1n, 4n, 0n, '100.0'],
    [30n, 0n, 10n, '75.0'],
    [2n, 0n, 1n, '66.7'],
    [1n, 0n, 15n, '6.3'], // 6.25, half away from zero
    [1n, 0n, 7n, '12.5'],
    [1n, 0n, 6n, '14.3'], // 14.28…
    [-5n, 0n, 10n, '-100.0'],
    [-1n, 0n, 7n, '-16.7'], // -16.66…, away from zero
  ])('%s hatched, %s unfertilised and %s dead read %s', (chiqdi, chiqmadi, olibqolgan, text) => {
    expect(formatTenths(hatchTenths({ chiqdi, chiqmadi, olibqolgan }))).toBe(text);
  });

  it.each([
    [941n, 0.941],
    [0n, 0],
    [1000n, 1],
  ])('%s tenths fill %d of the bar', (tenths, fraction) => {
    expect(hatchFraction(tenths)).toBe(fraction);
  });

  it("the detail's figures of a record: hatched and dead, not unfertilised", () => {
    const record = { ...newBatch, tuxum: 100, chiqdi: 80, chiqmadi: 15, olibqolgan: 5 };
    expect(formatTenths(hatchTenths(readFigures(record)))).toBe('94.1');
  });
});

describe('typed whole numbers', () => {
  // The accepted range is that of a signed 64-bit integer, both ends included; one step beyond
  // either end gives null. A sign, outer spaces and leading zeros are allowed, inner spaces are
  // not.
  it.each([
    ['12', 12n],
    ['  -7 ', -7n],
    ['+3', 3n],
    ['007', 7n],
    ['9223372036854775807', 9_223_372_036_854_775_807n],
    ['-9223372036854775808', -9_223_372_036_854_775_808n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['1 2', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  it('falls back for what is not a whole number', () => {
    expect(wholeOr('kVt', 650n)).toBe(650n);
    expect(wholeOr('', 650n)).toBe(650n);
    expect(wholeOr('700', 650n)).toBe(700n);
  });

  it('stores safe integers as numbers and larger ones as their digits', () => {
    expect(storeWhole(650n)).toBe(650);
    expect(storeWhole(-3n)).toBe(-3);
    expect(storeWhole(9_007_199_254_740_993n)).toBe('9007199254740993');
  });
});
