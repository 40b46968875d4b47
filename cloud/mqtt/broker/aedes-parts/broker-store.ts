// The embedded broker's store (aedes' `persistence`): aedes' in-memory store
// with its retained messages in a RetainedIndex and its queues of messages in
// delivery in OutgoingQueues; sessions, wills and subscriptions stay the
// standard store's. Each replaced call answers as the standard one does,
// with a promise (as aedes calls it) or through a callback when given one.
import memory, { type Packet } from 'aedes-persistence';
import { Readable } from 'node:stream';
import { OutgoingQueues } from './outgoing-queues';
import { RetainedIndex } from './retained-index';

export type BrokerStore = ReturnType<typeof memory>;

type Callback<T> = (error: Error | null, value?: T) => void;

/** Runs `work` and answers as the standard store does: its promise, and `cb` (when given) once it has settled. */
function answer<T>(work: () => T, cb?: Callback<T>): Promise<T> {
  const settled = new Promise<T>((resolve) => resolve(work()));
  if (cb) settled.then((value) => cb(null, value), (error: Error) => cb(error));
  return settled;
}

/** The store the embedded broker runs on; `retained` and `outgoing` are its replaced parts. */
export function brokerStore(): { store: BrokerStore; retained: RetainedIndex; outgoing: OutgoingQueues<Packet> } {
  const store = memory();
  const retained = new RetainedIndex();
  const copy = (memory as unknown as { Packet: new (p: Packet) => Packet }).Packet;
  const outgoing = new OutgoingQueues<Packet>((p) => new copy(p));
  // Typed as the callback store; aedes calls each of these without a callback and waits on the promise.
  const replace = store as unknown as Record<string, unknown>;
  Object.assign(replace, {
    storeRetained: (packet: Packet, cb?: Callback<void>) => answer(() => (packet.cmd === 'publish' ? retained.store(packet) : undefined), cb),
    createRetainedStream: (filter: string) => Readable.from(retained.matching([filter])),
    createRetainedStreamCombi: (filters: string[]) => Readable.from(retained.matching(filters)),
    outgoingEnqueue: (sub: { clientId: string }, packet: Packet, cb?: Callback<Packet>) => answer(() => (outgoing.enqueue(sub.clientId, packet), packet), cb),
    outgoingEnqueueCombi: (subs: { clientId: string }[], packet: Packet, cb?: Callback<Packet>) =>
      answer(() => {
        for (const sub of subs) outgoing.enqueue(sub.clientId, packet);
        return packet;
      }, cb),
    outgoingUpdate: (client: { id: string }, packet: Packet, cb?: Callback<void>) => answer(() => outgoing.update(client, packet), cb),
    outgoingClearMessageId: (client: { id: string }, packet: Packet, cb?: Callback<Packet | undefined>) => answer(() => outgoing.clear(client, packet), cb),
    outgoingStream: (client: { id: string }) => Readable.from(outgoing.list(client)),
  });
  return { store, retained, outgoing };
}
