/*
 * Checks that a secret checker accepts exactly its own secret and refuses near misses, values that
 * are not text and leftovers of earlier calls. One checker is shared by most of the tests, so its
 * reused buffer carries over from call to call.
 */
import { describe, expect, it } from 'vitest';
import { secretChecker } from './auth';

describe('secretChecker', () => {
  const secret = '0123456789abcdef0123456789abcdef';
  const ok = secretChecker(secret);

  it.each([
    ['the secret itself', secret, true],
    ['empty', '', false],
    ['a prefix', secret.slice(0, 31), false],
    ['one character more', `${secret}0`, false],
    ['the last character wrong', `${secret.slice(0, 31)}e`, false],
    ['the first character wrong', `1${secret.slice(1)}`, false],
    ['in other case', secret.toUpperCase(), false],
    // A header value is read byte by byte: é is two bytes, so this one has the secret's length in bytes.
    ['of the same byte length with a character past ASCII', `${secret.slice(0, 30)}é`, false],
  ])('%s: %s', (_name, given, expected) => {
    expect(ok(given)).toBe(expected);
  });

  it('refuses what is not a text (a header missing or given twice)', () => {
    for (const given of [undefined, null, 42, [secret], [secret, secret], { secret }]) expect(ok(given)).toBe(false);
  });

  // The wrong value fills the checker's kept buffer; the right one must overwrite all 32 bytes of
  // it, and the other way round.
  it('gives the same answer after a wrong value of the same length (nothing of it stays behind)', () => {
    expect(ok('x'.repeat(32))).toBe(false);
    expect(ok(secret)).toBe(true);
    expect(ok('x'.repeat(32))).toBe(false);
  });

  it('holds for a secret past ASCII', () => {
    const check = secretChecker('çalışkan-kalit-ключ-2026');
    expect(check('çalışkan-kalit-ключ-2026')).toBe(true);
    // Plain c and s take one byte each where ç and ş take two, so this value is already refused by
    // its length.
    expect(check('calıskan-kalit-ключ-2026')).toBe(false);
  });
});
