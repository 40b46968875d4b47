// Icons of the device screens (24×24 path data for <SvgIcon>), beside the UI kit's own set.
import { inkVariable, type AccentName } from '../app/theme';

/**
 * Each value is a whole SVG path string for the `path` prop of SvgIcon, and its numbers are units
 * of a 24 by 24 square, so a path drawn on another grid would need rescaling first. For example,
 * eggFilled starts at (12, 2) and its arc of radius 7 runs from (5, 13) to (19, 13) through y =
 * 20, which leaves a margin on all sides. The strings carry no colour; the caller passes that
 * separately. The history keeps its own EVENT_ICONS, where powerOff and wifiOff are different
 * drawings under the same names, so a change here does not reach it.
 */
export const DEVICE_ICONS = {
  qrScanner:
    'M9.5 6.5v3h-3v-3h3M11 5H5v6h6V5zm-1.5 9.5v3h-3v-3h3M11 13H5v6h6v-6zm6.5-6.5v3h-3v-3h3M19 5h-6v6h6V5zm-6 8h1.5v1.5H13V13zm1.5 1.5H16V16h-1.5v-1.5zM16 13h1.5v1.5H16V13zm-3 3h1.5v1.5H13V16zm1.5 1.5H16V19h-1.5v-1.5zM16 16h1.5v1.5H16V16zm1.5-1.5H19V16h-1.5v-1.5zm0 3H19V19h-1.5v-1.5zM22 7h-2V4h-3V2h5v5zm0 15v-5h-2v3h-3v2h5zM2 22h5v-2H4v-3H2v5zM2 2v5h2V4h3V2H2z',
  keyboard:
    'M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z',
  eggFilled: 'M12 2C8 2 5 8.5 5 13a7 7 0 0 0 14 0c0-4.5-3-11-7-11z',
  house: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  developerBoard:
    'M22 9V7h-2V5c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-2h2v-2h-2v-2h2v-2h-2V9h2zm-4 10H4V5h14v14zM6 13h5v4H6zm6-6h4v3h-4zM6 7h5v5H6zm6 4h4v6h-4z',
  wifi: 'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
  wifiOff:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
  thermometer:
    'M15 13V5c0-1.66-1.34-3-3-3S9 3.34 9 5v8c-1.21.91-2 2.37-2 4 0 2.76 2.24 5 5 5s5-2.24 5-5c0-1.63-.79-3.09-2-4zm-4-8c0-.55.45-1 1-1s1 .45 1 1h-1v1h1v2h-1v1h1v2h-2V5z',
  waterDrop: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8z',
  waterDropOutline:
    'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2C20 10.48 17.33 6.55 12 2zm0 18c-3.35 0-6-2.57-6-6.2 0-2.34 1.95-5.44 6-9.14 4.05 3.7 6 6.79 6 9.14 0 3.63-2.65 6.2-6 6.2z',
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  sensorsOff:
    'M8.14 10.96c-.09.33-.14.68-.14 1.04 0 1.1.45 2.1 1.17 2.83l-1.42 1.42A5.99 5.99 0 0 1 6 12c0-.93.21-1.8.58-2.59L5.11 7.94A7.94 7.94 0 0 0 4 12c0 2.21.9 4.21 2.35 5.65l-1.42 1.42A9.97 9.97 0 0 1 2 12c0-2.04.61-3.93 1.65-5.51L1.39 4.22 2.8 2.81l18.38 18.38-1.41 1.41L8.14 10.96zm9.28 3.63c.37-.78.58-1.66.58-2.59 0-1.66-.67-3.16-1.76-4.24l-1.42 1.42a3.95 3.95 0 0 1 1.02 3.86l1.58 1.55zM20 12c0 1.48-.4 2.87-1.11 4.06l1.45 1.45A9.91 9.91 0 0 0 22 12c0-2.76-1.12-5.26-2.93-7.07l-1.42 1.42A7.94 7.94 0 0 1 20 12z',
  fire: 'M19.48 12.35c-1.57-4.08-7.16-4.3-5.81-10.23.1-.44-.37-.78-.75-.55C9.29 3.71 6.68 8 8.87 13.62c.18.46-.36.89-.75.59-1.81-1.37-2-3.34-1.84-4.75.06-.52-.62-.77-.91-.34C4.69 10.16 4 11.84 4 14.37c.38 5.6 5.11 7.32 6.81 7.54 2.43.31 5.06-.14 6.95-1.87 2.08-1.93 2.84-5.01 1.72-7.69z',
  bulb: 'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z',
  bulbOff:
    'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7zm2.85 11.1-.85.6V16h-4v-2.3l-.85-.6A5 5 0 0 1 7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 1.63-.8 3.16-2.15 4.1z',
  barChart: 'M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z',
  powerOff:
    'M18 14.49V9c0-1-1.01-2.01-2-2V3h-2v4h-4.03l6 6H16v1.49zM10 6V3H8v3zm8.14 13.47L4.53 5.86 3.12 7.27 6 10.15V15l3.5 3.5V21h5v-2.5l.48-.48 1.75 1.75z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.95 8.95 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  sweep:
    'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z',
  expand: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  turn: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  windTurbine: 'M11 10.5 10 22h4l-1-11.5zM11.3 8 12 1.5l.7 6.5zM11.2 9.6l-5 3 5.7-2.1zM12.8 9.6l5 3-5.7-2.1zM12 7.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3z',
  air: 'M14.5 17c0 1.65-1.35 3-3 3s-3-1.35-3-3h2c0 .55.45 1 1 1s1-.45 1-1-.45-1-1-1H2v-2h9.5c1.65 0 3 1.35 3 3zM19 6.5C19 4.57 17.43 3 15.5 3S12 4.57 12 6.5h2c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S16.33 8 15.5 8H2v2h13.5c1.93 0 3.5-1.57 3.5-3.5zm-.5 4.5H2v2h16.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5v2c1.93 0 3.5-1.57 3.5-3.5S20.43 11 18.5 11z',
} as const;

/** Fixed colours of the device screens (status colours, not theme colours). */
export const DEVICE_COLOURS = {
  teal: '#009688',
  lightTeal: '#E0F2F1',
  darkTeal: '#00695C',
  red: '#F44336',
  lightRed: '#FFEBEE',
  darkRed: '#C62828',
  orange: '#FF9800',
  darkOrange: '#E65100',
  amber: '#FFC107',
  blue: '#2196F3',
  lightBlue: '#03A9F4',
  darkBlue: '#0D47A1',
  green: '#4CAF50',
  brown: '#795548',
  deepPurple: '#673AB7',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  darkGrey: '#616161',
} as const;

/** Each device colour's nearest theme accent, whose ink is readable as text in light and dark mode. */
const ACCENT_OF: Record<string, AccentName> = {
  [DEVICE_COLOURS.teal]: 'teal', [DEVICE_COLOURS.lightTeal]: 'teal', [DEVICE_COLOURS.darkTeal]: 'teal',
  [DEVICE_COLOURS.red]: 'red', [DEVICE_COLOURS.lightRed]: 'red', [DEVICE_COLOURS.darkRed]: 'red',
  [DEVICE_COLOURS.orange]: 'orange', [DEVICE_COLOURS.amber]: 'orange', [DEVICE_COLOURS.darkOrange]: 'deepOrange',
  [DEVICE_COLOURS.blue]: 'blue', [DEVICE_COLOURS.lightBlue]: 'lightBlue', [DEVICE_COLOURS.darkBlue]: 'blue',
  [DEVICE_COLOURS.green]: 'green', [DEVICE_COLOURS.brown]: 'deepOrange', [DEVICE_COLOURS.deepPurple]: 'purple',
  [DEVICE_COLOURS.grey]: 'grey', [DEVICE_COLOURS.lightGrey]: 'grey', [DEVICE_COLOURS.darkGrey]: 'grey',
};

/** A device colour as text (or as a filled background under `var(--on-ink)`); any other colour is its own ink. */
export function deviceInk(colour: string): string {
  // The keys of ACCENT_OF are the DEVICE_COLOURS strings themselves, written with upper-case hex
  // digits, and a property lookup is exact, so the input is raised to upper case first: '#ff9800'
  // becomes '#FF9800' and finds 'orange'. A colour added to DEVICE_COLOURS in lower case would not
  // be found this way, and one without an entry in ACCENT_OF stays as it is. Several shades share
  // an accent: red, lightRed and darkRed all give 'red', and amber gives the same as orange, so as
  // ink these shades can't be told apart. Other spellings, such as rgb() or hex with alpha, do not
  // match.
  const accent = ACCENT_OF[colour.toUpperCase()];
  // The Record type promises an accent for every string, so the compiler may not ask for this
  // check, yet an unlisted colour does give undefined and must not reach inkVariable. The fallback
  // returns `colour` as it was passed, not the upper-case copy, because a value such as a var()
  // reference holds a case-sensitive name. For '#fff' the lookup key is '#FFF', nothing is found,
  // and '#fff' comes back. For a listed colour the result is a CSS variable reference, which
  // follows the theme without a new render but means something only where CSS is resolved; a
  // canvas fill, for instance, can't use it.
  return accent === undefined ? colour : `var(${inkVariable(accent)})`;
}
