// What crosses between the embedded broker's thread and the service in its
// process when the service's link to the broker runs over a message port
// (port-connection.ts on the service's side, broker/port-subscriber.ts in the
// broker's thread) instead of MQTT over loopback.
//
// The messages of one turn cross as one batch (a message with nothing before
// it on the way goes alone at once, the rest of its turn gathering behind
// it): their topics as a list (texts cross as they are), their payloads one
// after another in a single buffer that is handed over rather than copied,
// where each one ends in a second, and whether each was retained in a third. The side that took a batch says
// so by its number; the broker holds the deliveries of a batch open until
// then, so that a service that falls behind slows the devices down instead
// of letting messages pile up between them.

/** From the broker: messages for the service. */
export interface MessageBatch {
  t: 'batch';
  seq: number;
  topics: string[];
  /** The payloads, one after another. */
  bytes: Uint8Array;
  /** Where each payload ends in `bytes`. */
  ends: Uint32Array;
  /** 1 for a message the broker kept from before the subscription. */
  retained: Uint8Array;
}

/** From the broker: the service's publishes of that batch are delivered. */
export interface PublishedNote {
  t: 'sent';
  seq: number;
}

/** From the service: it has taken that batch. */
export interface TookNote {
  t: 'took';
  seq: number;
}

/** From the service: messages to publish, with QoS 1 and not retained. */
export interface PublishBatch {
  t: 'publish';
  seq: number;
  topics: string[];
  payloads: string[];
}

export type ToService = MessageBatch | PublishedNote;
export type ToBroker = TookNote | PublishBatch;

export interface IncomingMessage {
  topic: string;
  payload: Buffer;
  retained: boolean;
}

/** One batch of messages; the buffers it names are listed in `transfer`, to hand over with it. */
export function packMessages(seq: number, messages: readonly IncomingMessage[]): { batch: MessageBatch; transfer: ArrayBuffer[] } {
  let size = 0;
  for (const m of messages) size += m.payload.length;
  const bytes = new Uint8Array(size);
  const ends = new Uint32Array(messages.length);
  const retained = new Uint8Array(messages.length);
  const topics = new Array<string>(messages.length);
  let at = 0;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    bytes.set(m.payload, at);
    at += m.payload.length;
    ends[i] = at;
    retained[i] = m.retained ? 1 : 0;
    topics[i] = m.topic;
  }
  return { batch: { t: 'batch', seq, topics, bytes, ends, retained }, transfer: [bytes.buffer, ends.buffer, retained.buffer] };
}

/** Calls `each` with every message of a batch in order; the payloads are views into the batch's buffer. */
export function eachMessage(batch: MessageBatch, each: (topic: string, payload: Buffer, retained: boolean) => void): void {
  const { bytes, ends, retained, topics } = batch;
  let start = 0;
  for (let i = 0; i < topics.length; i++) {
    const end = ends[i];
    each(topics[i], Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start), retained[i] === 1);
    start = end;
  }
}
