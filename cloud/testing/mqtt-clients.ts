// MQTT clients for the tests: connect as a device or the service, collect
// what arrives, and wait (bounded) for a message.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { SERVICE_USERNAME } from '../protocol';
import { devicePasswordFor } from '../mqtt/broker/access';

/** Bound of every wait for the broker, ms. */
export const WAIT_MS = 5_000;

export interface Received {
  topic: string;
  payload: string;
  retain: boolean;
}

export interface TestClient {
  mqtt: MqttClient;
  received: Received[];
  /** Resolves with the first message (already received or arriving) that `match` accepts; rejects after WAIT_MS. */
  next(match: (m: Received) => boolean): Promise<Received>;
  /** Resolves once the connection is gone. */
  closed: Promise<void>;
  end(): Promise<void>;
}

export async function connectClient(url: string, options: IClientOptions): Promise<TestClient> {
  const client = await mqtt.connectAsync(url, { protocolVersion: 4, clean: true, reconnectPeriod: 0, connectTimeout: WAIT_MS, ...options });
  const received: Received[] = [];
  const waiters = new Set<(m: Received) => void>();
  client.on('message', (topic, payload, packet) => {
    const m = { topic, payload: payload.toString('utf8'), retain: packet.retain };
    received.push(m);
    for (const w of [...waiters]) w(m);
  });
  const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
  return {
    mqtt: client,
    received,
    closed,
    next(match) {
      const seen = received.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no such message within ${WAIT_MS} ms; got ${JSON.stringify(received.map((r) => r.topic))}`));
        }, WAIT_MS);
        const waiter = (m: Received) => {
          if (!match(m)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(m);
        };
        waiters.add(waiter);
      });
    },
    end: () => client.endAsync(true),
  };
}

export function connectDevice(url: string, masterKey: string, id: string, options: IClientOptions = {}): Promise<TestClient> {
  return connectClient(url, { clientId: id, username: id, password: devicePasswordFor(masterKey, id), ...options });
}

/** `serviceUrl` carries the service's account; each instance has a client ID of its own. */
export function connectService(serviceUrl: string, options: IClientOptions = {}): Promise<TestClient> {
  const u = new URL(serviceUrl);
  const username = decodeURIComponent(u.username) || SERVICE_USERNAME;
  const password = decodeURIComponent(u.password);
  u.username = '';
  u.password = '';
  return connectClient(u.toString(), { clientId: `service-${Math.random().toString(36).slice(2)}`, username, password, ...options });
}

/** Publishes at QoS 1: "acked" once the broker acknowledged it, "closed" when the broker dropped the connection instead. */
export function attemptPublish(client: TestClient, topic: string, payload: string | Buffer): Promise<'acked' | 'closed'> {
  return new Promise((resolve) => {
    void client.closed.then(() => resolve('closed'));
    client.mqtt.publish(topic, payload, { qos: 1 }, (error) => resolve(error ? 'closed' : 'acked'));
  });
}

/** The QoS the broker granted each filter (128: refused). */
export async function subscribeGranted(client: TestClient, filters: string[]): Promise<number[]> {
  try {
    const granted = await client.mqtt.subscribeAsync(filters, { qos: 1 });
    return granted.map((g) => g.qos);
  } catch (error) {
    // mqtt.js rejects a SUBACK that refuses any of them; the packet says which.
    const granted = (error as { packet?: { granted?: unknown } }).packet?.granted;
    if (Array.isArray(granted)) return granted.map((g) => (typeof g === 'number' ? g : (g as { qos: number }).qos));
    throw error;
  }
}

/** Resolves once `done()` holds, checked after each message reaching any of `clients`; rejects after WAIT_MS. */
export function untilTrue(clients: TestClient[], done: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!done()) return;
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`not so within ${WAIT_MS} ms`));
    }, WAIT_MS);
    const stop = () => {
      clearTimeout(timer);
      for (const c of clients) c.mqtt.off('message', check);
    };
    for (const c of clients) c.mqtt.on('message', check);
    check();
  });
}
