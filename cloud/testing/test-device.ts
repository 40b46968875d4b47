// A device for the tests, speaking the device protocol over MQTT with
// mqtt.js: it reports and waits for the ack of that report, and keeps what
// the service sends it (acks, commands, wake requests) for the test to wait on.
import { createConnection } from 'node:net';
import { MqttClient, connect, type IClientOptions, type IClientPublishOptions } from 'mqtt';
import {
  deviceTopic,
  parseDeviceTopic,
  type DeviceCommand,
  type DeviceStatusFields,
  type DeviceTopic,
  type ReportAck,
  type ReportedEvent,
} from '../protocol';
import { devicePasswordFor } from '../mqtt/broker/access';

type Received = { channel: DeviceTopic; body: unknown };

let devicesMade = 0;
/** 127.200.0.1, 127.200.0.2, ...: the test devices' own addresses, apart from those of the simulated fleet. */
function nextLocalAddress(): string {
  const n = ++devicesMade % 65_000;
  return `127.200.${n >> 8}.${n & 255}`;
}

interface Waiter {
  match: (m: Received) => boolean;
  resolve: (m: Received) => void;
}

export interface TestDeviceOptions {
  /** Publish the retained "online" note after connecting (default true). */
  online?: boolean;
  /** The password to sign in with (default: the device's own). */
  password?: string;
  /** For an mqtts:// broker: the authority its certificate comes from (PEM). */
  ca?: string;
}

export class TestDevice {
  /** Everything received, in order. */
  readonly received: Received[] = [];
  private readonly waiters = new Set<Waiter>();
  private r = 0;

  private constructor(
    readonly id: string,
    readonly client: MqttClient,
  ) {
    client.on('message', (topic, payload) => {
      const t = parseDeviceTopic(topic);
      if (!t) return;
      const text = payload.toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      const m = { channel: t.channel, body };
      this.received.push(m);
      for (const w of [...this.waiters]) {
        if (w.match(m)) {
          this.waiters.delete(w);
          w.resolve(m);
        }
      }
    });
  }

  static async connect(url: string, masterKey: string, id: string, opts: TestDeviceOptions = {}): Promise<TestDevice> {
    const options: IClientOptions = {
      protocolVersion: 4,
      clean: true,
      clientId: id,
      username: id,
      password: opts.password ?? devicePasswordFor(masterKey, id),
      reconnectPeriod: 0,
      will: { topic: deviceTopic(id, 'online'), payload: Buffer.from('0'), qos: 1, retain: true },
      ...(opts.ca ? { ca: opts.ca } : {}),
    };
    const u = new URL(url);
    // On this machine each device comes from a loopback address of its own, as devices in the field come from their own lines.
    const client =
      u.protocol === 'mqtt:' && /^127\./.test(u.hostname)
        ? new MqttClient(() => createConnection({ host: u.hostname, port: Number(u.port || 1883), localAddress: nextLocalAddress() }), options)
        : connect(url, options);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    const device = new TestDevice(id, client);
    await client.subscribeAsync(['ack', 'commands', 'wake'].map((c) => deviceTopic(id, c as DeviceTopic)), { qos: 1 });
    if (opts.online ?? true) await device.publish('online', '1', { retain: true });
    return device;
  }

  publish(channel: DeviceTopic, payload: string | object, opts: Pick<IClientPublishOptions, 'retain'> = {}): Promise<void> {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return this.client.publishAsync(deviceTopic(this.id, channel), text, { qos: 1, ...opts }).then(() => undefined);
  }

  /** The next message on the channel that matches (one already received and not waited for counts). */
  next<T>(channel: DeviceTopic, match: (body: T) => boolean = () => true): Promise<T> {
    const fits = (m: Received) => m.channel === channel && match(m.body as T);
    const seen = this.received.find((m) => fits(m) && !this.taken.has(m));
    if (seen) {
      this.taken.add(seen);
      return Promise.resolve(seen.body as T);
    }
    return new Promise((resolve) => {
      this.waiters.add({
        match: fits,
        resolve: (m) => {
          this.taken.add(m);
          resolve(m.body as T);
        },
      });
    });
  }

  private readonly taken = new WeakSet<Received>();

  /** Sends a report with the next "r" (or the one given) and resolves with its ack. */
  async report(status: DeviceStatusFields, events: ReportedEvent[] = [], r = ++this.r): Promise<ReportAck> {
    const acked = this.next<ReportAck>('ack', (a) => a.r === r);
    await this.publish('report', { r, status, events });
    return acked;
  }

  /** Publishes any payload as a report and resolves with the next ack. */
  async reportRaw(payload: string): Promise<ReportAck> {
    const acked = this.next<ReportAck>('ack');
    await this.publish('report', payload);
    return acked;
  }

  /** Every command received, in order, each as often as it came. */
  commands(): DeviceCommand[] {
    return this.received.filter((m) => m.channel === 'commands').map((m) => m.body as DeviceCommand);
  }

  /** The commands a device applies of those received: each only when its "seq" is above the last one applied. */
  applied(): DeviceCommand[] {
    const applied: DeviceCommand[] = [];
    for (const c of this.commands()) if (c.seq > (applied.at(-1)?.seq ?? 0)) applied.push(c);
    return applied;
  }

  wakes(): number {
    return this.received.filter((m) => m.channel === 'wake').length;
  }

  /** Leaves with a word: "0" retained on its online topic. */
  async leave(): Promise<void> {
    await this.publish('online', '0', { retain: true });
    await this.close();
  }

  /** Goes away without a word (the broker publishes the will). */
  async vanish(): Promise<void> {
    this.client.stream.destroy();
    await this.client.endAsync(true);
  }

  async close(): Promise<void> {
    await this.client.endAsync();
  }
}
