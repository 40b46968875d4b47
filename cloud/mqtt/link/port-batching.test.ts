// How the port link gathers messages into batches, both ways: a message with
// nothing before it on the way goes at once, and what follows it in the same
// turn gathers into one batch at the turn's end, in order. Each side runs
// against a stand-in for the other (a broker that only routes, a broker end
// that only answers), so what shapes each batch is this link alone.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { Aedes, AedesPublishPacket } from 'aedes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicePorts, type ShareMember } from '../broker/port-subscriber';
import { SharedSubscriptions } from '../broker/shared-subscriptions';
import { connectThroughPort } from './port-connection';
import type { MessageBatch, PublishBatch, ToBroker, ToService } from './port-frames';

type Deliver = (packet: AedesPublishPacket, done: () => void) => void;

/** A broker that keeps each subscription's listener and holds no retained messages. */
function routingBroker() {
  const listeners = new Map<string, Deliver>();
  const broker = {
    subscribe: (filter: string, deliver: Deliver, done: () => void) => (listeners.set(filter, deliver), done()),
    unsubscribe: (filter: string, _deliver: Deliver, done: () => void) => (listeners.delete(filter), done()),
    persistence: { createRetainedStreamCombi: async function* () {} },
  };
  return { broker: broker as unknown as Aedes, listeners };
}

const packet = (topic: string): AedesPublishPacket =>
  ({ cmd: 'publish', topic, payload: Buffer.from(topic), qos: 1, retain: false, dup: false, brokerId: 'b', brokerCounter: 1 }) as AedesPublishPacket;

describe('batches across the port link', () => {
  const ports: MessagePort[] = [];
  afterEach(() => ports.splice(0).forEach((p) => p.close()));

  it('from the broker: a lone message at once, the rest of its turn in one batch behind it', async () => {
    const { broker, listeners } = routingBroker();
    const { port1, port2 } = new MessageChannel();
    ports.push(port1);
    const batches: string[][] = [];
    port1.on('message', (m: MessageBatch) => batches.push(m.topics));
    await new ServicePorts(broker, new SharedSubscriptions<ShareMember>(() => true), () => undefined).link(port2, ['devices/+/online']);
    const deliver = listeners.get('devices/+/online')!;
    const done = vi.fn();
    deliver(packet('devices/A/online'), done);
    deliver(packet('devices/B/online'), done);
    deliver(packet('devices/C/online'), done);
    await vi.waitFor(() => expect(batches).toEqual([['devices/A/online'], ['devices/B/online', 'devices/C/online']]));
    expect(done).not.toHaveBeenCalled();
  });

  it('from the service: a lone publish at once, those made while it is unconfirmed in one batch behind it', async () => {
    const batches: string[][] = [];
    let brokerEnd: MessagePort | null = null;
    const connection = connectThroughPort({
      password: 'x',
      onMessage: () => undefined,
      onWarning: () => undefined,
      broker: {
        onRunning: () => undefined,
        linkService: async (port) => {
          brokerEnd = port;
          ports.push(port);
          port.on('message', (m: ToBroker) => {
            if (m.t !== 'publish') return;
            batches.push((m satisfies PublishBatch).topics);
            port.postMessage({ t: 'sent', seq: m.seq } satisfies ToService);
          });
          return { refused: [] };
        },
      },
    });
    await connection.ready;
    expect(brokerEnd).not.toBeNull();
    connection.publish('devices/A/ack', '1');
    connection.publish('devices/B/ack', '2');
    connection.publish('devices/C/ack', '3');
    await vi.waitFor(() => expect(batches).toEqual([['devices/A/ack'], ['devices/B/ack', 'devices/C/ack']]));
    await connection.close();
  });
});
