/*
 * Runs callsInto against a real thread that serves the echo module, with a new worker for each
 * test, to see that values, failures and the thread's own end reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Worker } from 'node:worker_threads';
import { startThread } from './start-thread';
import { ThreadCallError, callsInto } from './thread-calls';

interface Echo {
  echo<T>(value: T): Promise<T>;
  fail(message: string, code: string): Promise<never>;
  exit(): Promise<never>;
}

describe('calls into a thread', () => {
  let worker: Worker | null = null;
  afterEach(async () => {
    await worker?.terminate();
    worker = null;
  });
  // Keeps the worker for afterEach to terminate. Call it once in a test: a second call would
  // overwrite the first worker, which would then be left running.
  const echo = () => callsInto<Echo>((worker = startThread('echo-for-tests')), () => new Error('gone'));

  it('answers many calls at once, each with its own value, shapes kept', async () => {
    const calls = echo();
    const values = [1, 'two', { three: [3] }, new Map([['four', 4]]), Buffer.from('five')];
    const answers = await Promise.all(values.map((v) => calls.echo(v)));
    expect(answers.slice(0, 4)).toEqual(values.slice(0, 4));
    // A structured clone brings a Buffer back as a plain Uint8Array, so this answer is compared by
    // its text.
    expect(Buffer.from(answers[4] as Uint8Array).toString()).toBe('five');
    expect(calls.pending()).toBe(0);
  });

  it.each([
    ['BUSY', true],
    ['SQLITE_CONSTRAINT', false],
  ])('a failure crosses with its message and code (%s, retryable %s)', async (code, retryable) => {
    const error: unknown = await echo().fail('no room', code).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ThreadCallError);
    expect(error).toMatchObject({ message: 'no room', code, retryable });
  });

  it('fails the waiting call and every later one when the thread ends', async () => {
    const calls = echo();
    await expect(calls.exit()).rejects.toThrow('gone');
    // By now the end is recorded, so this call rejects at once without being posted.
    await expect(calls.echo(1)).rejects.toThrow('gone');
  });
});
