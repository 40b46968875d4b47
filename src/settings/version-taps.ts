// The hidden door on the version tile: seven taps in a chain open the
// administration section; a pause of more than two seconds between two taps
// starts a new chain, and the tap after it counts as the first.

export const TAPS_TO_OPEN = 7;
export const CHAIN_GAP_MS = 2000;

export interface TapChain {
  count: number;
  /** Time of the previous tap (epoch ms), or null before the first. */
  last: number | null;
}

export const NO_TAPS: TapChain = { count: 0, last: null };

/** The chain after a tap at `now`, and whether this tap opens the section (the chain then starts over). */
export function versiyaBosildi(chain: TapChain, now: number): { chain: TapChain; open: boolean } {
  const count = chain.last !== null && now - chain.last > CHAIN_GAP_MS ? 1 : chain.count + 1;
  if (count >= TAPS_TO_OPEN) return { chain: { count: 0, last: now }, open: true };
  return { chain: { count, last: now }, open: false };
}
