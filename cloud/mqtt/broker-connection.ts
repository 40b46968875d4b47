// The service's connection to the broker: its subscriptions (the devices'
// reports, hellos, applied notes and resets shared between the instances, every
// device's presence, the instances' own topics) and its publishing. The
// connection comes back by itself after the broker has been away; what is
// published meanwhile is sent once it is back.
import type { Writable } from 'node:stream';
import { connect, type MqttClient } from 'mqtt';
import { DEVICE_TOPIC_ROOT, type DeviceTopic } from '../protocol';
import { serviceShareGroupFor } from './access';
import { BUS_FILTER } from './instance-bus';

/** Device channels the instances share: each message reaches one of them. */
const SHARED: DeviceTopic[] = ['report', 'hello', 'applied', 'reset'];

/** What an instance subscribes to; the share group is named from the service's password. */
export const serviceFilters = (password: string): string[] => [
  ...SHARED.map((c) => `$share/${serviceShareGroupFor(password)}/${DEVICE_TOPIC_ROOT}/+/${c}`),
  `${DEVICE_TOPIC_ROOT}/+/online`,
  BUS_FILTER,
];

const RECONNECT_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;

export interface BrokerConnectionOptions {
  url: string;
  username: string;
  password: string;
  onMessage: (topic: string, payload: Buffer) => void;
  /** Losing and regaining the broker, and failed publishes. */
  onWarning: (message: string) => void;
}

export interface BrokerConnection {
  /** Resolves once connected and subscribed; rejects, leaving nothing open, when the broker cannot be reached or refuses the service. */
  ready: Promise<void>;
  /** Publishes with QoS 1 (before `ready`, once connected); never throws (a failure goes to onWarning). */
  publish(topic: string, payload: string): void;
  /** Whether the broker is connected now. */
  readonly connected: boolean;
  close(): Promise<void>;
}

/** Connects and subscribes (see `ready`). */
export function connectToBroker(opts: BrokerConnectionOptions): BrokerConnection {
  const client: MqttClient = connect(opts.url, {
    protocolVersion: 4,
    clean: true,
    clientId: `service-${Math.random().toString(16).slice(2, 10)}`,
    username: opts.username,
    password: opts.password,
    reconnectPeriod: RECONNECT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    keepalive: 30,
    resubscribe: true,
  });
  // What the connection writes in one turn of the event loop (the acknowledgements
  // of the messages read, the acks of a committed batch) goes out in one write.
  let corked = false;
  const cork = () => {
    const stream = client.stream as unknown as Writable | undefined;
    if (corked || typeof stream?.cork !== 'function' || stream.destroyed) return;
    corked = true;
    stream.cork();
    setImmediate(() => {
      corked = false;
      stream.uncork();
    });
  };
  // Each connection (reconnects too) sends at once: with Nagle's algorithm on, an
  // ack written after the broker's last packet waits for that packet's TCP ack.
  client.on('connect', () => (client.stream as unknown as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true));
  // From the start: retained messages may come in the same read as the subscription's answer.
  client.on('message', (topic, payload) => {
    cork();
    opts.onMessage(topic, payload);
  });
  let away = false;
  const ready = (async () => {
    try {
      await new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        client.removeListener('connect', connected);
        client.removeListener('error', fail);
        client.removeListener('close', closed);
        if (error) reject(error);
        else resolve();
      };
      const connected = () => settle();
      const fail = (error: Error) => settle(error);
      const closed = () => settle(new Error('the connection closed before the broker answered'));
      client.on('connect', connected);
      client.on('error', fail);
      client.on('close', closed);
    });
      const granted = await client.subscribeAsync(serviceFilters(opts.password), { qos: 1 });
      const refused = granted.filter((g) => g.qos === 128).map((g) => g.topic);
      if (refused.length > 0) throw new Error(`the broker refused the service's subscriptions: ${refused.join(', ')}`);
    } catch (error) {
      client.end(true);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The MQTT broker at ${opts.url} cannot be used: ${reason}`);
    }
    // Once a while away, the failed attempts to reconnect are not told one by one.
    client.on('error', (error) => away || opts.onWarning(`MQTT broker: ${error.message}`));
    client.on('offline', () => {
      if (!away) opts.onWarning(`lost the MQTT broker at ${opts.url}; reconnecting`);
      away = true;
    });
    client.on('connect', () => {
      if (away) opts.onWarning(`the MQTT broker at ${opts.url} is back`);
      away = false;
    });
  })();

  return {
    ready,
    publish(topic, payload) {
      cork();
      client.publish(topic, payload, { qos: 1 }, (error) => {
        if (error && !client.disconnecting) opts.onWarning(`MQTT publish to ${topic} failed: ${error.message}`);
      });
    },
    get connected() {
      return client.connected;
    },
    close: async () => {
      // Sends what is under way while the broker is there; gives up on it when it is not.
      await client.endAsync(!client.connected);
    },
  };
}
