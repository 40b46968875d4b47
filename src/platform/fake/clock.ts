import type { ClockPort } from '../ports';

/** A clock that moves only when told. */
export class FakeClock implements ClockPort {
  constructor(private ms = Date.UTC(2025, 2, 1, 9, 0)) {}

  now(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
