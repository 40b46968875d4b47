// The fixed colours the batch screens name themselves; theme colours come
// from the theme's custom properties instead. PALETTE is the colour itself,
// for bars, lines, icons and tints; INK is the same hue as text, readable in
// the theme in force (see ACCENT_COLORS in app/theme.ts).
import { ACCENT_COLORS, argbToHex, inkVariable, type AccentName } from '../app/theme';

const names = Object.keys(ACCENT_COLORS) as AccentName[];

export const PALETTE = Object.fromEntries(names.map((n) => [n, argbToHex(ACCENT_COLORS[n])])) as Readonly<Record<AccentName, string>>;

export const INK = Object.fromEntries(names.map((n) => [n, `var(${inkVariable(n)})`])) as Readonly<Record<AccentName, string>>;

/** The ink of a colour named here (a theme colour is its own ink). */
export function inkOf(color: string): string {
  const name = names.find((n) => PALETTE[n] === color.toLowerCase());
  return name === undefined ? color : INK[name];
}

/** A colour (a literal or a custom property) at an opacity, for tints: `tint(PALETTE.green, 0.12)`. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}
