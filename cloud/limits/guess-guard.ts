// Makes guessing device IDs useless: an address that names more unknown IDs
// in a window than a person mistyping would is "guessing" for a while, and is
// then refused every device except those it had read before it started (so a
// farmer behind the same mobile-network address keeps their own devices).
// Each time an address starts guessing it is reported once.
import { WindowCounter } from './window-counter';

/** Devices remembered per address as read by it. */
const KNOWN_PER_ADDRESS = 16;
const MAX_ADDRESSES = 100_000;

export class GuessGuard {
  private readonly misses: WindowCounter;
  private readonly blockedUntil = new Map<string, number>();
  private readonly known = new Map<string, Set<string>>();

  constructor(
    limit: number,
    windowMs: number,
    private readonly blockMs: number,
    private readonly onGuessing: (address: string) => void,
  ) {
    this.misses = new WindowCounter(limit, windowMs, MAX_ADDRESSES);
  }

  /** Seconds the address must wait before asking about this device, or 0. */
  blockedFor(address: string, id: string, now: number): number {
    const until = this.blockedUntil.get(address);
    if (until === undefined) return 0;
    if (until <= now) {
      this.blockedUntil.delete(address);
      return 0;
    }
    return this.known.get(address)?.has(id) ? 0 : Math.ceil((until - now) / 1000);
  }

  /** The address asked about a device the service knows. */
  read(address: string, id: string): void {
    let ids = this.known.get(address);
    if (ids === undefined) {
      if (this.known.size >= MAX_ADDRESSES) this.known.delete(this.known.keys().next().value as string);
      this.known.set(address, (ids = new Set()));
    }
    if (ids.has(id)) return;
    ids.add(id);
    if (ids.size > KNOWN_PER_ADDRESS) ids.delete(ids.values().next().value as string);
  }

  /** The address asked about a device the service does not know; returns the seconds it must now wait, or 0. */
  missed(address: string, now: number): number {
    if (this.misses.take(address, now) === 0) return 0;
    let until = this.blockedUntil.get(address);
    if (until === undefined || until <= now) {
      if (this.blockedUntil.size >= MAX_ADDRESSES) {
        for (const [a, u] of this.blockedUntil) if (u <= now) this.blockedUntil.delete(a);
      }
      this.blockedUntil.set(address, (until = now + this.blockMs));
      this.onGuessing(address);
    }
    return Math.ceil((until - now) / 1000);
  }
}
