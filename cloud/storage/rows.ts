// How both stores turn what they keep into the interface's values, so that
// the SQLite file and a server database answer alike.
import type { DeviceEvent, EventKind } from '../protocol';
import type { DayReading, HistoryDay } from './storage';

export interface DayFold {
  tMax: number | null;
  tMin: number | null;
  hSum: number;
  hCount: number;
}

/** What one report adds to its day, or null when it has no reading to fold. */
export function dayFoldOf(r: DayReading): DayFold | null {
  if (r.temps.length === 0 && r.hum === null) return null;
  return {
    tMax: r.temps.length > 0 ? Math.max(...r.temps) : null,
    tMin: r.temps.length > 0 ? Math.min(...r.temps) : null,
    hSum: r.hum ?? 0,
    hCount: r.hum === null ? 0 : 1,
  };
}

export interface DayRow {
  day: string;
  t_max: number | null;
  t_min: number | null;
  h_sum: number;
  h_count: number;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

export function historyDayOf(r: DayRow): HistoryDay {
  return {
    d: r.day,
    ...(r.t_max !== null ? { tMax: round1(r.t_max) } : {}),
    ...(r.t_min !== null ? { tMin: round1(r.t_min) } : {}),
    ...(r.h_count > 0 ? { hAvg: round1(r.h_sum / r.h_count) } : {}),
  };
}

export interface EventRow {
  t: number;
  kind: string;
  v: number | null;
}

export function eventOf(r: EventRow): DeviceEvent {
  return { k: r.kind as EventKind, t: r.t, ...(r.v !== null ? { v: r.v } : {}) };
}
