// The embedded broker's message router (aedes' `mq`): the listeners of
// filters without wildcards, which is every device's subscriptions, sit in
// one map by topic; filters with wildcards (the service's, the broker's own
// $SYS ones) go to the standard router (mqemitter). The standard one keeps a
// trie node per topic level, several small maps per device, where a device
// here costs one map entry per subscription. A message goes to the
// listeners of its exact topic and to the standard router's matches, as it
// would with the standard router alone.
import mqemitter from 'mqemitter';

export type Message = mqemitter.Message;
export type Listener = (message: Message, done: () => void) => void;

/** aedes' message router interface (what the broker calls on its `mq`). */
export interface MessageRouter {
  on(topic: string, listener: Listener, done?: () => void): this;
  removeListener(topic: string, listener: Listener, done?: () => void): this;
  emit(message: Message, done?: (error?: Error) => void): void;
  close(done?: () => void): void;
}

const hasWildcard = (filter: string) => filter.includes('+') || filter.includes('#');
const noop = () => {};

export class ExactTopicEmitter implements MessageRouter {
  /** Listeners by exact topic: one listener as itself, more as a list (in the order added). */
  private readonly exact = new Map<string, Listener | Listener[]>();
  private readonly wildcards = mqemitter({ concurrency: 0, matchEmptyLevels: true });
  closed = false;

  on(topic: string, listener: Listener, done?: () => void): this {
    if (hasWildcard(topic)) {
      this.wildcards.on(topic, listener, done);
      return this;
    }
    const held = this.exact.get(topic);
    if (held === undefined) this.exact.set(topic, listener);
    else if (typeof held === 'function') this.exact.set(topic, [held, listener]);
    else held.push(listener);
    if (done) setImmediate(done);
    return this;
  }

  /** Takes one registration of `listener` off `topic` (the last one, if it was added more than once), on the next turn as the standard router does. */
  removeListener(topic: string, listener: Listener, done?: () => void): this {
    if (hasWildcard(topic)) {
      this.wildcards.removeListener(topic, listener, done);
      return this;
    }
    setImmediate(() => {
      const held = this.exact.get(topic);
      if (held === listener) this.exact.delete(topic);
      else if (Array.isArray(held)) {
        const at = held.lastIndexOf(listener);
        if (at >= 0) held.splice(at, 1);
        if (held.length === 1) this.exact.set(topic, held[0]);
      }
      done?.();
    });
    return this;
  }

  /** Every listener matching the message's topic is called at once; `done` once all have called theirs. */
  emit(message: Message, done: (error?: Error) => void = noop): void {
    if (this.closed) return done(new Error('mqemitter is closed'));
    const held = this.exact.get(message.topic);
    if (held === undefined) return this.wildcards.emit(message, done);
    const listeners = typeof held === 'function' ? [held] : held.slice();
    // The wildcard listeners count as one more.
    let left = listeners.length + 1;
    const oneDone = () => {
      if (--left === 0) done();
    };
    for (const listener of listeners) listener.call(this, message, oneDone);
    this.wildcards.emit(message, oneDone);
  }

  close(done: () => void = noop): void {
    this.closed = true;
    this.wildcards.close(done);
  }
}
