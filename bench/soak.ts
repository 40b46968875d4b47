// Soak under attack: `npx tsx bench/soak.ts`.
//
// The service as `npm run serve` runs it (strong secrets, the limits per
// address on, SQLite, the embedded broker) in a process of its own with 4,096
// open files, 1,000 simulated devices reporting every 10 s from their own
// loopback addresses, and a phone polling "/status" from its own address.
// Then each flood in turn, bounded in count and time, all on loopback:
//   mqtt-idle     idle sockets to the MQTT port from 24 addresses, 150 each, opened again as they close
//   http-idle     1,000 idle sockets to the HTTP port from one address
//   slow-push     12 tokens whose push service never answers, their alarms due with the phone's
//   alarm-plans   alarm plans of 300 a year ahead replaced again and again, and times past a year
//   event-flood   one device's owner sending 500 events a report as fast as it is acknowledged
//   qos2          two devices' credentials publishing 250 KB at QoS 2, never sending PUBREL
//   streams       event streams from 40 addresses, then a new phone's stream
//   assistant     questions from one address as fast as they are answered
// Each flood runs after a quiet spell of the same length; for each the bench
// prints the phone's p99 latency in the flood against the quiet spell before
// it (the ratio), the phone's failed requests, the reports of the fleet
// still waiting, the service's RSS before and after, and whether the service
// recovered by itself (a phone answered, a new device connected and
// acknowledged, within 30 s). The load average is printed beside each.
// At the end the fleet stops and every report it sent must have been
// acknowledged: reports lost must be 0.
// Shorter or longer: SOAK_QUIET_S, SOAK_FLOOD_S, SOAK_DEVICES, SOAK_FLOODS (e.g. "http-idle,qos2").
// Exit code 1 when a report was lost or the service did not recover.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MqttClient } from 'mqtt';
import { pairingCodeFor } from '../cloud/bindings/pairing-code';
import { devicePasswordFor } from '../cloud/mqtt/broker/access';
import { deviceIds, type FleetStats } from '../cloud/sim/index';
import { freePort } from '../cloud/testing/free-port';
import { startStandInPushService } from '../cloud/testing/stand-in-push-service';
import { TestDevice } from '../cloud/testing/test-device';
import { envNumber, here } from './cloud/bench-context';
import { ChildLink } from './cloud/child-link';
import { fmt, machineLoad, mib } from './cloud/figures';
import { openFiles, rssBytes, sleep, waitFor } from './cloud/processes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const QUIET_S = envNumber('SOAK_QUIET_S', 6);
const FLOOD_S = envNumber('SOAK_FLOOD_S', 8);
const DEVICES = envNumber('SOAK_DEVICES', 1000);
const FILE_LIMIT = 4096;
const RECOVER_MS = 30_000;
const PHONE = '127.0.0.2';
const SEED = 7;

const secret = (n: number) => randomBytes(n).toString('base64url').replace(/-/g, 'x').slice(0, n);
const SECRETS = { APP_SECRET: secret(32), ADMIN_KEY: secret(32), DEVICE_MASTER_KEY: secret(40) };
const APP = { 'x-app-secret': SECRETS.APP_SECRET };

interface Answer {
  status: number;
  body: string;
}

/** One HTTP request from a loopback address; `agent` keeps its connection (a phone's), else one of its own. */
function request(port: number, from: string, method: string, path: string, body?: unknown, agent?: http.Agent, timeoutMs = 10_000, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path, localAddress: agent ? undefined : from, agent: agent ?? false, headers: { ...APP, ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(text);
  });
}

const p99 = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
};

/** The phone, paired with one device: its "/status" every 100 ms on its kept connection, each latency filed under the phase of the moment. */
class Phone {
  phase = 'start';
  readonly latencies = new Map<string, number[]>();
  readonly failures = new Map<string, number>();
  private running = true;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: PHONE });
  private loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: number,
    private readonly deviceId: string,
    private readonly token: string,
  ) {}

  /** A phone with a token of its own, paired with the device by its code. */
  static async paired(port: number, deviceId: string): Promise<Phone> {
    const { token } = JSON.parse((await request(port, PHONE, 'POST', '/push/token')).body) as { token: string };
    const paired = await request(port, PHONE, 'POST', `/pair?id=${deviceId}`, { code: pairingCodeFor(SECRETS.DEVICE_MASTER_KEY, deviceId) }, undefined, 10_000, { 'x-install-token': token });
    if (paired.status !== 200) throw new Error(`the phone could not pair: ${paired.status} ${paired.body}`);
    return new Phone(port, deviceId, token);
  }

  start(): void {
    this.loop = (async () => {
      while (this.running) {
        const phase = this.phase;
        const t = performance.now();
        try {
          const a = await request(this.port, PHONE, 'GET', `/status?id=${this.deviceId}`, undefined, this.agent, 6_000, { 'x-install-token': this.token });
          if (a.status !== 200) this.fail(phase);
          else this.file(phase, performance.now() - t);
        } catch {
          this.fail(phase);
        }
        await sleep(100);
      }
    })();
  }

  private file(phase: string, ms: number): void {
    const list = this.latencies.get(phase) ?? [];
    list.push(ms);
    this.latencies.set(phase, list);
  }

  private fail(phase: string): void {
    this.failures.set(phase, (this.failures.get(phase) ?? 0) + 1);
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    this.agent.destroy();
  }
}

interface Service {
  pid: number;
  port: number;
  mqttPort: number;
  output(): string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-soak-'));
  const [port, mqttPort] = [await freePort(), await freePort()];
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...SECRETS,
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    MQTT_PORT: String(mqttPort),
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'error',
    SERVICE_TZ: 'Asia/Tashkent',
  };
  for (const name of ['DATABASE_URL', 'MQTT_URL', 'MQTT_DEVICE_URL', 'MQTT_HOST', 'SIM_DEVICES', 'TLS_CERT', 'TLS_KEY']) delete childEnv[name];
  // As `npm run serve` runs it: no --dev, so every limit per address holds, loopback included.
  const cp = spawn('prlimit', [`--nofile=${FILE_LIMIT}:${FILE_LIMIT}`, process.execPath, '--import', 'tsx', join(root, 'cloud/main.ts')], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => (output = (output + d.toString('utf8')).slice(-4000));
  cp.stdout.on('data', keep);
  cp.stderr.on('data', keep);
  const ended = new Promise<void>((resolve) => cp.once('exit', () => resolve()));
  const up = await waitFor(async () => (await request(port, '127.0.0.1', 'GET', '/readyz').catch(() => ({ status: 0 }))).status === 200, 60_000, 250);
  if (!up) {
    cp.kill('SIGKILL');
    throw new Error(`the service did not become ready:\n${output}`);
  }
  return {
    // prlimit runs the service in its own process (it execs).
    pid: cp.pid ?? 0,
    port,
    mqttPort,
    output: () => output,
    async stop() {
      cp.kill('SIGTERM');
      const timer = setTimeout(() => cp.kill('SIGKILL'), 15_000);
      await ended;
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type FleetAnswer = { ready?: true; stats?: FleetStats; stopped?: boolean };

interface FloodContext {
  service: Service;
  phone: Phone;
  /** Until when the flood runs (performance.now()). */
  until: number;
  pushPorts: { standIn: string; blackHole: string };
  receivedAlarm: (id: number) => boolean;
  subscription: () => { endpoint: string; keys: { p256dh: string; auth: string } };
  note: (text: string) => void;
}

const floodOver = (ctx: FloodContext) => performance.now() >= ctx.until;

/**
 * Keeps `count` connections open from `from`, opening again each that closes
 * (after a pause when it closed at once), until the flood is over; resolves
 * with how many were turned away (closed within 300 ms).
 */
async function holdSockets(port: number, from: string, count: number, ctx: FloodContext): Promise<{ turnedAway: number }> {
  let turnedAway = 0;
  const open = new Set<Socket>();
  const one = () =>
    new Promise<number>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1', localAddress: from });
      const t = performance.now();
      open.add(socket);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        open.delete(socket);
        const lasted = performance.now() - t;
        if (lasted < 300) turnedAway++;
        resolve(lasted);
      });
    });
  let attempts = 0;
  const lanes = Array.from({ length: count }, async () => {
    while (!floodOver(ctx) && attempts++ < 100_000) {
      const lasted = await Promise.race([one(), sleep(Math.max(0, ctx.until - performance.now())).then(() => Infinity)]);
      if (lasted < 300) await sleep(250);
    }
  });
  await Promise.all(lanes);
  for (const s of open) s.destroy();
  return { turnedAway };
}

const FLOODS: Record<string, (ctx: FloodContext) => Promise<void>> = {
  async 'mqtt-idle'(ctx) {
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => holdSockets(ctx.service.mqttPort, `127.60.0.${i + 1}`, 150, ctx)));
    ctx.note(`24 addresses × 150 sockets without CONNECT, opened again as they close: ${results.reduce((n, r) => n + r.turnedAway, 0)} turned away`);
  },

  async 'http-idle'(ctx) {
    const r = await holdSockets(ctx.service.port, '127.61.0.1', 1000, ctx);
    ctx.note(`1,000 idle sockets from one address, opened again as they close: ${r.turnedAway} turned away`);
  },

  async 'slow-push'(ctx) {
    const { port } = ctx.service;
    const token = async (from: string) => JSON.parse((await request(port, from, 'POST', '/push/token')).body).token as string;
    const keys = () => ({ p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') });
    const at = Date.now() + 2_000;
    const alarm = (id: number) => ({ id, at, title: 'Tuxum', body: "Aylantirishni to'xtating", key: `k|${id}`, stop: "To'xtatish" });
    for (let i = 0; i < 12; i++) {
      const t = await token('127.62.0.1');
      await request(port, '127.62.0.1', 'POST', '/push/subscription', { token: t, subscription: { endpoint: `https://${ctx.pushPorts.blackHole}/never/${i}`, keys: keys() } });
      await request(port, '127.62.0.1', 'POST', '/push/alarms', { token: t, replace: true, set: [alarm(1), alarm(2), alarm(3)], withdraw: [] });
    }
    const phone = await token(PHONE);
    await request(port, PHONE, 'POST', '/push/subscription', { token: phone, subscription: ctx.subscription() });
    await request(port, PHONE, 'POST', '/push/alarms', { token: phone, replace: true, set: [alarm(777)], withdraw: [] });
    const came = await waitFor(() => ctx.receivedAlarm(777), Math.max(5_000, ctx.until - performance.now() + 20_000), 50);
    ctx.note(came ? `the phone's alarm came ${fmt((Date.now() - at) / 1000, 1)} s after its time, beside 36 alarms to a push service that never answers` : "the phone's alarm did not come");
    await sleep(Math.max(0, ctx.until - performance.now()));
  },

  async 'alarm-plans'(ctx) {
    const { port } = ctx.service;
    // One kept connection, as a client that wants its requests to count.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.63.0.1' });
    const tokens: string[] = [];
    for (let i = 0; i < 20; i++) tokens.push(JSON.parse((await request(port, '127.63.0.1', 'POST', '/push/token', undefined, agent)).body).token as string);
    // As large as a request body may be (64 KB): 300 alarms with texts of a real plan's length.
    const plan = (base: number) => Array.from({ length: 300 }, (_, i) => ({ id: i, at: base + i * 60_000, title: 'x'.repeat(24), body: 'y'.repeat(36), key: `2026-03-01T09:00:00.000|${i}`, stop: 'To‘xtatish' }));
    let taken = 0;
    let refused = 0;
    let sent = 0;
    const codes = new Map<number, number>();
    while (!floodOver(ctx) && sent < 5000) {
      const t = tokens[sent % tokens.length];
      const far = sent % 10 === 0;
      const a = await request(port, '127.63.0.1', 'POST', '/push/alarms', { token: t, replace: true, set: plan(far ? 8.64e15 - 1e9 : Date.now() + 300 * 86_400_000), withdraw: [] }, agent);
      sent++;
      if (a.status === 200) taken++;
      else refused++;
      codes.set(a.status, (codes.get(a.status) ?? 0) + 1);
    }
    agent.destroy();
    ctx.note(`${taken} plans of 300 taken, ${refused} refused (one in ten with times past a year ahead); answers ${JSON.stringify(Object.fromEntries(codes))}`);
  },

  async 'event-flood'(ctx) {
    const device = await TestDevice.connect(`mqtt://127.0.0.1:${ctx.service.mqttPort}`, SECRETS.DEVICE_MASTER_KEY, 'SOAKFLOOD1');
    let stored = 0;
    let refused = 0;
    let t = 1_800_000_000;
    try {
      while (!floodOver(ctx) && stored + refused < 20_000) {
        const events = Array.from({ length: 500 }, () => ({ k: 'turn', t: t++ }));
        const ack = await device.report({ temp: 37.5, hum: 55, fw: 'x'.repeat(200) }, events as never).catch(() => null);
        if (ack?.ok) stored++;
        else refused++;
      }
    } finally {
      await device.close();
    }
    ctx.note(`${stored} reports of 500 events taken, ${refused} refused or unanswered`);
  },

  async qos2(ctx) {
    let attempts = 0;
    const payload = Buffer.alloc(250 * 1024, 'q');
    const lane = async (id: string) => {
      while (!floodOver(ctx) && attempts < 2000) {
        attempts++;
        await new Promise<void>((resolve) => {
          const client = new MqttClient(() => createConnection({ host: '127.0.0.1', port: ctx.service.mqttPort, localAddress: '127.65.0.1' }), {
            protocolVersion: 4,
            clientId: id,
            username: id,
            password: devicePasswordFor(SECRETS.DEVICE_MASTER_KEY, id),
            reconnectPeriod: 0,
            keepalive: 60,
          });
          const done = () => {
            client.end(true);
            resolve();
          };
          client.on('error', done);
          client.on('close', done);
          client.on('connect', () => {
            for (let i = 0; i < 50; i++) client.publish(`devices/${id}/report`, payload, { qos: 2 });
          });
        });
      }
    };
    await Promise.all([lane('SOAKQOS1'), lane('SOAKQOS2')]);
    ctx.note(`${attempts} connections publishing 50 × 250 KB at QoS 2 each`);
  },

  async streams(ctx) {
    const { port } = ctx.service;
    const held: http.ClientRequest[] = [];
    let open = 0;
    let refused = 0;
    // A token comes with the key its event stream opens with.
    const streamKey = async (from: string) => JSON.parse((await request(port, from, 'POST', '/push/token')).body).stream as string;
    const stream = (from: string, key: string) =>
      new Promise<number>((resolve) => {
        const req = http.get({ host: '127.0.0.1', port, path: `/push/stream?key=${key}`, localAddress: from, agent: false, headers: APP }, (res) => {
          if (res.statusCode === 200) held.push(req);
          else res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', () => resolve(0));
      });
    for (let a = 0; a < 40 && !floodOver(ctx); a++) {
      const from = `127.66.0.${a + 1}`;
      for (let k = 0; k < 6; k++) {
        const key = await streamKey(from);
        for (let j = 0; j < 4; j++) ((await stream(from, key)) === 200 ? open++ : refused++);
      }
    }
    const phoneStream = await stream(PHONE, await streamKey(PHONE));
    ctx.note(`${open} attacker streams open, ${refused} refused; a new phone's stream: ${phoneStream}`);
    await sleep(Math.max(0, ctx.until - performance.now()));
    for (const req of held) req.destroy();
  },

  async assistant(ctx) {
    let answered = 0;
    let limited = 0;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.67.0.1' });
    const ask = (from: string, via?: http.Agent) => request(ctx.service.port, from, 'POST', '/', { contextInfo: '', messages: [{ role: 'user', content: 'Harorat qancha bo‘lishi kerak?' }] }, via);
    const lane = async () => {
      while (!floodOver(ctx) && answered + limited < 3000) {
        const a = await ask('127.67.0.1', agent).catch(() => ({ status: 0 }));
        if (a.status === 200) answered++;
        else if (a.status === 429) limited++;
        else break;
      }
    };
    const lanes = Array.from({ length: 8 }, lane);
    await sleep(1000);
    const phone = await ask(PHONE);
    await Promise.all(lanes);
    agent.destroy();
    ctx.note(`${answered} questions answered, ${limited} answered 429; the phone's question: ${phone.status}`);
  },
};

async function main(): Promise<number> {
  console.log(`soak: ${machineLoad()}; ${DEVICES} devices, quiet ${QUIET_S} s and flood ${FLOOD_S} s each`);
  const standIn = await startStandInPushService();
  const holes = new Set<Socket>();
  const blackHole = createServer((s) => {
    holes.add(s);
    s.on('error', () => undefined);
    s.once('close', () => holes.delete(s));
  });
  await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
  const caDir = mkdtempSync(join(tmpdir(), 'zolva-soak-ca-'));
  writeFileSync(join(caDir, 'ca.pem'), standIn.certificate);
  const pushPorts = { standIn: new URL(standIn.origin).host, blackHole: `127.0.0.1:${(blackHole.address() as { port: number }).port}` };

  let service: Service | null = null;
  let fleet: ChildLink<FleetAnswer> | null = null;
  let phone: Phone | null = null;
  let failed = false;
  try {
    service = await startService({ PUSH_ENDPOINT_HOSTS: `${pushPorts.standIn},${pushPorts.blackHole}`, NODE_EXTRA_CA_CERTS: join(caDir, 'ca.pem') });
    const svc = service;
    fleet = new ChildLink<FleetAnswer>(here('fleet-child.ts'), [
      JSON.stringify({ brokerUrl: `mqtt://127.0.0.1:${svc.mqttPort}`, masterKey: SECRETS.DEVICE_MASTER_KEY, devices: DEVICES, seed: SEED, reportEveryS: 10, faults: false }),
    ]);
    await fleet.next((m) => m.ready === true, 60_000, 'the fleet');
    const stats = async () => (await fleet!.ask('stats', (m) => m.stats !== undefined, 10_000, 'fleet stats')).stats!;
    const allUp = await waitFor(async () => (await stats()).connectionsUp >= DEVICES, 90_000, 500);
    if (!allUp) throw new Error(`only ${(await stats()).connectionsUp} of ${DEVICES} devices connected`);
    const [firstId] = deviceIds(SEED, 1);
    phone = await Phone.paired(svc.port, firstId);
    phone.start();

    const chosen = (process.env.SOAK_FLOODS ?? Object.keys(FLOODS).join(',')).split(',').map((s) => s.trim());
    console.log(`flood         phone p99 quiet → flood (ratio)   failed   reports waiting   RSS before → after   files (of ${FILE_LIMIT})  recovered   load`);
    let probe = 0;
    for (const name of chosen) {
      const flood = FLOODS[name];
      if (!flood) throw new Error(`no flood "${name}"`);
      phone.phase = `${name}:quiet`;
      await sleep(QUIET_S * 1000);
      const rssBefore = rssBytes(svc.pid);
      phone.phase = `${name}:flood`;
      const notes: string[] = [];
      let files = 0;
      const sampling = setInterval(() => (files = Math.max(files, openFiles(svc.pid))), 200);
      await flood({
        service: svc,
        phone,
        until: performance.now() + FLOOD_S * 1000,
        pushPorts,
        receivedAlarm: (id) => standIn.received.some((r) => r.payload.includes(`"id":${id},`)),
        subscription: () => standIn.subscribe(),
        note: (text) => notes.push(text),
      }).catch((error: unknown) => notes.push(`the flood stopped: ${error instanceof Error ? error.message : String(error)}`));
      clearInterval(sampling);
      phone.phase = `${name}:after`;
      // Recovered: the phone is answered and a device new to the broker connects and is acknowledged, by themselves.
      const t0 = performance.now();
      const recovered = await waitFor(
        async () => {
          const a = await request(svc.port, PHONE, 'GET', '/healthz').catch(() => ({ status: 0 }));
          if (a.status !== 200) return false;
          const device = await TestDevice.connect(`mqtt://127.0.0.1:${svc.mqttPort}`, SECRETS.DEVICE_MASTER_KEY, `SOAKPROBE${++probe}`).catch(() => null);
          if (!device) return false;
          const ack = await device.report({ temp: 37.5, hum: 55 }).catch(() => null);
          await device.close();
          return ack?.ok === true;
        },
        RECOVER_MS,
        500,
      );
      const recoveredS = (performance.now() - t0) / 1000;
      const s = await stats();
      const quiet = p99(phone.latencies.get(`${name}:quiet`) ?? []);
      const flooded = p99(phone.latencies.get(`${name}:flood`) ?? []);
      const failures = phone.failures.get(`${name}:flood`) ?? 0;
      console.log(
        [
          name.padEnd(13),
          `${fmt(quiet, 1)} → ${fmt(flooded, 1)} ms (${fmt(flooded / quiet, 2)})`.padEnd(31),
          String(failures).padEnd(8),
          String(s.reportsSent - s.reportsAcked - s.reportsRefused).padEnd(17),
          `${fmt(mib(rssBefore))} → ${fmt(mib(rssBytes(svc.pid)))} MB`.padEnd(20),
          String(files).padEnd(11),
          (recovered ? `yes, ${fmt(recoveredS, 1)} s` : 'NO').padEnd(11),
          machineLoad(),
        ].join(' '),
      );
      for (const n of notes) console.log(`              ${n}`);
      if (!recovered) failed = true;
    }
    await phone.stop();
    phone = null;
    const last = (await fleet.ask('stop', (m) => m.stopped === true, 60_000, 'stopping the fleet')).stats!;
    fleet = null;
    const lost = last.reportsSent - last.reportsAcked - last.reportsRefused;
    console.log(`reports: ${last.reportsSent} sent, ${last.reportsAcked} acknowledged, ${last.reportsRefused} refused, lost ${lost} (goal 0) ${lost === 0 ? 'ok' : 'LOST REPORTS'}`);
    if (lost !== 0) failed = true;
  } catch (error) {
    console.error(`soak: ${error instanceof Error ? error.message : String(error)}`);
    if (service) console.error(service.output());
    failed = true;
  } finally {
    await phone?.stop();
    await fleet?.kill();
    await service?.stop();
    for (const s of holes) s.destroy();
    blackHole.close();
    await standIn.close();
    rmSync(caDir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

process.exit(await main());
