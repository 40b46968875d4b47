/*
 * Checks which colour each swatch applies and shows, which one is marked, and whether the check
 * mark on it is black or white. The scheme's primary is passed in by hand, so no theme is built
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIMARY_COLOR } from '../store/local-store';
import { FIXED_COLORS, checkInk, colourSwatches } from './swatches';

const PALE_BLUE = 0xffa8c8ff;
const ORANGE = 0xffff9800;

describe('colour swatches', () => {
  it.each([
    // chosen colour, scheme primary, first swatch's seed and colour, marked swatch
    ['the default blue', DEFAULT_PRIMARY_COLOR, PALE_BLUE, DEFAULT_PRIMARY_COLOR, PALE_BLUE, 0],
    ['a colour chosen before that is none of the six', 0xff123456, 0xff2a4a6a, 0xff123456, 0xff2a4a6a, 0],
    ['a fixed colour: the first offers the default blue', ORANGE, 0xffffb870, DEFAULT_PRIMARY_COLOR, DEFAULT_PRIMARY_COLOR, 4],
    ['the last fixed colour', 0xff795548, 0xffe7bdb1, DEFAULT_PRIMARY_COLOR, DEFAULT_PRIMARY_COLOR, 6],
  ])('%s', (_what, chosen, primary, firstSeed, firstShown, marked) => {
    const s = colourSwatches(primary, chosen);
    expect(s).toHaveLength(7);
    expect([s[0].seed, s[0].shown]).toEqual([firstSeed, firstShown]);
    // Compares the whole row of flags, so a second marked swatch fails as surely as a missing one.
    expect(s.map((w) => w.marked)).toEqual(s.map((_, i) => i === marked));
    expect(s.slice(1).map((w) => w.shown)).toEqual([...FIXED_COLORS]);
  });

  it('shows seven different colours whichever is chosen', () => {
    for (const chosen of [DEFAULT_PRIMARY_COLOR, ...FIXED_COLORS]) {
      // The scheme's primary of a fixed seed is a paler copy of it: it must not show.
      const shown = colourSwatches(chosen === DEFAULT_PRIMARY_COLOR ? PALE_BLUE : chosen, chosen).map((w) => w.shown);
      // A set drops duplicates, so a repeated colour would make it smaller than seven.
      expect(new Set(shown).size).toBe(7);
    }
  });
});

describe('the check mark on a swatch', () => {
  // Ink turns black above a luminance of 0.179: 0xff4caf50 comes to about 0.33 and gets black,
  // 0xff673ab7 to about 0.09 and gets white.
  it.each([
    [DEFAULT_PRIMARY_COLOR, '#ffffff'],
    [PALE_BLUE, '#000000'],
    [0xff4caf50, '#000000'],
    [0xff673ab7, '#ffffff'],
    [0xff795548, '#ffffff'],
    [0xffffb870, '#000000'],
  ])('on %s is %s', (argb, ink) => {
    expect(checkInk(argb)).toBe(ink);
  });
});
