// A small seeded generator (mulberry32): the same seed gives the same fleet,
// the same faults at the same simulated times, on every run.

export type Rng = () => number;

export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(rng: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * rng();
}

export function intBetween(rng: Rng, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

/** Waiting time of a process that happens on average once per `mean`. */
export function exponential(rng: Rng, mean: number): number {
  return -Math.log(1 - rng()) * mean;
}

/** Roughly normal noise (sum of uniforms), standard deviation `sd`. */
export function noise(rng: Rng, sd: number): number {
  return (rng() + rng() + rng() - 1.5) * 2 * sd;
}
