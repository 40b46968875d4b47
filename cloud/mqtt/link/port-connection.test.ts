// The service's link to the embedded broker across its thread's message port,
// against the real broker thread with devices over MQTT: messages and
// publishes both ways, retained presence on linking, a share with an
// instance over MQTT, the thread ending mid-stream, and the bound on what is
// in flight to a service that takes nothing.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_INTAKE_BUDGET, deviceTopic, type ReportAck } from '../../protocol';
import { openStorage } from '../../storage/open-storage';
import type { ReportWrite } from '../../storage/storage';
import { servicePasswordFor } from '../broker/access';
import { startEmbeddedBroker, type EmbeddedBroker } from '../broker/embedded-broker';
import { MAX_MESSAGES_IN_FLIGHT } from '../broker/port-subscriber';
import { connectDevice, connectService, subscribeGranted, untilTrue, type TestClient } from '../../testing/mqtt-clients';
import { INCUBATOR, startService } from '../../testing/service-helpers';
import { serviceFilters } from './broker-connection';
import type { BrokerConnection } from './broker-connection';
import { MAX_WAITING_REPORTS } from './device-link';
import { connectThroughPort } from './port-connection';
import type { MessageBatch, ToBroker } from './port-frames';

const MASTER_KEY = 'port-link-test-key';
const PASSWORD = servicePasswordFor(MASTER_KEY);
const WAIT = { timeout: 20_000, interval: 50 };

interface Heard {
  topic: string;
  payload: string;
  retained: boolean;
}

describe('the service linked to the embedded broker across its thread', () => {
  let broker: EmbeddedBroker | null = null;
  const clients: TestClient[] = [];
  const links: BrokerConnection[] = [];
  afterEach(async () => {
    await Promise.all(links.splice(0).map((l) => l.close()));
    await Promise.all(clients.splice(0).map((c) => c.end()));
    await broker?.close();
    broker = null;
  });

  /** What the broker warns of. */
  let warned: string[] = [];
  const start = async () => {
    warned = [];
    return (broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey: MASTER_KEY, servicePassword: PASSWORD, onWarning: (w) => warned.push(w), onLost: () => undefined }));
  };
  const device = async (b: EmbeddedBroker, id: string) => {
    const d = await connectDevice(b.url, MASTER_KEY, id);
    clients.push(d);
    expect(await subscribeGranted(d, [deviceTopic(id, 'ack')])).toEqual([1]);
    return d;
  };
  /** A port link that answers each report on its device's ack topic, as the service does once it is stored. */
  const link = async (b: EmbeddedBroker, events: string[] = []) => {
    const heard: Heard[] = [];
    const connection: BrokerConnection = connectThroughPort({
      broker: b,
      password: PASSWORD,
      onMessage: (topic, payload, retained) => {
        heard.push({ topic, payload: payload.toString('utf8'), retained });
        const m = /^devices\/([^/]+)\/report$/.exec(topic);
        if (m) connection.publish(deviceTopic(m[1], 'ack'), payload.toString('utf8'));
      },
      onWarning: (w) => events.push(w),
      onRegained: () => events.push('regained'),
    });
    links.push(connection);
    await connection.ready;
    return { connection, heard };
  };
  const reports = (heard: Heard[], id: string) => heard.filter((h) => h.topic === deviceTopic(id, 'report')).map((h) => h.payload);

  it("takes the devices' reports and sends their acks; what the service may not publish is dropped", async () => {
    const b = await start();
    const { connection, heard } = await link(b);
    const d = await device(b, 'PL-1');
    const sent = Array.from({ length: 200 }, (_, r) => JSON.stringify({ r }));
    for (const p of sent) d.mqtt.publish(deviceTopic('PL-1', 'report'), p, { qos: 1 });
    await untilTrue([d], () => d.received.length === sent.length);
    expect(d.received.map((m) => m.payload)).toEqual(sent);
    expect(reports(heard, 'PL-1')).toEqual(sent);

    // The account's rules hold across the port as over MQTT: no wildcards, nothing outside its topics.
    connection.publish('devices/+/ack', '{"r":0}');
    connection.publish('elsewhere/PL-1', 'x');
    connection.publish(deviceTopic('PL-1', 'ack'), '{"r":"last"}');
    await d.next((m) => m.payload === '{"r":"last"}');
    expect(d.received).toHaveLength(sent.length + 1);
    // The broker's warnings come on the thread's own port, apart from the link's.
    await vi.waitFor(
      () => expect(warned).toEqual([expect.stringMatching(/may not publish .* to devices\/\+\/ack/), expect.stringMatching(/may not publish .* to elsewhere\/PL-1/)]),
      WAIT,
    );
  }, 30_000);

  it("gets the devices' retained presence on linking, marked retained, and later changes live", async () => {
    const b = await start();
    const d = await device(b, 'PL-2');
    await d.mqtt.publishAsync(deviceTopic('PL-2', 'online'), '1', { qos: 1, retain: true });
    const { heard } = await link(b);
    await vi.waitFor(() => expect(heard).toContainEqual({ topic: deviceTopic('PL-2', 'online'), payload: '1', retained: true }), WAIT);
    await d.mqtt.publishAsync(deviceTopic('PL-2', 'online'), '0', { qos: 1, retain: true });
    await vi.waitFor(() => expect(heard).toContainEqual({ topic: deviceTopic('PL-2', 'online'), payload: '0', retained: false }), WAIT);
    // A second link made now gets the presence as it stands.
    const second = await link(b);
    await vi.waitFor(() => expect(second.heard).toEqual([{ topic: deviceTopic('PL-2', 'online'), payload: '0', retained: true }]), WAIT);
  }, 30_000);

  it('shares each report with an instance over MQTT: every report reaches exactly one of them', async () => {
    const b = await start();
    const { heard } = await link(b);
    const other = await connectService(`mqtt://service:${PASSWORD}@127.0.0.1:${b.port}`);
    clients.push(other);
    expect(await subscribeGranted(other, serviceFilters(PASSWORD))).toEqual(serviceFilters(PASSWORD).map(() => 1));
    const d = await device(b, 'PL-3');
    const sent = Array.from({ length: 100 }, (_, r) => JSON.stringify({ r }));
    for (const p of sent) await d.mqtt.publishAsync(deviceTopic('PL-3', 'report'), p, { qos: 1 });
    const overMqtt = () => other.received.filter((m) => m.topic === deviceTopic('PL-3', 'report')).map((m) => m.payload);
    await vi.waitFor(() => expect(reports(heard, 'PL-3').length + overMqtt().length).toBe(sent.length), WAIT);
    expect([...reports(heard, 'PL-3'), ...overMqtt()].sort()).toEqual([...sent].sort());
    expect(reports(heard, 'PL-3').length).toBeGreaterThan(0);
    expect(overMqtt().length).toBeGreaterThan(0);
  }, 30_000);

  it("sees the broker's thread end, links again once it runs, and sends what was published meanwhile", async () => {
    const b = await start();
    const events: string[] = [];
    const { connection, heard } = await link(b, events);
    const before = await device(b, 'PL-4');
    for (let r = 0; r < 50; r++) before.mqtt.publish(deviceTopic('PL-4', 'report'), JSON.stringify({ r }), { qos: 1 });
    await vi.waitFor(() => expect(reports(heard, 'PL-4').length).toBeGreaterThan(0), WAIT);
    await b.thread.terminate();
    expect(connection.connected).toBe(false);
    // Published while the broker is away: the link itself reads the instances' topics, so it hears it once sent.
    connection.publish('service/status', '{"from":"elsewhere"}');
    await vi.waitFor(() => expect(events).toContain('regained'), WAIT);
    expect(connection.connected).toBe(true);
    await vi.waitFor(() => expect(heard).toContainEqual({ topic: 'service/status', payload: '{"from":"elsewhere"}', retained: false }), WAIT);
    expect(events).toEqual(['lost the embedded MQTT broker; linking again once it runs', 'the embedded MQTT broker is back', 'regained']);

    const after = await device(b, 'PL-4');
    await after.mqtt.publishAsync(deviceTopic('PL-4', 'report'), '{"r":"again"}', { qos: 1 });
    await after.next((m) => m.payload === '{"r":"again"}');
  }, 30_000);

  it(`holds at most ${MAX_MESSAGES_IN_FLIGHT} messages in flight to a service that takes none, and the devices wait`, async () => {
    const b = await start();
    const { port1, port2 } = new MessageChannel();
    const batches: MessageBatch[] = [];
    port1.on('message', (m: MessageBatch) => batches.push(m));
    expect(await b.linkService(port2, serviceFilters(PASSWORD))).toEqual({ refused: [] });
    const received = () => batches.reduce((n, batch) => n + batch.topics.length, 0);
    // Enough devices that what they send before the broker stops reading them is past the bound.
    const ids = Array.from({ length: 40 }, (_, i) => `PL-F${i}`);
    const perDevice = 300;
    let acked = 0;
    for (const id of ids) {
      const d = await device(b, id);
      for (let r = 0; r < perDevice; r++) d.mqtt.publish(deviceTopic(id, 'report'), JSON.stringify({ r }), { qos: 1 }, () => acked++);
    }
    try {
      await vi.waitFor(() => expect(received()).toBe(MAX_MESSAGES_IN_FLIGHT), WAIT);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(received()).toBe(MAX_MESSAGES_IN_FLIGHT);
      // The broker has stopped reading the devices: what they sent since is not even acknowledged.
      expect(acked).toBeLessThan(ids.length * perDevice);

      // Taking them lets the rest through, and every device's report is answered.
      const taken = new Set<number>();
      const takeAll = () => {
        for (const batch of batches) if (!taken.has(batch.seq)) port1.postMessage({ t: 'took', seq: batch.seq } satisfies ToBroker), taken.add(batch.seq);
      };
      port1.on('message', takeAll);
      takeAll();
      await vi.waitFor(() => expect(received()).toBe(ids.length * perDevice), WAIT);
      expect(acked).toBe(ids.length * perDevice);
    } finally {
      port1.close();
    }
  }, 60_000);
});

describe('the service on its embedded broker', () => {
  it('stores reports and acks them across the port while the broker thread ends mid-stream and comes back', async () => {
    const s = await startService();
    try {
      const ids = ['PLS-1', 'PLS-2', 'PLS-3'];
      const first = await Promise.all(ids.map((id) => s.connectDevice(id)));
      await Promise.all(first.map(async (d) => expect(await d.report(INCUBATOR, [], 1)).toEqual({ r: 1, ok: true })));
      // Reports under way as the thread ends: the devices lose their connection with them (a device sends such a report again).
      for (const d of first) void d.report(INCUBATOR, [], 2).catch(() => undefined);
      await s.app.embeddedBroker!.thread.terminate();
      await Promise.all(first.map((d) => d.vanish()));
      await vi.waitFor(async () => expect((await s.app.readiness.answer()).parts.broker?.state).toBe('up'), WAIT);
      const again = await Promise.all(ids.map((id) => vi.waitFor(() => s.connectDevice(id), WAIT)));
      await Promise.all(again.map(async (d) => expect(await d.report({ ...INCUBATOR, day: 6 }, [], 3)).toEqual({ r: 3, ok: true })));
      for (const id of ids) expect(JSON.parse(s.hub.status(id)!.json)).toMatchObject({ day: 6 });
    } finally {
      await s.close();
    }
  }, 60_000);

  it('with its store stalled stops taking reports past a bound, so the broker stops reading the devices; all are stored once it moves', async () => {
    let release!: () => void;
    const moving = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const s = await startService({
      limits: { deviceIntake: { ...DEVICE_INTAKE_BUDGET, reportsPerMinute: 1_000_000, reportsPerDay: 1_000_000 } },
      storage: async (settings) => {
        const storage = await openStorage(settings);
        const save = storage.saveReports.bind(storage);
        storage.saveReports = async (writes: ReportWrite[]) => {
          asked += writes.length;
          await moving;
          return save(writes);
        };
        return storage;
      },
    });
    try {
      const ids = Array.from({ length: 10 }, (_, i) => `PLQ-${i}`);
      const perDevice = Math.ceil((2 * (MAX_WAITING_REPORTS + MAX_MESSAGES_IN_FLIGHT)) / ids.length);
      const devices = await Promise.all(ids.map((id) => s.connectDevice(id)));
      let delivered = 0;
      const acked = devices.map((d) => Array.from({ length: perDevice }, (_, i) => d.next<ReportAck>('ack', (a) => a.r === i + 1)));
      for (const d of devices) for (let r = 1; r <= perDevice; r++) void d.publish('report', { r, status: INCUBATOR }).then(() => delivered++);
      // The store has its first commits in hand and takes no more; the broker stops short of the devices' whole flood.
      await vi.waitFor(() => expect(asked).toBeGreaterThan(0), WAIT);
      let last = -1;
      await vi.waitFor(() => {
        const now = delivered;
        const still = now === last;
        last = now;
        expect(still).toBe(true);
      }, { timeout: 20_000, interval: 500 });
      expect(delivered).toBeLessThan(ids.length * perDevice);

      release();
      const answers = await Promise.all(acked.map((a) => Promise.all(a)));
      expect(answers.flat().every((a) => a.ok)).toBe(true);
      expect(delivered).toBe(ids.length * perDevice);
    } finally {
      release();
      await s.close();
    }
  }, 90_000);
});
