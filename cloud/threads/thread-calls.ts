// Calls from the service into a thread and their answers, over the thread's
// message port: the thread serves an object's async methods; the caller gets
// an object of the same shape whose methods post the call and settle with the
// answer. Arguments and results cross as structured clones (Maps, Buffers
// and plain objects keep their shape; class instances become plain objects).
// A message port among the arguments is handed over to the thread (it is
// the caller's no more). A failure crosses as its message, name and code,
// and `retryable` when the serving side's `isRetryable` says so; the
// caller's error is a ThreadCallError with those fields.
import { MessagePort, type Worker } from 'node:worker_threads';

type Method = (...args: never[]) => Promise<unknown>;
/** The methods of T that return promises: what can be called across the thread. */
export type Callable<T> = { [K in keyof T as T[K] extends Method ? K : never]: T[K] };

interface Call {
  id: number;
  method: string;
  args: unknown[];
}
type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CrossedError };
interface CrossedError {
  message: string;
  name: string;
  code?: string;
  retryable: boolean;
}

export class ThreadCallError extends Error {
  readonly code: string | undefined;
  readonly retryable: boolean;
  constructor(crossed: CrossedError, method: string) {
    super(crossed.message);
    this.name = crossed.name;
    this.code = crossed.code;
    this.retryable = crossed.retryable;
    this.stack = `${crossed.name}: ${crossed.message}\n    in the thread's ${method}()`;
  }
}

/** Thread side: answers every call that arrives on the port with the target's method. */
export function serveCalls<T extends object>(port: MessagePort, target: T, isRetryable: (error: unknown) => boolean = () => false): void {
  port.on('message', (call: Call) => {
    const fn = (target as Record<string, unknown>)[call.method];
    const answer = (value: Promise<unknown>) =>
      value.then(
        (v) => port.postMessage({ id: call.id, ok: true, value: v } satisfies Answer),
        (error: unknown) => port.postMessage({ id: call.id, ok: false, error: crossed(error, isRetryable(error)) } satisfies Answer),
      );
    if (typeof fn !== 'function') return void answer(Promise.reject(new Error(`no method ${call.method}`)));
    try {
      void answer(Promise.resolve(fn.apply(target, call.args)));
    } catch (error) {
      void answer(Promise.reject(error));
    }
  });
}

function crossed(error: unknown, retryable: boolean): CrossedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, name: error.name, ...(typeof code === 'string' ? { code } : {}), retryable };
  }
  return { message: String(error), name: 'Error', retryable };
}

/**
 * Caller side: an object whose methods call the thread's. Calls still waiting
 * when the thread ends fail with `ended`'s error; so does every later call.
 */
export function callsInto<T extends object>(worker: Worker | MessagePort, ended: () => Error = () => new Error('the thread has ended')): Callable<T> & { pending(): number } {
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  let over: Error | null = null;
  worker.on('message', (answer: Answer) => {
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if (answer.ok) w.resolve(answer.value);
    else w.reject(new ThreadCallError(answer.error, w.method));
  });
  const end = () => {
    over ??= ended();
    for (const w of waiting.values()) w.reject(over);
    waiting.clear();
  };
  worker.on('exit', end);
  worker.on('close', end);
  const call = (method: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (over) return reject(over);
      const id = next++;
      waiting.set(id, { resolve, reject, method });
      const ports = args.filter((a): a is MessagePort => a instanceof MessagePort);
      worker.postMessage({ id, method, args } satisfies Call, ports);
    });
  return new Proxy({ pending: () => waiting.size } as Callable<T> & { pending(): number }, {
    get(target, key) {
      if (key === 'pending') return target.pending;
      if (typeof key !== 'string' || key === 'then') return undefined;
      return (...args: unknown[]) => call(key, args);
    },
  });
}
