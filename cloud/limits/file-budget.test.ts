import { describe, expect, it } from 'vitest';
import { connectionBudget, openFileLimitOf } from './file-budget';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63459                63459                processes
Max open files            1024                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('connection budget', () => {
  it('reads the soft limit on open files', () => {
    expect(openFileLimitOf(LIMITS)).toBe(1024);
    expect(openFileLimitOf(LIMITS.replace('1024 ', 'unlimited '))).toBeNull();
    expect(openFileLimitOf('')).toBeNull();
  });

  it.each([
    [1024, { connections: 768, longLived: 256 }],
    [20_000, { connections: 19_744, longLived: 6581 }],
    [100, { connections: 32, longLived: 10 }],
    [null, null],
  ])('a limit of %s open files gives %j', (limit, budget) => {
    expect(connectionBudget(limit)).toEqual(budget);
  });
});
