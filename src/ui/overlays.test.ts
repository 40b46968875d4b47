import { describe, expect, it } from 'vitest';
import { settleSnap } from './overlays';

describe('where a released sheet settles', () => {
  it.each([
    // height fraction, velocity (fractions/s), snaps, dismissible → result
    [0.48, 0, [0.5, 0.9], true, 0.5],
    [0.75, 0, [0.5, 0.9], true, 0.9],
    [0.2, 0, [0.5, 0.9], true, null], // dragged below half the lowest: closes
    [0.2, 0, [0.5, 0.9], false, 0.5], // …unless it may not be dismissed
    [0.85, 2, [0.5, 0.9], true, 0.5], // flicked down from the top: one level lower
    [0.48, 2, [0.5, 0.9], true, null], // flicked down from the lowest: closes
    [0.52, -2, [0.5, 0.9], true, 0.9], // flicked up: one level higher
    [0.9, -2, [0.5, 0.9], true, 0.9],
  ])('%s at %s/s over %j (dismissible %s) → %s', (h, v, snaps, dismissible, expected) => {
    expect(settleSnap(h, v, snaps, dismissible)).toBe(expected);
  });
});
