/*
 * Pins down, as tables, how two version texts are ordered and how a version becomes a file name.
 * Both functions are pure, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { _isNewer, packagePath } from './version-compare';

describe('_isNewer', () => {
  // A missing or non-integer component counts as 0 and a fourth is ignored: "1.3x" reads as 1.0
  // and so loses to "1.2".
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['2.0', '2.0.0', false],
    ['1.2.3.4', '1.2.3', false],
    ['1.2.x', '1.2.0', false],
    ['1.2.1', '1.2.x', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['10.0.0', '9.9.9', true],
    ['', '1.0.0', false],
    ['1.0.1', '', true],
    // A component is an integer only as a whole: signs and surrounding blanks allowed, trailing letters not.
    ['1.3x', '1.2', false],
    ['1.+3', '1.2', true],
    ['1. 3', '1.2', true],
  ])('%s over %s: %s', (announced, installed, newer) => {
    expect(_isNewer(announced, installed)).toBe(newer);
  });
});

describe('packagePath', () => {
  // Slashes become "_", so a version cannot add a folder to the path; dots stay.
  it.each([
    ['1.2.3', '/tmp/zolva-inkubator-1.2.3.apk'],
    ['1.2.3-beta_2', '/tmp/zolva-inkubator-1.2.3-beta_2.apk'],
    ['../1/2', '/tmp/zolva-inkubator-.._1_2.apk'],
    ['v 2.0 (yangi)', '/tmp/zolva-inkubator-v_2.0__yangi_.apk'],
    ['2.0ü', '/tmp/zolva-inkubator-2.0_.apk'],
  ])('%s → %s', (version, path) => {
    expect(packagePath('/tmp', version)).toBe(path);
  });
});
