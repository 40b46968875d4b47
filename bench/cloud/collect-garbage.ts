// Readings of memory in a bench child (run with --expose-gc) after what it no longer needs is gone.

// Full collections, then the one V8 makes when memory runs short, which also gives the pages no longer needed back to
// the system; once more after a moment, when the buffers the first ones freed have been handed back as well.
const collectOnce = () => {
  globalThis.gc?.();
  globalThis.gc?.();
  globalThis.gc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
};

/** Collects here and, through `threadHeap` (which collects there first), in a thread with a heap of its own; resolves with that thread's heap. */
export async function collectGarbage<T>(threadHeap: () => Promise<T> | undefined): Promise<T | undefined> {
  collectOnce();
  await threadHeap();
  await new Promise((resolve) => setTimeout(resolve, 500));
  collectOnce();
  return threadHeap();
}
