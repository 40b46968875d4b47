// The app's theme: a Material 3 tonal-spot colour scheme generated from the
// seed colour, light or dark, expressed as CSS custom properties that the
// components read. Pure: no DOM here.
import { Hct, MaterialDynamicColors as C, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

/** 0xAARRGGBB → "#rrggbb". */
export function argbToHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

/** "#rrggbb" or "rgba(r,g,b,a)" with the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  secondaryContainer: number;
  tertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  inverseSurface: number;
  inverseOnSurface: number;
}

export function schemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const c = (d: DynamicColor) => d.getArgb(scheme) >>> 0;
  return {
    brightness: dark ? 'dark' : 'light',
    primary: c(C.primary),
    onPrimary: c(C.onPrimary),
    primaryContainer: c(C.primaryContainer),
    onPrimaryContainer: c(C.onPrimaryContainer),
    secondary: c(C.secondary),
    secondaryContainer: c(C.secondaryContainer),
    tertiary: c(C.tertiary),
    error: c(C.error),
    onError: c(C.onError),
    surface: c(C.surface),
    onSurface: c(C.onSurface),
    onSurfaceVariant: c(C.onSurfaceVariant),
    outline: c(C.outline),
    outlineVariant: c(C.outlineVariant),
    surfaceContainerLowest: c(C.surfaceContainerLowest),
    surfaceContainerLow: c(C.surfaceContainerLow),
    surfaceContainer: c(C.surfaceContainer),
    surfaceContainerHigh: c(C.surfaceContainerHigh),
    surfaceContainerHighest: c(C.surfaceContainerHighest),
    inverseSurface: c(C.inverseSurface),
    inverseOnSurface: c(C.inverseOnSurface),
  };
}

/** The CSS custom properties of the whole theme. */
export function themeVariables(seed: number, dark: boolean): Record<string, string> {
  const s = schemeFromSeed(seed, dark);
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
