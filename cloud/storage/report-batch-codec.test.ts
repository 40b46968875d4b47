// Reports packed for the store's thread come back exactly as they were, and
// the answer picks each report's new events from the caller's own reports.
import { describe, expect, it } from 'vitest';
import { type PackedReports, freshEvents, freshPlaces, packReports, unpackReports } from './report-batch-codec';
import type { ReportWrite, StoredEvent } from './storage';

/**
 * A value left out gives an object without the key v, not one holding undefined, because
 * toStrictEqual tells the two apart. sent differs from t by one, so a codec that swapped the two
 * would fail: ev('turn', 5) is { k: 'turn', t: 5, sent: 4 }.
 */
const ev = (k: string, t: number, v?: number): StoredEvent => ({ k, t, sent: t - 1, ...(v !== undefined ? { v } : {}) }) as StoredEvent;

/**
 * A plain report with two temperatures, a humidity, no events and an unknown clock; a case
 * overrides just the fields it is about.
 */
const report = (over: Partial<ReportWrite>): ReportWrite => ({
  id: 'A1B2C3',
  statusJson: '{"temp":37.6,"updatedAt":1}',
  updatedAt: 1_766_000_000_123,
  day: '2026-12-20',
  temps: [37.6, 37.4],
  hum: 55.5,
  events: [],
  clockAheadS: null,
  ...over,
});

/** As the batch crosses to the thread: the same clone a message makes. */
const crossed = (reports: ReportWrite[]) => unpackReports(structuredClone(packReports(reports)));

describe('packing reports for the store thread', () => {
  it.each<[string, ReportWrite[]]>([
    ['no reports', []],
    ['one plain report', [report({})]],
    ['Uzbek, Russian and Tajik text', [report({ id: 'Инкубатор-1', statusJson: '{"ism":"To‘xtatish","шаҳр":"Хуҷанд","город":"Самарканд"}' })]],
    ['emoji', [report({ id: '🐣', statusJson: '{"note":"🐔🥚👨‍👩‍👧"}' }), report({ statusJson: '🐣' })]],
    [
      'unpaired surrogates, also at the ends of texts and in event kinds',
      [report({ id: '\uD83D', statusJson: 'x\uDC23y\uD800', day: '\uDFFF', events: [ev('\uD83Dturn', 5), ev('x\uDE00', 6)] }), report({ id: '\uDC00' })],
    ],
    ['empty texts', [report({ id: '', statusJson: '', day: '', events: [ev('', 1)] })]],
    ['no readings, no clock, nothing but nulls', [report({ temps: [], hum: null, clockAheadS: null })]],
    ['zeros kept as zeros, not as absent', [report({ temps: [0, -0], hum: 0, clockAheadS: 0, events: [ev('outage_end', 0, 0)] })]],
    [
      'odd numbers',
      [report({ temps: [Number.NaN, Infinity, -Infinity, 1e-300, Number.MAX_VALUE], hum: -12.25, clockAheadS: 86_400.5, updatedAt: Number.MAX_SAFE_INTEGER })],
    ],
    ['events with and without values', [report({ events: [ev('batch_start', 1_773_000_000), ev('outage_end', 1_773_003_600, 12), ev('hum_low', 7, 30.5)] })]],
  ])('%s', (_name, reports) => {
    // toStrictEqual compares numbers as Object.is does, so NaN equals NaN while 0 and -0 differ,
    // and it tells a missing key from an undefined one.
    expect(crossed(reports)).toStrictEqual(reports);
  });

  // The differing moduli mix the shapes: 0 to 3 temperatures, 0 to 2 events, null and set numbers
  // side by side. Ids repeat from i = 1500 on, and of two events the first carries the value 0 and
  // the second none, so one misread slot would shift everything after it.
  it('many reports of every shape, a device more than once', () => {
    const kinds = ['turn', 'outage_end', 'temp_high', 'ёж', '🐣', '\uD800'];
    const reports = Array.from({ length: 2000 }, (_, i) =>
      report({
        id: `D${i % 1500}${'ў'.repeat(i % 3)}`,
        statusJson: JSON.stringify({ i, note: 'ы🐣\uDC00'.slice(0, i % 5), temps: Array.from({ length: i % 4 }, (_, j) => 36 + j / 10) }),
        updatedAt: 1_766_000_000_000 + i,
        temps: Array.from({ length: i % 4 }, (_, j) => 36 + j / 10),
        hum: i % 7 === 0 ? null : i / 10,
        clockAheadS: i % 5 === 0 ? null : i - 1000,
        events: Array.from({ length: i % 3 }, (_, j) => ev(kinds[(i + j) % kinds.length], i * 10 + j, j === 1 ? undefined : j)),
      }),
    );
    expect(crossed(reports)).toStrictEqual(reports);
  });

  it.each<[string, (p: PackedReports) => PackedReports]>([
    ['a text too many', (p) => ({ ...p, texts: [...p.texts, 'x'] })],
    ['a number too few', (p) => ({ ...p, numbers: p.numbers.subarray(0, -1) })],
  ])('refuses a batch with %s', (_name, spoil) => {
    // Packs to 4 texts and 7 + 2 + 4 = 13 numbers. With a fifth text the numbers end while a text
    // is left over; with 12 numbers the event's slots run to place 13, past the end.
    const packed = packReports([report({ events: [ev('turn', 1, 2)] })]);
    expect(() => unpackReports(spoil(packed))).toThrow(/do not match/);
  });
});

describe('the new events of a batch by their places', () => {
  const a = ev('turn', 1);
  const b = ev('turn', 2);
  const c = ev('outage_end', 3, 12);
  // Events equal in value but not the same: places, not values, say which is new.
  const a2 = { ...a };
  // The places run on across reports: a, b and a2 are 0, 1 and 2, the empty report takes none, c
  // is 3, and the last b and c are 4 and 5.
  const reports = [report({ events: [a, b, a2] }), report({}), report({ events: [c] }), report({ events: [b, c] })];
  const all = reports.map((r) => r.events);

  it.each<[string, StoredEvent[][], number[]]>([
    ['none new', [[], [], [], []], []],
    ['all new', [[a, b, a2], [], [c], [b, c]], [0, 1, 2, 3, 4, 5]],
    ['the second of two equal events', [[a2], [], [], [c]], [2, 5]],
    ['some of each report', [[a, b], [], [c], [c]], [0, 1, 3, 5]],
  ])('%s', (_name, fresh, places) => {
    // In the thread the events are copies; what is new there is found by place.
    const copies = crossed(reports);
    // Finds each event's index by identity in the caller's report and takes the copy at that
    // index, as the thread would hold it.
    const freshCopies = fresh.map((f, i) => f.map((e) => copies[i].events[reports[i].events.indexOf(e)]));
    expect(freshPlaces(copies.map((r) => r.events), freshCopies)).toEqual(places);
    const back = freshEvents(reports, places);
    expect(back).toEqual(fresh);
    // The caller's own events, not copies of them.
    back.forEach((f, i) => f.forEach((e, j) => expect(e).toBe(fresh[i][j])));
  });

  // Equal in value to the first event but another object, so the search by identity runs off the
  // end of the list.
  it('refuses a new event that is not one of the report’s', () => {
    expect(() => freshPlaces(all, [[ev('turn', 1)], [], [], []])).toThrow(/not among/);
  });
});
