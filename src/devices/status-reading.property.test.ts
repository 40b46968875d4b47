// Any decoded status answer, read field by field: nothing throws, and every
// value of the wrong JSON type reads as missing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../platform/ports';
import {
  _oldinMatni,
  chiroqRejimOf,
  isBruder,
  isOffline,
  readFlag,
  readRaw,
  readReal,
  readText,
  readWhole,
  statusAge,
  updatedAtOf,
} from './status-reading';

/**
 * Mixed with random keys below, because random strings alone would hardly ever hit the names that
 * the readers look up themselves.
 */
const FIELDS = ['temp', 'hum', 'day', 'bird', 'bird1', 'heaterOn', 'updatedAt', 'chiroqRejim', 'chiroqOn', 'fw'];
const key = fc.oneof(fc.constantFrom(...FIELDS), fc.string());
const status: fc.Arbitrary<StoreMap> = fc.dictionary(key, fc.jsonValue() as fc.Arbitrary<StoreMap[string]>, { maxKeys: 12 });
/**
 * Hands back the first text unchanged, so the age text can be checked without a real translator.
 */
const t = (uz: string) => uz;
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

describe('status reading of any answer', () => {
  it('reads every field without throwing; a value of the wrong type reads as missing', () => {
    fc.assert(
      fc.property(status, key, fc.integer({ min: -1000, max: 1000 }), (s, k, fallback) => {
        // The raw value is the yardstick: the expectations below are worked out from its JSON type
        // alone.
        const v = s[k];
        expect(readFlag(s, k)).toBe(v === true);
        expect(readText(s, k)).toBe(typeof v === 'string' ? v : '');
        const whole = readWhole(s, k, fallback);
        // Holds for each kind of value, since the fallback is drawn from integers too.
        expect(Number.isInteger(whole)).toBe(true);
        if (!isFiniteNumber(v)) {
          expect(whole).toBe(fallback);
          expect(readReal(s, k)).toBe(0);
          expect(readRaw(s, k)).toBe('0');
        } else {
          // Adding 0 turns -0 into 0. toBe tells the two apart, so this demands that a reader
          // never returns -0.
          expect(readReal(s, k)).toBe(v + 0);
          expect(Number(readRaw(s, k))).toBe(v + 0);
        }
        expect(typeof isBruder(s)).toBe('boolean');
        expect(Number.isInteger(chiroqRejimOf(s))).toBe(true);
      }),
    );
  });

  it('ages: none without a numeric "updatedAt", else whole seconds from 0, and a text for any age', () => {
    fc.assert(
      fc.property(status, fc.jsonValue(), fc.double({ noNaN: true, min: -1e15, max: 1e15 }), (base, updatedAt, now) => {
        // Placed after the spread so that it overrides an "updatedAt" which the random status may
        // already contain.
        const s = { ...base, updatedAt } as StoreMap;
        const age = statusAge(s, now);
        const at = updatedAtOf(s);
        if (!isFiniteNumber(updatedAt)) {
          expect(age).toBeNull();
          expect(at).toBeNull();
          expect(isOffline(age)).toBe(false);
          return;
        }
        expect(Number.isInteger(age)).toBe(true);
        // "now" may lie long before the report, so this also covers reports from the future, whose
        // age must not be negative.
        expect(age).toBeGreaterThanOrEqual(0);
        expect(Number.isInteger(at)).toBe(true);
        // The null age has returned above, so the assertion on "age" holds here.
        expect(_oldinMatni(age!, t)).not.toMatch(/NaN|Infinity|undefined/);
      }),
    );
  });
});
