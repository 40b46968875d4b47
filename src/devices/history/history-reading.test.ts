/*
 * Checks with fixed examples how a history answer is read and turned into chart data. An answer
 * first goes through readHistory, which filters its two arrays or throws; chartData then takes day
 * objects and gives positions, values and labels of equal length. The label helpers are checked on
 * their own and, for the step, through chartData as well. The functions keep no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../platform/http-body';
import { HistoryFormatError, chartData, dayLabel, labelStep, readHistory } from './history-reading';

describe('history answer', () => {
  it('keeps the object items of "days" and "events" and drops the rest', () => {
    const day = { d: '2026-03-01', tMax: 37.9, tMin: 37.1, hAvg: 55 };
    const event = { k: 'turn', t: 100 };
    expect(readHistory({ days: [day, 3, null, 'x', [1]], events: [event, false] })).toEqual({ days: [day], events: [event] });
  });

  it.each<JsonObject>([{}, { days: null, events: null }])('a missing or null array is empty: %j', (answer) => {
    expect(readHistory(answer)).toEqual({ days: [], events: [] });
  });

  it.each<JsonObject>([{ days: {} }, { events: 'none' }, { days: [], events: 5 }])('a member that is not an array is a failure: %j', (answer) => {
    expect(() => readHistory(answer)).toThrow(HistoryFormatError);
  });
});

describe('chart data', () => {
  // The second day has no tMax, a null tMin and the text '55' as hAvg: all three become null, and
  // the text is not converted.
  it('places days by index and leaves a gap where a day lacks a value (or has one of another type)', () => {
    const c = chartData([
      { d: '2026-02-28', tMax: 38.1, tMin: 37.0, hAvg: 54 },
      { d: '2026-03-01', tMin: null, hAvg: '55' },
      { d: '2026-3', tMax: 37.8, tMin: 37.2, hAvg: 58.5 },
    ]);
    expect(c.x).toEqual([0, 1, 2]);
    expect(c.lines).toEqual({ tMax: [38.1, null, 37.8], tMin: [37.0, null, 37.2], hAvg: [54, null, 58.5] });
    expect(c.labels).toEqual(['28.02', '01.03', '']);
  });

  // The step is the day count divided by 6, rounded up: 7 days give 2 and the positions 0, 2, 4,
  // 6; 13 days give 3.
  it.each([
    // days, step, labelled positions
    [1, 1, [0]],
    [6, 1, [0, 1, 2, 3, 4, 5]],
    [7, 2, [0, 2, 4, 6]],
    [10, 2, [0, 2, 4, 6, 8]],
    [13, 3, [0, 3, 6, 9, 12]],
  ])('%i days: a label every %i days', (n, step, at) => {
    expect(labelStep(n)).toBe(step);
    expect(chartData(Array.from({ length: n }, () => ({ d: '2026-01-01' }))).labelAt).toEqual(at);
  });

  it.each([
    ['2026-03-09', '09.03'],
    ['2026-03', ''],
    ['2026-03-09-1', ''],
    [20260309, ''],
    [undefined, ''],
  ])('the label of %j is %j', (d, label) => {
    expect(dayLabel(d)).toBe(label);
  });
});
