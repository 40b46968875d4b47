// The app returns to the foreground: the page becomes visible again, or is
// restored from the back-forward cache.
import type { LifecyclePort, Stream } from '../ports';
import { Emitter } from '../streams';

export class WebLifecycle implements LifecyclePort {
  private readonly events = new Emitter<void>();
  readonly resumed: Stream<void> = this.events;

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.events.emit();
    });
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) this.events.emit();
    });
  }
}
