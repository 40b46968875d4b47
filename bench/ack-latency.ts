// Report-to-ack at low load: `npx tsx bench/ack-latency.ts`.
//
// 20 devices each send a report every 200 ms and time its ack. Against the
// service in one process on its embedded broker with SQLite (the default), and
// against the same shape without the service: a bare aedes broker and one
// client that answers each report with its ack at once (the relay). Both paths
// use no-delay sockets; with Nagle's algorithm on, each hop waited ~40 ms.
// Alternating rounds, the latencies of all rounds together. Goal: the
// service's p99 at most 5 ms.
import { createServer } from 'node:net';
import { Aedes } from 'aedes';
import { connect, type MqttClient } from 'mqtt';
import { devicePasswordFor } from '../cloud/mqtt/access';
import { deviceTopic } from '../cloud/protocol';
import { deviceIds } from '../cloud/sim/index';
import { freePort } from '../cloud/testing/free-port';
import { benchSettings, envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';
import { Cleanup, sleep } from './cloud/processes';
import { startServiceProcess } from './cloud/service-process';

const DEVICES = envNumber('BENCH_ACK_DEVICES', 20);
const EVERY_MS = 200;
const ROUND_S = envNumber('BENCH_ACK_SECONDS', 4);
const ROUNDS = envNumber('BENCH_ACK_ROUNDS', 3);
const GOAL_P99_MS = 5;

function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function mqttClient(url: string, opts: { clientId: string; username: string; password: string }): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const c = connect(url, { ...opts, protocolVersion: 4, clean: true, reconnectPeriod: 0 });
    c.once('connect', () => {
      (c.stream as unknown as { setNoDelay(on: boolean): void }).setNoDelay(true);
      resolve(c);
    });
    c.once('error', reject);
  });
}

/** The devices report for `seconds`; resolves with every report's ack time in ms. */
async function reportFor(url: string, masterKey: string, seconds: number): Promise<number[]> {
  const ids = deviceIds(7, DEVICES);
  const clients = await Promise.all(ids.map((id) => mqttClient(url, { clientId: id, username: id, password: devicePasswordFor(masterKey, id) })));
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c, i) => {
      const id = ids[i];
      const sent = new Map<number, number>();
      c.on('message', (_topic, payload) => {
        const { r } = JSON.parse(payload.toString()) as { r: number };
        const at = sent.get(r);
        if (at !== undefined) times.push(performance.now() - at);
        sent.delete(r);
      });
      await c.subscribeAsync(deviceTopic(id, 'ack'), { qos: 1 });
      await sleep(Math.random() * EVERY_MS);
      for (let r = 1; performance.now() < end; r++) {
        sent.set(r, performance.now());
        c.publish(deviceTopic(id, 'report'), JSON.stringify({ r, status: { kind: 'incubator', temp: 37.6, hum: 55 } }), { qos: 1 });
        await sleep(EVERY_MS);
      }
      await sleep(500);
      await c.endAsync();
    }),
  );
  return times;
}

/** aedes alone, and a client that acks every report at once. */
async function startRelay(): Promise<{ url: string; stop(): Promise<void> }> {
  const broker = await Aedes.createBroker();
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `mqtt://127.0.0.1:${port}`;
  const relay = await mqttClient(url, { clientId: 'relay', username: 'relay', password: 'x' });
  relay.on('message', (topic, payload) => {
    const id = topic.split('/')[1];
    const { r } = JSON.parse(payload.toString()) as { r: number };
    relay.publish(deviceTopic(id, 'ack'), JSON.stringify({ r, ok: true }), { qos: 1 });
  });
  await relay.subscribeAsync('devices/+/report', { qos: 1 });
  return {
    url,
    async stop() {
      await relay.endAsync();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      server.close();
    },
  };
}

async function main(): Promise<number> {
  const cleanup = new Cleanup();
  const { deviceMasterKey } = benchSettings();
  console.log(`report-to-ack at low load: ${DEVICES} devices, a report every ${EVERY_MS} ms, ${ROUNDS} rounds of ${ROUND_S} s; ${machineLoad()}`);
  const service = await startServiceProcess({ name: 'the service (one process, SQLite, embedded broker)', workers: null, cleanup });
  const relay = await startRelay();
  const all = { service: [] as number[], relay: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      all.relay.push(...(await reportFor(relay.url, deviceMasterKey, ROUND_S)));
      all.service.push(...(await reportFor(service.mqttUrl, deviceMasterKey, ROUND_S)));
    }
  } finally {
    await relay.stop();
    await cleanup.all();
  }
  const line = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    console.log(`  ${name}: ${s.length} acks, p50 ${fmt(median(s), 2)} ms, p99 ${fmt(quantile(s, 0.99), 2)} ms`);
    return s;
  };
  const relaySorted = line('relay (aedes + a client acking at once)', all.relay);
  const serviceSorted = line('service (commit, then ack)', all.service);
  const p99 = quantile(serviceSorted, 0.99);
  console.log(`  service / relay p50 ${fmt(median(serviceSorted) / median(relaySorted), 1)}×; service p99 ${fmt(p99, 2)} ms (goal ≤ ${GOAL_P99_MS} ms) ${p99 <= GOAL_P99_MS ? 'ok' : 'MISSED'}; ${machineLoad()}`);
  return p99 <= GOAL_P99_MS ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
