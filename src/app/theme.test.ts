/*
 * Checks the colours built from a seed in three ways: the scheme against the colour library's own
 * tonal-spot scheme, the CSS variables against the scheme they come from, and the text colours
 * against a contrast ratio worked out here. Colours are ARGB integers until they become CSS
 * strings, so the contrast tests parse those strings back into numbers before measuring.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors as C, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { ACCENT_COLORS, accentInk, appBarColors, argbToHex, inkVariable, schemeFromSeed, themeVariables, withOpacity, type AccentName } from './theme';

const BLUE = 0xff1565c0;

describe('scheme from a seed', () => {
  it.each([
    [BLUE, false],
    [BLUE, true],
    [0xff4caf50, false],
    [0xff673ab7, true],
    [0xffff9800, false],
    [0xffffeb3b, true],
  ])('matches the colour library\'s tonal-spot scheme for %s (dark=%s)', (seed, dark) => {
    // The last argument is the contrast level, where 0 is the standard one.
    const lib = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
    // Brought to unsigned form, so two equal colours cannot differ merely by sign.
    const c = (d: DynamicColor) => d.getArgb(lib) >>> 0;
    const ours = schemeFromSeed(seed, dark);
    expect({
      primary: ours.primary,
      onPrimary: ours.onPrimary,
      primaryContainer: ours.primaryContainer,
      surface: ours.surface,
      onSurface: ours.onSurface,
      surfaceContainerLow: ours.surfaceContainerLow,
      surfaceContainerHigh: ours.surfaceContainerHigh,
      surfaceContainerHighest: ours.surfaceContainerHighest,
      outline: ours.outline,
      inverseSurface: ours.inverseSurface,
    }).toEqual({
      primary: c(C.primary),
      onPrimary: c(C.onPrimary),
      primaryContainer: c(C.primaryContainer),
      surface: c(C.surface),
      onSurface: c(C.onSurface),
      surfaceContainerLow: c(C.surfaceContainerLow),
      surfaceContainerHigh: c(C.surfaceContainerHigh),
      surfaceContainerHighest: c(C.surfaceContainerHighest),
      outline: c(C.outline),
      inverseSurface: c(C.inverseSurface),
    });
  });

  it.each([
    [BLUE, false],
    [BLUE, true],
    [0xff2e7d32, false],
    [0xffc62828, true],
  ])('keeps the seed hue in the primary colour (%s, dark=%s)', (seed, dark) => {
    const s = schemeFromSeed(seed, dark);
    const hueDiff = Math.abs(Hct.fromInt(s.primary).hue - Hct.fromInt(seed).hue);
    // Hue is an angle, so the shorter way round counts: 355 and 5 differ by 350 when subtracted,
    // but by only 10 on the circle.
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
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for rounding to
    // whole RGB channels.
    expect(tone(light.primary)).toBeCloseTo(40, 0);
    expect(tone(dark.primary)).toBeCloseTo(80, 0);
  });

  it('orders the surface containers from lowest to highest in light mode', () => {
    const s = schemeFromSeed(BLUE, false);
    const tones = [s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest].map(
      (c) => Hct.fromInt(c).tone,
    );
    // In light mode the lowest container is the lightest, so tones must fall along the list. The
    // copy matters because sort works in place and would otherwise reorder the very array it is
    // compared with. Equal neighbours pass.
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
  });
});

describe('theme variables', () => {
  it('cards are white in light mode and the high container in dark mode', () => {
    expect(themeVariables(schemeFromSeed(BLUE, false), BLUE)['--card-bg']).toBe('#ffffff');
    const dark = themeVariables(schemeFromSeed(BLUE, true), BLUE);
    expect(dark['--card-bg']).toBe(argbToHex(schemeFromSeed(BLUE, true).surfaceContainerHigh));
    expect(dark['--screen-bg']).toBe(argbToHex(schemeFromSeed(BLUE, true).surfaceContainerLow));
  });

  it('writes colours as CSS', () => {
    expect(argbToHex(BLUE)).toBe('#1565c0');
    // A channel below 16 needs its leading zero, and the alpha byte is dropped.
    expect(argbToHex(0xff000001)).toBe('#000001');
    expect(withOpacity(BLUE, 0.5)).toBe('rgba(21, 101, 192, 0.5)');
  });
});

describe('text colours in every theme', () => {
  /** WCAG contrast ratio of two opaque colours. */
  const contrast = (a: number, b: number) => {
    // Relative luminance, from 0 for black to 1 for white. Each 8-bit channel is scaled to 0..1
    // and its sRGB curve undone before the weighted sum; alpha is ignored.
    const lum = (argb: number) => {
      const [r, g, bl] = [16, 8, 0].map((s) => {
        const c = ((argb >>> s) & 255) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Lighter colour first, so the argument order does not matter and the ratio is at least 1.
    // Black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // Takes only the #rrggbb form. The bitwise OR returns a signed number, which lum tolerates
  // because it masks out each byte.
  const hex = (v: string) => parseInt(v.slice(1), 16) | 0xff000000;
  const SWATCHES = [BLUE, 0xff4caf50, 0xff009688, 0xff673ab7, 0xffff9800, 0xffff5252, 0xff795548];
  // Each of the 7 seeds is paired with light and dark, giving 14 cases. The const assertion keeps
  // each pair a tuple, so seed and dark retain their own types.
  const cases = SWATCHES.flatMap((seed) => [false, true].map((dark) => [seed, dark] as const));

  it.each(cases)('title bars, filled buttons and accent inks read at 4.5:1 (seed %s, dark=%s)', (seed, dark) => {
    const s = schemeFromSeed(seed, dark);
    const v = themeVariables(s, seed);
    const bar = appBarColors(s);
    expect(contrast(bar.background, bar.foreground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(s.primary, s.onPrimary)).toBeGreaterThanOrEqual(4.5);
    for (const name of Object.keys(ACCENT_COLORS) as AccentName[]) {
      const ink = hex(v[inkVariable(name)]);
      // Each ink has to be readable on cards, on the screen background and on the high container,
      // since the same ink is used whichever lies beneath.
      for (const surface of [hex(v['--card-bg']), hex(v['--screen-bg']), s.surfaceContainerHigh]) {
        expect(contrast(ink, surface), `${name} on ${surface.toString(16)}`).toBeGreaterThanOrEqual(4.5);
      }
      // Here the ink is the background, with on-ink as the text over it.
      expect(contrast(ink, hex(v['--on-ink'])), `${name} under on-ink`).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(hex(v['--text-muted']), hex(v['--screen-bg']))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps an accent\'s hue in its ink', () => {
    for (const argb of Object.values(ACCENT_COLORS)) {
      for (const dark of [false, true]) {
        const a = Hct.fromInt(argb);
        const ink = Hct.fromInt(accentInk(argb, dark));
        // Near-grey colours have an unstable hue, where a tiny channel change can swing the angle
        // widely, so comparing it would prove nothing.
        if (a.chroma < 5) continue; // grey has no hue to keep
        const d = Math.abs(a.hue - ink.hue);
        expect(Math.min(d, 360 - d)).toBeLessThan(15);
      }
    }
  });
});
