// New builds of the web app through its service worker: the browser fetches
// a newly deployed worker (on navigation, or when asked), which installs the
// new build's files and then waits; the app is told it is ready, and on the
// user's word the waiting worker takes over and the page reloads into it.
import type { BuildUpdatesPort, Stream, Unsubscribe } from '../ports';
import { Emitter } from '../streams';
import { serviceWorkerRegistration } from './service-worker';

/** The worker's word for "take over now" (public/sw.js). */
export const ACTIVATE_BUILD_MESSAGE = 'zolva-activate-build';
/** Asks a worker which build it serves (public/sw.js). */
export const BUILD_ID_MESSAGE = 'zolva-build-id';

const BUILD_ID_TIMEOUT_MS = 2000;

/** The build this page is, as the build wrote it into the page; null in development. */
function pageBuild(): string | null {
  const id = document.querySelector('meta[name="zolva-build"]')?.getAttribute('content') ?? '';
  return /^[0-9a-f]{16}$/.test(id) ? id : null;
}

/** The build a worker serves, or null when it does not say in time. */
function workerBuild(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), BUILD_ID_TIMEOUT_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      resolve(typeof e.data === 'string' ? e.data : null);
    };
    worker.postMessage({ type: BUILD_ID_MESSAGE }, [channel.port2]);
  });
}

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
      const offer = async () => {
        const waiting = reg.waiting;
        // Without a controller this is the first install, which takes over by itself.
        if (!waiting || !navigator.serviceWorker.controller || waiting === this.announced) return;
        this.announced = waiting;
        const mine = pageBuild();
        if (mine !== null && (await workerBuild(waiting)) === mine) {
          // This page already is the waiting worker's build (it came from the network while the
          // older worker still ran): the worker takes over without a reload or an offer.
          waiting.postMessage({ type: ACTIVATE_BUILD_MESSAGE });
          return;
        }
        this.events.emit();
      };
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') void offer();
        });
      });
      void offer();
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
