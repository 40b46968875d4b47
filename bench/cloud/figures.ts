// How the cloud bench prints: figures with their unit, medians, the machine's
// load, and each goal as one line naming its value, its goal and whether it is
// met; the goals missed decide the exit code.
import { cpus, loadavg } from 'node:os';

export const fmt = (x: number, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');

export const mib = (bytes: number) => bytes / (1024 * 1024);

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function machineLoad(): string {
  const [one, five] = loadavg();
  return `machine load ${one.toFixed(1)} (5 min ${five.toFixed(1)}) on ${cpus().length} cores`;
}

/** The goals of one run, in the order they were checked. */
export class Goals {
  private readonly missed: string[] = [];

  /** Prints `name: value (goal) ok|BELOW GOAL` and remembers a miss. */
  check(name: string, value: string, goal: string, met: boolean, miss = 'BELOW GOAL'): boolean {
    console.log(`${name}: ${value} (goal ${goal}) ${met ? 'ok' : miss}`);
    if (!met) this.missed.push(name);
    return met;
  }

  /** A part that could not run at all counts as missed. */
  fail(name: string, why: string): void {
    console.log(`${name}: FAILED, ${why}`);
    this.missed.push(name);
  }

  get allMet(): boolean {
    return this.missed.length === 0;
  }

  summary(): string {
    return this.missed.length === 0 ? 'cloud bench: every goal met' : `cloud bench: goals missed: ${this.missed.join('; ')}`;
  }
}
