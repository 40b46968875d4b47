// Reading a device's status. The status is kept as the decoded JSON map the
// service sent and read field by field where it is shown: flags count only
// when JSON true, whole numbers are truncated toward zero, and a value of the
// wrong JSON type reads as missing. A status holding the key "bird1" (any
// value, null included) is a brooder's.
import type { StoreMap } from '../platform/ports';
import { fill, type Translate } from '../i18n/app-lang';

export type DeviceStatus = StoreMap;

/** Seconds after which a device whose last report is older counts as offline. */
export const OFFLINE_AFTER_S = 900;
const MAX_AGE_S = 2 ** 30;

function number(s: DeviceStatus, key: string): number | undefined {
  const v = s[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** On only when the value is JSON true. */
export function readFlag(s: DeviceStatus, key: string): boolean {
  return s[key] === true;
}

/** A number truncated toward zero; `fallback` when missing or not a number. */
export function readWhole(s: DeviceStatus, key: string, fallback: number): number {
  const v = number(s, key);
  return v === undefined ? fallback : Math.trunc(v) + 0;
}

/** A number as it is; 0 when missing or not a number. */
export function readReal(s: DeviceStatus, key: string): number {
  return number(s, key) ?? 0;
}

/** A text as it is; empty when missing or not a text. */
export function readText(s: DeviceStatus, key: string): string {
  const v = s[key];
  return typeof v === 'string' ? v : '';
}

/** A number shown as the device sent it (55 → "55", 55.5 → "55.5"); "0" when missing. */
export function readRaw(s: DeviceStatus, key: string): string {
  const v = number(s, key);
  return v === undefined ? '0' : String(v + 0);
}

/** A real with one decimal (37.96 → "38.0"). */
export function oneDecimal(v: number): string {
  return (Math.round(v * 10) / 10 + 0).toFixed(1);
}

/** Whether the status is a brooder's. */
export function isBruder(s: DeviceStatus | null): boolean {
  return s !== null && Object.prototype.hasOwnProperty.call(s, 'bird1');
}

/** Whole seconds since the device's last report (0 when it lies ahead of the phone's clock); null without "updatedAt". */
export function statusAge(s: DeviceStatus, nowMs: number): number | null {
  const updatedAt = number(s, 'updatedAt');
  if (updatedAt === undefined) return null;
  const age = Math.trunc((nowMs - Math.trunc(updatedAt)) / 1000);
  return Math.min(MAX_AGE_S, Math.max(0, age));
}

export function isOffline(age: number | null): boolean {
  return age !== null && age >= OFFLINE_AFTER_S;
}

/** The "updatedAt" a refresh compares against: the whole number, or null when absent. */
export function updatedAtOf(s: DeviceStatus | null): number | null {
  if (s === null) return null;
  const v = number(s, 'updatedAt');
  return v === undefined ? null : Math.trunc(v);
}

/** How long ago, for an age in seconds. */
export function _oldinMatni(seconds: number, t: Translate): string {
  if (seconds < 60) return t('hozirgina', 'только что');
  if (seconds < 3600) return fill(t('{n} daqiqa oldin', '{n} мин. назад'), { n: Math.trunc(seconds / 60) });
  if (seconds < 86400) return fill(t('{n} soat oldin', '{n} ч. назад'), { n: Math.trunc(seconds / 3600) });
  return fill(t('{n} kun oldin', '{n} дн. назад'), { n: Math.trunc(seconds / 86400) });
}

/** The incubator light's mode: "chiroqRejim", else 1 when "chiroqOn" is on and 0 otherwise. */
export function chiroqRejimOf(s: DeviceStatus): number {
  return readWhole(s, 'chiroqRejim', readFlag(s, 'chiroqOn') ? 1 : 0);
}

export type PowerLevel = 'high' | 'middle' | 'off';

/** A power in % limited to 0–100, and its level: high from 80, middle from 1, off at 0. */
export function powerLevel(power: number): { power: number; level: PowerLevel } {
  const p = Math.min(100, Math.max(0, power));
  return { power: p, level: p >= 80 ? 'high' : p >= 1 ? 'middle' : 'off' };
}
