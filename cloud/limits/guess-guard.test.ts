/*
 * Drives GuessGuard with made-up clock values, so spells of ten minutes pass without waiting.
 * Misses beyond the limit start a spell, and blockedFor then refuses the address every device
 * except those recorded earlier through read. The cases cover the edges of a spell, its reporting
 * through the callback, and what happens when the remembered devices or addresses reach their
 * maximum.
 */
import { describe, expect, it } from 'vitest';
import { GuessGuard } from './guess-guard';

describe('GuessGuard', () => {
  it('reports a guessing address once per spell, refuses it what it has not read, and lets it go after the spell', () => {
    const reported: string[] = [];
    const guard = new GuessGuard(3, 60_000, 600_000, (a) => reported.push(a));
    guard.read('a', 'MINE');
    // With a limit of 3, the fourth miss, at 1003, starts a spell lasting until 601,003. The fifth
    // falls inside it, so it neither extends the spell nor reports again.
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

  it('tells the wait to the second, 0 once the spell is over, also to an address that has read nothing', () => {
    const guard = new GuessGuard(1, 60_000, 600_000, () => undefined);
    guard.missed('a', 0);
    expect(guard.missed('a', 1000)).toBe(600);
    // The spell ends at 601,000 and part seconds round up: 599.5 s left gives 600, and 1 ms left
    // still gives 1.
    expect([guard.blockedFor('a', 'X', 1000), guard.blockedFor('a', 'X', 1500), guard.blockedFor('a', 'X', 600_999), guard.blockedFor('a', 'X', 601_000)]).toEqual([600, 600, 1, 0]);
    expect(guard.blockedFor('a', 'X', 700_000)).toBe(0);
    // A miss during the spell tells the time left.
    guard.missed('b', 0);
    expect(guard.missed('b', 1)).toBe(600);
    expect(guard.missed('b', 30_000)).toBe(571);
  });

  it('remembers the last 16 devices an address read, and the devices of each address apart', () => {
    const guard = new GuessGuard(1, 60_000, 600_000, () => undefined);
    for (let i = 1; i <= 17; i++) guard.read('a', `D${i}`);
    guard.read('b', 'B1');
    for (const address of ['a', 'b']) {
      guard.missed(address, 0);
      guard.missed(address, 1);
    }
    // The seventeenth read pushed out D1, the oldest of a's devices. B1 was read only by b, so a
    // is refused it.
    expect(['D1', 'D2', 'D17', 'B1'].map((id) => guard.blockedFor('a', id, 2))).toEqual([600, 0, 0, 600]);
    expect(['B1', 'D2'].map((id) => guard.blockedFor('b', id, 2))).toEqual([0, 600]);
  });

  it('remembers what 100,000 addresses read; past that the address heard of longest ago is forgotten', () => {
    const guard = new GuessGuard(1, 60_000, 600_000, () => undefined);
    for (let i = 0; i < 100_000; i++) guard.read(`a${i}`, 'MINE');
    const blockedOwn = (address: string) => {
      guard.missed(address, 0);
      guard.missed(address, 1);
      return guard.blockedFor(address, 'MINE', 2);
    };
    expect(blockedOwn('a0')).toBe(0);
    guard.read('newcomer', 'MINE');
    // The newcomer's read found the table full and dropped a0, the first address inserted. Its
    // spell still runs, so it now waits even for its own device.
    expect([blockedOwn('a0'), blockedOwn('a1'), blockedOwn('newcomer')]).toEqual([600, 0, 0]);
  });

  it('starts a new spell for a miss at or after the end of the last one, reported again', () => {
    const reported: string[] = [];
    const guard = new GuessGuard(1, 60_000, 600_000, (a) => reported.push(a));
    guard.missed('a', 0);
    expect(guard.missed('a', 1)).toBe(600);
    // The first spell ends at 600,001. This miss opens a fresh count window and stays within the
    // limit; the next lands exactly on the end, which already counts as over.
    guard.missed('a', 600_000);
    expect(guard.missed('a', 600_001)).toBe(600);
    expect(reported).toEqual(['a', 'a']);
  });

  it('keeps every spell under way when 100,000 addresses are guessing', () => {
    const guard = new GuessGuard(1, 60_000, 600_000, () => undefined);
    for (let i = 0; i < 100_000; i++) {
      guard.missed(`a${i}`, 0);
      guard.missed(`a${i}`, 0);
    }
    guard.missed('late', 1000);
    expect(guard.missed('late', 1000)).toBe(600);
    // Starting late's spell sweeps out only spells that have ended, so the table grows past
    // 100,000 rather than dropping a running one.
    expect([guard.blockedFor('a0', 'X', 2000), guard.blockedFor('a99999', 'X', 2000)]).toEqual([598, 598]);
  });
});
