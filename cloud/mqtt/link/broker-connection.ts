// The service's connection to the broker: its subscriptions (the devices'
// reports, hellos, applied notes and resets shared between the instances, every
// device's presence, the instances' own topics) and its publishing. At the
// start a broker out of reach is waited for with growing pauses up to
// START_WAIT_S; one that answers and refuses the service ends the start at
// once. Later the connection comes back by itself after the broker has been
// away, trying every RECONNECT_MS so that it is subscribed again soon after
// the broker is; what is published meanwhile is sent once it is back.
// This is the connection over MQTT, to an external broker or from another
// --workers process; the service reaches the embedded broker of its own
// process across the broker thread's port instead (port-connection.ts),
// under the same contract.
import type { Writable } from 'node:stream';
import { connect, type MqttClient } from 'mqtt';
import { RECONNECT_MS, serviceFilters } from './service-filters';
export { RECONNECT_MS, serviceFilters };
import { START_PAUSE_FIRST_MS, START_PAUSE_MAX_MS, StartWaitExpired } from '../../start-wait';

const CONNECT_TIMEOUT_MS = 10_000;

export interface BrokerConnectionOptions {
  url: string;
  username: string;
  password: string;
  /** A message; `retained` when the broker kept it from before the subscription. */
  onMessage: (topic: string, payload: Buffer, retained: boolean) => void;
  /** Losing and regaining the broker, and failed publishes. */
  onWarning: (message: string) => void;
  /** The setting that names this broker, for the start's failure. */
  setting: string;
  /** How long the start waits for the broker, ms. */
  startWaitMs: number;
  /** Told while the start waits for the broker. */
  onWaiting?: (reason: string) => void;
  /** The broker is back after being away (the subscriptions are made again). */
  onRegained?: () => void;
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
    reconnectPeriod: START_PAUSE_FIRST_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    keepalive: 30,
    resubscribe: true,
    // The client's debug tracing is called several times for every packet; the service never turns it on.
    log: () => undefined,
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
  client.on('message', (topic, payload, packet) => {
    cork();
    opts.onMessage(topic, payload, packet.retain);
  });
  let away = false;
  const ready = (async () => {
    const started = performance.now();
    try {
      await new Promise<void>((resolve, reject) => {
        let last: Error = new Error('no answer from the broker');
        const settle = (error?: Error) => {
          clearTimeout(limit);
          client.removeListener('connect', connected);
          client.removeListener('error', fail);
          client.removeListener('close', closed);
          if (error) reject(error);
          else resolve();
        };
        const limit = setTimeout(() => settle(new StartWaitExpired(last, performance.now() - started)), opts.startWaitMs);
        const connected = () => settle();
        const fail = (error: Error & { code?: unknown }) => {
          // A broker that answers and refuses the service (a CONNACK code) will not change its mind.
          if (typeof error.code === 'number') return settle(error);
          last = error;
          opts.onWaiting?.(`waiting for the MQTT broker at ${opts.url}: ${error.message}`);
        };
        const closed = () => {
          const options = client.options as { reconnectPeriod?: number };
          options.reconnectPeriod = Math.min(START_PAUSE_MAX_MS, (options.reconnectPeriod ?? START_PAUSE_FIRST_MS) * 2);
        };
        client.on('connect', connected);
        client.on('error', fail);
        client.on('close', closed);
      });
      (client.options as { reconnectPeriod?: number }).reconnectPeriod = RECONNECT_MS;
      const granted = await client.subscribeAsync(serviceFilters(opts.password), { qos: 1 });
      const refused = granted.filter((g) => g.qos === 128).map((g) => g.topic);
      if (refused.length > 0) throw new Error(`the broker refused the service's subscriptions: ${refused.join(', ')}`);
    } catch (error) {
      client.end(true);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        error instanceof StartWaitExpired
          ? `The MQTT broker at ${opts.url} (${opts.setting}) could not be reached within ${Math.round(error.waitedMs / 1000)} s: ${reason}. Start the broker there, or set ${opts.setting} to where it runs (START_WAIT_S sets how long to wait).`
          : `The MQTT broker at ${opts.url} (${opts.setting}) cannot be used: ${reason}`,
      );
    }
    // Once a while away, the failed attempts to reconnect are not told one by one.
    client.on('error', (error) => away || opts.onWarning(`MQTT broker: ${error.message}`));
    client.on('offline', () => {
      if (!away) opts.onWarning(`lost the MQTT broker at ${opts.url}; reconnecting`);
      away = true;
    });
    client.on('connect', () => {
      if (!away) return;
      opts.onWarning(`the MQTT broker at ${opts.url} is back`);
      away = false;
      opts.onRegained?.();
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
