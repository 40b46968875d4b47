import { describe, expect, it } from 'vitest';
import { AdminFailureLimiter } from './admin-lockout';

describe('AdminFailureLimiter', () => {
  // Failures from many addresses (one each) are forgotten a minute later, once
  // more than 10,000 addresses are held: the map cannot grow without end.
  it.each([
    [9_999, 10_000],
    [10_000, 1],
  ])('%i addresses that failed a minute ago, then one more: %i held', (earlier, held) => {
    const clock = { t: 0 };
    const limiter = new AdminFailureLimiter(() => clock.t);
    for (let i = 0; i < earlier; i++) limiter.recordFailure(`10.0.${i >> 8}.${i & 255}`);
    clock.t += 60_000;
    limiter.recordFailure('192.0.2.1');
    expect(limiter.addressCount).toBe(held);
    expect(limiter.blockedFor('10.0.0.0')).toBe(0);
  });
});
