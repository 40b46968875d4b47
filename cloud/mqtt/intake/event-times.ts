// The times of a device's events. An event is the device's kind at the time
// the device gave it: that pair, with the device, is what makes two events
// one, so an event sent again is stored once and two events of one kind at
// different device times stay two, whatever the service does to the time it
// shows. A device clock far ahead would keep its events on top of the history
// for ever, so such an event is shown at the time it arrived; how far ahead
// the device's clock ran is kept as a figure of the device's health.
import { EVENT_KINDS, type EventKind, type ReportedEvent } from '../../protocol';
import type { StoredEvent } from '../../storage/storage';

/** How far ahead of the service's clock a device's event time may be; later ones are shown at their arrival. */
export const EVENT_AHEAD_S = 5 * 60;

const KNOWN_KINDS: ReadonlySet<string> = new Set(EVENT_KINDS);

export interface ReportEvents {
  events: StoredEvent[];
  /**
   * How many seconds the device's newest event lies ahead of the receive
   * time (0 when none does), or null when the report has no event to tell.
   */
  clockAheadS: number | null;
}

/**
 * The events of a report as they are stored: kinds the app does not know are
 * left out, times cut to whole seconds; an event too far ahead keeps the
 * device's time as its identity and is shown at the receive time.
 */
export function storedEvents(reported: readonly ReportedEvent[], receivedAt: number): ReportEvents {
  const nowS = Math.floor(receivedAt / 1000);
  const events: StoredEvent[] = [];
  let newest = -Infinity;
  for (const e of reported) {
    if (!KNOWN_KINDS.has(e.k)) continue;
    const sent = Math.floor(e.t);
    newest = Math.max(newest, sent);
    events.push({ k: e.k as EventKind, t: sent > nowS + EVENT_AHEAD_S ? nowS : sent, sent, ...(e.v !== undefined ? { v: e.v } : {}) });
  }
  return { events, clockAheadS: events.length === 0 ? null : Math.max(0, newest - nowS) };
}

/** Whether a device whose events ran this far ahead has a wrong clock. */
export const clockIsWrong = (clockAheadS: number | null | undefined): clockAheadS is number =>
  typeof clockAheadS === 'number' && clockAheadS > EVENT_AHEAD_S;
