// One simulated device's MQTT connection, on a bare socket and mqtt-packet so
// that tens of thousands fit in one process: no client library, no timers of
// its own (the owner calls `keepAlive` now and then), and the few fields below.
//
// It connects as the device (client ID = username = ID, clean session, a
// retained "0" on devices/ID/online as its will), subscribes to the device's
// ack, commands and wake topics, says "1" on online once every subscription is
// granted, and then hands the owner the device's messages. Everything the
// device sends is QoS 1; the broker's QoS 1 deliveries are acknowledged.
import net from 'node:net';
import tls from 'node:tls';
import mqtt, { type Packet, type Parser } from 'mqtt-packet';
import { DEVICE_SUBSCRIBES, deviceTopic } from '../protocol';

export interface BrokerAddress {
  host: string;
  port: number;
}

/** The broker of an mqtt:// URL (any user name in it is not the device's and is ignored). */
export function brokerAddress(url: string): BrokerAddress {
  const u = new URL(url);
  if (u.protocol !== 'mqtt:') throw new Error(`the simulated devices connect to an mqtt:// broker, not ${u.protocol}//${u.host}`);
  return { host: u.hostname.replace(/^\[(.*)\]$/, '$1'), port: u.port ? Number(u.port) : 1883 };
}

/** The broker of an mqtts:// URL (any user name in it is ignored): where to connect with TLS. */
export function tlsBrokerAddress(url: string): BrokerAddress {
  const u = new URL(url);
  if (u.protocol !== 'mqtts:') throw new Error(`expected an mqtts:// broker, not ${u.protocol}//${u.host}`);
  return { host: u.hostname.replace(/^\[(.*)\]$/, '$1'), port: u.port ? Number(u.port) : 8883 };
}

/** Devices that share one source address in a spread fleet, as a farm's few devices share its line. */
export const DEVICES_PER_ADDRESS = 4;

/**
 * Where a fleet on this machine connects from: a real fleet comes from many
 * addresses, so device i connects from an address of 127.0.0.0/8 of its own
 * (four to an address, from 127.1.0.0 on, clear of 127.0.0.x); null when the
 * broker is not on an IPv4 loopback address (a connection from 127.x reaches
 * only that).
 */
export function loopbackSpread(brokerHost: string): ((index: number) => string) | null {
  if (!/^127\.\d+\.\d+\.\d+$/.test(brokerHost) && brokerHost !== 'localhost' && brokerHost !== '0.0.0.0') return null;
  return (index) => {
    const n = Math.floor(index / DEVICES_PER_ADDRESS);
    return `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${n & 255}`;
  };
}

export type DownReason = 'refused' | 'lost' | 'closed';

/** Shared by every connection of one owner: where to connect and whom to tell. */
export interface ConnectionContext {
  readonly address: BrokerAddress;
  readonly keepaliveS: number;
  /** The local address to connect from (a fleet of more connections than one address has ports spreads over 127.0.0.x). */
  readonly localAddress?: string;
  /** The local address of each connection by its owner's number, over `localAddress` (see loopbackSpread). */
  readonly localAddressOf?: ((index: number) => string) | null;
  /** Connect with TLS, trusting what this context trusts (one context for every connection: it is not small); plain TCP when absent. */
  readonly tls?: tls.SecureContext;
  /** A monotonic clock in ms (keep-alive and time-outs follow it). */
  clock(): number;
  /** Connected and subscribed; "1" is on its way to devices/ID/online. */
  onUp(conn: DeviceConnection): void;
  /** A message on one of the device's topics; it may come just before `onUp`. */
  onMessage(conn: DeviceConnection, topic: string, payload: Buffer): void;
  /**
   * The connection has ended, once: `refused` when the broker refused the
   * CONNECT or a subscription, `closed` after `close`, `lost` otherwise.
   */
  onDown(conn: DeviceConnection, why: DownReason): void;
}

/** How long the CONNECT, SUBSCRIBE and a PINGREQ may wait for their answers, ms. */
export const ANSWER_TIMEOUT_MS = 15_000;
/** QoS 1 publishes waiting for their PUBACK beyond which the connection counts as stuck. */
const MAX_UNACKED = 64;

const enum State {
  Connecting,
  Subscribing,
  Up,
  Closing,
  Down,
}

export class DeviceConnection {
  private readonly socket: net.Socket;
  private readonly parser: Parser;
  private state = State.Connecting;
  /** The next packet ID of a publish (1 is the SUBSCRIBE's). */
  private nextId = 2;
  /** Packet IDs of QoS 1 publishes not yet acknowledged. */
  private unacked: number[] = [];
  private lastOutMs: number;
  /** When the current wait for an answer (CONNACK, SUBACK, PINGRESP) began; 0 when none. */
  private waitingSinceMs: number;

  constructor(
    readonly ctx: ConnectionContext,
    /** The owner's number for the device. */
    readonly index: number,
    readonly id: string,
    password: string,
  ) {
    const { host, port } = ctx.address;
    const where: net.TcpNetConnectOpts = { host, port, localAddress: ctx.localAddressOf?.(index) ?? ctx.localAddress };
    this.socket = ctx.tls ? tls.connect({ ...where, secureContext: ctx.tls, servername: net.isIP(host) ? undefined : host }) : net.connect(where);
    this.socket.setNoDelay(true);
    this.parser = mqtt.parser({ protocolVersion: 4 });
    this.parser.on('packet', (p: Packet) => this._onPacket(p));
    this.parser.on('error', () => this.socket.destroy());
    this.socket.on('data', (b: Buffer) => this.parser.parse(b));
    this.socket.on('error', () => {});
    this.socket.on('close', () => this._down(this.state === State.Closing ? 'closed' : 'lost'));
    this.lastOutMs = this.waitingSinceMs = ctx.clock();
    this._send({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      clientId: id,
      username: id,
      password: Buffer.from(password, 'utf8'),
      keepalive: ctx.keepaliveS,
      will: { topic: deviceTopic(id, 'online'), payload: Buffer.from('0'), qos: 1, retain: true },
    });
  }

  get up(): boolean {
    return this.state === State.Up;
  }

  /** Publishes a QoS 1 message; false when the connection is not up (nothing is sent). */
  publish(topic: string, payload: string, retain = false): boolean {
    if (this.state !== State.Up) return false;
    this._publish(topic, payload, retain);
    return true;
  }

  /** Sends PINGREQ when the connection has been quiet, and gives up on a broker that no longer answers. */
  keepAlive(nowMs: number): void {
    if (this.state === State.Down || this.state === State.Closing) return;
    if (this.waitingSinceMs !== 0) {
      if (nowMs - this.waitingSinceMs > ANSWER_TIMEOUT_MS) this.socket.destroy();
      return;
    }
    if (nowMs - this.lastOutMs >= this.ctx.keepaliveS * 750) {
      this.waitingSinceMs = nowMs;
      this._send({ cmd: 'pingreq' });
    }
  }

  /**
   * Says goodbye once its publishes are acknowledged (DISCONNECT, so the
   * broker does not publish the will) and resolves once the socket is closed.
   */
  close(): Promise<void> {
    if (this.state === State.Down) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    if (this.state !== State.Closing) {
      const wasUp = this.state === State.Up;
      this.state = State.Closing;
      if (!wasUp) this.socket.destroy();
      else if (this.unacked.length === 0) this._disconnect();
      // A broker that does not close its side is not waited for.
      setTimeout(() => this.socket.destroy(), 2_000).unref();
    }
    return closed;
  }

  /** Drops the connection without a word, as a device losing power or WiFi does: the broker publishes the will. */
  destroy(): void {
    this.socket.destroy();
  }

  private _disconnect(): void {
    this.socket.end(mqtt.generate({ cmd: 'disconnect' }));
  }

  private _publish(topic: string, payload: string, retain: boolean): void {
    const messageId = this.nextId;
    this.nextId = this.nextId === 0xffff ? 2 : this.nextId + 1;
    this.unacked.push(messageId);
    if (this.unacked.length > MAX_UNACKED) {
      this.socket.destroy();
      return;
    }
    this._send({ cmd: 'publish', topic, payload, qos: 1, retain, dup: false, messageId });
  }

  private _send(p: Packet): void {
    this.lastOutMs = this.ctx.clock();
    this.socket.write(mqtt.generate(p));
  }

  private _onPacket(p: Packet): void {
    switch (p.cmd) {
      case 'connack':
        if (this.state !== State.Connecting) return;
        if (p.returnCode !== 0) return this._refuse();
        this.state = State.Subscribing;
        this.waitingSinceMs = this.ctx.clock();
        this._send({
          cmd: 'subscribe',
          messageId: 1,
          subscriptions: DEVICE_SUBSCRIBES.map((c) => ({ topic: deviceTopic(this.id, c), qos: 1 as const })),
        });
        return;
      case 'suback':
        if (this.state !== State.Subscribing) return;
        if (p.granted.length !== DEVICE_SUBSCRIBES.length || p.granted.some((g) => typeof g !== 'number' || g > 2)) return this._refuse();
        this.state = State.Up;
        this.waitingSinceMs = 0;
        this._publish(deviceTopic(this.id, 'online'), '1', true);
        this.ctx.onUp(this);
        return;
      case 'puback': {
        const at = this.unacked.indexOf(p.messageId ?? -1);
        if (at < 0) return;
        this.unacked.splice(at, 1);
        if (this.state === State.Closing && this.unacked.length === 0) this._disconnect();
        return;
      }
      case 'pingresp':
        this.waitingSinceMs = 0;
        return;
      case 'publish':
        if (p.qos > 0 && p.messageId !== undefined) this._send({ cmd: 'puback', messageId: p.messageId });
        // A broker may deliver on a subscription before its SUBACK.
        if (this.state === State.Up || this.state === State.Subscribing) {
          this.ctx.onMessage(this, p.topic, typeof p.payload === 'string' ? Buffer.from(p.payload) : p.payload);
        }
        return;
      default:
        return;
    }
  }

  private _refuse(): void {
    if (this.state === State.Down) return;
    this.state = State.Down;
    this.socket.destroy();
    this.ctx.onDown(this, 'refused');
  }

  private _down(why: DownReason): void {
    if (this.state === State.Down) return;
    this.state = State.Down;
    this.ctx.onDown(this, why);
  }
}
