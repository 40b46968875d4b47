// The MQTT broker the service runs inside itself when no external one is
// configured: aedes on a TCP server, with the accounts and access rules of
// access.ts, and shared subscriptions ($share/<group>/<filter>) which aedes
// lacks, emulated on plain ones. It runs in a thread of its own
// (broker-thread.ts; the service starts it through embedded-broker.ts).
//
// What it refuses, and how:
// - CONNECT with an unknown username, a wrong or empty password: "bad user
//   name or password" (4); a device whose client ID is not its username:
//   "identifier rejected" (2), so no one can take over another device's
//   session; a keep-alive of 0 or above MAX_KEEPALIVE_S: "identifier
//   rejected" (2) as well, since MQTT 3.1.1 has no code of its own for it.
// - A connection that has not sent its CONNECT within CONNECT_TIMEOUT_MS is
//   closed.
// - PUBLISH outside the account's topics, or larger than the account may
//   send: the message is dropped and the connection closed (MQTT 3.1.1 has
//   no way to refuse a single message), so the device's will says "0".
//   So is a PUBLISH at QoS 2: the protocol uses QoS 1, and a QoS 2 message
//   would be held until its PUBREL, which a hostile client never sends.
//   What one connection can pin is therefore one packet being read (at most
//   its account's packet size, a device's 260 KB) and the deliveries of one
//   socket read; and one device's credentials hold one connection at a time.
// - SUBSCRIBE outside the account's filters: SUBACK 128 for that filter.
// - Any packet larger than the account may send at all is cut off at its
//   header, before the broker buffers it.
//
// With a certificate and key it also listens with TLS (mqtts), the same
// broker behind both listeners; a TLS handshake has CONNECT_TIMEOUT_MS too.
//
// What it keeps per connection is kept small: the store, the message router
// and each connection's parser list are aedes' own made leaner through its
// plug points (aedes-parts/); a device costs a few kilobytes.
import { Aedes, type AedesPublishPacket, type AuthenticateError, type Client, type ConnectPacket, type PublishPacket, type Subscription } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import type { MqttTlsSettings } from '../../settings';
import { MAX_DEVICE_PAYLOAD_BYTES, MAX_KEEPALIVE_S } from '../../protocol';
import { MAX_PACKET_BYTES, MAX_SERVICE_PAYLOAD_BYTES, accountOf, devicePasswordFor, mayPublish, maySubscribe, type Account } from './access';
import { ConnectionGuard, guardServer } from '../../limits/connection-guard';
import { frameGuardOf, guardReads } from './frame-guard';
import { brokerStore } from './aedes-parts/broker-store';
import { ExactTopicEmitter } from './aedes-parts/exact-topic-emitter';
import { keptPayload } from './aedes-parts/kept-bytes';
import { keepConnectSettingsOnly, useLeanParserList } from './aedes-parts/lean-parser-list';
import { CONNECT_TIMEOUT_MS, type BrokerConnectionLimits, type BrokerThreadOptions } from './embedded-broker';
import { SharedSubscriptions, filterMatches, parseSharedFilter } from './shared-subscriptions';
import { ServicePorts, type ShareMember } from './port-subscriber';
import type { MessagePort } from 'node:worker_threads';

export interface BrokerRunOptions extends BrokerThreadOptions {
  onWarning?: (message: string) => void;
}

/** Places past a listener's total kept for connections from this machine's loopback address, where the service's instances connect from. */
const SERVICE_RESERVE = 16;
const isServiceHost = (address: string) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

function guardOf(limits: BrokerConnectionLimits, total: number): ConnectionGuard {
  return new ConnectionGuard({
    total,
    perAddress: limits.perAddress,
    connectsPerAddress: limits.connectsPerAddress,
    rateWindowMs: limits.windowMs,
    reserve: { places: SERVICE_RESERVE, for: isServiceHost },
  });
}

export interface RunningBroker {
  port: number;
  /** The TLS listener's port, or null without one. */
  tlsPort: number | null;
  /** Links the service of this process in across `port` (port-subscriber.ts); the filters refused, if any, are not subscribed. */
  linkService(port: MessagePort, filters: string[]): Promise<{ refused: string[] }>;
  close(): Promise<void>;
}

/** How long a client's socket may stay full before the broker drops it, so one stalled reader cannot hold up everyone's messages. */
const DRAIN_TIMEOUT_MS = 30_000;
/**
 * Connections the system may hold for the broker before it accepts them
 * (the system caps it, at net.core.somaxconn). With Node's default of 511 a
 * fleet coming up at once overflows it; the system then drops the
 * connection attempts and the devices retry only a second or more later.
 */
const LISTEN_BACKLOG = 65_535;
/** Room for the topic and packet ID around a device's largest message. */
const DEVICE_PACKET_BYTES = MAX_DEVICE_PAYLOAD_BYTES + 4096;

const payloadLimit = (account: Account): number => (account.kind === 'service' ? MAX_SERVICE_PAYLOAD_BYTES : MAX_DEVICE_PAYLOAD_BYTES);

function sameSecret(given: Buffer, expected: string): boolean {
  const digest = (b: Buffer) => createHash('sha256').update(b).digest();
  return given.length > 0 && timingSafeEqual(digest(given), digest(Buffer.from(expected, 'utf8')));
}

/**
 * Holds a socket's writes back until the event loop's turn is over, so that
 * the many deliveries of one turn (each runs on its own) leave in one system
 * call instead of one each. The socket still reports itself full past its
 * high-water mark, so the broker waits for it to drain as before.
 */
function coalesceWrites(socket: Socket): void {
  let held = false;
  const release = () => {
    held = false;
    socket.uncork();
  };
  const write = socket.write;
  socket.write = function (this: Socket, ...args: Parameters<Socket['write']>) {
    if (!held) {
      held = true;
      socket.cork();
      setImmediate(release);
    }
    return write.apply(this, args);
  } as Socket['write'];
}

function refusal(message: string, returnCode: 2 | 4 | 5): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: returnCode as AuthenticateError['returnCode'] });
}

/** Runs the broker in this thread (broker-thread.ts does, for the service). */
export async function runBroker(opts: BrokerRunOptions): Promise<RunningBroker> {
  const accounts = new WeakMap<Client, Account>();
  /** The plain (not shared) subscription filters of each client that may hold shares. */
  const plainFilters = new Map<Client, Set<string>>();
  const shares = new SharedSubscriptions<ShareMember>((c) => c.connected && !c.closed);
  /** Each connecting client's CONNECT, until it is authenticated. */
  const connects = new WeakMap<Client, ConnectPacket>();

  const broker = await Aedes.createBroker({
    persistence: brokerStore().store,
    mq: new ExactTopicEmitter(),
    drainTimeout: DRAIN_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // No limit on messages in delivery at once. With a limit, the messages
    // past it wait in a queue that is drained by recursion whenever a queued
    // message has nobody to go to: the broker's own notices ($SYS/.../
    // disconnect/clients, .../new/unsubscribes) of a few thousand devices
    // leaving at once overflowed the stack and took the process with it. The
    // limit does not bound memory either (each connection already waits for
    // its packets' deliveries before reading more), and the deliveries to one
    // reader whose socket stays full could take every slot, holding up the
    // whole broker until that reader's drain timeout.
    concurrency: 0,

    preConnect(client, packet, done) {
      connects.set(client, packet);
      // The will is kept for as long as the connection lasts: as parsed its payload is a slice of the socket read it came in.
      if (packet.will && typeof packet.will.payload !== 'string') packet.will.payload = keptPayload(packet.will.payload);
      done(null, true);
    },

    authenticate(client, username, password, done) {
      const account = username ? accountOf(username) : null;
      const expected = account === null ? null : account.kind === 'service' ? opts.servicePassword : devicePasswordFor(opts.masterKey, account.id);
      if (account === null || expected === null || !password || !sameSecret(password, expected)) {
        return done(refusal('bad user name or password', 4), false);
      }
      if (account.kind === 'device' && client.id !== account.id) return done(refusal('a device connects with its ID as client ID', 2), false);
      const connect = connects.get(client);
      connects.delete(client);
      // Of its CONNECT the connection keeps what its parser reads on with; the password (and the read it points into) goes in any case.
      if (connect && !keepConnectSettingsOnly(client, connect)) Object.assign(connect, { password: undefined, username: undefined, protocolId: undefined });
      const keepalive = connect?.keepalive ?? 0;
      if (keepalive === 0 || keepalive > MAX_KEEPALIVE_S) return done(refusal(`a keep-alive of 1 to ${MAX_KEEPALIVE_S} s is needed`, 2), false);
      accounts.set(client, account);
      // Every device's messages reach the service through this one socket.
      if (account.kind === 'service') coalesceWrites(client.conn as Socket);
      const guard = frameGuardOf(client.conn as Socket);
      if (guard && account.kind === 'device') guard.limit = DEVICE_PACKET_BYTES;
      done(null, true);
    },

    authorizePublish(client, packet: PublishPacket, done) {
      const account = client ? accounts.get(client) : undefined;
      if (!account || !mayPublish(account, packet.topic)) return done(new Error(`publishing to ${packet.topic} is not allowed`));
      if (packet.qos === 2) return done(new Error('QoS 2 is not taken'));
      const size = typeof packet.payload === 'string' ? Buffer.byteLength(packet.payload) : packet.payload.length;
      if (size > payloadLimit(account)) return done(new Error(`a message of ${size} bytes is larger than allowed`));
      done(null);
    },

    authorizeSubscribe(client, sub: Subscription, done) {
      const account = accounts.get(client);
      if (!account || !maySubscribe(account, sub.topic)) return done(null, null);
      const shared = parseSharedFilter(sub.topic);
      if (sub.topic.startsWith('$share/') && !shared) return done(null, null);
      if (shared) {
        shares.join(client, shared.group, shared.filter);
        // A copy, so that a kept session stores the shared filter as asked.
        return done(null, { ...sub, topic: shared.filter });
      }
      // Only a client that may join shares needs its plain filters told apart (see authorizeForward).
      if (account.kind === 'service') {
        let mine = plainFilters.get(client);
        if (!mine) plainFilters.set(client, (mine = new Set()));
        mine.add(sub.topic);
      }
      done(null, sub);
    },

    authorizeForward(client, packet: AedesPublishPacket) {
      if (!shares.holdsAny(client)) return packet;
      let plainMatch = false;
      for (const f of plainFilters.get(client) ?? []) if ((plainMatch = filterMatches(f, packet.topic))) break;
      // Retained messages sent on subscribing carry no broker ID; a share gets none of them.
      if (!packet.brokerId) return plainMatch ? packet : null;
      const chosen = shares.deliverTo(client, packet.topic, `${packet.brokerId}:${packet.brokerCounter}`);
      return plainMatch || chosen === true ? packet : null;
    },
  });

  // A failure inside the broker is reported, not thrown at the service.
  const events: EventEmitter = broker;
  events.on('error', (error: Error) => opts.onWarning?.(`MQTT broker: ${error.message}`));
  broker.on('unsubscribe', (topics: string[], client: Client) => {
    for (const topic of topics) {
      const shared = parseSharedFilter(topic);
      if (shared) {
        shares.leave(client, shared.group, shared.filter);
        // The plain subscription underneath goes too unless something else still reads it.
        if (!plainFilters.get(client)?.has(shared.filter) && !shares.holdsFilter(client, shared.filter)) {
          client.unsubscribe({ cmd: 'unsubscribe', messageId: undefined, unsubscriptions: [shared.filter] }, () => {});
        }
      } else {
        plainFilters.get(client)?.delete(topic);
        // The broker has dropped the one subscription under this filter, shared ones included.
        shares.leaveFilter(client, topic);
      }
    }
  });
  broker.on('clientDisconnect', (client: Client) => {
    shares.leaveAll(client);
    plainFilters.delete(client);
  });

  const sockets = new Set<Socket>();
  // One listener for every socket ('close' comes once; `once` would wrap it anew for each).
  const forget = function (this: Socket) {
    sockets.delete(this);
  };
  const accept = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', forget);
    // Acks and deliveries leave at once rather than behind Nagle's algorithm.
    socket.setNoDelay(true);
    // Any account's largest packet until it has logged in.
    guardReads(socket, MAX_PACKET_BYTES);
    useLeanParserList(broker.handle(socket));
  };
  const server = createServer(accept);
  const secure = opts.tls ? createTlsServer({ ...readTlsFiles(opts.tls), minVersion: 'TLSv1.2', handshakeTimeout: CONNECT_TIMEOUT_MS }, accept) : null;
  // A TLS handshake that fails or times out ends that connection only.
  secure?.on('tlsClientError', (_error, socket) => socket.destroy());
  const limits = opts.connections;
  if (limits) {
    guardServer(server, guardOf(limits, limits.total));
    if (secure) guardServer(secure, guardOf(limits, limits.tlsTotal ?? limits.total));
  }

  const listen = (srv: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      srv.once('error', reject);
      srv.listen({ port, host: opts.host, backlog: LISTEN_BACKLOG }, () => {
        srv.off('error', reject);
        srv.on('error', (error) => opts.onWarning?.(`MQTT broker: ${error.message}`));
        const address = srv.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      });
    });
  const port = await listen(server, opts.port);
  let tlsPort: number | null = null;
  try {
    if (secure && opts.tls) tlsPort = await listen(secure, opts.tls.port);
  } catch (error) {
    server.close();
    throw error;
  }
  const servicePorts = new ServicePorts(broker, shares, (m) => opts.onWarning?.(`MQTT broker: ${m}`));
  return {
    port,
    tlsPort,
    linkService: (linkPort, filters) => servicePorts.link(linkPort, filters),
    async close() {
      servicePorts.close();
      const stopped = Promise.all([server, ...(secure ? [secure] : [])].map((srv) => new Promise<void>((resolve) => srv.close(() => resolve()))));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await stopped;
    },
  };
}

/** The TLS listener's certificate and key; a file that cannot be read stops the start, naming its setting. */
function readTlsFiles(tls: MqttTlsSettings): { cert: Buffer; key: Buffer } {
  const read = (file: string, name: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  return { cert: read(tls.certFile, 'MQTT_TLS_CERT'), key: read(tls.keyFile, 'MQTT_TLS_KEY') };
}
