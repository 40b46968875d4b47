// The records of the administration section: the roster of every device
// (`AdminRoyxat`), one device as the staff see it (`AdminQurilma`) and its
// customer (`Mijoz`), read strictly from the service's JSON. A value of the
// wrong type anywhere makes the whole answer unreadable; the roster is
// ordered with the problem devices first.
import { isIntegerLiteral, TopLevelNumbers } from './top-level-numbers';

/** An answer that does not have the shape of its record. */
export class RecordFormatError extends Error {
  constructor(detail: string) {
    super(`Server javobini o'qib bo'lmadi (${detail})`);
  }
}

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Any JSON value in its text form; absent or null gives the default. */
function _s(v: Json, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A number rounded to the nearest whole number, halves away from zero. */
function _i(v: Json, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new RecordFormatError(key);
  return Math.sign(v) * Math.round(Math.abs(v));
}

function _d(v: Json, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new RecordFormatError(key);
  return v;
}

function _b(v: Json, key: string): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new RecordFormatError(key);
  return v;
}

// ---------------------------------------------------------------------------

export interface Mijoz {
  readonly ism: string;
  readonly shahar: string;
  readonly telefon: string;
  readonly izoh: string;
}

export const BOSH_MIJOZ: Mijoz = { ism: '', shahar: '', telefon: '', izoh: '' };

export function mijozFromJson(v: Json): Mijoz {
  if (v === undefined || v === null) return BOSH_MIJOZ;
  if (!isObject(v)) throw new RecordFormatError('mijoz');
  return { ism: _s(v.ism, ''), shahar: _s(v.shahar, ''), telefon: _s(v.telefon, ''), izoh: _s(v.izoh, '') };
}

/** The customer as the service takes it: exactly these four strings, in this order. */
export function mijozToJson(m: Mijoz): { ism: string; shahar: string; telefon: string; izoh: string } {
  return { ism: m.ism, shahar: m.shahar, telefon: m.telefon, izoh: m.izoh };
}

// ---------------------------------------------------------------------------

export type Holat = 'yoniq' | 'bugun' | 'yoqolgan';

export interface AdminQurilma {
  readonly id: string;
  /** As the service judged it; any text is kept, anything but "yoniq" and "bugun" shows as without connection. */
  readonly holat: string;
  readonly mijoz: Mijoz;
  readonly bird: string | null;
  readonly day: number | null;
  readonly totalDays: number | null;
  readonly fw: string | null;
  readonly temp: number | null;
  readonly hum: number | null;
  readonly targetTemp: number | null;
  readonly humMin: number | null;
  readonly humMax: number | null;
  readonly heaterOn: boolean | null;
  readonly mistOn: boolean | null;
  readonly namlikBoshqaruvi: boolean | null;
  readonly sensorNosoz: boolean | null;
  readonly wifiSsid: string | null;
  readonly wifiRssi: number | null;
  readonly statsOutageCount: number | null;
  readonly statsOutageMin: number | null;
  /** Milliseconds since the epoch of the latest report. */
  readonly updatedAt: number | null;
  /** Seconds the device's clock runs ahead, when the service finds it wrong. */
  readonly soatOldinda: number | null;
  // Derived
  readonly sarlavha: string;
  readonly qidiruvMatni: string;
  readonly haroratChetda: boolean;
  readonly namlikChetda: boolean;
}

function optText(v: Json): string | null {
  return v === undefined || v === null ? null : _s(v, '');
}

export function haroratChetda(temp: number | null, targetTemp: number | null): boolean {
  return temp !== null && targetTemp !== null && Math.abs(temp - targetTemp) > 1.0;
}

/** Too much humidity is always flagged; too little only while the device's humidity control is on. */
export function namlikChetda(hum: number | null, humMin: number | null, humMax: number | null, namlikBoshqaruvi: boolean | null): boolean {
  if (hum === null || humMin === null || humMax === null) return false;
  if (hum > humMax + 10) return true;
  if (namlikBoshqaruvi === false) return false;
  return hum < humMin - 10;
}

export function adminQurilmaFromJson(v: Json): AdminQurilma {
  if (!isObject(v)) throw new RecordFormatError('devices');
  const id = _s(v.id, '');
  const mijoz = mijozFromJson(v.mijoz);
  const bird = optText(v.bird);
  const temp = _d(v.temp, 'temp');
  const targetTemp = _d(v.targetTemp, 'targetTemp');
  const hum = _i(v.hum, 'hum');
  const humMin = _i(v.humMin, 'humMin');
  const humMax = _i(v.humMax, 'humMax');
  const namlikBoshqaruvi = _b(v.namlikBoshqaruvi, 'namlikBoshqaruvi');
  return {
    id,
    holat: _s(v.holat, 'yoqolgan'),
    mijoz,
    bird,
    day: _i(v.day, 'day'),
    totalDays: _i(v.totalDays, 'totalDays'),
    fw: optText(v.fw),
    temp,
    hum,
    targetTemp,
    humMin,
    humMax,
    heaterOn: _b(v.heaterOn, 'heaterOn'),
    mistOn: _b(v.mistOn, 'mistOn'),
    namlikBoshqaruvi,
    sensorNosoz: _b(v.sensorNosoz, 'sensorNosoz'),
    wifiSsid: optText(v.wifiSsid),
    wifiRssi: _i(v.wifiRssi, 'wifiRssi'),
    statsOutageCount: _i(v.statsOutageCount, 'statsOutageCount'),
    statsOutageMin: _i(v.statsOutageMin, 'statsOutageMin'),
    updatedAt: _i(v.updatedAt, 'updatedAt'),
    soatOldinda: _i(v.soatOldinda, 'soatOldinda'),
    sarlavha: mijoz.ism !== '' ? mijoz.ism : id,
    qidiruvMatni: [id, mijoz.ism, mijoz.shahar, mijoz.telefon, mijoz.izoh, bird ?? ''].join(' ').toLowerCase(),
    haroratChetda: haroratChetda(temp, targetTemp),
    namlikChetda: namlikChetda(hum, humMin, humMax, namlikBoshqaruvi),
  };
}

// ---------------------------------------------------------------------------

/** The weight that orders the roster: sensor faults, then silent devices, then readings out of range, then today's. */
export function ogirlik(q: AdminQurilma): number {
  if (q.sensorNosoz === true) return 0;
  if (q.holat === 'yoqolgan') return 1;
  if (q.haroratChetda || q.namlikChetda) return 2;
  if (q.holat === 'bugun') return 3;
  return 4;
}

/** Sorts by weight, then by the lower-case title compared by character code. */
export function sortRoster(devices: readonly AdminQurilma[]): AdminQurilma[] {
  const keyed = devices.map((q) => ({ q, w: ogirlik(q), t: q.sarlavha.toLowerCase() }));
  keyed.sort((a, b) => a.w - b.w || (a.t < b.t ? -1 : a.t > b.t ? 1 : 0));
  return keyed.map((k) => k.q);
}

export interface AdminRoyxat {
  readonly jami: number;
  readonly yoniq: number;
  readonly bugun: number;
  readonly yoqolgan: number;
  /** In roster order. */
  readonly devices: readonly AdminQurilma[];
}

const COUNTERS = ['jami', 'yoniq', 'bugun', 'yoqolgan'] as const;

/** The answer's text as a JSON object; anything else is unreadable. */
function objectFromText(text: string): Record<string, Json> {
  let v: Json;
  try {
    v = JSON.parse(text);
  } catch {
    throw new RecordFormatError('JSON');
  }
  if (!isObject(v)) throw new RecordFormatError('JSON');
  return v;
}

/**
 * Reads the roster from the answer's text. The counters must be JSON
 * integers (5.0 is refused); the devices follow the device reading rules.
 */
export function adminRoyxatFromText(text: string): AdminRoyxat {
  const v = objectFromText(text);
  const raw = new TopLevelNumbers(text);
  const counter = (key: (typeof COUNTERS)[number]): number => {
    const c = v[key];
    if (c === undefined || c === null) return 0;
    const written = raw.get(key);
    if (typeof c !== 'number' || written === undefined || !isIntegerLiteral(written)) throw new RecordFormatError(key);
    return c;
  };
  const list = v.devices;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new RecordFormatError('devices');
  return {
    jami: counter('jami'),
    yoniq: counter('yoniq'),
    bugun: counter('bugun'),
    yoqolgan: counter('yoqolgan'),
    devices: sortRoster((list ?? []).map(adminQurilmaFromJson)),
  };
}

/** "yuborildi" of the wake-all answer: a JSON integer, 0 when absent. */
export function yuborildiFromText(text: string): number {
  const v = objectFromText(text);
  const n = v.yuborildi;
  if (n === undefined || n === null) return 0;
  const written = new TopLevelNumbers(text).get('yuborildi');
  if (typeof n !== 'number' || written === undefined || !isIntegerLiteral(written)) throw new RecordFormatError('yuborildi');
  return n;
}
