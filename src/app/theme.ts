// The app's theme: a Material 3 tonal-spot colour scheme generated from the
// seed colour, light or dark, expressed as CSS custom properties that the
// components read. Pure: no DOM here.
// Only the colour space and the tonal palettes of the colour library are
// bundled (its dynamic-colour system is three times their size); the roles
// are the tonal-spot scheme's tones, checked against the library in tests.
import { Hct } from '@mcu/hct/hct.js';
import { TonalPalette } from '@mcu/palettes/tonal_palette.js';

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

export type ColorScheme = { brightness: 'light' | 'dark' } & Record<Role, number>;

/** The tonal-spot colour scheme of a seed colour. */
export function schemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const hue = Hct.fromInt(seed >>> 0).hue;
  const palettes = {
    p: TonalPalette.fromHueAndChroma(hue, 36),
    s: TonalPalette.fromHueAndChroma(hue, 16),
    t: TonalPalette.fromHueAndChroma((hue + 60) % 360, 24),
    e: TonalPalette.fromHueAndChroma(25, 84),
    n: TonalPalette.fromHueAndChroma(hue, 6),
    nv: TonalPalette.fromHueAndChroma(hue, 8),
  };
  const scheme = { brightness: dark ? 'dark' : 'light' } as ColorScheme;
  for (const [role, [palette, light, darkTone]] of Object.entries(ROLE_TONES) as [Role, (typeof ROLE_TONES)[Role]][]) {
    scheme[role] = palettes[palette].tone(dark ? darkTone : light) >>> 0;
  }
  return scheme;
}

/** The CSS custom properties of the whole theme. */
export function themeVariables(s: ColorScheme, seed: number): Record<string, string> {
  const dark = s.brightness === 'dark';
  const hex = argbToHex;
  return {
    '--seed': hex(seed),
    '--primary': hex(s.primary),
    '--on-primary': hex(s.onPrimary),
    '--primary-container': hex(s.primaryContainer),
    '--on-primary-container': hex(s.onPrimaryContainer),
    '--secondary': hex(s.secondary),
    '--secondary-container': hex(s.secondaryContainer),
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
    '--appbar-bg': hex(s.primary),
    '--appbar-fg': '#ffffff',
    '--card-bg': dark ? hex(s.surfaceContainerHigh) : '#ffffff',
    '--card-shadow': 'rgba(0, 0, 0, 0.12)',
    '--field-fill': withOpacity(s.surfaceContainerHighest, 0.4),
    '--button-outline': withOpacity(s.primary, 0.5),
    '--chip-bg': withOpacity(s.surfaceContainerHighest, 0.5),
    '--text-body': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)',
    '--text-display': dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    '--text-muted': dark ? 'rgba(255, 255, 255, 0.55)' : 'rgba(0, 0, 0, 0.55)',
    '--color-scheme': dark ? 'dark' : 'light',
  };
}
