// How each kind of device event is shown in the history: its text, icon and
// colour, the value that goes with it, and the time text. Pure.
import { fill, type Translate } from '../../i18n/app-lang';
import type { JsonObject } from '../../platform/http-body';
import { numberOf } from './history-reading';

/**
 * The keys are what EventKind.colour may name, so removing one still used in KINDS is a compile
 * error. Some shades differ from DEVICE_COLOURS under the same name: darkRed is #B71C1C here and
 * #C62828 there.
 */
export const EVENT_COLOURS = {
  deepPurple: '#673AB7',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  blue: '#2196F3',
  teal: '#009688',
  brown: '#795548',
  grey: '#9E9E9E',
  darkRed: '#B71C1C',
  blueGrey: '#607D8B',
} as const;

/** 24×24 icon path data. */
export const EVENT_ICONS = {
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  powerOff:
    'M18 14.49V9c0-1-1.01-2.01-2-2V3h-2v4h-4V3H8v2.48l9.51 9.5.49-.49zm-1.76 1.77L7.2 7.2l-.01.01L3.98 4 2.71 5.25l3.36 3.36C6.04 8.74 6 8.87 6 9v5.48L9.5 18v3h5v-3l.48-.48L19.45 22l1.26-1.28-4.47-4.46z',
  power: 'M16.01 7 16 3h-2v4h-4V3H8v4h-.01C7 6.99 6 7.99 6 8.99v5.49L9.5 18v3h5v-3l3.5-3.51v-5.5c0-1-1-2-1.99-1.99z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  waterDrop: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8z',
  waterDropOutlined:
    'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2C20 10.48 17.33 6.55 12 2zm0 18c-3.35 0-6-2.57-6-6.2 0-2.34 1.95-5.44 6-9.14 4.05 3.7 6 6.79 6 9.14 0 3.63-2.65 6.2-6 6.2z',
  turning:
    'M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8A5.87 5.87 0 0 1 6 12c0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z',
  sensor:
    'M7.76 16.24A5.98 5.98 0 0 1 6 12c0-1.66.67-3.16 1.76-4.24l1.42 1.42A3.99 3.99 0 0 0 8 12c0 1.1.45 2.1 1.17 2.83l-1.41 1.41zm8.48 0A5.98 5.98 0 0 0 18 12c0-1.66-.67-3.16-1.76-4.24l-1.42 1.42A3.99 3.99 0 0 1 16 12c0 1.1-.45 2.1-1.17 2.83l1.41 1.41zM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm8 2c0 2.21-.9 4.21-2.35 5.65l1.42 1.42A9.97 9.97 0 0 0 22 12c0-2.76-1.12-5.26-2.93-7.07l-1.42 1.42A7.94 7.94 0 0 1 20 12zM6.35 6.35 4.93 4.93A9.97 9.97 0 0 0 2 12c0 2.76 1.12 5.26 2.93 7.07l1.42-1.42A7.94 7.94 0 0 1 4 12c0-2.21.9-4.21 2.35-5.65z',
  sensorOff:
    'M3.7 2.3 2.3 3.7l2.1 2.1A9.95 9.95 0 0 0 2 12c0 2.76 1.12 5.26 2.93 7.07l1.42-1.42A7.94 7.94 0 0 1 4 12c0-1.75.56-3.36 1.52-4.67l1.44 1.44A5.96 5.96 0 0 0 6 12c0 1.66.67 3.16 1.76 4.24l1.41-1.41A3.99 3.99 0 0 1 8 12c0-.57.12-1.11.34-1.6l1.67 1.67L10 12a2 2 0 0 0 2 2l.07-.01 7.63 7.63 1.41-1.41L3.7 2.3zm14.25 11.41A5.96 5.96 0 0 0 18 12c0-1.66-.67-3.16-1.76-4.24l-1.42 1.42A3.99 3.99 0 0 1 16 12c0 .37-.06.72-.15 1.06l2.1 2.65zM20 12c0 1.3-.31 2.52-.86 3.6l1.46 1.46A9.91 9.91 0 0 0 22 12c0-2.76-1.12-5.26-2.93-7.07l-1.42 1.42A7.94 7.94 0 0 1 20 12z',
  fire:
    'M19.48 12.35c-1.57-4.08-7.16-4.3-5.81-10.23.1-.44-.37-.78-.75-.55C9.29 3.71 6.68 8 8.87 13.62c.18.46-.36.89-.75.59-1.81-1.37-2-3.34-1.84-4.75.06-.52-.62-.77-.91-.34C4.69 10.16 4 11.84 4 14.37c.38 5.6 5.11 7.32 6.81 7.54 2.43.31 5.06-.14 6.95-1.87 2.08-1.93 2.84-5.01 1.72-7.69zm-9.28 5.03c1.44-.35 2.18-1.39 2.38-2.31.33-1.43-.96-2.83-.09-5.09.33 1.87 3.27 3.04 3.27 5.08.08 2.53-2.66 4.7-5.56 2.32z',
  wifi: 'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8 3 3 3-3a4.24 4.24 0 0 0-6 0zm-4-4 2 2a7.07 7.07 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
  wifiOff:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a9.8 9.8 0 0 0-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24A9.68 9.68 0 0 0 5 13v.01L6.99 15a7.04 7.04 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.24 4.24 0 0 0-6 0z',
  circle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z',
} as const;

/**
 * Picks how _qiymat writes the number "v". A new form needs its own case in the switch there,
 * which has no default.
 */
type ValueForm = 'minutes' | 'temperature' | 'humidity';

interface EventKind {
  uz: string;
  ru: string;
  icon: keyof typeof EVENT_ICONS;
  colour: keyof typeof EVENT_COLOURS;
  /**
   * Left out for kinds whose "v" is not shown: a turn event with v = 3 gets no value text.
   */
  value?: ValueForm;
}

/**
 * Keyed by the exact, case-sensitive "k" of an event. Look a kind up with Object.hasOwn, as the
 * functions below do: the Record type claims an entry for every string, and a plain index also
 * finds inherited names such as toString.
 */
const KINDS: Record<string, EventKind> = {
  batch_start: { uz: 'Partiya boshlandi', ru: 'Партия начата', icon: 'flag', colour: 'deepPurple' },
  outage_start: { uz: "Elektr o'chdi", ru: 'Электричество отключено', icon: 'powerOff', colour: 'orange' },
  outage_end: { uz: 'Elektr keldi', ru: 'Электричество восстановлено', icon: 'power', colour: 'green', value: 'minutes' },
  temp_high: { uz: 'Harorat oshib ketdi', ru: 'Температура завышена', icon: 'arrowUp', colour: 'red', value: 'temperature' },
  temp_low: { uz: 'Harorat pasayib ketdi', ru: 'Температура занижена', icon: 'arrowDown', colour: 'blue', value: 'temperature' },
  hum_high: { uz: 'Namlik oshib ketdi', ru: 'Влажность завышена', icon: 'waterDrop', colour: 'teal', value: 'humidity' },
  hum_low: { uz: 'Namlik pasayib ketdi', ru: 'Влажность занижена', icon: 'waterDropOutlined', colour: 'brown', value: 'humidity' },
  turn: { uz: "Tuxum ag'darildi", ru: 'Яйца перевернуты', icon: 'turning', colour: 'grey' },
  sensor_lost: { uz: 'Datchik javob bermayapti', ru: 'Датчик не отвечает', icon: 'sensorOff', colour: 'darkRed' },
  sensor_ok: { uz: 'Datchik tiklandi', ru: 'Датчик восстановлен', icon: 'sensor', colour: 'green' },
  heater_safe_off: { uz: "Isitgich xavfsizlik uchun o'chdi", ru: 'Нагреватель отключён для безопасности', icon: 'fire', colour: 'darkRed' },
  wifi_down: { uz: 'WiFi uzildi', ru: 'WiFi отключён', icon: 'wifiOff', colour: 'blueGrey' },
  wifi_up: { uz: 'WiFi tiklandi', ru: 'WiFi восстановлен', icon: 'wifi', colour: 'green' },
};

/** The event's kind text ("" when it has none). */
export function kindOf(event: JsonObject): string {
  const k = event['k'];
  return typeof k === 'string' ? k : '';
}

function _kind(event: JsonObject): EventKind | undefined {
  // Going through kindOf turns a missing or non-string "k" into "", which has no entry, so such
  // events end as undefined just like unknown kinds.
  const k = kindOf(event);
  return Object.hasOwn(KINDS, k) ? KINDS[k] : undefined;
}

/** The kind's text; a kind this app does not know shows as it came, untranslated. */
export function eventTitle(event: JsonObject, t: Translate): string {
  const kind = _kind(event);
  return kind ? t(kind.uz, kind.ru) : kindOf(event);
}

export function eventIcon(event: JsonObject): string {
  // An unknown kind gives undefined through the optional chain, and 'circle' takes its place
  // before EVENT_ICONS is indexed.
  return EVENT_ICONS[_kind(event)?.icon ?? 'circle'];
}

/**
 * Takes the kind text and not the event, unlike eventIcon, so a caller with an event passes
 * kindOf(event).
 */
export function _turRangi(kind: string): string {
  return EVENT_COLOURS[(Object.hasOwn(KINDS, kind) ? KINDS[kind].colour : undefined) ?? 'grey'];
}

/** The value text, or null when "v" is not a number or the kind shows no value. */
export function _qiymat(event: JsonObject, t: Translate): string | null {
  const v = numberOf(event, 'v');
  const form = _kind(event)?.value;
  // Compared with null and not tested for truthiness, so a value of 0 is still shown, as in
  // "0.0°C".
  if (v === null || form === undefined) return null;
  switch (form) {
    case 'minutes':
      // The fraction is cut off, not rounded: an outage of 12.7 minutes reads as 12.
      return fill(t('{n} daqiqa davom etdi', 'длилось {n} мин'), { n: Math.trunc(v) });
    case 'temperature':
      // Rounds to one decimal and keeps a trailing zero: 35.46 gives "35.5°C" and 39 gives
      // "39.0°C".
      return `${v.toFixed(1)}°C`;
    case 'humidity':
      // Cut towards zero, unlike the temperature: 71.6 reads "71%" and 40.99 reads "40%".
      return `${Math.trunc(v)}%`;
  }
}

/** A number as at least two digits, with a leading zero. */
export function _ikki(n: number): string {
  // padStart adds characters but does not shorten, so 7 becomes "07" while 2026 stays whole.
  return String(n).padStart(2, '0');
}

/** "DD.MM.YYYY  HH:MM" of the moment `seconds` after the epoch, in UTC whatever the phone's zone. */
export function _vaqt(seconds: number): string {
  // Date counts milliseconds, hence the factor of 1000. 86400 seconds becomes 86,400,000 ms,
  // midnight of 2 January 1970.
  const d = new Date(seconds * 1000);
  // Date accepts at most 8.64e15 ms either side of the epoch; beyond that its getters return NaN,
  // which would show up in the text. Such a time reads as "" instead, the same as a missing one.
  if (Number.isNaN(d.getTime())) return '';
  // The UTC getters keep the result free of the phone's zone. Months count from 0, hence the + 1.
  // Seconds are dropped, so 1767225599, which is 23:59:59, reads "31.12.2025  23:59".
  return `${_ikki(d.getUTCDate())}.${_ikki(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}  ${_ikki(d.getUTCHours())}:${_ikki(d.getUTCMinutes())}`;
}

/** The grey line under an event's title: its time, then "  ·  " and its value when it has one. */
export function eventSubtitle(event: JsonObject, t: Translate): string {
  const seconds = numberOf(event, 't');
  // Tested against null so that 0, the epoch itself, still gets a time text.
  const time = seconds === null ? '' : _vaqt(seconds);
  const value = _qiymat(event, t);
  // The separator depends on the value alone. An outage_end with v = 5 and no time gives "  ·  5
  // daqiqa davom etdi", and an event with neither gives "".
  return value === null ? time : `${time}  ·  ${value}`;
}
