// The coming important dates of the active batches: start of cooling,
// lockdown and expected hatch. Days are whole 24-hour steps from the start
// moment (day 1 is the start itself), not calendar dates. Pure.
import type { Translate } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { parseSana } from '../batch-record';
import { findBird } from '../bird-catalogue';
import { batchKind, getTotalKun } from '../programme';

export type CalendarEventKind = 'cooling' | 'lockdown' | 'hatch';

export interface CalendarEvent {
  /** Epoch milliseconds. */
  date: number;
  nom: string;
  text: string;
  kind: CalendarEventKind;
  color: string;
  /** Programme day of the event, from 1. */
  day: number;
}

export const EVENT_COLORS: Readonly<Record<CalendarEventKind, string>> = {
  cooling: '#4CAF50',
  lockdown: '#2196F3',
  hatch: '#FF9800',
};

const DAY_MS = 24 * 60 * 60 * 1000;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whether two moments fall on the same local calendar day. */
export function sameLocalDay(a: number, b: number): boolean {
  return localMidnight(a) === localMidnight(b);
}

/**
 * Every batch's events, earliest first, from today 00:00 on (an event earlier
 * today stays). A record whose "sana" is not a date-time has no events.
 */
export function calendarEvents(batches: readonly StoreMap[], now: number, t: Translate): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const record of batches) {
    const start = typeof record['sana'] === 'string' ? parseSana(record['sana']) : null;
    if (start === null) continue;
    const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
    const kind = batchKind(record);
    const at = (day: number, text: string, eventKind: CalendarEventKind) =>
      events.push({ date: start.time + (day - 1) * DAY_MS, nom, text, kind: eventKind, color: EVENT_COLORS[eventKind], day });
    const bird = findBird(kind);
    if (bird !== undefined) {
      at(bird.coolingFrom, t('Sovutish boshlanishi', 'Начало охлаждения'), 'cooling');
      at(bird.lockdownDay, t('Namlikni oshirish va STOP', 'Повышение влажности и СТОП'), 'lockdown');
    }
    at(getTotalKun(kind), t('Kutilayotgan chiqish vaqti', 'Ожидаемое время вылупления'), 'hatch');
  }
  const today = localMidnight(now);
  return events.filter((e) => e.date >= today).sort((a, b) => a.date - b.date);
}
