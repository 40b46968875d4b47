import type { LifecyclePort } from '../ports';
import { Emitter } from '../streams';

export class FakeLifecycle implements LifecyclePort {
  private readonly events = new Emitter<void>();
  readonly resumed = this.events;

  /** The app comes back to the foreground. */
  resume(): void {
    this.events.emit();
  }
}
