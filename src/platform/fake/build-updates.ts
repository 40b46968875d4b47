/*
 * Announces a build through an emitter and counts the calls to check and apply; neither call
 * announces anything itself.
 */
import type { BuildUpdatesPort } from '../ports';
import { Emitter } from '../streams';

/** New builds on command: `announce()` makes one ready. */
export class FakeBuildUpdates implements BuildUpdatesPort {
  private readonly events = new Emitter<void>();
  readonly ready = this.events;
  checks = 0;
  applied = 0;

  announce(): void {
    this.events.emit();
  }

  async check(): Promise<void> {
    this.checks++;
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
