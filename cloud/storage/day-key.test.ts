/*
 * Checks which calendar day a moment falls on in several time zones, first on either side of
 * midnight with a new function for each case, then with many moments through one function, whose
 * remembered minute must not answer for another.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyIn } from './day-key';

describe('dayKeyIn', () => {
  it.each([
    // zone, moment, its day there
    ['Asia/Tashkent', Date.UTC(2026, 2, 9, 18, 59, 59, 999), '2026-03-09'],
    ['Asia/Tashkent', Date.UTC(2026, 2, 9, 19, 0, 0, 0), '2026-03-10'],
    ['UTC', Date.UTC(2026, 2, 9, 23, 59, 59, 999), '2026-03-09'],
    ['UTC', Date.UTC(2026, 2, 10, 0, 0, 0, 0), '2026-03-10'],
    ['America/New_York', Date.UTC(2026, 0, 1, 4, 59), '2025-12-31'],
    ['Pacific/Kiritimati', Date.UTC(2025, 11, 31, 10, 0), '2026-01-01'],
  ])('in %s, %d falls on %s', (zone, ms, day) => {
    expect(dayKeyIn(zone)(ms)).toBe(day);
  });

  it('gives each moment its own day when moments come in any order, a minute or a day apart', () => {
    const key = dayKeyIn('Asia/Tashkent');
    const midnight = Date.UTC(2026, 2, 9, 19, 0); // 00:00 on 10 March there
    // The last entry repeats the first after other minutes were asked for, so a day kept from the
    // wrong minute would show.
    const moments: [number, string][] = [
      [midnight - 1, '2026-03-09'],
      [midnight, '2026-03-10'],
      [midnight - 60_000, '2026-03-09'],
      [midnight + 86_400_000, '2026-03-11'],
      [midnight + 59_999, '2026-03-10'],
      [midnight - 1, '2026-03-09'],
    ];
    expect(moments.map(([ms]) => key(ms))).toEqual(moments.map(([, day]) => day));
  });
});
