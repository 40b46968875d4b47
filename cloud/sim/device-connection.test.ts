/*
 * Runs DeviceConnection against in-process Aedes brokers and hand-written socket servers on
 * loopback, and checks why a connection ends as well as when it comes up. Each connection test
 * listens on a free port, builds a context for it and awaits the promises that the context settles
 * from `onUp` and `onDown`. Time is a number the test moves, so pings and time-outs are brought
 * about by calling `keepAlive` instead of waiting. Servers and brokers are put in two shared
 * arrays, which are closed and emptied after each test.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext, createServer as createTlsServer } from 'node:tls';
import { Aedes } from 'aedes';
import mqtt, { type Packet } from 'mqtt-packet';
import { afterEach, describe, expect, it } from 'vitest';
import { demoCertificate } from '../tls/demo-certificate';
import { ANSWER_TIMEOUT_MS, DeviceConnection, brokerAddress, tlsBrokerAddress, type ConnectionContext, type DownReason } from './device-connection';

const ID = 'ABC123';

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** A context on a clock the test moves, that tells when the connection is up or down and what came. */
function context(port: number) {
  // Must not start at 0: the connection takes a wait that began at 0 as no wait at all, so the
  // time-out of the CONNECT would never run.
  const clock = { t: 1_000 };
  const messages: string[] = [];
  let up!: () => void;
  let down!: (why: DownReason) => void;
  // A promise runs its executor at once, so `up` and `down` are set before the context is handed
  // to a connection.
  const whenUp = new Promise<void>((resolve) => (up = resolve));
  const whenDown = new Promise<DownReason>((resolve) => (down = resolve));
  const ctx: ConnectionContext = {
    address: { host: '127.0.0.1', port },
    keepaliveS: 60,
    clock: () => clock.t,
    onUp: () => up(),
    onMessage: (_conn, topic, payload) => messages.push(`${topic} ${payload.toString('utf8')}`),
    onDown: (_conn, why) => down(why),
  };
  return { ctx, clock, messages, whenUp, whenDown };
}

describe('a device connection', () => {
  const servers: Server[] = [];
  const brokers: Aedes[] = [];
  afterEach(async () => {
    // Brokers go first because they hold the client sockets, and a server's close calls back only
    // when its connections have ended. `splice(0)` empties the array while handing over its items.
    for (const b of brokers.splice(0)) await new Promise<void>((resolve) => b.close(() => resolve()));
    for (const s of servers.splice(0)) await new Promise<void>((resolve) => s.close(() => resolve()));
  });

  it('reads the broker from an mqtt:// URL and refuses any other', () => {
    expect(brokerAddress('mqtt://service:pw@127.0.0.1:1884')).toEqual({ host: '127.0.0.1', port: 1884 });
    // The brackets of an IPv6 host belong to the URL and are dropped for the socket; without a
    // port the MQTT default 1883 applies.
    expect(brokerAddress('mqtt://[::1]')).toEqual({ host: '::1', port: 1883 });
    expect(() => brokerAddress('mqtts://broker.example')).toThrow(/mqtt:\/\/ broker, not mqtts:/);
    expect(tlsBrokerAddress('mqtts://service:pw@127.0.0.1:18883')).toEqual({ host: '127.0.0.1', port: 18883 });
    expect(tlsBrokerAddress('mqtts://broker.example')).toEqual({ host: 'broker.example', port: 8883 });
    expect(() => tlsBrokerAddress('mqtt://broker.example')).toThrow(/mqtts:\/\/ broker, not mqtt:/);
  });

  it('over TLS: comes up with a broker whose certificate it trusts, and never with one it does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-device-tls-'));
    try {
      const cert = demoCertificate(dir, { hosts: ['localhost'], addresses: ['127.0.0.1'] });
      const broker = await Aedes.createBroker();
      brokers.push(broker);
      const server = createTlsServer({ cert: readFileSync(cert.certFile), key: readFileSync(cert.keyFile) }, broker.handle);
      servers.push(server as unknown as Server);
      const port = await listen(server as unknown as Server);

      const trusting = context(port);
      const conn = new DeviceConnection({ ...trusting.ctx, tls: createSecureContext({ ca: readFileSync(cert.authorityFile) }) }, 0, ID, 'pw');
      await trusting.whenUp;
      expect(conn.publish(`devices/${ID}/report`, '{"r":1}')).toBe(true);
      // The "1" on online and the report may still be unacknowledged here; `close` sends
      // DISCONNECT after the last PUBACK.
      await conn.close();
      expect(await trusting.whenDown).toBe('closed');

      // The system's authorities do not vouch for the broker's own.
      const doubting = context(port);
      const other = new DeviceConnection({ ...doubting.ctx, tls: createSecureContext() }, 1, ID, 'pw');
      // A failed handshake closes the socket before any MQTT answer, hence `lost`; `refused` is
      // kept for a CONNACK or SUBACK that says no.
      expect(await doubting.whenDown).toBe('lost');
      expect(other.up).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('pings a quiet broker within its keep-alive, and is refused when a subscription is', async () => {
    let pings = 0;
    let refuseSubscriptions = false;
    const broker = await Aedes.createBroker({
      // Passing null as the subscription makes Aedes answer with the failure code 128, and the
      // connection takes a granted value above 2 as a refusal.
      authorizeSubscribe: (_client, sub, done) => done(null, refuseSubscriptions ? null : sub),
    });
    brokers.push(broker);
    broker.on('ping', () => (pings += 1));
    const server = createServer(broker.handle);
    servers.push(server);
    const port = await listen(server);

    const ok = context(port);
    const conn = new DeviceConnection(ok.ctx, 0, ID, 'pw');
    await ok.whenUp;
    expect(conn.up).toBe(true);
    // A ping is due after keepaliveS * 750 = 45,000 ms without sending: 44,000 is too early, and
    // the next 1,000 reach the limit exactly.
    ok.clock.t += 44_000;
    conn.keepAlive(ok.clock.t);
    ok.clock.t += 1_000;
    conn.keepAlive(ok.clock.t);
    await new Promise<void>((resolve) => broker.once('ping', () => resolve()));
    // Only the second call pinged (the broker sees packets in order).
    expect(pings).toBe(1);
    await conn.close();
    expect(await ok.whenDown).toBe('closed');

    refuseSubscriptions = true;
    const refused = context(port);
    const other = new DeviceConnection(refused.ctx, 1, ID, 'pw');
    // The refusal is reported before the socket has closed; the close event that follows finds the
    // state already down and reports nothing more.
    expect(await refused.whenDown).toBe('refused');
    expect(other.up).toBe(false);
  });

  it('takes a message the broker delivers before its SUBACK, and acknowledges it', async () => {
    let puback!: (id: number | undefined) => void;
    const acknowledged = new Promise<number | undefined>((resolve) => (puback = resolve));
    // A hand-written broker, because the test depends on the exact order in which PUBLISH and
    // SUBACK are written.
    const server = createServer((socket) => {
      const parser = mqtt.parser({ protocolVersion: 4 });
      parser.on('packet', (p: Packet) => {
        if (p.cmd === 'connect') socket.write(mqtt.generate({ cmd: 'connack', returnCode: 0, sessionPresent: false }));
        if (p.cmd === 'subscribe') {
          socket.write(mqtt.generate({ cmd: 'publish', topic: `devices/${ID}/wake`, payload: '{}', qos: 1, messageId: 7, dup: false, retain: false }));
          // One grant for each of the three subscribed topics; another number of grants would
          // count as a refusal.
          socket.write(mqtt.generate({ cmd: 'suback', messageId: p.messageId, granted: [1, 1, 1] }));
        }
        if (p.cmd === 'puback') puback(p.messageId);
      });
      socket.on('data', (b: Buffer) => parser.parse(b));
    });
    servers.push(server);
    const port = await listen(server);
    const c = context(port);
    const conn = new DeviceConnection(c.ctx, 0, ID, 'pw');
    await c.whenUp;
    // The message is handed over while still subscribing, ahead of `onUp`, so it is already in the
    // list when `whenUp` resolves.
    expect(c.messages).toEqual([`devices/${ID}/wake {}`]);
    expect(await acknowledged).toBe(7);
    // This broker never acknowledges the "1" on online, so `close` would wait for its two-second
    // cut-off.
    conn.destroy();
    await c.whenDown;
  });

  it('gives up on a broker that takes the connection but never answers', async () => {
    const sockets: Socket[] = [];
    const server = createServer((s) => sockets.push(s));
    servers.push(server);
    const port = await listen(server);
    const silent = context(port);
    const conn = new DeviceConnection(silent.ctx, 0, ID, 'pw');
    await new Promise<void>((resolve) => server.once('connection', () => resolve()));
    // The wait began at 1,000 in the constructor and the comparison is strict: at 16,000 the
    // connection is kept, at 16,001 it is dropped.
    conn.keepAlive(silent.clock.t + ANSWER_TIMEOUT_MS);
    expect(conn.up).toBe(false);
    conn.keepAlive(silent.clock.t + ANSWER_TIMEOUT_MS + 1);
    expect(await silent.whenDown).toBe('lost');
    // The server's close in `afterEach` waits for the accepted sockets, so they are ended here.
    for (const s of sockets) s.destroy();
  });
});
