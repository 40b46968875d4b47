// The service of this process as a subscriber inside the broker's thread:
// what it subscribes to reaches it across a message port in batches (see
// ../link/port-frames.ts), and what it publishes comes back the same way,
// instead of both crossing loopback MQTT, each message encoded and parsed
// twice on the way.
//
// It is what an MQTT connection of the service's account would be, minus
// the socket:
// - the same filters, each checked against the account's rules, and the
//   same topics it may publish to, with the same bound on a message's size;
// - one member of the service's share groups, beside the instances that
//   connect over MQTT (shared-subscriptions.ts picks each message's member);
// - the retained messages of its plain filters on subscribing, marked so;
// - QoS 1 both ways: a device's message is done only once the service has
//   taken the batch it came in, and a batch of the service's publishes is
//   confirmed once the broker has handed each to its subscribers.
//
// Flow control: at most MAX_MESSAGES_IN_FLIGHT messages are on their way to
// the service, not yet taken. Past that the messages wait here with their
// deliveries held open, and the devices that sent them are not read from
// until they are done, as a full socket to the service would hold them.
import type { Aedes, AedesPublishPacket } from 'aedes';
import type { MessagePort } from 'node:worker_threads';
import type { IncomingMessage, PublishBatch, ToBroker, ToService } from '../link/port-frames';
import { packMessages } from '../link/port-frames';
import { MAX_SERVICE_PAYLOAD_BYTES, mayPublish, maySubscribe, type Account } from './access';
import { parseSharedFilter, type SharedSubscriptions } from './shared-subscriptions';

/** Messages sent to the service and not yet taken, at most. */
export const MAX_MESSAGES_IN_FLIGHT = 2_048;
/**
 * A batch goes as soon as it holds this many messages, without waiting for
 * the end of the turn: with many devices the broker's turn reads thousands
 * of them, and the service can be storing the first reports of such a wave
 * while the broker still reads the rest (one batch a turn held a fleet of
 * devices each waiting for its ack to 0.8 of the broker's pace; batches of
 * this size took it past the broker alone).
 */
export const BATCH_MESSAGES = 128;

/** What a share needs of its members: whether one is there to take its turn. */
export interface ShareMember {
  readonly connected: boolean;
  readonly closed: boolean;
}

type Deliver = (packet: AedesPublishPacket, done: () => void) => void;

interface RetainedStore {
  createRetainedStreamCombi(filters: string[]): AsyncIterable<{ topic: string; payload: Buffer | string }>;
}

/** The service's links into this broker (one at a time as a rule; a new one after the service's own restart). */
export class ServicePorts {
  private readonly open = new Set<() => void>();

  constructor(
    private readonly broker: Aedes,
    private readonly shares: SharedSubscriptions<ShareMember>,
    private readonly warn: (message: string) => void,
  ) {}

  /** Subscribes the service on `port` to `filters`; resolves with the filters refused (none subscribed, the port closed, when any is). */
  async link(port: MessagePort, filters: readonly string[]): Promise<{ refused: string[] }> {
    const { refused, close } = await linkServicePort(this.broker, this.shares, port, filters, this.warn);
    if (close) {
      this.open.add(close);
      port.once('close', () => this.open.delete(close));
    }
    return { refused };
  }

  /** Ends every link: their subscriptions go and every delivery they hold is let go. */
  close(): void {
    for (const close of [...this.open]) close();
  }
}

const SERVICE: Account = { kind: 'service' };
const asBuffer = (payload: Buffer | string): Buffer => (typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload);
const noop = () => undefined;

/** Resolves once the subscriptions are made and the retained messages on them are on their way, with how to end the link. */
async function linkServicePort(
  broker: Aedes,
  shares: SharedSubscriptions<ShareMember>,
  port: MessagePort,
  filters: readonly string[],
  warn: (message: string) => void,
): Promise<{ refused: string[]; close: (() => void) | null }> {
  const refused = filters.filter((f) => !maySubscribe(SERVICE, f) || (f.startsWith('$share/') && !parseSharedFilter(f)));
  if (refused.length > 0) {
    port.close();
    return { refused, close: null };
  }
  const member = { connected: true, closed: false };
  let waiting: IncomingMessage[] = [];
  let waitingDone: (() => void)[] = [];
  const inFlight = new Map<number, (() => void)[]>();
  let inFlightCount = 0;
  let seq = 0;
  let scheduled = false;

  const flush = () => {
    if (member.closed || waiting.length === 0) return;
    const room = MAX_MESSAGES_IN_FLIGHT - inFlightCount;
    if (room <= 0) return;
    const sending = waiting.length <= room ? waiting : waiting.slice(0, room);
    const dones = waiting.length <= room ? waitingDone : waitingDone.slice(0, room);
    waiting = waiting.length <= room ? [] : waiting.slice(room);
    waitingDone = waitingDone.length <= room ? [] : waitingDone.slice(room);
    const { batch, transfer } = packMessages(++seq, sending);
    inFlight.set(seq, dones);
    inFlightCount += sending.length;
    port.postMessage(batch satisfies ToService, transfer);
  };
  const take = (topic: string, payload: Buffer | string, retained: boolean, done: () => void) => {
    if (member.closed) return done();
    waiting.push({ topic, payload: asBuffer(payload), retained });
    waitingDone.push(done);
    // A message with nothing before it on the way goes at once: at a device's pace it is alone, and waiting for the turn's end
    // only adds that turn's rest to its ack. Once one is on the way the rest of the turn gathers behind it.
    if (waiting.length >= BATCH_MESSAGES || (waiting.length === 1 && inFlightCount === 0)) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flushAtTurnEnd);
    }
  };
  const flushAtTurnEnd = () => {
    scheduled = false;
    flush();
  };

  // A message matches one of the service's filters at most (they do not overlap), so each listener knows its kind.
  const onPlain: Deliver = (packet, done) => take(packet.topic, packet.payload, false, done);
  const onShared: Deliver = (packet, done) => {
    // Only a message published now has a turn in a share (retained ones are never handed to shares).
    if (!packet.brokerId || shares.deliverTo(member, packet.topic, `${packet.brokerId}:${packet.brokerCounter}`) !== true) return done();
    take(packet.topic, packet.payload, false, done);
  };
  const listening: { filter: string; deliver: Deliver }[] = [];
  const plain: string[] = [];
  for (const f of filters) {
    const shared = parseSharedFilter(f);
    if (shared) shares.join(member, shared.group, shared.filter);
    else plain.push(f);
    listening.push({ filter: shared ? shared.filter : f, deliver: shared ? onShared : onPlain });
  }
  await Promise.all(listening.map(({ filter, deliver }) => new Promise<void>((resolve) => broker.subscribe(filter, deliver, resolve))));

  const publish = (b: PublishBatch) => {
    let left = b.topics.length + 1;
    const one = () => {
      if (--left === 0 && !member.closed) port.postMessage({ t: 'sent', seq: b.seq } satisfies ToService);
    };
    for (let i = 0; i < b.topics.length; i++) {
      const topic = b.topics[i];
      const payload = Buffer.from(b.payloads[i], 'utf8');
      if (!mayPublish(SERVICE, topic) || payload.length > MAX_SERVICE_PAYLOAD_BYTES) {
        warn(`the service may not publish ${payload.length} bytes to ${topic}; dropped`);
        one();
        continue;
      }
      broker.publish({ cmd: 'publish', topic, payload, qos: 1, retain: false, dup: false }, (error?: Error) => {
        if (error) warn(`publishing to ${topic} failed: ${error.message}`);
        one();
      });
    }
    one();
  };
  const close = () => {
    if (member.closed) return;
    member.closed = true;
    member.connected = false;
    port.off('message', onMessage);
    port.close();
    shares.leaveAll(member);
    for (const { filter, deliver } of listening) broker.unsubscribe(filter, deliver, noop);
    // What the service never took is let go, as for a connection that closed: the devices send their reports again.
    for (const dones of inFlight.values()) for (const done of dones) done();
    for (const done of waitingDone) done();
    inFlight.clear();
    waiting = [];
    waitingDone = [];
  };
  const onMessage = (m: ToBroker) => {
    if (m.t === 'publish') return publish(m);
    const dones = inFlight.get(m.seq);
    if (!dones) return;
    inFlight.delete(m.seq);
    inFlightCount -= dones.length;
    for (const done of dones) done();
    if (waiting.length > 0) flush();
  };
  port.on('message', onMessage);
  port.once('close', close);

  // The retained messages of the plain filters, as a subscription gets them.
  if (plain.length > 0) {
    const store = (broker as unknown as { persistence: RetainedStore }).persistence;
    for await (const packet of store.createRetainedStreamCombi(plain)) take(packet.topic, packet.payload, true, noop);
  }
  return { refused: [], close };
}
