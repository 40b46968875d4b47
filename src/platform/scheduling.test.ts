/*
 * Drives onPainted through both of its branches with stubbed browser globals. The fake observer's
 * list of supported entry types picks the branch: with 'element' in it the tests deliver paints by
 * hand, without it they run the animation frames and timers themselves. The stubs have to be in
 * place before onPainted is called, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPainted } from './scheduling';

type Entries = { getEntries(): { identifier?: string }[] };

/** A PerformanceObserver that reports what the test hands it; `supported` lists the entry types it knows. */
function fakeObserver(supported: string[]) {
  // Records stay here after a disconnect, so a test can still inspect them.
  const observers: { callback: (list: Entries) => void; connected: boolean; type?: string; buffered?: boolean }[] = [];
  class FakeObserver {
    static supportedEntryTypes = supported;
    private readonly own: (typeof observers)[number];
    constructor(callback: (list: Entries) => void) {
      this.own = { callback, connected: false };
      observers.push(this.own);
    }
    observe(options: { type: string; buffered: boolean }) {
      Object.assign(this.own, { connected: true, type: options.type, buffered: options.buffered });
    }
    disconnect() {
      this.own.connected = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    observers,
    /** Delivers paints of elements with these names to every connected observer. */
    paint(...names: string[]) {
      // All names arrive as one batch. The filter makes its own array first, so an observer that
      // disconnects inside its callback does not disturb the loop.
      for (const o of observers.filter((x) => x.connected)) o.callback({ getEntries: () => names.map((identifier) => ({ identifier })) });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('onPainted', () => {
  it('calls back once, on the paint of the named element only, from the buffer of earlier paints too', () => {
    const browser = fakeObserver(['element', 'paint']);
    const painted = vi.fn();
    onPainted('home', painted);
    expect(browser.observers[0]).toMatchObject({ connected: true, type: 'element', buffered: true });
    browser.paint('other');
    expect(painted).not.toHaveBeenCalled();
    // The wanted name comes second in the batch, so every entry must be looked at, not just the
    // first. The paint after it finds no connected observer, and the count stays at 1.
    browser.paint('other', 'home');
    browser.paint('home');
    expect(painted).toHaveBeenCalledTimes(1);
    expect(browser.observers[0].connected).toBe(false);
  });

  it('never calls back once cancelled', () => {
    const browser = fakeObserver(['element']);
    const painted = vi.fn();
    onPainted('home', painted)();
    browser.paint('home');
    expect(painted).not.toHaveBeenCalled();
  });

  it.each([
    ['calls back in the task after the next frame', false, 1],
    ['never calls back once cancelled', true, 0],
  ])('without paints of elements: %s', async (_, cancel, calls) => {
    vi.useFakeTimers();
    fakeObserver(['paint']);
    const frames: (() => void)[] = [];
    // push returns the new length, so the first frame gets id 1 and cancelling it removes index 0.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.splice(id - 1, 1));
    const painted = vi.fn();
    const stop = onPainted('home', painted);
    await vi.advanceTimersByTimeAsync(50);
    expect(painted).not.toHaveBeenCalled(); // no frame yet
    if (cancel) stop();
    // After a cancel the list is already empty and no frame runs.
    for (const f of frames.splice(0)) f();
    // The frame only queues a further task, so the timers must move once more before the callback
    // can be seen.
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toHaveBeenCalledTimes(calls);
  });
});
