import { describe, expect, it } from 'vitest';
import { GuessGuard } from './guess-guard';

describe('GuessGuard', () => {
  it('reports a guessing address once per spell, refuses it what it has not read, and lets it go after the spell', () => {
    const reported: string[] = [];
    const guard = new GuessGuard(3, 60_000, 600_000, (a) => reported.push(a));
    guard.read('a', 'MINE');
    const waits = [0, 1, 2, 3, 4].map((i) => guard.missed('a', 1000 + i));
    expect(waits.slice(0, 3)).toEqual([0, 0, 0]);
    expect(waits[3]).toBe(600);
    expect(reported).toEqual(['a']);
    expect(guard.blockedFor('a', 'OTHER', 2000)).toBeGreaterThan(0);
    expect(guard.blockedFor('a', 'MINE', 2000)).toBe(0);
    expect(guard.blockedFor('b', 'OTHER', 2000)).toBe(0);
    expect(guard.blockedFor('a', 'OTHER', 1003 + 600_000)).toBe(0);
    // A new spell is reported again.
    for (let i = 0; i < 4; i++) guard.missed('a', 700_000 + i);
    expect(reported).toEqual(['a', 'a']);
  });
});
