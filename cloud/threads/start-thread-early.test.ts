// A thread started early is the one a later start of the same name and options takes; any other start gets a thread of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Worker } from 'node:worker_threads';
import { startThread, startThreadEarly } from './start-thread';
import { callsInto } from './thread-calls';

/**
 * Holds the threads a test took through startThread. `splice(0)` empties the list as it hands it
 * over, so the next test's afterEach does not terminate the same workers again.
 */
const started: Worker[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((w) => w.terminate()));
});

/**
 * A `toBe` check compares only Worker objects; an echoed value also shows that the thread has
 * booted and still answers after changing hands.
 */
const ask = (worker: Worker, value: string) => callsInto<{ echo(v: string): Promise<string> }>(worker, () => new Error('the thread ended')).echo(value);

describe('startThreadEarly', () => {
  it('gives a start a new thread in place of one started early that ended first', async () => {
    const early = startThreadEarly('echo-for-tests');
    // startThreadEarly put its own 'exit' listener on the worker before this one, and listeners
    // run in the order they were added. So `failed` is already true when this promise resolves,
    // and startThread spawns instead of taking the dead worker.
    await new Promise((resolve) => {
      early.once('exit', resolve);
      void early.terminate();
    });
    const taken = startThread('echo-for-tests');
    started.push(taken);
    expect(taken).not.toBe(early);
    await expect(ask(taken, 'e')).resolves.toBe('e');
  });

  it('hands the thread to a start in another copy of this module (the built entry has one, its script another)', async () => {
    const early = startThreadEarly('echo-for-tests', { workerData: { n: 2 } });
    vi.resetModules();
    // The reset makes this import run the module again, giving new functions but the same map,
    // since that hangs on globalThis under a `Symbol.for` key.
    const copy = await import('./start-thread');
    expect(copy.startThread).not.toBe(startThread);
    const taken = copy.startThread('echo-for-tests', { workerData: { n: 2 } });
    started.push(taken);
    expect(taken).toBe(early);
    await expect(ask(taken, 'c')).resolves.toBe('c');
  });

  it('hands the thread it started to the first start with the same options, and a new one to the next', async () => {
    const early = startThreadEarly('echo-for-tests', { workerData: { n: 1 } });
    const first = startThread('echo-for-tests', { workerData: { n: 1 } });
    // The start above removed the entry from the map, so equal options find nothing to take here.
    const second = startThread('echo-for-tests', { workerData: { n: 1 } });
    started.push(first, second);
    expect(first).toBe(early);
    expect(second).not.toBe(early);
    await expect(ask(first, 'a')).resolves.toBe('a');
    await expect(ask(second, 'b')).resolves.toBe('b');
  });

  it('gives a start with other options a thread of its own and ends the one started early', async () => {
    const early = startThreadEarly('echo-for-tests', { workerData: { n: 1 } });
    // Taking an entry removes only startThreadEarly's own listeners, so this one still hears the
    // exit that the next start causes.
    const ended = new Promise((resolve) => early.once('exit', resolve));
    // The options are compared as JSON: {"workerData":{"n":1}} differs from
    // {"workerData":{"n":2}}, so the early worker is terminated and a new one spawned.
    const other = startThread('echo-for-tests', { workerData: { n: 2 } });
    started.push(other);
    expect(other).not.toBe(early);
    await expect(ask(other, 'c')).resolves.toBe('c');
    await ended;
    // Nothing is left for a later start of the first options: it starts afresh.
    const later = startThread('echo-for-tests', { workerData: { n: 1 } });
    started.push(later);
    expect(later).not.toBe(early);
    await expect(ask(later, 'd')).resolves.toBe('d');
  });
});
