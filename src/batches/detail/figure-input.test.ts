/*
 * Checks how typed count and price text becomes whole numbers and what is reported when it cannot.
 * The price and count checks both read their fields through readTypedWhole, so its accepted and
 * refused spellings hold for them too. The later groups add fall-back values, signs, the total
 * against the eggs, and the trimming of zeros during typing. Everything under test is a pure
 * function, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkCounts, dropLeadingZeros, readPrice, readTypedWhole, type CountKey } from './figure-input';

describe('readTypedWhole', () => {
  it.each([
    ['2500', 2500n],
    [' 2500 ', 2500n],
    ['2 500', 2500n],
    ['2\u00a0500', 2500n],
    ['1\u202f250\u202f000', 1250000n],
    ['12.000', 12000n],
    ['1.250.000', 1250000n],
    ['-2 500', -2500n],
    ['+12.000', 12000n],
    ['0', 0n],
  ])('reads %j as %s', (text, value) => {
    expect(readTypedWhole(text)).toBe(value);
  });

  // The last text is 2^63: its grouping is valid, but the joined digits are one past the signed
  // 64-bit maximum. "1 250.000" mixes two separators, and neither grouped pattern accepts both.
  it.each(['', ' ', '12.5', '1.25', '12.0000', '2 50', '25 00', '1 250.000', '1..000', 'abc', '2 500 so\'m', '9 223 372 036 854 775 808'])(
    'refuses %j',
    (text) => {
      expect(readTypedWhole(text)).toBeNull();
    },
  );
});

describe('readPrice', () => {
  it('keeps a whole price and falls back, naming why, for anything else', () => {
    expect(readPrice('12.000', 0n)).toEqual({ value: 12000n, problem: null });
    expect(readPrice('abc', 650n)).toEqual({ value: 650n, problem: 'not-whole' });
    expect(readPrice('', 650n)).toEqual({ value: 650n, problem: 'not-whole' });
    expect(readPrice('-5', 0n)).toEqual({ value: 0n, problem: 'negative' });
  });
});

describe('checkCounts', () => {
  const texts = (tuxum: string, chiqdi: string, chiqmadi: string, olibqolgan: string) => ({ tuxum, chiqdi, chiqmadi, olibqolgan });

  it('gives the counts when every field is right', () => {
    expect(checkCounts(texts('1 000', '800', '150', '50'), 'olibqolgan')).toEqual({
      counts: { tuxum: 1000n, chiqdi: 800n, chiqmadi: 150n, olibqolgan: 50n },
      problems: {},
    });
  });

  // Columns are the case name, the four texts, the field edited last and the problems expected. In
  // the "eggs lowered" row 5 + 3 + 2 = 10 exceeds 9. An unreadable field suppresses the total
  // check.
  it.each<[string, Record<CountKey, string>, CountKey | null, Partial<Record<CountKey, unknown>>]>([
    ['50 hatched of 10 eggs', texts('10', '50', '0', '0'), 'chiqdi', { chiqdi: { kind: 'over-eggs', eggs: 10n } }],
    ['a negative count', texts('10', '-5', '0', '0'), 'chiqdi', { chiqdi: { kind: 'negative' } }],
    ['letters and an empty field', texts('', '3', 'x', '0'), 'chiqmadi', { tuxum: { kind: 'not-whole' }, chiqmadi: { kind: 'not-whole' } }],
    ['eggs lowered below the rest', texts('9', '5', '3', '2'), 'tuxum', { tuxum: { kind: 'under-parts', parts: 10n } }],
    ['a total made wrong by the dead', texts('10', '5', '3', '3'), 'olibqolgan', { olibqolgan: { kind: 'over-eggs', eggs: 10n } }],
    ['stored counts already wrong, nothing edited', texts('10', '8', '8', '0'), null, { chiqdi: { kind: 'over-eggs', eggs: 10n } }],
  ])('refuses %s, naming the field', (_case, input, last, problems) => {
    const check = checkCounts(input, last);
    expect(check.counts).toBeNull();
    expect(check.problems).toEqual(problems);
  });
});

// A zero goes only when a digit directly follows the run, so "00" keeps its last zero and "0 500"
// stays whole.
describe('dropLeadingZeros', () => {
  it.each([
    // typed, kept
    ['060', '60'],
    ['01500', '1500'],
    ['00', '0'],
    ['0', '0'],
    ['', ''],
    ['007', '7'],
    ['-05', '-5'],
    [' 012', ' 12'],
    ['0 500', '0 500'],
    ['2 500', '2 500'],
    ['100', '100'],
    ['10.000', '10.000'],
    ['0.5', '0.5'],
    ['a05', 'a05'],
  ])('%j stays %j', (typed, kept) => {
    expect(dropLeadingZeros(typed)).toBe(kept);
  });
});
