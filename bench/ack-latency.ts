// Report-to-ack at low load: `npx tsx bench/ack-latency.ts`.
//
// 20 devices each send a report every 200 ms and time its ack, on two paths,
// each against a baseline of the same shape without the service:
//   - embedded: the service in one process on its embedded broker with
//     SQLite (the default), against a bare aedes broker and one client that
//     answers each report with its ack at once (the relay);
//   - Mosquitto: the service with --workers 2 on Debian's Mosquitto with
//     PostgreSQL (fsync on), against the same Mosquitto relaying to two
//     clients on the service's shared subscription answering at once.
// Beside each path, the floors under its commit, paced as the devices are:
// the store alone (each device's report committed on its own, the SQLite
// store in its thread as the service runs it), and the disk alone (a bare
// write of a commit's bytes and its fdatasync in the store's data folder, or
// on its file system: the tail this machine's fsync has whatever runs above
// it).
// Every socket is a no-delay one; with Nagle's algorithm on, each hop waited
// ~40 ms. Alternating rounds, the latencies of all rounds together and each
// round's p99 with their median, the load average beside them. Goal: the
// service's p99 (all rounds together) at most 5 ms on each path.
// BENCH_ACK_PATHS picks the paths ("embedded,mosquitto" by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Aedes } from 'aedes';
import { connect, type MqttClient } from 'mqtt';
import { devicePasswordFor, serviceShareGroupFor } from '../cloud/mqtt/broker/access';
import { DEVICE_TOPIC_ROOT, SERVICE_USERNAME, deviceTopic } from '../cloud/protocol';
import { deviceIds } from '../cloud/sim/index';
import { mosquittoKind, type TestBroker } from '../cloud/testing/brokers';
import { freePort } from '../cloud/testing/free-port';
import { mosquittoBinary } from '../cloud/testing/mosquitto';
import { postgresBinDir, startTestPostgres } from '../cloud/testing/postgres';
import { readingsOf } from '../cloud/routes/status-fields';
import { PostgresStorage } from '../cloud/storage/postgres-storage';
import type { ReportWrite, Storage } from '../cloud/storage/storage';
import { openThreadedSqlite } from '../cloud/storage/threaded-sqlite-storage';
import { benchSettings, envNumber } from './cloud/bench-context';
import { fmt, machineLoad, median } from './cloud/figures';
import { openDiskSync } from './cloud/disk-sync';
import { Cleanup, sleep } from './cloud/processes';
import { startServiceProcess } from './cloud/service-process';

const DEVICES = envNumber('BENCH_ACK_DEVICES', 20);
const EVERY_MS = 200;
const ROUND_S = envNumber('BENCH_ACK_SECONDS', 4);
const ROUNDS = envNumber('BENCH_ACK_ROUNDS', 3);
const GOAL_P99_MS = 5;
const SEED = 7;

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
  const ids = deviceIds(SEED, DEVICES);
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

/** A client that answers every report it is given with its ack at once. */
async function ackingClient(url: string, opts: { clientId: string; username: string; password: string }, filter: string): Promise<MqttClient> {
  const client = await mqttClient(url, opts);
  client.on('message', (topic, payload) => {
    const id = topic.split('/')[1];
    const { r } = JSON.parse(payload.toString()) as { r: number };
    client.publish(deviceTopic(id, 'ack'), JSON.stringify({ r, ok: true }), { qos: 1 });
  });
  await client.subscribeAsync(filter, { qos: 1 });
  return client;
}

interface Relay {
  url: string;
  stop(): Promise<void>;
}

/** aedes alone, and a client that acks every report at once. */
async function startRelay(): Promise<Relay> {
  const broker = await Aedes.createBroker();
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `mqtt://127.0.0.1:${port}`;
  const relay = await ackingClient(url, { clientId: 'relay', username: 'relay', password: 'x' }, 'devices/+/report');
  return {
    url,
    async stop() {
      await relay.endAsync();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      server.close();
    },
  };
}

/** Mosquitto, and `members` clients on the service's account and shared subscription acking every report at once. */
async function startMosquittoRelay(broker: TestBroker, members: number): Promise<Relay> {
  const service = new URL(broker.serviceUrl);
  const password = decodeURIComponent(service.password);
  const filter = `$share/${serviceShareGroupFor(password)}/${DEVICE_TOPIC_ROOT}/+/report`;
  const url = `mqtt://${service.host}`;
  const clients = await Promise.all(
    Array.from({ length: members }, (_, i) => ackingClient(url, { clientId: `relay-${i}`, username: SERVICE_USERNAME, password }, filter)),
  );
  return {
    url: broker.url,
    async stop() {
      await Promise.all(clients.map((c) => c.endAsync()));
    },
  };
}

/** What sits under a path's commit, measured alone at the devices' pace. */
interface Floor {
  name: string;
  /** As the ratios name it. */
  short: string;
  /** What is timed, counted in the printout. */
  what: string;
  /** Each device does its step every EVERY_MS for `seconds`; resolves with each step's time in ms. */
  run(seconds: number): Promise<number[]>;
}

interface Path {
  name: string;
  service: string;
  relay: string;
  /** Starts the service, its relay and its floors (all stopped by the cleanup). */
  start(cleanup: Cleanup): Promise<{ serviceUrl: string; relay: Relay; floors: Floor[] }>;
}

/** Every device does `step` every EVERY_MS (first at a random point of the period) for `seconds`; resolves with each step's time in ms. */
async function paced(seconds: number, step: (id: string) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    deviceIds(SEED, DEVICES).map(async (id) => {
      await sleep(Math.random() * EVERY_MS);
      while (performance.now() < end) {
        const started = performance.now();
        await step(id);
        times.push(performance.now() - started);
        await sleep(EVERY_MS);
      }
    }),
  );
  return times;
}

/** The store alone: each device's report committed on its own, as the intake commits them at low load, no broker. */
function storeAlone(name: string, storage: Storage): Floor {
  const reportOf = (id: string): ReportWrite => {
    const at = Date.now();
    const status = { kind: 'incubator', temp: 37.6, hum: 55, updatedAt: at };
    return { id, statusJson: JSON.stringify(status), updatedAt: at, day: '2026-12-20', ...readingsOf(status), events: [], clockAheadS: null };
  };
  return { name, short: 'store alone', what: 'commits', run: (seconds) => paced(seconds, async (id) => void (await storage.saveReports([reportOf(id)]))) };
}

/** A bare write of a commit's bytes and its fdatasync, in a file of its own in `dir`. */
async function diskAlone(dir: string, commitBytes: number, where: string, cleanup: Cleanup): Promise<Floor> {
  const disk = await openDiskSync(dir, commitBytes, cleanup);
  return { name: `the disk alone (a bare write of ${commitBytes} bytes and its fdatasync, ${where})`, short: 'disk alone', what: 'syncs', run: (seconds) => paced(seconds, () => disk.sync()) };
}

/** A report's commit at low load in SQLite's log: two frames (the device's row, its day's row) of a 24-byte header and a 4 KiB page. */
const SQLITE_COMMIT_BYTES = 2 * (24 + 4096);
/** PostgreSQL writes its log a block of 8 KiB at a time. */
const POSTGRES_COMMIT_BYTES = 8192;

const WORKERS = 2;

const PATHS: Path[] = [
  {
    name: 'embedded',
    service: 'service (one process, SQLite, embedded broker; commit, then ack)',
    relay: 'relay (aedes + a client acking at once)',
    async start(cleanup) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zolva-ack-'));
      const service = await startServiceProcess({ name: 'the service (one process, SQLite, embedded broker)', workers: null, dataDir, cleanup });
      const relay = await startRelay();
      cleanup.track('the aedes relay', () => relay.stop());
      const storeDir = mkdtempSync(join(tmpdir(), 'zolva-ack-store-'));
      const storage = await openThreadedSqlite(storeDir);
      cleanup.track('the store alone', async () => {
        await storage.close();
        rmSync(storeDir, { recursive: true, force: true });
      });
      return {
        serviceUrl: service.mqttUrl,
        relay,
        floors: [
          storeAlone('the store alone (the SQLite store in its thread, one report committed at a time per device, no broker)', storage),
          await diskAlone(dataDir, SQLITE_COMMIT_BYTES, "in the service's data folder", cleanup),
        ],
      };
    },
  },
  {
    name: 'mosquitto',
    service: `service (--workers ${WORKERS}, PostgreSQL with fsync, Mosquitto; commit, then ack)`,
    relay: `relay (Mosquitto + ${WORKERS} clients on the service's shared subscription acking at once)`,
    async start(cleanup) {
      const { deviceMasterKey } = benchSettings();
      const pg = await startTestPostgres({ durable: true });
      cleanup.track('the throw-away PostgreSQL server', () => pg.stop());
      const broker = await mosquittoKind.start({ masterKey: deviceMasterKey, deviceIds: deviceIds(SEED, DEVICES) });
      cleanup.track('the throw-away Mosquitto', () => broker.stop());
      const service = await startServiceProcess({
        name: `the service (--workers ${WORKERS}, PostgreSQL, Mosquitto)`,
        workers: WORKERS,
        databaseUrl: await pg.createDatabase(),
        broker: { serviceUrl: broker.serviceUrl, deviceUrl: broker.url },
        cleanup,
      });
      // A Mosquitto of its own: on the service's, the relay's clients would share the reports with its workers.
      const relayBroker = await mosquittoKind.start({ masterKey: deviceMasterKey, deviceIds: deviceIds(SEED, DEVICES) });
      cleanup.track("the relay's Mosquitto", () => relayBroker.stop());
      const relay = await startMosquittoRelay(relayBroker, WORKERS);
      cleanup.track('the Mosquitto relay', () => relay.stop());
      const storage = await PostgresStorage.open(await pg.createDatabase());
      cleanup.track('the store alone', () => storage.close());
      return {
        serviceUrl: service.mqttUrl,
        relay,
        floors: [
          storeAlone('the store alone (a database of its own on the same server, one report committed at a time per device, fsync on, no broker)', storage),
          await diskAlone(tmpdir(), POSTGRES_COMMIT_BYTES, "on the server's data folder's file system", cleanup),
        ],
      };
    },
  },
];

/** Prints the rounds' times together (p50, p99, max) and each round's p99 with their median; resolves with all the times, sorted. */
function quantiles(name: string, rounds: number[][], what = 'acks'): number[] {
  const s = rounds.flat().sort((a, b) => a - b);
  const roundP99s = rounds.map((r) => quantile([...r].sort((a, b) => a - b), 0.99));
  console.log(
    `  ${name}: ${s.length} ${what}, p50 ${fmt(median(s), 2)} ms, p99 ${fmt(quantile(s, 0.99), 2)} ms, max ${fmt(s.at(-1) ?? NaN, 2)} ms; ` +
      `p99 by round ${roundP99s.map((x) => fmt(x, 1)).join(' / ')} (median ${fmt(median(roundP99s), 2)} ms); ${machineLoad()}`,
  );
  return s;
}

/** One path, alternating rounds of relay and service; whether the service's p99 is within the goal. */
async function runPath(path: Path, deviceMasterKey: string): Promise<boolean> {
  const cleanup = new Cleanup();
  const all = { service: [] as number[][], relay: [] as number[][] };
  let floors: { floor: Floor; times: number[][] }[] = [];
  try {
    const started = await path.start(cleanup);
    floors = started.floors.map((floor) => ({ floor, times: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      all.relay.push(await reportFor(started.relay.url, deviceMasterKey, ROUND_S));
      for (const f of floors) f.times.push(await f.floor.run(ROUND_S));
      all.service.push(await reportFor(started.serviceUrl, deviceMasterKey, ROUND_S));
    }
  } finally {
    await cleanup.all();
  }
  console.log(`${path.name}:`);
  const relaySorted = quantiles(path.relay, all.relay);
  const floorsSorted = floors.map((f) => quantiles(f.floor.name, f.times, f.floor.what));
  const serviceSorted = quantiles(path.service, all.service);
  const p99 = quantile(serviceSorted, 0.99);
  const met = p99 <= GOAL_P99_MS;
  const against = (name: string, base: number[]) =>
    `service / ${name} p50 ${fmt(median(serviceSorted) / median(base), 1)}×, p99 ${fmt(p99 / quantile(base, 0.99), 1)}×`;
  console.log(
    `  ${path.name}: ${[against('relay', relaySorted), ...floors.map((f, i) => against(f.floor.short, floorsSorted[i]))].join('; ')}; ` +
      `service p99 ${fmt(p99, 2)} ms (goal ≤ ${GOAL_P99_MS} ms) ${met ? 'ok' : 'MISSED'}; ${machineLoad()}`,
  );
  return met;
}

async function main(): Promise<number> {
  const { deviceMasterKey } = benchSettings();
  const chosen = (process.env.BENCH_ACK_PATHS ?? 'embedded,mosquitto').split(',').map((p) => p.trim());
  console.log(`report-to-ack at low load: ${DEVICES} devices, a report every ${EVERY_MS} ms, ${ROUNDS} rounds of ${ROUND_S} s; ${machineLoad()}`);
  let allMet = true;
  for (const path of PATHS) {
    if (!chosen.includes(path.name)) continue;
    if (path.name === 'mosquitto' && (mosquittoBinary() === null || postgresBinDir() === null)) {
      console.log('mosquitto: FAILED, needs Debian\'s Mosquitto and PostgreSQL (apt-get install mosquitto postgresql)');
      allMet = false;
      continue;
    }
    allMet = (await runPath(path, deviceMasterKey)) && allMet;
  }
  return allMet ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
