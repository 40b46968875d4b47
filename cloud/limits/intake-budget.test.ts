/*
 * Feeds reports to an IntakeBudget at chosen times and checks which ones it takes. The first test
 * covers the minute and day figures and their resets, the second how refusals are gathered and
 * told through the callback. Small figures let a few calls reach each limit.
 */
import { describe, expect, it } from 'vitest';
import { IntakeBudget, type BudgetRefusal } from './intake-budget';

const FIGURES = { reportsPerMinute: 3, reportsPerDay: 5, eventsPerMinute: 100, eventsPerDay: 150 };
/**
 * A whole hour, so offsets in minutes fall on minute boundaries, and 61 minutes later is in the
 * next clock hour.
 */
const T0 = Date.UTC(2026, 2, 10, 8, 0, 0);
const MIN = 60_000;

describe('IntakeBudget', () => {
  it.each([
    ['reports a minute', [[0, 0], [0, 0], [0, 0], [0, 0]], [true, true, true, false]],
    ['events a minute, a report that would pass them refused whole', [[0, 60], [0, 50], [0, 40]], [true, false, true]],
    ['reports a day, across minutes', [[0, 0], [0, 0], [MIN, 0], [MIN, 0], [2 * MIN, 0], [3 * MIN, 0]], [true, true, true, true, true, false]],
    ['events a day', [[0, 100], [MIN, 50], [2 * MIN, 1]], [true, true, false]],
    ['a new minute and a new day start afresh', [[0, 0], [0, 0], [0, 0], [0, 0], [MIN, 0], [MIN, 0], [MIN, 0], [24 * 60 * MIN, 0]], [true, true, true, false, true, true, false, true]],
  ])('counts %s; what it refuses counts for nothing', (_name, reports, taken) => {
    const budget = new IntakeBudget(() => undefined, FIGURES);
    // For events a minute, 60 are taken, 50 more would make 110 and are refused, and 40 then fit
    // exactly at 100 because the refused 50 were never added.
    expect(reports.map(([at, events]) => budget.take('D1', events, T0 + at))).toEqual(taken);
    // Another device has a budget of its own.
    expect(budget.take('D2', 100, T0)).toBe(true);
    expect(budget.refusedTotal).toBe(taken.filter((t) => !t).length);
  });

  it('tells the refusals once per device and hour, with how many there were since the last telling', () => {
    const told: BudgetRefusal[] = [];
    const budget = new IntakeBudget((r) => told.push(r), FIGURES);
    for (let i = 0; i < 10; i++) budget.take('D1', 0, T0 + i);
    for (let i = 0; i < 4; i++) budget.take('D2', 0, T0 + i);
    for (let i = 0; i < 5; i++) budget.take('D1', 0, T0 + 30 * MIN + i);
    budget.take('D1', 0, T0 + 61 * MIN);
    // These four are refused too, but fall in the clock hour already told, so they add no entry to
    // the list.
    for (let i = 0; i < 4; i++) budget.take('D1', 0, T0 + 62 * MIN);
    expect(told).toEqual([
      { deviceId: 'D1', refused: 1, figure: 'reportsPerMinute' },
      { deviceId: 'D2', refused: 1, figure: 'reportsPerMinute' },
      // Told in the next hour: 6 more of the first ten, 3 of the five at half past (the day's five ran out), and this one.
      { deviceId: 'D1', refused: 6 + 3 + 1, figure: 'reportsPerDay' },
    ]);
  });
});
