// The store and broker pairs the service's tests run on: the SQLite file with
// the embedded broker always, and PostgreSQL with Mosquitto when both are
// installed (the pair a fleet outgrowing one machine runs on). Each test
// takes a fresh place: a data folder or database, and, for the external
// broker, a broker of its own.
import { brokerKinds, BROKER_START_MS, type TestBroker } from './brokers';
import { DEV_DEVICE_MASTER_KEY } from '../settings';
import { STORES_START_MS, testStores, type StorePlace } from './stores';

export interface BackendPlace {
  dataDir: string;
  /** Settings that point the service at this place. */
  env: Record<string, string>;
  /** The external broker the devices connect to, or null for the service's embedded one. */
  broker: Pick<TestBroker, 'url' | 'addDevices'> | null;
  /** The store's own place: its schema version, rows read past the service. */
  store: StorePlace;
}

export interface BackendKind {
  name: string;
  place(): Promise<BackendPlace>;
}

export interface TestBackends {
  kinds: BackendKind[];
  /** In beforeAll. */
  start(): Promise<void>;
  /** In afterAll: stops every server and removes every place. */
  stop(): Promise<void>;
}

export const BACKENDS_START_MS = STORES_START_MS + BROKER_START_MS;

export function testBackends(): TestBackends {
  const stores = testStores();
  const sqlite = stores.kinds.find((k) => k.name === 'SQLite');
  const postgres = stores.kinds.find((k) => k.name === 'PostgreSQL');
  const mosquitto = brokerKinds().find((k) => k.name === 'Mosquitto');
  const brokers: TestBroker[] = [];

  const kinds: BackendKind[] = [];
  if (sqlite) {
    kinds.push({
      name: 'SQLite + embedded broker',
      async place() {
        const p = await sqlite.place();
        return { dataDir: p.dataDir, env: p.env, broker: null, store: p };
      },
    });
  }
  if (postgres && mosquitto) {
    kinds.push({
      name: 'PostgreSQL + Mosquitto',
      async place() {
        const p = await postgres.place();
        const broker = await mosquitto.start({ masterKey: DEV_DEVICE_MASTER_KEY });
        brokers.push(broker);
        return { dataDir: p.dataDir, env: { ...p.env, MQTT_URL: broker.serviceUrl }, broker, store: p };
      },
    });
  }
  return {
    kinds,
    start: () => stores.start(),
    async stop() {
      try {
        await Promise.all(brokers.splice(0).map((b) => b.stop()));
      } finally {
        await stores.stop();
      }
    },
  };
}
