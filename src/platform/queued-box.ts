// An in-memory key-value box in front of slower storage: reads come from
// memory, a put is visible at once, and writes reach storage one after the
// other in the order they were started.
import type { KeyValueBox, StoreValue } from './ports';

/** Where a box's values are kept between runs. */
export interface BoxBackend {
  write(key: string, value: StoreValue): Promise<void>;
}

function _copy<T extends StoreValue>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

export class QueuedBox implements KeyValueBox {
  private readonly memory: Map<string, StoreValue>;
  private tail: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly backend: BoxBackend,
    initial: Iterable<[string, StoreValue]>,
  ) {
    this.memory = new Map(initial);
  }

  get<T extends StoreValue>(key: string, defaultValue: T): T {
    // A copy: a caller that edits what it read changes nothing until it puts it back.
    return this.memory.has(key) ? _copy(this.memory.get(key) as T) : defaultValue;
  }

  put(key: string, value: StoreValue): Promise<void> {
    const snapshot = _copy(value);
    this.memory.set(key, snapshot);
    const write = this.tail.then(() => this.backend.write(key, snapshot));
    // The next write waits for this one whether it succeeds or fails.
    this.tail = write.catch(() => undefined);
    this.pending.add(write);
    const forget = () => this.pending.delete(write);
    write.then(forget, forget);
    return write;
  }

  async flush(): Promise<void> {
    const results = await Promise.allSettled([...this.pending]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
