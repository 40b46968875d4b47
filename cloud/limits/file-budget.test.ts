/*
 * Checks that the open-file limit is parsed from text laid out as a table, and that
 * listenerBudgets splits what the reserve leaves by weight, rounding down. A null limit is
 * budgeted as 1024.
 */
import { describe, expect, it } from 'vitest';
import { listenerBudgets, openFileLimitOf } from './file-budget';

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
    [1024, ['http', 'mqtt'], { http: 329, mqtt: 438 }],
    [20_000, ['http', 'https', 'mqtt', 'mqtts', 'metrics'], { http: 4146, https: 2764, mqtt: 5528, mqtts: 5528, metrics: 32 }],
    [300, ['http', 'mqtt'], { http: 32, mqtt: 32 }],
    [null, ['http'], { http: 768 }],
  ] as const)('a limit of %s open files splits among %j as %j, keeping a reserve', (limit, listeners, budgets) => {
    // At 1024 the reserve is 256, so 768 files split 3:4 into 329 and 438. At 300 only 44 remain,
    // and the minimum of 32 lifts both shares, together past those 44.
    expect(listenerBudgets(limit, listeners)).toEqual(budgets);
    const spent = Object.values(listenerBudgets(limit ?? 1024, listeners)).reduce((a, b) => a + b, 0);
    if ((limit ?? 1024) > 1000) expect(spent).toBeLessThanOrEqual((limit ?? 1024) * 0.9);
  });
});
