// Yielding to the page: work that can wait goes to a later task of its own,
// so that what the user sees is drawn first and no task grows long.

type TaskPriority = 'user-visible' | 'background';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: TaskPriority }): Promise<void>;
}

/**
 * Resolves in a task of its own: at once after what is queued ('user-visible'),
 * or when the browser has nothing more urgent ('background'). A plain task
 * where the browser has no task scheduler.
 */
export function nextTask(priority: TaskPriority = 'user-visible'): Promise<void> {
  return new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(resolve, { priority });
    else setTimeout(resolve, 0);
  });
}

/** A task of its own at background priority. */
export const backgroundTask = (): Promise<void> => nextTask('background');

/**
 * Calls `painted` once the element named `name` (its `elementtiming`
 * attribute) has been painted, or, where the browser does not report paints of
 * elements, in the task after the next frame. Answers a function that cancels it.
 */
export function onPainted(name: string, painted: () => void): () => void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('element')) {
    let live = true;
    const frame = requestAnimationFrame(() => void nextTask().then(() => live && painted()));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)) return;
    observer.disconnect();
    painted();
  });
  observer.observe({ type: 'element', buffered: true });
  return () => observer.disconnect();
}
