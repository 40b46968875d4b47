import type { HapticsPort } from '../ports';

/** Notes every buzz asked for. */
export class FakeHaptics implements HapticsPort {
  readonly buzzes: number[] = [];

  vibrate(ms: number): void {
    this.buzzes.push(ms);
  }
}
