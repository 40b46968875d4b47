// The broker's store, message router and parser lists in aedes itself,
// without the service's accounts: sessions, retained messages and wills
// behave as on the standard parts, and a client that goes leaves nothing of
// itself behind.
import { Aedes } from 'aedes';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAIT_MS, connectClient, type TestClient } from '../../../testing/mqtt-clients';
import { brokerStore } from './broker-store';
import { ExactTopicEmitter } from './exact-topic-emitter';
import { keepConnectSettingsOnly, useLeanParserList } from './lean-parser-list';

/** Resolves once `done()` holds, looking every few milliseconds; rejects after WAIT_MS. */
async function until(done: () => boolean): Promise<void> {
  // The deadline is set once, and `done()` is looked at before it, so a condition that already
  // holds passes without a wait.
  for (const end = Date.now() + WAIT_MS; !done(); ) {
    if (Date.now() > end) throw new Error('the broker did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the lean store and router in aedes', () => {
  // The store and router are shared by the tests below, which run in order, so what one test
  // leaves behind shows in the counts of the next.
  const parts = brokerStore();
  const router = new ExactTopicEmitter();
  let broker: Aedes;
  let server: Server;
  let url = '';
  const clients: TestClient[] = [];
  const connect = async (clientId: string, options: Parameters<typeof connectClient>[1] = {}) => {
    const c = await connectClient(url, { clientId, ...options });
    clients.push(c);
    return c;
  };
  /** Whether each connection's parser got the list without a stream (false once aedes or mqtt-packet lay it out otherwise). */
  const leanLists: boolean[] = [];
  /** Whether each signed-in connection's parser let go of its CONNECT (false once they lay it out otherwise). */
  const shedConnects: boolean[] = [];
  // `authenticate` is not given the CONNECT packet, so `preConnect` notes it here by client. Weak
  // keys let a client that has gone be collected.
  const connecting = new WeakMap<object, object>();
  const exactTopics = () => (router as unknown as { exact: Map<string, unknown> }).exact.size;

  beforeAll(async () => {
    broker = await Aedes.createBroker({
      persistence: parts.store,
      mq: router,
      concurrency: 0,
      preConnect: (client, packet, done) => (connecting.set(client, packet), done(null, true)),
      // Without a noted packet the `{}` matches no parser's settings, which records false instead
      // of throwing.
      authenticate: (client, _username, _password, done) => (shedConnects.push(keepConnectSettingsOnly(client, connecting.get(client) ?? {})), done(null, true)),
    });
    // The list is swapped in the same turn as the connection is handed over, before the parser has
    // read any bytes; `useLeanParserList` refuses a list that holds some.
    server = createServer((socket) => leanLists.push(useLeanParserList(broker.handle(socket))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = `mqtt://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // Some clients have already been ended or cut off by their test, so a failing `end` is
    // ignored.
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
    // The broker closes first, since a server's close calls back only once its connections have
    // ended.
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('delivers at QoS 1 to exact and wildcard subscribers, and an unsubscribed or gone client costs no entry', async () => {
    const before = exactTopics();
    const dev = await connect('dev-1');
    const watcher = await connect('watcher');
    await dev.mqtt.subscribeAsync(['d/1/ack', 'd/1/commands'], { qos: 1 });
    await watcher.mqtt.subscribeAsync('d/+/ack', { qos: 1 });
    // Only the two exact filters of `dev` add entries; the watcher's `d/+/ack` goes to the
    // standard router.
    expect(exactTopics()).toBe(before + 2);
    await watcher.mqtt.publishAsync('d/1/ack', 'a1', { qos: 1 });
    expect((await dev.next((m) => m.topic === 'd/1/ack')).payload).toBe('a1');
    expect((await watcher.next((m) => m.topic === 'd/1/ack')).payload).toBe('a1');
    await dev.mqtt.unsubscribeAsync('d/1/commands');
    // The router takes a listener off on a later turn, so the count is polled rather than read
    // once.
    await until(() => exactTopics() === before + 1);
    await watcher.mqtt.publishAsync('d/1/commands', 'c1', { qos: 1 });
    // Sent after `c1` by the same client, so the arrival of `a2` marks the point by which a
    // wrongly delivered `c1` should have shown.
    await watcher.mqtt.publishAsync('d/1/ack', 'a2', { qos: 1 });
    await dev.next((m) => m.payload === 'a2');
    expect(dev.received.map((m) => m.payload)).toEqual(['a1', 'a2']);
    await dev.end();
    await until(() => exactTopics() === before);
    // A queue's entry goes when its last packet is cleared, so 0 means that nothing is left in
    // delivery.
    expect(parts.outgoing.clients).toBe(0);
    // Exactly two connections have been made so far, which holds only while this test is the first
    // to run.
    expect(leanLists).toEqual([true, true]);
    expect(shedConnects).toEqual([true, true]);
  });

  it('keeps a session while its client is away and hands on what came meanwhile, its queue gone once acknowledged', async () => {
    const kept = { clean: false } as const;
    const first = await connect('kept-1', kept);
    await first.mqtt.subscribeAsync('k/1/commands', { qos: 1 });
    await first.end();
    const other = await connect('other');
    await other.mqtt.publishAsync('k/1/commands', 'while away', { qos: 1 });
    // The subscriber is away, so the message waits in the queue of `kept-1`, the only client with
    // one.
    expect(parts.outgoing.clients).toBe(1);
    const again = await connect('kept-1', kept);
    expect((await again.next((m) => m.topic === 'k/1/commands')).payload).toBe('while away');
    // The client may show the message before the broker has handled its acknowledgement, hence the
    // wait.
    await until(() => parts.outgoing.clients === 0);
  });

  it('keeps retained messages until cleared, and says a will when its client goes without a word', async () => {
    const dev = await connect('dev-2', { will: { topic: 'd/2/online', payload: Buffer.from('0'), qos: 1, retain: true } });
    await dev.mqtt.publishAsync('d/2/online', '1', { qos: 1, retain: true });
    const reader = await connect('reader');
    await reader.mqtt.subscribeAsync('d/2/online', { qos: 1 });
    expect(await reader.next((m) => m.topic === 'd/2/online')).toMatchObject({ payload: '1', retain: true });
    // Destroying the socket sends no DISCONNECT, which is what makes the broker publish the will.
    // The will is retained too, so '0' replaces the '1' stored before.
    dev.mqtt.stream.destroy();
    expect(await reader.next((m) => m.payload === '0')).toMatchObject({ topic: 'd/2/online' });
    await reader.mqtt.publishAsync('d/2/online', '', { qos: 1, retain: true });
    // Zero also requires that the earlier tests retained nothing.
    await until(() => parts.retained.size === 0);
    const late = await connect('late');
    await late.mqtt.subscribeAsync('d/+/online', { qos: 1 });
    // The topic does not match the filter of `late`. Waiting for this acknowledgement adds a round
    // trip to the broker, time for a leftover retained message to arrive before the check.
    await reader.mqtt.publishAsync('d/9/x', 'marker', { qos: 1 });
    expect(late.received).toEqual([]);
  });
});
