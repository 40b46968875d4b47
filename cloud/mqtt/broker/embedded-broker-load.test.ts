// The embedded broker under a fleet's worth of connections at once: lean
// simulated devices (one bare socket each) against one broker in this
// process. Sizes are bounded; nothing here times anything.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceTopic } from '../../protocol';
import { DeviceConnection, brokerAddress, type ConnectionContext } from '../../sim/device-connection';
import { deviceIds } from '../../sim/fleet';
import { devicePasswordFor, serviceShareGroupFor, servicePasswordFor } from './access';
import { startEmbeddedBroker, type EmbeddedBroker } from './embedded-broker';
import { connectDevice, connectService, type TestClient } from '../../testing/mqtt-clients';

const MASTER_KEY = 'load-test-master-key';
const SERVICE_PASSWORD = servicePasswordFor(MASTER_KEY);
/** Bound of each test: connecting a few thousand devices takes seconds on a busy machine. */
const LOAD_TEST_MS = 120_000;

/** Node's backlog of pending connections when a server names none. */
const NODE_DEFAULT_BACKLOG = 511;
const somaxconn = existsSync('/proc/sys/net/core/somaxconn') ? Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8')) : 0;
const hasSs = existsSync('/usr/bin/ss') || existsSync('/bin/ss');

/** How many connections the system holds for a listening TCP port until they are accepted (Linux's `ss`). */
function listenBacklog(port: number): number {
  const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim().split('\n')[0] ?? '';
  // State, Recv-Q, Send-Q (the backlog of a listening socket), addresses.
  return Number(line.trim().split(/\s+/)[2]);
}

/** `done` resolves once `poke` has been called `target` times. */
function counter(target: number) {
  let n = 0;
  let reached!: () => void;
  const done = new Promise<void>((resolve) => (reached = resolve));
  if (target === 0) reached();
  return {
    done,
    poke() {
      if (++n === target) reached();
    },
  };
}

/** Simulated devices connected and subscribed to their own topics; any of them going down other than by `close` is a failure. */
async function fleetOf(broker: EmbeddedBroker, ids: readonly string[]): Promise<DeviceConnection[]> {
  const settled = counter(ids.length);
  const failures: string[] = [];
  const ctx: ConnectionContext = {
    address: brokerAddress(broker.url),
    keepaliveS: 120,
    clock: () => performance.now(),
    onUp: () => settled.poke(),
    onMessage: () => {},
    onDown: (conn, why) => {
      if (why === 'closed') return;
      failures.push(`${conn.id}: ${why}`);
      settled.poke();
    },
  };
  const conns = ids.map((id, i) => new DeviceConnection(ctx, i, id, devicePasswordFor(MASTER_KEY, id)));
  await settled.done;
  expect(failures).toEqual([]);
  return conns;
}

/** The service as it subscribes: its share of the reports and every device's presence. */
async function serviceOf(broker: EmbeddedBroker): Promise<TestClient> {
  const u = new URL(broker.url);
  u.username = 'service';
  u.password = SERVICE_PASSWORD;
  const service = await connectService(u.toString());
  const group = serviceShareGroupFor(SERVICE_PASSWORD);
  await service.mqtt.subscribeAsync([`$share/${group}/devices/+/report`, 'devices/+/online'], { qos: 1 });
  return service;
}

describe('the embedded broker under load', () => {
  let broker: EmbeddedBroker | undefined;
  const clients: TestClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.end()));
    await broker?.close();
    broker = undefined;
  });

  it.skipIf(!hasSs || somaxconn <= NODE_DEFAULT_BACKLOG)('holds a fleet connecting at once for accepting instead of dropping its attempts', async () => {
    broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey: MASTER_KEY, servicePassword: SERVICE_PASSWORD });
    // With Node's default, attempts past it are dropped and retried only a second or more later.
    expect(listenBacklog(broker.port)).toBeGreaterThan(NODE_DEFAULT_BACKLOG);
  });

  it(
    'keeps serving after thousands of devices each say goodbye on their online topic and disconnect at once',
    async () => {
      const warnings: string[] = [];
      broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey: MASTER_KEY, servicePassword: SERVICE_PASSWORD, onWarning: (m) => warnings.push(m) });
      const service = await serviceOf(broker);
      clients.push(service);
      const ids = deviceIds(7, 5_000);
      const conns = await fleetOf(broker, ids);

      const offline = counter(ids.length);
      service.mqtt.on('message', (topic, payload) => {
        if (topic.endsWith('/online') && payload.toString() === '0') offline.poke();
      });
      // What a fleet's stop does, every device in one go: "0" on its online
      // topic, then goodbye.
      const closed = conns.map((c) => {
        c.publish(deviceTopic(c.id, 'online'), '0', true);
        return c.close();
      });
      await Promise.all(closed);
      await offline.done;

      // A device arriving afterwards still gets through to the service.
      const late = 'LOAD-LATE';
      const device = await connectDevice(broker.url, MASTER_KEY, late);
      clients.push(device);
      await device.mqtt.publishAsync(deviceTopic(late, 'report'), '{"r":1}', { qos: 1 });
      expect((await service.next((m) => m.topic === deviceTopic(late, 'report'))).payload).toBe('{"r":1}');
      expect(warnings).toEqual([]);
    },
    LOAD_TEST_MS,
  );

  it(
    'hands the service every report of a fleet publishing at once, each of them once',
    async () => {
      broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey: MASTER_KEY, servicePassword: SERVICE_PASSWORD });
      const service = await serviceOf(broker);
      clients.push(service);
      const ids = deviceIds(8, 1_000);
      const conns = await fleetOf(broker, ids);
      const perDevice = 20;
      const seen = new Set<string>();
      let duplicates = 0;
      const all = counter(ids.length * perDevice);
      service.mqtt.on('message', (topic, payload) => {
        if (!topic.endsWith('/report')) return;
        const key = `${topic} ${payload.toString()}`;
        if (seen.has(key)) duplicates++;
        else {
          seen.add(key);
          all.poke();
        }
      });
      // About the size of a real report.
      const pad = 'x'.repeat(200);
      for (let r = 1; r <= perDevice; r++) for (const c of conns) c.publish(deviceTopic(c.id, 'report'), JSON.stringify({ r, pad }));
      await all.done;
      expect(duplicates).toBe(0);
      await Promise.all(conns.map((c) => c.close()));
    },
    LOAD_TEST_MS,
  );
});
