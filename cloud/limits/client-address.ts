// Who the client is behind the reverse proxies the service trusts. Each
// proxy appends the address it was reached from to X-Forwarded-For, so read
// from the right, past the trusted proxies, the first address is the
// client's; whatever lies left of it was written by the client and proves
// nothing. Entries that are no address are never a client's (a client could
// otherwise be anyone by writing anything): they are passed over.
import { isIP } from 'node:net';
import { ipv6Groups } from './address-key';

/** An address as bits: 32 for IPv4 (also written ::ffff:a.b.c.d), 128 for IPv6; null when it is none. */
function bitsOf(address: string): { bits: bigint; width: 32 | 128 } | null {
  const v4 = (text: string) => text.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
  if (isIP(address) === 4) return { bits: v4(address), width: 32 };
  const groups = ipv6Groups(address);
  if (!groups) return null;
  const bits = groups.reduce((n, g) => (n << 16n) | BigInt(g), 0n);
  if (bits >> 32n === 0xffffn) return { bits: bits & 0xffffffffn, width: 32 };
  return { bits, width: 128 };
}

/** Whether an address lies in one of the networks (10.0.0.0/8, fd00::/8, 127.0.0.1); `entries` are checked by the settings. */
export function networkMatcher(entries: readonly string[]): (address: string) => boolean {
  const networks = entries.flatMap((entry) => {
    const [address, prefix] = entry.split('/');
    const net = bitsOf(address);
    if (!net) return [];
    // An IPv4 network written as ::ffff:a.b.c.d/n counts in IPv4 bits.
    const written = prefix === undefined ? net.width : Number(prefix) - (isIP(address) === 6 && net.width === 32 ? 96 : 0);
    const length = BigInt(Math.max(0, Math.min(net.width, written)));
    const shift = BigInt(net.width) - length;
    return [{ width: net.width, shift, base: net.bits >> shift }];
  });
  if (networks.length === 0) return () => false;
  return (address) => {
    const a = bitsOf(address);
    return a !== null && networks.some((n) => n.width === a.width && a.bits >> n.shift === n.base);
  };
}

/**
 * The client's address: the connection's peer unless the peer is a trusted
 * proxy; then the right-most address of X-Forwarded-For that is not a
 * trusted proxy, passing over entries that are no address; the peer when
 * there is none.
 */
export function clientAddressOf(peer: string, forwardedFor: string | string[] | undefined, trusted: (address: string) => boolean): string {
  if (forwardedFor === undefined || !trusted(peer)) return peer;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i].trim();
    if (isIP(entry) === 0) continue;
    if (!trusted(entry)) return entry;
  }
  return peer;
}
