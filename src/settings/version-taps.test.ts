/*
 * Drives the tap chain with made-up times, so no clock or timer is needed. The helper feeds each
 * returned chain into the next tap, as a caller must, and the table compares the positions of the
 * opening taps.
 */
import { describe, expect, it } from 'vitest';
import { NO_TAPS, versiyaBosildi, type TapChain } from './version-taps';

/** Taps at the given times; the indexes (from 0) of the taps that opened the section. */
function openings(times: number[]): number[] {
  let chain: TapChain = NO_TAPS;
  const opened: number[] = [];
  times.forEach((at, i) => {
    const r = versiyaBosildi(chain, at);
    chain = r.chain;
    if (r.open) opened.push(i);
  });
  return opened;
}

/**
 * Evenly spaced tap times: every(100, 3, 500) gives 500, 600, 700.
 */
const every = (gap: number, n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i * gap);

describe('the seven-tap chain on the version tile', () => {
  // In the fourth row the tap at 2501 comes 2001 ms after 500 and counts as 1, so the seventh of
  // the new chain has index 12.
  it.each<[string, number[], number[]]>([
    ['seven quick taps open on the seventh', every(100, 7), [6]],
    ['six taps do not', every(100, 6), []],
    ['exactly 2 s between taps continues the chain', every(2000, 7), [6]],
    ['2.001 s between two taps starts again at 1', [...every(100, 6), 500 + 2001, ...every(100, 6, 500 + 2101)], [12]],
    ['after opening, seven more taps are needed', every(100, 14), [6, 13]],
    ['after opening, six more and a late one do not open', [...every(100, 13), 1200 + 2001], [6]],
  ])('%s', (_name, times, expected) => {
    expect(openings(times)).toEqual(expected);
  });

  it('counts the tap after a long pause as the first of a new chain', () => {
    const r = versiyaBosildi({ count: 5, last: 0 }, 2001);
    expect(r).toEqual({ chain: { count: 1, last: 2001 }, open: false });
  });
});
