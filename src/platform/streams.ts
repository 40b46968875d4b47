// Small stream helpers shared by the web adapters and the fakes.
import type { Stream, Unsubscribe } from './ports';

function _deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    // One faulty listener must not keep the value from the others.
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** A stream of events: listeners get what is emitted after they subscribed. */
export class Emitter<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // Wrapped so the same function may subscribe twice and unsubscribe once each.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) _deliver(listener, value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A stream with a current value that a new listener receives at once. */
export class StateStream<T> implements Stream<T> {
  private readonly events = new Emitter<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const unsubscribe = this.events.listen(listener);
    _deliver(listener, this.current);
    return unsubscribe;
  }

  set(value: T): void {
    this.current = value;
    this.events.emit(value);
  }
}
