// The brokers the MQTT tests run against: the embedded one always, and
// Debian's Mosquitto when it is installed. Each start gives a fresh broker
// for one master key; Mosquitto knows only the device IDs it is told (its
// password file lists them), more can be added while it runs.
import { SERVICE_USERNAME } from '../protocol';
import { servicePasswordFor } from '../mqtt/broker/access';
import { startEmbeddedBroker } from '../mqtt/broker/embedded-broker';
import { mosquittoBinary, startTestMosquitto } from './mosquitto';

export interface TestBroker {
  /** Where devices connect (mqtt://host:port, no credentials). */
  url: string;
  /** Where the service connects, its account's name and password included: what MQTT_URL would say. */
  serviceUrl: string;
  /** Lets more devices log in (a no-op for a broker that derives device passwords itself). */
  addDevices(ids: readonly string[]): Promise<void>;
  stop(): Promise<void>;
}

export interface BrokerKind {
  name: 'embedded' | 'Mosquitto';
  start(opts: { masterKey: string; deviceIds?: readonly string[] }): Promise<TestBroker>;
}

/** Bound for a broker's start in beforeAll. */
export const BROKER_START_MS = 30_000;

const withCredentials = (url: string, password: string): string => {
  const u = new URL(url);
  u.username = SERVICE_USERNAME;
  u.password = password;
  return u.toString().replace(/\/$/, '');
};

export const embeddedKind: BrokerKind = {
  name: 'embedded',
  async start({ masterKey }) {
    const servicePassword = servicePasswordFor(masterKey);
    const broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey, servicePassword });
    return {
      url: broker.url,
      serviceUrl: withCredentials(broker.url, servicePassword),
      addDevices: async () => {},
      stop: () => broker.close(),
    };
  },
};

export const mosquittoKind: BrokerKind = {
  name: 'Mosquitto',
  async start({ masterKey, deviceIds = [] }) {
    const servicePassword = servicePasswordFor(masterKey);
    const broker = await startTestMosquitto({ masterKey, servicePassword, deviceIds });
    return {
      url: broker.deviceUrl,
      serviceUrl: withCredentials(broker.serviceUrl, servicePassword),
      addDevices: (ids) => broker.addDevices(ids),
      stop: () => broker.stop(),
    };
  },
};

/** The kinds this machine can run. */
export function brokerKinds(): BrokerKind[] {
  return mosquittoBinary() !== null ? [embeddedKind, mosquittoKind] : [embeddedKind];
}
