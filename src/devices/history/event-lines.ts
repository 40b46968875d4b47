// The history's event list as it is shown: filtered by the chosen chip and
// newest first, with the routine turning of one day (UTC, as the times are
// shown) folded into one line that counts them. Pure.
import { fill, type Translate } from '../../i18n/app-lang';
import type { JsonObject } from '../../platform/http-body';
import { _ikki, eventSubtitle, kindOf } from './event-kinds';
import { numberOf } from './history-reading';

export type EventFilter = 'all' | 'alarms' | 'turning';

export const EVENT_FILTERS: readonly EventFilter[] = ['all', 'alarms', 'turning'];

/** What a farmer must act on: power, temperature, humidity, sensor and WiFi. */
export const ALARM_KINDS: ReadonlySet<string> = new Set([
  'outage_start',
  'outage_end',
  'temp_high',
  'temp_low',
  'hum_high',
  'hum_low',
  'sensor_lost',
  'sensor_ok',
  'heater_safe_off',
  'wifi_down',
  'wifi_up',
]);

const TURN = 'turn';

/** One line of the list: an event, or the day's turning (`count` > 1) shown by its newest turn. */
export interface EventLine {
  event: JsonObject;
  count: number;
}

export function passes(event: JsonObject, filter: EventFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'alarms':
      return ALARM_KINDS.has(kindOf(event));
    case 'turning':
      return kindOf(event) === TURN;
  }
}

function utcDay(seconds: number): string {
  const d = new Date(seconds * 1000);
  return Number.isNaN(d.getTime()) ? '' : `${_ikki(d.getUTCDate())}.${_ikki(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** The lines for events given oldest first: newest first, those the filter passes, each day's turns as one. */
export function eventLines(events: readonly JsonObject[], filter: EventFilter): EventLine[] {
  const lines: EventLine[] = [];
  const turnsOfDay = new Map<string, EventLine>();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!passes(event, filter)) continue;
    const t = numberOf(event, 't');
    const day = kindOf(event) === TURN && t !== null ? utcDay(t) : '';
    const held = day === '' ? undefined : turnsOfDay.get(day);
    if (held !== undefined) {
      held.count += 1;
      continue;
    }
    const line = { event, count: 1 };
    if (day !== '') turnsOfDay.set(day, line);
    lines.push(line);
  }
  return lines;
}

/** The grey line: an event's own, or for a folded day its date and how many turns. */
export function lineSubtitle(line: EventLine, t: Translate): string {
  if (line.count === 1) return eventSubtitle(line.event, t);
  const day = utcDay(numberOf(line.event, 't') ?? Number.NaN);
  return `${day}  ·  ${fill(t('{n} marta', '{n} раз'), { n: line.count })}`;
}
