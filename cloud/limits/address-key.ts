// The key under which limits count a client: its IPv4 address, or the /64
// network of its IPv6 address (one subscriber line usually holds a whole /64,
// so counting single IPv6 addresses would let one client rotate through
// billions of them).
import { isIPv4, isIPv6, type Socket } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
export function ipv6Groups(address: string): number[] | null {
  const zoneless = address.split('%')[0];
  if (!isIPv6(zoneless)) return null;
  // A trailing dotted quad becomes two hex groups.
  const text = zoneless.toLowerCase().replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) => {
    const hex = (hi: string, lo: string) => ((Number(hi) << 8) | Number(lo)).toString(16);
    return `${hex(a, b)}:${hex(c, d)}`;
  });
  const parse = (s: string): number[] => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const gap = text.indexOf('::');
  if (gap < 0) return parse(text);
  const front = parse(text.slice(0, gap));
  const back = parse(text.slice(gap + 2));
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** "a.b.c.d" for IPv4 (also when written as ::ffff:a.b.c.d), "xxxx:xxxx:xxxx:xxxx::/64" for IPv6. */
export function addressKeyOf(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

const CONNECTION_KEY = Symbol('address key');
type KeyedSocket = Socket & { [CONNECTION_KEY]?: string };

/** The key of a connection's peer, worked out at its first request and kept with it (the peer does not change). */
export function connectionKeyOf(socket: Socket | undefined): string {
  if (!socket) return addressKeyOf('');
  const keyed = socket as KeyedSocket;
  return (keyed[CONNECTION_KEY] ??= addressKeyOf(socket.remoteAddress ?? ''));
}
