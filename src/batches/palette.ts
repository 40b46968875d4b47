// The fixed colours the batch screens name themselves (Material palette
// shades); theme colours come from the theme's custom properties instead.
export const PALETTE = {
  red: '#F44336',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  green: '#4CAF50',
  teal: '#009688',
  cyan: '#00BCD4',
  lightBlue: '#03A9F4',
  blue: '#2196F3',
  indigo: '#3F51B5',
  purple: '#9C27B0',
  grey: '#9E9E9E',
} as const;

/** A colour (a literal or a custom property) at an opacity, for tints: `tint(PALETTE.green, 0.12)`. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}
