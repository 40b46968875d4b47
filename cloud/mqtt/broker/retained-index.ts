// The embedded broker's in-memory store with its retained messages kept by
// topic. aedes' own store tests every retained message against every new
// subscription, and each device both retains its online topic and
// subscribes on connecting, so a fleet connecting cost the square of its
// size. Devices subscribe to exact topics: those are one lookup here; only a
// filter with wildcards (the service's few) still walks the messages.
import type { AedesPublishPacket } from 'aedes';
import memory from 'aedes-persistence';
import { Readable } from 'node:stream';
import { filterMatches } from './shared-subscriptions';

export type BrokerPersistence = ReturnType<typeof memory>;
type StoredPacket = Parameters<BrokerPersistence['storeRetained']>[0];
type Retained = Pick<AedesPublishPacket, 'topic' | 'payload'>;

/** The retained messages on `filters`, in their order (a message matching two filters comes twice, as aedes' own store gives it). */
export function* retainedFor<P>(retained: ReadonlyMap<string, P>, filters: readonly string[]): Generator<P> {
  for (const filter of filters) {
    if (!/[+#]/.test(filter)) {
      const hit = retained.get(filter);
      if (hit) yield hit;
    } else {
      for (const [topic, packet] of retained) if (filterMatches(filter, topic)) yield packet;
    }
  }
}

/**
 * Stores a retained message; an empty payload clears the topic. The payload
 * is copied: the one parsed points into the socket read it came in (the
 * device's other messages of that read with it), which every device's
 * retained note would otherwise keep for as long as it is retained.
 */
export function storeRetainedIn<P extends Retained>(retained: Map<string, P>, packet: P): void {
  if (packet.payload.length === 0) retained.delete(packet.topic);
  else retained.set(packet.topic, { ...packet, payload: typeof packet.payload === 'string' ? packet.payload : Buffer.from(packet.payload) });
}

/** aedes' in-memory store with the retained messages indexed by topic. */
export function memoryWithRetainedIndex(): BrokerPersistence {
  const persistence = memory();
  const retained = new Map<string, StoredPacket & Retained>();
  // aedes calls it without a callback and waits on the promise.
  persistence.storeRetained = (packet: StoredPacket, cb?: (error: null) => void): Promise<void> => {
    if ('topic' in packet && 'payload' in packet) storeRetainedIn(retained, packet);
    cb?.(null);
    return Promise.resolve();
  };
  persistence.createRetainedStream = (filter: string) => Readable.from(retainedFor(retained, [filter]));
  persistence.createRetainedStreamCombi = (filters: string[]) => Readable.from(retainedFor(retained, filters));
  return persistence;
}
