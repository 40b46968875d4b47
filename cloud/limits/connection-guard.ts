// The budget of one listener, counted where its connections are accepted:
// connections open at once in all and per address (IPv4 address, IPv6 /64:
// generous, since a carrier's NAT puts many phones or farms behind one),
// and new connections per address in a window. A connection past a budget is refused at once
// (the listener's `refuse` may answer it first, as HTTP does with a 503);
// those already open carry on. The peers a listener trusts (its reverse
// proxies) count only towards the total.
//
// `guardServer` puts a guard in front of any net.Server (HTTP, HTTPS, TLS,
// plain TCP): the server sees only the connections the guard admits.
import type { Server, Socket } from 'node:net';
import { addressKeyOf } from './address-key';
import { WindowCounter } from './window-counter';

export interface ConnectionGuardOptions {
  /** Connections open at once on the listener. */
  total: number;
  /** Connections open at once per address. */
  perAddress: number;
  /** New connections per address within `rateWindowMs`. */
  connectsPerAddress: number;
  rateWindowMs: number;
  /** Peers that count only towards the total (trusted proxies). */
  exempt?: (address: string) => boolean;
  /** Places past the total kept for some peers (the service's own connection to its broker). */
  reserve?: { places: number; for: (address: string) => boolean };
  /** Answers a refused connection before it goes (default: it is closed at once). */
  refuse?: (socket: Socket) => void;
  now?: () => number;
}

export type RefusalReason = 'total' | 'address' | 'rate';

export class ConnectionGuard {
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly connects: WindowCounter;
  private readonly now: () => number;
  /** Refusals so far, by reason. */
  readonly refused: Record<RefusalReason, number> = { total: 0, address: 0, rate: 0 };

  constructor(readonly options: ConnectionGuardOptions) {
    this.connects = new WindowCounter(options.connectsPerAddress, options.rateWindowMs);
    this.now = options.now ?? Date.now;
  }

  /** Connections open now. */
  get openCount(): number {
    return this.open;
  }

  /** Connections open now from the address's key. */
  openFrom(address: string): number {
    return this.byAddress.get(addressKeyOf(address)) ?? 0;
  }

  /** Why a new connection from this peer is refused, or null when it may come in (nothing is counted). */
  private reasonFor(peer: string, key: string): RefusalReason | null {
    const { total, reserve } = this.options;
    if (this.open >= total && !(reserve && this.open < total + reserve.places && reserve.for(peer))) return 'total';
    if (this.options.exempt?.(peer)) return null;
    if ((this.byAddress.get(key) ?? 0) >= this.options.perAddress) return 'address';
    if (this.connects.take(key, this.now()) > 0) return 'rate';
    return null;
  }

  /**
   * Counts a new connection from the peer; resolves with the function that
   * gives its places back (once), or null past a budget. For a connection
   * that lives on elsewhere (handed to a worker).
   */
  take(peer: string): (() => void) | null {
    const key = addressKeyOf(peer);
    const reason = this.reasonFor(peer, key);
    if (reason !== null) {
      this.refused[reason]++;
      return null;
    }
    this.open++;
    this.byAddress.set(key, (this.byAddress.get(key) ?? 0) + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open--;
      const n = (this.byAddress.get(key) ?? 1) - 1;
      if (n > 0) this.byAddress.set(key, n);
      else this.byAddress.delete(key);
    };
  }

  /** Refuses the connection as the listener does. */
  refuse(socket: Socket): void {
    if (this.options.refuse) this.options.refuse(socket);
    else socket.destroy();
  }

  /** Counts a new connection until it closes; false (and the connection refused) past a budget. */
  admit(socket: Socket): boolean {
    const release = this.take(socket.remoteAddress ?? '');
    if (release === null) {
      this.refuse(socket);
      return false;
    }
    // 'close' comes once, and `release` counts once anyway: no wrapper a connection would carry for as long as it lasts.
    socket.on('close', release);
    return true;
  }
}

/**
 * An HTTP listener's refusal: a 503 with Retry-After, and the connection is
 * gone as soon as the answer has left (a refusal holds no open file longer:
 * the refused are not counted).
 */
export function refuseHttp(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
  setTimeout(() => socket.destroy(), 200).unref();
}

/** Puts the guard in front of the server: its connection listeners see only the connections the guard admits. */
export function guardServer(server: Server, guard: ConnectionGuard): void {
  const emit = server.emit;
  // Every event of the server passes here (each HTTP request too): the arguments go on as they came.
  server.emit = function (this: Server, event: string | symbol, socket?: unknown) {
    if (event === 'connection' && !guard.admit(socket as Socket)) return false;
    // eslint-disable-next-line prefer-rest-params
    return Reflect.apply(emit, this, arguments) as boolean;
  } as Server['emit'];
}
