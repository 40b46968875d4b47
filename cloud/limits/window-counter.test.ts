import { describe, expect, it } from 'vitest';
import { OpenCounter, WindowCounter, takePlaces } from './window-counter';

describe('WindowCounter', () => {
  it('allows the limit per window, then names the seconds left until the window ends', () => {
    const c = new WindowCounter(2, 10_000);
    expect([c.take('k', 0), c.take('k', 1000), c.take('k', 2500)]).toEqual([0, 0, 8]);
    expect(c.blockedFor('k', 9_000)).toBe(1);
    expect(c.take('other', 9_000)).toBe(0);
    expect(c.blockedFor('k', 10_000)).toBe(0);
    expect(c.take('k', 10_000)).toBe(0);
  });

  it('keeps a bounded number of keys, forgetting finished windows first', () => {
    const c = new WindowCounter(1, 1000, 2);
    c.take('old', 0);
    c.take('live', 1500);
    c.take('new', 1600);
    expect(c.blockedFor('live', 1700)).toBe(1);
    expect(c.blockedFor('new', 1700)).toBe(1);
  });
});

describe('takePlaces', () => {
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
    expect(takePlaces([[perToken, 'd'], [total, '']])).toBeNull();
  });
});
