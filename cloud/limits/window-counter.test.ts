/*
 * Checks the per-key limits with hand-picked times: the counters take `now` as an argument, so no
 * test waits or fakes a clock. The window tests pin down rounding, the moment a window ends and
 * which key is dropped when the map is full. The rest show that taking under several counters at
 * once is all or nothing.
 */
import { describe, expect, it } from 'vitest';
import { OpenCounter, WindowCounter, takeAll, takePlaces } from './window-counter';

describe('WindowCounter', () => {
  it('allows the limit per window, then names the seconds left until the window ends', () => {
    const c = new WindowCounter(2, 10_000);
    // The third take makes the count 3, over 2, with 7,500 ms left, which rounds up to 8.
    expect([c.take('k', 0), c.take('k', 1000), c.take('k', 2500)]).toEqual([0, 0, 8]);
    expect(c.blockedFor('k', 9_000)).toBe(1);
    expect(c.take('other', 9_000)).toBe(0);
    // A window is over once `now - start` equals its length, so 10,000 already belongs to the next
    // one.
    expect(c.blockedFor('k', 10_000)).toBe(0);
    expect(c.take('k', 10_000)).toBe(0);
  });

  it('a key below its limit is not blocked, one at it is, until its window ends', () => {
    const c = new WindowCounter(2, 10_000);
    c.take('k', 0);
    expect(c.blockedFor('k', 1)).toBe(0);
    c.take('k', 1);
    expect([c.blockedFor('k', 1), c.blockedFor('k', 9_999), c.blockedFor('k', 10_000), c.blockedFor('never', 1)]).toEqual([10, 1, 0, 0]);
  });

  it('at its bound of keys forgets the oldest live window to make room, and keeps the others', () => {
    const c = new WindowCounter(1, 10_000, 2);
    c.take('a', 0);
    c.take('b', 100);
    // No window has finished at 200, so pruning falls back to the map's insertion order and drops
    // 'a'.
    c.take('c', 200);
    expect([c.blockedFor('a', 300), c.blockedFor('b', 300), c.blockedFor('c', 300)]).toEqual([0, 10, 10]);
  });

  it('keeps a bounded number of keys, forgetting finished windows first', () => {
    const c = new WindowCounter(1, 1000, 2);
    c.take('old', 0);
    c.take('live', 1500);
    // 'old' ended at 1000, so removing it makes room and 'live' stays.
    c.take('new', 1600);
    expect(c.blockedFor('live', 1700)).toBe(1);
    expect(c.blockedFor('new', 1700)).toBe(1);
  });
});

describe('OpenCounter', () => {
  it('counts each key up and down; a key given back more often than taken starts again from nothing', () => {
    const c = new OpenCounter(2);
    c.add('k');
    c.add('k');
    expect([c.countOf('k'), c.isFull('k')]).toEqual([2, true]);
    c.remove('k');
    expect([c.countOf('k'), c.isFull('k')]).toEqual([1, false]);
    c.remove('k');
    // The count is already 0 and its entry deleted; another remove deletes again rather than
    // storing -1, so the next add gives 1.
    c.remove('k');
    c.remove('unknown');
    c.add('k');
    c.add('unknown');
    expect([c.countOf('k'), c.countOf('unknown')]).toEqual([1, 1]);
  });
});

describe('takePlaces', () => {
  it('a holder that gives back twice does not give back the places of another', () => {
    const total = new OpenCounter(2);
    const a = takePlaces([[total, '']]);
    expect(takePlaces([[total, '']])).not.toBeNull();
    a!();
    // Were this second call counted, the total would fall to 0 and the last take below would
    // succeed.
    a!();
    expect(takePlaces([[total, '']])).not.toBeNull();
    expect(takePlaces([[total, '']])).toBeNull();
  });

  it('takes a place under every key or none, and gives them back once', () => {
    const perToken = new OpenCounter(1);
    const total = new OpenCounter(2);
    const first = takePlaces([[perToken, 'a'], [total, '']]);
    expect(first).not.toBeNull();
    expect(takePlaces([[perToken, 'a'], [total, '']])).toBeNull();
    expect(total.isFull('')).toBe(false); // the refused take left nothing behind
    first!();
    first!();
    expect(perToken.isFull('a')).toBe(false);
    expect(takePlaces([[perToken, 'b'], [total, '']])).not.toBeNull();
    expect(takePlaces([[perToken, 'c'], [total, '']])).not.toBeNull();
    // 'd' has room of its own, but 'b' and 'c' hold both places of the total.
    expect(takePlaces([[perToken, 'd'], [total, '']])).toBeNull();
  });
});

describe('takeAll', () => {
  it('counts under every key while each has room; refused, it counts nothing and tells the longest wait', () => {
    const perDevice = new WindowCounter(2, 10_000);
    const perAddress = new WindowCounter(3, 60_000);
    const both = (device: string) => takeAll(0, [[perDevice, device], [perAddress, 'addr']]);
    expect([both('D1'), both('D1')]).toEqual([0, 0]);
    // The device is full: refused with its wait, and the address spends nothing.
    expect(takeAll(1000, [[perDevice, 'D1'], [perAddress, 'addr']])).toBe(9);
    expect(both('D2')).toBe(0);
    // D3 has no window, so the wait is the address's: 60,000 - 1,000 ms, or 59 s.
    expect(takeAll(1000, [[perDevice, 'D3'], [perAddress, 'addr']])).toBe(59);
    expect(perDevice.blockedFor('D3', 1000)).toBe(0);
    expect(takeAll(1000, [])).toBe(0);
  });
});
