// When alarms ring: the pure part of the alarm service.
import type { AlarmSettings } from '../ports';

/** Longest single wait: the timer is re-armed at least this often, so a
 *  device that slept or a clock that was changed is noticed soon. */
export const MAX_TIMER_MS = 60_000;

export interface CheckPlan {
  /** Alarms whose time has come and that are not ringing yet, oldest first. */
  start: AlarmSettings[];
  /** When to look again, or null when no alarm is still ahead. */
  nextCheckInMs: number | null;
}

/** What a check at `now` has to do with the held alarms. */
export function planCheck(
  alarms: Iterable<AlarmSettings>,
  ringing: ReadonlySet<number>,
  now: number,
  maxWaitMs = MAX_TIMER_MS,
): CheckPlan {
  const start: AlarmSettings[] = [];
  let nextAt = Infinity;
  for (const alarm of alarms) {
    if (ringing.has(alarm.id) || !Number.isFinite(alarm.dateTime)) continue;
    if (alarm.dateTime <= now) start.push(alarm);
    else nextAt = Math.min(nextAt, alarm.dateTime);
  }
  start.sort((a, b) => a.dateTime - b.dateTime || a.id - b.id);
  return { start, nextCheckInMs: nextAt === Infinity ? null : Math.min(nextAt - now, maxWaitMs) };
}
