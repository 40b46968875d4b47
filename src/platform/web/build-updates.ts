// New builds of the web app through its service worker: the browser fetches
// a newly deployed worker (on navigation, or when asked), which installs the
// new build's files and then waits; the app is told it is ready, and on the
// user's word the waiting worker takes over and the page reloads into it.
import type { BuildUpdatesPort, Stream, Unsubscribe } from '../ports';
import { Emitter } from '../streams';
import { serviceWorkerRegistration } from './service-worker';

/** The worker's word for "take over now" (public/sw.js). */
export const ACTIVATE_BUILD_MESSAGE = 'zolva-activate-build';

export class ServiceWorkerBuildUpdates implements BuildUpdatesPort {
  private readonly events = new Emitter<void>();
  private watching: Promise<ServiceWorkerRegistration | null> | null = null;
  /** The waiting worker already announced, so it is announced once. */
  private announced: ServiceWorker | null = null;

  readonly ready: Stream<void> = {
    listen: (listener: (value: void) => void): Unsubscribe => {
      const stop = this.events.listen(listener);
      void this.watch();
      return stop;
    },
  };

  /** Starts watching the registration once; a worker already waiting is announced. */
  private watch(): Promise<ServiceWorkerRegistration | null> {
    this.watching ??= serviceWorkerRegistration().then((reg) => {
      if (!reg) return null;
      const offer = () => {
        const waiting = reg.waiting;
        // Without a controller this is the first install, which takes over by itself.
        if (!waiting || !navigator.serviceWorker.controller || waiting === this.announced) return;
        this.announced = waiting;
        this.events.emit();
      };
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer();
        });
      });
      offer();
      return reg;
    });
    return this.watching;
  }

  async check(): Promise<void> {
    const reg = await this.watch();
    try {
      await reg?.update();
    } catch {
      // Offline, or the worker script could not be fetched: the next check tries again.
    }
  }

  async apply(): Promise<void> {
    const reg = await this.watch();
    const waiting = reg?.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: ACTIVATE_BUILD_MESSAGE });
  }
}
