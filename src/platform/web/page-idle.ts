// The moment a page has finished loading and has a quiet moment: for work that
// must not compete with the first screen for bandwidth or the main thread.
import { backgroundTask } from '../scheduling';

/** Resolves after the load event, at the browser's background priority (at once outside a page). */
export function pageIdle(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(backgroundTask);
}
