// Reading a device's history answer: the days and events kept as the maps the
// service sent, the chart's points and labels taken from the days. Pure.
import type { JsonObject, JsonValue } from '../../platform/http-body';

export interface DeviceHistory {
  /** Oldest first, one per day that has data. */
  days: JsonObject[];
  /** In the order they happened, oldest first. */
  events: JsonObject[];
}

/** An answer whose "days" or "events" is neither an array nor missing. */
export class HistoryFormatError extends Error {}

function _objects(value: JsonValue | undefined, name: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HistoryFormatError(`"${name}" is not an array`);
  return value.filter((item): item is JsonObject => item !== null && typeof item === 'object' && !Array.isArray(item));
}

/** The days and events of an answer; items that are not objects are dropped. */
export function readHistory(answer: JsonObject): DeviceHistory {
  return { days: _objects(answer['days'], 'days'), events: _objects(answer['events'], 'events') };
}

/** A member that is a number, or null (missing, null or of another type). */
export function numberOf(record: JsonObject, key: string): number | null {
  const v = record[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export type ChartLine = 'tMax' | 'tMin' | 'hAvg';

export interface ChartData {
  /** Day positions: 0 for the oldest. */
  x: number[];
  /** One value per day and line; null leaves the day without a point. */
  lines: Record<ChartLine, (number | null)[]>;
  /** Positions that carry a bottom label. */
  labelAt: number[];
  /** DD.MM per day ("" when its date is not written YYYY-MM-DD). */
  labels: string[];
}

/** Fewer days than this leave the chart out. */
export const CHART_MIN_DAYS = 2;

/** Days between two bottom labels: at most about six labels. */
export function labelStep(dayCount: number): number {
  return Math.max(1, Math.ceil(dayCount / 6));
}

/** "2026-03-01" → "01.03"; "" when the date does not have exactly three parts. */
export function dayLabel(d: JsonValue | undefined): string {
  const parts = typeof d === 'string' ? d.split('-') : [];
  return parts.length === 3 ? `${parts[2]}.${parts[1]}` : '';
}

export function chartData(days: readonly JsonObject[]): ChartData {
  const x = days.map((_, i) => i);
  const line = (key: ChartLine) => days.map((day) => numberOf(day, key));
  const step = labelStep(days.length);
  return {
    x,
    lines: { tMax: line('tMax'), tMin: line('tMin'), hAvg: line('hAvg') },
    labelAt: x.filter((i) => i % step === 0),
    labels: days.map((day) => dayLabel(day['d'])),
  };
}
