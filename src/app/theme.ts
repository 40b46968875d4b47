// The app's theme: a Material 3 tonal-spot colour scheme generated from the
// seed colour, light or dark, expressed as CSS custom properties that the
// components read. Pure: no DOM here.
// Only the colour space of the colour library is bundled (its dynamic-colour
// system is three times its size); the roles are the tonal-spot scheme's
// tones, checked against the library in tests.
import { Hct } from '@mcu/hct/hct.js';

/** 0xAARRGGBB → "#rrggbb". */
export function argbToHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

/** "#rrggbb" or "rgba(r,g,b,a)" with the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}


/** Tones of each role: [light, dark]. */
const ROLE_TONES = {
  primary: ['p', 40, 80],
  onPrimary: ['p', 100, 20],
  primaryContainer: ['p', 90, 30],
  onPrimaryContainer: ['p', 10, 90],
  secondary: ['s', 40, 80],
  secondaryContainer: ['s', 90, 30],
  onSecondaryContainer: ['s', 10, 90],
  tertiary: ['t', 40, 80],
  error: ['e', 40, 80],
  onError: ['e', 100, 20],
  surface: ['n', 98, 6],
  onSurface: ['n', 10, 90],
  onSurfaceVariant: ['nv', 30, 80],
  outline: ['nv', 50, 60],
  outlineVariant: ['nv', 80, 30],
  surfaceContainerLowest: ['n', 100, 4],
  surfaceContainerLow: ['n', 96, 10],
  surfaceContainer: ['n', 94, 12],
  surfaceContainerHigh: ['n', 92, 17],
  surfaceContainerHighest: ['n', 90, 22],
  inverseSurface: ['n', 20, 90],
  inverseOnSurface: ['n', 95, 20],
} as const satisfies Record<string, readonly ['p' | 's' | 't' | 'e' | 'n' | 'nv', number, number]>;

type Role = keyof typeof ROLE_TONES;

/**
 * The fixed colours screens name themselves (Material palette shades), for
 * bars, lines, icons and tints. As text they are too pale on white and too
 * dark on the dark surfaces, so each also has an ink: the same hue and
 * chroma at the tone of the scheme's primary (40 light, 80 dark), which
 * reads at 4.5:1 or better on the theme's surfaces and on light tints.
 */
export const ACCENT_COLORS = {
  red: 0xfff44336,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
  green: 0xff4caf50,
  teal: 0xff009688,
  cyan: 0xff00bcd4,
  lightBlue: 0xff03a9f4,
  blue: 0xff2196f3,
  indigo: 0xff3f51b5,
  purple: 0xff9c27b0,
  grey: 0xff9e9e9e,
} as const;

export type AccentName = keyof typeof ACCENT_COLORS;

/** The custom property holding an accent's ink. */
export function inkVariable(name: AccentName): string {
  return '--ink-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** An accent's ink in light or dark mode. */
export function accentInk(argb: number, dark: boolean): number {
  const hct = Hct.fromInt(argb >>> 0);
  return Hct.from(hct.hue, hct.chroma, dark ? 80 : 40).toInt() >>> 0;
}

/** The title bars' colours: the primary in light mode, its darker container in dark mode. */
export function appBarColors(s: ColorScheme): { background: number; foreground: number } {
  return s.brightness === 'dark'
    ? { background: s.primaryContainer, foreground: s.onPrimaryContainer }
    : { background: s.primary, foreground: s.onPrimary };
}

export type ColorScheme = { brightness: 'light' | 'dark' } & Record<Role, number>;

/** The tonal-spot scheme's palettes: hue and chroma of each. */
function palettesOf(hue: number): Record<(typeof ROLE_TONES)[Role][0], readonly [number, number]> {
  return { p: [hue, 36], s: [hue, 16], t: [(hue + 60) % 360, 24], e: [25, 84], n: [hue, 6], nv: [hue, 8] };
}

/**
 * The tonal-spot colour scheme of a seed colour. Each role's colour is its
 * palette's tone, as the library's tonal palette gives it; the palette objects
 * themselves are not built, as each searches for a key colour the scheme does
 * not use (most of the start-up cost of a theme).
 */
export function schemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const palettes = palettesOf(Hct.fromInt(seed >>> 0).hue);
  const scheme = { brightness: dark ? 'dark' : 'light' } as ColorScheme;
  for (const [role, [palette, light, darkTone]] of Object.entries(ROLE_TONES) as [Role, (typeof ROLE_TONES)[Role]][]) {
    const [hue, chroma] = palettes[palette];
    scheme[role] = Hct.from(hue, chroma, dark ? darkTone : light).toInt() >>> 0;
  }
  return scheme;
}

/** The CSS custom properties of the whole theme. */
export function themeVariables(s: ColorScheme, seed: number): Record<string, string> {
  const dark = s.brightness === 'dark';
  const hex = argbToHex;
  const bar = appBarColors(s);
  const inks = Object.fromEntries(
    (Object.entries(ACCENT_COLORS) as [AccentName, number][]).map(([name, argb]) => [inkVariable(name), hex(accentInk(argb, dark))]),
  );
  return {
    '--seed': hex(seed),
    '--primary': hex(s.primary),
    '--on-primary': hex(s.onPrimary),
    '--primary-container': hex(s.primaryContainer),
    '--on-primary-container': hex(s.onPrimaryContainer),
    '--secondary': hex(s.secondary),
    '--secondary-container': hex(s.secondaryContainer),
    '--on-secondary-container': hex(s.onSecondaryContainer),
    '--tertiary': hex(s.tertiary),
    '--error': hex(s.error),
    '--on-error': hex(s.onError),
    '--surface': hex(s.surface),
    '--on-surface': hex(s.onSurface),
    '--on-surface-variant': hex(s.onSurfaceVariant),
    '--outline': hex(s.outline),
    '--outline-variant': hex(s.outlineVariant),
    '--surface-container-lowest': hex(s.surfaceContainerLowest),
    '--surface-container-low': hex(s.surfaceContainerLow),
    '--surface-container': hex(s.surfaceContainer),
    '--surface-container-high': hex(s.surfaceContainerHigh),
    '--surface-container-highest': hex(s.surfaceContainerHighest),
    '--inverse-surface': hex(s.inverseSurface),
    '--inverse-on-surface': hex(s.inverseOnSurface),
    // Component roles.
    '--screen-bg': hex(s.surfaceContainerLow),
    '--appbar-bg': hex(bar.background),
    '--appbar-fg': hex(bar.foreground),
    '--card-bg': dark ? hex(s.surfaceContainerHigh) : '#ffffff',
    '--card-shadow': 'rgba(0, 0, 0, 0.12)',
    '--field-fill': withOpacity(s.surfaceContainerHighest, 0.4),
    '--button-outline': withOpacity(s.primary, 0.5),
    '--chip-bg': withOpacity(s.surfaceContainerHighest, 0.5),
    '--text-body': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)',
    '--text-display': dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    '--text-muted': hex(s.onSurfaceVariant),
    '--color-scheme': dark ? 'dark' : 'light',
    ...inks,
    // Text on a filled ink background (every ink has the same tone).
    '--on-ink': dark ? hex(s.inverseOnSurface) : '#ffffff',
  };
}
