// Any decoded history answer: it is read or refused as a history of the wrong
// form, never anything else, and every day and event of it can be shown.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/http-body';
import { _turRangi, eventIcon, eventSubtitle, eventTitle, kindOf } from './event-kinds';
import { HistoryFormatError, chartData, readHistory } from './history-reading';

const json = fc.jsonValue() as fc.Arbitrary<JsonValue>;
/**
 * Each key may be absent, and each value may be any JSON. The date is also drawn from one readable
 * form, one with two parts and the empty string, so both outcomes of dayLabel come up often.
 */
const day = fc.record(
  { d: fc.oneof(fc.constantFrom('2026-03-01', '2026-3', ''), json), tMax: json, tMin: json, hAvg: json },
  { requiredKeys: [] },
);
/**
 * "constructor" and "__proto__" are names every plain object inherits: a kind looked up in an
 * object table without care would find a function or an object where a text is expected.
 */
const event = fc.record(
  { k: fc.oneof(fc.constantFrom('turn', 'temp_high', 'outage_end', 'hum_low', 'constructor', '__proto__'), json), t: json, v: json },
  { requiredKeys: [] },
);
/**
 * The first form is any object at all; the second names "days" and "events", so that runs get past
 * readHistory and reach the chart and the event texts.
 */
const answer = fc.oneof(
  fc.dictionary(fc.string(), json),
  fc.record({ days: fc.oneof(fc.array(fc.oneof(day, json)), json), events: fc.oneof(fc.array(fc.oneof(event, json)), json) }, { requiredKeys: [] }),
) as fc.Arbitrary<JsonObject>;
const t = (uz: string) => uz;

describe('history reading of any answer', () => {
  it('reads the days and events as objects or refuses the answer as a history of the wrong form', () => {
    fc.assert(
      fc.property(answer, (a) => {
        let history;
        try {
          history = readHistory(a);
        } catch (error) {
          // A refusal is a valid outcome and ends the run; an error of another class, such as a
          // TypeError, fails the property.
          expect(error).toBeInstanceOf(HistoryFormatError);
          return;
        }
        for (const item of [...history.days, ...history.events]) {
          expect(item !== null && typeof item === 'object' && !Array.isArray(item)).toBe(true);
        }
        const chart = chartData(history.days);
        // Days are matched to values and labels by index, so an unreadable day must still hold its
        // place.
        expect(chart.x).toHaveLength(history.days.length);
        expect(chart.labels).toHaveLength(history.days.length);
        for (const line of Object.values(chart.lines)) {
          expect(line).toHaveLength(history.days.length);
          for (const v of line) expect(v === null || Number.isFinite(v)).toBe(true);
        }
        for (const e of history.events) {
          for (const text of [eventTitle(e, t), eventIcon(e), _turRangi(kindOf(e))]) expect(typeof text).toBe('string');
          // Time and value come from numbers: one that is unreadable leaves its part out.
          expect(eventSubtitle(e, t)).not.toMatch(/NaN|undefined/);
        }
      }),
    );
  });
});
