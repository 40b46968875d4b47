// What one device may have the service take: reports and events a minute and
// a day (the figures are in ../protocol.ts). A report past any of them is
// refused for good and counted for nothing; the refusals are told once per
// device and hour, with how many there were since the last telling.
import { DEVICE_INTAKE_BUDGET, type IntakeBudgetFigures } from '../protocol';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

interface Use {
  minute: number;
  minuteReports: number;
  minuteEvents: number;
  day: number;
  dayReports: number;
  dayEvents: number;
  /** The hour of the latest telling of refusals, and the refusals since. */
  toldHour: number;
  refusedSince: number;
}

export interface BudgetRefusal {
  deviceId: string;
  /** Refusals since the previous telling for this device (this one included). */
  refused: number;
  /** Which figure the device went past. */
  figure: keyof IntakeBudgetFigures;
}

export class IntakeBudget {
  private readonly uses = new Map<string, Use>();
  /** Reports refused since the start. */
  refusedTotal = 0;

  constructor(
    private readonly onRefusal: (refusal: BudgetRefusal) => void,
    readonly figures: IntakeBudgetFigures = DEVICE_INTAKE_BUDGET,
  ) {}

  /** Takes one report with `events` events into the device's budget; false (and nothing counted) when it is past it. */
  take(deviceId: string, events: number, now: number): boolean {
    const minute = Math.floor(now / MINUTE_MS);
    const day = Math.floor(now / DAY_MS);
    let u = this.uses.get(deviceId);
    if (!u) {
      u = { minute, minuteReports: 0, minuteEvents: 0, day, dayReports: 0, dayEvents: 0, toldHour: -1, refusedSince: 0 };
      this.uses.set(deviceId, u);
    }
    if (u.day !== day) {
      u.day = day;
      u.dayReports = 0;
      u.dayEvents = 0;
    }
    if (u.minute !== minute) {
      u.minute = minute;
      u.minuteReports = 0;
      u.minuteEvents = 0;
    }
    const f = this.figures;
    const past: keyof IntakeBudgetFigures | null =
      u.minuteReports + 1 > f.reportsPerMinute ? 'reportsPerMinute'
      : u.dayReports + 1 > f.reportsPerDay ? 'reportsPerDay'
      : u.minuteEvents + events > f.eventsPerMinute ? 'eventsPerMinute'
      : u.dayEvents + events > f.eventsPerDay ? 'eventsPerDay'
      : null;
    if (past === null) {
      u.minuteReports++;
      u.dayReports++;
      u.minuteEvents += events;
      u.dayEvents += events;
      return true;
    }
    this.refusedTotal++;
    u.refusedSince++;
    const hour = Math.floor(now / HOUR_MS);
    if (hour !== u.toldHour) {
      u.toldHour = hour;
      this.onRefusal({ deviceId, refused: u.refusedSince, figure: past });
      u.refusedSince = 0;
    }
    return false;
  }
}
