// Batch records and their date-time texts.
//
// A batch stays the string-keyed map the store holds; `readBatch` reads it
// with the journal's defaults. Two text forms of a local date-time are used:
//
//   formatSana  "2025-03-07 14:30:12.345"      the "sana" / "arxiv_sana" fields
//               "2025-03-07 14:30:12.345678"   (microseconds only when not zero)
//   isoLocal    "2025-03-07T14:30:12.345"      reminder keys (same rule for microseconds)
//
// JavaScript dates stop at milliseconds. A record written elsewhere may carry
// microseconds; `parseSana` keeps them beside the millisecond instant so that
// both forms can be written back digit for digit.
import type { StoreMap, StoreValue } from '../platform/ports';
import { batchKind } from './programme';

/** A local date-time: the instant in epoch milliseconds plus microseconds past it (0–999). */
export interface Sana {
  readonly time: number;
  readonly micro: number;
}

export type SanaInput = Sana | Date | number;

function toSana(value: SanaInput): Sana {
  if (typeof value === 'number') return { time: value, micro: 0 };
  if (value instanceof Date) return { time: value.getTime(), micro: 0 };
  return value;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function formatWith(value: SanaInput, separator: ' ' | 'T'): string {
  const { time, micro } = toSana(value);
  const d = new Date(time);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const clock = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (micro !== 0 ? pad(micro, 3) : '');
  return `${date}${separator}${clock}.${fraction}`;
}

/** The "sana" form: "YYYY-MM-DD HH:MM:SS.mmm", then three microsecond digits when not zero. */
export function formatSana(value: SanaInput): string {
  return formatWith(value, ' ');
}

/** The reminder-key form: "YYYY-MM-DDTHH:MM:SS.mmm", then three microsecond digits when not zero. */
export function isoLocal(value: SanaInput): string {
  return formatWith(value, 'T');
}

const SANA_PATTERN =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d\d):?(\d\d)?)?$/i;

/**
 * Reads a date-time text in either form above, with or without seconds and
 * fraction, or a bare date (midnight). Without a zone it is local time; with
 * "Z" or an offset it is that instant. Null when the text is not a date-time.
 */
export function parseSana(text: string): Sana | null {
  const m = SANA_PATTERN.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', utc, sign, zh, zm = '0'] = m;
  const digits = (frac + '000000').slice(0, 6);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(digits.slice(0, 3))];
  const [, month, day, hour, minute, second] = fields;
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  const at = new Date(0);
  if (utc === undefined && sign === undefined) {
    at.setFullYear(fields[0], month, day);
    at.setHours(hour, minute, second, fields[6]);
  } else {
    at.setUTCFullYear(fields[0], month, day);
    at.setUTCHours(hour, minute, second, fields[6]);
    if (sign !== undefined) at.setTime(at.getTime() - (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000);
  }
  const time = at.getTime();
  return Number.isNaN(time) ? null : { time, micro: Number(digits.slice(3, 6)) };
}

// ---------------------------------------------------------------------------
// Reading records

export interface LastNotify {
  date: string;
  count: number;
}

/** A batch record read with the journal's defaults; the record itself stays as stored. */
export interface BatchView {
  nom: string;
  /** "tur", else the first word of "nom". */
  kind: string;
  /** The start, or null when "sana" is missing or not a date-time. */
  start: Sana | null;
  tuxum: number;
  chiqdi: number;
  chiqmadi: number;
  olibqolgan: number;
  tuxumNarxi: number;
  jojaNarxi: number;
  elektrNarxi: number;
  lastNotify: LastNotify;
  /** Only archive records carry it. */
  arxivSana: Sana | null;
}

export const DEFAULT_ELECTRICITY_PRICE = 650;

/** A whole number under the field, or the default when absent or not a number. */
export function intField(record: StoreMap, field: string, defaultValue = 0): number {
  const v: StoreValue | undefined = record[field];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return defaultValue;
}

function textField(record: StoreMap, field: string): string {
  const v = record[field];
  return typeof v === 'string' ? v : '';
}

function sanaField(record: StoreMap, field: string): Sana | null {
  const v = record[field];
  return typeof v === 'string' ? parseSana(v) : null;
}

/** The start of a batch, or null when "sana" is missing or not a date-time. */
export function batchStart(record: StoreMap): Sana | null {
  return sanaField(record, 'sana');
}

export function readLastNotify(record: StoreMap): LastNotify {
  const v = record['last_notify'];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { date: '', count: 0 };
  return { date: typeof v['date'] === 'string' ? v['date'] : '', count: intField(v, 'count') };
}

export function readBatch(record: StoreMap): BatchView {
  return {
    nom: textField(record, 'nom'),
    kind: batchKind(record),
    start: batchStart(record),
    tuxum: intField(record, 'tuxum'),
    chiqdi: intField(record, 'chiqdi'),
    chiqmadi: intField(record, 'chiqmadi'),
    olibqolgan: intField(record, 'olibqolgan'),
    tuxumNarxi: intField(record, 'tuxum_narxi'),
    jojaNarxi: intField(record, 'joja_narxi'),
    elektrNarxi: intField(record, 'elektr_narxi', DEFAULT_ELECTRICITY_PRICE),
    lastNotify: readLastNotify(record),
    arxivSana: sanaField(record, 'arxiv_sana'),
  };
}

/** A new record as the add sheet writes it. */
export function newBatchRecord(nom: string, tur: string, start: SanaInput): StoreMap {
  return {
    nom,
    tur,
    sana: formatSana(start),
    tuxum: 0,
    chiqdi: 0,
    chiqmadi: 0,
    tuxum_narxi: 0,
    joja_narxi: 0,
    elektr_narxi: DEFAULT_ELECTRICITY_PRICE,
  };
}

/** A copy of an active record for the archive, stamped with the moment it was put away. */
export function archivedCopy(record: StoreMap, now: SanaInput): StoreMap {
  return { ...structuredClone(record), arxiv_sana: formatSana(now) };
}

/** "7.3.2025": day.month.year of a local date-time, without leading zeros. */
export function formatDayMonthYear(value: SanaInput): string {
  const d = new Date(toSana(value).time);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}
