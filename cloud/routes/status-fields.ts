// The status fields the app reads, with the JSON type each must have. A
// reported field of the wrong type is dropped (the app treats it as missing,
// and the admin roster would be unreadable with it); fields the app does not
// know pass through unchanged.
import type { DeviceStatusFields } from '../protocol';

type FieldType = 'string' | 'number' | 'boolean';

const TEXT = ['bird', 'fw', 'wifiSsid'] as const;
const FLAGS = [
  'heaterOn', 'motorOn', 'mistOn', 'coolingOn', 'chiroqOn', 'sensorNosoz', 'namlikBoshqaruvi',
  'tempManual', 'heaterOn1', 'heaterOn2', 'sensorNosoz1', 'sensorNosoz2', 'yorugOn', 'yorugJadval',
] as const;
const NUMBERS = [
  'day', 'totalDays', 'temp', 'hum', 'targetTemp', 'humMin', 'humMax', 'sovutishTuri', 'chiroqRejim',
  'isitgichTuri', 'heaterQuvvat', 'namlikTuri', 'namlikQuvvat', 'wifiRssi', 'updatedAt',
  'statsOutageCount', 'statsOutageMin', 'statsOutageMaxMin', 'statsOutageMinMin', 'statsTempHighCount',
  'statsTempHighMin', 'statsTempHighMax', 'statsTempLowCount', 'statsTempLowMin', 'statsTempLowMinC',
  'statsHumHighCount', 'statsHumHighMin', 'statsHumHighMax', 'statsHumLowCount', 'statsHumLowMin',
  'statsHumLowMinPct', 'temp1', 'temp2', 'namlikHozir', 'namlik', 'fanQuvvat', 'yorugQolda', 'yorugBosh',
  'yorugTug',
] as const;

/** Every field the app knows, in a fixed order (the status texts kept in memory are packed by it, see ../status-packing.ts). */
export const STATUS_FIELD_NAMES: readonly string[] = [...TEXT, ...FLAGS, ...NUMBERS];

const FIELD_TYPES = new Map<string, FieldType>([
  ...TEXT.map((k) => [k, 'string'] as const),
  ...FLAGS.map((k) => [k, 'boolean'] as const),
  ...NUMBERS.map((k) => [k, 'number'] as const),
]);

/** The reported status with wrongly typed known fields dropped and "updatedAt" set. */
export function cleanStatus(reported: DeviceStatusFields, updatedAt: number): DeviceStatusFields {
  const out: DeviceStatusFields = {};
  // Every report passes here: the names alone, not an array per field.
  for (const k of Object.keys(reported)) {
    const v = reported[k];
    const want = FIELD_TYPES.get(k);
    if (want === undefined || typeof v === want) out[k] = v;
  }
  out.updatedAt = updatedAt;
  return out;
}

export function isBrooder(status: DeviceStatusFields): boolean {
  return Object.prototype.hasOwnProperty.call(status, 'bird1');
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The temperature readings (working sensors only) and humidity of one status, for the history. */
export function readingsOf(status: DeviceStatusFields): { temps: number[]; hum: number | null } {
  const temps: number[] = [];
  if (isBrooder(status)) {
    const t1 = num(status.temp1);
    const t2 = num(status.temp2);
    if (t1 !== null && status.sensorNosoz1 !== true) temps.push(t1);
    if (t2 !== null && status.sensorNosoz2 !== true) temps.push(t2);
    return { temps, hum: num(status.namlikHozir) };
  }
  const t = num(status.temp);
  if (t !== null && status.sensorNosoz !== true) temps.push(t);
  return { temps, hum: num(status.hum) };
}

/** Status fields copied into a roster entry. */
const ROSTER_FIELDS = [
  'bird', 'day', 'totalDays', 'fw', 'temp', 'hum', 'targetTemp', 'humMin', 'humMax', 'heaterOn', 'mistOn',
  'namlikBoshqaruvi', 'sensorNosoz', 'wifiSsid', 'wifiRssi', 'statsOutageCount', 'statsOutageMin', 'updatedAt',
] as const;

/**
 * The device fields of a roster entry. A brooder has no single temperature,
 * humidity or sensor flag; its first working sensor, its measured humidity
 * and "either sensor missing" stand in for them.
 */
export function rosterFields(status: DeviceStatusFields): DeviceStatusFields {
  const out: DeviceStatusFields = {};
  for (const k of ROSTER_FIELDS) {
    const v = status[k];
    if (v !== undefined && v !== null) out[k] = v;
  }
  if (isBrooder(status)) {
    const temp = readingsOf(status).temps[0];
    if (temp !== undefined && out.temp === undefined) out.temp = temp;
    const hum = num(status.namlikHozir);
    if (hum !== null && out.hum === undefined) out.hum = hum;
    if (out.sensorNosoz === undefined) out.sensorNosoz = status.sensorNosoz1 === true || status.sensorNosoz2 === true;
  }
  return out;
}
