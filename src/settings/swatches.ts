// The theme colour swatches of the settings screen. The first stands for the
// colour the user has when it is none of the six fixed ones (the default
// blue or one chosen before): it shows the scheme's primary and keeps that
// colour. When a fixed colour is chosen, the scheme's primary would only be
// a paler copy of it beside it, so the first swatch offers the default blue
// instead. The chosen swatch is always one of the seven. Pure.
import { DEFAULT_PRIMARY_COLOR } from '../store/local-store';

/** After the first swatch, in this order. */
export const FIXED_COLORS = [0xff4caf50, 0xff009688, 0xff673ab7, 0xffff9800, 0xffff5252, 0xff795548] as const;

export interface Swatch {
  /** The colour a tap applies (ARGB). */
  seed: number;
  /** The colour the swatch shows (ARGB). */
  shown: number;
  marked: boolean;
}

export function colourSwatches(schemePrimary: number, selected: number): Swatch[] {
  const fixed = (FIXED_COLORS as readonly number[]).includes(selected >>> 0);
  const first: Swatch = fixed
    ? { seed: DEFAULT_PRIMARY_COLOR, shown: DEFAULT_PRIMARY_COLOR, marked: false }
    : { seed: selected >>> 0, shown: schemePrimary >>> 0, marked: true };
  return [first, ...FIXED_COLORS.map((c) => ({ seed: c, shown: c, marked: c === selected >>> 0 }))];
}

/** The check mark's colour on a swatch: black on a light colour, white on a dark one. */
export function checkInk(argb: number): string {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((argb >>> 16) & 255) + 0.7152 * lin((argb >>> 8) & 255) + 0.0722 * lin(argb & 255);
  // The luminance at which black and white contrast equally with the colour.
  return l > 0.179 ? '#000000' : '#ffffff';
}
