// The messages in delivery to each client with a kept session, as aedes'
// in-memory store keeps them, except that a client whose queue is empty
// holds no entry. The standard store makes an empty queue for every client
// that acknowledges a message (every device, at its first ack) and keeps it
// for good, connected or not.

/** What the queues look at in a packet. */
export interface QueuedPacket {
  brokerId: string;
  brokerCounter: number;
  messageId?: number;
}

type ClientRef = { id: string };

export class OutgoingQueues<P extends QueuedPacket> {
  private readonly queues = new Map<string, P[]>();

  /** `copy` makes the queued copy of an enqueued packet (aedes' packet constructor). */
  constructor(private readonly copy: (packet: P) => P) {}

  enqueue(clientId: string, packet: P): void {
    const queue = this.queues.get(clientId);
    const copy = this.copy(packet);
    if (queue) queue.push(copy);
    else this.queues.set(clientId, [copy]);
  }

  /** Gives the queued copy of `packet` (same broker and counter) its packet ID, or replaces the one with its packet ID from elsewhere; throws if neither is queued. */
  update(client: ClientRef, packet: P): void {
    const queue = this.queues.get(client.id) ?? [];
    for (let i = 0; i < queue.length; i++) {
      const held = queue[i];
      if (held.brokerId === packet.brokerId) {
        if (held.brokerCounter === packet.brokerCounter) {
          held.messageId = packet.messageId;
          return;
        }
        // Packet IDs wrap at 65535: one of this broker with another counter is another message.
      } else if (held.messageId === packet.messageId) {
        queue[i] = packet;
        return;
      }
    }
    throw new Error('no such packet');
  }

  /** Takes the packet with `packet`'s packet ID off the client's queue and gives it. */
  clear(client: ClientRef, packet: { messageId?: number }): P | undefined {
    const queue = this.queues.get(client.id);
    if (!queue) return undefined;
    const at = queue.findIndex((held) => held.messageId === packet.messageId);
    if (at < 0) return undefined;
    const [held] = queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(client.id);
    return held;
  }

  /** The client's queue as it is now (later changes do not show). */
  list(client: ClientRef): P[] {
    return [...(this.queues.get(client.id) ?? [])];
  }

  get clients(): number {
    return this.queues.size;
  }
}
