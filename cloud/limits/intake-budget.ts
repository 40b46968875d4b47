// What one device may have the service take: reports and events a minute and
// a day (the figures are in ../protocol.ts). A report past any of them is
// refused for good and counted for nothing; the refusals are told once per
// device and hour, with how many there were since the last telling.
// Kept in the device table (../device-table.ts): one row of eight 32-bit
// counters per device.
import { DeviceTable, type NumberColumn } from '../device-table';
import { DEVICE_INTAKE_BUDGET, type IntakeBudgetFigures } from '../protocol';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** What a device has used, as places in its row of the counters (32-bit integers, 0 for a device not heard from). */
const enum Use {
  /** The minute and the day the counts are of (minutes and days since 1970). */
  Minute,
  MinuteReports,
  MinuteEvents,
  Day,
  DayReports,
  DayEvents,
  /** The hour of the latest telling of refusals plus one (0: never told), and the refusals since. */
  ToldHour,
  RefusedSince,
  Width,
}

export interface BudgetRefusal {
  deviceId: string;
  /** Refusals since the previous telling for this device (this one included). */
  refused: number;
  /** Which figure the device went past. */
  figure: keyof IntakeBudgetFigures;
}

export class IntakeBudget {
  private readonly counters: NumberColumn<Int32Array>;
  /** Reports refused since the start. */
  refusedTotal = 0;

  constructor(
    private readonly onRefusal: (refusal: BudgetRefusal) => void,
    readonly figures: IntakeBudgetFigures = DEVICE_INTAKE_BUDGET,
    private readonly devices: DeviceTable = new DeviceTable(),
  ) {
    this.counters = devices.int32s(Use.Width);
  }

  /** Takes one report with `events` events into the device's budget; false (and nothing counted) when it is past it. */
  take(deviceId: string, events: number, now: number): boolean {
    const minute = Math.floor(now / MINUTE_MS);
    const day = Math.floor(now / DAY_MS);
    const u = this.counters.data;
    const at = this.devices.slotFor(deviceId) * Use.Width;
    if (u[at + Use.Day] !== day) {
      u[at + Use.Day] = day;
      u[at + Use.DayReports] = 0;
      u[at + Use.DayEvents] = 0;
    }
    if (u[at + Use.Minute] !== minute) {
      u[at + Use.Minute] = minute;
      u[at + Use.MinuteReports] = 0;
      u[at + Use.MinuteEvents] = 0;
    }
    const f = this.figures;
    const past: keyof IntakeBudgetFigures | null =
      u[at + Use.MinuteReports] + 1 > f.reportsPerMinute ? 'reportsPerMinute'
      : u[at + Use.DayReports] + 1 > f.reportsPerDay ? 'reportsPerDay'
      : u[at + Use.MinuteEvents] + events > f.eventsPerMinute ? 'eventsPerMinute'
      : u[at + Use.DayEvents] + events > f.eventsPerDay ? 'eventsPerDay'
      : null;
    if (past === null) {
      u[at + Use.MinuteReports]++;
      u[at + Use.DayReports]++;
      u[at + Use.MinuteEvents] += events;
      u[at + Use.DayEvents] += events;
      return true;
    }
    this.refusedTotal++;
    u[at + Use.RefusedSince]++;
    const hour = Math.floor(now / HOUR_MS) + 1;
    if (hour !== u[at + Use.ToldHour]) {
      u[at + Use.ToldHour] = hour;
      this.onRefusal({ deviceId, refused: u[at + Use.RefusedSince], figure: past });
      u[at + Use.RefusedSince] = 0;
    }
    return false;
  }
}
