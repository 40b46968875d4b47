// A batch of reports as it crosses to the store's thread, and the answer back.
//
// A structured clone of the batch copies every report as an object, property
// by property, and builds it again on the other side: for a batch of a few
// hundred reports that keeps each thread busy close to a millisecond.
// Packed, the batch is one list of its texts and one array of its numbers:
// the texts cross as they are (any text comes back exactly, unpaired
// surrogates included) and the numbers as one flat copy. Joining the texts
// into one string would cost more than it saves: a single status in Cyrillic
// makes the whole string two bytes a character.
//
// The answer names the events that were new by their place in the batch
// (counting every report's events in order); the caller picks them from its
// own reports. A batch without new events, the usual case, is answered with
// an empty list.
import type { DeviceEvent } from '../protocol';
import type { ReportWrite, StoredEvent } from './storage';

export interface PackedReports {
  /** Per report its id, status and day, then the kind of each of its events. */
  texts: string[];
  /**
   * Per report: updatedAt; clockAheadS and humidity, each as a presence flag
   * (0 or 1) and a value; the count of temperatures and each of them; the
   * count of events and, per event, t, sent and its value as a flag and a value.
   */
  numbers: Float64Array;
}

const REPORT_SLOTS = 7;
const EVENT_SLOTS = 4;

export function packReports(reports: readonly ReportWrite[]): PackedReports {
  let size = 0;
  for (const r of reports) size += REPORT_SLOTS + r.temps.length + EVENT_SLOTS * r.events.length;
  const numbers = new Float64Array(size);
  const texts: string[] = [];
  let at = 0;
  for (const r of reports) {
    texts.push(r.id, r.statusJson, r.day);
    numbers[at++] = r.updatedAt;
    at = putNullable(numbers, at, r.clockAheadS);
    at = putNullable(numbers, at, r.hum);
    numbers[at++] = r.temps.length;
    for (const t of r.temps) numbers[at++] = t;
    numbers[at++] = r.events.length;
    for (const e of r.events) {
      texts.push(e.k);
      numbers[at++] = e.t;
      numbers[at++] = e.sent;
      at = putNullable(numbers, at, e.v);
    }
  }
  return { texts, numbers };
}

function putNullable(numbers: Float64Array, at: number, value: number | null | undefined): number {
  const present = value !== null && value !== undefined;
  numbers[at] = present ? 1 : 0;
  numbers[at + 1] = present ? value : 0;
  return at + 2;
}

export function unpackReports({ texts, numbers }: PackedReports): ReportWrite[] {
  const reports: ReportWrite[] = [];
  let at = 0;
  let text = 0;
  while (at < numbers.length) {
    const id = texts[text++];
    const statusJson = texts[text++];
    const day = texts[text++];
    const updatedAt = numbers[at];
    const clockAheadS = numbers[at + 1] === 1 ? numbers[at + 2] : null;
    const hum = numbers[at + 3] === 1 ? numbers[at + 4] : null;
    const temps: number[] = new Array<number>(numbers[at + 5]);
    at += 6;
    for (let i = 0; i < temps.length; i++) temps[i] = numbers[at++];
    const events: StoredEvent[] = new Array<StoredEvent>(numbers[at++]);
    for (let i = 0; i < events.length; i++, at += EVENT_SLOTS) {
      const e: StoredEvent = { k: texts[text++] as StoredEvent['k'], t: numbers[at], sent: numbers[at + 1] };
      if (numbers[at + 2] === 1) e.v = numbers[at + 3];
      events[i] = e;
    }
    reports.push({ id, statusJson, updatedAt, day, temps, hum, events, clockAheadS });
  }
  if (at !== numbers.length || text !== texts.length) throw new Error('a packed batch of reports whose texts and numbers do not match');
  return reports;
}

/**
 * The places in the batch of the new events, given each report's events and
 * the new ones among them (the same objects, in the same order).
 */
export function freshPlaces(events: readonly (readonly StoredEvent[])[], fresh: readonly (readonly DeviceEvent[])[]): number[] {
  const places: number[] = [];
  let base = 0;
  events.forEach((all, i) => {
    let j = 0;
    for (const e of fresh[i]) {
      while (j < all.length && all[j] !== e) j++;
      if (j === all.length) throw new Error("a new event that is not among the report's events");
      places.push(base + j++);
    }
    base += all.length;
  });
  return places;
}

/** Each report's new events, picked from the caller's own reports by their places. */
export function freshEvents(reports: readonly ReportWrite[], places: readonly number[]): StoredEvent[][] {
  let next = 0;
  let base = 0;
  return reports.map((r) => {
    const fresh: StoredEvent[] = [];
    while (next < places.length && places[next] < base + r.events.length) fresh.push(r.events[places[next++] - base]);
    base += r.events.length;
    return fresh;
  });
}
