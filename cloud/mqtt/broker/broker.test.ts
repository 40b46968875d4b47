// The brokers' accounts and access rules, seen from MQTT clients: the same
// suite on every broker kind this machine has.
import type { IClientOptions } from 'mqtt';
import { createConnection } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEVICE_PAYLOAD_BYTES, MAX_KEEPALIVE_S, SERVICE_SHARE_GROUP, deviceTopic } from '../../protocol';
import { devicePasswordFor, serviceShareGroupFor, servicePasswordFor } from './access';
import { CONNECT_TIMEOUT_MS } from './embedded-broker';
import { attemptPublish, connectClient, connectDevice, connectService, subscribeGranted, untilTrue, type TestClient } from '../../testing/mqtt-clients';
import { BROKER_START_MS, brokerKinds, type TestBroker } from '../../testing/brokers';

const MASTER_KEY = 'broker-test-master-key';
const A = 'ZLV-A1';
const B = 'ZLV-B2';
/** A device whose messages mark "everything published before has been handled". */
const W = 'ZLV-W3';
const LATE = 'ZLV-LATE';

const withoutCredentials = (url: string): string => {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  return u.toString();
};

describe.each(brokerKinds().map((k) => [k.name, k] as const))('%s broker', (kindName, kind) => {
  let broker: TestBroker;
  const clients: TestClient[] = [];
  const track = async (c: Promise<TestClient>) => {
    const client = await c;
    clients.push(client);
    return client;
  };
  const device = (id: string, options?: IClientOptions) => track(connectDevice(broker.url, MASTER_KEY, id, options));
  const service = () => track(connectService(broker.serviceUrl));

  /** Whatever the outcome of connecting: "connected" or the error's CONNACK code. */
  async function tryConnect(url: string, options: IClientOptions): Promise<'connected' | number | string> {
    try {
      await track(connectClient(url, options));
      return 'connected';
    } catch (error) {
      return (error as { code?: number | string }).code ?? String(error);
    }
  }

  /** The witness reports; once its report reached `subscriber`, whatever was published before it has been handled. */
  async function settle(subscriber: TestClient): Promise<void> {
    const w = await device(W);
    const marker = `marker-${Math.random()}`;
    expect(await attemptPublish(w, deviceTopic(W, 'report'), marker)).toBe('acked');
    await subscriber.next((m) => m.payload === marker);
    await w.end();
  }

  beforeAll(async () => {
    broker = await kind.start({ masterKey: MASTER_KEY, deviceIds: [A, B, W] });
  }, BROKER_START_MS);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    await broker?.stop();
  });

  it("takes the service's account and a device's report reaches the service", async () => {
    const s = await service();
    expect(await subscribeGranted(s, ['devices/+/report'])).toEqual([1]);
    const a = await device(A);
    expect(await attemptPublish(a, deviceTopic(A, 'report'), '{"r":1,"status":{}}')).toBe('acked');
    expect((await s.next((m) => m.topic === deviceTopic(A, 'report'))).payload).toBe('{"r":1,"status":{}}');
  });

  it.each([
    ['a wrong password', { username: A, clientId: A, password: devicePasswordFor('another key', A) }],
    ['an unknown username', { username: 'nobody', clientId: 'nobody', password: 'x' }],
    ['an empty password', { username: A, clientId: A, password: '' }],
    ['no credentials', { clientId: A }],
    ["the service's name with a device's password", { username: 'service', clientId: 'service-x', password: devicePasswordFor(MASTER_KEY, A) }],
  ] as const)('refuses %s at connect', async (_, options) => {
    expect(await tryConnect(broker.url, options)).not.toBe('connected');
    expect(await tryConnect(withoutCredentials(broker.serviceUrl), options)).not.toBe('connected');
  });

  // Mosquitto 2.0.11 bounds the keep-alive of MQTT 5 clients only.
  it.runIf(kindName === 'embedded')('refuses a keep-alive of 0 or longer than a device may ask, with a code MQTT 3.1.1 has', async () => {
    const account = { username: A, clientId: A, password: devicePasswordFor(MASTER_KEY, A) };
    for (const keepalive of [0, MAX_KEEPALIVE_S + 1]) expect(await tryConnect(broker.url, { ...account, keepalive })).toBe(2);
    expect(await tryConnect(broker.url, { ...account, keepalive: MAX_KEEPALIVE_S })).toBe('connected');
    // A wrong password is still told as such.
    expect(await tryConnect(broker.url, { ...account, password: 'wrong', keepalive: 0 })).toBe(4);
  });

  it.runIf(kindName === 'embedded')('closes a connection that sends no CONNECT within a few seconds', async () => {
    expect(CONNECT_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
    const { port, hostname } = new URL(broker.url);
    const socket = createConnection({ port: Number(port), host: hostname });
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  }, CONNECT_TIMEOUT_MS + 5_000);

  it('takes no QoS 2 message from a device, so it can pin none awaiting its PUBREL', async () => {
    const s = await service();
    await subscribeGranted(s, ['devices/+/report']);
    const a = await device(A);
    const outcome = await new Promise<'closed' | 'completed'>((resolve) => {
      void a.closed.then(() => resolve('closed'));
      a.mqtt.publish(deviceTopic(A, 'report'), 'qos2', { qos: 2 }, (error) => resolve(error ? 'closed' : 'completed'));
    });
    expect(outcome).toBe('closed');
    await settle(s);
    expect(s.received.filter((m) => m.payload === 'qos2')).toEqual([]);
  });

  it("lets no device take over another device's session with its client ID", async () => {
    const s = await service();
    await subscribeGranted(s, [deviceTopic(B, 'report')]);
    const b = await device(B);
    const outcome = await tryConnect(broker.url, { username: A, clientId: B, password: devicePasswordFor(MASTER_KEY, A) });
    // The embedded broker refuses it; Mosquitto connects it under its own username instead.
    if (kindName === 'embedded') expect(outcome).toBe(2);
    else expect(outcome).toBe('connected');
    expect(await attemptPublish(b, deviceTopic(B, 'report'), 'still here')).toBe('acked');
    await s.next((m) => m.payload === 'still here');
  });

  it("passes nothing a device publishes outside its own topics", async () => {
    const s = await service();
    expect(await subscribeGranted(s, ['devices/#', 'service/#'])).toEqual([1, 1]);
    for (const topic of [deviceTopic(B, 'report'), deviceTopic(A, 'commands'), 'service/status', 'elsewhere', `devices/${A}/report/extra`]) {
      const a = await device(A);
      // The embedded broker drops the connection of a device that tries; Mosquitto drops the message only.
      expect(await attemptPublish(a, topic, 'forged')).toBe(kindName === 'embedded' ? 'closed' : 'acked');
      await a.end();
    }
    await settle(s);
    expect(s.received.filter((m) => m.payload === 'forged')).toEqual([]);
  });

  it("refuses a device a message larger than it may send", async () => {
    const s = await service();
    await subscribeGranted(s, ['devices/+/report']);
    const a = await device(A);
    expect(await attemptPublish(a, deviceTopic(A, 'report'), Buffer.alloc(MAX_DEVICE_PAYLOAD_BYTES, 'x'))).toBe('acked');
    await s.next((m) => m.topic === deviceTopic(A, 'report') && m.payload.length === MAX_DEVICE_PAYLOAD_BYTES);
    if (kindName === 'embedded') {
      // Mosquitto has one packet limit for everyone (the service's); the service checks a report's size itself.
      expect(await attemptPublish(a, deviceTopic(A, 'report'), Buffer.alloc(MAX_DEVICE_PAYLOAD_BYTES + 1, 'y'))).toBe('closed');
    }
    const big = await device(A);
    expect(await attemptPublish(big, deviceTopic(A, 'report'), Buffer.alloc(4 * 1024 * 1024, 'z'))).toBe('closed');
    await settle(s);
    expect(s.received.filter((m) => m.payload.startsWith('y') || m.payload.startsWith('z'))).toEqual([]);
  });

  it("lets a device read nothing outside its own ack, commands and wake", async () => {
    const a = await device(A);
    const refused = [deviceTopic(B, 'commands'), 'devices/#', 'devices/+/commands', 'service/#', '#', `$share/service/devices/${A}/commands`, deviceTopic(A, 'report')];
    // Mosquitto's access file grants every subscription and checks each message delivered instead.
    expect(await subscribeGranted(a, refused)).toEqual(refused.map(() => (kindName === 'embedded' ? 128 : 1)));
    expect(await subscribeGranted(a, [deviceTopic(A, 'ack'), deviceTopic(A, 'commands'), deviceTopic(A, 'wake')])).toEqual([1, 1, 1]);
    const s = await service();
    await s.mqtt.publishAsync(deviceTopic(B, 'commands'), 'not for A', { qos: 1 });
    await s.mqtt.publishAsync(deviceTopic(A, 'report'), 'not for A', { qos: 1 });
    await s.mqtt.publishAsync('service/status', 'not for A', { qos: 1 });
    await s.mqtt.publishAsync(deviceTopic(A, 'wake'), '{}', { qos: 1 });
    await a.next((m) => m.topic === deviceTopic(A, 'wake'));
    expect(a.received.map((m) => m.topic)).toEqual([deviceTopic(A, 'wake')]);
  });

  it("keeps a device's retained online and says its will when it goes away without a word", async () => {
    const online = deviceTopic(B, 'online');
    const b = await device(B, { will: { topic: online, payload: Buffer.from('0'), qos: 1, retain: true } });
    await b.mqtt.publishAsync(online, '1', { qos: 1, retain: true });
    const early = await service();
    await subscribeGranted(early, [online]);
    expect(await early.next((m) => m.topic === online)).toEqual({ topic: online, payload: '1', retain: true });
    b.mqtt.stream.destroy();
    expect((await early.next((m) => m.topic === online && m.payload === '0')).retain).toBe(false);
    const later = await service();
    await subscribeGranted(later, [online]);
    expect(await later.next((m) => m.topic === online)).toEqual({ topic: online, payload: '0', retain: true });
  });

  it("splits a shared subscription's messages between its members, and a member that leaves gets none", async () => {
    const [s1, s2, all] = await Promise.all([
      track(connectService(broker.serviceUrl, { will: { topic: 'service/left', payload: Buffer.from('s1'), qos: 1, retain: false } })),
      service(),
      service(),
    ]);
    const shared = `$share/${serviceShareGroupFor(servicePasswordFor(MASTER_KEY))}/devices/+/report`;
    expect(await subscribeGranted(s2, ['service/left'])).toEqual([1]);
    expect(await subscribeGranted(s1, [shared])).toEqual([1]);
    expect(await subscribeGranted(s2, [shared])).toEqual([1]);
    expect(await subscribeGranted(all, ['devices/+/report'])).toEqual([1]);
    // A device trying to join a share group of the service's takes no turn of its messages.
    const b = await device(B);
    await subscribeGranted(b, [`$share/${SERVICE_SHARE_GROUP}/devices/+/report`]);
    const a = await device(A);
    const sent = Array.from({ length: 20 }, (_, i) => `share-${i}`);
    for (const p of sent) await a.mqtt.publishAsync(deviceTopic(A, 'report'), p, { qos: 1 });
    await all.next((m) => m.payload === sent[sent.length - 1]);
    const payloads = (c: TestClient) => c.received.map((m) => m.payload).filter((p) => p.startsWith('share-'));
    expect(payloads(all)).toEqual(sent);
    await untilTrue([s1, s2], () => payloads(s1).length + payloads(s2).length >= sent.length);
    expect([...payloads(s1), ...payloads(s2)].sort()).toEqual([...sent].sort());
    expect(payloads(s1).length).toBeGreaterThan(0);
    expect(payloads(s2).length).toBeGreaterThan(0);

    // s1 goes away without a word: once its will reached s2, the broker has seen it go.
    s1.mqtt.stream.destroy();
    await s2.next((m) => m.topic === 'service/left');
    const after = Array.from({ length: 5 }, (_, i) => `after-${i}`);
    for (const p of after) await a.mqtt.publishAsync(deviceTopic(A, 'report'), p, { qos: 1 });
    await s2.next((m) => m.payload === after[after.length - 1]);
    expect(s2.received.map((m) => m.payload).filter((p) => p.startsWith('after-'))).toEqual(after);
    expect([...payloads(s1), ...payloads(s2)].sort()).toEqual([...sent].sort());
  });

  it('gives a member that unsubscribed from a share none of its messages, and the others all', async () => {
    const [s1, s2] = await Promise.all([service(), service()]);
    const shared = `$share/${serviceShareGroupFor(servicePasswordFor(MASTER_KEY))}/devices/+/hello`;
    for (const s of [s1, s2]) expect(await subscribeGranted(s, [shared])).toEqual([1]);
    expect(await subscribeGranted(s1, [deviceTopic(W, 'report')])).toEqual([1]);
    await s1.mqtt.unsubscribeAsync(shared);
    const a = await device(A);
    const sent = ['{"seq":1}', '{"seq":2}', '{"seq":3}'];
    for (const p of sent) await a.mqtt.publishAsync(deviceTopic(A, 'hello'), p, { qos: 1 });
    await untilTrue([s2], () => s2.received.length >= sent.length);
    await settle(s1);
    expect(s2.received.map((m) => m.payload)).toEqual(sent);
    expect(s1.received.filter((m) => m.topic === deviceTopic(A, 'hello'))).toEqual([]);
  });

  it('holds a burst of reports for a service that stops reading a moment: none is dropped', async () => {
    // Subscribed alone, not in the share other tests' service clients still hold.
    const s = await service();
    expect(await subscribeGranted(s, [deviceTopic(A, 'report')])).toEqual([1]);
    // The service is busy: it acknowledges nothing until it reads again.
    s.mqtt.stream.pause();
    const a = await device(A);
    const burst = Array.from({ length: 3000 }, (_, i) => `burst-${i}`);
    await Promise.all(burst.map((p) => a.mqtt.publishAsync(deviceTopic(A, 'report'), p, { qos: 1 })));
    s.mqtt.stream.resume();
    const got = () => s.received.filter((m) => m.payload.startsWith('burst-')).length;
    await untilTrue([s], () => got() === burst.length);
    expect(got()).toBe(burst.length);
  });

  it('lets a device added later log in, and the others still', async () => {
    await broker.addDevices([LATE, A, LATE]);
    for (const id of [LATE, A]) {
      const d = await device(id);
      expect(await attemptPublish(d, deviceTopic(id, 'online'), '1')).toBe('acked');
    }
  });
});
