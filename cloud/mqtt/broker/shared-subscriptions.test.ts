/*
 * Checks topic matching level by level, then the choice of one member per share. The helper asks
 * every member about every message under the same key, because the choice is made on the first ask
 * and only read back on the later ones.
 */
import { describe, expect, it } from 'vitest';
import { SharedSubscriptions, filterMatches } from './shared-subscriptions';

/** Delivers `count` messages on `topic` to every member, as a broker asks each of them; returns who took each. */
function deliver(shares: SharedSubscriptions<string>, members: string[], topic: string, count: number, from = 0): string[][] {
  return Array.from({ length: count }, (_, i) => members.filter((m) => shares.deliverTo(m, topic, `b:${from + i}`) === true));
}

describe('topic filters', () => {
  it.each([
    ['devices/+/report', 'devices/X/report', true],
    ['devices/+/report', 'devices/X/online', false],
    ['devices/+/report', 'devices/X/report/more', false],
    ['devices/+/report', 'devices/report', false],
    ['devices/+', 'devices/', true],
    ['devices', 'devices/', false],
    ['devices/#', 'devices', true],
    ['devices/#', 'devices/X/report', true],
    ['devices/#', 'device', false],
    ['devices/X', 'devices/XY', false],
    ['devices/XY', 'devices/X', false],
    ['#', 'devices/X', true],
    ['+/+', 'a/b', true],
    ['+/+', 'a', false],
    ['+', '/', false],
    ['+/+', '/', true],
    ['#', '$SYS/broker/new/clients', false],
    ['+/broker/#', '$SYS/broker/x', false],
    ['$SYS/#', '$SYS/broker/x', true],
    ['service/instances', 'service/instances', true],
  ] as const)('%s matches %s: %s', (filter, topic, matches) => {
    // Empty levels count: "devices/" has two levels, so "devices/+" matches it and "devices" does
    // not.
    expect(filterMatches(filter, topic)).toBe(matches);
  });
});

describe('shared subscriptions', () => {
  it('gives each message to one live member, in turn, and nothing to a member of no matching share', () => {
    const shares = new SharedSubscriptions<string>(() => true);
    for (const m of ['a', 'b', 'c']) shares.join(m, 'g', 'devices/+/report');
    expect(deliver(shares, ['a', 'b', 'c'], 'devices/X/report', 6)).toEqual([['a'], ['b'], ['c'], ['a'], ['b'], ['c']]);
    expect(shares.deliverTo('a', 'devices/X/online', 'b:99')).toBeNull();
    // Null means no share of the member matches, unlike false, which means another member has the
    // turn.
    expect(shares.deliverTo('z', 'devices/X/report', 'b:99')).toBeNull();
  });

  it('splits each share on its own: two groups, or two filters of one group', () => {
    const shares = new SharedSubscriptions<string>(() => true);
    shares.join('a', 'g', 'devices/+/report');
    shares.join('b', 'g', 'devices/+/report');
    shares.join('c', 'h', 'devices/+/report');
    shares.join('a', 'g', 'devices/#');
    // Three shares match here. The one on "devices/#" holds only a, so a takes all four messages;
    // b has its turn in the first share on the second and fourth. When two shares choose a for one
    // message, it still takes it once.
    const takers = deliver(shares, ['a', 'b', 'c'], 'devices/X/report', 4);
    for (const t of takers) expect(t).toContain('c');
    expect(takers.filter((t) => t.includes('a') || t.includes('b'))).toHaveLength(4);
  });

  it('passes over members that left or are closing', () => {
    const closing = new Set<string>();
    const shares = new SharedSubscriptions<string>((m) => !closing.has(m));
    for (const m of ['a', 'b', 'c']) shares.join(m, 'g', 'devices/+/report');
    closing.add('b');
    // The turn counts over live members only: with b closing the list is a, c, so counts 0 to 3
    // give a, c, a, c.
    expect(deliver(shares, ['a', 'b', 'c'], 'devices/X/report', 4)).toEqual([['a'], ['c'], ['a'], ['c']]);
    shares.leaveAll('a');
    expect(deliver(shares, ['a', 'b', 'c'], 'devices/X/report', 2, 10)).toEqual([['c'], ['c']]);
    shares.leaveFilter('c', 'devices/+/report');
    // Leaving its last share also removes the client's own entry, which is what holdsAny looks at.
    expect(shares.holdsAny('c')).toBe(false);
  });
});
