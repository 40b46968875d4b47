// Holding a call of a fake open until the test lets it go, for faults about
// order in time: what runs while a store write is still under way.
export interface Held {
  /** Resolves once the held call has been made. */
  called: Promise<void>;
  /** Lets the held call go on. */
  release(): void;
  /** Makes the held call fail with this error. */
  fail(error: Error): void;
}

/** A gate for one call: `pass()` waits inside the call until the test releases or fails it. */
export function heldCall(): Held & { pass(): Promise<void> } {
  let called!: () => void;
  let settle!: (outcome: Error | null) => void;
  const gate = new Promise<Error | null>((resolve) => (settle = resolve));
  const calledP = new Promise<void>((resolve) => (called = resolve));
  return {
    called: calledP,
    release: () => settle(null),
    fail: (error) => settle(error),
    async pass() {
      called();
      const outcome = await gate;
      if (outcome) throw outcome;
    },
  };
}
