// Waiting at start for what the service stands on (its database, its broker)
// when it is not there yet, as at a machine's boot where the service may come
// up first: attempts with a growing pause between them, up to a stated limit
// (START_WAIT_S), after which the start fails with the last reason.

export interface StartWait {
  /** How long to keep trying, ms. */
  limitMs: number;
  /** Told before each pause: why the attempt failed and how many were made. */
  onWaiting?: (reason: string, attempts: number) => void;
}

/** The first pause between attempts, doubling up to START_PAUSE_MAX_MS. */
export const START_PAUSE_FIRST_MS = 250;
export const START_PAUSE_MAX_MS = 5_000;

/** The error of a start that waited its limit in vain: `cause` is the last attempt's. */
export class StartWaitExpired extends Error {
  constructor(
    readonly cause: unknown,
    readonly waitedMs: number,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/**
 * Resolves with the first attempt that succeeds. An attempt failing with an
 * error that `passing` says may pass is made again after a pause while the
 * limit allows; any other failure ends the wait at once.
 */
export async function waitAtStart<T>(attempt: () => Promise<T>, passing: (error: unknown) => boolean, wait: StartWait): Promise<T> {
  const started = performance.now();
  let pause = START_PAUSE_FIRST_MS;
  for (let attempts = 1; ; attempts++) {
    try {
      return await attempt();
    } catch (error) {
      const waited = performance.now() - started;
      if (!passing(error)) throw error;
      if (waited + pause > wait.limitMs) throw new StartWaitExpired(error, waited);
      wait.onWaiting?.(error instanceof Error ? error.message : String(error), attempts);
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(START_PAUSE_MAX_MS, pause * 2);
    }
  }
}
