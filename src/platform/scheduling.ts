// Yielding to the page: work that can wait goes to a later task of its own,
// so that what the user sees is drawn first and no task grows long.

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Resolves in a task of its own at the browser's background priority (a plain task where there is none). */
export function backgroundTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(resolve, { priority: 'background' });
    else setTimeout(resolve, 0);
  });
}
