import { describe, expect, it } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import { argbToHex, schemeFromSeed, themeVariables, withOpacity } from './theme';

const BLUE = 0xff1565c0;

describe('scheme from a seed', () => {
  it.each([
    [BLUE, false],
    [BLUE, true],
    [0xff2e7d32, false],
    [0xffc62828, true],
  ])('keeps the seed hue in the primary colour (%s, dark=%s)', (seed, dark) => {
    const s = schemeFromSeed(seed, dark);
    const hueDiff = Math.abs(Hct.fromInt(s.primary).hue - Hct.fromInt(seed).hue);
    expect(Math.min(hueDiff, 360 - hueDiff)).toBeLessThan(20);
  });

  it('is dark-on-light in light mode and light-on-dark in dark mode', () => {
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    const light = schemeFromSeed(BLUE, false);
    const dark = schemeFromSeed(BLUE, true);
    expect(tone(light.surface)).toBeGreaterThan(90);
    expect(tone(light.onSurface)).toBeLessThan(20);
    expect(tone(dark.surface)).toBeLessThan(10);
    expect(tone(dark.onSurface)).toBeGreaterThan(85);
    expect(tone(light.primary)).toBeCloseTo(40, 0);
    expect(tone(dark.primary)).toBeCloseTo(80, 0);
  });

  it('orders the surface containers from lowest to highest in light mode', () => {
    const s = schemeFromSeed(BLUE, false);
    const tones = [s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest].map(
      (c) => Hct.fromInt(c).tone,
    );
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
  });
});

describe('theme variables', () => {
  it('cards are white in light mode and the high container in dark mode', () => {
    expect(themeVariables(BLUE, false)['--card-bg']).toBe('#ffffff');
    const dark = themeVariables(BLUE, true);
    expect(dark['--card-bg']).toBe(argbToHex(schemeFromSeed(BLUE, true).surfaceContainerHigh));
    expect(dark['--screen-bg']).toBe(argbToHex(schemeFromSeed(BLUE, true).surfaceContainerLow));
  });

  it('writes colours as CSS', () => {
    expect(argbToHex(BLUE)).toBe('#1565c0');
    expect(argbToHex(0xff000001)).toBe('#000001');
    expect(withOpacity(BLUE, 0.5)).toBe('rgba(21, 101, 192, 0.5)');
  });
});
