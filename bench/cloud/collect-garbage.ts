// Readings of memory in a bench child (run with --expose-gc) after what it no longer needs is gone.

// Full collections, then the one V8 makes when memory runs short, which also gives the pages no longer needed back to
// the system; once more after a moment, when the buffers the first ones freed have been handed back as well.
const collectOnce = () => {
  globalThis.gc?.();
  globalThis.gc?.();
  globalThis.gc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
};

/**
 * How long the pages the last collections freed take to leave the process. V8 hands them back to the system from a
 * background task: read at once, a fleet of 3,000 devices showed 3-4 KiB a device more than a few seconds later.
 */
export const SETTLE_MS = 3_000;

/**
 * Collects here and, through `threadHeap` (which collects there first), in a thread with a heap of its own; resolves
 * with that thread's heap once the freed pages have left (SETTLE_MS), so that the process's RSS can be read then.
 */
export async function collectGarbage<T>(threadHeap: () => Promise<T> | undefined): Promise<T | undefined> {
  collectOnce();
  await threadHeap();
  await new Promise((resolve) => setTimeout(resolve, 500));
  collectOnce();
  const heap = await threadHeap();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return heap;
}
