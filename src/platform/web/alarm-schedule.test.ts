/*
 * Runs planCheck over one fixed set of alarms at several clock times, checking which ones start,
 * in what order, and how long the next wait is.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmSettings } from '../ports';
import { planCheck } from './alarm-schedule';

const alarm = (id: number, dateTime: number): AlarmSettings => ({
  id, dateTime, title: 't', body: 'b', stopButton: 'Stop', loopAudio: true, volume: 1, vibrate: true,
});

describe('planCheck', () => {
  // Kept out of order, and 1 and 2 share a time, so the sort by time and then by id shows.
  const held = [alarm(3, 2000), alarm(1, 1000), alarm(2, 1000), alarm(4, 500_000)];

  it.each([
    { name: 'nothing due yet', now: 999, ringing: [], start: [], next: 1 },
    { name: 'due exactly at its time, oldest first', now: 1000, ringing: [], start: [1, 2], next: 1000 },
    { name: 'overdue ones all at once', now: 2500, ringing: [], start: [1, 2, 3], next: 60_000 },
    { name: 'ringing ones not again', now: 2500, ringing: [1, 3], start: [2], next: 60_000 },
    { name: 'all passed: no further check', now: 600_000, ringing: [1, 2, 3], start: [4], next: null },
  ])('$name', ({ now, ringing, start, next }) => {
    const plan = planCheck(held, new Set(ringing), now);
    expect(plan.start.map((a) => a.id)).toEqual(start);
    // At 2500 the alarm at 500000 is 497500 ms away, so the wait is capped at 60000.
    expect(plan.nextCheckInMs).toBe(next);
  });

  it('ignores an alarm without a usable time', () => {
    // Unskipped, NaN would fail the due test and turn the next wait into NaN.
    expect(planCheck([alarm(1, NaN)], new Set(), 0)).toEqual({ start: [], nextCheckInMs: null });
  });
});
