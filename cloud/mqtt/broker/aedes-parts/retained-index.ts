// The embedded broker's retained messages, kept by topic. aedes' own store
// tests every retained message against every new subscription, and each
// device both retains its online topic and subscribes on connecting, so a
// fleet connecting cost the square of its size. Devices subscribe to exact
// topics: those are one lookup here; only a filter with wildcards (the
// service's few) still walks the messages.
//
// Every device keeps one retained message ("1" or "0" on its online topic),
// so each is kept as small as it can be: one string per topic, its QoS in the
// first character and the payload's bytes after it, one character a byte.
// The payload the broker was handed points into the socket read it came in;
// a Buffer copied from it would pin a slab of Node's buffer pool (8 KB shared
// with whatever else was cut from it). One-byte payloads, the online notes,
// share strings made once.
import type { AedesPublishPacket } from 'aedes';
import { filterMatches } from '../shared-subscriptions';

/** A retained message as the store hands it out (what aedes reads to send it on). */
export interface RetainedMessage {
  cmd: 'publish';
  topic: string;
  payload: Buffer;
  qos: 0 | 1 | 2;
  retain: true;
}

type Incoming = Pick<AedesPublishPacket, 'topic' | 'payload' | 'qos'>;

/** The packed form of each one-byte payload at each QoS, made on first use. */
const oneByte: string[] = [];

function pack(qos: number, payload: Buffer): string {
  if (payload.length === 1) {
    const key = qos * 256 + payload[0];
    return (oneByte[key] ??= String.fromCharCode(qos, payload[0]));
  }
  return String.fromCharCode(qos) + payload.toString('latin1');
}

function unpack(topic: string, packed: string): RetainedMessage {
  return { cmd: 'publish', topic, payload: Buffer.from(packed.slice(1), 'latin1'), qos: packed.charCodeAt(0) as 0 | 1 | 2, retain: true };
}

export class RetainedIndex {
  private readonly byTopic = new Map<string, string>();

  /** Stores a retained message; an empty payload clears the topic. */
  store(packet: Incoming): void {
    const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
    if (payload.length === 0) this.byTopic.delete(packet.topic);
    else this.byTopic.set(packet.topic, pack(packet.qos, payload));
  }

  /** The retained messages on `filters`, in their order (a message matching two filters comes twice, as aedes' own store gives it). */
  *matching(filters: readonly string[]): Generator<RetainedMessage> {
    for (const filter of filters) {
      if (!/[+#]/.test(filter)) {
        const hit = this.byTopic.get(filter);
        if (hit !== undefined) yield unpack(filter, hit);
      } else {
        for (const [topic, packed] of this.byTopic) if (filterMatches(filter, topic)) yield unpack(topic, packed);
      }
    }
  }

  get size(): number {
    return this.byTopic.size;
  }
}
